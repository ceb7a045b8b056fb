// The state around stored video tasks: the delivery-retry state derived from a stored
// error text, the builders of the one video-task event, the in-memory active records
// of each project and the interruption of open tasks on cancel.
import type {
  CloudVideoGenerationTask,
  GenerationDeliveryState,
  StoryboardVideoTaskEvent,
  StoryboardVideoTaskStatus,
  StoryboardVideoTaskView,
} from "../../shared/types/index";
import { isStoryboardTaskStatus } from "../../shared/types/tasks";
import type { ActiveVideoTaskState, ActiveWork } from "../host/active-work";
import type { StoredStoryboardVideoTask } from "../store/video-tasks";
import { storyboardVideoTaskFinishedAt } from "../store/video-tasks-record";
import { cloudVideoDeliveryFailurePrefix, localDeliveryFailurePrefix } from "./remote-delivery";

export type ActiveVideoTaskMaps = Pick<ActiveWork, "activeStoryboardVideoRuns" | "activeStoryboardVideoTasks">;

/**
 * Compared with the stored provider of a task: it excludes the task from delivery retries and
 * keeps it running when a run is cancelled.
 */
export const dreaminaProvider = "dreamina_cli";
export const seedanceProvider = "kie";
/**
 * Only tasks stored with exactly this method get a delivery-retry state.
 */
export const seedanceMethod = "Seedance 2.0";
export const videoStoppedMessage = "视频生成已中止。";
export const dreaminaStopNotice = "Veltora 已停止本地 Agent，但即梦服务端任务可能仍在生成；稍后会继续同步结果。";

const cliLogLimit = 2400;

export { isOpenStoryboardTaskStatus as isOpenVideoTaskStatus } from "../../shared/types/tasks";

/** A cloud status as a task status: "delivery_failed" (and anything unknown) reads as "failed". */
function videoTaskStatusOfCloud(status: unknown): StoryboardVideoTaskStatus {
  return isStoryboardTaskStatus(status) ? status : "failed";
}

/** Re-derived from the stored error text whenever needed; never stored. */
export function persistedStoryboardVideoDeliveryState(task: StoredStoryboardVideoTask): GenerationDeliveryState {
  // A retry fetches a finished cloud result again, so the state is limited to failed Seedance
  // tasks that did not run through Dreamina.
  if (task.provider === dreaminaProvider || task.method !== seedanceMethod || task.status !== "failed") return {};
  // Without the provider's task id a matching error text is not enough to offer a retry.
  if (!task.provider_task_id) return {};
  const error = task.error_message ?? "";
  // Only the start of the text counts, so whoever writes the error must put the prefix first. A
  // message that merely contains it gives no retry state.
  if (error.startsWith(localDeliveryFailurePrefix)) {
    // The record has no column for attempts, so a fixed 4 is reported here; a live event from an
    // import carries the real number instead.
    return { canRetryDelivery: true, localDeliveryFailed: true, localDeliveryAttemptCount: 4 };
  }
  if (error.startsWith(cloudVideoDeliveryFailurePrefix)) {
    return { canRetryDelivery: true, localDeliveryFailed: false, deliveryAttempts: 4 };
  }
  return {};
}

