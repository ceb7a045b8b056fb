/*
 * Drives the image submit and the batch and active syncs against a fake cloud, then checks what
 * landed in the project's store and assets folder. A test scripts the steps a cloud task goes
 * through, serves the media its result URL points to, submits, and syncs by the cloud project id
 * and batch id the submit answered; the active-sync tests place tasks or recovery records directly
 * instead. The fake cloud's request log shows what was fetched, and how often. Each `bench()` call
 * within a test reaches the same store, cloud and logs, so a second sync in one test sees what the
 * first left behind.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fail, fakeEntitlements } from "../../../test/fixtures/fake-cloud";
import { onePixelPng, openGenerationBenchForEachTest } from "../../../test/support/generation";
import {
  submitStoryboardImageGeneration,
  syncActiveStoryboardImageGenerations,
  syncStoryboardImageBatch,
} from "./cloud-images";
import { imageAssetIdForTask } from "./cloud-tasks";
import { localDeliveryFailurePrefix } from "./remote-delivery";

const bench = openGenerationBenchForEachTest();

function assetsFolder() {
  const { store, projectId } = bench();
  return path.join(store.getProject(projectId).project.localPath, "assets");
}

/**
 * Submits one item per bench row and answers the submission. The script is set before the submit:
 * a task is queued first and then succeeds with the URL at its own index, so `urls[0]` belongs to
 * the first row and to "kie-0". One sync after the submit already sees the success.
 */
async function submitThree(urls: string[]) {
  const { cloud, deps, projectId, rowIds } = bench();
  cloud.generation.progression.image = (_item, index) => [
    { status: "queued" },
    { status: "succeeded", resultUrl: urls[index], providerTaskId: `kie-${index}` },
  ];
  // The "1:1" of each item does not reach the cloud: the submit overwrites it with the project's
  // own image ratio.
  const submitted = await submitStoryboardImageGeneration(deps, {
    projectId,
    overwriteExisting: false,
    items: rowIds.map((rowId, index) => ({ rowId, prompt: `shot ${index + 1}`, aspectRatio: "1:1" })),
  });
  // A refusal becomes a throw, so a test that needs a batch stops here with the cloud's message
  // and not later on missing ids.
  if (!submitted.ok) throw new Error(submitted.error.message);
  return submitted.data;
}

