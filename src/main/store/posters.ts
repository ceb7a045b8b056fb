import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
import { partialPathFor, placePartialSync } from "../files/whole-file";
import {
  AssetNameReservations,
  ensureAssetsFolder,
  indexedPathOf,
  isRegularFile,
  isWebUrl,
  leafName,
  removeProjectFile,
  splitExtension,
  uniqueAssetFileName,
} from "./asset-files";
import type { AssetRecord } from "./assets-record";
import type { AssetServices, StoreContext, TailFrameExtractor } from "./context";
import { isPathInside, realOrResolvedPath } from "./file-paths";
import { getProjectRecord, type ProjectRecord } from "./project-records";

export function createAssetServices(extractTailFrame: TailFrameExtractor): AssetServices {
  return {
    extractTailFrame,
    reservations: new AssetNameReservations(),
    videoTailPosterBackfillAttempts: new Set(),
  };
}

export interface PosterPaths {
  path: string | null;
  indexedPath: string | null;
  /**
   * Where the extracted poster waits, under a marked name, until the record naming `path` is
   * committed; `placePoster` then moves it to `path`. The name at `path` stays held meanwhile.
   */
  pending?: string | null;
}

const noPoster: PosterPaths = { path: null, indexedPath: null };

/** A poster of a video's tail frame: "<base>-tail-poster.<ext>", or with the counter a taken name got. */
export function isTailFramePosterPath(filePath: string | null | undefined): boolean {
  if (!filePath) return false;
  return /-tail-poster(?:-\d+)?\.[^./\\]+$/i.test(leafName(filePath));
}

function isInsideProject(project: Pick<ProjectRecord, "local_path">, filePath: string): boolean {
  return isPathInside(realOrResolvedPath(project.local_path), realOrResolvedPath(filePath));
}

/**
 * The poster target of a video: the existing poster when it is a tail-frame poster inside the project,
 * else a fresh unique "<base>-tail-poster.jpg", held until the caller releases it.
 */
function posterTarget(
  services: AssetServices,
  project: ProjectRecord,
  assetsFolder: string,
  videoFileName: string,
  existingPosterPath: string | null | undefined,
): { target: string; fresh: boolean } {
  if (
    existingPosterPath &&
    !isWebUrl(existingPosterPath) &&
    isInsideProject(project, existingPosterPath) &&
    isTailFramePosterPath(existingPosterPath)
  ) {
    return { target: existingPosterPath, fresh: false };
  }
  const base = splitExtension(leafName(videoFileName)).base || "video";
  const name = uniqueAssetFileName(assetsFolder, `${base}-tail-poster.jpg`, services.reservations);
  return { target: path.join(assetsFolder, name), fresh: true };
}

/**
 * The marked name a poster is extracted to before its record is committed: its target's base,
 * ".partial-" and 12 hex digits, then the target's extension (FFmpeg picks the format by it). The
 * open-time sweep removes one a crash left behind; the poster backfill makes the poster again.
 */
function pendingPosterPath(target: string): string {
  const { base, extension } = splitExtension(path.basename(target));
  // FFmpeg picks the image format by the extension, so the partial ends in the target's.
  return `${partialPathFor(path.join(path.dirname(target), base))}${extension}`;
}

/**
 * Extracts the tail-frame poster of a video file to a marked in-between file (see `PosterPaths`).
 * `existingPosterPath` is reused as the target when it is a tail poster of the project; pass null
 * to always write a new file (the old one stays intact). The caller commits the record naming the
 * poster, then calls `placePoster`, or `discardPoster` when it gives up.
 */
export async function prepareVideoAssetPoster(
  services: AssetServices,
  project: ProjectRecord,
  assetsFolder: string,
  videoFileName: string,
  videoPath: string | null | undefined,
  existingPosterPath: string | null | undefined,
): Promise<PosterPaths> {
  if (!isRegularFile(videoPath)) return noPoster;
  const { target } = posterTarget(services, project, assetsFolder, videoFileName, existingPosterPath);
  services.reservations.hold(target);
  let written: string | null = null;
  try {
    written = await services.extractTailFrame(videoPath, pendingPosterPath(target));
  } finally {
    if (!written) services.reservations.release(target);
  }
  if (!written) return noPoster;
  return { path: target, indexedPath: indexedPathOf(project, target), pending: written };
}

/** Moves an extracted poster to its place once its record is committed; a failed move leaves no file behind. */
export function placePoster(context: Pick<StoreContext, "warn">, services: AssetServices, poster: PosterPaths): void {
  const { pending, path: target } = poster;
  if (!pending || !target) return;
  poster.pending = null;
  try {
    placePartialSync(pending, target);
  } catch (error) {
    context.warn(`[Veltora][Store] Could not move a poster into place; it is made again later: ${target}`, error);
  } finally {
    services.reservations.release(target);
  }
}

