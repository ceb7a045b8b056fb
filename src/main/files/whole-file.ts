// Writing a file whole: the bytes go to a partial file created exclusively beside the target
// (never a file, pipe or link that was there before), are flushed to the disk, and the partial is
// renamed over the target, so a reader sees the old file or the new one and never half of one. A
// failure on the way removes the partial and leaves the target as it was.
//
// The target keeps its permission bits; a new file is readable by its owner only unless the caller
// asks for the creation mask's default. A symbolic link at the target is replaced by the file unless
// the caller asks to keep the link, in which case the file the link points to is replaced.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { type FileHandle, lstat, open, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";

export interface WholeFileOptions {
  /**
   * The mode of a new file: 0o600 unless given. "default" leaves it to the process's creation mask,
   * as a plain write does (files the user takes elsewhere, such as an export).
   */
  newFileMode?: number | "default";
  /** The mode the file gets whatever the one it replaces had: a secret stays the owner's alone. */
  mode?: number;
  /** Keep a symbolic link at the target and replace the file it points to (the user's own files). */
  followLink?: boolean;
  /** The partial's path for the (resolved) target, where a format or a tool fixes its name. */
  partialPath?: (target: string) => string;
}

// The name a partial takes unless its writer fixes another: the target's name, ".partial-" and 12
// hex digits. The store's sweep finishes or removes partials by this name.
const partialMark = ".partial-";
export const partialSuffixBytes = partialMark.length + 12;

/** A fresh partial path beside `target`: its name, ".partial-" and 12 random hex digits. */
export function partialPathFor(target: string): string {
  return path.join(path.dirname(target), `${path.basename(target)}${partialMark}${randomBytes(6).toString("hex")}`);
}

const defaultCreateMode = 0o666;

interface ResolvedTarget {
  /** The path the rename puts the file at: the target, or the file a kept link points to. */
  target: string;
  /** The permission bits the written file gets; null lets the creation mask decide. */
  mode: number | null;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function keptMode(existing: number, options: WholeFileOptions): number {
  return options.mode ?? existing & 0o7777;
}

function newMode(options: WholeFileOptions): number | null {
  if (options.mode !== undefined) return options.mode;
  return options.newFileMode === "default" ? null : (options.newFileMode ?? 0o600);
}

function resolvedFrom(
  filePath: string,
  options: WholeFileOptions,
  look: (file: string) => { isSymbolicLink(): boolean; mode: number } | null,
  real: (file: string) => string,
): ResolvedTarget {
  const stat = look(filePath);
  if (!stat) return { target: filePath, mode: newMode(options) };
  if (!stat.isSymbolicLink()) return { target: filePath, mode: keptMode(stat.mode, options) };
  if (!options.followLink) return { target: filePath, mode: newMode(options) };
  const target = real(filePath);
  const pointed = look(target);
  return { target, mode: pointed ? keptMode(pointed.mode, options) : newMode(options) };
}

function lstatOrNullSync(file: string) {
  try {
    return lstatSync(file);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
}

async function lstatOrNull(file: string) {
  try {
    return await lstat(file);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
}

function resolveTargetSync(filePath: string, options: WholeFileOptions): ResolvedTarget {
  return resolvedFrom(filePath, options, lstatOrNullSync, realpathSync);
}

async function resolveTarget(filePath: string, options: WholeFileOptions): Promise<ResolvedTarget> {
  const stat = await lstatOrNull(filePath);
  if (stat?.isSymbolicLink() && options.followLink) {
    const target = await realpath(filePath);
    const pointed = await lstatOrNull(target);
    return { target, mode: pointed ? keptMode(pointed.mode, options) : newMode(options) };
  }
  return resolvedFrom(filePath, options, () => stat, realpathSync);
}

function removeQuietlySync(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Left for the sweep of its folder, or for nobody when the folder cannot be written.
  }
}

async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}

/**
 * Writes `data` to a new partial file for `filePath` and flushes it, without placing it: the
 * caller renames it into place (with `placePartialSync`) once it may. Answers the partial's path
 * and the path it belongs at (the file a kept link points to).
 */
export function writePartialSync(
  filePath: string,
  data: string | Uint8Array,
  options: WholeFileOptions = {},
): { partial: string; target: string } {
  const { target, mode } = resolveTargetSync(filePath, options);
  const partial = (options.partialPath ?? partialPathFor)(target);
  // Exclusive: a file, pipe or link already at the partial's name is refused, never opened.
  const fd = openSync(partial, "wx", mode ?? defaultCreateMode);
  try {
    writeFileSync(fd, data);
    // The creation mask may have narrowed the mode.
    if (mode !== null) fchmodSync(fd, mode);
    fsyncSync(fd);
  } catch (error) {
    try {
      closeSync(fd);
    } catch {
      // The write's failure is the one to report.
    }
    removeQuietlySync(partial);
    throw error;
  }
  try {
    closeSync(fd);
  } catch (error) {
    removeQuietlySync(partial);
    throw error;
  }
  return { partial, target };
}

/** Renames a finished partial over its target; a failed rename removes the partial. */
export function placePartialSync(partial: string, target: string): void {
  try {
    renameSync(partial, target);
  } catch (error) {
    removeQuietlySync(partial);
    throw error;
  }
}

/** Writes the file whole, blocking: for small files written at start, at quit or in a transaction. */
export function writeFileWholeSync(filePath: string, data: string | Uint8Array, options: WholeFileOptions = {}): void {
  const { partial, target } = writePartialSync(filePath, data, options);
  placePartialSync(partial, target);
}

/** A partial file open for writing; `finish` flushes and closes it, `discard` closes and removes it. */
export interface OpenPartial {
  readonly partial: string;
  /** Where the partial belongs: the target, or the file a kept link points to. */
  readonly target: string;
  readonly file: FileHandle;
  write(chunk: string | Uint8Array): Promise<void>;
  finish(): Promise<void>;
  discard(): Promise<void>;
}

/** Creates the partial file of `filePath` exclusively and answers it open, for a writer that streams. */
export async function openPartial(filePath: string, options: WholeFileOptions = {}): Promise<OpenPartial> {
  const { target, mode } = await resolveTarget(filePath, options);
  const partial = (options.partialPath ?? partialPathFor)(target);
  const file = await open(partial, "wx", mode ?? defaultCreateMode);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await file.close();
  };
  return {
    partial,
    target,
    file,
    async write(chunk) {
      const bytes = typeof chunk === "string" ? Buffer.from(chunk, "utf8") : chunk;
      for (let offset = 0; offset < bytes.byteLength; ) {
        offset += (await file.write(bytes, offset, bytes.byteLength - offset)).bytesWritten;
      }
    },
    async finish() {
      if (mode !== null) await file.chmod(mode);
      await file.sync();
      await close();
    },
    async discard() {
      await close().catch(() => undefined);
      await removeQuietly(partial);
    },
  };
}

