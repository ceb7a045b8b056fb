/*
 * Reads and changes the media list of a storyboard row, along with the links and preview choices
 * that go with it. Ids pass through trimming, removal of repeats and a check against the project's
 * assets before writeShotMediaIds stores them. A row holds its list as JSON and the first id again
 * in a field of its own, so the code that writes one writes both. Preview ids and the mark for a
 * touched selection live in the row's custom values, which are read, changed and written back
 * whole. The functions that only order ids work in memory and leave the storing to their caller.
 */
import {
  PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD,
  PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD,
  PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD,
  PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD,
  STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD,
} from "../../shared/storyboard/constants";
import type { ShotMediaUpdate } from "../../shared/types";
import { isShotMediaKind } from "./asset-files";
import { type AssetRecord, listAssetKinds, listAssets } from "./assets-record";
import type { StoreContext } from "./context";
import { getShotMediaIds, listRows, listShotRecords, maxShotMediaAssets, normalizeShotMediaIds } from "./rows";
import { parseCustomValues, setOwnValue } from "./rows-record";

export { getShotMediaIds, maxShotMediaAssets, normalizeShotMediaIds };

/** The rows and assets every media change answers with; empty lists for an unknown project. */
export function getShotMediaUpdate(context: StoreContext, projectId: string): ShotMediaUpdate {
  return { rows: listRows(context, projectId), assets: listAssets(context, projectId) };
}

/** The ids trimmed, without empty ones and repeats, in order (no cap). */
export function normalizeIdList(ids: readonly string[]): string[] {
  // A Set keeps the order of first insertion, so [" a ", "b", "a", ""] gives ["a", "b"].
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}

/** The first ten distinct ids, of those the ones that name an image or video asset of the project. */
export function filterProjectMediaAssetIds(context: StoreContext, projectId: string, assetIds: readonly string[]) {
  const kinds = listAssetKinds(context, projectId);
  // The cap counts before the filter: if three of the first ten ids name no media of the project,
  // seven remain and an eleventh id does not move up.
  return normalizeShotMediaIds(assetIds)
    .filter((id) => isShotMediaKind(kinds.get(id) ?? ""))
    .slice(0, maxShotMediaAssets);
}

/**
 * Rows come in the database's order, not in that of the ids, and ids unknown to the project are
 * missing from the answer. A caller that needs the order must match by id.
 */
export function getShotMediaAssets(context: StoreContext, projectId: string, assetIds: readonly string[]) {
  const ids = normalizeIdList(assetIds);
  if (ids.length === 0) return [];
  // One placeholder for each id, so the ids are bound as values and never become part of the SQL
  // text.
  const placeholders = ids.map(() => "?").join(", ");
  return context
    .prepare(`SELECT * FROM assets WHERE project_id = ? AND id IN (${placeholders})`)
    .all(projectId, ...ids) as AssetRecord[];
}

/**
 * image_asset_id repeats the first id of the JSON list and is null when the list is empty.
 */
interface RowMediaState {
  image_asset_ids_json: string;
  image_asset_id: string | null;
  custom_values_json: string;
}

/**
 * Undefined stands for a missing row, a row of another project and an id that is not text alike.
 */
export function readRowMedia(context: StoreContext, projectId: string, rowId: string): RowMediaState | undefined {
  if (typeof rowId !== "string") return undefined;
  return context
    .prepare(
      "SELECT image_asset_ids_json, image_asset_id, custom_values_json FROM shots WHERE id = ? AND project_id = ?",
    )
    .get(rowId, projectId) as RowMediaState | undefined;
}

/** The row's current media list, read fresh (an empty list for a missing row). */
export function currentShotMediaIds(context: StoreContext, projectId: string, rowId: string): string[] {
  const row = readRowMedia(context, projectId, rowId);
  return row ? getShotMediaIds(row) : [];
}

/**
 * Replaces the whole list. Ids that are not media of the project are dropped silently, and for an
 * unknown row the update matches nothing and raises no error.
 */
export function writeShotMediaIds(
  context: StoreContext,
  projectId: string,
  rowId: string,
  assetIds: readonly string[],
  now: string,
): void {
  const ids = filterProjectMediaAssetIds(context, projectId, assetIds);
  context
    .prepare(
      "UPDATE shots SET image_asset_ids_json = ?, image_asset_id = ?, updated_at = ? WHERE id = ? AND project_id = ?",
    )
    .run(JSON.stringify(ids), ids[0] ?? null, now, rowId, projectId);
}

/**
 * Overwrites all custom values, so callers must start from the values just read or the other keys
 * are lost.
 */
