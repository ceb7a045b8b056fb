/*
 * Pins how the language of a chat message is chosen, which user text a message answers, and how a
 * readable error is drawn from raw agent output. Language is tested in two steps: first one text
 * with a fallback, then a whole message, whose own words count before the user's message and that
 * before the interface language. The error cases go from whole extraction down to the payload
 * search and the cut to a length.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent, AgentMessage, InterfaceLanguage } from "../../shared/types";
import { createTranslator } from "../foundation";
import {
  answeredUserMessageTexts,
  extractRawAgentError,
  findMessageInAgentPayload,
  inferAgentMessageLanguage,
  inferConversationMessageLanguage,
  truncateAgentDetail,
} from "./message-text";

const en = createTranslator("en");

describe("message language", () => {
  // Columns are text, fallback and expected language. Text without letters, such as "12, 3!",
  // takes the fallback. Chinese outweighs Latin letters beside it, a traditional character gives
  // zh-TW under any fallback shown, and other Chinese stays zh-TW when the fallback already is.
  it.each([
    ["", "zh-TW", "zh-TW"],
    ["  ", "en", "en"],
    ["12, 3!", "zh-CN", "zh-CN"],
    ["OK", "zh-CN", "en"],
    ["把第 2 镜做成视频", "en", "zh-CN"],
    ["把第 2 镜做成视频", "zh-TW", "zh-TW"],
    ["這個鏡頭", "zh-CN", "zh-TW"],
    ["shot 2 请重做", "en", "zh-CN"],
  ] as const)("%j with fallback %s → %s", (text, fallback, expected) => {
    expect(inferConversationMessageLanguage(text, fallback)).toBe(expected);
  });

  const status = (detail: string) => ({ kind: "status" as const, label: "succeeded", detail });
  const text = (value: string) => ({ kind: "text" as const, text: value });
  // Case name, message, interface language, the user's message it answers (null for none), and the
  // expected language.
  type Case = [
    string,
    { content: string; events: AgentEvent[]; runStatus?: AgentMessage["runStatus"] },
    InterfaceLanguage,
    string | null,
    InterfaceLanguage,
  ];
  // Failure and preparing replies are in Chinese here but are the app's words, so the answered
  // message decides: "Please shorten shot 2" gives en. 好的 is written alike in both scripts, so
  // there the user's 這個鏡頭 tips it to zh-TW against a zh-CN interface.
  it.each<Case>([
    [
      "an English reply beside the app's Chinese status details",
      { content: "Done.", events: [status("正在准备项目上下文。"), text("Done."), status("已完成")] },
      "en",
      "delete shot 4",
      "en",
    ],
    [
      "a Chinese reply in the English interface",
      { content: "已删除第 4 镜。", events: [] },
      "en",
      "delete shot 4",
      "zh-CN",
    ],
    ["thinking counts", { content: "", events: [{ kind: "thinking", text: "Let me look" }] }, "zh-CN", null, "en"],
    [
      "tools and errors do not count",
      {
        content: "",
        events: [
          { kind: "tool_use", id: "1", name: "Bash", input: "中文命令" },
          { kind: "error", message: "出错了" },
        ],
      },
      "en",
      null,
      "en",
    ],
    [
      "a stored failure reply gives way to the user's message",
      {
        content: "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。",
        events: [{ kind: "status", label: "failed", detail: "Codex CLI 调用失败" }],
        runStatus: "failed",
      },
      "en",
      "Please shorten shot 2",
      "en",
    ],
    [
      "a failure told only by its last status event counts as the app's too",
      { content: "Claude Code 响应超时，请稍后重试。", events: [{ kind: "status", label: "failed", detail: "超时" }] },
      "zh-CN",
      "Make shot 2 shorter",
      "en",
    ],
    [
      "a preparing placeholder gives way to the user's message",
      { content: "正在准备 Codex CLI 任务...", events: [] },
      "en",
      "把第 2 镜改短",
      "zh-CN",
    ],
    ["no own words and no user message: the interface", { content: " ", events: [text("1")] }, "zh-TW", null, "zh-TW"],
    [
      "a traditional mark in one text makes Chinese in another traditional",
      { content: "这是 reply", events: [text("這")] },
      "en",
      null,
      "zh-TW",
    ],
    [
      "a user writing traditional keeps plain Chinese traditional",
      { content: "好的", events: [] },
      "zh-CN",
      "這個鏡頭",
      "zh-TW",
    ],
  ])("%s", (_name, message, fallback, answered, expected) => {
    expect(inferAgentMessageLanguage(message, fallback, answered)).toBe(expected);
  });

  it("finds the user's message each message answers", () => {
    const messages = [
      { role: "assistant" as const, content: "hi" },
      { role: "user" as const, content: "one" },
      { role: "assistant" as const, content: "a" },
      { role: "assistant" as const, content: "b" },
      { role: "user" as const, content: "two" },
      { role: "assistant" as const, content: "c" },
    ];
    // One entry per message, in order. A user message gets the user text before it, not its own:
    // "one" has null and "two" has "one".
    expect(answeredUserMessageTexts(messages)).toEqual([null, null, "one", "one", "one", "two"]);
  });
});

describe("raw agent errors", () => {
  // The broken middle line must not stop the search, and the later of the two valid messages is
  // the one reported.
  const lines = [
    '{"type":"error","error":{"message":"earlier"}}',
    "not json {",
    '{"type":"error","error":{"message":"Rate limit reached"}}',
  ].join("\n");
  // 14 characters plus 286 make 300, so the expected text is cut to 219 and an ellipsis, 220 in
  // all.
  const grant = `invalid_grant ${"x".repeat(286)}`;

  it.each([
    ["plain prose", "All done.", null],
    ["several JSON lines: the last message wins", lines, "Codex CLI error: Rate limit reached"],
    [
      "a schema error",
      '{"error":{"code":"invalid_json_schema"}}',
      "Codex CLI returned an invalid structured output schema. This version has fixed the schema. Send this request again.",
    ],
    [
      "a quoted JSON string",
      JSON.stringify('{"type":"turn.failed","error":{"message":"quota"}}'),
      "Codex CLI error: quota",
    ],
    [
      "a message member outside a whole line",
      'stderr: {"error": {"message": "caf\\u00e9 closed" , oops',
      "Codex CLI error: café closed",
    ],
    ["no message anywhere", grant, `Codex CLI error: ${grant.slice(0, 219)}…`],
  ])("%s", (_name, text, expected) => {
    expect(extractRawAgentError(text, en)).toBe(expected);
  });

  it("looks for a message at most five levels deep", () => {
    // nest(5) puts the message object five "error" steps below the top, the last depth still
    // searched; nest(6) is one too far.
    const nest = (depth: number): unknown => (depth === 0 ? { message: "deep" } : { error: nest(depth - 1) });
    expect(findMessageInAgentPayload(nest(4))).toBe("deep");
    expect(findMessageInAgentPayload(nest(5))).toBe("deep");
    expect(findMessageInAgentPayload(nest(6))).toBeNull();
    // A blank message does not end the search, and the one found is trimmed.
    expect(findMessageInAgentPayload([{ message: "  " }, { data: { message: " found " } }])).toBe("found");
  });

  it("cuts a 701-unit text to 700 units ending in an ellipsis", () => {
    const cut = truncateAgentDetail("a".repeat(701), 700);
    expect(cut).toHaveLength(700);
    expect(cut.endsWith("a…")).toBe(true);
    // Trimming comes before measuring: eight units become five, which fit the limit uncut.
    expect(truncateAgentDetail(" short  ", 5)).toBe("short");
    // The emoji takes units 699 and 700, so room for the ellipsis would split its surrogate pair;
    // it is dropped whole, leaving 699 units.
    expect(truncateAgentDetail(`${"a".repeat(698)}😀b`, 700)).toBe(`${"a".repeat(698)}…`);
  });
});
