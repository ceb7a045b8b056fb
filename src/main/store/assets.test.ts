/*
 * Exercises the store's asset operations on real folders and a real database: import, re-import,
 * rename, replace, delete and path lookup. A test opens a fixture, acts through the store's
 * methods and then usually checks both sides, the records and the listing of the assets folder,
 * since a leftover copy, poster or partial shows only in the listing. Failures are provoked with
 * SQL triggers or a substitute poster extractor, and older or foreign states are set up by writing
 * rows and files directly.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AssetFixture, openAssetFixture } from "../../../test/support/store/assets";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";

const harness = createTestStoreHarness();
// Runs after failed tests too, so a test must open its own fixture and not build on an earlier
// one.
afterEach(() => harness.cleanup());

/**
 * A JPEG starts with the bytes FF D8; the length check rules out an empty or header-only file.
 */
function isJpeg(file: string): boolean {
  const bytes = readFileSync(file);
  return bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/**
 * Lists everything in the folder, partials included. The default sort goes by code unit, so
 * capitals precede small letters and "-" precedes ".": "Shot-One-tail-poster.jpg", "Shot-One.mp4",
 * "notes.txt".
 */
function assetFiles(fixture: AssetFixture): string[] {
  return readdirSync(fixture.assetsFolder).sort();
}

/** Makes every write of one table fail inside the store's own transaction. */
function failWritesOf(fixture: AssetFixture, table: "assets" | "projects", action: "UPDATE" | "DELETE") {
  // For "assets" and "UPDATE" the trigger is named fail_assets_update, so different failures can
  // be active in one database.
  const name = `fail_${table}_${action.toLowerCase()}`;
  storeContext(fixture.store).db.exec(
    `CREATE TRIGGER ${name} BEFORE ${action} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
  );
  // Handing back the removal lets a test repeat the same operation successfully afterwards.
  return () => storeContext(fixture.store).db.exec(`DROP TRIGGER ${name}`);
}

describe("importing files", () => {
  it("copies a generated MP4 with a JPEG poster of its last frame; other files get none", async () => {
    const fixture = await openAssetFixture(harness);
    const clip = fixture.clip("Shot One.mp4");
    const notes = fixture.source("notes.txt", "hello");
    const assets = await fixture.store.importAssetPaths(fixture.projectId, [clip, notes]);
    const video = assets.find((asset) => asset.kind === "video");
    const document = assets.find((asset) => asset.kind === "document");
    // The space in "Shot One.mp4" becomes a hyphen in the stored name, and localPath is relative
    // to the project folder.
    expect(video).toMatchObject({ name: "Shot-One.mp4", localPath: path.join("assets", "Shot-One.mp4") });
    const record = fixture.store.getAssetRecord(fixture.projectId, video?.id ?? "");
    expect(record?.poster_path).toBe(path.join(fixture.assetsFolder, "Shot-One-tail-poster.jpg"));
    expect(isJpeg(record?.poster_path ?? "")).toBe(true);
    expect(record?.local_path).toBe(path.join(fixture.assetsFolder, "Shot-One.mp4"));
    expect(readFileSync(record?.local_path ?? "")).toEqual(readFileSync(clip));
    // v is the 64 hex digits of the SHA-256 hash; pv is the poster's size and modification time,
    // so only its shape can be checked.
    expect(video?.posterUrl).toMatch(
      new RegExp(`^veltora-asset://asset/${video?.id}/Shot-One\\.mp4\\?v=[0-9a-f]{64}&poster=1&pv=\\d+-\\d+$`),
    );
    // "hello" is five bytes, hence "5 B"; a document has no poster at all.
    expect(document).toMatchObject({ name: "notes.txt", posterUrl: null, sizeLabel: "5 B", linkedShot: "未关联镜头" });
    expect(assetFiles(fixture)).toEqual(["Shot-One-tail-poster.jpg", "Shot-One.mp4", "notes.txt"]);
  });

  it("reuses the record of identical content across names, in one call and in two", async () => {
    const fixture = await openAssetFixture(harness);
    const first = fixture.source("a.png", "same bytes");
    const second = fixture.source("b.txt", "same bytes");
    const before = fixture.store.listProjects().find((project) => project.id === fixture.projectId)?.updatedAt;
    // The same path twice and a second file with equal bytes come down to one record. The first
    // path decides its name and kind, so b.txt yields an image named a.png.
    const once = await fixture.store.importAssetPaths(fixture.projectId, [first, first, second]);
    const again = await fixture.store.importAssetPaths(fixture.projectId, [second]);
    expect(once).toHaveLength(1);
    expect(again).toEqual(once);
    expect(once[0]).toMatchObject({ name: "a.png", kind: "image" });
    expect(assetFiles(fixture)).toEqual(["a.png"]);
    const after = fixture.store.listProjects().find((project) => project.id === fixture.projectId)?.updatedAt;
    // Compared across both calls together, so this shows that importing touched the project, not
    // which call did.
    expect(after).not.toBe(before);
  });

  it("records the checksum and size of the bytes it copied, also for a file of several reads", async () => {
    const fixture = await openAssetFixture(harness);
    // 9 MiB and 5 bytes, 9437189 in all: large enough to need several reads, with an odd tail that
    // a reader of whole blocks would lose or pad. Random bytes make a swapped or repeated block
    // show up in the hash.
    const bytes = randomBytes(9 * 1024 * 1024 + 5);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("big.bin", bytes)]);
    const record = fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "");
    expect(record).toMatchObject({
      content_hash: createHash("sha256").update(bytes).digest("hex"),
      file_size: bytes.length,
    });
    expect(readFileSync(record?.local_path ?? "").equals(bytes)).toBe(true);
    expect(assetFiles(fixture)).toEqual(["big.bin"]);
  });

  it("stores three different files named photo.png under counter names", async () => {
    const fixture = await openAssetFixture(harness);
    // Separate source folders let the three files share one leaf name while their contents differ,
    // so they are not merged as duplicates.
    const paths = ["one", "two", "three"].map((content) => fixture.source(`${content}/photo.png`, content));
    await fixture.store.importAssetPaths(fixture.projectId, paths);
    expect(assetFiles(fixture)).toEqual(["photo-1.png", "photo-2.png", "photo.png"]);
    // Counters follow the order of the paths: "one" keeps photo.png, "two" gets photo-1.png and
    // "three" photo-2.png.
    expect(readFileSync(path.join(fixture.assetsFolder, "photo-2.png"), "utf8")).toBe("three");
  });

  it("gives two concurrent imports of different files with the same name distinct names", async () => {
    // The promise's executor runs at once, so the placeholder is replaced by the real resolve
    // before anything can call it.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    const fixture = await openAssetFixture(harness, {
      // The first extraction waits until the second import has chosen its names.
      extractor: async (_video, poster) => {
        calls += 1;
        // Only the first extraction is held; the second import can run on while the first has a
        // chosen name but no finished record.
        if (calls === 1) await firstHeld;
        writeFileSync(poster, "poster");
        return poster;
      },
    });
    const a = fixture.clip("x/clip.mp4", 1);
    const b = fixture.clip("y/clip.mp4", 2);
    const first = fixture.store.importAssetPaths(fixture.projectId, [a]);
    // Gives the first import time to reach its extractor before the second starts; the pause after
    // the second call likewise lets that one choose its names before the first is released.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = fixture.store.importAssetPaths(fixture.projectId, [b]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    releaseFirst();
    await Promise.all([first, second]);
    // Which import gets the counter is left open; only the pair of names is fixed, so the list is
    // sorted before comparing.
    const records = fixture.store.listAssets(fixture.projectId).map((asset) => asset.name);
    expect(records.sort()).toEqual(["clip-1.mp4", "clip.mp4"]);
    expect(assetFiles(fixture)).toEqual(["clip-1-tail-poster.jpg", "clip-1.mp4", "clip-tail-poster.jpg", "clip.mp4"]);
  });

  it("stops at a video when the runtime is missing; earlier files stay imported", async () => {
    const fixture = await openAssetFixture(harness, {
      // The extractor fails for any video, so the image that comes before the clip is the only
      // file that can be imported.
      extractor: async () => {
        throw new Error("Veltora 内置视频运行时缺失：/x/manifest.json。请重新安装完整安装包。");
      },
    });
    const image = fixture.source("a.png", "a");
    const clip = fixture.clip("b.mp4");
    await expect(fixture.store.importAssetPaths(fixture.projectId, [image, clip])).rejects.toThrow(
      "Veltora 内置视频运行时缺失",
    );
    expect(fixture.store.listAssets(fixture.projectId).map((asset) => asset.name)).toEqual(["a.png"]);
    // No clip, poster or partial of the failed video may stay behind.
    expect(assetFiles(fixture)).toEqual(["a.png"]);
  });

  it("prepares videos side by side, commits them in order and stops at the first that fails", async () => {
    // Later videos finish their posters first; the second one fails.
    const delays: Record<string, number> = { "a.mp4": 60, "b.mp4": 40, "c.mp4": 5, "d.mp4": 1 };
    // Counts extractions under way; the peak shows whether videos were prepared at the same time.
    let running = 0;
    let mostRunning = 0;
    const extractor = async (video: string, poster: string) => {
      const name = path.basename(video);
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 1));
      running -= 1;
      // Fails after 40 ms, while a.mp4 still needs 60 ms and c.mp4 and d.mp4 are long done. The
      // outcome must follow the order of the paths, not of completion: a is kept, c and d are
      // dropped although their posters were ready.
      if (name === "b.mp4") throw new Error("FFmpeg 无法读取 b.mp4");
      writeFileSync(poster, "poster");
      return poster;
    };
    const fixture = await openAssetFixture(harness, { extractor });
    const videos = ["a", "b", "c", "d"].map((name) => fixture.source(`${name}.mp4`, `video ${name}`));
    await expect(fixture.store.importAssetPaths(fixture.projectId, videos)).rejects.toThrow("FFmpeg 无法读取 b.mp4");
    // Asks only for some overlap, so the number of parallel extractions may change without
    // breaking the test.
    expect(mostRunning).toBeGreaterThan(1);
    expect(fixture.store.listAssets(fixture.projectId).map((asset) => asset.name)).toEqual(["a.mp4"]);
    expect(assetFiles(fixture)).toEqual(["a-tail-poster.jpg", "a.mp4"]);

    // Without the failure, every video is committed in the given order with its own poster.
    delete delays["b.mp4"];
    // Passing b.mp4 on as e.mp4 gets past the failure check in the shared extractor; the poster
    // path stays untouched, so the poster is still written for b.mp4.
    const next = await openAssetFixture(harness, {
      extractor: (video, poster) => extractor(video.replace("b.mp4", "e.mp4"), poster),
    });
    const paths = ["a", "b", "c", "d"].map((name) => next.source(`${name}.mp4`, `video ${name}`));
    await next.store.importAssetPaths(next.projectId, paths);
    // Ordered by rowid, which follows insertion, because records of one import may share a
    // creation time.
    const stored = storeContext(next.store)
      .db.prepare("SELECT file_name, poster_path FROM assets WHERE project_id = ? ORDER BY rowid")
      .all(next.projectId) as { file_name: string; poster_path: string }[];
    expect(stored.map((record) => [record.file_name, path.basename(record.poster_path)])).toEqual([
      ["a.mp4", "a-tail-poster.jpg"],
      ["b.mp4", "b-tail-poster.jpg"],
      ["c.mp4", "c-tail-poster.jpg"],
      ["d.mp4", "d-tail-poster.jpg"],
    ]);
  });

  it("keeps only images for chat attachments, in the order of the paths", async () => {
    const fixture = await openAssetFixture(harness);
    // "b" comes before "a" on purpose: a result sorted by name would fail. The PDF is left out
    // without an error.
    const paths = [fixture.source("b.png", "b"), fixture.source("doc.pdf", "pdf"), fixture.source("a.jpg", "a")];
    const attached = await fixture.store.importAgentImageAttachmentPaths(fixture.projectId, paths);
    expect(attached.map((asset) => asset.name)).toEqual(["b.png", "a.jpg"]);
  });

  it("stores clipboard bytes once and answers nothing for content held by a non-image", async () => {
    const fixture = await openAssetFixture(harness);
    const bytes = new TextEncoder().encode("png bytes");
    // With an empty name the store makes one up, "clipboard-" and digits with the extension .png.
    const first = fixture.store.importAgentImageAttachmentBuffer(fixture.projectId, "", bytes);
    expect(first).toHaveLength(1);
    expect(first[0]?.name).toMatch(/^clipboard-\d+\.png$/);
    // The same bytes again give the same asset back, not a second one under a newer clipboard
    // name.
    expect(fixture.store.importAgentImageAttachmentBuffer(fixture.projectId, "", bytes)).toEqual(first);
    await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("blob.bin", "other bytes")]);
    const other = new TextEncoder().encode("other bytes");
    // These bytes already belong to blob.bin, which is no image. Content is held once per project,
    // so the answer is empty, and no second record is made under the name x.png.
    expect(fixture.store.importAgentImageAttachmentBuffer(fixture.projectId, "x.png", other)).toEqual([]);
    expect(fixture.store.importAgentImageAttachmentBuffer(fixture.projectId, "x.png", new Uint8Array())).toEqual([]);
    // The clipboard image and blob.bin; the repeated, refused and empty buffers added nothing.
    expect(fixture.store.listAssets(fixture.projectId)).toHaveLength(2);
  });

  // One way of bringing bytes into the project again. The clipboard variants ignore the name, as
  // they pass an empty one.
  type Reimport = (fixture: AssetFixture, name: string, bytes: string) => Promise<unknown>;
  // The tests below run once for each of these four routes, as each must repair a record whose
  // file is lost or displaced instead of adding another.
  const reimports: [string, Reimport][] = [
    ["the asset import", (f, name, bytes) => f.store.importAssetPaths(f.projectId, [f.source(`again/${name}`, bytes)])],
    [
      "the shot-media import",
      (f, name, bytes) =>
        f.store.importShotMediaPaths(f.projectId, f.rowIds[1] ?? "", [f.source(`again/${name}`, bytes)]),
    ],
    [
      "a chat image from the clipboard",
      async (f, _name, bytes) => f.store.importAgentImageAttachmentBuffer(f.projectId, "", Buffer.from(bytes)),
    ],
    [
      "a shot image from the clipboard",
      async (f, _name, bytes) => f.store.importShotMediaBuffer(f.projectId, f.rowIds[1] ?? "", "", Buffer.from(bytes)),
    ],
  ];

  it.each(reimports)(
    "gives a record whose stored copy was deleted its file back through %s",
    async (_via, reimport) => {
      const fixture = await openAssetFixture(harness);
      const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("still.png", "frame")]);
      const record = fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "");
      // Removes only the file; the record still names it, as when a user deletes it in a file
      // manager.
      rmSync(record?.local_path ?? "");
      await reimport(fixture, "still copy.png", "frame");
      // The same record, with its name and its own file back; no second record or copy.
      expect(fixture.store.listAssets(fixture.projectId).map((entry) => entry.id)).toEqual([asset?.id]);
      // The whole row is compared, so name, paths, hash and creation time must all survive the
      // repair, even though the file came in as "still copy.png".
      expect(fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "")).toEqual(record);
      expect(readFileSync(record?.local_path ?? "", "utf8")).toBe("frame");
      expect(assetFiles(fixture)).toEqual(["still.png"]);
    },
  );

  it.each(reimports)(
    "puts a record's own file back through %s when a different file of its size took its name",
    async (_via, reimport) => {
      const fixture = await openAssetFixture(harness);
      const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("still.png", "frame")]);
      const record = fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "");
      // "other" has five bytes, just like "frame", so a comparison of sizes alone would take the
      // wrong file for the record's own.
      writeFileSync(record?.local_path ?? "", "other");
      await reimport(fixture, "still copy.png", "frame");
      expect(fixture.store.listAssets(fixture.projectId).map((entry) => entry.id)).toEqual([asset?.id]);
      expect(fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "")).toEqual(record);
      expect(readFileSync(record?.local_path ?? "", "utf8")).toBe("frame");
      // The other file is kept under a free name beside it, and no partial is left.
      expect(assetFiles(fixture)).toEqual(["still-1.png", "still.png"]);
      expect(readFileSync(path.join(fixture.assetsFolder, "still-1.png"), "utf8")).toBe("other");
    },
  );

  // Each case puts something else at the record's path after its file is removed. A link and a
  // folder matter because they are not regular files: writing through the link would change its
  // target, and a folder cannot be overwritten by a file.
  it.each([
    ["a file of another size", (place: string) => writeFileSync(place, "a longer, different file")],
    [
      "a link to another file",
      (place: string, fixture: AssetFixture) => symlinkSync(fixture.source("private.txt", "secret"), place),
    ],
    ["a folder", (place: string) => mkdirSync(place)],
  ])("puts a record's own file back when %s took its name, and keeps that beside it", async (_case, displace) => {
    const fixture = await openAssetFixture(harness);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("still.png", "frame")]);
    const record = fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "");
    const place = record?.local_path ?? "";
    rmSync(place);
    displace(place, fixture);
    // lstat describes the link itself rather than its target, so its inode can be compared after
    // the repair.
    const kept = lstatSync(place);
    const [again] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("x/still.png", "frame")]);
    expect(again?.id).toBe(asset?.id);
    // Also lstat: a link that leads to the right bytes would not pass as the record's own file.
    expect(lstatSync(place).isFile()).toBe(true);
    expect(readFileSync(place, "utf8")).toBe("frame");
    expect(assetFiles(fixture)).toEqual(["still-1.png", "still.png"]);
    // An equal inode shows that the displaced entry was renamed, not copied; a copied link or
    // folder would have a new one.
    expect(lstatSync(path.join(fixture.assetsFolder, "still-1.png")).ino).toBe(kept.ino);
    expect(readFileSync(fixture.source("private.txt", "secret"), "utf8")).toBe("secret");
  });

  it("leaves a stored copy that holds the record's bytes as it is on a re-import", async () => {
    const fixture = await openAssetFixture(harness);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("still.png", "frame")]);
    const place = fixture.store.getAssetRecord(fixture.projectId, asset?.id ?? "")?.local_path ?? "";
    const before = lstatSync(place).ino;
    await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("x/still.png", "frame")]);
    // Putting a fresh copy in place by rename would change the inode even with equal bytes, so
    // this shows the file was left alone.
    expect(lstatSync(place).ino).toBe(before);
    expect(assetFiles(fixture)).toEqual(["still.png"]);
  });

  it("restores a lost file of an old layout's place into the assets folder, and the record follows it", async () => {
    const fixture = await openAssetFixture(harness);
    const [elsewhere] = await fixture.store.importAssetPaths(fixture.projectId, [
      fixture.source("elsewhere.png", "elsewhere bytes"),
    ]);
    // The record names a file outside the assets folder that is gone.
    rmSync(path.join(fixture.assetsFolder, "elsewhere.png"));
    // Takes the name the restored file would want, so the restore has to move on to a counter
    // name.
    writeFileSync(path.join(fixture.assetsFolder, "elsewhere.png"), "the user's own file");
    // Points the record at a folder that does not exist, the way a record of another folder layout
    // might look. Only local_path changes; the hash stays and lets the re-import find the record.
    storeContext(fixture.store)
      .db.prepare("UPDATE assets SET local_path = ? WHERE id = ?")
      .run(path.join(fixture.project.local_path, "old", "elsewhere.png"), elsewhere?.id);
    await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("again/elsewhere.png", "elsewhere bytes")]);
    const record = fixture.store.getAssetRecord(fixture.projectId, elsewhere?.id ?? "");
    // Name, absolute path and indexed path must change together; if one kept the old name, the
    // record would disagree with its file.
    expect(record).toMatchObject({
      file_name: "elsewhere-1.png",
      local_path: path.join(fixture.assetsFolder, "elsewhere-1.png"),
      indexed_path: path.join("assets", "elsewhere-1.png"),
    });
    expect(readFileSync(record?.local_path ?? "", "utf8")).toBe("elsewhere bytes");
    expect(readFileSync(path.join(fixture.assetsFolder, "elsewhere.png"), "utf8")).toBe("the user's own file");
    // The missing folder is not created again just to satisfy the old path.
    expect(existsSync(path.join(fixture.project.local_path, "old"))).toBe(false);
    expect(assetFiles(fixture)).toEqual(["elsewhere-1.png", "elsewhere.png"]);
  });

  it("fails with the project error for an unknown project", async () => {
    const fixture = await openAssetFixture(harness);
    // The project is checked even when there are no paths to import. This call rejects its
    // promise, whereas renameAsset throws directly, hence the two forms of expectation.
    await expect(fixture.store.importAssetPaths("nope", [])).rejects.toThrow("Project not found: nope");
    expect(() => fixture.store.renameAsset("nope", "a", "b")).toThrow("Project not found: nope");
  });
});

