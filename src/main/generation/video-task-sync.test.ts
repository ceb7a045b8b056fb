/*
 * Drives the state query against a fake cloud, a real store and a movable clock, and checks how
 * open tasks are settled. Tests first write stored tasks through openTask, then age them with
 * advance, then script the cloud's answer, and only then call getStoryboardVideoGenerationState.
 * The order matters, because a task's age is the clock distance between its creation and the
 * query. Whether a run is registered in the shared work maps decides which half of the sync is
 * tested: reconciliation without one, a plain refresh of the active records with one.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fail } from "../../../test/fixtures/fake-cloud";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import { addActiveStoryboardVideoRun } from "../host/active-work";
import { cloudVideoDeliveryFailurePrefix } from "./remote-delivery";
import {
  getStoryboardVideoGenerationState,
  hyperframesInterruptedMessage,
  seedanceOverdueMessage,
} from "./video-task-sync";

/**
 * This is an accessor, not the bench itself, so the helpers below call bench() while a test runs
 * and not at module load.
 */
const bench = openGenerationBenchForEachTest({ rows: 4 });
const hour = 60 * 60 * 1000;

/**
 * Ages the tasks that already exist without real waiting: a task created before advance(3 * hour)
 * is three hours old at the next query, one created after it has age zero.
 */
function advance(ms: number) {
  const { clock } = bench();
  clock.now = new Date(clock.now.getTime() + ms);
}

/** A task left open by a previous process. */
function openTask(
  rowId: string,
  method: string,
  fields: Parameters<ReturnType<typeof bench>["store"]["updateStoryboardVideoTask"]>[2] = {},
) {
  const { store, projectId } = bench();
  const task = store.createStoryboardVideoTask({ projectId, rowId, method, prompt: "p" });
  // Creation and the move to running are two steps. The fields are spread last, so a caller can
  // override even the status.
  store.updateStoryboardVideoTask(projectId, task.id, { status: "running", ...fields });
  return task.id;
}

/**
 * Reads the task from the store again on each call, so it shows what the query wrote and not an
 * earlier copy.
 */
function statusOf(taskId: string) {
  const { store, projectId } = bench();
  const task = store.getStoryboardVideoTask(projectId, taskId);
  return [task.status, task.error_message];
}

