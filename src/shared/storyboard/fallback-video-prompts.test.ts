/*
 * Checks how a shot's own text becomes a video prompt. The first group covers the shared steps:
 * joining content and note, flattening and cutting the result, and choosing the language. The
 * other two groups run rows through the full builders, which put that text into a frame picked by
 * method and language. Generation prompts are compared by their beginning, reply prompts in full,
 * so any wording change in a reply frame shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  buildFallbackPromptSource,
  buildFallbackVideoPromptSource,
  buildGenerationFallbackVideoPrompt,
  buildReplyFallbackVideoPrompt,
  fallbackPromptUsesChinese,
} from "./fallback-video-prompts";

const row = (content: string, note = "") => ({ content, note });

describe("fallback prompt sources", () => {
  // The plain source keeps inner line feeds, while the video source turns each run of whitespace
  // into one space. Blank parts are dropped before joining, so a lone note gets no leading space.
  it.each([
    ["content and note, trimmed, content first", row("  A cat  ", " jumps "), "A cat jumps", "A cat jumps"],
    ["only the note", row("   ", "note"), "note", "note"],
    ["blank", row("  ", "\n"), "", ""],
    [
      "line feeds inside make one space in the video source",
      row("one\n\ntwo", "three"),
      "one\n\ntwo three",
      "one two three",
    ],
  ])("%s", (_name, input, source, videoSource) => {
    expect(buildFallbackPromptSource(input)).toBe(source);
    expect(buildFallbackVideoPromptSource(input)).toBe(videoSource);
  });

  // The limit is 240, but a longer text is cut at 237. In the spaced case the whitespace run first
  // shrinks to one space at position 237, which the cut keeps and the trim then removes, leaving
  // 236 letters.
  it("cuts a long source to 237 characters and an ellipsis, dropping spaces at the cut", () => {
    const cut = buildFallbackVideoPromptSource(row("x".repeat(300)));
    expect(cut).toBe(`${"x".repeat(237)}…`);
    expect(cut).toHaveLength(238);
    const spaced = buildFallbackVideoPromptSource(row(`${"x".repeat(236)}   \n  ${"y".repeat(50)}`));
    expect(spaced).toBe(`${"x".repeat(236)}…`);
    expect(buildFallbackVideoPromptSource(row("x".repeat(240)))).toBe("x".repeat(240));
  });

  // An emoji takes two UTF-16 units. After 236 letters it would need units 237 and 238, so it is
  // dropped whole; after 235 it ends exactly at 237 and stays.
  it("never ends the cut on half an emoji", () => {
    expect(buildFallbackVideoPromptSource(row(`${"x".repeat(236)}😀${"y".repeat(10)}`))).toBe(`${"x".repeat(236)}…`);
    expect(buildFallbackVideoPromptSource(row(`${"x".repeat(235)}😀${"y".repeat(10)}`))).toBe(`${"x".repeat(235)}😀…`);
  });

  it.each([
    ["Chinese only in the note", row("Shot one", "苹果"), true],
    ["Japanese kana only", row("りんご カメラ"), false],
    ["Korean Hangul only", row("사과"), false],
    ["kanji", row("林檎"), true],
    ["extension A ideograph", row("\u3400"), true],
  ])("Chinese: %s", (_name, input, expected) => {
    expect(fallbackPromptUsesChinese(input)).toBe(expected);
  });
});

describe("fallback video prompts of a generation run", () => {
  // The ratio stands between the source and the closing words, so each expected start runs past
  // it. The empty method takes the Hyperframes form, and a blank row gets the frame's stock
  // sentence in English, since it holds no ideograph.
  it.each([
    [
      "Seedance 2.0",
      row("A cat jumps"),
      "16:9",
      "Generate the video from this shot's storyboard reference image. Follow its shot size, or use a medium shot when framing is unspecified. A cat jumps. Use a 16:9 aspect ratio without restating",
    ],
    [
      "Hyperframes",
      row("", ""),
      "9:16",
      "Full-frame composition. Design only the visual structure and motion needed for the current shot. Use a 9:16 aspect ratio with concise",
    ],
    ["", row("猫跳起"), "4:3", "全画幅构图。猫跳起。使用 4:3 画幅，"],
    [
      "Seedance 2.0",
      row("", "猫"),
      "3:4",
      "根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。猫。画幅 3:4，不重复描述",
    ],
  ])("method %j", (method, input, ratio, start) => {
    expect(buildGenerationFallbackVideoPrompt(input, method, ratio).startsWith(start)).toBe(true);
  });
});

describe("fallback video prompts of a chat reply's completion", () => {
  // The frame supplies the full stop after the source, so row texts carry none.
  it.each([
    [
      "Hyperframes",
      row("猫跳起"),
      "全画幅构图。猫跳起。沿用已绑定参考素材，不复述主体或场景。无 BGM，只保留匹配画面动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    ],
    [
      "Seedance 2.0",
      row("", ""),
      "Generate the video from this shot's storyboard reference image. Follow its shot size, or use a medium shot when framing is unspecified. Show what happens in the current shot. Do not restate the referenced subject or scene. No BGM; generate only action- or ambience-matched sound effects. Hard cut between shots with no transition animation.",
    ],
    [
      "Seedance 2.0",
      row("猫", "跳"),
      "根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。猫 跳。不复述参考主体或场景。无 BGM，只生成匹配动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    ],
  ])("method %j names no ratio", (method, input, expected) => {
    expect(buildReplyFallbackVideoPrompt(input, method)).toBe(expected);
  });
});
