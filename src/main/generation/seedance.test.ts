/*
 * Exercises the Seedance video code from batch preparation through submitting and polling to
 * storing the result, against a fake cloud and a real project store on disk. A test scripts the
 * cloud's answers first, then starts a run or an import, and afterwards reads the outcome from the
 * stored tasks, the shots and the emitted events. Waits are recorded instead of slept, which makes
 * the polling and retry delays assertable. Tests and helpers each call `bench()` for themselves
 * and rely on getting the same bench within one test.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fail, fakeEntitlements } from "../../../test/fixtures/fake-cloud";
import { onePixelPng, openGenerationBenchForEachTest } from "../../../test/support/generation";
import type { StoryboardVideoTaskEvent } from "../../shared/types/index";
import { cloudVideoDeliveryFailurePrefix, localDeliveryFailurePrefix } from "./remote-delivery";
import {
  estimateSeedanceCloudVideoCredits,
  importStoryboardVideoTasks,
  prepareSeedanceCloudVideoTargets,
  runRemoteSeedanceStoryboardVideoGeneration,
  type SeedanceItem,
} from "./seedance";

const bench = openGenerationBenchForEachTest({ rows: 2 });

/**
 * The default item lasts 12 seconds and names no resolution, which is estimated at 600 credits;
 * the credit figures in the tests below rest on that. `fields` is spread last, so an override
 * replaces a default even when its value is NaN.
 */
function item(rowId: string, fields: Partial<SeedanceItem> = {}): SeedanceItem {
  return { rowId, method: "Seedance 2.0", prompt: "a slow pan", durationSec: 12, aspectRatio: "16:9", ...fields };
}

/** Records for the rows, as the video run creates them, and the run's callbacks over them. */
function runTargets() {
  // Creates one open task record per shot up front. Call it before deleting a shot, as the orphan
  // test does, so that the record already exists when the shot goes.
  const { store, projectId, rowIds } = bench();
  const records = new Map(
    rowIds.map((rowId) => [
      rowId,
      store.createStoryboardVideoTask({ projectId, rowId, method: "Seedance 2.0", prompt: "p" }).id,
    ]),
  );
  const events: StoryboardVideoTaskEvent[] = [];
  let media: unknown = null;
  return {
    records,
    events,
    // A getter, because `media` is reassigned later: a plain property would keep the initial null.
    // `events` needs none, since the array is only pushed to.
    media: () => media,
    // A row without a record gives null and writes nothing to the store.
    updateTask: (rowId: string, patch: Parameters<typeof store.updateStoryboardVideoTask>[2]) => {
      const id = records.get(rowId);
      return id ? store.updateStoryboardVideoTask(projectId, id, patch) : null;
    },
    sendEvent: (event: StoryboardVideoTaskEvent) => events.push(event),
    setMediaUpdate: (update: unknown) => {
      media = update;
    },
  };
}

/**
 * Returns the promise without awaiting it, so a test can assert a rejection as well as a result.
 * The default signal belongs to a controller nobody holds and therefore never fires. Cloud answers
 * have to be scripted before this call, since the run starts at once.
 */
function startRun(items: SeedanceItem[], signal = new AbortController().signal) {
  const { deps, store, projectId } = bench();
  const targets = runTargets();
  const run = runRemoteSeedanceStoryboardVideoGeneration(deps, {
    project: store.getProject(projectId),
    projectId,
    items,
    overwriteExisting: false,
    signal,
    ...targets,
  });
  return { run, targets };
}

