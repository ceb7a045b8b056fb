// Importing 8 real 720p MP4s of 5 to 20 s with real detail (made with the runtime's FFmpeg: a moving
// test picture under grain that changes every frame, each clip in its own colours, at 4 Mb/s with a
// keyframe every 2 s, as a camera or an editor writes them, with sound) into a project as one drop,
// sent over the bridge of the built app (headless, driven from Chromium) as the page sends a drop,
// against the same files imported one after another over the same bridge and against a plain copy
// and hash of the same files (`cp` and `openssl dgst -sha256`), in interleaved rounds where the two
// imports take turns going first. Both imports copy, hash and make the tail-frame poster of each
// video with the real FFmpeg. Then the poster alone, file by file in this process: the extraction as
// the app runs it, beside FFmpeg writing every frame of the last 2 s as a JPEG (how the poster was
// first made) and a bare FFmpeg decode of every frame from the last keyframe to one image (with the
// extraction's decoding threads, the last frame encoded as the same JPEG), each a process of its
// own, the three taking turns going first.
// Prints min / median / max of each and their ratios; the goals are a drop at most 0.4× the files
// one after another and a poster at most 1.2× the bare decode to one image.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { defaultRuntimeHost, resolveBundledRuntime } from "../src/main/process/bundled-runtime";
import { runManagedProcess } from "../src/main/process/managed-process";
import {
  defaultTailFrameDependencies,
  extractVideoTailFrame,
  posterDecoderThreads,
} from "../src/main/video/tail-frame";
import { createTempHome, ensureBuilt, openAppPage, runInPage, startApp } from "../test/support/app";
import { formatSpread, inTurn, median, readRounds, spreadOf, timeAsync } from "./_stats";

const lengths = [5, 7, 9, 11, 13, 15, 17, 20];
const rounds = readRounds(5);

function writeVideos(ffmpeg: string, folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return lengths.map((seconds, index) => {
    const file = path.join(folder, `镜头 ${index + 1} shot.mp4`);
    execFileSync(ffmpeg, [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "lavfi", "-i", `testsrc2=duration=${seconds}:size=1280x720:rate=30`],
      ...["-f", "lavfi", "-i", `sine=frequency=${300 + index * 40}:duration=${seconds}`],
      // Grain that changes every frame, as real footage has, at 4 Mb/s with a keyframe every 2 s.
      ...["-vf", `noise=alls=30:allf=t+u,hue=h=${index * 45}`, "-c:v", "libx264", "-pix_fmt", "yuv420p"],
      ...["-b:v", "4M", "-maxrate", "4M", "-bufsize", "8M", "-g", "60", "-keyint_min", "60", "-sc_threshold", "0"],
      ...["-c:a", "aac", "-shortest", file],
    ]);
    return file;
  });
}

type ImportSide = "drop" | "oneByOne";

