// The download of a generated result: https only (plain http only on this machine's
// loopback), redirects checked by the same rule, a time limit until the answer and
// between chunks, an overall deadline from the declared size, a size cap checked against the declared length and while the body
// streams into a partial file beside the assets.
import { randomBytes } from "node:crypto";
import { open, rm } from "node:fs/promises";
import path from "node:path";
import { type DownloadDeadline, downloadDeadlineMs } from "../../shared/download-deadline";

export const invalidResultUrlMessage = "生成结果 URL 无效。";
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
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** The address when it may be fetched; otherwise the invalid-address error. */
function checkedResultUrl(raw: string): URL {
  const url = new URL(raw);
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && loopbackHosts.has(url.hostname)) return url;
  throw new Error(invalidResultUrlMessage);
}

function tooLarge(maxBytes: number): Error {
  return new Error(`下载生成结果失败：文件超过 ${Math.round(maxBytes / (1024 * 1024))} MB 上限。`);
}

function timedOut(ms: number): Error {
  return new Error(`下载生成结果失败：${Math.round(ms / 1000)} 秒内没有收到数据。`);
}

function tooSlow(ms: number): Error {
  return new Error(`下载生成结果失败：${Math.round(ms / 1000)} 秒内没有下载完。`);
}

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
  const filePath = path.join(target.folder, `${target.baseName}.partial-${randomBytes(6).toString("hex")}`);
  let written = false;
  try {
    arm(limits.connectTimeoutMs);
    let response: Response;
    for (let redirects = 0; ; redirects += 1) {
      response = await fetch(url, { redirect: "manual", signal: controller.signal });
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || !location) break;
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= limits.maxRedirects) throw new Error(`下载生成结果失败：HTTP ${response.status}`);
      url = checkedResultUrl(new URL(location, url).toString());
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`下载生成结果失败：HTTP ${response.status}`);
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
    const file = await open(filePath, "wx");
    written = true;
    let size = 0;
    try {
      arm(limits.idleTimeoutMs);
      if (response.body) {
        for await (const chunk of response.body) {
          size += chunk.byteLength;
          if (size > target.maxBytes) {
            controller.abort();
            throw tooLarge(target.maxBytes);
          }
          await file.write(chunk);
          arm(limits.idleTimeoutMs);
        }
      }
    } finally {
      await file.close();
    }
    return { filePath, contentType, size };
  } catch (error) {
    if (written) await rm(filePath, { force: true }).catch(() => undefined);
    throw timeoutError ?? error;
  } finally {
    clearTimeout(timer);
    clearTimeout(deadlineTimer);
  }
}
