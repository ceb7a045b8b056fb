// The shipped copy of what the product's media hosts publish (resources/published-media): the
// tutorial's stills and clips, the A-roll sample, the taste showcases and the brand images. The page
// reaches every address of those hosts through the "veltora-published" scheme; an address the copy
// holds is answered from it, any other is sent on to the network as it was. The main process's own
// downloads of such addresses take the same way through `createPublishedMediaFetch`.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import {
  findPublishedMedia,
  PUBLISHED_MEDIA_SCHEME,
  type PublishedMediaManifest,
  publishedMediaAddressKey,
} from "../../../shared/storyboard/published-media";
import { contentTypeForAssetPath, createAssetPreviewResponse } from "./asset-scheme";

const PUBLISHED_MEDIA_FOLDER = "published-media";

export interface PublishedMediaCopy {
  /** The copy's folder. */
  root: string;
  manifest: PublishedMediaManifest;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The manifest's text as a manifest; throws with the reason for anything else. */
function parsePublishedMediaManifest(value: unknown): PublishedMediaManifest {
  if (!isRecord(value) || value.schemaVersion !== 1) throw new Error("unknown manifest version");
  const { files, addresses } = value;
  if (!isRecord(files) || !isRecord(addresses)) throw new Error("files or addresses missing");
  for (const [file, entry] of Object.entries(files)) {
    if (!isRecord(entry) || typeof entry.sha256 !== "string" || typeof entry.size !== "number") {
      throw new Error(`bad file entry ${file}`);
    }
  }
  for (const [address, entry] of Object.entries(addresses)) {
    if (
      !isRecord(entry) ||
      typeof entry.file !== "string" ||
      !Object.hasOwn(files, entry.file) ||
      (entry.sha !== null && typeof entry.sha !== "string")
    ) {
      throw new Error(`bad address entry ${address}`);
    }
  }
  return value as unknown as PublishedMediaManifest;
}

/**
 * Reads the copy below the application's resources folder; null when it is missing or its manifest
 * is unreadable (then every address goes to the network, and pictures keep their placeholders).
 */
export function loadPublishedMediaCopy(
  resourcesDir: string,
  warn: (message: string) => void = (message) => console.warn(message),
): PublishedMediaCopy | null {
  const root = path.join(resourcesDir, PUBLISHED_MEDIA_FOLDER);
  const manifestPath = path.join(root, "manifest.json");
  if (!existsSync(manifestPath)) return null;
  try {
    return { root, manifest: parsePublishedMediaManifest(JSON.parse(readFileSync(manifestPath, "utf8"))) };
  } catch (error) {
    warn(`[Veltora][Media] The shipped media manifest cannot be read: ${(error as Error).message}`);
    return null;
  }
}

/** The file that answers an address, inside the copy's folder and present on disk; else null. */
export function resolvePublishedMediaFile(copy: PublishedMediaCopy | null, url: string): string | null {
  if (!copy) return null;
  const entry = findPublishedMedia(copy.manifest, url);
  if (!entry) return null;
  const root = path.resolve(copy.root);
  const file = path.resolve(root, entry.file);
  const relative = path.relative(root, file);
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** "https://<host>/<path>?<query>" of a request on the scheme ("veltora-published://<host>/<path>?<query>"). */
function publishedAddressOf(requestUrl: string): string | null {
  const prefix = `${PUBLISHED_MEDIA_SCHEME}://`;
  if (!requestUrl.startsWith(prefix)) return null;
  const address = `https://${requestUrl.slice(prefix.length)}`;
  return publishedMediaAddressKey(address) ? address : null;
}

const notFound = () =>
  new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" } });

/**
 * The scheme's handler: the copy's file with byte ranges for an address it holds, a redirect to the
 * address itself for every other address of the product's hosts, 404 for anything else.
 */
export function createPublishedMediaHandler(copy: PublishedMediaCopy | null): (request: Request) => Promise<Response> {
  return async (request) => {
    const address = publishedAddressOf(request.url);
    if (!address) return notFound();
    const file = resolvePublishedMediaFile(copy, address);
    if (file) {
      try {
        return createAssetPreviewResponse(file, request.headers.get("range"), {
          contentType: contentTypeForAssetPath(file),
        });
      } catch (error) {
        if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      }
    }
    return new Response(null, { status: 307, headers: { Location: address } });
  };
}

export function registerPublishedMediaProtocol(
  host: { schemes: { handle(scheme: string, handler: (request: Request) => Promise<Response>): void } },
  copy: PublishedMediaCopy | null,
): void {
  host.schemes.handle(PUBLISHED_MEDIA_SCHEME, createPublishedMediaHandler(copy));
}

type MediaFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A fetch for the main process's downloads: GETs of addresses the copy holds are answered from it. */
export function createPublishedMediaFetch(
  copy: PublishedMediaCopy | null,
  base: MediaFetch = (url, init) => fetch(url, init),
): MediaFetch {
  return async (url, init) => {
    const method = (init.method ?? "GET").toUpperCase();
    const file = method === "GET" ? resolvePublishedMediaFile(copy, url) : null;
    if (!file) return base(url, init);
    try {
      return createAssetPreviewResponse(file, null, { contentType: contentTypeForAssetPath(file) });
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      return base(url, init);
    }
  };
}
