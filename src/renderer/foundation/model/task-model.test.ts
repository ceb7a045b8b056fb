/*
 * Follows generation tasks through the interface's list: placeholders made at the start, records
 * that take their place, events that update them, and marks for failed or cancelled runs. The
 * later cases cover what the status dialog derives from that list: order, shot labels, elapsed
 * time, first filter and preview. Times are passed in as fixed values, so generated ids and finish
 * times can be compared exactly. Most checks reduce the tasks to ids and a few fields, because
 * position in the list and identity are what merging can get wrong.
 */
import { describe, expect, it } from "vitest";
import { makeAsset, makeRow } from "../../../../test/fixtures/interface-records";
import type { StoryboardVideoTaskEvent } from "../../../shared/types";
import { createTranslator } from "../i18n";
import type { StoryboardGenerationTask } from "./generation-task";
import {
  buildGenerationTaskDisplayItems,
  formatGenerationTaskElapsedClock,
  getGenerationTaskPreviewAsset,
  getInitialGenerationContentFilter,
  mapActiveVideoGenerationTasks,
  mapImageGenerationTasks,
  mapPendingImageGenerationTargets,
  mapQueuedVideoGenerationTargets,
  markGenerationTasksCancelled,
  markGenerationTasksFailedForRows,
  mergeGenerationTaskItems,
  sortGenerationTasksByTimeline,
  upsertVideoGenerationEventTask,
} from "./task-model";

/**
 * Stands for the current time wherever a function takes one.
 */
const T = "2026-01-01T10:00:00.000Z";
const en = createTranslator("en");
/**
 * A running video task on row r1 unless overridden. Fields that are not given are absent, not
 * undefined, which matters to the merge tests.
 */
const task = (overrides: Partial<StoryboardGenerationTask> & { id: string }): StoryboardGenerationTask => ({
  kind: "video",
  rowId: "r1",
  status: "running",
  ...overrides,
});

