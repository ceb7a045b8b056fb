/*
 * Runs delivery retries end to end against a fake cloud and a store opened anew for each test. A
 * case links the cloud project, queues a cloud task or scripts one answer, then calls
 * retryStoryboardGenerationDelivery and inspects the returned answer, the store, the events and
 * the request log. The refusal cases come first and follow the order of checks in the code, from
 * bad input to a cloud answer that does not fit. The image and video cases then separate a fresh
 * download, a re-link of an asset already held and a result the cloud cannot hand over.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fail, ok } from "../../../test/fixtures/fake-cloud";
import { onePixelPng, openGenerationBenchForEachTest } from "../../../test/support/generation";
import { retryStoryboardGenerationDelivery } from "./delivery-retry";
import { cloudVideoDeliveryFailurePrefix, localDeliveryFailurePrefix } from "./remote-delivery";

const bench = openGenerationBenchForEachTest({ rows: 2 });

/**
 * Reads the project's path on each call because the bench is rebuilt for every test; a path kept
 * at module level would point at another test's folder.
 */
function assetsFolder() {
  const { store, projectId } = bench();
  return path.join(store.getProject(projectId).project.localPath, "assets");
}

/**
 * Keeps only the retry calls, so requests made while linking the cloud project or downloading
 * media do not disturb a check that no retry was sent.
 */
function retryRequests() {
  return bench().cloud.requests.filter((request) => request.path.endsWith("/retry-delivery"));
}

describe("refused delivery retries", () => {
  // Each row overrides one field of an otherwise valid request, so the code it expects can come
  // from that field alone. The blank task id is trimmed to nothing and stops at the input check,
  // while the missing project gets past it and is refused only when the store lookup throws, hence
  // the general DELIVERY_RETRY_FAILED.
  it.each([
    ["a kind that is neither image nor video", { kind: "audio" }, "INVALID_DELIVERY_RETRY", false],
    ["an empty task id", { taskId: "  " }, "INVALID_DELIVERY_RETRY", false],
    ["a row the project does not have", { rowId: "row-gone" }, "STORYBOARD_ROW_NOT_FOUND", false],
    ["a project that does not exist", { projectId: "missing" }, "DELIVERY_RETRY_FAILED", false],
  ])("refuses %s without calling the cloud", async (_label, override, code, _called) => {
    const { deps, projectId, rowIds } = bench();
    // With the project linked, a missing cloud copy cannot be what keeps the retry from being
    // sent.
    await bench().linkCloudProject();
    const answer = await retryStoryboardGenerationDelivery(deps, {
      projectId,
      kind: "image",
      taskId: "t-1",
      rowId: rowIds[0],
      ...override,
    });
    // A success maps to an empty text, which equals none of the expected codes, so an unexpected
    // success fails here too.
    expect(answer.ok ? "" : answer.error.code).toBe(code);
    expect(retryRequests()).toEqual([]);
  });

  // The row exists and the project is left unlinked, so the request passes the input and row
  // checks and stops at the cloud link.
  it("refuses a project without a cloud copy without calling the cloud", async () => {
    const { deps, projectId, rowIds } = bench();
    const answer = await retryStoryboardGenerationDelivery(deps, {
      projectId,
      kind: "video",
      taskId: "t",
      rowId: rowIds[0],
    });
    expect(answer).toEqual({
      ok: false,
      error: { code: "CLOUD_PROJECT_NOT_FOUND", message: "该项目尚未关联云端任务。" },
    });
    // Nothing was linked here, so the whole request log must be empty, not just its retry calls.
    expect(bench().cloud.requests).toEqual([]);
  });

  // The first image case fails because its task carries a method, which marks a video; the first
  // video case fails because imageTask is not a key the video path reads. The other two hold a
  // task of the right kind and are refused later, one for naming another row and one for a method
  // other than Seedance.
  it.each([
    ["image", { task: { taskId: "t-1", method: "Seedance 2.0", status: "succeeded" } }, "AI_TASK_NOT_FOUND"],
    ["video", { imageTask: { taskId: "t-1", status: "succeeded" } }, "AI_VIDEO_TASK_NOT_FOUND"],
    [
      "image",
      { imageTask: { taskId: "t-1", rowId: "another-row", status: "succeeded" } },
      "DELIVERY_TASK_ROW_MISMATCH",
    ],
    [
      "video",
      { videoTask: { taskId: "t-1", method: "Hyperframes", status: "succeeded" } },
      "DELIVERY_RETRY_NOT_SUPPORTED",
    ],
  ] as const)("answers a %s retry whose cloud answer is %o with %s", async (kind, data, code) => {
    const { cloud, deps, projectId, rowIds } = bench();
    await bench().linkCloudProject();
    // The scripted answer replaces the fake cloud's own handling of this call, which allows shapes
    // that a queued task would not produce.
    cloud.once("POST", `/api/projects/:id/ai/${kind}-generations/:taskId/retry-delivery`, ok(data));
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind, taskId: "t-1", rowId: rowIds[0] });
    expect(answer.ok ? "" : answer.error.code).toBe(code);
  });

  it("passes the cloud's own refusal through", async () => {
    const { cloud, deps, projectId, rowIds } = bench();
    await bench().linkCloudProject();
    cloud.once(
      "POST",
      "/api/projects/:id/ai/image-generations/:taskId/retry-delivery",
      fail("SERVICE_BUSY", "服务繁忙。", 503),
    );
    const answer = await retryStoryboardGenerationDelivery(deps, {
      projectId,
      kind: "image",
      taskId: "t-1",
      rowId: rowIds[0],
    });
    // Exact equality shows that the cloud's code and message arrive without being wrapped in
    // DELIVERY_RETRY_FAILED.
    expect(answer).toEqual({ ok: false, error: { code: "SERVICE_BUSY", message: "服务繁忙。" } });
  });
});