function writeCustomValues(
  context: StoreContext,
  projectId: string,
  rowId: string,
  values: Record<string, string>,
  now: string,
): void {
  context
    .prepare("UPDATE shots SET custom_values_json = ?, updated_at = ? WHERE id = ? AND project_id = ?")
    .run(JSON.stringify(values), now, rowId, projectId);
}

export function markShotMediaSelectionTouched(context: StoreContext, projectId: string, rowId: string, now: string) {
  const row = readRowMedia(context, projectId, rowId);
  if (!row) return;
  const values = parseCustomValues(row.custom_values_json);
  // A row already marked is not written again, which keeps its updated_at.
  if (values[STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD] === "true") return;
  setOwnValue(values, STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD, "true");
  writeCustomValues(context, projectId, rowId, values, now);
}

/**
 * Sets the preview of one kind and leaves that of the other kind as it was. A missing row is
 * skipped.
 */
export function writeShotPromptPreviewAsset(
  context: StoreContext,
  projectId: string,
  rowId: string,
  kind: string,
  assetId: string,
  now: string,
): void {
  const row = readRowMedia(context, projectId, rowId);
  if (!row) return;
  const values = parseCustomValues(row.custom_values_json);
  // Any kind other than "video" is taken as an image.
  const [idKey, hiddenKey] =
    kind === "video"
      ? [PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD, PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD]
      : [PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD, PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD];
  setOwnValue(values, idKey, assetId);
  // Choosing a new preview also takes away the hidden mark of that kind, in the same write.
  delete values[hiddenKey];
  writeCustomValues(context, projectId, rowId, values, now);
}

/** Takes the ids off every row of the project (each row is written once) and clears their links. */
export function removeAssetIdsFromShotMedia(
  context: StoreContext,
  projectId: string,
  assetIds: readonly string[],
  now: string,
): void {
  const ids = normalizeIdList(assetIds);
  if (ids.length === 0) return;
  const removed = new Set(ids);
  const update = context.prepare(
    "UPDATE shots SET image_asset_ids_json = ?, image_asset_id = ?, updated_at = ? WHERE id = ? AND project_id = ?",
  );
  // Rows that never held the ids are written too and get the new time.
  for (const row of listShotRecords(context, projectId)) {
    // Removing a from [a, b] stores [b] and moves b into image_asset_id.
    const kept = getShotMediaIds(row).filter((id) => !removed.has(id));
    update.run(JSON.stringify(kept), kept[0] ?? null, now, row.id, projectId);
  }
  // Clears the link whichever row it names. The asset records themselves stay; deleting them is up
  // to the caller.
  const unlink = context.prepare("UPDATE assets SET linked_shot_id = NULL WHERE id = ? AND project_id = ?");
  for (const id of ids) unlink.run(id, projectId);
}

/** The id first, then the list without it, cut to ten; a blank id leaves the list as it is. */
export function putGeneratedMediaAssetFirst(ids: readonly string[], assetId: string): string[] {
  const trimmed = typeof assetId === "string" ? assetId.trim() : "";
  // A copy, so the caller can change the result without touching its own list; the cap is not
  // applied here.
  if (!trimmed) return [...ids];
  // With ten ids and a new one, the former tenth falls off. An id already in the list only moves
  // forward.
  return [trimmed, ...ids.filter((id) => id !== trimmed)].slice(0, maxShotMediaAssets);
}

/** Images first, then videos, then every other id, each group in its order, cut to ten. */
export function orderStoryboardMediaIdsByKind(
  ids: readonly string[],
  assetsById: ReadonlyMap<string, Pick<AssetRecord, "kind">> | Readonly<Record<string, Pick<AssetRecord, "kind">>>,
): string[] {
  // The own-property check keeps an id such as "constructor" from finding something inherited by a
  // plain object.
  const kindOf = (id: string) =>
    assetsById instanceof Map
      ? assetsById.get(id)?.kind
      : Object.hasOwn(assetsById, id)
        ? (assetsById as Record<string, Pick<AssetRecord, "kind">>)[id]?.kind
        : undefined;
  const images = ids.filter((id) => kindOf(id) === "image");
  const videos = ids.filter((id) => kindOf(id) === "video");
  // An id without a known asset has no kind and lands here, so it is kept rather than dropped.
  const others = ids.filter((id) => !isShotMediaKind(kindOf(id) ?? ""));
  // The cut comes after the grouping, so other ids go first, then videos: six videos followed by
  // five images give five images and five videos.
  return [...images, ...videos, ...others].slice(0, maxShotMediaAssets);
}
