// Safe file names, folders made with the real cause of a failure, and whether a path lies inside
// a folder, on real paths where links could mislead.
import { existsSync, mkdirSync, realpathSync } from "node:fs";
import path from "node:path";

/** File-name-safe text; case is kept, "Veltora" when nothing is left. */
export function sanitizeFileName(text: string): string {
  return (
    text
      .trim()
      .replace(/[/:*?"<>|\\]/g, "-")
      .replace(/\s+/g, "-")
      .replace(/-+/g, "-")
      .replace(/^-+|-+$/g, "") || "Veltora"
  );
}

/**
 * Makes a folder and the folders above it. Node's recursive form reports a read-only disk or a
 * folder without write access as ENOENT ("no such file or directory"); this throws the real cause
 * instead, found by making the first missing folder on its own.
 */
export function makeFolders(folder: string, mode?: number): void {
  try {
    mkdirSync(folder, { recursive: true, mode });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    let missing = path.resolve(folder);
    while (!existsSync(path.dirname(missing)) && path.dirname(missing) !== missing) missing = path.dirname(missing);
    // Throws the failure of the first folder that could not be made (EROFS, EACCES, …).
    mkdirSync(missing, { mode });
    throw error;
  }
}

/** True when `target` is `root` itself or lies below it (both resolved to absolute paths). */
export function isPathInside(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  return relative === "" || (!path.isAbsolute(relative) && relative !== ".." && !relative.startsWith(`..${path.sep}`));
}

/** The real path when the path exists, else the resolved path, so links cannot lead a check astray. */
export function realOrResolvedPath(target: string): string {
  try {
    return realpathSync.native(target);
  } catch {
    return path.resolve(target);
  }
}

/**
 * True only when `target` lies strictly below `root`, compared on real paths: the root itself, a
 * path outside it, or a link inside it that leads out never count.
 */
export function isPathStrictlyInside(root: string, target: string): boolean {
  const realRoot = realOrResolvedPath(root);
  const realTarget = realOrResolvedPath(target);
  return realTarget !== realRoot && isPathInside(realRoot, realTarget);
}
