// The image and video task lists: client placeholders shown the moment a run is submitted, the
// mappings from what the main process answers, the merge and event rules, the failed and
// cancelled marks, the timeline order and the shot labels of the status dialog. Everything here
// takes lists and answers new ones; list order is arrival order and carries meaning.
import type {
  CloudImageGenerationTask,
  ProjectAsset,
  StoryboardRow,
  StoryboardVideoTaskEvent,
} from "../../../shared/types";
import type { Translator } from "../i18n";
import {
  formatElapsedClock,
  formatGenerationTaskDuplicateSuffix,
  getGenerationTaskBatchKey,
  getGenerationTaskTimestampMs,
  isActiveGenerationTaskStatus,
  mergeGenerationTaskLog,
  normalizeGenerationTaskStatus,
} from "./generation-state";
import type { StoryboardGenerationTask } from "./generation-task";

const IMAGE_GENERATION_METHOD = "ChatGPT Image2";

const nowIso = () => new Date().toISOString();

/**
 * The ids made by the two placeholder mappers below start with `image-pending-` and
 * `video-queued-`. A new prefix there must match here too, or the hand-over in `mergeable` stops
 * finding its placeholders.
 */
const CLIENT_PLACEHOLDER_ID = /^(image|video)-(pending|queued)-/;
const isClientPlaceholder = (task: Pick<StoryboardGenerationTask, "id">) => CLIENT_PLACEHOLDER_ID.test(task.id);

/**
 * Every placeholder of one call carries the same `now`, and so the same batch id. The index keeps
 * ids apart when one row is targeted twice: `image-pending-r1-0` and `image-pending-r1-1`.
 */
export function mapPendingImageGenerationTargets(
  targets: readonly { rowId: string }[],
  now: string = nowIso(),
): StoryboardGenerationTask[] {
  const batchId = `client-image-${now}`;
  return targets.map((target, index) => ({
    id: `image-pending-${target.rowId}-${index}`,
    kind: "image",
    batchId,
    rowId: target.rowId,
    method: IMAGE_GENERATION_METHOD,
    status: "queued",
    createdAt: now,
    updatedAt: now,
  }));
}

/**
 * The `video-queued-` prefix is also what `upsertVideoGenerationEventTask` looks for when an event
 * brings a task id not yet in the list. Methods other than Hyperframes start with an empty stage
 * label.
 */
export function mapQueuedVideoGenerationTargets(
  targets: readonly { rowId: string; method: string }[],
  t: Translator,
  now: string = nowIso(),
): StoryboardGenerationTask[] {
  const batchId = `client-video-${now}`;
  return targets.map((target, index) => ({
    id: `video-queued-${target.rowId}-${index}`,
    kind: "video",
    batchId,
    rowId: target.rowId,
    method: target.method,
    status: "queued",
    createdAt: now,
    updatedAt: now,
    stage: "queued",
    stageLabel: target.method === "Hyperframes" ? t("storyboard.hyperframesWaitingCli") : "",
  }));
}

/**
 * A value that is not a string becomes undefined, so callers can set a fallback with `??`. An
 * empty string passes through unchanged.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

export function mapImageGenerationTasks(tasks: readonly CloudImageGenerationTask[]): StoryboardGenerationTask[] {
  // Tasks without a usable row id are dropped before numbering, so the index in a fallback id
  // counts kept tasks only. If the first of two tasks has no row and the second, for r2, has no
  // task id, the second becomes `image-r2-0`.
  return tasks
    .filter((task) => typeof task.rowId === "string" && task.rowId !== "")
    .map((task, index) => {
      const rowId = task.rowId as string;
      // A failed local delivery outranks the reported status: a task reported as succeeded with
      // `localDeliveryFailed` set is listed as failed.
      const status =
        task.localDeliveryFailed || task.status === "delivery_failed"
          ? "failed"
          : normalizeGenerationTaskStatus(task.status);
      // Any other status gets an empty `assetId`, even when the record names an asset.
      const delivered = status === "succeeded" && !task.localDeliveryFailed;
      return {
        id: task.taskId || `image-${rowId}-${index}`,
        kind: "image" as const,
        batchId: text(task.batchId) ?? "",
        rowId,
        method: IMAGE_GENERATION_METHOD,
        status,
        providerTaskId: text(task.providerTaskId) ?? "",
        // The main process names the asset it filed the image under (not always the task id).
        assetId: delivered ? (text(task.assetId) ?? "") : "",
        message: task.errorMessage || null,
        canRetryDelivery: task.canRetryDelivery === true,
        localDeliveryFailed: task.localDeliveryFailed === true,
        deliveryAttempts: typeof task.deliveryAttempts === "number" ? task.deliveryAttempts : 0,
        localDeliveryAttemptCount:
          typeof task.localDeliveryAttemptCount === "number" ? task.localDeliveryAttemptCount : 0,
        createdAt: text(task.createdAt) ?? "",
        updatedAt: text(task.updatedAt) ?? "",
      };
    });
}

/**
 * Only the row id and status are required. The index signature lets any other field through to the
 * mapper below.
 */
