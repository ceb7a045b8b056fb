// The built main bundle and the code cache its build leaves beside it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { codeCacheFile, compileBundle } from "../../src/main/code-cache";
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

  it("is strict code, as the modules it is made of are", () => {
    // The directive counts only at the very start of the file, ahead of the bundle's own helpers.
    expect(readFileSync(path.join(mainDir, "app.cjs"), "utf8").startsWith('"use strict";\n')).toBe(true);
  });
});
