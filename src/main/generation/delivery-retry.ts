// Fetching a finished cloud image or Seedance video again without a new generation:
// the cloud is asked to hand the task over once more, and the result is delivered into
// the project with the usual retries. Never throws; every failure is a coded answer.
import { errorMessage } from "../../shared/errors";
import { isJsonObject } from "../../shared/json";
import type {
  CloudImageGenerationTask,
  CloudResult,
  CloudVideoGenerationTask,
  GenerationDeliveryState,
  ShotMediaUpdate,
  StoryboardDeliveryRetry,
  StoryboardVideoTaskView,
} from "../../shared/types/index";
import { cloudFailure } from "../services/cloud/cloud-api-request";
import {
  mapStoryboardVideoTask,
  type StoredStoryboardVideoTask,
  type StoryboardVideoTaskPatch,
} from "../store/video-tasks";
import { answerData, assetIdInProject, readCloudImageTasks, readCloudVideoTasks, textOf } from "./cloud-tasks";
import type { GenerationDeps } from "./deps";
import { importStoryboardImageTasks, rowNotFoundMessage } from "./image-delivery";
import {
  cloudVideoDeliveryFailurePrefix,
  localDeliveryFailurePrefix,
  runLocalDeliveryStepWithRetry,
  sameResultRetryHint,
  sleepWithVideoAbort,
} from "./remote-delivery";
import { deliverCloudVideo, earlierVideoDeliveryRecord, videoResultAssetId } from "./seedance";
import {
  cloudVideoTaskToActiveTask,
  emitStoryboardVideoTaskEvent,
  seedanceMethod,
  seedanceProvider,
  withStoryboardVideoDeliveryState,
} from "./video-task-state";

/**
 * All fields are unknown because retryStoryboardGenerationDelivery checks them at run time: the
 * ids must be non-blank texts, kind one of two words, and overwriteExisting counts as true unless
 * it is exactly false.
 */
interface DeliveryRetryInput {
  projectId?: unknown;
  kind?: unknown;
  taskId?: unknown;
  rowId?: unknown;
  overwriteExisting?: unknown;
}

type DeliveryRetryDeps = Pick<
  GenerationDeps,
  "store" | "cloud" | "work" | "sendToMainWindow" | "download" | "newUuid" | "wait" | "warn"
>;

type Answer = CloudResult<StoryboardDeliveryRetry>;

/**
 * The first key that holds an object decides the outcome, and later keys are not tried even when
 * that object is of the wrong kind. Presence of a method field tells video from image: {task:
 * {method: "Seedance 2.0"}} gives null when an image is wanted.
 */
function firstTask(
  data: Record<string, unknown>,
  keys: readonly string[],
  wantsMethod: boolean,
): Record<string, unknown> | null {
  for (const key of keys) {
    const candidate = data[key];
    if (isJsonObject(candidate)) return Object.hasOwn(candidate, "method") === wantsMethod ? candidate : null;
  }
  return null;
}

/**
 * The reader drops a task without a non-blank taskId or status, so such an answer gives null just
 * like an answer with no task.
 */
export function resolveImageDeliveryRetryTask(data: Record<string, unknown>): CloudImageGenerationTask | null {
  const raw = firstTask(data, ["imageTask", "task"], false);
  return raw ? (readCloudImageTasks([raw])[0] ?? null) : null;
}

/**
 * A video task needs only a status to pass the reader. Its taskId may be absent, which is why the
 * video path falls back to the requested id.
 */
export function resolveVideoDeliveryRetryTask(data: Record<string, unknown>): CloudVideoGenerationTask | null {
  const raw = firstTask(data, ["videoTask", "task"], true);
  return raw ? (readCloudVideoTasks([raw])[0] ?? null) : null;
}

/**
 * Checks run from cheapest to dearest: input, project and row in the store, cloud link, and only
 * then the cloud call. A refusal before that call therefore costs no request.
 */