describe("image batch submit and sync", () => {
  it("lands a batch of three images on three shots with the extension of each content type", async () => {
    const { cloud, deps, store, projectId, rowIds, sessionChanges } = bench();
    // All three bodies are the same PNG bytes, so .jpg and .webp can only come from the header.
    // The first shows that a parameter after ";" is ignored, the third that a missing content type
    // ends in .png.
    const urls = [
      cloud.generation.serveMedia("one", { bytes: onePixelPng, contentType: "image/jpeg; charset=binary" }),
      cloud.generation.serveMedia("two", { bytes: onePixelPng, contentType: "image/webp" }),
      cloud.generation.serveMedia("three", { bytes: onePixelPng, contentType: null }),
    ];
    const submitted = await submitThree(urls);
    // Read after the submit, which stores the id on the project; a record read earlier would lack
    // it.
    const cloudProjectId = store.getProject(projectId).project.cloudProjectId;
    expect(cloudProjectId).toBe(submitted.cloudProjectId);
    const batchRequest = cloud.requests.find((request) => request.path.endsWith("/ai/image-generations/batch"));
    const sentItems = (batchRequest?.body as { items: { aspectRatio: string }[] } | undefined)?.items ?? [];
    expect(sentItems.map((item) => item.aspectRatio)).toEqual(["16:9", "16:9", "16:9"]);
    // Refreshed before the submit and after it; the interface reads the balance from these events.
    expect(sessionChanges.map((change) => change.kind)).toEqual(["refresh", "refresh"]);
    // The batch of three takes 30 of the 5000 credits, so the last event has to carry 4970; a
    // balance read only before the submit would still say 5000.
    expect(sessionChanges.at(-1)?.session.entitlements?.credits?.available).toBe(5000 - 30);

    const synced = await syncStoryboardImageBatch(deps, {
      projectId,
      cloudProjectId: cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    });
    expect(synced.ok).toBe(true);
    // Only narrows the type: the expectation above has already failed the test when the sync was
    // refused.
    if (!synced.ok) return;
    expect(synced.data).toMatchObject({
      importedCount: 3,
      localAvailableCount: 3,
      localImportFailedCount: 0,
      succeededCount: 3,
    });
    const taskIds = (submitted.tasks ?? []).map((task) => task.taskId);
    // Both lists are sorted because the folder's order need not be the order of submission. The
    // full list is compared, so a leftover or doubled file fails too.
    expect(readdirSync(assetsFolder()).sort()).toEqual(
      [`${taskIds[0]}.jpg`, `${taskIds[1]}.webp`, `${taskIds[2]}.png`].sort(),
    );
    const rows = store.getProject(projectId).rows;
    // Each shot holds exactly the image of its own task, so results swapped between shots would
    // fail even with all three files on the disk.
    expect(rows.map((row) => row.imageAssetIds)).toEqual(taskIds.map((id) => [id]));
    expect(rows.map((row) => row.id)).toEqual(rowIds);
    expect(synced.data.tasks.map((task) => task.localDeliveryAttemptCount)).toEqual([1, 1, 1]);
  });

  it("keeps a recovery record after four failed downloads and clears it once the next sync delivers", async () => {
    const { cloud, deps, store, projectId, waits, warnings } = bench();
    // The four failures use up the four attempts of the first sync, so the fifth request, made by
    // the second sync, is the first to get the image.
    const urls = [
      cloud.generation.serveMedia("flaky", {
        bytes: onePixelPng,
        contentType: "image/png",
        failures: [500, 503, 429, 500],
      }),
      cloud.generation.serveMedia("fine-1", { bytes: onePixelPng, contentType: "image/png" }),
      cloud.generation.serveMedia("fine-2", { bytes: onePixelPng, contentType: "image/png" }),
    ];
    const submitted = await submitThree(urls);
    const input = {
      projectId,
      cloudProjectId: submitted.cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    };
    const first = await syncStoryboardImageBatch(deps, input);
    if (!first.ok) throw new Error(first.error.message);
    // One failing download does not hold back the others: two are imported and one is counted as
    // failed, while the sync itself still answers ok.
    expect(first.data).toMatchObject({ importedCount: 2, localImportFailedCount: 1 });
    // Four attempts have three pauses between them, each 500 ms longer than the one before;
    // nothing is waited for after the last attempt.
    expect(waits).toEqual([500, 1000, 1500]);
    expect(first.data.tasks[0]).toMatchObject({
      canRetryDelivery: true,
      localDeliveryFailed: true,
      localDeliveryAttemptCount: 4,
      errorMessage: `${localDeliveryFailurePrefix}下载生成结果失败：HTTP 500`,
    });
    // The record keeps the provider's task id beside the cloud's, which lets the active sync match
    // it to a task that comes back under another id.
    expect(store.listStoryboardImageDeliveryRecoveries(projectId)).toEqual([
      expect.objectContaining({ task_id: first.data.tasks[0]?.taskId, provider_task_id: "kie-0", attempt_count: 4 }),
    ]);
    expect(warnings.some((warning) => warning.includes("Failed to import generated image after retries"))).toBe(true);

    const second = await syncStoryboardImageBatch(deps, input);
    if (!second.ok) throw new Error(second.error.message);
    // The two delivered before are re-linked, not fetched again; the third now arrives.
    expect(second.data).toMatchObject({ importedCount: 1, localAvailableCount: 3, localImportFailedCount: 0 });
    expect(store.listStoryboardImageDeliveryRecoveries(projectId)).toEqual([]);
    // Counted over both syncs: a second request here would mean a delivered image was downloaded
    // again.
    expect(cloud.requests.filter((request) => request.path === "/media/fine-1")).toHaveLength(1);
  });

  it("delivers a task whose id another project's asset already has under an id of its own, once", async () => {
    const { cloud, deps, store, projectId } = bench();
    const urls = ["s1", "s2", "s3"].map((name) =>
      cloud.generation.serveMedia(name, { bytes: onePixelPng, contentType: "image/png" }),
    );
    const submitted = await submitThree(urls);
    const taskIds = (submitted.tasks ?? []).map((task) => task.taskId);
    // Another local project that shares the cloud project already received the first result.
    const other = store.createProject({ name: "Copy", icon: "film", interfaceLanguage: "en" }).project.id;
    const [otherRow] = store.createShots(other, 1);
    // Takes the first task's id as an asset id in the other project before this project's sync
    // runs, so delivering under the plain task id would collide.
    store.upsertGeneratedShotImage(other, otherRow?.id ?? "", taskIds[0] ?? "", "first.png", onePixelPng);
    const input = {
      projectId,
      cloudProjectId: submitted.cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    };
    const synced = await syncStoryboardImageBatch(deps, input);
    if (!synced.ok) throw new Error(synced.error.message);
    expect(synced.data).toMatchObject({ importedCount: 3, localImportFailedCount: 0 });
    // "UNIQUE" is the word a database error uses for a broken uniqueness rule; the collision must
    // be settled before it can show up in a task's message.
    expect(JSON.stringify(synced.data.tasks)).not.toContain("UNIQUE");
    const firstImage = store.getProject(projectId).rows[0]?.imageAssetIds ?? [];
    expect(firstImage).toHaveLength(1);
    // The image is filed under another id here, while the other project's shot keeps the asset it
    // had.
    expect(firstImage[0]).not.toBe(taskIds[0]);
    expect(store.getProject(other).rows[0]?.imageAssetIds).toEqual([taskIds[0]]);
    // The next sync knows the result as delivered and fetches nothing again.
    const again = await syncStoryboardImageBatch(deps, input);
    if (!again.ok) throw new Error(again.error.message);
    // Nothing is imported and all three are available, so the sync has to find the first image by
    // the id it was given, not by the task id alone.
    expect(again.data).toMatchObject({ importedCount: 0, localAvailableCount: 3 });
    expect(cloud.requests.filter((request) => request.path === "/media/s1")).toHaveLength(1);
  });

  it("stores no HTML page served as an image on the shot, and says what came instead", async () => {
    const { cloud, deps, store, projectId } = bench();
    // Served as image/png below, so the content type alone would let it through; the refusal has
    // to come from the bytes.
    const page = Buffer.from("<!DOCTYPE html><html><body>Access denied</body></html>");
    const urls = [
      cloud.generation.serveMedia("portal", { bytes: page, contentType: "image/png" }),
      cloud.generation.serveMedia("fine-1", { bytes: onePixelPng, contentType: "image/png" }),
      cloud.generation.serveMedia("fine-2", { bytes: onePixelPng, contentType: "image/png" }),
    ];
    const submitted = await submitThree(urls);
    const synced = await syncStoryboardImageBatch(deps, {
      projectId,
      cloudProjectId: submitted.cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    });
    if (!synced.ok) throw new Error(synced.error.message);
    expect(synced.data).toMatchObject({ importedCount: 2, localImportFailedCount: 1 });
    expect(synced.data.tasks[0]).toMatchObject({
      localDeliveryFailed: true,
      errorMessage: `${localDeliveryFailurePrefix}下载生成结果失败：收到的是一个网页，不是图片。`,
    });
    expect(store.getProject(projectId).rows.map((row) => row.imageAssetIds.length)).toEqual([0, 1, 1]);
    // The empty fallback cannot hide a failure: every name starts with "", so the filter below
    // would answer the two good images and not an empty list.
    const taskId = submitted.tasks?.[0]?.taskId ?? "";
    // Matching by prefix finds a leftover whatever its extension, a half-written file named after
    // the task included.
    expect(readdirSync(assetsFolder()).filter((name) => name.startsWith(taskId))).toEqual([]);
  });

  it("fails a finished image whose shot was deleted without a recovery record, and the sync still answers", async () => {
    const { cloud, deps, store, projectId, rowIds } = bench();
    const urls = ["a", "b", "c"].map((name) =>
      cloud.generation.serveMedia(name, { bytes: onePixelPng, contentType: "image/png" }),
    );
    const submitted = await submitThree(urls);
    // Deleted between submit and sync, so the cloud still finishes a task whose row no longer
    // exists here.
    store.deleteShots(projectId, [rowIds[1] ?? ""]);
    const synced = await syncStoryboardImageBatch(deps, {
      projectId,
      cloudProjectId: submitted.cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    });
    if (!synced.ok) throw new Error(synced.error.message);
    expect(synced.data).toMatchObject({ importedCount: 2, localImportFailedCount: 1 });
    // There is no shot left to deliver to, so a retry is not offered and no record is kept. The
    // request count below shows the image is not even downloaded.
    expect(synced.data.tasks[1]).toMatchObject({ canRetryDelivery: false, localDeliveryFailed: true });
    expect(store.listStoryboardImageDeliveryRecoveries(projectId)).toEqual([]);
    expect(cloud.requests.filter((request) => request.path === "/media/b")).toHaveLength(0);
  });

  it("passes the cloud's refusals through: signed out, and a batch the credits cannot cover", async () => {
    const { cloud, deps, projectId, rowIds } = bench();
    // Five credits still let the balance refresh succeed; the refusal comes from the generation
    // request, after the cloud project was made.
    cloud.entitlements = fakeEntitlements(5);
    const refused = await submitStoryboardImageGeneration(deps, {
      projectId,
      overwriteExisting: false,
      items: [{ rowId: rowIds[0] ?? "", prompt: "p" }],
    });
    expect(refused).toEqual({ ok: false, error: { code: "INSUFFICIENT_CREDITS", message: "积分不足。" } });
    // The cloud copy made on the way is kept for the next submit.
    expect(bench().store.getProject(projectId).project.cloudProjectId).toMatch(/^cloud-project-/);
    await bench().cloudAuth.signOut();
    // The log also holds the refused submit's requests, so only those made after signing out are
    // looked at.
    const before = cloud.requests.length;
    // The empty item list plays no part: the submit ends before a generation request is sent.
    const signedOut = await submitStoryboardImageGeneration(deps, { projectId, overwriteExisting: false, items: [] });
    expect(signedOut.ok ? "" : signedOut.error.code).toBe("UNAUTHORIZED");
    expect(cloud.requests.slice(before).filter((request) => request.path.includes("/ai/"))).toEqual([]);
  });

  it("renews a refused access token once and goes on with the sync", async () => {
    const { cloud, deps, projectId } = bench();
    // Only the first task gets a URL; the other two succeed without one. The test therefore checks
    // that the sync answers and leaves the import counts alone.
    const submitted = await submitThree([cloud.generation.serveMedia("one", { bytes: onePixelPng })]);
    // Expired after the submit, so it is the sync that meets the refused token.
    cloud.expireAccessTokens();
    const synced = await syncStoryboardImageBatch(deps, {
      projectId,
      cloudProjectId: submitted.cloudProjectId ?? "",
      batchId: submitted.batchId ?? "",
      overwriteExisting: false,
    });
    expect(synced.ok).toBe(true);
    expect(cloud.requestsTo("POST", "/api/auth/refresh")).toHaveLength(1);
  });
});

