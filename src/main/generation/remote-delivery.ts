// Bringing a finished cloud result into the project: the download and the write are
// each retried on their own (four attempts, 500 ms × n between them), and the two
// prefixes that mark a result which was generated but not handed over.
import { rm } from "node:fs/promises";
import { localDeliveryFailurePrefix } from "../../shared/download-failure";
import { errorMessage } from "../../shared/errors";
import type { DownloadedFile } from "./remote-download";

export const maxLocalDeliveryRetries = 3;
export const maxLocalDeliveryAttempts = maxLocalDeliveryRetries + 1;
export const localDeliveryRetryDelayMs = 500;
export { localDeliveryFailurePrefix };
export const cloudVideoDeliveryFailurePrefix = "视频已经生成，但云端写回失败";
export const sameResultRetryHint = "。可重试获取同一生成结果。";

export type Wait = (ms: number, signal?: AbortSignal) => Promise<void>;

type StepOutcome<T> = { ok: true; value: T; attempts: number } | { ok: false; error: Error; attempts: number };
type DeliveryOutcome<T> =
  { ok: true; value: T; attemptCount: number } | { ok: false; error: Error; attemptCount: number };

function abortError(): Error {
  const error = new Error("Video generation aborted");
  error.name = "AbortError";
  return error;
}

/** Waits `ms`, or fails with an "AbortError" as soon as the signal fires (at once when it already has). */
export function sleepWithVideoAbort(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error));
}

/** Runs the operation up to four times; never throws. The waits between attempts cannot be cut short. */
export async function runLocalDeliveryStepWithRetry<T>(
  operation: () => T | Promise<T>,
  wait: Wait = sleepWithVideoAbort,
): Promise<StepOutcome<T>> {
  let lastError: Error = new Error("delivery step did not run");
  for (let attempt = 1; attempt <= maxLocalDeliveryAttempts; attempt += 1) {
    try {
      return { ok: true, value: await operation(), attempts: attempt };
    } catch (error) {
      lastError = asError(error);
      if (attempt < maxLocalDeliveryAttempts) await wait(localDeliveryRetryDelayMs * attempt);
    }
  }
  return { ok: false, error: lastError, attempts: maxLocalDeliveryAttempts };
}

/**
 * Downloads once (retried), then writes the downloaded file (retried with the same file, never
 * downloading again). The downloaded partial file is removed whatever the outcome.
 */
export async function deliverRemoteAssetLocally<T>(
  download: () => Promise<DownloadedFile>,
  writeAsset: (file: DownloadedFile) => T | Promise<T>,
  wait: Wait = sleepWithVideoAbort,
): Promise<DeliveryOutcome<T>> {
  const fetched = await runLocalDeliveryStepWithRetry(download, wait);
  if (!fetched.ok) return { ok: false, error: fetched.error, attemptCount: fetched.attempts };
  try {
    const written = await runLocalDeliveryStepWithRetry(() => writeAsset(fetched.value), wait);
    const attemptCount = Math.max(fetched.attempts, written.attempts);
    return written.ok
      ? { ok: true, value: written.value, attemptCount }
      : { ok: false, error: written.error, attemptCount: written.attempts };
  } finally {
    await rm(fetched.value.filePath, { force: true }).catch(() => undefined);
  }
}

export function imageExtensionFromContentType(contentType: string | null | undefined): string {
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("webp")) return "webp";
  if (type.includes("jpeg") || type.includes("jpg")) return "jpg";
  if (type.includes("gif")) return "gif";
  return "png";
}

export function videoExtensionFromContentType(contentType: string | null | undefined, sourceUrl: string): string {
  const type = (contentType ?? "").toLowerCase();
  if (type.includes("quicktime") || type.includes("mov")) return "mov";
  if (type.includes("webm")) return "webm";
  let pathname = "";
  try {
    pathname = new URL(sourceUrl).pathname;
  } catch {
    pathname = "";
  }
  const last = pathname.split(".").at(-1)?.toLowerCase() ?? "";
  return pathname.includes(".") && (last === "mov" || last === "webm" || last === "mp4") ? last : "mp4";
}
