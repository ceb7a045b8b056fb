/*
 * Checks that the Claude Code entry can be added, replaced and removed inside existing JSON text
 * without disturbing the rest. Each case feeds text to the edit functions and looks at both the
 * parsed document and the raw string, because a rewrite of the whole file could parse the same and
 * still lose the user's formatting. Texts that are not a JSON object must come back as untouched.
 */
import { describe, expect, it } from "vitest";
import { claudeMcpEntry, hasClaudeMcpServer, removeClaudeMcpServer, upsertClaudeMcpServer } from "./claude-config";

const entry = claudeMcpEntry("/data/veltora-mcp");

/**
 * Narrows the edit to its write form, so an unexpected "unchanged" or "untouched" fails with its
 * kind named.
 */
function written(edit: ReturnType<typeof upsertClaudeMcpServer>): string {
  if (edit.kind !== "write") throw new Error(`expected a write, got ${edit.kind}`);
  return edit.text;
}

describe("the Claude Code entry as a splice of the file's text", () => {
  it.each([
    ["one compact line", '{"a":1,"mcpServers":{"x":{"command":"c"}}}'],
    ["strings holding braces, quotes and escapes", '{\n  "note": "a } { \\" ] [ \\\\",\n  "mcpServers": {}\n}\n'],
    ["tab indentation and no mcpServers", '{\n\t"theme": "dark",\n\t"list": [1, {"b": [2]}]\n}'],
    ["an empty object", "{}"],
    [
      "Unicode escapes and numbers as written",
      '{\n  "e": "\\u00e9",\n  "n": 1.50e1,\n  "mcpServers": {\n    "other": {}\n  }\n}\n',
    ],
  ])("round-trips %s byte for byte", (_label, original) => {
    const added = written(upsertClaudeMcpServer(original, "veltora", entry));
    const parsed = JSON.parse(added);
    expect(parsed.mcpServers.veltora).toEqual(entry);
    const { mcpServers, ...rest } = parsed;
    const { mcpServers: originalServers, ...originalRest } = JSON.parse(original);
    expect(rest).toEqual(originalRest);
    // A new entry goes after the existing servers, whose order is kept.
    expect(Object.keys(mcpServers)).toEqual([...Object.keys(originalServers ?? {}), "veltora"]);
    // Adding the same entry twice must not cause a second write.
    expect(upsertClaudeMcpServer(added, "veltora", entry)).toEqual({ kind: "unchanged" });
    const removed = removeClaudeMcpServer(added, "veltora");
    if (removed.kind !== "write") throw new Error("expected a write");
    // Taking the entry out again leaves the text as it was, but for an mcpServers the edit added.
    if (original.includes("mcpServers")) expect(removed.text).toBe(original);
    else expect(JSON.parse(removed.text)).toEqual({ ...JSON.parse(original), mcpServers: {} });
  });

  it("replaces an entry in place, keeping its neighbours in order", () => {
    const original = '{\n  "mcpServers": {\n    "a": {},\n    "veltora": {"command": "old"},\n    "z": {}\n  }\n}\n';
    const text = written(upsertClaudeMcpServer(original, "veltora", entry));
    expect(Object.keys(JSON.parse(text).mcpServers)).toEqual(["a", "veltora", "z"]);
    // The new value takes its indentation from the line of its key: four spaces there, so its own
    // fields start at six.
    expect(text.startsWith('{\n  "mcpServers": {\n    "a": {},\n    "veltora": {\n      "type": "stdio"')).toBe(true);
    // Removing a middle member cuts from the end of "a" to the end of "veltora", which takes one
    // comma and leaves the other before "z".
    const removed = removeClaudeMcpServer(text, "veltora");
    expect(removed.kind === "write" && removed.text).toBe('{\n  "mcpServers": {\n    "a": {},\n    "z": {}\n  }\n}\n');
  });

  it("turns an mcpServers that is no object into one holding the entry", () => {
    const text = written(upsertClaudeMcpServer('{"mcpServers": null, "k": true}', "veltora", entry));
    expect(JSON.parse(text)).toEqual({ mcpServers: { veltora: entry }, k: true });
  });

  // The first two parse but are no objects; the last two do not parse at all.
  it.each(["[]", '"text"', "{", "{} {}"])("leaves %j untouched", (text) => {
    expect(upsertClaudeMcpServer(text, "veltora", entry).kind).toBe("untouched");
    expect(removeClaudeMcpServer(text, "veltora").kind).toBe("untouched");
    expect(hasClaudeMcpServer(text, "veltora")).toBe(false);
  });

  // Blank text would not parse either, but it is handled before parsing and gets a new document.
  it("writes a blank file afresh", () => {
    expect(JSON.parse(written(upsertClaudeMcpServer("  \n", "veltora_dev", entry)))).toEqual({
      mcpServers: { veltora_dev: entry },
    });
  });
});
