import { createHash } from "node:crypto";
import { constants, existsSync, lstatSync, renameSync, rmSync, statSync } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import path from "node:path";
import { cutToBytes } from "../../shared/text";
import type { AssetKind } from "../../shared/types";
import {
  type OpenPartial,
  openPartial,
  partialPathFor,
  partialSuffixBytes,
  type WholeFileOptions,
} from "../files/whole-file";
import type { AssetNameHolds, StoreContext } from "./context";
import { isPathInside, makeFolders, realOrResolvedPath, sanitizeFileName } from "./file-paths";
import type { ProjectRecord } from "./project-records";

const imageExtensions = [
  ".png",
  ".jpg",
  ".jpeg",
  ".webp",
  ".gif",
  ".bmp",
  ".tif",
  ".tiff",
  ".svg",
  ".avif",
  ".heic",
  ".heif",
  ".ico",
  ".apng",
  ".jxl",
  ".jp2",
  ".j2k",
  ".jpf",
  ".psd",
  ".psb",
  ".raw",
  ".dng",
  ".cr2",
  ".nef",
  ".arw",
  ".orf",
  ".raf",
  ".rw2",
  ".tga",
  ".exr",
  ".hdr",
];
const videoExtensions = [
  ".mp4",
  ".mov",
  ".webm",
  ".mkv",
  ".avi",
  ".m4v",
  ".mpg",
  ".mpeg",
  ".3gp",
  ".ogv",
  ".mts",
  ".m2ts",
  ".ts",
  ".wmv",
  ".flv",
  ".f4v",
  ".asf",
  ".vob",
  ".m2v",
  ".mpv",
  ".mxf",
  ".dv",
  ".divx",
  ".rm",
  ".rmvb",
];
const kindsByExtension = new Map<string, AssetKind>([
  ...imageExtensions.map((extension) => [extension, "image"] as const),
  ...videoExtensions.map((extension) => [extension, "video"] as const),
  ...[".mp3", ".wav", ".m4a", ".aac", ".flac"].map((extension) => [extension, "audio"] as const),
  ...[".zip", ".rar", ".7z", ".tar", ".gz"].map((extension) => [extension, "archive"] as const),
  ...[".md", ".txt", ".doc", ".docx", ".pdf", ".csv", ".json"].map((extension) => [extension, "document"] as const),
]);

/** The leaf after the last slash or backslash, whatever the platform. */
export function leafName(filePath: string): string {
  const index = Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\"));
  return index >= 0 ? filePath.slice(index + 1) : filePath;
}

/** The extension as written, from the last dot; a leaf whose only dot leads has none. */
export function splitExtension(leaf: string): { base: string; extension: string } {
  const dot = leaf.lastIndexOf(".");
  if (dot <= 0) return { base: leaf, extension: "" };
  return { base: leaf.slice(0, dot), extension: leaf.slice(dot) };
}

export function getAssetKind(fileName: string): AssetKind {
  const { extension } = splitExtension(leafName(fileName));
  return kindsByExtension.get(extension.toLowerCase()) ?? "other";
}

export function isShotMediaKind(kind: string): kind is "image" | "video" {
  return kind === "image" || kind === "video";
}

