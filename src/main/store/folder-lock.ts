// An exclusive lock on a file, held by this process until it lets go or ends: SQLite's own file
// lock (a byte-range lock on POSIX systems, LockFileEx on Windows) on a lock database that nothing
// is ever written to. The system releases it when the process ends, however it ends.
import { chmodSync } from "node:fs";
import Database from "better-sqlite3";
import { nativeAddonFile } from "./database";

export interface HeldFileLock {
  release(): void;
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code ?? ""));

/**
 * Takes the lock on `file` (made when missing, readable by its owner only); answers null at once
 * when another process holds it, and throws when the file cannot be made or opened.
 */
export function takeExclusiveFileLock(file: string): HeldFileLock | null {
  const db = new Database(file, { nativeBinding: nativeAddonFile(), timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    // The journal in memory: nothing is ever written, and no file beside the lock is made.
    db.pragma("journal_mode = MEMORY");
    // A write transaction that never ends holds the lock.
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if (isBusy(error)) return null;
    throw error;
  }
  if (process.platform !== "win32") chmodSync(file, 0o600);
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
