// Serves the built interface from one folder, never outside it.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

function contentTypeForStaticPath(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or null when the path escapes the
 * root or cannot be decoded. Paths without an extension fall back to index.html so
 * the interface can route by path.
 */
export function resolveStaticPath(root: string, urlPath: string): { filePath: string; fallback: boolean } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = path.posix.normalize(`/${decoded}`).replace(/^\/+/, "");
  const filePath = path.resolve(root, relative === "" ? "index.html" : relative);
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  if (filePath !== root && !filePath.startsWith(rootWithSep)) return null;
  const fallback = path.extname(filePath) === "";
  return { filePath: fallback ? path.join(root, "index.html") : filePath, fallback };
}

/**
 * Files up to this size (the interface's scripts, style sheets and fonts) are read whole and handed to
 * the socket in one write: the system then sends the bytes on its own, while a stream of 64 KB pieces
 * waits for a turn of the event loop for each, which the start-up's other work keeps busy.
 */
const WHOLE_FILE_BYTES = 4 * 1024 * 1024;

/** Sends a regular file; answers false when there is none (the caller answers 404). */
export async function sendFile(
  response: ServerResponse,
  filePath: string,
  headers: Record<string, string>,
  headOnly: boolean,
): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const head = (length: number) =>
    response.writeHead(200, {
      ...headers,
      "Content-Type": contentTypeForStaticPath(filePath),
      "Content-Length": String(length),
    });
  if (headOnly) {
    head(size);
    response.end();
    return true;
  }
  if (size <= WHOLE_FILE_BYTES) {
    const body = await readFile(filePath).catch(() => null);
    if (!body) return false;
    head(body.length);
    response.end(body);
    return true;
  }
  head(size);
  await new Promise<void>((resolve) => {
    const stream = createReadStream(filePath);
    stream.on("error", () => {
      response.destroy();
      resolve();
    });
    response.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(response);
  });
  return true;
}
