/*
 * Checks the storage of video tasks and of image delivery recoveries through their exported
 * functions, against a store that holds two projects. Most tests set the clock, create a task,
 * patch it and compare the stored row, so the expected stamps are the times set just before each
 * call. The clock and the context come from one shared fixture whose records do not carry over
 * between tests. Rules checked throughout are that lookups stay within one project, that ties have
 * a fixed winner, and that empty input is stored as null.
 */
import { describe, expect, it } from "vitest";
import { openRowsFixtureForEachTest } from "../../../test/support/store/rows";
import {
  deleteStoryboardImageDeliveryRecovery,
  getStoryboardImageDeliveryRecovery,
  listStoryboardImageDeliveryRecoveries,
  upsertStoryboardImageDeliveryRecovery,
} from "./image-delivery-recoveries";
import { deleteShots, replaceRows } from "./rows";
import {
  createStoryboardVideoTask,
  getLatestStoryboardVideoTaskByRow,
  getStoryboardVideoTask,
  getStoryboardVideoTaskByProviderTaskId,
  listLatestStoryboardVideoTasks,
  listRecoverableStoryboardVideoTasks,
  listStoryboardVideoTasks,
  mapStoryboardVideoTask,
  updateStoryboardVideoTask,
} from "./video-tasks";

/**
 * Row x exists, but only in the second project, so a test that passes it together with "p" proves
 * the row lookup is scoped by project and not merely by id.
 */
const fixture = openRowsFixtureForEachTest(({ context }) => {
  replaceRows(context, "p", [{ id: "a" }, { id: "b" }, { id: "c" }]);
  replaceRows(context, "other", [{ id: "x" }]);
});

/**
 * Gives no provider, location or error, so those columns start as null and a test sees only what
 * its own patches add.
 */
function newTask(rowId = "a") {
  return createStoryboardVideoTask(fixture.context, {
    projectId: "p",
    rowId,
    method: "Seedance 2.0",
    prompt: "a cat",
    aspectRatio: "16:9",
    durationSec: 10,
  });
}

/**
 * Time has to be set before the call it should stamp, because creating and updating read the clock
 * while they run.
 */
function at(iso: string): void {
  fixture.clock.set(iso);
}

