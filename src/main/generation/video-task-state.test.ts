/*
 * Checks how stored video tasks become events, how events merge into the in-memory records of a
 * project, and what a cancel does to open tasks. The first group feeds hand-built records to pure
 * functions and compares the whole result. The second drives a fresh set of active records through
 * short event sequences, where the order of the calls is what is being tested. The last one needs
 * real stored tasks and therefore opens a generation bench with a store.
 */
import { describe, expect, it } from "vitest";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import { createActiveWork } from "../host/active-work";
import type { StoredStoryboardVideoTask } from "../store/video-tasks";
import { cloudVideoDeliveryFailurePrefix, localDeliveryFailurePrefix } from "./remote-delivery";
import {
  dreaminaStopNotice,
  getActiveStoryboardVideoTasks,
  markInterruptedStoryboardVideoTasks,
  mergeStoryboardVideoCliLog,
  persistedStoryboardVideoDeliveryState,
  replaceActiveStoryboardVideoTasks,
  storyboardCloudVideoTaskEvent,
  storyboardVideoTaskEvent,
  updateActiveStoryboardVideoTask,
} from "./video-task-state";

/**
 * The defaults describe a failed Seedance task with a provider id, which lacks only a recognized
 * error text to be retryable. A test can therefore change one field and see the effect of that
 * field.
 */
function storedTask(fields: Partial<StoredStoryboardVideoTask> = {}): StoredStoryboardVideoTask {
  return {
    id: "task-1",
    project_id: "p",
    row_id: "row-1",
    method: "Seedance 2.0",
    status: "failed",
    prompt: "",
    aspect_ratio: null,
    duration_sec: null,
    provider: "kie",
    provider_task_id: "kie-1",
    work_dir: null,
    output_dir: null,
    output_path: null,
    asset_id: null,
    file_name: null,
    error_message: null,
    created_at: "2026-03-01T08:00:00.000Z",
    updated_at: "2026-03-01T08:05:00.000Z",
    started_at: null,
    completed_at: null,
    failed_at: "2026-03-01T08:05:00.000Z",
    cancelled_at: null,
    ...fields,
  };
}

describe("delivery-retry state of a stored task", () => {
  // The first two cases show the two retryable prefixes. The next four keep a matching prefix but
  // break one condition each: provider id, provider, method, status. The last has an ordinary
  // failure text, so all five give an empty state.
  it.each([
    [
      { error_message: `${localDeliveryFailurePrefix}disk full` },
      { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: 4 },
    ],
    [
      { error_message: `${cloudVideoDeliveryFailurePrefix}：busy` },
      { canRetryDelivery: true, localDeliveryFailed: false, deliveryAttempts: 4 },
    ],
    [{ error_message: `${localDeliveryFailurePrefix}disk full`, provider_task_id: null }, {}],
    [{ error_message: `${localDeliveryFailurePrefix}x`, provider: "dreamina_cli" }, {}],
    [{ error_message: `${localDeliveryFailurePrefix}x`, method: "Hyperframes" }, {}],
    [{ error_message: `${localDeliveryFailurePrefix}x`, status: "succeeded" }, {}],
    [{ error_message: "Seedance 2.0 生视频失败。" }, {}],
  ])("%o gives %o", (fields, state) => {
    expect(persistedStoryboardVideoDeliveryState(storedTask(fields))).toEqual(state);
  });

  it("builds events that leave empty fields out and let the cloud's delivery values win over the record's", () => {
    const task = storedTask({ error_message: `${localDeliveryFailurePrefix}x` });
    // The full comparison also proves that null columns such as asset_id are absent from the
    // event. The finish time comes from failed_at, the only end time set, and the retry fields
    // from the error prefix.
    expect(storyboardVideoTaskEvent(task)).toEqual({
      taskId: "task-1",
      rowId: "row-1",
      method: "Seedance 2.0",
      status: "failed",
      provider: "kie",
      providerTaskId: "kie-1",
      errorMessage: `${localDeliveryFailurePrefix}x`,
      finishedAt: "2026-03-01T08:05:00.000Z",
      createdAt: "2026-03-01T08:00:00.000Z",
      updatedAt: "2026-03-01T08:05:00.000Z",
      canRetryDelivery: true,
      localDeliveryFailed: true,
      localDeliveryAttemptCount: 4,
    });
    // Three layers meet here: the record derives 4 attempts and a possible retry, the cloud
    // reports 2 attempts and another provider id, and the caller forbids the retry.
    const cloudEvent = storyboardCloudVideoTaskEvent(
      task,
      { status: "failed", batchId: "b-1", providerTaskId: "kie-9", localDeliveryAttemptCount: 2 },
      { canRetryDelivery: false },
    );
    // The cloud's 2 replaces the derived 4, and the caller's false replaces the derived true.
    expect(cloudEvent).toMatchObject({
      batchId: "b-1",
      providerTaskId: "kie-9",
      localDeliveryAttemptCount: 2,
      canRetryDelivery: false,
    });
  });
});

