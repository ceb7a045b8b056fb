/*
 * Runs exports against real files, real ZIP bytes and a loopback HTTP server, and checks what ends
 * up on disk. A fresh fixture before each test supplies the project, its media and an output
 * folder; tests change that project in place before they start the export. Project exports go
 * through a deferred `run`, the byte and layout cases call writeZipAtomically directly so that
 * they can choose sizes and times, and the dialog cases drive exportProjectWithDialog with a
 * scripted answer. Failure cases look at the error code and, where files matter, at what was left
 * at the destination and beside it.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createExportFixture,
  type ExportFixture,
  readStoredEntry,
  readZipCentralDirectory,
  readZipLayout,
  testZipIntegrity,
} from "../../../../test/support/export";
import type { ProjectAsset } from "../../../shared/types/index";
import {
  exportProjectWithDialog,
  localizeProjectExportError,
  ProjectExportError,
  type ProjectExportInput,
  writeProjectExport,
} from "./export";
import { buildExportFileNameMap, projectExportFileName, sanitizeExportFileName } from "./export-names";
import { writeZipAtomically } from "./export-zip";

/**
 * Reassigned before every test, so helpers must read it when they are called. Anything evaluated
 * while the suites are being collected, such as an `it.each` table, still sees it undefined and
 * has to wrap its access in a function.
 */
let fixture: ExportFixture;

beforeEach(() => {
  fixture = createExportFixture();
});

afterEach(() => {
  fixture.cleanup();
});

const resolveFromFixture = (asset: ProjectAsset) => fixture.filePaths.get(asset.id) ?? null;

/**
 * Hands back `run` instead of a started export, so that a test can first put a file or folder at
 * the destination. `input` is spread last and therefore wins over the defaults, even with an
 * explicit undefined: that is how a test takes the resolver away.
 */
function exportTo(fileName: string, input: Partial<ProjectExportInput> = {}) {
  const destinationPath = path.join(fixture.outDir, fileName);
  return {
    destinationPath,
    run: () =>
      writeProjectExport({
        kind: "storyboard-csv",
        destinationPath,
        project: fixture.project,
        resolveAssetSource: resolveFromFixture,
        ...input,
      }),
  };
}

/**
 * Turns the rejection into a value. An export that wrongly succeeds becomes null and fails the
 * instance check, where a bare catch would let it pass unnoticed. The error is returned for checks
 * on its asset name or its localized text.
 */
async function expectExportError(promise: Promise<unknown>, code: string, message?: string) {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ProjectExportError);
  expect((error as ProjectExportError).code).toBe(code);
  if (message !== undefined) expect((error as ProjectExportError).message).toBe(message);
  return error as ProjectExportError;
}

/**
 * Searches for the mark anywhere in the name, because createPartialPath puts the destination's
 * name before it and a UUID after it. The backup that replaceWithPartial moves aside gets its name
 * from the same function, so a forgotten backup is found too.
 */
function leftovers(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.includes(".veltora-partial-"));
}

