// The text of a storyboard's first rows, for asking the bundled faces' ranges as the project comes in:
// the table lays out these rows in its first frame (a screen of them and the margin the browser keeps
// around the view), so their Chinese ranges are then in or on their way, not asked for by that layout.
import type { StoryboardRow } from "../../../shared/storyboard";

/** Rows the table's first frame lays out at most, on a tall window. */
export const FIRST_FRAME_ROWS = 30;

/** The shown texts of the first rows (category, content, notes, custom and prompt cells), as one string. */
export function getFirstRowsText(rows: readonly StoryboardRow[]): string {
  const parts: string[] = [];
  for (const row of rows.slice(0, FIRST_FRAME_ROWS)) {
    parts.push(row.scene, row.content, row.note);
    for (const value of Object.values(row.customValues)) parts.push(value);
  }
  return parts.filter((part) => part !== "").join(" ");
}
