/*
 * Checks the sidebar width arithmetic and the choice of presentation frame on opening and closing,
 * using plain values and no rendering.
 */
import { describe, expect, it } from "vitest";
import { getPresentationCloseFrameId, getPresentationOpenIndex, getResizedAgentSidebarWidth } from "./workspace-rules";

describe("agent sidebar width", () => {
  // The width is the start width minus the pointer's travel: 360 - (900 - 1000) = 460. Rounding
  // comes before clamping, so 999.4 gives 360.6 and then 361.
  it.each([
    ["moving left widens", 360, 1000, 900, 460],
    ["moving right narrows", 360, 1000, 1050, 310],
    ["far left stops at 580", 360, 1000, 0, 580],
    ["far right stops at 280", 360, 1000, 2000, 280],
    ["a fractional pointer gives whole pixels", 360, 1000, 999.6, 360],
    ["a fractional pointer rounds the other way", 360, 1000, 999.4, 361],
  ])("%s", (_name, start, startX, x, expected) => {
    expect(getResizedAgentSidebarWidth(start, startX, x)).toBe(expected);
  });
});

describe("presentation frames", () => {
  const frames = [{ id: "a" }, { id: "b" }, { id: "c" }];
  // A deleted frame makes the search return -1, which is raised to 0; an empty list also gives 0.
  it.each([
    ["the remembered frame", frames, "b", 1],
    ["the first when the remembered one was deleted", frames, "gone", 0],
    ["the first without a memory", frames, null, 0],
    ["0 with no rows", [], "a", 0],
  ])("opens at %s", (_name, list, last, expected) => {
    expect(getPresentationOpenIndex(list, last)).toBe(expected);
  });

  // Index 9 in a list of three is clamped to 2, hence "c"; a null index returns the memory
  // untouched.
  it.each([
    ["the shown frame", 2, "a", "c"],
    ["an index past the end clamped", 9, "a", "c"],
    ["the memory when closed", null, "a", "a"],
  ])("closes remembering %s", (_name, index, last, expected) => {
    expect(getPresentationCloseFrameId(frames, index, last)).toBe(expected);
  });
});