describe("Seedance batch items", () => {
  // 9.4 becoming 10 rules out rounding to the nearest whole second, which would give 9. The NaN
  // row overwrites the helper's own 12, so the 12 that is expected must come from the code's
  // fallback.
  it.each([
    [9.4, 10],
    [14.6, 15],
    [Number.NaN, 12],
  ])("sends a duration of %s as %s", (durationSec, sent) => {
    const { store, projectId, rowIds } = bench();
    const [target] = prepareSeedanceCloudVideoTargets(store.getProject(projectId), [
      item(rowIds[0] ?? "", { durationSec }),
    ]);
    expect(target?.durationSec).toBe(sent);
  });

  it("keeps a Seedance ratio, replaces any other by the project's, and sends 1080p only when asked", () => {
    const { store, projectId, rowIds } = bench();
    const row = rowIds[0] ?? "";
    // The second item is wrong twice: 2:1 gives way to the project's 16:9, and "4k" falls back to
    // 720p instead of being passed on or raised to 1080p.
    const targets = prepareSeedanceCloudVideoTargets(store.getProject(projectId), [
      item(row, { aspectRatio: "21:9", seedanceResolution: "1080p" }),
      item(row, { aspectRatio: "2:1", seedanceResolution: "4k" }),
    ]);
    expect(targets.map((target) => [target.aspectRatio, target.resolution])).toEqual([
      ["21:9", "1080p"],
      ["16:9", "720p"],
    ]);
    // Both items last 12 seconds: 600 credits without a resolution, and twice that, 1200, at
    // 1080p.
    expect(estimateSeedanceCloudVideoCredits([item(row), item(row, { seedanceResolution: "1080p" })])).toBe(600 + 1200);
  });

  it("sends the first image in the row's media order as its first frame, and null without a readable image", async () => {
    const { store, projectId, rowIds, root, clip } = bench();
    const [withMedia, without] = rowIds;
    const picture = path.join(root, "frame.png");
    writeFileSync(picture, onePixelPng);
    // The video clip is imported ahead of the picture on purpose: the first frame must be the
    // first image, not simply the first medium of the row.
    await store.importShotMediaPaths(projectId, withMedia ?? "", [clip(), picture]);
    const project = store.getProject(projectId);
    const [first, second] = prepareSeedanceCloudVideoTargets(project, [item(withMedia ?? ""), item(without ?? "")]);
    expect(first?.firstFrame).toEqual({
      fileName: "frame.png",
      mimeType: "image/png",
      dataBase64: onePixelPng.toString("base64"),
    });
    expect(second?.firstFrame).toBeNull();
  });
});