describe("image task ids as file names", () => {
  it("gives an unsafe cloud task id a stable id of its own, so a second delivery finds the first asset", async () => {
    const { cloud, deps, store, projectId, rowIds } = bench();
    // Joined to the assets folder, the two ".." steps would climb past the project folder and put
    // the file in "escape" beside it, which is the path checked below.
    const unsafe = "../../escape/evil";
    cloud.generation.nextTaskIds = [unsafe];
    const url = cloud.generation.serveMedia("evil", { bytes: onePixelPng, contentType: "image/png" });
    cloud.generation.progression.image = () => [{ status: "succeeded", resultUrl: url }];
    const submitted = await submitStoryboardImageGeneration(deps, {
      projectId,
      overwriteExisting: false,
      items: [{ rowId: rowIds[0] ?? "", prompt: "p" }],
    });
    if (!submitted.ok) throw new Error(submitted.error.message);
    const input = {
      projectId,
      cloudProjectId: submitted.data.cloudProjectId ?? "",
      batchId: submitted.data.batchId ?? "",
      overwriteExisting: false,
    };
    const first = await syncStoryboardImageBatch(deps, input);
    if (!first.ok) throw new Error(first.error.message);
    const assetId = imageAssetIdForTask(unsafe);
    // A fixed prefix and 32 hex digits hold no slash or dot, so the id can only name a file within
    // the folder it is joined to.
    expect(assetId).toMatch(/^task-[0-9a-f]{32}$/);
    // The answer names the asset the image was filed under, so the interface need not derive it.
    expect(first.data.tasks).toEqual([expect.objectContaining({ taskId: unsafe, assetId })]);
    expect(first.data.assets.map((asset) => asset.id)).toEqual([assetId]);
    expect(readdirSync(assetsFolder())).toEqual([`${assetId}.png`]);
    expect(existsSync(path.join(store.getProject(projectId).project.localPath, "..", "escape"))).toBe(false);
    // The asset id is derived from the task id alone, so this sync arrives at the same one and
    // finds the image already there.
    const again = await syncStoryboardImageBatch(deps, input);
    if (!again.ok) throw new Error(again.error.message);
    expect(again.data).toMatchObject({ importedCount: 0, localAvailableCount: 1 });
    expect(again.data.tasks).toEqual([expect.objectContaining({ taskId: unsafe, assetId })]);
    expect(cloud.requests.filter((request) => request.path === "/media/evil")).toHaveLength(1);
    expect(readFileSync(path.join(assetsFolder(), `${assetId}.png`))).toEqual(onePixelPng);
  });
});

