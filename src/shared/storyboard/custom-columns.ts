// Numbering of user-added storyboard columns, shared by the storyboard table and the MCP column tool.
import type { StoryboardColumn } from "./types";

const CUSTOM_ID = /^custom-(\d*)$/;

function customNumber(id: string): number | null {
  const match = CUSTOM_ID.exec(id);
  if (!match) return null;
  return match[1] === "" ? 0 : Number(match[1]);
}

/**
 * The number for the next "custom-N" column: one above every N in use. A deleted column's
 * values stay in the rows under its id, so numbers still used as row keys are skipped too;
 * otherwise a new column would show the deleted column's data.
 */
export function getNextCustomColumnIndex(
  columns: readonly Pick<StoryboardColumn, "id">[],
  rows: readonly { customValues?: Readonly<Record<string, string>> }[] = [],
): number {
  let highest = 0;
  const consider = (id: string) => {
    const n = customNumber(id);
    if (n !== null && Number.isSafeInteger(n) && n > highest) highest = n;
  };
  for (const column of columns) consider(column.id);
  for (const row of rows) {
    for (const key of Object.keys(row.customValues ?? {})) consider(key);
  }
  return highest + 1;
}
