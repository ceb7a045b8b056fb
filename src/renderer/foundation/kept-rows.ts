// Every write answers the whole row list as fresh objects. The table's rows are memoised on their
// row object, so a row whose content did not change keeps the object the page already holds:
// storing one cell of a long storyboard then redraws that row only.
import type { StoryboardRow } from "../../shared/types";

function sameStrings(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

function sameRecord(left: Readonly<Record<string, string>>, right: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && left[key] === right[key]);
}

/** True when both rows hold the same values (their field order aside). */
export function sameStoryboardRow(left: StoryboardRow, right: StoryboardRow): boolean {
  if (left === right) return true;
  const keys = Object.keys(left) as (keyof StoryboardRow)[];
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    if (!Object.hasOwn(right, key)) return false;
    const a = left[key];
    const b = right[key];
    if (a === b) return true;
    if (Array.isArray(a) && Array.isArray(b)) return sameStrings(a, b);
    if (key === "customValues" && a && b && typeof a === "object" && typeof b === "object") {
      return sameRecord(a as Record<string, string>, b as Record<string, string>);
    }
    return false;
  });
}

/**
 * The next rows, with each row that equals the previous row of its id replaced by that previous
 * object; the previous list itself when nothing changed at all (same rows in the same order).
 */
export function keepUnchangedRows(previous: readonly StoryboardRow[], next: StoryboardRow[]): StoryboardRow[] {
  if (previous.length === 0 || next.length === 0) return next;
  const byId = new Map<string, StoryboardRow>();
  for (const row of previous) byId.set(row.id, row);
  let allKept = previous.length === next.length;
  const kept = next.map((row, index) => {
    const before = byId.get(row.id);
    if (before && sameStoryboardRow(before, row)) {
      if (previous[index] !== before) allKept = false;
      return before;
    }
    allKept = false;
    return row;
  });
  return allKept ? (previous as StoryboardRow[]) : kept;
}
