/*
 * Stores and reads the video generation tasks of a project's storyboard rows in one SQL table.
 * Creation checks the project and row, then inserts a queued task; an update loads the task, lets
 * the record module work out the next state, and writes that back. Both read the row again, so
 * callers get what the table holds. Listings and newest-task lookups depend on two sort orders
 * that mirror each other, which keeps their idea of "newest" the same.
 */
import { echoValue } from "../../shared/echo";
import type { StoreContext } from "./context";
import { getProjectRecord } from "./project-records";
import { getShotRecord } from "./rows";
import {
  applyStoryboardVideoTaskPatch,
  latestStoryboardVideoTaskPerRow,
  type MappedStoryboardVideoTask,
  mapStoryboardVideoTask,
  type StoredStoryboardVideoTask,
  type StoryboardVideoTaskPatch,
} from "./video-tasks-record";

/**
 * Passed on so that callers can take the types and the mapper from here without importing the
 * record module.
 */
export type { MappedStoryboardVideoTask, StoredStoryboardVideoTask, StoryboardVideoTaskPatch };
export { mapStoryboardVideoTask };

interface CreateStoryboardVideoTaskInput {
  projectId: string;
  rowId: string;
  method: string;
  prompt: string;
  aspectRatio?: string | null;
  durationSec?: number | null;
}

/**
 * Rows are cast to the stored task type without a check, so this list has to name every field of
 * that type; a forgotten column would be undefined at run time.
 */
const taskColumns =
  "id, project_id, row_id, method, status, prompt, aspect_ratio, duration_sec, provider, provider_task_id, " +
  "work_dir, output_dir, output_path, asset_id, file_name, error_message, created_at, updated_at, started_at, " +
  "completed_at, failed_at, cancelled_at";

// Full ties of both times fall back to insertion order, so "newest" is also the one stored last.
const oldestFirst = "created_at ASC, updated_at ASC, rowid ASC";
/**
 * Must stay the exact reverse of the order above: the first row here has to be the one that the
 * listing puts last.
 */
const newestFirst = "created_at DESC, updated_at DESC, rowid DESC";

/**
 * A task of another project gives null, the same as an unknown id. The project itself is not
 * checked.
 */
export function getStoryboardVideoTaskOrNull(
  context: StoreContext,
  projectId: string,
  taskId: string,
): StoredStoryboardVideoTask | null {
  const task = context
    .prepare(`SELECT ${taskColumns} FROM storyboard_video_tasks WHERE id = ? AND project_id = ?`)
    .get(taskId, projectId) as StoredStoryboardVideoTask | undefined;
  return task ?? null;
}

export function getStoryboardVideoTask(
  context: StoreContext,
  projectId: string,
  taskId: string,
): StoredStoryboardVideoTask {
  const task = getStoryboardVideoTaskOrNull(context, projectId, taskId);
  if (!task) throw new Error(`Storyboard video task not found: ${echoValue(taskId)}`);
  return task;
}

/** Stores a queued task for a row of the project. */
export function createStoryboardVideoTask(
  context: StoreContext,
  input: CreateStoryboardVideoTaskInput,
): StoredStoryboardVideoTask {
  // Comes first so that an unknown project is reported as such and not as a missing row.
  getProjectRecord(context, input.projectId);
  // The declared types do not hold at run time, so the input is checked again before it reaches
  // the table.
  if (typeof input.method !== "string" || input.method === "") {
    throw new Error("A storyboard video task needs a generation method.");
  }
  if (typeof input.rowId !== "string" || !getShotRecord(context, input.projectId, input.rowId)) {
    throw new Error(`Storyboard row not found: ${echoValue(input.rowId)}`);
  }
  // Whole seconds only: 10.9 becomes 10, while NaN, infinity or a missing value becomes null.
  const durationSec =
    typeof input.durationSec === "number" && Number.isFinite(input.durationSec) ? Math.trunc(input.durationSec) : null;
  const id = context.newUuid();
  // Read once, so that a new task has equal created_at and updated_at.
  const now = context.now();
  context
    .prepare(
      "INSERT INTO storyboard_video_tasks (id, project_id, row_id, method, status, prompt, aspect_ratio, " +
        "duration_sec, created_at, updated_at) VALUES (?, ?, ?, ?, 'queued', ?, ?, ?, ?, ?)",
    )
    .run(
      id,
      input.projectId,
      input.rowId,
      input.method,
      typeof input.prompt === "string" ? input.prompt : "",
      typeof input.aspectRatio === "string" && input.aspectRatio !== "" ? input.aspectRatio : null,
      durationSec,
      now,
      now,
    );
  return getStoryboardVideoTask(context, input.projectId, id);
}

