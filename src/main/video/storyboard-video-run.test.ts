// A storyboard video run end to end: a real store, the Seedance share against the fake cloud, and a
// HyperFrames share rendered by the shipped runtime from a fake agent's composition.
import { existsSync, readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeEntitlements } from "../../../test/fixtures/fake-cloud";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import {
  createVideoTestBench,
  minimalComposition,
  projectReply,
  type VideoTestBench,
} from "../../../test/support/video";
import type { StoryboardVideoGenerationEventPayload } from "../../shared/channel-types";
import { runRemoteSeedanceStoryboardVideoGeneration } from "../generation/seedance";
import { createActiveWork } from "../host/active-work";
import {
  cancelStoryboardVideoGenerations,
  normalizeStoryboardVideoGenerationItems,
  runStoryboardVideoGeneration,
  type SeedanceShareInput,
  type StoryboardVideoRunDeps,
} from "./storyboard-video-run";

/**
 * Two rows are the least a mixed run needs, one for each method. The bench comes back as a
 * function, so its store, cloud and row ids are read inside a running test and not while the
 * module loads.
 */
const generation = openGenerationBenchForEachTest({ rows: 2 });
let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

/**
 * Getters keep each read lazy: `generation()` is called when a test touches a field, so the value
 * belongs to the bench of that test.
 */
const fixture = {
  get store() {
    return generation().store;
  },
  get projectId() {
    return generation().projectId;
  },
  get rowIds() {
    return generation().rowIds;
  },
};

/**
 * The array keeps the payloads in sending order, which is what lets the tests speak of a first and
 * a last event. `isDestroyed` answers false because the run skips `send` for a destroyed target.
 */
function collectEvents() {
  const events: StoryboardVideoGenerationEventPayload[] = [];
  return {
    events,
    target: {
      isDestroyed: () => false,
      send: (_event: string, payload: StoryboardVideoGenerationEventPayload) => events.push(payload),
    },
  };
}

/**
 * By default the real Seedance share runs against the fake cloud, with a fresh work register on
 * each call. A test passes its own share to steer or skip the cloud, and its own `work` when it
 * has to seed the register or look into it afterwards.
 */
function deps(
  runSeedance: (input: SeedanceShareInput) => Promise<void> = (input) =>
    runRemoteSeedanceStoryboardVideoGeneration(generation().deps, input),
  work = createActiveWork(),
): StoryboardVideoRunDeps {
  return { store: fixture.store, work, runSeedance, local: { services: bench.services() } };
}

