// The import of finished cloud images into their shots, with a stored recovery record
// for every failed delivery so a later sync or the user can fetch the same result again.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
import type {
  CloudImageBatchCounts,
  CloudImageGenerationTask,
  CloudResult,
  ShotMediaUpdate,
  StoryboardImageSyncResult,
} from "../../shared/types/index";
import type { ImageDeliveryRecovery } from "../store/image-delivery-recoveries";
import { projectImageAssetIdForTask } from "./cloud-tasks";
import type { GenerationDeps, GenerationStore } from "./deps";
import {
  deliverRemoteAssetLocally,
  imageExtensionFromContentType,
  localDeliveryFailurePrefix,
  runLocalDeliveryStepWithRetry,
  sleepWithVideoAbort,
} from "./remote-delivery";
import { defaultDownloadLimits, downloadRemoteAsset, maxImageDownloadBytes } from "./remote-download";

export const rowNotFoundMessage = "没有找到对应的分镜行。";

type ImageImportDeps = Pick<GenerationDeps, "store" | "wait" | "download" | "warn">;

/**
 * The project's assets folder, where downloads land before the store takes them: looked up once,
 * made again when missing at each use.
 */
export function projectAssetsFolder(store: Pick<GenerationStore, "getProject">, projectId: string): () => string {
  let folder: string | null = null;
  return () => {
    folder ??= path.join(store.getProject(projectId).project.localPath, "assets");
    mkdirSync(folder, { recursive: true });
    return folder;
  };
}

/** Stores a recovery record; a task without a row stores nothing. Throws the store's refusal. */
export function persistStoryboardImageDeliveryRecovery(
  store: Pick<GenerationStore, "upsertStoryboardImageDeliveryRecovery">,
  projectId: string,
  task: CloudImageGenerationTask,
  errorText: string,
  attemptCount: number,
): void {
  if (!task.rowId) return;
  store.upsertStoryboardImageDeliveryRecovery({
    projectId,
    taskId: task.taskId,
    rowId: task.rowId,
    providerTaskId: task.providerTaskId ?? null,
    errorMessage: errorText,
    attemptCount,
  });
}

function withRecovery(task: CloudImageGenerationTask, record: ImageDeliveryRecovery): CloudImageGenerationTask {
  return {
    ...task,
    rowId: record.row_id,
    ...((task.providerTaskId ?? record.provider_task_id)
      ? { providerTaskId: task.providerTaskId ?? (record.provider_task_id as string) }
      : {}),
    ...((record.error_message ?? task.errorMessage) ? { errorMessage: record.error_message ?? task.errorMessage } : {}),
    canRetryDelivery: true,
    localDeliveryFailed: true,
    localDeliveryAttemptCount: record.attempt_count,
  };
}

/** The cloud's tasks completed by the project's recovery records; unmatched records follow as failed tasks. */
export function mergePersistedStoryboardImageDeliveryRecoveries(
  store: Pick<GenerationStore, "listStoryboardImageDeliveryRecoveries">,
  projectId: string,
  cloudTasks: readonly CloudImageGenerationTask[],
): CloudImageGenerationTask[] {
  const records = store.listStoryboardImageDeliveryRecoveries(projectId);
  if (records.length === 0) return [...cloudTasks];
  const matched = new Set<ImageDeliveryRecovery>();
  const merged = cloudTasks.map((task) => {
    const record =
      records.find((candidate) => candidate.task_id === task.taskId) ??
      (task.providerTaskId
        ? records.find((candidate) => candidate.provider_task_id === task.providerTaskId)
        : undefined);
    if (!record) return task;
    matched.add(record);
    return withRecovery(task, record);
  });
  for (const record of records) {
    if (matched.has(record)) continue;
    const base: CloudImageGenerationTask = {
      taskId: record.task_id,
      rowId: record.row_id,
      status: "failed",
      ...(record.provider_task_id ? { providerTaskId: record.provider_task_id } : {}),
      creditsReserved: 0,
    };
    merged.push(withRecovery(base, record));
  }
  return merged;
}

/** Removes the records of a delivered task: its own, and one stored under an earlier id of the same provider task. */
function clearRecoveries(store: GenerationStore, projectId: string, task: CloudImageGenerationTask): void {
  store.deleteStoryboardImageDeliveryRecovery(projectId, task.taskId);
  if (!task.providerTaskId) return;
  for (const record of store.listStoryboardImageDeliveryRecoveries(projectId)) {
    if (record.provider_task_id === task.providerTaskId)
      store.deleteStoryboardImageDeliveryRecovery(projectId, record.task_id);
  }
}

interface ImportTally {
  imported: number;
  available: number;
  failed: number;
}

/** What the import of one task list keeps from task to task: the project's media as of now and the counts. */
interface ImageImport {
  readonly deps: ImageImportDeps;
  readonly projectId: string;
  readonly wait: NonNullable<ImageImportDeps["wait"]>;
  readonly knownAssets: Set<string>;
  readonly tally: ImportTally;
  readonly assetsFolder: () => string;
  media: ShotMediaUpdate;
}

/** A task whose image could not be delivered, with a recovery record stored when its row still takes one. */
function recordFailure(
  state: ImageImport,
  task: CloudImageGenerationTask,
  message: string,
  attempts: number,
): CloudImageGenerationTask {
  const { deps, projectId } = state;
  state.tally.failed += 1;
  const errorText = `${localDeliveryFailurePrefix}${message}`;
  let canRetryDelivery = true;
  try {
    persistStoryboardImageDeliveryRecovery(deps.store, projectId, task, errorText, attempts);
  } catch (error) {
    // The row went away while the image was fetched: nothing is left to deliver it to.
    deps.warn(`[Veltora][Generation] No recovery record for image task ${task.taskId}: ${errorMessage(error)}`);
    canRetryDelivery = false;
  }
  return {
    ...task,
    canRetryDelivery,
    localDeliveryFailed: true,
    localDeliveryAttemptCount: attempts,
    errorMessage: errorText,
  };
}

