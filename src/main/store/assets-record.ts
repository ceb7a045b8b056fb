/*
 * Reads and inserts rows of `assets` and turns them into the objects the interface works with.
 * Full rows are always selected through one shared column list, so any lookup can hand its result
 * to toProjectAsset, which adds the size label and the preview and poster URLs. Lookups are
 * limited to one project, apart from findAssetRecordById. Nothing here touches the stored media
 * beyond reading a local poster's size and time for its URL.
 */
import type { AssetKind, ProjectAsset } from "../../shared/types";
import { formatFileSize } from "./asset-files";
import { createAssetPosterUrl, createAssetPreviewUrl } from "./assets-urls";
import type { StoreContext } from "./context";

/** One stored row of `assets`, with absolute paths (or web URLs for remote media). */
export interface AssetRecord {
  id: string;
  project_id: string;
  file_name: string;
  kind: AssetKind;
  file_size: number;
  local_path: string;
  indexed_path: string;
  poster_path: string | null;
  poster_indexed_path: string | null;
  linked_shot_id: string | null;
  /**
   * May be null; SQL equality does not match NULL, so such a row is never found by content.
   */
  content_hash: string | null;
  created_at: string;
}

/**
 * Serves both the SELECTs and the INSERT: its order must stay that of the values bound in
 * insertAssetRecord, and its length that of the placeholders there.
 */
const assetColumns =
  "id, project_id, file_name, kind, file_size, local_path, indexed_path, poster_path, poster_indexed_path, " +
  "linked_shot_id, content_hash, created_at";

/**
 * Both path fields carry indexed_path, for example "assets/Shot-One.mp4"; the absolute local_path
 * is used only to build the URLs. A local poster is looked up on disk for each conversion.
 */
export function toProjectAsset(record: AssetRecord): ProjectAsset {
  return {
    id: record.id,
    name: record.file_name,
    kind: record.kind,
    sizeLabel: formatFileSize(record.file_size),
    localPath: record.indexed_path,
    indexedPath: record.indexed_path,
    previewUrl: createAssetPreviewUrl(record),
    posterUrl: createAssetPosterUrl(record),
    linkedShotId: record.linked_shot_id ?? null,
    linkedShot: record.linked_shot_id ? `镜头 ${record.linked_shot_id}` : "未关联镜头",
    importedAt: record.created_at,
  };
}

/** The project's assets, newest import first (later inserts first within one import time). */
export function listAssetRecords(context: StoreContext, projectId: string): AssetRecord[] {
  return context
    .prepare(`SELECT ${assetColumns} FROM assets WHERE project_id = ? ORDER BY created_at DESC, rowid DESC`)
    .all(projectId) as AssetRecord[];
}

export function listAssets(context: StoreContext, projectId: string): ProjectAsset[] {
  return listAssetRecords(context, projectId).map(toProjectAsset);
}

/** The project's assets of these ids (unknown ones left out), as the interface sees them. */
export function listAssetsWithIds(
  context: StoreContext,
  projectId: string,
  assetIds: readonly string[],
): ProjectAsset[] {
  // Ids can arrive unchecked at run time, so other types are dropped; repeats are merged, and each
  // remaining id gets one placeholder.
  const ids = [...new Set(assetIds.filter((assetId) => typeof assetId === "string"))];
  if (ids.length === 0) return [];
  // Without ORDER BY, the result does not promise the order of the given ids.
  return (
    context
      .prepare(`SELECT ${assetColumns} FROM assets WHERE project_id = ? AND id IN (${ids.map(() => "?").join(", ")})`)
      .all(projectId, ...ids) as AssetRecord[]
  ).map(toProjectAsset);
}

export function getAssetRecord(context: StoreContext, projectId: string, assetId: string): AssetRecord | undefined {
  if (typeof assetId !== "string") return undefined;
  return context
    .prepare(`SELECT ${assetColumns} FROM assets WHERE id = ? AND project_id = ?`)
    .get(assetId, projectId) as AssetRecord | undefined;
}

/**
 * Not limited to a project: the caller learns the owner from project_id.
 */
export function findAssetRecordById(context: StoreContext, assetId: string): AssetRecord | undefined {
  if (typeof assetId !== "string") return undefined;
  return context.prepare(`SELECT ${assetColumns} FROM assets WHERE id = ?`).get(assetId) as AssetRecord | undefined;
}

export function getAssetFilePath(context: StoreContext, projectId: string, assetId: string): string | null {
  // `||` rather than `??`, so an empty stored path also becomes null.
  return getAssetRecord(context, projectId, assetId)?.local_path || null;
}

/** The earliest-imported record of the project with that content, of any kind. */
export function findAssetRecordByContentHash(
  context: StoreContext,
  projectId: string,
  contentHash: string,
): AssetRecord | null {
  // An empty hash means no known content, so it must not match a row.
  if (!contentHash) return null;
  return (
    (context
      .prepare(
        `SELECT ${assetColumns} FROM assets WHERE project_id = ? AND content_hash = ? ORDER BY created_at ASC, rowid ASC LIMIT 1`,
      )
      .get(projectId, contentHash) as AssetRecord | undefined) ?? null
  );
}

export function findAssetIdByContentHash(context: StoreContext, projectId: string, contentHash: string): string | null {
  return findAssetRecordByContentHash(context, projectId, contentHash)?.id ?? null;
}

export function insertAssetRecord(context: StoreContext, record: AssetRecord): void {
  // Values are bound by position, in the order of assetColumns; swapping two would store them in
  // the wrong columns without an error.
  context
    .prepare(`INSERT INTO assets (${assetColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      record.id,
      record.project_id,
      record.file_name,
      record.kind,
      record.file_size,
      record.local_path,
      record.indexed_path,
      record.poster_path,
      record.poster_indexed_path,
      record.linked_shot_id,
      record.content_hash,
      record.created_at,
    );
}

/** Every project asset's id and kind, for the media filter. */
export function listAssetKinds(context: StoreContext, projectId: string): Map<string, string> {
  const rows = context.prepare("SELECT id, kind FROM assets WHERE project_id = ?").all(projectId) as {
    id: string;
    kind: string;
  }[];
  return new Map(rows.map((row) => [row.id, row.kind]));
}
