/*
 * Exercises the store's two tutorial projects, from creation and syncing to reveals and the
 * removal of old demo data, against a real SQLite database and files in a temporary folder. Many
 * tests first put the database into an unusual state with raw SQL, then read the project or reopen
 * the store, because those calls trigger the sync under test. Where nothing may be written, two
 * database dumps are compared around the calls. One harness serves the tests and is cleaned up
 * after each, so a store reopened within a test meets the data left by the earlier opening.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { StoryboardRow } from "../../shared/types/index";
import { getTutorialStoryboardRowsForLocale, tutorialContents } from "../tutorial/content";
import { sampleProjectEditions } from "./tutorial";
import { resolveTutorialBundledAssetPath, tutorialResourceRoots } from "./tutorial-media";
import type { VeltoraStore } from "./veltora-store";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

const ZH = "veltora-tutorial-tovel-story";
const EN = "veltora-tutorial-tovel-story-en";

/**
 * Each call answers one second later than the last: the first gives the start, the third the start
 * plus 2000 ms. A needless rewrite of a timestamp therefore shows as a different value.
 */
function steppingClock(start = Date.parse("2026-06-01T00:00:00.000Z")): () => Date {
  let tick = 0;
  return () => new Date(start + 1000 * tick++);
}

/**
 * Every opening gets a new clock, so a reopened store begins at the same start time again.
 */
const openStore = () => harness.open({ clock: steppingClock() });

/**
 * Goes straight to the connection, past the store's own methods, so the change triggers no sync by
 * itself.
 */
function sql(store: VeltoraStore, text: string, ...parameters: unknown[]) {
  return storeContext(store)
    .db.prepare(text)
    .run(...parameters);
}

/** Every table's rows and the connection's count of changes: equal dumps mean nothing was written. */
function dumpDatabase(store: VeltoraStore): string {
  const db = storeContext(store).db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  // The counter also rises for an update that stores the same values, which a comparison of rows
  // alone would miss. It belongs to one connection, so a dump from before a reopening can't be
  // compared with one from after it.
  const changes = db.prepare("SELECT total_changes() AS n").get();
  return JSON.stringify({ changes, tables: tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()) });
}

/**
 * A missing row gives an empty object, so the expectation fails with a readable difference instead
 * of a property access throwing.
 */
function values(row: StoryboardRow | undefined): Record<string, string> {
  return row?.customValues ?? {};
}

const rowById = (rows: StoryboardRow[], id: string) => rows.find((row) => row.id === id);

