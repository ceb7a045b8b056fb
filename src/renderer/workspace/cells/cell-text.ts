// The text rules every editable storyboard cell shares: what a stored value shows as, the
// placeholders, reading the typed text back, Enter and plain-text paste.
import type { ClipboardEvent, KeyboardEvent } from "react";
import type { StoryboardColumn } from "../../../shared/storyboard";
import { isStoryboardImagePromptColumn, isStoryboardPromptTextColumn } from "../../../shared/storyboard";
import type { Translator } from "../../foundation";

type ColumnRef = Pick<StoryboardColumn, "id" | "label" | "type">;

/** True for exactly "—" (U+2014) or "-": the placeholder older versions stored in a prompt. */
export function isPromptPlaceholderValue(value: string): boolean {
  return value === "—" || value === "-";
}

const legacyPlaceholders: Readonly<Record<string, string>> = {
  scene: "输入类别",
  content: "输入内容",
  note: "输入备注",
};

export function isStoryboardPromptColumn(column: ColumnRef): boolean {
  return column.type === "text" && isStoryboardPromptTextColumn(column);
}

/** The stored values (trimmed) that a cell of the column shows as empty: the legacy placeholders. */
export function getStoryboardHiddenCellValues(column: ColumnRef): string[] {
  const hidden = isStoryboardPromptColumn(column) ? ["—", "-"] : [];
  const legacy = Object.hasOwn(legacyPlaceholders, column.id) ? legacyPlaceholders[column.id] : undefined;
  if (legacy !== undefined) hidden.push(legacy);
  return hidden;
}

/** The text a cell shows, given the column's hidden values: the stored value unchanged, or empty. */
export function getStoryboardShownCellValue(hiddenValues: readonly string[], value: string): string {
  const trimmed = value.trim();
  return trimmed === "" || hiddenValues.includes(trimmed) ? "" : value;
}

/** The text a cell shows: the stored value unchanged, or empty for blanks and legacy placeholders. */
export function getStoryboardDisplayCellValue(column: ColumnRef, value: string): string {
  return getStoryboardShownCellValue(getStoryboardHiddenCellValues(column), value);
}

export function getStoryboardTextPlaceholder(column: Pick<StoryboardColumn, "id">, t: Translator): string {
  if (column.id === "content") return t("storyboard.contentPlaceholder");
  if (column.id === "note") return t("storyboard.notePlaceholder");
  return t("storyboard.inputPlaceholder");
}

export function getStoryboardPromptPlaceholder(
  column: ColumnRef,
  rawValue: string,
  t: Translator,
  isArollRow: boolean,
): string {
  if (isArollRow || isPromptPlaceholderValue(rawValue.trim())) return t("storyboard.noPromptPlaceholder");
  return isStoryboardImagePromptColumn(column)
    ? t("storyboard.imagePromptPlaceholder")
    : t("storyboard.videoPromptPlaceholder");
}

/** Line ends as line feeds and no-break spaces as spaces; nothing else changes. */
export function normalizeStoryboardEditableText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/\u00a0/g, " ");
}

/** The text as the user sees it (line breaks the editing inserted as elements included). */
export function readStoryboardEditableText(element: HTMLElement): string {
  // Text nodes alone (what typing and pasting into a region leave) read as they are shown: the region
  // keeps its white space and line feeds, so its text is what it shows, read without laying out the
  // page. Focusing or leaving a cell reads it, in the same task as the click or the Tab that moved the
  // focus: the rendered text would lay out every row the focus change touched there and then.
  if (element.childElementCount === 0) return normalizeStoryboardEditableText(element.textContent ?? "");
  // Otherwise the rendered text, not textContent: a line break the editing inserted as <div> or <br> holds no "\n".
  // biome-ignore lint/performance/useDomNodeTextContent: the line breaks as shown are the point
  const rendered = typeof element.innerText === "string" ? element.innerText : "";
  return normalizeStoryboardEditableText(rendered || element.textContent || "");
}

interface ClipboardSource {
  getData(type: string): string;
}

/**
 * The plain text of a paste: the "text/plain" data, else the text of the "text/html" data parsed
 * inertly (no script runs, nothing loads); null when the clipboard holds neither.
 */
export function getClipboardPlainText(event: { clipboardData: ClipboardSource | null }): string | null {
  const data = event.clipboardData;
  if (!data) return null;
  const plain = data.getData("text/plain");
  if (plain) return normalizeStoryboardEditableText(plain);
  const html = data.getData("text/html");
  if (!html) return null;
  const parsed = new DOMParser().parseFromString(html, "text/html");
  return normalizeStoryboardEditableText(parsed.body?.textContent ?? "");
}

/** Replaces the selection inside the region with the text and puts the caret after it. */
export function insertStoryboardEditableText(element: HTMLElement, text: string): void {
  const selection = element.ownerDocument.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (!selection || !range) {
    element.append(text);
    return;
  }
  if (!element.contains(range.commonAncestorContainer)) {
    element.append(text);
    element.focus();
    return;
  }
  range.deleteContents();
  const node = element.ownerDocument.createTextNode(text);
  range.insertNode(node);
  const caret = element.ownerDocument.createRange();
  caret.setStartAfter(node);
  caret.collapse(true);
  selection.removeAllRanges();
  selection.addRange(caret);
}

export function handleStoryboardPlainTextPaste(event: ClipboardEvent<HTMLElement>): void {
  const text = getClipboardPlainText(event);
  if (text === null) return;
  event.preventDefault();
  insertStoryboardEditableText(event.currentTarget, text);
}

/** Enter (Shift allowed) inserts a line feed; during a composition it only confirms the composition. */
export function handleStoryboardEditableKeyDown(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.nativeEvent.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  insertStoryboardEditableText(event.currentTarget, "\n");
}
