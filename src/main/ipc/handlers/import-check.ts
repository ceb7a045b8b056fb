// Files given to an import channel are looked at before anything is copied. A folder, device, pipe
// or socket is passed over without being opened (opening a pipe that nobody writes to would wait
// for ever); a file whose bytes plainly contradict its name is refused; on a shot, a file that is
// neither image nor video is passed over. The other files are imported as usual, and the call
// then fails with the list of what it did not take, so the user learns which file and why.
import { stat } from "node:fs/promises";
import {
  contentMismatch,
  expectedContentOf,
  fileContentHeadBytes,
  type RefusedFile,
  refusedFilesMessage,
} from "../../../shared/file-content";
import {
  getAssetKind,
  isShotMediaKind,
  leafName,
  openRegularFileToRead,
  splitExtension,
} from "../../store/asset-files";

/** What a path is, following links: a regular file, something else, or nothing there. */
async function pathKind(filePath: string): Promise<"file" | "other" | "missing"> {
  try {
    return (await stat(filePath)).isFile() ? "file" : "other";
  } catch {
    return "missing";
  }
}

/**
 * The first bytes and the size of a regular file, or null when it cannot be read as one (something
 * else put in its place since the look is not waited on, and the import skips it).
 */
async function readHead(filePath: string): Promise<{ head: Uint8Array; size: number } | null> {
  let file: Awaited<ReturnType<typeof openRegularFileToRead>> | undefined;
  try {
    file = await openRegularFileToRead(filePath);
    const stats = await file.stat();
    const buffer = Buffer.alloc(Math.min(fileContentHeadBytes, stats.size));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    return { head: buffer.subarray(0, bytesRead), size: stats.size };
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

const notAFile = (name: string): RefusedFile => ({ name, reason: "not-a-file", expected: "file" });

/** Why a file is not taken, or null when it goes on to the import (which skips a missing path itself). */
async function refusalOf(filePath: string, mediaOnly: boolean): Promise<RefusedFile | null> {
  const name = leafName(filePath);
  const kind = getAssetKind(name);
  const where = await pathKind(filePath);
  if (where === "missing") return null;
  if (where === "other") return notAFile(name);
  if (mediaOnly && !isShotMediaKind(kind)) return { name, reason: "not-media", expected: "media" };
  const { extension } = splitExtension(name);
  const expected = expectedContentOf(kind, extension);
  if (!expected) return null;
  const read = await readHead(filePath);
  const reason = read ? contentMismatch(kind, extension, read.head, read.size) : null;
  return reason ? { name, reason, expected } : null;
}

export interface CheckedImportFiles {
  /** The paths the import takes, in the given order. */
  accepted: string[];
  /** The files refused or passed over, in the given order. */
  refused: RefusedFile[];
}

/**
 * Sorts the given paths into the ones an import may take and the ones it must not: anything but a
 * regular file, a file whose bytes contradict its name, and with `mediaOnly` (a shot's media) a
 * file that is neither image nor video.
 */
export async function checkImportFiles(
  filePaths: readonly string[],
  options: { mediaOnly?: boolean } = {},
): Promise<CheckedImportFiles> {
  const given = filePaths.filter((filePath) => typeof filePath === "string" && filePath !== "");
  const refusals = await Promise.all(given.map((filePath) => refusalOf(filePath, options.mediaOnly === true)));
  const accepted: string[] = [];
  const refused: RefusedFile[] = [];
  given.forEach((filePath, index) => {
    const refusal = refusals[index];
    if (refusal) refused.push(refusal);
    else accepted.push(filePath);
  });
  return { accepted, refused };
}

/**
 * Runs an import on the paths that pass the check and answers what it answers; when any file was
 * refused or passed over, fails afterwards with the list of those files (saying whether the rest
 * went in), so the page reads the project again and tells the user.
 */
export async function importCheckedFiles<T>(
  filePaths: readonly string[],
  options: { mediaOnly?: boolean },
  runImport: (accepted: string[]) => Promise<T>,
): Promise<T> {
  const { accepted, refused } = await checkImportFiles(filePaths, options);
  const answer = await runImport(accepted);
  if (refused.length > 0) throw new Error(refusedFilesMessage(refused, accepted.length > 0));
  return answer;
}

/** Fails with the passed-over file when a path is there but is not a regular file (a replace takes one file). */
export async function refuseNonRegularFile(filePath: string): Promise<void> {
  if ((await pathKind(filePath)) === "other") throw new Error(refusedFilesMessage([notAFile(leafName(filePath))]));
}
