// Whether a file's first bytes plainly contradict the kind its name gives: an image, video, audio
// file, PDF or archive that is empty, text, a web page, or a well-known format of another kind.
// Bytes this does not recognise never count against a file (a camera's RAW, HEIC, PSD, EXR or JXL
// may be unknown here and still be good), and kinds without a fixed form (documents other than PDF,
// "other") are never judged. Pure: the caller reads the bytes.

import type { AssetKind } from "./types";

/** How many leading bytes the check looks at. */
export const fileContentHeadBytes = 4096;

/** What a file's name promises, as the interface names it to the user. */
export type ExpectedContent = "image" | "video" | "audio" | "pdf" | "archive";

/** Why a file is refused: empty, or what its bytes are instead. */
export type ContentMismatch =
  "empty" | "text" | "html" | "image" | "video" | "audio" | "document" | "archive" | "program";

/** What the bytes are, as far as a few signatures tell. "media" is a container of video or audio alike. */
type Detected = Exclude<ContentMismatch, "empty"> | "media";

const heifBrands = new Set([
  "heic",
  "heix",
  "hevc",
  "hevx",
  "heim",
  "heis",
  "hevm",
  "hevs",
  "mif1",
  "msf1",
  "avif",
  "avis",
]);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  let text = "";
  for (let index = start; index < start + length && index < bytes.length; index += 1) {
    text += String.fromCharCode(bytes[index] as number);
  }
  return text;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

/** An ISO media file ("ftyp" box): HEIF and AVIF images, else a video or audio container. */
function isoMediaKind(bytes: Uint8Array): Detected | null {
  if (ascii(bytes, 4, 4) !== "ftyp") return null;
  const boxSize = Math.min(
    ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0),
    256,
  );
  for (let offset = 8; offset + 4 <= Math.max(boxSize, 12); offset += 4) {
    if (offset === 12) continue; // the minor version
    if (heifBrands.has(ascii(bytes, offset, 4))) return "image";
  }
  return "media";
}

