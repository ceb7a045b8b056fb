/*
 * Runs the project editing actions through the mounted app root against a fake bridge, then checks
 * what was sent and what the root's state holds afterwards. A typical test opens project "a", sets
 * the answer for a bridge method, runs an edit inside act and reads result.current again. Ordering
 * cases use deferred answers: the edit starts, something else changes meanwhile (another project
 * opens, the rows are replaced), and the answer arrives last. Project state exists twice, as
 * separate fields such as storyboardRows and inside projectDetail, so several tests compare both.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred } from "../../../test/fixtures/fake-bridge";
import { makeAsset, makeProjectDetail, makeRows } from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import { refusedFilesMessage } from "../../shared/file-content";
import type { ProjectAsset, ShotMediaUpdate, StoryboardRow } from "../../shared/types";

// Puts the real console methods back, so that a warning silenced in one test is not hidden in the
// next and call counts start from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Mounts the root on the storyboard of project "a" and fails early if that project did not load. A
 * bridge without recorded calls gets its getProject answer replaced here: any id yields rows row-1
 * and row-2 plus one asset named after the id, so opening "b" later shows "b-asset". A test that
 * needs another project fixture therefore has to render by itself.
 */
async function openWorkspace(fake = createFakeBridge()) {
  if (!fake.calls.length) {
    fake.answer("getProject", (id) =>
      makeProjectDetail({ id, rows: makeRows(2), assets: [makeAsset({ id: `${id}-asset` })] }),
    );
  }
  const rendered = renderAppRoot("/projects/a/storyboard", fake);
  await flush(10);
  expect(rendered.result.current.project.projectDetail?.project.id).toBe("a");
  return rendered;
}

type Root = Awaited<ReturnType<typeof openWorkspace>>["result"]["current"];

