/*
 * Runs the asset file helpers against real files, since free names, link checks and copies depend
 * on what the disk holds. Each test gets its own folder in `temp`, where sources, targets and
 * partials lie side by side. Text rules such as kinds, labels and rename input are checked through
 * tables of inputs. The copy groups go through both wrappers of `copyThroughPartial` and inspect
 * the partial itself, because moving it into place is left to the caller.
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AssetNameReservations,
  copyToPartial,
  copyToPartialHashed,
  formatFileSize,
  getAssetKind,
  isWritableAssetPath,
  normalizeAssetFileName,
  uniqueAssetFileName,
  uniqueAssetFileNameExcluding,
} from "./asset-files";
import { isTailFramePosterPath } from "./posters";

let temp: string;
// The copy tests compare whole directory listings, so a folder shared between tests would make
// them fail on each other's files.
beforeEach(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-asset-files-"));
});
afterEach(() => {
  rmSync(temp, { recursive: true, force: true });
});

describe("asset kinds", () => {
  // The extension is taken from the leaf and needs a dot after its first character. ".mp4" has its
  // dot at index 0 and "dir.mp4/readme" has the leaf "readme", so both end as "other".
  it.each([
    ["photo.PNG", "image"],
    ["scan.tiff", "image"],
    ["raw.CR2", "image"],
    ["clip.mp4", "video"],
    ["old.rmvb", "video"],
    ["a.b.MOV", "video"],
    ["voice.m4a", "audio"],
    ["bundle.7z", "archive"],
    ["notes.md", "document"],
    ["data.json", "document"],
    [".mp4", "other"],
    ["README", "other"],
    ["clip.ogg", "other"],
    ["dir.mp4/readme", "other"],
  ])("%s is %s", (name, kind) => {
    expect(getAssetKind(name)).toBe(kind);
  });
});

describe("size labels", () => {
  // The unit is chosen before rounding: 1048575 bytes is below the MB limit, and 1048575 / 1024
  // rounds to "1024.0 KB". MB is the largest unit, so 5 GiB reads "5120.0 MB", and zero counts as
  // unknown.
  it.each([
    [0, "未知大小"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [5 * 1024 * 1024 * 1024, "5120.0 MB"],
  ])("%d bytes", (bytes, label) => {
    expect(formatFileSize(bytes)).toBe(label);
  });
});

describe("unique names", () => {
  // Unlike in `getAssetKind`, a leading dot starts an extension here: ".png" has an empty base,
  // which becomes "asset". "???" is a base with no usable character, so its replacement comes from
  // the sanitizer instead.
  it.each([
    ["My Clip.MP4", "My-Clip.MP4"],
    ["a:b?.png", "a-b.png"],
    ["???.png", "Veltora.png"],
    ["春天 来了.jpg", "春天-来了.jpg"],
    [".png", "asset.png"],
  ])("%s is stored as %s", (name, stored) => {
    expect(uniqueAssetFileName(temp, name)).toBe(stored);
  });

  it("counts only the disk and names held by operations in flight", () => {
    writeFileSync(path.join(temp, "photo.png"), "");
    const held = new AssetNameReservations();
    // "photo.png" is on disk, so the counter starts at 1. "photo-1.png" is then held without being
    // written, which is why the next call moves on to 2.
    expect(uniqueAssetFileName(temp, "photo.png", held)).toBe("photo-1.png");
    expect(uniqueAssetFileName(temp, "photo.png", held)).toBe("photo-2.png");
    // No file was written under this name, so dropping the hold is enough to make it free again.
    held.release(path.join(temp, "photo-1.png"));
    expect(uniqueAssetFileName(temp, "photo.png", held)).toBe("photo-1.png");
  });

  it("treats the asset's own file as free", () => {
    writeFileSync(path.join(temp, "intro.mp4"), "");
    writeFileSync(path.join(temp, "other.mp4"), "");
    // The exclusion is compared before the disk is looked at, so an asset renamed to its present
    // name gets no counter. In the next call the excluded file is another one, and "intro.mp4"
    // counts as taken.
    expect(uniqueAssetFileNameExcluding(temp, "intro.mp4", path.join(temp, "intro.mp4"))).toBe("intro.mp4");
    expect(uniqueAssetFileNameExcluding(temp, "intro.mp4", path.join(temp, "other.mp4"))).toBe("intro-1.mp4");
  });
});

describe("rename input", () => {
  // A typed extension wins over the current one. When the current name is kept, its base is still
  // sanitized, so blank input for "My Clip.mp4" gives "My-Clip.mp4".
  it.each([
    ["new", "clip.mp4", "new.mp4"],
    ["new.png", "clip.mp4", "new.png"],
    ["", "clip.mp4", "clip.mp4"],
    ["   ", "My Clip.mp4", "My-Clip.mp4"],
    ["sub/dir/name.txt", "clip.mp4", "name.txt"],
    // A name that is only a folder reference keeps the current name instead of naming the folder.
    [".", "clip.mp4", "clip.mp4"],
    ["..", "clip.mp4", "clip.mp4"],
    ["a/..", "clip.mp4", "clip.mp4"],
    ["trailing/", "clip.mp4", "clip.mp4"],
  ])("%j for %s gives %s", (input, current, expected) => {
    expect(normalizeAssetFileName(input, current)).toBe(expected);
  });
});

describe("tail-frame poster names", () => {
  // The match ignores case, accepts both separators and looks at the last segment alone. After
  // "-tail-poster" it takes an optional dash with digits and then a single extension.
  it.each([
    ["/p/assets/clip-tail-poster.jpg", true],
    ["C:\\p\\assets\\CLIP-TAIL-POSTER.JPEG", true],
    ["clip-tail-poster-1.jpg", true],
    ["clip-tail-poster-12.png", true],
    ["clip-poster.jpg", false],
    ["clip-tail-poster-x.jpg", false],
    ["clip-tail-poster.", false],
    ["clip-tail-poster.tar.gz", false],
    ["/tail-poster.jpg/other.jpg", false],
  ])("%s: %s", (name, expected) => {
    expect(isTailFramePosterPath(name)).toBe(expected);
  });
});

describe("writable stored paths", () => {
  it("accepts only absolute files directly inside the project's assets folder", () => {
    const project = { local_path: path.join(temp, "project") };
    const assets = path.join(project.local_path, "assets");
    mkdirSync(path.join(assets, "sub"), { recursive: true });
    // The check uses `lstat` on the link itself, so the result does not depend on whether the
    // link's target exists.
    symlinkSync("/etc/hostname", path.join(assets, "link.png"));
    // This file does not exist: the failed `lstat` is read as a fresh file, which may be written.
    expect(isWritableAssetPath(project, path.join(assets, "a.png"))).toBe(true);
    expect(isWritableAssetPath(project, "assets/a.png")).toBe(false);
    expect(isWritableAssetPath(project, "https://cdn.example/a.png")).toBe(false);
    expect(isWritableAssetPath(project, path.join(assets, "sub", "a.png"))).toBe(false);
    expect(isWritableAssetPath(project, path.join(project.local_path, "a.png"))).toBe(false);
    expect(isWritableAssetPath(project, path.join(temp, "elsewhere.png"))).toBe(false);
    expect(isWritableAssetPath(project, path.join(assets, "link.png"))).toBe(false);
  });
});

describe("the hashed copy of an imported file", () => {
  // Must equal `copyChunkBytes` in asset-files.ts, or the sizes below no longer fall on the edges
  // of a read. At 2 * chunk + 3 the copy makes three reads with data, so the first of its two
  // buffers is used again.
  const chunk = 4 * 1024 * 1024;
  it.each([0, 1, chunk - 1, chunk, chunk + 1, 2 * chunk + 3])(
    "copies and hashes %i bytes in one read",
    async (size) => {
      const source = path.join(temp, "source.bin");
      const bytes = randomBytes(size);
      writeFileSync(source, bytes);
      // A mode other than the usual default shows that the permission bits come from the source.
      chmodSync(source, 0o640);
      const copy = await copyToPartialHashed(source, path.join(temp, "target.bin"));
      expect(path.dirname(copy.partial)).toBe(temp);
      expect(path.basename(copy.partial)).toMatch(/^target\.bin\.partial-[0-9a-f]{12}$/);
      expect(readFileSync(copy.partial).equals(bytes)).toBe(true);
      expect(copy.contentHash).toBe(createHash("sha256").update(bytes).digest("hex"));
      expect(copy.size).toBe(size);
      expect(statSync(copy.partial).mode & 0o777).toBe(0o640);
    },
  );

  it("leaves no partial behind when the source cannot be read", async () => {
    const folder = path.join(temp, "a folder");
    mkdirSync(folder);
    // The source is opened and checked before the partial is created, so a folder or a missing
    // path fails with nothing to clean up.
    await expect(copyToPartialHashed(folder, path.join(temp, "target.bin"))).rejects.toThrow();
    await expect(copyToPartialHashed(path.join(temp, "missing"), path.join(temp, "target.bin"))).rejects.toThrow();
    expect(readdirSync(temp)).toEqual(["a folder"]);
  });
});

describe("the plain and the hashed copy to a partial", () => {
  // The second entry reduces the hashed copy's answer to its partial path, so one set of
  // assertions fits both functions.
  const copies = [
    ["the plain copy (a render's poster)", copyToPartial],
    [
      "the hashed copy (an import)",
      async (source: string, target: string) => (await copyToPartialHashed(source, target)).partial,
    ],
  ] as const;

  it.each(copies)(
    "%s leaves the target as it was and writes a partial the sweep knows, with the source's bytes and mode",
    async (_, copy) => {
      const source = path.join(temp, "cover.jpg");
      const bytes = randomBytes(70_000);
      writeFileSync(source, bytes);
      chmodSync(source, 0o640);
      const target = path.join(temp, "out-tail-poster.jpg");
      // The target holds other bytes beforehand, so a copy that wrote straight to it would be
      // noticed.
      writeFileSync(target, "the poster before");
      const partial = await copy(source, target);
      expect(path.dirname(partial)).toBe(temp);
      expect(path.basename(partial)).toMatch(/^out-tail-poster\.jpg\.partial-[0-9a-f]{12}$/);
      expect(readFileSync(partial).equals(bytes)).toBe(true);
      expect(statSync(partial).mode & 0o777).toBe(0o640);
      expect(readFileSync(target, "utf8")).toBe("the poster before");
    },
  );

  // Each entry prepares the path it is given; the missing file needs no preparation. Opening a
  // pipe without a writer would normally wait, so that case hangs if the non-blocking open flag is
  // lost.
  const unreadable: [string, (at: string) => void][] = [
    ["a folder", (at) => mkdirSync(at)],
    ["a missing file", () => undefined],
    ...(process.platform === "win32"
      ? []
      : ([["a pipe", (at: string) => execFileSync("mkfifo", [at])]] as [string, (at: string) => void][])),
  ];
  it.each(copies.flatMap(([name, copy]) => unreadable.map(([what, make]) => [name, what, copy, make] as const)))(
    "%s of %s fails at once and leaves nothing beside the target",
    async (_, __, copy, make) => {
      const source = path.join(temp, "source");
      make(source);
      // Taken after `make`, because the folder or pipe it creates lies in the same directory.
      const before = readdirSync(temp);
      await expect(copy(source, path.join(temp, "target.jpg"))).rejects.toThrow();
      expect(readdirSync(temp)).toEqual(before);
    },
  );
});
