// Project media live under the "veltora-asset://asset/…" form in records; the page loads them from
// the host's path for that scheme. Addresses on the product's media hosts go through the host's path
// of the shipped copy of those hosts' media, which answers what it holds and sends the rest on.
// Every `src` of media goes through this one helper.
import { toPublishedMediaPagePath } from "../../shared/storyboard/published-media";

const ASSET_SCHEME_PREFIX = "veltora-asset://";

/** The page path of a project media URL or of a product media host address; other URLs pass unchanged. */
export function getMediaSourceUrl(url: string | null | undefined): string {
  if (typeof url !== "string" || url === "") return "";
  if (url.startsWith(ASSET_SCHEME_PREFIX)) return `/veltora-asset/${url.slice(ASSET_SCHEME_PREFIX.length)}`;
  return toPublishedMediaPagePath(url);
}
