// What a storyboard cell holds, and the script as plain text.
import type { StoryboardRow } from "./types";

/** The text of a cell; the empty text for "sort", "shot", "image" and for a custom cell the row lacks. */
export function getStoryboardCellValue(columnId: string, row: StoryboardRow): string {
  let value: unknown;
  switch (columnId) {
    case "scene":
    case "duration":
    case "content":
    case "note":
      value = row[columnId];
      break;
    default:
      value =
        columnId.startsWith("custom-") && Object.hasOwn(row.customValues, columnId) ? row.customValues[columnId] : "";
  }
  return typeof value === "string" ? value : "";
}

const scriptEntities: Readonly<Record<string, string>> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
  "&#039;": "'",
};

/** Script HTML as plain text, one line per paragraph, heading, list item or line break. */
export function stripScriptHtmlToPlainText(html: string): string {
  if (typeof html !== "string") return "";
  return (
    html
      .replace(/<\/?\s*br\b[^>]*>/gi, "\n")
      .replace(/<\s*\/\s*(?:p|h[1-6]|li|div)\b[^>]*>/gi, "\n")
      .replace(/<[^>]*>/g, " ")
      // One pass over all entities, so an escaped entity such as "&amp;lt;" stays "&lt;" as the author wrote it.
      .replace(/&(?:nbsp|amp|lt|gt|quot);|&#0?39;/gi, (entity) => scriptEntities[entity.toLowerCase()] ?? entity)
      .replace(/[ \t]+/g, " ")
      .replace(/\s*\n\s*/g, "\n")
      .trim()
  );
}

/**
 * Whether the script's plain text (as `stripScriptHtmlToPlainText` gives it) is not empty, reading
 * the HTML only up to its first visible character: cheap for a script of any length.
 */
export function scriptHtmlHasText(html: string): boolean {
  if (typeof html !== "string") return false;
  const pieces = /<[^>]*>|&nbsp;|\s+|[\s\S]/giy;
  for (let match = pieces.exec(html); match; match = pieces.exec(html)) {
    const piece = match[0];
    if (piece.length > 1 && piece.startsWith("<")) continue;
    if (piece.toLowerCase() === "&nbsp;" || piece.trim() === "") continue;
    return true;
  }
  return false;
}
