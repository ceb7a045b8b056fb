// The Seedance share of a video run: sign-in and credit checks, the project's cloud
// copy, one batch with each row's first image as its first frame, polling every 3 s,
// and the import of the cloud's video tasks into the task records and the shots.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  normalizeSeedanceVideoCreditsDuration,
  seedanceVideoCreditsPerSecond,
} from "../../shared/storyboard/durations";
import {
  isSeedanceAspectRatio,
  normalizeImageRatio,
  normalizeSeedanceVideoResolution,
} from "../../shared/storyboard/ratios";
import { getStoryboardRowMediaAssetIds } from "../../shared/storyboard/targets";
import type {
  CloudVideoGenerationTask,
  ProjectAsset,
  ProjectDetail,
  ShotMediaUpdate,
  StoryboardVideoTaskEvent,
} from "../../shared/types/index";
import { signInRequiredMessage } from "../services/cloud/cloud-api-request";
import { contentTypeForAssetPath } from "../services/windows/asset-scheme";
import type { StoredStoryboardVideoTask, StoryboardVideoTaskPatch } from "../store/video-tasks";
import {
  ensureProjectCloudId,
  flushDeletionsAndRefresh,
  type GenerationCloudDeps,
  refreshBalance,
} from "./cloud-images";
import { answerData, assetIdInProject, isSafeCloudId, readCloudVideoTasks, textOf } from "./cloud-tasks";
import type { GenerationDeps } from "./deps";
import { projectAssetsFolder } from "./image-delivery";
import {
  cloudVideoDeliveryFailurePrefix,
  deliverRemoteAssetLocally,
  localDeliveryFailurePrefix,
  runLocalDeliveryStepWithRetry,
  sameResultRetryHint,
  sleepWithVideoAbort,
  videoExtensionFromContentType,
} from "./remote-delivery";
import { defaultDownloadLimits, downloadRemoteAsset, maxVideoDownloadBytes } from "./remote-download";
import {
  seedanceProvider,
  storyboardCloudVideoTaskEvent,
  storyboardVideoTaskEvent,
  videoStoppedMessage,
} from "./video-task-state";

/**
 * The pause before each status request; together with the poll limit below it bounds how long a
 * run waits for its batch.
 */
const seedancePollIntervalMs = 3000;
/**
 * 300 polls at 3000 ms make 900 s of waiting, 15 minutes, not counting the time the requests and
 * the deliveries take themselves.
 */
const seedanceMaxPolls = 300;
const seedanceFailedMessage = "Seedance 2.0 生视频失败。";
/**
 * Begins with its own colon because it is appended straight to the cloud delivery prefix, which
 * the stored error text has to start with.
 */
const noDownloadableVideoText = "：云端暂未返回可下载的视频。可重试获取同一生成结果。";

/**
 * One row as the run hands it over. Duration, ratio and resolution are still raw here; the
 * estimate and the batch builder each normalize them before use.
 */
export interface SeedanceItem {
  rowId: string;
  method: string;
  prompt: string;
  durationSec: number;
  aspectRatio: string;
  seedanceResolution?: string;
}

/**
 * One row as it is submitted, with normalized values. A null first frame is a normal state: the
 * row is sent all the same, without an image.
 */
export interface CloudSeedanceVideoItem {
  rowId: string;
  prompt: string;
  durationSec: number;
  aspectRatio: string;
  resolution: "720p" | "1080p";
  firstFrame: { fileName: string; mimeType: string; dataBase64: string } | null;
}

/**
 * Writes a patch to the row's task record and returns the stored result. When it returns null, the
 * callers below send no event for that row.
 */
type UpdateVideoTask = (
  rowId: string,
  patch: StoryboardVideoTaskPatch,
  cloudTask?: CloudVideoGenerationTask,
) => StoredStoryboardVideoTask | null;

/**
 * The run's outputs. An import writes the record through updateTask, builds the event from the
 * record that comes back, and hands over the changed rows and assets through setMediaUpdate before
 * it reports a success.
 */
interface VideoTaskImportTargets {
  updateTask: UpdateVideoTask;
  sendEvent(event: StoryboardVideoTaskEvent): void;
  setMediaUpdate(update: ShotMediaUpdate): void;
}

interface SeedanceRunInput extends VideoTaskImportTargets {
  project: ProjectDetail;
  projectId: string;
  items: readonly SeedanceItem[];
  overwriteExisting: boolean;
  signal: AbortSignal;
}

