// The database file before the store writes to it: is it this application's, and can it be used?
// Everything here only reads: the main file's schema is read off its pages, and a write-ahead log
// beside it is applied to copies in a private temporary folder, since opening the real pair for
// writing would fold that log into the file for good.
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { errorMessage } from "../../shared/errors";
import { nativeAddonFile } from "./database";
import { tableDefinitions } from "./schema";
import { MalformedPages, readSchemaEntries, type SchemaEntry } from "./schema-pages";

/** Why the database file cannot be used. */
export type DatabaseProblemKind =
  /** A folder stands where the file should be. */
  | "folder"
  /** The file cannot be read. */
  | "unreadable"
  /** The file or its folder cannot be written. */
  | "read-only"
  /** The file is no database, or a cut-off one. */
  | "damaged"
  /** A database of another program: tables, but none of this application's. */
  | "foreign"
  /** The write-ahead log beside the file belongs to another database. */
  | "foreign-wal"
  /** A table has a column this application cannot fill (a newer version's or another program's). */
  | "newer"
  /** Another program holds the file locked. */
  | "locked"
  /** Anything else that stopped the opening. */
  | "failed";

const PLAIN_CAUSES: Record<DatabaseProblemKind, string> = {
  folder: "a folder stands where the database file should be",
  unreadable: "the file cannot be read",
  "read-only": "the file or its folder cannot be written",
  damaged: "the file is not a database or has been cut off",
  foreign: "the file is a database of another program",
  "foreign-wal": "the write-ahead log beside it (-wal) belongs to another database",
  newer: "the file was made by a newer version of Veltora or by another program",
  locked: "another program holds the file locked",
  failed: "it could not be opened",
};

/** The store refused or could not open its database; nothing of the file was changed. */
export class DatabaseOpenError extends Error {
  readonly kind: DatabaseProblemKind;
  readonly filePath: string;
  /** What the system or the driver said, for the console only. */
  readonly detail: string;

  constructor(kind: DatabaseProblemKind, filePath: string, detail = "") {
    super(`Veltora cannot use its database ${filePath}: ${PLAIN_CAUSES[kind]}.${detail ? ` (${detail})` : ""}`);
    this.name = "DatabaseOpenError";
    this.kind = kind;
    this.filePath = filePath;
    this.detail = detail;
  }
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

function columnsOf(db: Database.Database, table: string): ColumnInfo[] {
  return db.prepare("SELECT * FROM pragma_table_info(?)").all(table) as ColumnInfo[];
}

let appColumns: Map<string, Map<string, ColumnInfo>> | null = null;

/**
 * The columns of every table as this version creates them, read from a database in memory (the one
 * column only a migration step adds may be empty, so it never needs a value).
 */
function appSchemaColumns(): Map<string, Map<string, ColumnInfo>> {
  if (appColumns) return appColumns;
  const db = new Database(":memory:", { nativeBinding: nativeAddonFile() });
  try {
    for (const table of tableDefinitions) db.exec(table.sql);
    appColumns = new Map(
      tableDefinitions.map((table) => [
        table.name,
        new Map(columnsOf(db, table.name).map((column) => [column.name, column])),
      ]),
    );
    return appColumns;
  } finally {
    db.close();
  }
}

const needsValue = (column: ColumnInfo) =>
  column.notnull === 1 && column.dflt_value === null && !(column.pk > 0 && column.type.toUpperCase() === "INTEGER");

/**
 * The reason a database with these tables is not one this version can write, or null when it is:
 * tables but no projects table, or a column of one of its tables that every insert must fill and
 * this version does not always fill.
 */
function judgeTables(
  tables: readonly string[],
  columnsOf: (table: string) => ColumnInfo[],
): DatabaseProblemKind | null {
  if (tables.length === 0) return null;
  if (!tables.includes("projects")) return "foreign";
  const known = appSchemaColumns();
  for (const table of tables) {
    const ours = known.get(table);
    if (!ours) continue;
    for (const column of columnsOf(table)) {
      const own = ours.get(column.name);
      if (needsValue(column) && !(own && needsValue(own))) return "newer";
    }
  }
  return null;
}

function judgeOpened(db: Database.Database): DatabaseProblemKind | null {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
  return judgeTables(tables, (table) => columnsOf(db, table));
}

const HEADER = Buffer.from("SQLite format 3\0", "latin1");

/** The file's page size and page count, or null when its first 100 bytes and its size are no SQLite file's. */
function readHeader(header: Buffer, size: number): { pageSize: number; pageCount: number } | null {
  if (header.length < 100 || !header.subarray(0, 16).equals(HEADER)) return null;
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65_536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || size % pageSize !== 0) return null;
  const pageCount = size / pageSize;
  // The count in the header holds when it was written with the current change counter.
  if (header.readUInt32BE(92) === header.readUInt32BE(24) && header.readUInt32BE(28) > pageCount) return null;
  return { pageSize, pageCount };
}

/** How a table the schema names was created, when it is a plain creation a database in memory can repeat. */
const plainCreation = (sql: string | null): sql is string =>
  !!sql && /^\s*CREATE\s+TABLE\b/i.test(sql) && !/\bAS\s+SELECT\b/i.test(sql);

/**
 * The main file alone, judged from its schema table read off its pages: only those pages are read,
 * and the file is neither locked nor opened by SQLite. Its tables that this version knows are made
 * again from their creation text in a database in memory, where their columns can be read.
 */