describe("the tutorial projects at the start", () => {
  it("creates both with the full content, no folder, and again when one was deleted behind the store's back", async () => {
    let store = await openStore();
    for (const [id, locale] of [
      [ZH, "zh"],
      [EN, "en"],
    ] as const) {
      // Both projects are read with an English interface, yet name and rows must follow each
      // project's own language.
      const detail = store.getProject(id, "en");
      const content = tutorialContents[locale];
      expect(detail.project).toMatchObject({ kind: "tutorial", name: content.projectName, icon: "rocket" });
      // The project has a folder path from the start, but the folder itself is not created by
      // opening or reading.
      expect(detail.project.localPath.endsWith("-veltora-")).toBe(true);
      expect(existsSync(detail.project.localPath)).toBe(false);
      expect(detail.rows.map((row) => [row.id, row.content])).toEqual(content.rows.map((row) => [row.id, row.content]));
      // The 18 agree with the reveal counts tested further down: 7 rows for images and 11 for
      // videos.
      expect(detail.assets).toHaveLength(18);
      expect(store.getStoryboardSkillId(id)).toBe(locale === "zh" ? "storyboard-split-zh" : "storyboard-split");
    }
    expect(store.countRetainedProjects()).toBe(0);
    // The row vanishes without the store's knowledge, and only the next opening can notice that
    // and create the project again.
    sql(store, "DELETE FROM projects WHERE id = ?", EN);
    store.close();
    store = await openStore();
    expect(store.getProject(EN).rows).toHaveLength(14);
  });

  it("selects each medium in its row, images before videos, as the preview of its kind, untouched", async () => {
    const store = await openStore();
    const rows = store.getProject(ZH).rows;
    // Shot 2 has both an image and a video, so it shows the order within the selection as well as
    // one preview for each kind.
    const seedance = rowById(rows, "tutorial-shot-02");
    expect(seedance?.imageAssetIds).toEqual([
      "tovel-story-zh-seedance-shot-02-image",
      "tovel-story-zh-seedance-shot-02-video",
    ]);
    expect(values(seedance)).toMatchObject({
      promptPreviewImageAssetId: "tovel-story-zh-seedance-shot-02-image",
      promptPreviewVideoAssetId: "tovel-story-zh-seedance-shot-02-video",
    });
    // The mark must be absent or empty on every row, since media selected by the store itself must
    // not count as the user's choice.
    expect(rows.some((row) => values(row).storyboardMediaSelectionTouched)).toBe(false);
    expect(rowById(rows, "tutorial-shot-01")?.imageAssetIds).toEqual([]);
    // An asset supplied by URL keeps that URL in localPath, so code that reads the field can't
    // assume a file on disk.
    const asset = store.getProject(ZH).assets.find((entry) => entry.id === "tovel-story-zh-hyperframes-shot-03");
    expect(asset?.localPath.startsWith("https://static.veltora.app/onboarding/tovel-story/")).toBe(true);
  });

  it("writes nothing on a second read, an ensure, or a read in another language", async () => {
    const store = await openStore();
    // A read, a reveal and another read settle everything that may still need writing, so the dump
    // below starts from a finished state.
    store.getProject(ZH, "zh-CN");
    store.revealTutorialMedia({ projectId: ZH, kind: "image" });
    store.getProject(ZH, "zh-CN");
    const before = dumpDatabase(store);
    store.getProject(ZH, "zh-CN");
    // Reading the Chinese project in English is the risky case: a sync that followed the interface
    // language would swap its rows here and change the dump.
    store.getProject(ZH, "en");
    store.ensureTutorialProject("zh-TW");
    const english = store.getProject(EN, "zh-CN");
    expect(dumpDatabase(store)).toBe(before);
    // The English project was read with a Chinese interface and still answers its English name and
    // texts.
    expect(english.project.name).toBe(tutorialContents.en.projectName);
    expect(english.rows[0]?.content).toBe(tutorialContents.en.rows[0]?.content);
  });

  // An unsupported or missing language leads to the English project, and traditional Chinese
  // shares the Chinese one.
  it.each([
    ["fr", EN],
    [undefined, EN],
    ["zh-TW", ZH],
  ])("ensures for %s the project %s with the zh-CN texts for Chinese", async (language, id) => {
    const store = await openStore();
    const detail = store.ensureTutorialProject(language);
    expect(detail.project.id).toBe(id);
    if (id === ZH) expect(detail.scriptHtml).toContain(tutorialContents.zh.rows[0]?.content);
  });

  // Each prepared database goes through three timings of the tidy, and the three resulting dumps
  // must be identical.
  it.each([
    ["a fresh database", null],
    [
      "a database whose English project was deleted",
      (store: VeltoraStore) => sql(store, "DELETE FROM projects WHERE id = ?", EN),
    ],
    [
      "a database whose Chinese project turned into a user project",
      (store: VeltoraStore) => sql(store, "UPDATE projects SET kind = 'user' WHERE id = ?", ZH),
    ],
  ] as const)("left to the caller, the tidy writes what the opening writes itself (%s)", async (_case, prepare) => {
    // Clock and ids are made predictable, as random ids or real times would make equal dumps
    // impossible. The opening's number is part of the id, so the second opening can't repeat an id
    // of the first: its third id is 00000002-0000-4000-8000-000000000002.
    const deterministic = (opening: number) => {
      let next = 0;
      return {
        clock: steppingClock(),
        uuid: () => `0000000${opening}-0000-4000-8000-${String(next++).padStart(12, "0")}`,
      };
    };
    const dumps: string[] = [];
    for (const tidy of ["in the opening", "by the caller", "before the next call"] as const) {
      // Every run needs a database of its own, because the shared harness would hand the second
      // run the result of the first. It is therefore cleaned up here and not by afterEach.
      const harnessOfRun = createTestStoreHarness();
      try {
        if (prepare) {
          // The preparation needs an existing database, so one opening creates and tidies it, and
          // the opening under test follows.
          const first = await harnessOfRun.open(deterministic(1));
          prepare(first);
          first.close();
        }
        const store = await harnessOfRun.open({ ...deterministic(2), deferTutorialTidy: tidy !== "in the opening" });
        if (tidy === "by the caller") store.finishTutorialTidy();
        if (tidy === "before the next call") {
          // This only registers the tidy; the count after it is the next call, which sets the tidy
          // off.
          store.tidyTutorialsBeforeNextCall(() => undefined);
          store.countRetainedProjects();
        }
        // Each run has its own temp folder, which the stored paths name.
        dumps.push(dumpDatabase(store).replaceAll(harnessOfRun.location().root, "<root>"));
      } finally {
        harnessOfRun.cleanup();
      }
    }
    // The dumps contain the change counter too, so the deferred tidy must make as many changes as
    // the immediate one, not just reach the same rows.
    expect(dumps[1]).toBe(dumps[0]);
    expect(dumps[2]).toBe(dumps[0]);
  });

  it("left to the caller, a failing tidy closes the store and propagates", async () => {
    const store = await harness.open({ clock: steppingClock(), deferTutorialTidy: true });
    // Without the shots table the tidy is bound to fail, which makes the error path repeatable.
    sql(store, "DROP TABLE shots");
    expect(() => store.finishTutorialTidy()).toThrow(/no such table/);
    // The connection is closed on failure, so no caller can go on with a half-tidied database.
    expect(storeContext(store).db.open).toBe(false);
  });

  it("left for the next call, a failing tidy is reported, closes the store and fails that call; it runs once", async () => {
    const store = await harness.open({ clock: steppingClock(), deferTutorialTidy: true });
    const failures: unknown[] = [];
    store.tidyTutorialsBeforeNextCall((error) => failures.push(error));
    // The drop uses the raw connection and so does not set off the waiting tidy, which then fails
    // inside listProjects.
    sql(store, "DROP TABLE shots");
    expect(() => store.listProjects()).toThrow(/no such table/);
    // The callback receives the error in addition to the caller, so a failure is reported even if
    // the caller swallows it.
    expect(failures).toEqual([expect.objectContaining({ message: expect.stringMatching(/no such table/) })]);
    expect(storeContext(store).db.open).toBe(false);
    // Not tried again: the next call meets the closed connection.
    expect(() => store.listProjects()).toThrow(/not open/);
    expect(failures).toHaveLength(1);
  });

  it("turns a record of kind user under a tutorial id into a tutorial project", async () => {
    const store = await openStore();
    // The id stays and only the kind changes, so the project must be recognised by its id and
    // repaired in place.
    sql(store, "UPDATE projects SET kind = 'user' WHERE id = ?", ZH);
    expect(store.ensureTutorialProject("zh-CN").project.kind).toBe("tutorial");
  });
});

