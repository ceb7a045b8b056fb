/*
 * Checks how media reach a storyboard row: by import, by choice and from generation. Each test
 * opens a fixture with a project, rows, a folder for source files and the project's assets folder,
 * then compares three things that must agree: the row's list, the asset records and the files on
 * disk. Many cases count or list the assets folder, because a refused import must leave no file
 * behind. Links are sometimes set by SQL to build a state in which an asset belongs to another row
 * than the one that lists it.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AssetFixture, openAssetFixture } from "../../../test/support/store/assets";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { GeneratedVideoSource } from "./shot-media";
import { putGeneratedMediaAssetFirst } from "./shot-media-lists";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/**
 * Imports count images and answers their ids in the order of their numbers. Each file has its own
 * content, since equal content would be matched to an asset already there.
 */
async function images(fixture: AssetFixture, count: number, prefix = "img"): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, index) =>
    fixture.source(`${prefix}${index}.png`, `${prefix}${index}`),
  );
  await fixture.store.importAssetPaths(fixture.projectId, paths);
  // Looked up by name, so the result does not depend on the order in which the store lists assets.
  const byName = new Map(fixture.store.listAssets(fixture.projectId).map((asset) => [asset.name, asset.id]));
  return paths.map((file) => byName.get(path.basename(file)) ?? "");
}

/**
 * Reads the row through the store again, so it shows the saved list and not the answer of an
 * earlier call.
 */
function rowMedia(fixture: AssetFixture, rowId: string): string[] {
  return fixture.store.getShotMediaUpdate(fixture.projectId).rows.find((row) => row.id === rowId)?.imageAssetIds ?? [];
}

function customValues(fixture: AssetFixture, rowId: string): Record<string, string> {
  return fixture.store.getShotMediaUpdate(fixture.projectId).rows.find((row) => row.id === rowId)?.customValues ?? {};
}

describe("the ten-per-row cap", () => {
  it("copies nothing into a full row; a generated image goes first and the tenth falls off, still linked", async () => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const ten = await images(fixture, 10);
    fixture.store.updateShotMedia(fixture.projectId, rowId, ten);
    // Links the tenth image to the row, to see below whether falling off the list also clears its
    // link.
    storeContext(fixture.store).db.prepare("UPDATE assets SET linked_shot_id = ? WHERE id = ?").run(rowId, ten[9]);
    // The two imports that follow must leave this count as it is: a full row is noticed before a
    // file is copied.
    const before = readdirSync(fixture.assetsFolder).length;
    await fixture.store.importShotMediaPaths(fixture.projectId, rowId, [fixture.source("new.png", "new")]);
    fixture.store.importShotMediaBuffer(fixture.projectId, rowId, "", new TextEncoder().encode("clip"));
    expect(readdirSync(fixture.assetsFolder)).toHaveLength(before);
    const update = fixture.store.upsertGeneratedShotImage(
      fixture.projectId,
      rowId,
      "gen-1",
      "gen.png",
      new TextEncoder().encode("generated"),
    );
    const row = update.rows.find((item) => item.id === rowId);
    // Ten plus one is over the cap, so the new id takes the first place and ten[9] goes.
    expect(row?.imageAssetIds).toEqual(["gen-1", ...ten.slice(0, 9)]);
    expect(row?.customValues).toMatchObject({
      promptPreviewImageAssetId: "gen-1",
      storyboardMediaSelectionTouched: "true",
    });
    // Only the list lost the image. Unlike a removal through updateShotMedia, being pushed out by
    // the cap keeps the link.
    expect(update.assets.find((asset) => asset.id === ten[9])?.linkedShotId).toBe(rowId);
  });

  it("imports only as many new media as there are free places; content already on the row costs none", async () => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const eight = await images(fixture, 8);
    fixture.store.updateShotMedia(fixture.projectId, rowId, eight);
    // Another name with the bytes of img3.png. It is recognized by content, adds no second entry
    // and leaves both free places open.
    const again = fixture.source("again.png", "img3");
    const paths = [
      again,
      fixture.source("notes.txt", "t"),
      ...["a", "b", "c"].map((n) => fixture.source(`${n}.png`, n)),
    ];
    const update = await fixture.store.importShotMediaPaths(fixture.projectId, rowId, paths);
    const names = new Map(update.assets.map((asset) => [asset.id, asset.name]));
    // Eight images leave two places. The repeat and the text file use none, so a.png and b.png
    // fill them and c.png is left over.
    expect(rowMedia(fixture, rowId).map((id) => names.get(id))).toEqual([
      ...Array.from({ length: 8 }, (_, index) => `img${index}.png`),
      "a.png",
      "b.png",
    ]);
    // Neither the file beyond the cap nor the unsupported one was copied.
    expect(existsSync(path.join(fixture.assetsFolder, "c.png"))).toBe(false);
    expect(existsSync(path.join(fixture.assetsFolder, "notes.txt"))).toBe(false);
    expect(update.assets.find((asset) => asset.name === "a.png")?.linkedShotId).toBe(rowId);
  });

  it("considers the first ten distinct ids, then keeps the media of the project", async () => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const twelve = await images(fixture, 12);
    await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("voice.mp3", "voice")]);
    const audio = fixture.store.listAssets(fixture.projectId).find((asset) => asset.kind === "audio")?.id ?? "";
    // Twelve ids, three of them unusable: a missing one, an audio asset and another missing one.
    // The first ten hold these three and seven images, so the last two images are never
    // considered.
    const ids = ["missing-1", audio, "missing-2", ...twelve.slice(0, 9)];
    expect(fixture.store.updateShotMedia(fixture.projectId, rowId, ids).rows[0]?.imageAssetIds).toEqual(
      twelve.slice(0, 7),
    );
    const other = fixture.store.createProject({ name: "Other", icon: "" }).project.id;
    const [foreign] = await fixture.store.importAssetPaths(other, [fixture.source("f.png", "foreign")]);
    const kept = twelve[1] ?? "";
    // One id of the project survives; the asset of the other project, the repeat and the blank are
    // dropped.
    const stored = fixture.store.updateShotMedia(fixture.projectId, rowId, [kept, foreign?.id ?? "", kept, " "]);
    expect(stored.rows[0]?.imageAssetIds).toEqual([kept]);
  });
});

