// The "veltora-asset" scheme: project media for the interface, streamed with byte ranges so that
// video elements can seek. Handlers are standard (Request) => Promise<Response> functions.
import { createReadStream, type ReadStream, statSync } from "node:fs";
import path from "node:path";

export {
  assetSchemeName,
  createAssetPosterUrl,
  createAssetPreviewUrl,
  getLocalPosterVersion,
  isHttpUrl,
} from "../../store/assets-urls";

/** The two store lookups the scheme needs; each answers a real path inside the projects root, or null. */
export interface AssetPathResolver {
  resolveAssetPreviewPath(assetId: string): string | null;
  resolveAssetPosterPath(assetId: string): string | null;
}

interface AssetPreviewRequest {
  assetId: string;
  poster: boolean;
}

interface ByteRange {
  start: number;
  end: number;
}

interface AssetSchemeOptions {
  warn?: (message: string, error: unknown) => void;
}

/**
 * The policy every answer of the asset route carries. A user's file (an SVG, an HTML page renamed)
 * is served from the app's own origin; opened by itself it must run nothing and reach nothing, while
 * the page's own <img> and <video> elements, which the policy of a loaded image does not govern,
 * show it as before.
 */
export const ASSET_CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

const notFound = () =>
  new Response("Asset not found", {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Content-Security-Policy": ASSET_CONTENT_SECURITY_POLICY },
  });

export function getAssetPreviewRequestFromUrl(url: string): AssetPreviewRequest | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "veltora-asset:" || parsed.hostname !== "asset") return null;
  const [first] = parsed.pathname.split("/").filter((segment) => segment !== "");
  if (!first) return null;
  let assetId: string;
  try {
    assetId = decodeURIComponent(first);
  } catch {
    return null;
  }
  if (!assetId) return null;
  return { assetId, poster: parsed.searchParams.get("poster") === "1" };
}

/** One "bytes=" range (a start, an end, or a suffix length); lists, spaces and other units are refused. */
export function parseRangeHeader(header: string, size: number): ByteRange | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || size <= 0) return null;
  const [, first = "", second = ""] = match;
  if (first === "" && second === "") return null;
  let start: number;
  let end: number;
  if (first === "") {
    const suffix = Number(second);
    if (!Number.isFinite(suffix) || suffix <= 0) return null;
    start = suffix > size ? 0 : size - suffix;
    end = size - 1;
  } else {
    start = Number(first);
    end = second === "" ? size - 1 : Number(second);
  }
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end < start || start >= size) return null;
  return { start, end: Math.min(end, size - 1) };
}

const contentTypes: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".qt": "video/quicktime",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
};

export function contentTypeForAssetPath(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/** The error a body's controller throws once its consumer has closed or cancelled it. */
function isClosedByConsumer(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    ((error as { code?: unknown }).code === "ERR_INVALID_STATE" ||
      /already closed|closed or errored/i.test(String((error as { message?: unknown }).message)))
  );
}

/**
 * A streamed body over the file (or the inclusive range). Reading pauses while the consumer's queue is
 * full and resumes on pull; cancelling releases the file at once.
 */
export function createAssetPreviewBody(
  filePath: string,
  range: ByteRange | null,
  options: AssetSchemeOptions = {},
): ReadableStream<Uint8Array> {
  const warn = options.warn ?? ((message, error) => console.warn(message, error));
  let stream: ReadStream | null = null;
  let settled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const file = createReadStream(filePath, range ? { start: range.start, end: range.end } : {});
      stream = file;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        try {
          if (error) controller.error(error);
          else controller.close();
        } catch (closeError) {
          if (!isClosedByConsumer(closeError)) warn("Failed to close asset preview stream", closeError);
        }
      };
      file.on("data", (chunk) => {
        if (settled) return;
        const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
        try {
          controller.enqueue(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        } catch (error) {
          settled = true;
          file.destroy();
          if (!isClosedByConsumer(error)) warn("Failed to stream asset preview chunk", error);
          return;
        }
        if ((controller.desiredSize ?? 0) <= 0) file.pause();
      });
      file.on("end", () => finish());
      file.on("close", () => finish());
      file.on("error", (error) => finish(error));
    },
    pull() {
      stream?.resume();
    },
    cancel() {
      settled = true;
      stream?.destroy();
    },
  });
}

/** Status, headers and body for a file and an optional Range header. */
export function createAssetPreviewResponse(
  filePath: string,
  rangeHeader: string | null,
  options: AssetSchemeOptions & { contentType?: string } = {},
): Response {
  const size = statSync(filePath).size;
  const headers = {
    "Accept-Ranges": "bytes",
    "Content-Type": options.contentType ?? contentTypeForAssetPath(filePath),
    "Content-Security-Policy": ASSET_CONTENT_SECURITY_POLICY,
  };
  if (!rangeHeader || rangeHeader.trim() === "") {
    return new Response(createAssetPreviewBody(filePath, null, options), {
      status: 200,
      headers: { ...headers, "Content-Length": String(size) },
    });
  }
  const range = parseRangeHeader(rangeHeader, size);
  if (!range) {
    return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
  }
  return new Response(createAssetPreviewBody(filePath, range, options), {
    status: 206,
    headers: {
      ...headers,
      "Content-Length": String(range.end - range.start + 1),
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
    },
  });
}

/** The scheme's handler over the store's lookups. */
export function createAssetPreviewHandler(
  resolver: AssetPathResolver,
  options: AssetSchemeOptions = {},
): (request: Request) => Promise<Response> {
  return async (request) => {
    const preview = getAssetPreviewRequestFromUrl(request.url);
    if (!preview) return notFound();
    const filePath = preview.poster
      ? resolver.resolveAssetPosterPath(preview.assetId)
      : resolver.resolveAssetPreviewPath(preview.assetId);
    if (!filePath) return notFound();
    try {
      return createAssetPreviewResponse(filePath, request.headers.get("range"), options);
    } catch (error) {
      // The file went away between the lookup and the size query: only this request fails.
      if ((error as { code?: unknown }).code === "ENOENT") return notFound();
      throw error;
    }
  };
}

/** Installs the scheme's handler on the host; called once when the store is open. */
export function registerAssetPreviewProtocol(
  host: { schemes: { handle(scheme: string, handler: (request: Request) => Promise<Response>): void } },
  resolver: AssetPathResolver,
  options: AssetSchemeOptions = {},
): void {
  host.schemes.handle("veltora-asset", createAssetPreviewHandler(resolver, options));
}
