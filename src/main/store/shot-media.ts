import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { ShotMediaUpdate } from "../../shared/types";
import {
  commitThenPlace,
  copyToPartial,
  copyToPartialHashed,
  ensureAssetsFolder,
  hashBuffer,
  indexedPathOf,
  isRegularFile,
  isSameFile,
  isShotMediaKind,
  isWritableAssetPath,
  leafName,
  partialPathFor,
  removeProjectFile,
  uniqueAssetFileName,
} from "./asset-files";
import { insertAssetFileRecords, restoreLostFileFromBytes, writeAssetBytes } from "./assets";
import { type AssetRecord, findAssetRecordByContentHash, getAssetRecord, insertAssetRecord } from "./assets-record";
import type { AssetServices, StoreContext } from "./context";
import { hashFile } from "./file-hash";
import {
  discardPoster,
  type PosterPaths,
  placePoster,
  prepareGeneratedVideoPoster,
  prepareVideoAssetPoster,
  releaseGeneratedPoster,
} from "./posters";
import { getProjectRecord, type ProjectRecord, touchProject } from "./project-records";
import {
  currentShotMediaIds,
  filterProjectMediaAssetIds,
  getShotMediaUpdate,
  markShotMediaSelectionTouched,
  maxShotMediaAssets,
  putGeneratedMediaAssetFirst,
  readRowMedia,
  writeShotMediaIds,
  writeShotPromptPreviewAsset,
} from "./shot-media-lists";

/** The bytes, or none when they are empty. */
function bytesOf(value: Uint8Array): Uint8Array | null {
  return value.byteLength > 0 ? value : null;
}

/** Stores the row's media list as a choice the user made and touches the project. */
function storeRowMedia(context: StoreContext, projectId: string, rowId: string, ids: readonly string[], now: string) {
  writeShotMediaIds(context, projectId, rowId, ids, now);
  markShotMediaSelectionTouched(context, projectId, rowId, now);
  touchProject(context, projectId, now);
}

/** Appends ids to the row's list as it reads now, so a change made while files were copied survives. */
function appendToRow(context: StoreContext, projectId: string, rowId: string, ids: readonly string[], now: string) {
  if (!readRowMedia(context, projectId, rowId)) return;
  storeRowMedia(context, projectId, rowId, [...currentShotMediaIds(context, projectId, rowId), ...ids], now);
}

/** Puts a generated asset first on the row as it reads now and makes it the row's prompt preview. */
function putFirstOnRow(
  context: StoreContext,
  projectId: string,
  rowId: string,
  kind: "image" | "video",
  assetId: string,
  now: string,
) {
  if (!readRowMedia(context, projectId, rowId)) return;
  writeShotPromptPreviewAsset(context, projectId, rowId, kind, assetId, now);
  storeRowMedia(
    context,
    projectId,
    rowId,
    putGeneratedMediaAssetFirst(currentShotMediaIds(context, projectId, rowId), assetId),
    now,
  );
}

export async function importShotMediaPaths(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  filePaths: readonly string[],
): Promise<ShotMediaUpdate> {
  const project = getProjectRecord(context, projectId);
  if (!readRowMedia(context, project.id, rowId)) return getShotMediaUpdate(context, project.id);
  const current = currentShotMediaIds(context, project.id, rowId);
  const free = maxShotMediaAssets - current.length;
  if (free <= 0) return getShotMediaUpdate(context, project.id);
  const ids = await insertAssetFileRecords(context, services, project, filePaths, {
    linkedShotId: rowId,
    existingTargetAssetIds: current,
    limit: free,
    mediaOnly: true,
  });
  if (ids.length === 0) return getShotMediaUpdate(context, project.id);
  context.transaction(() => appendToRow(context, project.id, rowId, ids, context.now()));
  return getShotMediaUpdate(context, project.id);
}

