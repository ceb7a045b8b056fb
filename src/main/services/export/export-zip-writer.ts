// A stored (uncompressed) ZIP written straight into a file handle with positioned writes.
// Each entry's local header goes out first with its CRC and sizes left open; the data
// follows as it is read, checksummed on the way; then the header is patched in place.
// One pass over every source, no data descriptors, and no stream machinery per chunk.
// The archive is flushed to disk behind the writing and in full before it is complete.
import type { FileHandle } from "node:fs/promises";
import { crc32 } from "node:zlib";

/** Offsets and sizes are 32-bit without ZIP64; an archive or entry must stay below this. */
export const MAX_ZIP_SIZE = 0xffffffff;

/**
 * Written bytes are sent on to the disk in steps of this size while the writing goes on, so the
 * disk works alongside the copy and the dirty pages of a large archive stay few.
 */
const flushEvery = 64 * 1024 * 1024;
const localHeaderSize = 30;
const centralHeaderSize = 46;
const endRecordSize = 22;
const timestampExtraSize = 9;
const utf8NamesFlag = 0x0800;
// Unix, ZIP 6.3: lets unzip read the permissions below.
const versionMadeBy = (3 << 8) | 63;
const versionNeeded = 20;
// A regular file, rw-rw-r--.
const externalAttributes = (0o100664 << 16) >>> 0;

interface CentralRecord {
  name: Buffer;
  time: number;
  date: number;
  unixSeconds: number;
  crc: number;
  size: number;
  offset: number;
}

const minDosDate = new Date(1980, 0, 1);
const maxDosDate = new Date(2107, 11, 31, 23, 59, 58);

/** The MS-DOS date and time of a moment, in local time as ZIP readers expect, clamped to its range. */
function dosDateTime(at: Date): { date: number; time: number } {
  const moment = at < minDosDate ? minDosDate : at > maxDosDate ? maxDosDate : at;
  return {
    date: moment.getDate() | ((moment.getMonth() + 1) << 5) | ((moment.getFullYear() - 1980) << 9),
    time: Math.floor(moment.getSeconds() / 2) | (moment.getMinutes() << 5) | (moment.getHours() << 11),
  };
}

/** Raised when the archive would pass the 32-bit limit; the caller names it. */
export class ZipSizeLimitError extends Error {
  constructor() {
    super("The ZIP archive exceeds the supported size limit.");
    this.name = "ZipSizeLimitError";
  }
}

export class StoredZipWriter {
  private position = 0;
  private readonly records: CentralRecord[] = [];
  private open: CentralRecord | null = null;
  private flushedUpTo = 0;
  private flushing: Promise<void> | null = null;

  constructor(private readonly file: FileHandle) {}

  /** Bytes written so far. */
  get size(): number {
    return this.position;
  }

