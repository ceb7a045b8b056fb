/*
 * Pins down how an agent's answer becomes a HyperFrames project: path normalisation, accepted
 * reply shapes, recovery from the work folder and the repair merge. The parser tries the reply
 * first and turns to the folder only when the reply fails, so several tests feed it the same reply
 * with and without files on disk. Each test gets a new temporary folder, filled through `put`, in
 * the role of the agent's work folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleProject } from "../../../test/support/agent/project-detail";
import {
  looksLikeHyperframesFilePath,
  mergeHyperframesProjectFiles,
  normalizeGeneratedHyperframesProjectPath,
  normalizeHtmlDocument,
  parseOrRecoverHyperframesProjectFiles,
  recoverHyperframesProjectFilesFromDirectory,
} from "./project-files";

const project = sampleProject();
/**
 * Already a trimmed, complete document, so normalisation leaves it unchanged and contents can be
 * compared exactly.
 */
const html = '<!doctype html><html><body><div id="root"></div></body></html>';
const paths = (files: { path: string }[]) => files.map((file) => file.path);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "veltora-hf-files-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(relative: string, content: string | Buffer) {
  const file = path.join(dir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

describe("project path normalisation", () => {
  // Leading folders are cut in two ways. A path ending in a known top-level name shrinks to that
  // name, unless it already starts with `compositions/` or `assets/`; this is why
  // `x/assets/index.html` becomes `index.html`. Otherwise the path begins at its first
  // `compositions` or `assets` part. Empty or `..` parts give an empty path.
  it.each([
    ["index.html", "index.html", true],
    ["./index.html", "index.html", true],
    ["/index.html", "index.html", true],
    [".\\compositions\\intro.html", "compositions/intro.html", true],
    ["my-shot/index.html", "index.html", true],
    ["project/DESIGN.md", "DESIGN.md", true],
    ["out/compositions/intro.html", "compositions/intro.html", true],
    ["build/assets/app.js", "assets/app.js", true],
    ["x/assets/index.html", "index.html", true],
    ["assets/img/01-a.png", "assets/img/01-a.png", true],
    ["../index.html", "", false],
    ["compositions//a.html", "", false],
    ["compositions/", "", false],
    ["Index.html", "Index.html", false],
    ["design.md", "design.md", false],
    ["src/styles.css", "src/styles.css", false],
    ["assets/my file.png", "assets/my file.png", false],
    ["assets/café.png", "assets/café.png", false],
    ["notes.md", "notes.md", false],
  ])("%s → %s (allowed: %s)", (input, normalized, allowed) => {
    expect(normalizeGeneratedHyperframesProjectPath(input)).toBe(normalized);
    // A non-empty normalised path can still be refused: names are case-sensitive, and spaces or
    // accented letters fall outside the permitted characters.
    expect(looksLikeHyperframesFilePath(input)).toBe(allowed);
  });
});

describe("accepted reply shapes", () => {
  it.each([
    ["files array", { files: [{ path: "index.html", content: html }] }],
    ["bare array", [{ path: "index.html", content: html }]],
    ["single entry", { path: "index.html", content: html }],
    ["files map", { files: { "index.html": html } }],
    ["object map with a source key", { "index.html": html, "compositions/intro.html": { source: "<div></div>" } }],
    ["filename and code keys", { files: [{ filename: "index.html", code: html }] }],
  ])("%s gives index.html plus the fallback design note", (_name, reply) => {
    const files = parseOrRecoverHyperframesProjectFiles(JSON.stringify(reply), "Codex CLI", project);
    expect(files[0]).toEqual({ path: "index.html", content: html });
    // None of these replies brings a design note, so the fallback is appended at the end.
    expect(files.at(-1)?.path).toBe("DESIGN.md");
    expect(files.at(-1)?.content).toContain("# Veltora HyperFrames Taste");
  });

  it("keeps the agent's own design note and drops entries outside the allowed paths", () => {
    // Lower-case `design.md` is not an allowed path and is dropped, whereas `visual-style.md`
    // counts as a design note and so keeps the fallback out.
    const reply = {
      files: [
        { path: "index.html", content: html },
        { path: "../index.html", content: "x" },
        { path: "design.md", content: "x" },
        { path: "visual-style.md", content: "# Style" },
      ],
    };
    expect(paths(parseOrRecoverHyperframesProjectFiles(JSON.stringify(reply), "Codex CLI", project))).toEqual([
      "index.html",
      "visual-style.md",
    ]);
  });

  it("wraps an html fragment into a document and ignores a files array beside it", () => {
    // A non-blank `html` settles the reply before `files` is read, so the composition does not
    // appear in the result.
    const reply = { html: '<div id="root"></div>', files: [{ path: "compositions/a.html", content: "<p></p>" }] };
    const files = parseOrRecoverHyperframesProjectFiles(`Here it is:\n${JSON.stringify(reply)}`, "Codex CLI", project);
    expect(paths(files)).toEqual(["index.html", "DESIGN.md"]);
    expect(files[0]?.content).toMatch(/^<!doctype html>\n<html lang="zh-CN">[\s\S]*<div id="root"><\/div>\n<\/body>/);
    expect(normalizeHtmlDocument(`  ${html}  `)).toBe(html);
  });

  // The replies fail at successive points: no entries at all, no allowed path, no index.html, and
  // no JSON.
  it.each([
    [{ files: [] }, "Codex CLI 没有返回 HyperFrames 项目文件。"],
    [{ files: [{ path: "src/app.js", content: "x" }] }, "Codex CLI 没有返回有效的 HyperFrames 项目文件。"],
    [{ files: [{ path: "DESIGN.md", content: "# D" }] }, "Codex CLI 返回的 HyperFrames 项目缺少 index.html。"],
    ["not json at all", "Codex CLI 没有返回可解析的 HyperFrames 项目 JSON。"],
  ])("with an empty work folder %j fails with its message", (reply, message) => {
    const text = typeof reply === "string" ? reply : JSON.stringify(reply);
    // With nothing to recover, the error of the reply itself is the one thrown.
    expect(() => parseOrRecoverHyperframesProjectFiles(text, "Codex CLI", project, dir)).toThrow(message);
    put("index.html", html);
    // Recovered files replace the failed reply and are not mixed with it. Even where the reply
    // held a DESIGN.md, the one listed here is the fallback note.
    expect(paths(parseOrRecoverHyperframesProjectFiles(text, "Codex CLI", project, dir))).toEqual([
      "index.html",
      "DESIGN.md",
    ]);
  });
});

describe("recovery from the agent's work folder", () => {
  it("takes text project files and never enters renders or node_modules", () => {
    put("index.html", "x".repeat(5000));
    put("renders/frame.png", Buffer.from([1, 2, 3]));
    // Would normalise to `index.html` if it were read; the folder is skipped by name before the
    // walk enters it.
    put("node_modules/x/index.html", html);
    put("assets/style.css", "body{}");
    // Lies under an allowed path, but assets are recovered only with a text extension.
    put("assets/photo.png", Buffer.from([1, 2, 3]));
    expect(paths(recoverHyperframesProjectFilesFromDirectory(dir)).sort()).toEqual(["assets/style.css", "index.html"]);
  });

  // The size limit is inclusive: 2,000,000 bytes still pass and one more is refused. An empty file
  // is never recovered.
  it.each([
    [2_000_000, true],
    [2_000_001, false],
    [0, false],
  ])("an index.html of %i bytes is recovered: %s", (size, recovered) => {
    put("index.html", "a".repeat(size));
    expect(recoverHyperframesProjectFilesFromDirectory(dir).length > 0).toBe(recovered);
  });

  it("reads folders down to six levels below the work folder", () => {
    // The work folder is depth 0, so `e` is 5 and its `compositions` is 6, the last depth read. In
    // the second path `f` is already 6 and `g` is 7, where the walk gives up.
    put("a/b/c/d/e/compositions/deep.html", "<p></p>");
    put("a/b/c/d/e/f/g/compositions/deeper.html", "<p></p>");
    expect(paths(recoverHyperframesProjectFilesFromDirectory(dir))).toEqual(["compositions/deep.html"]);
  });

  it("stops a folder's walk once 80 files are gathered", () => {
    // Ninety distinct names, so the count of 80 comes from the cap and not from duplicate paths.
    for (let index = 0; index < 90; index += 1) put(`compositions/c${String(index).padStart(3, "0")}.html`, "<p></p>");
    expect(recoverHyperframesProjectFilesFromDirectory(dir)).toHaveLength(80);
  });

  it("prefers the file that lies exactly at its project path", () => {
    // Normalises to `index.html` too, but only after being moved there. The file that already lay
    // at that path wins, whichever of the two the walk meets first.
    put("out/index.html", "nested");
    put("index.html", "top");
    const files = recoverHyperframesProjectFilesFromDirectory(dir);
    expect(paths(files)).toEqual(["index.html"]);
    // Plain text gets wrapped into an HTML document, so the content is searched and not compared
    // whole.
    expect(files[0]?.content).toContain("top");
  });
});

describe("repair merge", () => {
  const base = [
    { path: "index.html", content: html },
    { path: "DESIGN.md", content: "# Old" },
  ];

  it("replaces a returned file in its place and appends new paths after the base files", () => {
    const merged = mergeHyperframesProjectFiles(base, [
      { path: "compositions/intro.html", content: "<p></p>" },
      { path: "DESIGN.md", content: "# New" },
    ]);
    // Setting an existing key of a Map changes its value but keeps its position. DESIGN.md
    // therefore stays second although it was returned last, and the new composition goes to the
    // end.
    expect(merged).toEqual([
      { path: "index.html", content: html },
      { path: "DESIGN.md", content: "# New" },
      { path: "compositions/intro.html", content: "<p></p>" },
    ]);
  });

  it("a repair reply holding only DESIGN.md keeps the base index.html", () => {
    const reply = JSON.stringify({ files: [{ path: "DESIGN.md", content: "# New" }] });
    // The index requirement is checked after the merge, so the base supplies index.html. The work
    // folder is empty here and plays no part.
    expect(parseOrRecoverHyperframesProjectFiles(reply, "Claude Code", project, dir, base)).toEqual([
      { path: "index.html", content: html },
      { path: "DESIGN.md", content: "# New" },
    ]);
  });
});