describe("video tasks", () => {
  it("creates a queued task for a row of the project only", () => {
    at("2026-03-01T10:00:00.000Z");
    const task = newTask();
    expect(task).toMatchObject({
      project_id: "p",
      row_id: "a",
      status: "queued",
      prompt: "a cat",
      aspect_ratio: "16:9",
      duration_sec: 10,
      provider: null,
      started_at: null,
      created_at: "2026-03-01T10:00:00.000Z",
      updated_at: "2026-03-01T10:00:00.000Z",
    });
    // Row x is real but belongs to the other project, so it is refused just like a row that does
    // not exist.
    expect(() =>
      createStoryboardVideoTask(fixture.context, { projectId: "p", rowId: "x", method: "Hyperframes", prompt: "" }),
    ).toThrow("Storyboard row not found: x");
    // Row "a" is valid in "p", yet the message names the project, since the project is checked
    // before the row.
    expect(() =>
      createStoryboardVideoTask(fixture.context, { projectId: "nope", rowId: "a", method: "Hyperframes", prompt: "" }),
    ).toThrow("Project not found: nope");
  });

  it("stamps the statuses of a run", () => {
    const task = newTask();
    at("2026-03-01T10:00:01.000Z");
    const running = updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "running", provider: "kie" });
    at("2026-03-01T10:00:02.000Z");
    // A second "running" moves updated_at to second 2 but leaves started_at at second 1, because
    // that stamp is set only while it is still empty.
    const again = updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "running" });
    expect(running?.started_at).toBe("2026-03-01T10:00:01.000Z");
    expect(again).toMatchObject({ started_at: "2026-03-01T10:00:01.000Z", updated_at: "2026-03-01T10:00:02.000Z" });

    at("2026-03-01T10:00:03.000Z");
    // Sets failed_at and an error text, so the success that follows has something to clear and
    // something to keep.
    updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "failed", errorMessage: "boom" });
    at("2026-03-01T10:00:04.000Z");
    const succeeded = updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "succeeded" });
    // Success clears failed_at, but "boom" stays: the status handling never touches error_message,
    // and the patch has no errorMessage key.
    expect(succeeded).toMatchObject({
      completed_at: "2026-03-01T10:00:04.000Z",
      failed_at: null,
      cancelled_at: null,
      error_message: "boom",
    });

    at("2026-03-01T10:00:05.000Z");
    const failedLater = updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "failed" });
    // The reverse order is not symmetrical: a failure after a success leaves completed_at in
    // place, so both end stamps are set at once.
    expect(failedLater).toMatchObject({
      completed_at: "2026-03-01T10:00:04.000Z",
      failed_at: "2026-03-01T10:00:05.000Z",
    });
    // With both stamps set, completed_at is looked at first, so the finish time is second 4
    // although the failure came at second 5. The fallback to the first task only satisfies the
    // nullable return type.
    expect(mapStoryboardVideoTask(failedLater ?? task).finishedAt).toBe("2026-03-01T10:00:04.000Z");

    at("2026-03-01T10:00:06.000Z");
    const requeued = updateStoryboardVideoTask(fixture.context, "p", task.id, { status: "queued" });
    // Going back to "queued" matches no stamping branch, so only the status and updated_at change
    // and the old end stamps remain.
    expect(requeued).toMatchObject({
      status: "queued",
      updated_at: "2026-03-01T10:00:06.000Z",
      completed_at: "2026-03-01T10:00:04.000Z",
      failed_at: "2026-03-01T10:00:05.000Z",
    });
  });

  it("clears a column for a key given without a value, keeps it for an absent key, and stores empty as null", () => {
    const task = newTask();
    // The empty assetId takes the same path as null, while the other two texts are stored as
    // given.
    updateStoryboardVideoTask(fixture.context, "p", task.id, { errorMessage: "x", workDir: "/w", assetId: "" });
    expect(updateStoryboardVideoTask(fixture.context, "p", task.id, { provider: "kie" })).toMatchObject({
      error_message: "x",
      work_dir: "/w",
      asset_id: null,
    });
    // An own key holding undefined clears its column just as null does; what counts is whether the
    // key is present, not its value.
    expect(
      updateStoryboardVideoTask(fixture.context, "p", task.id, { errorMessage: null, workDir: undefined }),
    ).toMatchObject({
      error_message: null,
      work_dir: null,
      provider: "kie",
    });
  });

  it("answers null and writes nothing for a task of another project", () => {
    const task = newTask();
    expect(updateStoryboardVideoTask(fixture.context, "other", task.id, { status: "failed" })).toBeNull();
    // An unknown project also answers null instead of throwing, because the update looks for the
    // task directly without checking the project first.
    expect(updateStoryboardVideoTask(fixture.context, "missing", "nope", { status: "failed" })).toBeNull();
    // Reading through the right project confirms that the refused update left the status alone.
    expect(getStoryboardVideoTask(fixture.context, "p", task.id).status).toBe("queued");
    expect(() => getStoryboardVideoTask(fixture.context, "other", task.id)).toThrow(
      `Storyboard video task not found: ${task.id}`,
    );
  });

  it("maps a task with its optional fields left out and the finish time derived", () => {
    at("2026-03-01T10:00:00.000Z");
    const task = newTask();
    expect(mapStoryboardVideoTask(task)).toEqual({
      taskId: task.id,
      rowId: "a",
      method: "Seedance 2.0",
      status: "queued",
      createdAt: "2026-03-01T10:00:00.000Z",
      updatedAt: "2026-03-01T10:00:00.000Z",
    });
    // None of the three end stamps is set here, so the finish time has to come from updated_at.
    const ended = { ...task, status: "cancelled", updated_at: "2026-03-01T10:09:00.000Z" };
    expect(mapStoryboardVideoTask(ended).finishedAt).toBe("2026-03-01T10:09:00.000Z");
    // The fallback applies to ended statuses only; a running task has no finish time, whatever its
    // updated_at holds.
    expect(mapStoryboardVideoTask({ ...task, status: "running", updated_at: "z" }).finishedAt).toBeUndefined();
  });

  it("finds the newest task per row, with the later update winning among equal creation times", () => {
    // The ties below need consecutive creations to read exactly the same time, so the clock must
    // not move by itself between calls.
    fixture.clock.step(0);
    at("2026-03-01T10:00:00.000Z");
    const olderA = newTask("a");
    const newerA = newTask("a");
    const onlyB = newTask("b");
    // A full tie of both times goes to the task stored last.
    expect(getLatestStoryboardVideoTaskByRow(fixture.context, "p", "a")?.id).toBe(newerA.id);
    at("2026-03-01T10:00:05.000Z");
    updateStoryboardVideoTask(fixture.context, "p", olderA.id, { status: "running" });
    // olderA and newerA share created_at; olderA now has the later updated_at.
    expect(getLatestStoryboardVideoTaskByRow(fixture.context, "p", "a")?.id).toBe(olderA.id);
    // At this point the full order is newerA, onlyB, olderA. The walk from the end keeps olderA
    // for row a and onlyB for row b, and the result is turned back to oldest first.
    expect(listLatestStoryboardVideoTasks(fixture.context, "p").map((t) => t.id)).toEqual([onlyB.id, olderA.id]);
    at("2026-03-01T10:00:06.000Z");
    updateStoryboardVideoTask(fixture.context, "p", newerA.id, { status: "succeeded" });
    expect(getLatestStoryboardVideoTaskByRow(fixture.context, "p", "a")?.id).toBe(newerA.id);
    // All three share created_at, so updated_at decides: onlyB is still at second 0, olderA at
    // second 5 and newerA at second 6.
    expect(listStoryboardVideoTasks(fixture.context, "p").map((t) => t.id)).toEqual([onlyB.id, olderA.id, newerA.id]);
    // Row c exists but has no task, which gives null and not an error.
    expect(getLatestStoryboardVideoTaskByRow(fixture.context, "p", "c")).toBeNull();
  });

  it("recovers only rows whose newest task is open", () => {
    at("2026-03-01T10:00:00.000Z");
    const oldRunning = newTask("a");
    updateStoryboardVideoTask(fixture.context, "p", oldRunning.id, { status: "running" });
    at("2026-03-01T10:01:00.000Z");
    const newDone = newTask("a");
    updateStoryboardVideoTask(fixture.context, "p", newDone.id, { status: "succeeded" });
    const queuedB = newTask("b");
    // The first task of row a is still "running", but a newer one has succeeded, so row a drops
    // out. Filtering by status before picking the newest would wrongly bring it back.
    expect(listRecoverableStoryboardVideoTasks(fixture.context, "p").map((t) => t.id)).toEqual([queuedB.id]);
    expect(() => listRecoverableStoryboardVideoTasks(fixture.context, "missing")).toThrow("Project not found: missing");
  });

  it("finds the newest of several tasks that share a provider task id", () => {
    at("2026-03-01T10:00:00.000Z");
    const first = newTask("a");
    at("2026-03-01T10:00:01.000Z");
    const second = newTask("b");
    // Both tasks get the same provider id, and the one created a second later is expected, since
    // created_at is compared before updated_at.
    for (const task of [first, second]) {
      updateStoryboardVideoTask(fixture.context, "p", task.id, { providerTaskId: "kie-1" });
    }
    expect(getStoryboardVideoTaskByProviderTaskId(fixture.context, "p", "kie-1")?.id).toBe(second.id);
    expect(getStoryboardVideoTaskByProviderTaskId(fixture.context, "p", "kie-2")).toBeNull();
  });

  it("keeps the tasks of a deleted row", () => {
    const task = newTask("a");
    // Tasks are looked up by id and project alone, so one stays readable, with its row id, once
    // the row is gone.
    deleteShots(fixture.context, "p", ["a"]);
    expect(mapStoryboardVideoTask(getStoryboardVideoTask(fixture.context, "p", task.id)).rowId).toBe("a");
  });
});