describe("row and cell edits", () => {
  // Each case pairs an edit with the bridge method it must reach. The edit takes the root as an
  // argument because result.current is replaced on render and has to be read at the moment of the
  // call.
  it.each<
    [
      string,
      (root: Root) => Promise<void>,
      "createShots" | "insertShot" | "duplicateShots" | "deleteShots" | "updateShot" | "reorderShots",
    ]
  >([
    ["create", (root) => root.edits.createStoryboardRows(5), "createShots"],
    ["insert", (root) => root.edits.insertStoryboardRow("row-1", "after"), "insertShot"],
    ["duplicate", (root) => root.edits.duplicateStoryboardRows(["row-1"]), "duplicateShots"],
    ["delete", (root) => root.edits.deleteStoryboardRows(["row-1"]), "deleteShots"],
    ["cell", (root) => root.edits.updateStoryboardCell("row-1", "custom-1", "prompt"), "updateShot"],
    ["reorder", (root) => root.edits.reorderStoryboardRows("row-2", "row-1"), "reorderShots"],
  ])(
    "%s: applies the answered rows for the open project, and drops them after a switch",
    async (_name, edit, member) => {
      const fake = createFakeBridge();
      const { result } = await openWorkspace(fake);
      // Four rows with ids unlike the two opened ones, so a match below can come only from the
      // bridge's answer and not from a change the client worked out itself.
      const fresh = makeRows(4, "fresh-");
      fake.answer(member, () => fresh as never);
      await act(async () => edit(result.current));
      expect(result.current.project.storyboardRows.map((row) => row.id)).toEqual(fresh.map((row) => row.id));
      // The runs and the chat read the detail: it holds the rows the table shows.
      expect(result.current.project.projectDetailRef.current?.rows).toBe(result.current.project.storyboardRows);
      // The first argument of the latest call is the project id the write is meant for.
      expect(fake.callsOf(member).at(-1)?.[0]).toBe("a");

      // Second half: the same edit again, now with its answer held back until another project is
      // open.
      const late = deferred<StoryboardRow[]>();
      fake.answer(member, () => late.promise as never);
      let pending: Promise<void> | undefined;
      // The callback returns nothing, so act ends at once and the edit stays under way. Awaiting
      // it here would block, since its answer is resolved further down.
      act(() => {
        pending = edit(result.current);
      });
      await act(async () => void (await result.current.project.openProject("b", "B", "storyboard")));
      await act(async () => late.resolve(makeRows(9, "stale-")));
      // The edit still resolves for its caller although its rows are dropped.
      await pending;
      // Both projects have rows row-1 and row-2, so the ids alone show that the nine stale rows
      // stayed out, while the project id below shows that "b" is the one on screen.
      expect(result.current.project.storyboardRows.map((row) => row.id)).toEqual(["row-1", "row-2"]);
      expect(result.current.project.projectDetail?.project.id).toBe("b");
      expect(result.current.project.projectDetail?.rows.map((row) => row.id)).toEqual(["row-1", "row-2"]);
    },
  );

  it("lets a run wait until the writes sent so far are answered and applied, a failed one included", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    // Two separate deferreds let the test finish the writes one at a time and look at the wait in
    // between.
    const cell = deferred<StoryboardRow[]>();
    const media = deferred<ShotMediaUpdate>();
    fake.answer("updateShot", () => cell.promise as never);
    fake.answer("updateShotMedia", () => media.promise as never);
    const fresh = makeRows(2).map((row) => ({ ...row, note: "typed" }));
    let cellDone: Promise<void> | undefined;
    let mediaDone: Promise<void> | undefined;
    act(() => {
      cellDone = result.current.edits.updateStoryboardCell("row-1", "note", "typed");
      mediaDone = result.current.edits.updateStoryboardShotMedia("row-1", []);
    });
    // Filled in the moment the wait ends, so it records both that the wait is over and which rows
    // the detail held by then.
    let seen: StoryboardRow[] | undefined;
    const waiting = result.current.project.whenEditsSettled().then(() => {
      seen = result.current.project.projectDetailRef.current?.rows;
    });
    // Gives a wait that ends too early the chance to show itself before the check.
    await flush();
    expect(seen).toBeUndefined();
    await act(async () => cell.resolve(fresh));
    await cellDone;
    await flush();
    // One of the two writes is answered, but the media write is still open, so the wait has to go
    // on.
    expect(seen).toBeUndefined();
    // The failure reaches the caller of the media edit, yet it counts as settled for
    // whenEditsSettled, which resolves instead of rejecting. Otherwise one failed write would
    // block a run or make it fail.
    await act(async () => media.reject(new Error("disk full")));
    await expect(mediaDone).rejects.toThrow("disk full");
    await waiting;
    // The typed notes were already in the detail when the wait ended, so a run starting then reads
    // the edited rows.
    expect(seen?.map((row) => row.note)).toEqual(["typed", "typed"]);
    // Nothing on its way: no wait at all.
    await expect(result.current.project.whenEditsSettled()).resolves.toBeUndefined();
  });

  it("sends nothing for an empty id list or a shot-media import without paths", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    await act(async () => {
      await result.current.edits.duplicateStoryboardRows([]);
      await result.current.edits.deleteStoryboardRows([]);
      await result.current.edits.importStoryboardShotMediaPaths("row-1", []);
      await result.current.edits.deleteProjectAssets([]);
      await result.current.edits.importAssetPaths([]);
    });
    // Compares by method name, because opening the workspace has already recorded calls of its
    // own.
    const sent = fake.calls.map((call) => call.member);
    for (const member of [
      "duplicateShots",
      "deleteShots",
      "importShotMediaPaths",
      "deleteAssets",
      "importAssetPaths",
    ]) {
      expect(sent).not.toContain(member);
    }
  });

  it("sets the script, columns and ratio, in the detail too, before saving and keeps them when the save fails", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    for (const member of ["updateScript", "saveStoryboardColumns", "saveImageRatio"] as const) {
      // The answers throw on every call, so whatever the state shows afterwards was set without a
      // successful save.
      fake.answer(member, () => {
        throw new Error("disk full");
      });
    }
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Leaves out the note column, whose absence is easy to check once the save has failed.
    const columns = result.current.project.storyboardColumns.filter((column) => column.id !== "note");
    await act(async () => {
      // The script's save is kept and retried rather than failed.
      void result.current.edits.persistScript("<p>new</p>");
      await flush();
      // Unlike the script, columns and ratio hand their failure to the caller, while the new
      // values stay in place.
      await expect(result.current.edits.saveStoryboardColumns(columns)).rejects.toThrow(/disk full/);
      await expect(result.current.edits.saveImageRatio("9:16")).rejects.toThrow(/disk full/);
    });
    expect(result.current.project.scriptRichText).toBe("<p>new</p>");
    expect(result.current.project.storyboardColumns.some((column) => column.id === "note")).toBe(false);
    expect(result.current.project.imageRatio).toBe("9:16");
    expect(result.current.project.projectDetail).toMatchObject({
      scriptHtml: "<p>new</p>",
      columns: result.current.project.storyboardColumns,
      imageRatio: "9:16",
    });
    // One attempt has been made by this point, with the project id and the typed text.
    expect(fake.callsOf("updateScript")).toEqual([["a", "<p>new</p>"]]);
  });
});