describe("runRemoteSeedanceStoryboardVideoGeneration", () => {
  it("refuses a run the credits cannot cover before any cloud project is touched", async () => {
    const { cloud } = bench();
    // One credit short of the 600 a default item needs, which pins the boundary of the check.
    cloud.entitlements = fakeEntitlements(599);
    const { run } = startRun([item(bench().rowIds[0] ?? "")]);
    await expect(run).rejects.toThrow("积分不足。当前可用 599，本次预计需要 600。");
    // Requests outside `/api/projects` are left out of the check, so reading the entitlements does
    // not count against the run.
    expect(cloud.requests.map((request) => request.path).filter((p) => p.startsWith("/api/projects"))).toEqual([]);
  });

  it("delivers a video whose asset id another project already holds under an id of its own", async () => {
    const { cloud, store, projectId, rowIds, clip } = bench();
    const other = store.createProject({ name: "Copy", icon: "film", interfaceLanguage: "en" }).project.id;
    const [otherRow] = store.createShots(other, 1);
    // Occupies the id in another project before the run, so that the cloud's `resultAssetId`
    // collides when the video is stored.
    store.upsertGeneratedShotImage(other, otherRow?.id ?? "", "shared-result-1", "held.png", onePixelPng);
    const url = cloud.generation.serveMedia("shared.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    cloud.generation.progression.video = () => [
      { status: "succeeded", providerTaskId: "kie-shared", resultUrl: url, resultAssetId: "shared-result-1" },
    ];
    const { run } = startRun([item(rowIds[0] ?? "")]);
    await run;
    const [task] = store.listStoryboardVideoTasks(projectId);
    expect(task?.status).toBe("succeeded");
    // "UNIQUE" would be the database's constraint error showing through in the task's message.
    expect(task?.error_message ?? "").not.toContain("UNIQUE");
    expect(task?.asset_id).not.toBe("shared-result-1");
    const row = store.getProject(projectId).rows.find((candidate) => candidate.id === rowIds[0]);
    // The shot must point at the newly chosen id, and the other project's shot must still hold its
    // own asset.
    expect(row?.imageAssetIds).toEqual([task?.asset_id]);
    expect(store.getProject(other).rows[0]?.imageAssetIds).toEqual(["shared-result-1"]);
  });

  it("delivers finished videos onto their shots with a poster from the runtime's FFmpeg, polling every 3 s", async () => {
    const { cloud, store, projectId, rowIds, waits, clip } = bench();
    const url = cloud.generation.serveMedia("result.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    // The states are handed out in order: the submit answer carries "queued", the first poll
    // "running" and the second "succeeded". Three states therefore mean two waits of 3000 ms.
    cloud.generation.progression.video = (_item, index) => [
      { status: "queued" },
      { status: "running", providerTaskId: `kie-${index}` },
      { status: "succeeded", providerTaskId: `kie-${index}`, resultUrl: url },
    ];
    const { run, targets } = startRun(rowIds.map((rowId) => item(rowId)));
    await run;
    expect(waits).toEqual([3000, 3000]);
    const request = cloud.requests.find((candidate) => candidate.path.endsWith("/ai/video-generations/batch"));
    // Both shots travel in a single batch request, not in one request per shot.
    expect((request?.body as { items?: unknown[] } | undefined)?.items).toHaveLength(2);
    const tasks = store.listStoryboardVideoTasks(projectId);
    expect(tasks.map((task) => [task.status, task.provider, task.provider_task_id])).toEqual([
      ["succeeded", "kie", "kie-0"],
      ["succeeded", "kie", "kie-1"],
    ]);
    const project = store.getProject(projectId);
    for (const [index, rowId] of rowIds.entries()) {
      const assetId = tasks[index]?.asset_id ?? "";
      expect(project.rows.find((row) => row.id === rowId)?.imageAssetIds).toEqual([assetId]);
      const asset = project.assets.find((candidate) => candidate.id === assetId);
      expect(asset).toMatchObject({ kind: "video", name: `${assetId}.mp4` });
      expect(asset?.posterUrl).toBeTruthy();
    }
    // Covers each asset of the project, which works because the run's videos are its only assets.
    // The loop above has already shown that they exist; on an empty list `every` would pass
    // without checking anything.
    const posters = project.assets.map((asset) =>
      path.join(project.project.localPath, "assets", `${asset.id}-tail-poster.jpg`),
    );
    expect(posters.every((poster) => existsSync(poster))).toBe(true);
    // Reads the duration from the stored file itself, so a truncated or unplayable video fails
    // here even if its task says "succeeded". Needs ffprobe at this fixed path.
    const probe = execFileSync("/usr/bin/ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "csv=p=0",
      path.join(project.project.localPath, "assets", `${tasks[0]?.asset_id}.mp4`),
    ]);
    // With a precision of 0 digits the tolerance is under 0.5, so anything between 0.5 and 1.5
    // seconds passes.
    expect(Number(probe.toString())).toBeCloseTo(1, 0);
    // Four events for three cloud states: "queued" is reported twice before the task moves on.
    const statuses = targets.events.filter((event) => event.rowId === rowIds[0]).map((event) => event.status);
    expect(statuses).toEqual(["queued", "queued", "running", "succeeded"]);
    // The attempt count is the larger of the download's and the write's attempts, so 1 means both
    // worked the first time.
    expect(targets.events.at(-1)).toMatchObject({
      canRetryDelivery: false,
      localDeliveryAttemptCount: 1,
      mediaUpdate: expect.any(Object),
    });
  });

  it("does not poll a batch that is finished in the submit answer", async () => {
    const { cloud, waits } = bench();
    // A final state in the very first answer. The run still resolves: a failed item is reported
    // through its event and not as a rejection.
    cloud.generation.progression.video = () => [{ status: "failed", errorMessage: "内容不合规。" }];
    const { run, targets } = startRun([item(bench().rowIds[0] ?? "")]);
    await run;
    expect(waits).toEqual([]);
    expect(targets.events.at(-1)).toMatchObject({ status: "failed", errorMessage: "内容不合规。" });
  });

  // 300 waits of 3 s stand for 15 minutes of polling. Reaching the limit is no error: the run
  // resolves and the task keeps "running" together with its provider id. The longer test timeout
  // leaves room for the 300 requests.
  it("stops after 300 polls with the tasks still open for the reconciliation", async () => {
    const { cloud, store, projectId, waits } = bench();
    cloud.generation.progression.video = () => [{ status: "running", providerTaskId: "kie-slow" }];
    const { run } = startRun([item(bench().rowIds[0] ?? "")]);
    await run;
    expect(waits).toHaveLength(300);
    expect(new Set(waits)).toEqual(new Set([3000]));
    expect(store.listStoryboardVideoTasks(projectId)[0]).toMatchObject({
      status: "running",
      provider_task_id: "kie-slow",
    });
  }, 20_000);

  it("ends the share with the cloud's message when a poll is refused", async () => {
    const { cloud, store, projectId } = bench();
    cloud.generation.progression.video = () => [{ status: "running", providerTaskId: "kie-busy" }];
    // Only the GET of the batch is made to fail, so the submission goes through first and the task
    // has already stored "running" when the refusal arrives.
    cloud.once(
      "GET",
      "/api/projects/:id/ai/video-generations/batches/:batchId",
      fail("HTTP_503", "Service Unavailable", 503),
    );
    const { run } = startRun([item(bench().rowIds[0] ?? "")]);
    await expect(run).rejects.toThrow("Service Unavailable");
    // The task stays open on the cloud's last word; the video run settles its rows.
    expect(store.listStoryboardVideoTasks(projectId)[0]).toMatchObject({ status: "running", provider: "kie" });
  });

  it("ends with an AbortError at the next wait after a stop", async () => {
    const { cloud } = bench();
    cloud.generation.progression.video = () => [{ status: "running" }];
    const controller = new AbortController();
    // Aborted before the run starts. The scripted state never becomes final, so the run cannot
    // finish by itself and has to reach a wait, where the stop takes effect.
    controller.abort();
    const { run } = startRun([item(bench().rowIds[0] ?? "")], controller.signal);
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("importStoryboardVideoTasks", () => {
  // In the second case the cloud reports success without a `resultUrl`: nothing can be downloaded,
  // hence 0 local attempts, yet a retry stays possible. In the third, the empty expectation only
  // demands that some event was sent.
  it.each([
    [
      { status: "delivery_failed", errorMessage: "对象存储繁忙" },
      { status: "failed", error_message: `${cloudVideoDeliveryFailurePrefix}：对象存储繁忙` },
      { canRetryDelivery: true, localDeliveryFailed: false, deliveryAttempts: 4 },
    ],
    [
      { status: "succeeded" },
      {
        status: "failed",
        error_message: `${cloudVideoDeliveryFailurePrefix}：云端暂未返回可下载的视频。可重试获取同一生成结果。`,
      },
      { canRetryDelivery: true, localDeliveryFailed: false, localDeliveryAttemptCount: 0 },
    ],
    [{ status: "cancelled" }, { status: "cancelled", error_message: "视频生成已中止。" }, {}],
  ])("stores a cloud task %o as %o", async (cloudTask, stored, delivery) => {
    const { deps, store, projectId, rowIds } = bench();
    const targets = runTargets();
    const rowId = rowIds[0] ?? "";
    const summary = await importStoryboardVideoTasks(deps, {
      projectId,
      overwriteExisting: false,
      tasks: [{ taskId: "cloud-1", rowId, providerTaskId: "kie-7", ...cloudTask }],
      ...targets,
    });
    // Holds for all three cases, so a cancelled task counts as failed in the summary although it
    // is stored as "cancelled".
    expect(summary.failedCount).toBe(1);
    expect(store.getLatestStoryboardVideoTaskByRow(projectId, rowId)).toMatchObject({
      ...stored,
      provider: "kie",
      provider_task_id: "kie-7",
    });
    expect(targets.events.at(-1)).toMatchObject(delivery);
  });

  it("fails a finished video whose shot was deleted after four write attempts", async () => {
    const { cloud, deps, store, projectId, rowIds, waits, clip } = bench();
    const url = cloud.generation.serveMedia("orphan.mp4", { bytes: readFileSync(clip()), contentType: "video/mp4" });
    const targets = runTargets();
    const rowId = rowIds[1] ?? "";
    // Deleted after `runTargets` made its record, so the task can still be updated while the video
    // has no shot left to go to.
    store.deleteShots(projectId, [rowId]);
    await importStoryboardVideoTasks(deps, {
      projectId,
      overwriteExisting: false,
      tasks: [{ taskId: "cloud-2", rowId, providerTaskId: "kie-8", status: "succeeded", resultUrl: url }],
      ...targets,
    });
    // The delays are 500 ms × attempt after the first three failures; the fourth failure is final
    // and adds no wait.
    expect(waits).toEqual([500, 1000, 1500]);
    expect(store.getLatestStoryboardVideoTaskByRow(projectId, rowId)).toMatchObject({
      status: "failed",
      error_message: `${localDeliveryFailurePrefix}视频已生成，但没有写入本地素材库。`,
    });
    // A single request for the media shows that the write retries reuse the file already
    // downloaded.
    expect(cloud.requests.filter((request) => request.path === "/media/orphan.mp4")).toHaveLength(1);
  });

  it("gives a video whose cloud ids are no plain token a fresh UUID as asset id and file name", async () => {
    const { cloud, deps, store, projectId, rowIds, clip } = bench();
    // The content type says nothing about the format, so the extension has to come from the
    // address, which ends in `.webm`.
    const url = cloud.generation.serveMedia("odd.webm", {
      bytes: readFileSync(clip()),
      contentType: "application/octet-stream",
    });
    const targets = runTargets();
    const rowId = rowIds[0] ?? "";
    await importStoryboardVideoTasks(deps, {
      projectId,
      overwriteExisting: false,
      tasks: [
        {
          taskId: "a/../../b",
          resultAssetId: "x y",
          rowId,
          providerTaskId: "kie-9",
          status: "succeeded",
          resultUrl: url,
        },
      ],
      ...targets,
    });
    const task = store.getLatestStoryboardVideoTaskByRow(projectId, rowId);
    // 36 characters of hex digits and hyphens, the shape of a UUID. The file name has to be built
    // from this same id, so no part of the cloud's ids reaches the disk path.
    expect(task?.asset_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(task?.file_name).toBe(`${task?.asset_id}.webm`);
  });
});
