/*
 * Checks that opening a store repairs what a crash left between the database and the project
 * folders. Some tests run a writer in a child process that is killed at a named point, read the
 * ids it printed as JSON, and open the same root here. Others build the leftover state by hand,
 * through SQL and direct file writes, then close and reopen the store. The repair happens during
 * `open`, so files must be put in place before that call and listings compared after it. In the
 * end records decide: bytes a record proves are kept or restored, and the app's own unproven
 * leftovers go.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openAssetFixture } from "../../../test/support/store/assets";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import { runWriter } from "../../../test/support/store/writer";
import { hashFile } from "./file-hash";

/**
 * The harness owns the root that both the child writer and the reopened store use, which is how
 * one sees what the other left.
 */
const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/**
 * With no tail frame extracted, opening a store adds no poster files, so the exact folder listings
 * below hold.
 */
const noPoster = { extractVideoTailFrame: async () => null };

describe("a replace stopped by a crash at the rename point", () => {
  // The order in `commitThenPlace` decides the outcome: the record already describes the new bytes
  // when the move is due, so recovery goes forward to them and not back to the old file.
  it("opens with the record and the asset's file in agreement and no partial left", async () => {
    const { root } = harness.location();
    const run = await runWriter(root, "crash-at-rename");
    // A normal exit would mean that the crash point was not reached. The writer's output serves as
    // the failure message, since the child's own errors would otherwise be lost.
    expect(run.signal, run.output).toBe("SIGKILL");
    // The writer may print other lines as well, so the first one that starts with a brace is taken
    // as its result.
    const ids = JSON.parse(run.output.split("\n").find((line) => line.startsWith("{")) ?? "{}") as {
      projectId: string;
      assetId: string;
    };
    const store = await harness.open(noPoster);
    const record = store.getAssetRecord(ids.projectId, ids.assetId);
    if (!record) throw new Error("the asset record is gone");
    expect(readFileSync(record.local_path, "utf8")).toBe("new bytes, longer");
    // Hash and size are compared with the record as well as the text, because they are what a
    // partial is later judged by.
    expect(await hashFile(record.local_path)).toBe(record.content_hash);
    expect(record.file_size).toBe(readFileSync(record.local_path).length);
    // A single entry shows that the partial was moved over the old file and not copied beside it.
    expect(readdirSync(path.dirname(record.local_path))).toEqual(["a.png"]);
  }, 20_000);
});

describe("an import stopped by a crash as its file is placed", () => {
  // Here no earlier file exists at the target. The committed record is what lets the next open
  // recognise the partial as "new.png"; without it the bytes would belong to nothing.
  it("opens with the asset's record and its file, since the record was written first", async () => {
    const { root } = harness.location();
    const run = await runWriter(root, "crash-at-import-place");
    expect(run.signal, run.output).toBe("SIGKILL");
    const { projectId } = JSON.parse(run.output.split("\n").find((line) => line.startsWith("{")) ?? "{}") as {
      projectId: string;
    };
    const store = await harness.open(noPoster);
    const [asset] = store.listAssets(projectId);
    const record = store.getAssetRecord(projectId, asset?.id ?? "");
    if (!record) throw new Error("the asset record is gone");
    expect(readFileSync(record.local_path, "utf8")).toBe("fresh bytes");
    expect(readdirSync(path.dirname(record.local_path))).toEqual(["new.png"]);
  }, 20_000);
});

describe("an asset deletion stopped by a crash", () => {
  // In both cases the asset's file sits under its partial name when the process dies. Before the
  // commit the record still proves those bytes, so the file goes back to "a.png"; after it no
  // record does, so the partial is removed.
  it.each([
    ["before its commit: the asset keeps its file", "crash-at-asset-set-aside", ["a.png"], true],
    ["after its commit: no file of it is left", "crash-at-asset-removal", [], false],
  ])(
    "%s",
    async (_when, mode, files, kept) => {
      const { root } = harness.location();
      const run = await runWriter(root, mode);
      expect(run.signal, run.output).toBe("SIGKILL");
      const { projectId, assetId } = JSON.parse(
        run.output.split("\n").find((line) => line.startsWith("{")) ?? "{}",
      ) as {
        projectId: string;
        assetId: string;
      };
      const store = await harness.open(noPoster);
      const record = store.getAssetRecord(projectId, assetId);
      expect(record !== undefined).toBe(kept);
      // The folder comes from the project, because in the second case there is no asset record
      // left to take a path from.
      const folder = path.join(store.getProject(projectId).project.localPath, "assets");
      expect(readdirSync(folder)).toEqual(files);
      if (record) expect(readFileSync(record.local_path, "utf8")).toBe("kept bytes");
    },
    20_000,
  );
});

