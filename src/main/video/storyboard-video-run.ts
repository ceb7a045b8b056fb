// One request that generates the videos of a set of storyboard rows: Seedance rows go to the cloud first,
// HyperFrames rows then to the local run; every change of a task is stored and sent as a task event.
import { randomUUID } from "node:crypto";
import type {
  StoryboardVideoGenerationEventPayload,
  StoryboardVideoRunResult,
  StoryboardVideoTaskEvent,
} from "../../shared/channel-types";
import {
  isSeedanceAspectRatio,
  normalizeHyperframesVideoResolution,
  normalizeImageRatio,
  normalizeSeedanceVideoResolution,
} from "../../shared/storyboard";
import type { ProjectDetail, ShotMediaUpdate } from "../../shared/types";
import { assertGeneratedVideoMediaImported } from "../generation/seedance";
import {
  markInterruptedStoryboardVideoTasks,
  seedanceMethod,
  storyboardVideoTaskEvent,
  storyboardVideoTaskSummary,
  updateActiveStoryboardVideoTask,
} from "../generation/video-task-state";
import { type ActiveWork, addActiveStoryboardVideoRun, removeActiveStoryboardVideoRun } from "../host/active-work";
import type { VeltoraStore } from "../store/index";
import type { StoredStoryboardVideoTask, StoryboardVideoTaskPatch } from "../store/video-tasks";
import { VIDEO_ABORT_MESSAGE } from "./cli-runner";
import { clampRounded } from "./env-limits";
import {
  type LocalRunOptions,
  type LocalVideoResult,
  runLocalStoryboardVideoGeneration,
  suggestedVideoAssetName,
} from "./local-run";

const SEEDANCE_METHOD = seedanceMethod;
/**
 * Compared exactly, including case, with the `method` of each incoming item; any other spelling
 * makes the item drop out.
 */
const HYPERFRAMES_METHOD = "Hyperframes";

/**
 * `items` is typed unknown because it is checked field by field before use.
 * `hyperframesConcurrency` is not checked here but passed on to the local run as it came.
 */
interface StoryboardVideoRunRequest {
  projectId: string;
  overwriteExisting?: boolean;
  agentCliId?: string;
  hyperframesConcurrency?: unknown;
  items?: unknown;
}

/**
 * Holds after normalisation: `rowId` and `prompt` are trimmed and not empty, a row appears at most
 * once in a list, and only the resolution field of the item's own method is set.
 */
interface NormalizedVideoItem {
  rowId: string;
  method: typeof SEEDANCE_METHOD | typeof HYPERFRAMES_METHOD;
  prompt: string;
  durationSec: number;
  aspectRatio: string;
  hyperframesResolution?: string;
  seedanceResolution?: string;
}

/** Where a run's events go: the requesting page or the main window. */
export interface VideoEventTarget {
  /**
   * Asked before each send, as the page may close while a run is still working.
   */
  isDestroyed(): boolean;
  send(event: "veltora:storyboard-video-generation-event", payload: StoryboardVideoGenerationEventPayload): void;
}

/** What the Seedance share is handed (the cloud run itself belongs to media generation). */
export interface SeedanceShareInput {
  project: ProjectDetail;
  projectId: string;
  items: readonly NormalizedVideoItem[];
  overwriteExisting: boolean;
  signal: AbortSignal;
  /**
   * Answers null, without writing, when the run holds no record for the row or is no longer
   * registered.
   */
  updateTask(rowId: string, patch: StoryboardVideoTaskPatch): StoredStoryboardVideoTask | null;
  sendEvent(event: StoryboardVideoTaskEvent): void;
  /**
   * Replaces the rows and assets that the run will answer; the last update handed over wins.
   */
  setMediaUpdate(update: ShotMediaUpdate): void;
}

/**
 * Cancelling passes this same store to `markInterruptedStoryboardVideoTasks`, so the selection has
 * to cover what that function needs as well as the calls made here.
 */
type VideoRunStore = Pick<
  VeltoraStore,
  | "getProject"
  | "getShotMediaUpdate"
  | "createStoryboardVideoTask"
  | "updateStoryboardVideoTask"
  | "upsertGeneratedShotVideo"
  | "listRecoverableStoryboardVideoTasks"
>;

type VideoRunWork = ActiveWork;

