// Reading and replacing files that belong to the user's MCP clients. A file is only ever
// replaced whole, through an exclusively created file beside it, and a read that fails for
// any reason but absence stops the edit instead of passing for an empty file.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { writeFileWholeSync } from "../files/whole-file";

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

/**
 * Replaces a file whole, through a partial file created exclusively beside it (an existing path or
 * link at that name is never followed), keeping the file's permission bits; makes its folder.
 */
export function writeFileAtomic(filePath: string, content: string, options: AtomicWriteOptions = {}): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileWholeSync(filePath, content, {
    followLink: options.followSymlink === true,
    newFileMode: options.newFileMode ?? 0o600,
  });
}
