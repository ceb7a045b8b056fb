// What a downloaded result's first bytes say it is. A result is refused only when they plainly
// say it is not the kind of media asked for: nothing at all, text (an HTML error page, a JSON
// answer), or a known format of another kind. Bytes of a format this check does not know pass.
import { downloadFailureText } from "../../shared/download-failure";

export type MediaKind = "image" | "video";

/** The first bytes read; enough for every signature below and a look at whether it is text. */
export const mediaSniffBytes = 512;

interface Signature {
  kind: MediaKind | "other";
  /** The media type a match stands for. */
  type: string;
  matches(bytes: Uint8Array): boolean;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/** The brand of an ISO media file ("....ftypisom"), or null. */
function isoBrand(bytes: Uint8Array): string | null {
  if (!startsWith(bytes, ascii("ftyp"), 4) || bytes.length < 12) return null;
  return String.fromCharCode(...bytes.subarray(8, 12)).toLowerCase();
}

const imageBrands = new Set(["avif", "avis", "heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);

const signatures: readonly Signature[] = [
  { kind: "image", type: "image/png", matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { kind: "image", type: "image/jpeg", matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  {
    kind: "image",
    type: "image/gif",
    matches: (b) => startsWith(b, ascii("GIF87a")) || startsWith(b, ascii("GIF89a")),
  },
  {
    kind: "image",
    type: "image/webp",
    matches: (b) => startsWith(b, ascii("RIFF")) && startsWith(b, ascii("WEBP"), 8),
  },
  { kind: "image", type: "image/bmp", matches: (b) => startsWith(b, ascii("BM")) && b.length >= 14 },
  { kind: "image", type: "image/avif", matches: (b) => imageBrands.has(isoBrand(b) ?? "") },
  { kind: "video", type: "video/quicktime", matches: (b) => isoBrand(b) === "qt  " },
  { kind: "video", type: "video/mp4", matches: (b) => isoBrand(b) !== null && !imageBrands.has(isoBrand(b) ?? "") },
  { kind: "video", type: "video/webm", matches: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) },
  { kind: "other", type: "application/pdf", matches: (b) => startsWith(b, ascii("%PDF-")) },
  { kind: "other", type: "application/zip", matches: (b) => startsWith(b, [0x50, 0x4b, 0x03, 0x04]) },
  { kind: "other", type: "application/gzip", matches: (b) => startsWith(b, [0x1f, 0x8b]) },
  { kind: "other", type: "audio/mpeg", matches: (b) => startsWith(b, ascii("ID3")) },
  { kind: "other", type: "audio/wav", matches: (b) => startsWith(b, ascii("RIFF")) && startsWith(b, ascii("WAVE"), 8) },
];

/**
 * True when the bytes read as text: no NUL and almost only printable characters and white space
 * (UTF-8 bytes above 0x7f count as printable). An HTML page, a JSON or XML answer, plain text.
 */
function looksLikeText(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  let control = 0;
  for (const byte of bytes) {
    if (byte === 0) return false;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c) control += 1;
  }
  return control <= bytes.length / 100;
}

export type MediaBytesVerdict =
  | { ok: true /** The media type the bytes show, when they match a known format. */; type: string | null }
  | {
      ok: false;
      reason: "empty" | "text" | "html" | "other-kind" /** The other format's media type. */;
      type?: string;
    };

/** Whether the first bytes of a download can be the kind of media asked for. */
export function judgeMediaBytes(head: Uint8Array, kind: MediaKind): MediaBytesVerdict {
  if (head.length === 0) return { ok: false, reason: "empty" };
  const known = signatures.find((signature) => signature.matches(head));
  if (known)
    return known.kind === kind ? { ok: true, type: known.type } : { ok: false, reason: "other-kind", type: known.type };
  if (looksLikeText(head)) {
    const start = new TextDecoder().decode(head).trimStart().slice(0, 64).toLowerCase();
    const html =
      start.startsWith("<!doctype html") ||
      start.startsWith("<html") ||
      start.startsWith("<head") ||
      start.startsWith("<body");
    // An SVG image is text, and is an image.
    if (
      kind === "image" &&
      (start.startsWith("<svg") || (start.startsWith("<?xml") && new TextDecoder().decode(head).includes("<svg")))
    ) {
      return { ok: true, type: "image/svg+xml" };
    }
    return { ok: false, reason: html ? "html" : "text" };
  }
  return { ok: true, type: null };
}

/** The download's failure text for bytes that are not the media asked for. */
export function notMediaMessage(verdict: Exclude<MediaBytesVerdict, { ok: true }>, kind: MediaKind): string {
  if (verdict.reason === "other-kind") {
    return downloadFailureText({ kind: "otherFormat", media: kind, type: verdict.type ?? "?" });
  }
  return downloadFailureText({ kind: verdict.reason, media: kind });
}