export interface StoryboardVideoRunDeps {
  store: VideoRunStore;
  work: VideoRunWork;
  /** The cloud share (`runRemoteSeedanceStoryboardVideoGeneration` with media generation's services). */
  runSeedance(input: SeedanceShareInput): Promise<void>;
  local: LocalRunOptions;
  newUuid?: () => string;
  /**
   * Stamps progress events only; replaceable, like `newUuid`, and the system clock when left out.
   */
  now?: () => Date;
}

/**
 * Null and blank text count as 0, while a missing value, another type or text such as "10s" gives
 * NaN. The caller relies on the difference: 0 is clamped to the minimum, NaN selects the method's
 * default.
 */
function readNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value.trim() === "" ? 0 : value);
  return Number.NaN;
}

/**
 * Seedance allows 10 to 15 seconds with a default of 12, HyperFrames 10 to 20 with a default of
 * 10. So for Seedance undefined gives 12, null gives 10 and 40 gives 15.
 */
export function normalizeStoryboardVideoDuration(value: unknown, method: NormalizedVideoItem["method"]): number {
  const seedance = method === SEEDANCE_METHOD;
  const seconds = readNumber(value);
  if (!Number.isFinite(seconds)) return seedance ? 12 : 10;
  return clampRounded(seconds, 10, seedance ? 15 : 20);
}

/**
 * Unusable items are dropped silently instead of failing the request, and anything but an array
 * gives an empty list. The result keeps the input order, which later sets the order of records and
 * answered tasks.
 */
export function normalizeStoryboardVideoGenerationItems(
  items: unknown,
  projectImageRatio: string,
): NormalizedVideoItem[] {
  if (!Array.isArray(items)) return [];
  const projectRatio = normalizeImageRatio(projectImageRatio);
  const accepted: NormalizedVideoItem[] = [];
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Record<string, unknown>;
    const rowId = typeof record.rowId === "string" ? record.rowId.trim() : "";
    const prompt = typeof record.prompt === "string" ? record.prompt.trim() : "";
    // A lone dash, long or short, counts as no prompt.
    if (!rowId || !prompt || prompt === "—" || prompt === "-") continue;
    // Only accepted items block a row, so a later item can still take a row whose earlier one was
    // dropped. The first accepted item wins because the records of a run are keyed by row id and
    // hold one task each.
    if (accepted.some((earlier) => earlier.rowId === rowId)) continue;
    const method = record.method;
    if (method !== SEEDANCE_METHOD && method !== HYPERFRAMES_METHOD) continue;
    const durationSec = normalizeStoryboardVideoDuration(record.durationSec, method);
    // A Seedance item keeps its own ratio if the method supports it and otherwise takes the
    // project's. For HyperFrames the item's ratio is not even read.
    accepted.push(
      method === SEEDANCE_METHOD
        ? {
            rowId,
            method,
            prompt,
            durationSec,
            aspectRatio: isSeedanceAspectRatio(record.aspectRatio) ? record.aspectRatio : projectRatio,
            seedanceResolution: normalizeSeedanceVideoResolution(record.seedanceResolution),
          }
        : {
            rowId,
            method,
            prompt,
            durationSec,
            aspectRatio: projectRatio,
            hyperframesResolution: normalizeHyperframesVideoResolution(record.hyperframesResolution),
          },
    );
  }
  return accepted;
}

/**
 * Rows in one of these states keep their outcome when the rest of a share fails.
 */
const terminalStatuses = new Set(["succeeded", "failed", "cancelled"]);

/**
 * Looks at the in-memory register of all runs of the project, not at the store. Finished records
 * may stay in the register; only queued and running ones block a row.
 */
function hasOpenActiveRecord(work: VideoRunWork, projectId: string, rowId: string): boolean {
  for (const record of work.activeStoryboardVideoTasks.get(projectId)?.values() ?? []) {
    if (record.rowId === rowId && (record.status === "queued" || record.status === "running")) return true;
  }
  return false;
}

/**
 * Rejects when the project is unknown or a record cannot be created. Once the shares begin, their
 * failures are written to the tasks instead, and the promise resolves with the counts.
 */
