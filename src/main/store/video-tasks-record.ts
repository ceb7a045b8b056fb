import type { StoryboardVideoTask, StoryboardVideoTaskStatus } from "../../shared/types";

/** One row of `storyboard_video_tasks`, returned to media generation as stored. */
export interface StoredStoryboardVideoTask {
  id: string;
  project_id: string;
  row_id: string;
  method: string;
  status: string;
  prompt: string;
  aspect_ratio: string | null;
  duration_sec: number | null;
  provider: string | null;
  provider_task_id: string | null;
  work_dir: string | null;
  output_dir: string | null;
  output_path: string | null;
  asset_id: string | null;
  file_name: string | null;
  error_message: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  completed_at: string | null;
  failed_at: string | null;
  cancelled_at: string | null;
}

/**
 * A stored task as the task list and events see it; a field whose column is empty is left out.
 * Prompt, ratio, duration and the locations stay in the stored task.
 */
export type MappedStoryboardVideoTask = StoryboardVideoTask;

const finishedStatuses: ReadonlySet<string> = new Set(["succeeded", "failed", "cancelled"]);

/** The first set of the three end stamps; an ended task without any falls back to updated_at. */
export function storyboardVideoTaskFinishedAt(task: StoredStoryboardVideoTask): string | undefined {
  const stamp = task.completed_at ?? task.failed_at ?? task.cancelled_at;
  if (stamp !== null) return stamp;
  return finishedStatuses.has(task.status) ? task.updated_at : undefined;
}

export function mapStoryboardVideoTask(task: StoredStoryboardVideoTask): MappedStoryboardVideoTask {
  const finishedAt = storyboardVideoTaskFinishedAt(task);
  return {
    taskId: task.id,
    rowId: task.row_id,
    method: task.method,
    status: task.status as StoryboardVideoTaskStatus,
    ...(task.provider !== null ? { provider: task.provider } : {}),
    ...(task.provider_task_id !== null ? { providerTaskId: task.provider_task_id } : {}),
    ...(task.asset_id !== null ? { assetId: task.asset_id } : {}),
    ...(task.file_name !== null ? { fileName: task.file_name } : {}),
    ...(task.error_message !== null ? { errorMessage: task.error_message } : {}),
    ...(task.started_at !== null ? { startedAt: task.started_at } : {}),
    ...(finishedAt !== undefined ? { finishedAt } : {}),
    createdAt: task.created_at,
    updatedAt: task.updated_at,
  };
}

/**
 * The newest task of each row, given the tasks oldest first; the kept tasks come back oldest
 * first. Walking from the end keeps the last of equal (created_at, updated_at) pairs, which is
 * the one stored later since the oldest-first listing breaks full ties by insertion order.
 */
export function latestStoryboardVideoTaskPerRow(
  tasksOldestFirst: readonly StoredStoryboardVideoTask[],
): StoredStoryboardVideoTask[] {
  const seenRows = new Set<string>();
  const kept: StoredStoryboardVideoTask[] = [];
  for (let index = tasksOldestFirst.length - 1; index >= 0; index -= 1) {
    const task = tasksOldestFirst[index];
    if (task === undefined || seenRows.has(task.row_id)) continue;
    seenRows.add(task.row_id);
    kept.push(task);
  }
  return kept.reverse();
}

/** The patch of `updateStoryboardVideoTask`: an absent key keeps its column, null or undefined clears it. */
export interface StoryboardVideoTaskPatch {
  status?: string;
  provider?: string | null;
  providerTaskId?: string | null;
  workDir?: string | null;
  outputDir?: string | null;
  outputPath?: string | null;
  assetId?: string | null;
  fileName?: string | null;
  errorMessage?: string | null;
}

/** Patch keys and the one column each may write; nothing else ever reaches the statement. */
const storyboardVideoTaskPatchColumns = [
  ["provider", "provider"],
  ["providerTaskId", "provider_task_id"],
  ["workDir", "work_dir"],
  ["outputDir", "output_dir"],
  ["outputPath", "output_path"],
  ["assetId", "asset_id"],
  ["fileName", "file_name"],
  ["errorMessage", "error_message"],
] as const satisfies readonly (readonly [keyof StoryboardVideoTaskPatch, keyof StoredStoryboardVideoTask])[];

/**
 * The task after a patch, with the time stamps of its status: the first "running" sets
 * started_at; "succeeded" sets completed_at and clears the other two end stamps; "failed" and
 * "cancelled" set their own stamp only. Empty texts are stored as null.
 */
export function applyStoryboardVideoTaskPatch(
  task: StoredStoryboardVideoTask,
  patch: StoryboardVideoTaskPatch,
  now: string,
): StoredStoryboardVideoTask {
  const next: StoredStoryboardVideoTask = { ...task, updated_at: now };
  if (Object.hasOwn(patch, "status") && typeof patch.status === "string") {
    next.status = patch.status;
    if (patch.status === "running") {
      if (!next.started_at) next.started_at = now;
    } else if (patch.status === "succeeded") {
      next.completed_at = now;
      next.failed_at = null;
      next.cancelled_at = null;
    } else if (patch.status === "failed") {
      next.failed_at = now;
    } else if (patch.status === "cancelled") {
      next.cancelled_at = now;
    }
  }
  for (const [key, column] of storyboardVideoTaskPatchColumns) {
    if (!Object.hasOwn(patch, key)) continue;
    const value = patch[key];
    next[column] = typeof value === "string" && value !== "" ? value : null;
  }
  return next;
}
