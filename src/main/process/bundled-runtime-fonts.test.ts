// Chinese text in a locally rendered video: the shipped runtime brings its own Noto Sans SC/TC, so a
// machine without any Chinese font (a fresh Debian has only DejaVu) still draws real glyphs, and a machine
// with Chinese fonts of its own draws the same ones. Each test builds its machine state: a system-like
// fontconfig whose font folder holds a Chinese face that is not ours and that it prefers for Chinese.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeForeignChineseFontconfig } from "../../../test/support/fonts";
import {
  createVideoTestBench,
  minimalComposition,
  projectReply,
  type VideoTestBench,
} from "../../../test/support/video";
import { generateHyperframesVideo } from "../video/generate-video";
import { bundledRuntimeSpawnEnv, defaultRuntimeHost, resolveBundledRuntime } from "./bundled-runtime";

const frame = { width: 320, height: 180 };

/** Stands for whichever Chinese face the system has (the test's own or one the machine brings). */
const systemFace = "a face of the system's own";

/** The Chinese face of the test's system: every Chinese character is a solid block in it. */
const foreignFamily = "Block Hei";

/** The test composition with two lines of text in the fonts an agent would name. */
function textComposition(simplified: string, traditional: string): string {
  return minimalComposition()
    .replace('data-width="160" data-height="90"', `data-width="${frame.width}" data-height="${frame.height}"`)
    .replace(
      "</style>",
      `  p { position: absolute; left: 16px; margin: 0; color: #fff; font: 700 44px "PingFang SC", sans-serif; }
      #zh-cn { top: 70px; } #zh-tw { top: 120px; font-family: "Microsoft JhengHei", sans-serif; font-weight: 400; }
    </style>`,
    )
    .replace(
      '<div id="box"',
      `<p id="zh-cn" class="clip" lang="zh-CN" data-start="0" data-duration="1" data-track-index="1">${simplified}</p>
      <p id="zh-tw" class="clip" lang="zh-TW" data-start="0" data-duration="1" data-track-index="2">${traditional}</p>
      <div id="box"`,
    );
}

let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

/** The test's system-like fontconfig with the foreign Chinese face. */
const foreignSystem = () => writeForeignChineseFontconfig(path.join(bench.root, "system-fonts"), foreignFamily);

/**
 * Renders the composition through the app's pipeline and answers the middle frame as 8-bit grey pixels;
 * `systemFontconfig` stands for the machine's own font configuration.
 */
async function renderMiddleFrame(indexHtml: string, name: string, systemFontconfig?: string): Promise<Buffer> {
  bench.replies(projectReply(indexHtml));
  const workDir = path.join(bench.project.project.localPath, ".veltora", "generated-videos", name);
  const video = await generateHyperframesVideo(
    bench.project,
    bench.project.rows[0]!,
    { rowId: "row-1", prompt: "中文字幕", durationSec: 1, aspectRatio: "16:9", hyperframesResolution: "1080p" },
    "codex",
    workDir,
    undefined,
    () => {},
    bench.services({
      frameSize: () => ({ ...frame }),
      cliHost: {
        ...bench.cliHost,
        baseEnv: () => ({
          ...bench.cliHost.baseEnv(),
          ...(systemFontconfig ? { FONTCONFIG_FILE: systemFontconfig } : {}),
        }),
      },
    }),
  );
  const runtime = resolveBundledRuntime(bench.cliHost.runtimeHost);
  const ffmpeg = (args: string[]) =>
    execFileSync(runtime.ffmpegBin, [
      "-hide_banner",
      "-loglevel",
      "error",
      "-ss",
      "0.5",
      "-i",
      video.outputPath,
      ...args,
    ]);
  return ffmpeg(["-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"]);
}

function differingPixels(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(frame.width * frame.height);
  expect(b.length).toBe(a.length);
  let count = 0;
  for (let index = 0; index < a.length; index += 1) if (Math.abs(a[index]! - b[index]!) > 48) count += 1;
  return count;
}

const builtRuntime = `${process.platform}-${process.arch}` === "linux-x64";

