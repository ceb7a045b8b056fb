// Storyboard columns: default labels in the two storyboard languages, the three
// prompt columns, and the normalization every stored column list goes through.
import type { StoryboardColumn, StoryboardColumnType, StoryboardPromptColumnKind } from "./types";

type ColumnLanguage = "zh" | "en";
type LabelsByLanguage = Readonly<Record<ColumnLanguage, string>>;

type StoryboardBaseColumnId = "sort" | "shot" | "image" | "scene" | "duration" | "content" | "note";

export const storyboardBaseColumnLabels: Readonly<Record<StoryboardBaseColumnId, LabelsByLanguage>> = {
  sort: { zh: "排序", en: "Sort" },
  shot: { zh: "镜号", en: "Shot" },
  image: { zh: "画面", en: "Frame" },
  scene: { zh: "类别", en: "Category" },
  duration: { zh: "时长（秒）", en: "Duration (s)" },
  content: { zh: "内容", en: "Content" },
  note: { zh: "备注", en: "Notes" },
};

export const storyboardPromptColumnIds: Readonly<Record<StoryboardPromptColumnKind, string>> = {
  imagePrompt: "custom-1",
  videoPrompt: "custom-2",
  generationMethod: "custom-3",
};

export const storyboardPromptColumnLabels: Readonly<Record<StoryboardPromptColumnKind, LabelsByLanguage>> = {
  imagePrompt: { zh: "图像提示词", en: "Image prompt" },
  videoPrompt: { zh: "视频提示词", en: "Video prompt" },
  generationMethod: { zh: "生成方式", en: "Generation method" },
};

/** Labels that make a column of a kind; compared through `normalizeStoryboardColumnLabel`. */
export const storyboardPromptColumnAliases: Readonly<Record<StoryboardPromptColumnKind, readonly string[]>> = {
  imagePrompt: [
    "图像提示词",
    "圖像提示詞",
    "图片提示词",
    "圖片提示詞",
    "生图提示词",
    "imageprompt",
    "image prompt",
    "image_prompt",
  ],
  videoPrompt: [
    "视频提示词",
    "影片提示詞",
    "動畫提示詞",
    "动画提示词",
    "动态提示词",
    "video prompt",
    "videoprompt",
    "video_prompt",
  ],
  generationMethod: ["生成方式", "generation method", "generationmethod", "generation_method"],
};

// Kinds in the order both the label check and the appending of missing columns use.
const promptColumnKinds: readonly StoryboardPromptColumnKind[] = ["imagePrompt", "videoPrompt", "generationMethod"];

const promptColumnTypes: Readonly<Record<StoryboardPromptColumnKind, StoryboardColumnType>> = {
  imagePrompt: "text",
  videoPrompt: "text",
  generationMethod: "select",
};

// An earlier version's animation prompt; such columns are dropped on normalization.
const legacyAnimationPromptLabels = ["动画提示词", "動畫提示詞"];

/** Comparison key of a label: trimmed, lower-cased, without whitespace, "_" or "-". */
export function normalizeStoryboardColumnLabel(label: unknown): string {
  if (typeof label !== "string") return "";
  return label
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, "");
}

const promptAliasKeys: Readonly<Record<StoryboardPromptColumnKind, ReadonlySet<string>>> = {
  imagePrompt: new Set(storyboardPromptColumnAliases.imagePrompt.map(normalizeStoryboardColumnLabel)),
  videoPrompt: new Set(storyboardPromptColumnAliases.videoPrompt.map(normalizeStoryboardColumnLabel)),
  generationMethod: new Set(storyboardPromptColumnAliases.generationMethod.map(normalizeStoryboardColumnLabel)),
};

const legacyAnimationPromptKeys = new Set(legacyAnimationPromptLabels.map(normalizeStoryboardColumnLabel));

function isBaseColumnId(id: string): id is StoryboardBaseColumnId {
  return Object.hasOwn(storyboardBaseColumnLabels, id);
}

/** "zh" for the two Chinese interface languages, "en" for anything else or nothing. */
export function getStoryboardTemplateLanguage(interfaceLanguage?: string | null): ColumnLanguage {
  return interfaceLanguage === "zh-CN" || interfaceLanguage === "zh-TW" ? "zh" : "en";
}

