import { echoValue } from "../../shared/echo";
import type { StoreContext } from "./context";
import { getProjectRecord } from "./project-records";
import { getShotRecord } from "./rows-record";

/** One row of `storyboard_image_delivery_recoveries`, returned to media generation as stored. */
export interface ImageDeliveryRecovery {
  project_id: string;
  task_id: string;
  row_id: string;
  provider_task_id: string | null;
  error_message: string | null;
  attempt_count: number;
}

interface UpsertImageDeliveryRecoveryInput {
  projectId: string;
  taskId: string;
  rowId: string;
  providerTaskId?: string | null;
  errorMessage?: string | null;
  attemptCount: unknown;
}

const recoveryColumns = "project_id, task_id, row_id, provider_task_id, error_message, attempt_count";

/** A finite number cut down to a whole number and raised to at least 0; anything else is 0. */
function normalizeAttemptCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function findRecovery(context: StoreContext, projectId: string, taskId: string): ImageDeliveryRecovery | undefined {
  return context
    .prepare(`SELECT ${recoveryColumns} FROM storyboard_image_delivery_recoveries WHERE project_id = ? AND task_id = ?`)
    .get(projectId, taskId) as ImageDeliveryRecovery | undefined;
}

export function getStoryboardImageDeliveryRecovery(
  context: StoreContext,
  projectId: string,
  taskId: string,
): ImageDeliveryRecovery {
  const recovery = findRecovery(context, projectId, taskId);
  if (!recovery) throw new Error(`Storyboard image delivery recovery not found: ${echoValue(taskId)}`);
  return recovery;
}

/**
 * Records a failed delivery of a cloud image task. A later upsert replaces the row, error and
 * attempts; the provider task id is kept when the new one is empty.
 */
export function upsertStoryboardImageDeliveryRecovery(
  context: StoreContext,
  input: UpsertImageDeliveryRecoveryInput,
): ImageDeliveryRecovery {
  getProjectRecord(context, input.projectId);
  if (typeof input.rowId !== "string" || !getShotRecord(context, input.projectId, input.rowId)) {
    throw new Error(`Storyboard row not found: ${echoValue(input.rowId)}`);
  }
  const taskId = typeof input.taskId === "string" ? input.taskId.trim() : "";
  if (taskId === "") throw new Error("Storyboard image task id is required.");
  const providerTaskId = typeof input.providerTaskId === "string" ? input.providerTaskId.trim() : "";
  const errorMessage = typeof input.errorMessage === "string" ? input.errorMessage : null;
  context
    .prepare(
      `INSERT INTO storyboard_image_delivery_recoveries (${recoveryColumns}) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(project_id, task_id) DO UPDATE SET row_id = excluded.row_id,
         error_message = excluded.error_message, attempt_count = excluded.attempt_count,
         provider_task_id = COALESCE(excluded.provider_task_id, provider_task_id)`,
    )
    .run(
      input.projectId,
      taskId,
      input.rowId,
      providerTaskId === "" ? null : providerTaskId,
      errorMessage,
      normalizeAttemptCount(input.attemptCount),
    );
  return getStoryboardImageDeliveryRecovery(context, input.projectId, taskId);
}

/** The project's recoveries by task id, compared as text. */
export function listStoryboardImageDeliveryRecoveries(
  context: StoreContext,
  projectId: string,
): ImageDeliveryRecovery[] {
  getProjectRecord(context, projectId);
  return context
    .prepare(
      `SELECT ${recoveryColumns} FROM storyboard_image_delivery_recoveries WHERE project_id = ? ORDER BY task_id ASC`,
    )
    .all(projectId) as ImageDeliveryRecovery[];
}

/** Removing a recovery that is not there is no error. */
export function deleteStoryboardImageDeliveryRecovery(context: StoreContext, projectId: string, taskId: string): void {
  context
    .prepare("DELETE FROM storyboard_image_delivery_recoveries WHERE project_id = ? AND task_id = ?")
    .run(projectId, typeof taskId === "string" ? taskId.trim() : taskId);
}

/**
 * Takes the project's recoveries aside before its rows are deleted, which cascades to them; the
 * answer stores again those whose row comes back, with everything they held.
 */
export function setAsideImageDeliveryRecoveries(
  context: StoreContext,
  projectId: string,
): (returningRowIds: ReadonlySet<string>) => void {
  const recoveries = context
    .prepare(`SELECT ${recoveryColumns} FROM storyboard_image_delivery_recoveries WHERE project_id = ?`)
    .all(projectId) as ImageDeliveryRecovery[];
  return (returningRowIds) => {
    if (recoveries.length === 0) return;
    const restore = context.prepare(
      `INSERT INTO storyboard_image_delivery_recoveries (${recoveryColumns}) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const recovery of recoveries) {
      if (!returningRowIds.has(recovery.row_id)) continue;
      restore.run(
        recovery.project_id,
        recovery.task_id,
        recovery.row_id,
        recovery.provider_task_id,
        recovery.error_message,
        recovery.attempt_count,
      );
    }
  };
}
