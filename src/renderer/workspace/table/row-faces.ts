// The text of a storyboard's first rows, for asking the bundled faces' ranges as the project comes in:
// the table lays out these rows in its first frame (a screen of them and the margin the browser keeps
// around the view), so their Chinese ranges are then in or on their way, not asked for by that layout.
import type { StoryboardRow } from "../../../shared/storyboard";

/** Rows the table's first frame lays out at most, on a tall window: a long storyboard's first render puts in as many. */
export const FIRST_FRAME_ROWS = 30;

/**
 * The characters of the first rows' shown texts (category, content, notes, custom and prompt cells),
 * each once, in the order they first appear. The font set checks every character it is given against
 * every range of the Chinese faces, so a screen of long cells asked whole costs that many times more.
 */
export function getFirstRowsCharacters(rows: readonly StoryboardRow[]): string {
  const characters = new Set<string>();
  const add = (text: string) => {
    for (const character of text) characters.add(character);
  };
  for (const row of rows.slice(0, FIRST_FRAME_ROWS)) {
    add(row.scene);
    add(row.content);
    add(row.note);
    for (const value of Object.values(row.customValues)) add(value);
  }
  return [...characters].join("");
}