/** The storyboard language of a column list: that of the interface language; the columns are not consulted. */
export function resolveStoryboardTemplateLanguage(
  _columns: readonly StoryboardColumn[] | null | undefined,
  interfaceLanguage?: string | null,
): ColumnLanguage {
  return getStoryboardTemplateLanguage(interfaceLanguage);
}

/** A new list of the ten default columns; English labels without a language. */
export function getDefaultStoryboardColumns(interfaceLanguage?: string | null): StoryboardColumn[] {
  const language = getStoryboardTemplateLanguage(interfaceLanguage);
  const base = (id: StoryboardBaseColumnId) => storyboardBaseColumnLabels[id][language];
  const prompt = (kind: StoryboardPromptColumnKind) => storyboardPromptColumnLabels[kind][language];
  return [
    { id: "sort", label: base("sort"), type: "text", visible: true, locked: true },
    { id: "shot", label: base("shot"), type: "number", visible: true, locked: true },
    { id: "image", label: base("image"), type: "image", visible: true },
    { id: "scene", label: base("scene"), type: "text", visible: true },
    { id: "custom-3", label: prompt("generationMethod"), type: "select", visible: true, custom: true },
    { id: "duration", label: base("duration"), type: "number", visible: false },
    { id: "content", label: base("content"), type: "text", visible: true },
    { id: "note", label: base("note"), type: "text", visible: true },
    { id: "custom-1", label: prompt("imagePrompt"), type: "text", visible: true, custom: true },
    { id: "custom-2", label: prompt("videoPrompt"), type: "text", visible: true, custom: true },
  ];
}

/** The prompt kind of any column: the fixed id decides first, then the label. */
export function getStoryboardPromptColumnKind(
  column: Pick<StoryboardColumn, "id" | "label">,
): StoryboardPromptColumnKind | null {
  for (const kind of promptColumnKinds) {
    if (column.id === storyboardPromptColumnIds[kind]) return kind;
  }
  const key = normalizeStoryboardColumnLabel(column.label);
  if (key === "") return null;
  for (const kind of promptColumnKinds) {
    if (promptAliasKeys[kind].has(key)) return kind;
  }
  return null;
}

export function isStoryboardImagePromptColumn(column: Pick<StoryboardColumn, "id" | "label">): boolean {
  return getStoryboardPromptColumnKind(column) === "imagePrompt";
}

export function isStoryboardVideoPromptColumn(column: Pick<StoryboardColumn, "id" | "label">): boolean {
  return getStoryboardPromptColumnKind(column) === "videoPrompt";
}

export function isStoryboardGenerationMethodColumn(column: Pick<StoryboardColumn, "id" | "label">): boolean {
  return getStoryboardPromptColumnKind(column) === "generationMethod";
}

export function isStoryboardPromptTextColumn(column: Pick<StoryboardColumn, "id" | "label">): boolean {
  const kind = getStoryboardPromptColumnKind(column);
  return kind === "imagePrompt" || kind === "videoPrompt";
}

/** True when a base column's label is empty or one of its default labels, so it follows the language. */
export function shouldUseDefaultStoryboardBaseColumnLabel(columnId: string, label: unknown): boolean {
  const key = normalizeStoryboardColumnLabel(label);
  if (key === "") return true;
  if (!isBaseColumnId(columnId)) return false;
  const labels = storyboardBaseColumnLabels[columnId];
  return key === normalizeStoryboardColumnLabel(labels.zh) || key === normalizeStoryboardColumnLabel(labels.en);
}

/** True when a prompt column's label is empty or one of its kind's accepted labels. */
export function shouldUseDefaultStoryboardPromptColumnLabel(kind: StoryboardPromptColumnKind, label: unknown): boolean {
  const key = normalizeStoryboardColumnLabel(label);
  return key === "" || promptAliasKeys[kind].has(key);
}

export function isLegacyAnimationPromptColumn(column: Pick<StoryboardColumn, "label">): boolean {
  return legacyAnimationPromptKeys.has(normalizeStoryboardColumnLabel(column.label));
}

function findPromptColumnIndex(columns: readonly StoryboardColumn[], kind: StoryboardPromptColumnKind): number {
  return columns.findIndex((column) => getStoryboardPromptColumnKind(column) === kind);
}

