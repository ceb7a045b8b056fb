/*
 * Pins how text length and a typed duration become video seconds, and how seconds become credits.
 * Text is counted in units, the units of content, note and prompt select a duration for one of two
 * methods, and a number in the duration cell can lengthen the result. Two readers of that cell are
 * tested apart because they disagree on zero.
 */
import { describe, expect, it } from "vitest";
import {
  countStoryboardDurationTextUnits,
  estimateStoryboardVideoCredits,
  estimateStoryboardVideoDurationFromText,
  normalizeSeedanceVideoCreditsDuration,
  parseStoryboardDurationNumber,
  readStoryboardDurationSeconds,
  resolveStoryboardVideoDurationSec,
  seedanceVideoCreditsPerSecond,
} from "./durations";

/**
 * Every generated word counts as one unit, so a test can land exactly on a threshold.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index}`).join(" ");
const hanzi = (count: number) => "字".repeat(count);
const shot = (fields: { content?: string; note?: string; duration?: string }) => ({
  content: fields.content ?? "",
  note: fields.note ?? "",
  duration: fields.duration ?? "",
});

describe("countStoryboardDurationTextUnits", () => {
  // Two Chinese characters make one unit, rounded up: 61 give 31. In the mixed case six characters
  // make 3 units and two Latin words add 2. Inner hyphens and apostrophes keep a word whole, while
  // a tag separates words.
  it.each([
    ["", 0],
    ["   ", 0],
    ["<p></p>", 0],
    [hanzi(61), 31],
    [hanzi(62), 31],
    ["don't stop", 2],
    ["a slow-motion 3D shot", 4],
    ["rock'n'roll", 1],
    ["trailing- hyphen", 2],
    ["<b>bold</b>word", 2],
    ["镜头 pan left，慢慢推进", 5],
    ["\u{F900}\u3400", 1],
  ])("%j counts %i", (text, units) => {
    expect(countStoryboardDurationTextUnits(text)).toBe(units);
  });
});

describe("video durations", () => {
  // The rows sit on both sides of the steps at 30/31 and 55/56 units. HyperFrames spans 10 to 20
  // seconds, Seedance only 12 to 15.
  it.each([
    // content words → HyperFrames, Seedance
    [0, 10, 12],
    [30, 10, 12],
    [31, 12, 12],
    [55, 12, 12],
    [56, 15, 13],
    [86, 18, 14],
    [121, 20, 15],
  ])("content of %i words lasts %i s with HyperFrames and %i s with Seedance", (count, hyperframes, seedance) => {
    const row = shot({ content: count ? words(count) : "" });
    expect(resolveStoryboardVideoDurationSec(row, "", "Hyperframes")).toBe(hyperframes);
    expect(resolveStoryboardVideoDurationSec(row, "", "Seedance 2.0")).toBe(seedance);
  });

  it("weighs the note at 3/4 and the prompt at 35/100, rounding up", () => {
    // 41 note words are 31 units; 100 prompt words are exactly 35, not 36.
    expect(estimateStoryboardVideoDurationFromText(shot({ note: words(41) }), "", "Hyperframes")).toBe(12);
    // 40 note words are exactly 30 units and stay on the lowest step.
    expect(estimateStoryboardVideoDurationFromText(shot({ note: words(40) }), "", "Hyperframes")).toBe(10);
    expect(estimateStoryboardVideoDurationFromText(shot({}), words(100), "Hyperframes")).toBe(12);
    // 86 prompt words weigh 30.1, which rounds up to 31 and reaches the next step; 85 weigh 29.75
    // and stop at 30.
    expect(estimateStoryboardVideoDurationFromText(shot({}), words(86), "Hyperframes")).toBe(12);
    expect(estimateStoryboardVideoDurationFromText(shot({}), words(85), "Hyperframes")).toBe(10);
    expect(estimateStoryboardVideoDurationFromText(shot({}), words(160), "Seedance 2.0")).toBe(13);
  });

  it.each([
    ["8", 10, 12],
    ["18秒", 18, 15],
    ["12.5", 13, 13],
    ["约 16.4 s", 16, 15],
    ["0", 10, 12],
    ["abc", 10, 12],
    ["", 10, 12],
    ["45", 20, 15],
  ])("a duration cell of %j gives %i s with HyperFrames and %i s with Seedance", (cell, hyperframes, seedance) => {
    // With no text the estimate is the method's minimum, so the cell alone decides: 45 is capped
    // at 20 or 15, and 12.5 rounds to 13.
    const row = shot({ duration: cell });
    expect(resolveStoryboardVideoDurationSec(row, "", "Hyperframes")).toBe(hyperframes);
    expect(resolveStoryboardVideoDurationSec(row, "", "Seedance 2.0")).toBe(seedance);
  });

  it("never shortens the estimate through the duration cell", () => {
    // 121 words already ask for 20 seconds, so the 11 in the cell has no effect.
    expect(resolveStoryboardVideoDurationSec(shot({ content: words(121), duration: "11" }), "", "Hyperframes")).toBe(
      20,
    );
  });

  it.each([
    [" 8 ", 8],
    ["12.5s", 12.5],
    ["18秒", 18],
    ["0", null],
    ["0.0", null],
    ["none", null],
    ["", null],
    ["-2", null],
    ["约3秒", 3],
  ])("duration cell %j reads %s", (cell, expected) => {
    // Zero and negative numbers read as no duration here.
    expect(parseStoryboardDurationNumber(cell)).toBe(expected);
  });

  it("takes a duration cell with words before its number for the video run", () => {
    expect(resolveStoryboardVideoDurationSec(shot({ duration: "约18秒" }), "", "Hyperframes")).toBe(18);
    // A negative cell falls back to the estimate of 10; dropping the sign would give 18.
    expect(resolveStoryboardVideoDurationSec(shot({ duration: "-18" }), "", "Hyperframes")).toBe(10);
  });
});

describe("readStoryboardDurationSeconds", () => {
  // Unlike the parser above, this reader keeps 0 as a value. A negative number is skipped and the
  // search goes on, so "−2 or 3" reads 3, but the hyphen of a range is no sign: "3-5秒" reads 3.
  // Input that is not a string gives null, even the number 12.
  it.each<[unknown, number | null]>([
    ["3", 3],
    ["4.5", 4.5],
    ["5s", 5],
    [" 2.5 秒", 2.5],
    [".5", 0.5],
    ["0", 0],
    ["约3秒", 3],
    ["about 4", 4],
    ["１２秒", 12],
    ["１．５秒", 1.5],
    ["3-5秒", 3],
    ["-2", null],
    ["−2 or 3", 3],
    ["-.5", null],
    ["", null],
    ["  ", null],
    ["abc", null],
    [null, null],
    [12, null],
  ])("%j reads %s", (text, expected) => {
    expect(readStoryboardDurationSeconds(text)).toBe(expected);
  });
});

describe("Seedance credits", () => {
  // Credits accept 10 to 15 seconds, a lower floor than the 12 of the estimate. Infinity falls
  // back to 12 like unreadable input instead of being capped at 15.
  it.each([
    [12, 12],
    [9, 10],
    [16, 15],
    [12.5, 13],
    ["14", 14],
    ["abc", 12],
    ["", 12],
    [undefined, 12],
    [Number.NaN, 12],
    [Number.POSITIVE_INFINITY, 12],
  ])("a duration of %j counts %i s", (value, seconds) => {
    expect(normalizeSeedanceVideoCreditsDuration(value)).toBe(seconds);
  });

  it.each([
    ["1080p", 100],
    ["720p", 50],
    [undefined, 50],
  ])("%s costs %i per second", (resolution, credits) => {
    expect(seedanceVideoCreditsPerSecond(resolution)).toBe(credits);
  });

  it("sums Seedance targets only, each at its own resolution", () => {
    // The second target is billed for 15 of its 20 seconds, so the sum is 600 + 1500 = 2100; the
    // HyperFrames target adds nothing.
    expect(
      estimateStoryboardVideoCredits([
        { method: "Seedance 2.0", durationSec: 12, seedanceResolution: "720p" },
        { method: "Seedance 2.0", durationSec: 20, seedanceResolution: "1080p" },
        { method: "Hyperframes", durationSec: 20, seedanceResolution: "1080p" },
      ]),
    ).toBe(12 * 50 + 15 * 100);
  });
});
