// The schema table of a SQLite file read from its pages, without SQLite: the start-up check looks
// at which tables a file holds and how they were created without opening it (an opening would take
// locks and make -wal and -shm files beside it) and without reading the whole file.

export interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

/** The file is not laid out as a SQLite file says it must be. */
export class MalformedPages extends Error {}

function varint(bytes: Buffer, offset: number): [number, number] {
  let value = 0;
  for (let index = 0; index < 9; index += 1) {
    const byte = bytes[offset + index];
    if (byte === undefined) throw new MalformedPages("cut-off number");
    if (index === 8) return [value * 256 + byte, 9];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, index + 1];
  }
  throw new MalformedPages("overlong number");
}

function decodeText(bytes: Buffer, encoding: number): string {
  if (encoding === 2) return bytes.toString("utf16le");
  if (encoding === 3) return Buffer.from(bytes).swap16().toString("utf16le");
  return bytes.toString("utf8");
}

/** The columns of one schema record: type, name, tbl_name, rootpage, sql. */
function decodeRecord(payload: Buffer, encoding: number): SchemaEntry {
  const [headerLength, first] = varint(payload, 0);
  const types: number[] = [];
  for (let offset = first; offset < headerLength; ) {
    const [type, length] = varint(payload, offset);
    types.push(type);
    offset += length;
  }
  const values: Array<string | null> = [];
  let offset = headerLength;
  for (const type of types) {
    const size = type >= 12 ? Math.floor((type - 12) / 2) : ([0, 1, 2, 3, 4, 6, 8, 8, 0, 0][type] ?? Number.NaN);
    if (!Number.isFinite(size) || offset + size > payload.length) throw new MalformedPages("bad record");
    values.push(type >= 13 && type % 2 === 1 ? decodeText(payload.subarray(offset, offset + size), encoding) : null);
    offset += size;
  }
  return { type: values[0] ?? "", name: values[1] ?? "", sql: values[4] ?? null };
}

/**
 * Every record of the schema table (the b-tree rooted at page 1). `readPage` answers page `n`
 * (1-based) of `pageSize` bytes; `pageCount` bounds the page numbers.
 */
export function readSchemaEntries(
  readPage: (page: number) => Buffer,
  header: Buffer,
  pageCount: number,
): SchemaEntry[] {
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65_536 : raw;
  const usable = pageSize - (header[20] ?? 0);
  const encoding = header.readUInt32BE(56);
  const entries: SchemaEntry[] = [];
  const seen = new Set<number>();
  const page = (number: number) => {
    if (number < 1 || number > pageCount || seen.has(number) || seen.size > 100_000)
      throw new MalformedPages(`bad page ${number}`);
    seen.add(number);
    return readPage(number);
  };
  const payloadOf = (bytes: Buffer, start: number, size: number): Buffer => {
    const maxLocal = usable - 35;
    const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
    let local = size;
    if (size > maxLocal) {
      const spill = minLocal + ((size - minLocal) % (usable - 4));
      local = spill <= maxLocal ? spill : minLocal;
    }
    if (start + local > bytes.length) throw new MalformedPages("cell past its page");
    const parts = [bytes.subarray(start, start + local)];
    let left = size - local;
    let next = left > 0 ? bytes.readUInt32BE(start + local) : 0;
    while (left > 0) {
      const overflow = page(next);
      const take = Math.min(left, usable - 4);
      parts.push(overflow.subarray(4, 4 + take));
      left -= take;
      next = overflow.readUInt32BE(0);
    }
    return Buffer.concat(parts);
  };
  const walk = (number: number) => {
    const bytes = page(number);
    const base = number === 1 ? 100 : 0;
    const kind = bytes[base];
    const cells = bytes.readUInt16BE(base + 3);
    if (kind === 0x05) {
      for (let cell = 0; cell < cells; cell += 1) walk(bytes.readUInt32BE(bytes.readUInt16BE(base + 12 + 2 * cell)));
      walk(bytes.readUInt32BE(base + 8));
      return;
    }
    if (kind !== 0x0d) throw new MalformedPages(`page ${number} is no table page`);
    for (let cell = 0; cell < cells; cell += 1) {
      const pointer = bytes.readUInt16BE(base + 8 + 2 * cell);
      const [size, sizeLength] = varint(bytes, pointer);
      const [, rowidLength] = varint(bytes, pointer + sizeLength);
      entries.push(decodeRecord(payloadOf(bytes, pointer + sizeLength + rowidLength, size), encoding));
    }
  };
  try {
    walk(1);
  } catch (error) {
    if (error instanceof MalformedPages) throw error;
    // A read past a page's end: the page is not what its header says.
    throw new MalformedPages(error instanceof Error ? error.message : String(error));
  }
  return entries;
}
