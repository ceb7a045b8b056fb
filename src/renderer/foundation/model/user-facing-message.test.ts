/*
 * Checks how raw error and progress texts become what the user reads, using the real English and
 * Chinese catalogs rather than a stubbed translator. Most cases run through one table of input and
 * expected text; the rest cover the default agent name, prefix removal and storyboard parse
 * failures. The expected strings are catalog wording, so a changed catalog entry fails here too.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../i18n";
import {
  formatStoryboardParseFailure,
  formatUserFacingError,
  formatUserFacingMessage,
  stripIpcErrorPrefix,
} from "./user-facing-message";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");

describe("formatUserFacingMessage", () => {
  // Near misses sit beside the matches: one extra character after a known sentence, or "CodexCLI"
  // without its space, leaves the text as it was. Runs of spaces, tabs and line breaks still match
  // the stop sentence.
  it.each([
    ["", ""],
    ["\u001b[31mError: something broke\u001b[0m", "something broke"],
    [
      "Error invoking remote method 'veltora:send-agent-message': Error: Codex CLI timed out after 600 seconds",
      "Codex CLI timed out. Try again later.",
    ],
    ["已附加 3 张图片，将作为本次对话参考。", "Attached 3 image(s) for this chat."],
    ["已附加 3 张图片，将作为本次对话参考。好", "已附加 3 张图片，将作为本次对话参考。好"],
    ["正在等待模型分析请求。", "Waiting for the model to analyze the request."],
    ["正在准备项目上下文。", "Preparing project context."],
    ["已收到这个生成请求。", "Generation request received."],
    ["我来根据当前脚本重新解析分镜。", "I will parse the current script into a fresh storyboard."],
    [
      "Codex CLI 正在读取当前脚本、分镜表、项目素材和 SKILL...",
      "Codex CLI is reading the current script, storyboard table, project assets, and SKILL...",
    ],
    ["Codex CLI run canceled", "Stopped the current Codex CLI task."],
    ["用户停止了当前 Codex CLI 任务。", "Stopped the current Codex CLI task."],
    ["  用户停止了当前\n Codex \t CLI  任务。 ", "Stopped the current Codex CLI task."],
    ["已停止当前 Codex  CLI 任务。", "Stopped the current Codex CLI task."],
    ["已停止当前 Codex CLI 任务。还有", "已停止当前 Codex CLI 任务。还有"],
    ["已停止当前 CodexCLI 任务。", "已停止当前 CodexCLI 任务。"],
    ["Tool input TRUNCATED", "Codex CLI tool arguments were too long and were truncated. Try again."],
    ["fetch failed", "Codex CLI network request failed. Check your connection, proxy/VPN settings, then try again."],
    ["无法连接 Veltora 云端 API：network error", "无法连接 Veltora 云端 API：network error"],
    ["Request Timeout", "Codex CLI timed out. Try again later."],
    ["Project not found: p1", "Project not found: p1"],
  ])("%j", (input, expected) => {
    expect(formatUserFacingMessage(input, en, "Codex CLI")).toBe(expected);
  });

  it("names Claude Code's own network failure, keeps Chinese texts in a Chinese message, and defaults the name", () => {
    expect(formatUserFacingMessage("ECONNRESET", en, "Claude Code")).toMatch(/^Claude Code network\/API gateway/);
    // The sentence is still looked up in the catalog here; the Chinese entry just reads the same.
    expect(formatUserFacingMessage("正在准备项目上下文。", zh)).toBe("正在准备项目上下文。");
    expect(formatUserFacingMessage("socket timeout", en)).toBe("Local Agent timed out. Try again later.");
    expect(formatUserFacingError(new Error("Error: aborted"), en, "Codex CLI")).toBe(
      "Stopped the current Codex CLI task.",
    );
    expect(formatUserFacingError("plain", en)).toBe("plain");
  });

  it("strips the bridge prefix and a leading Error:", () => {
    expect(stripIpcErrorPrefix("Error invoking remote method 'a:b':   Error:  boom ")).toBe("boom");
    // Only the word "Error" with its colon is a prefix, so a sentence that merely starts with
    // similar letters stays whole.
    expect(stripIpcErrorPrefix("Errors happen")).toBe("Errors happen");
  });

  // "timed out" first becomes the general timeout text, which still mentions a timeout and is then
  // replaced by the parsing one. "Error: " is empty once stripped, so the general parsing failure
  // is shown.
  it.each([
    [new Error("timed out"), "Local Agent storyboard parsing timed out. Try again later."],
    [new Error("Error: "), "Local Agent storyboard parsing failed. Try again later."],
    [new Error("bad script"), "bad script"],
  ])("formatStoryboardParseFailure(%s)", (error, expected) => {
    expect(formatStoryboardParseFailure(error, en)).toBe(expected);
  });
});