describe("image delivery recoveries", () => {
  // Fractions are cut off, negatives become 0, and anything that is not a finite number counts as
  // 0. The text "4" is not converted.
  it.each([
    [2.7, 2],
    [-3, 0],
    ["4", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("stores the attempt count %s as %s", (attemptCount, stored) => {
    const recovery = upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t",
      rowId: "a",
      attemptCount,
    });
    expect(recovery.attempt_count).toBe(stored);
  });

  it("replaces row, error and attempts, keeping the provider task id when none is given", () => {
    // Padded ids are stored trimmed, so " t1 " here and "t1" in the next call address the same
    // record.
    upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: " t1 ",
      rowId: "a",
      providerTaskId: " k1 ",
      errorMessage: "timeout",
      attemptCount: 1,
    });
    const again = upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t1",
      rowId: "b",
      providerTaskId: "  ",
      attemptCount: 2,
    });
    // A blank provider id counts as none given and keeps "k1", whereas the omitted error message
    // resets the column to null.
    expect(again).toEqual({
      project_id: "p",
      task_id: "t1",
      row_id: "b",
      provider_task_id: "k1",
      error_message: null,
      attempt_count: 2,
    });
    const replaced = upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t1",
      rowId: "b",
      providerTaskId: "k2",
      attemptCount: 3,
    });
    expect(replaced.provider_task_id).toBe("k2");
  });

  it("refuses a row of another project, a blank task id and an unknown project", () => {
    expect(() =>
      upsertStoryboardImageDeliveryRecovery(fixture.context, {
        projectId: "p",
        taskId: "t",
        rowId: "x",
        attemptCount: 0,
      }),
    ).toThrow("Storyboard row not found: x");
    expect(() =>
      upsertStoryboardImageDeliveryRecovery(fixture.context, {
        projectId: "p",
        taskId: "  ",
        rowId: "a",
        attemptCount: 0,
      }),
    ).toThrow("Storyboard image task id is required.");
    expect(() => listStoryboardImageDeliveryRecoveries(fixture.context, "missing")).toThrow(
      "Project not found: missing",
    );
    // The first upsert above used task id "t" and was refused, so finding nothing here also shows
    // that it stored nothing.
    expect(() => getStoryboardImageDeliveryRecovery(fixture.context, "p", "t")).toThrow(
      "Storyboard image delivery recovery not found: t",
    );
  });

  it("lists by task id compared as text and deletes without error when missing", () => {
    // Stored out of order on purpose. As text, "task-10" comes before "task-9" because "1" sorts
    // before "9"; by number it would be last.
    for (const taskId of ["task-9", "task-10", "task-1"]) {
      upsertStoryboardImageDeliveryRecovery(fixture.context, { projectId: "p", taskId, rowId: "a", attemptCount: 0 });
    }
    // Would head the list if the project filter were missing, as "task-0" sorts before the others.
    upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "other",
      taskId: "task-0",
      rowId: "x",
      attemptCount: 0,
    });
    expect(listStoryboardImageDeliveryRecoveries(fixture.context, "p").map((r) => r.task_id)).toEqual([
      "task-1",
      "task-10",
      "task-9",
    ]);
    deleteStoryboardImageDeliveryRecovery(fixture.context, "p", "task-10");
    deleteStoryboardImageDeliveryRecovery(fixture.context, "p", "never");
    expect(listStoryboardImageDeliveryRecoveries(fixture.context, "p").map((r) => r.task_id)).toEqual([
      "task-1",
      "task-9",
    ]);
  });
});
