/*
 * Checks that a file is replaced as a whole or left as it was, with no partial remaining,
 * whichever way it is written. One shared set of cases runs against the blocking, asynchronous and
 * stream writers, covering modes, links, occupied partial names and failed renames. Further groups
 * cover failures midway and the two-step use, where a partial is written first and placed later.
 * Every case works in its own temporary folder, so listing that folder reveals leftovers.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  openPartial,
  partialPathFor,
  placePartialSync,
  type WholeFileOptions,
  writeFileWhole,
  writeFileWholeSync,
  writePartialSync,
  writeStreamPartial,
  writeStreamWhole,
} from "./whole-file";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "veltora-whole-file-"));
});

afterEach(async () => {
  // One case takes away write permission on the folder; without restoring it, the files inside
  // could not be removed.
  chmodSync(folder, 0o700);
  await rm(folder, { recursive: true, force: true });
});

/**
 * Drops the file type bits from the mode and keeps the permission bits together with setuid,
 * setgid and sticky.
 */
const modeOf = (file: string) => statSync(file).mode & 0o7777;
const posix = process.platform !== "win32";

/**
 * One promise-returning shape lets the cases treat the forms alike. The blocking writer sits in an
 * async function, so what it throws becomes a rejection that `rejects` can check.
 */
type Write = (file: string, data: string, options?: WholeFileOptions) => Promise<void>;

// Each form a writer may take: they all follow the same rules.
const forms: [string, Write][] = [
  ["the blocking form", async (file, data, options) => writeFileWholeSync(file, data, options)],
  ["the asynchronous form", (file, data, options) => writeFileWhole(file, data, options)],
  [
    "the stream form",
    async (file, data, options) => {
      // Splitting after two characters sends more than one chunk: `{"a":1}` arrives as `{"` and
      // `a":1}`, so a writer that kept only one of them would fail the content check.
      await writeStreamWhole(file, Readable.from([Buffer.from(data.slice(0, 2)), Buffer.from(data.slice(2))]), options);
    },
  ],
];

