/*
 * Checks that the attachment sentence reads back to its count, with any run of whitespace around
 * the digits, and that extra text on either side gives null.
 */
import { describe, expect, it } from "vitest";
import { attachedImagesSentence, readAttachedImagesSentence } from "./agent-run-texts";

describe("the attachment sentence", () => {
  it.each([
    [attachedImagesSentence(3), 3],
    ["已附加  12\t张图片，将作为本次对话参考。", 12],
    [`${attachedImagesSentence(2)} `, null],
    [`${attachedImagesSentence(2)}了`, null],
    ["已附加 张图片，将作为本次对话参考。", null],
    [`说明：${attachedImagesSentence(1)}`, null],
  ])("reads %j as %j images", (text, count) => {
    expect(readAttachedImagesSentence(text)).toBe(count);
  });
});
