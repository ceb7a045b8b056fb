// Which shots a chat message names: the shot numbers written in it, and the rows they stand for.
// The chat panel and the main process both read messages with these two rules.
import type { StoryboardRow } from "./types";

export const maxStoryboardRowNumber = 10000;

export function isValidRowNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= maxStoryboardRowNumber;
}

const listChars = "[0-9\\s、，,和及与&/\\-–—~至到]+";
const rowNumberListPatterns = [
  new RegExp(`(?:镜头|分镜)\\s*(?:第|#)?\\s*(${listChars})`, "giu"),
  new RegExp(`第\\s*(${listChars})\\s*号?(?:镜头|分镜|镜)`, "giu"),
  new RegExp(`(${listChars})\\s*号?(?:镜头|分镜)`, "giu"),
  new RegExp(`(?:shots|shot|rows|row)\\s*(?:numbers|number|no\\.?|#)?\\s*(${listChars})`, "giu"),
];
const rangePattern = /(\d+)\s*[-–—~至到]\s*(\d+)/gu;

function numbersOfList(list: string): number[] {
  const found: number[] = [];
  const blanked = list.replace(rangePattern, (whole, first: string, second: string) => {
    const from = Number(first);
    const to = Number(second);
    if (isValidRowNumber(from) && isValidRowNumber(to)) {
      const step = from <= to ? 1 : -1;
      for (let n = from; n !== to + step; n += step) found.push(n);
    }
    return " ".repeat(whole.length);
  });
  for (const digits of blanked.match(/\d+/gu) ?? []) {
    const n = Number(digits);
    if (isValidRowNumber(n)) found.push(n);
  }
  return found;
}

/** The shot numbers a text names ("镜头 3、5 和 7-9", "shots 2 and 4"), first occurrence kept, in the order found. */
export function extractStoryboardRowNumbers(text: string): number[] {
  const normalized = String(text ?? "").replace(/\b(?:and|or)\b/giu, ",");
  const seen = new Set<number>();
  const result: number[] = [];
  for (const pattern of rowNumberListPatterns) {
    for (const match of normalized.matchAll(pattern)) {
      for (const n of numbersOfList(match[1] ?? "")) {
        if (seen.has(n)) continue;
        seen.add(n);
        result.push(n);
      }
    }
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
    const match = shotCellPattern.exec(String(row.shot ?? "").trim());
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
