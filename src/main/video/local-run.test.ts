/*
 * Drives the storyboard run through a bench that supplies the project, a scripted agent and the
 * services, and checks three ways a target can end without a video: an abort, a missing storyboard
 * row and an expired task limit. The callbacks write into arrays, so call order and count can be
 * compared with the returned results. The bench is rebuilt before each test because the tests
 * change its rows and its scenario.
 */
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVideoTestBench, type VideoTestBench } from "../../../test/support/video";
import { type LocalVideoResult, type LocalVideoTarget, runLocalStoryboardVideoGeneration } from "./local-run";

let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

const item = (rowId: string) => ({ rowId, method: "Hyperframes", prompt: "方块滑动", durationSec: 10 });

describe("runLocalStoryboardVideoGeneration", () => {
  it("with three targets, two workers and an abort, completes every target as cancelled", async () => {
    const row = bench.project.rows[0]!;
    // Three copies of one row, so that each target finds its row; a missing row would end as a
    // failure instead of a cancellation.
    bench.project.rows = ["r1", "r2", "r3"].map((id) => ({ ...row, id }));
    bench.fake.scenario({ steps: [], hang: true });
    const controller = new AbortController();
    const started: string[] = [];
    const prepared: string[] = [];
    const completed: LocalVideoResult[] = [];
    const results = await runLocalStoryboardVideoGeneration(
      bench.project,
      { items: [item("r1"), item("r2"), item("r3")], hyperframesConcurrency: 2, agentCliId: "codex" },
      {
        signal: controller.signal,
        onTaskPrepared: (_target, { workDir }) => prepared.push(workDir),
        onTaskStart: (target: LocalVideoTarget) => {
          started.push(target.rowId);
          // Both workers are busy in their agent runs once the second task has started.
          if (started.length === 2) setTimeout(() => controller.abort(), 300);
        },
        onTaskComplete: (result) => completed.push(result),
      },
      { services: bench.services() },
    );

    // r3 never starts: once the signal is aborted, the workers take no further target.
    expect(started).toEqual(["r1", "r2"]);
    expect(prepared.every((folder) => existsSync(folder))).toBe(true);
    expect(completed).toHaveLength(3);
    // Targets that never started are completed after both workers have settled, so r3 comes last.
    expect(completed.at(-1)?.rowId).toBe("r3");
    expect(results.map((result) => [result.rowId, result.cancelled, result.errorMessage, result.outputPath])).toEqual([
      ["r1", true, "视频生成已中止。", null],
      ["r2", true, "视频生成已中止。", null],
      ["r3", true, "视频生成已中止。", null],
    ]);
  }, 30_000);

  it("fails a target whose row is gone with one completion and no other callback", async () => {
    const calls: string[] = [];
    const results = await runLocalStoryboardVideoGeneration(
      bench.project,
      { items: [item("gone")] },
      {
        onTaskPrepared: () => calls.push("prepared"),
        onTaskStart: () => calls.push("start"),
        onTaskProgress: () => calls.push("progress"),
        onTaskComplete: () => calls.push("complete"),
      },
      { services: bench.services() },
    );
    // The row lookup precedes the work folder and the first callbacks, so its error leads straight
    // to the completion.
    expect(calls).toEqual(["complete"]);
    expect(results).toEqual([
      { rowId: "gone", method: "Hyperframes", outputPath: null, cancelled: false, errorMessage: "分镜行不存在。" },
    ]);
  });

  it("fails a task that runs past its own limit with the limit in minutes", async () => {
    bench.fake.scenario({ steps: [], hang: true });
    const results = await runLocalStoryboardVideoGeneration(
      bench.project,
      { items: [item("row-1")] },
      {},
      { services: bench.services(), taskTimeoutMs: 200 },
    );
    // The time limit aborts the task's signal and not the run's, which is why this counts as a
    // failure.
    expect(results[0]).toMatchObject({ cancelled: false, outputPath: null });
    expect(results[0]?.errorMessage).toMatch(/^视频生成超时，已停止当前镜头。单个视频最长允许 \d+ 分钟/);
  }, 20_000);
});