export async function retryStoryboardGenerationDelivery(
  deps: DeliveryRetryDeps,
  input: DeliveryRetryInput,
): Promise<Answer> {
  const projectId = textOf(input.projectId);
  const taskId = textOf(input.taskId);
  const rowId = textOf(input.rowId);
  const kind = input.kind;
  if (!projectId || !taskId || !rowId || (kind !== "image" && kind !== "video")) {
    return cloudFailure("INVALID_DELIVERY_RETRY", "缺少可重试的生成任务信息。");
  }
  const overwriteExisting = input.overwriteExisting !== false;
  try {
    // The lookup sits inside the try because an unknown project surfaces as a throw, which the
    // catch turns into DELIVERY_RETRY_FAILED.
    const project = deps.store.getProject(projectId);
    if (!project.rows.some((row) => row.id === rowId))
      return cloudFailure("STORYBOARD_ROW_NOT_FOUND", rowNotFoundMessage);
    const cloudProjectId = project.project.cloudProjectId?.trim();
    if (!cloudProjectId) return cloudFailure("CLOUD_PROJECT_NOT_FOUND", "该项目尚未关联云端任务。");
    const answer = await deps.cloud.retryStoryboardGenerationDelivery(cloudProjectId, kind, taskId);
    // A cloud refusal is returned as it came, so the caller sees the cloud's own code and message.
    if (!answer.ok) return answer;
    const data = answerData(answer.data);
    const request = { projectId, rowId, taskId, overwriteExisting, data };
    // The awaits matter: returning the bare promise would leave the try block before it settles,
    // and a rejection in either path would escape the catch.
    return kind === "image" ? await retryImage(deps, request) : await retryVideo(deps, request);
  } catch (error) {
    return cloudFailure("DELIVERY_RETRY_FAILED", errorMessage(error));
  }
}

/**
 * The ids are already trimmed and non-empty here, and data is a record even when the cloud
 * answered without one.
 */
interface RetryRequest {
  projectId: string;
  rowId: string;
  taskId: string;
  overwriteExisting: boolean;
  data: Record<string, unknown>;
}

const rowMismatch = () => cloudFailure("DELIVERY_TASK_ROW_MISMATCH", "生成任务与当前分镜不匹配。");

async function retryImage(deps: DeliveryRetryDeps, request: RetryRequest): Promise<Answer> {
  const found = resolveImageDeliveryRetryTask(request.data);
  if (!found) return cloudFailure("AI_TASK_NOT_FOUND", "没有找到可恢复的生图任务。");
  // A task that names no row is accepted and takes the requested row; only a different row is
  // refused.
  if (found.rowId && found.rowId !== request.rowId) return rowMismatch();
  const serverCanRetry = request.data.canRetryDelivery;
  const serverAttempts = request.data.deliveryAttempts;
  // Values on the task itself win, and those beside it in the answer only fill gaps. With
  // canRetryDelivery false on the task and true next to it, the task keeps false at this step.
  let task: CloudImageGenerationTask = {
    ...found,
    rowId: request.rowId,
    ...(found.canRetryDelivery === undefined && typeof serverCanRetry === "boolean"
      ? { canRetryDelivery: serverCanRetry }
      : {}),
    ...(found.deliveryAttempts === undefined && typeof serverAttempts === "number"
      ? { deliveryAttempts: serverAttempts }
      : {}),
  };
  // Read before the import so that an answer without a delivery still carries the project's
  // current rows and assets.
  let media: ShotMediaUpdate = deps.store.getShotMediaUpdate(request.projectId);
  let recovered = false;
  if (task.status === "succeeded" && task.resultUrl) {
    // The import takes batch totals, so the single task is presented as a finished batch of one.
    const counts = { running: 0, succeeded: 1, failed: 0, cancelled: 0, total: 1 };
    const imported = await importStoryboardImageTasks(
      deps,
      request.projectId,
      task.batchId ?? "retry-delivery",
      [task],
      counts,
    );
    // A refused import does not fail the retry: task and media stay as they were and the answer is
    // ok with recovered false.
    if (imported.ok) {
      media = { rows: imported.data.rows, assets: imported.data.assets };
      task = imported.data.tasks[0] ?? task;
      // The import can succeed as a call without the image being available, so the count of local
      // images decides, not its ok flag.
      recovered = imported.data.localAvailableCount > 0;
    }
  }
  const localDeliveryFailed = task.localDeliveryFailed === true;
  // Recovery rules out another retry. Otherwise one reason is enough, and a task id is one of
  // them: a failed image with id img-2 and no local failure still reads as retryable.
  const canRetryDelivery =
    !recovered &&
    (localDeliveryFailed ||
      task.canRetryDelivery === true ||
      serverCanRetry === true ||
      !!(task.providerTaskId || task.taskId));
  // Written back so that imageTask agrees with the same two flags at the top of the answer.
  task = { ...task, canRetryDelivery, localDeliveryFailed };
  return {
    ok: true,
    data: {
      rows: media.rows,
      assets: media.assets,
      kind: "image",
      recovered,
      taskId: task.taskId || request.taskId,
      ...(task.providerTaskId ? { providerTaskId: task.providerTaskId } : {}),
      canRetryDelivery,
      localDeliveryFailed,
      localDeliveryAttemptCount: task.localDeliveryAttemptCount ?? 0,
      imageTask: task,
    },
  };
}

/**
 * Refuses a task of another row or method before touching local state, then leaves the record and
 * media to retryStoryboardVideoTaskLocalDelivery. A failed delivery is still an ok answer with
 * recovered false; error answers are kept for tasks that cannot be handled at all.
 */
