/*
 * Pins the text, category and preview rules behind the storyboard cells with tables of input and
 * expected output, without rendering a component. The default English columns supply most ids, so
 * rules that depend on a column's type or id run against real definitions. The expectations tell
 * apart a value that is kept, one shown as empty and one that is absent (null). The preview cases
 * share one asset list, whose order decides which candidate comes first.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns, type StoryboardColumn, type StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { createTranslator } from "../../foundation";
import {
  getGenerationMethodClassName,
  getGenerationMethodDisplayLabel,
  getStoryboardCategoryClassName,
  getStoryboardGenerationBrand,
  normalizeStoryboardCategory,
} from "../../foundation/category-method";
import {
  getClipboardPlainText,
  getStoryboardDisplayCellValue,
  getStoryboardPromptPlaceholder,
  getStoryboardTextPlaceholder,
  normalizeStoryboardEditableText,
} from "./cell-text";
import {
  getPromptPreviewList,
  getStoryboardPromptPreviewAsset,
  getStoryboardPromptPreviewAssets,
} from "./prompt-preview";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");
const columns = getDefaultStoryboardColumns("en");
const column = (id: string) => columns.find((candidate) => candidate.id === id) as StoryboardColumn;

describe("display values", () => {
  // A value is trimmed for the comparison but returned untouched. Each legacy text belongs to one
  // column, so the content text stays visible in a note; the dashes count only in prompt columns
  // and only as exact matches, which `-- draft` is not.
  it.each([
    ["custom-1", "—", ""],
    ["custom-2", " - ", ""],
    ["custom-1", "-- draft", "-- draft"],
    ["scene", "输入类别", ""],
    ["content", "  输入内容  ", ""],
    ["note", "输入备注", ""],
    ["note", "输入内容", "输入内容"],
    ["content", "  kept with spaces ", "  kept with spaces "],
    ["content", " \n ", ""],
    ["note", "—", "—"],
  ])("%s stored as %j shows %j", (id, stored, shown) => {
    expect(getStoryboardDisplayCellValue(column(id), stored)).toBe(shown);
  });

  // With another type the column's list of hidden values is empty, so the dash shows as an
  // ordinary value.
  it("no longer treats an image prompt column retyped to number as a prompt", () => {
    expect(getStoryboardDisplayCellValue({ ...column("custom-1"), type: "number" }, "-")).toBe("-");
  });
});

describe("placeholders", () => {
  it.each([
    ["content", en, "Enter content"],
    ["note", en, "Enter notes"],
    ["custom-9", en, "Enter content"],
    ["note", zh, zh("storyboard.notePlaceholder")],
  ])("text cell of %s", (id, t, expected) => {
    expect(getStoryboardTextPlaceholder({ id }, t)).toBe(expected);
  });

  // The A-roll flag is tested before the text, so even `a cat` gets the dash; off A-roll a stored
  // dash, trimmed, gets it too. Only then does the column choose the wording.
  it.each([
    ["custom-1", "", false, "Enter image prompt"],
    ["custom-2", "", false, "Enter video prompt"],
    ["custom-2", "", true, "—"],
    ["custom-1", " — ", false, "—"],
    ["custom-1", "a cat", true, "—"],
  ])("prompt cell of %s with %j (A-roll %s)", (id, raw, aroll, expected) => {
    expect(getStoryboardPromptPlaceholder(column(id), raw, en, aroll)).toBe(expected);
  });
});

describe("clipboard text", () => {
  const paste = (data: Record<string, string>) => ({
    clipboardData: { getData: (type: string) => data[type] ?? "" },
  });

  // Plain text wins when both kinds are there. HTML without text yields an empty string and not
  // null, so the paste handler still takes over the event and inserts nothing; null leaves the
  // event to the browser.
  it.each([
    ["CRLF and lone CR", { "text/plain": "one\r\ntwo\rthree" }, "one\ntwo\nthree"],
    ["no-break spaces", { "text/plain": "a\u00a0b\u00a0\u00a0c" }, "a b  c"],
    ["plain text beside HTML", { "text/plain": "plain", "text/html": "<b>rich</b>" }, "plain"],
    [
      "HTML only, two paragraphs run together",
      { "text/html": "<p>First</p><p>Second&nbsp;line</p>" },
      "FirstSecond line",
    ],
    ["image-only HTML", { "text/html": '<img src="x" onerror="window.__pasted = true">' }, ""],
    ["nothing", {}, null],
  ])("%s", (_name, data, expected) => {
    expect(getClipboardPlainText(paste(data))).toBe(expected);
    expect((window as { __pasted?: boolean }).__pasted).toBeUndefined();
  });

  it("reads no clipboard as no text", () => {
    expect(getClipboardPlainText({ clipboardData: null })).toBeNull();
  });

  // The leading spaces and the blank line survive: two CRLF become two line feeds, and the final
  // no-break space plus space become two spaces.
  it("normalises only line ends and no-break spaces", () => {
    expect(normalizeStoryboardEditableText("  a\r\n\r\n b\u00a0 ")).toBe("  a\n\n b  ");
  });
});

describe("categories and methods", () => {
  // A-ROLL wins when both names occur. Case, separators and trailing words do not matter, but the
  // name must stand as a word of its own: `A-ROLLS` and `ba-roll` match nothing and get the custom
  // tint.
  it.each([
    ["A-ROLL", "A-ROLL", "aroll"],
    ["a roll", "A-ROLL", "aroll"],
    ["aroll", "A-ROLL", "aroll"],
    ["A - Roll", "A-ROLL", "aroll"],
    ["A-roll 主持人", "A-ROLL", "aroll"],
    ["[A-ROLL]", "A-ROLL", "aroll"],
    ["B-ROLL and A-ROLL", "A-ROLL", "aroll"],
    ["B-ROLL", "B-ROLL", "broll"],
    ["b-roll shots", "B-ROLL", "broll"],
    ["A-ROLLS", "", "custom"],
    ["ba-roll", "", "custom"],
    ["Interview", "", "custom"],
    ["  ", "", "empty"],
  ])("%j is %j with the %s tint", (text, category, tint) => {
    expect(normalizeStoryboardCategory(text)).toBe(category);
    expect(getStoryboardCategoryClassName(text)).toBe(tint);
  });

  // The custom method is stored in Chinese and translated only for display; an empty method takes
  // the custom tint but an empty label.
  it.each([
    ["ChatGPT Image2", "chatgpt", "ChatGPT Image2"],
    ["Seedance 2.0", "seedance", "Seedance 2.0"],
    ["Hyperframes", "hyperframes", "Hyperframes"],
    ["自定义", "custom", "Custom"],
    ["", "custom", ""],
  ])("method %j has the %s tint and shows %j in English", (method, tint, label) => {
    expect(getGenerationMethodClassName(method)).toBe(tint);
    expect(getGenerationMethodDisplayLabel(method, en)).toBe(label);
  });

  it("labels the custom method in Chinese as stored", () => {
    expect(getGenerationMethodDisplayLabel("自定义", zh)).toBe("自定义");
  });

  // For an image the method has no say. For a video, Seedance and Claude are recognised in loose
  // spellings, while lower-case `hyperframes` gives null like a custom or blank method.
  it.each([
    ["image", "Hyperframes", "image2"],
    ["image", null, "image2"],
    ["video", "Hyperframes", "hyperframes"],
    ["video", "Seedance 2.0", "seedance"],
    ["video", "my seedance run", "seedance"],
    ["video", "C-Dance", "seedance"],
    ["video", "c dance", "seedance"],
    ["video", "Claude 2.0", "claude"],
    ["video", "claude2", "claude"],
    ["video", "hyperframes", null],
    ["video", "自定义", null],
    ["video", "", null],
    ["video", undefined, null],
  ] as const)("%s with %j has brand %s", (kind, method, brand) => {
    expect(getStoryboardGenerationBrand(kind, method)).toBe(brand);
  });
});

describe("prompt preview", () => {
  const row = (customValues: Record<string, string> = {}, imageAssetIds: string[] = []): StoryboardRow => ({
    id: "row-1",
    shot: "1",
    scene: "B-ROLL",
    duration: "",
    content: "",
    note: "",
    imageAssetIds,
    imageAssetId: imageAssetIds[0] ?? null,
    customValues,
  });
  const asset = (id: string, kind: ProjectAsset["kind"], linkedShotId: string | null = "row-1") =>
    ({ id, kind, linkedShotId, name: id }) as ProjectAsset;
  // The order matters: `img-own` comes first, so a rule that failed to leave out the row's own
  // media would pick it instead of `img-a`.
  const assets = [
    asset("img-own", "image"),
    asset("img-a", "image"),
    asset("vid-a", "video"),
    asset("img-b", "image"),
    asset("img-other-shot", "image", "row-2"),
  ];

  it("offers linked assets of the kind that are not the row's own media", () => {
    expect(getStoryboardPromptPreviewAssets(row({}, ["img-own"]), assets, "image").map((a) => a.id)).toEqual([
      "img-a",
      "img-b",
    ]);
  });

  // The precedence: a choice that exists and is of the right kind wins, even over the hidden flag
  // and even if it is the row's own medium; else the flag hides the preview; else the first
  // candidate shows. A choice that is gone or of the other kind counts as none.
  it.each([
    ["the first candidate without a choice", {}, "image", "img-a"],
    ["an explicit choice", { promptPreviewImageAssetId: "img-b" }, "image", "img-b"],
    [
      "an explicit choice over the hidden flag",
      { promptPreviewImageAssetId: "img-b", promptPreviewImageHidden: "true" },
      "image",
      "img-b",
    ],
    ["nothing when hidden", { promptPreviewImageHidden: "true" }, "image", null],
    ["the first candidate for a deleted choice", { promptPreviewImageAssetId: "gone" }, "image", "img-a"],
    [
      "nothing for a deleted choice when hidden",
      { promptPreviewImageAssetId: "gone", promptPreviewImageHidden: "true" },
      "image",
      null,
    ],
    ["the first candidate for a choice of the other kind", { promptPreviewImageAssetId: "vid-a" }, "image", "img-a"],
    ["the row's own medium when chosen", { promptPreviewImageAssetId: "img-own" }, "image", "img-own"],
    ["the video kind's own fields", { promptPreviewImageHidden: "true" }, "video", "vid-a"],
  ] as const)("shows %s", (_name, values, kind, expected) => {
    expect(getStoryboardPromptPreviewAsset(row(values, ["img-own"]), assets, kind)?.id ?? null).toBe(expected);
  });

  // A preview outside the candidates is prepended, making three items; one already among them,
  // here `img-b`, leaves the order as it is and does not move to the front.
  it("puts an explicit preview that is not a candidate first", () => {
    const candidates = getStoryboardPromptPreviewAssets(row({}, ["img-own"]), assets, "image");
    const own = assets[0] as ProjectAsset;
    expect(getPromptPreviewList(own, candidates).map((a) => a.id)).toEqual(["img-own", "img-a", "img-b"]);
    expect(getPromptPreviewList(candidates[1] ?? null, candidates).map((a) => a.id)).toEqual(["img-a", "img-b"]);
  });
});
