// One shot through the real shipped runtime: a fake agent CLI writes the composition, the real CLI lints,
// validates, inspects and renders it.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createVideoTestBench,
  minimalComposition,
  probeVideo,
  projectReply,
  tinyFrame,
  type VideoTestBench,
} from "../../../test/support/video";
import type { VideoTaskProgress } from "./cli-runner";
import { generateHyperframesVideo } from "./generate-video";

const target = {
  rowId: "row-1",
  prompt: "橙色方块滑过画面",
  durationSec: 1,
  aspectRatio: "16:9",
  hyperframesResolution: "1080p",
};

let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

function run(signal?: AbortSignal, onProgress: (progress: VideoTaskProgress) => void = () => {}) {
  const workDir = path.join(bench.project.project.localPath, ".veltora", "generated-videos", "1-row-1");
  return {
    workDir,
    result: generateHyperframesVideo(
      bench.project,
      bench.project.rows[0]!,
      target,
      "codex",
      workDir,
      signal,
      onProgress,
      bench.services(),
    ),
  };
}

const agentRuns = () => bench.fake.records().filter((record) => "argv" in record).length;

describe("generateHyperframesVideo with the shipped runtime", () => {
  it("lints, renders and answers an MP4 of the composition's size and length, with a poster", async () => {
    bench.replies(projectReply(minimalComposition().replace('data-width="160"', 'data-width="1280"')));
    const stages: string[] = [];
    const { workDir, result } = run(undefined, (progress) => stages.push(progress.stage));
    const video = await result;

    expect(video.outputPath).toBe(path.join(workDir, "hyperframes.mp4"));
    expect(probeVideo(video.outputPath, bench.cliHost)).toEqual({ ...tinyFrame, durationSec: 1 });
    expect(video.posterPath && existsSync(video.posterPath)).toBeTruthy();
    // The frame size is written onto the root element, whatever the agent put there.
    const written = readFileSync(path.join(workDir, "hyperframes-project", "index.html"), "utf8");
    expect(written).toContain('data-width="160"');
    for (const file of ["DESIGN.md", "hyperframes.json", "meta.json", "package.json", "AGENTS.md"]) {
      expect(existsSync(path.join(workDir, "hyperframes-project", file))).toBe(true);
    }
    expect(stages).toEqual(
      expect.arrayContaining(["runtime", "cli", "studio", "lint", "validate", "inspect", "render", "done"]),
    );
    expect(stages.indexOf("lint")).toBeLessThan(stages.indexOf("render"));
    expect(agentRuns()).toBe(1);
  }, 240_000);

  it("sends a lint failure back to the agent once and renders the repaired project", async () => {
    const broken = minimalComposition().replace(' data-composition-id="main"', "");
    bench.replies(projectReply(broken), projectReply(minimalComposition()));
    const progress: VideoTaskProgress[] = [];
    const { workDir, result } = run(undefined, (item) => progress.push(item));
    const video = await result;

    expect(probeVideo(video.outputPath, bench.cliHost).durationSec).toBe(1);
    expect(agentRuns()).toBe(2);
    const repair = progress.find((item) => item.stage === "repair");
    expect(repair?.stageLabel).toBe("HyperFrames 项目校验未通过，正在自动修复 1/2");
    expect(repair?.stageDetail).toContain("HyperFrames lint 失败");
    expect(repair?.stageDetail).toContain("root_missing_composition_id");
    expect(existsSync(path.join(workDir, "agent-hyperframes-repair-1"))).toBe(true);
    expect(progress.some((item) => item.stageLabel === "已写入修复后的 HyperFrames 项目")).toBe(true);
  }, 240_000);

  it("ends with the abort error and no repair when cancelled while lint runs", async () => {
    bench.replies(projectReply(minimalComposition().replace(' data-composition-id="main"', "")));
    const controller = new AbortController();
    const { result } = run(controller.signal, (progress) => {
      if (progress.stage === "lint" && progress.cliLog?.startsWith("$ ")) controller.abort();
    });
    await expect(result).rejects.toMatchObject({ name: "AbortError", message: "视频生成已中止。" });
    expect(agentRuns()).toBe(1);
  }, 120_000);
});
