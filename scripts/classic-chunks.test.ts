/*
 * Checks the rewriting of the first screen's chunks into classic scripts, together with the import
 * order, the export analysis and the source map that go with it. Three small chunks are parsed,
 * rewritten and really run: the scripts fill one object on the global, and a module loaded
 * afterwards reads its imports from there. That order matters, since a read before the exporting
 * script has run would find nothing. Other tests feed in code the rewriting must refuse, or
 * compare exact output text, where spacing counts.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runInThisContext } from "node:vm";
import { parseAst } from "rollup/parseAst";
import { afterEach, describe, expect, it } from "vitest";
import {
  type BundleChunk,
  type ChunkInfo,
  classicScript,
  classicScriptEnclosingPrologue,
  FIRST_SCREEN_EXPORTS,
  firstScreenInOrder,
  firstScreenOf,
  moduleReadingFirstScreen,
  namesAssignedLater,
  type SyntaxNode,
  shiftedLinesMap,
} from "./classic-chunks";
import { decodeMappings } from "./source-map-lines.mjs";

/**
 * Nodes carry start and end offsets into the very string parsed, so a chunk whose code is changed
 * has to be parsed again.
 */
const parse = (code: string) => parseAst(code) as unknown as SyntaxNode;

// Three chunks as the bundler renders them: React's, the entry that imports it, and a chunk the entry
// loads on demand, which imports from both.
const react: BundleChunk = {
  fileName: "assets/react-R1.js",
  name: "react",
  isEntry: false,
  imports: [],
  code: `let calls = 0;
function count() { calls += 1; return calls; }
const version = "19";
export { count as c, version as v };
`,
};
const entry: BundleChunk = {
  fileName: "assets/index-E1.js",
  name: "index",
  isEntry: true,
  imports: ["assets/react-R1.js"],
  code: `import { c as count, v as version } from './react-R1.js';
const catalog = new URL('catalog-en.js', import.meta.url).href;
const state = { opened: 0, version };
function openLater() { return import('./later-L1.js'); }
export { catalog as a, count as c, openLater as o, state as s };
`,
};
const later: BundleChunk = {
  fileName: "assets/later-L1.js",
  name: "later",
  isEntry: false,
  imports: ["assets/index-E1.js", "assets/react-R1.js"],
  code: `import { a as catalog, s as state } from './index-E1.js';
import * as reactParts from './react-R1.js';
export function run() { state.opened += 1; return [catalog, state.opened, state.version, reactParts.c()]; }
`,
};
/**
 * Importers stand first here, so the running order has to come from the imports rather than from
 * the list.
 */
const chunks = [later, entry, react];