export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return "未知大小";
  if (bytes < 1024) return `${Math.floor(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function hashBuffer(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Names handed out but not yet written: a name chosen before an awaited step (a poster extraction, a
 * copy) stays taken for every other operation until its file is on disk or the operation gave up.
 */
export class AssetNameReservations implements AssetNameHolds {
  private readonly held = new Set<string>();

  has(filePath: string): boolean {
    return this.held.has(path.resolve(filePath));
  }

  hold(filePath: string): void {
    this.held.add(path.resolve(filePath));
  }

  release(filePath: string | null | undefined): void {
    if (filePath) this.held.delete(path.resolve(filePath));
  }
}

function nameIsTaken(candidate: string, reservations: AssetNameHolds | undefined): boolean {
  if (reservations?.has(candidate)) return true;
  try {
    lstatSync(candidate);
    return true;
  } catch {
    return false;
  }
}

// A name must leave room for the partial file's suffix (".partial-" and 12 hex digits) within
// the 255 bytes a file system gives one name.
const MAX_ASSET_NAME_BYTES = 255 - partialSuffixBytes;
// A longer "extension" is text after a dot, not a file type; it stays part of the name.
const maxExtensionBytes = 32;

// Terminal escape sequences (CSI, OSC and the two-character ones), then single characters that
// hide or reorder text: C0 and C1 controls, DEL, and the bidirectional marks and overrides.
const terminalEscapes = /\u001b(?:\[[0-?]*[ -/]*[@-~]?|\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|[@-Z\\^_])/g;
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without control characters, terminal escapes and bidirectional overrides. */
function withoutHiddenCharacters(text: string): string {
  return text.replace(terminalEscapes, "").replace(hiddenCharacters, "");
}

/** The base cut by bytes so that base, suffix and extension together stay within MAX_ASSET_NAME_BYTES. */
function fittedName(base: string, suffix: string, extension: string): string {
  const room = MAX_ASSET_NAME_BYTES - Buffer.byteLength(suffix) - Buffer.byteLength(extension);
  return `${cutToBytes(base, room)}${suffix}${extension}`;
}

function uniqueName(
  folder: string,
  name: string,
  isFree: (candidate: string) => boolean,
  reservations: AssetNameHolds | undefined,
): string {
  // Here the extension runs from the last dot even when that dot leads: ".png" is stored as "asset.png".
  const leaf = withoutHiddenCharacters(leafName(name));
  const dot = leaf.lastIndexOf(".");
  const hasExtension = dot >= 0 && Buffer.byteLength(leaf.slice(dot)) <= maxExtensionBytes;
  const base = hasExtension ? leaf.slice(0, dot) : leaf;
  const extension = hasExtension ? leaf.slice(dot) : "";
  const safeBase = sanitizeFileName(base || "asset");
  let candidate = fittedName(safeBase, "", extension);
  for (let counter = 1; !isFree(path.join(folder, candidate)); counter += 1) {
    candidate = fittedName(safeBase, `-${counter}`, extension);
  }
  reservations?.hold(path.join(folder, candidate));
  return candidate;
}

/**
 * A leaf name free in `folder`: the safe base and the extension, then "-1", "-2", ... before the
 * extension. With reservations, the chosen name is also held until released.
 */
export function uniqueAssetFileName(folder: string, name: string, reservations?: AssetNameHolds): string {
  return uniqueName(folder, name, (candidate) => !nameIsTaken(candidate, reservations), reservations);
}

/** As `uniqueAssetFileName`, except that the asset's own current file counts as free. */
export function uniqueAssetFileNameExcluding(
  folder: string,
  name: string,
  excludedPath: string,
  reservations?: AssetNameHolds,
): string {
  const excluded = excludedPath ? path.resolve(excludedPath) : "";
  return uniqueName(
    folder,
    name,
    (candidate) => path.resolve(candidate) === excluded || !nameIsTaken(candidate, reservations),
    reservations,
  );
}

/**
 * The file name a rename asks for. The leaf of the input keeps its extension or takes the current one;
 * an empty leaf, "." and ".." mean "keep the current name".
 */
export function normalizeAssetFileName(input: string, fallbackName: string): string {
  const trimmed = typeof input === "string" ? withoutHiddenCharacters(input).trim() : "";
  const separator = process.platform === "win32" ? /[\\/]/ : /\//;
  let leaf = trimmed.split(separator).at(-1) ?? "";
  if (leaf === "." || leaf === "..") leaf = "";
  const fallback = splitExtension(fallbackName);
  if (!leaf.trim()) return `${sanitizeFileName(fallback.base)}${fallback.extension}`;
  const own = splitExtension(leaf);
  const extension = own.extension || fallback.extension;
  const base = own.extension ? own.base : leaf;
  return `${sanitizeFileName(base)}${extension}`;
}

export function assetsFolderOf(project: Pick<ProjectRecord, "local_path">): string {
  return path.join(project.local_path, "assets");
}

export function ensureAssetsFolder(project: Pick<ProjectRecord, "local_path">): string {
  const folder = assetsFolderOf(project);
  makeFolders(folder);
  return folder;
}

export function isWebUrl(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

/** The path relative to the project folder, joined with the platform's separator. */
export function indexedPathOf(project: Pick<ProjectRecord, "local_path">, filePath: string): string {
  return path.relative(project.local_path, filePath);
}

export function isRegularFile(filePath: string | null | undefined): filePath is string {
  if (!filePath) return false;
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function fileSizeOf(filePath: string): number | null {
  try {
    return statSync(filePath).size;
  } catch {
    return null;
  }
}

/**
 * True when a stored path names an entry directly inside the project's "assets" folder, checked on
 * the real path of its folder; the entry itself may be anything, a link included.
 */
export function isAssetsFolderEntry(
  project: Pick<ProjectRecord, "local_path">,
  storedPath: unknown,
): storedPath is string {
  if (typeof storedPath !== "string" || !storedPath || isWebUrl(storedPath) || !path.isAbsolute(storedPath)) {
    return false;
  }
  const folder = realOrResolvedPath(assetsFolderOf(project));
  const parent = realOrResolvedPath(path.dirname(storedPath));
  const leaf = path.basename(storedPath);
  return parent === folder && leaf !== "." && leaf !== "..";
}

/**
 * True when a stored path may be written to: an absolute path directly inside the project's "assets"
 * folder, checked on real paths so that a link cannot lead the write elsewhere.
 */
export function isWritableAssetPath(project: Pick<ProjectRecord, "local_path">, storedPath: unknown): boolean {
  if (!isAssetsFolderEntry(project, storedPath)) return false;
  try {
    // An existing link at the path itself would send the bytes to its target.
    if (lstatSync(storedPath).isSymbolicLink()) return false;
  } catch {
    // not there yet: a fresh file inside the folder
  }
  return true;
}

/** Deletes a file of the project when the path is set, lies inside the project folder and exists. */
export function removeProjectFile(
  project: Pick<ProjectRecord, "local_path">,
  filePath: string | null | undefined,
): void {
  if (!filePath || isWebUrl(filePath)) return;
  if (!isPathInside(realOrResolvedPath(project.local_path), realOrResolvedPath(path.dirname(filePath)))) return;
  if (!existsSync(filePath)) return;
  rmSync(filePath, { force: true });
}

/** Same file on disk (both exist and are one inode), or the same resolved path. */
export function isSameFile(first: string, second: string): boolean {
  if (path.resolve(first) === path.resolve(second)) return true;
  try {
    const a = statSync(first);
    const b = statSync(second);
    return a.dev === b.dev && a.ino === b.ino;
  } catch {
    return false;
  }
}

export { partialPathFor };

/** How the store writes a project's files: a new one takes the mode a plain new file gets. */
export const storeFileOptions: WholeFileOptions = { newFileMode: "default" };

// A source is opened without waiting, so that a pipe put where a file was looked at answers at
// once instead of holding one of the few file threads; its own handle then tells it apart.
const openWithoutWaiting = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Opens a file to read, failing for anything that is not a regular file (a folder, device, pipe or socket). */
export async function openRegularFileToRead(filePath: string): Promise<FileHandle> {
  const file = await open(filePath, openWithoutWaiting);
  try {
    if ((await file.stat()).isFile()) return file;
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
  await file.close().catch(() => undefined);
  throw new Error("这不是普通文件（可能是文件夹、设备或管道），无法读取。");
}

/** Bytes per read of a copy: large reads keep the copy near the disk's speed. */
const copyChunkBytes = 4 * 1024 * 1024;

interface PartialCopy {
  partial: string;
  size: number;
}

interface HashedCopy extends PartialCopy {
  /** SHA-256 of the bytes copied, lower-case hex. */
  contentHash: string;
}

/**
 * Copies `source` to a new partial file beside `target` (see whole-file.ts), handing each chunk to
 * `seen` on its way. The next chunk is read while the last one is written; the partial takes the
 * source's permission bits, as a plain copy does. The caller renames the partial into place.
 */
async function copyThroughPartial(source: string, target: string, seen: (chunk: Buffer) => void): Promise<PartialCopy> {
  let input: FileHandle | undefined;
  let output: OpenPartial | undefined;
  let pendingWrite: Promise<void> = Promise.resolve();
  try {
    input = await openRegularFileToRead(source);
    output = await openPartial(target, { mode: (await input.stat()).mode & 0o777 });
    const buffers = [Buffer.allocUnsafe(copyChunkBytes), Buffer.allocUnsafe(copyChunkBytes)];
    let size = 0;
    let current = 0;
    let { bytesRead } = await input.read(buffers[0] as Buffer, 0, copyChunkBytes, null);
    while (bytesRead > 0) {
      const chunk = (buffers[current] as Buffer).subarray(0, bytesRead);
      seen(chunk);
      // The other buffer is free once its write is done.
      await pendingWrite;
      const nextRead = input.read(buffers[1 - current] as Buffer, 0, copyChunkBytes, null);
      pendingWrite = output.write(chunk);
      // Seen at the next await; until then a failed write must not count as unhandled.
      pendingWrite.catch(() => undefined);
      size += bytesRead;
      ({ bytesRead } = await nextRead);
      current = 1 - current;
    }
    await pendingWrite;
    await output.finish();
    return { partial: output.partial, size };
  } catch (error) {
    await pendingWrite.catch(() => undefined);
    await output?.discard();
    throw error;
  } finally {
    await input?.close().catch(() => undefined);
  }
}

/** Copies `source` to a partial file beside `target` (see `copyThroughPartial`); answers the partial's path. */
export async function copyToPartial(source: string, target: string): Promise<string> {
  return (await copyThroughPartial(source, target, () => undefined)).partial;
}

/** Copies `source` to a partial file beside `target` and hashes the bytes on their way, so the source is read once. */
export async function copyToPartialHashed(source: string, target: string): Promise<HashedCopy> {
  const hash = createHash("sha256");
  const copy = await copyThroughPartial(source, target, (chunk) => hash.update(chunk));
  return { ...copy, contentHash: hash.digest("hex") };
}

export function renameIntoPlace(partial: string, target: string): void {
  renameSync(partial, target);
}

interface PendingFileMove {
  partial: string;
  target: string;
}

/**
 * Commits `write`, then moves each partial over its target, so the file a record names keeps its
 * old bytes until the record describing the new ones is committed. A crash, or a move that fails,
 * after the commit leaves the partial beside its target; the sweep at the next open finishes the
 * move because the committed record already describes those bytes. A failed commit throws and moves
 * nothing (the caller removes its partials).
 */
export function commitThenPlace(
  context: Pick<StoreContext, "transaction" | "warn">,
  write: () => void,
  moves: readonly (PendingFileMove | null)[],
): void {
  context.transaction(write);
  for (const move of moves) {
    if (!move) continue;
    try {
      renameIntoPlace(move.partial, move.target);
    } catch (error) {
      context.warn(
        `[Veltora][Store] Could not move a written file into place; it is finished at the next open: ${move.target}`,
        error,
      );
    }
  }
}

export interface SetAsideFile {
  from: string;
  aside: string;
}

/**
 * Moves a project file that a commit is about to let go of to its partial name beside it. A crash
 * before the commit then leaves a partial that its record (still naming the file, with its bytes)
 * proves, and the sweep puts it back; a crash after the commit leaves a partial no record proves,
 * which the sweep removes. Only a file `removeProjectFile` would delete is moved; null otherwise.
 */
export function setAsideProjectFile(
  project: Pick<ProjectRecord, "local_path">,
  filePath: string | null | undefined,
): SetAsideFile | null {
  if (!filePath || isWebUrl(filePath)) return null;
  if (!isPathInside(realOrResolvedPath(project.local_path), realOrResolvedPath(path.dirname(filePath)))) return null;
  if (!existsSync(filePath)) return null;
  const aside = partialPathFor(filePath);
  renameSync(filePath, aside);
  return { from: filePath, aside };
}

/** Puts set-aside files back after a commit that failed; one that cannot go back is left for the sweep. */
export function putBackSetAside(context: Pick<StoreContext, "warn">, files: readonly (SetAsideFile | null)[]): void {
  for (const file of files) {
    if (!file) continue;
    try {
      renameSync(file.aside, file.from);
    } catch (error) {
      context.warn(
        `[Veltora][Store] Could not put an asset file back; it is put back at the next open: ${file.from}`,
        error,
      );
    }
  }
}

/**
 * Sets aside each of the files, in order; a file that cannot be moved is answered in `left` for the
 * caller to remove after its commit, as before.
 */
export function setAsideProjectFiles(
  project: Pick<ProjectRecord, "local_path">,
  filePaths: readonly (string | null | undefined)[],
): { aside: SetAsideFile[]; left: string[] } {
  const aside: SetAsideFile[] = [];
  const left: string[] = [];
  for (const filePath of filePaths) {
    try {
      const moved = setAsideProjectFile(project, filePath);
      if (moved) aside.push(moved);
    } catch {
      if (filePath) left.push(filePath);
    }
  }
  return { aside, left };
}

/** Removes set-aside files once the commit that let go of them has landed. */
export function removeSetAside(context: Pick<StoreContext, "warn">, files: readonly (SetAsideFile | null)[]): void {
  for (const file of files) {
    if (!file) continue;
    try {
      rmSync(file.aside, { force: true });
    } catch (error) {
      context.warn(`[Veltora][Store] Could not remove an asset file let go of: ${file.from}`, error);
    }
  }
}
