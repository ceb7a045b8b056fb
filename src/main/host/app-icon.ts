// The application icon: "icon.png" in the app's resources folder (the same place in the
// source tree and in an installed build). The window shows it as the page's icon and the
// Linux desktop entry names it.
import { closeSync, openSync, readSync } from "node:fs";
import path from "node:path";

export const APP_ICON_FILE = "icon.png";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header; null for anything that is not a PNG. */
function pngSize(header: Buffer): { width: number; height: number } | null {
  if (header.length < 24 || !header.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (header.subarray(12, 16).toString("latin1") !== "IHDR") return null;
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** The icon's path, or null when it is missing or an empty image (the system's default icon then). */
export function loadAppIcon(appRoot: string): string | null {
  const file = path.join(appRoot, "resources", APP_ICON_FILE);
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    const header = Buffer.alloc(24);
    const read = readSync(fd, header, 0, header.length, 0);
    const size = pngSize(header.subarray(0, read));
    return size && size.width > 0 && size.height > 0 ? file : null;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
