// Resolves at open what a crash left in the assets folders. Only what this app provably wrote is
// touched: a partial file (named "<target>.partial-<12 hex digits>") whose committed record holds its
// bytes is moved into place and any other partial is removed, and a file whose bytes are those of a
// record that lost its file (a rename stopped between file and record) takes that record's place.
// Every other file there is the user's and stays. An assets folder that leads out of the projects
// root (a link to another disk) only has its proven partials finished; nothing there is removed or
// renamed otherwise. Only entries directly inside a project's own "assets" folder are looked at.

import { lstatSync, readdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { StoreContext } from "./context";
import { hashFile } from "./file-hash";
import { isPathInside, realOrResolvedPath } from "./file-paths";

/**
 * The name of an in-between file of this store: its target's name, ".partial-" and 12 hex digits;
 * a poster's has the target's extension after the digits (see the poster extraction).
 */
const assetPartialName = /^(.+)\.partial-[0-9a-f]{12}(\.[A-Za-z0-9]{1,10})?$/;

function partialTarget(entry: string): string {
  const match = assetPartialName.exec(entry);
  return match ? `${match[1]}${match[2] ?? ""}` : "";
}

interface AssetSweepResult {
  completed: string[];
  removed: string[];
}

interface NamedFile {
  /** Set for a record's own file, null for a poster (posters carry no hash). */
  contentHash: string | null;
  size: number;
}

interface SweepFolder {
  folder: string;
  /** Leaf names the records of this folder give, with what the record says about the bytes. */
  named: Map<string, NamedFile>;
}

function addLeaf(folder: SweepFolder, storedPath: string | null, file: NamedFile): void {
  if (!storedPath || /^https?:\/\//i.test(storedPath)) return;
  folder.named.set(path.basename(storedPath), file);
}

/**
 * The assets folders of every project (one entry per real folder: older projects of one name share
 * one), each with the leaf names their records give by stored path and by indexed path, so a
 * project folder that moved with its files still counts its files as named.
 */
function sweepFolders(context: StoreContext): SweepFolder[] {
  const projects = context.prepare("SELECT id, local_path FROM projects").all() as { id: string; local_path: string }[];
  const assets = context
    .prepare(
      "SELECT project_id, local_path, indexed_path, poster_path, poster_indexed_path, content_hash, file_size FROM assets",
    )
    .all() as {
    project_id: string;
    local_path: string;
    indexed_path: string;
    poster_path: string | null;
    poster_indexed_path: string | null;
    content_hash: string | null;
    file_size: number;
  }[];
  const byFolder = new Map<string, SweepFolder>();
  const folderOfProject = new Map<string, SweepFolder>();
  for (const project of projects) {
    if (!project.local_path) continue;
    const folder = realOrResolvedPath(path.join(project.local_path, "assets"));
    const entry = byFolder.get(folder) ?? { folder, named: new Map() };
    byFolder.set(folder, entry);
    folderOfProject.set(project.id, entry);
  }
  for (const asset of assets) {
    const own = { contentHash: asset.content_hash, size: asset.file_size };
    const poster = { contentHash: null, size: -1 };
    // A record may name a file of another folder (a shared folder of older versions): count it there too.
    for (const folder of [folderOfProject.get(asset.project_id), byFolder.get(realDirOf(asset.local_path))]) {
      if (!folder) continue;
      addLeaf(folder, asset.indexed_path, own);
      addLeaf(folder, asset.local_path, own);
      addLeaf(folder, asset.poster_indexed_path, poster);
      addLeaf(folder, asset.poster_path, poster);
    }
  }
  return [...byFolder.values()];
}

function realDirOf(storedPath: string): string {
  return realOrResolvedPath(path.dirname(storedPath));
}

async function partialHolds(file: string, size: number, named: NamedFile): Promise<boolean> {
  if (!named.contentHash || named.size !== size) return false;
  return (await hashFile(file)) === named.contentHash;
}

async function findOwner(file: string, size: number, missing: [string, NamedFile][]): Promise<string | null> {
  const candidates = missing.filter(([, named]) => named.size === size);
  if (candidates.length === 0) return null;
  const hash = await hashFile(file);
  return candidates.find(([, named]) => named.contentHash === hash)?.[0] ?? null;
}

/** Sweeps every assets folder; failures of one entry are warned about and do not stop the open. */
export async function sweepAssetFolders(context: StoreContext): Promise<AssetSweepResult> {
  const result: AssetSweepResult = { completed: [], removed: [] };
  const root = realOrResolvedPath(context.projectsRoot);
  for (const { folder, named } of sweepFolders(context)) {
    // Folders are compared on real paths: one a link leads out of the root is another disk's.
    const insideRoot = folder !== root && isPathInside(root, folder);
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    const partials: string[] = [];
    const others: string[] = [];
    for (const entry of entries) (assetPartialName.test(entry) ? partials : others).push(entry);
    // Partials first: one that completes a committed write takes its target's place.
    for (const entry of partials) {
      const file = path.join(folder, entry);
      try {
        const stats = lstatSync(file);
        if (!stats.isFile()) continue;
        const target = partialTarget(entry);
        const record = named.get(target);
        if (record && (await partialHolds(file, stats.size, record))) {
          renameSync(file, path.join(folder, target));
          result.completed.push(path.join(folder, target));
        } else if (insideRoot) {
          rmSync(file, { force: true });
          result.removed.push(file);
        }
      } catch (error) {
        context.warn(`[Veltora][Store] Could not resolve a partial asset file: ${file}`, error);
      }
    }
    if (!insideRoot) continue;
    // A rename moves the file before its record is written: a record whose file is gone takes back
    // the file that holds its bytes. Any other file no record names is the user's own.
    const present = new Set(readdirSync(folder));
    const missing = [...named].filter(([leaf, file]) => file.contentHash && !present.has(leaf));
    if (missing.length === 0) continue;
    for (const entry of others) {
      // Hidden entries belong to the desktop (".DS_Store" and the like), not to an interrupted write.
      if (entry.startsWith(".") || named.has(entry)) continue;
      const file = path.join(folder, entry);
      try {
        const stats = lstatSync(file);
        if (!stats.isFile()) continue;
        const owner = await findOwner(file, stats.size, missing);
        if (!owner) continue;
        renameSync(file, path.join(folder, owner));
        missing.splice(
          missing.findIndex(([leaf]) => leaf === owner),
          1,
        );
        result.completed.push(path.join(folder, owner));
      } catch (error) {
        context.warn(`[Veltora][Store] Could not give a file back to its asset: ${file}`, error);
      }
    }
  }
  return result;
}
