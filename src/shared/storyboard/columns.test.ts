/*
 * Pins down how a storyboard's column list is built, recognised and normalized for a language.
 * Small helpers make columns and reduce results to ids or labels, so most cases compare order or
 * wording alone. The early groups check language choice, label keys and column kinds; the
 * normalizing group then checks those rules acting together on whole lists. Some cases compare
 * JSON text instead of objects, because field order must stay stable as well. The last group
 * covers numbering a new custom column.
 */
import { describe, expect, it } from "vitest";
import {
  ensureStoryboardPromptColumns,
  getDefaultStoryboardColumns,
  getNextCustomColumnIndex,
  getStoryboardPromptColumnKind,
  getStoryboardTemplateLanguage,
  isLegacyAnimationPromptColumn,
  isStoryboardGenerationMethodColumn,
  isStoryboardImagePromptColumn,
  isStoryboardPromptTextColumn,
  isStoryboardVideoPromptColumn,
  moveStoryboardPromptColumnAfter,
  normalizeStoryboardColumnLabel,
  resolveStoryboardTemplateLanguage,
  shouldUseDefaultStoryboardBaseColumnLabel,
  shouldUseDefaultStoryboardPromptColumnLabel,
} from "./columns";
import type { StoryboardColumn } from "./types";

/**
 * `extra` is spread last, so it can override the defaults. No `custom` or `locked` key is set,
 * which lets the normalizing tests see when `custom` gets added.
 */
const text = (id: string, label: string, extra: Partial<StoryboardColumn> = {}): StoryboardColumn => ({
  id,
  label,
  type: "text",
  visible: true,
  ...extra,
});

const ids = (columns: readonly StoryboardColumn[]) => columns.map((column) => column.id);
const labels = (columns: readonly StoryboardColumn[]) => columns.map((column) => column.label);

describe("storyboard language", () => {
  // Only the full tags "zh-CN" and "zh-TW" choose Chinese; a bare "zh" falls to English like an
  // unknown or absent language.
  it.each([
    ["zh-CN", "zh"],
    ["zh-TW", "zh"],
    ["en", "en"],
    ["zh", "en"],
    ["fr", "en"],
    [undefined, "en"],
    [null, "en"],
  ] as const)("%s gives %s", (language, expected) => {
    expect(getStoryboardTemplateLanguage(language)).toBe(expected);
    // The one column carries a Chinese label in every case, yet "en" must still give "en": the
    // requested language decides, not the labels already in the list.
    expect(resolveStoryboardTemplateLanguage([text("scene", "类别")], language)).toBe(expected);
  });
});

describe("default columns", () => {
  // The ids do not follow the order: "custom-3" stands fifth, right after "scene" and ahead of
  // "custom-1". Duration is the one column hidden by default.
  it("lists the ten columns with the method column right after scene", () => {
    expect(getDefaultStoryboardColumns("zh-CN")).toEqual([
      { id: "sort", label: "排序", type: "text", visible: true, locked: true },
      { id: "shot", label: "镜号", type: "number", visible: true, locked: true },
      { id: "image", label: "画面", type: "image", visible: true },
      { id: "scene", label: "类别", type: "text", visible: true },
      { id: "custom-3", label: "生成方式", type: "select", visible: true, custom: true },
      { id: "duration", label: "时长（秒）", type: "number", visible: false },
      { id: "content", label: "内容", type: "text", visible: true },
      { id: "note", label: "备注", type: "text", visible: true },
      { id: "custom-1", label: "图像提示词", type: "text", visible: true, custom: true },
      { id: "custom-2", label: "视频提示词", type: "text", visible: true, custom: true },
    ]);
  });

  it.each([
    ["zh-TW", "镜号"],
    ["zh", "Shot"],
    ["de", "Shot"],
    [undefined, "Shot"],
  ] as const)("for %s the shot column reads %s", (language, shotLabel) => {
    expect(getDefaultStoryboardColumns(language)[1]?.label).toBe(shotLabel);
  });

  // Callers may edit the list they get. Were the records shared between calls, the "changed" label
  // would show up in the second list.
  it("gives a new list each time", () => {
    const first = getDefaultStoryboardColumns("en");
    first[0]!.label = "changed";
    expect(getDefaultStoryboardColumns("en")[0]?.label).toBe("Sort");
  });

  it.each(["zh-CN", "zh-TW", "en", undefined])("normalizing the defaults for %s changes nothing", (language) => {
    const defaults = getDefaultStoryboardColumns(language);
    // Comparing the JSON text is stricter than `toEqual`: a reordered field would fail here too.
    // The defaults must already be in normalized form.
    expect(JSON.stringify(ensureStoryboardPromptColumns(defaults, language))).toBe(JSON.stringify(defaults));
  });
});

