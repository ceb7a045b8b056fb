/*
 * Pins down how a chat message is read for the Dreamina CLI: whether it asks to collect or to
 * generate, which shots it names and which video ratio it wants, plus the check of a finished
 * video's dimensions. Message rules run as tables whose message is also the test title, so a
 * failing row names its own input. Expected refusal texts are written out literally, so rewording
 * one in the ratio module breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { extractStoryboardRowNumbers, resolveStoryboardRows } from "../storyboard/row-numbers";
import { detectDreaminaCliIntent, inferAgentMentionedStoryboardRowIds } from "./intent";
import {
  assertDreaminaVideoAspectRatio,
  findLatestAffirmativeDreaminaVideoRatioIntent,
  numericAspectRatio,
  resolveDreaminaVideoAspectRatio,
} from "./ratio";

describe("detectDreaminaCliIntent", () => {
  // The outcome depends on the order of the detector's checks. "重新…生成…并导入" holds the recovery word
  // 导入 but also an explicit generation form, so it generates; the English row with "import" has no
  // such form and recovers. 即梦 needs "cli" after it while "dreamina" stands alone, and a null kind
  // rules out generating but not recovering.
  it.each([
    ["用即梦 CLI 生成第 3 镜视频", { action: "generate", kind: "video" }],
    ["把刚才即梦 CLI 生成的视频同步到第 3 镜", { action: "recover", kind: "video" }],
    ["重新用即梦 CLI 生成第 2 镜视频并导入", { action: "generate", kind: "video" }],
    ["即梦生成视频", null],
    ["dreamina 是什么", null],
    ["generate the video of shot 3 with dreamina cli and import it", { action: "recover", kind: "video" }],
    ["用 dreamina 给镜头 1 生成图片和视频", { action: "generate", kind: "mixed" }],
    ["用即梦AI CLI 生成海报", { action: "generate", kind: "image" }],
    ["查询一下即梦 cli 最近的任务", { action: "recover", kind: null }],
    ["   ", null],
    ["用即夢 CLI 生成第 3 鏡影片", { action: "generate", kind: "video" }],
    ["把剛才即夢 CLI 生成的視頻同步到第 3 鏡", { action: "recover", kind: "video" }],
    ["重新用即夢 CLI 生成第 2 鏡的圖片並導入", { action: "generate", kind: "image" }],
    ["用ＤＲＥＡＭＩＮＡ给镜头１生成图片", { action: "generate", kind: "image" }],
  ])("%s", (message, expected) => {
    expect(detectDreaminaCliIntent(message)).toEqual(expected);
  });
});

describe("shot numbers", () => {
  // A descending range counts down, a range as huge as 1-20000 yields nothing rather than a cut
  // list, and shot 0 is dropped.
  it.each([
    ["镜头 3、5 和 7-9", [3, 5, 7, 8, 9]],
    ["shots 2 and 4", [2, 4]],
    ["镜头 5-3", [5, 4, 3]],
    ["镜头 1-20000", []],
    ["第 0 镜", []],
    ["第 2 镜和第 4 镜", [2, 4]],
    ["把 3 号镜头和 shot #6 or 7 做成视频", [3, 6, 7]],
    ["镜头 2–3", [2, 3]],
    ["没有镜头号", []],
  ])("%s", (text, expected) => {
    expect(extractStoryboardRowNumbers(text)).toEqual(expected);
  });

  const row = (id: string, shot: string) => ({ id, shot });
  it("takes the first row whose shot cell carries the number, else the row at that position", () => {
    // Rows "a" and "b" both carry shot 7, and row "e" carries shot 2 while standing fifth, so a
    // match by cell and a match by position give different answers.
    const rows = [row("a", "镜头 07"), row("b", "7"), row("c", "x"), row("d", ""), row("e", "分镜 2")];
    expect(resolveStoryboardRows([7], rows).map((r) => r.id)).toEqual(["a"]);
    // 5 falls back to the fifth row "e", 2 finds "e" again by its cell and adds nothing, 4 falls
    // back to "d", and 9 has neither cell nor position.
    expect(resolveStoryboardRows([5, 2, 4, 9], rows).map((r) => r.id)).toEqual(["e", "d"]);
    expect(resolveStoryboardRows([2, 5], rows).map((r) => r.id)).toEqual(["e"]);
    expect(inferAgentMentionedStoryboardRowIds("镜头 7 和 4", rows)).toEqual(["a", "d"]);
  });
});

describe("video ratio of a request", () => {
  // Source "project" also covers a request the project already satisfies: 横屏 in a 4:3 project
  // keeps 4:3. In "做成 4:3 的横屏" the later 横屏 outranks 4:3, and as 9:16 is not landscape the answer
  // is 16:9. "116:9" must not be read as 16:9.
  it.each([
    ["竖屏，不要 16:9", "9:16", { aspectRatio: "9:16", source: "project" }],
    ["竖屏，不要 16:9", "16:9", { aspectRatio: "9:16", source: "user" }],
    ["16:9 不要，用 9:16", "16:9", { aspectRatio: "9:16", source: "user" }],
    ["不要16:9而是9:16", "16:9", { aspectRatio: "9:16", source: "user" }],
    ["做成 4:3 的横屏", "9:16", { aspectRatio: "16:9", source: "user" }],
    ["生成镜头 2 的视频", "3:4", { aspectRatio: "3:4", source: "project" }],
    ["横屏就好", "4:3", { aspectRatio: "4:3", source: "project" }],
    ["做成正方形的", "16:9", { aspectRatio: "1:1", source: "user" }],
    ["不要超宽屏", "16:9", { aspectRatio: "16:9", source: "project" }],
    ["use 21x9, not 16:9", "9:16", { aspectRatio: "21:9", source: "user" }],
    ["比例 5:4 或 116:9", "16:9", { aspectRatio: "16:9", source: "project" }],
    ["豎屏，不要１６：９", "16:9", { aspectRatio: "9:16", source: "user" }],
    ["改成 ４：３", "16:9", { aspectRatio: "4:3", source: "user" }],
  ])("%s in a %s project", (message, projectRatio, expected) => {
    expect(resolveDreaminaVideoAspectRatio(message, projectRatio)).toEqual(expected);
  });

  it("reports where the winning mention starts", () => {
    // 9:16 starts at index 2 and 竖屏 at 7, so the later keyword wins although the exact ratio is
    // more specific.
    expect(findLatestAffirmativeDreaminaVideoRatioIntent("用 9:16 竖屏")).toEqual({ index: 7, kind: "portrait" });
    expect(findLatestAffirmativeDreaminaVideoRatioIntent("随便")).toBeNull();
  });
});

describe("ratio check of a video's dimensions", () => {
  // "0:1" cannot be used as a ratio, so the pixels decide. 1240×720 is about 1.722 against 1.778,
  // some 3.1 % off, and passes.
  it.each([
    [{ width: 1280, height: 720, displayAspectRatio: "16:9" }, "16:9", null],
    [{ width: 1280, height: 720, displayAspectRatio: "0:1" }, "16:9", null],
    [{ width: 1240, height: 720, displayAspectRatio: null }, "16:9", null],
    [
      { width: 1440, height: 1080, displayAspectRatio: "4:3" },
      "16:9",
      "即梦视频比例校验失败：期望 16:9，实际 4:3（1440×1080），已停止导入。",
    ],
    [
      { width: 720, height: 1280, displayAspectRatio: null },
      "16:9",
      "即梦视频比例校验失败：期望 16:9，实际 720:1280（720×1280），已停止导入。",
    ],
    [{ width: 0, height: 0, displayAspectRatio: null }, "16:9", "无法读取即梦视频的有效宽高比，已停止导入。"],
    [{ width: 1280, height: 720, displayAspectRatio: null }, "wide", "无法读取即梦视频的有效宽高比，已停止导入。"],
  ])("%o against %s", (dimensions, expected, failure) => {
    const check = () => assertDreaminaVideoAspectRatio(dimensions, expected);
    // A string given to toThrow has to occur in the error's message, so the wording is checked as
    // well.
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  it("accepts 3.5 % of the expected ratio either way and no more", () => {
    // With no display ratio the check divides the pixels, and a height of 1000 carries three
    // decimals of the ratio exactly.
    const at = (ratio: number) => ({ width: Math.round(ratio * 1000), height: 1000, displayAspectRatio: null });
    // Against 16:9 these four are off by about 3.42 %, 3.44 %, 3.64 % and 3.61 %, which brackets
    // the limit closely on both sides.
    expect(() => assertDreaminaVideoAspectRatio(at(1.717), "16:9")).not.toThrow();
    expect(() => assertDreaminaVideoAspectRatio(at(1.839), "16:9")).not.toThrow();
    expect(() => assertDreaminaVideoAspectRatio(at(1.713), "16:9")).toThrow();
    expect(() => assertDreaminaVideoAspectRatio(at(1.842), "16:9")).toThrow();
    expect(numericAspectRatio(" 2.39 : 1 ")).toBeCloseTo(2.39);
    expect(numericAspectRatio("0:9")).toBeNull();
  });
});
