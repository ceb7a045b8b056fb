import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// src/shared is compiled into both the main process and the interface, so it
// may import neither Node modules nor browser APIs. The shared-only type-check
// (tsconfig.shared.json) enforces the same; this test names the offending file.
const sharedRoot = path.resolve(import.meta.dirname, "../src/shared");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const forbiddenImport =
  /(?:from\s+|import\s*\(\s*|require\s*\(\s*)["'](node:[^"']+|fs|path|os|child_process|electron|react(?:-dom)?)["']/;
const forbiddenGlobal = /\b(?:window|document|localStorage|sessionStorage|navigator|process|Buffer|__dirname)\s*[.[(]/;

describe("src/shared stays pure", () => {
  const files = sourceFiles(sharedRoot);

  it("has sources to check", () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((file) => [path.relative(sharedRoot, file), file]))(
    "%s imports no Node or DOM API",
    (_name, file) => {
      const code = readFileSync(file, "utf8").replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
      expect(code).not.toMatch(forbiddenImport);
      expect(code).not.toMatch(forbiddenGlobal);
    },
  );
});