describe("a permanent deletion stopped by a crash after its commit", () => {
  // The two points leave different evidence. In the first the folder has its own name, its files
  // and its mark; in the second it has a removal name, an empty "assets" folder and no mark, so
  // the name has to identify it.
  it.each([
    ["as its folder is about to be removed", "crash-after-delete-commit", ["a.png"]],
    ["inside the removal, its mark already gone", "crash-inside-delete-removal", []],
  ])(
    "removes the project's folder at the next open, and only folders we marked: %s",
    async (_when, mode, left) => {
      const root = harness.location().root;
      const run = await runWriter(root, mode);
      expect(run.signal, run.output).toBe("SIGKILL");
      const { projectId, folder } = JSON.parse(run.output.split("\n").find((line) => line.startsWith("{")) ?? "{}") as {
        projectId: string;
        folder: string;
      };
      // The folder may no longer exist under the printed name, but its parent is the same in both
      // cases, so the search for the leftover starts there.
      const projectsRoot = path.dirname(folder);
      // The crash left the project's files (under its own name, or under a removal's), and the record gone.
      const leftover = existsSync(folder)
        ? folder
        : path.join(
            projectsRoot,
            readdirSync(projectsRoot).find((name) => name.startsWith(".veltora-removing-")) ?? "",
          );
      expect(readdirSync(path.join(leftover, "assets"))).toEqual(left);
      // Confirms the starting state before the store is opened, so that the removal below is known
      // to work from the mark in one case and from the folder's name in the other.
      expect(existsSync(path.join(leftover, ".veltora-deleting"))).toBe(mode === "crash-after-delete-commit");
      // A folder of the user's own under the root, and one that merely looks like a project's.
      mkdirSync(path.join(projectsRoot, "My Notes"), { recursive: true });
      writeFileSync(path.join(projectsRoot, "My Notes", "notes.txt"), "keep");
      // The name and the "assets" folder resemble a project's, but there is no mark, and
      // resemblance alone must not lead to removal.
      mkdirSync(path.join(projectsRoot, "Old-12345678", "assets"), { recursive: true });
      const store = await harness.open(noPoster);
      expect(store.listDeletedProjects().some((project) => project.id === projectId)).toBe(false);
      expect(existsSync(leftover)).toBe(false);
      expect(readFileSync(path.join(projectsRoot, "My Notes", "notes.txt"), "utf8")).toBe("keep");
      expect(existsSync(path.join(projectsRoot, "Old-12345678", "assets"))).toBe(true);
      // Nothing but the folders of the projects that have records, and the user's own.
      const recorded = storeContext(store)
        .db.prepare("SELECT local_path FROM projects")
        .all()
        .map((row) => path.basename((row as { local_path: string }).local_path));
      // `arrayContaining` accepts extra entries, so this line shows that both folders are present
      // and the length check after it shows that there is nothing else. Together they avoid
      // depending on the listing's order.
      expect(readdirSync(projectsRoot).filter((name) => !recorded.includes(name))).toEqual(
        expect.arrayContaining(["My Notes", "Old-12345678"]),
      );
      expect(readdirSync(projectsRoot).filter((name) => !recorded.includes(name))).toHaveLength(2);
    },
    20_000,
  );

  // A mark alone is not enough to remove a folder. One mark here names a project whose record
  // still exists, the other names an unknown project but lies in a folder that records still use.
  it("takes the mark away when the deletion never committed, and keeps a folder another project uses", async () => {
    const store = await harness.open(noPoster);
    const kept = store.createProject({ name: "Kept", icon: "" }).project;
    const shared = store.createProject({ name: "Shared", icon: "" }).project;
    const inside = store.createProject({ name: "Inside", icon: "" }).project;
    const context = storeContext(store);
    // An older version's layout: one project's folder inside another's.
    const nested = path.join(shared.localPath, "nested");
    mkdirSync(nested, { recursive: true });
    // Shared's folder now contains the folder of Inside, so removing the outer one would take the
    // files of another project with it.
    context.db.prepare("UPDATE projects SET local_path = ? WHERE id = ?").run(nested, inside.id);
    writeFileSync(path.join(kept.localPath, ".veltora-deleting"), kept.id);
    writeFileSync(path.join(shared.localPath, ".veltora-deleting"), "gone-project");
    // Closed first because the marks were written by hand while the store was open, and it is the
    // next `open` that looks at them.
    store.close();
    await harness.open(noPoster);
    // The mark is gone and "assets" is still there: the deletion is treated as one that did not
    // happen.
    expect(readdirSync(kept.localPath)).toEqual(["assets"]);
    expect(existsSync(nested)).toBe(true);
    expect(existsSync(path.join(shared.localPath, ".veltora-deleting"))).toBe(false);
  });

  it("leaves no mark behind a deletion that completes or fails", async () => {
    const store = await harness.open(noPoster);
    const project = store.createProject({ name: "Gone", icon: "" }).project;
    store.trashProject(project.id);
    // The trigger makes SQLite refuse the row's deletion, so `deleteProject` fails at its database
    // step and has to take back whatever it did to the folder before.
    storeContext(store).db.exec(
      "CREATE TRIGGER fail_delete BEFORE DELETE ON projects BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
    );
    expect(() => store.deleteProject(project.id)).toThrow("injected failure");
    expect(readdirSync(project.localPath)).toEqual(["assets"]);
    // The same project is then deleted without the trigger, which shows that the failed attempt
    // left it in a state that can still be deleted.
    storeContext(store).db.exec("DROP TRIGGER fail_delete");
    store.deleteProject(project.id);
    expect(existsSync(project.localPath)).toBe(false);
  });
});