/** Signatures that hold bytes no text has, so they are told apart before the text test. */
function binarySignature(bytes: Uint8Array): Detected | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image";
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return "image";
  if (startsWith(bytes, [0x76, 0x2f, 0x31, 0x01]) || startsWith(bytes, [0xff, 0x0a])) return "image";
  if (startsWith(bytes, [0x00, 0x00, 0x00, 0x0c, 0x4a, 0x58, 0x4c, 0x20])) return "image";
  if (startsWith(bytes, [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20])) return "image";
  const iso = isoMediaKind(bytes);
  if (iso) return iso;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return "media";
  if (startsWith(bytes, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return "media";
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0xba]) || startsWith(bytes, [0x00, 0x00, 0x01, 0xb3])) return "video";
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return "document";
  if (["PK\u0003\u0004", "PK\u0005\u0006", "PK\u0007\u0008"].includes(ascii(bytes, 0, 4))) return "archive";
  if (startsWith(bytes, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return "archive";
  if (startsWith(bytes, [0x1f, 0x8b]) || startsWith(bytes, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) return "archive";
  if (ascii(bytes, 0, 4) === "\u007fELF") return "program";
  for (const magic of [
    [0xfe, 0xed, 0xfa, 0xce],
    [0xfe, 0xed, 0xfa, 0xcf],
    [0xce, 0xfa, 0xed, 0xfe],
    [0xcf, 0xfa, 0xed, 0xfe],
  ]) {
    if (startsWith(bytes, magic)) return "program";
  }
  return null;
}

/** Signatures made of letters: read only once the bytes are known not to be text. */
function letterSignature(bytes: Uint8Array): Detected | null {
  const head4 = ascii(bytes, 0, 4);
  const head6 = ascii(bytes, 0, 6);
  if (head6 === "GIF87a" || head6 === "GIF89a" || head4 === "8BPS") return "image";
  if (head4 === "RIFF") {
    const form = ascii(bytes, 8, 4);
    if (form === "WEBP") return "image";
    if (form === "AVI ") return "video";
    if (form === "WAVE") return "audio";
  }
  if (["moov", "mdat", "wide", "free"].includes(ascii(bytes, 4, 4))) return "video";
  if (head4 === "OggS" || head4 === ".RMF") return "media";
  if (ascii(bytes, 0, 3) === "FLV") return "video";
  if (bytes.length > 188 && bytes[0] === 0x47 && bytes[188] === 0x47) return "video";
  if (ascii(bytes, 0, 3) === "ID3" || head4 === "fLaC") return "audio";
  if (head6 === "Rar!\u001a\u0007" || ascii(bytes, 257, 5) === "ustar") return "archive";
  if (ascii(bytes, 0, 2) === "MZ") return "program";
  return null;
}

/**
 * True for bytes that read as text: UTF-16 with its byte order mark, or valid UTF-8 (a sequence cut
 * by the end of the head allowed) without NUL and with no control characters beyond layout ones.
 */
function isText(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) return true;
  let index = 0;
  while (index < bytes.length) {
    const byte = bytes[index] as number;
    if (byte < 0x80) {
      if (byte === 0 || (byte < 0x20 && ![0x09, 0x0a, 0x0c, 0x0d, 0x1b].includes(byte)) || byte === 0x7f) return false;
      index += 1;
      continue;
    }
    const length = byte >= 0xf0 && byte <= 0xf4 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc2 && byte <= 0xdf ? 2 : 0;
    if (length === 0 || byte > 0xf4) return false;
    for (let next = 1; next < length; next += 1) {
      if (index + next >= bytes.length) return true;
      const continuation = bytes[index + next] as number;
      if ((continuation & 0xc0) !== 0x80) return false;
    }
    index += length;
  }
  return true;
}

function isHtml(bytes: Uint8Array): boolean {
  const start = ascii(bytes, 0, 512)
    .replace(/^\uFEFF|^\u00ef\u00bb\u00bf/, "")
    .trimStart()
    .toLowerCase();
  return /^<(?:!doctype\s+html|html|head|body)\b/.test(start);
}

function detect(bytes: Uint8Array): Detected | null {
  const signed = binarySignature(bytes);
  if (signed) return signed;
  // A PDF may be plain text from its first line on, and may begin after some bytes of its own.
  if (ascii(bytes, 0, 1024).includes("%PDF-")) return "document";
  if (isHtml(bytes)) return "html";
  if (isText(bytes)) return "text";
  return letterSignature(bytes);
}

const archiveExtensions = new Set([".zip", ".rar", ".7z", ".tar", ".gz"]);

/** What a name promises, or null for names whose content is not judged. */
export function expectedContentOf(kind: AssetKind, extension: string): ExpectedContent | null {
  if (kind === "image" || kind === "video" || kind === "audio") return kind;
  const lower = extension.toLowerCase();
  if (lower === ".pdf") return "pdf";
  if (archiveExtensions.has(lower)) return "archive";
  return null;
}

/** What each promise accepts of the detected forms; anything else detected is a mismatch. */
const accepted: Record<ExpectedContent, ReadonlySet<Detected>> = {
  image: new Set(["image"]),
  video: new Set(["video", "media"]),
  audio: new Set(["audio", "media"]),
  pdf: new Set(["document"]),
  archive: new Set(["archive"]),
};

/**
 * Why a file named with `extension` (its kind `kind`) cannot hold what its name says, or null when
 * nothing plainly contradicts it. `head` is the first bytes (up to `fileContentHeadBytes`), `size`
 * the whole size. An SVG is text by nature: only a web page or another format counts against it.
 */
export function contentMismatch(
  kind: AssetKind,
  extension: string,
  head: Uint8Array,
  size: number,
): ContentMismatch | null {
  const expected = expectedContentOf(kind, extension);
  if (!expected) return null;
  if (size === 0) return "empty";
  const detected = detect(head);
  if (!detected || accepted[expected].has(detected)) return null;
  if (detected === "text" && extension.toLowerCase() === ".svg") return null;
  return detected === "media" ? "video" : detected;
}

/** A file an import refused or passed over, by its leaf name: why, and what its name promised. */
export interface RefusedFile {
  name: string;
  /**
   * What the bytes are instead; "not-media" for a file that is neither image nor video where only
   * those go; "not-a-file" for a folder, a device, a pipe or a socket, which is never opened.
   */
  reason: ContentMismatch | "not-media" | "not-a-file";
  expected: ExpectedContent | "media" | "file";
}

/** What an import call could not take: the files, and whether the other files of the call were imported. */
export interface ImportRefusal {
  files: RefusedFile[];
  /** True when the call imported the files that passed, so the caller reads the project again. */
  imported: boolean;
}

// An import that refused or passed over some of its files fails with this message once the rest
// are in; the interface reads the files back and says in its own language which and why.
const refusedFilesPrefix = "[veltora:refused-files]";

export function refusedFilesMessage(files: readonly RefusedFile[], imported = false): string {
  return `${refusedFilesPrefix}${JSON.stringify({
    files: files.map(({ name, reason, expected }) => ({ name, reason, expected })),
    imported,
  })}`;
}

/** True for a message made by `refusedFilesMessage` itself, unwrapped and whole. */
export function isRefusedFilesMessage(message: string): boolean {
  return message.startsWith(refusedFilesPrefix) && parseImportRefusal(message) !== null;
}

const reasons = new Set<string>([
  "empty",
  "text",
  "html",
  "image",
  "video",
  "audio",
  "document",
  "archive",
  "program",
  "not-media",
  "not-a-file",
]);
const expectations = new Set<string>(["image", "video", "audio", "pdf", "archive", "media", "file"]);

function readRefusedFiles(list: unknown): RefusedFile[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RefusedFile =>
      typeof entry === "object" &&
      entry !== null &&
      typeof entry.name === "string" &&
      reasons.has(entry.reason) &&
      expectations.has(entry.expected),
  );
}

/** The refusal a failure's message carries (wrapped or not), or null for any other failure. */
export function parseImportRefusal(message: string): ImportRefusal | null {
  const at = message.indexOf(refusedFilesPrefix);
  if (at < 0) return null;
  try {
    const record: unknown = JSON.parse(message.slice(at + refusedFilesPrefix.length));
    if (typeof record !== "object" || record === null) return null;
    const files = readRefusedFiles((record as { files?: unknown }).files);
    if (files.length === 0) return null;
    return { files, imported: (record as { imported?: unknown }).imported === true };
  } catch {
    return null;
  }
}

/** The refused files a failure's message carries (wrapped or not), or null for any other failure. */
export function parseRefusedFiles(message: string): RefusedFile[] | null {
  return parseImportRefusal(message)?.files ?? null;
}
