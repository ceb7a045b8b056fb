// Files given to an import channel are looked at before anything is copied: one whose bytes
// plainly contradict its name (or, for a shot, a drop without any image or video) refuses the
// whole import, so the user learns which file and why and nothing half-imported is left.
import { open } from "node:fs/promises";
import {
  contentMismatch,
  expectedContentOf,
  fileContentHeadBytes,
  type RefusedFile,
  refusedFilesMessage,
} from "../../../shared/file-content";
import { getAssetKind, isShotMediaKind, leafName, splitExtension } from "../../store/asset-files";

/** The first bytes and the size of a regular file, or null for anything else (the import skips it). */
async function readHead(filePath: string): Promise<{ head: Uint8Array; size: number } | null> {
  let file: Awaited<ReturnType<typeof open>> | undefined;
  try {
    file = await open(filePath, "r");
    const stats = await file.stat();
    if (!stats.isFile()) return null;
    const buffer = Buffer.alloc(Math.min(fileContentHeadBytes, stats.size));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    return { head: buffer.subarray(0, bytesRead), size: stats.size };
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

async function refusalOf(filePath: string): Promise<RefusedFile | null> {
  if (typeof filePath !== "string" || filePath === "") return null;
  const name = leafName(filePath);
  const kind = getAssetKind(name);
  const { extension } = splitExtension(name);
  const expected = expectedContentOf(kind, extension);
  if (!expected) return null;
  const read = await readHead(filePath);
  const reason = read ? contentMismatch(kind, extension, read.head, read.size) : null;
  return reason ? { name, reason, expected } : null;
}

/**
 * Throws the refusal of every file that cannot be what its name says, and, with `mediaOnly` (a
 * shot's media), of a drop in which no file is an image or a video, since all of it would be passed
 * over. Passes when nothing is refused.
 */
export async function refuseMismatchedFiles(
  filePaths: readonly string[],
  options: { mediaOnly?: boolean } = {},
): Promise<void> {
  const given = filePaths.filter((filePath) => typeof filePath === "string" && filePath !== "");
  const refusals = await Promise.all(given.map((filePath) => refusalOf(filePath)));
  const refused = refusals.filter((refusal): refusal is RefusedFile => refusal !== null);
  if (refused.length === 0 && options.mediaOnly && given.length > 0) {
    const media = given.some((filePath) => isShotMediaKind(getAssetKind(leafName(filePath))));
    if (!media) {
      for (const filePath of given) refused.push({ name: leafName(filePath), reason: "not-media", expected: "media" });
    }
  }
  if (refused.length > 0) throw new Error(refusedFilesMessage(refused));
}
