import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { composedParts, mayImport } from "./folder-order";

// Holds every source file to the folder table: a file imports only its own folder, src/shared,
// the folders the table lets it reach and the parts of a sibling it composes. Tests beside the
// code are not held to this (they may reach test/support).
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

/** A module's path under src without its extension, as the tables and the imports name it. */
const moduleName = (file: string) =>
  path
    .relative(srcRoot, file)
    .split(path.sep)
    .join("/")
    .replace(/\.tsx?$/, "");

function crossFolderImports(file: string): { target: string; module: string; specifier: string }[] {
  const code = readFileSync(file, "utf8").replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
  const from = folderOf(file);
  return [...code.matchAll(importSpecifier)]
    .map((match) => {
      const resolved = resolveImport(file, match[1] ?? "");
      return { specifier: match[1] ?? "", target: folderOf(resolved) ?? "", module: moduleName(resolved) };
    })
    .filter(({ target }) => target !== from);
}

/** The source file an import names: its module with the extension that exists. */
function importedFile(fromFile: string, specifier: string): string {
  const target = resolveImport(fromFile, specifier);
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this extension.
    }
  }
  return target;
}

/** Each import cycle among the given files, as the trail of files that goes round it. */
function fileCycles(sources: readonly string[]): string[] {
  const members = new Set(sources);
  const imports = new Map(
    sources.map((file) => {
      const code = readFileSync(file, "utf8").replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
      const targets = [...code.matchAll(importSpecifier)].map((match) => importedFile(file, match[1] ?? ""));
      return [file, [...new Set(targets.filter((target) => members.has(target)))]] as const;
    }),
  );
  const name = (file: string) => path.relative(srcRoot, file).split(path.sep).join("/");
  const done = new Set<string>();
  const trail: string[] = [];
  const cycles: string[] = [];
  const visit = (file: string) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      cycles.push([...trail.slice(at), file].map(name).join(" -> "));
      return;
    }
    if (done.has(file)) return;
    trail.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    trail.pop();
    done.add(file);
  };
  for (const file of sources) visit(file);
  return cycles;
}

/** The folders a folder reaches: those of its row and those of the parts it composes. */
function reachedFolders(folder: string): string[] {
  const parts = (composedParts[folder] ?? []).map((part) => folderOf(path.join(srcRoot, part)) ?? part);
  return [...(mayImport[folder] ?? []), ...parts];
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
      for (const next of reachedFolders(folder)) visit(next, [...trail, folder]);
      visiting.delete(folder);
      seen.add(folder);
    };
    for (const folder of Object.keys(mayImport)) visit(folder, []);
    expect(cycles).toEqual([]);
  });

  it("names as composed parts only existing modules of another folder, none of a folder already allowed", () => {
    const wrong = Object.entries(composedParts).flatMap(([folder, parts]) =>
      parts.filter((part) => {
        const full = path.join(srcRoot, part);
        const partFolder = folderOf(full);
        let exists = false;
        try {
          exists = statSync(full).isFile();
        } catch {
          // A part that is not there.
        }
        return !exists || !partFolder || partFolder === folder || (mayImport[folder] ?? []).includes(partFolder);
      }),
    );
    expect(wrong).toEqual([]);
  });

  // Files import one another in one direction, within a folder as across folders: the records they
  // share sit below all their users. A type import counts, and so does a part loaded later.
  it("finds no import cycle among the files of src", () => {
    expect(fileCycles(files)).toEqual([]);
  });

  it.each(files.map((file) => [path.relative(srcRoot, file), file]))(
    "%s imports only folders below it",
    (_name, file) => {
      const from = folderOf(file) ?? "";
      const allowed = new Set(["shared", ...(mayImport[from] ?? [])]);
      const parts = new Set((composedParts[from] ?? []).map((part) => part.replace(/\.tsx?$/, "")));
      const wrong = crossFolderImports(file)
        .filter(({ target, module }) => !allowed.has(target) && !parts.has(module))
        .map(({ specifier, target }) => `${specifier} (${target || "outside src"})`);
      expect(wrong).toEqual([]);
    },
  );
});
