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
import {
  formatHyperframesAgentError,
  generateHyperframesVideo,
  hyperframesAgentEventToProgress,
} from "./generate-video";

/**
 * Checks the whole shot path and, separately, the wording of agent events and errors. Each test
 * queues the fake agent's answers on the bench first, then starts the shot through `run`, and
 * afterwards compares progress events, files on disk and the number of agent runs. That number is
 * the proof of repairs: one run means none took place. The tables at the end call the mapping
 * functions directly with literal events and messages.
 */
const target = {
  rowId: "row-1",
  prompt: "橙色方块滑过画面",
  durationSec: 1,
  aspectRatio: "16:9",
  hyperframesResolution: "1080p",
};

/**
 * Replaced before each test, so queued replies and agent records do not carry over; the helpers
 * below read whichever bench is current.
 */
let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

/**
 * Hands back the promise without awaiting it, together with the work folder, so a test can look
 * into the folder once the shot has settled. Queue the replies before calling this.
 */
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

/**
 * The records also hold entries that are not agent starts; only those with `argv` are counted.
 */
const agentRuns = () => bench.fake.records().filter((record) => "argv" in record).length;

describe("generateHyperframesVideo with the shipped runtime", () => {
  it("lints, renders and answers an MP4 of the composition's size and length, with a poster", async () => {
    // The wrong width of 1280 is planted on purpose: the later check for 160 could not tell a
    // rewritten frame size from an untouched one otherwise.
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
    // `arrayContaining` ignores order, repeats and additional stages, which is why the order of
    // lint and render is asserted separately.
    expect(stages).toEqual(
      expect.arrayContaining(["runtime", "cli", "studio", "lint", "validate", "inspect", "render", "done"]),
    );
    expect(stages.indexOf("lint")).toBeLessThan(stages.indexOf("render"));
    expect(agentRuns()).toBe(1);
  }, 240_000);

  it("sends a lint failure back to the agent once and renders the repaired project", async () => {
    // Without its composition id the root element fails lint with `root_missing_composition_id`.
    // The first reply serves the project run and the second the repair run.
    const broken = minimalComposition().replace(' data-composition-id="main"', "");
    bench.replies(projectReply(broken), projectReply(minimalComposition()));
    const progress: VideoTaskProgress[] = [];
    const { workDir, result } = run(undefined, (item) => progress.push(item));
    const video = await result;

    expect(probeVideo(video.outputPath, bench.cliHost).durationSec).toBe(1);
    expect(agentRuns()).toBe(2);
    const repair = progress.find((item) => item.stage === "repair");
    // The label counts repairs, not render attempts: the first failed attempt starts repair 1 of
    // the default 2.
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
      // `runHyperframesCli` reports the `$ ` line just before it starts the command, so the signal
      // fires at the very beginning of the lint step. The composition is broken as well, so a lint
      // failure not overruled by the abort would show up as a second agent run.
      if (progress.stage === "lint" && progress.cliLog?.startsWith("$ ")) controller.abort();
    });
    await expect(result).rejects.toMatchObject({ name: "AbortError", message: "视频生成已中止。" });
    expect(agentRuns()).toBe(1);
  }, 120_000);
});

describe("without repairs", () => {
  it("ends at the first lint failure with the final text of the shipped CLI's findings", async () => {
    bench.replies(projectReply(minimalComposition().replace(' data-composition-id="main"', "")));
    const workDir = path.join(bench.project.project.localPath, ".veltora", "generated-videos", "2-row-1");
    const result = generateHyperframesVideo(
      bench.project,
      bench.project.rows[0]!,
      target,
      "codex",
      workDir,
      undefined,
      () => {},
      bench.services({ env: { VELTORA_HYPERFRAMES_REPAIR_ATTEMPTS: "0" } }),
    );
    // The dot does not match a line break, so the finding's code has to stand on the same first
    // line as the two counts.
    await expect(result).rejects.toThrow(
      /^HyperFrames lint 未通过：\d+ 个错误，\d+ 个警告。.*root_missing_composition_id/,
    );
    expect(agentRuns()).toBe(1);
  }, 120_000);
});

describe("agent events as task progress", () => {
  // All events are mapped for the repair stage, which is why the tool call reads as repairing and
  // not as generating. `Canceled` with a capital shows that status labels are compared without
  // regard to case.
  it.each([
    [
      { kind: "status", label: "writing", detail: "已收到结构化结果，正在写入项目。" },
      "Codex CLI 已返回 HyperFrames 项目",
    ],
    [{ kind: "status", label: "Canceled" }, "Codex CLI 已停止"],
    [{ kind: "status", label: "warning", detail: "x" }, "Codex CLI 输出异常，正在恢复"],
    [{ kind: "tool_use", id: "1", name: "write_file", input: {} }, "Codex CLI 正在修复 HyperFrames 项目"],
    [{ kind: "tool_result", toolUseId: "1", content: "denied", isError: true }, "Codex CLI 工具执行失败"],
    [{ kind: "error", message: "connect ETIMEDOUT 1.2.3.4:443" }, "Codex CLI 连接或生成失败"],
  ] as const)("%j → %s", (event, label) => {
    expect(hyperframesAgentEventToProgress(event, "Codex CLI", "/w", "repair")).toMatchObject({
      stage: "repair",
      stageLabel: label,
      workDir: "/w",
    });
  });

  // Plain agent text and successful tool results are left out of the task progress; null makes the
  // handler send nothing.
  it.each([
    [{ kind: "text", text: "hi" }],
    [{ kind: "tool_result", toolUseId: "1", content: "ok", isError: false }],
  ] as const)("%j gives no progress", (event) => {
    expect(hyperframesAgentEventToProgress(event, "Codex CLI", "/w", "agent")).toBeNull();
  });

  // `ETIMEDOUT` has no space, so it misses the timeout pattern and gets the network text. The
  // Claude Code row names `ANTHROPIC_BASE_URL`, which only that agent's own hint can supply. A
  // blank message falls through to the general failure text, and the line break in the last row
  // collapses to one space.
  it.each([
    [
      "connect ETIMEDOUT 1.2.3.4:443",
      "Codex CLI",
      "Codex CLI 网络请求失败。请检查网络、代理/VPN 或模型服务连接后重试。",
    ],
    [
      "fetch failed",
      "Claude Code",
      "Claude Code 网络/API 网关连接失败。请检查网络、代理/VPN、ANTHROPIC_BASE_URL 或 API usage 配置后重试。",
    ],
    [
      "Codex CLI timed out after 7200s",
      "Codex CLI",
      "Codex CLI 生成 HyperFrames 项目超时，已停止当前镜头。请稍后重试。",
    ],
    ["  ", "Claude Code", "Claude Code 调用失败。"],
    ["boom\n  again", "Codex CLI", "boom again"],
  ])("the agent error %j of %s reads %s", (message, agent, expected) => {
    expect(formatHyperframesAgentError(message, agent)).toBe(expected);
  });
});
