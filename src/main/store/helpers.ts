import { createHash, randomUUID } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, realpathSync } from "node:fs";
import path from "node:path";

/** The longest id the store makes or takes, in UTF-16 code units. */
const MAX_ID_LENGTH = 128;
/** The longest name of a project, skill or template. */
const MAX_NAME_LENGTH = 200;
/** The longest text of one storyboard cell. */
const MAX_CELL_LENGTH = 100_000;

/** The text cut to at most `limit` code units without splitting a character. */
function cutToLength(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = "";
  for (const character of text) {
    if (cut.length + character.length > limit) break;
    cut += character;
  }
  return cut;
}

/**
 * Slug of a name ("project" when nothing is left), "-" and 8 hex digits of a random UUID; the
 * slug is cut so the id stays within MAX_ID_LENGTH.
 */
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

export function createId(name: string, uuid: () => string = randomUUID): string {
  const slug =
    cutToLength(
      name
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, "-")
        .replace(/^-+|-+$/g, ""),
      MAX_ID_LENGTH - 9,
    ).replace(/-+$/, "") || "project";
  return `${slug}-${uuid().slice(0, 8)}`;
}

/** A storyboard row or column id unchanged when within MAX_ID_LENGTH; else the refusal. */
export function requireIdWithinLimit(id: string): string {
  if (id.length > MAX_ID_LENGTH) throw new Error(`分镜行或列的 id 不能超过 ${MAX_ID_LENGTH} 个字符。`);
  return id;
}

/** A cell's text unchanged when within MAX_CELL_LENGTH; else the refusal. */
export function requireCellWithinLimit(text: string): string {
  if (text.length > MAX_CELL_LENGTH) throw new Error(`一个分镜单元格最多 ${MAX_CELL_LENGTH} 个字符。`);
  return text;
}

/**
 * The name unchanged when it has at most MAX_NAME_LENGTH characters (code points, as a user
 * counts them); else the refusal, `label` naming what it is.
 */
export function requireNameWithinLimit(name: string, label: string): string {
  if (name.length > MAX_NAME_LENGTH && (name.length > 2 * MAX_NAME_LENGTH || [...name].length > MAX_NAME_LENGTH))
    throw new Error(`${label}不能超过 ${MAX_NAME_LENGTH} 个字符。`);
  return name;
}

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

/** SHA-256 of a file's bytes in lower-case hex, streamed so large files do not block the event loop. */
export function hashFile(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    const stream = createReadStream(filePath, { highWaterMark: 1024 * 1024 });
    stream.on("error", reject);
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}

/** JSON text parsed leniently: anything that does not parse reads as undefined. */
export function parseJsonLenient(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