describe("links and previews", () => {
  it("unlinks assets taken off this row only, and re-attaches only what the row knows", async () => {
    const fixture = await openAssetFixture(harness);
    const [first = "", second = ""] = fixture.rowIds;
    const update = await fixture.store.importShotMediaPaths(fixture.projectId, first, [
      fixture.source("a.png", "a"),
      fixture.source("b.png", "b"),
    ]);
    const [a = "", b = ""] = update.rows[0]?.imageAssetIds ?? [];
    // b is now listed on the first row but linked to the second, so the two assets must fare
    // differently when the list is emptied.
    storeContext(fixture.store).db.prepare("UPDATE assets SET linked_shot_id = ? WHERE id = ?").run(second, b);
    const cleared = fixture.store.updateShotMedia(fixture.projectId, first, []);
    // a was linked to the row being cleared and loses its link; b keeps the one to the other row.
    expect(cleared.assets.find((asset) => asset.id === a)?.linkedShotId).toBeNull();
    expect(cleared.assets.find((asset) => asset.id === b)?.linkedShotId).toBe(second);

    // b is neither on the first row nor linked to it, so the call changes nothing there.
    const untouched = fixture.store.ensureShotMediaAsset(fixture.projectId, first, b);
    expect(untouched.rows[0]?.imageAssetIds).toEqual([]);
    // The link to the second row is enough to put b back on its list, and b becomes its image
    // preview as well.
    const reattached = fixture.store.ensureShotMediaAsset(fixture.projectId, second, b);
    expect(reattached.rows[1]?.imageAssetIds).toEqual([b]);
    expect(customValues(fixture, second).promptPreviewImageAssetId).toBe(b);

    fixture.store.updateShotMedia(fixture.projectId, second, [a, b]);
    // An id already on the list stays in its place and is not moved to the front.
    const kept = fixture.store.ensureShotMediaAsset(fixture.projectId, second, b);
    expect(kept.rows[1]?.imageAssetIds).toEqual([a, b]);
  });

  it("puts an id first without repeats and leaves a list alone for a blank id", () => {
    expect(putGeneratedMediaAssetFirst(["a", "b", "c"], " c ")).toEqual(["c", "a", "b"]);
    expect(putGeneratedMediaAssetFirst(["a"], " ")).toEqual(["a"]);
  });

  it("writes every row once when an asset is deleted", async () => {
    const fixture = await openAssetFixture(harness, { rows: 3 });
    // The image is put on no row, so the new times show that rows without it are written too.
    const [image = ""] = await images(fixture, 1);
    // A time far in the past, which no write by the store can produce again.
    const stamp = "2000-01-01T00:00:00.000Z";
    storeContext(fixture.store).db.prepare("UPDATE shots SET updated_at = ?").run(stamp);
    fixture.store.deleteAssets(fixture.projectId, [image]);
    const stamps = storeContext(fixture.store)
      .db.prepare("SELECT updated_at FROM shots WHERE project_id = ?")
      .all(fixture.projectId) as {
      updated_at: string;
    }[];
    expect(stamps.every((row) => row.updated_at !== stamp)).toBe(true);
  });
});

