import { randomUUID } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import Database from "better-sqlite3";
import { getTutorialMediaAssetsForLocale } from "../tutorial/content";
import type { StoreContext, StoreContextOptions } from "./context";
import { createAssetServices } from "./posters";

let addonFile: string | null = null;

/**
 * The driver's native addon, named by its place in node_modules: the main bundle carries the driver's
 * JavaScript, from where the driver's own search for the addon would look beside the bundle.
 */
export function nativeAddonFile(): string {
  addonFile ??= createRequire(import.meta.url).resolve("better-sqlite3/build/Release/better_sqlite3.node");
  return addonFile;
}

/**
 * Narrows a file's or folder's permissions to at most `mode` (owner only); POSIX systems only, and
 * a file that is not there or not ours to change is left as it is.
 */
export function tightenMode(file: string, mode: number): void {
  if (process.platform === "win32") return;
  try {
    const current = statSync(file).mode & 0o777;
    if ((current & ~mode) !== 0) chmodSync(file, current & mode);
  } catch {
    // Not there, or not ours.
  }
}

const DATABASE_FILE_MODE = 0o600;

function tightenDatabaseFiles(dbPath: string): void {
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-wal-id`])
    tightenMode(file, DATABASE_FILE_MODE);
}

/**
 * Opens the database file (created when missing) in write-ahead-log mode with foreign keys on. The
 * file and its -wal and -shm companions are readable by their owner only; SQLite gives the
 * companions the main file's mode. `busyTimeoutMs` is how long a lock of another program is waited for.
 */
export function openDatabase(dbPath: string, options: { busyTimeoutMs?: number } = {}): Database.Database {
  mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  tightenDatabaseFiles(dbPath);
  closeSync(openSync(dbPath, "a", DATABASE_FILE_MODE));
  const db = new Database(dbPath, {
    nativeBinding: nativeAddonFile(),
    ...(options.busyTimeoutMs === undefined ? {} : { timeout: options.busyTimeoutMs }),
  });
  try {
    db.pragma("journal_mode = WAL");
    // A setting of the connection, so it is made at every open.
    db.pragma("foreign_keys = ON");
    tightenDatabaseFiles(dbPath);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function defaultWarn(message: string, ...details: unknown[]): void {
  console.warn(message, ...details);
}

export function createStoreContext(db: Database.Database, options: StoreContextOptions): StoreContext {
  const statements = new Map<string, Database.Statement>();
  const clock = options.clock ?? (() => new Date());
  const uuid = options.uuid ?? randomUUID;
  const warn = options.warn ?? defaultWarn;
  const extractVideoTailFrame =
    options.extractVideoTailFrame ?? (() => Promise.reject(new Error("No poster extraction in this store.")));
  return {
    db,
    dbPath: options.dbPath,
    projectsRoot: options.projectsRoot,
    prepare(sql: string): Database.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    transaction<T>(fn: () => T): T {
      // better-sqlite3 turns a transaction begun inside another one into a savepoint, so a
      // transactional operation called by another commits or rolls back with it.
      return db.transaction(fn)();
    },
    now: () => clock().toISOString(),
    newUuid: () => uuid(),
    warn,
    assetServices: createAssetServices(extractVideoTailFrame),
    tutorialMedia: {
      descriptors: options.tutorialMedia?.descriptors ?? getTutorialMediaAssetsForLocale,
      resourceRoots: options.tutorialMedia?.resourceRoots ?? [],
    },
  };
}