describe("active records", () => {
  it("keeps one record under the task id after a task-less event of the same row", () => {
    const work = createActiveWork();
    // Without a task id this record is filed under "row-1".
    updateActiveStoryboardVideoTask(work, "p", {
      rowId: "row-1",
      method: "Hyperframes",
      status: "running",
      stage: "agent",
    });
    // The same row now has a task id, so the record must move to "t-1" and take its method and
    // stage along. A leftover under the row id would make the list two entries long.
    updateActiveStoryboardVideoTask(work, "p", { taskId: "t-1", rowId: "row-1", status: "running" });
    expect(getActiveStoryboardVideoTasks(work, "p")).toEqual([
      { taskId: "t-1", rowId: "row-1", method: "Hyperframes", status: "running", stage: "agent" },
    ]);
  });

  it("clears the error on success, keeps the first error of a second failure, and never stores the media update", () => {
    const work = createActiveWork();
    const base = { taskId: "t-1", rowId: "row-1" };
    updateActiveStoryboardVideoTask(work, "p", { ...base, status: "failed", errorMessage: "first" });
    // This failure brings no text of its own, so the earlier one has to survive.
    updateActiveStoryboardVideoTask(work, "p", { ...base, status: "failed" });
    expect(getActiveStoryboardVideoTasks(work, "p")[0]?.errorMessage).toBe("first");
    updateActiveStoryboardVideoTask(work, "p", { ...base, status: "succeeded", mediaUpdate: { rows: [], assets: [] } });
    // The exact comparison proves two things at once: the old error is gone, and the media update
    // was not kept.
    expect(getActiveStoryboardVideoTasks(work, "p")[0]).toEqual({ ...base, status: "succeeded" });
  });

  it("keeps exactly the last 2400 characters of a growing CLI log, and the log when an event has none", () => {
    const work = createActiveWork();
    const base = { taskId: "t-1", rowId: "row-1", status: "running" as const };
    updateActiveStoryboardVideoTask(work, "p", { ...base, cliLog: "a".repeat(2000) });
    // 2000 characters, a line break and 1000 more make 3001, so the first 601 are cut and 1399 of
    // the "a" remain.
    updateActiveStoryboardVideoTask(work, "p", { ...base, cliLog: "b".repeat(1000) });
    const log = getActiveStoryboardVideoTasks(work, "p")[0]?.cliLog ?? "";
    expect(log).toHaveLength(2400);
    // The length alone would also fit a log cut at the wrong end; this shows that the newest text
    // is the part kept.
    expect(log.endsWith(`a\n${"b".repeat(1000)}`)).toBe(true);
    updateActiveStoryboardVideoTask(work, "p", base);
    expect(getActiveStoryboardVideoTasks(work, "p")[0]?.cliLog).toBe(log);
    expect(mergeStoryboardVideoCliLog(undefined, "x")).toBe("x");
  });

  it("replaces the records with the visible tasks, keeping only their cloud and delivery fields, and drops an empty list", () => {
    const work = createActiveWork();
    // Filed under the row id, while the replacing task below is filed under "t-1", so the old
    // record can only be found through its row.
    updateActiveStoryboardVideoTask(work, "p", {
      rowId: "row-1",
      status: "running",
      batchId: "b-1",
      providerTaskId: "kie-1",
      stage: "render",
      studioUrl: "http://127.0.0.1:1",
    });
    replaceActiveStoryboardVideoTasks(work, "p", [
      { taskId: "t-1", rowId: "row-1", method: "Seedance 2.0", status: "running", createdAt: "c", updatedAt: "u" },
    ]);
    // The batch and provider ids are carried over; stage and studioUrl are not and must be
    // missing.
    expect(getActiveStoryboardVideoTasks(work, "p")).toEqual([
      {
        taskId: "t-1",
        rowId: "row-1",
        method: "Seedance 2.0",
        status: "running",
        createdAt: "c",
        updatedAt: "u",
        batchId: "b-1",
        providerTaskId: "kie-1",
      },
    ]);
    replaceActiveStoryboardVideoTasks(work, "p", []);
    // The project's entry itself has to go, not just become an empty map.
    expect(work.activeStoryboardVideoTasks.has("p")).toBe(false);
  });
});

describe("interrupting open tasks", () => {
  const bench = openGenerationBenchForEachTest({ rows: 3 });

  it("cancels every open latest task but leaves a Dreamina task running with the stop notice", () => {
    const { store, projectId, rowIds } = bench();
    // One task per row, so each of the three is the latest of its row. The first is left as
    // created and stands for an ordinary open task.
    const [seedance, dreamina, done] = rowIds.map((rowId) =>
      store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" }),
    );
    store.updateStoryboardVideoTask(projectId, dreamina?.id ?? "", { status: "running", provider: "dreamina_cli" });
    store.updateStoryboardVideoTask(projectId, done?.id ?? "", { status: "succeeded" });
    markInterruptedStoryboardVideoTasks(store, projectId, "视频生成已中止。");
    // Looked up by id so that the checks do not depend on the order of the list.
    const byId = new Map(store.listStoryboardVideoTasks(projectId).map((task) => [task.id, task]));
    expect(byId.get(seedance?.id ?? "")).toMatchObject({ status: "cancelled", error_message: "视频生成已中止。" });
    expect(byId.get(dreamina?.id ?? "")).toMatchObject({ status: "running", error_message: dreaminaStopNotice });
    // The null error text shows that the finished task was not touched at all.
    expect(byId.get(done?.id ?? "")).toMatchObject({ status: "succeeded", error_message: null });
  });
});