describe("placeholders and mappings", () => {
  it("gives image placeholders per target in one client batch, and real tasks take them over in place", () => {
    // Each id joins the row and its position among the targets, while the batch id comes from the
    // time alone, so both placeholders share one batch.
    const placeholders = mapPendingImageGenerationTargets([{ rowId: "r1" }, { rowId: "r2" }], T);
    expect(placeholders.map((p) => [p.id, p.batchId, p.status])).toEqual([
      ["image-pending-r1-0", `client-image-${T}`, "queued"],
      ["image-pending-r2-1", `client-image-${T}`, "queued"],
    ]);
    // The real ids match no placeholder id, so the row has to make the link. t1 and t2 take the
    // places of r1 and r2, and the server's batch id replaces the client's.
    const real = mapImageGenerationTasks([
      { taskId: "t1", rowId: "r1", status: "running", batchId: "b" },
      { taskId: "t2", rowId: "r2", status: "queued", batchId: "b" },
    ]);
    const merged = mergeGenerationTaskItems(placeholders, real);
    expect(merged.map((p) => [p.id, p.rowId, p.batchId])).toEqual([
      ["t1", "r1", "b"],
      ["t2", "r2", "b"],
    ]);
  });

  it("appends a real task when the row's placeholder already ended, and merges an equal placeholder id", () => {
    // A placeholder that has already failed is a finished record of its own, so the real task for
    // the same row must not overwrite it.
    const failed = {
      ...mapPendingImageGenerationTargets([{ rowId: "r1" }], T)[0],
      status: "failed",
    } as StoryboardGenerationTask;
    const real = mapImageGenerationTasks([{ taskId: "t1", rowId: "r1", status: "running" }]);
    expect(mergeGenerationTaskItems([failed], real).map((p) => p.id)).toEqual(["image-pending-r1-0", "t1"]);
    // The placeholder id holds no time, so a second attempt on the same row and position has the
    // same id. It merges into the failed record and sets it back to queued instead of adding a
    // second entry.
    const again = mapPendingImageGenerationTargets([{ rowId: "r1" }], "2026-01-02T00:00:00.000Z");
    const merged = mergeGenerationTaskItems([failed], again);
    expect(merged).toHaveLength(1);
    expect(merged[0]?.status).toBe("queued");
  });

  it("overwrites stored fields with every carried field, even an empty one", () => {
    const stored = task({ id: "v", assetId: "asset-1", provider: "kie" });
    // The incoming task carries an empty assetId, which overwrites "asset-1". It has no provider
    // field at all, so the stored "kie" stays.
    const [merged] = mergeGenerationTaskItems([stored], [task({ id: "v", assetId: "" })]);
    expect(merged).toMatchObject({ assetId: "", provider: "kie" });
  });

  // An asset id is kept only in the row that succeeded and was delivered. In the second row the
  // raw status is "succeeded", but the failed local delivery turns it into "failed" and empties
  // the asset id.
  it.each([
    ["delivery_failed", { assetId: "task-1" }, "failed", ""],
    ["succeeded", { localDeliveryFailed: true, assetId: "task-1" }, "failed", ""],
    ["succeeded", { assetId: "task-1" }, "succeeded", "task-1"],
    ["succeeded", {}, "succeeded", ""],
    ["canceled", {}, "cancelled", ""],
    ["pending", {}, "running", ""],
  ])("an image task of status %s %o reads %s with asset %j", (status, extra, expected, assetId) => {
    const [mapped] = mapImageGenerationTasks([{ taskId: "t", rowId: "r", status, ...extra }]);
    // The records carry no method, so the mapping supplies the name.
    expect(mapped).toMatchObject({ status: expected, assetId, method: "ChatGPT Image2" });
  });

  it("drops image tasks without a row and numbers id-less ones among the kept", () => {
    // The first record has no row and is dropped before numbering, so the second gets 0 in its id
    // and not 1. Its errorMessage becomes the task's message.
    const mapped = mapImageGenerationTasks([
      { taskId: "", rowId: "", status: "running" },
      { taskId: "", rowId: "r2", status: "running", errorMessage: "boom" },
    ]);
    expect(mapped.map((m) => [m.id, m.message])).toEqual([["image-r2-0", "boom"]]);
  });

  it("maps video records by name with derived id, status and message", () => {
    // The record has no task id, so the id is derived from the row: "video-r9".
    const [mapped] = mapActiveVideoGenerationTasks([
      { rowId: "r9", status: "delivery_failed", errorMessage: "lost", provider: "kie", stage: "render" },
    ]);
    expect(mapped).toMatchObject({
      id: "video-r9",
      kind: "video",
      status: "failed",
      message: "lost",
      provider: "kie",
      stage: "render",
    });
    // The waiting label belongs to the local command-line method; the other method gets an empty
    // label, not a missing one.
    expect(
      mapQueuedVideoGenerationTargets(
        [
          { rowId: "r1", method: "Hyperframes" },
          { rowId: "r2", method: "Seedance 2.0" },
        ],
        en,
        T,
      ).map((p) => [p.id, p.stageLabel]),
    ).toEqual([
      ["video-queued-r1-0", "Waiting for HyperFrames CLI"],
      ["video-queued-r2-1", ""],
    ]);
  });
});