describe("the tutorial sync of name, script and rows", () => {
  // A name of spaces counts as empty, and the other language's tutorial name doesn't count as the
  // user's own. Any other name must survive the read.
  it.each([
    ["a name of the user's own", "My study copy", "My study copy"],
    ["an empty name", "   ", tutorialContents.zh.projectName],
    ["the other language's name", tutorialContents.en.projectName, tutorialContents.zh.projectName],
  ])("keeps or resets %s", async (_case, name, expected) => {
    const store = await openStore();
    sql(store, "UPDATE projects SET name = ? WHERE id = ?", name, ZH);
    expect(store.getProject(ZH).project.name).toBe(expected);
  });

  it("refills a cleared script and keeps an edited one", async () => {
    const store = await openStore();
    // Markup with no visible text counts as a cleared script, so the official one returns on the
    // next read.
    store.updateScript(ZH, "<p> </p>");
    expect(store.getProject(ZH).scriptHtml).toBe(tutorialContents.zh.scriptHtml);
    store.updateScript(ZH, "<p>My own words</p>");
    expect(store.getProject(ZH).scriptHtml).toBe("<p>My own words</p>");
    // A script equal to an earlier official text is not an edit, so it is brought up to the
    // current one.
    store.updateScript(EN, tutorialContents.en.legacyScriptHtml[0] ?? "");
    expect(store.getProject(EN).scriptHtml).toBe(tutorialContents.en.scriptHtml);
  });

  // Only a missing tail or an empty storyboard is filled up again. With shot 7 deleted the other
  // 13 rows stay as they are, so a gap in the middle is respected.
  it.each([
    ["the last rows", ["tutorial-shot-13", "tutorial-shot-14"], 14],
    ["a row in the middle", ["tutorial-shot-07"], 13],
    ["every row", getTutorialStoryboardRowsForLocale("zh").map((row) => row.id), 14],
  ])("brings back deleted rows: %s", async (_case, rowIds, count) => {
    const store = await openStore();
    store.deleteShots(ZH, rowIds);
    expect(store.getProject(ZH).rows).toHaveLength(count);
  });

  it("swaps English official rows of the Chinese project to Chinese, keeping each position's media", async () => {
    let store = await openStore();
    const { root } = harness.location();
    const image = path.join(root, "still.png");
    writeFileSync(image, "an image of the user's own");
    // An older version held the English rows in the Chinese project and no English project.
    sql(store, "DELETE FROM projects WHERE id = ?", EN);
    // Ten rows, not fourteen, so that the reopening has to do both steps: swap the language and
    // append the last four.
    store.replaceRows(ZH, getTutorialStoryboardRowsForLocale("en").slice(0, 10));
    // The image hangs on the English id of shot 3 and must turn up on the Chinese row in the same
    // position, although the id changes.
    await store.importShotMediaPaths(ZH, "tutorial-en-shot-03", [image]);
    store.close();
    store = await openStore();
    // The ten swapped rows, then the missing official rows appended after them.
    const rows = store.getProject(ZH).rows;
    expect(rows.map((row) => row.id)).toEqual(getTutorialStoryboardRowsForLocale("zh").map((row) => row.id));
    const third = rows[2];
    const imported = store.getProject(ZH).assets.find((asset) => asset.name === "still.png");
    // A HyperFrames row: its tutorial video first, the user's image kept after it.
    expect(third?.imageAssetIds).toEqual(["tovel-story-zh-hyperframes-shot-03", imported?.id]);
    // The row that holds the user's image carries the touched mark after the swap.
    expect(values(third).storyboardMediaSelectionTouched).toBe("true");
    // Shot 2 had no import, so it must show just the Chinese media, with nothing left over from
    // the English rows.
    expect(rows[1]?.imageAssetIds).toEqual([
      "tovel-story-zh-seedance-shot-02-image",
      "tovel-story-zh-seedance-shot-02-video",
    ]);
    // The English project deleted above is created again by the same opening, complete with its
    // rows.
    expect(store.getProject(EN).rows).toHaveLength(14);
  });

  it("drops the videos of HyperFrames rows when swapping to English but keeps their images", async () => {
    const store = await openStore();
    const { root } = harness.location();
    const still = path.join(root, "map.png");
    const render = path.join(root, "render.webm");
    writeFileSync(still, "a map still");
    writeFileSync(render, "a render");
    sql(store, "DELETE FROM projects WHERE id = ?", ZH);
    // The reverse of the swap above: Chinese rows sit in the English project, and the next read
    // replaces them.
    store.replaceRows(EN, getTutorialStoryboardRowsForLocale("zh"));
    // One still and one video go onto the same row, so the swap has to tell them apart by kind.
    await store.importShotMediaPaths(EN, "tutorial-shot-03", [still, render]);
    const rows = store.getProject(EN).rows;
    const third = rows[2];
    const kept = store
      .getProject(EN)
      .assets.filter((asset) => asset.name === "map.png" || asset.name === "render.webm");
    expect(rows[0]?.id).toBe("tutorial-en-shot-01");
    // The row ends with the English tutorial video and the user's still. The imported render is no
    // longer selected; whether its asset remains is not checked here.
    expect(third?.imageAssetIds).toEqual([
      "tovel-story-en-hyperframes-shot-03",
      kept.find((asset) => asset.name === "map.png")?.id,
    ]);
  });

  it("turns 17 managed rows in the other language into the 14 official rows", async () => {
    const store = await openStore();
    sql(store, "DELETE FROM projects WHERE id = ?", EN);
    const english = getTutorialStoryboardRowsForLocale("en");
    // Three copies of the first rows under new ids bring the total to 14 + 3 = 17. The list must
    // still be recognised as managed, although those ids are not official.
    const extra = [0, 1, 2].map((index) => ({ ...english[index]!, id: `extra-${index}` }));
    store.replaceRows(ZH, [...english, ...extra]);
    expect(store.getProject(ZH).rows.map((row) => row.id)).toEqual(
      getTutorialStoryboardRowsForLocale("zh").map((row) => row.id),
    );
  });
});

