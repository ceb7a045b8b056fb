// The built main bundle and the code cache its build leaves beside it, and the interface's entry, which
// asks V8 to compile all of its functions with it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseAst } from "rollup/parseAst";
import { beforeAll, describe, expect, it } from "vitest";
import { decodeMappings } from "../../scripts/source-map-lines.mjs";
import { codeCacheFile, compileBundle, writeShippedCodeCache } from "../../src/main/code-cache";
import { ensureBuilt, repoRoot } from "../support/app";

const mainDir = path.join(repoRoot, "dist", "main");

beforeAll(() => {
  ensureBuilt();
});

describe("the build's code cache of the main bundle", () => {
  it("lies beside the bundle under the name the entry looks for, and V8 takes it for the bundle", () => {
    const contents = readFileSync(path.join(mainDir, "app.cjs"));
    const cachedData = readFileSync(codeCacheFile(mainDir, contents));
    // Compiled as the entry compiles it, under another file name so no earlier compile of this process answers.
    const script = compileBundle(path.join(mainDir, "app-under-test.cjs"), contents.toString("utf8"), cachedData);
    expect(script.cachedDataRejected).toBe(false);
  });

  it("holds what a start of the built app compiled, not the bundle's top-level code alone", () => {
    const bundle = path.join(mainDir, "app.cjs");
    const shipped = statSync(codeCacheFile(mainDir, readFileSync(bundle))).size;
    const compileOnly = mkdtempSync(path.join(os.tmpdir(), "veltora-compile-cache-"));
    try {
      expect(writeShippedCodeCache(bundle, compileOnly)).toBe(true);
      const [file] = readdirSync(compileOnly);
      // A start compiles the store's opening, the host and the services as well: some 200 KB more.
      expect(shipped).toBeGreaterThan(statSync(path.join(compileOnly, file ?? "")).size + 100_000);
    } finally {
      rmSync(compileOnly, { recursive: true, force: true });
    }
  });

  it("is written in ASCII alone, so that each start reads the bundle into a one-byte string", () => {
    const contents = readFileSync(path.join(mainDir, "app.cjs"));
    expect(contents.findIndex((byte) => byte > 0x7f)).toBe(-1);
  });

  it("is strict code, as the modules it is made of are", () => {
    // The directive counts only at the very start of the file, ahead of the bundle's own helpers.
    expect(readFileSync(path.join(mainDir, "app.cjs"), "utf8").startsWith('"use strict";\n')).toBe(true);
  });
});

const rendererDir = path.join(repoRoot, "dist", "renderer");
describe("the interface's entry", () => {
  const page = () => readFileSync(path.join(rendererDir, "index.html"), "utf8");
  /** The first screen's scripts the page names, in order, the entry last (the catalogs' scripts are marked with their language). */
  const firstScreen = () =>
    [
      ...page().matchAll(/<script defer src="\/(assets\/[^"]+\.js)" fetchpriority="high"( data-entry)?><\/script>/g),
    ].map((script) => ({
      file: path.join(rendererDir, script[1] ?? ""),
      entry: script[2] !== undefined,
    }));
  const entryName = () => {
    const entry = firstScreen().find((script) => script.entry)?.file;
    if (!entry) throw new Error("The built page names no entry.");
    return entry;
  };

  it("and the chunks it imports are classic scripts the page runs in order, which ask V8 to compile all of their functions with them", () => {
    const scripts = firstScreen();
    expect(scripts.length).toBeGreaterThan(1);
    // Each asked for at high priority (the list above reads only such tags): at a deferred script's
    // own low priority the browser fetches one at a time while the page's head loads.
    expect(page().match(/<script defer src="\/assets\/(?!catalog-)[^"]+\.js"/g)).toHaveLength(scripts.length);
    expect(scripts.map((script) => script.entry)).toEqual(scripts.map((_, at) => at === scripts.length - 1));
    expect(page()).not.toMatch(/type="module"|modulepreload/);
    for (const { file } of scripts) {
      const code = readFileSync(file, "utf8");
      expect(code.startsWith('//# allFunctionsCalledOnLoad\n(function(){"use strict";'), file).toBe(true);
      // One statement, its function: no name of its own becomes one of the page's scripts in common.
      expect((parseAst(code) as { body: unknown[] }).body, file).toHaveLength(1);
    }
  });

  it("keeps a source map that finds the source line of the code", () => {
    const file = entryName();
    const code = readFileSync(file, "utf8").split("\n");
    const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { mappings: string; sources: string[] };
    const text = "[Veltora][Onboarding] A tour action failed.";
    const line = code.findIndex((candidate) => candidate.includes(text));
    expect(line).toBeGreaterThan(0);
    const column = code[line]?.indexOf(text) ?? -1;
    const segment = decodeMappings(map.mappings)
      [line]?.filter((candidate) => candidate.source !== undefined && candidate.column <= column)
      .at(-1);
    const sourceFile = path.join(repoRoot, "src", "renderer", "app", "App.tsx");
    const sourceLine = readFileSync(sourceFile, "utf8")
      .split("\n")
      .findIndex((candidate) => candidate.includes(text));
    expect(segment && path.resolve(rendererDir, "assets", map.sources[segment.source ?? -1] ?? "")).toBe(sourceFile);
    expect(segment?.line).toBe(sourceLine);
  });
});
