/*
 * Pins how loose ratio and resolution strings settle on the values of fixed lists, and how a ratio
 * and a resolution together become a width and height. Unknown input is never an error here: it
 * lands on a default, or on false for the Seedance check.
 */
import { describe, expect, it } from "vitest";
import { hyperframesVideoDimensionsFromAspectRatio } from "./dimensions";
import {
  isSeedanceAspectRatio,
  normalizeHyperframesVideoResolution,
  normalizeImageRatio,
  normalizeSeedanceVideoResolution,
} from "./ratios";

describe("ratio and resolution normalizers", () => {
  // "1:1" falls to "16:9" here but passes the Seedance check below, because the two lists differ.
  it.each([
    ["9:16", "9:16"],
    ["4:3", "4:3"],
    ["1:1", "16:9"],
    ["", "16:9"],
    [undefined, "16:9"],
  ])("image ratio %j gives %j", (value, expected) => {
    expect(normalizeImageRatio(value)).toBe(expected);
  });

  it.each([
    ["21:9", true],
    ["1:1", true],
    ["16:10", false],
    [undefined, false],
  ])("Seedance ratio %j: %s", (value, expected) => {
    expect(isSeedanceAspectRatio(value)).toBe(expected);
  });

  it.each([
    ["2k", "2k"],
    ["2K", "2k"],
    ["4K", "4k"],
    ["1080p", "1080p"],
    ["8k", "1080p"],
    [undefined, "1080p"],
  ])("HyperFrames resolution %j gives %j", (value, expected) => {
    expect(normalizeHyperframesVideoResolution(value)).toBe(expected);
  });

  // Matching is exact, unlike the HyperFrames table above where "2K" is folded: the capital P in
  // "1080P" drops it to "720p".
  it.each([
    ["1080p", "1080p"],
    ["720p", "720p"],
    ["1080P", "720p"],
    [null, "720p"],
  ])("Seedance resolution %j gives %j", (value, expected) => {
    expect(normalizeSeedanceVideoResolution(value)).toBe(expected);
  });
});

describe("hyperframesVideoDimensionsFromAspectRatio", () => {
  // At 4:3 and 2k the height stays 1440 and the width is 1440 × 4 / 3 = 1920; portrait ratios swap
  // the two. "21:9" and "1:1" get the 16:9 size, and "720p" counts as "1080p".
  it.each([
    ["16:9", "1080p", 1920, 1080],
    ["16:9", "2k", 2560, 1440],
    ["16:9", "4K", 3840, 2160],
    ["9:16", "1080p", 1080, 1920],
    ["9:16", "2k", 1440, 2560],
    ["9:16", "4k", 2160, 3840],
    ["4:3", "1080p", 1440, 1080],
    ["4:3", "2k", 1920, 1440],
    ["4:3", "4k", 2880, 2160],
    ["3:4", "1080p", 1080, 1440],
    ["3:4", "2k", 1440, 1920],
    ["3:4", "4k", 2160, 2880],
    ["21:9", "1080p", 1920, 1080],
    ["1:1", "4k", 3840, 2160],
    ["9:16", "720p", 1080, 1920],
    ["16:9", undefined, 1920, 1080],
  ])("%s at %s is %i × %i", (ratio, resolution, width, height) => {
    expect(hyperframesVideoDimensionsFromAspectRatio(ratio, resolution)).toEqual({ width, height });
  });
});
