import { describe, expect, it } from "vitest";
import type { StoryboardRow } from "../../../shared/storyboard";
import { FIRST_FRAME_ROWS, getFirstRowsText } from "./row-faces";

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

describe("getFirstRowsText", () => {
  it.each([
    { name: "no rows", rows: [], text: "" },
    {
      name: "a row's category, content, notes and custom cells, blanks left out",
      rows: [row(0, { scene: "产品特写", note: "口播", customValues: { "custom-1": "电影感", "custom-2": "" } })],
      text: "产品特写 镜头0 口播 电影感",
    },
    {
      name: "the rows the first frame lays out, not the ones after",
      rows: Array.from({ length: FIRST_FRAME_ROWS + 5 }, (_, index) => row(index)),
      text: Array.from({ length: FIRST_FRAME_ROWS }, (_, index) => `镜头${index}`).join(" "),
    },
  ])("$name", ({ rows, text }) => {
    expect(getFirstRowsText(rows)).toBe(text);
  });
});
