/*
 * Parses the architecture document's Markdown tables and compares them with the objects
 * `folder-order` exports, so a change on either side alone fails. The suite shares one read of the
 * text, and the altered copies are parsed the same way to prove that the comparison notices them.
 * A last check looks up the paths the document names on disk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { composedParts, mayImport } from "./folder-order";

// The architecture document shows the folder table and the composed parts the folder-order test
// holds; this keeps them the same, row for row.
const documentPath = path.resolve(import.meta.dirname, "../docs/architecture.md");

/** The rows of a table of the document's section: each folder and the names its row lists, in order. */
function documentedFolderOrder(markdown: string, title = "Folder order"): [string, string[]][] {
  // A title that matches no heading leaves an empty section and so no rows, which then differ from
  // a filled table.
  const section = markdown.split(/^## /m).find((part) => part.startsWith(`${title}\n`)) ?? "";
  return section
    .split("\n")
    .filter((line) => /^\|\s*`[^`]+`\s*\|/.test(line))
    .map((line) => {
      // The text before the first pipe is empty, so the cells start at 1: "| `a` | `b`, `c` |"
      // gives ["a", ["b", "c"]].
      const [folder = "", allowed = ""] = line.split("|").slice(1, 3);
      const names = [...allowed.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? "");
      return [folder.trim().replaceAll("`", ""), names];
    });
}

describe("the architecture document", () => {
  const markdown = readFileSync(documentPath, "utf8");

  it("shows the folder table the folder-order test holds, row for row", () => {
    expect(documentedFolderOrder(markdown)).toEqual(
      Object.entries(mayImport).map(([folder, allowed]) => [folder, [...allowed]]),
    );
  });

  it("shows the parts a feature composes from a sibling, row for row", () => {
    expect(documentedFolderOrder(markdown, "Parts one feature composes from another")).toEqual(
      Object.entries(composedParts).map(([folder, parts]) => [folder, [...parts]]),
    );
  });

  it.each([
    ["a missing row", (text: string) => text.replace(/^\|\s*`main\/video`\s*\|.*\n/m, "")],
    ["an extra arrow", (text: string) => text.replace(/^(\|\s*`main\/store`\s*\|\s*`[^`]+`)/m, "$1, `main/ipc`")],
    [
      "rows out of order",
      (text: string) => text.replace(/^(\|\s*`bridge`\s*\|.*\n)(\|\s*`mcp-server`\s*\|.*\n)/m, "$2$1"),
    ],
  ])("tells %s apart from the table", (_, change) => {
    const changed = change(markdown);
    // A pattern that no longer matches its row would leave the text as it was, so this shows that
    // the change took place.
    expect(changed).not.toBe(markdown);
    expect(documentedFolderOrder(changed)).not.toEqual(documentedFolderOrder(markdown));
  });

  it("names no source path that does not exist", () => {
    // Names holding `<`, `>`, `…` or `*` are patterns rather than paths and are not matched.
    const named = [...markdown.matchAll(/`((?:src|scripts|test|bench|docs)\/[^`<>…*]+?)`/g)].map(
      (match) => match[1] ?? "",
    );
    const root = path.resolve(import.meta.dirname, "..");
    const missing = named.filter((relative) => {
      try {
        readFileSync(path.join(root, relative));
        return false;
      } catch (error) {
        // Reading a folder fails with EISDIR, which proves that it exists; another error, such as
        // ENOENT, counts as missing.
        return (error as NodeJS.ErrnoException).code !== "EISDIR";
      }
    });
    expect(missing).toEqual([]);
  });
});
