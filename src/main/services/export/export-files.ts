// Files that are never half-written (a hidden partial file replaces the destination),
// and the two path checks of an export, made on real paths with links resolved.
import { randomUUID } from "node:crypto";
import { lstat, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";
import { cutToBytes } from "../../../shared/text";
import { type WholeFileOptions, writePartial } from "../../files/whole-file";
import { ProjectExportError } from "./export-errors";

// The partial's marks take 54 bytes: a name the user chose longer than the rest of the 255 bytes a
// file system gives one name is cut in the partial's name (never in the destination's).
const partialNameRoom = 255 - ".".length - ".veltora-partial-".length - 36;

export function createPartialPath(destination: string): string {
  const name = cutToBytes(path.basename(destination), partialNameRoom);
  return path.join(path.dirname(destination), `.${name}.veltora-partial-${randomUUID()}`);
}

/** Renames the partial file onto the destination; an existing file is moved aside and restored on failure. */
export async function replaceWithPartial(partialPath: string, destination: string): Promise<void> {
  try {
    await rename(partialPath, destination);
    return;
  } catch (firstError) {
    const existing = await lstat(destination).catch(() => null);
    if (!existing || !(existing.isFile() || existing.isSymbolicLink())) throw firstError;
  }
  const backup = createPartialPath(`${destination}.backup`);
  await rename(destination, backup);
  try {
    await rename(partialPath, destination);
  } catch (secondError) {
    await rename(backup, destination).catch(() => undefined);
    throw secondError;
  }
  await rm(backup, { force: true }).catch(() => undefined);
}

/** How an export's partial is made: under its hidden name, with the mode a plain new file gets. */
export const exportPartialOptions: WholeFileOptions = { newFileMode: "default", partialPath: createPartialPath };

export async function writeTextAtomically(destination: string, text: string): Promise<void> {
  const { partial } = await writePartial(destination, text, exportPartialOptions);
  try {
    await replaceWithPartial(partial, destination);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

function isOutside(relative: string): boolean {
  return relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
}

/** Refuses a destination that is the project folder or anything below it. */
export async function assertDestinationOutsideProject(projectDir: string, destination: string): Promise<void> {
  let projectReal: string;
  let folderReal: string;
  try {
    [projectReal, folderReal] = await Promise.all([realpath(projectDir), realpath(path.dirname(destination))]);
  } catch {
    throw new ProjectExportError(
      "invalid-project-directory",
      "The project or export destination directory is unavailable.",
    );
  }
  const relative = path.relative(projectReal, path.join(folderReal, path.basename(destination)));
  if (relative === "" || !isOutside(relative)) {
    throw new ProjectExportError(
      "unsafe-destination",
      "Choose an export destination outside the Veltora project directory.",
    );
  }
}

/** The real path of a local asset, which must lie inside the project folder. */
export async function resolveSafeLocalAssetPath(projectDir: string, source: string, assetName: string) {
  let projectReal: string;
  try {
    projectReal = await realpath(projectDir);
  } catch {
    throw new ProjectExportError("invalid-project-directory", "Project directory is unavailable.");
  }
  let assetReal: string;
  try {
    assetReal = await realpath(path.resolve(projectDir, source));
  } catch {
    throw new ProjectExportError("invalid-local-asset", `Asset file is unavailable: ${assetName}`, assetName);
  }
  if (isOutside(path.relative(projectReal, assetReal))) {
    throw new ProjectExportError(
      "asset-outside-project",
      `Asset is outside the project directory: ${assetName}`,
      assetName,
    );
  }
  return assetReal;
}