describe("typing in a long script", () => {
  it("puts the text into the root only as it is sent, handing the script tab the typed text meanwhile", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    const opened = result.current.project.scriptRichText;
    // Builds about half a million characters whatever the word: "a" is repeated 500,000 times and
    // "ab" 250,000 times. Both texts thus have the same length and differ in content alone, so a
    // comparison by length could not tell them apart.
    const long = (word: string) => `<p>${word.repeat(Math.ceil(500_000 / word.length))}</p>`;
    let stored: Promise<void> | undefined;
    act(() => {
      // Two keystrokes in a row. The second text replaces the first before anything is sent, which
      // is why a single call with the "ab" text is expected below.
      void result.current.edits.persistScript(long("a"));
      stored = result.current.edits.persistScript(long("ab"));
    });
    // Nothing for the root to redraw per key: its state still holds the opened script.
    expect(result.current.project.scriptRichText).toBe(opened);
    expect(result.current.project.projectDetail?.scriptHtml).toBe(opened);
    expect(result.current.unsaved.saves.unsavedScript("a")).toBe(long("ab"));
    // A refetch answered meanwhile keeps the typed text.
    expect(result.current.project.scriptToKeep(undefined, "a")).toBe(long("ab"));
    expect(fake.callsOf("updateScript")).toEqual([]);
    // The promise of the last keystroke settles once its text is stored, so awaiting it covers the
    // delay before sending as well.
    await act(async () => stored);
    expect(fake.callsOf("updateScript")).toEqual([["a", long("ab")]]);
    expect(result.current.project.scriptRichText).toBe(long("ab"));
    expect(result.current.project.projectDetail?.scriptHtml).toBe(long("ab"));
    // Null means nothing is left to save for this project; the text is now held by the root's
    // state instead.
    expect(result.current.unsaved.saves.unsavedScript("a")).toBeNull();
  });

  it("leaves a long script of a project left meanwhile out of the open one", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    const long = `<p>${"a".repeat(500_000)}</p>`;
    let stored: Promise<void> | undefined;
    act(() => {
      stored = result.current.edits.persistScript(long);
    });
    // The switch happens while the text of "a" is still waiting to be stored. The write must keep
    // the id it was typed under, or the script would end up in "b".
    await act(async () => void (await result.current.project.openProject("b", "B", "script")));
    // Taken after the switch and before the save finishes, so a change made by the late save would
    // show.
    const shown = result.current.project.scriptRichText;
    await act(async () => stored);
    expect(fake.callsOf("updateScript")).toEqual([["a", long]]);
    expect(result.current.project.projectDetail?.project.id).toBe("b");
    expect(result.current.project.scriptRichText).toBe(shown);
    // Needed besides the line above: if the switch itself had carried the long text over, both
    // readings would be equal and that check would pass.
    expect(result.current.project.scriptRichText).not.toBe(long);
  });
});

const update = (rows: StoryboardRow[], assets: ProjectAsset[]): ShotMediaUpdate => ({ rows, assets });

