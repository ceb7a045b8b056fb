import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { mayImport } from "./folder-order";

// Holds every source file to the folder table: a file imports only its own folder, src/shared
// and the folders the table lets it reach. Tests beside the code are not held to this (they may
// reach test/support).
const srcRoot = path.resolve(import.meta.dirname, "../src");

/** The folder a source file belongs to: the deepest key of the table that contains it. */
function folderOf(file: string): string | undefined {
  const relative = path.relative(srcRoot, file).split(path.sep).join("/");
  let best: string | undefined;
  for (const folder of Object.keys(mayImport)) {
    if (relative.startsWith(`${folder}/`) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const importSpecifier = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;

function resolveImport(fromFile: string, specifier: string): string {
  const target = path.resolve(path.dirname(fromFile), specifier.replace(/\.js$/, ""));
  try {
    if (statSync(target).isDirectory()) return path.join(target, "index.ts");
  } catch {
    // A module file named without its extension.
  }
  return target;
}

function crossFolderImports(file: string): { target: string; specifier: string }[] {
  const code = readFileSync(file, "utf8").replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
  const from = folderOf(file);
  return [...code.matchAll(importSpecifier)]
    .map((match) => ({ specifier: match[1] ?? "", target: folderOf(resolveImport(file, match[1] ?? "")) ?? "" }))
    .filter(({ target }) => target !== from);
}

describe("folder order", () => {
  const files = sourceFiles(srcRoot);

  it("places every source file in a folder of the table", () => {
    expect(files.filter((file) => folderOf(file) === undefined).map((file) => path.relative(srcRoot, file))).toEqual(
      [],
    );
  });

  it("has no cycle in the table itself", () => {
    const seen = new Set<string>();
    const visiting = new Set<string>();
    const cycles: string[] = [];
    const visit = (folder: string, trail: string[]) => {
      if (visiting.has(folder)) cycles.push([...trail, folder].join(" -> "));
      if (seen.has(folder) || visiting.has(folder)) return;
      visiting.add(folder);
      for (const next of mayImport[folder] ?? []) visit(next, [...trail, folder]);
      visiting.delete(folder);
      seen.add(folder);
    };
    for (const folder of Object.keys(mayImport)) visit(folder, []);
    expect(cycles).toEqual([]);
  });

  it.each(files.map((file) => [path.relative(srcRoot, file), file]))(
    "%s imports only folders below it",
    (_name, file) => {
      const from = folderOf(file) ?? "";
      const allowed = new Set(["shared", ...(mayImport[from] ?? [])]);
      const wrong = crossFolderImports(file)
        .filter(({ target }) => !allowed.has(target))
        .map(({ specifier, target }) => `${specifier} (${target || "outside src"})`);
      expect(wrong).toEqual([]);
    },
  );
});
