// The tutorial projects' media: finished files on the media host attached as remote assets and
// selected in their rows, guide placeholders for rows the content has no medium for, the removal
// of the demo placeholders of earlier versions, and the media snapshot that carries each row's
// media across a language swap. Every step compares before it writes, because it runs on every read.
import { closeSync, openSync, readFileSync, readSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import {
  PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD,
  PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD,
  PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD,
  PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD,
  STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD,
} from "../../shared/storyboard/constants";
import type { StoryboardMediaKind } from "../../shared/storyboard/types";
import { isTutorialProjectId } from "../../shared/types/index";
import { writeFileWholeSync } from "../files/whole-file";
import {
  isBundledTutorialMediaAssetId,
  isBundledTutorialMediaAssetIdForLocale,
  type TutorialLocale,
  type TutorialMediaAsset,
} from "../tutorial/content";
import {
  createTutorialGuideSvg,
  createTutorialGuideVideoText,
  type GuideCardRow,
  getTutorialGuideFileNames,
  getTutorialGuideMediaAssetId,
} from "../tutorial/guide-card";
import { isHyperframesShotRecord } from "../tutorial/reveal-rules";
import { ensureAssetsFolder, hashBuffer, indexedPathOf, isRegularFile, storeFileOptions } from "./asset-files";
import { type AssetRecord, getAssetRecord, insertAssetRecord, listAssetRecords } from "./assets-record";
import type { StoreContext } from "./context";
import { isPathStrictlyInside } from "./file-paths";
import { getProjectRecord, isTutorialProjectRecord, type ProjectRecord, touchProject } from "./project-records";
import { getShotMediaIds, listShotRecords, maxShotMediaAssets, normalizeShotMediaIds, type ShotRecord } from "./rows";
import { parseCustomValues } from "./rows-record";
import { upsertGeneratedShotImage, upsertGeneratedShotVideoSync } from "./shot-media";
import {
  currentShotMediaIds,
  getShotMediaAssets,
  markShotMediaSelectionTouched,
  orderStoryboardMediaIdsByKind,
  putGeneratedMediaAssetFirst,
  readRowMedia,
  removeAssetIdsFromShotMedia,
  writeShotMediaIds,
  writeShotPromptPreviewAsset,
} from "./shot-media-lists";

/** A stored row as the media steps read it. */
interface TutorialMediaRow extends GuideCardRow {
  id: string;
  /**
   * Parsed from custom_values_json. Preview asset ids and the selection flag live in here under
   * the shared field constants, as strings.
   */
  customValues: Record<string, string>;
}

/**
 * A copy of the record at the time of the call: writes made later to the row do not show up in it.
 */
export function toTutorialMediaRow(record: ShotRecord): TutorialMediaRow {
  return {
    id: record.id,
    shot: record.shot_number,
    scene: record.scene,
    content: record.content,
    note: record.note,
    customValues: parseCustomValues(record.custom_values_json),
  };
}

const webAddress = /^https?:\/\//i;

/** Media the user brought: a web address, or a path naming an existing regular file. */
export function isAvailableTutorialUserAsset(asset: Pick<AssetRecord, "local_path">): boolean {
  return webAddress.test(asset.local_path) || isRegularFile(asset.local_path);
}

/**
 * The custom-value keys of a row's preview for the kind; anything but "video" gets the image pair.
 */
function previewKeys(kind: StoryboardMediaKind): [idKey: string, hiddenKey: string] {
  return kind === "video"
    ? [PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD, PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD]
    : [PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD, PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD];
}

/**
 * An id for which no asset comes back is simply absent from the map, so callers have to handle a
 * missing entry.
 */
function assetsById(context: StoreContext, projectId: string, ids: readonly string[]): Map<string, AssetRecord> {
  return new Map(getShotMediaAssets(context, projectId, ids).map((asset) => [asset.id, asset]));
}

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ, because the order of a row's media list is part
 * of its selection.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

// Readiness and remote records

export function isBundledTutorialMediaAssetReady(
  context: StoreContext,
  project: Pick<ProjectRecord, "id">,
  row: Pick<TutorialMediaRow, "id">,
  descriptor: TutorialMediaAsset,
): boolean {
  // Tells revealTutorialMediaAssets whether it can skip the upsert. Record kind, linked row and
  // location must match the descriptor; file name, size and hash are not compared here.
  const asset = getAssetRecord(context, project.id, descriptor.id);
  if (!asset || asset.kind !== descriptor.kind || asset.linked_shot_id !== row.id) return false;
  if (descriptor.url) {
    if (asset.local_path !== descriptor.url || asset.indexed_path !== descriptor.url) return false;
    if (descriptor.kind === "video" && descriptor.posterUrl && asset.poster_path !== descriptor.posterUrl) return false;
  } else {
    // The resource form: the copy in the project folder is still there.
    if (!isRegularFile(asset.local_path)) return false;
    if (descriptor.kind === "video" && descriptor.posterResourcePath && !isRegularFile(asset.poster_path)) return false;
  }
  // An intact record is not enough: when the row no longer lists the id, the medium counts as not
  // ready and goes through the upsert and the selection again.
  return currentShotMediaIds(context, project.id, row.id).includes(descriptor.id);
}

/**
 * Deletes only a regular file strictly inside the project folder; null, a web address, a missing
 * file and a path elsewhere are left alone. A failed removal is logged and swallowed, so the
 * caller's work goes on.
 */
function removeReplacedFile(context: StoreContext, project: ProjectRecord, filePath: string | null) {
  if (!filePath || webAddress.test(filePath) || !isRegularFile(filePath)) return;
  if (!isPathStrictlyInside(project.local_path, filePath)) return;
  try {
    rmSync(filePath, { force: true });
  } catch (error) {
    context.warn(`[Veltora][Tutorial] Could not remove a replaced tutorial file: ${filePath}`, error);
  }
}

/** Inserts or updates the record of a remote tutorial medium; the row's media list is not touched. */
export function upsertRemoteTutorialMediaAsset(
  context: StoreContext,
  projectId: string,
  rowId: string,
  descriptor: TutorialMediaAsset,
): void {
  // Checked before any read or write, so a call with the wrong project stores nothing.
  if (!isTutorialProjectId(projectId)) {
    throw new Error(`Refusing to attach remote tutorial media to non-tutorial project: ${projectId}`);
  }
  const project = getProjectRecord(context, projectId);
  const url = descriptor.url ?? "";
  const existing = getAssetRecord(context, projectId, descriptor.id);
  // A size that is zero, negative or not finite falls back to the stored size, then to 0; 1200.4
  // is stored as 1200.
  const size =
    Number.isFinite(descriptor.fileSize) && descriptor.fileSize > 0
      ? Math.round(descriptor.fileSize)
      : (existing?.file_size ?? 0);
  // A blank hash keeps the one already stored. With the size fallback above, a descriptor lacking
  // these facts does not count as a change in the comparison below, which would otherwise write on
  // each read.
  const hash = descriptor.sha256.trim() || existing?.content_hash || "";
  // An image always gets null here, so a poster left on its record counts as a change and is
  // cleared.
  const poster = descriptor.kind === "video" && descriptor.posterUrl ? descriptor.posterUrl : null;
  if (!existing) {
    insertAssetRecord(context, {
      id: descriptor.id,
      project_id: projectId,
      file_name: descriptor.fileName,
      kind: descriptor.kind,
      file_size: size,
      local_path: url,
      indexed_path: url,
      poster_path: poster,
      poster_indexed_path: poster,
      linked_shot_id: rowId,
      content_hash: hash,
      created_at: context.now(),
    });
    return;
  }
  const unchanged =
    existing.file_name === descriptor.fileName &&
    existing.kind === descriptor.kind &&
    existing.file_size === size &&
    existing.local_path === url &&
    existing.indexed_path === url &&
    existing.poster_path === poster &&
    existing.poster_indexed_path === poster &&
    existing.linked_shot_id === rowId &&
    existing.content_hash === hash;
  if (unchanged) return;
  // A new location may leave an earlier copy in the project folder, for example when a medium
  // moves from the resource form to an address. If the old value was itself an address, the helper
  // does nothing.
  if (existing.local_path !== url) removeReplacedFile(context, project, existing.local_path);
  if (existing.poster_path !== poster) removeReplacedFile(context, project, existing.poster_path);
  // created_at is left out on purpose of identity: the record keeps its age, by which
  // createTutorialShotMediaSnapshot orders linked assets.
  context
    .prepare(
      "UPDATE assets SET file_name = ?, kind = ?, file_size = ?, local_path = ?, indexed_path = ?, poster_path = ?, " +
        "poster_indexed_path = ?, linked_shot_id = ?, content_hash = ? WHERE id = ? AND project_id = ?",
    )
    .run(descriptor.fileName, descriptor.kind, size, url, url, poster, poster, rowId, hash, descriptor.id, projectId);
}

/**
 * The two folders that may hold the tutorial's resource files: the installed application's
 * resources and the development tree's, the development one first when the interface comes from
 * the development server.
 */
export function tutorialResourceRoots(input: {
  resourcesDir: string;
  developmentTree: string;
  fromDevelopmentServer: boolean;
}): string[] {
  const installed = path.join(input.resourcesDir, "tutorial-assets");
  const development = path.join(input.developmentTree, "resources", "tutorial-assets");
  // The order decides which copy wins, because resolveTutorialBundledAssetPath takes the first
  // root that has the file; the second still serves files the first one lacks.
  return input.fromDevelopmentServer ? [development, installed] : [installed, development];
}

/**
 * A path below the "tutorial-assets" resource folder as a file: its segments without empty, "."
 * and ".." ones, under the first root that holds it as a regular file; null when none does.
 */
export function resolveTutorialBundledAssetPath(
  relativePath: string | undefined,
  roots: readonly string[],
): string | null {
  // Splits on both slash forms, so "..\media//a.png" becomes "media" and "a.png". With the ".."
  // segments gone, the join below cannot climb above the root.
  const segments = String(relativePath ?? "")
    .split(/[\\/]+/)
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..");
  // An undefined path or "../.." leaves no segments, and the candidate would then be the root
  // folder itself.
  if (segments.length === 0) return null;
  for (const root of roots) {
    const candidate = path.join(root, ...segments);
    if (isRegularFile(candidate)) return candidate;
  }
  return null;
}

/**
 * Puts a descriptor's asset in place: the remote record for an address, else a copy of the
 * resource file through the store's generated-media operations. False when the file is missing.
 */
export function upsertBundledTutorialMediaAsset(
  context: StoreContext,
  projectId: string,
  rowId: string,
  descriptor: TutorialMediaAsset,
): boolean {
  // An address takes precedence over a resource path. True then means that the record is in place,
  // not that the address was reached.
  if (descriptor.url) {
    upsertRemoteTutorialMediaAsset(context, projectId, rowId, descriptor);
    return true;
  }
  const { resourceRoots } = context.tutorialMedia;
  const file = resolveTutorialBundledAssetPath(descriptor.resourcePath, resourceRoots);
  if (!file) return false;
  // An image is read whole into memory and handed over as bytes; a video is passed on by path.
  if (descriptor.kind === "image") {
    const bytes = readFileSync(file);
    upsertGeneratedShotImage(
      context,
      context.assetServices,
      projectId,
      rowId,
      descriptor.id,
      descriptor.fileName,
      bytes,
    );
  } else {
    // A poster that cannot be found becomes null and the video is still stored, whereas a missing
    // main file ends the call with false above.
    const poster = resolveTutorialBundledAssetPath(descriptor.posterResourcePath, resourceRoots);
    upsertGeneratedShotVideoSync(context, context.assetServices, projectId, rowId, descriptor.id, descriptor.fileName, {
      kind: "render",
      path: file,
      posterPath: poster,
    });
  }
  return true;
}

/** Selects the tutorial medium in its row unless the user has chosen available media of that kind. */
export function normalizeBundledTutorialMediaSelection(
  context: StoreContext,
  projectId: string,
  rowId: string,
  descriptor: TutorialMediaAsset,
): void {
  const stored = readRowMedia(context, projectId, rowId);
  if (!stored) return;
  const listed = getShotMediaIds(stored);
  // The descriptor's id is looked up along with the listed ones, since it may not be in the list
  // yet and the ordering by kind below works from this map.
  const known = assetsById(context, projectId, [...listed, descriptor.id]);
  // Only media of the same kind count, so a user's image does not keep a tutorial video out. A
  // user's asset whose file has vanished does not count either, and the filter below then drops it
  // from the list.
  const userChoice = listed.some((id) => {
    const asset = known.get(id);
    return (
      asset !== undefined &&
      asset.kind === descriptor.kind &&
      !isBundledTutorialMediaAssetId(id) &&
      isAvailableTutorialUserAsset(asset)
    );
  });
  if (userChoice) return;
  // Drops the other assets of this kind and keeps the rest, including ids without a record.
  // Selecting video v2 in a row listing [i1, v1] leaves [i1], and the push makes it [i1, v2].
  const kept = listed.filter((id) => id === descriptor.id || known.get(id)?.kind !== descriptor.kind);
  if (!kept.includes(descriptor.id)) kept.push(descriptor.id);
  const values = parseCustomValues(stored.custom_values_json);
  // Hyperframes rows put the tutorial medium at the very front, whatever its kind: [i1, v2]
  // becomes [v2, i1]. The list is then cut to the maximum, which can only cost entries at the end.
  // Other rows use the general order by kind.
  const ordered = isHyperframesShotRecord({ customValues: values })
    ? [descriptor.id, ...kept.filter((id) => id !== descriptor.id)].slice(0, maxShotMediaAssets)
    : orderStoryboardMediaIdsByKind(kept, known);
  const now = context.now();
  const reordered = !sameList(ordered, listed);
  if (reordered) writeShotMediaIds(context, projectId, rowId, ordered, now);
  const [idKey] = previewKeys(descriptor.kind);
  // Read again only after a write: the store's one connection changed nothing else in between.
  const fresh = reordered ? readRowMedia(context, projectId, rowId) : stored;
  // An untouched row reuses the values parsed above. If the row cannot be read again after the
  // write, the result is falsy and the preview is left alone.
  const freshValues = fresh === stored ? values : fresh && parseCustomValues(fresh.custom_values_json);
  if (freshValues && freshValues[idKey] !== descriptor.id) {
    writeShotPromptPreviewAsset(context, projectId, rowId, descriptor.kind, descriptor.id, now);
  }
}

// Guide placeholders

const writeFileWhole = (target: string, data: string | Uint8Array) =>
  writeFileWholeSync(target, data, storeFileOptions);

/** Writes one guide placeholder (file, record, row selection); runs inside the reveal's transaction. */
export function upsertTutorialMediaAsset(
  context: StoreContext,
  project: ProjectRecord,
  assetsFolder: string,
  row: TutorialMediaRow,
  kind: StoryboardMediaKind,
  index: number,
  now: string,
): void {
  // Id and file names are computed from kind and row id alone, so revealing a row again overwrites
  // the same files and updates the same record instead of adding a second placeholder.
  const id = getTutorialGuideMediaAssetId(kind, row.id);
  const names = getTutorialGuideFileNames(kind, row.id);
  const filePath = path.join(assetsFolder, names.file);
  // For a video the main file holds text; the drawn card goes into the poster file below.
  const bytes = Buffer.from(
    kind === "image" ? createTutorialGuideSvg(row, "image", index) : createTutorialGuideVideoText(row.id),
    "utf8",
  );
  // The files are written before the record, so a failed write throws before the record is
  // inserted or changed.
  writeFileWhole(filePath, bytes);
  let posterPath: string | null = null;
  if (names.poster) {
    posterPath = path.join(assetsFolder, names.poster);
    writeFileWhole(posterPath, createTutorialGuideSvg(row, "video", index));
  }
  // Size and hash describe the main file only; the poster is not counted in either.
  const fields = {
    file_name: names.file,
    kind,
    file_size: bytes.byteLength,
    local_path: filePath,
    indexed_path: indexedPathOf(project, filePath),
    poster_path: posterPath,
    poster_indexed_path: posterPath ? indexedPathOf(project, posterPath) : null,
    linked_shot_id: row.id,
    content_hash: hashBuffer(bytes),
  };
  // An existing record is updated in place and keeps its created_at; `now` is used for the insert
  // and the row writes.
  if (getAssetRecord(context, project.id, id)) {
    context
      .prepare(
        "UPDATE assets SET file_name = ?, kind = ?, file_size = ?, local_path = ?, indexed_path = ?, poster_path = ?, " +
          "poster_indexed_path = ?, linked_shot_id = ?, content_hash = ? WHERE id = ? AND project_id = ?",
      )
      .run(
        fields.file_name,
        fields.kind,
        fields.file_size,
        fields.local_path,
        fields.indexed_path,
        fields.poster_path,
        fields.poster_indexed_path,
        fields.linked_shot_id,
        fields.content_hash,
        id,
        project.id,
      );
  } else {
    insertAssetRecord(context, { id, project_id: project.id, ...fields, created_at: now });
  }
  writeShotPromptPreviewAsset(context, project.id, row.id, kind, id, now);
  // The media list is read from the store here, because TutorialMediaRow carries none. The
  // placeholder is put in front of what the row already lists.
  writeShotMediaIds(
    context,
    project.id,
    row.id,
    putGeneratedMediaAssetFirst(currentShotMediaIds(context, project.id, row.id), id),
    now,
  );
  markShotMediaSelectionTouched(context, project.id, row.id, now);
}

/**
 * Tutorial media of one kind for the given rows, in their order; a row the content has no medium
 * for gets a guide placeholder numbered by its place among the rows, unless `bundledOnly`.
 */
export function revealTutorialMediaAssets(
  context: StoreContext,
  project: ProjectRecord,
  rows: readonly TutorialMediaRow[],
  kind: StoryboardMediaKind,
  locale: TutorialLocale,
  options: { bundledOnly?: boolean } = {},
): void {
  // One descriptor per row: if several of this kind name the same row, the last one wins.
  const byRow = new Map<string, TutorialMediaAsset>();
  for (const descriptor of context.tutorialMedia.descriptors(locale)) {
    if (descriptor.kind === kind) byRow.set(descriptor.rowId, descriptor);
  }
  const noted: { row: TutorialMediaRow; index: number }[] = [];
  rows.forEach((row, index) => {
    const descriptor = byRow.get(row.id);
    // The upsert runs only when the medium is not ready, and either outcome leads on to the
    // selection step. When the resource file is missing, the upsert returns false, and the row is
    // treated like one without a descriptor.
    if (
      descriptor &&
      (isBundledTutorialMediaAssetReady(context, project, row, descriptor) ||
        upsertBundledTutorialMediaAsset(context, project.id, row.id, descriptor))
    ) {
      normalizeBundledTutorialMediaSelection(context, project.id, row.id, descriptor);
      return;
    }
    // The index is the place among all rows passed in, not among the noted ones: if the first and
    // third of three rows need a placeholder, they keep 0 and 2.
    if (!options.bundledOnly) noted.push({ row, index });
  });
  // Leaving here means a call without placeholders neither creates the assets folder nor touches
  // the project's time itself.
  if (noted.length === 0) return;
  const assetsFolder = ensureAssetsFolder(project);
  // The records and row changes of all placeholders commit together under one timestamp, or not at
  // all.
  context.transaction(() => {
    const now = context.now();
    for (const { row, index } of noted) upsertTutorialMediaAsset(context, project, assetsFolder, row, kind, index, now);
    touchProject(context, project.id, now);
  });
}

/** Every tutorial medium of the locale in place and selected; only the two tutorial projects get them. */
export function syncTutorialBundledMediaAssets(context: StoreContext, project: ProjectRecord, locale: TutorialLocale) {
  // Returns quietly for other projects, unlike upsertRemoteTutorialMediaAsset, which throws;
  // callers need not check first.
  if (!isTutorialProjectId(project.id)) return;
  const records = new Map(listShotRecords(context, project.id).map((record) => [record.id, record]));
  const rowsByKind = new Map<StoryboardMediaKind, TutorialMediaRow[]>();
  // Collects the rows per kind, each row once, in the order of the descriptors. A descriptor whose
  // row is no longer there adds no row, so a deleted tutorial row is not brought back by its
  // medium.
  for (const descriptor of context.tutorialMedia.descriptors(locale)) {
    const record = records.get(descriptor.rowId);
    const group = rowsByKind.get(descriptor.kind) ?? [];
    rowsByKind.set(descriptor.kind, group);
    if (record && !group.some((row) => row.id === record.id)) group.push(toTutorialMediaRow(record));
  }
  for (const [kind, rows] of rowsByKind) {
    // With `bundledOnly`, a row whose resource file is missing stays as it is instead of getting a
    // guide placeholder.
    revealTutorialMediaAssets(context, project, rows, kind, locale, { bundledOnly: true });
  }
}

// Demo placeholders of earlier versions

const demoIdPrefix = /^tutorial-(?:image|video|shot)-/i;
/**
 * One match is enough, and the comparison is case-sensitive.
 */
const demoContentMarkers = ["Veltora onboarding demo asset", "Tutorial shot ", "A-ROLL 示例", "A-ROLL sample"];
/**
 * In bytes. It is both the size limit for candidates and the length of the read buffer, so a file
 * that passes the size check fits into the buffer whole; the two uses must stay in step.
 */
const demoFileSizeLimit = 250_000;

function readSmallFileText(filePath: string): string | null {
  const descriptor = openSync(filePath, "r");
  try {
    const buffer = Buffer.alloc(demoFileSizeLimit);
    const read = readSync(descriptor, buffer, 0, demoFileSizeLimit, 0);
    // Decodes only the bytes actually read; otherwise the zero-filled rest of the buffer would
    // become part of the text.
    return buffer.subarray(0, read).toString("utf8");
  } finally {
    closeSync(descriptor);
  }
}

/**
 * An asset earlier versions wrote as a demo placeholder: its id has the old demo form, or its file
 * lies in the project folder, is small and carries a demo marker in its text. A file name alone
 * never decides: a user's own import may carry such a name and must not be deleted.
 */
export function isTutorialPlaceholderAsset(
  project: Pick<ProjectRecord, "local_path">,
  asset: Pick<AssetRecord, "id" | "local_path">,
): boolean {
  // An id such as "tutorial-shot-3" decides on its own, before any disk access, so a placeholder
  // is recognized even when its file is gone.
  if (demoIdPrefix.test(asset.id)) return true;
  const filePath = asset.local_path;
  if (!filePath || webAddress.test(filePath) || !isPathStrictlyInside(project.local_path, filePath)) return false;
  // Any failure to stat or read the file means "not a placeholder", so in doubt the asset is kept.
  try {
    const stats = statSync(filePath);
    if (!stats.isFile() || stats.size > demoFileSizeLimit) return false;
    const text = readSmallFileText(filePath);
    return text !== null && demoContentMarkers.some((marker) => text.includes(marker));
  } catch {
    return false;
  }
}

/** Removes the demo placeholders from rows, previews, disk and records, until none is left. */
export function removeTutorialGeneratedMedia(context: StoreContext, projectId: string): void {
  const project = getProjectRecord(context, projectId);
  if (!isTutorialProjectRecord(project)) return;
  const placeholders = listAssetRecords(context, projectId).filter(
    (asset) => (asset.kind === "image" || asset.kind === "video") && isTutorialPlaceholderAsset(project, asset),
  );
  // The usual result once the placeholders are gone: no transaction, no changed timestamps.
  if (placeholders.length === 0) return;
  const ids = new Set(placeholders.map((asset) => asset.id));
  context.transaction(() => {
    const now = context.now();
    // Rows give up the ids first, in their media lists here and their previews below, and only
    // then are the asset records deleted.
    removeAssetIdsFromShotMedia(context, projectId, [...ids], now);
    const writeValues = context.prepare(
      "UPDATE shots SET custom_values_json = ?, updated_at = ? WHERE id = ? AND project_id = ?",
    );
    // Listed after the call above, so the values written back contain whatever that call stored; a
    // list taken earlier could overwrite it with older values.
    for (const record of listShotRecords(context, projectId)) {
      const values = parseCustomValues(record.custom_values_json);
      let changed = false;
      for (const key of [PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD, PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD]) {
        const value = values[key];
        if (value !== undefined && ids.has(value)) {
          // The key is removed, not blanked, and only rows that lost a preview are written.
          delete values[key];
          changed = true;
        }
      }
      if (changed) writeValues.run(JSON.stringify(values), now, record.id, projectId);
    }
    const remove = context.prepare("DELETE FROM assets WHERE id = ? AND project_id = ?");
    for (const id of ids) remove.run(id, projectId);
    touchProject(context, projectId, now);
  });
  // Files go only once their records are gone for good, so a failed transaction loses nothing.
  for (const asset of placeholders) {
    // An asset matched by its id alone may point outside the project folder; its record is gone by
    // now, but the helper leaves such a file on disk.
    removeReplacedFile(context, project, asset.local_path);
    removeReplacedFile(context, project, asset.poster_path);
  }
}

// The media snapshot of a language swap

interface TutorialShotMediaSnapshotEntry {
  /**
   * The key by which applyTutorialShotMediaSnapshot finds the row to restore. Row ids are not
   * recorded, so media follow the place in the table rather than the row's identity.
   */
  position: number;
  assetIds: string[];
  previewImageAssetId?: string;
  previewVideoAssetId?: string;
  mediaSelectionTouched: boolean;
}

export function createTutorialShotMediaSnapshot(
  context: StoreContext,
  projectId: string,
  previousRows: readonly ShotRecord[],
): TutorialShotMediaSnapshotEntry[] {
  // Oldest first, with rowid breaking ties between assets created at the same moment, so the order
  // is stable.
  const linked = context.prepare(
    "SELECT id FROM assets WHERE project_id = ? AND linked_shot_id = ? ORDER BY created_at ASC, rowid ASC",
  );
  const entries: TutorialShotMediaSnapshotEntry[] = [];
  for (const row of previousRows) {
    const linkedIds = (linked.all(projectId, row.id) as { id: string }[]).map((asset) => asset.id);
    // The row's own list comes first and keeps its order; assets linked to the row but not listed
    // are carried along behind it. A list [a, b] with linked b and c is passed on as [a, b, b, c]
    // for normalizing.
    const assetIds = normalizeShotMediaIds([...getShotMediaIds(row), ...linkedIds]);
    const values = parseCustomValues(row.custom_values_json);
    const entry: TutorialShotMediaSnapshotEntry = {
      position: row.position,
      assetIds,
      mediaSelectionTouched: values[STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD] === "true",
    };
    const image = values[PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD];
    const video = values[PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD];
    if (typeof image === "string") entry.previewImageAssetId = image;
    if (typeof video === "string") entry.previewVideoAssetId = video;
    // A row with neither assets nor previews gets no entry, even if its selection flag is set, and
    // the restore then passes over that position.
    if (assetIds.length > 0 || entry.previewImageAssetId || entry.previewVideoAssetId) entries.push(entry);
  }
  return entries;
}

/** What a swap to `locale` keeps on a row: the user's media and the new locale's tutorial media. */
export function shouldPreserveTutorialSnapshotAsset(
  row: Pick<TutorialMediaRow, "customValues">,
  locale: TutorialLocale,
  asset: Pick<AssetRecord, "id" | "kind">,
): boolean {
  if (asset.kind !== "image" && asset.kind !== "video") return false;
  const otherLocale: TutorialLocale = locale === "zh" ? "en" : "zh";
  // Only the other locale's tutorial media are ruled out by id. In a swap to "en", a "zh" tutorial
  // image goes, while the user's image and the "en" one stay.
  if (isBundledTutorialMediaAssetIdForLocale(asset.id, otherLocale)) return false;
  // On Hyperframes rows a swap to "en" drops videos whoever brought them; images stay, and a swap
  // to "zh" keeps both.
  return !(asset.kind === "video" && locale === "en" && isHyperframesShotRecord(row));
}

export function pickTutorialPreviewAssetId(
  preferredId: string | undefined,
  kind: StoryboardMediaKind,
  assetIds: readonly string[],
  assets: ReadonlyMap<string, Pick<AssetRecord, "kind">>,
): string | null {
  // The earlier preview survives only if it is among the kept ids and of the right kind; otherwise
  // the first of that kind takes over. With "v9" preferred, [i1, v2] kept and kind "video", the
  // result is "v2"; with no video kept it is null.
  if (preferredId && assetIds.includes(preferredId) && assets.get(preferredId)?.kind === kind) return preferredId;
  return assetIds.find((id) => assets.get(id)?.kind === kind) ?? null;
}

export function applyTutorialShotMediaSnapshot(
  context: StoreContext,
  projectId: string,
  locale: TutorialLocale,
  entries: readonly TutorialShotMediaSnapshotEntry[],
): void {
  if (entries.length === 0) return;
  const byPosition = new Map(entries.map((entry) => [entry.position, entry]));
  context.transaction(() => {
    const now = context.now();
    let changed = false;
    // Must run once the new locale's rows are in place, because these are the rows that receive
    // the media.
    for (const record of listShotRecords(context, projectId)) {
      const entry = byPosition.get(record.position);
      if (!entry) continue;
      // The row's values are those of the record now at this position, so the Hyperframes test
      // judges the current row and not the one the snapshot was taken from.
      const row = toTutorialMediaRow(record);
      const assets = assetsById(context, projectId, entry.assetIds);
      // Ids whose record no longer exists are dropped together with those the locale rules out;
      // the others keep their order.
      const kept = entry.assetIds.filter((id) => {
        const asset = assets.get(id);
        return asset !== undefined && shouldPreserveTutorialSnapshotAsset(row, locale, asset);
      });
      // When nothing survives, the row keeps its present media instead of being emptied, and the
      // entry's previews and flag are ignored too.
      if (kept.length === 0) continue;
      writeShotMediaIds(context, projectId, record.id, kept, now);
      // Chosen from the kept ids, so a preview cannot name an asset that was just dropped. A null
      // result leaves the row's stored preview as it is.
      const image = pickTutorialPreviewAssetId(entry.previewImageAssetId, "image", kept, assets);
      const video = pickTutorialPreviewAssetId(entry.previewVideoAssetId, "video", kept, assets);
      if (image) writeShotPromptPreviewAsset(context, projectId, record.id, "image", image, now);
      if (video) writeShotPromptPreviewAsset(context, projectId, record.id, "video", video, now);
      // The flag is only ever set here; an entry without it does not clear one on the new row.
      if (entry.mediaSelectionTouched) markShotMediaSelectionTouched(context, projectId, record.id, now);
      changed = true;
    }
    // The project's time moves only if at least one row was restored.
    if (changed) touchProject(context, projectId, now);
  });
}
