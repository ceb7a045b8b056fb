// Chinese text in a locally rendered video: the shipped runtime brings its own Noto Sans SC/TC, so a
// machine without any Chinese font (a fresh Debian has only DejaVu) still draws real glyphs.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createVideoTestBench,
  minimalComposition,
  projectReply,
  type VideoTestBench,
} from "../../../test/support/video";
import { generateHyperframesVideo } from "./generate-video";
import { bundledRuntimeSpawnEnv, defaultRuntimeHost, resolveBundledRuntime } from "./runtime";

const frame = { width: 320, height: 180 };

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

/** Renders the composition through the app's pipeline and answers the middle frame as 8-bit grey pixels. */
async function renderMiddleFrame(indexHtml: string, name: string): Promise<Buffer> {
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
    bench.services({ frameSize: () => ({ ...frame }) }),
  );
  const runtime = resolveBundledRuntime(bench.cliHost.runtimeHost);
  const still = path.join(bench.root, `${name}.png`);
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
  ffmpeg(["-frames:v", "1", "-y", still]);
  // Kept where a person can look at it after the run.
  const keep = path.join(os.tmpdir(), "veltora-runtime-fonts");
  mkdirSync(keep, { recursive: true });
  copyFileSync(still, path.join(keep, `${name}.png`));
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

  it("gives the browser a fontconfig file that names the runtime's font folders", () => {
    const host = defaultRuntimeHost({ env: {}, userDataDir: path.join(bench.root, "data") });
    const runtime = resolveBundledRuntime(host);
    const families = runtime.manifest.components.fonts?.families.map((family) => family.family);
    expect(families).toEqual(["Noto Sans SC", "Noto Sans TC"]);
    const env = bundledRuntimeSpawnEnv(runtime, { PATH: "/usr/bin:/bin" }, host);
    const config = readFileSync(env.FONTCONFIG_FILE ?? "", "utf8");
    for (const folder of ["noto-sans-sc", "noto-sans-tc"]) {
      expect(config).toContain(`<dir>${path.join(runtime.root, "fonts", folder)}</dir>`);
    }
  });

  // The system's fontconfig reads the same file the browser's does; it shows which face a language gets.
  it.runIf(existsSync("/usr/bin/fc-match")).each([
    ["zh-cn", "分", "Noto Sans SC"],
    ["zh-tw", "專", "Noto Sans TC"],
    ["zh-hk", "專", "Noto Sans TC"],
    ["en", "分", "Noto Sans SC"],
  ])("falls back for %s text %s to %s", (language, character, family) => {
    const host = defaultRuntimeHost({ env: {}, userDataDir: path.join(bench.root, "data") });
    const env = bundledRuntimeSpawnEnv(resolveBundledRuntime(host), { PATH: "/usr/bin:/bin" }, host);
    const codePoint = character.codePointAt(0)?.toString(16);
    const matched = execFileSync(
      "/usr/bin/fc-match",
      ["-f", "%{family}", `sans-serif:lang=${language}:charset=${codePoint}`],
      {
        env: { PATH: "/usr/bin:/bin", FONTCONFIG_FILE: env.FONTCONFIG_FILE },
        encoding: "utf8",
      },
    );
    expect(matched).toBe(family);
  });
});
