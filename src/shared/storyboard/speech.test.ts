/*
 * Covers the way from a storyboard cell to speech requests: the cell is reduced to spoken text,
 * and text is split into sentences that are packed, in order, into segments within a length limit.
 */
import { describe, expect, it } from "vitest";
import { getSpokenTextFromCell, SPEECH_SEGMENT_MAX_LENGTH, splitTextIntoSpeechSegments } from "./speech";

/**
 * The period is part of the length: sentence(400) is 399 letters and a ".".
 */
const sentence = (length: number, letter = "a") => `${letter.repeat(length - 1)}.`;
const lengths = (segments: string[]) => segments.map((segment) => segment.length);

describe("getSpokenTextFromCell", () => {
  // Placeholders are compared after tags and outer blanks are gone, so "<b>輸入內容</b>" is silent
  // too.
  it.each([
    ["<p>Hello</p><p>world</p>", "Hello world"],
    ["  line one\n\n line two ", "line one line two"],
    ["输入内容", ""],
    [" Enter content ", ""],
    ["<b>輸入內容</b>", ""],
    ["", ""],
  ])("%j speaks %j", (cell, spoken) => {
    expect(getSpokenTextFromCell(cell)).toBe(spoken);
  });
});

describe("splitTextIntoSpeechSegments", () => {
  it("defaults to segments of 800", () => {
    expect(SPEECH_SEGMENT_MAX_LENGTH).toBe(800);
  });

  // The joining space counts: 400 + 1 + 400 = 801 is too long, while 399 + 1 + 400 = 800 just
  // fits.
  it.each([
    ["two sentences of 400 make two segments", `${sentence(400)} ${sentence(400, "b")}`, [400, 400]],
    ["399 and 400 make one segment of exactly 800", `${sentence(399)}${sentence(400, "b")}`, [800]],
    ["a text without sentence ends is cut from its start", "x".repeat(1700), [800, 800, 100]],
    ["line breaks end sentences", `${"a".repeat(500)}\n\n${"b".repeat(500)}`, [500, 500]],
  ])("%s", (_case, text, expected) => {
    const segments = splitTextIntoSpeechSegments(text);
    expect(lengths(segments)).toEqual(expected);
    // Whitespace is left out of the comparison because splitting trims it and packing adds spaces;
    // every other character must survive in order.
    expect(segments.join("").replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
  });

  it("joins Chinese sentences with a space", () => {
    expect(splitTextIntoSpeechSegments("第一句。第二句！")).toEqual(["第一句。 第二句！"]);
  });

  // "Pi is 3." fills the limit of 8 exactly, so "14" starts a new segment. A limit of 0 is below 1
  // and is replaced by 800.
  it.each([
    ["drops the whitespace after a sentence end", "One.   Two?  Three;", 100, ["One. Two? Three;"]],
    ["a dot in a number ends a sentence", "Pi is 3.14", 8, ["Pi is 3.", "14"]],
    ["empty sentences vanish", " \n\n . \n", 100, ["."]],
    ["packs in order under a small limit", "ab. cd. ef.", 7, ["ab. cd.", "ef."]],
    ["a bad limit falls back to 800", "a. b.", 0, ["a. b."]],
    ["empty text", "", 800, []],
  ])("%s", (_case, text, maxLength, expected) => {
    expect(splitTextIntoSpeechSegments(text, maxLength)).toEqual(expected);
  });

  // The emoji takes code units 799 and 800, so a cut at 800 would split it. The cut moves back to
  // 799, leaving 2 + 10 = 12 units.
  it("never cuts a character made of two code units", () => {
    const text = `${"a".repeat(799)}😀${"b".repeat(10)}`;
    const segments = splitTextIntoSpeechSegments(text);
    expect(lengths(segments)).toEqual([799, 12]);
    expect(segments[1]?.startsWith("😀")).toBe(true);
  });
});