describe("video-task events", () => {
  // The event has no task id by default, so the cases that need one add it.
  const event = (overrides: Partial<StoryboardVideoTaskEvent>): StoryboardVideoTaskEvent => ({
    rowId: "r1",
    status: "running",
    method: "Seedance 2.0",
    ...overrides,
  });
  // The id has the form that queued video placeholders get, which lets an event find this one by
  // its row. The provider is set here because the events below carry none.
  const queued = task({ id: "video-queued-r1-0", status: "queued", provider: "kie" });

  // The rows follow the search for the record to update. Without a task id, the row's first video
  // record is taken and keeps its own id, even if it has already succeeded. With an unknown task
  // id, the row's queued placeholder is renamed to it, even after failing; without a placeholder,
  // a new record goes to the end. With nothing to update, the id is made from the row.
  it.each<[string, StoryboardGenerationTask[], StoryboardVideoTaskEvent, string[]]>([
    [
      "no task id: the row's first video record, whatever its id",
      [task({ id: "old", status: "succeeded" })],
      event({}),
      ["old"],
    ],
    [
      "a task id replaces the row's queued placeholder, whatever its status",
      [{ ...queued, status: "failed" }],
      event({ taskId: "t1" }),
      ["t1"],
    ],
    [
      "a new task id without a placeholder is appended",
      [task({ id: "other" })],
      event({ taskId: "t2" }),
      ["other", "t2"],
    ],
    ["no record at all: video-<row>", [], event({}), ["video-r1"]],
  ])("%s", (_name, tasks, incoming, ids) => {
    expect(upsertVideoGenerationEventTask(tasks, incoming, T).map((t) => t.id)).toEqual(ids);
  });

  it("keeps startedAt once set, clears a missing assetId and keeps a missing provider", () => {
    // The placeholder has no start time, so the first running event's updatedAt becomes startedAt.
    const first = upsertVideoGenerationEventTask(
      [queued],
      event({ taskId: "t1", updatedAt: "2026-01-01T10:01:00Z", assetId: "a" }),
      T,
    );
    expect(first[0]).toMatchObject({ startedAt: "2026-01-01T10:01:00Z", assetId: "a", provider: "kie" });
    // The later event must not move the start from 10:01 to 10:05. It carries neither assetId nor
    // provider, yet the two are treated differently: the asset is cleared and the provider stays.
    const second = upsertVideoGenerationEventTask(first, event({ taskId: "t1", updatedAt: "2026-01-01T10:05:00Z" }), T);
    expect(second[0]).toMatchObject({ startedAt: "2026-01-01T10:01:00Z", provider: "kie" });
    expect(second[0]?.assetId).toBeUndefined();
    // This event has no updatedAt, so the finish time falls back to the time passed in.
    const done = upsertVideoGenerationEventTask(second, event({ taskId: "t1", status: "succeeded" }), T);
    expect(done[0]?.finishedAt).toBe(T);
  });

  it("joins two 2000-character log chunks into the last 2400 characters", () => {
    const a = "a".repeat(2000);
    const b = "b".repeat(2000);
    // Neither event has a task id: the first creates the row's record and the second finds it
    // again by row, which is what brings the two logs together.
    const once = upsertVideoGenerationEventTask([], event({ cliLog: a }), T);
    const twice = upsertVideoGenerationEventTask(once, event({ cliLog: b }), T);
    expect(twice[0]?.cliLog).toBe(`${"a".repeat(399)}\n${b}`);
  });
});

describe("marks", () => {
  // The three tasks differ in kind, row, status and finish time, so each filter of the two marks
  // has a task that it must leave alone.
  const tasks = [
    task({ id: "i1", kind: "image", rowId: "r1", status: "queued" }),
    task({ id: "v1", kind: "video", rowId: "r1", status: "running", finishedAt: "2026-01-01T09:00:00Z" }),
    task({ id: "v2", kind: "video", rowId: "r2", status: "succeeded" }),
  ];
  it("fails only active tasks of the kind and rows, keeping a finish time", () => {
    // Both rows are in scope, yet only v1 changes: i1 is active but an image, and v2 has already
    // succeeded. v1 keeps its earlier finish time instead of taking the one passed in.
    const marked = markGenerationTasksFailedForRows(tasks, ["r1", "r2"], "video", "boom", T);
    expect(marked.map((t) => [t.id, t.status, t.finishedAt])).toEqual([
      ["i1", "queued", undefined],
      ["v1", "failed", "2026-01-01T09:00:00Z"],
      ["v2", "succeeded", undefined],
    ]);
  });
  it("cancels every active task of any kind", () => {
    // This mark takes no kind or rows, so being active is the only condition. v2 has ended and
    // gets no message, which the comparison reads as null.
    const marked = markGenerationTasksCancelled(tasks, "Cancelled", T);
    expect(marked.map((t) => [t.id, t.status, t.message ?? null])).toEqual([
      ["i1", "cancelled", "Cancelled"],
      ["v1", "cancelled", "Cancelled"],
      ["v2", "succeeded", null],
    ]);
  });
});