export async function runStoryboardVideoGeneration(
  request: StoryboardVideoRunRequest,
  target: VideoEventTarget | null,
  deps: StoryboardVideoRunDeps,
): Promise<StoryboardVideoRunResult> {
  const { store, work } = deps;
  if (typeof request.projectId !== "string" || request.projectId.trim() === "") {
    throw new Error("Project not found: ");
  }
  const projectId = request.projectId;
  // Read before the run is registered, so an unknown project leaves no controller behind.
  const project = store.getProject(projectId);
  const overwriteExisting = request.overwriteExisting === true;
  const controller = new AbortController();
  addActiveStoryboardVideoRun(work, projectId, controller);
  // The gate for all writes and events of this run. Once the controller is removed from the
  // register, a late callback of a share changes nothing.
  const registered = () => work.activeStoryboardVideoRuns.get(projectId)?.has(controller) ?? false;
  const now = deps.now ?? (() => new Date());

  // The register is updated even without a target, because later runs consult it to skip open
  // rows. A failing `send` is only logged: a page that went away must not fail the videos.
  const sendEvent = (event: StoryboardVideoTaskEvent) => {
    if (!registered()) return;
    updateActiveStoryboardVideoTask(work, projectId, event);
    if (!target || target.isDestroyed()) return;
    try {
      target.send("veltora:storyboard-video-generation-event", { projectId, ...event });
    } catch (error) {
      console.warn(`[Veltora][Video] Could not send a video task event: ${(error as Error).message}`);
    }
  };

  // The latest stored version of each row's task. Events and the final counts are built from this
  // map, so `updateTask` has to put every updated record back into it.
  const records = new Map<string, StoredStoryboardVideoTask>();
  let media: ShotMediaUpdate = { rows: project.rows, assets: project.assets };
  // Filtered before this run creates records of its own; done later, its own queued tasks would
  // shut out its rows.
  const items = normalizeStoryboardVideoGenerationItems(request.items, project.imageRatio).filter(
    (item) => !hasOpenActiveRecord(work, projectId, item.rowId),
  );

  const updateTask = (rowId: string, patch: StoryboardVideoTaskPatch): StoredStoryboardVideoTask | null => {
    const record = records.get(rowId);
    if (!record || !registered()) return null;
    const updated = store.updateStoryboardVideoTask(projectId, record.id, patch);
    if (updated) records.set(rowId, updated);
    return updated;
  };
  // The event of the row's record; the bare fields when the run holds none for the row.
  const eventOf = (rowId: string, method: string, fields: Record<string, unknown>): StoryboardVideoTaskEvent => {
    const record = records.get(rowId);
    return record
      ? storyboardVideoTaskEvent(record)
      : ({ rowId, method, ...fields } as unknown as StoryboardVideoTaskEvent);
  };
  // The store is written first, as the event is built from the updated record. The other way round
  // the event would still show the old status.
  const settle = (rowId: string, method: string, status: "failed" | "cancelled", errorMessage: string) => {
    updateTask(rowId, { status, errorMessage });
    sendEvent(eventOf(rowId, method, { status, errorMessage }));
  };

  try {
    media = store.getShotMediaUpdate(projectId);
    // All records exist before any share starts. A row that cannot be created therefore stops the
    // request before the cloud or an agent is asked for anything.
    for (const item of items) {
      try {
        const record = store.createStoryboardVideoTask({
          projectId,
          rowId: item.rowId,
          method: item.method,
          prompt: item.prompt,
          aspectRatio: item.aspectRatio,
          durationSec: item.durationSec,
        });
        records.set(item.rowId, record);
        // This event also enters the task in the register, which makes the row count as open for
        // other runs.
        sendEvent(storyboardVideoTaskEvent(record));
      } catch (error) {
        // The request fails; the records made so far would otherwise stay queued (shown as
        // generating and skipped by later runs) until a reconciliation settles them.
        const message = error instanceof Error ? error.message : String(error);
        for (const created of items) {
          if (records.has(created.rowId)) settle(created.rowId, created.method, "failed", message);
        }
        throw error;
      }
    }
    if (items.length === 0) return result(media, items, records);

    const seedanceItems = items.filter((item) => item.method === SEEDANCE_METHOD);
    const localItems = items.filter((item) => item.method === HYPERFRAMES_METHOD);
    // Gives each unfinished row of the list a final state. After an abort that is "cancelled" with
    // the fixed message, whatever the error said; otherwise "failed" with the error's text. A row
    // that had already succeeded stays succeeded.
    const failShare = (error: unknown, shareItems: readonly NormalizedVideoItem[]) => {
      const message = error instanceof Error ? error.message : String(error);
      for (const item of shareItems) {
        const status = records.get(item.rowId)?.status;
        if (status && terminalStatuses.has(status)) continue;
        if (controller.signal.aborted) settle(item.rowId, item.method, "cancelled", VIDEO_ABORT_MESSAGE);
        else settle(item.rowId, item.method, "failed", message);
      }
    };

    // Awaited in full before the local share begins, so that a failed cloud share can still keep
    // local rendering from starting.
    if (seedanceItems.length > 0) {
      try {
        await deps.runSeedance({
          project,
          projectId,
          items: seedanceItems,
          overwriteExisting,
          signal: controller.signal,
          updateTask,
          sendEvent,
          setMediaUpdate: (update) => {
            media = update;
          },
        });
      } catch (error) {
        // A failed cloud share fails every open row of the run; the local share does not start.
        failShare(error, items);
        return result(media, items, records);
      }
    }

    if (localItems.length > 0) {
      await runLocalShare(
        {
          request,
          project,
          projectId,
          controller,
          records,
          updateTask,
          sendEvent,
          eventOf,
          settle,
          failShare,
          deps,
          now,
        },
        localItems,
        (update) => {
          media = update;
        },
      );
    }
    return result(media, items, records);
  } finally {
    // Runs on each way out of the block, including the early returns and the rethrown refusal. The
    // answer has been built by then, so closing the gate does not affect it.
    removeActiveStoryboardVideoRun(work, projectId, controller);
  }
}

