/*
 * Drives the tail-poster backfill against real files and a real database, and checks both what
 * lies in the assets folder and what the asset records name. Most cases import clips, which
 * already makes their posters, then disturb a file or a record and call
 * `ensureProjectVideoTailPosters`. The extractor handed to the fixture is the probe: its calls
 * show whether a poster was cut again or the video was passed over. The cases share one harness,
 * cleaned up after each.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openAssetFixture, systemFfmpegExtractor } from "../../../test/support/store/assets";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/**
 * Returns a lookup instead of a path, so each call reads the record again and sees a `poster_path`
 * the backfill has just changed. A missing asset and an asset without a poster both give null.
 */
function posterOf(store: { getAssetRecord(p: string, a: string): { poster_path: string | null } | undefined }) {
  return (projectId: string, assetId: string) => store.getAssetRecord(projectId, assetId)?.poster_path ?? null;
}

describe("poster backfill", () => {
  it("gives two videos of one base name distinct posters and leaves both alone at the next open", async () => {
    const extractor = systemFfmpegExtractor(path.join(harness.location().root, "ff"));
    const fixture = await openAssetFixture(harness, { extractor });
    const assets = await fixture.store.importAssetPaths(fixture.projectId, [
      fixture.clip("clip.mp4", 1),
      fixture.clip("clip.mov", 2),
    ]);
    const poster = posterOf(fixture.store);
    // Sorted because either video may get the plain name; "-" sorts before ".", so the name with
    // the counter comes first.
    const names = assets.map((asset) => path.basename(poster(fixture.projectId, asset.id) ?? "")).sort();
    expect(names).toEqual(["clip-tail-poster-1.jpg", "clip-tail-poster.jpg"]);
    const extractions = extractor.calls.length;
    await fixture.store.ensureProjectVideoTailPosters(fixture.projectId);
    // Both records name an existing tail poster inside the project, so the backfill returns before
    // it reaches the extractor.
    expect(extractor.calls.length).toBe(extractions);
    // Each poster was cut to a marked in-between name and took its own once its record was written.
    expect(extractor.calls.map((call) => path.basename(call)).sort()).toEqual([
      expect.stringMatching(/^clip-tail-poster-1\.partial-[0-9a-f]{12}\.jpg$/),
      expect.stringMatching(/^clip-tail-poster\.partial-[0-9a-f]{12}\.jpg$/),
    ]);
    expect(readdirSync(fixture.assetsFolder).sort()).toEqual([
      "clip-tail-poster-1.jpg",
      "clip-tail-poster.jpg",
      "clip.mov",
      "clip.mp4",
    ]);
  });

  it("makes a new poster for a video whose poster was deleted by hand, and a tail poster for a foreign one", async () => {
    const fixture = await openAssetFixture(harness);
    const [video] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.clip("clip.mp4")]);
    const id = video?.id ?? "";
    const poster = posterOf(fixture.store);
    // The record keeps naming the deleted file. That path is still a tail poster of the project,
    // so it is reused as the target and the name gets no counter.
    rmSync(poster(fixture.projectId, id) ?? "");
    await fixture.store.ensureProjectVideoTailPosters(fixture.projectId);
    expect(existsSync(poster(fixture.projectId, id) ?? "")).toBe(true);

    const custom = path.join(fixture.assetsFolder, "cover.jpg");
    writeFileSync(custom, "cover");
    // The attempt key ends in `poster_path`, so this change gives the video a new key; with the
    // old path the second backfill could be skipped as already tried.
    storeContext(fixture.store).db.prepare("UPDATE assets SET poster_path = ? WHERE id = ?").run(custom, id);
    await fixture.store.ensureProjectVideoTailPosters(fixture.projectId);
    // The earlier poster file still holds the plain name, so the new one takes the counter.
    expect(poster(fixture.projectId, id)).toBe(path.join(fixture.assetsFolder, "clip-tail-poster-1.jpg"));
    expect(existsSync(custom)).toBe(false);
  });

  it("opens a project whose runtime is missing, without the posters, and tries each video once per run", async () => {
    let calls = 0;
    const warnings: string[] = [];
    const fixture = await openAssetFixture(harness, {
      extractor: async (video, target) => {
        calls += 1;
        if (calls === 1) {
          // The import itself still gets its poster.
          writeFileSync(target, "poster");
          return target;
        }
        void video;
        throw new Error("Veltora 内置视频运行时缺失：/rt/manifest.json。请重新安装完整安装包。");
      },
    });
    const [video] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.clip("clip.mp4")]);
    rmSync(fixture.store.getAssetRecord(fixture.projectId, video?.id ?? "")?.poster_path ?? "");
    // Swapped in after the import, so the list collects only what the backfill warns about.
    Object.assign(storeContext(fixture.store), { warn: (message: string) => warnings.push(message) });

    await expect(fixture.store.ensureProjectVideoTailPosters(fixture.projectId)).resolves.toBeUndefined();
    await fixture.store.ensureProjectVideoTailPosters(fixture.projectId);
    // Call 1 is the import and call 2 the first backfill. The failed try leaves `poster_path` as
    // it was, so the second backfill meets the same key and stops before the extractor, without a
    // second warning.
    expect(calls).toBe(2);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("Veltora 内置视频运行时缺失");
    expect(fixture.store.getProject(fixture.projectId).assets[0]?.posterUrl).toMatch(/poster=1$/);
  });

  it("never gives a remote video a poster and fails for an unknown project", async () => {
    const extractor = systemFfmpegExtractor(path.join(harness.location().root, "ff"));
    const fixture = await openAssetFixture(harness, { extractor });
    storeContext(fixture.store)
      .db.prepare(
        "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, created_at) " +
          "VALUES ('remote', ?, 'r.mp4', 'video', 1, 'https://assets.veltora.app/r.mp4', 'https://assets.veltora.app/r.mp4', '2026-01-01T00:00:00.000Z')",
      )
      .run(fixture.projectId);
    await fixture.store.ensureProjectVideoTailPosters(fixture.projectId);
    expect(extractor.calls).toEqual([]);
    // The project is looked up outside the loop that turns a video's failure into a warning, so
    // this error reaches the caller.
    await expect(fixture.store.ensureProjectVideoTailPosters("missing")).rejects.toThrow("Project not found: missing");
    expect(readdirSync(fixture.assetsFolder)).toEqual([]);
  });
});
