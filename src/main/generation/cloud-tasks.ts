// Reading the cloud's task lists at the edge, and the ids that may name local files.
// A cloud id becomes an asset id and a file name only when it is a plain token.
import { createHash } from "node:crypto";
import { isJsonObject } from "../../shared/json";
import type {
  CloudImageBatchCounts,
  CloudImageGenerationTask,
  CloudVideoGenerationTask,
} from "../../shared/types/index";

const safeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeCloudId(value: unknown): value is string {
  return typeof value === "string" && safeIdPattern.test(value);
}

/**
 * The asset id of a cloud image task: the task id itself when it is a plain token, otherwise a
 * stable id derived from it, so that a later delivery of the same task finds the same asset.
 */
export function imageAssetIdForTask(taskId: string): string {
  if (isSafeCloudId(taskId)) return taskId;
  return `task-${createHash("sha256").update(taskId, "utf8").digest("hex").slice(0, 32)}`;
}

/**
 * The asset a task's image is filed under in a project: the task's own id, unless another project
 * already holds an asset of that id (two local projects that share a cloud project both receive
 * its results); then an id made of the project and the task, the same at every delivery.
 */
export function projectImageAssetIdForTask(store: AssetIdOwners, projectId: string, taskId: string): string {
  return assetIdInProject(store, projectId, imageAssetIdForTask(taskId));
}

interface AssetIdOwners {
  isAssetIdHeldByAnotherProject(projectId: string, assetId: string): boolean;
}

/** `assetId` in this project, or an id of the project and it when another project holds that id. */
export function assetIdInProject(store: AssetIdOwners, projectId: string, assetId: string): string {
  if (!store.isAssetIdHeldByAnotherProject(projectId, assetId)) return assetId;
  return `task-${createHash("sha256").update(`${projectId}\0${assetId}`, "utf8").digest("hex").slice(0, 32)}`;
}

const textFields = [
  "taskId",
  "batchId",
  "rowId",
  "status",
  "method",
  "provider",
  "providerTaskId",
  "resultUrl",
  "resultAssetId",
  "assetId",
  "fileName",
  "errorMessage",
  "startedAt",
  "finishedAt",
  "createdAt",
  "updatedAt",
] as const;
const numberFields = ["creditsReserved", "deliveryAttempts", "localDeliveryAttemptCount"] as const;
const booleanFields = ["canRetryDelivery", "localDeliveryFailed"] as const;

/** A task object with its known fields kept only when they have their type; other fields pass through. */
function readTask(value: Record<string, unknown>): Record<string, unknown> {
  const task: Record<string, unknown> = { ...value };
  for (const field of textFields) {
    const raw = value[field];
    if (typeof raw === "string" && raw.trim() !== "") task[field] = field === "status" ? raw.trim() : raw;
    else delete task[field];
  }
  for (const field of numberFields) {
    if (typeof value[field] !== "number" || !Number.isFinite(value[field])) delete task[field];
  }
  for (const field of booleanFields) {
    if (typeof value[field] !== "boolean") delete task[field];
  }
  return task;
}

function taskList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(readTask) : [];
}

/** Image tasks need a task id; one without is no task the app can follow. */
export function readCloudImageTasks(value: unknown): CloudImageGenerationTask[] {
  return taskList(value).filter(
    (task): task is CloudImageGenerationTask => typeof task.taskId === "string" && typeof task.status === "string",
  );
}

export function readCloudVideoTasks(value: unknown): CloudVideoGenerationTask[] {
  return taskList(value).filter((task): task is CloudVideoGenerationTask => typeof task.status === "string");
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export function readImageBatchCounts(value: unknown): CloudImageBatchCounts {
  const counts = isJsonObject(value) ? value : {};
  return {
    running: count(counts.running),
    succeeded: count(counts.succeeded),
    failed: count(counts.failed),
    cancelled: count(counts.cancelled),
    total: count(counts.total),
    ...(counts.deliveryFailed !== undefined ? { deliveryFailed: count(counts.deliveryFailed) } : {}),
  };
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The data of a successful cloud answer as a record (an answer without one reads as empty). */
export function answerData(data: unknown): Record<string, unknown> {
  return isJsonObject(data) ? data : {};
}