describe("the tutorial media", () => {
  it("leaves a row with an available image of the user's own, and selects the tutorial image once it is gone", async () => {
    const store = await openStore();
    const { root } = harness.location();
    const image = path.join(root, "mine.png");
    writeFileSync(image, "my own still");
    const row = "tutorial-shot-04";
    await store.importShotMediaPaths(ZH, row, [image]);
    const own = store.getProject(ZH).assets.find((asset) => asset.name === "mine.png");
    // The selection leaves out the tutorial image on purpose: the user's own still takes its place
    // while the tutorial video stays.
    store.updateShotMedia(ZH, row, [own!.id, "tovel-story-zh-seedance-shot-04-video"]);
    const after = rowById(store.getProject(ZH).rows, row);
    expect(after?.imageAssetIds).toEqual([own!.id, "tovel-story-zh-seedance-shot-04-video"]);
    // Being deselected doesn't cut the link, so the tutorial image is still at hand when the row
    // needs it again.
    expect(store.getAssetRecord(ZH, "tovel-story-zh-seedance-shot-04-image")?.linked_shot_id).toBe(row);
    // The file named by the asset's record is deleted, since its absence is what makes the user's
    // image unavailable to the next read.
    const stored = store.getAssetRecord(ZH, own!.id)?.local_path ?? "";
    const { rmSync } = await import("node:fs");
    rmSync(stored);
    const again = rowById(store.getProject(ZH).rows, row);
    // With no usable image left, the read puts the tutorial image first and points the preview at
    // it.
    expect(again?.imageAssetIds[0]).toBe("tovel-story-zh-seedance-shot-04-image");
    expect(values(again).promptPreviewImageAssetId).toBe("tovel-story-zh-seedance-shot-04-image");
  });

  it("puts the tutorial video first on a HyperFrames row", async () => {
    const store = await openStore();
    const { root } = harness.location();
    const still = path.join(root, "frame.png");
    writeFileSync(still, "a frame");
    await store.importShotMediaPaths(ZH, "tutorial-shot-06", [still]);
    // After the import, index 0 is the tutorial video and index 1 the user's still. Selecting the
    // still alone drops the video, which the next read must put back in front.
    store.updateShotMedia(ZH, "tutorial-shot-06", [store.getProject(ZH).rows[5]!.imageAssetIds[1]!]);
    expect(rowById(store.getProject(ZH).rows, "tutorial-shot-06")?.imageAssetIds[0]).toBe(
      "tovel-story-zh-hyperframes-shot-06",
    );
  });

  it("writes a guide card for an image reveal on a row the content has no image for", async () => {
    const store = await openStore();
    // The new value of custom-3 makes shot 3 a target for images, though the content offers only a
    // video for it. The image targets grow from 7 to 8.
    store.updateShot(ZH, { id: "tutorial-shot-03", field: "custom-3", value: "Seedance 2.0" });
    const update = store.revealTutorialMedia({ projectId: ZH, kind: "image", interfaceLanguage: "zh-CN" });
    const row = rowById(update.rows, "tutorial-shot-03");
    expect(row?.imageAssetIds[0]).toBe("vlt-guide-image-tutorial-shot-03");
    expect(values(row)).toMatchObject({
      promptPreviewImageAssetId: "vlt-guide-image-tutorial-shot-03",
      storyboardMediaSelectionTouched: "true",
    });
    // The card is a real file named after its asset id, unlike the tutorial media that are kept as
    // URLs.
    const file = store.getAssetRecord(ZH, "vlt-guide-image-tutorial-shot-03")?.local_path ?? "";
    expect(path.basename(file)).toBe("vlt-guide-image-tutorial-shot-03.svg");
    // The second of the eight targets: shot 2 got its tutorial image, shot 3 the card numbered 02.
    expect(readFileSync(file, "utf8")).toContain(">AI Image 02</text>");
    // The roles change: shot 6 now becomes the row that wants an image the content lacks, and shot
    // 3 goes back to its former tool.
    store.updateShot(ZH, { id: "tutorial-shot-06", field: "custom-3", value: "ChatGPT Image2" });
    store.updateShot(ZH, { id: "tutorial-shot-03", field: "custom-3", value: "Hyperframes" });
    // A video reveal comes first, so the image reveal has to work on a row that has already been
    // through one of the other kind.
    store.revealTutorialMedia({ projectId: ZH, kind: "video", rowIds: ["tutorial-shot-06"] });
    store.revealTutorialMedia({ projectId: ZH, kind: "image", rowIds: ["tutorial-shot-06"] });
    const guideVideo = store.getAssetRecord(ZH, "vlt-guide-image-tutorial-shot-06");
    expect(guideVideo?.file_name).toBe("vlt-guide-image-tutorial-shot-06.svg");
  });

  it("writes a video guide as one line of text with an SVG poster", async () => {
    const store = await openStore();
    store.updateShot(ZH, { id: "tutorial-shot-04", field: "custom-3", value: "Hyperframes" });
    sql(store, "DELETE FROM assets WHERE id = 'tovel-story-zh-seedance-shot-04-video'");
    store.updateShot(ZH, { id: "tutorial-shot-04", field: "id-less", value: "" });
    // The content's video of the row exists; a row whose content has none gets the guide.
    store.updateShot(ZH, { id: "tutorial-shot-01", field: "scene", value: "B-ROLL" });
    store.updateShot(ZH, { id: "tutorial-shot-01", field: "custom-2", value: "slow pan" });
    store.updateShot(ZH, { id: "tutorial-shot-01", field: "custom-3", value: "Seedance 2.0" });
    // The list narrows the reveal to a single row, which is why the poster is numbered 01.
    store.revealTutorialMedia({ projectId: ZH, kind: "video", rowIds: ["tutorial-shot-01"] });
    const record = store.getAssetRecord(ZH, "vlt-guide-video-tutorial-shot-01");
    // The guide's file holds plain text and can't be played; what a user sees of it is the poster.
    expect(readFileSync(record?.local_path ?? "", "utf8")).toBe("Veltora guide video placeholder tutorial-shot-01\n");
    expect(readFileSync(record?.poster_path ?? "", "utf8")).toContain(">AI Video 01</text>");
  });
});

