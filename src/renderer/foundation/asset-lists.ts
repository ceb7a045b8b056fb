// Small pure helpers over project assets shared by the asset views: counts by kind filter, the
// newest-first order, local calendar days for grouping, and the resolution badge.
import type { ProjectAsset } from "../../shared/types";
import { normalizeVideoDimension } from "./values";

type AssetKindFilter = "all" | "image" | "video" | "audio";

export interface MediaDimensions {
  width: number;
  height: number;
}

export function countAssetsByFilter(assets: readonly Pick<ProjectAsset, "kind">[], filter: AssetKindFilter): number {
  return filter === "all" ? assets.length : assets.filter((asset) => asset.kind === filter).length;
}

export function parseAssetImportedDate(asset: Pick<ProjectAsset, "importedAt">): Date | null {
  if (typeof asset.importedAt !== "string" || asset.importedAt.trim() === "") return null;
  const date = new Date(asset.importedAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function getAssetImportedTime(asset: Pick<ProjectAsset, "importedAt">): number {
  return parseAssetImportedDate(asset)?.getTime() ?? 0;
}

/** Newest import first; equal times keep their order, unknown times count as 0 and come last. */
export function sortAssetsByImportedAt<T extends Pick<ProjectAsset, "importedAt">>(assets: readonly T[]): T[] {
  return assets
    .map((asset, index) => ({ asset, index, time: getAssetImportedTime(asset) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.asset);
}

export function getLocalDateKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The local calendar day as a day number, so that differences count days across clock changes. */
export function getLocalDateOrdinal(date: Date): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** A video's resolution name by its shorter edge; null without an edge. */
export function getVideoResolutionLabel(width: number, height: number): string | null {
  // Rounded first: a 1079.6 px edge is a 1080p video.
  const edge = Math.min(normalizeVideoDimension(width), normalizeVideoDimension(height));
  if (!(edge > 0)) return null;
  if (edge >= 2160) return "4K";
  if (edge >= 1800) return "3K";
  if (edge >= 1440) return "2K";
  if (edge >= 1080) return "1080p";
  if (edge >= 720) return "720p";
  return `${edge}p`;
}

export function formatAssetResolutionLabel(
  asset: Pick<ProjectAsset, "kind">,
  dimensions: MediaDimensions | null | undefined,
): string | null {
  if (!dimensions) return null;
  if (asset.kind === "video") return getVideoResolutionLabel(dimensions.width, dimensions.height);
  if (asset.kind === "image") return `${dimensions.width}×${dimensions.height}`;
  return null;
}
