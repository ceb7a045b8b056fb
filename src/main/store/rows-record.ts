import { maxShotMediaAssets, STORYBOARD_RESERVED_ROW_KEYS } from "../../shared/storyboard/constants";
import type { StoryboardRow } from "../../shared/types";
import type { StoreContext } from "./context";
import { parseJsonLenient } from "./stored-json";

export { maxShotMediaAssets };

/** The columns of `shots`, in the order of its inserts. */
export const shotColumns =
  "id, project_id, position, shot_number, image_asset_id, image_asset_ids_json, scene, duration, content, note, " +
  "custom_values_json, created_at, updated_at";

/** One row of `shots` as stored. */
export interface ShotRecord {
  id: string;
  project_id: string;
  position: number;
  shot_number: string;
  image_asset_id: string | null;
  image_asset_ids_json: string;
  scene: string;
  duration: string;
  content: string;
  note: string;
  custom_values_json: string;
  created_at: string;
  updated_at: string;
}

/** Placeholder cell texts that earlier versions stored; they read as empty. */
const legacyPlaceholders = { scene: "输入类别", content: "输入内容", note: "输入备注" } as const;

function readLegacyCell(value: string, placeholder: string): string {
  return value.trim() === placeholder ? "" : value;
}

/** Trims, drops non-texts, empty ids and repeats (the first stays), and keeps the first ten. */
export function normalizeShotMediaIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== "string") continue;
    const trimmed = id.trim();
    if (trimmed === "" || seen.has(trimmed)) continue;
    seen.add(trimmed);
    if (seen.size === maxShotMediaAssets) break;
  }
  return [...seen];
}

/** The media list of a stored row: the JSON list, else the single legacy id, normalized. */
export function getShotMediaIds(record: Pick<ShotRecord, "image_asset_id" | "image_asset_ids_json">): string[] {
  const parsed = parseJsonLenient(record.image_asset_ids_json);
  const listed = Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  if (listed.length > 0) return normalizeShotMediaIds(listed);
  return record.image_asset_id ? normalizeShotMediaIds([record.image_asset_id]) : [];
}

/**
 * Sets a key as an own property. Plain assignment of "__proto__" would change the object's
 * prototype (or be ignored) instead of storing a cell value under that key.
 */
export function setOwnValue(target: Record<string, string>, key: string, value: string): void {
  // "__proto__" is the one accessor that plain objects inherit; every other key assigns as its own.
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Custom values as texts. Stored JSON that is not an object gives {}; numbers and booleans that
 * outside callers pass become their text; other non-text values are dropped.
 */
export function normalizeCustomValues(value: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return values;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === "string") setOwnValue(values, key, entry);
    else if (typeof entry === "boolean" || (typeof entry === "number" && Number.isFinite(entry))) {
      setOwnValue(values, key, String(entry));
    }
  }
  return values;
}

export function parseCustomValues(text: string): Record<string, string> {
  return normalizeCustomValues(parseJsonLenient(text));
}

export function withoutReservedRowKeys(values: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (!STORYBOARD_RESERVED_ROW_KEYS.includes(key)) setOwnValue(kept, key, value);
  }
  return kept;
}

/** The `StoryboardRow` of a stored row. */
export function mapShotRecord(record: ShotRecord): StoryboardRow {
  const imageAssetIds = getShotMediaIds(record);
  return {
    id: record.id,
    shot: record.shot_number,
    scene: readLegacyCell(record.scene, legacyPlaceholders.scene),
    duration: record.duration,
    content: readLegacyCell(record.content, legacyPlaceholders.content),
    note: readLegacyCell(record.note, legacyPlaceholders.note),
    imageAssetIds,
    imageAssetId: imageAssetIds[0] ?? null,
    customValues: parseCustomValues(record.custom_values_json),
  };
}

export function getShotRecord(context: StoreContext, projectId: string, rowId: string): ShotRecord | undefined {
  return context.prepare(`SELECT ${shotColumns} FROM shots WHERE id = ? AND project_id = ?`).get(rowId, projectId) as
    | ShotRecord
    | undefined;
}