async function retryVideo(deps: DeliveryRetryDeps, request: RetryRequest): Promise<Answer> {
  const task = resolveVideoDeliveryRetryTask(request.data);
  if (!task) return cloudFailure("AI_VIDEO_TASK_NOT_FOUND", "没有找到可恢复的生视频任务。");
  if (task.rowId && task.rowId !== request.rowId) return rowMismatch();
  if (task.method !== seedanceMethod) {
    return cloudFailure("DELIVERY_RETRY_NOT_SUPPORTED", "本机 HyperFrames 任务需要重新生成，不能查询 KIE 结果。");
  }
  const serverCanRetry = request.data.canRetryDelivery;
  const serverAttempts = request.data.deliveryAttempts;
  // The flags beside the task are passed on only when they have the right type, so a malformed one
  // counts as not given.
  const local = await retryStoryboardVideoTaskLocalDelivery(deps, {
    projectId: request.projectId,
    rowId: request.rowId,
    overwriteExisting: request.overwriteExisting,
    task: { ...task, rowId: request.rowId },
    serverCanRetryDelivery: typeof serverCanRetry === "boolean" ? serverCanRetry : undefined,
    serverDeliveryAttempts: typeof serverAttempts === "number" ? serverAttempts : undefined,
  });
  // Sent for failures too, so the main window learns of the new state whichever way the retry
  // ended.
  emitStoryboardVideoDeliveryRetryEvent(deps, request.projectId, local.videoTask, local.mediaUpdate);
  return {
    ok: true,
    data: {
      rows: local.mediaUpdate.rows,
      assets: local.mediaUpdate.assets,
      kind: "video",
      recovered: local.recovered,
      taskId: task.taskId || request.taskId,
      ...(task.providerTaskId ? { providerTaskId: task.providerTaskId } : {}),
      canRetryDelivery: local.videoTask.canRetryDelivery === true,
      localDeliveryFailed: local.videoTask.localDeliveryFailed === true,
      localDeliveryAttemptCount: local.videoTask.localDeliveryAttemptCount ?? 0,
      videoTask: local.videoTask,
    },
  };
}

interface VideoLocalRetryInput {
  projectId: string;
  rowId: string;
  overwriteExisting: boolean;
  task: CloudVideoGenerationTask;
  /**
   * This and the attempt count below are fallbacks, used when the task has no value of its own.
   */
  serverCanRetryDelivery?: boolean;
  serverDeliveryAttempts?: number;
}

interface VideoLocalRetryResult {
  recovered: boolean;
  mediaUpdate: ShotMediaUpdate;
  videoTask: StoryboardVideoTaskView;
}