export function importShotMediaBuffer(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  fileName: string,
  bytes: Uint8Array,
): ShotMediaUpdate {
  const project = getProjectRecord(context, projectId);
  const data = bytesOf(bytes);
  const unchanged = () => getShotMediaUpdate(context, project.id);
  if (!readRowMedia(context, project.id, rowId) || !data) return unchanged();
  if (currentShotMediaIds(context, project.id, rowId).length >= maxShotMediaAssets) return unchanged();
  ensureAssetsFolder(project);
  const existing = findAssetRecordByContentHash(context, project.id, hashBuffer(data));
  if (existing) {
    restoreLostFileFromBytes(context, services, project, existing, data);
    context.transaction(() => appendToRow(context, project.id, rowId, [existing.id], context.now()));
    return unchanged();
  }
  writeAssetBytes(
    context,
    services,
    project,
    fileName,
    data,
    (record) => {
      insertAssetRecord(context, record);
      appendToRow(context, project.id, rowId, [record.id], record.created_at);
    },
    rowId,
  );
  return unchanged();
}

/**
 * Where generated media of an asset id go: the existing record's file when its stored path is a file
 * of this project's assets folder, else a new unique name (a remote record's URL is never a path).
 */
function generatedDestination(
  services: AssetServices,
  project: ProjectRecord,
  assetsFolder: string,
  existing: AssetRecord | undefined,
  names: readonly string[],
): { name: string; destination: string; reserved: boolean } {
  if (existing && isWritableAssetPath(project, existing.local_path)) {
    return { name: existing.file_name, destination: existing.local_path, reserved: false };
  }
  const wanted = [existing?.file_name, ...names].find((name) => !!name && name.trim() !== "") ?? "asset";
  const name = uniqueAssetFileName(assetsFolder, wanted, services.reservations);
  return { name, destination: path.join(assetsFolder, name), reserved: true };
}

/** Writes the record of a generated asset and puts it first on its row; runs inside the caller's transaction. */
function storeGeneratedMedia(
  context: StoreContext,
  project: ProjectRecord,
  existing: AssetRecord | undefined,
  fields: {
    assetId: string;
    rowId: string;
    kind: "image" | "video";
    name: string;
    destination: string;
    size: number;
    contentHash: string;
    poster?: PosterPaths;
  },
): void {
  const now = context.now();
  const indexedPath = indexedPathOf(project, fields.destination);
  if (existing) {
    // An image keeps its name and kind; a video is stored as a video under its file's name.
    const nameToStore =
      fields.kind === "video" || existing.local_path !== fields.destination
        ? leafName(fields.destination)
        : existing.file_name;
    const kindToStore = fields.kind === "video" ? "video" : existing.kind;
    const poster = fields.poster ?? { path: existing.poster_path, indexedPath: existing.poster_indexed_path };
    context
      .prepare(
        "UPDATE assets SET file_name = ?, kind = ?, file_size = ?, local_path = ?, indexed_path = ?, poster_path = ?, " +
          "poster_indexed_path = ?, linked_shot_id = ?, content_hash = ? WHERE id = ? AND project_id = ?",
      )
      .run(
        nameToStore,
        kindToStore,
        fields.size,
        fields.destination,
        indexedPath,
        poster.path,
        poster.indexedPath,
        fields.rowId,
        fields.contentHash,
        existing.id,
        project.id,
      );
  } else {
    insertAssetRecord(context, {
      id: fields.assetId,
      project_id: project.id,
      file_name: fields.name,
      kind: fields.kind,
      file_size: fields.size,
      local_path: fields.destination,
      indexed_path: indexedPath,
      poster_path: fields.poster?.path ?? null,
      poster_indexed_path: fields.poster?.indexedPath ?? null,
      linked_shot_id: fields.rowId,
      content_hash: fields.contentHash,
      created_at: now,
    });
  }
  putFirstOnRow(context, project.id, fields.rowId, fields.kind, fields.assetId, now);
}

