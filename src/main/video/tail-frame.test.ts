import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestClip, writeTestRuntime } from "../../../test/support/video-runtime";
import {
  type BundledRuntime,
  bundledRuntimeRoot,
  bundledRuntimeSpawnEnv,
  defaultRuntimeHost,
  resolveBundledRuntime,
  runtimeOverrideEnv,
} from "../process/bundled-runtime";
import {
  defaultTailFrameDependencies,
  extractVideoTailFrame,
  type TailFrameDependencies,
  type TailFrameProgress,
} from "./tail-frame";

let temp: string;
let clip: string;

beforeAll(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-tail-frame-"));
  clip = makeTestClip(path.join(temp, "clip.mp4"), 2);
});

afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

function dependenciesFor(runtime: BundledRuntime): TailFrameDependencies {
  const host = defaultRuntimeHost({ userDataDir: path.join(temp, "data") });
  return {
    ...defaultTailFrameDependencies(),
    resolveRuntime: () => runtime,
    spawnEnv: (resolved) => bundledRuntimeSpawnEnv(resolved, { PATH: "/usr/bin:/bin", HOME: temp }, host),
  };
}

function isJpeg(file: string): boolean {
  const bytes = readFileSync(file);
  return bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

describe("extractVideoTailFrame", () => {
  it("writes the last frame as a JPEG with the seek attempt, replacing an old file", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-system"));
    const poster = path.join(temp, "clip-tail-poster.jpg");
    writeFileSync(poster, "old");
    const progress: TailFrameProgress[] = [];
    const answer = await extractVideoTailFrame(clip, poster, undefined, (item) => progress.push(item), {
      ...dependenciesFor(runtime),
    });
    expect(answer).toBe(poster);
    expect(isJpeg(poster)).toBe(true);
    expect(progress.map((item) => item.stageLabel)).toEqual(["正在抽取视频尾帧", "视频尾帧已生成"]);
    expect(progress[0]?.cliLog).toBe(`$ ${runtime.ffmpegBin} -y -sseof -2 -i ${clip} -an -update 1 -q:v 2 ${poster}`);
    expect(progress[1]).toEqual({ stage: "render", stageLabel: "视频尾帧已生成", stageDetail: poster });
  });

  it("falls back to a full decode when the seek attempt writes an empty file", async () => {
    const script = `#!/bin/sh
out=""; seek=0
for arg in "$@"; do out="$arg"; [ "$arg" = "-sseof" ] && seek=1; done
if [ $seek = 1 ]; then : > "$out"; else printf 'frame-bytes' > "$out"; fi
`;
    const runtime = writeTestRuntime(path.join(temp, "rt-empty-seek"), { script });
    const poster = path.join(temp, "fallback.jpg");
    const progress: TailFrameProgress[] = [];
    const answer = await extractVideoTailFrame(clip, poster, undefined, (item) => progress.push(item), {
      ...dependenciesFor(runtime),
    });
    expect(answer).toBe(poster);
    expect(readFileSync(poster, "utf8")).toBe("frame-bytes");
    expect(progress.map((item) => [item.stageLabel, item.stageDetail])).toEqual([
      ["正在抽取视频尾帧", "FFmpeg tail frame"],
      ["正在重试抽取视频尾帧", "FFmpeg tail frame fallback"],
      ["视频尾帧已生成", poster],
    ]);
  });

  it("answers null with both failure texts when no frame can be written", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-system-2"));
    const notVideo = path.join(temp, "notes.txt");
    writeFileSync(notVideo, "not a video");
    const poster = path.join(temp, "notes-tail-poster.jpg");
    const progress: TailFrameProgress[] = [];
    const answer = await extractVideoTailFrame(notVideo, poster, undefined, (item) => progress.push(item), {
      ...dependenciesFor(runtime),
    });
    expect(answer).toBeNull();
    expect(existsSync(poster) && readFileSync(poster).length > 0).toBe(false);
    const last = progress.at(-1);
    expect(last?.stageLabel).toBe("视频尾帧抽取失败");
    expect(last?.stageDetail).toBe("视频仍会导入素材库，但预览会回退到播放器默认画面。");
    const lines = last?.cliLog?.split("\n") ?? [];
    expect(lines[0]).toMatch(/^FFmpeg 抽取尾帧失败：/);
    expect(lines.find((line) => line.startsWith("FFmpeg 尾帧兜底抽取失败"))).toBeDefined();
  });

  it("stops FFmpeg and fails with the abort error instead of trying the fallback", async () => {
    const marker = path.join(temp, "fallback-started");
    const script = `#!/bin/sh
for arg in "$@"; do [ "$arg" = "-sseof" ] && exec /bin/sleep 20; done
: > "${marker}"
`;
    const runtime = writeTestRuntime(path.join(temp, "rt-slow"), { script });
    const controller = new AbortController();
    const started = Date.now();
    const run = extractVideoTailFrame(clip, path.join(temp, "aborted.jpg"), controller.signal, undefined, {
      ...dependenciesFor(runtime),
    });
    setTimeout(() => controller.abort(), 150);
    await expect(run).rejects.toMatchObject({ name: "AbortError", message: "视频生成已中止。" });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(marker)).toBe(false);
  });

  it("answers a blank FFmpeg path without starting a process", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-blank"));
    let started = 0;
    const progress: TailFrameProgress[] = [];
    const answer = await extractVideoTailFrame(clip, path.join(temp, "blank.jpg"), undefined, (p) => progress.push(p), {
      ...dependenciesFor({ ...runtime, ffmpegBin: " " }),
      run: async () => {
        started += 1;
        throw new Error("must not start");
      },
    });
    expect(answer).toBeNull();
    expect(started).toBe(0);
    expect(progress.at(-1)?.cliLog).toContain("FFmpeg 抽取尾帧失败：本机 CLI 可执行文件路径为空。请检查 PATH。");
  });

  it("fails with the runtime's error when the runtime is missing", async () => {
    const missing = path.join(temp, "no-runtime");
    const host = defaultRuntimeHost({ env: { [runtimeOverrideEnv]: missing } });
    await expect(
      extractVideoTailFrame(clip, path.join(temp, "x.jpg"), undefined, undefined, {
        ...defaultTailFrameDependencies(),
        resolveRuntime: () => resolveBundledRuntime(host),
      }),
    ).rejects.toThrow(`Veltora 内置视频运行时缺失：${path.join(missing, "manifest.json")}`);
  });
});

const builtRoot = bundledRuntimeRoot(defaultRuntimeHost({ env: {} }));

describe.runIf(`${process.platform}-${process.arch}` === "linux-x64")("with the built development runtime", () => {
  it("its FFmpeg makes the poster through the default runtime resolution and environment", async () => {
    const saved = { data: process.env.VELTORA_DATA_DIR, override: process.env[runtimeOverrideEnv] };
    process.env.VELTORA_DATA_DIR = path.join(temp, "default-data");
    process.env[runtimeOverrideEnv] = builtRoot;
    try {
      const poster = path.join(temp, "built-tail-poster.jpg");
      expect(await extractVideoTailFrame(clip, poster)).toBe(poster);
      expect(isJpeg(poster)).toBe(true);
      expect(existsSync(path.join(temp, "default-data", "runtime-cache", "extract"))).toBe(true);
    } finally {
      for (const [name, value] of [
        ["VELTORA_DATA_DIR", saved.data],
        [runtimeOverrideEnv, saved.override],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
