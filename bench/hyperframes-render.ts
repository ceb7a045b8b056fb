// Rendering a 2 s, 640×360 HyperFrames composition with the shipped CLI (the render step as a video task
// runs it) against the runtime's FFmpeg encoding the same 60 frames from its test source, in the same
// run. Prints medians, the ratio render / encode and, once, the whole pipeline (runtime check, Studio,
// lint, validate, inspect, render).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { defaultRuntimeHost, resolveBundledRuntime } from "../src/main/process/bundled-runtime";
import { defaultHyperframesCliHost, resolveHyperframesCli, runHyperframesCli } from "../src/main/video/cli-runner";
import { renderHyperframesProject } from "../src/main/video/render-pipeline";
import { stopActiveHyperframesStudioPreviews } from "../src/main/video/studio-preview";
import { median, readNumber } from "./_stats";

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

    const renderTimes: number[] = [];
    const encodeTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const output = path.join(root, `render-${round}.mp4`);
      let started = performance.now();
      await runHyperframesCli(
        cli,
        ["render", "--output", output, "--workers", "2"],
        projectDir,
        600_000,
        undefined,
        "HyperFrames render 失败",
        undefined,
        {
          stage: "render",
          label: "render",
        },
      );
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
    // against one render of the same composition timed alone just before.
    const sideBySide = 3;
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
    const shotDirs = Array.from({ length: sideBySide }, (_, index) => {
      const dir = path.join(root, `shot-${index}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, "index.html"), composition());
      return dir;
    });
    let parallelStarted = performance.now();
    await renderShot(shotDirs[0] as string, path.join(root, "alone.mp4"));
    const aloneMs = performance.now() - parallelStarted;
    parallelStarted = performance.now();
    await Promise.all(shotDirs.map((dir, index) => renderShot(dir, path.join(root, `side-${index}.mp4`))));
    const sideBySideMs = performance.now() - parallelStarted;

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
    console.log(
      `${sideBySide} renders side by side: ${(sideBySideMs / 1000).toFixed(2)} s against one alone ` +
        `${(aloneMs / 1000).toFixed(2)} s: ${(sideBySideMs / aloneMs).toFixed(2)}× one render ` +
        `(${sideBySide}× if they ran one by one)`,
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
