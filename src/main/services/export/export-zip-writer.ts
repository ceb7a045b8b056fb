// Loads yazl, the streaming ZIP writer, with its CRC-32 computed by zlib's native
// routine. yazl's own table-driven JavaScript CRC runs at about a quarter of disk
// speed and would bound every archive export; zlib's gives the identical checksum.
import { createRequire } from "node:module";
import zlib from "node:zlib";

type Yazl = typeof import("yazl");

interface BufferCrc32 {
  unsigned(buffer: Buffer | string, previous?: number | Buffer): number;
}

let loaded: Yazl | null = null;

export function loadZipWriter(): Yazl {
  if (loaded) return loaded;
  // A runtime require keeps yazl and its checksum module one instance, also in the bundle.
  const requireHere = createRequire(import.meta.url);
  const yazlPath = requireHere.resolve("yazl");
  const yazl = requireHere(yazlPath) as Yazl;
  const nativeCrc32 = (zlib as { crc32?: (data: Buffer | string, value?: number) => number }).crc32;
  if (typeof nativeCrc32 === "function") {
    const crc = createRequire(yazlPath)("buffer-crc32") as BufferCrc32;
    const original = crc.unsigned.bind(crc);
    crc.unsigned = (buffer, previous) =>
      previous === undefined || typeof previous === "number"
        ? nativeCrc32(buffer, previous ?? 0) >>> 0
        : original(buffer, previous);
  }
  loaded = yazl;
  return yazl;
}