describe("imports that wait for a poster", () => {
  it("keep a change made to the row's media while FFmpeg ran", async () => {
    // Two promises steer the order: started resolves once the extractor is running, and held keeps
    // it waiting until release is called. The change in between thus falls inside the import every
    // time, without timers.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let extracting: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      extracting = resolve;
    });
    const fixture = await openAssetFixture(harness, {
      extractor: async (_video, poster) => {
        extracting();
        await held;
        // The extractor must leave a real file at the path it returns, as FFmpeg would.
        writeFileSync(poster, "poster");
        return poster;
      },
    });
    const rowId = fixture.rowIds[0] ?? "";
    const [a = "", b = ""] = await images(fixture, 2);
    fixture.store.updateShotMedia(fixture.projectId, rowId, [a, b]);
    // Not awaited here: it cannot finish before release is called, so awaiting it now would hang
    // the test.
    const importing = fixture.store.importShotMediaPaths(fixture.projectId, rowId, [fixture.clip("clip.mp4")]);
    await started;
    // Takes a off the row while the import still waits for its poster.
    fixture.store.updateShotMedia(fixture.projectId, rowId, [b]);
    release();
    const update = await importing;
    const video = update.assets.find((asset) => asset.kind === "video")?.id;
    // The list is read again after the wait. One remembered from the start would bring a back as
    // [a, b, video].
    expect(rowMedia(fixture, rowId)).toEqual([b, video]);
  });
});

