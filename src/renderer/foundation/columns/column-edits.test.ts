/*
 * Checks the names columns are shown under, which moves are allowed, and the builders that turn
 * one column list into the next. Nearly all cases start from one shared default list in English,
 * which works because the builders return new lists and leave their input alone. Two kinds of
 * refusal are kept apart throughout: some builders answer null, others return the list with the
 * locked column untouched.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns } from "../../../shared/storyboard";
import type { StoryboardColumn } from "../../../shared/types";
import { createTranslator } from "..";
import {
  buildAddedCustomColumn,
  buildColumnEdit,
  buildDeletedColumn,
  buildHiddenColumn,
  buildMovedColumn,
  buildRenamedColumn,
  buildToggledColumn,
  getColumnMovePermissions,
} from "./column-edits";
import { getColumnLabel } from "./column-labels";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");
const zhTW = createTranslator("zh-TW");
const columns = getDefaultStoryboardColumns("en");
/**
 * Lets null through, so a refused change is not mistaken for an empty list.
 */
const ids = (list: readonly StoryboardColumn[] | null) => list?.map((column) => column.id) ?? null;
const byId = (list: readonly StoryboardColumn[], id: string) => list.find((column) => column.id === id);

describe("column labels", () => {
  // Recognition does not rest on the id alone: custom-7 with the Chinese video prompt label gets
  // the Traditional form, while custom-8 with a blank label matches nothing and stays empty.
  it.each([
    [{ id: "image", label: "" }, en, "Frame"],
    [{ id: "image", label: "  " }, zh, "画面"],
    [{ id: "note", label: " My notes " }, en, " My notes "],
    [{ id: "custom-1", label: "" }, en, "Image prompt"],
    [{ id: "custom-2", label: "" }, zh, "视频提示词"],
    [{ id: "custom-3", label: "" }, en, "Generation method"],
    [{ id: "custom-8", label: "" }, en, ""],
    [{ id: "duration", label: "时长（秒）" }, en, "时长（秒）"],
    // The Chinese defaults are Simplified: Traditional Chinese shows its own forms of them.
    [{ id: "shot", label: "镜号" }, zhTW, "鏡號"],
    [{ id: "image", label: " 画面 " }, zhTW, "畫面"],
    [{ id: "shot", label: "镜号" }, zh, "镜号"],
    [{ id: "custom-1", label: "图像提示词" }, zhTW, "圖片提示詞"],
    [{ id: "custom-7", label: "视频提示词" }, zhTW, "影片提示詞"],
    [{ id: "custom-3", label: "生成方式" }, zhTW, "生成方式"],
    [{ id: "content", label: "" }, zhTW, "內容"],
    // Names the user gave stay as given.
    [{ id: "note", label: "旁白备忘" }, zhTW, "旁白备忘"],
    [{ id: "custom-1", label: "Midjourney 咒语" }, zhTW, "Midjourney 咒语"],
    [{ id: "custom-5", label: "镜头运动" }, zhTW, "镜头运动"],
  ])("%o in %#", (column, t, expected) => {
    expect(getColumnLabel(column, t)).toBe(expected);
  });
});

describe("move permissions", () => {
  // sort and shot are locked and first; custom-3 stands right after scene; custom-2 is last.
  it.each([
    ["sort", { up: false, down: false }],
    ["shot", { up: false, down: false }],
    ["image", { up: false, down: true }],
    ["scene", { up: true, down: true }],
    ["custom-2", { up: true, down: false }],
  ])("%s", (id, expected) => {
    // Permissions go by index, so the id is looked up first.
    expect(
      getColumnMovePermissions(
        columns,
        columns.findIndex((column) => column.id === id),
      ),
    ).toEqual(expected);
  });

  it("refuses to move below a locked column in the middle", () => {
    // The list becomes image, a locked scene, custom-3. The last column has a locked neighbour
    // above and none below, the first the reverse, so neither can move at all.
    const list = [columns[2], { ...columns[3], locked: true }, columns[4]] as StoryboardColumn[];
    expect(getColumnMovePermissions(list, 2)).toEqual({ up: false, down: false });
    expect(getColumnMovePermissions(list, 0)).toEqual({ up: false, down: false });
  });
});