describe.each(forms)("writing a file whole, %s", (_name, write) => {
  it("writes a new file readable by its owner only, leaving no partial", async () => {
    const file = path.join(folder, "state.json");
    await write(file, '{"a":1}');
    expect(readFileSync(file, "utf8")).toBe('{"a":1}');
    if (posix) expect(modeOf(file)).toBe(0o600);
    expect(readdirSync(folder)).toEqual(["state.json"]);
  });

  it.skipIf(!posix)("gives a new file the mode asked for, whatever the creation mask", async () => {
    const file = path.join(folder, "launcher.sh");
    // 0o757 lets others write, a bit that a common mask of 022 clears. A mode merely passed at
    // creation would then end as 0o755.
    await write(file, "#!/bin/sh\n", { newFileMode: 0o757 });
    expect(modeOf(file)).toBe(0o757);
  });

  it.skipIf(!posix)("leaves a new file's mode to the creation mask when asked", async () => {
    const file = path.join(folder, "export.csv");
    await write(file, "a,b\r\n", { newFileMode: "default" });
    const mask = process.umask();
    // With a mask of 022 this expects 0o666 less 0o022, which is 0o644.
    expect(modeOf(file)).toBe(0o666 & ~mask);
  });

  it.skipIf(!posix)("keeps the mode of the file it replaces", async () => {
    const file = path.join(folder, "config.toml");
    writeFileSync(file, "old");
    // Set explicitly, because the mode given at creation is subject to the mask. It also differs
    // from the `newFileMode` passed below, so the result tells which of the two won.
    chmodSync(file, 0o640);
    await write(file, "new", { newFileMode: 0o600 });
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(modeOf(file)).toBe(0o640);
  });

  it.skipIf(!posix)("gives a secret its own mode whatever the file it replaces had", async () => {
    const file = path.join(folder, "cloud-session.json");
    writeFileSync(file, "old");
    chmodSync(file, 0o644);
    // `mode` applies even when a file is replaced, whereas `newFileMode` gives way to the existing
    // file's mode.
    await write(file, "new", { mode: 0o600 });
    expect(modeOf(file)).toBe(0o600);
  });

  it.skipIf(!posix)("replaces a link at the target by the file, leaving what it pointed to alone", async () => {
    const elsewhere = path.join(folder, "elsewhere");
    writeFileSync(elsewhere, "theirs");
    chmodSync(elsewhere, 0o644);
    const file = path.join(folder, "token");
    symlinkSync(elsewhere, file);
    await write(file, "ours");
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(file, "utf8")).toBe("ours");
    // The linked file had 0o644, so 0o600 shows that no mode was taken through the link: the
    // target counts as a new file.
    expect(modeOf(file)).toBe(0o600);
    expect(readFileSync(elsewhere, "utf8")).toBe("theirs");
  });

  it.skipIf(!posix)("keeps a link at the target when asked, writing the file it points to with its mode", async () => {
    const real = path.join(folder, "dotfiles", ".claude.json");
    mkdirSync(path.dirname(real));
    writeFileSync(real, "{}");
    chmodSync(real, 0o644);
    const file = path.join(folder, ".claude.json");
    // The link text is relative and resolves from the link's own folder, not from the working
    // directory.
    symlinkSync(path.join("dotfiles", ".claude.json"), file);
    await write(file, '{"mcp":1}', { followLink: true });
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(readlinkSync(file)).toBe(path.join("dotfiles", ".claude.json"));
    expect(readFileSync(real, "utf8")).toBe('{"mcp":1}');
    expect(modeOf(real)).toBe(0o644);
    expect(readdirSync(path.dirname(real))).toEqual([".claude.json"]);
  });

  // These kinds go wrong differently if the name is simply opened: a file is overwritten, a link
  // leads the data into `victim` or creates `nothing`, and a pipe without a reader blocks.
  it.skipIf(!posix).each([
    ["a file", (at: string) => writeFileSync(at, "planted")],
    ["a link", (at: string) => symlinkSync(path.join(path.dirname(at), "victim"), at)],
    ["a link to nothing", (at: string) => symlinkSync(path.join(path.dirname(at), "nothing"), at)],
    ["a pipe", (at: string) => execFileSync("mkfifo", [at])],
  ])("refuses %s planted at the partial's name, touching neither it nor the target", async (_kind, plant) => {
    const file = path.join(folder, "notes.json");
    writeFileSync(file, "old");
    const victim = path.join(folder, "victim");
    writeFileSync(victim, "victim");
    const planted = path.join(folder, "notes.json.planted");
    plant(planted);
    // `lstatSync` looks at the entry itself, so it works for the link to nothing and does not open
    // the pipe.
    const before = lstatSync(planted);
    await expect(write(file, "new", { partialPath: () => planted })).rejects.toMatchObject({ code: "EEXIST" });
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readFileSync(victim, "utf8")).toBe("victim");
    expect(readdirSync(folder)).not.toContain("nothing");
    const after = lstatSync(planted);
    // An unchanged inode shows the entry was not removed and made anew; mode and size show it was
    // not altered in place.
    expect([after.ino, after.mode, after.size]).toEqual([before.ino, before.mode, before.size]);
  });

  it("leaves the target as it was and no partial when the rename fails", async () => {
    const file = path.join(folder, "busy");
    // A file cannot be renamed over a folder that has contents, so the write gets as far as its
    // last step and must then clean up.
    mkdirSync(path.join(file, "inside"), { recursive: true });
    await expect(write(file, "new")).rejects.toThrow();
    expect(statSync(file).isDirectory()).toBe(true);
    expect(readdirSync(folder)).toEqual(["busy"]);
  });

  // Root ignores permission bits, so the write would succeed there. `getuid` does not exist on
  // Windows, hence the optional call.
  it.skipIf(!posix || process.getuid?.() === 0)("fails in a folder it may not write, leaving nothing", async () => {
    const file = path.join(folder, "state.json");
    writeFileSync(file, "old");
    // 0o500 still allows listing and entering the folder, but not creating an entry in it.
    chmodSync(folder, 0o500);
    await expect(write(file, "new")).rejects.toMatchObject({ code: "EACCES" });
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readdirSync(folder)).toEqual(["state.json"]);
  });

  it("uses the partial name the caller fixes, and leaves none of it behind", async () => {
    const file = path.join(folder, "poster.jpg");
    const names: string[] = [];
    await write(file, "jpeg", {
      partialPath: (target) => {
        const partial = path.join(path.dirname(target), `.${path.basename(target)}.tmp.jpg`);
        names.push(partial);
        return partial;
      },
    });
    // A list with exactly one entry also shows that the name is asked for once per write; a second
    // call would have added another.
    expect(names).toEqual([path.join(folder, ".poster.jpg.tmp.jpg")]);
    expect(readdirSync(folder)).toEqual(["poster.jpg"]);
  });
});

