/*
 * Pins the texts a user sees when a video task fails. Recorded CLI output is built into a step
 * error, which `formatHyperframesFinalError` reduces to stage, repair count, issue counts and
 * issues. Messages with no check stage fall through to `sanitizeVideoTaskError`, which is also
 * tested directly with strings and errors.
 */
import { describe, expect, it } from "vitest";
import { readHyperframesFixture } from "../../../test/support/video";
import { formatCliStepFailure, HyperframesProjectValidationError } from "./cli-runner";
import { formatHyperframesFinalError, sanitizeVideoTaskError, VideoTaskTimeoutError } from "./video-task-failure-texts";

/**
 * The formatter folds the leading line break to a space, and its inspect pattern stops at 命 or 令,
 * which keeps the command out of the issue shown.
 */
const command = "\n命令：Veltora bundled HyperFrames 0.9.84 lint";

/** A step failure as the CLI runner builds it from what the shipped CLI printed. */
function stepFailure(stage: string, stdoutFixture: string, stderrFixture?: string): Error {
  const result = {
    code: 1,
    signal: null,
    stdout: readHyperframesFixture(stdoutFixture),
    stderr: stderrFixture ? readHyperframesFixture(stderrFixture) : "",
  };
  // The stage is found by the words `HyperFrames <stage> 失败`, so this prefix must keep that shape
  // or the message goes to the sanitiser instead.
  return new HyperframesProjectValidationError(
    `${formatCliStepFailure(`HyperFrames ${stage} 失败`, result, 120_000)}${command}`,
  );
}

describe("formatHyperframesFinalError on output of the shipped CLI", () => {
  it.each([
    [2, "自动修复 2 次后仍未通过"],
    [0, "未通过"],
  ])("a lint failure after %i repairs names the counts and the first two issues", (repairs, repairText) => {
    const text = formatHyperframesFinalError(stepFailure("lint", "lint-errors.stdout.txt"), repairs);
    // A summary ends before " Fix:" or the next mark, and collecting stops at two.
    expect(text).toBe(
      `HyperFrames lint ${repairText}：2 个错误，1 个警告。` +
        "[/tmp/hf28/bad/index.html:4:1] root_missing_composition_id [root]: Root composition is missing `data-composition-id`.；" +
        'timeline_id_mismatch: Timeline registered as "main" but no element has data-composition-id="main". The runtime cannot auto-nest this timeline.',
    );
  });

  it("an inspect failure names the counts and the first layout issue", () => {
    const text = formatHyperframesFinalError(
      stepFailure("inspect", "inspect-overflow.stdout.txt", "inspect-overflow.stderr.txt"),
      1,
    );
    expect(text).toMatch(
      /^HyperFrames inspect 自动修复 1 次后仍未通过：1 个错误，1 个警告。text_box_overflow #t inside #root/,
    );
    // The pattern takes the issue code plus at most 220 characters: 17 for `text_box_overflow`,
    // 220 after it and 47 of lead text make 284.
    expect(text.length).toBeLessThan(320);
  });

  // Only the first row has a check stage, so the repair count of 2 in the others must not show up
  // in their texts.
  it.each([
    [
      "inspect without a summary or issue code",
      new Error("HyperFrames inspect 失败，退出码：1。"),
      0,
      "HyperFrames inspect 未通过：检查失败",
    ],
    ["no error at all", null, 2, "HyperFrames 渲染失败。"],
    ["a render failure", new Error("HyperFrames render 失败：boom"), 2, "HyperFrames render 失败：boom"],
    [
      "the offline check",
      new HyperframesProjectValidationError("HyperFrames 项目必须可离线渲染，但 index.html 引用了远程网络资源。"),
      2,
      "HyperFrames 项目必须可离线渲染，但 index.html 引用了远程网络资源。",
    ],
  ])("%s", (_name, error, repairs, expected) => {
    expect(formatHyperframesFinalError(error, repairs)).toBe(expected);
  });

  it("says when a step ran into its time limit", () => {
    const result = {
      code: 1,
      signal: null,
      stdout: "",
      stderr: "",
      error: new Error("Process timed out after 120000ms"),
    };
    expect(formatCliStepFailure("HyperFrames lint 失败", result, 120_000)).toBe(
      "HyperFrames lint 失败：timed out after 120 s",
    );
    // With no counts line and no ✗ issue in the message, the final text falls back to 检查失败 and
    // drops the time limit.
    expect(formatHyperframesFinalError(new Error(`HyperFrames lint 失败：timed out after 120 s${command}`), 0)).toBe(
      "HyperFrames lint 未通过：检查失败",
    );
  });
});

describe("sanitizeVideoTaskError", () => {
  // npm warnings are filtered line by line before blanks are folded; folding first would hide
  // where each line starts.
  it.each([
    ["npm warn lines only", "npm warn deprecated x\nnpm WARN config y", "视频生成失败。"],
    [
      "the Codex 403 gateway page",
      "unexpected status 403 Forbidden: <!DOCTYPE html> cf-ray: abc",
      "Codex CLI 已登录，但连接 ChatGPT 服务时被网络网关临时拒绝（HTTP 403）。请稍后重试；如果持续发生，请关闭或切换代理/VPN 节点，或更换网络后重试。",
    ],
    [
      "a Claude network failure",
      "Claude Code: fetch failed ECONNRESET",
      "Claude Code 网络/API 网关连接失败。请检查网络、代理/VPN、ANTHROPIC_BASE_URL 或 API usage 配置后重试。",
    ],
    [
      "another network failure",
      "getaddrinfo ENOTFOUND api.example.com",
      "本机 Agent 网络请求失败。请检查网络、代理/VPN 或模型服务连接后重试。",
    ],
    // A browser's own timeout is not the task's time limit: it keeps its text.
    [
      "a navigation timeout of the render browser",
      "HyperFrames render 失败：Navigation timeout of 30000 ms exceeded",
      "HyperFrames render 失败：Navigation timeout of 30000 ms exceeded",
    ],
    ["a Chinese timeout word", "渲染超时", "渲染超时"],
    ["blanks folded", "  a \n\n b  ", "a b"],
  ])("%s", (_name, message, expected) => {
    expect(sanitizeVideoTaskError(message)).toBe(expected);
    expect(sanitizeVideoTaskError(new Error(message))).toBe(expected);
  });

  it("cuts a long text to 1000 characters", () => {
    // The limit applies before the dots are added, so the result is 1003 long.
    expect(sanitizeVideoTaskError("x".repeat(1500))).toBe(`${"x".repeat(1000)}...`);
    expect(sanitizeVideoTaskError("x".repeat(1000))).toBe("x".repeat(1000));
    // The emoji takes two UTF-16 units, the 1000th and 1001st; the cut drops it whole rather than
    // leaving half a pair.
    expect(sanitizeVideoTaskError(`${"x".repeat(999)}😀${"y".repeat(10)}`)).toBe(`${"x".repeat(999)}...`);
  });

  // Minutes are rounded: 90,000 / 60,000 = 1.5 reads as 2.
  it.each([
    [2 * 60 * 60 * 1000, "120"],
    [90_000, "2"],
    [15 * 60 * 1000, "15"],
  ])("the task's own time limit of %i ms is named in minutes", (timeoutMs, minutes) => {
    expect(sanitizeVideoTaskError(new VideoTaskTimeoutError(timeoutMs))).toBe(
      `视频生成超时，已停止当前镜头。单个视频最长允许 ${minutes} 分钟，可在生成历史中重试该镜头。`,
    );
  });
});
