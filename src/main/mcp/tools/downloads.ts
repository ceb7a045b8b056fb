// Media a client names by URL, fetched into a call's own download folder: streamed to disk
// under a byte cap, with connect and idle time-outs, http(s) only, redirects by the same rules,
// and one file per URL even when two URLs end in the same name.
import { mkdir, rm, stat } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { cutToBytes } from "../../../shared/text";
import { writeStreamWhole } from "../../files/whole-file";

export const MAX_DOWNLOAD_BYTES = 500 * 1024 * 1024;
const MAX_REDIRECTS = 5;

interface DownloadOptions {
  maxBytes?: number;
  /** Until the response's headers arrive. */
  connectTimeoutMs?: number;
  /** The longest pause between two pieces of the body. */
  idleTimeoutMs?: number;
}

const DEFAULTS: Required<DownloadOptions> = {
  maxBytes: MAX_DOWNLOAD_BYTES,
  connectTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
};

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/avif": ".avif",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
  "video/webm": ".webm",
};

export function extensionForContentType(contentType: string | undefined): string {
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return Object.hasOwn(EXTENSIONS, mediaType) ? (EXTENSIONS[mediaType] as string) : ".bin";
}

/** The file name a download gets: its URL's last path segment, cleaned, else a numbered name. */
export function downloadFileName(url: URL, position: number, contentType: string | undefined): string {
  let pathname = url.pathname;
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    // Broken percent-encoding: the segment as written, cleaned below like any other.
  }
  const segments = pathname.replace(/\/+$/, "").split("/");
  const cleaned = fitName((segments[segments.length - 1] ?? "").replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]+/g, "_"));
  if (cleaned !== "" && cleaned !== ".." && cleaned.indexOf(".", 1) > 0) return cleaned;
  return `${cleaned || `download-${position}`}${extensionForContentType(contentType)}`;
}

// Room within a file system's 255-byte name for a "-N" and the extension a download may add.
const maxDownloadNameBytes = 200;

/** The name cut to maxDownloadNameBytes UTF-8 bytes, keeping a short extension. */
function fitName(name: string): string {
  if (Buffer.byteLength(name) <= maxDownloadNameBytes) return name;
  const extension = path.extname(name);
  const kept = Buffer.byteLength(extension) <= 16 ? extension : "";
  const base = kept ? name.slice(0, -kept.length) : name;
  return `${cutToBytes(base, maxDownloadNameBytes - Buffer.byteLength(kept))}${kept}`;
}

/** `name`, or the first of name-1, name-2, … (before the extension) that is neither taken nor on disk. */
async function uniqueName(folder: string, name: string, taken: Set<string>): Promise<string> {
  const extension = path.extname(name);
  const base = extension ? name.slice(0, -extension.length) : name;
  for (let n = 0; ; n += 1) {
    const candidate = n === 0 ? name : `${base}-${n}${extension}`;
    if (taken.has(candidate)) continue;
    if ((await stat(path.join(folder, candidate)).catch(() => null)) !== null) continue;
    taken.add(candidate);
    return candidate;
  }
}

function parseHttpUrl(text: string, shown: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`无效的 URL：${shown}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`只支持 http(s) URL：${shown}`);
  return url;
}

/** Sends the GET and answers the final response, following redirects that keep to http(s). */
function requestFollowing(
  first: URL,
  shown: string,
  options: Required<DownloadOptions>,
): Promise<{ response: http.IncomingMessage; request: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const attempt = (url: URL, redirects: number) => {
      const client = url.protocol === "https:" ? https : http;
      const request = client.get(url, { headers: { "user-agent": "Veltora" } });
      const connectTimer = setTimeout(() => request.destroy(new Error(`下载超时：${shown}`)), options.connectTimeoutMs);
      request.on("error", (error) => {
        clearTimeout(connectTimer);
        reject(error);
      });
      request.on("response", (response) => {
        clearTimeout(connectTimer);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          request.destroy();
          if (redirects >= MAX_REDIRECTS) {
            reject(new Error(`下载失败（重定向过多）：${shown}`));
            return;
          }
          let next: URL;
          try {
            next = parseHttpUrl(new URL(location, url).href, shown);
          } catch (error) {
            reject(error);
            return;
          }
          attempt(next, redirects + 1);
          return;
        }
        resolve({ response, request });
      });
    };
    attempt(first, 0);
  });
}

/** Streams one URL to a file in `folder` (made when missing) and answers the file's path. */
export async function downloadUrl(
  text: string,
  position: number,
  folder: string,
  taken: Set<string>,
  given: DownloadOptions = {},
): Promise<string> {
  const options = { ...DEFAULTS, ...given };
  const first = parseHttpUrl(text, text);
  const { response, request } = await requestFollowing(first, text, options);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    request.destroy();
    throw new Error(`下载失败（HTTP ${status}）：${text}`);
  }
  const declared = Number(response.headers["content-length"]);
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    request.destroy();
    throw new Error(`文件过大：${text}`);
  }
  let name: string;
  try {
    // Named after the URL the client gave, whatever it redirected to.
    name = downloadFileName(first, position, response.headers["content-type"]);
  } catch (error) {
    request.destroy();
    throw error;
  }
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const filePath = path.join(folder, await uniqueName(folder, name, taken));
  let received = 0;
  async function* counted(): AsyncGenerator<Buffer> {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > options.maxBytes) throw new Error(`文件过大：${text}`);
      yield chunk;
    }
  }
  // The socket's own time-out covers the pauses while the body streams.
  let timedOut = false;
  request.setTimeout(options.idleTimeoutMs, () => {
    timedOut = true;
    request.destroy();
  });
  try {
    // Written whole, readable by this user only; a failed download leaves nothing behind.
    await writeStreamWhole(filePath, counted(), { mode: 0o600 });
    // A body that ended before its length is a cut connection, never a whole file.
    if (!response.complete) throw new Error("aborted");
  } catch (error) {
    request.destroy();
    await rm(filePath, { force: true });
    throw timedOut ? new Error(`下载超时：${text}`) : error;
  }
  return filePath;
}

/** Downloads the URLs one after another, in order; the first failure fails them all. */
export async function downloadUrls(urls: readonly string[], folder: string, options?: DownloadOptions) {
  const taken = new Set<string>();
  const files: string[] = [];
  for (const [index, url] of urls.entries()) files.push(await downloadUrl(url, index + 1, folder, taken, options));
  return files;
}