describe("a failure while writing", () => {
  it("leaves the target untouched and no partial when the source fails midway", async () => {
    const file = path.join(folder, "download.bin");
    writeFileSync(file, "old bytes");
    // Yields one chunk before throwing, so the failure comes after the source has already
    // delivered data.
    async function* source() {
      yield Buffer.from("first half ");
      throw new Error("connection reset");
    }
    await expect(writeStreamWhole(file, source())).rejects.toThrow("connection reset");
    expect(readFileSync(file, "utf8")).toBe("old bytes");
    expect(readdirSync(folder)).toEqual(["download.bin"]);
  });

  it("leaves the target untouched and no partial when the data cannot be written", () => {
    const file = path.join(folder, "state.json");
    writeFileSync(file, "old");
    // The cast gets a number past the type checker, so the refusal has to come at run time.
    expect(() => writeFileWholeSync(file, 42 as unknown as string)).toThrow();
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readdirSync(folder)).toEqual(["state.json"]);
  });

  it("removes a streamed partial that is discarded", async () => {
    const file = path.join(folder, "archive.zip");
    const open = await openPartial(file);
    await open.write("PK");
    await open.discard();
    // An empty listing shows two things: the partial is gone, and the target was not created along
    // the way.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("a partial placed later", () => {
  it("leaves the target as it was until the partial is placed", () => {
    const file = path.join(folder, "photo.png");
    writeFileSync(file, "old");
    // The result carries both paths, which is what the placing step needs; until then old and new
    // contents exist side by side.
    const written = writePartialSync(file, "new");
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readFileSync(written.partial, "utf8")).toBe("new");
    placePartialSync(written.partial, written.target);
    expect(readFileSync(file, "utf8")).toBe("new");
    expect(readdirSync(folder)).toEqual(["photo.png"]);
  });

  it("answers a streamed partial with the bytes it holds", async () => {
    const file = path.join(folder, "clip.mp4");
    // Two chunks of different sizes, 70,000 and 5 bytes, make sure the size is the sum and not
    // that of one chunk.
    const written = await writeStreamPartial(file, Readable.from([Buffer.alloc(70_000, 1), Buffer.alloc(5, 2)]));
    expect(written.size).toBe(70_005);
    expect(statSync(written.partial).size).toBe(70_005);
    expect(readdirSync(folder)).toEqual([path.basename(written.partial)]);
  });

  it("names a partial after its target, with 12 fresh hex digits", () => {
    const target = path.join(folder, "镜头 1.png");
    const first = partialPathFor(target);
    expect(path.dirname(first)).toBe(folder);
    expect(path.basename(first)).toMatch(/^镜头 1\.png\.partial-[0-9a-f]{12}$/);
    // Fresh digits keep two writes to the same target from meeting at one partial name, where the
    // second would be refused.
    expect(partialPathFor(target)).not.toBe(first);
  });
});
