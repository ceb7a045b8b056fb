// Rendering a 2 s, 640×360 HyperFrames composition with the shipped CLI (the render step as a video task
// runs it) against the runtime's FFmpeg encoding the same 60 frames from its test source, in the same
// run. Prints medians, the ratio render / encode, three shots rendered side by side against the same
// three one after another (min / median / max of interleaved rounds) and, once, the whole pipeline
// (runtime check, Studio, lint, validate, inspect, render).
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { defaultRuntimeHost, resolveBundledRuntime } from "../src/main/process/bundled-runtime";
import { defaultHyperframesCliHost, resolveHyperframesCli, runHyperframesCli } from "../src/main/video/cli-runner";
import { renderHyperframesProject } from "../src/main/video/render-pipeline";
import { stopActiveHyperframesStudioPreviews } from "../src/main/video/studio-preview";
import { formatSpread, median, readNumber, spreadOf } from "./_stats";

const rounds = readNumber(process.env.VELTORA_BENCH_ROUNDS, 3, 1, 20);
const width = 640;
const height = 360;
const seconds = 2;
const fps = 30;

function composition(): string {
  const fixture = fileURLToPath(new URL("../test/fixtures/hyperframes/minimal-composition.html", import.meta.url));
  return readFileSync(fixture, "utf8")
    .replace(
      'data-duration="1" data-width="160" data-height="90"',
      `data-duration="${seconds}" data-width="${width}" data-height="${height}"`,
    )
    .replace(
      'data-start="0" data-duration="1" data-track-index',
      `data-start="0" data-duration="${seconds}" data-track-index`,
    )
    .replace("duration: () => 1", `duration: () => ${seconds}`)
    .replace("totalDuration: () => 1", `totalDuration: () => ${seconds}`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-bench-hyperframes-"));
  const host = defaultHyperframesCliHost({
    runtimeHost: defaultRuntimeHost({ env: {}, userDataDir: path.join(root, "data") }),
    baseEnv: () => ({ PATH: "/usr/bin:/bin", HOME: root }),
  });
  try {
    const projectDir = path.join(root, "project");
    mkdirSync(projectDir, { recursive: true });
    writeFileSync(path.join(projectDir, "index.html"), composition());
    const runtime = resolveBundledRuntime(host.runtimeHost);
    const cli = await resolveHyperframesCli(undefined, host);

    const renderShot = (dir: string, output: string) =>
      runHyperframesCli(
        cli,
        ["render", "--output", output, "--workers", "2"],
        dir,
        600_000,
        undefined,
        "HyperFrames render 失败",
        undefined,
        { stage: "render", label: "render" },
      );

    const renderTimes: number[] = [];
    const encodeTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const output = path.join(root, `render-${round}.mp4`);
      let started = performance.now();
      await renderShot(projectDir, output);
      renderTimes.push(performance.now() - started);

      started = performance.now();
      execFileSync(runtime.ffmpegBin, [
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-f",
        "lavfi",
        "-i",
        `testsrc=duration=${seconds}:size=${width}x${height}:rate=${fps}`,
        "-pix_fmt",
        "yuv420p",
        "-c:v",
        "libx264",
        path.join(root, `encode-${round}.mp4`),
      ]);
      encodeTimes.push(performance.now() - started);
    }
    const frames = execFileSync(runtime.ffprobeBin, [
      "-v",
      "error",
      "-count_frames",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=nb_read_frames",
      "-of",
      "csv=p=0",
      path.join(root, "render-0.mp4"),
    ])
      .toString()
      .trim();

    // Three shots at the concurrency setting 3: each its own project, rendered side by side,
    // against the same three rendered one after another, in interleaved rounds where each side
    // goes first every other round.
    const sideBySide = 3;
    const shotDirs = Array.from({ length: sideBySide }, (_, index) => {
      const dir = path.join(root, `shot-${index}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, "index.html"), composition());
      return dir;
    });
    const renderAll = async (side: string, together: boolean): Promise<number> => {
      const started = performance.now();
      const outputs = shotDirs.map((_, index) => path.join(root, `${side}-${index}.mp4`));
      if (together) await Promise.all(shotDirs.map((dir, index) => renderShot(dir, outputs[index] as string)));
      else for (const [index, dir] of shotDirs.entries()) await renderShot(dir, outputs[index] as string);
      const elapsed = performance.now() - started;
      for (const output of outputs) if (!existsSync(output)) throw new Error(`${output} was not written`);
      return elapsed;
    };
    const sideBySideTimes: number[] = [];
    const oneByOneTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        sideBySideTimes.push(await renderAll(`side-${round}`, true));
        oneByOneTimes.push(await renderAll(`single-${round}`, false));
      } else {
        oneByOneTimes.push(await renderAll(`single-${round}`, false));
        sideBySideTimes.push(await renderAll(`side-${round}`, true));
      }
    }

    const pipelineStarted = performance.now();
    await renderHyperframesProject({ projectDir, outputPath: path.join(root, "pipeline.mp4") }, { cliHost: host });
    const pipelineMs = performance.now() - pipelineStarted;
    stopActiveHyperframesStudioPreviews();

    const render = median(renderTimes);
    const encode = median(encodeTimes);
    console.log(`composition: ${seconds} s, ${width}x${height}, ${frames} frames rendered; ${rounds} rounds`);
    console.log(`hyperframes render: median ${(render / 1000).toFixed(2)} s`);
    console.log(`ffmpeg encode of ${seconds * fps} testsrc frames: median ${(encode / 1000).toFixed(2)} s`);
    console.log(`ratio render / encode: ${(render / encode).toFixed(1)}`);
    console.log(
      `whole pipeline (runtime check, Studio, lint, validate, inspect, render): ${(pipelineMs / 1000).toFixed(2)} s`,
    );
    const inSeconds = (times: number[]) => spreadOf(times.map((ms) => ms / 1000));
    const together = inSeconds(sideBySideTimes);
    const single = inSeconds(oneByOneTimes);
    console.log(`${sideBySide} renders, ${rounds} rounds, min / median / max:`);
    console.log(`  side by side:      ${formatSpread(together, 2, "s")}`);
    console.log(`  one after another: ${formatSpread(single, 2, "s")}`);
    const ratio = together.median / single.median;
    console.log(
      `  ratio ${ratio.toFixed(2)}× of one after another, so ${(ratio * sideBySide).toFixed(2)}× the time of one render`,
    );
  } finally {
    stopActiveHyperframesStudioPreviews();
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
