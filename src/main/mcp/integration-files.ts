// Reading and replacing files that belong to the user's MCP clients. A file is only ever
// replaced whole, through an exclusively created file beside it, and a read that fails for
// any reason but absence stops the edit instead of passing for an empty file.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

type ConfigRead =
  | { kind: "missing" }
  | { kind: "text"; text: string }
  /** Unreadable (EACCES, EIO, a folder) or not UTF-8: the file must not be touched. */
  | { kind: "unreadable"; reason: string };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export function readConfigFile(filePath: string): ConfigRead {
  let bytes: Buffer;
  try {
    bytes = readFileSync(filePath);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return { kind: "missing" };
    return { kind: "unreadable", reason: errorCode(error) ?? String(error) };
  }
  try {
    // A byte-order mark is not part of the text; writing it back would be the reader's business.
    return { kind: "text", text: strictUtf8.decode(bytes) };
  } catch {
    return { kind: "unreadable", reason: "not UTF-8" };
  }
}

/** The text of a file, empty when it is missing; null when it exists but cannot be read as text. */
export function readConfigText(filePath: string): string | null {
  const read = readConfigFile(filePath);
  if (read.kind === "missing") return "";
  return read.kind === "text" ? read.text : null;
}

interface AtomicWriteOptions {
  /** Replace the file a symbolic link points to, keeping the link (the user's configuration files). */
  followSymlink?: boolean;
  /** The mode of a new file; an existing file keeps its own. */
  newFileMode?: number;
}

function existingTarget(filePath: string, followSymlink: boolean): { target: string; mode: number | null } {
  try {
    const stat = lstatSync(filePath);
    if (stat.isSymbolicLink() && followSymlink) {
      const target = realpathSync(filePath);
      return { target, mode: lstatSync(target).mode & 0o7777 };
    }
    // A link that must not be followed is replaced by the rename, never written through.
    return { target: filePath, mode: stat.isSymbolicLink() ? null : stat.mode & 0o7777 };
  } catch (error) {
    if (errorCode(error) === "ENOENT") return { target: filePath, mode: null };
    throw error;
  }
}

/**
 * Replaces a file through `<target>.partial-<random>` created exclusively beside it (an
 * existing path or link at that name is never followed), keeping the file's permission bits.
 */
export function writeFileAtomic(filePath: string, content: string, options: AtomicWriteOptions = {}): void {
  const { target, mode: existingMode } = existingTarget(filePath, options.followSymlink === true);
  const mode = existingMode ?? options.newFileMode ?? 0o600;
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${randomBytes(8).toString("hex")}`;
  writeFileSync(partial, content, { mode, flag: "wx" });
  try {
    // The creation mask may have narrowed the mode.
    chmodSync(partial, mode);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