/** Puts an image this process already filed on its shot again. */
async function relinkFiledImage(
  state: ImageImport,
  task: CloudImageGenerationTask,
  rowId: string,
  assetId: string,
): Promise<CloudImageGenerationTask> {
  const { deps, projectId } = state;
  const relinked = await runLocalDeliveryStepWithRetry(
    () => deps.store.ensureShotMediaAsset(projectId, rowId, assetId),
    state.wait,
  );
  if (!relinked.ok) return recordFailure(state, task, relinked.error.message, relinked.attempts);
  state.media = relinked.value;
  clearRecoveries(deps.store, projectId, task);
  state.tally.available += 1;
  return {
    ...task,
    assetId,
    canRetryDelivery: false,
    localDeliveryFailed: false,
    localDeliveryAttemptCount: relinked.attempts,
  };
}

/** Downloads a task's image and stores it on its shot under the asset filed for the task. */
async function downloadImage(
  state: ImageImport,
  task: CloudImageGenerationTask,
  rowId: string,
  assetId: string,
  resultUrl: string,
): Promise<CloudImageGenerationTask> {
  const { deps, projectId } = state;
  const { store } = deps;
  const delivered = await deliverRemoteAssetLocally(
    () =>
      downloadRemoteAsset(
        resultUrl,
        {
          folder: state.assetsFolder(),
          baseName: `${assetId}.download`,
          maxBytes: maxImageDownloadBytes,
          kind: "image",
        },
        { ...defaultDownloadLimits, ...deps.download },
      ),
    (file) =>
      store.upsertGeneratedShotImage(
        projectId,
        rowId,
        assetId,
        `${assetId}.${imageExtensionFromContentType(file.contentType)}`,
        readFileSync(file.filePath),
      ),
    state.wait,
  );
  if (!delivered.ok) {
    deps.warn(`[Veltora][Generation] Failed to import generated image after retries: ${delivered.error.message}`);
    return recordFailure(state, task, delivered.error.message, delivered.attemptCount);
  }
  state.media = delivered.value;
  clearRecoveries(store, projectId, task);
  state.knownAssets.add(assetId);
  state.tally.imported += 1;
  state.tally.available += 1;
  const { errorMessage: _cleared, ...rest } = task;
  return {
    ...rest,
    assetId,
    canRetryDelivery: false,
    localDeliveryFailed: false,
    localDeliveryAttemptCount: delivered.attemptCount,
  };
}

/** One task as the import answers it: as it was unless it succeeded, else delivered or failed. */
async function importImageTask(state: ImageImport, task: CloudImageGenerationTask): Promise<CloudImageGenerationTask> {
  if (task.status !== "succeeded") return { ...task };
  if (!task.resultUrl || !task.rowId) {
    state.tally.failed += 1;
    return {
      ...task,
      canRetryDelivery:
        typeof task.canRetryDelivery === "boolean" ? task.canRetryDelivery : !!(task.taskId || task.providerTaskId),
      localDeliveryFailed: false,
      localDeliveryAttemptCount: 0,
    };
  }
  const rowId = task.rowId;
  if (!state.media.rows.some((row) => row.id === rowId)) {
    // The shot was deleted after the batch started: a recovery record could never be stored or used.
    state.tally.failed += 1;
    return {
      ...task,
      canRetryDelivery: false,
      localDeliveryFailed: true,
      localDeliveryAttemptCount: 0,
      errorMessage: `${localDeliveryFailurePrefix}${rowNotFoundMessage}`,
    };
  }
  const assetId = projectImageAssetIdForTask(state.deps.store, state.projectId, task.taskId);
  if (state.knownAssets.has(assetId)) return relinkFiledImage(state, task, rowId, assetId);
  return downloadImage(state, task, rowId, assetId, task.resultUrl);
}

/** Delivers the succeeded images of a task list; answers the project's media after it and the counts. */
export async function importStoryboardImageTasks(
  deps: ImageImportDeps,
  projectId: string,
  batchId: string,
  tasks: readonly CloudImageGenerationTask[],
  counts: CloudImageBatchCounts,
): Promise<CloudResult<StoryboardImageSyncResult>> {
  const { store } = deps;
  const media = store.getShotMediaUpdate(projectId);
  const state: ImageImport = {
    deps,
    projectId,
    wait: deps.wait ?? sleepWithVideoAbort,
    media,
    knownAssets: new Set(media.assets.map((asset) => asset.id)),
    tally: { imported: 0, available: 0, failed: 0 },
    assetsFolder: projectAssetsFolder(store, projectId),
  };
  const results: CloudImageGenerationTask[] = [];
  // A result's assetId is the asset this process filed the image under, never a value of the cloud's.
  for (const { assetId: _unfiled, ...task } of tasks) {
    results.push(await importImageTask(state, task));
  }

  const { tally } = state;
  return {
    ok: true,
    data: {
      rows: state.media.rows,
      assets: state.media.assets,
      batchId,
      importedCount: tally.imported,
      localAvailableCount: tally.available,
      localImportFailedCount: tally.failed,
      pendingCount: counts.running,
      failedCount: counts.failed + counts.cancelled + (counts.deliveryFailed ?? 0),
      succeededCount: counts.succeeded,
      tasks: results,
    },
  };
}