describe("a project creation stopped by a crash between its folder and its record", () => {
  // A new folder first has a marked temporary name and then its own name with a mark file inside.
  // Either form lets the next open tell an unfinished creation from a folder the user made.
  it.each([
    ["before the folder gets its name", "crash-in-create-staged"],
    ["once the folder has its name", "crash-in-create-named"],
  ])(
    "leaves no folder after the next open: %s",
    async (_when, mode) => {
      const root = harness.location().root;
      const run = await runWriter(root, mode);
      expect(run.signal, run.output).toBe("SIGKILL");
      // The writer prints a line for the project it completes and, in the second mode, another one
      // with the path of the half-made folder, so the lines are read by position.
      const lines = run.output.split("\n").filter((line) => line.startsWith("{"));
      const { keptFolder } = JSON.parse(lines[0] ?? "{}") as { keptFolder: string };
      const projectsRoot = path.dirname(keptFolder);
      const left = readdirSync(projectsRoot).filter((name) => name !== path.basename(keptFolder));
      // The crash left one folder with no record: under the creation's marked name, or under its own.
      expect(left).toHaveLength(1);
      if (mode === "crash-in-create-named") {
        const { named } = JSON.parse(lines[1] ?? "{}") as { named: string };
        expect(left).toEqual([path.basename(named)]);
        // The mark holds the id of the project being created, which is what the next open can look
        // up among the records.
        expect(readFileSync(path.join(named, ".veltora-creating"), "utf8")).toMatch(/^half-made-/);
      } else {
        expect(left[0]).toMatch(/^\.veltora-creating-[0-9a-f]{16}$/);
      }
      const store = await harness.open(noPoster);
      // The full listing is compared, so neither the temporary folder nor the named one may
      // remain, while the finished project's folder must.
      expect(readdirSync(projectsRoot)).toEqual([path.basename(keptFolder)]);
      expect(store.listProjects().some((project) => project.name === "Half made")).toBe(false);
      // The project whose record was in keeps its folder, without a mark.
      expect(readdirSync(keptFolder)).toEqual(["assets"]);
    },
    20_000,
  );

  it("takes the mark away from a folder whose record is in, and removes the folder of a creation that failed", async () => {
    const store = await harness.open(noPoster);
    const made = store.createProject({ name: "Made", icon: "" }).project;
    // A creation that succeeds removes its own mark, so the mark written next by hand can only
    // stand for an interrupted one.
    expect(readdirSync(made.localPath)).toEqual(["assets"]);
    // A crash after the commit, before the mark went.
    writeFileSync(path.join(made.localPath, ".veltora-creating"), made.id);
    // Refusing the insert fails the creation after its folder work has begun, without a crash, so
    // the running store must clean up by itself.
    storeContext(store).db.exec(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON projects BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
    );
    expect(() => store.createProject({ name: "Refused", icon: "" })).toThrow("injected failure");
    // The trigger is stored in the database file and would still be active after the reopen below
    // if it were not dropped.
    storeContext(store).db.exec("DROP TRIGGER fail_insert");
    const projectsRoot = path.dirname(made.localPath);
    expect(readdirSync(projectsRoot).filter((name) => name !== path.basename(made.localPath))).toEqual([]);
    store.close();
    await harness.open(noPoster);
    expect(readdirSync(made.localPath)).toEqual(["assets"]);
  });

  // This is the creation-mark counterpart of the nested folder case for deletions: the mark goes,
  // the folder stays, because Inner's record points inside it.
  it("keeps a marked folder that another project's folder lies in", async () => {
    const store = await harness.open(noPoster);
    const outer = store.createProject({ name: "Outer", icon: "" }).project;
    const inner = store.createProject({ name: "Inner", icon: "" }).project;
    const nested = path.join(outer.localPath, "nested");
    mkdirSync(nested, { recursive: true });
    storeContext(store).db.prepare("UPDATE projects SET local_path = ? WHERE id = ?").run(nested, inner.id);
    // A creation mark of a project that has no record, on a folder another record still uses.
    writeFileSync(path.join(outer.localPath, ".veltora-creating"), "never-made-1234");
    // Without Outer's own record, Inner's nested path is the one remaining reason to keep the
    // folder.
    storeContext(store).db.prepare("DELETE FROM projects WHERE id = ?").run(outer.id);
    store.close();
    await harness.open(noPoster);
    expect(existsSync(nested)).toBe(true);
    expect(existsSync(path.join(outer.localPath, ".veltora-creating"))).toBe(false);
  });
});

