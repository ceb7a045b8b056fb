// The download of a generated result: https only (plain http only on this machine's
// loopback), redirects checked by the same rule, a time limit until the answer and
// between chunks, an overall deadline from the declared size, a size cap checked against the declared length and while the body
// streams into a partial file beside the assets.
import path from "node:path";
import { type DownloadDeadline, downloadDeadlineMs } from "../../shared/download-deadline";
import { downloadFailureText } from "../../shared/download-failure";
import { isLoopbackHostname } from "../../shared/loopback-address";
import { type OpenPartial, openPartial } from "../files/whole-file";
import { judgeMediaBytes, type MediaKind, mediaSniffBytes, notMediaMessage } from "./media-bytes";

export const invalidResultUrlMessage = downloadFailureText({ kind: "invalidUrl" });
export const maxImageDownloadBytes = 64 * 1024 * 1024;
export const maxVideoDownloadBytes = 2 * 1024 * 1024 * 1024;

export interface DownloadLimits {
  /** Until the answer's headers arrive. */
  connectTimeoutMs: number;
  /** Between two chunks of the body. */
  idleTimeoutMs: number;
  maxRedirects: number;
  /** The whole download's time limit; what is left out takes the shared default. */
  deadline?: Partial<DownloadDeadline>;
}

export const defaultDownloadLimits: DownloadLimits = {
  connectTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxRedirects: 5,
};

/** The overall deadline of a download under these limits (see `downloadDeadlineMs`). */
export function resultDownloadDeadlineMs(declaredBytes: number | null, limits: DownloadLimits): number {
  return downloadDeadlineMs(declaredBytes, limits.deadline);
}

export interface DownloadedFile {
  /** The partial file holding the body; its owner removes it. */
  filePath: string;
  /** The media type without parameters, or null. */
  contentType: string | null;
  size: number;
}

interface DownloadTarget {
  /** The folder the partial file is written in (the project's assets folder). */
  folder: string;
  /** A plain file-name segment the partial file's name starts with. */
  baseName: string;
  maxBytes: number;
  /** The kind of media asked for: bytes that plainly are something else are refused. */
  kind?: MediaKind;
}

/** The address when it may be fetched; otherwise the invalid-address error. */
function checkedResultUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(invalidResultUrlMessage);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHostname(url.hostname)) return url;
  throw new Error(invalidResultUrlMessage);
}

function tooLarge(maxBytes: number): Error {
  return new Error(downloadFailureText({ kind: "tooLarge", megabytes: Math.round(maxBytes / (1024 * 1024)) }));
}

function timedOut(ms: number): Error {
  return new Error(downloadFailureText({ kind: "stalled", seconds: Math.round(ms / 1000) }));
}

function tooSlow(ms: number): Error {
  return new Error(downloadFailureText({ kind: "tooSlow", seconds: Math.round(ms / 1000) }));
}

const unreachableMessage = downloadFailureText({ kind: "unreachable" });
const cutOffMessage = downloadFailureText({ kind: "cutOff" });

/** A failure of the transfer itself (the socket's own text, such as "fetch failed" or "terminated") told plainly. */
class TransferError extends Error {}

function isPlainSegment(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** One GET of the address, streamed to a partial file; throws on any refusal, failure or limit. */
export async function downloadRemoteAsset(
  rawUrl: string,
  target: DownloadTarget,
  limits: DownloadLimits = defaultDownloadLimits,
): Promise<DownloadedFile> {
  if (!isPlainSegment(target.baseName)) throw new Error(`Refusing to download into the name ${target.baseName}`);
  let url = checkedResultUrl(rawUrl);
  const controller = new AbortController();
  let timeoutError: Error | null = null;
  let timer: NodeJS.Timeout | undefined;
  let deadlineTimer: NodeJS.Timeout | undefined;
  const startedAt = Date.now();
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timeoutError = timedOut(ms);
      controller.abort();
    }, ms);
  };
  let partial: OpenPartial | null = null;
  try {
    arm(limits.connectTimeoutMs);
    let response: Response;
    for (let redirects = 0; ; redirects += 1) {
      try {
        response = await fetch(url, { redirect: "manual", signal: controller.signal });
      } catch {
        throw new TransferError(unreachableMessage);
      }
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || !location) break;
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= limits.maxRedirects) {
        throw new Error(downloadFailureText({ kind: "http", status: response.status }));
      }
      url = checkedResultUrl(new URL(location, url).toString());
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(downloadFailureText({ kind: "http", status: response.status }));
    }
    const declared = Number(response.headers.get("content-length") ?? Number.NaN);
    if (Number.isFinite(declared) && declared > target.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge(target.maxBytes);
    }
    const deadlineMs = resultDownloadDeadlineMs(Number.isFinite(declared) ? declared : null, limits);
    deadlineTimer = setTimeout(
      () => {
        timeoutError = tooSlow(deadlineMs);
        controller.abort();
      },
      Math.max(0, startedAt + deadlineMs - Date.now()),
    );
    const contentType = response.headers.get("content-type")?.split(";")[0]?.trim() || null;
    partial = await openPartial(path.join(target.folder, target.baseName), { newFileMode: "default" });
    const file = partial;
    let size = 0;
    const head: Uint8Array[] = [];
    let headSize = 0;
    arm(limits.idleTimeoutMs);
    if (response.body) {
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await chunks.next();
        } catch {
          throw new TransferError(cutOffMessage);
        }
        if (next.done) break;
        const chunk = next.value;
        size += chunk.byteLength;
        if (size > target.maxBytes) {
          controller.abort();
          throw tooLarge(target.maxBytes);
        }
        if (headSize < mediaSniffBytes) {
          head.push(chunk.subarray(0, mediaSniffBytes - headSize));
          headSize += Math.min(chunk.byteLength, mediaSniffBytes - headSize);
        }
        await file.write(chunk);
        arm(limits.idleTimeoutMs);
      }
    }
    await file.finish();
    const filePath = file.partial;
    if (!target.kind) return { filePath, contentType, size };
    // An error page served with an image's type must not be stored as the shot's image.
    const verdict = judgeMediaBytes(Buffer.concat(head), target.kind);
    if (!verdict.ok) throw new Error(notMediaMessage(verdict, target.kind));
    return { filePath, contentType, size };
  } catch (error) {
    await partial?.discard();
    throw timeoutError ?? error;
  } finally {
    clearTimeout(timer);
    clearTimeout(deadlineTimer);
  }
}