describe("names a file system accepts", () => {
  // Name limits count UTF-8 bytes, not characters: "镜" takes three, so 80 of them and ".png" make
  // 244 bytes.
  const bytesOf = (name: string) => Buffer.byteLength(name);

  it.each([
    ["235 ASCII bytes", `${"a".repeat(231)}.png`],
    ["80 Chinese characters", `${"镜".repeat(80)}.png`],
    ["255 bytes, the most a name may have", `${"镜".repeat(83)}.png`],
    ["a long dotted tail that is no extension", `a.${"b".repeat(252)}`],
  ])("imports %s, again under a de-duplicated name, and keeps the extension", async (_case, leaf) => {
    expect(bytesOf(leaf)).toBeLessThanOrEqual(255);
    const fixture = await openAssetFixture(harness);
    const [first] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source(leaf, "one")]);
    // Same leaf name but other content, so the store needs a counter and must find room for it
    // within the limit.
    const [second] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source(`x/${leaf}`, "two")]);
    for (const asset of [first, second]) {
      // A partial's name adds 21 bytes to its target's (".partial-" and 12 hex digits), so a name
      // of 234 bytes still fits into 255.
      expect(bytesOf(asset?.name ?? "")).toBeLessThanOrEqual(234);
      if (leaf.endsWith(".png")) expect(asset?.name.endsWith(".png")).toBe(true);
    }
    expect(second?.name).not.toBe(first?.name);
    // The counter goes before a real extension; the long dotted tail counts as part of the name,
    // so there it comes last. Either way it must survive the cut, or both files would get one
    // name.
    expect(second?.name).toMatch(/-1(\.png)?$/);
    expect(assetFiles(fixture)).toEqual([first?.name, second?.name].sort());
  });

  // Whole escape sequences go, not just the escape character: from the first name "[31m"
  // disappears too, leaving "aredgnp.png". In the second, dropping the newline restores the
  // extension "png".
  it.each([
    ["controls, an escape and an override", "a\u0001\u001b[31mred\u202egnp.png", "aredgnp.png"],
    ["a newline in the extension", "shot.pn\ng", "shot.png"],
    ["a title escape and isolates", "x\u001b]0;title\u0007\u2066y\u2069.jpg", "xy.jpg"],
  ])("imports a name with %s without them", async (_case, leaf, expected) => {
    const fixture = await openAssetFixture(harness);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source(leaf, leaf)]);
    expect(asset?.name).toBe(expected);
    expect(assetFiles(fixture)).toEqual([expected]);
  });

  it("renames to a 10 MB name with escapes as a cut, clean name of the same type", async () => {
    const fixture = await openAssetFixture(harness);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("a.png", "a")]);
    // 3.5 million characters of three bytes each are about 10.5 MB. The extension sits at the very
    // end, so it has to be read before the name is cut.
    const update = fixture.store.renameAsset(
      fixture.projectId,
      asset?.id ?? "",
      `\u001b[1m${"名".repeat(3_500_000)}\u202e.png`,
    );
    const renamed = update.assets.find((entry) => entry.id === asset?.id);
    // Nothing of the escape "[1m" or the override character may remain, and the cut must not split
    // a character.
    expect(renamed?.name).toMatch(/^名+\.png$/);
    expect(bytesOf(renamed?.name ?? "")).toBeLessThanOrEqual(234);
    expect(assetFiles(fixture)).toEqual([renamed?.name]);
  });
});