describe("label key", () => {
  // Case, whitespace, "_" and "-" do not count in a key, so "image - prompt" and "Image_Prompt"
  // both meet at "imageprompt". Brackets do count: the full-width pair stays as it is and differs
  // from the ASCII one.
  it.each([
    ["  Image_Prompt  ", "imageprompt"],
    ["image - prompt", "imageprompt"],
    ["Generation\t method", "generationmethod"],
    ["时长（秒）", "时长（秒）"],
    ["Duration (s)", "duration(s)"],
    ["   ", ""],
  ])("%j gives %j", (label, key) => {
    expect(normalizeStoryboardColumnLabel(label)).toBe(key);
  });
});

describe("prompt column kind", () => {
  // Ids "custom-1" to "custom-3" have a fixed kind whatever their label says. With another id the
  // label decides, even on a base column such as "note", and a label that matches no known prompt
  // name gives null.
  it.each([
    // The fixed id decides before the label.
    ["custom-1", "生成方式", "imagePrompt"],
    ["custom-2", "My own", "videoPrompt"],
    ["custom-3", "Image prompt", "generationMethod"],
    // Otherwise the label decides.
    ["custom-7", " IMAGE_PROMPT ", "imagePrompt"],
    ["custom-7", "圖片提示詞", "imagePrompt"],
    ["custom-8", "动态提示词", "videoPrompt"],
    ["custom-8", "動畫提示詞", "videoPrompt"],
    ["note", "视频提示词", "videoPrompt"],
    ["custom-9", "generation-method", "generationMethod"],
    ["custom-9", "Method", null],
    ["content", "内容", null],
    ["custom-10", "", null],
  ] as const)("%s labelled %j is %s", (id, label, kind) => {
    const column = text(id, label);
    expect(getStoryboardPromptColumnKind(column)).toBe(kind);
    expect(isStoryboardImagePromptColumn(column)).toBe(kind === "imagePrompt");
    expect(isStoryboardVideoPromptColumn(column)).toBe(kind === "videoPrompt");
    expect(isStoryboardGenerationMethodColumn(column)).toBe(kind === "generationMethod");
    // The method column is one of the three kinds but not a prompt text, so this check must be
    // false for it.
    expect(isStoryboardPromptTextColumn(column)).toBe(kind === "imagePrompt" || kind === "videoPrompt");
  });
});

describe("default label checks", () => {
  // A blank label counts as default, and so does the default of either language. The label must
  // belong to the same base id, so "Shot" on an unknown id is false.
  it.each([
    ["shot", "Shot", true],
    ["shot", "镜号", true],
    ["shot", " ", true],
    ["shot", "Take", false],
    ["duration", "duration(s)", true],
    ["unknown", "Shot", false],
  ])("base %s labelled %j: %s", (id, label, expected) => {
    expect(shouldUseDefaultStoryboardBaseColumnLabel(id, label)).toBe(expected);
  });

  // The label is checked against the names of its own kind: a video prompt's name is no default
  // for an image prompt.
  it.each([
    ["imagePrompt", "image_prompt", true],
    ["imagePrompt", "", true],
    ["imagePrompt", "视频提示词", false],
    ["videoPrompt", "影片提示詞", true],
    ["generationMethod", "GENERATION METHOD", true],
  ] as const)("prompt %s labelled %j: %s", (kind, label, expected) => {
    expect(shouldUseDefaultStoryboardPromptColumnLabel(kind, label)).toBe(expected);
  });

  // "動畫提示詞" is also recognised as a video prompt by its label, so the legacy check has to tell
  // such a column apart from a current one.
  it.each([
    ["动画提示词", true],
    [" 動畫提示詞 ", true],
    ["视频提示词", false],
  ])("legacy animation prompt %j: %s", (label, expected) => {
    expect(isLegacyAnimationPromptColumn(text("custom-5", label))).toBe(expected);
  });
});

