import { existsSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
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
import { isPathInside, realOrResolvedPath } from "./helpers";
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
 * Extracts the tail-frame poster of a video file. `existingPosterPath` is reused as the target when it
 * is a tail poster of the project; pass null to always write a new file (the old one stays intact).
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
  const { target, fresh } = posterTarget(services, project, assetsFolder, videoFileName, existingPosterPath);
  try {
    const written = await services.extractTailFrame(videoPath, target);
    if (!written) return noPoster;
    return { path: written, indexedPath: indexedPathOf(project, written) };
  } finally {
    if (fresh) services.reservations.release(target);
  }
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
    removeProjectFile(project, poster.path);
    return;
  }
  storePoster(context, record, poster);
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