describe("rename, replace and delete on disk", () => {
  async function importedVideo(fixture: AssetFixture) {
    const [video] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.clip("clip.mp4")]);
    const record = fixture.store.getAssetRecord(fixture.projectId, video?.id ?? "");
    // Stops at once if the fixture gave no poster; otherwise the poster checks that follow would
    // run on an empty path.
    if (!record?.poster_path) throw new Error("the fixture video has no poster");
    return record;
  }

  // Blank and dot names leave the name as it is. A name without an extension takes the current
  // one, so "intro" becomes intro.mp4, while a given extension is kept and can change the kind, as
  // with intro.txt.
  it.each([
    ["", "clip.mp4"],
    ["  ", "clip.mp4"],
    [".", "clip.mp4"],
    ["..", "clip.mp4"],
    ["intro", "intro.mp4"],
    ["intro.txt", "intro.txt"],
    ["clip.mp4", "clip.mp4"],
  ])("rename to %j gives %s and keeps the poster's name", async (input, expected) => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    const update = fixture.store.renameAsset(fixture.projectId, record.id, input);
    const asset = update.assets.find((item) => item.id === record.id);
    expect(asset?.name).toBe(expected);
    // The kind follows the new extension although the bytes are still those of a video.
    expect(asset?.kind).toBe(expected.endsWith(".txt") ? "document" : "video");
    expect(existsSync(path.join(fixture.assetsFolder, expected))).toBe(true);
    expect(existsSync(record.poster_path ?? "")).toBe(true);
    // The poster keeps the name it was given at import, so its record path stays valid without a
    // second rename on disk.
    expect(assetFiles(fixture)).toEqual([expected, "clip-tail-poster.jpg"].sort());
  });

  it("renames onto a taken name with a counter", async () => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    // No record names this file; a name is taken as soon as something on disk has it.
    writeFileSync(path.join(fixture.assetsFolder, "intro.mp4"), "someone else's");
    const update = fixture.store.renameAsset(fixture.projectId, record.id, "intro");
    expect(update.assets.find((item) => item.id === record.id)?.name).toBe("intro-1.mp4");
    expect(readFileSync(path.join(fixture.assetsFolder, "intro.mp4"), "utf8")).toBe("someone else's");
  });

  it("moves a renamed file back when the record cannot be written", async () => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    const bytes = readFileSync(record.local_path);
    // Blocks the record update, so the rename has to be undone on disk as well, or the record
    // would name a file that is gone.
    failWritesOf(fixture, "assets", "UPDATE");
    expect(() => fixture.store.renameAsset(fixture.projectId, record.id, "intro")).toThrow("injected failure");
    expect(readFileSync(record.local_path)).toEqual(bytes);
    expect(existsSync(path.join(fixture.assetsFolder, "intro.mp4"))).toBe(false);
    expect(fixture.assetRow(record.id)?.file_name).toBe("clip.mp4");
  });

  it("replaces a video: new copy and poster written, old file and poster removed", async () => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    // Another clip number gives other bytes, which the differing content hash below relies on.
    const next = fixture.clip("next/take-2.mp4", 2);
    const update = await fixture.store.replaceAssetPath(fixture.projectId, record.id, next);
    const stored = fixture.store.getAssetRecord(fixture.projectId, record.id);
    expect(stored).toMatchObject({ file_name: "take-2.mp4", kind: "video", file_size: statSync(next).size });
    expect(stored?.content_hash).not.toBe(record.content_hash);
    expect(stored?.poster_path).toBe(path.join(fixture.assetsFolder, "take-2-tail-poster.jpg"));
    expect(assetFiles(fixture)).toEqual(["take-2-tail-poster.jpg", "take-2.mp4"]);
    // The new hash in the preview URL makes it differ from the old one, so a cached preview of the
    // old video is not shown.
    expect(update.assets.find((item) => item.id === record.id)?.previewUrl).toContain(`?v=${stored?.content_hash}`);
  });

  it("overwrites in place when the new file has the current name", async () => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    // Same leaf name as the stored video but other content: the new file has to take the place of
    // the old one without a counter.
    const next = fixture.clip("next/clip.mp4", 2);
    await fixture.store.replaceAssetPath(fixture.projectId, record.id, next);
    expect(fixture.store.getAssetRecord(fixture.projectId, record.id)?.file_name).toBe("clip.mp4");
    expect(readFileSync(record.local_path)).toEqual(readFileSync(next));
    expect(assetFiles(fixture).filter((name) => name.endsWith(".mp4"))).toEqual(["clip.mp4"]);
    // Only the number of posters is checked; whether the new one gets a counter is left open.
    expect(assetFiles(fixture).filter((name) => name.includes("tail-poster"))).toHaveLength(1);
  });

  // The current name is the harder case, because there the new file and the old one compete for
  // the same path.
  it.each([
    ["a new name", "next/take-2.mp4"],
    ["the current name", "next/clip.mp4"],
  ])("leaves the old file and poster intact when a replace with %s fails", async (_name, nextName) => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    const videoBytes = readFileSync(record.local_path);
    const posterBytes = readFileSync(record.poster_path ?? "");
    const before = fixture.assetRow(record.id);
    // The failure hits the project row, not the asset row, so an asset update made in the same
    // transaction has to be rolled back as well.
    failWritesOf(fixture, "projects", "UPDATE");
    await expect(
      fixture.store.replaceAssetPath(fixture.projectId, record.id, fixture.clip(nextName, 2)),
    ).rejects.toThrow("injected failure");
    expect(fixture.assetRow(record.id)).toEqual(before);
    expect(readFileSync(record.local_path)).toEqual(videoBytes);
    expect(readFileSync(record.poster_path ?? "")).toEqual(posterBytes);
    // The new copy and its poster must be gone too, not only the old ones kept.
    expect(assetFiles(fixture)).toEqual(["clip-tail-poster.jpg", "clip.mp4"]);
  });

  it("takes an image replaced by a PDF off every row and clears its link", async () => {
    const fixture = await openAssetFixture(harness);
    const [rowId] = fixture.rowIds;
    // Importing through a shot puts the image on that row, which gives the replacement a link to
    // clear.
    const update = await fixture.store.importShotMediaPaths(fixture.projectId, rowId ?? "", [
      fixture.source("a.png", "a"),
    ]);
    const imageId = update.rows[0]?.imageAssetIds[0] ?? "";
    // The id stays while the kind turns from image to document, and a row's image list may not
    // hold a document.
    const replaced = await fixture.store.replaceAssetPath(fixture.projectId, imageId, fixture.source("a.pdf", "pdf"));
    expect(replaced.rows[0]?.imageAssetIds).toEqual([]);
    expect(replaced.assets[0]).toMatchObject({ id: imageId, kind: "document", linkedShotId: null, posterUrl: null });
    expect(assetFiles(fixture)).toEqual(["a.pdf"]);
  });

  it("deletes records first, then their files and posters; a failure leaves both", async () => {
    const fixture = await openAssetFixture(harness);
    const record = await importedVideo(fixture);
    const restore = failWritesOf(fixture, "assets", "DELETE");
    // The files are looked at after the refused delete: had they been removed first, the record
    // would still be there without its media.
    expect(() => fixture.store.deleteAssets(fixture.projectId, [record.id])).toThrow("injected failure");
    expect(assetFiles(fixture)).toEqual(["clip-tail-poster.jpg", "clip.mp4"]);
    expect(fixture.assetRow(record.id)).toBeDefined();
    restore();
    // Ids are trimmed, and repeated, empty and unknown ones are passed over without an error.
    const update = fixture.store.deleteAssets(fixture.projectId, [` ${record.id} `, record.id, "", "other"]);
    expect(update.assets).toEqual([]);
    expect(assetFiles(fixture)).toEqual([]);
  });

  it("never deletes files outside the project and ignores ids of other projects", async () => {
    const fixture = await openAssetFixture(harness);
    const outside = fixture.source("keep.png", "keep");
    const other = fixture.store.createProject({ name: "Other", icon: "" }).project.id;
    const [asset] = await fixture.store.importAssetPaths(other, [fixture.source("o.png", "o")]);
    // Makes the record of the other project point at the user's source file, outside any project
    // folder.
    storeContext(fixture.store).db.prepare("UPDATE assets SET local_path = ? WHERE id = ?").run(outside, asset?.id);
    // The asset belongs to the other project, so asking through this one must not delete it; the
    // next call, through its owner, removes the record but leaves the outside file alone.
    expect(fixture.store.deleteAssets(fixture.projectId, [asset?.id ?? ""]).assets).toEqual([]);
    expect(fixture.store.deleteAssets(other, [asset?.id ?? ""]).assets).toEqual([]);
    expect(existsSync(outside)).toBe(true);
  });
});

