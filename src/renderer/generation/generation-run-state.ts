// Which storyboard AI action may start and which one the panel shows as busy. One media
// submission at a time in the whole window; at most one counted run per kind and project; no
// media run while a parse is followed. The decisions are pure so that the hook can take them
// synchronously (two clicks in one event must see each other) and tests can walk the edges.
import type { StoryboardBusyAction, StoryboardMediaAction } from "../foundation/model/generation-state";

interface StoryboardMediaSubmitLock {
  action: StoryboardMediaAction;
  projectId: string;
}

interface StoryboardMediaRunCounts {
  images: number;
  videos: number;
}

export interface GenerationRunState {
  busyAction: StoryboardBusyAction;
  /** Held from the moment a media run is accepted until its request has reached the main process. */
  lock: StoryboardMediaSubmitLock | null;
  /** Media runs of this window still going, per project; an entry at 0 and 0 is removed. */
  counts: ReadonlyMap<string, StoryboardMediaRunCounts>;
  /** The client run id of the parse this window follows. */
  parseRunId: string | null;
}

export type GenerationRunEvent =
  | { type: "acquire-media-lock"; action: StoryboardMediaAction; projectId: string }
  | { type: "release-media-lock"; action: StoryboardMediaAction; projectId: string }
  /** `currentProjectId` is the project shown when the run ends. */
  | { type: "finish-media-run"; action: StoryboardMediaAction; projectId: string; currentProjectId: string }
  | { type: "start-parse"; clientRunId: string }
  | { type: "finish-parse"; clientRunId: string }
  | {
      type: "restore-busy";
      hasActiveImages: boolean;
      hasActiveVideos: boolean;
      currentProjectId: string;
    }
  /** The "videos" state of a run the window did not start has ended. */
  | { type: "end-finished-videos" }
  /** A project switch: everything but the other projects' counts. */
  | { type: "clear-ui" };

export const initialGenerationRunState: GenerationRunState = {
  busyAction: null,
  lock: null,
  counts: new Map(),
  parseRunId: null,
};

export function getStoryboardMediaRunCount(
  state: GenerationRunState,
  action: StoryboardMediaAction,
  projectId: string,
): number {
  return state.counts.get(projectId)?.[action] ?? 0;
}

/** Videos before images: the longer run decides what the panel shows once the other ends. */
export function getActiveStoryboardMediaRunAction(
  state: GenerationRunState,
  projectId: string,
): StoryboardMediaAction | null {
  if (getStoryboardMediaRunCount(state, "videos", projectId) > 0) return "videos";
  if (getStoryboardMediaRunCount(state, "images", projectId) > 0) return "images";
  return null;
}

function canAcquireStoryboardMediaSubmitLock(
  state: GenerationRunState,
  action: StoryboardMediaAction,
  projectId: string,
): boolean {
  return (
    state.lock === null && state.busyAction !== "parse" && getStoryboardMediaRunCount(state, action, projectId) === 0
  );
}

function canStartStoryboardParse(state: GenerationRunState): boolean {
  return state.busyAction === null && state.parseRunId === null;
}

function withCount(
  counts: ReadonlyMap<string, StoryboardMediaRunCounts>,
  projectId: string,
  action: StoryboardMediaAction,
  delta: number,
): Map<string, StoryboardMediaRunCounts> {
  const next = new Map(counts);
  const current = counts.get(projectId) ?? { images: 0, videos: 0 };
  const updated = { ...current, [action]: Math.max(0, current[action] + delta) };
  if (updated.images === 0 && updated.videos === 0) next.delete(projectId);
  else next.set(projectId, updated);
  return next;
}

function releaseLock(state: GenerationRunState, action: StoryboardMediaAction, projectId: string): GenerationRunState {
  // Only the run's own lock: one taken meanwhile for another project stays.
  if (state.lock?.action !== action || state.lock.projectId !== projectId) return state;
  return { ...state, lock: null };
}

/**
 * The next state; the same object when the event changes nothing, so a caller learns whether an
 * acquire or a parse start was accepted by comparing identities.
 */
export function reduceGenerationRunState(state: GenerationRunState, event: GenerationRunEvent): GenerationRunState {
  switch (event.type) {
    case "acquire-media-lock": {
      if (!canAcquireStoryboardMediaSubmitLock(state, event.action, event.projectId)) return state;
      return {
        ...state,
        lock: { action: event.action, projectId: event.projectId },
        counts: withCount(state.counts, event.projectId, event.action, 1),
        busyAction: event.action,
      };
    }
    case "release-media-lock":
      return releaseLock(state, event.action, event.projectId);
    case "finish-media-run": {
      const released = releaseLock(state, event.action, event.projectId);
      const counted = { ...released, counts: withCount(released.counts, event.projectId, event.action, -1) };
      if (event.projectId !== event.currentProjectId || counted.busyAction !== event.action) return counted;
      return { ...counted, busyAction: getActiveStoryboardMediaRunAction(counted, event.projectId) };
    }
    case "start-parse":
      if (!canStartStoryboardParse(state)) return state;
      return { ...state, parseRunId: event.clientRunId, busyAction: "parse" };
    case "finish-parse": {
      if (state.parseRunId === null || state.parseRunId !== event.clientRunId) return state;
      return { ...state, parseRunId: null, busyAction: state.busyAction === "parse" ? null : state.busyAction };
    }
    case "restore-busy":
      return setBusy(state, busyFromActiveGenerations(state, event));
    case "end-finished-videos":
      return state.busyAction === "videos" ? { ...state, busyAction: null } : state;
    case "clear-ui":
      if (state.lock === null && state.parseRunId === null && state.busyAction === null) return state;
      return { ...state, lock: null, parseRunId: null, busyAction: null };
  }
}

function setBusy(state: GenerationRunState, busyAction: StoryboardBusyAction): GenerationRunState {
  return state.busyAction === busyAction ? state : { ...state, busyAction };
}

/** Counted runs put videos first; restored activity puts images first. */
function busyFromActiveGenerations(
  state: GenerationRunState,
  {
    hasActiveImages,
    hasActiveVideos,
    currentProjectId,
  }: { hasActiveImages: boolean; hasActiveVideos: boolean; currentProjectId: string },
): StoryboardBusyAction {
  if (state.lock) return state.busyAction ?? state.lock.action;
  if (state.busyAction === "parse") return "parse";
  const counted = getActiveStoryboardMediaRunAction(state, currentProjectId);
  if (counted) return counted;
  if (hasActiveImages) return "images";
  if (hasActiveVideos) return "videos";
  return state.busyAction === "images" || state.busyAction === "videos" ? null : state.busyAction;
}

interface FinishedVideoRunInput {
  busyAction: StoryboardBusyAction;
  videoTasks: readonly { status: string }[];
  videoPreflightRowCount: number;
  /** Video runs counted for the current project. */
  videoRunCount: number;
}

/**
 * Whether a "videos" state that no counted run holds has ended: the restore loop set it for a
 * run the window did not start (restored, or started through MCP), and its tasks all ended.
 */
export function shouldEndFinishedVideoRun({
  busyAction,
  videoTasks,
  videoPreflightRowCount,
  videoRunCount,
}: FinishedVideoRunInput): boolean {
  if (busyAction !== "videos" || videoTasks.length === 0) return false;
  if (videoPreflightRowCount > 0 || videoRunCount > 0) return false;
  return !videoTasks.some((task) => task.status === "queued" || task.status === "running");
}