/**
 * The picked members may be absent: the wait then falls back to sleepWithVideoAbort, the id source
 * to randomUUID and the download limits to the defaults.
 */
type SeedanceDeps = GenerationCloudDeps & Pick<GenerationDeps, "download" | "newUuid" | "wait">;

/**
 * Counts for one imported list, not totals over the run. A task without a row id or with an
 * unrecognized status is in none of them, and pendingCount alone decides whether polling goes on.
 */
interface VideoImportSummary {
  pendingCount: number;
  failedCount: number;
  succeededCount: number;
}

/**
 * The name is set by hand because a plain Error is named "Error", which would leave an abort
 * indistinguishable by name from a failure.
 */
function abortError(): Error {
  const error = new Error("Video generation aborted");
  error.name = "AbortError";
  return error;
}

/**
 * Sums seconds times credits per second. It uses the same duration and resolution normalizers as
 * prepareSeedanceCloudVideoTargets, so the credit check covers what is really submitted; changing
 * one side alone would let them drift apart. A row normalized to 5 s at a rate of 10 would add 50,
 * and an empty list gives 0.
 */
export function estimateSeedanceCloudVideoCredits(items: readonly SeedanceItem[]): number {
  return items.reduce(
    (sum, item) =>
      sum +
      normalizeSeedanceVideoCreditsDuration(item.durationSec) *
        seedanceVideoCreditsPerSecond(normalizeSeedanceVideoResolution(item.seedanceResolution)),
    0,
  );
}

/** The file of a project asset: its absolute local path, else its indexed path resolved in the project folder. */
export function absoluteProjectAssetPath(project: ProjectDetail, asset: ProjectAsset): string {
  // An absolute local path wins even when an indexed path exists.
  if (path.isAbsolute(asset.localPath)) return asset.localPath;
  if (asset.indexedPath && path.isAbsolute(asset.indexedPath)) return asset.indexedPath;
  // The || lets an empty indexed path fall through to the local path, which is relative at this
  // point and so is joined to the project folder too.
  return path.join(project.project.localPath, asset.indexedPath || asset.localPath);
}

/**
 * Walks the row's media ids in their order and skips ids without an asset as well as assets of
 * another kind, so a row holding a video and then an image yields the image. An unknown row and a
 * row without images both give null.
 */
export function firstImageAssetForRow(project: ProjectDetail, rowId: string): ProjectAsset | null {
  const row = project.rows.find((candidate) => candidate.id === rowId);
  if (!row) return null;
  for (const id of getStoryboardRowMediaAssetIds(row)) {
    const asset = project.assets.find((candidate) => candidate.id === id);
    if (asset?.kind === "image") return asset;
  }
  return null;
}

/**
 * Reads the whole image synchronously into base64, so the submitted item carries the bytes and not
 * a path.
 */
function firstFrameOf(project: ProjectDetail, rowId: string): CloudSeedanceVideoItem["firstFrame"] {
  const asset = firstImageAssetForRow(project, rowId);
  if (!asset) return null;
  const file = absoluteProjectAssetPath(project, asset);
  try {
    return {
      fileName: asset.name,
      mimeType: contentTypeForAssetPath(file),
      dataBase64: readFileSync(file).toString("base64"),
    };
  } catch {
    // A missing or unreadable file costs the row its first frame, not the whole batch its
    // submission.
    return null;
  }
}

/**
 * Keeps the order and number of the items. An aspect ratio Seedance does not accept is replaced by
 * the project's normalized image ratio, and the first frame is looked up in the project passed in,
 * not in the store.
 */
export function prepareSeedanceCloudVideoTargets(
  project: ProjectDetail,
  items: readonly SeedanceItem[],
): CloudSeedanceVideoItem[] {
  return items.map((item) => ({
    rowId: item.rowId,
    prompt: item.prompt,
    durationSec: normalizeSeedanceVideoCreditsDuration(item.durationSec),
    aspectRatio: isSeedanceAspectRatio(item.aspectRatio) ? item.aspectRatio : normalizeImageRatio(project.imageRatio),
    resolution: normalizeSeedanceVideoResolution(item.seedanceResolution),
    firstFrame: firstFrameOf(project, item.rowId),
  }));
}

