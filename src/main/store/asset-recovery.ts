// Resolves at open what a crash left in the assets folders: a partial file whose record was
// committed is moved into place, every other partial and every file no record names is removed.
// Only entries directly inside a project's own "assets" folder are touched.

import { lstatSync, readdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { StoreContext } from "./context";
import { hashFile, realOrResolvedPath } from "./helpers";

const partialName = /^(.+)\.partial-[0-9a-f]+$/;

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
  for (const { folder, named } of sweepFolders(context)) {
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    const partials: string[] = [];
    const others: string[] = [];
    for (const entry of entries) (partialName.test(entry) ? partials : others).push(entry);
    // Partials first: one that completes a committed write takes its target's place.
    for (const entry of partials) {
      const file = path.join(folder, entry);
      try {
        const stats = lstatSync(file);
        if (!stats.isFile()) continue;
        const target = partialName.exec(entry)?.[1] ?? "";
        const record = named.get(target);
        if (record && (await partialHolds(file, stats.size, record))) {
          renameSync(file, path.join(folder, target));
          result.completed.push(path.join(folder, target));
        } else {
          rmSync(file, { force: true });
          result.removed.push(file);
        }
      } catch (error) {
        context.warn(`[Veltora][Store] Could not resolve a partial asset file: ${file}`, error);
      }
    }
    // A rename moves the file before its record is written: a record whose file is gone takes back
    // the orphan that holds its bytes.
    const present = new Set(readdirSync(folder));
    const missing = [...named].filter(([leaf, file]) => file.contentHash && !present.has(leaf));
    for (const entry of others) {
      // Hidden entries belong to the desktop (".DS_Store" and the like), not to an interrupted write.
      if (entry.startsWith(".") || named.has(entry)) continue;
      const file = path.join(folder, entry);
      try {
        const stats = lstatSync(file);
        if (!stats.isFile()) continue;
        const owner = await findOwner(file, stats.size, missing);
        if (owner) {
          renameSync(file, path.join(folder, owner));
          missing.splice(
            missing.findIndex(([leaf]) => leaf === owner),
            1,
          );
          result.completed.push(path.join(folder, owner));
          continue;
        }
        rmSync(file, { force: true });
        result.removed.push(file);
      } catch (error) {
        context.warn(`[Veltora][Store] Could not remove an orphan asset file: ${file}`, error);
      }
    }
  }
  return result;
}
