// The main process's maps of work in flight. Created once at load and filled by the
// subsystems that start the work; read by the busy test, the cancel channels and the quit.

import type { StoryboardVideoTaskEvent } from "../../shared/channel-types";
import type { StoryboardParseRun } from "../../shared/types/index";
import type { HostWindow } from "./types";

export type ActiveVideoTaskState = Omit<StoryboardVideoTaskEvent, "mediaUpdate">;

export interface ActiveWork {
  /** client run id → abort controller of a chat turn or storyboard parse */
  readonly activeAgentRuns: Map<string, AbortController>;
  /** project id → the storyboard parse in flight */
  readonly activeStoryboardParseRuns: Map<string, StoryboardParseRun>;
  /** "projectId:conversationId" of conversation-title runs, with their abort controllers */
  readonly activeAgentTitleRuns: Map<string, AbortController>;
  /** project id → abort controllers of that project's video runs */
  readonly activeStoryboardVideoRuns: Map<string, Set<AbortController>>;
  /** project id → (task id, else row id → latest known task state) */
  readonly activeStoryboardVideoTasks: Map<string, Map<string, ActiveVideoTaskState>>;
  /** normalized Studio URL → its window */
  readonly activeHyperframesStudioWindows: Map<string, HostWindow>;
}

export function createActiveWork(): ActiveWork {
  return {
    activeAgentRuns: new Map(),
    activeStoryboardParseRuns: new Map(),
    activeAgentTitleRuns: new Map(),
    activeStoryboardVideoRuns: new Map(),
    activeStoryboardVideoTasks: new Map(),
    activeHyperframesStudioWindows: new Map(),
  };
}

/** The updater's busy test. Title runs, Studio windows and previews do not count. */
export function hasActiveDesktopWork(work: ActiveWork): boolean {
  if (work.activeAgentRuns.size > 0) return true;
  if (work.activeStoryboardParseRuns.size > 0) return true;
  if (work.activeStoryboardVideoRuns.size > 0) return true;
  for (const tasks of work.activeStoryboardVideoTasks.values()) {
    for (const task of tasks.values()) {
      if (task.status === "queued" || task.status === "running") return true;
    }
  }
  return false;
}

export function addActiveStoryboardVideoRun(work: ActiveWork, projectId: string, controller: AbortController): void {
  let set = work.activeStoryboardVideoRuns.get(projectId);
  if (!set) {
    set = new Set();
    work.activeStoryboardVideoRuns.set(projectId, set);
  }
  set.add(controller);
}

export function removeActiveStoryboardVideoRun(work: ActiveWork, projectId: string, controller: AbortController): void {
  const set = work.activeStoryboardVideoRuns.get(projectId);
  if (!set) return;
  set.delete(controller);
  if (set.size === 0) work.activeStoryboardVideoRuns.delete(projectId);
}

/**
 * Stops every run that owns child processes. Agent runs, video runs (local renders,
 * Dreamina) and title runs are all aborted, so none leaves an orphan process behind.
 */
export function abortActiveRunsForQuit(work: ActiveWork): void {
  for (const controller of work.activeAgentRuns.values()) controller.abort();
  for (const set of work.activeStoryboardVideoRuns.values()) {
    for (const controller of set) controller.abort();
  }
  for (const controller of work.activeAgentTitleRuns.values()) controller.abort();
}