async function main(): Promise<void> {
  ensureBuilt();
  const home = createTempHome("veltora-bench-video-import-");
  const runtime = resolveBundledRuntime(defaultRuntimeHost({ env: {}, userDataDir: path.join(home.root, "bench") }));
  const videos = writeVideos(runtime.ffmpegBin, path.join(home.root, "videos"));
  const app = await startApp(home);
  const { browser, page } = await openAppPage(app);
  try {
    /** One import over the bridge into a new project, timed in the page; answers its time in ms. */
    const importOverBridge = (side: ImportSide, name: string) =>
      runInPage(
        page,
        async (veltora, { side, name, videos }) => {
          const projectId = (await veltora.createProject({ name, icon: "" })).project.id;
          const start = performance.now();
          // No named function in here: the page gets this function's text without the bundler's helpers.
          let assets = side === "drop" ? await veltora.importAssetPaths(projectId, videos) : [];
          if (side === "oneByOne") {
            // Each answer is the project's whole asset list.
            for (const video of videos) assets = await veltora.importAssetPaths(projectId, [video]);
          }
          const elapsed = performance.now() - start;
          const posters = assets.filter((asset) => asset.posterUrl).length;
          if (assets.length !== videos.length || posters !== videos.length) {
            throw new Error(`imported ${assets.length} videos with ${posters} posters`);
          }
          return elapsed;
        },
        { side, name, videos },
      );
    const env = { PATH: "/usr/bin:/bin" };
    const copyAndHash = (round: number): number => {
      const folder = path.join(home.root, `copy-${round}`);
      mkdirSync(folder);
      const start = performance.now();
      execFileSync("cp", [...videos, folder], { env });
      execFileSync("openssl", ["dgst", "-sha256", ...videos], { env });
      const elapsed = performance.now() - start;
      rmSync(folder, { recursive: true, force: true });
      return elapsed;
    };

    const drops: number[] = [];
    const oneByOne: number[] = [];
    const copies: number[] = [];
    for (let round = 0; round < rounds + 1; round += 1) {
      // The side that goes first changes every round, so neither is always timed on the other's heels.
      const order = inTurn<ImportSide>(["drop", "oneByOne"], round);
      const times = new Map<ImportSide, number>();
      for (const side of order) times.set(side, await importOverBridge(side, `${side} ${round}`));
      const copyMs = copyAndHash(round);
      // The first round warms the page cache, the page and the host.
      if (round === 0) continue;
      drops.push(times.get("drop") as number);
      oneByOne.push(times.get("oneByOne") as number);
      copies.push(copyMs);
    }

    const posterFolder = path.join(home.root, "posters");
    mkdirSync(posterFolder);
    const ffmpeg = (args: string[]) => runManagedProcess(runtime.ffmpegBin, args, { timeoutMs: 60_000 });
    const posterMs: number[] = [];
    const posterMsByLength = new Map<number, number[]>();
    const everyFrameMs: number[] = [];
    const decodeMs: number[] = [];
    for (let round = 0; round < rounds + 1; round += 1) {
      for (const [index, video] of videos.entries()) {
        const poster = path.join(posterFolder, `${index}-tail-poster.jpg`);
        const extract = async () => {
          const written = await extractVideoTailFrame(video, poster, undefined, undefined, {
            ...defaultTailFrameDependencies(),
            resolveRuntime: () => runtime,
          });
          if (written !== poster) throw new Error(`no poster of ${video}`);
        };
        const writeEveryFrame = () =>
          ffmpeg(["-y", "-sseof", "-2", "-i", video, "-an", "-update", "1", "-q:v", "2", `${poster}.every.jpg`]);
        // Every frame from the last keyframe decoded, the last one encoded as the poster's JPEG.
        const decodeTail = () =>
          ffmpeg([
            ...["-y", ...posterDecoderThreads, "-copyts", "-noaccurate_seek", "-sseof", "-0.1"],
            ...["-i", video, "-an", "-vf", "fps=fps=1/100000000:eof_action=pass", "-update", "1"],
            ...["-q:v", "2", "-threads", "1", `${poster}.decoded.jpg`],
          ]);
        // The three take turns going first, so that none always runs on the heels of the same one.
        const steps = [extract, writeEveryFrame, decodeTail];
        const times = new Map<unknown, number>();
        for (const step of inTurn(steps, round)) times.set(step, await timeAsync(step));
        if (round === 0) continue;
        const extraction = times.get(extract) as number;
        posterMs.push(extraction);
        const length = lengths[index] as number;
        posterMsByLength.set(length, [...(posterMsByLength.get(length) ?? []), extraction]);
        everyFrameMs.push(times.get(writeEveryFrame) as number);
        decodeMs.push(times.get(decodeTail) as number);
      }
    }

    const drop = spreadOf(drops);
    const single = spreadOf(oneByOne);
    const copy = spreadOf(copies);
    const ratio = drop.median / single.median;
    console.log(
      `${videos.length} videos of 1280×720 at 30 fps with grain, 4 Mb/s, a keyframe every 2 s, ${lengths.join(", ")} s, ` +
        `over the bridge; ${rounds} rounds, min / median / max`,
    );
    console.log(`  one drop of all:        ${formatSpread(drop, 0)}`);
    console.log(`  one after another:      ${formatSpread(single, 0)}`);
    console.log(`  cp + openssl sha256:    ${formatSpread(copy, 0)}`);
    console.log(`  drop / one after another ${ratio.toFixed(2)}× (goal ≤ 0.4×${ratio <= 0.4 ? "" : ", MISSED"})`);
    console.log(`  drop / copy and hash     ${(drop.median / copy.median).toFixed(1)}×`);
    const poster = spreadOf(posterMs);
    const everyFrame = spreadOf(everyFrameMs);
    const decode = spreadOf(decodeMs);
    console.log(`tail-frame poster alone, each file in turn; ${posterMs.length} posters, min / median / max`);
    const posterRatio = poster.median / decode.median;
    console.log(`  the extraction:               ${formatSpread(poster, 0)}`);
    console.log(`  every frame of the tail:      ${formatSpread(everyFrame, 0)}`);
    console.log(`  bare decode to one image:     ${formatSpread(decode, 0)}`);
    console.log(
      `  extraction by length (medians): ${[...posterMsByLength]
        .map(([length, times]) => `${length} s ${median(times).toFixed(0)} ms`)
        .join(", ")}`,
    );
    console.log(
      `  extraction ${(poster.median / everyFrame.median).toFixed(2)}× every frame written, ` +
        `${posterRatio.toFixed(2)}× the bare decode to one image (goal ≤ 1.2×${posterRatio <= 1.2 ? "" : ", MISSED"})`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await home.removeWhenQuiet();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
