import { randomBytes } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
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
 * that another project records gets a counter ("-2", "-3", ...) instead of being shared. The folder
 * is made under a marked name of the store's own, holding the creation mark with the project's id,
 * and only then given its name: a crash before the project's record is in leaves a folder the next
 * open knows as ours and takes away (`sweepProjectFolders`); `finishProjectFolder` takes the mark
 * away once the record is in.
 */
export function createProjectFolder(context: StoreContext, name: string, projectId: string): string {
  const baseName = projectFolderBaseName(name, projectId);
  // The projects root, when this makes it, is its owner's only; the project's folders are ordinary.
  makeFolders(context.projectsRoot, 0o700);
  const staged = path.join(context.projectsRoot, stagedFolderName("creating"));
  try {
    makeFolders(path.join(staged, "assets"));
    writeFileSync(path.join(staged, CREATION_MARKER_NAME), projectId);
    for (let counter = 1; ; counter += 1) {
      const folder = path.join(context.projectsRoot, counter === 1 ? baseName : `${baseName}-${counter}`);
      if (existsSync(folder) || isFolderNamedByProject(context, folder)) continue;
      try {
        renameSync(staged, folder);
        return folder;
      } catch (error) {
        // Taken in the meantime: the next counter.
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== "EEXIST" && code !== "ENOTEMPTY") throw error;
      }
    }
  } catch (error) {
    rmSync(staged, { recursive: true, force: true });
    throw error;
  }
}

/** The project's record is in: its folder loses the creation mark (at the next open, inside a transaction). */
export function finishProjectFolder(context: StoreContext, folder: string, projectId: string): void {
  if (!context.db.inTransaction) removeOwnMark(folder, CREATION_MARKER_NAME, projectId);
}

/** The project's record could not be written: the folder its creation made goes again. */
export function abandonProjectFolder(context: StoreContext, folder: string, projectId: string): void {
  if (readMark(folder, CREATION_MARKER_NAME) !== projectId) return;
  try {
    removeOwnFolder(context, folder);
  } catch (error) {
    context.warn(`[Veltora][Store] Could not remove the folder of a project that was not created: ${folder}`, error);
  }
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
  removeOwnFolder(context, folder);
}

/** Folders of the store's own directly in the projects root: one being made, and one being removed. */
const STAGED_FOLDER = /^\.veltora-(creating|removing)-[0-9a-f]{16}$/;

const stagedFolderName = (kind: "creating" | "removing") => `.veltora-${kind}-${randomBytes(8).toString("hex")}`;

/**
 * Removes a folder the store made or marked: first moved under a marked name in the projects root,
 * then removed from there, so a removal cut off halfway (which may take the folder's mark first)
 * leaves a name the next open still knows. A folder on another file system is removed in place.
 */
function removeOwnFolder(context: StoreContext, folder: string): void {
  // Checked again on the real path right before removal, in case the folder became a link.
  assertDeletableProjectFolder(context, folder);
  const aside = path.join(context.projectsRoot, stagedFolderName("removing"));
  let target = folder;
  try {
    renameSync(folder, aside);
    target = aside;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
  }
  rmSync(target, { recursive: true, force: true });
}

/**
 * Written into a project's folder before its record is deleted, holding the project's id: a crash
 * between the commit and the removal leaves a folder that says it is ours and meant to go.
 */
const DELETION_MARKER_NAME = ".veltora-deleting";
/** Written into a new project's folder before it gets its name; taken away once the record is in. */
const CREATION_MARKER_NAME = ".veltora-creating";

function readMark(folder: string, markName: string): string | null {
  try {
    const mark = path.join(folder, markName);
    return lstatSync(mark).isFile() ? readFileSync(mark, "utf8") : null;
  } catch {
    return null;
  }
}

function removeOwnMark(folder: string, markName: string, projectId: string): void {
  if (readMark(folder, markName) === projectId) rmSync(path.join(folder, markName), { force: true });
}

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
  removeOwnMark(folder, DELETION_MARKER_NAME, projectId);
}

/**
 * At open: finishes or rolls back what a crash left of a project's folder, directly under the
 * projects root. A folder under one of the store's own marked names goes (a creation that never got
 * its name, a removal cut off halfway); a folder with the deletion mark of a project no record has
 * any more goes, and one with the creation mark of such a project goes too (its record never came);
 * a mark whose project still has its record is taken away. A folder without our mark or name is
 * never touched, and no folder that a record's folder lies in or around is ever removed. Answers
 * the folders removed.
 */
export function sweepProjectFolders(context: StoreContext): string[] {
  let entries: string[];
  try {
    entries = readdirSync(context.projectsRoot);
  } catch {
    return [];
  }
  const removed: string[] = [];
  const records = context.prepare("SELECT id, local_path FROM projects").all() as { id: string; local_path: string }[];
  const usedByRecord = (folder: string) => {
    const target = realOrResolvedPath(folder);
    return records.some((record) => {
      const other = realOrResolvedPath(record.local_path);
      return isPathInside(target, other) || isPathInside(other, target);
    });
  };
  const hasRecord = (projectId: string) => records.some((record) => record.id === projectId);
  for (const entry of entries) {
    const folder = path.join(context.projectsRoot, entry);
    try {
      if (STAGED_FOLDER.test(entry)) {
        if (usedByRecord(folder)) continue;
        rmSync(folder, { recursive: true, force: true });
        removed.push(folder);
        continue;
      }
      if (!lstatSync(folder).isDirectory()) continue;
      const deleting = readMark(folder, DELETION_MARKER_NAME);
      const creating = readMark(folder, CREATION_MARKER_NAME);
      if (deleting === null && creating === null) continue;
      const keep = (deleting !== null && hasRecord(deleting)) || (creating !== null && hasRecord(creating));
      if (keep || usedByRecord(folder)) {
        if (deleting !== null) removeOwnMark(folder, DELETION_MARKER_NAME, deleting);
        if (creating !== null) removeOwnMark(folder, CREATION_MARKER_NAME, creating);
        continue;
      }
      removeOwnFolder(context, folder);
      removed.push(folder);
    } catch (error) {
      context.warn(`[Veltora][Store] Could not finish removing a project's folder: ${folder}`, error);
    }
  }
  return removed;
}
