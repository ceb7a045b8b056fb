// Project media live under the "veltora-asset://asset/…" form in records; the page loads them from
// the host's path for that scheme. Every `src` of project media goes through this one helper.
const ASSET_SCHEME_PREFIX = "veltora-asset://";

/** The page path of a project media URL; other URLs (https, data, blob) pass unchanged. */
export function getMediaSourceUrl(url: string | null | undefined): string {
  if (typeof url !== "string" || url === "") return "";
  if (url.startsWith(ASSET_SCHEME_PREFIX)) return `/veltora-asset/${url.slice(ASSET_SCHEME_PREFIX.length)}`;
  return url;
}
