// Which write-ahead log belongs to this database file. SQLite keeps no identity of its database in
// the log: a "-wal" of another database beside the file would be applied to it at the next open as
// if it were its own. So the store runs its own checkpoints (SQLite's automatic ones are off), and
// each time the log starts again it makes one small write (a new random value of the header's user
// version) and notes the log's new header salts in "<file>-wal-id" beside the database before any
// other write goes on. A log is applied only when its salts are the noted ones, or when it holds
// the small write the note announced; any other log is set aside under a marked name, never
// applied and never deleted.
import { randomInt } from "node:crypto";
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, readSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { errorMessage } from "../../shared/errors";
import { writeFileWholeSync } from "../files/whole-file";
import { DatabaseOpenError, inspectDatabaseFile, withLogApplied } from "./database-file";

/** The file beside the database that names its log. */
export const logNotePath = (dbPath: string) => `${dbPath}-wal-id`;

/**
 * What the note holds: the salts of the log's header (16 hex digits; null when the last restart
 * could not note them), and the user version the restart's small write gives the database.
 */
interface LogNote {
  salts: string | null;
  marker: number;
}

/** The database's own log, no log to apply, a log the note cannot speak for (no note), or another database's. */
export type LogOwner = "own" | "none" | "unproven" | "foreign";

const WAL_HEADER_BYTES = 32;
const WAL_MAGIC = [0x377f0682, 0x377f0683];

function readBytes(file: string, length: number, position = 0): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch {
    return null;
  }
  try {
    const bytes = Buffer.alloc(length);
    return readSync(fd, bytes, 0, length, position) === length ? bytes : null;
  } finally {
    closeSync(fd);
  }
}

/** The salts of a log's header, or null when there is no log SQLite would read (none, too short, no header). */
export function logSalts(walPath: string): string | null {
  const header = readBytes(walPath, WAL_HEADER_BYTES);
  if (!header || !WAL_MAGIC.includes(header.readUInt32BE(0))) return null;
  return header.subarray(16, 24).toString("hex");
}

function readLogNote(dbPath: string): LogNote | null {
  try {
    const parsed = JSON.parse(readFileSync(logNotePath(dbPath), "utf8")) as Partial<LogNote> | null;
    const salts = typeof parsed?.salts === "string" && /^[0-9a-f]{16}$/.test(parsed.salts) ? parsed.salts : null;
    if (!Number.isSafeInteger(parsed?.marker)) return null;
    return { salts, marker: parsed?.marker as number };
  } catch {
    return null;
  }
}

/** The user version in the main file's header (0 for a file too short to have one). */
function mainFileUserVersion(dbPath: string): number {
  return readBytes(dbPath, 4, 60)?.readInt32BE(0) ?? 0;
}

/**
 * Judges the log beside the database file without changing either. A log is the database's own
 * when its header has the noted salts, or when the file with the log applied has the noted user
 * version while the file alone has another (a crash between the restart's small write and the
 * note); a log with no whole frame is none to apply. Without a note (a data folder of an older version) the log is unproven, and the caller
 * judges it as that version did.
 */
export function judgeLog(dbPath: string): LogOwner {
  const walPath = `${dbPath}-wal`;
  const salts = logSalts(walPath);
  if (salts === null) return "none";
  const note = readLogNote(dbPath);
  if (!note) return "unproven";
  if (note.salts === salts) return "own";
  const applied = withLogApplied(dbPath, walPath, (db) => ({
    userVersion: Number(db.pragma("user_version", { simple: true })),
    frames: Number((db.pragma("wal_checkpoint(PASSIVE)") as { log?: number }[])[0]?.log ?? 0),
  }));
  // A header without a whole frame after it (a crash inside a write) gives SQLite nothing to apply.
  if (applied && applied.frames <= 0) return "none";
  if (applied && applied.userVersion === note.marker && mainFileUserVersion(dbPath) !== note.marker) return "own";
  // A restart whose small write failed noted no salts: judged as without a note.
  return note.salts === null ? "unproven" : "foreign";
}

/** A log set aside: where it and its index now lie. */
export interface SetAsideLog {
  log: string;
  shm: string | null;
}

const stampOf = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");

/**
 * Moves the log and its index (which describes that log, and so is stale too) to marked names
 * beside the database ("veltora.sqlite-wal.set-aside-20260102T030405Z", a counter added when that
 * name is taken). Throws when the log cannot be moved; the index is left when it cannot.
 */
export function setLogAside(dbPath: string, now = new Date()): SetAsideLog {
  const stamp = stampOf(now);
  let suffix = `.set-aside-${stamp}`;
  for (let counter = 2; existsSync(`${dbPath}-wal${suffix}`) || existsSync(`${dbPath}-shm${suffix}`); counter += 1)
    suffix = `.set-aside-${stamp}-${counter}`;
  const log = `${dbPath}-wal${suffix}`;
  renameSync(`${dbPath}-wal`, log);
  let shm: string | null = `${dbPath}-shm${suffix}`;
  try {
    renameSync(`${dbPath}-shm`, shm);
  } catch {
    shm = null;
  }
  return { log, shm };
}