/** The local part of a video retry: re-link an asset the project still has, else deliver the result again. */
export async function retryStoryboardVideoTaskLocalDelivery(
  deps: DeliveryRetryDeps,
  input: VideoLocalRetryInput,
): Promise<VideoLocalRetryResult> {
  const { store } = deps;
  const { projectId, rowId, task } = input;
  const wait = deps.wait ?? sleepWithVideoAbort;
  // May be empty, for instance when this project has no local record of the task; the delivery
  // still runs, but nothing is written to a record.
  const record = earlierVideoDeliveryRecord(store, projectId, rowId, task);
  // Reassigned after a re-link or a download. The finish helper reads it when called, so the new
  // value must be set before that call or the answer would carry the old rows.
  let media = store.getShotMediaUpdate(projectId);
  const providerTaskId = task.providerTaskId ?? record?.provider_task_id ?? null;
  const deliveryAttempts = task.deliveryAttempts ?? input.serverDeliveryAttempts;
  // When another project already holds the wanted id, this becomes an id hashed from project and
  // asset, so the two projects do not share one asset id.
  const resultAssetId = assetIdInProject(store, projectId, videoResultAssetId(task, record?.asset_id, deps.newUuid));
  // The record's asset comes first because an earlier delivery may have been filed under an id
  // other than the one derived now.
  const existingAssetId = record?.asset_id ?? resultAssetId;

  // Every outcome leaves through here, which keeps the stored record, the returned view and the
  // delivery flags in step.
  const finish = (
    patch: StoryboardVideoTaskPatch & { status: "succeeded" | "failed" },
    delivery: GenerationDeliveryState,
    recovered: boolean,
  ): VideoLocalRetryResult => {
    // The patch is spread last, so its fields win over the provider fields set before it.
    const written: StoredStoryboardVideoTask | null = record
      ? store.updateStoryboardVideoTask(projectId, record.id, { provider: seedanceProvider, providerTaskId, ...patch })
      : null;
    // Without a record the returned task alone reports the outcome, with this path's own text.
    const base = written
      ? mapStoryboardVideoTask(written)
      : withoutError(
          {
            ...cloudVideoTaskToActiveTask(task, patch.status === "failed" ? "failed" : undefined),
            ...(patch.errorMessage ? { errorMessage: patch.errorMessage } : {}),
          },
          patch.errorMessage,
        );
    // An unknown attempt count is left out entirely, so no undefined value is laid over the view.
    const fullDelivery = deliveryAttempts === undefined ? delivery : { ...delivery, deliveryAttempts };
    return { recovered, mediaUpdate: media, videoTask: withStoryboardVideoDeliveryState(base, fullDelivery) };
  };

  // The kind is compared as well as the id, so an image under the same id is not taken for the
  // finished video.
  const existing = media.assets.find((asset) => asset.id === existingAssetId && asset.kind === "video");
  if (existing) {
    const relinked = await runLocalDeliveryStepWithRetry(
      () => store.ensureShotMediaAsset(projectId, rowId, existing.id),
      wait,
    );
    if (relinked.ok) {
      media = relinked.value;
      return finish(
        { status: "succeeded", assetId: existing.id, fileName: existing.name, errorMessage: null },
        { canRetryDelivery: false, localDeliveryFailed: false, localDeliveryAttemptCount: relinked.attempts },
        true,
      );
    }
    // A held asset that cannot be linked ends the retry here without a download. The result is
    // marked as a local failure and stays retryable.
    return finish(
      { status: "failed", errorMessage: `${localDeliveryFailurePrefix}${relinked.error.message}` },
      { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: relinked.attempts },
      false,
    );
  }

  // The cloud has nothing to fetch yet, or gave no address for it. No local step runs, so the
  // attempt count is 0 and the failure is not called local.
  if (task.status !== "succeeded" || !task.resultUrl) {
    const fallback = `${cloudVideoDeliveryFailurePrefix}${sameResultRetryHint}`;
    // A succeeded task without an address counts as a failed hand-over, like delivery_failed: the
    // generation finished but its result did not arrive. With a message X both read as the prefix
    // followed by X, whereas a task that failed in generation shows X alone.
    const handOver = task.status === "delivery_failed" || task.status === "succeeded";
    const errorText = handOver
      ? task.errorMessage
        ? `${cloudVideoDeliveryFailurePrefix}：${task.errorMessage}`
        : fallback
      : (task.errorMessage ?? fallback);
    // An explicit false is kept, since only a missing value moves on to the next source. The ids
    // are consulted last: if neither side gave a flag, having an id to ask for makes the task
    // retryable.
    const canRetryDelivery = task.canRetryDelivery ?? input.serverCanRetryDelivery ?? !!(providerTaskId || task.taskId);
    return finish(
      { status: "failed", errorMessage: errorText },
      { canRetryDelivery, localDeliveryFailed: false, localDeliveryAttemptCount: 0 },
      false,
    );
  }

  // Reached only with a finished task, an address and no held asset. Success and failure both
  // report how many tries were made.
  const delivered = await deliverCloudVideo(deps, projectId, rowId, task.resultUrl, resultAssetId);
  if (delivered.ok) {
    media = delivered.value.update;
    return finish(
      { status: "succeeded", assetId: resultAssetId, fileName: delivered.value.fileName, errorMessage: null },
      { canRetryDelivery: false, localDeliveryFailed: false, localDeliveryAttemptCount: delivered.attemptCount },
      true,
    );
  }
  return finish(
    { status: "failed", errorMessage: `${localDeliveryFailurePrefix}${delivered.error.message}` },
    { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: delivered.attemptCount },
    false,
  );
}

/**
 * Drops the errorMessage key instead of setting it to undefined, so a text carried over from the
 * cloud task does not linger on a success. With an error text the task is returned unchanged.
 */
function withoutError(task: StoryboardVideoTaskView, errorText: string | null | undefined): StoryboardVideoTaskView {
  if (errorText) return task;
  const { errorMessage: _cleared, ...rest } = task;
  return rest;
}

/** Merges the retried task into the active records and tells the main window. */
export function emitStoryboardVideoDeliveryRetryEvent(
  deps: Pick<DeliveryRetryDeps, "work" | "sendToMainWindow">,
  projectId: string,
  videoTask: StoryboardVideoTaskView,
  mediaUpdate: ShotMediaUpdate,
): void {
  // Copied in both cases so that mediaUpdate lands on the event alone; the same videoTask object
  // is also part of the caller's answer.
  const event = videoTask.status === "succeeded" ? { ...videoTask, mediaUpdate } : { ...videoTask };
  emitStoryboardVideoTaskEvent(deps.work, projectId, event, deps.sendToMainWindow);
}