/** Throws when a delivered video did not reach its row in the rows and assets given. */
export function assertGeneratedVideoMediaImported(mediaUpdate: ShotMediaUpdate, rowId: string, assetId: string): void {
  // The kind is checked with the id: an image stored under the expected id counts as a missing
  // video.
  if (!mediaUpdate.assets.some((asset) => asset.id === assetId && asset.kind === "video")) {
    throw new Error("视频已生成，但没有写入本地素材库。");
  }
  const row = mediaUpdate.rows.find((candidate) => candidate.id === rowId);
  if (!row) throw new Error("视频已生成，但没有找到对应分镜行。");
  // Being in the library does not prove the link to the shot, so the row's own media ids are
  // checked separately.
  if (!getStoryboardRowMediaAssetIds(row).includes(assetId)) {
    throw new Error("视频已写入素材库，但没有追加到对应分镜头的画面列。");
  }
}

/**
 * The text for a failed task record. For a delivery failure it must start with the cloud delivery
 * prefix, since persistedStoryboardVideoDeliveryState later recognizes a retryable delivery by
 * that start alone.
 */
function cloudFailureText(task: CloudVideoGenerationTask): string {
  if (task.status === "delivery_failed") {
    return task.errorMessage
      ? `${cloudVideoDeliveryFailurePrefix}：${task.errorMessage}`
      : `${cloudVideoDeliveryFailurePrefix}${sameResultRetryHint}`;
  }
  return task.errorMessage ?? (task.status === "cancelled" ? videoStoppedMessage : seedanceFailedMessage);
}

/** The asset id a delivered video takes: a plain-token cloud id, else a fresh UUID. */
export function videoResultAssetId(
  task: CloudVideoGenerationTask,
  fallback?: string | null,
  newUuid: () => string = randomUUID,
): string {
  // The cloud's ids come before a random one so that delivering the same task again arrives at the
  // same asset id. With no usable result id and a task id of "t-7" the asset becomes "t-7". The id
  // also goes into the file names, hence the check on each candidate.
  if (isSafeCloudId(task.resultAssetId)) return task.resultAssetId;
  if (isSafeCloudId(task.taskId)) return task.taskId;
  if (isSafeCloudId(fallback)) return fallback;
  return newUuid();
}

/** The record that holds an earlier delivery of this cloud task's row, when there is one. */
export function earlierVideoDeliveryRecord(
  store: SeedanceDeps["store"],
  projectId: string,
  rowId: string,
  task: CloudVideoGenerationTask,
): StoredStoryboardVideoTask | null {
  // The provider's task id identifies the cloud task exactly, so a record found by it wins over
  // the row's latest one.
  const byProvider = task.providerTaskId
    ? store.getStoryboardVideoTaskByProviderTaskId(projectId, task.providerTaskId)
    : null;
  if (byProvider) return byProvider;
  const latest = store.getLatestStoryboardVideoTaskByRow(projectId, rowId);
  // The row's latest record is accepted only when nothing contradicts it: the cloud task or the
  // record lacks a provider id. A latest record with "kie-1" is refused for a task with "kie-9",
  // otherwise a new generation would be taken for the old video.
  return latest && (!task.providerTaskId || !latest.provider_task_id) ? latest : null;
}

/** Downloads a finished video into the project and checks it reached its row; retried per step. */
export function deliverCloudVideo(
  deps: Pick<SeedanceDeps, "store" | "download" | "wait">,
  projectId: string,
  rowId: string,
  resultUrl: string,
  assetId: string,
) {
  // This yields a function that is called anew each time the download step runs, so the folder is
  // not fixed here.
  const assetsFolder = projectAssetsFolder(deps.store, projectId);
  const fileName = (contentType: string | null) =>
    `${assetId}.${videoExtensionFromContentType(contentType, resultUrl)}`;
  // The extension depends on the content type, known only once the response is there. The download
  // therefore gets a temporary base name, and the second step names the file when it stores it.
  return deliverRemoteAssetLocally(
    () =>
      downloadRemoteAsset(
        resultUrl,
        {
          folder: assetsFolder(),
          baseName: `${assetId}.download`,
          maxBytes: maxVideoDownloadBytes,
          kind: "video",
        },
        { ...defaultDownloadLimits, ...deps.download },
      ),
    async (file) => {
      const name = fileName(file.contentType);
      const update = await deps.store.upsertGeneratedShotVideo(projectId, rowId, assetId, name, {
        kind: "download",
        path: file.filePath,
      });
      // Throwing here fails the store step, so a video that was saved but not linked to its row is
      // not reported as delivered.
      assertGeneratedVideoMediaImported(update, rowId, assetId);
      return { update, fileName: name };
    },
    deps.wait ?? sleepWithVideoAbort,
  );
}