function judgeMainFile(dbPath: string, size: number): DatabaseProblemKind | null {
  const fd = openSync(dbPath, "r");
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    const layout = readHeader(header, size);
    if (!layout) return "damaged";
    const { pageSize, pageCount } = layout;
    let entries: SchemaEntry[];
    try {
      entries = readSchemaEntries(
        (page) => {
          const bytes = Buffer.alloc(pageSize);
          if (readSync(fd, bytes, 0, pageSize, (page - 1) * pageSize) !== pageSize)
            throw new MalformedPages("short page");
          return bytes;
        },
        header,
        pageCount,
      );
    } catch (error) {
      if (error instanceof MalformedPages) return "damaged";
      throw error;
    }
    const tables = entries.filter((entry) => entry.type === "table" && !entry.name.startsWith("sqlite_"));
    const known = appSchemaColumns();
    const memory = new Database(":memory:", { nativeBinding: nativeAddonFile() });
    try {
      for (const table of tables) {
        if (!known.has(table.name)) continue;
        if (!plainCreation(table.sql)) return "newer";
        try {
          memory.prepare(table.sql).run();
        } catch {
          return "damaged";
        }
      }
      return judgeTables(
        tables.map((table) => table.name),
        (table) => (known.has(table) ? columnsOf(memory, table) : []),
      );
    } finally {
      memory.close();
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Runs `judge` on the file with its write-ahead log applied, both copied to a private temporary
 * folder first (opening the real pair would fold the log into the file for good); answers null
 * when the copies do not open as a database.
 */
export function withLogApplied<T>(dbPath: string, walPath: string, judge: (db: Database.Database) => T): T | null {
  const folder = mkdtempSync(path.join(os.tmpdir(), "veltora-db-check-"));
  try {
    const copy = path.join(folder, "check.sqlite");
    copyFileSync(dbPath, copy);
    copyFileSync(walPath, `${copy}-wal`);
    let db: Database.Database;
    try {
      db = new Database(copy, { nativeBinding: nativeAddonFile(), fileMustExist: true, timeout: 0 });
    } catch {
      return null;
    }
    try {
      return judge(db);
    } catch {
      return null;
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The file with its write-ahead log applied. */
function judgeWithLog(dbPath: string, walPath: string): DatabaseProblemKind | null {
  const judged = withLogApplied(dbPath, walPath, (db) => ({ problem: judgeOpened(db) }));
  return judged ? judged.problem : "damaged";
}

function fileSize(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

function canAccess(file: string, mode: number): boolean {
  try {
    accessSync(file, mode);
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks at the database file without changing anything and throws a `DatabaseOpenError` when the
 * store must not open it: a folder in its place, a file it cannot read or write, no database, a
 * database of another program (tables but no projects table), a write-ahead log of another database
 * beside it, or a column this version cannot fill. A missing or empty file, or an older database
 * that lacks later tables and columns, passes (the migration adds them). `withoutLog` judges the
 * file as if no log lay beside it (one about to be set aside).
 */
export function inspectDatabaseFile(dbPath: string, options: { withoutLog?: boolean } = {}): void {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(dbPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      if (!canAccess(path.dirname(dbPath), constants.W_OK) && fileSize(path.dirname(dbPath)) !== null)
        throw new DatabaseOpenError("read-only", dbPath);
      return;
    }
    throw new DatabaseOpenError("unreadable", dbPath, errorMessage(error));
  }
  if (stats.isDirectory()) throw new DatabaseOpenError("folder", dbPath);
  if (!stats.isFile()) throw new DatabaseOpenError("damaged", dbPath);
  if (!canAccess(dbPath, constants.R_OK)) throw new DatabaseOpenError("unreadable", dbPath);
  if (!canAccess(dbPath, constants.W_OK) || !canAccess(path.dirname(dbPath), constants.W_OK))
    throw new DatabaseOpenError("read-only", dbPath);
  const walPath = `${dbPath}-wal`;
  const walSize = options.withoutLog ? 0 : (fileSize(walPath) ?? 0);
  if (stats.size === 0 && walSize === 0) return;
  let alone: DatabaseProblemKind | null;
  try {
    alone = stats.size === 0 ? null : judgeMainFile(dbPath, stats.size);
  } catch (error) {
    throw new DatabaseOpenError("unreadable", dbPath, errorMessage(error));
  }
  if (walSize === 0) {
    if (alone) throw new DatabaseOpenError(alone, dbPath);
    return;
  }
  const combined = judgeWithLog(dbPath, walPath);
  if (!combined) return;
  throw new DatabaseOpenError(alone ? combined : "foreign-wal", dbPath);
}

/** A failure SQLite itself reported (a lock, a full disk, a damaged page), as opposed to one of the program. */
export function isDriverError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_");
}

/** The driver's failure while opening or migrating, named by what the user can do about it. */
export function databaseOpenFailure(dbPath: string, error: unknown): DatabaseOpenError {
  if (error instanceof DatabaseOpenError) return error;
  const code = String((error as { code?: unknown })?.code ?? "");
  const detail = errorMessage(error);
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"))
    return new DatabaseOpenError("locked", dbPath, detail);
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM")
    return new DatabaseOpenError("read-only", dbPath, detail);
  if (code.startsWith("SQLITE_NOTADB") || code.startsWith("SQLITE_CORRUPT"))
    return new DatabaseOpenError("damaged", dbPath, detail);
  return new DatabaseOpenError("failed", dbPath, detail);
}
