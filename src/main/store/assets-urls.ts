/*
 * Builds the URLs through which an asset's media and poster are loaded. Web URLs pass through the
 * media-host helpers, while local files get a URL of the app's own scheme made from id and name,
 * whose query changes with the content hash or the poster's version.
 */
import { statSync } from "node:fs";
import { withVeltoraR2ImageQuality, withVeltoraR2VideoOptimization } from "../../shared/storyboard/media-hosts";

/** The record fields the preview and poster URLs are built from. */
interface AssetUrlFields {
  id: string;
  file_name: string;
  kind: string;
  local_path: string;
  poster_path: string | null;
  content_hash: string | null;
}

export const assetSchemeName = "veltora-asset";

export function isHttpUrl(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

// encodeURIComponent already leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
const encode = (text: string) => encodeURIComponent(text);

/** Size and whole-millisecond modification time of a poster file, or "" when it cannot be read. */
export function getLocalPosterVersion(posterPath: string | null | undefined): string {
  if (!posterPath) return "";
  try {
    const stat = statSync(posterPath);
    if (!stat.isFile()) return "";
    return `${stat.size}-${Math.round(stat.mtimeMs)}`;
  } catch {
    return "";
  }
}

export function createAssetPreviewUrl(record: AssetUrlFields): string {
  if (isHttpUrl(record.local_path)) {
    return record.kind === "video"
      ? withVeltoraR2VideoOptimization(record.local_path)
      : withVeltoraR2ImageQuality(record.local_path);
  }
  const url = `${assetSchemeName}://asset/${encode(record.id)}/${encode(record.file_name)}`;
  // A null or blank hash leaves the URL without a version.
  const hash = record.content_hash?.trim() ?? "";
  return hash ? `${url}?v=${encode(hash)}` : url;
}

export function createAssetPosterUrl(record: AssetUrlFields): string | null {
  if (!record.poster_path) return null;
  if (isHttpUrl(record.poster_path)) return withVeltoraR2ImageQuality(record.poster_path);
  const preview = createAssetPreviewUrl(record);
  const version = getLocalPosterVersion(record.poster_path);
  // The preview may already carry a query: with hash "ab" and a 2048-byte poster modified at 1700
  // ms this ends in "?v=ab&poster=1&pv=2048-1700", without a hash or readable poster in
  // "?poster=1".
  return `${preview}${preview.includes("?") ? "&" : "?"}poster=1${version ? `&pv=${encode(version)}` : ""}`;
}
