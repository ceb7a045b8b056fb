// Rendering a 2 s, 640×360 HyperFrames composition with the shipped CLI (the render step as a video task
// runs it) against the runtime's FFmpeg encoding the same 60 frames from its test source, in the same
// run; one shot through the app's whole pipeline (runtime check, CLI, Studio preview, lint, validate,
// inspect, render, then the tail-frame poster, as a video task runs them) beside the bare render in
// interleaved rounds, with the time of each step; then three shots rendered side by side against the
// same three one after another. Prints min / median / max and the ratios.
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
import { defaultTailFrameDependencies, extractVideoTailFrame } from "../src/main/video/tail-frame";
import { formatSpread, median, readNumber, spreadOf } from "./_stats";

/**
 * Everything happens in one temporary folder, with the CLI host and the FFmpeg runtime resolved
 * once and shared by all measurements. The first loop collects bare renders, pipeline runs and
 * plain encodes; the second collects batches of three renders. Renders and batches are awaited in
 * sequence, so the only deliberate overlap is inside a side-by-side batch. The timings gather in
 * arrays in milliseconds and become medians and spreads at the end.
 */
const rounds = readNumber(process.env.VELTORA_BENCH_ROUNDS, 3, 1, 20);
const width = 640;
const height = 360;
const seconds = 2;
const fps = 30;

