import path from "node:path";
import { describe, expect, it } from "vitest";
import { longFunctionsInFile, sourceFiles } from "./long-functions";

// Holds every module of src to readable rooms: no function, arrow functions and components
// included, runs past the bound. A function that grows past it splits by the concerns it holds into
// named hooks, components or functions beside it.
const srcRoot = path.resolve(import.meta.dirname, "../src");
const maxLines = 150;

const modules = sourceFiles(srcRoot)
  .map((file) => path.relative(srcRoot, file))
  .sort();

/** Each function of a module longer than `limit` lines, as "name (lines)". */
const longFunctions = (file: string, limit: number): string[] =>
  longFunctionsInFile(file, limit).map(({ name, lines }) => `${name} (${lines})`);

describe("function length", () => {
  it.each(modules)(`%s has no function over ${maxLines} lines`, (module) => {
    expect(longFunctions(path.join(srcRoot, module), maxLines)).toEqual([]);
  });

  it("finds a function over the bound", () => {
    const file = path.join(srcRoot, "bridge/socket-transport.ts");
    expect(longFunctions(file, 20)).toContainEqual(expect.stringMatching(/^createSocketTransport \(\d+\)$/));
  });
});