/**
 * Makes sure the list has a column of the kind, changing the list in place: the
 * first existing one is marked custom, else a new column with the fixed id is appended.
 */
export function appendStoryboardPromptColumn(
  columns: StoryboardColumn[],
  kind: StoryboardPromptColumnKind,
  label: string,
  type: StoryboardColumnType = "text",
): void {
  const existing = columns[findPromptColumnIndex(columns, kind)];
  if (existing) {
    existing.custom = true;
    return;
  }
  columns.push({ id: storyboardPromptColumnIds[kind], label, type, visible: true, custom: true });
}

/** Moves the first column of the kind to right after the column `targetId`, in place. */
export function moveStoryboardPromptColumnAfter(
  columns: StoryboardColumn[],
  kind: StoryboardPromptColumnKind,
  targetId: string,
): void {
  const fromIndex = findPromptColumnIndex(columns, kind);
  const targetIndex = columns.findIndex((column) => column.id === targetId);
  if (fromIndex < 0 || targetIndex < 0 || fromIndex === targetIndex || fromIndex === targetIndex + 1) return;
  const [moved] = columns.splice(fromIndex, 1);
  if (!moved) return;
  const targetAfterRemoval = fromIndex < targetIndex ? targetIndex - 1 : targetIndex;
  columns.splice(targetAfterRemoval + 1, 0, moved);
}

/**
 * A new, normalized column list: legacy animation-prompt columns dropped, default
 * labels in the language, the three prompt columns present and the method column
 * right after "scene". The given list and its records are left unchanged; each
 * record keeps its field order so the JSON of a list is stable.
 */
export function ensureStoryboardPromptColumns(
  columns: readonly StoryboardColumn[],
  interfaceLanguage?: string | null,
): StoryboardColumn[] {
  const language = getStoryboardTemplateLanguage(interfaceLanguage);
  const source = Array.isArray(columns) ? columns : [];
  const normalized: StoryboardColumn[] = [];

  for (const column of source) {
    if (isLegacyAnimationPromptColumn(column)) continue;
    const copy: StoryboardColumn = { ...column };
    if (isBaseColumnId(copy.id)) {
      if (shouldUseDefaultStoryboardBaseColumnLabel(copy.id, copy.label)) {
        copy.label = storyboardBaseColumnLabels[copy.id][language];
      }
    } else {
      const kind = getStoryboardPromptColumnKind(copy);
      if (kind) {
        if (shouldUseDefaultStoryboardPromptColumnLabel(kind, copy.label)) {
          copy.label = storyboardPromptColumnLabels[kind][language];
        }
        copy.custom = true;
      }
    }
    normalized.push(copy);
  }

  for (const kind of promptColumnKinds) {
    appendStoryboardPromptColumn(
      normalized,
      kind,
      storyboardPromptColumnLabels[kind][language],
      promptColumnTypes[kind],
    );
  }
  moveStoryboardPromptColumnAfter(normalized, "generationMethod", "scene");
  return normalized;
}

const customColumnIdPattern = /^custom-(\d+)$/;

function readCustomColumnNumber(id: string): number | null {
  const match = customColumnIdPattern.exec(id);
  if (!match?.[1]) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The number for the next user column "custom-N": one past the highest number in
 * use. Rows keep the values of a deleted column under its id, so numbers found as
 * keys of any row's `customValues` count as used too; otherwise a new column
 * would take the old id and show the deleted column's data again.
 */
export function getNextCustomColumnIndex(
  columns: readonly Pick<StoryboardColumn, "id">[],
  rows: readonly { customValues?: Readonly<Record<string, string>> | null }[] = [],
): number {
  let highest = 0;
  const consider = (id: string) => {
    const value = readCustomColumnNumber(id);
    if (value !== null && value > highest) highest = value;
  };
  for (const column of columns) consider(column.id);
  for (const row of rows) {
    if (!row.customValues) continue;
    for (const key of Object.keys(row.customValues)) consider(key);
  }
  return highest + 1;
}

/** The stored text of a column list: the list with its prompt columns ensured, as JSON. */
export function serializeStoredColumns(columns: readonly StoryboardColumn[]): string {
  return JSON.stringify(ensureStoryboardPromptColumns(Array.isArray(columns) ? columns : []));
}