/**
 * Stretches the one-second fixture to the bench's length and size by plain text replacement. Each
 * pattern must match the fixture's text exactly: a string pattern replaces the first match only,
 * and without a match the text stays as it was. Matching is case-sensitive, so "duration: () => 1"
 * does not hit "totalDuration: () => 1", which has its own replacement.
 */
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
    // HOME points into the temporary folder, so whatever a child process writes under its home
    // directory goes away with the rest.
    baseEnv: () => ({ PATH: "/usr/bin:/bin", HOME: root }),
  });
  try {
    const projectDir = path.join(root, "project");
    mkdirSync(projectDir, { recursive: true });
    writeFileSync(path.join(projectDir, "index.html"), composition());
    const runtime = resolveBundledRuntime(host.runtimeHost);
    const cli = await resolveHyperframesCli(undefined, host);

    // The one way the bench calls the CLI directly. The worker count is fixed, so the bare,
    // side-by-side and one-by-one renders differ only in their folder, output and overlap.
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
    const pipelineTimes: number[] = [];
    // A Map keeps insertion order, so the steps are printed in the order the first round met them,
    // with the poster last.
    const stageTimes = new Map<string, number[]>();
    const bareRender = async (round: number) => {
      const started = performance.now();
      await renderShot(projectDir, path.join(root, `render-${round}.mp4`));
      renderTimes.push(performance.now() - started);
    };
    /** One shot as a video task makes it: the render pipeline, then the poster of its last frame. */
    const wholePipeline = async (round: number) => {
      const outputPath = path.join(root, `pipeline-${round}.mp4`);
      // Holds the moment each stage began. A stage has no end of its own; it lasts until the next
      // mark.
      const marks: { stage: string; at: number }[] = [];
      const started = performance.now();
      await renderHyperframesProject(
        {
          projectDir,
          outputPath,
          onProgress: (progress) => {
            // Repeated progress within a stage is dropped, so only a change of stage adds a mark.
            if (marks.at(-1)?.stage !== progress.stage) marks.push({ stage: progress.stage, at: performance.now() });
          },
        },
        { cliHost: host },
      );
      const rendered = performance.now();
      const poster = await extractVideoTailFrame(outputPath, `${outputPath}-tail-poster.jpg`, undefined, undefined, {
        ...defaultTailFrameDependencies(),
        // Hands the poster step the runtime resolved at the start, so that it uses the same
        // binaries as the encode.
        resolveRuntime: () => runtime,
      });
      const ended = performance.now();
      if (!poster) throw new Error("the pipeline's video has no poster");
      pipelineTimes.push(ended - started);
      const add = (stage: string, ms: number) => stageTimes.set(stage, [...(stageTimes.get(stage) ?? []), ms]);
      // With marks validate at 1000, render at 1400 and done at 6400, validate gets 400 ms and
      // render 5000 ms. The done mark only closes the stage before it; without one, the last stage
      // ends when the pipeline returned. Time before the first mark counts in the total but in no
      // step.
      marks.forEach((mark, index) => {
        if (mark.stage !== "done") add(mark.stage, (marks[index + 1]?.at ?? rendered) - mark.at);
      });
      add("poster", ended - rendered);
      // The preview a task leaves open is stopped between rounds, so it weighs on neither side.
      stopActiveHyperframesStudioPreviews();
    };
    for (let round = 0; round < rounds; round += 1) {
      // The side that goes first changes every round.
      if (round % 2 === 0) {
        await bareRender(round);
        await wholePipeline(round);
      } else {
        await wholePipeline(round);
        await bareRender(round);
      }

      // The encode starts once both renders of the round have finished. The call blocks until
      // FFmpeg exits and throws on a failing exit code, so a failed encode never enters the times.
      const started = performance.now();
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
    // Decodes the first bare render to count its real frames instead of relying on the container's
    // figure. The csv option drops the section name, leaving just the number for the report.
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
    // Separate folders keep renders that run at the same time from sharing a project directory.
    const shotDirs = Array.from({ length: sideBySide }, (_, index) => {
      const dir = path.join(root, `shot-${index}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, "index.html"), composition());
      return dir;
    });
    // Times one batch of all the shots. The side label carries the round, so each batch writes new
    // file names and the existence check cannot be satisfied by a file from an earlier batch. That
    // check runs after the clock has stopped.
    const renderAll = async (side: string, together: boolean): Promise<number> => {
      const started = performance.now();
      const outputs = shotDirs.map((_, index) => path.join(root, `${side}-${index}.mp4`));
      // Starts all renders before awaiting any, so the batch takes as long as its slowest shot;
      // the other branch awaits each render before starting the next.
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

    const render = median(renderTimes);
    const encode = median(encodeTimes);
    const inSeconds = (times: number[]) => spreadOf(times.map((ms) => ms / 1000));
    console.log(`composition: ${seconds} s, ${width}x${height}, ${frames} frames rendered; ${rounds} rounds`);
    console.log(`hyperframes render: ${formatSpread(inSeconds(renderTimes), 2, "s")}`);
    console.log(`ffmpeg encode of ${seconds * fps} testsrc frames: median ${(encode / 1000).toFixed(2)} s`);
    console.log(`ratio render / encode: ${(render / encode).toFixed(1)}`);
    const pipeline = median(pipelineTimes);
    console.log(
      `one shot through the whole pipeline: ${formatSpread(inSeconds(pipelineTimes), 2, "s")}, ` +
        `${(pipeline / render).toFixed(2)}× the bare render`,
    );
    console.log(
      `  steps (medians): ${[...stageTimes]
        .map(([stage, times]) => `${stage} ${(median(times) / 1000).toFixed(2)} s`)
        .join(", ")}`,
    );
    const together = inSeconds(sideBySideTimes);
    const single = inSeconds(oneByOneTimes);
    console.log(`${sideBySide} renders, ${rounds} rounds, min / median / max:`);
    console.log(`  side by side:      ${formatSpread(together, 2, "s")}`);
    console.log(`  one after another: ${formatSpread(single, 2, "s")}`);
    // If the batch takes 12 s side by side and 20 s one after another, the ratio is 0.60. Times
    // three, that is 1.80× one render, counting a single render as a third of the sequential
    // batch.
    const ratio = together.median / single.median;
    console.log(
      `  ratio ${ratio.toFixed(2)}× of one after another, so ${(ratio * sideBySide).toFixed(2)}× the time of one render`,
    );
  } finally {
    // Also reached when a round throws before its own stop call. Previews are stopped first, then
    // a short pause and the removal's retries allow for processes that are still letting go of
    // files in the folder.
    stopActiveHyperframesStudioPreviews();
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// The cleanup in main has finished by the time an error arrives here, so exiting at once leaves no
// work undone.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
