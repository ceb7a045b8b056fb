/*
 * Checks which characters of the first rows are collected, and in what order. Each case compares
 * the whole joined string, so a missing, repeated or misplaced character fails.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardRow } from "../../../shared/storyboard";
import { FIRST_FRAME_ROWS, getFirstRowsCharacters } from "./row-faces";

/**
 * With index 0 the shot is 1 and the duration 3; neither digit is in the second case's expected
 * text, so collecting those fields would fail it.
 */
const row = (index: number, overrides: Partial<StoryboardRow> = {}): StoryboardRow => ({
  id: `r${index}`,
  shot: String(index + 1),
  scene: "",
  duration: "3",
  content: `镜头${index}`,
  note: "",
  imageAssetIds: [],
  imageAssetId: null,
  customValues: {},
  ...overrides,
});

describe("getFirstRowsCharacters", () => {
  // In the last case rows 0 to 29 give each digit once, and the five rows after them must add
  // nothing.
  it.each([
    { name: "no rows", rows: [], text: "" },
    {
      name: "a row's category, content, notes and custom cells, blanks left out",
      rows: [row(0, { scene: "产品特写", note: "口播", customValues: { "custom-1": "电影感", "custom-2": "" } })],
      text: "产品特写镜头0口播电影感",
    },
    {
      name: "each character once, where it first appears, spaces and Latin letters too",
      rows: [row(0, { content: "镜头 look 镜头", note: "ok 口播" })],
      text: "镜头 lok口播",
    },
    {
      name: "the rows the first frame lays out, not the ones after",
      rows: Array.from({ length: FIRST_FRAME_ROWS + 5 }, (_, index) =>
        row(index, index < FIRST_FRAME_ROWS ? {} : { content: "片尾" }),
      ),
      text: "镜头0123456789",
    },
  ])("$name", ({ rows, text }) => {
    expect(getFirstRowsCharacters(rows)).toBe(text);
  });
});
