// Column geometry of the storyboard grid: default sizes and clamps, tracks, the total width and
// the offset at which the shot column sticks; and the duration total of the statistics.
import { readStoryboardDurationSeconds, type StoryboardColumn, type StoryboardRow } from "../../shared/storyboard";

interface ColumnSize {
  width: number;
  minWidth: number;
  maxWidth: number;
}

/** Widths the user dragged, by column id; never stored. */
export type ColumnWidths = Readonly<Record<string, number>>;

const columnSizes: Readonly<Record<string, ColumnSize>> = {
  sort: { width: 72, minWidth: 64, maxWidth: 110 },
  shot: { width: 72, minWidth: 56, maxWidth: 110 },
  image: { width: 260, minWidth: 150, maxWidth: 900 },
  scene: { width: 130, minWidth: 80, maxWidth: 640 },
  duration: { width: 112, minWidth: 76, maxWidth: 160 },
  content: { width: 420, minWidth: 160, maxWidth: 1600 },
  note: { width: 280, minWidth: 140, maxWidth: 1400 },
  "custom-3": { width: 180, minWidth: 156, maxWidth: 720 },
};

const otherColumnSize: ColumnSize = { width: 180, minWidth: 110, maxWidth: 1400 };

export function getDefaultColumnSize(columnId: string): ColumnSize {
  return (Object.hasOwn(columnSizes, columnId) ? columnSizes[columnId] : undefined) ?? otherColumnSize;
}

export function getColumnWidth(columnId: string, columnWidths: ColumnWidths): number {
  const width = Object.hasOwn(columnWidths, columnId) ? columnWidths[columnId] : undefined;
  return width ?? getDefaultColumnSize(columnId).width;
}

export function getColumnTrack(columnId: string, columnWidths: ColumnWidths): string {
  return `${getColumnWidth(columnId, columnWidths)}px`;
}

export function getStoryboardTableWidth(
  columns: readonly Pick<StoryboardColumn, "id">[],
  columnWidths: ColumnWidths,
): number {
  return columns.reduce((sum, column) => sum + getColumnWidth(column.id, columnWidths), 0);
}

export function getStickyColumnOffset(
  columns: readonly Pick<StoryboardColumn, "id">[],
  columnWidths: ColumnWidths,
  columnId: string,
): number {
  const index = columns.findIndex((column) => column.id === columnId);
  return index < 0 ? 0 : getStoryboardTableWidth(columns.slice(0, index), columnWidths);
}

/** A dragged width as stored: a whole pixel within the column's clamps. */
export function clampStoryboardColumnWidth(columnId: string, width: number): number {
  const { width: fallback, minWidth, maxWidth } = getDefaultColumnSize(columnId);
  const rounded = Number.isFinite(width) ? Math.round(width) : fallback;
  return Math.min(maxWidth, Math.max(minWidth, rounded));
}

/**
 * The seconds of each duration text read lately: a long storyboard holds few distinct ones, and its
 * total is summed again in the render that shows an edit, so each is read once, not once a row.
 */
const durationSeconds = new Map<string, number>();
const DURATION_TEXTS_KEPT = 2000;

function durationSecondsOf(duration: unknown): number {
  // Only a text holds a duration.
  if (typeof duration !== "string") return 0;
  let seconds = durationSeconds.get(duration);
  if (seconds === undefined) {
    seconds = readStoryboardDurationSeconds(duration) ?? 0;
    if (durationSeconds.size >= DURATION_TEXTS_KEPT) durationSeconds.clear();
    durationSeconds.set(duration, seconds);
  }
  return seconds;
}

/** The total of all rows, rounded to two decimals so that 0.1 + 0.2 shows 0.3. */
export function getStoryboardTotalDuration(rows: readonly Pick<StoryboardRow, "duration">[]): number {
  let total = 0;
  for (const row of rows) total += durationSecondsOf(row.duration);
  return Math.round(total * 100) / 100;
}