describe("runStoryboardVideoGeneration", () => {
  it("delivers the Seedance row from the cloud and renders the HyperFrames row into its shot with a poster", async () => {
    const [seedanceRow, localRow] = fixture.rowIds as [string, string];
    const { cloud, clip } = generation();
    const url = cloud.generation.serveMedia("result.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    // Two answers make the share go through a running state before the result. Both carry the same
    // provider task id, which is checked against the stored task further down.
    cloud.generation.progression.video = () => [
      { status: "running", providerTaskId: "kie-1" },
      { status: "succeeded", providerTaskId: "kie-1", resultUrl: url },
    ];
    bench.replies(projectReply(minimalComposition()));
    const { events, target } = collectEvents();
    const result = await runStoryboardVideoGeneration(
      {
        projectId: fixture.projectId,
        overwriteExisting: false,
        agentCliId: "codex",
        hyperframesConcurrency: 2,
        items: [
          { rowId: seedanceRow, method: "Seedance 2.0", prompt: "云端镜头", durationSec: 9.5, aspectRatio: "9:16" },
          { rowId: localRow, method: "Hyperframes", prompt: "橙色方块滑过", durationSec: 10, aspectRatio: "9:16" },
        ],
      },
      target,
      deps(),
    );

    // The 9.5 seconds asked for arrive as 10, the lower limit of the duration, while 9:16 goes
    // through unchanged. The array holds a single entry, so this also proves that the HyperFrames
    // row was not sent to the cloud.
    const batch = cloud.requests.find((request) => request.path.endsWith("/ai/video-generations/batch"));
    const sent = batch?.body as { items?: { rowId: string; durationSec: number; aspectRatio: string }[] } | undefined;
    expect(sent?.items).toEqual([
      expect.objectContaining({ rowId: seedanceRow, durationSec: 10, aspectRatio: "9:16" }),
    ]);
    expect(result).toMatchObject({ submittedCount: 2, succeededCount: 2, failedCount: 0 });
    // Tasks are answered in the order of the requested items, not in the order they finish, so the
    // pairs can be compared without sorting.
    expect(result.tasks.map((task) => [task.rowId, task.status])).toEqual([
      [seedanceRow, "succeeded"],
      [localRow, "succeeded"],
    ]);

    const tasks = fixture.store.listStoryboardVideoTasks(fixture.projectId);
    expect(tasks.find((task) => task.row_id === seedanceRow)).toMatchObject({
      provider: "kie",
      provider_task_id: "kie-1",
    });
    const local = tasks.find((task) => task.row_id === localRow);
    expect(local).toMatchObject({ status: "succeeded", file_name: expect.stringMatching(/^hyperframes-.+\.mp4$/) });
    // A missing `work_dir` fails here as well as a missing file, since the `&&` then gives a falsy
    // value.
    expect(local?.work_dir && existsSync(`${local.work_dir}/hyperframes-project/index.html`)).toBeTruthy();
    // A HyperFrames shot renders at the project's ratio, whatever the item asked for.
    expect(local?.aspect_ratio).toBe("16:9");

    const project = fixture.store.getProject(fixture.projectId);
    // Both methods have to end in the same state: the asset named by the task stands first on its
    // row, is a video and has a poster.
    for (const task of tasks) {
      expect(project.rows.find((row) => row.id === task.row_id)?.imageAssetIds[0]).toBe(task.asset_id);
      const asset = project.assets.find((candidate) => candidate.id === task.asset_id);
      expect(asset).toMatchObject({ kind: "video" });
      expect(asset?.posterUrl).toBeTruthy();
    }
    expect(result.assets).toHaveLength(2);

    // Both shares send to one target, so events are split by row before their order is checked.
    // The queued event comes from the creation of the record, ahead of any rendering.
    const localEvents = events.filter((event) => event.rowId === localRow);
    expect(localEvents[0]).toMatchObject({ projectId: fixture.projectId, status: "queued" });
    // Only the presence of these stages is asserted, because the number of progress events in
    // between is not part of the contract.
    expect(localEvents.some((event) => event.stage === "lint" && event.status === "running")).toBe(true);
    expect(localEvents.some((event) => event.stage === "import")).toBe(true);
    expect(localEvents.at(-1)).toMatchObject({
      status: "succeeded",
      stage: "done",
      stageLabel: "已导入 Veltora 素材库",
    });
    // The closing event carries the media update that the store returned for the import, so a
    // listener gets the new rows and assets along with the status.
    expect(localEvents.at(-1)?.mediaUpdate).toBeDefined();
    const seedanceStatuses = events.filter((event) => event.rowId === seedanceRow).map((event) => event.status);
    expect(seedanceStatuses[0]).toBe("queued");
    expect(seedanceStatuses.at(-1)).toBe("succeeded");
  }, 240_000);

  // With an entitlement of 0 the cloud share throws, and the run then hands all its items, not
  // only the Seedance ones, to the failure path. The empty list of agent records shows that the
  // local share was never entered.
  it("fails the HyperFrames rows with the cloud share's failure and never starts them", async () => {
    const [seedanceRow, localRow] = fixture.rowIds as [string, string];
    generation().cloud.entitlements = fakeEntitlements(0);
    const result = await runStoryboardVideoGeneration(
      {
        projectId: fixture.projectId,
        items: [
          { rowId: seedanceRow, method: "Seedance 2.0", prompt: "a" },
          { rowId: localRow, method: "Hyperframes", prompt: "b" },
        ],
      },
      null,
      deps(),
    );
    const [first, second] = result.tasks;
    expect(first).toMatchObject({ status: "failed", errorMessage: expect.stringMatching(/^积分不足。/) });
    // Comparing with the message of the first task, not with a pattern, proves that the local row
    // got the very same text.
    expect(second).toMatchObject({ status: "failed", errorMessage: first?.errorMessage });
    expect(bench.fake.records()).toEqual([]);
  });

  it("is cancelled by project: open rows end cancelled and nothing stays registered", async () => {
    const [seedanceRow, localRow] = fixture.rowIds as [string, string];
    const work = createActiveWork();
    const run = deps(
      (input) =>
        new Promise<void>((_resolve, reject) => {
          input.signal.addEventListener("abort", () => reject(new Error("aborted")));
          setTimeout(() => cancelStoryboardVideoGenerations(fixture.projectId, run), 50);
        }),
      work,
    );
    // No run is registered yet, so there is nothing to stop and the answer is false.
    expect(cancelStoryboardVideoGenerations(fixture.projectId, run)).toBe(false);
    const result = await runStoryboardVideoGeneration(
      {
        projectId: fixture.projectId,
        items: [
          { rowId: seedanceRow, method: "Seedance 2.0", prompt: "a" },
          { rowId: localRow, method: "Hyperframes", prompt: "b" },
        ],
      },
      null,
      run,
    );
    // The share rejected with "aborted", yet both rows carry the fixed abort message: an aborted
    // signal outweighs the text of the error. The HyperFrames row is cancelled too, although its
    // share had not begun.
    expect(result.tasks.map((task) => [task.status, task.errorMessage])).toEqual([
      ["cancelled", "视频生成已中止。"],
      ["cancelled", "视频生成已中止。"],
    ]);
    // Cancelled tasks count as failed in the totals, hence 2.
    expect(result.failedCount).toBe(2);
    // Passes both when the project's entry is gone and when an empty set is left behind.
    expect(work.activeStoryboardVideoRuns.get(fixture.projectId)?.size ?? 0).toBe(0);
  });

  it("skips rows with an open task of an earlier run and answers zero counts", async () => {
    const [rowId] = fixture.rowIds as [string];
    const work = createActiveWork();
    // Seeds the register as an earlier run would have left it while still working. The row's only
    // item is then filtered out, so no record is created and the store stays empty.
    work.activeStoryboardVideoTasks.set(fixture.projectId, new Map([["t", { taskId: "t", rowId, status: "running" }]]));
    const result = await runStoryboardVideoGeneration(
      { projectId: fixture.projectId, items: [{ rowId, method: "Hyperframes", prompt: "b" }] },
      null,
      deps(async () => {}, work),
    );
    expect(result).toMatchObject({ submittedCount: 0, succeededCount: 0, failedCount: 0, tasks: [] });
    expect(fixture.store.listStoryboardVideoTasks(fixture.projectId)).toEqual([]);
  });

  // Records are created in item order, so two exist when the unknown third row is refused. The
  // share is a no-op because the run has to stop before reaching it.
  it("fails the records already made when a later one cannot be created, and answers the refusal", async () => {
    const [first, second] = fixture.rowIds as [string, string];
    const { events, target } = collectEvents();
    const work = createActiveWork();
    await expect(
      runStoryboardVideoGeneration(
        {
          projectId: fixture.projectId,
          items: [
            { rowId: first, method: "Hyperframes", prompt: "a" },
            { rowId: second, method: "Seedance 2.0", prompt: "b" },
            { rowId: "row-gone", method: "Hyperframes", prompt: "c" },
          ],
        },
        target,
        deps(async () => {}, work),
      ),
    ).rejects.toThrow("Storyboard row not found: row-gone");
    const message = "Storyboard row not found: row-gone";
    const stored = fixture.store.listStoryboardVideoTasks(fixture.projectId);
    // Both sides are sorted so that the check does not depend on the order in which the store
    // lists tasks.
    expect(stored.map((task) => [task.row_id, task.status, task.error_message]).sort()).toEqual(
      [
        [first, "failed", message],
        [second, "failed", message],
      ].sort(),
    );
    // Here the order does matter: the failed events follow the order of the items.
    expect(events.filter((event) => event.status === "failed").map((event) => event.rowId)).toEqual([first, second]);
    // Nothing stays open for later runs to skip, and the run is gone.
    expect(
      [...(work.activeStoryboardVideoTasks.get(fixture.projectId)?.values() ?? [])].map((task) => task.status),
    ).toEqual(["failed", "failed"]);
    expect(work.activeStoryboardVideoRuns.get(fixture.projectId)?.size ?? 0).toBe(0);
  });

  // The project is looked up before anything else happens, so the refusal reaches the caller as a
  // rejection and not as a failed task.
  it("refuses an unknown project", async () => {
    await expect(
      runStoryboardVideoGeneration(
        { projectId: "nope", items: [] },
        null,
        deps(async () => {}),
      ),
    ).rejects.toThrow("Project not found: nope");
  });
});

describe("normalizeStoryboardVideoGenerationItems", () => {
  // Row "a" is taken once, by its first item. Row "b" is taken by its second, because an item with
  // an unknown method is dropped without claiming the row. Row "c" disappears since " - " trims to
  // a bare dash.
  it("accepts the first usable item of a row, normalising durations, ratios and resolutions by method", () => {
    const items = normalizeStoryboardVideoGenerationItems(
      [
        { rowId: "a", method: "Seedance 2.0", prompt: "x" },
        { rowId: "a", method: "Hyperframes", prompt: "y" },
        { rowId: "b", method: "自定义", prompt: "x" },
        {
          rowId: "b",
          method: "Hyperframes",
          prompt: "y",
          durationSec: 19.5,
          hyperframesResolution: "2K",
          aspectRatio: "9:16",
        },
        { rowId: "c", method: "Seedance 2.0", prompt: " - " },
        {
          rowId: "d",
          method: "Seedance 2.0",
          prompt: "x",
          durationSec: 15.5,
          aspectRatio: "21:9",
          seedanceResolution: "1080p",
        },
        { rowId: "e", method: "Hyperframes", prompt: "x", durationSec: null },
        { rowId: "f", method: "Seedance 2.0", prompt: "x", durationSec: null, aspectRatio: "5:4" },
      ],
      "3:4",
    );
    // A missing duration gives the Seedance default of 12, whereas null counts as 0 and is raised
    // to 10, as rows "e" and "f" show. 19.5 rounds to 20 and 15.5 stops at the Seedance limit of
    // 15. Row "b" loses its 9:16 to the project's 3:4, and "f" falls back to 3:4 because 5:4 is
    // not a Seedance ratio.
    expect(items).toEqual([
      {
        rowId: "a",
        method: "Seedance 2.0",
        prompt: "x",
        durationSec: 12,
        aspectRatio: "3:4",
        seedanceResolution: "720p",
      },
      {
        rowId: "b",
        method: "Hyperframes",
        prompt: "y",
        durationSec: 20,
        aspectRatio: "3:4",
        hyperframesResolution: "2k",
      },
      {
        rowId: "d",
        method: "Seedance 2.0",
        prompt: "x",
        durationSec: 15,
        aspectRatio: "21:9",
        seedanceResolution: "1080p",
      },
      {
        rowId: "e",
        method: "Hyperframes",
        prompt: "x",
        durationSec: 10,
        aspectRatio: "3:4",
        hyperframesResolution: "1080p",
      },
      {
        rowId: "f",
        method: "Seedance 2.0",
        prompt: "x",
        durationSec: 10,
        aspectRatio: "3:4",
        seedanceResolution: "720p",
      },
    ]);
  });
});