/** Copies the fields that hold a value (neither undefined nor null). */
function present<T extends object>(fields: T): { [K in keyof T]?: NonNullable<T[K]> } {
  const out: { [K in keyof T]?: NonNullable<T[K]> } = {};
  for (const [key, value] of Object.entries(fields)) {
    // Only null and undefined are dropped. False, 0 and empty strings stay, so { a: 0, b: null }
    // becomes { a: 0 } and a retry flag of false is not lost.
    if (value !== undefined && value !== null) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * Null columns are left out of the event, while row id, method and status are always set. The
 * retry state is spread last and adds nothing for a task that does not qualify.
 */
export function storyboardVideoTaskEvent(task: StoredStoryboardVideoTask): StoryboardVideoTaskEvent {
  return {
    ...present({
      taskId: task.id,
      provider: task.provider,
      providerTaskId: task.provider_task_id,
      assetId: task.asset_id,
      fileName: task.file_name,
      errorMessage: task.error_message,
      startedAt: task.started_at,
      finishedAt: storyboardVideoTaskFinishedAt(task),
      createdAt: task.created_at,
      workDir: task.work_dir,
      updatedAt: task.updated_at,
    }),
    rowId: task.row_id,
    method: task.method,
    status: videoTaskStatusOfCloud(task.status),
    ...persistedStoryboardVideoDeliveryState(task),
  };
}

/** The event of a stored record as the cloud last reported its task, with the caller's delivery fields last. */
export function storyboardCloudVideoTaskEvent(
  localTask: StoredStoryboardVideoTask,
  cloudTask: CloudVideoGenerationTask,
  overrides: GenerationDeliveryState & Pick<StoryboardVideoTaskEvent, "mediaUpdate"> = {},
): StoryboardVideoTaskEvent {
  const base = storyboardVideoTaskEvent(localTask);
  // Decided field by field: the cloud's value counts unless it is null or undefined, and then the
  // record's derived one does. A false from the cloud therefore beats a derived true.
  const delivery = (key: keyof GenerationDeliveryState) => cloudTask[key] ?? base[key];
  // The order is the rule: record, then cloud, then caller. The cloud part passes through present,
  // so a missing cloud value cannot erase one from the record.
  return {
    ...base,
    ...present({
      batchId: cloudTask.batchId,
      providerTaskId: cloudTask.providerTaskId ?? base.providerTaskId,
      canRetryDelivery: delivery("canRetryDelivery"),
      localDeliveryFailed: delivery("localDeliveryFailed"),
      deliveryAttempts: delivery("deliveryAttempts"),
      localDeliveryAttemptCount: delivery("localDeliveryAttemptCount"),
    }),
    ...overrides,
  } as StoryboardVideoTaskEvent;
}

/** The task of a run's result: the event fields and the stored output path. */
export function storyboardVideoTaskSummary(task: StoredStoryboardVideoTask): StoryboardVideoTaskEvent & {
  outputPath?: string;
} {
  return { ...storyboardVideoTaskEvent(task), ...present({ outputPath: task.output_path }) };
}

/** A task record from a cloud task that has no stored record. */
export function cloudVideoTaskToActiveTask(
  task: CloudVideoGenerationTask,
  status: StoryboardVideoTaskStatus = videoTaskStatusOfCloud(task.status),
): StoryboardVideoTaskView {
  // Optional fields are left out when empty, but the two ids and the method fall back to an empty
  // string. An empty task id makes getStoryboardVideoActiveTaskKey use the row id.
  return {
    ...present({
      batchId: task.batchId,
      provider: task.provider,
      providerTaskId: task.providerTaskId,
      assetId: task.assetId,
      fileName: task.fileName,
      errorMessage: task.errorMessage,
      canRetryDelivery: task.canRetryDelivery,
      localDeliveryFailed: task.localDeliveryFailed,
      deliveryAttempts: task.deliveryAttempts,
      localDeliveryAttemptCount: task.localDeliveryAttemptCount,
      startedAt: task.startedAt,
      finishedAt: task.finishedAt,
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
    }),
    taskId: task.taskId ?? "",
    rowId: task.rowId ?? "",
    method: task.method ?? "",
    status,
  };
}

/**
 * Returns a copy and leaves the given task unchanged. Delivery fields without a value do not erase
 * those the task already has.
 */
export function withStoryboardVideoDeliveryState<T extends object>(task: T, delivery: GenerationDeliveryState): T {
  return { ...task, ...present(delivery) };
}

/**
 * Records are filed under the task id once there is one, and under the row id until then; an empty
 * task id counts as none.
 */
export function getStoryboardVideoActiveTaskKey(task: { taskId?: string; rowId: string }): string {
  return typeof task.taskId === "string" && task.taskId !== "" ? task.taskId : task.rowId;
}

/**
 * Appends on a new line and keeps the end of the log, where the latest output is. 2000 characters
 * plus a line break plus 1000 make 3001, of which the first 601 go, so the log may begin in the
 * middle of a line. An empty addition returns the old log as it is.
 */
export function mergeStoryboardVideoCliLog(existing: string | undefined, next: string | undefined): string | undefined {
  if (!next) return existing;
  const joined = [existing, next].filter((part): part is string => !!part).join("\n");
  return joined.length > cliLogLimit ? joined.slice(-cliLogLimit) : joined;
}

/**
 * Fields that matter for the one event but not for the lasting record. Skipping them keeps the
 * rows and assets of a media update out of the active records.
 */
const eventOnlyFields = new Set(["projectId", "autoOpenStudio", "mediaUpdate"]);

/** Merges one event into the project's active records. */
export function updateActiveStoryboardVideoTask(
  maps: ActiveVideoTaskMaps,
  projectId: string,
  event: StoryboardVideoTaskEvent,
): void {
  let records = maps.activeStoryboardVideoTasks.get(projectId);
  if (!records) {
    records = new Map();
    maps.activeStoryboardVideoTasks.set(projectId, records);
  }
  const key = getStoryboardVideoActiveTaskKey(event);
  // The record may still be filed under the row id from an event that came before the task id was
  // known.
  const previous = records.get(key) ?? records.get(event.rowId);
  // Has to follow the lookup above, which may need this very entry. Without it the row would be
  // listed twice, once under each key.
  if (key !== event.rowId) records.delete(event.rowId);
  // Starts from the earlier record, so a field the event leaves out or sends as null keeps its
  // value. The error text and the log have their own rules below.
  const next: Record<string, unknown> = { ...previous };
  for (const [field, value] of Object.entries(event)) {
    if (eventOnlyFields.has(field) || value === undefined || value === null) continue;
    next[field] = value;
  }
  next.status = event.status;
  next.rowId = event.rowId;
  // An error outlives a further failure or cancellation without a text, but not a return to
  // another status: after "first", a bare "failed" keeps it and a bare "succeeded" or "running"
  // removes it.
  const keepsError = event.status === "failed" || event.status === "cancelled";
  if (event.errorMessage === undefined || event.errorMessage === null) {
    if (keepsError && previous?.errorMessage !== undefined) next.errorMessage = previous.errorMessage;
    else delete next.errorMessage;
  }
  // Merges with the previous record, not with next: the loop above has already put the event's new
  // piece in place of the old log there.
  const cliLog = mergeStoryboardVideoCliLog(previous?.cliLog as string | undefined, event.cliLog);
  if (cliLog === undefined) delete next.cliLog;
  else next.cliLog = cliLog;
  records.set(key, next as ActiveVideoTaskState);
}

/**
 * What an old record may pass on to its replacement. Progress fields such as the stage are not in
 * the list and so end with the old record.
 */
const keptFromOldRecord = [
  "batchId",
  "provider",
  "providerTaskId",
  "canRetryDelivery",
  "localDeliveryFailed",
  "deliveryAttempts",
  "localDeliveryAttemptCount",
] as const;

/** Replaces the project's active records by the given tasks, keeping only their cloud and delivery fields. */
export function replaceActiveStoryboardVideoTasks(
  maps: ActiveVideoTaskMaps,
  projectId: string,
  tasks: readonly StoryboardVideoTaskView[],
): void {
  // The project's entry is removed rather than left as an empty map, so a lookup finds nothing for
  // a project without tasks.
  if (tasks.length === 0) {
    maps.activeStoryboardVideoTasks.delete(projectId);
    return;
  }
  const old = maps.activeStoryboardVideoTasks.get(projectId) ?? new Map<string, ActiveVideoTaskState>();
  // Built anew, so an old record without a matching task in the list disappears.
  const next = new Map<string, ActiveVideoTaskState>();
  for (const task of tasks) {
    const key = getStoryboardVideoActiveTaskKey(task);
    // The row is the second way to a match, for an old record filed before its task id was known.
    const oldRecord = old.get(key) ?? [...old.values()].find((record) => record.rowId === task.rowId);
    const record: Record<string, unknown> = { ...task };
    for (const field of keptFromOldRecord) {
      // The old value only fills a gap. If the task itself says false or 0, that stands.
      if ((record[field] === undefined || record[field] === null) && oldRecord?.[field] !== undefined) {
        record[field] = oldRecord[field];
      }
    }
    next.set(key, record as ActiveVideoTaskState);
  }
  maps.activeStoryboardVideoTasks.set(projectId, next);
}

export function getActiveStoryboardVideoTasks(maps: ActiveVideoTaskMaps, projectId: string): ActiveVideoTaskState[] {
  // The array is new, but the records in it are the stored objects, so changing one changes the
  // active state. An unknown project gives an empty array.
  return [...(maps.activeStoryboardVideoTasks.get(projectId)?.values() ?? [])];
}

/** Merges the event into the active records, then sends it with its project id. */
export function emitStoryboardVideoTaskEvent(
  maps: ActiveVideoTaskMaps,
  projectId: string,
  event: StoryboardVideoTaskEvent,
  send: ((payload: StoryboardVideoTaskEvent & { projectId: string }) => void) | null,
): void {
  // Done before sending, so a receiver that asks for the active records already finds this event
  // in them. Without a receiver the merge still takes place.
  updateActiveStoryboardVideoTask(maps, projectId, event);
  send?.({ projectId, ...event });
}

/** What the cancel request writes: Dreamina tasks keep running on their server, every other open task stops. */
export function markInterruptedStoryboardVideoTasks(
  store: {
    listRecoverableStoryboardVideoTasks(projectId: string): StoredStoryboardVideoTask[];
    updateStoryboardVideoTask(
      projectId: string,
      taskId: string,
      patch: { status: string; errorMessage: string },
    ): unknown;
  },
  projectId: string,
  message: string,
): void {
  for (const task of store.listRecoverableStoryboardVideoTasks(projectId)) {
    // A Dreamina task is set to running whatever open status it had, with the notice as its error
    // text, so it stays open for a later sync. The caller's message is used only for the tasks
    // that are cancelled.
    const patch =
      task.provider === dreaminaProvider
        ? { status: "running", errorMessage: dreaminaStopNotice }
        : { status: "cancelled", errorMessage: message };
    store.updateStoryboardVideoTask(projectId, task.id, patch);
  }
}

export { addActiveStoryboardVideoRun, removeActiveStoryboardVideoRun } from "../host/active-work";