describe("remote media and the scheme's lookups", () => {
  // Written straight into the table because an import takes local files only here. Both path
  // columns hold the web URL, and the hash and shot link are left at their defaults.
  function insertRemote(fixture: AssetFixture) {
    storeContext(fixture.store)
      .db.prepare(
        "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, poster_path, " +
          "poster_indexed_path, created_at) VALUES ('remote', ?, 'intro.mp4', 'video', 10, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')",
      )
      .run(
        fixture.projectId,
        "https://assets.veltora.app/intro.mp4",
        "https://assets.veltora.app/intro.mp4",
        "https://assets.veltora.app/intro.jpg",
        "https://assets.veltora.app/intro.jpg",
      );
  }

  it("keeps remote media as they are and never resolves them", async () => {
    const fixture = await openAssetFixture(harness);
    insertRemote(fixture);
    const asset = fixture.store.listAssets(fixture.projectId)[0];
    // The URL goes out as a web address with the video option added, not through the app's own
    // scheme; the poster gets the image quality option instead.
    expect(asset?.previewUrl).toBe("https://assets.veltora.app/intro.mp4?optimize=video");
    expect(asset?.posterUrl).toBe("https://assets.veltora.app/intro.jpg?quality=85");
    // Renaming and replacing leave a remote record unchanged without throwing, as there is no
    // local file to move or overwrite.
    expect(fixture.store.renameAsset(fixture.projectId, "remote", "x").assets[0]?.name).toBe("intro.mp4");
    const source = fixture.source("r.mp4", "r");
    expect((await fixture.store.replaceAssetPath(fixture.projectId, "remote", source)).assets[0]?.name).toBe(
      "intro.mp4",
    );
    // Null for both lookups: a web URL is not a path on disk.
    expect(fixture.store.resolveAssetPreviewPath("remote")).toBeNull();
    expect(fixture.store.resolveAssetPosterPath("remote")).toBeNull();
    // The record itself can still be deleted.
    expect(fixture.store.deleteAssets(fixture.projectId, ["remote"]).assets).toEqual([]);
  });

  it("resolves only regular files inside the projects root, on real paths", async () => {
    const fixture = await openAssetFixture(harness);
    const [image] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("a.png", "a")]);
    const id = image?.id ?? "";
    expect(fixture.store.resolveAssetPreviewPath(id)).toBe(path.join(fixture.assetsFolder, "a.png"));
    const outside = fixture.source("secret.txt", "secret");
    const link = path.join(fixture.assetsFolder, "link.png");
    // The link lies inside the assets folder but leads out of it, so a check of the stored path
    // alone would let it through.
    symlinkSync(outside, link);
    const folder = path.join(fixture.assetsFolder, "folder.png");
    mkdirSync(folder);
    // Four stored paths that must not resolve: a link leading outside, an outside file named
    // directly, a folder and a missing file.
    for (const [stored, expected] of [
      [link, null],
      [outside, null],
      [folder, null],
      [path.join(fixture.assetsFolder, "gone.png"), null],
    ] as const) {
      storeContext(fixture.store).db.prepare("UPDATE assets SET local_path = ? WHERE id = ?").run(stored, id);
      expect(fixture.store.resolveAssetPreviewPath(id)).toBe(expected);
    }
    // An image has no poster, so this lookup answers null whatever its local path is.
    expect(fixture.store.resolveAssetPosterPath(id)).toBeNull();
  });
});
