import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The folders of src and which of them each one may import: arrows point down only, so a
// shared need of two folders moves below both instead of one reaching into the other. Imports
// inside a folder are free; every folder may import src/shared. Tests beside the code are not
// held to this (they may reach test/support).
const srcRoot = path.resolve(import.meta.dirname, "../src");

const mayImport: Readonly<Record<string, readonly string[]>> = {
  shared: [],
  bridge: [],
  "mcp-server": [],

  // The interface: the foundation below the features, the root composing them; nothing imports app/.
  "renderer/foundation": [],
  "renderer/agent": ["renderer/foundation"],
  "renderer/settings": ["renderer/foundation"],
  "renderer/onboarding": ["renderer/foundation"],
  "renderer/generation": ["renderer/foundation", "renderer/agent"],
  "renderer/library": ["renderer/foundation"],
  "renderer/workspace": ["renderer/foundation", "renderer/generation", "renderer/library", "renderer/agent"],
  "renderer/app": [
    "renderer/foundation",
    "renderer/agent",
    "renderer/settings",
    "renderer/onboarding",
    "renderer/generation",
    "renderer/library",
    "renderer/workspace",
  ],
  renderer: ["renderer/app", "renderer/foundation"],

  // The main process, lowest first.
  "main/tutorial": [],
  "main/process": [],
  "main/store": ["main/tutorial"],
  "main/host": ["main/process"],
  "main/services": ["main/process", "main/host", "main/store"],
  "main/agent/cli": ["main/process"],
  "main/agent/run": ["main/process", "main/store", "main/agent/cli"],
  "main/agent/reply": ["main/store", "main/agent/run"],
  "main/generation": ["main/process", "main/host", "main/store", "main/services", "main/agent/run", "main/agent/reply"],
  "main/agent/chat": ["main/store", "main/agent/run", "main/agent/reply", "main/generation"],
  "main/video": [
    "main/process",
    "main/host",
    "main/store",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
  ],
  "main/mcp": [
    "main/process",
    "main/host",
    "main/store",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
    "main/video",
  ],
  "main/ipc": [
    "main/process",
    "main/host",
    "main/store",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/agent/chat",
    "main/generation",
    "main/video",
  ],
  // index.ts wires everything together.
  main: [
    "main/tutorial",
    "main/process",
    "main/store",
    "main/host",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
    "main/agent/chat",
    "main/video",
    "main/mcp",
    "main/ipc",
  ],
};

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