describe("media updates", () => {
  it("drops an answer whose rows differ from the shown ones, with its assets", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const late = deferred<ShotMediaUpdate>();
    fake.answer("updateShotMedia", () => late.promise);
    let pending: Promise<void> | undefined;
    act(() => {
      pending = result.current.edits.updateStoryboardShotMedia("row-1", ["x"]);
    });
    // The storyboard is split again while the media request is under way.
    act(() => result.current.project.trackStoryboardRows(makeRows(3, "parsed-")));
    // The answer describes row-1 and row-2 while the table shows parsed-1 to parsed-3. Rows and
    // assets are dropped together, so the "new" asset does not appear either.
    await act(async () => late.resolve(update(makeRows(2), [makeAsset({ id: "new" })])));
    await pending;
    expect(warn).toHaveBeenCalledWith("Ignored stale storyboard media update after the storyboard was re-parsed.");
    expect(result.current.project.storyboardRows.map((row) => row.id)).toEqual(["parsed-1", "parsed-2", "parsed-3"]);
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(["a-asset"]);
  });

  it("drops an answer that arrives after another project was opened, silently", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const late = deferred<ShotMediaUpdate>();
    fake.answer("importClipboardImageAsShotMedia", () => late.promise);
    let pending: Promise<void> | undefined;
    act(() => {
      pending = result.current.edits.importClipboardImageAsStoryboardShotMedia("row-1");
    });
    // Project "b" also has row-1 and row-2, the same ids as the late answer, so comparing rows
    // would let it through. It has to be dropped because the project changed.
    await act(async () => void (await result.current.project.openProject("b", "B", "storyboard")));
    await act(async () => late.resolve(update(makeRows(2), [makeAsset({ id: "clip" })])));
    await pending;
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(["b-asset"]);
    // Leaving a project is ordinary use, so no warning is expected, unlike after a re-parse.
    expect(warn).not.toHaveBeenCalled();
  });

  it("applies an answer to an empty storyboard without the row check, into the detail too", async () => {
    // Rendered directly, since openWorkspace would put two rows into the project and the row check
    // would then apply.
    const fake = createFakeBridge({ getProject: (id) => makeProjectDetail({ id }) });
    const rendered = renderAppRoot("/projects/a/storyboard", fake);
    await flush(10);
    // One answered row against none shown would count as a difference, yet the answer must be
    // taken.
    fake.answer("renameAsset", () => update(makeRows(1), [makeAsset({ id: "renamed" })]));
    await act(async () => rendered.result.current.edits.renameProjectAsset("x", "y.png"));
    expect(rendered.result.current.project.storyboardRows).toHaveLength(1);
    expect(rendered.result.current.project.projectDetail?.assets.map((asset) => asset.id)).toEqual(["renamed"]);
  });
});

