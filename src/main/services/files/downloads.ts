// Copies of assets into a folder the user picked, under names that never overwrite.
import { existsSync, statSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import type { AssetDownloadResult } from "../../../shared/channel-types";

/** A path in `folder` that does not exist yet: clip.mp4, then clip 1.mp4, clip 2.mp4, … */
export function uniqueDownloadFilePath(
  folder: string,
  name: string,
  exists: (filePath: string) => boolean = existsSync,
): string {
  const fileName = name === "" ? "asset" : name;
  const dot = fileName.lastIndexOf(".");
  const hasExtension = dot > 0;
  const base = (hasExtension ? fileName.slice(0, dot) : fileName) || "asset";
  const extension = hasExtension ? fileName.slice(dot) : "";
  let candidate = path.join(folder, base + extension);
  for (let n = 1; exists(candidate); n += 1) candidate = path.join(folder, `${base} ${n}${extension}`);
  return candidate;
}

/** The text ids that are not blank, each once, in their first order. */
function downloadableAssetIds(assetIds: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of assetIds) {
    if (typeof id === "string" && id.trim() !== "") seen.add(id);
  }
  return [...seen];
}

interface DownloadDeps {
  chooseFolder(): Promise<string | null>;
  assetFilePath(assetId: string): string | null;
}

export async function downloadAssets(assetIds: readonly unknown[], deps: DownloadDeps): Promise<AssetDownloadResult> {
  const ids = downloadableAssetIds(assetIds);
  if (ids.length === 0) return { copiedCount: 0, directory: null };
  const directory = await deps.chooseFolder();
  if (!directory) return { copiedCount: 0, directory: null };
  await mkdir(directory, { recursive: true });
  let copiedCount = 0;
  for (const id of ids) {
    const source = deps.assetFilePath(id);
    // Remote media keep a web address as their stored path: no such file, skipped.
    if (!source || !isRegularFile(source)) continue;
    await copyFile(source, uniqueDownloadFilePath(directory, path.basename(source)));
    copiedCount += 1;
  }
  return { copiedCount, directory };
}

function isRegularFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}