/** Removes an extracted poster that will not be used: the in-between file, or the placed one it became. */
export function discardPoster(project: ProjectRecord, services: AssetServices, poster: PosterPaths): void {
  if (poster.pending) {
    rmSync(poster.pending, { force: true });
    services.reservations.release(poster.path);
    poster.pending = null;
    return;
  }
  removeProjectFile(project, poster.path);
}

interface GeneratedPosterPaths extends PosterPaths {
  sourcePath: string | null;
}

/**
 * The target of a poster image that a render brings along; nothing is extracted. The target stays
 * reserved until the caller has copied the source there and calls `releaseGeneratedPoster`.
 */
export function prepareGeneratedVideoPoster(
  services: AssetServices,
  project: ProjectRecord,
  assetsFolder: string,
  videoFileName: string,
  posterSourcePath: string | null | undefined,
  existingPosterPath: string | null | undefined,
): GeneratedPosterPaths {
  if (!isRegularFile(posterSourcePath)) return { sourcePath: null, path: null, indexedPath: null };
  const { target } = posterTarget(services, project, assetsFolder, videoFileName, existingPosterPath);
  return { sourcePath: posterSourcePath, path: target, indexedPath: indexedPathOf(project, target) };
}

export function releaseGeneratedPoster(services: AssetServices, poster: GeneratedPosterPaths): void {
  services.reservations.release(poster.path);
}

function storePoster(context: StoreContext, record: AssetRecord, poster: PosterPaths): void {
  context
    .prepare("UPDATE assets SET poster_path = ?, poster_indexed_path = ? WHERE id = ? AND project_id = ?")
    .run(poster.path, poster.indexedPath, record.id, record.project_id);
}

/** Gives a local video a usable poster (with `requireTailPoster`: a tail-frame poster), once per attempt key. */
export async function ensureVideoAssetPoster(
  context: StoreContext,
  services: AssetServices,
  project: ProjectRecord,
  record: AssetRecord,
  options: { requireTailPoster?: boolean } = {},
): Promise<void> {
  if (record.kind !== "video" || isWebUrl(record.local_path) || !existsSync(record.local_path)) return;
  const posterUsable =
    !!record.poster_path &&
    !isWebUrl(record.poster_path) &&
    isInsideProject(project, record.poster_path) &&
    existsSync(record.poster_path);
  if (posterUsable && (!options.requireTailPoster || isTailFramePosterPath(record.poster_path))) return;
  if (options.requireTailPoster) {
    const key = [record.project_id, record.id, record.content_hash ?? "", record.poster_path ?? ""].join(":");
    if (services.videoTailPosterBackfillAttempts.has(key)) return;
    services.videoTailPosterBackfillAttempts.add(key);
  }
  const assetsFolder = ensureAssetsFolder(project);
  const poster = await prepareVideoAssetPoster(
    services,
    project,
    assetsFolder,
    record.file_name,
    record.local_path,
    record.poster_path,
  );
  if (!poster.path) return;
  // The record may have changed while FFmpeg ran; write only onto the same asset that is still there.
  const current = context
    .prepare("SELECT local_path, poster_path FROM assets WHERE id = ? AND project_id = ?")
    .get(record.id, record.project_id) as { local_path: string; poster_path: string | null } | undefined;
  if (!current || current.local_path !== record.local_path) {
    discardPoster(project, services, poster);
    return;
  }
  storePoster(context, record, poster);
  placePoster(context, services, poster);
  if (current.poster_path && path.resolve(current.poster_path) !== path.resolve(poster.path)) {
    removeProjectFile(project, current.poster_path);
  }
}

/**
 * Gives every local video of a project a tail-frame poster before the project is shown. A video whose
 * poster cannot be made (a missing or damaged runtime included) is passed over with a warning, so the
 * project still opens.
 */
export async function ensureProjectVideoTailPosters(
  context: StoreContext,
  services: AssetServices,
  projectId: string,
): Promise<void> {
  const project = getProjectRecord(context, projectId);
  const videos = context
    .prepare("SELECT * FROM assets WHERE project_id = ? AND kind = 'video' ORDER BY created_at ASC, rowid ASC")
    .all(projectId) as AssetRecord[];
  for (const video of videos) {
    try {
      await ensureVideoAssetPoster(context, services, project, video, { requireTailPoster: true });
    } catch (error) {
      context.warn(
        `[Veltora][Store] Could not make the poster of video asset ${video.id}; the project opens without it: ${errorMessage(
          error,
        )}`,
      );
    }
  }
}