describe("the resource form of tutorial media", () => {
  // The image and the video sit on different rows, so either can be missing without hiding what
  // happens to the other.
  const IMAGE = "tovel-story-zh-seedance-shot-02-image";
  const VIDEO = "tovel-story-zh-seedance-shot-04-video";

  /** The zh content with the image of shot 2 and the video of shot 4 taken from resource files. */
  async function openWithResources(files: Record<string, Record<string, string>>) {
    const root = harness.location().root;
    // The roots keep the order in which the caller wrote the keys, and that order decides which
    // root wins.
    const roots = Object.keys(files).map((name) => path.join(root, name));
    for (const [name, entries] of Object.entries(files)) {
      for (const [relative, content] of Object.entries(entries)) {
        const file = path.join(root, name, relative);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, content);
      }
    }
    const zh = tutorialContents.zh.mediaAssets.map((asset) => {
      // The files are written under story/, but the descriptors spell the paths with parent steps,
      // doubled slashes, backslashes and a leading dot. The lookup has to reduce all these forms
      // to the same relative path. The URL is cleared so that the resource path is the only
      // source.
      if (asset.id === IMAGE) return { ...asset, url: undefined, resourcePath: "../story//shot-02.png" };
      if (asset.id === VIDEO) {
        return {
          ...asset,
          url: undefined,
          posterUrl: undefined,
          resourcePath: "story\\shot-04.mp4",
          posterResourcePath: "./story/shot-04.jpg",
        };
      }
      return asset;
    });
    const store = await harness.open({
      clock: steppingClock(),
      tutorialMedia: {
        resourceRoots: roots,
        // The English content keeps its URLs, so only the Chinese project depends on the files.
        descriptors: (locale) => (locale === "zh" ? zh : tutorialContents.en.mediaAssets),
      },
    });
    return store;
  }

  it("copies the files of the first root that holds them into the project and selects them, once", async () => {
    const store = await openWithResources({
      development: { "story/shot-02.png": "dev image" },
      installed: {
        "story/shot-02.png": "installed image",
        "story/shot-04.mp4": "video",
        "story/shot-04.jpg": "poster",
      },
    });
    const detail = store.getProject(ZH);
    const assetsFolder = path.join(detail.project.localPath, "assets");
    const image = store.getAssetRecord(ZH, IMAGE);
    expect(path.dirname(image?.local_path ?? "")).toBe(assetsFolder);
    // Both roots hold this image, and the development root was listed first, so its bytes win.
    expect(readFileSync(image?.local_path ?? "", "utf8")).toBe("dev image");
    const video = store.getAssetRecord(ZH, VIDEO);
    // The video exists only in the second root. The search therefore runs through the roots for
    // each file and doesn't settle on one root for all.
    expect(readFileSync(video?.local_path ?? "", "utf8")).toBe("video");
    expect(readFileSync(video?.poster_path ?? "", "utf8")).toBe("poster");
    expect(video?.linked_shot_id).toBe("tutorial-shot-04");
    const shot2 = rowById(detail.rows, "tutorial-shot-02");
    const shot4 = rowById(detail.rows, "tutorial-shot-04");
    expect(shot2?.imageAssetIds).toContain(IMAGE);
    expect(values(shot2).promptPreviewImageAssetId).toBe(IMAGE);
    expect(shot4?.imageAssetIds).toContain(VIDEO);
    expect(values(shot4).promptPreviewVideoAssetId).toBe(VIDEO);
    // Ready media are not written again on the next read.
    const before = dumpDatabase(store);
    store.getProject(ZH);
    expect(dumpDatabase(store)).toBe(before);
  });

  it("leaves a row without the medium when its file is missing, and gives it a guide card on a reveal", async () => {
    // Neither the image nor the poster is there, which covers a missing medium and a missing extra
    // in one opening.
    const store = await openWithResources({ installed: { "story/shot-04.mp4": "video" } });
    // No record is created for a missing file, so no row can point at an asset that can't be
    // shown.
    expect(store.getAssetRecord(ZH, IMAGE)).toBeUndefined();
    expect(rowById(store.getProject(ZH).rows, "tutorial-shot-02")?.imageAssetIds).not.toContain(IMAGE);
    // A video without its poster file still comes in, without a poster.
    expect(store.getAssetRecord(ZH, VIDEO)?.poster_path).toBeNull();
    const update = store.revealTutorialMedia({ projectId: ZH, kind: "image", interfaceLanguage: "zh-CN" });
    // The reveal treats the absent image like content that has none and puts a guide card first.
    expect(rowById(update.rows, "tutorial-shot-02")?.imageAssetIds[0]).toBe("vlt-guide-image-tutorial-shot-02");
  });

  // The development server only changes which root comes first; both remain in the list, so the
  // other still serves as a fallback.
  it.each([
    [false, ["installed", "development"]],
    [true, ["development", "installed"]],
  ])("orders the roots with the development server %s", (fromDevelopmentServer, order) => {
    const roots = tutorialResourceRoots({
      resourcesDir: "/app/res",
      developmentTree: "/src/tree",
      fromDevelopmentServer,
    });
    // The two roots are laid out differently: the installed one holds tutorial-assets directly,
    // the development tree has it below resources.
    const named = {
      installed: path.join("/app/res", "tutorial-assets"),
      development: path.join("/src/tree", "resources", "tutorial-assets"),
    };
    expect(roots).toEqual(order.map((name) => named[name as keyof typeof named]));
  });

  it("resolves nothing for an empty path or one made only of dots", () => {
    const root = harness.location().root;
    expect(resolveTutorialBundledAssetPath("", [root])).toBeNull();
    // Parent steps are dropped, so nothing remains of this path. It must give null, not the root
    // folder itself or a place above it.
    expect(resolveTutorialBundledAssetPath("../..", [root])).toBeNull();
  });
});