function writePartialBytes(destination: string, bytes: Uint8Array): string {
  const partial = partialPathFor(destination);
  try {
    writeFileSync(partial, bytes);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return partial;
}

function removeOldPoster(context: StoreContext, project: ProjectRecord, oldPoster: string | null, next: string | null) {
  if (!oldPoster || (next && path.resolve(oldPoster) === path.resolve(next))) return;
  try {
    removeProjectFile(project, oldPoster);
  } catch (error) {
    context.warn(`[Veltora][Store] Could not remove a replaced poster: ${oldPoster}`, error);
  }
}

/** Stores a generated image under the caller's asset id (always overwriting that asset) and puts it first. */
export function upsertGeneratedShotImage(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  fileName: string,
  bytes: Uint8Array,
): ShotMediaUpdate {
  const project = getProjectRecord(context, projectId);
  const id = assetId.trim();
  const data = bytesOf(bytes);
  if (!readRowMedia(context, project.id, rowId) || !id || !data) return getShotMediaUpdate(context, project.id);
  const existing = getAssetRecord(context, project.id, id);
  const assetsFolder = ensureAssetsFolder(project);
  const contentHash = hashBuffer(data);
  const target = generatedDestination(services, project, assetsFolder, existing, [fileName, `${id}.png`]);
  let partial: string | null = null;
  try {
    partial = writePartialBytes(target.destination, data);
    commitThenPlace(
      context,
      () =>
        storeGeneratedMedia(context, project, existing, {
          assetId: id,
          rowId,
          kind: "image",
          name: target.name,
          destination: target.destination,
          size: data.byteLength,
          contentHash,
        }),
      [{ partial, target: target.destination }],
    );
    partial = null;
  } finally {
    if (partial) rmSync(partial, { force: true });
    if (target.reserved) services.reservations.release(target.destination);
  }
  return getShotMediaUpdate(context, project.id);
}

/**
 * Where a rendered video file and its poster go, or null when there is nothing to store: the row is
 * gone, the asset id is blank or the source is not a file.
 */
function planGeneratedVideo(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  rowId: string,
  assetId: string,
  sourcePath: string,
  fileName: string,
  posterSourcePath: string | null | undefined,
) {
  const id = assetId.trim();
  if (!readRowMedia(context, project.id, rowId) || !id || !sourcePath || !isRegularFile(sourcePath)) return null;
  const assetsFolder = ensureAssetsFolder(project);
  const existing = getAssetRecord(context, project.id, id);
  const target = generatedDestination(services, project, assetsFolder, existing, [
    fileName,
    leafName(sourcePath),
    `${id}.mp4`,
  ]);
  const poster = prepareGeneratedVideoPoster(
    services,
    project,
    assetsFolder,
    target.name,
    posterSourcePath || null,
    existing?.poster_path,
  );
  return { id, existing, target, poster };
}

type GeneratedVideoPlan = NonNullable<ReturnType<typeof planGeneratedVideo>>;

/** Records the video (and its poster) on its row, then moves the staged partial files into place. */
function commitGeneratedVideo(
  context: StoreContext,
  project: ProjectRecord,
  { id, existing, target, poster }: GeneratedVideoPlan,
  rowId: string,
  size: number,
  contentHash: string,
  videoPartial: string | null,
  posterPartial: string | null,
): void {
  commitThenPlace(
    context,
    () =>
      storeGeneratedMedia(context, project, existing, {
        assetId: id,
        rowId,
        kind: "video",
        name: target.name,
        destination: target.destination,
        size,
        contentHash,
        poster: { path: poster.path, indexedPath: poster.indexedPath },
      }),
    [
      videoPartial ? { partial: videoPartial, target: target.destination } : null,
      posterPartial && poster.path ? { partial: posterPartial, target: poster.path } : null,
    ],
  );
}

/** Drops what a store of a rendered video left behind: partial files it did not place, and its reserved names. */
function releaseGeneratedVideo(
  services: AssetServices,
  { target, poster }: GeneratedVideoPlan,
  videoPartial: string | null,
  posterPartial: string | null,
): void {
  if (videoPartial) rmSync(videoPartial, { force: true });
  if (posterPartial) rmSync(posterPartial, { force: true });
  if (target.reserved) services.reservations.release(target.destination);
  releaseGeneratedPoster(services, poster);
}

/** Stores a rendered video file (and the poster image it came with) under the caller's asset id. */
export async function upsertGeneratedShotVideo(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  sourcePath: string,
  fileName: string,
  posterSourcePath?: string | null,
): Promise<ShotMediaUpdate> {
  const project = getProjectRecord(context, projectId);
  const unchanged = () => getShotMediaUpdate(context, project.id);
  const plan = planGeneratedVideo(context, services, project, rowId, assetId, sourcePath, fileName, posterSourcePath);
  if (!plan) return unchanged();
  const { existing, target, poster } = plan;
  let videoPartial: string | null = null;
  let posterPartial: string | null = null;
  try {
    let contentHash: string;
    let sizeBytes: number;
    if (isSameFile(sourcePath, target.destination)) {
      contentHash = await hashFile(sourcePath);
      sizeBytes = (await stat(sourcePath)).size;
    } else {
      // One read of the source copies and hashes it.
      const copy = await copyToPartialHashed(sourcePath, target.destination);
      videoPartial = copy.partial;
      contentHash = copy.contentHash;
      sizeBytes = copy.size;
    }
    if (poster.sourcePath && poster.path && !isSameFile(poster.sourcePath, poster.path)) {
      posterPartial = await copyToPartial(poster.sourcePath, poster.path);
    }
    commitGeneratedVideo(context, project, plan, rowId, sizeBytes, contentHash, videoPartial, posterPartial);
    videoPartial = null;
    posterPartial = null;
  } finally {
    releaseGeneratedVideo(services, plan, videoPartial, posterPartial);
  }
  removeOldPoster(context, project, existing?.poster_path ?? null, poster.path);
  return unchanged();
}

/**
 * As `upsertGeneratedShotVideo`, in one synchronous step: for a video file shipped with the
 * application, which the store puts in place while it reads a project.
 */
export function upsertGeneratedShotVideoSync(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  sourcePath: string,
  fileName: string,
  posterSourcePath?: string | null,
): ShotMediaUpdate {
  const project = getProjectRecord(context, projectId);
  const unchanged = () => getShotMediaUpdate(context, project.id);
  const plan = planGeneratedVideo(context, services, project, rowId, assetId, sourcePath, fileName, posterSourcePath);
  if (!plan) return unchanged();
  const { existing, target, poster } = plan;
  let videoPartial: string | null = null;
  let posterPartial: string | null = null;
  try {
    const data = readFileSync(sourcePath);
    if (!isSameFile(sourcePath, target.destination)) videoPartial = writePartialBytes(target.destination, data);
    if (poster.sourcePath && poster.path && !isSameFile(poster.sourcePath, poster.path)) {
      posterPartial = writePartialBytes(poster.path, readFileSync(poster.sourcePath));
    }
    commitGeneratedVideo(context, project, plan, rowId, data.byteLength, hashBuffer(data), videoPartial, posterPartial);
    videoPartial = null;
    posterPartial = null;
  } finally {
    releaseGeneratedVideo(services, plan, videoPartial, posterPartial);
  }
  removeOldPoster(context, project, existing?.poster_path ?? null, poster.path);
  return unchanged();
}

/** Stores downloaded video bytes under the caller's asset id with a poster of its last frame. */
export async function upsertGeneratedShotVideoBytes(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<ShotMediaUpdate> {
  const data = bytesOf(bytes);
  return storeDownloadedVideo(
    context,
    services,
    projectId,
    rowId,
    assetId,
    fileName,
    data && {
      size: data.byteLength,
      hash: async () => hashBuffer(data),
      writePartial: async (destination) => writePartialBytes(destination, data),
    },
  );
}

/**
 * As `upsertGeneratedShotVideoBytes` for a video already on disk (a streamed download): the file is
 * copied, so it stays in place for a retry of this step and its owner removes it.
 */
export async function upsertGeneratedShotVideoFile(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  fileName: string,
  sourcePath: string,
): Promise<ShotMediaUpdate> {
  const size = isRegularFile(sourcePath) ? (await stat(sourcePath)).size : 0;
  return storeDownloadedVideo(
    context,
    services,
    projectId,
    rowId,
    assetId,
    fileName,
    size > 0
      ? {
          size,
          hash: () => hashFile(sourcePath),
          writePartial: (destination) => copyToPartial(sourcePath, destination),
        }
      : null,
  );
}

interface DownloadedVideo {
  size: number;
  hash(): Promise<string>;
  /** Writes the video to a partial file beside `destination` and answers its path. */
  writePartial(destination: string): Promise<string>;
}

async function storeDownloadedVideo(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  fileName: string,
  video: DownloadedVideo | null,
): Promise<ShotMediaUpdate> {
  const project = getProjectRecord(context, projectId);
  const id = assetId.trim();
  const unchanged = () => getShotMediaUpdate(context, project.id);
  if (!readRowMedia(context, project.id, rowId) || !id || !video) return unchanged();
  const existing = getAssetRecord(context, project.id, id);
  const assetsFolder = ensureAssetsFolder(project);
  const contentHash = await video.hash();
  const target = generatedDestination(services, project, assetsFolder, existing, [fileName, `${id}.mp4`]);
  let poster: PosterPaths = { path: null, indexedPath: null };
  let partial: string | null = null;
  let current: AssetRecord | undefined;
  try {
    // The poster is taken from the partial: the asset's current file keeps its bytes until the commit.
    partial = await video.writePartial(target.destination);
    poster = await prepareVideoAssetPoster(
      services,
      project,
      assetsFolder,
      target.name,
      partial,
      existing?.poster_path,
    );
    // The asset may have been written again while FFmpeg ran; its poster as of now is the one replaced.
    current = getAssetRecord(context, project.id, id);
    commitThenPlace(
      context,
      () =>
        storeGeneratedMedia(context, project, current, {
          assetId: id,
          rowId,
          kind: "video",
          name: target.name,
          destination: target.destination,
          size: video.size,
          contentHash,
          poster,
        }),
      [{ partial, target: target.destination }],
    );
    partial = null;
    placePoster(context, services, poster);
  } catch (error) {
    discardPoster(project, services, poster);
    throw error;
  } finally {
    if (partial) rmSync(partial, { force: true });
    if (target.reserved) services.reservations.release(target.destination);
  }
  removeOldPoster(context, project, current?.poster_path ?? null, poster.path);
  return unchanged();
}

/** Re-attaches an asset the row already knows (on its list or linked to it) and makes it the preview. */
export function ensureShotMediaAsset(
  context: StoreContext,
  projectId: string,
  rowId: string,
  assetId: string,
): ShotMediaUpdate {
  const id = assetId.trim();
  const unchanged = () => getShotMediaUpdate(context, projectId);
  const record = id ? getAssetRecord(context, projectId, id) : undefined;
  if (!readRowMedia(context, projectId, rowId) || !record || !isShotMediaKind(record.kind)) return unchanged();
  const current = currentShotMediaIds(context, projectId, rowId);
  const onRow = current.includes(record.id);
  if (!onRow && record.linked_shot_id !== rowId) return unchanged();
  context.transaction(() => {
    const now = context.now();
    const next = onRow ? current : putGeneratedMediaAssetFirst(current, record.id);
    writeShotPromptPreviewAsset(context, projectId, rowId, record.kind === "video" ? "video" : "image", record.id, now);
    storeRowMedia(context, projectId, rowId, next, now);
  });
  return unchanged();
}

/** Stores the caller's list (filtered, capped) and unlinks the assets it takes off this row. */
export function updateShotMedia(
  context: StoreContext,
  projectId: string,
  rowId: string,
  assetIds: readonly string[],
): ShotMediaUpdate {
  writeShotMedia(context, projectId, rowId, assetIds);
  return getShotMediaUpdate(context, projectId);
}

/**
 * Writes the row's media as `updateShotMedia` does, without answering the rows and assets; answers
 * whether the row was found (nothing is written for an unknown row).
 */
export function writeShotMedia(
  context: StoreContext,
  projectId: string,
  rowId: string,
  assetIds: readonly string[],
): boolean {
  if (!readRowMedia(context, projectId, rowId)) return false;
  context.transaction(() => {
    const now = context.now();
    const next = filterProjectMediaAssetIds(context, projectId, assetIds);
    const removed = currentShotMediaIds(context, projectId, rowId).filter((id) => !next.includes(id));
    const unlink = context.prepare(
      "UPDATE assets SET linked_shot_id = NULL WHERE id = ? AND project_id = ? AND linked_shot_id = ?",
    );
    for (const id of removed) unlink.run(id, projectId, rowId);
    storeRowMedia(context, projectId, rowId, next, now);
  });
  return true;
}
