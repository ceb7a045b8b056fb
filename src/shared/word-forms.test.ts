/*
 * Checks the folding on pairs of input and expected text, then on a text that must come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { foldWordForms } from "./word-forms";

describe("foldWordForms", () => {
  it.each([
    ["第3鏡頭請勿刪除", "第3镜头请勿删除"],
    ["把第2鏡的圖片提示詞改短", "把第2镜的图片提示词改短"],
    ["用即夢生成影片，別改成B-roll", "用即梦生成影片，别改成B-roll"],
    ["１２秒", "12秒"],
    ["ｓｈｏｔ　＃５", "shot　#5"],
    ["１２．５", "12.5"],
    ["镜头 3 和 shot 4", "镜头 3 和 shot 4"],
    ["🎬鏡頭", "🎬镜头"],
  ])("%s reads as %s", (text, folded) => {
    expect(foldWordForms(text)).toBe(folded);
    // Length counts UTF-16 units: "🎬鏡頭" has 4, two of them the emoji's, and must keep 4.
    expect(foldWordForms(text)).toHaveLength(text.length);
  });

  it("leaves Simplified Chinese, ASCII and full-width punctuation as they are", () => {
    const text = "删除第3镜，然后“生成”视频！（ok）：";
    expect(foldWordForms(text)).toBe(text);
  });
});
