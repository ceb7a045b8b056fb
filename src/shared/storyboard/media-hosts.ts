// Query hints for media on the product's own media hosts.

/** The product's static host and asset host. */
export const VELTORA_R2_ASSET_HOSTS: readonly string[] = ["static.veltora.app", "assets.veltora.app"];
export const VELTORA_R2_IMAGE_QUALITY = "85";
export const VELTORA_R2_VIDEO_OPTIMIZE_QUERY_KEY = "optimize";
export const VELTORA_R2_VIDEO_OPTIMIZE_QUERY_VALUE = "video";

function withMediaHostQuery(url: string | null | undefined, key: string, value: string): string {
  if (typeof url !== "string" || url === "") return "";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Relative paths and other non-URLs are no media-host URLs.
    return url;
  }
  if (!VELTORA_R2_ASSET_HOSTS.includes(parsed.hostname.toLowerCase())) return url;
  parsed.searchParams.set(key, value);
  return parsed.toString();
}

export function withVeltoraR2ImageQuality(imageUrl: string | null | undefined): string {
  return withMediaHostQuery(imageUrl, "quality", VELTORA_R2_IMAGE_QUALITY);
}

export function withVeltoraR2VideoOptimization(videoUrl: string | null | undefined): string {
  return withMediaHostQuery(videoUrl, VELTORA_R2_VIDEO_OPTIMIZE_QUERY_KEY, VELTORA_R2_VIDEO_OPTIMIZE_QUERY_VALUE);
}