describe.runIf(builtRuntime)("Chinese text rendered by the shipped runtime", () => {
  it("draws real glyphs for 分镜 and 專案, unlike private-use characters that no font has", async () => {
    const chinese = await renderMiddleFrame(textComposition("分镜 AB", "專案 AB"), "chinese");
    const missing = await renderMiddleFrame(textComposition("\uE000\uE001 AB", "\uE002\uE003 AB"), "missing");
    // Without a Chinese face both frames show the same empty boxes; with it, the strokes differ widely.
    expect(differingPixels(chinese, missing)).toBeGreaterThan(400);
  }, 300_000);

  it("draws Chinese in the bundled faces where the system prefers a Chinese face of its own", async () => {
    const system = foreignSystem();
    // The system-like configuration on its own gives the foreign face for Chinese.
    const systemMatch = execFileSync("/usr/bin/fc-match", ["-f", "%{family}", "sans-serif:lang=zh-cn:charset=5206"], {
      env: { PATH: "/usr/bin:/bin", FONTCONFIG_FILE: system },
      encoding: "utf8",
    });
    expect(systemMatch).toBe(foreignFamily);
    const composition = textComposition("分镜 AB", "專案 AB");
    const ours = await renderMiddleFrame(composition, "bundled");
    const withForeign = await renderMiddleFrame(composition, "foreign", system);
    // The foreign face would fill every Chinese character with a solid block: thousands of pixels.
    expect(differingPixels(ours, withForeign)).toBeLessThan(40);
  }, 300_000);

  it("gives the browser a fontconfig file that names the runtime's font folders after the system's own", () => {
    const host = defaultRuntimeHost({ env: {}, userDataDir: path.join(bench.root, "data") });
    const runtime = resolveBundledRuntime(host);
    const families = runtime.manifest.components.fonts?.families.map((family) => family.family);
    expect(families).toEqual(["Noto Sans SC", "Noto Sans TC"]);
    const system = foreignSystem();
    const env = bundledRuntimeSpawnEnv(runtime, { PATH: "/usr/bin:/bin", FONTCONFIG_FILE: system }, host);
    const config = readFileSync(env.FONTCONFIG_FILE ?? "", "utf8");
    expect(config).toContain(`<include ignore_missing="yes">${system}</include>`);
    for (const folder of ["noto-sans-sc", "noto-sans-tc"]) {
      expect(config).toContain(`<dir>${path.join(runtime.root, "fonts", folder)}</dir>`);
    }
  });

  // The system's fontconfig reads the same file the browser's does; it shows which face a lookup gets.
  // The browser looks for a face for a character its fonts lack with the text's language and no family.
  it.runIf(existsSync("/usr/bin/fc-match")).each([
    ["a zh-CN character", ":lang=zh-cn:charset=5206", "Noto Sans SC"],
    ["a zh-TW character", ":lang=zh-tw:charset=5c08", "Noto Sans TC"],
    ["a zh-HK character", ":lang=zh-hk:charset=5c08", "Noto Sans TC"],
    ["a zh-Hant character", ":lang=zh-hant:charset=5c08", "Noto Sans TC"],
    ["a Chinese character in English text", ":lang=en-us:charset=5206", "Noto Sans SC"],
    ["a character in text of no language", ":charset=5206", "Noto Sans SC"],
    // Japanese keeps the machine's faces, and a face asked for by name is the one that is drawn.
    ["a Japanese character", ":lang=ja:charset=5206", systemFace],
    ["the foreign face by name", `${foreignFamily}:lang=zh-cn`, foreignFamily],
  ])("gives %s (%s) %s", (_case, pattern, family) => {
    const host = defaultRuntimeHost({ env: {}, userDataDir: path.join(bench.root, "data") });
    const base = { PATH: "/usr/bin:/bin", FONTCONFIG_FILE: foreignSystem() };
    const env = bundledRuntimeSpawnEnv(resolveBundledRuntime(host), base, host);
    const matched = execFileSync("/usr/bin/fc-match", ["-f", "%{family}", pattern], {
      env: { PATH: "/usr/bin:/bin", FONTCONFIG_FILE: env.FONTCONFIG_FILE },
      encoding: "utf8",
    });
    if (family === systemFace) expect(["Noto Sans SC", "Noto Sans TC"]).not.toContain(matched);
    else expect(matched).toBe(family);
  });
});