type VideoTaskRecord = {
  taskId?: string;
  id?: string;
  rowId: string;
  status: string;
  errorMessage?: string;
  [field: string]: unknown;
};

/** Every field of the record is carried over by name; id, kind, status and message are derived. */
export function mapActiveVideoGenerationTasks(tasks: readonly VideoTaskRecord[]): StoryboardGenerationTask[] {
  return tasks.map((task) => {
    // These four fields are taken out of `rest`, so `taskId` and `errorMessage` do not reach the
    // result under their own names. The fallbacks use `||`, so an empty task id gives way to `id`,
    // then to one built from the row.
    const { taskId, id, errorMessage, status, ...rest } = task;
    return {
      ...(rest as Partial<StoryboardGenerationTask>),
      id: taskId || id || `video-${task.rowId}`,
      kind: "video",
      rowId: task.rowId,
      status: normalizeGenerationTaskStatus(status),
      message: errorMessage || null,
    };
  });
}

export const mapVideoGenerationTaskResults = mapActiveVideoGenerationTasks;

/**
 * Decides whether an incoming record describes a task already listed. The kind must agree first;
 * then the same id, the same batch and row, or a placeholder hand-over is enough.
 */
function mergeable(stored: StoryboardGenerationTask, incoming: StoryboardGenerationTask): boolean {
  if (stored.kind !== incoming.kind) return false;
  if (stored.id === incoming.id) return true;
  // Both batch ids must be non-empty because the image mapper writes an empty one when none was
  // given. Without that test, two separate runs of one row lacking batch ids would merge.
  if (stored.batchId && incoming.batchId && stored.batchId === incoming.batchId && stored.rowId === incoming.rowId)
    return true;
  // An active placeholder gives way to the first real record for its row, even though ids and
  // batch ids differ: `image-pending-r1-0` is replaced by a task `abc` for r1. Once the
  // placeholder is no longer active, this rule does not apply, and one placeholder cannot take
  // over another this way.
  return (
    isActiveGenerationTaskStatus(stored.status) &&
    stored.rowId === incoming.rowId &&
    isClientPlaceholder(stored) &&
    !isClientPlaceholder(incoming)
  );
}

/** Each incoming record replaces its first mergeable record in place (every carried field wins), else is appended. */
export function mergeGenerationTaskItems(
  current: readonly StoryboardGenerationTask[],
  incoming: readonly StoryboardGenerationTask[],
): StoryboardGenerationTask[] {
  const list = [...current];
  for (const record of incoming) {
    // The search covers the list as changed so far, so a record appended earlier in this call can
    // be updated by a later one. A field that is present but empty or undefined also overwrites
    // the stored value.
    const index = list.findIndex((stored) => mergeable(stored, record));
    if (index === -1) list.push(record);
    else list[index] = { ...(list[index] as StoryboardGenerationTask), ...record };
  }
  return list;
}

/**
 * An event with one of these statuses gives the task a finish time even if it carries none itself.
 */
const terminalStatuses = new Set(["succeeded", "failed", "cancelled"]);

/**
 * Applies one progress event: finds the task it belongs to, builds the new state from event and
 * stored task, then replaces in place or appends.
 */
