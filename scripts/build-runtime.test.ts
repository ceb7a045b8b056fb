import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { woffToSfnt } from "./build-runtime.mjs";

const require = createRequire(import.meta.url);
const fontFile = (name: string) =>
  readFileSync(path.join(path.dirname(require.resolve("@fontsource/noto-sans-sc/package.json")), "files", name));

/** The OpenType checksum: the sum of the table's big-endian 32-bit words, zero-padded. */
function tableChecksum(data: Buffer): number {
  // Rounds the length up to a multiple of four: 5 becomes 8, and 8 stays 8. Buffer.alloc fills
  // with zeros, so the last word can be read whole.
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  let sum = 0;
  for (let offset = 0; offset < padded.length; offset += 4) sum = (sum + padded.readUInt32BE(offset)) >>> 0;
  return sum;
}

describe("woffToSfnt", () => {
  it.each(["noto-sans-sc-latin-400-normal.woff", "noto-sans-sc-118-700-normal.woff"])(
    "unpacks %s into tables whose checksums hold",
    (name) => {
      const woff = fontFile(name);
      const sfnt = woffToSfnt(woff);
      expect(sfnt.readUInt32BE(0)).toBe(woff.readUInt32BE(4));
      const numTables = sfnt.readUInt16BE(4);
      expect(numTables).toBe(woff.readUInt16BE(12));
      // The size the WOFF header records for the original font.
      expect(sfnt.length).toBe(woff.readUInt32BE(16));
      const tags: string[] = [];
      for (let index = 0; index < numTables; index += 1) {
        const record = 12 + index * 16;
        const tag = sfnt.toString("latin1", record, record + 4);
        tags.push(tag);
        const offset = sfnt.readUInt32BE(record + 8);
        expect(offset % 4).toBe(0);
        // Buffer.from copies the slice, so zeroing four bytes of head below leaves sfnt itself
        // unchanged.
        const data = Buffer.from(sfnt.subarray(offset, offset + sfnt.readUInt32BE(record + 12)));
        // head's checksum is taken with its checkSumAdjustment zeroed.
        if (tag === "head") data.writeUInt32BE(0, 8);
        expect(tableChecksum(data), tag).toBe(sfnt.readUInt32BE(record + 4));
      }
      expect(tags).toEqual(expect.arrayContaining(["cmap", "glyf", "head", "name"]));
    },
  );

  // The 60-byte slice holds the 44-byte WOFF header but not one whole 20-byte directory entry.
  it.each([
    ["a file that is no WOFF", () => Buffer.from("OTTO plain font, not wrapped".padEnd(64))],
    ["a cut-off table directory", () => fontFile("noto-sans-sc-latin-400-normal.woff").subarray(0, 60)],
    ["a table beyond the end", () => fontFile("noto-sans-sc-latin-400-normal.woff").subarray(0, 2000)],
  ])("refuses %s", (_case, input) => {
    expect(() => woffToSfnt(input())).toThrow(/WOFF/);
  });
});