describe("active image sync", () => {
  it("passes a throttled cloud answer through and changes nothing", async () => {
    const { cloud, deps, store, projectId } = bench();
    // Without a cloud project id the sync answers from local records and would never send the
    // request that is throttled below.
    await bench().linkCloudProject();
    cloud.once("GET", "/api/projects/:id/ai/image-generations/active", fail("RATE_LIMITED", "请求过于频繁。", 429));
    const synced = await syncActiveStoryboardImageGenerations(deps, projectId);
    expect(synced).toEqual({ ok: false, error: { code: "RATE_LIMITED", message: "请求过于频繁。" } });
    expect(store.getProject(projectId).assets).toEqual([]);
  });

  it("answers only the recovery records of a project without a cloud copy, each as a failed task", async () => {
    const { deps, store, projectId, rowIds } = bench();
    store.upsertStoryboardImageDeliveryRecovery({
      projectId,
      taskId: "t-2",
      rowId: rowIds[1] ?? "",
      providerTaskId: "kie-2",
      errorMessage: `${localDeliveryFailurePrefix}disk full`,
      attemptCount: 4,
    });
    const synced = await syncActiveStoryboardImageGenerations(deps, projectId);
    if (!synced.ok) throw new Error(synced.error.message);
    // The stored record counts as a failed task, not as a failed import, since this sync attempted
    // no delivery.
    expect(synced.data).toMatchObject({
      batchId: "active",
      pendingCount: 0,
      failedCount: 1,
      localImportFailedCount: 0,
    });
    expect(synced.data.tasks).toEqual([
      {
        taskId: "t-2",
        rowId: rowIds[1],
        status: "failed",
        providerTaskId: "kie-2",
        creditsReserved: 0,
        errorMessage: `${localDeliveryFailurePrefix}disk full`,
        canRetryDelivery: true,
        localDeliveryFailed: true,
        localDeliveryAttemptCount: 4,
      },
    ]);
  });

  it("matches a record by provider task id, delivers it again, and counts only unmatched records as extra failures", async () => {
    const { cloud, deps, store, projectId, rowIds } = bench();
    const cloudProjectId = await bench().linkCloudProject();
    const url = cloud.generation.serveMedia("late", { bytes: onePixelPng, contentType: "image/gif" });
    // The cloud task names no row, so its shot can only come from the recovery record with the
    // same provider task id.
    cloud.generation.addTask({
      kind: "image",
      cloudProjectId,
      rowId: "",
      taskId: "cloud-t-1",
      steps: [{ status: "succeeded", providerTaskId: "kie-1", resultUrl: url }],
    });
    // The first record has another task id but shares "kie-1" with the cloud task; the second has
    // no provider id and a task id the cloud does not list, so nothing matches it.
    for (const [taskId, rowId, providerTaskId] of [
      ["old-id", rowIds[0], "kie-1"],
      ["gone-task", rowIds[2], null],
    ] as const) {
      store.upsertStoryboardImageDeliveryRecovery({
        projectId,
        taskId,
        rowId: rowId ?? "",
        providerTaskId,
        errorMessage: "x",
        attemptCount: 2,
      });
    }
    const synced = await syncActiveStoryboardImageGenerations(deps, projectId);
    if (!synced.ok) throw new Error(synced.error.message);
    // One cloud task and two records make two tasks, not three: the matched record lends its row
    // to the cloud task, and the other is appended as failed.
    expect(synced.data.tasks.map((task) => [task.taskId, task.rowId, task.status])).toEqual([
      ["cloud-t-1", rowIds[0], "succeeded"],
      ["gone-task", rowIds[2], "failed"],
    ]);
    expect(synced.data).toMatchObject({ importedCount: 1, failedCount: 1 });
    expect(store.getProject(projectId).rows[0]?.imageAssetIds).toEqual(["cloud-t-1"]);
    expect(readdirSync(assetsFolder())).toEqual(["cloud-t-1.gif"]);
    // The record found by provider task id goes with the delivery; the unmatched one waits for the user's retry.
    expect(store.listStoryboardImageDeliveryRecoveries(projectId).map((record) => record.task_id)).toEqual([
      "gone-task",
    ]);
  });
});
