/*
 * Checks the grid's sizing and its duration total against numbers written out by hand. The default
 * visible columns feed the track, total width and sticky offset cases, while the clamp and
 * single-width cases pass plain ids. The duration cases go through a map of texts already read
 * that outlives each call, so the last test compares long lists with a sum that bypasses it.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns, readStoryboardDurationSeconds } from "../../shared/storyboard";
import {
  clampStoryboardColumnWidth,
  getColumnTrack,
  getColumnWidth,
  getDefaultColumnSize,
  getStickyColumnOffset,
  getStoryboardTableWidth,
  getStoryboardTotalDuration,
} from "./table-geometry";

const visible = getDefaultStoryboardColumns("en").filter((column) => column.visible);

describe("column geometry", () => {
  it("lays the default visible columns out on their default tracks", () => {
    expect(visible.map((column) => getColumnTrack(column.id, {}))).toEqual([
      "72px",
      "72px",
      "260px",
      "130px",
      "180px",
      "420px",
      "280px",
      "180px",
      "180px",
    ]);
    // The nine tracks above add up to 1774; no 112px track is among them, so the duration column
    // is not visible by default.
    expect(getStoryboardTableWidth(visible, {})).toBe(1774);
    expect(getStickyColumnOffset(visible, {}, "shot")).toBe(72);
  });

  // The "constructor" row guards the own-key checks: a plain lookup on {} would find the inherited
  // function instead of falling back to 180.
  it.each([
    ["a dragged width wins", "content", { content: 500 }, 500],
    ["another column's entry does not count", "content", { note: 500 }, 420],
    ["a user column", "custom-12", {}, 180],
    ["a name on the object's prototype", "constructor", {}, 180],
  ])("width: %s", (_name, id, widths, expected) => {
    expect(getColumnWidth(id, widths)).toBe(expected);
  });

  it("counts only the given columns and sticks at 0 without a shot column", () => {
    const withoutContent = visible.filter((column) => column.id !== "content");
    expect(getStoryboardTableWidth(visible, {}) - getStoryboardTableWidth(withoutContent, {})).toBe(420);
    // slice(2) drops sort and shot, so the column is not found and the offset is 0 rather than the
    // sum of what remains.
    expect(getStickyColumnOffset(visible.slice(2), {}, "shot")).toBe(0);
    expect(getStickyColumnOffset(visible, { sort: 100 }, "shot")).toBe(100);
  });

  // Rounding comes before the clamps, and NaN takes the default width. custom-3 has limits of its
  // own, 156 to 720, while custom-7 shares the general 110 to 1400.
  it.each([
    ["shot", -1000, 56],
    ["shot", 1000, 110],
    ["content", 1e6, 1600],
    ["scene", 130.6, 131],
    ["scene", 130.4, 130],
    ["image", 10, 150],
    ["image", 2000, 900],
    ["custom-3", 0, 156],
    ["custom-3", 10_000, 720],
    ["custom-7", 50, 110],
    ["custom-7", 5000, 1400],
    ["note", Number.NaN, 280],
  ])("clamps %s at %d to %d", (id, width, expected) => {
    expect(clampStoryboardColumnWidth(id, width)).toBe(expected);
  });

  it("keeps the size table's rows apart", () => {
    expect(getDefaultColumnSize("duration")).toEqual({ width: 112, minWidth: 76, maxWidth: 160 });
    expect(getDefaultColumnSize("custom-1")).toEqual({ width: 180, minWidth: 110, maxWidth: 1400 });
  });
});

describe("total duration", () => {
  it.each([
    [["3", "4.5", ""], 7.5],
    [["0.1", "0.2"], 0.3],
    [["1.25", "1.25", "0.333"], 2.83],
    [["5s", "x", "10"], 15],
    [["约3秒", "１２秒", "-2"], 15],
    [[], 0],
  ])("%j sum to %d", (durations, expected) => {
    expect(getStoryboardTotalDuration(durations.map((duration) => ({ duration })))).toBe(expected);
  });

  it("reads each text as its own, in long storyboards with many texts and again after edits", () => {
    // More distinct texts than are kept read: every total still reads each row's own text.
    const texts = Array.from({ length: 5000 }, (_, index) => (index % 3 === 0 ? `${index}秒` : `${index / 100}`));
    const expected = (list: string[]) =>
      Math.round(list.reduce((sum, text) => sum + (readStoryboardDurationSeconds(text) ?? 0), 0) * 100) / 100;
    // Each list starts with the entries the previous one left in the map, so order matters: full,
    // second half, one edited text, full again.
    for (const list of [texts, texts.slice(2500), texts.map((text, index) => (index === 7 ? "约2秒" : text)), texts]) {
      expect(getStoryboardTotalDuration(list.map((duration) => ({ duration })))).toBe(expected(list));
    }
  });
});