/** What the local share of a run reaches of the run: its records, their events and how a row settles. */
interface LocalShareRun {
  request: StoryboardVideoRunRequest;
  project: ProjectDetail;
  projectId: string;
  controller: AbortController;
  records: Map<string, StoredStoryboardVideoTask>;
  updateTask(rowId: string, patch: StoryboardVideoTaskPatch): StoredStoryboardVideoTask | null;
  sendEvent(event: StoryboardVideoTaskEvent): void;
  eventOf(rowId: string, method: string, fields: Record<string, unknown>): StoryboardVideoTaskEvent;
  settle(rowId: string, method: string, status: "failed" | "cancelled", errorMessage: string): void;
  failShare(error: unknown, shareItems: readonly NormalizedVideoItem[]): void;
  deps: StoryboardVideoRunDeps;
  now(): Date;
}

/** Renders the local share with HyperFrames and imports each video as it is done. */
async function runLocalShare(
  run: LocalShareRun,
  localItems: readonly NormalizedVideoItem[],
  setMedia: (update: ShotMediaUpdate) => void,
): Promise<void> {
  const { request, project, projectId, controller, records, updateTask, sendEvent, eventOf, settle, failShare } = run;
  const { deps, now } = run;
  const { store } = deps;
  const imports: Promise<void>[] = [];
  // Sends an event without writing to the store. If the record is still queued, the event says
  // "running"; any other status is kept. `progress` is spread last, so its fields win over those
  // of the record.
  const progressEvent = (rowId: string, progress: Record<string, unknown>) => {
    const base = eventOf(rowId, HYPERFRAMES_METHOD, { status: "running" });
    sendEvent({
      ...base,
      status: base.status === "queued" ? "running" : base.status,
      updatedAt: now().toISOString(),
      ...progress,
    });
  };
  // Stores the video, then checks that it arrived, and only then marks the task as succeeded. An
  // error on the way settles this one row as failed and leaves the imports of other rows alone.
  const importResult = async (local: LocalVideoResult, outputPath: string) => {
    const { rowId } = local;
    try {
      progressEvent(rowId, { stage: "import", stageLabel: "正在导入 Veltora 素材库", stageDetail: outputPath });
      // Chosen here so that the stored asset, the check after the import and the task all refer to
      // the same id.
      const assetId = (deps.newUuid ?? randomUUID)();
      const fileName = suggestedVideoAssetName(rowId, HYPERFRAMES_METHOD, outputPath);
      const update = await store.upsertGeneratedShotVideo(projectId, rowId, assetId, fileName, {
        kind: "render",
        path: outputPath,
        posterPath: local.posterPath ?? null,
      });
      // Comes before the check, so the run answers the media as the store last returned it even if
      // the check then throws.
      setMedia(update);
      assertGeneratedVideoMediaImported(update, rowId, assetId);
      // Read back from the record so that the patch repeats the stored value and does not replace
      // it.
      const providerTaskId = records.get(rowId)?.provider_task_id ?? null;
      updateTask(rowId, { status: "succeeded", providerTaskId, outputPath, assetId, fileName, errorMessage: null });
      sendEvent({
        ...eventOf(rowId, HYPERFRAMES_METHOD, { status: "succeeded", providerTaskId, assetId, fileName }),
        stage: "done",
        stageLabel: "已导入 Veltora 素材库",
        stageDetail: fileName,
        mediaUpdate: update,
      });
    } catch (error) {
      settle(rowId, HYPERFRAMES_METHOD, "failed", (error as Error).message);
    }
  };
  try {
    // `items` has to follow the spread: the raw request also holds the Seedance items and
    // unchecked fields, and the normalised local list must override them.
    await runLocalStoryboardVideoGeneration(
      project,
      {
        ...request,
        items: localItems,
        hyperframesConcurrency: request.hyperframesConcurrency,
        agentCliId: request.agentCliId,
      },
      {
        signal: controller.signal,
        // Only stored; no event goes out until the task starts.
        onTaskPrepared: (item, { workDir }) => {
          updateTask(item.rowId, { workDir });
        },
        onTaskStart: (item) => {
          updateTask(item.rowId, { status: "running" });
          sendEvent(eventOf(item.rowId, HYPERFRAMES_METHOD, { status: "running" }));
        },
        onTaskProgress: (item, progress) => progressEvent(item.rowId, { ...progress }),
        // Does not wait for the import, only collects its promise, so the callback returns at
        // once.
        onTaskComplete: (local) => {
          // No output path means there is nothing to import. `||` lets an empty error message fall
          // back to the standard text too.
          if (!local.outputPath) {
            const status = local.cancelled ? "cancelled" : "failed";
            const fallback = local.cancelled ? VIDEO_ABORT_MESSAGE : "视频生成失败。";
            settle(local.rowId, HYPERFRAMES_METHOD, status, local.errorMessage || fallback);
            return;
          }
          imports.push(importResult(local, local.outputPath));
        },
      },
      deps.local,
    );
    // Without this wait the run would be answered and deregistered while imports are under way;
    // their updates would then be ignored and the rows would miss from the succeeded count.
    await Promise.all(imports);
  } catch (error) {
    // Imports already started are allowed to finish first. Their rows are then in a final state,
    // and `failShare` passes over them.
    await Promise.all(imports);
    failShare(error, localItems);
  }
}