describe("reconciliation after a restart", () => {
  it("fails the interrupted local render, settles Seedance tasks from the cloud's list first and fails only overdue ones it no longer lists", async () => {
    const { cloud, projectId, rowIds, clip } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const [hfRow, listedRow, lostRow, finishedRow] = rowIds as [string, string, string, string];
    const listed = openTask(listedRow, "Seedance 2.0", { provider: "kie", providerTaskId: "kie-listed" });
    const lost = openTask(lostRow, "Seedance 2.0", { provider: "kie", providerTaskId: "kie-lost" });
    const finished = openTask(finishedRow, "Seedance 2.0", { provider: "kie", providerTaskId: "kie-done" });
    // Only the three Seedance tasks are aged past the two-hour limit. The Hyperframes task is
    // created afterwards, so its failure below cannot come from its age.
    advance(3 * hour);
    const hyperframes = openTask(hfRow, "Hyperframes");
    const url = cloud.generation.serveMedia("done.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    // No task is added for lostRow. That absence is the one thing that separates the lost task
    // from the listed one, which is just as old.
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId: listedRow,
      steps: [{ status: "running", providerTaskId: "kie-listed" }],
    });
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId: finishedRow,
      taskId: "vid-done",
      steps: [{ status: "succeeded", providerTaskId: "kie-done", resultUrl: url }],
    });

    // The previous process registered a run and active records; a restart loses both.
    addActiveStoryboardVideoRun(bench().work, projectId, new AbortController());
    // With the registered run gone, the query takes the reconciling branch; with the run still in
    // place it would leave all four tasks alone.
    await bench().restart();
    const state = await getStoryboardVideoGenerationState(bench().deps, projectId);

    // Each task ends through a different rule: the local render fails at once, the listed one
    // survives at three hours, the unlisted one fails for its age, and the finished one has left
    // the open tasks before ages are checked.
    expect(statusOf(hyperframes)).toEqual(["failed", hyperframesInterruptedMessage]);
    expect(statusOf(listed)).toEqual(["running", null]);
    expect(statusOf(lost)).toEqual(["failed", seedanceOverdueMessage]);
    expect(statusOf(finished)).toEqual(["succeeded", null]);
    expect(
      bench()
        .store.getProject(projectId)
        .rows.find((row) => row.id === finishedRow)?.imageAssetIds,
    ).toEqual(["vid-done"]);
    // Only tasks that are still open contribute a row, although all four tasks stay visible
    // because each is the latest of its row.
    expect(state.rowIds).toEqual([listedRow]);
    expect(state.tasks.map((task) => task.taskId)).toEqual([listed, lost, finished, hyperframes]);
    // Nothing of the reconciliation reaches the window; it only fills the active records.
    expect(bench().events).toEqual([]);
    // The count includes the failed and succeeded tasks: the active records are replaced with the
    // whole visible list, not just its open part.
    expect(bench().work.activeStoryboardVideoTasks.get(projectId)?.size).toBe(4);
  });

  it("leaves a task of one hour open and fails one of three hours when the cloud does not answer", async () => {
    const { cloud, deps, projectId, rowIds } = bench();
    await bench().linkCloudProject();
    // By the time of the query this task is 2 + 1 = 3 hours old and the next one 1 hour, so they
    // fall on either side of the limit.
    const old = openTask(rowIds[0] ?? "", "Seedance 2.0", { provider: "kie", providerTaskId: "kie-old" });
    advance(2 * hour);
    const young = openTask(rowIds[1] ?? "", "Seedance 2.0", { provider: "kie", providerTaskId: "kie-young" });
    advance(hour);
    // A failed answer makes the import return null. No task then counts as listed, and age alone
    // decides.
    cloud.once("GET", "/api/projects/:id/ai/video-generations/active", fail("HTTP_500", "Internal Server Error", 500));
    await getStoryboardVideoGenerationState(deps, projectId);
    expect(statusOf(old)).toEqual(["failed", seedanceOverdueMessage]);
    expect(statusOf(young)).toEqual(["running", null]);
  });

  it("finds the record of a cloud task without a provider id by its row's latest task, and never updates a cancelled one", async () => {
    const { cloud, deps, store, projectId, rowIds, clip } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const [queuedRow, cancelledRow] = rowIds as [string, string];
    // Created without openTask, so it has neither a provider nor a provider task id. The cloud
    // task for this row names none either, which leaves the row as the only link between them.
    const queued = store.createStoryboardVideoTask({
      projectId,
      rowId: queuedRow,
      method: "Seedance 2.0",
      prompt: "p",
    }).id;
    const cancelled = openTask(cancelledRow, "Seedance 2.0", { provider: "kie", providerTaskId: "kie-c" });
    // The cancellation is stored before the query, while the cloud goes on to report success for
    // the same provider task id.
    store.updateStoryboardVideoTask(projectId, cancelled, { status: "cancelled", errorMessage: "视频生成已中止。" });
    const url = cloud.generation.serveMedia("late.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    cloud.generation.addTask({ kind: "video", cloudProjectId, rowId: queuedRow, steps: [{ status: "running" }] });
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId: cancelledRow,
      taskId: "vid-late",
      steps: [{ status: "succeeded", providerTaskId: "kie-c", resultUrl: url }],
    });
    await getStoryboardVideoGenerationState(deps, projectId);
    expect(store.getStoryboardVideoTask(projectId, queued)).toMatchObject({ status: "running", provider: "kie" });
    expect(statusOf(cancelled)).toEqual(["cancelled", "视频生成已中止。"]);
    // Only the task record is protected from the late result. The finished video itself is still
    // imported and attached to the row.
    expect(store.getProject(projectId).rows.find((row) => row.id === cancelledRow)?.imageAssetIds).toEqual([
      "vid-late",
    ]);
  });

  it("never takes a row's latest Dreamina task for a cloud task that names no provider task", async () => {
    const { cloud, deps, store, projectId, rowIds } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    // The Dreamina task is the row's latest, so the fallback by row would pick it if the provider
    // were not checked, and the cloud's failure would be written to it.
    const dreamina = openTask(rowId, "Seedance 2.0", { provider: "dreamina_cli", providerTaskId: null });
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId,
      steps: [{ status: "failed", errorMessage: "x" }],
    });
    await getStoryboardVideoGenerationState(deps, projectId);
    expect(store.getStoryboardVideoTask(projectId, dreamina)).toMatchObject({
      status: "running",
      provider: "dreamina_cli",
    });
  });

  it("fails overdue tasks of a project that has no cloud copy", async () => {
    const { deps, projectId, rowIds } = bench();
    const old = openTask(rowIds[0] ?? "", "Seedance 2.0", { provider: "kie" });
    // The limit is exclusive: one millisecond past two hours is the smallest age that fails. With
    // no linked cloud project there is no list to consult.
    advance(2 * hour + 1);
    await getStoryboardVideoGenerationState(deps, projectId);
    expect(statusOf(old)).toEqual(["failed", seedanceOverdueMessage]);
  });
});