describe("the status dialog's order and labels", () => {
  it("puts the batch with the latest task first, and keeps list order for batches without times", () => {
    // Batch A's latest time is 10:05 and B's is 10:03, so the whole of A comes before B, although
    // a1 is older than b1. n1 and n2 have neither batch nor time; they go last in list order, even
    // though n1's row is not in the order map.
    const list = [
      task({ id: "a1", batchId: "A", rowId: "r2", createdAt: "2026-01-01T10:00:00Z" }),
      task({ id: "a2", batchId: "A", rowId: "r1", createdAt: "2026-01-01T10:05:00Z" }),
      task({ id: "b1", batchId: "B", rowId: "r3", createdAt: "2026-01-01T10:03:00Z" }),
      task({ id: "n1", rowId: "gone" }),
      task({ id: "n2", rowId: "r4" }),
    ];
    const order = new Map([
      ["r1", 0],
      ["r2", 1],
      ["r3", 2],
      ["r4", 3],
    ]);
    expect(sortGenerationTasksByTimeline(list, order).map((t) => t.id)).toEqual(["a2", "a1", "b1", "n1", "n2"]);
    // Within one batch a row that is missing from the map goes behind the known ones, so y
    // overtakes x.
    const sameBatch = [task({ id: "x", batchId: "C", rowId: "gone" }), task({ id: "y", batchId: "C", rowId: "r4" })];
    expect(sortGenerationTasksByTimeline(sameBatch, order).map((t) => t.id)).toEqual(["y", "x"]);
  });

  // Repeats are counted per row across kinds: the image and the video of r3 become 1 and 2.
  it.each([
    ["en", ["3 (1)", "3 (2)", "4"]],
    ["zh-CN", ["3（1）", "3（2）", "4"]],
  ])("numbers a row's repeated tasks in %s", (locale, labels) => {
    const rows = new Map([
      ["r3", { shot: "3" }],
      ["r4", { shot: "4" }],
    ]);
    const list = [
      task({ id: "i", kind: "image", rowId: "r3" }),
      task({ id: "v", rowId: "r3" }),
      task({ id: "w", rowId: "r4" }),
    ];
    expect(buildGenerationTaskDisplayItems(list, rows, locale).map((item) => item.shotLabel)).toEqual(labels);
    // Without the image, r3 has a single task, and the number disappears.
    expect(buildGenerationTaskDisplayItems(list.slice(1), rows, locale)[0]?.shotLabel).toBe("3");
    // When the row no longer exists, its id serves as the label.
    expect(buildGenerationTaskDisplayItems([task({ id: "z", rowId: "gone" })], rows, locale)[0]?.shotLabel).toBe(
      "gone",
    );
  });

  // A running task is measured up to the given time: 10:00:00 to 11:02:05 is 62 minutes and 5
  // seconds. A finished one is measured up to its own finish time, and a failed one without that
  // time shows nothing, because counting on would give it a clock that still runs.
  it.each([
    ["a running task started 62:05 ago", { status: "running" as const, startedAt: "2026-01-01T10:00:00Z" }, "62:05"],
    ["a failed task without finishedAt", { status: "failed" as const, startedAt: "2026-01-01T10:00:00Z" }, ""],
    [
      "a finished one",
      { status: "succeeded" as const, startedAt: "2026-01-01T10:00:00Z", finishedAt: "2026-01-01T10:01:15Z" },
      "01:15",
    ],
    ["no start", { status: "running" as const }, ""],
  ])("elapsed clock of %s", (_name, fields, expected) => {
    expect(formatGenerationTaskElapsedClock(fields, Date.parse("2026-01-01T11:02:05Z"))).toBe(expected);
  });

  // The numbers only make a list non-empty. In the "videos" row the requested kind wins although
  // only images exist. With no action, the one filled list decides, and two empty lists give
  // "all".
  it.each([
    ["images", [1], [1], "all"],
    ["images", [], [], "image"],
    ["videos", [1], [], "video"],
    [null, [1], [], "image"],
    [null, [], [1], "video"],
    [null, [], [], "all"],
  ])("content filter for %s", (action, images, videos, expected) => {
    expect(getInitialGenerationContentFilter(action, images, videos)).toBe(expected);
  });

  it("previews a succeeded task's named asset of its kind, else the row's first of that kind", () => {
    const image = makeAsset({ id: "img", kind: "image" });
    const video = makeAsset({ id: "vid", kind: "video", name: "v.mp4" });
    // The row's asset list holds both kinds despite its name, so a preview has to check the kind
    // of each asset.
    const row = makeRow({ id: "r1", imageAssetIds: ["img", "vid"] });
    const rows = new Map([["r1", row]]);
    const byId = new Map([
      ["img", image],
      ["vid", video],
    ]);
    const assets = [image, video];
    // The named asset is an image and the task is a video, so the name is passed over and the
    // row's first video is taken.
    expect(
      getGenerationTaskPreviewAsset(task({ id: "t", status: "succeeded", assetId: "img" }), rows, byId, assets)?.id,
    ).toBe("vid");
    expect(
      getGenerationTaskPreviewAsset(
        task({ id: "t", kind: "image", status: "succeeded", assetId: "img" }),
        rows,
        byId,
        assets,
      )?.id,
    ).toBe("img");
    // The named asset exists and has the right kind, but a running task has no preview yet.
    expect(
      getGenerationTaskPreviewAsset(task({ id: "t", status: "running", assetId: "vid" }), rows, byId, assets),
    ).toBeUndefined();
  });
});
