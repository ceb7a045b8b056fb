import { existsSync, lstatSync, readFileSync, realpathSync, renameSync, rmSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import type { ProjectAsset, ShotMediaUpdate } from "../../shared/types";
import { writePartialSync } from "../files/whole-file";
import {
  assetsFolderOf,
  commitThenPlace,
  copyToPartialHashed,
  ensureAssetsFolder,
  fileSizeOf,
  getAssetKind,
  hashBuffer,
  indexedPathOf,
  isAssetsFolderEntry,
  isRegularFile,
  isSameFile,
  isShotMediaKind,
  isWebUrl,
  isWritableAssetPath,
  leafName,
  normalizeAssetFileName,
  partialPathFor,
  putBackSetAside,
  removeProjectFile,
  removeSetAside,
  renameIntoPlace,
  setAsideProjectFiles,
  storeFileOptions,
  uniqueAssetFileName,
  uniqueAssetFileNameExcluding,
} from "./asset-files";
import {
  type AssetRecord,
  findAssetRecordByContentHash,
  findAssetRecordById,
  getAssetRecord,
  insertAssetRecord,
  listAssets,
  toProjectAsset,
} from "./assets-record";
import type { AssetServices, StoreContext } from "./context";
import { hashFile } from "./file-hash";
import { isPathInside, realOrResolvedPath } from "./file-paths";
import {
  discardPoster,
  ensureVideoAssetPoster,
  type PosterPaths,
  placePoster,
  prepareVideoAssetPoster,
} from "./posters";
import { getProjectRecord, type ProjectRecord, touchProject } from "./project-records";
import {
  getShotMediaAssets,
  getShotMediaUpdate,
  normalizeIdList,
  removeAssetIdsFromShotMedia,
} from "./shot-media-lists";

interface InsertAssetFileOptions {
  linkedShotId?: string | null;
  existingTargetAssetIds?: readonly string[];
  limit?: number;
  mediaOnly?: boolean;
}

function isInsideProject(project: Pick<ProjectRecord, "local_path">, filePath: string): boolean {
  return isPathInside(realOrResolvedPath(project.local_path), realOrResolvedPath(filePath));
}

function removeQuietly(context: StoreContext, project: ProjectRecord, filePath: string | null | undefined): void {
  try {
    removeProjectFile(project, filePath);
  } catch (error) {
    context.warn(`[Veltora][Store] Could not remove an asset file: ${filePath}`, error);
  }
}

/**
 * Moves the partial of an asset whose record is already committed into place. When the move fails
 * the record (and its place in rows' media) is taken back and the partial removed, so no record
 * names a file that is not there; when even that fails, the partial stays for the next open's sweep,
 * which finishes it because the record holds its bytes.
 */
function placeCommittedFile(
  context: StoreContext,
  project: ProjectRecord,
  assetId: string,
  partial: string,
  destination: string,
): void {
  try {
    renameIntoPlace(partial, destination);
  } catch (error) {
    try {
      context.transaction(() => {
        removeAssetIdsFromShotMedia(context, project.id, [assetId], context.now());
        context.prepare("DELETE FROM assets WHERE id = ? AND project_id = ?").run(assetId, project.id);
      });
      rmSync(partial, { force: true });
    } catch (undo) {
      context.warn(`[Veltora][Store] Could not take back the record of an unplaced asset file: ${destination}`, undo);
    }
    throw error;
  }
}

/** True when a record names a local file that is not there (a web URL never is). */
function lostItsFile(record: AssetRecord): boolean {
  if (isWebUrl(record.local_path)) return false;
  try {
    lstatSync(record.local_path);
    return false;
  } catch {
    return true;
  }
}

/**
 * Gives a record whose file is gone its bytes back from a partial that holds them (same hash): at
 * the record's own path when that is a free place in the assets folder, else at a fresh place that
 * the record then takes (record first, then the file, as everywhere). `reserved` is a fresh place
 * the caller already holds and named the partial after; without it one is chosen here.
 */
function restoreLostFile(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  record: AssetRecord,
  partial: string,
  reserved: string | null,
): void {
  if (isWritableAssetPath(project, record.local_path) && !services.reservations.has(record.local_path)) {
    renameIntoPlace(partial, record.local_path);
    return;
  }
  const destination =
    reserved ??
    path.join(
      ensureAssetsFolder(project),
      uniqueAssetFileName(assetsFolderOf(project), record.file_name, services.reservations),
    );
  let held = partial;
  try {
    if (!reserved) {
      // Named after its new place, so that a crash before the move leaves a partial the sweep finishes.
      held = partialPathFor(destination);
      renameSync(partial, held);
    }
    const name = path.basename(destination);
    commitThenPlace(context, () => {
      context
        .prepare("UPDATE assets SET file_name = ?, local_path = ?, indexed_path = ? WHERE id = ? AND project_id = ?")
        .run(name, destination, indexedPathOf(project, destination), record.id, project.id);
      touchProject(context, project.id);
    }, [{ partial: held, target: destination }]);
  } catch (error) {
    rmSync(held, { force: true });
    throw error;
  } finally {
    if (!reserved) services.reservations.release(destination);
  }
}

/**
 * What lies at a record's own place when it is not the record's bytes: null when the place holds
 * them (or holds nothing, or is not in the assets folder, where nothing is put back). The size is
 * compared first, so a large re-import reads the stored copy only when it may match.
 */
function otherEntryAt(project: ProjectRecord, record: AssetRecord, size: number): "differs" | "same-size" | null {
  if (!isAssetsFolderEntry(project, record.local_path)) return null;
  let stats: ReturnType<typeof lstatSync>;
  try {
    stats = lstatSync(record.local_path);
  } catch {
    return null;
  }
  // A link, a folder or a file of another size is never the record's file.
  if (!stats.isFile() || stats.size !== size) return "differs";
  return "same-size";
}

/** True when the place of a record holds something else than the bytes of `contentHash` and `size`. */
async function placeHoldsOtherFile(
  project: ProjectRecord,
  record: AssetRecord,
  size: number,
  contentHash: string,
): Promise<boolean> {
  const entry = otherEntryAt(project, record, size);
  if (entry !== "same-size") return entry === "differs";
  try {
    return (await hashFile(record.local_path)) !== contentHash;
  } catch {
    return false;
  }
}

/**
 * Gives a record its own bytes back from a partial holding them when another file took its place
 * (a different file saved under its name, a link): that file moves to a free name beside it and is
 * kept, and the record's file goes back where the record says. The partial is first named after the
 * record's place, so that a crash on the way leaves one that the next open's sweep finishes.
 */
function restoreDisplacedFile(
  services: AssetServices,
  record: AssetRecord,
  partial: string,
  reserved: string | null,
): void {
  const place = record.local_path;
  if (services.reservations.has(place)) {
    rmSync(partial, { force: true });
    return;
  }
  const folder = path.dirname(place);
  const held = partialPathFor(place);
  let aside: string | null = null;
  try {
    renameSync(partial, held);
    // The fresh place the partial was named after is not needed any more.
    services.reservations.release(reserved);
    aside = path.join(folder, uniqueAssetFileName(folder, path.basename(place), services.reservations));
    renameSync(place, aside);
    try {
      renameIntoPlace(held, place);
    } catch (error) {
      renameSync(aside, place);
      throw error;
    }
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(held, { force: true });
    throw error;
  } finally {
    services.reservations.release(aside);
  }
}

/** The bytes are in memory already: a stored copy of their size is compared with them directly. */
function storedCopyEquals(filePath: string, bytes: Uint8Array): boolean {
  try {
    return readFileSync(filePath).equals(bytes);
  } catch {
    // Unreadable: nothing is put back over a file this user cannot read.
    return true;
  }
}

/**
 * Writes bytes back for a record of identical content whose file is gone or was replaced by another
 * file; nothing when its place holds its own bytes.
 */
export function restoreRecordFileFromBytes(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  record: AssetRecord,
  bytes: Uint8Array,
): void {
  const lost = lostItsFile(record);
  const entry = lost ? null : otherEntryAt(project, record, bytes.byteLength);
  const displaced = entry === "differs" || (entry === "same-size" && !storedCopyEquals(record.local_path, bytes));
  if (!lost && !displaced) return;
  const { partial } = writePartialSync(
    path.join(ensureAssetsFolder(project), record.file_name),
    bytes,
    storeFileOptions,
  );
  try {
    if (lost) restoreLostFile(context, services, project, record, partial, null);
    else restoreDisplacedFile(services, record, partial, null);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** A file copied beside its place, hashed, and with its poster when it is a new video. */
interface PreparedAssetFile {
  kind: ReturnType<typeof getAssetKind>;
  name: string;
  destination: string;
  partial: string | null;
  contentHash: string;
  size: number;
  poster: PosterPaths;
}

type Preparation = { ok: true; file: PreparedAssetFile } | { ok: false; error: unknown };

/** How many files an import prepares side by side: one per core, since each poster runs FFmpeg. */
function preparationSlots(): number {
  return Math.max(1, availableParallelism());
}

/**
 * Copies outside files into the project's assets folder, reusing a record of identical content.
 * Several files are prepared side by side (copied and hashed in one read, and a new video's poster
 * made before its file is placed), and they are committed in the given order: each record is
 * written as soon as its file is in place, and the first file that fails stops the import there,
 * the ones prepared after it removed again. The ids come back new and reused, each once.
 */
export async function insertAssetFileRecords(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  filePaths: readonly string[],
  options: InsertAssetFileOptions = {},
): Promise<string[]> {
  const assetsFolder = ensureAssetsFolder(project);
  const now = context.now();
  const existingTarget = new Set(options.existingTargetAssetIds ?? []);
  const ids: string[] = [];
  const addId = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  const reachedLimit = () =>
    options.limit !== undefined && ids.filter((id) => !existingTarget.has(id)).length >= options.limit;
  const sources = filePaths.filter(
    (sourcePath) =>
      sourcePath !== "" &&
      isRegularFile(sourcePath) &&
      !(options.mediaOnly && !isShotMediaKind(getAssetKind(sourcePath))),
  );

  const discard = (file: PreparedAssetFile) => {
    if (file.partial) rmSync(file.partial, { force: true });
    file.partial = null;
    try {
      discardPoster(project, services, file.poster);
    } catch (error) {
      context.warn(`[Veltora][Store] Could not remove a poster file: ${file.poster.path}`, error);
    }
    services.reservations.release(file.destination);
  };

  const prepare = async (sourcePath: string): Promise<PreparedAssetFile> => {
    const name = uniqueAssetFileName(assetsFolder, leafName(sourcePath), services.reservations);
    const file: PreparedAssetFile = {
      kind: getAssetKind(sourcePath),
      name,
      destination: path.join(assetsFolder, name),
      partial: null,
      contentHash: "",
      size: 0,
      poster: { path: null, indexedPath: null },
    };
    try {
      const copy = await copyToPartialHashed(sourcePath, file.destination);
      file.partial = copy.partial;
      file.contentHash = copy.contentHash;
      file.size = copy.size;
      // Content already stored keeps its own poster.
      if (file.kind === "video" && !findAssetRecordByContentHash(context, project.id, copy.contentHash)) {
        file.poster = await prepareVideoAssetPoster(services, project, assetsFolder, name, sourcePath, null);
      }
      return file;
    } catch (error) {
      discard(file);
      throw error;
    }
  };

  /** Writes one prepared file's record, or takes the record of identical content. */
  const commit = async (file: PreparedAssetFile) => {
    try {
      const reused = findAssetRecordByContentHash(context, project.id, file.contentHash);
      if (reused) {
        // A stored copy that was deleted, or that another file took the place of, comes back from
        // the file imported again.
        if (file.partial && lostItsFile(reused)) {
          const partial = file.partial;
          file.partial = null;
          restoreLostFile(context, services, project, reused, partial, file.destination);
        } else if (file.partial && (await placeHoldsOtherFile(project, reused, file.size, file.contentHash))) {
          const partial = file.partial;
          file.partial = null;
          restoreDisplacedFile(services, reused, partial, file.destination);
        }
        discard(file);
        const current = getAssetRecord(context, project.id, reused.id) ?? reused;
        await ensureVideoAssetPoster(context, services, project, current);
        addId(reused.id);
        return;
      }
      // The record is written first, so that a crash leaves only a partial (finished at the next
      // open when its record committed, else removed) and never a file no record names.
      const id = context.newUuid();
      insertAssetRecord(context, {
        id,
        project_id: project.id,
        file_name: file.name,
        kind: file.kind,
        file_size: file.size,
        local_path: file.destination,
        indexed_path: indexedPathOf(project, file.destination),
        poster_path: file.poster.path,
        poster_indexed_path: file.poster.indexedPath,
        linked_shot_id: options.linkedShotId ?? null,
        content_hash: file.contentHash,
        created_at: now,
      });
      const partial = file.partial as string;
      file.partial = null;
      placeCommittedFile(context, project, id, partial, file.destination);
      placePoster(context, services, file.poster);
      addId(id);
    } catch (error) {
      discard(file);
      throw error;
    } finally {
      services.reservations.release(file.destination);
    }
  };

  const preparations: Promise<Preparation>[] = [];
  const slots = preparationSlots();
  /** Starts the preparations of the files up to `slots` ahead of the one committed next. */
  const startPreparations = (committing: number) => {
    while (preparations.length < sources.length && preparations.length - committing < slots) {
      preparations.push(
        prepare(sources[preparations.length] as string).then(
          (file): Preparation => ({ ok: true, file }),
          (error: unknown): Preparation => ({ ok: false, error }),
        ),
      );
    }
  };
  /** Removes what the preparations from `from` on left behind, once they have settled. */
  const discardFrom = async (from: number) => {
    for (const preparation of await Promise.all(preparations.slice(from))) {
      if (preparation.ok) discard(preparation.file);
    }
  };

  for (let index = 0; index < sources.length; index += 1) {
    if (reachedLimit()) {
      await discardFrom(index);
      break;
    }
    startPreparations(index);
    const preparation = (await preparations[index]) as Preparation;
    try {
      if (!preparation.ok) throw preparation.error;
      await commit(preparation.file);
    } catch (error) {
      await discardFrom(index + 1);
      throw error;
    }
  }
  return ids;
}

export async function importAssetPaths(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  filePaths: readonly string[],
): Promise<ProjectAsset[]> {
  const project = getProjectRecord(context, projectId);
  const ids = await insertAssetFileRecords(context, services, project, filePaths);
  if (ids.length > 0) touchProject(context, project.id);
  return listAssets(context, project.id);
}

function projectAssetsOf(context: StoreContext, projectId: string, ids: readonly string[]): ProjectAsset[] {
  return ids
    .map((id) => getAssetRecord(context, projectId, id))
    .filter((record): record is AssetRecord => record !== undefined)
    .map(toProjectAsset);
}

export async function importAgentImageAttachmentPaths(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  filePaths: readonly string[],
): Promise<ProjectAsset[]> {
  const project = getProjectRecord(context, projectId);
  const images = filePaths.filter((filePath) => getAssetKind(filePath) === "image");
  const ids = await insertAssetFileRecords(context, services, project, images);
  if (ids.length === 0) return [];
  touchProject(context, project.id);
  return projectAssetsOf(context, project.id, ids);
}

/**
 * Writes bytes as a new asset file. The bytes go to a partial beside their place, the record is
 * committed, then the partial moves into place; a failure on the way leaves neither.
 */
export function writeAssetBytes(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  fileName: string,
  bytes: Uint8Array,
  store: (record: AssetRecord) => void,
  linkedShotId: string | null,
): AssetRecord {
  const assetsFolder = ensureAssetsFolder(project);
  const name = uniqueAssetFileName(
    assetsFolder,
    fileName?.trim() ? fileName : `clipboard-${Date.now()}.png`,
    services.reservations,
  );
  const destination = path.join(assetsFolder, name);
  let partial: string | null = null;
  try {
    const written = writePartialSync(destination, bytes, storeFileOptions).partial;
    partial = written;
    const record: AssetRecord = {
      id: context.newUuid(),
      project_id: project.id,
      file_name: name,
      kind: "image",
      file_size: bytes.byteLength,
      local_path: destination,
      indexed_path: indexedPathOf(project, destination),
      poster_path: null,
      poster_indexed_path: null,
      linked_shot_id: linkedShotId,
      content_hash: hashBuffer(bytes),
      created_at: context.now(),
    };
    // Record first, then the file: a crash in between leaves a partial the next open finishes.
    context.transaction(() => store(record));
    partial = null;
    placeCommittedFile(context, project, record.id, written, destination);
    return record;
  } catch (error) {
    if (partial) rmSync(partial, { force: true });
    throw error;
  } finally {
    services.reservations.release(destination);
  }
}

export function importAgentImageAttachmentBuffer(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  fileName: string,
  bytes: Uint8Array,
): ProjectAsset[] {
  const project = getProjectRecord(context, projectId);
  if (bytes.byteLength === 0) return [];
  ensureAssetsFolder(project);
  const existing = findAssetRecordByContentHash(context, project.id, hashBuffer(bytes));
  let record: AssetRecord;
  if (existing) {
    restoreRecordFileFromBytes(context, services, project, existing, bytes);
    touchProject(context, project.id);
    record = getAssetRecord(context, project.id, existing.id) ?? existing;
  } else {
    record = writeAssetBytes(
      context,
      services,
      project,
      fileName,
      bytes,
      (fresh) => {
        insertAssetRecord(context, fresh);
        touchProject(context, project.id);
      },
      null,
    );
  }
  return record.kind === "image" ? [toProjectAsset(record)] : [];
}

/**
 * Renames an asset's file within the assets folder. The file moves first and moves back when the
 * record cannot be written, so the record never names a file that is gone.
 */
export function renameAsset(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  assetId: string,
  nextFileName: string,
): ShotMediaUpdate {
  const project = getProjectRecord(context, projectId);
  const unchanged = () => getShotMediaUpdate(context, project.id);
  const record = getAssetRecord(context, project.id, assetId);
  if (!record) return unchanged();
  const clean = normalizeAssetFileName(nextFileName, record.file_name);
  if (clean === record.file_name) return unchanged();
  if (isWebUrl(record.local_path) || !isInsideProject(project, record.local_path)) return unchanged();

  const assetsFolder = assetsFolderOf(project);
  // Names held by imports still in flight count as taken; this operation writes at once.
  const name = uniqueAssetFileNameExcluding(assetsFolder, clean, record.local_path, services.reservations);
  const target = path.join(assetsFolder, name);
  services.reservations.release(target);
  if (name === "." || name === ".." || path.dirname(target) !== path.resolve(assetsFolder)) return unchanged();
  if (path.resolve(target) === path.resolve(record.local_path)) return unchanged();

  const size = fileSizeOf(record.local_path) ?? record.file_size;
  ensureAssetsFolder(project);
  const moved = existsSync(record.local_path);
  if (moved) renameSync(record.local_path, target);
  try {
    context.transaction(() => {
      context
        .prepare(
          "UPDATE assets SET file_name = ?, kind = ?, file_size = ?, local_path = ?, indexed_path = ? WHERE id = ? AND project_id = ?",
        )
        .run(name, getAssetKind(name), size, target, indexedPathOf(project, target), record.id, project.id);
      touchProject(context, project.id);
    });
  } catch (error) {
    if (moved) renameSync(target, record.local_path);
    throw error;
  }
  return unchanged();
}

/**
 * Gives an asset another file (same id and link). The new file and poster are written first; the old
 * ones are removed only after the record is committed, so a failure leaves the asset as it was.
 */
export async function replaceAssetPath(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
  assetId: string,
  sourcePath: string,
): Promise<ShotMediaUpdate> {
  const project = getProjectRecord(context, projectId);
  const unchanged = () => getShotMediaUpdate(context, project.id);
  const record = getAssetRecord(context, project.id, assetId);
  if (!record || !sourcePath || !isRegularFile(sourcePath)) return unchanged();
  if (isWebUrl(record.local_path) || !isInsideProject(project, record.local_path)) return unchanged();

  const assetsFolder = ensureAssetsFolder(project);
  const name = uniqueAssetFileNameExcluding(
    assetsFolder,
    leafName(sourcePath),
    record.local_path,
    services.reservations,
  );
  const destination = path.join(assetsFolder, name);
  const kind = getAssetKind(name);
  let poster: PosterPaths = { path: null, indexedPath: null };
  let partial: string | null = null;
  let letGo: ReturnType<typeof setAsideProjectFiles> | null = null;
  try {
    if (!isInsideProject(project, destination)) return unchanged();
    if (kind === "video") {
      // A fresh poster file: the current one must survive until the record is committed.
      poster = await prepareVideoAssetPoster(services, project, assetsFolder, name, sourcePath, null);
    }
    const sameFile = isSameFile(sourcePath, destination);
    let contentHash: string;
    if (sameFile) {
      contentHash = await hashFile(destination);
    } else {
      const copy = await copyToPartialHashed(sourcePath, destination);
      partial = copy.partial;
      contentHash = copy.contentHash;
    }
    const size = fileSizeOf(partial ?? destination) ?? statSync(sourcePath).size;
    // The new file takes its name (over the asset's own file when the names are equal) only once
    // the record of its bytes is committed: a crash in between leaves a partial the sweep resolves.
    const overwrite = partial ? { partial, target: destination } : null;
    // The old file and poster this replace lets go of are set aside, as a delete does.
    const oldFile = path.resolve(record.local_path) !== path.resolve(destination) ? record.local_path : null;
    const oldPoster =
      record.poster_path && (!poster.path || path.resolve(record.poster_path) !== path.resolve(poster.path))
        ? record.poster_path
        : null;
    letGo = setAsideProjectFiles(project, [oldFile, oldPoster]);
    commitThenPlace(context, () => {
      context
        .prepare(
          "UPDATE assets SET file_name = ?, kind = ?, file_size = ?, local_path = ?, indexed_path = ?, poster_path = ?, " +
            "poster_indexed_path = ?, content_hash = ? WHERE id = ? AND project_id = ?",
        )
        .run(
          name,
          kind,
          size,
          destination,
          indexedPathOf(project, destination),
          poster.path,
          poster.indexedPath,
          contentHash,
          record.id,
          project.id,
        );
      if (!isShotMediaKind(kind)) removeAssetIdsFromShotMedia(context, project.id, [record.id], context.now());
      touchProject(context, project.id);
    }, [overwrite]);
    partial = null;
    placePoster(context, services, poster);
  } catch (error) {
    if (letGo) putBackSetAside(context, letGo.aside);
    if (partial) rmSync(partial, { force: true });
    discardPoster(project, services, poster);
    throw error;
  } finally {
    services.reservations.release(destination);
  }

  if (letGo) {
    removeSetAside(context, letGo.aside);
    for (const file of letGo.left) removeQuietly(context, project, file);
  }
  return unchanged();
}

/**
 * Deletes records and then their files and posters (inside the project folder only): the files are
 * set aside before the commit, put back when it fails and removed once it has landed.
 */
export function deleteAssets(context: StoreContext, projectId: string, assetIds: readonly string[]): ShotMediaUpdate {
  const project = getProjectRecord(context, projectId);
  const ids = normalizeIdList(assetIds);
  if (ids.length === 0) return getShotMediaUpdate(context, project.id);
  const records = getShotMediaAssets(context, project.id, ids);
  if (records.length === 0) return getShotMediaUpdate(context, project.id);
  // Set aside under partial names first, so that no crash leaves a file of ours that no record names.
  const { aside, left } = setAsideProjectFiles(
    project,
    records.flatMap((record) => [record.local_path, record.poster_path]),
  );
  try {
    context.transaction(() => {
      const now = context.now();
      removeAssetIdsFromShotMedia(
        context,
        project.id,
        records.map((record) => record.id),
        now,
      );
      const remove = context.prepare("DELETE FROM assets WHERE id = ? AND project_id = ?");
      for (const record of records) remove.run(record.id, project.id);
      touchProject(context, project.id, now);
    });
  } catch (error) {
    putBackSetAside(context, aside);
    throw error;
  }
  removeSetAside(context, aside);
  for (const file of left) removeQuietly(context, project, file);
  return getShotMediaUpdate(context, project.id);
}

/**
 * The real path of a stored file when it is a regular file inside its own project's folder (which
 * lies inside the projects root). Real paths on every side, so a link inside one project folder can
 * expose neither a file outside the root nor a file of another project.
 */
function resolveServedPath(
  context: StoreContext,
  record: AssetRecord | undefined,
  storedPath: string | null | undefined,
): string | null {
  if (!record || !storedPath || isWebUrl(storedPath)) return null;
  const project = context.prepare("SELECT local_path FROM projects WHERE id = ?").get(record.project_id) as
    | { local_path: string }
    | undefined;
  if (!project?.local_path) return null;
  let real: string;
  let root: string;
  let projectFolder: string;
  try {
    real = realpathSync.native(storedPath);
    root = realpathSync.native(context.projectsRoot);
    projectFolder = realpathSync.native(project.local_path);
  } catch {
    return null;
  }
  if (!isPathInside(root, projectFolder) || projectFolder === root) return null;
  if (!isPathInside(projectFolder, real) || real === projectFolder) return null;
  return isRegularFile(real) ? real : null;
}

/**
 * True when another project holds an asset of this id. Asset ids are unique across projects, so
 * a generated result filed under the id of its cloud task needs another id in that case.
 */
export function isAssetIdHeldByAnotherProject(context: StoreContext, projectId: string, assetId: string): boolean {
  const record = findAssetRecordById(context, assetId);
  return record !== undefined && record.project_id !== projectId;
}

export function resolveAssetPreviewPath(context: StoreContext, assetId: string): string | null {
  if (!assetId) return null;
  const record = findAssetRecordById(context, assetId);
  return resolveServedPath(context, record, record?.local_path);
}

export function resolveAssetPosterPath(context: StoreContext, assetId: string): string | null {
  if (!assetId) return null;
  const record = findAssetRecordById(context, assetId);
  return resolveServedPath(context, record, record?.poster_path);
}
