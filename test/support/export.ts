// Pieces of the export tests: a project folder with media on disk, its detail record,
// and a reader of a ZIP's central directory that checks what `unzip -t` does not.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ProjectAsset, ProjectDetail, StoryboardColumn, StoryboardRow } from "../../src/shared/types/index";

export interface ZipEntryInfo {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  utf8: boolean;
}

export interface ZipLayoutEntry extends ZipEntryInfo {
  /** Offset of the local header, as the central directory gives it. */
  offset: number;
  /**
   * Raw MS-DOS time and date words, left undecoded; they hold no time zone and count in two-second
   * steps.
   */
  dosTime: number;
  dosDate: number;
  /** Seconds of the extended timestamp field of the central record, if any. */
  unixSeconds: number | null;
  /**
   * The local header's own copy of the fields, kept apart so a test can compare it with the
   * central record. With flag bit 3 set, its checksum and sizes may be zero, as the real ones
   * follow the data.
   */
  local: { flags: number; method: number; crc32: number; compressedSize: number; size: number; name: string };
}

/**
 * The central records joined to the local headers they point at, and the end record's counts,
 * checking that the records tile the file: each entry's data ends where the next header starts.
 */
export function readZipLayout(zipPath: string): { entries: ZipLayoutEntry[]; count: number; directoryStart: number } {
  const bytes = readFileSync(zipPath);
  // Searched from the back, because the end record is the last structure in the file and entry
  // data could contain the same four bytes.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("No end of central directory record");
  const count = bytes.readUInt16LE(end + 10);
  const directoryStart = bytes.readUInt32LE(end + 16);
  // Start plus size must land exactly on the end record: a directory at 200 that is 120 bytes long
  // needs its end record at 320.
  if (directoryStart + bytes.readUInt32LE(end + 12) !== end)
    throw new Error("Central directory does not end at its end record");
  const entries: ZipLayoutEntry[] = [];
  let offset = directoryStart;
  // Starts at zero, so bytes put before the first entry fail the check too.
  let expectedLocal = 0;
  for (let index = 0; index < count; index += 1) {
    if (bytes.readUInt32LE(offset) !== 0x02014b50) throw new Error("Broken central directory");
    const nameLength = bytes.readUInt16LE(offset + 28);
    const extraLength = bytes.readUInt16LE(offset + 30);
    const commentLength = bytes.readUInt16LE(offset + 32);
    const localOffset = bytes.readUInt32LE(offset + 42);
    // This also demands that the central records list entries in the order their data lies in the
    // file; a valid ZIP with another order is refused here.
    if (localOffset !== expectedLocal) throw new Error(`Entry ${index} does not start where the one before ends`);
    if (bytes.readUInt32LE(localOffset) !== 0x04034b50) throw new Error("Broken local header");
    // The fixed part of a central record is 46 bytes, followed by name, extra field and comment.
    const extra = bytes.subarray(offset + 46 + nameLength, offset + 46 + nameLength + extraLength);
    // An extended timestamp has a two-byte id (0x5455), a two-byte size and a flags byte, so its
    // four-byte time starts at 5 and needs 9 bytes in all. It is found only as the first extra
    // field; otherwise `unixSeconds` is null.
    const timestampAt = extra.length >= 9 && extra.readUInt16LE(0) === 0x5455 ? 5 : -1;
    const localNameLength = bytes.readUInt16LE(localOffset + 26);
    // Read from the local header because its extra field may differ in length from the central
    // one.
    const localExtraLength = bytes.readUInt16LE(localOffset + 28);
    const local = {
      flags: bytes.readUInt16LE(localOffset + 6),
      method: bytes.readUInt16LE(localOffset + 8),
      crc32: bytes.readUInt32LE(localOffset + 14),
      compressedSize: bytes.readUInt32LE(localOffset + 18),
      size: bytes.readUInt32LE(localOffset + 22),
      name: bytes.subarray(localOffset + 30, localOffset + 30 + localNameLength).toString("utf8"),
    };
    // Taken from the central record, since the local size may be zero when a data descriptor
    // follows the data.
    const compressedSize = bytes.readUInt32LE(offset + 20);
    // Adds the 30-byte fixed header, name, extra field, data and, with flag bit 3, a 16-byte
    // descriptor (signature, checksum, two sizes). A header at 0 with a 5-byte name, no extra
    // field, 8 data bytes and the flag puts the next one at 59.
    expectedLocal =
      localOffset + 30 + localNameLength + localExtraLength + compressedSize + ((local.flags & 0x8) !== 0 ? 16 : 0);
    entries.push({
      name: bytes.subarray(offset + 46, offset + 46 + nameLength).toString("utf8"),
      method: bytes.readUInt16LE(offset + 10),
      crc32: bytes.readUInt32LE(offset + 16),
      compressedSize,
      size: bytes.readUInt32LE(offset + 24),
      utf8: (bytes.readUInt16LE(offset + 8) & 0x800) !== 0,
      offset: localOffset,
      dosTime: bytes.readUInt16LE(offset + 12),
      dosDate: bytes.readUInt16LE(offset + 14),
      unixSeconds: timestampAt < 0 ? null : extra.readInt32LE(timestampAt),
      local,
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  // An archive without entries passes only when its directory starts at 0.
  if (expectedLocal !== directoryStart) throw new Error("The last entry does not end at the central directory");
  return { entries, count, directoryStart };
}

/** The entries of the central directory, in archive order. */
export function readZipCentralDirectory(zipPath: string): ZipEntryInfo[] {
  // Goes through the full layout check, so a broken archive throws here as well. The objects keep
  // their extra layout fields at run time, which matters for strict equality checks.
  return readZipLayout(zipPath).entries;
}

/** `unzip -t` when it is installed, else Python's zipfile test; answers the tool's exit status and output. */
export function testZipIntegrity(zipPath: string): { status: number | null; output: string } {
  const unzip = ["/usr/bin/unzip", "/bin/unzip"].find((candidate) => existsSync(candidate));
  const run = unzip
    ? spawnSync(unzip, ["-t", zipPath], { encoding: "utf8", env: { PATH: "/usr/bin:/bin", LANG: "C.UTF-8" } })
    : spawnSync("python3", ["-m", "zipfile", "-t", zipPath], { encoding: "utf8" });
  // The status is null when the tool could not be started or was ended by a signal.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** The bytes of one entry, read with the stored sizes (stored entries only). */
export function readStoredEntry(zipPath: string, name: string): Buffer {
  const bytes = readFileSync(zipPath);
  let offset = 0;
  // Walks the local headers from the front; the first other signature, normally the central
  // directory's, ends the loop.
  while (offset < bytes.length && bytes.readUInt32LE(offset) === 0x04034b50) {
    const flags = bytes.readUInt16LE(offset + 6);
    const nameLength = bytes.readUInt16LE(offset + 26);
    const extraLength = bytes.readUInt16LE(offset + 28);
    const entryName = bytes.subarray(offset + 30, offset + 30 + nameLength).toString("utf8");
    const dataStart = offset + 30 + nameLength + extraLength;
    // The size comes from the central record, because the walk cannot step over data whose local
    // header may say zero.
    const central = readZipCentralDirectory(zipPath).find((entry) => entry.name === entryName);
    const size = central?.compressedSize ?? 0;
    // Returns the bytes as they lie in the archive, without inflating them, so a compressed entry
    // would come back compressed.
    if (entryName === name) return bytes.subarray(dataStart, dataStart + size);
    offset = dataStart + size + ((flags & 0x8) !== 0 ? 16 : 0);
  }
  throw new Error(`No entry ${name}`);
}

export interface ExportFixture {
  root: string;
  projectDir: string;
  outDir: string;
  project: ProjectDetail;
  /**
   * Absolute path of each media file by asset id, while the asset records hold paths relative to
   * `projectDir`.
   */
  filePaths: Map<string, string>;
  cleanup(): void;
}

function asset(id: string, name: string, localPath: string, importedAt: string): ProjectAsset {
  return {
    id,
    name,
    kind: "image",
    sizeLabel: "1 KB",
    localPath,
    indexedPath: localPath,
    previewUrl: "",
    posterUrl: null,
    linkedShotId: null,
    linkedShot: "",
    importedAt,
  };
}

/**
 * `fields` is spread last, so a row states only what differs from an empty one.
 */
function row(id: string, fields: Partial<StoryboardRow>): StoryboardRow {
  return {
    id,
    shot: "",
    scene: "",
    duration: "",
    content: "",
    note: "",
    imageAssetIds: [],
    imageAssetId: null,
    customValues: {},
    ...fields,
  };
}

/**
 * Covers a hidden column (`note`) and custom columns of both text and image type. The fixtures
 * share this one array, so a test that changes it affects later ones.
 */
export const fixtureColumns: StoryboardColumn[] = [
  { id: "sort", label: "序号", type: "number", visible: true, locked: true },
  { id: "shot", label: "镜号", type: "text", visible: true },
  { id: "image", label: "画面", type: "image", visible: true },
  { id: "scene", label: "景别", type: "select", visible: true },
  { id: "duration", label: "时长", type: "number", visible: true },
  { id: "content", label: "内容", type: "text", visible: true },
  { id: "note", label: "备注", type: "text", visible: false },
  { id: "custom-1", label: "Image prompt", type: "text", visible: true, custom: true },
  { id: "custom-9", label: "Refs", type: "image", visible: true, custom: true },
];

/** A project with three media files on disk, rows that use them (one twice) and one id without a record. */
export function createExportFixture(): ExportFixture {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-export-"));
  const projectDir = path.join(root, "Veltora Projects", "Night Shift-abcd1234");
  const outDir = path.join(root, "Downloads");
  mkdirSync(path.join(projectDir, "assets"), { recursive: true });
  mkdirSync(outDir, { recursive: true });
  // The first two names differ only in case. The id prefix added below keeps their files apart
  // even on a case-insensitive disk.
  const files: [string, string, Buffer][] = [
    ["a1", "Shot.png", Buffer.from("PNG one\n")],
    ["a2", "shot.png", Buffer.from("PNG two, a little longer\n")],
    ["a3", "城市 夜景.mp4", Buffer.alloc(300_000, 7)],
  ];
  const filePaths = new Map<string, string>();
  // Import dates run against the array order: index 0 gets 2024-05-03 and index 2 gets 2024-05-01,
  // so sorting by date reverses the list.
  const assets = files.map(([id, name, bytes], index) => {
    const filePath = path.join(projectDir, "assets", `${id}-${name}`);
    writeFileSync(filePath, bytes);
    filePaths.set(id, filePath);
    return asset(id, name, path.relative(projectDir, filePath), `2024-05-0${3 - index}T10:00:00.000Z`);
  });
  // The values are edge cases for an export: a name with ":" and "/", text with quotes and a CRLF,
  // and cells starting with "=", "-" or, after white space, "@". Row r2 has an empty id list and
  // names its image only through `imageAssetId`, with spaces around the id.
  const project: ProjectDetail = {
    project: {
      id: "night-shift-abcd1234",
      kind: "user",
      name: "Night: Shift/1",
      icon: "rocket",
      templateId: "default-template",
      tasteId: "default",
      imageRatio: "16:9",
      localPath: projectDir,
      cloudProjectId: null,
      createdAt: "2024-05-01T00:00:00.000Z",
      updatedAt: "2024-05-01T00:00:00.000Z",
      archivedAt: null,
      deletedAt: null,
    },
    scriptHtml: "",
    rows: [
      row("r1", {
        shot: "1",
        scene: "B-ROLL",
        duration: "3",
        content: 'She says "hi"\r\nthen leaves',
        note: "-5",
        imageAssetIds: ["a1", "a2", "a1", "ghost"],
        customValues: { "custom-1": "=SUM(A1)" },
      }),
      row("r2", {
        shot: "2",
        content: " \t@mention",
        imageAssetIds: [],
        imageAssetId: " a3 ",
        customValues: { "custom-9": "ignored" },
      }),
    ],
    columns: fixtureColumns,
    imageRatio: "16:9",
    assets,
    storyboardSkill: {} as ProjectDetail["storyboardSkill"],
    taste: {} as ProjectDetail["taste"],
    agentConversations: [],
    activeAgentConversationId: "",
    agentMessages: [],
  };
  return {
    root,
    projectDir,
    outDir,
    project,
    filePaths,
    // Removes project, media and `outDir` together, as all lie under `root`; a second call does
    // nothing.
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