describe("column list changes", () => {
  // The expected ids are positions 2 to 4, just after the two locked columns. Moving scene down
  // swaps positions 3 and 4, turning image, scene, custom-3 into image, custom-3, scene.
  it.each([
    ["swaps with the neighbour below", "scene", "down", ["image", "custom-3", "scene"]],
    ["swaps with the neighbour above", "scene", "up", ["scene", "image", "custom-3"]],
    ["refuses to move past a locked column", "image", "up", null],
    ["refuses to move the last column down", "custom-2", "down", null],
    ["refuses an unknown column", "missing", "up", null],
  ] as const)("move %s", (_name, id, direction, expectedStart) => {
    const moved = buildMovedColumn(columns, id, direction);
    expect(moved === null ? null : moved.map((column) => column.id).slice(2, 5)).toEqual(expectedStart);
  });

  it("keeps locked columns visible and undeletable", () => {
    // Hiding or toggling a locked column still answers a list, with that column unchanged, whereas
    // deleting it answers null.
    expect(byId(buildHiddenColumn(columns, "shot"), "shot")?.visible).toBe(true);
    expect(byId(buildToggledColumn(columns, "sort"), "sort")?.visible).toBe(true);
    expect(buildDeletedColumn(columns, "shot")).toBeNull();
    expect(buildDeletedColumn(columns, "missing")).toBeNull();
    expect(ids(buildDeletedColumn(columns, "note"))).not.toContain("note");
  });

  it("toggles visibility both ways", () => {
    const hidden = buildToggledColumn(columns, "note");
    expect(byId(hidden, "note")?.visible).toBe(false);
    // Toggles the list returned by the first call, not the shared one, to cover the way back to
    // visible.
    expect(byId(buildToggledColumn(hidden, "note"), "note")?.visible).toBe(true);
  });

  it("saves a header edit with a blank title keeping the label and taking the type", () => {
    // The lock guards visibility, position and deletion, but not the header form. The spaces trim
    // to nothing, so "Shot" is kept, while the type still changes and the locked flag is carried
    // over.
    const edited = buildColumnEdit(columns, "shot", "   ", "text");
    expect(byId(edited, "shot")).toMatchObject({ label: "Shot", type: "text", locked: true });
    expect(byId(buildColumnEdit(columns, "note", "  Remarks ", "number"), "note")).toMatchObject({
      label: "Remarks",
      type: "number",
    });
  });

  it("refuses a blank rename and trims the others", () => {
    expect(buildRenamedColumn(columns, "note", "   ")).toBeNull();
    // The empty list only satisfies the type: if the rename were refused, no column would be found
    // and the expectation would fail.
    expect(byId(buildRenamedColumn(columns, "note", " Remarks ") ?? [], "note")?.label).toBe("Remarks");
  });

  // The number goes past the highest in use instead of filling gaps: 1, 2, 3 and 9 lead to 10, not
  // 4. A value left in a row under custom-4 also counts, so the next column is custom-5.
  it.each([
    ["a blank name after the default columns", columns, [], "  ", { id: "custom-4", label: "Custom column 4" }],
    [
      "ids 1, 2, 3 and 9",
      [...columns, { id: "custom-9", label: "X", type: "text", visible: true, custom: true }],
      [],
      "Mood",
      { id: "custom-10", label: "Mood" },
    ],
    [
      "a deleted column's values still in a row",
      columns,
      [{ customValues: { "custom-4": "left behind" } }],
      "",
      { id: "custom-5", label: "Custom column 5" },
    ],
  ] as const)("adds a column after %s", (_name, list, rows, name, expected) => {
    const added = buildAddedCustomColumn(list, rows, name, en);
    // No type is passed to the builder, so this also pins its default of "text".
    expect(added.column).toEqual({ ...expected, type: "text", visible: true, custom: true });
    expect(added.columns.at(-1)).toEqual(added.column);
    expect(added.columns).toHaveLength(list.length + 1);
  });
});