describe("the state query while a run is registered", () => {
  it("neither fails tasks nor calls the cloud, and brings open stored tasks into the active records", async () => {
    const { cloud, deps, work, projectId, rowIds } = bench();
    await bench().linkCloudProject();
    const hyperframes = openTask(rowIds[0] ?? "", "Hyperframes");
    const seedance = openTask(rowIds[1] ?? "", "Seedance 2.0", { provider: "kie" });
    // Five hours would be overdue in a reconciliation, and the Hyperframes task would fail at any
    // age, so the unchanged statuses show that the registered run switches both rules off.
    advance(5 * hour);
    addActiveStoryboardVideoRun(work, projectId, new AbortController());
    // Counted after the project is linked, so only requests made by the query itself could change
    // the number.
    const before = cloud.requests.length;
    const state = await getStoryboardVideoGenerationState(deps, projectId);
    expect(cloud.requests.length).toBe(before);
    expect(statusOf(hyperframes)).toEqual(["running", null]);
    expect(statusOf(seedance)).toEqual(["running", null]);
    expect(state.rowIds).toEqual([rowIds[0], rowIds[1]]);
    // Both sides are sorted because the test is about which task ids are recorded, not about their
    // order in the map.
    expect([...(work.activeStoryboardVideoTasks.get(projectId)?.keys() ?? [])].sort()).toEqual(
      [hyperframes, seedance].sort(),
    );
  });
});

describe("visible tasks", () => {
  it("shows an older task that can be fetched again beside the row's newer task, and no other older task", async () => {
    const { deps, store, projectId, rowIds } = bench();
    const rowId = rowIds[0] ?? "";
    // Its error text lacks the delivery failure prefix, so once newer tasks exist in the row it is
    // neither the latest nor fetchable again, and it drops out of the list.
    const plainOld = store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" }).id;
    store.updateStoryboardVideoTask(projectId, plainOld, {
      status: "failed",
      errorMessage: "Seedance 2.0 生视频失败。",
      providerTaskId: "kie-a",
    });
    // Gives each task its own creation time, which fixes the order of the result: the view is
    // sorted by that time, oldest first.
    advance(1000);
    const retryable = store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" }).id;
    store.updateStoryboardVideoTask(projectId, retryable, {
      status: "failed",
      providerTaskId: "kie-b",
      errorMessage: `${cloudVideoDeliveryFailurePrefix}：busy`,
    });
    advance(1000);
    const newest = store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" }).id;
    store.updateStoryboardVideoTask(projectId, newest, { status: "succeeded" });
    const state = await getStoryboardVideoGenerationState(deps, projectId);
    expect(state.tasks.map((task) => [task.taskId, task.canRetryDelivery])).toEqual([
      [retryable, true],
      [newest, undefined],
    ]);
    // Failed and succeeded tasks are not open, so being visible does not make the row count as
    // generating.
    expect(state.rowIds).toEqual([]);
  });

  it("leaves no active records for a project without visible tasks, and fails for a project that does not exist", async () => {
    const { deps, work, projectId } = bench();
    // A leftover record with no stored task behind it. Replacing the records with an empty visible
    // list must remove the project's entry altogether.
    work.activeStoryboardVideoTasks.set(projectId, new Map([["x", { rowId: "x", status: "succeeded" }]]));
    expect(await getStoryboardVideoGenerationState(deps, projectId)).toEqual({ rowIds: [], tasks: [] });
    expect(work.activeStoryboardVideoTasks.has(projectId)).toBe(false);
    await expect(getStoryboardVideoGenerationState(deps, "no-such-project")).rejects.toThrow(
      "Project not found: no-such-project",
    );
  });
});
