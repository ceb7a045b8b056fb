// The two sample rows of a template's read-only preview: an A-roll and a B-roll shot, with a
// plausible value in each custom column.
import type { StoryboardColumn, StoryboardRow } from "../../shared/types";
import type { Translator } from "../foundation";

/**
 * Picks which side of each sample pair a column receives; the A-roll side is often an empty
 * string, so that row also shows how unfilled cells look.
 */
type TemplatePreviewRowKind = "a-roll" | "b-roll";

/**
 * Plain case-sensitive substring test, so the caller lower-cases the label first and the word
 * lists are written in lower case.
 */
function matchesAny(label: string, words: readonly string[]): boolean {
  return words.some((word) => label.includes(word));
}

/**
 * Builds a map from column id to sample text. The first matching branch wins, and label words are
 * tested before the column type: a number column labelled "Image count" gets the image prompt in
 * the B-roll row, not "2".
 */
export function getTemplatePreviewCustomValues(
  columns: readonly Pick<StoryboardColumn, "id" | "label" | "type">[],
  kind: TemplatePreviewRowKind,
  t: Translator,
): Record<string, string> {
  const broll = kind === "b-roll";
  const values: Record<string, string> = {};
  for (const column of columns) {
    // Columns without this id prefix get no entry in the result at all.
    if (!column.id.startsWith("custom-")) continue;
    const label = (column.label ?? "").toLocaleLowerCase();
    let value: string;
    if (column.id === "custom-3" || matchesAny(label, ["生成方式", "generation"]))
      value = broll ? "ChatGPT Image2" : "";
    else if (matchesAny(label, ["图像", "圖片", "image"])) value = broll ? t("templates.previewSampleImagePrompt") : "";
    else if (matchesAny(label, ["视频", "影片", "video"])) value = broll ? t("templates.previewSampleVideoPrompt") : "";
    else if (column.type === "number") value = broll ? "2" : "1";
    else if (column.type === "select") value = broll ? t("templates.previewSampleSelectValue") : "";
    else value = broll ? t("templates.previewSampleCustomValue") : "";
    values[column.id] = value;
  }
  return values;
}

export function getTemplatePreviewRows(
  columns: readonly Pick<StoryboardColumn, "id" | "label" | "type">[],
  t: Translator,
): StoryboardRow[] {
  // The index feeds both the row id and the shot number, so the two rows keep distinct, stable
  // ids: template-preview-row-1 and template-preview-row-2.
  const row = (index: 1 | 2, kind: TemplatePreviewRowKind): StoryboardRow => ({
    id: `template-preview-row-${index}`,
    shot: String(index),
    scene: kind === "a-roll" ? "A-ROLL" : "B-ROLL",
    duration: index === 1 ? "6" : "8",
    content: t(kind === "a-roll" ? "templates.previewSampleArollContent" : "templates.previewSampleBrollContent"),
    note: t(kind === "a-roll" ? "templates.previewSampleArollNote" : "templates.previewSampleBrollNote"),
    imageAssetIds: [],
    imageAssetId: null,
    customValues: getTemplatePreviewCustomValues(columns, kind, t),
  });
  return [row(1, "a-roll"), row(2, "b-roll")];
}
