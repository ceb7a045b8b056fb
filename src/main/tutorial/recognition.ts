// Tests that tell the tutorial as shipped (an earlier release, or its other language) from what the
// user has made their own, and in which tutorial locale a script or storyboard is written. Pure
// functions over the content; they read records and change nothing.
import { getDefaultStoryboardColumns, serializeStoredColumns } from "../../shared/storyboard/index";
import {
  getTutorialLocale,
  getTutorialProjectName,
  type TutorialLocale,
  type TutorialStoryboardRow,
  tutorialContents,
} from "./content";

/** What the tests read of a row. */
type RowLike = Pick<TutorialStoryboardRow, "id" | "content">;

const whiteSpaceRun = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

function collapse(value: string): string {
  return value.replace(whiteSpaceRun, " ").replace(/^ | $/g, "");
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Tags become blanks and six entities are decoded in a fixed order (so "&amp;lt;" ends as "<"). */
export function htmlToPlainText(html: unknown): string {
  const withoutBlocks = asText(html)
    .replace(/<script(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/script>/gi, " ")
    .replace(/<style(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/style>/gi, " ");
  const decoded = withoutBlocks
    .replace(/<[^>]+>/g, " ")
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'");
  return collapse(decoded);
}

export function normalizeScriptTextForComparison(html: unknown): string {
  return collapse(htmlToPlainText(html));
}

export function normalizeStoryboardContentForComparison(value: unknown): string {
  return collapse(asText(value));
}

/** Lower case, then only a-z, 0-9 and CJK ideographs: no spaces, so neighbouring words run together. */
export function normalizeLooseText(value: unknown): string {
  return asText(value)
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/g, "");
}

function countCjkIdeographs(text: string): number {
  return text.match(/[\u4e00-\u9fff]/g)?.length ?? 0;
}

function countLatinWords(text: string): number {
  return text.match(/[A-Za-z][A-Za-z0-9']*/g)?.length ?? 0;
}

function localeOfText(text: string): TutorialLocale | null {
  if (countCjkIdeographs(text) >= 8) return "zh";
  if (countLatinWords(text) >= 20) return "en";
  return null;
}

// The texts the stored tutorials are compared with are made on first use, not as the main process
// loads: start-up prints the window's address before it tidies the tutorials.
let knownScriptTexts: ReadonlySet<string> | null = null;

/** The current or earlier script of either locale, by its text alone; an empty script never counts. */
export function isKnownTutorialScript(html: unknown): boolean {
  const text = normalizeScriptTextForComparison(html);
  knownScriptTexts ??= new Set(
    (["zh", "en"] as const).flatMap((locale) =>
      [tutorialContents[locale].scriptHtml, ...tutorialContents[locale].legacyScriptHtml].map(
        normalizeScriptTextForComparison,
      ),
    ),
  );
  return text !== "" && knownScriptTexts.has(text);
}

export function inferTutorialScriptLocale(html: unknown, fallbackInterfaceLanguage?: string): TutorialLocale {
  return localeOfText(htmlToPlainText(html)) ?? getTutorialLocale(fallbackInterfaceLanguage);
}

/** The language of the rows' stored contents (tags are not removed); null when it decides nothing. */
export function inferTutorialStoryboardRowsLocale(rows: readonly RowLike[]): TutorialLocale | null {
  if (rows.length === 0) return null;
  return localeOfText(rows.map((row) => asText(row.content)).join(" "));
}

export function isTutorialStoryboardRowId(rowId: unknown): boolean {
  return typeof rowId === "string" && /^tutorial(?:-[A-Za-z]+)?-shot-[0-9]+$/i.test(rowId);
}

export function areTutorialStoryboardRows(rows: readonly RowLike[]): boolean {
  return rows.length > 0 && rows.every((row) => isTutorialStoryboardRowId(row.id));
}

function matchesOfficialRow(row: RowLike, index: number, locale: TutorialLocale): boolean {
  const official = tutorialContents[locale].rows;
  // An official id picks its own row (an id of another locale picks none); any other id picks by position.
  const picked = isTutorialStoryboardRowId(row.id) ? official.find((entry) => entry.id === row.id) : official[index];
  if (!picked) return false;
  const officialText = normalizeStoryboardContentForComparison(picked.content);
  if (officialText === "") return false;
  const text = normalizeStoryboardContentForComparison(row.content);
  return text === officialText || normalizeLooseText(text) === normalizeLooseText(officialText);
}

export function isKnownTutorialStoryboardRow(row: RowLike, index: number): boolean {
  return matchesOfficialRow(row, index, "zh") || matchesOfficialRow(row, index, "en");
}

export function areKnownTutorialStoryboardRows(rows: readonly RowLike[]): boolean {
  return rows.length > 0 && rows.every((row, index) => isKnownTutorialStoryboardRow(row, index));
}

/** Per locale: the story's subject as its rows write it, and the three companies both locales name. */
export const tutorialMarkerWords: Readonly<Record<TutorialLocale, readonly string[]>> = {
  zh: ["托维尔", "lumacraft", "brightwave", "norrick"],
  en: ["maratovel", "lumacraft", "brightwave", "norrick"],
};

/**
 * Rows the tutorial may still replace: known rows, or at least 8 rows whose joined contents name
 * every marker word of one locale (a storyboard an agent split from the tutorial script).
 */
export function areManagedTutorialStoryboardRows(rows: readonly RowLike[]): boolean {
  if (areKnownTutorialStoryboardRows(rows)) return true;
  if (rows.length < 8) return false;
  const loose = normalizeLooseText(rows.map((row) => asText(row.content)).join(" "));
  return (["zh", "en"] as const).some((locale) => tutorialMarkerWords[locale].every((word) => loose.includes(word)));
}

/** True when the current rows are fewer than the source rows and each carries the source id at its place. */
export function hasOfficialTutorialRowIdPrefix(
  currentRows: readonly Pick<RowLike, "id">[],
  sourceRows: readonly Pick<RowLike, "id">[],
): boolean {
  if (currentRows.length === 0 || currentRows.length >= sourceRows.length) return false;
  return currentRows.every((row, index) => row.id === sourceRows[index]?.id);
}

const managedNames: ReadonlySet<string> = new Set(["zh-CN", "zh-TW", "en"].map(getTutorialProjectName));

export function isManagedTutorialProjectName(name: unknown): boolean {
  const trimmed = asText(name).trim();
  return trimmed === "" || managedNames.has(trimmed);
}

/** The stored column text a new project of each interface language gets. */
export function getTutorialDefaultColumnsJson(interfaceLanguage: string): string {
  return serializeStoredColumns(getDefaultStoryboardColumns(interfaceLanguage));
}

let managedColumnTexts: ReadonlySet<string> | null = null;

export function isManagedTutorialColumnsJson(columnsJson: unknown): boolean {
  managedColumnTexts ??= new Set(["zh-CN", "zh-TW", "en"].map(getTutorialDefaultColumnsJson));
  return typeof columnsJson === "string" && managedColumnTexts.has(columnsJson);
}