export function upsertVideoGenerationEventTask(
  videoTasks: readonly StoryboardGenerationTask[],
  event: StoryboardVideoTaskEvent,
  now: string = nowIso(),
): StoryboardGenerationTask[] {
  // With a task id, the first video task with that id or a queued placeholder for the same row
  // matches. An event `t9` for r2 takes over `video-queued-r2-0` and gives it the id `t9`, so
  // later events match by id. Without a task id, the first video task of the row is used.
  const index = videoTasks.findIndex(
    (task) =>
      task.kind === "video" &&
      (event.taskId
        ? task.id === event.taskId || (task.rowId === event.rowId && task.id.startsWith("video-queued-"))
        : task.rowId === event.rowId),
  );
  const found = index === -1 ? undefined : videoTasks[index];
  // Keeps the stored value only where the event leaves the field undefined. False, 0 and an empty
  // string are real values and overwrite.
  const pick = <K extends keyof StoryboardGenerationTask>(key: K, value: StoryboardGenerationTask[K] | undefined) =>
    value !== undefined ? value : found?.[key];
  // Method, status, asset id, file name and message bypass `pick`, so an event without an asset id
  // or error message clears the earlier one. A running event without a start time uses its
  // `updatedAt`, else `now`; later events keep that start unless they bring their own.
  const next: StoryboardGenerationTask = {
    id: event.taskId || found?.id || `video-${event.rowId}`,
    kind: "video",
    rowId: event.rowId,
    method: event.method,
    status: event.status,
    assetId: event.assetId,
    fileName: event.fileName,
    message: event.errorMessage || null,
    batchId: pick("batchId", event.batchId),
    provider: pick("provider", event.provider),
    providerTaskId: pick("providerTaskId", event.providerTaskId),
    canRetryDelivery: pick("canRetryDelivery", event.canRetryDelivery),
    localDeliveryFailed: pick("localDeliveryFailed", event.localDeliveryFailed),
    deliveryAttempts: pick("deliveryAttempts", event.deliveryAttempts),
    localDeliveryAttemptCount: pick("localDeliveryAttemptCount", event.localDeliveryAttemptCount),
    createdAt: pick("createdAt", event.createdAt),
    updatedAt: pick("updatedAt", event.updatedAt),
    stage: pick("stage", event.stage),
    stageLabel: pick("stageLabel", event.stageLabel),
    stageDetail: pick("stageDetail", event.stageDetail),
    studioUrl: pick("studioUrl", event.studioUrl),
    workDir: pick("workDir", event.workDir),
    startedAt: event.startedAt || found?.startedAt || (event.status === "running" ? event.updatedAt || now : undefined),
    finishedAt:
      event.finishedAt ||
      found?.finishedAt ||
      (terminalStatuses.has(event.status) ? event.updatedAt || now : undefined),
    cliLog: mergeGenerationTaskLog(found?.cliLog, event.cliLog),
  };
  if (!found) return [...videoTasks, next];
  const list = [...videoTasks];
  // `next` is spread last so that its values win, while stored fields it does not name survive.
  list[index] = { ...found, ...next };
  return list;
}

/**
 * Touches only active tasks of the given kind and rows, so a finished task keeps its status and
 * message. An existing finish time is kept as well.
 */
export function markGenerationTasksFailedForRows(
  tasks: readonly StoryboardGenerationTask[],
  rowIds: Iterable<string>,
  kind: "image" | "video",
  message: string,
  now: string = nowIso(),
): StoryboardGenerationTask[] {
  // An iterable such as a generator can be read only once, so the ids are collected before the
  // per-task lookups.
  const rows = new Set(rowIds);
  return tasks.map((task) =>
    task.kind === kind && rows.has(task.rowId) && isActiveGenerationTaskStatus(task.status)
      ? { ...task, status: "failed", message, finishedAt: task.finishedAt || now }
      : task,
  );
}

/**
 * Neither kind nor row is checked here: every active task in the given list is cancelled, so the
 * caller chooses the scope by what it passes.
 */
export function markGenerationTasksCancelled(
  tasks: readonly StoryboardGenerationTask[],
  message: string,
  now: string = nowIso(),
): StoryboardGenerationTask[] {
  return tasks.map((task) =>
    isActiveGenerationTaskStatus(task.status)
      ? { ...task, status: "cancelled", message, finishedAt: task.finishedAt || now }
      : task,
  );
}

/** Later batches first; within a batch storyboard order, rows still in the storyboard first. */
export function sortGenerationTasksByTimeline(
  tasks: readonly StoryboardGenerationTask[],
  rowOrderById: ReadonlyMap<string, number>,
): StoryboardGenerationTask[] {
  // The original position is recorded before sorting because the batch key takes it and ties are
  // settled by it.
  const noted = tasks.map((task, position) => ({
    task,
    position,
    key: getGenerationTaskBatchKey(task, position),
    time: getGenerationTaskTimestampMs(task),
  }));
  // A batch counts as recent as its latest task. If batch A has times 10 and 30 and batch B has
  // 20, A is ranked by 30 and both its tasks come before B's.
  const batches = new Map<string, { time: number; first: number }>();
  for (const entry of noted) {
    const batch = batches.get(entry.key);
    if (!batch) batches.set(entry.key, { time: entry.time, first: entry.position });
    else batch.time = Math.max(batch.time, entry.time);
  }
  // Sorting happens in place, but on the fresh `noted` array, so the caller's list keeps its
  // order.
  return noted
    .sort((left, right) => {
      const a = batches.get(left.key) as { time: number; first: number };
      const b = batches.get(right.key) as { time: number; first: number };
      // Batches with equal times fall back to their first position, which two batches cannot
      // share, so their tasks do not interleave.
      if (left.key !== right.key) return b.time - a.time || a.first - b.first;
      const leftRow = rowOrderById.get(left.task.rowId);
      const rightRow = rowOrderById.get(right.task.rowId);
      // Tasks of the same row, or of rows that are both gone from the storyboard, fall through to
      // their original order.
      if (leftRow !== undefined && rightRow !== undefined && leftRow !== rightRow) return leftRow - rightRow;
      if (leftRow !== undefined && rightRow === undefined) return -1;
      if (leftRow === undefined && rightRow !== undefined) return 1;
      return left.position - right.position;
    })
    .map((entry) => entry.task);
}