describe("image delivery retry", () => {
  it("delivers a finished image again and removes its recovery record", async () => {
    const { cloud, deps, store, projectId, rowIds } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    const url = cloud.generation.serveMedia("again", { bytes: onePixelPng, contentType: "image/png" });
    cloud.generation.addTask({
      kind: "image",
      cloudProjectId,
      rowId,
      taskId: "img-1",
      steps: [{ status: "succeeded", resultUrl: url }],
    });
    // The earlier count of 4 differs on purpose from the 1 expected below: the answer reports the
    // tries of this retry and does not continue the old record's count.
    store.upsertStoryboardImageDeliveryRecovery({
      projectId,
      taskId: "img-1",
      rowId,
      errorMessage: `${localDeliveryFailurePrefix}x`,
      attemptCount: 4,
    });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "image", taskId: "img-1", rowId });
    if (!answer.ok) throw new Error(answer.error.message);
    expect(answer.data).toMatchObject({
      kind: "image",
      recovered: true,
      canRetryDelivery: false,
      localDeliveryFailed: false,
      localDeliveryAttemptCount: 1,
    });
    // The task id is a plain token that no other project holds, so it serves as the asset id
    // unchanged.
    expect(answer.data.rows.find((row) => row.id === rowId)?.imageAssetIds).toEqual(["img-1"]);
    expect(store.listStoryboardImageDeliveryRecoveries(projectId)).toEqual([]);
    // A second retry finds the asset and re-links it without downloading.
    const again = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "image", taskId: "img-1", rowId });
    expect(again.ok && again.data.recovered).toBe(true);
    // Both retries together may fetch the media once; a second entry would mean the held asset was
    // ignored.
    expect(cloud.requests.filter((request) => request.path === "/media/again")).toHaveLength(1);
    // Only the video path emits a task event, so an image retry reports through its answer alone.
    expect(bench().events).toEqual([]);
  });

  it("leaves an image the cloud reports failed undelivered and retryable", async () => {
    const { cloud, deps, projectId, rowIds } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    // A failed status skips the import altogether, which is why the attempt count below is 0 and
    // the assets folder stays empty.
    cloud.generation.addTask({ kind: "image", cloudProjectId, rowId, taskId: "img-2", steps: [{ status: "failed" }] });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "image", taskId: "img-2", rowId });
    expect(answer.ok && answer.data).toMatchObject({
      recovered: false,
      canRetryDelivery: true,
      localDeliveryAttemptCount: 0,
    });
    expect(readdirSync(assetsFolder())).toEqual([]);
  });
});

