import type Database from "better-sqlite3";

/**
 * What every record-family module of the store works with. The store builds one context and hands
 * it to the family modules, so each family is a set of free functions over `(context, ...)` and a
 * `VeltoraStore` method is a one-line delegation.
 */
export interface StoreContext {
  readonly db: Database.Database;
  readonly dbPath: string;
  /** Every project folder lives strictly below this folder; nothing outside it is ever deleted. */
  readonly projectsRoot: string;
  /** A prepared statement, prepared once per store and reused (bound parameters only). */
  prepare(sql: string): Database.Statement;
  /** Runs `fn` all or nothing; called inside another transaction it joins as a savepoint. */
  transaction<T>(fn: () => T): T;
  /** Current time as ISO 8601 UTC text with milliseconds. */
  now(): string;
  /** A random version-4 UUID. */
  newUuid(): string;
  /** Background failures that do not stop the operation. */
  warn(message: string, ...details: unknown[]): void;
}

export interface StoreContextOptions {
  dbPath: string;
  projectsRoot: string;
  clock?: () => Date;
  uuid?: () => string;
  warn?: (message: string, ...details: unknown[]) => void;
}