export interface GenerationTaskDisplayItem {
  task: StoryboardGenerationTask;
  shotLabel: string;
}

export function buildGenerationTaskDisplayItems(
  tasks: readonly StoryboardGenerationTask[],
  rowById: ReadonlyMap<string, Pick<StoryboardRow, "shot">>,
  locale: string,
): GenerationTaskDisplayItem[] {
  // Totals are counted first so that even the first task of a repeated row gets a suffix. For rows
  // r1, r1, r2 the r1 tasks are numbered 1 and 2, and r2 keeps its plain label.
  const totals = new Map<string, number>();
  for (const task of tasks) totals.set(task.rowId, (totals.get(task.rowId) ?? 0) + 1);
  const seen = new Map<string, number>();
  return tasks.map((task) => {
    const label = rowById.get(task.rowId)?.shot ?? task.rowId;
    if ((totals.get(task.rowId) ?? 0) < 2) return { task, shotLabel: label };
    const occurrence = (seen.get(task.rowId) ?? 0) + 1;
    seen.set(task.rowId, occurrence);
    return { task, shotLabel: `${label}${formatGenerationTaskDuplicateSuffix(occurrence, locale)}` };
  });
}

/** The row's own media in stored order, then the other assets of its kind linked to it. */
function rowPreviewAssets(row: StoryboardRow, assets: readonly ProjectAsset[]): ProjectAsset[] {
  // Ids without a matching asset are skipped. An asset that is both stored on the row and linked
  // to it is listed once, in its stored place.
  const own = row.imageAssetIds
    .map((id) => assets.find((asset) => asset.id === id))
    .filter((asset): asset is ProjectAsset => Boolean(asset));
  const linked = assets.filter((asset) => asset.linkedShotId === row.id && !own.includes(asset));
  return [...own, ...linked];
}

export function getGenerationTaskPreviewAsset(
  task: StoryboardGenerationTask,
  rowById: ReadonlyMap<string, StoryboardRow>,
  assetById: ReadonlyMap<string, ProjectAsset>,
  assets: readonly ProjectAsset[],
): ProjectAsset | undefined {
  if (task.status !== "succeeded") return undefined;
  const named = task.assetId ? assetById.get(task.assetId) : undefined;
  // A named asset of the wrong kind is passed over, so a video task that names an image falls back
  // to the first video of its row.
  if (named && named.kind === task.kind) return named;
  const row = rowById.get(task.rowId);
  if (!row) return undefined;
  return rowPreviewAssets(row, assets).find((asset) => asset.kind === task.kind);
}

export function getInitialGenerationContentFilter(
  action: string | null | undefined,
  imageTasks: readonly unknown[],
  videoTasks: readonly unknown[],
): "all" | "image" | "video" {
  // Tasks of both kinds outrank the action. Otherwise the action wins over the lists, so "images"
  // selects the image filter even when only video tasks exist.
  if (imageTasks.length > 0 && videoTasks.length > 0) return "all";
  if (action === "images") return "image";
  if (action === "videos") return "video";
  if (imageTasks.length > 0) return "image";
  if (videoTasks.length > 0) return "video";
  return "all";
}

/**
 * Gives an empty text when no duration can be told: no start time, an unreadable one, or an
 * inactive task without a readable finish time.
 */
export function formatGenerationTaskElapsedClock(
  task: Pick<StoryboardGenerationTask, "startedAt" | "finishedAt" | "status"> | null | undefined,
  now: number,
): string {
  if (!task?.startedAt) return "";
  const start = Date.parse(task.startedAt);
  if (!Number.isFinite(start)) return "";
  const finished = task.finishedAt ? Date.parse(task.finishedAt) : Number.NaN;
  // A readable finish time fixes the end, so the clock stops there; only an active task without
  // one runs on to `now`. A start at 12:00:00 and finish at 12:01:30 pass 90000 ms to the
  // formatter.
  const end = Number.isFinite(finished) ? finished : isActiveGenerationTaskStatus(task.status) ? now : Number.NaN;
  return Number.isFinite(end) ? formatElapsedClock(end - start) : "";
}