/** Applies one list of cloud video tasks to the task records and the project. */
export async function importStoryboardVideoTasks(
  deps: SeedanceDeps,
  input: VideoTaskImportTargets & {
    projectId: string;
    overwriteExisting: boolean;
    tasks: readonly CloudVideoGenerationTask[];
  },
): Promise<VideoImportSummary> {
  const { store } = deps;
  const { projectId } = input;
  const wait = deps.wait ?? sleepWithVideoAbort;
  const summary: VideoImportSummary = { pendingCount: 0, failedCount: 0, succeededCount: 0 };
  // Tasks are handled one after another, so at most one video of the list is being delivered at a
  // time. When a later poll lists a finished task again, it goes through here again and normally
  // ends in the re-link branch below instead of a second download.
  for (const task of input.tasks) {
    const rowId = task.rowId;
    if (!rowId) continue;
    // Goes into each patch first, so the record carries the provider id that
    // earlierVideoDeliveryRecord searches by.
    const base = { provider: seedanceProvider, providerTaskId: task.providerTaskId ?? null };
    // Record first, event second: the event is built from the stored result, with the cloud's
    // values and then the overrides laid over it.
    const apply = (
      patch: StoryboardVideoTaskPatch,
      overrides?: Parameters<typeof storyboardCloudVideoTaskEvent>[2],
    ) => {
      const record = input.updateTask(rowId, { ...base, ...patch }, task);
      if (record) input.sendEvent(storyboardCloudVideoTaskEvent(record, task, overrides));
    };
    if (task.status === "queued" || task.status === "running") {
      apply({ status: task.status });
      // The only place that counts a task as pending, and so the only branch that keeps the run
      // polling.
      summary.pendingCount += 1;
      continue;
    }
    if (task.status === "failed" || task.status === "cancelled" || task.status === "delivery_failed") {
      // The record knows no "delivery_failed" status, so it is stored as "failed" and the
      // difference lives on in the start of the error text.
      apply({ status: task.status === "cancelled" ? "cancelled" : "failed", errorMessage: cloudFailureText(task) });
      summary.failedCount += 1;
      continue;
    }
    // A status not handled here leaves the record alone and is not counted, so it cannot hold the
    // polling open.
    if (task.status !== "succeeded") continue;

    const earlier = earlierVideoDeliveryRecord(store, projectId, rowId, task);
    const earlierAssetId = earlier?.asset_id ?? null;
    // Re-linking needs the asset itself: an asset removed since is delivered again instead.
    if (
      earlierAssetId &&
      store.getShotMediaUpdate(projectId).assets.some((asset) => asset.id === earlierAssetId && asset.kind === "video")
    ) {
      // The video is already in the project, so only its link to the row is ensured; no download
      // takes place.
      const relinked = await runLocalDeliveryStepWithRetry(
        () => store.ensureShotMediaAsset(projectId, rowId, earlierAssetId),
        wait,
      );
      if (relinked.ok) {
        input.setMediaUpdate(relinked.value);
        apply(
          { status: "succeeded", assetId: earlierAssetId, fileName: earlier?.file_name ?? null, errorMessage: null },
          { canRetryDelivery: false, localDeliveryFailed: false, mediaUpdate: relinked.value },
        );
        summary.succeededCount += 1;
      } else {
        // The local delivery prefix has to come first in the stored text: the retry state is
        // derived from it whenever the record is read again.
        apply(
          { status: "failed", errorMessage: `${localDeliveryFailurePrefix}${relinked.error.message}` },
          { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: relinked.attempts },
        );
        summary.failedCount += 1;
      }
      continue;
    }
    // The cloud finished the task but gave no address. An explicit true or false from the cloud
    // decides about a retry; otherwise one id is enough, so a task with only taskId "t-1" is
    // retryable and one with neither id is not. The attempt count is 0 because no local step ran.
    if (!task.resultUrl) {
      apply(
        {
          status: "failed",
          errorMessage: `${cloudVideoDeliveryFailurePrefix}${task.errorMessage ? `：${task.errorMessage}` : noDownloadableVideoText}`,
        },
        {
          canRetryDelivery:
            typeof task.canRetryDelivery === "boolean" ? task.canRetryDelivery : !!(task.taskId || task.providerTaskId),
          localDeliveryFailed: false,
          localDeliveryAttemptCount: 0,
        },
      );
      summary.failedCount += 1;
      continue;
    }
    // Settled before the delivery because the download, the stored file and the record must all
    // use the same id.
    const assetId = assetIdInProject(deps.store, projectId, videoResultAssetId(task, null, deps.newUuid));
    const delivered = await deliverCloudVideo(deps, projectId, rowId, task.resultUrl, assetId);
    if (delivered.ok) {
      input.setMediaUpdate(delivered.value.update);
      apply(
        { status: "succeeded", assetId, fileName: delivered.value.fileName, errorMessage: null },
        {
          canRetryDelivery: false,
          localDeliveryFailed: false,
          localDeliveryAttemptCount: delivered.attemptCount,
          mediaUpdate: delivered.value.update,
        },
      );
      summary.succeededCount += 1;
    } else {
      apply(
        { status: "failed", errorMessage: `${localDeliveryFailurePrefix}${delivered.error.message}` },
        { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: delivered.attemptCount },
      );
      summary.failedCount += 1;
    }
  }
  return summary;
}