describe("export file names", () => {
  // Order matters in several rows: line feeds are control characters and turn into hyphens before
  // whitespace is collapsed, hence the two hyphens in `spaces--here`. `console.log` stays, since a
  // reserved word counts only when a dot or the end follows it. The long rows show which limit
  // bites: 296 letters plus `.mp4` are cut by the 180 code points to 176, while 70 characters of
  // three bytes are cut by the 201 bytes, (201 - 4) / 3 giving 65. Sixty emoji of four bytes keep
  // 50, which is 200 bytes.
  it.each([
    ["a/b:c?.png", "b-c-.png"],
    ["  .hidden. ", "hidden"],
    ["...", "asset"],
    ["", "asset"],
    ["nul.mp4", "_nul.mp4"],
    ["CON", "_CON"],
    ["console.log", "console.log"],
    ["tab\there\u200dand\u202ehidden", "tab-here-and-hidden"],
    ["many   spaces\n\nhere", "many spaces--here"],
    ["Cafe\u0301.png", "Café.png"],
    [`${"x".repeat(296)}.mp4`, `${"x".repeat(176)}.mp4`],
    [`${"镜".repeat(200)}`, "镜".repeat(67)],
    [`${"镜".repeat(70)}.mp4`, `${"镜".repeat(65)}.mp4`],
    ["🎬".repeat(60), "🎬".repeat(50)],
  ])("sanitizes %j as %j", (input, expected) => {
    expect(sanitizeExportFileName(input)).toBe(expected);
  });

  it("numbers names that collide regardless of case, and the first in list order keeps the plain name", () => {
    // The second `1` is skipped because its id already has a name, and the empty id is skipped
    // outright, so neither uses up a number. Collisions are found on the lower-cased key, but the
    // suffix is added to the asset's own spelling: `SHOT.png` finds 2 used and becomes `SHOT
    // (3).png`.
    const names = buildExportFileNameMap([
      { id: "1", name: "Shot.png" },
      { id: "2", name: "shot.png" },
      { id: "3", name: "SHOT.png" },
      { id: "1", name: "other.png" },
      { id: "", name: "skipped.png" },
      { id: "4", name: `${"y".repeat(200)}.png` },
      { id: "5", name: `${"Y".repeat(200)}.png` },
    ]);
    expect([...names.keys()]).toEqual(["1", "2", "3", "4", "5"]);
    expect(names.get("2")).toBe("shot (2).png");
    expect(names.get("3")).toBe("SHOT (3).png");
    // The name was first cut to 176 letters plus `.png`. ` (2).png` takes 8 code points, so the
    // base shrinks again to 180 - 8 = 172 and the result is exactly 180 long.
    expect(names.get("5")).toBe(`${"Y".repeat(172)} (2).png`);
    // The first asset keeps the plain name and the one at index k gets number k + 1, so the last
    // gets 5000. The next free number is remembered per name; counting from 2 for each asset would
    // take millions of steps here.
    const many = buildExportFileNameMap(
      Array.from({ length: 5000 }, (_, index) => ({ id: `m${index}`, name: "image.png" })),
    );
    expect(many.get("m4999")).toBe("image (5000).png");
    expect(new Set(many.values()).size).toBe(5000);
    expect(Array.from(names.get("5") ?? "")).toHaveLength(180);
    const wide = buildExportFileNameMap([
      { id: "a", name: `${"镜".repeat(90)}.png` },
      { id: "b", name: `${"镜".repeat(90)}.png` },
    ]);
    // Here the bytes decide: ` (2).png` is 8 bytes, which leaves 193 of the 201, room for 64
    // characters of three bytes.
    expect(wide.get("b")).toBe(`${"镜".repeat(64)} (2).png`);
  });

  // 63 characters are 189 bytes, which fit by themselves and overflow only once the suffix is
  // added. With `-storyboard.csv` (15 bytes) 186 bytes remain, so 62 characters stay and the name
  // is exactly 201 bytes.
  it.each([
    ["63 Chinese characters", "镜".repeat(63)],
    ["180 Chinese characters", "镜".repeat(180)],
    ["60 emoji", "🎬".repeat(60)],
    ["300 letters", "x".repeat(300)],
  ])("proposes a project export name of %s within 201 bytes, keeping its suffix and extension", (_name, name) => {
    for (const [suffix, extension] of [
      ["storyboard", "csv"],
      ["分鏡表", "csv"],
      ["all-assets", "zip"],
    ]) {
      const proposed = projectExportFileName(name, suffix as string, extension as string);
      expect(Buffer.byteLength(proposed)).toBeLessThanOrEqual(201);
      expect(proposed.endsWith(`-${suffix}.${extension}`)).toBe(true);
      // A cut through the middle of a character's bytes would decode to the replacement character.
      expect(proposed.includes("\uFFFD")).toBe(false);
    }
  });
});

