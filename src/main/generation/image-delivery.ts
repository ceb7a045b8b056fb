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

/** Delivers the succeeded images of a task list; answers the project's media after it and the counts. */
export async function importStoryboardImageTasks(
  deps: ImageImportDeps,
  projectId: string,
  batchId: string,
  tasks: readonly CloudImageGenerationTask[],
  counts: CloudImageBatchCounts,
): Promise<CloudResult<StoryboardImageSyncResult>> {
  const { store } = deps;
  const wait = deps.wait ?? sleepWithVideoAbort;
  let media: ShotMediaUpdate = store.getShotMediaUpdate(projectId);
  const knownAssets = new Set(media.assets.map((asset) => asset.id));
  const tally: ImportTally = { imported: 0, available: 0, failed: 0 };
  const results: CloudImageGenerationTask[] = [];
  const assetsFolder = projectAssetsFolder(store, projectId);

  const recordFailure = (task: CloudImageGenerationTask, message: string, attempts: number) => {
    tally.failed += 1;
    const errorText = `${localDeliveryFailurePrefix}${message}`;
    try {
      persistStoryboardImageDeliveryRecovery(store, projectId, task, errorText, attempts);
    } catch (error) {
      // The row went away while the image was fetched: nothing is left to deliver it to.
      deps.warn(`[Veltora][Generation] No recovery record for image task ${task.taskId}: ${errorMessage(error)}`);
      return {
        ...task,
        canRetryDelivery: false,
        localDeliveryFailed: true,
        localDeliveryAttemptCount: attempts,
        errorMessage: errorText,
      };
    }
    return {
      ...task,
      canRetryDelivery: true,
      localDeliveryFailed: true,
      localDeliveryAttemptCount: attempts,
      errorMessage: errorText,
    };
  };

  // A result's assetId is the asset this process filed the image under, never a value of the cloud's.
  for (const { assetId: _unfiled, ...task } of tasks) {
    if (task.status !== "succeeded") {
      results.push({ ...task });
      continue;
    }
    if (!task.resultUrl || !task.rowId) {
      tally.failed += 1;
      results.push({
        ...task,
        canRetryDelivery:
          typeof task.canRetryDelivery === "boolean" ? task.canRetryDelivery : !!(task.taskId || task.providerTaskId),
        localDeliveryFailed: false,
        localDeliveryAttemptCount: 0,
      });
      continue;
    }
    const rowId = task.rowId;
    if (!media.rows.some((row) => row.id === rowId)) {
      // The shot was deleted after the batch started: a recovery record could never be stored or used.
      tally.failed += 1;
      results.push({
        ...task,
        canRetryDelivery: false,
        localDeliveryFailed: true,
        localDeliveryAttemptCount: 0,
        errorMessage: `${localDeliveryFailurePrefix}${rowNotFoundMessage}`,
      });
      continue;
    }
    const assetId = projectImageAssetIdForTask(store, projectId, task.taskId);
    if (knownAssets.has(assetId)) {
      const relinked = await runLocalDeliveryStepWithRetry(
        () => store.ensureShotMediaAsset(projectId, rowId, assetId),
        wait,
      );
      if (relinked.ok) {
        media = relinked.value;
        clearRecoveries(store, projectId, task);
        tally.available += 1;
        results.push({
          ...task,
          assetId,
          canRetryDelivery: false,
          localDeliveryFailed: false,
          localDeliveryAttemptCount: relinked.attempts,
        });
      } else {
        results.push(recordFailure(task, relinked.error.message, relinked.attempts));
      }
      continue;
    }
    const resultUrl = task.resultUrl;
    const delivered = await deliverRemoteAssetLocally(
      () =>
        downloadRemoteAsset(
          resultUrl,
          {
            folder: assetsFolder(),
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
      wait,
    );
    if (delivered.ok) {
      media = delivered.value;
      clearRecoveries(store, projectId, task);
      knownAssets.add(assetId);
      tally.imported += 1;
      tally.available += 1;
      const { errorMessage: _cleared, ...rest } = task;
      results.push({
        ...rest,
        assetId,
        canRetryDelivery: false,
        localDeliveryFailed: false,
        localDeliveryAttemptCount: delivered.attemptCount,
      });
    } else {
      deps.warn(`[Veltora][Generation] Failed to import generated image after retries: ${delivered.error.message}`);
      results.push(recordFailure(task, delivered.error.message, delivered.attemptCount));
    }
  }

  return {
    ok: true,
    data: {
      rows: media.rows,
      assets: media.assets,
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
