// The storyboard table as CSV: every column in the project's order, every cell quoted,
// cells that a spreadsheet would run as a formula defused with a leading apostrophe.
import type { ProjectDetail, StoryboardRow } from "../../../shared/types/index";
import { buildExportFileNameMap } from "./export-names";

/** A row's media ids, trimmed, each once. */
export function getStoryboardRowAssetIds(row: Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">): string[] {
  const source: readonly unknown[] =
    Array.isArray(row.imageAssetIds) && row.imageAssetIds.length > 0
      ? row.imageAssetIds
      : row.imageAssetId
        ? [row.imageAssetId]
        : [];
  const ids: string[] = [];
  for (const value of source) {
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The media ids of all rows, in row order, each where it first occurs. */
export function collectStoryboardAssetIds(rows: readonly Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">[]) {
  const ids = new Set<string>();
  for (const row of rows) for (const id of getStoryboardRowAssetIds(row)) ids.add(id);
  return [...ids];
}

export function encodeCsvCell(value: unknown): string {
  let text = value === undefined || value === null ? "" : String(value);
  text = text.replace(/\r\n?/g, "\n");
  if (/^[\t\n\r ]*[=+@-]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const rowFields = new Set(["scene", "duration", "content", "note"]);

export function serializeStoryboardCsv(
  project: Pick<ProjectDetail, "columns" | "rows" | "assets">,
  names: ReadonlyMap<string, string> = buildExportFileNameMap(project.assets),
): string {
  const records: string[][] = [project.columns.map((column) => column.label)];
  project.rows.forEach((row, index) => {
    records.push(
      project.columns.map((column) => {
        if (column.id === "sort") return String(index + 1);
        if (column.id === "shot") return row.shot;
        if (column.id === "image" || column.type === "image") {
          return getStoryboardRowAssetIds(row)
            .flatMap((id) => names.get(id) ?? [])
            .join("\n");
        }
        if (rowFields.has(column.id)) return row[column.id as "scene" | "duration" | "content" | "note"];
        return row.customValues?.[column.id] ?? "";
      }),
    );
  });
  return `\ufeff${records.map((cells) => cells.map(encodeCsvCell).join(",")).join("\r\n")}\r\n`;
}