describe("the storyboard CSV", () => {
  it("writes the exact bytes: BOM, every cell quoted, formulas defused, line feeds inside cells, CRLF records", async () => {
    const { destinationPath, run } = exportTo("table.csv");
    expect(await run()).toEqual({ exportedCount: 2 });
    // Compared as bytes, so the encoding and both kinds of line end are pinned. A cell that starts
    // with `-` or `=` gets a leading apostrophe, and so does one whose `@` comes after a space and
    // a tab; the hyphen inside `B-ROLL` needs none. The count is that of the rows, not of the
    // media they name.
    const expected =
      "\ufeff" +
      '"序号","镜号","画面","景别","时长","内容","备注","Image prompt","Refs"\r\n' +
      '"1","1","Shot.png\nshot (2).png","B-ROLL","3","She says ""hi""\nthen leaves","\'-5","\'=SUM(A1)","Shot.png\nshot (2).png"\r\n' +
      '"2","2","城市 夜景.mp4","","","\' \t@mention","","","城市 夜景.mp4"\r\n';
    expect(readFileSync(destinationPath)).toEqual(Buffer.from(expected, "utf8"));
    expect(leftovers(fixture.outDir)).toEqual([]);
  });

  it("passes on the failure when the destination is a folder, leaving the folder and no partial file", async () => {
    // replaceWithPartial moves aside only a file or a symbolic link, so for a folder the first
    // rename's own error comes through. The inner folder shows that the destination was neither
    // emptied nor replaced.
    const { destinationPath, run } = exportTo("taken.csv");
    mkdirSync(path.join(destinationPath, "inner"), { recursive: true });
    await expect(run()).rejects.toThrow();
    expect(readdirSync(destinationPath)).toEqual(["inner"]);
    expect(leftovers(fixture.outDir)).toEqual([]);
  });

  it("replaces an existing file whole", async () => {
    const { destinationPath, run } = exportTo("table.csv");
    writeFileSync(destinationPath, "old content that is longer than nothing");
    await run();
    expect(readFileSync(destinationPath, "utf8").startsWith("\ufeff")).toBe(true);
  });
});

describe("the asset archives", () => {
  it("stores the storyboard's media once each, in row order, under the CSV's names", async () => {
    // Besides repeating `a1`, this assignment drops the reference to `ghost`, an id without a
    // record that the fixture's rows carry and that makes this kind of export fail in a test
    // below.
    fixture.project.rows[0]!.imageAssetIds = ["a1", "a2", "a1"];
    const { destinationPath, run } = exportTo("media.zip", { kind: "storyboard-assets-zip" });
    expect(await run()).toEqual({ exportedCount: 3 });
    const check = testZipIntegrity(destinationPath);
    expect(check.output).toMatch(/No errors detected/i);
    expect(check.status).toBe(0);
    const entries = readZipCentralDirectory(destinationPath);
    expect(entries.map((entry) => entry.name)).toEqual(["Shot.png", "shot (2).png", "城市 夜景.mp4"]);
    expect(entries.every((entry) => entry.method === 0)).toBe(true);
    expect(entries.find((entry) => entry.name === "城市 夜景.mp4")?.utf8).toBe(true);
    expect(readStoredEntry(destinationPath, "shot (2).png")).toEqual(readFileSync(fixture.filePaths.get("a2")!));
    expect(readStoredEntry(destinationPath, "城市 夜景.mp4").length).toBe(300_000);
    expect(leftovers(fixture.outDir)).toEqual([]);
  });

  // The rows still name `ghost` here. That does not matter, because this kind takes its entries
  // from the project's asset list and not from the rows.
  it("archives every asset in the project's order for all-assets-zip", async () => {
    const { destinationPath, run } = exportTo("all.zip", { kind: "all-assets-zip" });
    expect(await run()).toEqual({ exportedCount: 3 });
    expect(testZipIntegrity(destinationPath).status).toBe(0);
    expect(readZipCentralDirectory(destinationPath).map((entry) => entry.name)).toEqual([
      "Shot.png",
      "shot (2).png",
      "城市 夜景.mp4",
    ]);
  });

  it("fails a storyboard archive whose rows name an asset without a record, before writing", async () => {
    const { destinationPath, run } = exportTo("media.zip", { kind: "storyboard-assets-zip" });
    const error = await expectExportError(run(), "missing-asset-record", "Asset record is missing: ghost");
    // There is no record to take a name from, so the id stands in as the asset name, in the error
    // and in the localized text.
    expect(error.assetName).toBe("ghost");
    expect(localizeProjectExportError(error, "en")).toBe("A storyboard asset record is missing: “ghost”");
    expect(existsSync(destinationPath)).toBe(false);
  });

  it.each([
    ["no assets at all", "empty-archive", () => (fixture.project.assets = [])],
    ["no source resolver", "missing-asset-source", () => undefined],
    ["a source that resolves to nothing", "missing-asset-source", () => undefined],
    ["a missing file", "invalid-local-asset", () => undefined],
    ["a file outside the project", "asset-outside-project", () => undefined],
    ["a folder as source", "invalid-local-asset", () => undefined],
  ])("refuses %s and leaves no file behind", async (label, code, prepare) => {
    // Called inside the test because the fixture does not exist yet when the table is built. Only
    // the first case changes the project; the others differ in the resolver picked by their label.
    prepare();
    const outside = path.join(fixture.root, "outside.png");
    // The file has to exist: realpath fails on an absent one, and the case would then end in
    // `invalid-local-asset` without reaching the check on the project folder.
    writeFileSync(outside, "x");
    // Relative sources are resolved against the project folder. `assets` lies inside it and passes
    // the path check, then fails in copyLocalSource as not being a file. The path and file cases
    // use `a3`, the last asset: writeZipAtomically checks a path when it reaches that entry, with
    // earlier entries already in the partial, which gives the leftover check something to catch.
    const resolvers: Record<string, ProjectExportInput["resolveAssetSource"]> = {
      "no source resolver": undefined,
      "a source that resolves to nothing": async (asset) => (asset.id === "a2" ? "  " : resolveFromFixture(asset)),
      "a missing file": (asset) => (asset.id === "a3" ? "assets/missing.mp4" : resolveFromFixture(asset)),
      "a file outside the project": (asset) => (asset.id === "a3" ? "../../outside.png" : resolveFromFixture(asset)),
      "a folder as source": (asset) => (asset.id === "a3" ? "assets" : resolveFromFixture(asset)),
    };
    // The `in` test keeps the explicit undefined of "no source resolver". Falling back with `??`
    // would swap in the fixture's resolver and the case would no longer fail.
    const { destinationPath, run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      resolveAssetSource: label in resolvers ? resolvers[label] : resolveFromFixture,
    });
    await expectExportError(run(), code);
    expect(existsSync(destinationPath)).toBe(false);
    expect(leftovers(fixture.outDir)).toEqual([]);
  });

  it("refuses an archive of 65535 entries before resolving any source", async () => {
    const template = fixture.project.assets[0]!;
    // The limit is exclusive, so exactly 65535 entries are one too many. The resolver answers
    // null, which would lead to a different error if it were asked first; the counter staying at 0
    // confirms the order.
    fixture.project.assets = Array.from({ length: 65535 }, (_, index) => ({ ...template, id: `n${index}` }));
    let resolved = 0;
    const { run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      resolveAssetSource: () => {
        resolved += 1;
        return null;
      },
    });
    await expectExportError(run(), "archive-too-large", "The ZIP archive contains too many files.");
    expect(resolved).toBe(0);
  });

  it("keeps the earlier file when an archive fails midway", async () => {
    const { destinationPath, run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      resolveAssetSource: (asset) => (asset.id === "a3" ? "assets/missing.mp4" : resolveFromFixture(asset)),
    });
    // The new archive grows in a hidden partial and takes this name only after every entry
    // succeeded, so a failure at the last asset leaves these bytes as they were.
    writeFileSync(destinationPath, "earlier archive");
    await expectExportError(run(), "invalid-local-asset");
    expect(readFileSync(destinationPath, "utf8")).toBe("earlier archive");
  });
});