/** Applies a patch with the time stamps of its status; null when the project has no such task. */
export function updateStoryboardVideoTask(
  context: StoreContext,
  projectId: string,
  taskId: string,
  patch: StoryboardVideoTaskPatch,
): StoredStoryboardVideoTask | null {
  const task = getStoryboardVideoTaskOrNull(context, projectId, taskId);
  if (!task) return null;
  // Keys absent from the patch keep the values just read, so the statement below can write the
  // full set of changeable columns every time.
  const next = applyStoryboardVideoTaskPatch(task, patch, context.now());
  // Project, row, method, prompt, ratio, duration and created_at are not in the statement and stay
  // as created. The values passed to run must follow the order of the placeholders.
  context
    .prepare(
      "UPDATE storyboard_video_tasks SET status = ?, provider = ?, provider_task_id = ?, work_dir = ?, " +
        "output_dir = ?, output_path = ?, asset_id = ?, file_name = ?, error_message = ?, updated_at = ?, " +
        "started_at = ?, completed_at = ?, failed_at = ?, cancelled_at = ? WHERE id = ? AND project_id = ?",
    )
    .run(
      next.status,
      next.provider,
      next.provider_task_id,
      next.work_dir,
      next.output_dir,
      next.output_path,
      next.asset_id,
      next.file_name,
      next.error_message,
      next.updated_at,
      next.started_at,
      next.completed_at,
      next.failed_at,
      next.cancelled_at,
      taskId,
      projectId,
    );
  return getStoryboardVideoTaskOrNull(context, projectId, taskId);
}

/** All tasks of the project, oldest first. */
export function listStoryboardVideoTasks(context: StoreContext, projectId: string): StoredStoryboardVideoTask[] {
  // Makes an unknown project an error, so an empty list means a known project without tasks.
  getProjectRecord(context, projectId);
  return context
    .prepare(`SELECT ${taskColumns} FROM storyboard_video_tasks WHERE project_id = ? ORDER BY ${oldestFirst}`)
    .all(projectId) as StoredStoryboardVideoTask[];
}

/** The newest task of each row, oldest first. */
export function listLatestStoryboardVideoTasks(context: StoreContext, projectId: string): StoredStoryboardVideoTask[] {
  // Relies on the oldest-first order of the listing, since the last task seen for a row is the one
  // kept.
  return latestStoryboardVideoTaskPerRow(listStoryboardVideoTasks(context, projectId));
}

/** Rows whose newest task is still open; an older open task behind a newer one is not recoverable. */
export function listRecoverableStoryboardVideoTasks(
  context: StoreContext,
  projectId: string,
): StoredStoryboardVideoTask[] {
  // The status is tested after the newest task is picked: a running task followed by a succeeded
  // one in the same row yields nothing.
  return listLatestStoryboardVideoTasks(context, projectId).filter(
    (task) => task.status === "queued" || task.status === "running",
  );
}

/** The newest task of the project whose `column` holds `value`. */
function newestTaskWhere(
  context: StoreContext,
  projectId: string,
  column: "row_id" | "provider_task_id",
  value: string,
): StoredStoryboardVideoTask | null {
  getProjectRecord(context, projectId);
  // A placeholder can bind a value but not a column name, so the column is put into the text; its
  // type allows just the two names.
  const task = context
    .prepare(
      `SELECT ${taskColumns} FROM storyboard_video_tasks WHERE project_id = ? AND ${column} = ? ORDER BY ${newestFirst} LIMIT 1`,
    )
    .get(projectId, value) as StoredStoryboardVideoTask | undefined;
  return task ?? null;
}

export function getLatestStoryboardVideoTaskByRow(
  context: StoreContext,
  projectId: string,
  rowId: string,
): StoredStoryboardVideoTask | null {
  // Gives null both for a row without tasks and for an unknown row, as the row itself is not
  // looked up.
  return newestTaskWhere(context, projectId, "row_id", rowId);
}

export function getStoryboardVideoTaskByProviderTaskId(
  context: StoreContext,
  projectId: string,
  providerTaskId: string,
): StoredStoryboardVideoTask | null {
  // Several tasks may share a provider id; the newest one wins.
  return newestTaskWhere(context, projectId, "provider_task_id", providerTaskId);
}