describe("the demo placeholders of earlier versions", () => {
  async function withAsset(store: VeltoraStore, id: string, fileName: string, content: string | Buffer) {
    const folder = path.join(store.getProject(ZH).project.localPath, "assets");
    // The folder has to be made here, because a tutorial project starts without one.
    mkdirSync(folder, { recursive: true });
    const filePath = path.join(folder, fileName);
    writeFileSync(filePath, content);
    // The record claims a size of 1 whatever the content. The case beyond the size limit can thus
    // pass only if the real file is measured, not the record.
    sql(
      store,
      "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, created_at) " +
        "VALUES (?, ?, ?, 'image', 1, ?, ?, '2025-01-01T00:00:00.000Z')",
      id,
      ZH,
      fileName,
      filePath,
      `assets/${fileName}`,
    );
    // The asset becomes the row's whole selection, so the tests can see whether a removal also
    // clears the reference in the row.
    store.updateShotMedia(ZH, "tutorial-shot-02", [id]);
    return filePath;
  }

  // An id of the old form is enough by itself, even with harmless content. Otherwise the text
  // inside the file decides: a telling file name alone removes nothing, and a file of 300,014
  // bytes is left alone despite its marker.
  it.each([
    ["the old id form", "tutorial-image-02", "any.png", "png bytes", true],
    ["a demo marker in a small file", "a1", "card.svg", "<svg>Tutorial shot 2</svg>", true],
    ["a user's import named like a demo", "a2", "My-ONBOARDING-DEMO.png", "my own picture", false],
    ["a marker beyond the size limit", "a3", "big.svg", `Tutorial shot ${"x".repeat(300_000)}`, false],
  ])("%s", async (_case, id, fileName, content, removed) => {
    const store = await openStore();
    const filePath = await withAsset(store, id, fileName, content);
    // This read performs the cleanup; the checks after it cover the file, the record and the
    // selection, which must go or stay together.
    const rows = store.getProject(ZH).rows;
    expect(existsSync(filePath)).toBe(!removed);
    expect(store.getAssetRecord(ZH, id) === undefined).toBe(removed);
    expect(rowById(rows, "tutorial-shot-02")?.imageAssetIds.includes(id)).toBe(!removed);
  });

  it("never deletes a marked file outside the project folder", async () => {
    const store = await openStore();
    const outside = path.join(harness.location().root, "outside.svg");
    // The content is a genuine demo marker, so the location is the one thing that protects this
    // file.
    writeFileSync(outside, "Veltora onboarding demo asset");
    sql(
      store,
      "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, created_at) " +
        "VALUES ('o1', ?, 'outside.svg', 'image', 1, ?, ?, '2025-01-01T00:00:00.000Z')",
      ZH,
      outside,
      outside,
    );
    store.getProject(ZH);
    expect(existsSync(outside)).toBe(true);
    // The record is kept as well, so the asset doesn't disappear from the project while its file
    // remains.
    expect(store.getAssetRecord(ZH, "o1")).toBeDefined();
  });
});