describe("the sweep of the assets folders at open", () => {
  // One folder holds every kind of leftover at once, next to files of the user's that resemble
  // them, so a rule that is too broad shows up as a missing file in the final listing.
  it("finishes committed writes, puts back a file moved before its record, removes only its own partials", async () => {
    const fixture = await openAssetFixture(harness, { extractor: async () => null });
    const imported = await fixture.store.importAssetPaths(fixture.projectId, [
      fixture.source("kept.png", "kept"),
      fixture.source("committed.png", "committed"),
      fixture.source("renamed.png", "renamed"),
    ]);
    // Assets are matched by name, so the test does not rely on the order in which the import
    // answers.
    const [kept, committed, renamed] = ["kept.png", "committed.png", "renamed.png"].map((name) =>
      imported.find((asset) => asset.name === name),
    );
    const folder = fixture.assetsFolder;
    const put = (name: string, content: string) => writeFileSync(path.join(folder, name), content);
    // A record committed with new bytes whose partial never moved over the old file.
    storeContext(fixture.store)
      .db.prepare("UPDATE assets SET content_hash = ?, file_size = ? WHERE id = ?")
      .run(await hashFile(fixture.source("next.png", "committed, new")), 14, committed?.id);
    // These 14 bytes match the hash and size just written to the record, which proves the partial.
    // It therefore replaces "committed.png", whose content is still the old one.
    put("committed.png.partial-0a1b2c3d4e5f", "committed, new");
    // A partial whose record never committed, one that differs from its record, and one for no record.
    put("kept.png.partial-111111111111", "never committed");
    // No record names "orphan.png", so nothing can prove this partial and it is removed, while the
    // plain "orphan.png" written below stays.
    put("orphan.png.partial-222222222222", "nobody");
    // A poster cut for an import that never wrote its record; the backfill makes posters again.
    put("clip-tail-poster.partial-555555555555.jpg", "poster");
    // A rename that moved the file and died before its record was written.
    renameSync(path.join(folder, "renamed.png"), path.join(folder, "renamed-new-name.png"));
    // The user's own files: no record names them, so they are not the app's to remove, even when
    // their names look like a partial of another form or their bytes equal a stored asset's.
    put("orphan.png", "orphan");
    put("my notes.txt", "call the editor");
    // The content equals that of "kept.png". Equal bytes must not make it a misplaced asset, since
    // the record's own file is where it should be.
    put("b-roll-take2.mp4", "kept");
    // The ending is "1" and not 12 hex digits, so this is not the form the app gives its partials.
    put("draft.partial-1", "not ours");
    put(".DS_Store", "desktop");
    mkdirSync(path.join(folder, "sub"));
    // A link to an asset's file is an entry of its own: the sweep must leave both the link and its
    // target.
    symlinkSync(path.join(folder, "kept.png"), path.join(folder, "link.png"));
    const outside = path.join(fixture.project.local_path, "notes.txt");
    writeFileSync(outside, "outside the assets folder");
    fixture.store.close();

    const store = await harness.open(noPoster);
    // Five entries are gone from under their old names: the four partials, one of them moved over
    // "committed.png", and "renamed-new-name.png", which is "renamed.png" again. Sorting makes the
    // comparison independent of the directory order.
    expect(readdirSync(folder).sort()).toEqual([
      ".DS_Store",
      "b-roll-take2.mp4",
      "committed.png",
      "draft.partial-1",
      "kept.png",
      "link.png",
      "my notes.txt",
      "orphan.png",
      "renamed.png",
      "sub",
    ]);
    // The listing shows names alone, so each record's file is also read and hashed.
    // "committed.png" would pass the listing even with its old bytes.
    for (const [asset, content] of [
      [kept, "kept"],
      [committed, "committed, new"],
      [renamed, "renamed"],
    ] as const) {
      const record = store.getAssetRecord(fixture.projectId, asset?.id ?? "");
      expect(readFileSync(record?.local_path ?? "", "utf8")).toBe(content);
      expect(await hashFile(record?.local_path ?? "")).toBe(record?.content_hash);
    }
    expect(readFileSync(path.join(folder, "my notes.txt"), "utf8")).toBe("call the editor");
    expect(readFileSync(path.join(folder, "b-roll-take2.mp4"), "utf8")).toBe("kept");
    expect(existsSync(outside)).toBe(true);
  });

  // Behind such a link the folder may hold files that have nothing to do with the app, so the
  // sweep is narrower here: it completes what a record proves and leaves the rest, its own stray
  // partials included.
  it("through an assets folder linked out of the projects root finishes a proven partial and removes nothing", async () => {
    const fixture = await openAssetFixture(harness, { extractor: async () => null });
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("clip.png", "old")]);
    const [gone] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("gone.png", "gone")]);
    fixture.store.close();
    // The user moved the assets folder to another disk and left a link in its place.
    const { root } = harness.location();
    const otherDisk = path.join(root, "other-disk", "assets");
    mkdirSync(path.dirname(otherDisk), { recursive: true });
    // The folder has to move away first, because the link takes over its path. The records keep
    // their old paths and now reach the files through the link.
    renameSync(fixture.assetsFolder, otherDisk);
    symlinkSync(otherDisk, fixture.assetsFolder);
    const put = (name: string, content: string) => writeFileSync(path.join(otherDisk, name), content);
    put("wedding-2019.mp4", "wedding");
    put("tax-return.pdf", "%PDF-1.4 tax");
    // The file of one asset is gone; a file with its bytes under another name is not moved here.
    renameSync(path.join(otherDisk, "gone.png"), path.join(otherDisk, "gone copy.png"));
    // Has the same form as the unproven partials removed in the test before, and is present for
    // both opens that follow.
    put("stray.png.partial-333333333333", "never committed");
    // A replace that committed its record and stopped before its partial moved over the file.
    const reopened = await harness.open(noPoster);
    // The record is changed to the hash and size of "new bytes", 9 bytes long, while "clip.png"
    // still holds "old".
    storeContext(reopened)
      .db.prepare("UPDATE assets SET content_hash = ?, file_size = ? WHERE id = ?")
      .run(await hashFile(fixture.source("next.png", "new bytes")), 9, asset?.id);
    // Written after the first reopen, so it is the second one that has to find the partial and
    // finish the move.
    put("clip.png.partial-444444444444", "new bytes");
    reopened.close();

    const store = await harness.open(noPoster);
    expect(readdirSync(otherDisk).sort()).toEqual([
      "clip.png",
      "gone copy.png",
      "stray.png.partial-333333333333",
      "tax-return.pdf",
      "wedding-2019.mp4",
    ]);
    expect(readFileSync(store.getAssetRecord(fixture.projectId, asset?.id ?? "")?.local_path ?? "", "utf8")).toBe(
      "new bytes",
    );
    // The record survives without its file. In an ordinary folder a file moved before its record
    // was written is put back, but through the link "gone copy.png" keeps its name.
    expect(existsSync(store.getAssetRecord(fixture.projectId, gone?.id ?? "")?.local_path ?? "")).toBe(false);
    expect(readFileSync(path.join(otherDisk, "wedding-2019.mp4"), "utf8")).toBe("wedding");
  });

  // Whether a file is still named must be asked of all projects that use the folder. Looking at
  // the fixture project's records alone would find none for "shared.png".
  it("keeps a file that the record of another project sharing the folder names", async () => {
    const fixture = await openAssetFixture(harness, { extractor: async () => null });
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("shared.png", "s")]);
    const other = fixture.store.createProject({ name: "Other", icon: "" }).project;
    // Older versions gave projects of one name one folder: the other project's record names a file here.
    storeContext(fixture.store).db.prepare("UPDATE assets SET project_id = ? WHERE id = ?").run(other.id, asset?.id);
    // Both projects now point at one folder, and the asset's record belongs to the second while
    // its file stays where the first imported it.
    storeContext(fixture.store)
      .db.prepare("UPDATE projects SET local_path = ? WHERE id = ?")
      .run(fixture.project.local_path, other.id);
    fixture.store.close();
    await harness.open(noPoster);
    expect(readdirSync(fixture.assetsFolder)).toEqual(["shared.png"]);
  });
});