/** Runs the Seedance share of a video run; ends normally (tasks may still be open) or throws. */
export async function runRemoteSeedanceStoryboardVideoGeneration(
  deps: SeedanceDeps,
  input: SeedanceRunInput,
): Promise<void> {
  const wait = deps.wait ?? sleepWithVideoAbort;
  // Checked before the first request, so a run cancelled early contacts no cloud service and
  // changes no record.
  if (input.signal.aborted) throw abortError();
  const balance = await refreshBalance(deps);
  if (!balance.ok) throw new Error(balance.error.message);
  if (!balance.data.signedIn) throw new Error(signInRequiredMessage);
  const again = await flushDeletionsAndRefresh(deps);
  // A null answer is accepted; only a returned failure ends the run.
  if (again && !again.ok) throw new Error(again.error.message);
  const estimate = estimateSeedanceCloudVideoCredits(input.items);
  const credits = balance.data.entitlements?.credits?.available;
  // A missing or non-finite balance counts as 0, so a run that costs credits is refused rather
  // than submitted on an unknown balance.
  const available = typeof credits === "number" && Number.isFinite(credits) ? credits : 0;
  // An estimate of 0 passes with any balance, and an exact match is enough: 40 available for 40
  // needed goes on, 30 for 40 throws.
  if (estimate > 0 && available < estimate) {
    throw new Error(`积分不足。当前可用 ${available}，本次预计需要 ${estimate}。`);
  }
  // Read again here: the run's project was read before the awaits above, its cloud id may have changed since.
  const ensured = await ensureProjectCloudId(deps, deps.store.getProject(input.projectId).project);
  if (!ensured.ok) throw new Error(ensured.error.message);
  const cloudProjectId = ensured.data.cloudProjectId;
  const items = prepareSeedanceCloudVideoTargets(input.project, input.items);
  // The provider is written before the batch is submitted, so a record carries it even when the
  // submission fails.
  for (const item of input.items) {
    const record = input.updateTask(item.rowId, { provider: seedanceProvider });
    if (record) input.sendEvent(storyboardVideoTaskEvent(record));
  }
  const submitted = await deps.cloud.generateStoryboardVideos(cloudProjectId, {
    overwriteExisting: input.overwriteExisting,
    items,
  });
  if (!submitted.ok) throw new Error(submitted.error.message);
  // The answer is not checked: the batch already exists in the cloud, and a failed balance refresh
  // must not end the run that follows it.
  await refreshBalance(deps);
  const batchId = textOf(answerData(submitted.data).batchId);
  const importTasks = (data: unknown) =>
    importStoryboardVideoTasks(deps, {
      projectId: input.projectId,
      overwriteExisting: input.overwriteExisting,
      tasks: readCloudVideoTasks(answerData(data).tasks),
      updateTask: input.updateTask,
      sendEvent: input.sendEvent,
      setMediaUpdate: input.setMediaUpdate,
    });
  // The submit answer already lists tasks, so those finished or failed by then are handled without
  // a poll.
  let summary = await importTasks(submitted.data);
  // Each poll replaces the summary instead of adding to it. Pending counts of 2, 1 and 0 thus end
  // the loop after two polls. At the limit the function returns normally and leaves the remaining
  // records queued or running.
  for (let poll = 0; summary.pendingCount > 0 && poll < seedanceMaxPolls; poll += 1) {
    // The signal goes to the wait alone, so an abort takes effect between polls and not inside a
    // request or a delivery.
    await wait(seedancePollIntervalMs, input.signal);
    const batch = await deps.cloud.getStoryboardVideoBatch(cloudProjectId, batchId);
    // One failed poll ends the run; what earlier polls imported stays in the records.
    if (!batch.ok) throw new Error(batch.error.message);
    summary = await importTasks(batch.data);
  }
}