describe("normalizing a column list", () => {
  // With no scene column to follow, the method column stays last, where it was appended.
  it("gives the three prompt columns for an empty list", () => {
    expect(ensureStoryboardPromptColumns([])).toEqual([
      { id: "custom-1", label: "Image prompt", type: "text", visible: true, custom: true },
      { id: "custom-2", label: "Video prompt", type: "text", visible: true, custom: true },
      { id: "custom-3", label: "Generation method", type: "select", visible: true, custom: true },
    ]);
  });

  // Appending first gives shot, scene, note, custom-1, custom-2, custom-3; the move then takes
  // custom-3 from the end to just after scene.
  it("appends missing prompt kinds in the order image, video, method, then moves the method after scene", () => {
    const result = ensureStoryboardPromptColumns([text("shot", "Shot"), text("scene", "Category"), text("note", "N")]);
    expect(ids(result)).toEqual(["shot", "scene", "custom-3", "note", "custom-1", "custom-2"]);
  });

  it.each([
    ["at the end", ["scene", "content", "custom-3"], ["scene", "custom-3", "content"]],
    ["before scene", ["custom-3", "sort", "scene", "content"], ["sort", "scene", "custom-3", "content"]],
    ["right after scene", ["scene", "custom-3", "content"], ["scene", "custom-3", "content"]],
  ])("moves a method column standing %s", (_where, before, after) => {
    const columns = before.map((id) => text(id, ""));
    // The filter drops the prompt columns that normalizing appended, leaving the order of the
    // given ones to compare.
    expect(ids(ensureStoryboardPromptColumns(columns)).filter((id) => before.includes(id))).toEqual(after);
  });

  // The move changes the array it is given, hence the copy to compare with. In the second list
  // "custom-9" is a method column by its label and stands before "custom-3", so it is the one that
  // moves; "custom-3" keeps its place behind it.
  it("moves only the first method column, and nothing without a scene column", () => {
    const withoutScene = [text("custom-3", ""), text("content", ""), text("custom-9", "生成方式")];
    const unchanged = [...withoutScene];
    moveStoryboardPromptColumnAfter(unchanged, "generationMethod", "scene");
    expect(unchanged).toEqual(withoutScene);

    const withScene = [text("content", ""), text("custom-9", "生成方式"), text("scene", ""), text("custom-3", "")];
    moveStoryboardPromptColumnAfter(withScene, "generationMethod", "scene");
    expect(ids(withScene)).toEqual(["content", "scene", "custom-9", "custom-3"]);
  });

  // Only a blank label or a known default is replaced by the requested language's wording; a name
  // the user chose stays.
  it.each([
    ["a default label of the other language", "Shot", "镜号"],
    ["an empty label", "", "镜号"],
    ["a blank label", "   ", "镜号"],
    ["the user's own label", "Take", "Take"],
  ])("relabels a shot column with %s for zh-CN", (_case, label, expected) => {
    const result = ensureStoryboardPromptColumns([text("shot", label)], "zh-CN");
    expect(result[0]?.label).toBe(expected);
  });

  // The id alone makes this the image prompt column, so `custom` is set although "Looks" is no
  // default label and is kept.
  it("keeps the user's label on custom-1 and marks it custom", () => {
    const result = ensureStoryboardPromptColumns([text("custom-1", "Looks")], "en");
    expect(result[0]).toEqual({ id: "custom-1", label: "Looks", type: "text", visible: true, custom: true });
  });

  // "custom-6" already fills the image prompt's place, so no "custom-1" is appended. The kinds
  // still lacking come in under their own fixed ids, not under the next free number.
  it("takes a custom column labelled as an image prompt as the image prompt column", () => {
    const result = ensureStoryboardPromptColumns([text("custom-6", "  IMAGE_PROMPT  ", { custom: false })], "en");
    expect(result[0]).toEqual({ id: "custom-6", label: "Image prompt", type: "text", visible: true, custom: true });
    expect(ids(result)).toEqual(["custom-6", "custom-2", "custom-3"]);
  });

  // Normalizing does not merge two columns of one kind. Code that looks one up with `find` gets
  // the earlier, so the order of the list decides which is used.
  it("keeps both image prompt columns when custom-1 exists too; the first in order is found first", () => {
    const result = ensureStoryboardPromptColumns([text("custom-6", "image prompt"), text("custom-1", "图像提示词")]);
    expect(ids(result)).toEqual(["custom-6", "custom-1", "custom-2", "custom-3"]);
    expect(result.find(isStoryboardImagePromptColumn)?.id).toBe("custom-6");
  });

  // The legacy label outweighs the fixed id here: the column goes although it is "custom-2". That
  // frees the id for the new video prompt, which is appended at the end and not put in the old
  // place.
  it("removes a legacy animation prompt column and appends a new video prompt column under custom-2", () => {
    const result = ensureStoryboardPromptColumns([text("scene", "类别"), text("custom-2", "动画提示词")], "zh-CN");
    expect(result).toEqual([
      { id: "scene", label: "类别", type: "text", visible: true },
      { id: "custom-3", label: "生成方式", type: "select", visible: true, custom: true },
      { id: "custom-1", label: "图像提示词", type: "text", visible: true, custom: true },
      { id: "custom-2", label: "视频提示词", type: "text", visible: true, custom: true },
    ]);
  });

  // The note column fills the video prompt's place, so "custom-2" is not appended. It gains
  // `custom` but, unlike "custom-6" above, is not relabelled for English.
  it("counts a base column labelled as a prompt as that prompt, keeping its label", () => {
    const result = ensureStoryboardPromptColumns([text("note", "视频提示词")], "en");
    expect(result[0]).toEqual({ id: "note", label: "视频提示词", type: "text", visible: true, custom: true });
    expect(ids(result)).toEqual(["note", "custom-1", "custom-3"]);
  });

  it("never changes types, visibility or locks, and leaves the given list unchanged", () => {
    const columns: StoryboardColumn[] = [
      { id: "shot", label: "Shot", type: "number", visible: false, locked: true },
      { id: "custom-1", label: "Image prompt", type: "number", visible: false, locked: true },
      { id: "custom-4", label: "Mood", type: "select", visible: false, custom: true },
    ];
    const before = JSON.stringify(columns);
    const result = ensureStoryboardPromptColumns(columns, "zh-CN");
    expect(JSON.stringify(columns)).toBe(before);
    // Only labels and `custom` change: the image prompt keeps its odd type "number", and "Mood",
    // which has no known kind, passes through untouched. The slice leaves out the prompt columns
    // appended after these three.
    expect(result.slice(0, 3)).toEqual([
      { id: "shot", label: "镜号", type: "number", visible: false, locked: true },
      { id: "custom-1", label: "图像提示词", type: "number", visible: false, locked: true, custom: true },
      { id: "custom-4", label: "Mood", type: "select", visible: false, custom: true },
    ]);
    // The records are copies too, not just the list, so editing a result cannot reach the caller's
    // columns.
    expect(result[0]).not.toBe(columns[0]);
  });

  // `custom` is overwritten where it stands in the first record, and the unknown field `width`
  // survives. The scene record gains no `custom`, since it is no prompt column.
  it("keeps each record's field order and adds missing fields at the end, so the JSON text is stable", () => {
    const stored = [
      { custom: false, visible: true, type: "text", label: "image prompt", id: "custom-5", width: 240 },
      { id: "scene", type: "text", visible: true, label: "Category" },
    ] as unknown as StoryboardColumn[];
    const once = JSON.stringify(ensureStoryboardPromptColumns(stored, "en"));
    expect(once).toBe(
      '[{"custom":true,"visible":true,"type":"text","label":"Image prompt","id":"custom-5","width":240},' +
        '{"id":"scene","type":"text","visible":true,"label":"Category"},' +
        '{"id":"custom-3","label":"Generation method","type":"select","visible":true,"custom":true},' +
        '{"id":"custom-2","label":"Video prompt","type":"text","visible":true,"custom":true}]',
    );
    // Normalizing its own output must change nothing, so a list can be stored and normalized again
    // without its text drifting.
    expect(JSON.stringify(ensureStoryboardPromptColumns(JSON.parse(once), "en"))).toBe(once);
    expect(JSON.stringify(ensureStoryboardPromptColumns(stored, "en"))).toBe(once);
  });

  // The stored list has English labels, since no language was given. Each is a known default, so a
  // later request in Chinese replaces them all.
  it("relabels stored English defaults for the language of the request", () => {
    const stored = ensureStoryboardPromptColumns(getDefaultStoryboardColumns());
    expect(labels(ensureStoryboardPromptColumns(stored, "zh-TW"))).toEqual(
      labels(getDefaultStoryboardColumns("zh-CN")),
    );
  });
});