describe("the storyboard and media reveals", () => {
  // Zero and negative counts are raised to 1, a missing count means all rows, and 20 stops at the
  // 14 official ones.
  it.each([
    [0, 1],
    [-2, 1],
    [undefined, 14],
    [20, 14],
    [4, 4],
  ])("a reveal count of %s adds %s rows to an empty storyboard", async (revealCount, added) => {
    const store = await openStore();
    // The reveal must follow directly: a getProject in between would bring back all the rows and
    // hide the batch size.
    sql(store, "DELETE FROM shots WHERE project_id = ?", EN);
    expect(store.revealTutorialStoryboard({ projectId: EN, revealCount })).toHaveLength(added);
  });

  it("rewrites the fourteen official rows on every reveal, texts back and media kept", async () => {
    const store = await openStore();
    store.updateShot(EN, {
      id: "tutorial-en-shot-02",
      field: "content",
      value: "Each morning the fog swallowed the harbour!",
    });
    // The media are noted before the reveal, because rewriting the rows must not lose their
    // selections.
    const before = store.getProject(EN).rows.map((row) => row.imageAssetIds);
    // With 14 rows present the count of 4 has no effect on the length; the reveal rebuilds the
    // full set, and the edited text returns to the official one.
    const rows = store.revealTutorialStoryboard({ projectId: EN, revealCount: 4 });
    expect(rows).toHaveLength(14);
    expect(rows[1]?.content).toBe(tutorialContents.en.rows[1]?.content);
    expect(rows.map((row) => row.imageAssetIds)).toEqual(before);
  });

  it("extends a managed storyboard of six rows to ten, the new rows with their media", async () => {
    const store = await openStore();
    // Six rows plus a batch of 4 gives ten. No read comes in between, as that would already append
    // the missing rows.
    store.replaceRows(EN, getTutorialStoryboardRowsForLocale("en").slice(0, 6));
    const rows = store.revealTutorialStoryboard({ projectId: EN, revealCount: 4 });
    expect(rows.map((row) => row.id)).toEqual(
      getTutorialStoryboardRowsForLocale("en")
        .slice(0, 10)
        .map((row) => row.id),
    );
    // Index 8 is shot 9, one of the four new rows, so its media can only come from this reveal.
    expect(rows[8]?.imageAssetIds).toEqual([
      "tovel-story-en-seedance-shot-09-image",
      "tovel-story-en-seedance-shot-09-video",
    ]);
  });

  it("appends official rows after three rows of the user's own and leaves fourteen own rows alone", async () => {
    const store = await openStore();
    // These rows have their own ids and texts, so they are not recognised as tutorial rows and the
    // reveal appends instead of rebuilding.
    const own = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ id: `own-${index}`, content: `Mine ${index}` }));
    store.replaceRows(EN, own(3));
    const rows = store.revealTutorialStoryboard({ projectId: EN, revealCount: 4 });
    expect(rows.map((row) => row.id)).toEqual([
      "own-0",
      "own-1",
      "own-2",
      ...getTutorialStoryboardRowsForLocale("en")
        .slice(3, 7)
        .map((row) => row.id),
    ]);
    // Fourteen own rows already match the official number, so the reveal returns early and the
    // dump must not change.
    store.replaceRows(EN, own(14));
    const before = dumpDatabase(store);
    expect(store.revealTutorialStoryboard({ projectId: EN, revealCount: 4 }).map((row) => row.id)).toEqual(
      own(14).map((row) => row.id),
    );
    expect(dumpDatabase(store)).toBe(before);
  });

  // Leaving out the list targets every suitable row, while an empty list targets none. Ids that
  // are not official match nothing.
  it.each([
    ["image", undefined, 7],
    ["video", undefined, 11],
    ["image", ["nothing-official"], 0],
    ["image", [], 0],
  ])("a %s reveal with rowIds %j targets %s rows", async (kind, rowIds, targets) => {
    const store = await openStore();
    // Assets and selections are both emptied first, so whatever a row holds afterwards was put
    // there by the reveal.
    sql(store, "DELETE FROM assets WHERE project_id = ?", ZH);
    sql(store, "UPDATE shots SET image_asset_ids_json = '[]', image_asset_id = NULL WHERE project_id = ?", ZH);
    const update = store.revealTutorialMedia({ projectId: ZH, kind, rowIds });
    // The kind is read from the asset id. HyperFrames ids name no kind, so they are accepted
    // separately when videos are revealed.
    const filled = update.rows.filter((row) =>
      row.imageAssetIds.some((id) => id.includes(`-${kind}`) || (kind === "video" && id.includes("hyperframes"))),
    );
    expect(filled).toHaveLength(targets);
    expect(update.rows.filter((row) => row.scene === "A-ROLL").every((row) => row.imageAssetIds.length === 0)).toBe(
      true,
    );
  });

  it("refuses a user project with its message and writes nothing", async () => {
    const store = await openStore();
    const project = store.createProject({ name: "Mine", icon: "" }).project;
    // The dump is taken after the user project is created, so it covers only the refused calls.
    const before = dumpDatabase(store);
    expect(() => store.revealTutorialStoryboard({ projectId: project.id })).toThrow("只能在教程项目中加载教程分镜。");
    expect(() => store.revealTutorialMedia({ projectId: project.id, kind: "image" })).toThrow(
      "只能在教程项目中加载教程素材。",
    );
    // An unknown id fails in the project lookup, before the question of the project's kind arises.
    expect(() => store.revealTutorialMedia({ projectId: "missing", kind: "image" })).toThrow(
      "Project not found: missing",
    );
    expect(dumpDatabase(store)).toBe(before);
  });
});

