import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { cutToBytes } from "../../shared/text";
import type { StoreContext } from "./context";
import { isPathInside, isPathStrictlyInside, makeFolders, realOrResolvedPath, sanitizeFileName } from "./file-paths";

// Room left in a 255-byte folder name for "-", the id's first 8 characters and a counter.
const folderNameBytes = 180;

/**
 * The folder name a project's name and id give: the safe name (cut to fit a file system's
 * name), "-" and the id's first 8 characters.
 */
export function projectFolderBaseName(name: string, projectId: string): string {
  const safe = cutToBytes(sanitizeFileName(name), folderNameBytes).replace(/-+$/, "") || "Veltora";
  return `${safe}-${projectId.slice(0, 8)}`;
}

function isFolderNamedByProject(context: StoreContext, folder: string): boolean {
  const target = realOrResolvedPath(folder);
  const rows = context.prepare("SELECT local_path FROM projects").all() as { local_path: string }[];
  return rows.some((row) => realOrResolvedPath(row.local_path) === target);
}

/**
 * A folder of the project's own directly inside the projects root, with its "assets" subfolder.
 * Names of longer slugs repeat across projects of the same name, so a folder that exists already or
 * that another project records gets a counter ("-2", "-3", ...) instead of being shared.
 */
export function createProjectFolder(context: StoreContext, name: string, projectId: string): string {
  const baseName = projectFolderBaseName(name, projectId);
  let folder = path.join(context.projectsRoot, baseName);
  for (let counter = 2; existsSync(folder) || isFolderNamedByProject(context, folder); counter += 1) {
    folder = path.join(context.projectsRoot, `${baseName}-${counter}`);
  }
  // The projects root, when this makes it, is its owner's only; the project's folders are ordinary.
  makeFolders(context.projectsRoot, 0o700);
  makeFolders(path.join(folder, "assets"));
  return folder;
}

/** Refuses, before anything is deleted, a folder that is not strictly below the projects root. */
export function assertDeletableProjectFolder(context: StoreContext, folder: string): void {
  if (!isPathStrictlyInside(context.projectsRoot, folder)) {
    throw new Error(`Refusing to delete project folder outside Veltora project root: ${folder}`);
  }
}

/**
 * Removes a deleted project's folder unless another project still keeps files in it (the same
 * folder, one inside it, or one around it: older versions gave projects of one name one folder).
 */
export function removeProjectFolder(context: StoreContext, folder: string, deletedProjectId: string): void {
  const target = realOrResolvedPath(folder);
  const others = context.prepare("SELECT id, local_path FROM projects WHERE id != ?").all(deletedProjectId) as {
    id: string;
    local_path: string;
  }[];
  const sharedWith = others.find((other) => {
    const otherPath = realOrResolvedPath(other.local_path);
    return isPathInside(target, otherPath) || isPathInside(otherPath, target);
  });
  if (sharedWith) {
    unmarkProjectFolder(folder, deletedProjectId);
    context.warn(
      `[Veltora][Store] Kept the folder of deleted project ${deletedProjectId} because project ${sharedWith.id} still uses it: ${folder}`,
    );
    return;
  }
  // Checked again on the real path right before removal, in case the folder became a link.
  assertDeletableProjectFolder(context, folder);
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Written into a project's folder before its record is deleted, holding the project's id: a crash
 * between the commit and the removal leaves a folder that says it is ours and meant to go.
 */
const DELETION_MARKER_NAME = ".veltora-deleting";

export function markProjectFolderForDeletion(folder: string, projectId: string): void {
  try {
    writeFileSync(path.join(folder, DELETION_MARKER_NAME), projectId);
  } catch (error) {
    // A folder already gone needs no mark; anything else stops the deletion before the commit.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Takes the mark away again when it is this project's (the deletion did not happen, or the folder stays). */
export function unmarkProjectFolder(folder: string, projectId: string): void {
  const marker = path.join(folder, DELETION_MARKER_NAME);
  try {
    if (readFileSync(marker, "utf8") === projectId) rmSync(marker, { force: true });
  } catch {
    // No mark.
  }
}

/**
 * At open: removes the folders directly under the projects root that carry the deletion mark of
 * a project no record has any more and that no record's folder lies in or around. A folder
 * without our mark is never touched; a mark whose project still exists is taken away.
 */
export function sweepDeletedProjectFolders(context: StoreContext): string[] {
  let entries: string[];
  try {
    entries = readdirSync(context.projectsRoot);
  } catch {
    return [];
  }
  const removed: string[] = [];
  const records = context.prepare("SELECT id, local_path FROM projects").all() as { id: string; local_path: string }[];
  for (const entry of entries) {
    const folder = path.join(context.projectsRoot, entry);
    const marker = path.join(folder, DELETION_MARKER_NAME);
    let projectId: string;
    try {
      if (!lstatSync(folder).isDirectory() || !lstatSync(marker).isFile()) continue;
      projectId = readFileSync(marker, "utf8");
    } catch {
      continue;
    }
    const target = realOrResolvedPath(folder);
    const inUse = records.some((record) => {
      if (record.id === projectId) return true;
      const other = realOrResolvedPath(record.local_path);
      return isPathInside(target, other) || isPathInside(other, target);
    });
    try {
      if (inUse) {
        rmSync(marker, { force: true });
        continue;
      }
      assertDeletableProjectFolder(context, folder);
      rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch (error) {
      context.warn(`[Veltora][Store] Could not finish removing a deleted project's folder: ${folder}`, error);
    }
  }
  return removed;
}
