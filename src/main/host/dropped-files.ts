// Staging of files dropped onto the page: a browser page cannot see a dropped file's
// path, so the bridge uploads it and imports run on the staged copy.
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { cutToBytes } from "../../shared/text";

// The most bytes one name may have on the common file systems.
const maxNameBytes = 255;
const maxExtensionBytes = 32;

/** A single path segment that is safe on every file system and fits its byte limit; keeps the extension. */
export function safeStagedFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? "";
  const cleaned = base
    .replace(/[\u0000-\u001f<>:"|?*]/g, "_")
    .replace(/^\.+/, "")
    .trim();
  if (!cleaned) return "dropped-file";
  if (Buffer.byteLength(cleaned) <= maxNameBytes) return cleaned;
  const dot = cleaned.lastIndexOf(".");
  const extension = dot > 0 && Buffer.byteLength(cleaned.slice(dot)) <= maxExtensionBytes ? cleaned.slice(dot) : "";
  const stem = extension ? cleaned.slice(0, dot) : cleaned;
  return `${cutToBytes(stem, maxNameBytes - Buffer.byteLength(extension))}${extension}`;
}

/** The name an upload's header carries, URI-decoded; null when its percent-encoding is broken. */
export function decodeDroppedFileName(encodedName: string): string | null {
  try {
    return decodeURIComponent(encodedName);
  } catch {
    return null;
  }
}

export class DroppedFileStaging {
  private readonly staged = new Set<string>();

  constructor(private readonly root: string) {}

  /** Streams the request body into a fresh folder, under the file's decoded name, and answers the staged path. */
  async stage(request: IncomingMessage, name: string): Promise<string> {
    const folder = path.join(this.root, randomUUID());
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const target = path.join(folder, safeStagedFileName(name));
    try {
      await pipeline(request, createWriteStream(target, { mode: 0o600 }));
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    this.staged.add(target);
    return target;
  }

  isStaged(filePath: string): boolean {
    return this.staged.has(path.resolve(filePath));
  }

  /** Removes staged copies (and their folders) among the given paths; others are left alone. */
  async release(filePaths: readonly string[]): Promise<void> {
    for (const filePath of filePaths) {
      const resolved = path.resolve(filePath);
      if (!this.staged.delete(resolved)) continue;
      await rm(path.dirname(resolved), { recursive: true, force: true });
    }
  }

  async removeAll(): Promise<void> {
    this.staged.clear();
    await rm(this.root, { recursive: true, force: true });
  }
}