describe("archive bytes of media larger than one read", () => {
  it("stores each file whole with its CRC, readable by unzip", async () => {
    // Chosen around the 4 MiB read: an empty file ends at its first read, a file of exactly 4 MiB
    // needs a second, empty read to see its end, and the last takes reads of 4 MiB, 4 MiB and 1
    // MiB + 7 bytes, so the first buffer is used again while the entry is still open.
    const sizes = [0, 1, 4 * 1024 * 1024, 9 * 1024 * 1024 + 7];
    const entries = sizes.map((size, index) => {
      const bytes = randomBytes(size);
      // Absolute sources are accepted too, but must still lie inside the project folder, so the
      // files are created in its `assets`.
      const source = path.join(fixture.projectDir, "assets", `big-${index}.bin`);
      writeFileSync(source, bytes);
      return {
        asset: { id: `b${index}`, name: `big-${index}.bin`, importedAt: "2024-05-01T00:00:00.000Z" },
        archiveName: `big-${index}.bin`,
        source,
        bytes,
      };
    });
    const destination = path.join(fixture.outDir, "big.zip");
    await writeZipAtomically(destination, fixture.projectDir, entries);
    const check = testZipIntegrity(destination);
    expect(check.status, check.output).toBe(0);
    const central = readZipCentralDirectory(destination);
    expect(central.map((entry) => [entry.name, entry.method, entry.size])).toEqual(
      entries.map((entry) => [entry.archiveName, 0, entry.bytes.length]),
    );
    for (const entry of entries) {
      const stored = readStoredEntry(destination, entry.archiveName);
      expect(createHash("sha256").update(stored).digest("hex")).toBe(
        createHash("sha256").update(entry.bytes).digest("hex"),
      );
      expect(central.find((item) => item.name === entry.archiveName)?.crc32).toBe(crc32(entry.bytes) >>> 0);
    }
  });
});