describe("video delivery retry", () => {
  // Leaves a failed local record whose providerTaskId is the kie-1 that most cloud tasks below
  // also carry. The record's own id differs from the cloud task id, so the tests can tell which of
  // the two an answer uses.
  function failedRecord(rowId: string, errorMessage: string) {
    const { store, projectId } = bench();
    const record = store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" });
    store.updateStoryboardVideoTask(projectId, record.id, {
      status: "failed",
      provider: "kie",
      providerTaskId: "kie-1",
      errorMessage,
    });
    return record.id;
  }

  it("downloads the finished video again, marks the record succeeded and tells the main window", async () => {
    const { cloud, deps, store, projectId, rowIds, events, clip } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    const recordId = failedRecord(rowId, `${localDeliveryFailurePrefix}下载生成结果失败：HTTP 500`);
    const url = cloud.generation.serveMedia("video.mov", {
      bytes: readFileSync(clip()),
      contentType: "video/quicktime",
    });
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId,
      taskId: "vid-1",
      steps: [{ status: "succeeded", providerTaskId: "kie-1", resultUrl: url }],
    });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "video", taskId: "kie-1", rowId });
    if (!answer.ok) throw new Error(answer.error.message);
    // The request named kie-1, yet taskId comes back as vid-1, because the id in the cloud's task
    // wins over the requested one.
    expect(answer.data).toMatchObject({
      kind: "video",
      recovered: true,
      taskId: "vid-1",
      providerTaskId: "kie-1",
      canRetryDelivery: false,
    });
    // Here taskId is the local record's id, since the view is mapped from the stored record, while
    // the asset takes the cloud task's id. The deliveryAttempts value is the cloud's count, kept
    // apart from the local tries.
    expect(answer.data.videoTask).toMatchObject({
      taskId: recordId,
      status: "succeeded",
      assetId: "vid-1",
      fileName: "vid-1.mov",
      deliveryAttempts: 2,
    });
    expect(store.getStoryboardVideoTask(projectId, recordId)).toMatchObject({
      status: "succeeded",
      error_message: null,
      asset_id: "vid-1",
    });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      projectId,
      taskId: recordId,
      status: "succeeded",
      mediaUpdate: { rows: expect.any(Array) },
    });
    // The active records must show the new status as well as the store, or the two would disagree
    // about the same task.
    expect(bench().work.activeStoryboardVideoTasks.get(projectId)?.get(recordId)).toMatchObject({
      status: "succeeded",
    });
  });

  it("keeps a record failed with the cloud write-back text when the cloud still has no video, and the event shows it", async () => {
    const { cloud, deps, store, projectId, rowIds, events } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    // The stored text is the cloud write-back one, as opposed to the local delivery prefix used in
    // the previous test.
    const recordId = failedRecord(rowId, `${cloudVideoDeliveryFailurePrefix}。可重试获取同一生成结果。`);
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId,
      taskId: "vid-2",
      steps: [{ status: "delivery_failed", providerTaskId: "kie-1" }],
    });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "video", taskId: "kie-1", rowId });
    if (!answer.ok) throw new Error(answer.error.message);
    expect(answer.data).toMatchObject({ recovered: false, canRetryDelivery: false, localDeliveryFailed: false });
    // The cloud task brings no message of its own, so the text is the prefix followed by the retry
    // hint.
    expect(store.getStoryboardVideoTask(projectId, recordId)).toMatchObject({
      status: "failed",
      error_message: `${cloudVideoDeliveryFailurePrefix}。可重试获取同一生成结果。`,
    });
    // The cloud said this hand-over cannot be retried; the event carries that, without a media update.
    expect(events[0]).toMatchObject({ status: "failed", canRetryDelivery: false, localDeliveryAttemptCount: 0 });
    // Media travels with an event only on success.
    expect(events[0]?.mediaUpdate).toBeUndefined();
  });

  it("re-links a video the project already holds without downloading it", async () => {
    const { cloud, deps, store, projectId, rowIds, clip } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[0] ?? "";
    const recordId = failedRecord(rowId, `${localDeliveryFailurePrefix}x`);
    // The clip is first filed under the second row, then that row is emptied and the asset
    // attached to the row being retried, so the project holds the file before the retry starts.
    await store.upsertGeneratedShotVideo(projectId, rowIds[1] ?? "", "vid-3", "vid-3.mp4", {
      kind: "download",
      path: clip(),
    });
    // The record's asset id is looked up before the id derived from the cloud task, so this is the
    // link the re-link path follows.
    store.updateStoryboardVideoTask(projectId, recordId, { assetId: "vid-3" });
    store.updateShotMedia(projectId, rowIds[1] ?? "", []);
    store.updateShotMedia(projectId, rowId, ["vid-3"]);
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId,
      taskId: "vid-3",
      steps: [{ status: "succeeded", providerTaskId: "kie-1", resultUrl: "https://cdn.example.test/never.mp4" }],
    });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "video", taskId: "kie-1", rowId });
    expect(answer.ok && answer.data).toMatchObject({ recovered: true, localDeliveryAttemptCount: 1 });
    expect(store.getStoryboardVideoTask(projectId, recordId)).toMatchObject({
      status: "succeeded",
      file_name: "vid-3.mp4",
    });
    // The result address is not served by the fake cloud; the retry succeeds because the re-link
    // returns before any download.
    expect(cloud.requests.some((request) => request.path.startsWith("/media/"))).toBe(false);
  });

  // No local record is created, so the view cannot be mapped from the store and its taskId is the
  // cloud's vid-4.
  it("answers and sends an event built from the cloud task when no local record matches", async () => {
    const { cloud, deps, projectId, rowIds, events, clip } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const rowId = rowIds[1] ?? "";
    const url = cloud.generation.serveMedia("fresh.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId,
      rowId,
      taskId: "vid-4",
      steps: [{ status: "succeeded", resultUrl: url }],
    });
    const answer = await retryStoryboardGenerationDelivery(deps, { projectId, kind: "video", taskId: "vid-4", rowId });
    expect(answer.ok && answer.data.videoTask).toMatchObject({
      taskId: "vid-4",
      rowId,
      status: "succeeded",
      method: "Seedance 2.0",
    });
    expect(events[0]).toMatchObject({ projectId, taskId: "vid-4", status: "succeeded" });
  });
});
