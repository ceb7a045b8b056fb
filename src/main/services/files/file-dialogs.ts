// The file dialogs' titles and filters, and reading an asset as a copyable image.
import { readFile, stat } from "node:fs/promises";
import type { FileFilter } from "../../host/types";

const imageExtensions = ["png", "jpg", "jpeg", "webp", "gif", "bmp", "tif", "tiff", "svg", "avif", "heic", "heif"];

const shotMediaExtensions = [
  ...imageExtensions,
  ...["ico", "apng", "jxl", "jp2", "j2k", "jpf", "psd", "psb", "raw", "dng", "cr2", "nef", "arw", "orf", "raf", "rw2"],
  ...["tga", "exr", "hdr"],
  ...["mp4", "mov", "webm", "mkv", "avi", "m4v", "mpg", "mpeg", "3gp", "ogv", "mts", "m2ts", "ts", "wmv", "flv"],
  ...["f4v", "asf", "vob", "m2v", "mpv", "mxf", "dv", "divx", "rm", "rmvb"],
];

const assetFileExtensions = [
  "png",
  "jpg",
  "jpeg",
  "webp",
  "gif",
  "mp4",
  "mov",
  "webm",
  "mp3",
  "wav",
  "pdf",
  "txt",
  "md",
  "zip",
];

const allFilesFilter: FileFilter = { name: "所有文件", extensions: ["*"] };
export const shotMediaFilters: FileFilter[] = [{ name: "图片和视频", extensions: shotMediaExtensions }, allFilesFilter];
export const assetFileFilters: FileFilter[] = [{ name: "素材文件", extensions: assetFileExtensions }, allFilesFilter];
export const agentImageFilters: FileFilter[] = [{ name: "图片", extensions: imageExtensions }];

export const ASSET_FILE_MISSING_MESSAGE = "素材文件不存在，可能已被移动或删除。";
const NOT_COPYABLE_IMAGE_MESSAGE = "当前素材不是可复制的图片格式。";

type DecodedImageFormat = "png" | "jpeg" | "gif" | "webp" | "bmp";

/** The image format of the bytes, by signature, or null for anything that is not a still image we can copy. */
function sniffImageFormat(bytes: Uint8Array): DecodedImageFormat | null {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (starts(0xff, 0xd8, 0xff)) return "jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "gif";
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return "webp";
  if (starts(0x42, 0x4d)) return "bmp";
  return null;
}

interface AssetImage {
  format: DecodedImageFormat;
  bytes: Buffer;
}

/** Reads the asset's file as an image, or fails with the texts the interface shows. */
export async function readAssetClipboardImage(filePath: string | null): Promise<AssetImage> {
  if (!filePath) throw new Error(ASSET_FILE_MISSING_MESSAGE);
  try {
    if (!(await stat(filePath)).isFile()) throw new Error(ASSET_FILE_MISSING_MESSAGE);
  } catch {
    throw new Error(ASSET_FILE_MISSING_MESSAGE);
  }
  const bytes = await readFile(filePath);
  const format = sniffImageFormat(bytes);
  if (!format) throw new Error(NOT_COPYABLE_IMAGE_MESSAGE);
  return { format, bytes };
}