describe("serving an asset's file", () => {
  // The stored path lies directly in the project's own assets folder, so a check of the path's
  // text would accept it. The refusal has to come from where the link really leads.
  it("refuses a file of another project that a link in this project leads to", async () => {
    const fixture = await openAssetFixture(harness, { extractor: async () => null });
    const [own] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("own.png", "own")]);
    const other = fixture.store.createProject({ name: "Other", icon: "" }).project;
    const [foreign] = await fixture.store.importAssetPaths(other.id, [fixture.source("theirs.png", "theirs")]);
    const foreignRecord = fixture.store.getAssetRecord(other.id, foreign?.id ?? "");
    const link = path.join(fixture.assetsFolder, "link.png");
    symlinkSync(foreignRecord?.local_path ?? "", link);
    // Set through SQL to get a record whose path is a link, which an ordinary import in this test
    // does not produce.
    storeContext(fixture.store).db.prepare("UPDATE assets SET local_path = ? WHERE id = ?").run(link, own?.id);
    expect(fixture.store.resolveAssetPreviewPath(own?.id ?? "")).toBeNull();
    // The same file is served under the asset it belongs to, so the refusal above concerns the way
    // it was reached and not the file.
    expect(fixture.store.resolveAssetPreviewPath(foreign?.id ?? "")).toBe(foreignRecord?.local_path);
  });
});