describe("the archive layout", () => {
  // Undoes the packing of dosDateTime: the year since 1980 sits above bit 9, the month in bits 5
  // to 8 and the day below. 15 January 2023 is stored as 43 * 512 + 32 + 15 = 22063 and reads back
  // as 2023, 1, 15. Seconds are stored halved, so 11 becomes 5 and reads back as 10.
  function localDosParts(dosDate: number, dosTime: number) {
    return [
      (dosDate >> 9) + 1980,
      (dosDate >> 5) & 0xf,
      dosDate & 0x1f,
      dosTime >> 11,
      (dosTime >> 5) & 0x3f,
      (dosTime & 0x1f) * 2,
    ];
  }

  it("writes each local header complete, without data descriptors, matching its central record", async () => {
    // Sizes around the read size, so that the reused read buffers are filled, half filled and emptied.
    const sizes = [4 * 1024 * 1024 - 1, 3, 8 * 1024 * 1024, 0, 5 * 1024 * 1024 + 11];
    // The 3-byte file follows one that nearly fills the same buffer, so old bytes lie right behind
    // its data and would show up if a chunk were not cut to the bytes read. The start times run
    // from second 10 to 14, which covers odd seconds. The third entry's name has 8 characters but
    // 14 bytes, so a header that counted characters would misplace the data.
    const entries = sizes.map((size, index) => {
      const source = path.join(fixture.projectDir, "assets", `part-${index}.bin`);
      writeFileSync(source, randomBytes(size));
      return {
        asset: {
          id: `p${index}`,
          name: `part-${index}.bin`,
          importedAt: `2023-0${index + 1}-15T08:30:${10 + index}.000Z`,
        },
        archiveName: index === 2 ? "镜头 二.bin" : `part-${index}.bin`,
        source,
      };
    });
    const destination = path.join(fixture.outDir, "layout.zip");
    await writeZipAtomically(destination, fixture.projectDir, entries);
    expect(testZipIntegrity(destination).status).toBe(0);
    const layout = readZipLayout(destination);
    expect(layout.count).toBe(entries.length);
    layout.entries.forEach((item, index) => {
      const entry = entries[index]!;
      const bytes = readFileSync(entry.source);
      expect(item.name).toBe(entry.archiveName);
      // The flags hold the UTF-8 name bit alone; a data descriptor would need bit 3 as well. CRC
      // and sizes are zero when the header is first written, so these values appear only if
      // endEntry patched the right offset.
      expect(item.local).toEqual({
        flags: 0x800,
        method: 0,
        crc32: crc32(bytes) >>> 0,
        compressedSize: bytes.length,
        size: bytes.length,
        name: entry.archiveName,
      });
      expect([item.crc32, item.compressedSize, item.size]).toEqual([crc32(bytes) >>> 0, bytes.length, bytes.length]);
      const at = new Date(entry.asset.importedAt);
      // Unlike the DOS fields, this one is in UTC and keeps odd seconds, so it must match exactly
      // in any time zone.
      expect(item.unixSeconds).toBe(at.getTime() / 1000);
      // The DOS time is local time at two-second steps.
      expect(localDosParts(item.dosDate, item.dosTime)).toEqual([
        at.getFullYear(),
        at.getMonth() + 1,
        at.getDate(),
        at.getHours(),
        at.getMinutes(),
        at.getSeconds() - (at.getSeconds() % 2),
      ]);
      // Buffer.equals: a deep equality over megabytes would take minutes.
      expect(readStoredEntry(destination, entry.archiveName).equals(bytes)).toBe(true);
    });
  });

  it("clamps a time before 1980 to the first DOS date and an unreadable one to now", async () => {
    const source = path.join(fixture.projectDir, "assets", "old.bin");
    writeFileSync(source, "old");
    const destination = path.join(fixture.outDir, "old.zip");
    const before = Date.now();
    await writeZipAtomically(destination, fixture.projectDir, [
      { asset: { id: "o", name: "old.bin", importedAt: "1970-01-02T00:00:00.000Z" }, archiveName: "old.bin", source },
      { asset: { id: "n", name: "new.bin", importedAt: "not a time" }, archiveName: "new.bin", source },
    ]);
    const [old, now] = readZipLayout(destination).entries;
    // The lower bound is built in local time, as are the DOS fields, so this holds in every zone.
    // The clamp is for those fields only: the extended timestamp is a signed 32-bit number and
    // keeps the real moment, 86,400 seconds after the epoch.
    expect(localDosParts(old!.dosDate, old!.dosTime)).toEqual([1980, 1, 1, 0, 0, 0]);
    expect(old!.unixSeconds).toBe(86_400);
    // The stored time is floored to whole seconds, so the start is floored as well; otherwise an
    // entry written within the same second would seem older than the test.
    expect(now!.unixSeconds! * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(testZipIntegrity(destination).status).toBe(0);
  });
});

describe("remote media", () => {
  let server: http.Server;
  let base: string;
  const remoteBytes = Buffer.alloc(200_000, 3);

  beforeEach(async () => {
    // Each path drives another exit of copyRemoteSource. The clip arrives in two parts, so the
    // entry is built from several chunks; the stalled body is cut off while reading, the silent
    // one before there is a response, and any other path fails on its status.
    server = http.createServer((req, res) => {
      if (req.url === "/clip.mp4") {
        res.setHeader("Content-Length", remoteBytes.length);
        res.write(remoteBytes.subarray(0, 1000));
        setTimeout(() => res.end(remoteBytes.subarray(1000)), 20);
      } else if (req.url === "/stall.mp4") {
        res.setHeader("Content-Length", 10_000);
        res.write(Buffer.alloc(100));
        // Sends nothing more.
      } else if (req.url === "/silent.mp4") {
        // Never answers.
      } else {
        res.statusCode = 404;
        res.end("missing");
      }
    });
    // Port 0 lets the system pick a free one, so the address is known only after listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Closing the server waits for open connections, and the stalled and silent answers are never
    // ended from this side.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The remote entry sits between two local ones, so the integrity check also covers the offset of
  // the entry that follows it.
  it("streams a remote entry from the server into the archive", async () => {
    const { destinationPath, run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      resolveAssetSource: (asset) => (asset.id === "a2" ? `${base}/clip.mp4` : resolveFromFixture(asset)),
    });
    await run();
    expect(testZipIntegrity(destinationPath).status).toBe(0);
    expect(readStoredEntry(destinationPath, "shot (2).png")).toEqual(remoteBytes);
  });

  it.each([
    ["stops sending mid-body", "/stall.mp4"],
    ["never answers", "/silent.mp4"],
    ["answers 404", "/nope.mp4"],
  ])("fails with remote-download-failed when the server %s, leaving no partial file", async (_label, urlPath) => {
    const { destinationPath, run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      remoteIdleTimeoutMs: 150,
      resolveAssetSource: (asset) => (asset.id === "a2" ? `${base}${urlPath}` : resolveFromFixture(asset)),
    });
    const error = await expectExportError(run(), "remote-download-failed");
    // The message carries the asset's own name, `shot.png`, and not its numbered archive name
    // `shot (2).png`, because the asset's name is preferred for errors.
    expect(error.message).toMatch(/^Failed to download shot\.png: /);
    if (urlPath === "/nope.mp4") expect(error.message).toBe("Failed to download shot.png: HTTP 404");
    expect(existsSync(destinationPath)).toBe(false);
    expect(leftovers(fixture.outDir)).toEqual([]);
    expect(localizeProjectExportError(error, "zh-CN")).toBe("远程素材下载失败：“shot.png”");
  });
});

describe("the overall deadline of a remote download", () => {
  let server: http.Server;
  let base: string;
  beforeEach(async () => {
    server = http.createServer((req, res) => {
      // A byte every 20 ms, with or without a declared size: never idle, never done.
      if (req.url === "/declared.mp4") res.setHeader("Content-Length", 10_000);
      const trickle = setInterval(() => res.write(Buffer.alloc(1)), 20);
      // Runs when the client drops the connection; without it the interval would go on writing to
      // a closed response after the test.
      res.on("close", () => clearInterval(trickle));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // A byte every 20 ms keeps restarting the 150 ms idle timer, which leaves the overall deadline
  // to end the download. Without a Content-Length the deadline is worked out from null instead of
  // a size, hence a setting of its own.
  it.each([
    ["a declared size", "/declared.mp4", { baseMs: 200, bytesPerSecond: 100_000 }],
    ["no declared size", "/undeclared.mp4", { undeclaredMs: 300 }],
  ])("fails a trickle with %s at its deadline, leaving no partial file", async (_label, urlPath, remoteDeadline) => {
    const { destinationPath, run } = exportTo("all.zip", {
      kind: "all-assets-zip",
      remoteIdleTimeoutMs: 150,
      remoteDeadline,
      resolveAssetSource: (asset) => (asset.id === "a2" ? `${base}${urlPath}` : resolveFromFixture(asset)),
    });
    const started = Date.now();
    const error = await expectExportError(run(), "remote-download-failed");
    // At 50 bytes a second the declared 10,000 would need 200 seconds, so finishing this early
    // means the download was cut off.
    expect(Date.now() - started).toBeLessThan(900);
    // The message rounds to whole seconds, so a deadline below 500 ms reads as 0 s.
    expect(error.message).toMatch(/^Failed to download shot\.png: not complete within 0 s$/);
    expect(existsSync(destinationPath)).toBe(false);
    expect(leftovers(fixture.outDir)).toEqual([]);
  });
});

describe("the destination", () => {
  it.each(["storyboard-csv", "all-assets-zip"] as const)(
    "refuses a %s destination inside the project folder, also through a symbolic link, writing nothing",
    async (kind) => {
      const inside = path.join(fixture.projectDir, "assets", "out.file");
      await expectExportError(
        writeProjectExport({
          kind,
          destinationPath: inside,
          project: fixture.project,
          resolveAssetSource: resolveFromFixture,
        }),
        "unsafe-destination",
      );
      expect(existsSync(inside)).toBe(false);

      // The destination does not exist yet and has no real path of its own, so the check resolves
      // its parent folder and adds the file name. Through the link that gives the same
      // `assets/out.file` inside the project as above.
      const link = path.join(fixture.outDir, "looks-outside");
      symlinkSync(path.join(fixture.projectDir, "assets"), link);
      const throughLink = path.join(link, "out.file");
      await expectExportError(
        writeProjectExport({
          kind,
          destinationPath: throughLink,
          project: fixture.project,
          resolveAssetSource: resolveFromFixture,
        }),
        "unsafe-destination",
      );
      expect(existsSync(path.join(fixture.projectDir, "assets", "out.file"))).toBe(false);

      // The project folder itself gives an empty relative path, which is refused separately. No
      // resolver is passed: for the archive kind this also shows that the destination is judged
      // before the sources.
      await expectExportError(
        writeProjectExport({ kind, destinationPath: fixture.projectDir, project: fixture.project }),
        "unsafe-destination",
      );
    },
  );

  // The folder is not created on demand. Its real path cannot be found, and that failure shares
  // one code with an unavailable project folder.
  it("refuses a destination whose folder does not exist", async () => {
    await expectExportError(
      writeProjectExport({
        kind: "storyboard-csv",
        destinationPath: path.join(fixture.root, "nowhere", "x.csv"),
        project: fixture.project,
      }),
      "invalid-project-directory",
    );
  });

  it("accepts a sibling folder whose name merely begins with the project folder's name", async () => {
    // The relative path starts with `..`, so it counts as outside. Comparing the two paths as
    // plain string prefixes would take this folder for part of the project.
    const sibling = `${fixture.projectDir}-exports`;
    mkdirSync(sibling);
    await writeProjectExport({
      kind: "storyboard-csv",
      destinationPath: path.join(sibling, "t.csv"),
      project: fixture.project,
    });
    expect(existsSync(path.join(sibling, "t.csv"))).toBe(true);
  });
});

describe("the export channel", () => {
  // `choice` is the dialog's scripted answer, and `dialogs` collects the options it was opened
  // with. The project is read from the fixture at call time and the project id is ignored, so the
  // `p` passed in the tests is arbitrary.
  function deps(choice: { canceled: boolean; filePath: string | null }) {
    const dialogs: unknown[] = [];
    return {
      dialogs,
      deps: {
        getProject: () => fixture.project,
        getAssetFilePath: (_projectId: string, assetId: string) => fixture.filePaths.get(assetId) ?? null,
        showSaveDialog: async (options: unknown) => {
          dialogs.push(options);
          return choice;
        },
        downloadsDir: fixture.outDir,
      },
    };
  }

  it("proposes a localized name in the downloads folder and adds the extension only when missing", async () => {
    const chosen = deps({ canceled: false, filePath: path.join(fixture.outDir, "export") });
    const result = await exportProjectWithDialog(chosen.deps, "p", "storyboard-csv", "en");
    expect(chosen.dialogs[0]).toEqual({
      title: "Export storyboard table",
      defaultPath: path.join(fixture.outDir, "1-storyboard.csv"),
      filters: [{ name: "CSV file", extensions: ["csv"] }],
    });
    expect(result).toEqual({
      canceled: false,
      filePath: path.join(fixture.outDir, "export.csv"),
      fileName: "export.csv",
      exportedCount: 2,
    });
    // The extension is compared regardless of case, so no second one is appended. With no language
    // given, the texts come out in Simplified Chinese.
    const upper = deps({ canceled: false, filePath: path.join(fixture.outDir, "export.CSV") });
    expect((await exportProjectWithDialog(upper.deps, "p", "storyboard-csv", undefined)).fileName).toBe("export.CSV");
    expect(upper.dialogs[0]).toMatchObject({
      title: "导出分镜表",
      filters: [{ name: "CSV 文件", extensions: ["csv"] }],
    });
  });

  it.each([
    ["63 Chinese characters", "镜".repeat(63)],
    ["60 emoji", "😀".repeat(60)],
  ])("exports a project named with %s to the proposed name", async (_name, name) => {
    fixture.project.project.name = name;
    const dialogs: Array<{ defaultPath: string }> = [];
    const result = await exportProjectWithDialog(
      {
        ...deps({ canceled: true, filePath: null }).deps,
        // Replaces the canceled answer spread in above and accepts whatever path is proposed, so
        // the real file system has to take both that name and the longer one of its partial.
        showSaveDialog: async (options: { defaultPath: string }) => {
          dialogs.push(options);
          return { canceled: false, filePath: options.defaultPath };
        },
      },
      "p",
      "storyboard-csv",
      "zh-CN",
    );
    expect(result.filePath).toBe(dialogs[0]?.defaultPath);
    expect(readFileSync(result.filePath ?? "", "utf8")).toContain("\n");
    expect(leftovers(fixture.outDir)).toEqual([]);
  });

  it("writes to a chosen name that leaves no room for the partial's marks", async () => {
    // 83 characters of three bytes plus `.csv` make 253 bytes. The partial's marks add 54, and 307
    // would exceed the 255 bytes of one name, so the partial's copy of the name is cut to 201
    // bytes while the destination keeps its own in full.
    const destination = path.join(fixture.outDir, `${"镜".repeat(83)}.csv`);
    expect(Buffer.byteLength(path.basename(destination))).toBe(253);
    await writeProjectExport({ kind: "storyboard-csv", destinationPath: destination, project: fixture.project });
    expect(readdirSync(fixture.outDir)).toEqual([path.basename(destination)]);
  });

  it.each([
    ["ENAMETOOLONG", "en", "Export failed: the file name is too long for the destination folder."],
    ["ENOSPC", "zh-CN", "导出失败：磁盘空间不足。"],
    ["EPERM", "zh-TW", "匯出失敗：沒有寫入目標資料夾的權限。"],
    ["EIO", "en", "Export failed: the file could not be written."],
  ] as const)("tells a file system's %s plainly, without its path", (code, language, text) => {
    // The message holds a full path, as Node's file errors do; comparing the whole localized text
    // makes sure none of it reaches the user.
    const error = Object.assign(new Error(`${code}: failure, open '/home/someone/Downloads/x.csv'`), { code });
    expect(localizeProjectExportError(error, language)).toBe(text);
  });

  it("answers a canceled dialog unchanged, and localizes refusals", async () => {
    expect(
      await exportProjectWithDialog(deps({ canceled: true, filePath: null }).deps, "p", "all-assets-zip", "en"),
    ).toEqual({ canceled: true, filePath: null, fileName: null, exportedCount: 0 });
    // The dialog would answer canceled, yet the call rejects: an unknown kind is an error and does
    // not pass for a cancellation.
    await expect(
      exportProjectWithDialog(deps({ canceled: true, filePath: null }).deps, "p", "pdf", "zh-TW"),
    ).rejects.toThrow("不支援這種專案匯出類型。");
    fixture.project.assets = [];
    const chosen = deps({ canceled: false, filePath: path.join(fixture.outDir, "media.zip") });
    await expect(exportProjectWithDialog(chosen.deps, "p", "all-assets-zip", "zh-CN")).rejects.toThrow(
      "当前没有可导出的素材。",
    );
    expect(existsSync(path.join(fixture.outDir, "media.zip"))).toBe(false);
  });
});