describe("asset imports", () => {
  // The answer is the full asset list after the import, and the notice counts what is new in it:
  // three answered minus the one already held gives 2 added, while one minus one gives 0 and the
  // text saying duplicates were skipped.
  it.each([
    ["new files", ["a-asset", "n1", "n2"], "已添加 2 个素材"],
    ["only files the project holds", ["a-asset"], "重复素材已跳过"],
  ])("importing %s sets the drop notice", async (_case, answered, text) => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    fake.answer("importAssetPaths", () => answered.map((id) => makeAsset({ id })));
    await act(async () => result.current.edits.importAssetPaths(["/tmp/x.png"]));
    expect(result.current.dropText).toBe(text);
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(answered);
  });

  it("a failed import only changes the notice", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    fake.answer("importAssetPaths", () => {
      throw new Error("denied");
    });
    // The import resolves despite the error; the failure is reported through the notice, and the
    // assets stay as they were.
    await act(async () => result.current.edits.importAssetPaths(["/tmp/x.png"]));
    expect(result.current.project.assetDropNotice).toEqual({ kind: "import-failed" });
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(["a-asset"]);
  });

  it.each([
    ["the files that passed went in", true, ["n1", "a-asset"], { kind: "imported", count: 1 }],
    ["nothing passed", false, ["a-asset"], { kind: "import-failed" }],
  ])(
    "a drop the main process took only in part (%s) shows what it took and alerts what it did not",
    async (_case, imported, held, notice) => {
      const fake = createFakeBridge();
      const { result, alerts } = await openWorkspace(fake);
      // The flag tells whether other files of the same drop were imported, which decides if the
      // asset list has to be read again.
      const refusal = refusedFilesMessage([{ name: "fake.mp4", reason: "text", expected: "video" }], imported);
      fake.answer("importAssetPaths", () => {
        // Electron wraps an error thrown in an invoke handler in this prefix. The alert checked
        // below holds the refusal text alone, so the prefix has to be stripped on the way.
        throw new Error(`Error invoking remote method 'veltora:import-asset-paths': Error: ${refusal}`);
      });
      // Set after the workspace opened with "a-asset", so "n1" can reach the state only through a
      // new read of the project.
      fake.answer("getProject", (id) =>
        makeProjectDetail({ id, rows: makeRows(2), assets: held.map((asset) => makeAsset({ id: asset })) }),
      );
      const reads = fake.callsOf("getProject").length;
      await act(async () => result.current.edits.importAssetPaths(["/tmp/clip.mp4", "/tmp/fake.mp4"]));
      // The error carries no asset list, so a partial import needs exactly one new read to show
      // what went in. When nothing passed, no read is made.
      expect(fake.callsOf("getProject").length - reads).toBe(imported ? 1 : 0);
      expect(result.current.project.assets.map((asset) => asset.id)).toEqual(held);
      expect(result.current.project.assetDropNotice).toEqual(notice);
      // The alert says that the content of fake.mp4 is not a video and that it was not imported.
      expect(alerts).toEqual(["“fake.mp4”的内容不是视频，没有导入。"]);
    },
  );

  it("choosing files the project holds leaves the notice; a late answer for another project still resolves", async () => {
    const fake = createFakeBridge();
    const { result } = await openWorkspace(fake);
    fake.answer("chooseAssets", () => [makeAsset({ id: "a-asset" })]);
    await act(async () => void (await result.current.edits.chooseProjectAssets()));
    expect(result.current.project.assetDropNotice).toEqual({ kind: "default" });

    const late = deferred<ProjectAsset[]>();
    fake.answer("chooseAssets", () => late.promise);
    let chosen: Promise<ProjectAsset[]> | undefined;
    act(() => {
      chosen = result.current.edits.chooseProjectAssets();
    });
    await act(async () => void (await result.current.project.openProject("b", "B", "assets")));
    // Holds one asset unknown to the project, which would change both the list and the notice if
    // the answer were applied.
    const answered = [makeAsset({ id: "a-asset" }), makeAsset({ id: "picked" })];
    await act(async () => late.resolve(answered));
    // The caller gets the chosen assets even though the open project ignores them.
    expect(await chosen).toEqual(answered);
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(["b-asset"]);
    expect(result.current.project.assetDropNotice).toEqual({ kind: "default" });
  });

  it("deleting on the asset screen targets the route's project while no detail is loaded", async () => {
    const fake = createFakeBridge({ getProject: (id) => makeProjectDetail({ id }) });
    const rendered = renderAppRoot("/projects/a/assets", fake);
    await flush(10);
    const { result } = rendered;
    // Drops the loaded detail, so the delete cannot take its project id from there.
    act(() => result.current.project.leaveProjectRemovedExternally([], false));
    // An id different from "a", so the recorded call proves that the target came from the route
    // and not from the project opened before.
    act(() => result.current.route.applyRoute({ screen: "assets", projectId: "route-project", tab: "script" }));
    fake.answer("deleteAssets", () => update([], [makeAsset({ id: "left" })]));
    await act(async () => result.current.edits.deleteProjectAssets(["gone"]));
    expect(fake.callsOf("deleteAssets")).toEqual([["route-project", ["gone"]]]);
    // The answered asset list is applied even without a loaded detail.
    expect(result.current.project.assets.map((asset) => asset.id)).toEqual(["left"]);
  });
});
