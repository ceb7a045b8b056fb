import { createHash, randomUUID } from "node:crypto";
import { createReadStream, realpathSync } from "node:fs";
import path from "node:path";

/** Slug of a name ("project" when nothing is left), "-" and 8 hex digits of a random UUID. */
export function createId(name: string, uuid: () => string = randomUUID): string {
  const slug =
    name
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, "-")
      .replace(/^-+|-+$/g, "") || "project";
  return `${slug}-${uuid().slice(0, 8)}`;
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