  /** Writes the local header of the next entry; its data follows through `writeData`. */
  async beginEntry(name: string, mtime: Date): Promise<void> {
    if (this.open) throw new Error("The previous ZIP entry is still open.");
    const nameBytes = Buffer.from(name, "utf8");
    const { date, time } = dosDateTime(mtime);
    const seconds = Math.floor(mtime.getTime() / 1000);
    const record: CentralRecord = {
      name: nameBytes,
      date,
      time,
      unixSeconds: Math.max(-0x80000000, Math.min(0x7fffffff, seconds)),
      crc: 0,
      size: 0,
      offset: this.position,
    };
    const header = Buffer.alloc(localHeaderSize + nameBytes.length);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(versionNeeded, 4);
    header.writeUInt16LE(utf8NamesFlag, 6);
    header.writeUInt16LE(0, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    // CRC and sizes (14..25) are patched by endEntry.
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    nameBytes.copy(header, localHeaderSize);
    await this.append(header);
    this.open = record;
  }

  /**
   * Starts writing one chunk of the open entry and checksums it while the write runs.
   * The chunk must stay untouched until the answered promise settles.
   */
  writeData(chunk: Uint8Array): Promise<void> {
    const entry = this.open;
    if (!entry) return Promise.reject(new Error("No ZIP entry is open."));
    if (chunk.byteLength === 0) return Promise.resolve();
    const written = this.append(chunk);
    entry.crc = crc32(chunk, entry.crc);
    entry.size += chunk.byteLength;
    return written;
  }

  /** Fills in the open entry's CRC and sizes in its local header. */
  async endEntry(): Promise<void> {
    const entry = this.open;
    if (!entry) throw new Error("No ZIP entry is open.");
    const fields = Buffer.alloc(12);
    fields.writeUInt32LE(entry.crc >>> 0, 0);
    fields.writeUInt32LE(entry.size, 4);
    fields.writeUInt32LE(entry.size, 8);
    await this.writeFully(fields, entry.offset + 14);
    this.records.push(entry);
    this.open = null;
  }

  /** Writes the central directory and its end record. The file handle stays open. */
  async finish(): Promise<void> {
    if (this.open) throw new Error("A ZIP entry is still open.");
    const directoryStart = this.position;
    const parts: Buffer[] = [];
    for (const entry of this.records) {
      const header = Buffer.alloc(centralHeaderSize + entry.name.length + timestampExtraSize);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(versionMadeBy, 4);
      header.writeUInt16LE(versionNeeded, 6);
      header.writeUInt16LE(utf8NamesFlag, 8);
      header.writeUInt16LE(0, 10);
      header.writeUInt16LE(entry.time, 12);
      header.writeUInt16LE(entry.date, 14);
      header.writeUInt32LE(entry.crc >>> 0, 16);
      header.writeUInt32LE(entry.size, 20);
      header.writeUInt32LE(entry.size, 24);
      header.writeUInt16LE(entry.name.length, 28);
      header.writeUInt16LE(timestampExtraSize, 30);
      // Comment length, disk number and internal attributes stay zero.
      header.writeUInt32LE(externalAttributes, 38);
      header.writeUInt32LE(entry.offset, 42);
      entry.name.copy(header, centralHeaderSize);
      // The extended timestamp ("UT"): the modification time in UTC, as Info-ZIP writes it.
      const extra = centralHeaderSize + entry.name.length;
      header.writeUInt16LE(0x5455, extra);
      header.writeUInt16LE(timestampExtraSize - 4, extra + 2);
      header.writeUInt8(0b11, extra + 4);
      header.writeInt32LE(entry.unixSeconds, extra + 5);
      parts.push(header);
    }
    const directory = Buffer.concat(parts);
    const end = Buffer.alloc(endRecordSize);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.records.length, 8);
    end.writeUInt16LE(this.records.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(directoryStart, 16);
    await this.append(Buffer.concat([directory, end]));
  }

  /** Waits until everything written is on disk. */
  async flush(): Promise<void> {
    await this.flushing;
    await this.file.datasync();
  }

  /** Waits for a flush still running, whatever its outcome; before the file is closed. */
  async settle(): Promise<void> {
    await this.flushing?.catch(() => undefined);
  }

  private append(bytes: Uint8Array): Promise<void> {
    const at = this.position;
    if (at + bytes.byteLength >= MAX_ZIP_SIZE) return Promise.reject(new ZipSizeLimitError());
    this.position += bytes.byteLength;
    return this.writeFully(bytes, at).then(() => this.flushBehind());
  }

  private flushBehind(): void {
    if (this.flushing || this.position - this.flushedUpTo < flushEvery) return;
    this.flushedUpTo = this.position;
    const flushing = this.file.datasync().finally(() => {
      if (this.flushing === flushing) this.flushing = null;
    });
    flushing.catch(() => undefined);
    this.flushing = flushing;
  }

  private async writeFully(bytes: Uint8Array, at: number): Promise<void> {
    let done = 0;
    while (done < bytes.byteLength) {
      const { bytesWritten } = await this.file.write(bytes, done, bytes.byteLength - done, at + done);
      done += bytesWritten;
    }
  }
}
