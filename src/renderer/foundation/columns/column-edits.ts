// The column changes of the storyboard panel as pure list builders: each takes the current list
// and answers the whole new list to save, or null when the change is refused.

import type { StoryboardColumn, StoryboardColumnType, StoryboardRow } from "../../../shared/storyboard";
import { getNextCustomColumnIndex } from "../../../shared/storyboard";
import type { Translator } from "..";

export type ColumnMoveDirection = "up" | "down";

/** No column moves past a locked one, so the locked columns at the start stay first. */
export function getColumnMovePermissions(
  columns: readonly StoryboardColumn[],
  index: number,
): { up: boolean; down: boolean } {
  const column = columns[index];
  if (!column || column.locked) return { up: false, down: false };
  const before = columns[index - 1];
  const after = columns[index + 1];
  return { up: Boolean(before && !before.locked), down: Boolean(after && !after.locked) };
}

const mapColumn = (
  columns: readonly StoryboardColumn[],
  columnId: string,
  change: (column: StoryboardColumn) => StoryboardColumn,
) => columns.map((column) => (column.id === columnId ? change(column) : column));

/** The header form's save: a blank title keeps the label, the type always applies. */
export function buildColumnEdit(
  columns: readonly StoryboardColumn[],
  columnId: string,
  draftTitle: string,
  draftType: StoryboardColumnType,
): StoryboardColumn[] {
  const title = draftTitle.trim();
  return mapColumn(columns, columnId, (column) => ({ ...column, label: title || column.label, type: draftType }));
}

export function buildHiddenColumn(columns: readonly StoryboardColumn[], columnId: string): StoryboardColumn[] {
  return mapColumn(columns, columnId, (column) => (column.locked ? column : { ...column, visible: false }));
}

export function buildToggledColumn(columns: readonly StoryboardColumn[], columnId: string): StoryboardColumn[] {
  return mapColumn(columns, columnId, (column) => (column.locked ? column : { ...column, visible: !column.visible }));
}

/** Null for a missing or locked column: nothing is saved. */
export function buildDeletedColumn(columns: readonly StoryboardColumn[], columnId: string): StoryboardColumn[] | null {
  const column = columns.find((candidate) => candidate.id === columnId);
  if (!column || column.locked) return null;
  return columns.filter((candidate) => candidate.id !== columnId);
}

/** Null for a blank label. */
export function buildRenamedColumn(
  columns: readonly StoryboardColumn[],
  columnId: string,
  label: string,
): StoryboardColumn[] | null {
  const trimmed = label.trim();
  if (!trimmed) return null;
  return mapColumn(columns, columnId, (column) => ({ ...column, label: trimmed }));
}

export function buildRetypedColumn(
  columns: readonly StoryboardColumn[],
  columnId: string,
  type: StoryboardColumnType,
): StoryboardColumn[] {
  return mapColumn(columns, columnId, (column) => ({ ...column, type }));
}

/** Swaps the column with its neighbour; null when either of the two is missing or locked. */
export function buildMovedColumn(
  columns: readonly StoryboardColumn[],
  columnId: string,
  direction: ColumnMoveDirection,
): StoryboardColumn[] | null {
  const index = columns.findIndex((column) => column.id === columnId);
  const otherIndex = direction === "up" ? index - 1 : index + 1;
  const column = columns[index];
  const other = columns[otherIndex];
  if (index < 0 || !column || !other || column.locked || other.locked) return null;
  const next = [...columns];
  next[index] = other;
  next[otherIndex] = column;
  return next;
}

/**
 * Appends a new text column numbered past every id in use, in the columns and in the rows'
 * values, so it never shows what a deleted column left behind.
 */
export function buildAddedCustomColumn(
  columns: readonly StoryboardColumn[],
  rows: readonly Pick<StoryboardRow, "customValues">[],
  typedName: string,
  t: Translator,
  type: StoryboardColumnType = "text",
): { columns: StoryboardColumn[]; column: StoryboardColumn } {
  const index = getNextCustomColumnIndex(columns, rows);
  const column: StoryboardColumn = {
    id: `custom-${index}`,
    label: typedName.trim() || t("storyboard.customColumnDefault", { index }),
    type,
    visible: true,
    custom: true,
  };
  return { columns: [...columns, column], column };
}
