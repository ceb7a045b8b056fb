/*
 * Checks the steps that turn generated HyperFrames files into a project folder: the pure text
 * passes, the offline check, the folder writer, the retrying removal and the choice of reference
 * images. The text passes and the offline check run on in-memory strings and file lists, while the
 * folder and image tests work on real files. Those tests share `dir`, a temporary folder made
 * before each test and deleted after it, so no test depends on what another one wrote.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleProject } from "../../../test/support/agent/project-detail";
import type { ProjectAsset } from "../../shared/types";
import { HyperframesProjectValidationError } from "./cli-runner";
import {
  applyHyperframesRootDimensions,
  assertHyperframesProjectIsSelfContained,
  collectHyperframesReferenceAssets,
  normalizeHyperframesCssFontUsage,
  normalizeHyperframesProjectFontsForLint,
  prepareHyperframesProjectDirectory,
  writeHyperframesProjectFiles,
} from "./project-writer";

/**
 * Reassigned before each test, so read it inside a test body; at describe level or in an `it.each`
 * table it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "veltora-hf-writer-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("font passes", () => {
  // The pairs pin exact output, spacing included. Closing a rule with `}` gains a semicolon, so
  // `font-family:Menlo}` ends as `monospace;}`. In the Noto Serif row the generic `sans-serif`
  // must not win over the serif name before it, and the last row shows that the quotes around a
  // family go away together with its name.
  it.each([
    ['h1{font-family:"PingFang SC", sans-serif;}', "h1{font-family: system-ui, sans-serif;}"],
    ["p{font-family: Georgia, serif}", "p{font-family: ui-serif, serif;}"],
    ['p{font-family:"Noto Serif SC", sans-serif;}', "p{font-family: ui-serif, serif;}"],
    ['code{font-family:"SF Mono";}', "code{font-family: ui-monospace, monospace;}"],
    ["pre{font-family:Menlo}", "pre{font-family: ui-monospace, monospace;}"],
    [":root{--font-display: 'Playfair Display';}", ":root{--font-display: ui-serif, serif;}"],
    [":root{--font-weight-bold: 700;}", ":root{--font-weight-bold: system-ui, sans-serif;}"],
    ["@font-face { font-family: X; src: url(x.woff2); }body{}", "body{}"],
    ['<p>用 "PingFang SC" 和 -apple-system 排版</p>', "<p>用 system-ui 和 system-ui 排版</p>"],
  ])("%s → %s", (input, output) => {
    expect(normalizeHyperframesCssFontUsage(input)).toBe(output);
  });

  it("touches only .html and .css files", () => {
    // The upper-case `.CSS` proves that the extension test ignores case. The JSON and Markdown
    // entries hold the same font text and must come back unchanged.
    const files = [
      { path: "index.html", content: "<style>b{font-family:Inter}</style>" },
      { path: "assets/site.CSS", content: "b{font-family:Inter}" },
      { path: "meta.json", content: '{"font-family":"Inter"}' },
      { path: "DESIGN.md", content: "font-family: Inter;" },
    ];
    expect(normalizeHyperframesProjectFontsForLint(files).map((file) => file.content)).toEqual([
      "<style>b{font-family: system-ui, sans-serif;}</style>",
      "b{font-family: system-ui, sans-serif;}",
      '{"font-family":"Inter"}',
      "font-family: Inter;",
    ]);
  });
});

describe("root dimensions", () => {
  const size = { width: 1920, height: 1080 };
  // The first row replaces a quoted width and appends the missing height. The second keeps the
  // single quotes and the self-closing slash. The last shows that `rooted` does not count as
  // `root`, because the closing quote is part of the match.
  it.each([
    ['<div id="root" data-width="1280">', '<div id="root" data-width="1920" data-height="1080">'],
    ["<div id='root' />", '<div id=\'root\' data-width="1920" data-height="1080" />'],
    ['<section data-id="root">', '<section data-id="root" data-width="1920" data-height="1080">'],
    ['<div id="root" data-width=1280>', '<div id="root" data-width=1280 data-width="1920" data-height="1080">'],
    ['<div id="rooted">', '<div id="rooted">'],
  ])("%s → %s", (input, output) => {
    expect(applyHyperframesRootDimensions(input, size)).toBe(output);
  });

  it("changes only the first root tag", () => {
    const html = '<div id="root"></div><div id="root"></div>';
    expect(applyHyperframesRootDimensions(html, size)).toBe(
      '<div id="root" data-width="1920" data-height="1080"></div><div id="root"></div>',
    );
  });
});

describe("offline check", () => {
  // Between them the rows cover tags, `fetch`, CSS imports, `url()` and the module import forms,
  // with full and protocol-relative addresses and all three quote styles. The `meta.json` row
  // contains `\"` in its actual text, which is why the tag pattern accepts a backslash before the
  // quote.
  const remote = [
    ["index.html", '<script src="https://cdn.example.com/gsap.js"></script>'],
    ["index.html", "<img data-src='//cdn.example.com/a.png'>"],
    ["index.html", "<script>fetch('//api.example.com/x')</script>"],
    ["index.html", "<style>@import url(https://fonts.example.com/a.css);</style>"],
    ["index.html", "<div style=\"background:url('http://x.example.com/a.png')\"></div>"],
    ["assets/site.css", "@import 'https://fonts.example.com/a.css';"],
    ["assets/site.css", "body{background:url(https://x.example.com/a.png)}"],
    ["assets/app.js", 'import gsap from "https://cdn.example.com/gsap.mjs";'],
    ["assets/app.mjs", "import 'https://cdn.example.com/side-effect.mjs';"],
    ["assets/app.js", "export { a } from 'https://cdn.example.com/a.mjs';"],
    ["assets/app.js", "const m = await import(`https://cdn.example.com/m.mjs`);"],
    ["compositions/intro.html", '<link rel="stylesheet" href="https://x.example.com/a.css">'],
    ["meta.json", '{"poster": "<img src=\\"https://x.example.com/a.png\\">"}'],
    ["assets/logo.svg", '<svg><style>@import url("https://x.example.com/a.css");</style></svg>'],
  ];
  it.each(remote)("%s with %s fails as a validation error naming the file", (file, content) => {
    const files = [{ path: file, content }];
    // Two assertions are needed because a class argument checks only the error type and a string
    // argument only a part of the message. The real message goes on with advice after this
    // sentence.
    expect(() => assertHyperframesProjectIsSelfContained(files)).toThrow(HyperframesProjectValidationError);
    expect(() => assertHyperframesProjectIsSelfContained(files)).toThrow(
      `HyperFrames 项目必须可离线渲染，但 ${file} 引用了远程网络资源。`,
    );
  });

  it("passes local resources, plain addresses in text and files the browser never loads", () => {
    // Each entry is let through for a different reason: an address that is link text, one in a
    // script comment with no quote directly before it, a JSON value outside any loading construct,
    // and a remote script in a Markdown file, whose extension is not examined.
    const files = [
      {
        path: "index.html",
        content: '<img src="assets/01-a.png"><a>https://example.com</a><script src="./x.js"></script>',
      },
      { path: "assets/app.js", content: 'import { a } from "./a.mjs"; // see https://example.com' },
      { path: "hyperframes.json", content: '{"$schema": "https://hyperframes.example.com/schema.json"}' },
      { path: "DESIGN.md", content: '<script src="https://cdn.example.com/a.js"></script>' },
    ];
    expect(() => assertHyperframesProjectIsSelfContained(files)).not.toThrow();
  });
});

describe("writing the project folder", () => {
  const index = { path: "index.html", content: "<!doctype html>" };

  it("writes the files and the missing support files, keeping the project's own", () => {
    const folder = path.join(dir, "project");
    // The three paths start with `./`, a backslash and `/`; each loses that one prefix and lands
    // inside the folder. Because `meta.json` is supplied, its default must not replace it.
    writeHyperframesProjectFiles(folder, {
      files: [
        { path: "./index.html", content: "<!doctype html>" },
        { path: "\\assets\\img\\a.png", content: "png" },
        { path: "/meta.json", content: '{"id":"mine"}' },
      ],
      projectName: "Demo",
      rowId: "Row 1",
      durationSec: 12,
    });
    expect(readFileSync(path.join(folder, "assets/img/a.png"), "utf8")).toBe("png");
    expect(readFileSync(path.join(folder, "meta.json"), "utf8")).toBe('{"id":"mine"}');
    // `Row 1` becomes `Row-1` and is then lower-cased for the package name.
    expect(JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8"))).toEqual({
      name: "veltora-hyperframes-row-1",
      private: true,
      type: "module",
    });
    expect(readFileSync(path.join(folder, "AGENTS.md"), "utf8")).toContain("lasts 12 seconds");
    expect(existsSync(path.join(folder, "hyperframes.json"))).toBe(true);
  });

  // `../` fails on its parent segment, `//index.html` still starts with a slash after one is
  // stripped, and `compositions//a.html` has an empty segment. The other three have a normal shape
  // and are refused by the allow lists.
  it.each(["../index.html", "//index.html", "C:/index.html", "compositions//a.html", "scripts/a.js", "notes.md"])(
    "refuses %s",
    (bad) => {
      // `index` comes first so that the bad path is the only reason to fail; a missing index would
      // raise a different message.
      expect(() =>
        writeHyperframesProjectFiles(path.join(dir, "p"), {
          files: [index, { path: bad, content: "x" }],
          projectName: "Demo",
          rowId: "r",
          durationSec: 10,
        }),
      ).toThrow(`HyperFrames 项目包含不允许写入的文件路径：${bad}`);
    },
  );

  it("refuses a project without index.html", () => {
    expect(() =>
      writeHyperframesProjectFiles(path.join(dir, "p"), {
        files: [{ path: "DESIGN.md", content: "# D" }],
        projectName: "Demo",
        rowId: "r",
        durationSec: 10,
      }),
    ).toThrow("HyperFrames 项目缺少 index.html。");
  });

  it("retries a busy folder and then names the Studio in its failure", async () => {
    let calls = 0;
    // The code `EBUSY` is what makes the failure retryable; an error without a listed code would
    // end the loop after one call.
    const busy = () => {
      calls += 1;
      throw Object.assign(new Error("resource busy"), { code: "EBUSY" });
    };
    await expect(prepareHyperframesProjectDirectory(dir, { remove: busy, retryDelayMs: 1 })).rejects.toThrow(
      "无法更新 HyperFrames 项目目录。请关闭已打开的 HyperFrames Studio 后重试。\nresource busy",
    );
    // One first attempt plus ten retries. With a base delay of 1 ms the waits add up to 55 ms.
    expect(calls).toBe(11);
  });
});

describe("reference images", () => {
  it("keeps existing images in row order and numbers them as kept", () => {
    const image = (id: string, name: string, file: string): ProjectAsset => ({
      id,
      name,
      kind: "image",
      sizeLabel: "1 KB",
      localPath: file,
      indexedPath: "",
      previewUrl: "",
      posterUrl: null,
      linkedShotId: null,
      linkedShot: "",
      importedAt: "",
    });
    writeFileSync(path.join(dir, "b.JPG"), "b");
    writeFileSync(path.join(dir, "c"), "c");
    const project = sampleProject(
      {
        assets: [
          image("gone", "a.png", path.join(dir, "missing.png")),
          image("b 2", "Cover.JPG", path.join(dir, "b.JPG")),
          image("c", "c", path.join(dir, "c")),
        ],
      },
      dir,
    );
    // `gone` has an asset entry but no file on disk, so it is dropped without using up a number
    // and `b 2` becomes 01. The repeated id yields one image, and `c`, with no extension anywhere,
    // gets `.png`.
    const row = { imageAssetIds: ["gone", "b 2", "b 2", "c"], imageAssetId: "gone" };
    expect(collectHyperframesReferenceAssets(project, row).map((asset) => asset.renderPath)).toEqual([
      "assets/01-b-2.jpg",
      "assets/02-c.png",
    ]);
  });
});
