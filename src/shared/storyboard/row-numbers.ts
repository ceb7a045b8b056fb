// Which shots a chat message names: the shot numbers written in it, and the rows they stand for.
// The chat panel and the main process both read messages with these two rules, on the text with
// Traditional characters and full-width digits folded (鏡頭３ names shot 3).
import { foldWordForms } from "../word-forms";
import type { StoryboardRow } from "./types";

const maxStoryboardRowNumber = 10000;

export function isValidRowNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= maxStoryboardRowNumber;
}

const listChars = "[0-9\\s、，,和及与&/\\-–—~至到]+";
const rowNumberListPatterns = [
  new RegExp(`(?:镜头|分镜)\\s*(?:第|#)?\\s*(${listChars})`, "dgiu"),
  new RegExp(`第\\s*(${listChars})\\s*号?(?:镜头|分镜|镜)`, "dgiu"),
  new RegExp(`(${listChars})\\s*号?(?:镜头|分镜)`, "dgiu"),
  new RegExp(`(?:shots|shot|rows|row)\\s*(?:numbers|number|no\\.?|#)?\\s*(${listChars})`, "dgiu"),
];
const rangePattern = /(\d+)\s*[-–—~至到]\s*(\d+)/gu;

/** The numbers of one list with the offset where each was written, ranges expanded in place. */
function numbersOfList(list: string, offset: number): Array<{ n: number; at: number }> {
  const found: Array<{ n: number; at: number }> = [];
  const blanked = list.replace(rangePattern, (whole, first: string, second: string, index: number) => {
    const from = Number(first);
    const to = Number(second);
    if (isValidRowNumber(from) && isValidRowNumber(to)) {
      const step = from <= to ? 1 : -1;
      // A range stands where it was written: each of its numbers sorts by the range's start.
      for (let n = from; n !== to + step; n += step) found.push({ n, at: offset + index });
    }
    return " ".repeat(whole.length);
  });
  for (const match of blanked.matchAll(/\d+/gu)) {
    const n = Number(match[0]);
    if (isValidRowNumber(n)) found.push({ n, at: offset + (match.index ?? 0) });
  }
  return found;
}

/** The shot numbers a text names ("镜头 3、5 和 7-9", "shots 2 and 4"), each once, in order of first mention. */
export function extractStoryboardRowNumbers(text: string): number[] {
  // "and"/"or" become a comma of the same length, so offsets stay those of the text.
  const normalized = foldWordForms(String(text ?? "")).replace(/\b(?:and|or)\b/giu, (word) =>
    ",".padEnd(word.length, " "),
  );
  const mentions: Array<{ n: number; at: number }> = [];
  for (const pattern of rowNumberListPatterns) {
    for (const match of normalized.matchAll(pattern)) {
      const start = match.indices?.[1]?.[0] ?? match.index ?? 0;
      mentions.push(...numbersOfList(match[1] ?? "", start));
    }
  }
  // Stable sort: numbers of one range keep their order.
  mentions.sort((left, right) => left.at - right.at);
  const seen = new Set<number>();
  const result: number[] = [];
  for (const { n } of mentions) {
    if (seen.has(n)) continue;
    seen.add(n);
    result.push(n);
  }
  return result;
}

const shotCellPattern = /^(?:镜头|分镜)?\s*(\d+)$/u;

/** The rows of the shot numbers: the row whose shot cell carries the number, else the row at that position. */
export function resolveStoryboardRows<Row extends Pick<StoryboardRow, "id" | "shot">>(
  numbers: readonly number[],
  rows: readonly Row[],
): Row[] {
  const byNumber = new Map<number, Row>();
  for (const row of rows) {
    const match = shotCellPattern.exec(foldWordForms(String(row.shot ?? "")).trim());
    if (!match) continue;
    const n = Number(match[1]);
    if (isValidRowNumber(n) && !byNumber.has(n)) byNumber.set(n, row);
  }
  const taken = new Set<Row>();
  const result: Row[] = [];
  for (const n of numbers) {
    const row = byNumber.get(n) ?? rows[n - 1];
    if (!row || taken.has(row)) continue;
    taken.add(row);
    result.push(row);
  }
  return result;
}