describe("the first screen's chunks", () => {
  it("are the entry and what it imports, each after the chunks it imports, under their own names", () => {
    const info = (fileName: string, isEntry: boolean, ...imports: string[]): ChunkInfo => ({
      fileName,
      name: fileName.replace(/-.*$/, ""),
      isEntry,
      imports,
    });
    const bundle = [
      info("tour-T.js", false, "index-E.js"),
      info("index-E.js", true, "packages-P.js", "react-R.js"),
      info("packages-P.js", false, "react-R.js"),
      info("react-R.js", false),
    ];
    // React comes first although index names packages before it, because packages imports it too;
    // reached a second time from index, it is not placed again. The tour chunk imports the entry,
    // but no import leads from the entry to it, so it is left out.
    expect(firstScreenInOrder(bundle).map((chunk) => chunk.fileName)).toEqual([
      "react-R.js",
      "packages-P.js",
      "index-E.js",
    ]);
    expect([...firstScreenOf(bundle)]).toEqual([
      ["react-R.js", "react"],
      ["packages-P.js", "packages"],
      ["index-E.js", "index"],
    ]);
    expect(() => firstScreenInOrder([info("a-1.js", true, "b-1.js"), info("b-1.js", false, "a-1.js")])).toThrow(
      "import each other in a cycle: a-1.js → b-1.js → a-1.js",
    );
    expect(() => firstScreenInOrder([info("a-1.js", true), info("b-1.js", true)])).toThrow("2 entry chunks");
  });

  // The scripts run on the test's own global and add to an exports object they find there, so both
  // globals are removed between tests.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[FIRST_SCREEN_EXPORTS];
    delete (globalThis as Record<string, unknown>).document;
  });

  it("run as classic scripts in order, and a chunk loaded later reads their exports as its imports", async () => {
    const firstScreen = firstScreenOf(chunks);
    const folder = mkdtempSync(path.join(tmpdir(), "veltora-classic-chunks-"));
    try {
      for (const chunk of firstScreenInOrder(chunks)) {
        const made = classicScript(parse(chunk.code), chunk, firstScreen);
        // The lookahead lets a dynamic import through, as in openLater; static imports, exports
        // and import.meta must be gone, for a classic script cannot contain them.
        expect(made.code).not.toMatch(/\bimport\b(?!\()|\bexport\b/);
        // Each line of the chunk's code is where it was, one line down, so the map only shifts lines.
        const lines = made.code.split("\n");
        chunk.code.split("\n").forEach((line, at) => {
          // Imports and exports become spaces of equal length, and import.meta and $importMeta
          // both have 11 characters, so columns hold.
          const kept = /^(import|export) /.test(line)
            ? " ".repeat(line.length)
            : line.replace("import.meta", "$importMeta");
          expect(lines[at + 1]).toBe(kept);
        });
        // A script that uses import.meta takes its url from document.currentScript.src, which Node
        // does not provide. The entry resolves catalog-en.js against this address, so it lands
        // beside the entry in assets.
        (globalThis as Record<string, unknown>).document = { currentScript: { src: `http://app/${chunk.fileName}` } };
        runInThisContext(made.code, { filename: chunk.fileName });
      }
      const made = moduleReadingFirstScreen(parse(later.code), later, firstScreen);
      if (!made) throw new Error("the later chunk's imports were left as they were");
      const file = path.join(folder, "later.mjs");
      writeFileSync(file, made.code);
      const module = (await import(pathToFileURL(file).href)) as { run(): unknown[] };
      // One run raises state.opened from 0 to 1 and React's calls from 0 to 1; the version reaches
      // the later chunk through the entry's state.
      expect(module.run()).toEqual(["http://app/assets/catalog-en.js", 1, "19", 1]);
      // The objects are the chunks' own: what one chunk changes in them, the next sees.
      expect(module.run()).toEqual(["http://app/assets/catalog-en.js", 2, "19", 2]);
      const exports = (globalThis as unknown as Record<string, Record<string, Record<string, unknown>>>)[
        FIRST_SCREEN_EXPORTS
      ];
      expect(Object.keys(exports ?? {})).toEqual(["react", "index"]);
      expect(Object.keys(exports?.index ?? {})).toEqual(["a", "c", "o", "s"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("leave a chunk that imports none of them as it is", () => {
    const alone = { ...later, code: "import { x } from './other-O1.js';\nexport const y = x;\n" };
    expect(moduleReadingFirstScreen(parse(alone.code), alone, firstScreenOf(chunks))).toBeNull();
  });

  it.each([
    [
      "a chunk that loads one of them on demand",
      later,
      "import('./index-E1.js').then((m) => m.s);",
      "imports the first screen's chunk ./index-E1.js on demand",
    ],
    [
      "a chunk that exports from one of them",
      later,
      "export { s } from './index-E1.js';",
      "exports from the first screen's chunk ./index-E1.js",
    ],
    [
      "one of them that exports a declaration",
      entry,
      "export const late = 1;",
      "exports in a form the first screen's scripts do not take (ExportNamedDeclaration)",
    ],
    [
      "one of them that imports another chunk",
      entry,
      "import { z } from './other-O1.js';",
      "imports ./other-O1.js, which is not one of the first screen's chunks",
    ],
  ])("refuse %s", (_case, chunk, line, message) => {
    const changed = { ...chunk, code: `${chunk.code}${line}\n` };
    const firstScreen = firstScreenOf(chunks);
    // The later chunk goes through the module rewriting and the entry through the script one,
    // whose rules differ: the later chunk's own exported function is fine in a module, while an
    // exported declaration is refused in a script.
    const turn = () =>
      chunk === later
        ? moduleReadingFirstScreen(parse(changed.code), changed, firstScreen)
        : classicScript(parse(changed.code), changed, firstScreen);
    expect(turn).toThrow(message);
  });

  it("refuse one that assigns an export anew once it has run, since its object keeps the first value", () => {
    // The error names the local binding state, not s, the name it is exported under. state2 is not
    // exported and must not be taken for it.
    const changed = { ...entry, code: `${entry.code}function reset() { state = null; }\nlet state2 = 1;\n` };
    expect(() => classicScript(parse(changed.code), changed, firstScreenOf(chunks))).toThrow(
      "assigns its exports state anew after it has run",
    );
  });
});

describe("the exports a chunk assigns anew after it has run", () => {
  // Each body is placed after a top-level let value and only parsed, so an assignment counts
  // although f is never called. Rows expecting an empty list either assign while the chunk itself
  // runs, or reach a nearer binding or a mere member. A var belongs to its whole function even
  // when declared in a block, while a let ends with its block, which is why those two rows differ.
  const watched = new Set(["value"]);
  it.each([
    ["an assignment in a function", "function f() { value = 2; }", ["value"]],
    ["an update in an arrow function", "const f = () => value++;", ["value"]],
    ["a destructuring assignment", "function f(o) { ({ a: value } = o); [value] = [o]; }", ["value"]],
    ["a loop's target", "function f(o) { for (value in o); }", ["value"]],
    ["a let of a block that ended", "function f() { { let value; } value = 2; }", ["value"]],
    ["an assignment in a class's field", "class A { x = (value = 2); }", ["value"]],
    ["an assignment while the chunk runs", "value = 2; if (value) { value += 1; }", []],
    ["a parameter's own", "function f(value) { value = 2; }", []],
    ["a var of the function, declared in a block", "function f(x) { if (x) { var value; } value = 2; }", []],
    ["a let of the same block", "function f() { let value; value = 2; }", []],
    ["a caught error's own", "function f() { try {} catch (value) { value = 1; } }", []],
    ["a loop's own let", "function f(o) { for (let value of o) value = 1; }", []],
    ["a named function expression's own name", "const f = function value() { value = 1; };", []],
    ["a nested function's own declaration", "function f() { function value() {} value = 1; }", []],
    ["a member of it", "function f() { value.x = 1; }", []],
  ])("counts %s", (_case, body, found) => {
    expect(namesAssignedLater(parse(`let value = 1;\n${body}\nexport { value };`), watched)).toEqual(found);
  });
});

describe("what the build puts in front of a first screen script", () => {
  const head = '(function(){"use strict";';
  it.each([
    [
      "the table of its dependencies, a line of its own",
      `const __vite__mapDeps=(i)=>i;\n${head}run()})();`,
      `${head}const __vite__mapDeps=(i)=>i;\n${" ".repeat(head.length)}run()})();`,
    ],
    [
      "the minifier's helpers, on the function's line",
      `var h=(a)=>a;${head}run()})();`,
      `${head}var h=(a)=>a;run()})();`,
    ],
    [
      "both",
      `const __vite__mapDeps=(i)=>i;\nvar h=(a)=>a;${head}run()})();`,
      `${head}const __vite__mapDeps=(i)=>i;\nvar h=(a)=>a;${" ".repeat(head.length)}run()})();`,
    ],
    ["nothing", `${head}run()})();`, `${head}run()})();`],
  ])("goes inside its function: %s, the code after the head keeping its line and column", (_case, code, enclosed) => {
    expect(classicScriptEnclosingPrologue(code, "index.js")).toBe(enclosed);
    const at = (text: string) => {
      const lines = text.slice(0, text.indexOf("run()")).split("\n");
      return [lines.length, lines.at(-1)?.length];
    };
    expect(at(enclosed)).toEqual(at(code));
  });

  it("is refused for a script that is not one", () => {
    expect(() => classicScriptEnclosingPrologue("var h=1;\nrun();", "index.js")).toThrow(
      "index.js does not begin as a first screen script does",
    );
  });
});

describe("the source map of code moved down a line", () => {
  it("points each word and sign at the same column of the line above", () => {
    const map = shiftedLinesMap("let ab = c;\n  f(gh)", 1);
    const segments = decodeMappings(map.mappings).flatMap((line, at) =>
      line.map((segment) => [at, segment.column, segment.line, segment.sourceColumn]),
    );
    // A segment starts at each word or sign: gh has one at column 4 and none at 5, so the closing
    // bracket follows at 6.
    expect(segments).toEqual([
      [1, 0, 0, 0],
      [1, 4, 0, 4],
      [1, 7, 0, 7],
      [1, 9, 0, 9],
      [1, 10, 0, 10],
      [2, 2, 1, 2],
      [2, 3, 1, 3],
      [2, 4, 1, 4],
      [2, 6, 1, 6],
    ]);
  });
});
