/*
 * Follows a chat message to storyboard rows in two steps: shot numbers are read from the text,
 * then matched to rows by shot cell or by position.
 */
import { describe, expect, it } from "vitest";
import { extractStoryboardRowNumbers, resolveStoryboardRows } from "./row-numbers";

describe("extractStoryboardRowNumbers", () => {
  // "2 to 4" yields only 2 because "to" is not a list character, "2.5" stops at the dot, and 10001
  // exceeds the maximum of 10000.
  it.each([
    ["生成镜头 2-4 的视频", [2, 3, 4]],
    ["生成镜头 2到4 的视频", [2, 3, 4]],
    ["generate videos for shots 2 to 4", [2]],
    ["shot 4 和第 2 镜", [4, 2]],
    ["第 5 镜，然后镜头 1", [5, 1]],
    ["Shots 3, 1 and 3", [3, 1]],
    ["ROW NO. 7", [7]],
    ["rows #2/5", [2, 5]],
    ["镜头 3、5 和 7-9", [3, 5, 7, 8, 9]],
    ["3号分镜", [3]],
    ["生成鏡頭 2-4 的影片", [2, 3, 4]],
    ["第５鏡和３號分鏡", [5, 3]],
    ["ｓｈｏｔｓ　２ and ４", [2, 4]],
    ["镜头 10001", []],
    ["镜头 2.5", [2]],
    ["no shot named", []],
  ])("%s → %j", (text, expected) => {
    expect(extractStoryboardRowNumbers(text)).toEqual(expected);
  });
});

describe("resolveStoryboardRows", () => {
  // Number 2 matches no cell and falls back to the second row, "b"; number 3 finds "a" by its
  // cell, although "c" stands third.
  const rows = [
    { id: "a", shot: "3" },
    { id: "b", shot: "分镜 001" },
    { id: "c", shot: "" },
  ];
  it.each([
    [[3], ["a"]],
    [[1], ["b"]],
    [
      [2, 3],
      ["b", "a"],
    ],
    [[4], []],
    [
      [3, 1, 3],
      ["a", "b"],
    ],
  ])("%j → %j", (numbers, expected) => {
    expect(resolveStoryboardRows(numbers, rows).map((row) => row.id)).toEqual(expected);
  });
});