describe("the sample project of earlier versions", () => {
  const { later, older } = sampleProjectEditions;
  async function seedSample(
    change: (rows: string[]) => { name: string; script: string; rows: string[]; archived?: boolean },
  ) {
    // The first opening creates the tables the sample is inserted into. The removal is left to the
    // second opening, which finds the sample as existing data.
    let store = await openStore();
    const folder = path.join(harness.location().projectRoot, "sample");
    mkdirSync(folder, { recursive: true });
    // The callback gets a copy of the row texts, so a case can change them without affecting the
    // cases after it.
    const seeded = change([...older.rowTexts]);
    sql(
      store,
      "INSERT INTO projects (id, kind, name, icon, template_id, local_path, created_at, updated_at, archived_at) " +
        "VALUES ('testing-storyboard', 'user', ?, '', 'default-template', ?, 't', 't', ?)",
      seeded.name,
      folder,
      seeded.archived ? "t" : null,
    );
    sql(
      store,
      "INSERT INTO scripts (project_id, html, plain_text, updated_at) VALUES ('testing-storyboard', ?, '', 't')",
      seeded.script,
    );
    // Positions start at 1, and the shot number is the same number as text.
    seeded.rows.forEach((content, index) => {
      sql(
        store,
        "INSERT INTO shots (id, project_id, position, shot_number, scene, duration, content, note, custom_values_json, created_at, updated_at) " +
          "VALUES (?, 'testing-storyboard', ?, ?, '', '0', ?, '', '{}', 't', 't')",
        `s${index}`,
        index + 1,
        String(index + 1),
        content,
      );
    });
    store.close();
    store = await openStore();
    // The sample is the only user project here, so a count of 1 means it was kept. An archived
    // project counts too, which the last case relies on.
    return { kept: store.countRetainedProjects() === 1, folder };
  }

  // A sample is removed only if everything still matches its edition. For the later one, name,
  // title phrase and a count of 12 rows suffice, as the filler texts show; for the older one a
  // single different row text keeps it. Being archived keeps it in any case.
  it.each<[string, (rows: string[]) => { name: string; script: string; rows: string[]; archived?: boolean }, boolean]>([
    [
      "the untouched later edition",
      () => ({ name: later.name, script: `<h1>${later.titlePhrase}</h1>`, rows: Array(12).fill("x") }),
      false,
    ],
    [
      "the untouched older edition",
      (rows) => ({ name: older.name, script: `<p>${older.titlePhrase}</p>`, rows }),
      false,
    ],
    [
      "a changed name",
      () => ({ name: "Renamed", script: `<h1>${later.titlePhrase}</h1>`, rows: Array(12).fill("x") }),
      true,
    ],
    ["a changed title", () => ({ name: later.name, script: "<h1>Other</h1>", rows: Array(12).fill("x") }), true],
    [
      "another row count",
      () => ({ name: later.name, script: `<h1>${later.titlePhrase}</h1>`, rows: Array(11).fill("x") }),
      true,
    ],
    [
      "one changed row text",
      (rows) => ({ name: older.name, script: older.titlePhrase, rows: [...rows.slice(0, 5), "edited"] }),
      true,
    ],
    ["an archived copy", (rows) => ({ name: older.name, script: older.titlePhrase, rows, archived: true }), true],
  ])("%s", async (_case, change, kept) => {
    const result = await seedSample(change);
    expect(result.kept).toBe(kept);
    // Project and folder share one fate: the folder is deleted with an untouched sample and stays
    // with a kept one.
    expect(existsSync(result.folder)).toBe(kept);
  });
});

describe("the count of the user's own projects", () => {
  it("counts archived and trashed user projects and never a tutorial project", async () => {
    const store = await openStore();
    // The two tutorial projects exist by now and add nothing to the count.
    expect(store.countRetainedProjects()).toBe(0);
    const archived = store.createProject({ name: "A", icon: "" }).project.id;
    const trashed = store.createProject({ name: "B", icon: "" }).project.id;
    store.archiveProject(archived);
    store.trashProject(trashed);
    // Neither archiving nor trashing takes a project out of the count, so both are still included.
    expect(store.countRetainedProjects()).toBe(2);
    // Working with user projects must not create the tutorial folders either, which are known by
    // the ending of their names.
    expect(readdirSync(harness.location().projectRoot).some((name) => name.endsWith("-veltora-"))).toBe(false);
  });
});