/**
 * Counts come from the records, while `submittedCount` comes from the items. One succeeded and one
 * cancelled row give 2 submitted, 1 succeeded and 1 failed.
 */
function result(
  media: ShotMediaUpdate,
  items: readonly NormalizedVideoItem[],
  records: Map<string, StoredStoryboardVideoTask>,
): StoryboardVideoRunResult {
  const stored = items.flatMap((item) => {
    const record = records.get(item.rowId);
    return record ? [record] : [];
  });
  return {
    rows: media.rows,
    assets: media.assets,
    submittedCount: items.length,
    succeededCount: stored.filter((record) => record.status === "succeeded").length,
    failedCount: stored.filter((record) => record.status === "failed" || record.status === "cancelled").length,
    tasks: stored.map((record) => storyboardVideoTaskSummary(record)) as unknown as StoryboardVideoRunResult["tasks"],
  };
}

/** Stops every run of a project and writes the cancel of its open tasks; false when none runs. */
export function cancelStoryboardVideoGenerations(
  projectId: string,
  deps: Pick<StoryboardVideoRunDeps, "store" | "work">,
): boolean {
  const runs = deps.work.activeStoryboardVideoRuns.get(projectId);
  if (!runs || runs.size === 0) return false;
  // Aborting only signals. Each run takes its own controller out of the register when it ends, so
  // the set is not cleared here.
  for (const controller of runs) controller.abort();
  // Writes the cancel right away, without waiting for the runs to unwind; code awaiting the
  // aborted work continues only after this function has returned.
  markInterruptedStoryboardVideoTasks(deps.store, projectId, VIDEO_ABORT_MESSAGE);
  return true;
}
