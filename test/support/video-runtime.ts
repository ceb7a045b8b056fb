// Test helpers: small runtime folders and real media clips made with the system FFmpeg.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  type BundledRuntime,
  defaultRuntimeHost,
  resolveBundledRuntime,
  runtimeOverrideEnv,
} from "../../src/main/process/bundled-runtime";

export const systemFfmpeg = "/usr/bin/ffmpeg";

/** Where a test runtime keeps its programs, relative to its folder. */
export const testRuntimeExecutables = {
  hyperframesCli: "app/hyperframes.mjs",
  browser: "browser/chromium",
  ffmpeg: "ffmpeg/ffmpeg",
  ffprobe: "ffmpeg/ffprobe",
  node: "node/bin/node",
} as const;

/**
 * A runtime folder whose FFmpeg is `ffmpeg` (linked in, or a script text written as the executable) and
 * whose other programs are placeholders. Answers the resolved runtime.
 */
export function writeTestRuntime(
  root: string,
  ffmpeg: { link: string } | { script: string } = { link: systemFfmpeg },
): BundledRuntime {
  const executables = testRuntimeExecutables;
  for (const relative of Object.values(executables))
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  for (const relative of [executables.hyperframesCli, executables.browser, executables.ffprobe, executables.node]) {
    writeFileSync(path.join(root, relative), "");
  }
  const ffmpegPath = path.join(root, executables.ffmpeg);
  if ("link" in ffmpeg) symlinkSync(ffmpeg.link, ffmpegPath);
  else {
    writeFileSync(ffmpegPath, ffmpeg.script);
    chmodSync(ffmpegPath, 0o755);
  }
  writeFileSync(
    path.join(root, "manifest.json"),
    JSON.stringify({
      schemaVersion: 1,
      target: `${process.platform}-${process.arch}`,
      platform: process.platform,
      arch: process.arch,
      components: { ffmpeg: { version: "test", nonfree: false } },
      executables,
      integrity: {},
      codeSignatureProtected: {},
      capabilities: [],
    }),
  );
  return resolveBundledRuntime(defaultRuntimeHost({ env: { [runtimeOverrideEnv]: root } }));
}

/** An MP4 test pattern of the given length, made once per call with the system FFmpeg. */
export function makeTestClip(file: string, seconds = 1, size = "160x90"): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(
    systemFfmpeg,
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc=duration=${seconds}:size=${size}:rate=10`,
      "-pix_fmt",
      "yuv420p",
      "-c:v",
      "libx264",
      "-g",
      "10",
      file,
    ],
    { env: { PATH: "/usr/bin:/bin" } },
  );
  return file;
}
