import { readFileSync, rmSync, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { ShotMediaUpdate } from "../../shared/types";
import { writePartialSync } from "../files/whole-file";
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
  removeProjectFile,
  storeFileOptions,
  uniqueAssetFileName,
} from "./asset-files";
import { insertAssetFileRecords, restoreRecordFileFromBytes, writeAssetBytes } from "./assets";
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
    restoreRecordFileFromBytes(context, services, project, existing, data);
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
  return writePartialSync(destination, bytes, storeFileOptions).partial;
}

function removeOldPoster(context: StoreContext, project: ProjectRecord, oldPoster: string | null, next: string | null) {
  if (!oldPoster || (next && path.resolve(oldPoster) === path.resolve(next))) return;
  try {
    removeProjectFile(project, oldPoster);
  } catch (error) {
    context.warn(`[Veltora][Store] Could not remove a replaced poster: ${oldPoster}`, error);
  }
}

/** What a write of generated media takes: where it goes, under which id and name, and its source. */
type GeneratedMediaArguments<Source> = [
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  rowId: string,
  assetId: string,
  fileName: string,
  source: Source,
];

/** Stores a generated image under the caller's asset id (always overwriting that asset) and puts it first. */
export function upsertGeneratedShotImage(
  ...[context, services, projectId, rowId, assetId, fileName, bytes]: GeneratedMediaArguments<Uint8Array>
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

/** Where a generated video comes from; the write is the same for each. */
export type GeneratedVideoSource =
  /** A rendered file on disk and the poster image the render made, both copied as they are. */
  | RenderedVideoSource
  /** Downloaded bytes; the poster is taken from the video's last frame. */
  | { kind: "bytes"; bytes: Uint8Array }
  /**
   * A video already on disk from a streamed download; the poster is taken from its last frame. The
   * file is copied, so it stays in place for a retry of this step and its owner removes it.
   */
  | { kind: "download"; path: string };

export interface RenderedVideoSource {
  kind: "render";
  path: string;
  posterPath?: string | null;
}

interface VideoPoster extends PosterPaths {
  /** A render's poster image, copied to `partial` and moved into place with the video. */
  sourcePath: string | null;
  partial: string | null;
  /** A render's poster target is held from the plan to the end of the write. */
  held: boolean;
}

/** One generated video on its way into the assets folder: the plan, then what the staging wrote. */
interface VideoWrite {
  context: StoreContext;
  services: AssetServices;
  project: ProjectRecord;
  rowId: string;
  id: string;
  source: GeneratedVideoSource;
  assetsFolder: string;
  existing: AssetRecord | undefined;
  target: { name: string; destination: string; reserved: boolean };
  /** The video's partial file beside the destination; null when the source is the destination. */
  partial: string | null;
  size: number;
  contentHash: string;
  poster: VideoPoster;
  /** The record as the commit found it. */
  current: AssetRecord | undefined;
}

/** Whether the source holds a video to store: a file with bytes, or bytes. */
function hasVideo(source: GeneratedVideoSource): boolean {
  if (source.kind === "bytes") return source.bytes.byteLength > 0;
  if (!source.path || !isRegularFile(source.path)) return false;
  return source.kind === "render" || statSync(source.path).size > 0;
}

/**
 * Where a generated video and its poster go, or null when there is nothing to store: the row is
 * gone, the asset id is blank or the source holds no video.
 */
function planVideoWrite<Source extends GeneratedVideoSource>(
  ...[context, services, projectId, rowId, assetId, fileName, source]: GeneratedMediaArguments<Source>
): { project: ProjectRecord; write: (VideoWrite & { source: Source }) | null } {
  const project = getProjectRecord(context, projectId);
  const id = assetId.trim();
  if (!readRowMedia(context, project.id, rowId) || !id || !hasVideo(source)) return { project, write: null };
  const assetsFolder = ensureAssetsFolder(project);
  const existing = getAssetRecord(context, project.id, id);
  // A download's own file name is a temporary one; a render's names the video.
  const names = source.kind === "render" ? [fileName, leafName(source.path), `${id}.mp4`] : [fileName, `${id}.mp4`];
  const target = generatedDestination(services, project, assetsFolder, existing, names);
  const poster: VideoPoster =
    source.kind === "render"
      ? {
          ...prepareGeneratedVideoPoster(
            services,
            project,
            assetsFolder,
            target.name,
            source.posterPath || null,
            existing?.poster_path,
          ),
          partial: null,
          held: true,
        }
      : { sourcePath: null, path: null, indexedPath: null, partial: null, held: false };
  const write = { context, services, project, rowId, id, source, assetsFolder, existing, target, poster };
  return { project, write: { ...write, partial: null, size: 0, contentHash: "", current: existing } };
}

/** A render's poster image goes beside its target unless it already is the target. */
function copiesPoster(poster: VideoPoster): poster is VideoPoster & { sourcePath: string; path: string } {
  return !!poster.sourcePath && !!poster.path && !isSameFile(poster.sourcePath, poster.path);
}

/** Writes a rendered video (and its poster image) to partial files in one synchronous step. */
function stageRenderedVideoSync(write: VideoWrite & { source: RenderedVideoSource }): void {
  const data = readFileSync(write.source.path);
  if (!isSameFile(write.source.path, write.target.destination)) {
    write.partial = writePartialBytes(write.target.destination, data);
  }
  write.size = data.byteLength;
  write.contentHash = hashBuffer(data);
  if (copiesPoster(write.poster))
    write.poster.partial = writePartialBytes(write.poster.path, readFileSync(write.poster.sourcePath));
}

/** Writes the video to a partial file and readies its poster: the render's copy, or a download's last frame. */
async function stageVideo(write: VideoWrite): Promise<void> {
  const { source, target } = write;
  if (source.kind === "bytes") {
    write.partial = writePartialBytes(target.destination, source.bytes);
    write.size = source.bytes.byteLength;
    write.contentHash = hashBuffer(source.bytes);
  } else if (source.kind === "render" && isSameFile(source.path, target.destination)) {
    write.contentHash = await hashFile(source.path);
    write.size = (await stat(source.path)).size;
  } else {
    // One read of the source copies and hashes it.
    const copy = await copyToPartialHashed(source.path, target.destination);
    write.partial = copy.partial;
    write.contentHash = copy.contentHash;
    write.size = copy.size;
  }
  if (source.kind === "render") {
    if (copiesPoster(write.poster))
      write.poster.partial = await copyToPartial(write.poster.sourcePath, write.poster.path);
    return;
  }
  // The poster is taken from the partial: the asset's current file keeps its bytes until the commit.
  const extracted = await prepareVideoAssetPoster(
    write.services,
    write.project,
    write.assetsFolder,
    target.name,
    write.partial,
    write.existing?.poster_path,
  );
  Object.assign(write.poster, extracted);
}

/** Records the video and its poster on the row, then moves the partial files into place. */
function commitVideoWrite(write: VideoWrite): void {
  const { context, project, target, poster } = write;
  // The asset may have been written again while the files were staged; its poster as of now is the one replaced.
  write.current = getAssetRecord(context, project.id, write.id);
  commitThenPlace(
    context,
    () =>
      storeGeneratedMedia(context, project, write.current, {
        assetId: write.id,
        rowId: write.rowId,
        kind: "video",
        name: target.name,
        destination: target.destination,
        size: write.size,
        contentHash: write.contentHash,
        poster: { path: poster.path, indexedPath: poster.indexedPath },
      }),
    [
      write.partial ? { partial: write.partial, target: target.destination } : null,
      poster.partial && poster.path ? { partial: poster.partial, target: poster.path } : null,
    ],
  );
  write.partial = null;
  poster.partial = null;
  placePoster(context, write.services, poster);
}

/** Drops what an unfinished write left: an extracted poster, partial files, and the names it held. */
function releaseVideoWrite(write: VideoWrite, failed: boolean): void {
  const { services, poster } = write;
  if (failed && poster.pending) discardPoster(write.project, services, poster);
  if (write.partial) rmSync(write.partial, { force: true });
  if (poster.partial) rmSync(poster.partial, { force: true });
  if (write.target.reserved) services.reservations.release(write.target.destination);
  if (poster.held) releaseGeneratedPoster(services, poster);
}

function finishVideoWrite(write: VideoWrite): void {
  let failed = true;
  try {
    commitVideoWrite(write);
    failed = false;
  } finally {
    releaseVideoWrite(write, failed);
  }
  // The replaced poster goes only once the new video and poster are in place.
  removeOldPoster(write.context, write.project, write.current?.poster_path ?? null, write.poster.path);
}

/**
 * Stages the files, then commits: the one write of a generated video. It runs in one synchronous
 * step when the staging does, and answers a promise when the staging does.
 */
function runVideoWrite<Write extends VideoWrite, Staging extends void | Promise<void>>(
  write: Write,
  stage: (write: Write) => Staging,
): Staging {
  let staging: Staging;
  try {
    staging = stage(write);
  } catch (error) {
    releaseVideoWrite(write, true);
    throw error;
  }
  if (!(staging instanceof Promise)) {
    finishVideoWrite(write);
    return staging;
  }
  return staging.then(
    () => finishVideoWrite(write),
    (error: unknown) => {
      releaseVideoWrite(write, true);
      throw error;
    },
  ) as Staging;
}

/** Stores a generated video under the caller's asset id (always overwriting that asset) with its poster, and puts it first. */
export async function upsertGeneratedShotVideo(
  ...args: GeneratedMediaArguments<GeneratedVideoSource>
): Promise<ShotMediaUpdate> {
  const { project, write } = planVideoWrite(...args);
  if (write) await runVideoWrite(write, stageVideo);
  return getShotMediaUpdate(args[0], project.id);
}

/**
 * As `upsertGeneratedShotVideo` for a rendered file, in one synchronous step: for a video file
 * shipped with the application, which the store puts in place while it reads a project.
 */
export function upsertGeneratedShotVideoSync(...args: GeneratedMediaArguments<RenderedVideoSource>): ShotMediaUpdate {
  const { project, write } = planVideoWrite(...args);
  if (write) runVideoWrite(write, stageRenderedVideoSync);
  return getShotMediaUpdate(args[0], project.id);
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
