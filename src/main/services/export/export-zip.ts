// Writes media into a stored (uncompressed) ZIP archive, one pass over each source: a chunk
// is read while the one before it is checksummed and written, through two buffers reused for
// the whole archive, so memory stays at two chunks whatever the archive's size. The archive
// goes to a hidden partial file that replaces the destination only when it is complete.

import { open, stat } from "node:fs/promises";
import { type DownloadDeadline, downloadDeadlineMs } from "../../../shared/download-deadline";
import { errorMessage } from "../../../shared/errors";
import type { ProjectAsset } from "../../../shared/types/index";
import { openPartial } from "../../files/whole-file";
import { ProjectExportError } from "./export-errors";
import { exportPartialOptions, replaceWithPartial, resolveSafeLocalAssetPath } from "./export-files";
import { MAX_ZIP_SIZE, StoredZipWriter, ZipSizeLimitError } from "./export-zip-writer";

export const MAX_ZIP_ENTRY_SIZE = MAX_ZIP_SIZE;
export const MAX_ZIP_ENTRY_COUNT = 65535;
export const REMOTE_ASSET_IDLE_TIMEOUT_MS = 60_000;

/** Bytes per read of a local source. */
const chunkSize = 4 * 1024 * 1024;

export interface ExportEntry {
  asset: Pick<ProjectAsset, "id" | "name" | "importedAt">;
  archiveName: string;
  source: string;
}

export interface ZipWriteOptions {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  remoteIdleTimeoutMs?: number;
  /** The whole time one remote download may take; tests shorten it. */
  remoteDeadline?: Partial<DownloadDeadline>;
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

/** The two read buffers of one archive: one is filled while the other is written. */
type ReadBuffers = [Buffer, Buffer];

/**
 * Copies a local file into the open entry. Each round writes the chunk in hand, reads the next
 * into the other buffer and checksums the first, all three at once.
 */
async function copyLocalSource(zip: StoredZipWriter, buffers: ReadBuffers, filePath: string, assetName: string) {
  const info = await stat(filePath);
  if (!info.isFile())
    throw new ProjectExportError("invalid-local-asset", `Asset is not a file: ${assetName}`, assetName);
  assertZipEntrySize(info.size, assetName);
  const file = await open(filePath, "r");
  const readInto = async (buffer: Buffer) => {
    const { bytesRead } = await file.read(buffer, 0, chunkSize, null);
    return buffer.subarray(0, bytesRead);
  };
  let next = readInto(buffers[0]);
  let filling = 0;
  let total = 0;
  try {
    for (;;) {
      const chunk = await next;
      if (chunk.length === 0) break;
      total += chunk.length;
      // A file that grew since it was measured must still fit.
      assertZipEntrySize(total, assetName);
      // The other buffer is free: its write has finished.
      filling = 1 - filling;
      next = readInto(filling === 0 ? buffers[0] : buffers[1]);
      // Seen at the next round; a failed read ahead must not count as unhandled meanwhile.
      next.catch(() => undefined);
      await zip.writeData(chunk);
    }
  } finally {
    await next.catch(() => undefined);
    await file.close();
  }
}

function remoteFailure(assetName: string, detail: string): ProjectExportError {
  return new ProjectExportError("remote-download-failed", `Failed to download ${assetName}: ${detail}`, assetName);
}

async function copyRemoteSource(zip: StoredZipWriter, url: string, assetName: string, options: ZipWriteOptions) {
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
  const startedAt = Date.now();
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
  const declaredHeader = response.headers.get("content-length");
  const declared = declaredHeader === null ? Number.NaN : Number(declaredHeader);
  const deadlineMs = downloadDeadlineMs(Number.isFinite(declared) ? declared : null, options.remoteDeadline);
  // Counted from the request; a body that trickles in under the idle limit ends here.
  const deadline = setTimeout(
    () => controller.abort(new Error(`not complete within ${Math.round(deadlineMs / 1000)} s`)),
    Math.max(0, startedAt + deadlineMs - Date.now()),
  );
  deadline.unref();
  const reader = response.body.getReader();
  let writing = false;
  try {
    if (Number.isFinite(declared)) assertZipEntrySize(declared, assetName);
    let received = 0;
    for (;;) {
      restartTimer();
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      assertZipEntrySize(received, assetName);
      // A slow disk is not the server's silence.
      stopTimer();
      writing = true;
      await zip.writeData(value);
      writing = false;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    // Failures of the archive itself keep their own code.
    if (writing || error instanceof ProjectExportError) throw error;
    throw remoteFailure(
      assetName,
      controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(error),
    );
  } finally {
    stopTimer();
    clearTimeout(deadline);
  }
}

/** Writes every entry, in order, into a stored ZIP at the destination; answers nothing. */
export async function writeZipAtomically(
  destination: string,
  projectDir: string,
  entries: readonly ExportEntry[],
  options: ZipWriteOptions = {},
): Promise<void> {
  const partial = await openPartial(destination, exportPartialOptions);
  try {
    const zip = new StoredZipWriter(partial.file);
    try {
      // Allocated once per archive: fresh buffers per chunk would fault in new memory on every read.
      const buffers: ReadBuffers = [Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize)];
      for (const entry of entries) {
        const name = entry.asset.name || entry.archiveName;
        await zip.beginEntry(entry.archiveName, entryTime(entry.asset));
        if (isRemoteSource(entry.source)) {
          await copyRemoteSource(zip, entry.source, name, options);
        } else {
          const localPath = await resolveSafeLocalAssetPath(projectDir, entry.source, name);
          await copyLocalSource(zip, buffers, localPath, name);
        }
        await zip.endEntry();
      }
      await zip.finish();
      // On disk before it takes the destination's name: a crash must not leave a torn archive there.
      await zip.flush();
    } finally {
      await zip.settle();
    }
    await partial.finish();
    await replaceWithPartial(partial.partial, destination);
  } catch (error) {
    await partial.discard();
    if (error instanceof ZipSizeLimitError) {
      throw new ProjectExportError("archive-too-large", "The ZIP archive exceeds the supported size limit.");
    }
    throw error;
  }
}
