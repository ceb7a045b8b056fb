// How long one whole download may take. An idle limit alone never ends a body that trickles in
// (each chunk restarts it); this bounds the download from its request on.

export interface DownloadDeadline {
  /** The time given before the declared size is counted in. */
  baseMs: number;
  /** The slowest rate the declared size is given time at. */
  bytesPerSecond: number;
  /** The whole time when the answer declares no size. */
  undeclaredMs: number;
}

export const DEFAULT_DOWNLOAD_DEADLINE: DownloadDeadline = {
  baseMs: 2 * 60_000,
  bytesPerSecond: 256 * 1024,
  undeclaredMs: 30 * 60_000,
};

/** 2 minutes plus the declared size at 256 KiB/s, or 30 minutes without a size (by default). */
export function downloadDeadlineMs(declaredBytes: number | null, deadline: Partial<DownloadDeadline> = {}): number {
  const { baseMs, bytesPerSecond, undeclaredMs } = { ...DEFAULT_DOWNLOAD_DEADLINE, ...deadline };
  if (declaredBytes === null || !Number.isFinite(declaredBytes) || declaredBytes < 0) return undeclaredMs;
  return baseMs + Math.ceil((declaredBytes / bytesPerSecond) * 1000);
}
