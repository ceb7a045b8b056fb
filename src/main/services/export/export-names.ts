// File names of exported media: one scheme for the CSV's image cells and the archive
// entries, safe on every desktop file system and unique regardless of letter case.
import { cutToBytes } from "../../../shared/text";
import type { ProjectAsset } from "../../../shared/types/index";

export const MAX_EXPORT_FILE_NAME_LENGTH = 180;
// A file system gives one name 255 bytes; an export is written to a hidden partial file first
// (a leading dot, ".veltora-partial-" and a UUID: 54 bytes), which must fit too.
export const MAX_EXPORT_FILE_NAME_BYTES = 201;

export const windowsReservedFileName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

// Control characters, the characters Windows forbids, and invisible format characters.
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f<>:/\\|?*"]|\p{Cf}/gu;

function codePoints(text: string): string[] {
  return Array.from(text);
}

function splitExtension(name: string): { base: string; extension: string } {
  const points = codePoints(name);
  const dot = points.lastIndexOf(".");
  if (dot <= 0) return { base: name, extension: "" };
  return { base: points.slice(0, dot).join(""), extension: points.slice(dot).join("") };
}

/** The base and extension cut to `limit` code points and MAX_EXPORT_FILE_NAME_BYTES, keeping the extension where it fits. */
function fitted(base: string, extension: string, limit: number): string {
  const extensionLength = codePoints(extension).length;
  const extensionBytes = Buffer.byteLength(extension);
  if (extensionLength >= limit - 1 || extensionBytes >= MAX_EXPORT_FILE_NAME_BYTES - 4) {
    return cutToBytes(codePoints(`${base}${extension}`).slice(0, limit).join(""), MAX_EXPORT_FILE_NAME_BYTES);
  }
  const byPoints = codePoints(base || "asset")
    .slice(0, Math.max(1, limit - extensionLength))
    .join("");
  const keptBase = cutToBytes(byPoints, MAX_EXPORT_FILE_NAME_BYTES - extensionBytes) || "asset";
  return `${keptBase}${extension}`;
}

/** Shortens a name to `limit` code points and MAX_EXPORT_FILE_NAME_BYTES bytes, keeping its extension where it fits. */
export function truncateFileName(name: string, limit: number): string {
  if (codePoints(name).length <= limit && Buffer.byteLength(name) <= MAX_EXPORT_FILE_NAME_BYTES) return name;
  const { base, extension } = splitExtension(name);
  return fitted(base, extension, limit);
}

export function sanitizeExportFileName(input: unknown): string {
  const normalized = (input === undefined || input === null ? "" : String(input)).normalize("NFC");
  const lastSegment = normalized.split(/[/\\]/).pop() ?? "";
  let name = lastSegment
    .replace(unsafeCharacters, "-")
    .replace(/\s+/g, " ")
    .replace(/[. ]+$/, "")
    .replace(/^[. ]+/, "")
    .trim();
  if (name === "" || name === "." || name === "..") name = "asset";
  if (windowsReservedFileName.test(name)) name = `_${name}`;
  return truncateFileName(name, MAX_EXPORT_FILE_NAME_LENGTH);
}

/** `photo.png` with n = 2 becomes `photo (2).png`, still within the length limits. */
export function addFileNameSuffix(name: string, n: number): string {
  const suffix = ` (${n})`;
  const { base, extension } = splitExtension(name);
  return fitted(`${base || "asset"}`, `${suffix}${extension}`, MAX_EXPORT_FILE_NAME_LENGTH);
}

/** The file name an export of a project proposes: "<name>-<suffix>.<extension>", the name cut to fit. */
export function projectExportFileName(projectName: string, suffix: string, extension: string): string {
  const { base, extension: nameExtension } = splitExtension(sanitizeExportFileName(projectName));
  // The name is already within its code points; the whole must also fit the bytes.
  return fitted(`${base}${nameExtension}`, `-${suffix}.${extension}`, Number.POSITIVE_INFINITY);
}

export function normalizeExportFileNameKey(name: string): string {
  return name.normalize("NFC").toLocaleLowerCase("en-US");
}

/** Asset id → export file name; the first asset in list order keeps the plain name. */
export function buildExportFileNameMap(assets: readonly Pick<ProjectAsset, "id" | "name">[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  // Numbers already found taken for a name: a project of thousands of "image.png" stays linear.
  const nextNumber = new Map<string, number>();
  for (const asset of assets) {
    if (!asset.id || names.has(asset.id)) continue;
    const sanitized = sanitizeExportFileName(asset.name);
    const plainKey = normalizeExportFileNameKey(sanitized);
    let candidate = sanitized;
    let n = nextNumber.get(plainKey) ?? 2;
    if (taken.has(plainKey)) {
      candidate = addFileNameSuffix(sanitized, n);
      while (taken.has(normalizeExportFileNameKey(candidate))) {
        n += 1;
        candidate = addFileNameSuffix(sanitized, n);
      }
      nextNumber.set(plainKey, n + 1);
    }
    taken.add(normalizeExportFileNameKey(candidate));
    names.set(asset.id, candidate);
  }
  return names;
}
