// Streams media into a stored (uncompressed) ZIP archive with backpressure from the
// disk all the way back to the source, so memory stays at a few chunks whatever the
// archive's size. The archive goes to a hidden partial file that replaces the
// destination only when it is complete.

import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import { open, rm, stat } from "node:fs/promises";
import { PassThrough, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { errorMessage } from "../../../shared/errors";
import type { ProjectAsset } from "../../../shared/types/index";
import { ProjectExportError } from "./export-errors";
import { createPartialPath, replaceWithPartial, resolveSafeLocalAssetPath } from "./export-files";
import { loadZipWriter } from "./export-zip-writer";

export const MAX_ZIP_ENTRY_SIZE = 4294967295;
export const MAX_ZIP_ENTRY_COUNT = 65535;
export const REMOTE_ASSET_IDLE_TIMEOUT_MS = 60_000;

/** Bytes per read of a source; the file keeps up to two such chunks queued. */
const chunkSize = 4 * 1024 * 1024;
const fileBufferBytes = 2 * chunkSize;

export interface ExportEntry {
  asset: Pick<ProjectAsset, "id" | "name" | "importedAt">;
  archiveName: string;
  source: string;
}

export interface ZipWriteOptions {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  remoteIdleTimeoutMs?: number;
}

export function isRemoteSource(source: string): boolean {
  try {
    const { protocol } = new URL(source);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function assertZipEntrySize(size: number, assetName: string): void {
  if (size >= MAX_ZIP_ENTRY_SIZE) {
    throw new ProjectExportError("asset-too-large", `Asset exceeds the ZIP entry size limit: ${assetName}`, assetName);
  }
}

function entryTime(asset: ExportEntry["asset"]): Date {
  const at = Date.parse(asset.importedAt);
  return Number.isFinite(at) ? new Date(at) : new Date();
}

/** The one archive being written: the first failure stops everything after it. */
class ArchiveFeed {
  failure: unknown = null;
  /** Rejects with the first failure. */
  readonly failed: Promise<never>;
  private fail: (error: unknown) => void = () => {};

  constructor() {
    this.failed = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    this.failed.catch(() => undefined);
  }

  record(error: unknown): void {
    if (this.failure !== null) return;
    this.failure = error;
    this.fail(error);
  }

  throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** Pushes one chunk into the entry, waiting while the file's buffer is full. */
  async push(entry: PassThrough, chunk: Uint8Array): Promise<void> {
    this.throwIfFailed();
    if (!entry.write(chunk)) await Promise.race([once(entry, "drain"), this.failed]);
  }
}

/**
 * Streams a local file into its entry. The next chunk is read while the last one travels to the
 * archive, so reading, checksumming and writing overlap; each chunk is a buffer of its own, as the
 * archive writer holds on to it until it is written.
 */
async function pushLocalSource(feed: ArchiveFeed, entry: PassThrough, filePath: string, assetName: string) {
  const info = await stat(filePath);
  if (!info.isFile())
    throw new ProjectExportError("invalid-local-asset", `Asset is not a file: ${assetName}`, assetName);
  assertZipEntrySize(info.size, assetName);
  const file = await open(filePath, "r");
  const readChunk = async (): Promise<Buffer> => {
    const buffer = Buffer.allocUnsafe(chunkSize);
    const { bytesRead } = await file.read(buffer, 0, chunkSize, null);
    return buffer.subarray(0, bytesRead);
  };
  let next = readChunk();
  try {
    for (;;) {
      const chunk = await next;
      if (chunk.length === 0) break;
      next = readChunk();
      // Seen at the next await; a failed read ahead must not count as unhandled meanwhile.
      next.catch(() => undefined);
      await feed.push(entry, chunk);
    }
  } finally {
    await next.catch(() => undefined);
    await file.close();
  }
}

function remoteFailure(assetName: string, detail: string): ProjectExportError {
  return new ProjectExportError("remote-download-failed", `Failed to download ${assetName}: ${detail}`, assetName);
}

async function pushRemoteSource(
  feed: ArchiveFeed,
  entry: PassThrough,
  url: string,
  assetName: string,
  options: ZipWriteOptions,
) {
  const idleMs = options.remoteIdleTimeoutMs ?? REMOTE_ASSET_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const stopTimer = () => clearTimeout(timer);
  const restartTimer = () => {
    stopTimer();
    timer = setTimeout(() => controller.abort(new Error(`no data for ${idleMs} ms`)), idleMs);
    timer.unref();
  };
  const fetcher = options.fetch ?? ((target, init) => fetch(target, init));
  restartTimer();
  let response: Response;
  try {
    response = await fetcher(url, { method: "GET", signal: controller.signal });
  } catch (error) {
    stopTimer();
    throw remoteFailure(
      assetName,
      controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(error),
    );
  }
  if (response.status < 200 || response.status > 299 || !response.body) {
    stopTimer();
    await response.body?.cancel().catch(() => undefined);
    throw remoteFailure(assetName, `HTTP ${response.status}`);
  }
  const declared = Number(response.headers.get("content-length"));
  const reader = response.body.getReader();
  try {
    if (Number.isFinite(declared)) assertZipEntrySize(declared, assetName);
    let received = 0;
    for (;;) {
      restartTimer();
      const { done, value } = await reader.read();
      if (done) break;
      restartTimer();
      received += value.byteLength;
      assertZipEntrySize(received, assetName);
      // A full disk buffer is not the server's silence.
      stopTimer();
      await feed.push(entry, value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof ProjectExportError) throw error;
    if (feed.failure !== null && error === feed.failure) throw error;
    throw remoteFailure(
      assetName,
      controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(error),
    );
  } finally {
    stopTimer();
  }
}

async function openPartial(partial: string): Promise<WriteStream> {
  const file = createWriteStream(partial, { flags: "wx", highWaterMark: fileBufferBytes });
  await Promise.race([once(file, "open"), once(file, "error").then(([error]) => Promise.reject(error))]);
  return file;
}

/** Writes every entry, in order, into a stored ZIP at the destination; answers nothing. */
export async function writeZipAtomically(
  destination: string,
  projectDir: string,
  entries: readonly ExportEntry[],
  options: ZipWriteOptions = {},
): Promise<void> {
  const partial = createPartialPath(destination);
  const file = await openPartial(partial);
  const feed = new ArchiveFeed();
  const zip = new (loadZipWriter().ZipFile)();
  zip.on("error", (error: unknown) => feed.record(error));
  let total = 0;
  const limit = new Transform({
    highWaterMark: chunkSize,
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total >= MAX_ZIP_ENTRY_SIZE) {
        done(new ProjectExportError("archive-too-large", "The ZIP archive exceeds the supported size limit."));
        return;
      }
      done(null, chunk);
    },
  });
  const written = pipeline(zip.outputStream, limit, file);
  written.catch((error: unknown) => feed.record(error));
  let current: PassThrough | null = null;
  try {
    for (const entry of entries) {
      const name = entry.asset.name || entry.archiveName;
      const stream = new PassThrough({ highWaterMark: chunkSize });
      current = stream;
      zip.addReadStreamLazy(entry.archiveName, { compress: false, mtime: entryTime(entry.asset) }, (callback) =>
        callback(null, stream),
      );
      if (isRemoteSource(entry.source)) {
        await pushRemoteSource(feed, stream, entry.source, name, options);
      } else {
        const localPath = await resolveSafeLocalAssetPath(projectDir, entry.source, name);
        await pushLocalSource(feed, stream, localPath, name);
      }
      stream.end();
      feed.throwIfFailed();
    }
    zip.end();
    await Promise.race([written, feed.failed]);
    feed.throwIfFailed();
    await replaceWithPartial(partial, destination);
  } catch (error) {
    feed.record(error);
    // Destroying the file tears down the whole pipeline, the archive writer included.
    current?.destroy();
    file.destroy();
    if (!file.closed) await once(file, "close").catch(() => undefined);
    await rm(partial, { force: true }).catch(() => undefined);
    throw feed.failure ?? error;
  }
}
