// The app ships its own copy of what the product's media hosts publish (resources/published-media).
// These rules say which addresses that copy answers: the page reaches every address of those hosts
// through the host's "veltora-published" path, and the main process's downloads ask the same rule.
import {
  VELTORA_R2_ASSET_HOSTS,
  VELTORA_R2_IMAGE_QUALITY,
  VELTORA_R2_VIDEO_OPTIMIZE_QUERY_KEY,
  VELTORA_R2_VIDEO_OPTIMIZE_QUERY_VALUE,
} from "./media-hosts";

/** The host's scheme (and page path "/veltora-published/<host>/<path>") of the shipped copy. */
export const PUBLISHED_MEDIA_SCHEME = "veltora-published";

interface PublishedMediaFile {
  sha256: string;
  size: number;
}

interface PublishedMediaAddress {
  /** The file's path below the copy's folder. */
  file: string;
  /** The digest the published address carries as its "sha" query, or null when it carries none. */
  sha: string | null;
}

/** The copy's manifest: its files, and for each published address (without query) the file it names. */
export interface PublishedMediaManifest {
  schemaVersion: 1;
  /** The digest of the inputs the files were built from (sources, plan, tool versions). */
  inputsSha256: string;
  tools: Record<string, string>;
  files: Record<string, PublishedMediaFile>;
  addresses: Record<string, PublishedMediaAddress>;
}

function parseProductMediaUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || parsed.username || parsed.password || parsed.port) return null;
  if (!VELTORA_R2_ASSET_HOSTS.includes(parsed.hostname.toLowerCase())) return null;
  return parsed;
}

/** "https://<host><path>" of an address on the product's media hosts; null for any other address. */
export function publishedMediaAddressKey(url: string): string | null {
  const parsed = parseProductMediaUrl(url);
  return parsed ? `https://${parsed.hostname.toLowerCase()}${parsed.pathname}` : null;
}

/** The query values the interface adds to these addresses; a request with anything else is not ours. */
const allowedQuery: Readonly<Record<string, string | null>> = {
  sha: null,
  quality: VELTORA_R2_IMAGE_QUALITY,
  [VELTORA_R2_VIDEO_OPTIMIZE_QUERY_KEY]: VELTORA_R2_VIDEO_OPTIMIZE_QUERY_VALUE,
};

/**
 * The manifest entry that answers a request for this address: the same host and path, the "sha" query
 * equal to the file's digest exactly when the published address carries one, and otherwise only the
 * quality and video-optimisation queries with their values. Null for every other address.
 */
export function findPublishedMedia(manifest: PublishedMediaManifest, url: string): PublishedMediaAddress | null {
  const parsed = parseProductMediaUrl(url);
  if (!parsed || parsed.hash) return null;
  const key = `https://${parsed.hostname.toLowerCase()}${parsed.pathname}`;
  if (!Object.hasOwn(manifest.addresses, key)) return null;
  const entry = manifest.addresses[key];
  if (!entry) return null;
  const seen = new Set<string>();
  let ours = true;
  parsed.searchParams.forEach((value, name) => {
    const expected = Object.hasOwn(allowedQuery, name) ? allowedQuery[name] : undefined;
    if (seen.has(name) || expected === undefined || (expected !== null && value !== expected)) ours = false;
    seen.add(name);
  });
  if (!ours || (parsed.searchParams.get("sha") ?? null) !== entry.sha) return null;
  return entry;
}

/**
 * The page's source for an address of the product's media hosts: the host's path of the shipped copy,
 * which answers from the copy or sends the page on to the address itself. Other values pass unchanged.
 */
export function toPublishedMediaPagePath(url: string): string {
  const parsed = parseProductMediaUrl(url);
  if (!parsed) return url;
  return `/${PUBLISHED_MEDIA_SCHEME}/${parsed.hostname.toLowerCase()}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
