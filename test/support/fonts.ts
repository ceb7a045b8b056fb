// Fonts a test puts on its own machine: a TrueType face written from scratch, so a test about which face
// wins never depends on the fonts a machine happens to have.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Ranges the block face covers: what fontconfig asks of a font for Simplified and Traditional Chinese
 * (every unified ideograph, CJK punctuation, the two tone marks ˇ ˉ and two compatibility ideographs). */
const blockRanges: Array<[number, number]> = [
  [0x02c7, 0x02c7],
  [0x02c9, 0x02c9],
  [0x3000, 0x303f],
  [0x4e00, 0x9fff],
  [0xfa0c, 0xfa0d],
];

class Writer {
  private readonly bytes: number[] = [];
  u8(value: number) {
    this.bytes.push(value & 0xff);
    return this;
  }
  u16(value: number) {
    return this.u8(value >> 8).u8(value);
  }
  i16(value: number) {
    return this.u16(value < 0 ? value + 0x10000 : value);
  }
  u32(value: number) {
    return this.u16(Math.floor(value / 0x10000)).u16(value % 0x10000);
  }
  raw(data: Buffer) {
    for (const byte of data) this.bytes.push(byte);
    return this;
  }
  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let offset = 0; offset < padded.length; offset += 4) sum = (sum + padded.readUInt32BE(offset)) % 0x1_0000_0000;
  return sum;
}

/** A format-4 cmap that maps every character of `ranges` to glyph 1. */
function cmapTable(ranges: Array<[number, number]>): Buffer {
  const segments = [...ranges, [0xffff, 0xffff] as [number, number]];
  const segCount = segments.length;
  const searchRange = 2 ** Math.floor(Math.log2(segCount)) * 2;
  const sub = new Writer()
    .u16(4)
    .u16(0) // length, set below
    .u16(0)
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const [, end] of segments) sub.u16(end);
  sub.u16(0);
  for (const [start] of segments) sub.u16(start);
  for (let index = 0; index < segCount; index += 1) sub.i16(index === segCount - 1 ? 1 : 0);
  // Each range's glyph ids follow the offsets, one after another.
  let glyphIndex = 0;
  segments.forEach(([start, end], index) => {
    if (index === segCount - 1) {
      sub.u16(0);
      return;
    }
    sub.u16(2 * (segCount - index) + 2 * glyphIndex);
    glyphIndex += end - start + 1;
  });
  for (const [start, end] of ranges) for (let code = start; code <= end; code += 1) sub.u16(1);
  const subtable = sub.buffer();
  subtable.writeUInt16BE(subtable.length, 2);
  return new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).raw(subtable).buffer();
}

function nameTable(family: string): Buffer {
  const records: Array<[number, string]> = [
    [1, family],
    [2, "Regular"],
    [4, family],
    [6, family.replace(/[^A-Za-z0-9]/g, "")],
  ];
  const strings = records.map(([, text]) => Buffer.from(text, "utf16le").swap16());
  const table = new Writer()
    .u16(0)
    .u16(records.length)
    .u16(6 + records.length * 12);
  let offset = 0;
  records.forEach(([nameId], index) => {
    const length = strings[index]!.length;
    table.u16(3).u16(1).u16(0x409).u16(nameId).u16(length).u16(offset);
    offset += length;
  });
  for (const text of strings) table.raw(text);
  return table.buffer();
}

/**
 * A TrueType face named `family` whose every Chinese character is the same solid block: text drawn in it
 * is plainly not text drawn in the bundled Noto faces.
 */
export function blockChineseFont(family: string): Buffer {
  const [left, bottom, right, top] = [50, -100, 950, 800];
  const points: Array<[number, number]> = [
    [left, bottom],
    [left, top],
    [right, top],
    [right, bottom],
  ];
  const glyph = new Writer()
    .i16(1)
    .i16(left)
    .i16(bottom)
    .i16(right)
    .i16(top)
    .u16(points.length - 1)
    .u16(0);
  for (const _point of points) glyph.u8(0x01); // on the curve, both deltas as 16-bit values
  let previous = [0, 0];
  const deltas = points.map(([x, y]) => {
    const delta = [x - previous[0]!, y - previous[1]!];
    previous = [x, y];
    return delta;
  });
  for (const [dx] of deltas) glyph.i16(dx!);
  for (const [, dy] of deltas) glyph.i16(dy!);
  const glyf = glyph.buffer();
  const tables: Record<string, Buffer> = {
    cmap: cmapTable(blockRanges),
    glyf,
    head: new Writer()
      .u32(0x10000)
      .u32(0x10000)
      .u32(0)
      .u32(0x5f0f3cf5)
      .u16(0x000b)
      .u16(1000)
      .u32(0)
      .u32(0)
      .u32(0)
      .u32(0)
      .i16(left)
      .i16(bottom)
      .i16(right)
      .i16(top)
      .u16(0)
      .u16(8)
      .i16(2)
      .i16(0)
      .i16(0)
      .buffer(),
    hhea: new Writer()
      .u32(0x10000)
      .i16(880)
      .i16(-120)
      .i16(0)
      .u16(1000)
      .i16(0)
      .i16(50)
      .i16(right)
      .i16(1)
      .i16(0)
      .i16(0)
      .i16(0)
      .i16(0)
      .i16(0)
      .i16(0)
      .i16(0)
      .u16(2)
      .buffer(),
    hmtx: new Writer().u16(500).i16(0).u16(1000).i16(left).buffer(),
    loca: new Writer()
      .u16(0)
      .u16(0)
      .u16(glyf.length / 2)
      .buffer(),
    maxp: new Writer()
      .u32(0x10000)
      .u16(2)
      .u16(points.length)
      .u16(1)
      .u16(0)
      .u16(0)
      .u16(2)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .buffer(),
    name: nameTable(family),
    post: new Writer().u32(0x30000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).buffer(),
  };
  const tags = Object.keys(tables).sort();
  const searchRange = 2 ** Math.floor(Math.log2(tags.length)) * 16;
  const font = new Writer()
    .u32(0x10000)
    .u16(tags.length)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(tags.length * 16 - searchRange);
  let offset = 12 + tags.length * 16;
  const bodies: Buffer[] = [];
  for (const tag of tags) {
    const data = tables[tag]!;
    font.raw(Buffer.from(tag, "latin1")).u32(checksum(data)).u32(offset).u32(data.length);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  for (const body of bodies) font.raw(body);
  return font.buffer();
}

/**
 * A system-like fontconfig: the machine's own configuration, then a font folder holding `family` (a block
 * face for Chinese), which the configuration puts first for every sans-serif request, as a distribution's
 * Chinese font package does. Answers the configuration file.
 */
export function writeForeignChineseFontconfig(folder: string, family: string): string {
  const fontsDir = path.join(folder, "fonts");
  mkdirSync(fontsDir, { recursive: true });
  writeFileSync(path.join(fontsDir, `${family.replace(/\s+/g, "")}.ttf`), blockChineseFont(family));
  const file = path.join(folder, "fonts.conf");
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      "<fontconfig>",
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      `  <dir>${fontsDir}</dir>`,
      `  <cachedir>${path.join(folder, "cache")}</cachedir>`,
      `  <alias><family>sans-serif</family><prefer><family>${family}</family></prefer></alias>`,
      `  <match target="pattern"><test name="lang" compare="contains"><string>zh</string></test>` +
        `<edit name="family" mode="prepend" binding="strong"><string>${family}</string></edit></match>`,
      "</fontconfig>",
      "",
    ].join("\n"),
  );
  return file;
}