/** Writes the note whole (through a partial file) and to the disk before anything goes on. */
function writeLogNote(dbPath: string, note: LogNote): void {
  const target = logNotePath(dbPath);
  writeFileWholeSync(target, JSON.stringify(note), { newFileMode: 0o600 });
  if (process.platform === "win32") return;
  // The rename itself reaches the disk with the folder.
  const folder = openSync(path.dirname(target), "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** How often the log's size is looked at, and the size from which it is started again. */
export interface LogRestartOptions {
  intervalMs?: number;
  minBytes?: number;
}

const DEFAULT_INTERVAL_MS = 2_000;
/** About SQLite's own automatic checkpoint: 1,000 pages of 4 KiB. */
const DEFAULT_MIN_BYTES = 4 * 1024 * 1024;

/**
 * Keeps the connection's log to the note: `restart` checkpoints the log into the file and starts it
 * again with the small write, then notes its salts; `watch` does so from the event loop whenever the
 * log has grown past its size, so no write of the store ever waits for it.
 */
export class LogKeeper {
  private timer: NodeJS.Timeout | null = null;
  private readonly walPath: string;

  constructor(
    private readonly db: Database.Database,
    private readonly dbPath: string,
    private readonly warn: (message: string, ...details: unknown[]) => void,
  ) {
    this.walPath = `${dbPath}-wal`;
  }

  /**
   * Turns SQLite's automatic checkpoints off, then restarts the log (a log already beside the file
   * was judged the database's own, and is folded into it first). A failure propagates.
   */
  takeOver(): void {
    this.db.pragma("wal_autocheckpoint = 0");
    this.restart();
  }

  restart(): void {
    const previous = readLogNote(this.dbPath);
    let marker = randomInt(1, 2 ** 31);
    if (marker === previous?.marker) marker = (marker % (2 ** 31 - 1)) + 1;
    // Announced first: should the process end before the salts are noted, the log that holds this
    // value is still known as ours.
    writeLogNote(this.dbPath, { salts: logSalts(this.walPath), marker });
    // Readers of other connections are not waited for: the log then goes on unrestarted.
    const busyTimeout = this.db.pragma("busy_timeout", { simple: true });
    this.db.pragma("busy_timeout = 0");
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      this.db.pragma(`busy_timeout = ${Number(busyTimeout) || 0}`);
    }
    // Whether or not the checkpoint could start the log again, this write is the next one: a log
    // SQLite restarts begins with it.
    try {
      this.db.pragma(`user_version = ${marker}`);
    } catch (error) {
      // A later write may start the log without the value: the note then claims no salts.
      writeLogNote(this.dbPath, { salts: null, marker });
      throw error;
    }
    const salts = logSalts(this.walPath);
    try {
      writeLogNote(this.dbPath, { salts, marker });
    } catch (error) {
      // The log still holds the announced value, so it stays ours; the next restart notes it again.
      this.warn("[Veltora][Store] Could not note the database log's header.", error);
    }
  }

  /** Restarts the log from the event loop whenever it has grown past `minBytes`. */
  watch(options: LogRestartOptions = {}): void {
    this.stop();
    const minBytes = options.minBytes ?? DEFAULT_MIN_BYTES;
    this.timer = setInterval(() => {
      if (!this.db.open) {
        this.stop();
        return;
      }
      if (this.db.inTransaction) return;
      try {
        if (logSize(this.walPath) < Math.max(minBytes, 1)) return;
        this.restart();
      } catch (error) {
        this.warn("[Veltora][Store] Could not checkpoint the database log.", error);
      }
    }, options.intervalMs ?? DEFAULT_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

function logSize(walPath: string): number {
  try {
    return statSync(walPath).size;
  } catch {
    return 0;
  }
}

/**
 * Readies the file for opening: a log of another database is set aside once the file alone has
 * passed the inspection (else that inspection's refusal propagates and nothing has changed), and
 * any other log is judged with the file as before. Answers the log set aside, if one was; a log
 * that must go but cannot be moved refuses the opening as "foreign-wal".
 */
export function settleDatabaseLog(dbPath: string, now = new Date()): SetAsideLog | null {
  let owner: LogOwner;
  try {
    owner = judgeLog(dbPath);
  } catch {
    // What could not be read is the inspection's to name.
    owner = "unproven";
  }
  if (owner === "foreign") {
    inspectDatabaseFile(dbPath, { withoutLog: true });
    return setAsideOrRefuse(dbPath, now);
  }
  try {
    inspectDatabaseFile(dbPath);
    return null;
  } catch (error) {
    if (owner === "unproven" && error instanceof DatabaseOpenError && error.kind === "foreign-wal")
      return setAsideOrRefuse(dbPath, now);
    throw error;
  }
}

function setAsideOrRefuse(dbPath: string, now: Date): SetAsideLog {
  try {
    return setLogAside(dbPath, now);
  } catch (error) {
    throw new DatabaseOpenError("foreign-wal", dbPath, errorMessage(error));
  }
}