describe("generated media", () => {
  it("overwrites an image asset in place and moves its link to the new row", async () => {
    const fixture = await openAssetFixture(harness);
    const [first = "", second = ""] = fixture.rowIds;
    const bytes = (text: string) => new TextEncoder().encode(text);
    fixture.store.upsertGeneratedShotImage(fixture.projectId, first, "task-1", "frame.png", bytes("one"));
    // The same asset id again, with another row, name and content. The name of the first call
    // stays, and the size follows the new four bytes.
    const update = fixture.store.upsertGeneratedShotImage(fixture.projectId, second, "task-1", "x.png", bytes("two!"));
    const asset = update.assets.find((item) => item.id === "task-1");
    expect(asset).toMatchObject({ name: "frame.png", linkedShotId: second, sizeLabel: "4 B" });
    expect(readFileSync(path.join(fixture.assetsFolder, "frame.png"), "utf8")).toBe("two!");
    // Only the link moves: the first row still lists the asset, now with the new content.
    expect(update.rows.map((row) => row.imageAssetIds)).toEqual([["task-1"], ["task-1"]]);
    // The second name made no file of its own.
    expect(readdirSync(fixture.assetsFolder)).toEqual(["frame.png"]);
  });

  it.each([
    ["a remote URL", "https://assets.veltora.app/frame.png"],
    ["a path outside the assets folder", "/etc/hostname"],
    ["a relative path", "assets/frame.png"],
  ])("never writes to a stored path that is %s", async (_name, storedPath) => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    storeContext(fixture.store)
      .db.prepare(
        "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, created_at) " +
          "VALUES ('task-9', ?, 'frame.png', 'image', 1, ?, ?, '2026-01-01T00:00:00.000Z')",
      )
      .run(fixture.projectId, storedPath, storedPath);
    // The path may or may not exist on the machine running the test; its content is compared
    // afterwards only if it does.
    const before = existsSync(storedPath) ? readFileSync(storedPath) : null;
    fixture.store.upsertGeneratedShotImage(fixture.projectId, rowId, "task-9", "f.png", new TextEncoder().encode("x"));
    const record = fixture.store.getAssetRecord(fixture.projectId, "task-9");
    // The bytes go to the assets folder under the record's file name, and the record is pointed
    // there.
    expect(record?.local_path).toBe(path.join(fixture.assetsFolder, "frame.png"));
    expect(readFileSync(record?.local_path ?? "", "utf8")).toBe("x");
    if (before) expect(readFileSync(storedPath)).toEqual(before);
  });

  // Both forms of source must end in the same record and files, so they share one test.
  it.each([
    ["bytes", (file: string): GeneratedVideoSource => ({ kind: "bytes", bytes: readFileSync(file) })],
    ["a downloaded file", (file: string): GeneratedVideoSource => ({ kind: "download", path: file })],
  ])("stores a downloaded video from %s with a poster of the last frame", async (_, sourceOf) => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const download = fixture.clip("v-1.download");
    // The empty name makes the asset id the base of the file names: v-1.mp4 for the video and
    // v-1-tail-poster.jpg for its poster.
    const update = await fixture.store.upsertGeneratedShotVideo(
      fixture.projectId,
      rowId,
      "v-1",
      "",
      sourceOf(download),
    );
    expect(update.rows[0]?.imageAssetIds).toEqual(["v-1"]);
    expect(update.rows[0]?.customValues.promptPreviewVideoAssetId).toBe("v-1");
    expect(readdirSync(fixture.assetsFolder).sort()).toEqual(["v-1-tail-poster.jpg", "v-1.mp4"]);
    expect(update.assets[0]).toMatchObject({ kind: "video", name: "v-1.mp4" });
    // The hash is that of the video's own bytes, the same for either form of source.
    expect(fixture.assetRow("v-1")?.content_hash).toBe(
      createHash("sha256").update(readFileSync(download)).digest("hex"),
    );
    // The download stays for its owner to remove.
    expect(existsSync(download)).toBe(true);
  });

  // The call does not fail for an unusable source: it resolves with the row as it was, without a
  // record or a file.
  it.each([
    ["no bytes", (): GeneratedVideoSource => ({ kind: "bytes", bytes: new Uint8Array() })],
    [
      "an empty download",
      (fixture: AssetFixture): GeneratedVideoSource => ({ kind: "download", path: fixture.source("e.download", "") }),
    ],
    [
      "a render that is not a file",
      (fixture: AssetFixture): GeneratedVideoSource => ({ kind: "render", path: fixture.sources }),
    ],
  ])("stores nothing from %s", async (_, sourceOf) => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const update = await fixture.store.upsertGeneratedShotVideo(fixture.projectId, rowId, "v-2", "", sourceOf(fixture));
    expect(update.rows[0]?.imageAssetIds).toEqual([]);
    expect(fixture.assetRow("v-2")).toBeUndefined();
    // The assets folder may not exist yet when nothing was stored, and that counts as empty too.
    expect(existsSync(fixture.assetsFolder) ? readdirSync(fixture.assetsFolder) : []).toEqual([]);
  });

  it("drops the old poster when a rendered video comes without one, and copies a given poster", async () => {
    const fixture = await openAssetFixture(harness);
    const rowId = fixture.rowIds[0] ?? "";
    const render = fixture.clip("render/out.mp4");
    const cover = fixture.source("render/cover.png", "cover image");
    // With no name given, the files are called after the render: out.mp4 becomes the base for
    // out-tail-poster.jpg.
    const first = await fixture.store.upsertGeneratedShotVideo(fixture.projectId, rowId, "r-1", "", {
      kind: "render",
      path: render,
      posterPath: cover,
    });
    // The given cover is copied byte for byte under the poster's name, whatever its own extension.
    expect(readFileSync(path.join(fixture.assetsFolder, "out-tail-poster.jpg"), "utf8")).toBe("cover image");
    expect(first.assets[0]?.posterUrl).toContain("poster=1&pv=");
    // Same id and no posterPath. The old picture would belong to the former render, so both the
    // record's poster and its file go, and the video is replaced under its name.
    const second = await fixture.store.upsertGeneratedShotVideo(fixture.projectId, rowId, "r-1", "", {
      kind: "render",
      path: render,
    });
    expect(second.assets[0]?.posterUrl).toBeNull();
    expect(readdirSync(fixture.assetsFolder)).toEqual(["out.mp4"]);
  });
});
