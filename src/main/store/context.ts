import type Database from "better-sqlite3";
import type { TutorialLocale, TutorialMediaAsset } from "../tutorial/content";

/** Writes the last frame of a video as an image; null when no frame could be written. */
export type TailFrameExtractor = (videoPath: string, posterPath: string) => Promise<string | null>;

/** Names chosen for asset files that are not written yet, so two writes never pick the same name. */
export interface AssetNameHolds {
  has(filePath: string): boolean;
  hold(filePath: string): void;
  release(filePath: string | null | undefined): void;
}

/** The store's in-memory state of its asset operations, held for the whole run. */
export interface AssetServices {
  extractTailFrame: TailFrameExtractor;
  /** Names chosen for files that are not written yet. */
  reservations: AssetNameHolds;
  /** Backfill attempts of this run: project, asset, hash and poster path joined by ":". */
  videoTailPosterBackfillAttempts: Set<string>;
}

/** Where the tutorial's media descriptors and the files of their resource form come from. */
interface TutorialMediaSource {
  /** The media descriptors of a locale. */
  descriptors(locale: TutorialLocale): readonly TutorialMediaAsset[];
  /** Folders holding the "tutorial-assets" resource files, in the order they are tried. */
  resourceRoots: readonly string[];
}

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
  /** Poster extraction and the names of asset files still being written, shared by every asset write. */
  readonly assetServices: AssetServices;
  readonly tutorialMedia: TutorialMediaSource;
}

export interface StoreContextOptions {
  dbPath: string;
  projectsRoot: string;
  clock?: () => Date;
  uuid?: () => string;
  warn?: (message: string, ...details: unknown[]) => void;
  /** Without it, posters cannot be drawn from a video's frames. */
  extractVideoTailFrame?: TailFrameExtractor;
  /** The shipped descriptors and no resource folder unless given. */
  tutorialMedia?: Partial<TutorialMediaSource>;
}