describe("next custom column index", () => {
  const columnsWith = (...columnIds: string[]) => columnIds.map((id) => text(id, id));
  const row = (customValues: Record<string, string>) => ({ customValues });

  // The next index is one above the highest number found in column ids or row keys, and gaps are
  // not filled: 1, 2, 3 and 9 give 10. Counting row keys keeps a new column from taking the id of
  // a deleted one and showing its old values, as with "custom-7" giving 8.
  it.each([
    ["the default columns", ids(getDefaultStoryboardColumns("en")), [], 4],
    ["no columns at all", [], [], 1],
    ["a gap in the numbers", ["custom-1", "custom-2", "custom-3", "custom-9"], [], 10],
    ["ids whose rest is not a whole number", ["custom-x", "custom-4b", "custom--2", "custom-2.5", "custom-"], [], 1],
    ["base ids only", ["sort", "shot", "note"], [], 1],
    ["a deleted column's values left in a row", ["custom-1", "custom-2", "custom-3"], [row({ "custom-7": "old" })], 8],
    ["reserved flag keys in rows", ["custom-3"], [row({ promptPreviewImageHidden: "true", "custom-x": "a" })], 4],
    ["rows without custom values", ["custom-5"], [{ customValues: null }, {}], 6],
  ] as const)("%s", (_name, columnIds, rows, expected) => {
    expect(getNextCustomColumnIndex(columnsWith(...columnIds), rows)).toBe(expected);
  });

  // The 20-digit number is beyond the integers a double holds exactly, where adding one may not
  // give a new number. It is passed over, so the highest is 2 and the answer 3.
  it("ignores numbers too large to count exactly", () => {
    expect(getNextCustomColumnIndex(columnsWith("custom-2", "custom-99999999999999999999"))).toBe(3);
  });
});