/** Renames a finished partial over its target; a failed rename removes the partial. */
export async function placePartial(partial: string, target: string): Promise<void> {
  try {
    await rename(partial, target);
  } catch (error) {
    await removeQuietly(partial);
    throw error;
  }
}

/** Writes `data` to a new, flushed partial file of `filePath` without placing it (see `writePartialSync`). */
export async function writePartial(
  filePath: string,
  data: string | Uint8Array,
  options: WholeFileOptions = {},
): Promise<{ partial: string; target: string }> {
  return writeStreamPartial(filePath, [data], options);
}

/** Writes the file whole without blocking the event loop. */
export async function writeFileWhole(
  filePath: string,
  data: string | Uint8Array,
  options: WholeFileOptions = {},
): Promise<void> {
  const { partial, target } = await writePartial(filePath, data, options);
  await placePartial(partial, target);
}

/**
 * Writes the chunks, as they come, to a new flushed partial file of `filePath` without placing it;
 * a failure of the source removes the partial and passes on.
 */
export async function writeStreamPartial(
  filePath: string,
  chunks: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>,
  options: WholeFileOptions = {},
): Promise<{ partial: string; target: string; size: number }> {
  const open = await openPartial(filePath, options);
  let size = 0;
  try {
    for await (const chunk of chunks) {
      await open.write(chunk);
      size += typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.byteLength;
    }
    await open.finish();
  } catch (error) {
    await open.discard();
    throw error;
  }
  return { partial: open.partial, target: open.target, size };
}

/** Writes the chunks, as they come, to the file whole (a download, an archive); answers the bytes written. */
export async function writeStreamWhole(
  filePath: string,
  chunks: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>,
  options: WholeFileOptions = {},
): Promise<number> {
  const { partial, target, size } = await writeStreamPartial(filePath, chunks, options);
  await placePartial(partial, target);
  return size;
}
