// Importing 8 real 720p MP4s (made with the runtime's FFmpeg, each of its own content) into a
// project as one drop, against the same files imported one after another in the same run, in
// interleaved rounds where each side goes first every other round: both copy, hash and make the
// tail-frame poster of each video with the real FFmpeg. Prints min / median / max of each and
// their ratio; the goal is at most 0.4×.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { defaultRuntimeHost, resolveBundledRuntime } from "../src/main/process/bundled-runtime";
import { VeltoraStore } from "../src/main/store/index";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "../src/main/video/tail-frame";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const videoCount = 8;
const seconds = 8;
const rounds = readRounds(5);

function writeVideos(ffmpeg: string, folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: videoCount }, (_, index) => {
    const file = path.join(folder, `镜头 ${index + 1} shot.mp4`);
    execFileSync(ffmpeg, [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=duration=${seconds}:size=1280x720:rate=30`,
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${300 + index * 40}:duration=${seconds}`,
      "-vf",
      `hue=h=${index * 45}`,
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "aac",
      "-shortest",
      file,
    ]);
    return file;
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-bench-video-import-"));
  const runtimeHost = defaultRuntimeHost({ env: {}, userDataDir: path.join(root, "data") });
  try {
    const runtime = resolveBundledRuntime(runtimeHost);
    const videos = writeVideos(runtime.ffmpegBin, path.join(root, "videos"));
    const store = await VeltoraStore.open({
      dbPath: path.join(root, "data", "veltora.sqlite"),
      projectRoot: path.join(root, "projects"),
      warn: () => {},
      extractVideoTailFrame: (video, poster) =>
        extractVideoTailFrame(video, poster, undefined, undefined, {
          ...defaultTailFrameDependencies(),
          resolveRuntime: () => runtime,
        }),
    });
    const together: number[] = [];
    const oneByOne: number[] = [];
    try {
      for (let round = 0; round < rounds + 1; round += 1) {
        const dropAll = async (): Promise<number> => {
          const dropped = store.createProject({ name: `Drop ${round}`, icon: "" }).project.id;
          const start = performance.now();
          const assets = await store.importAssetPaths(dropped, videos);
          const elapsed = performance.now() - start;
          const posters = assets.filter((asset) => asset.posterUrl).length;
          if (assets.length !== videoCount || posters !== videoCount) {
            throw new Error(`imported ${assets.length} videos with ${posters} posters`);
          }
          return elapsed;
        };
        const importOneByOne = async (): Promise<number> => {
          const single = store.createProject({ name: `One by one ${round}`, icon: "" }).project.id;
          const start = performance.now();
          for (const video of videos) await store.importAssetPaths(single, [video]);
          return performance.now() - start;
        };
        // The side that goes first changes every round, so neither is always timed on the other's heels.
        let togetherMs: number;
        let oneByOneMs: number;
        if (round % 2 === 0) {
          togetherMs = await dropAll();
          oneByOneMs = await importOneByOne();
        } else {
          oneByOneMs = await importOneByOne();
          togetherMs = await dropAll();
        }
        if (round === 0) continue;
        together.push(togetherMs);
        oneByOne.push(oneByOneMs);
      }
    } finally {
      store.close();
    }
    const measured = spreadOf(together);
    const baseline = spreadOf(oneByOne);
    const ratio = measured.median / baseline.median;
    console.log(`${videoCount} videos of 1280×720, ${seconds} s each; ${rounds} rounds, min / median / max`);
    console.log(`  one drop of all:        ${formatSpread(measured, 0)}`);
    console.log(`  one after another:      ${formatSpread(baseline, 0)}`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 0.4×${ratio <= 0.4 ? "" : ", MISSED"})`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
