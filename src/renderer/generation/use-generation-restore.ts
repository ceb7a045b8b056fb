// Brings the generation state back in line with the main process: every video-task event is
// folded in at once, and while a project's storyboard tab is shown a restore loop asks every 3 s
// which image and video tasks are active, rebuilding rows, task lists and the busy action. A
// kind's state is replaced only while no run of that kind drives it from this window.
import { useEffect } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { StoryboardVideoGenerationEventPayload, StoryboardVideoTaskView } from "../../shared/types";
import { delay } from "../foundation/delay";
import { getRunningStoryboardImageRowIds, isActiveGenerationTaskStatus } from "../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import {
  mapActiveVideoGenerationTasks,
  mapImageGenerationTasks,
  upsertVideoGenerationEventTask,
} from "../foundation/model/task-model";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";

const GENERATION_RESTORE_INTERVAL_MS = 3000;
const GENERATION_RESTORE_MAX_PASSES = 600;

/**
 * Writes that keep the rows' set or task list as it is when it stays empty: a restore pass finds
 * nothing active on almost every opening, and a new empty set would redraw every row of the table.
 */
const rowIdsOf =
  (next: ReadonlySet<string>) =>
  (current: ReadonlySet<string>): ReadonlySet<string> =>
    current.size === 0 && next.size === 0 ? current : new Set(next);
const tasksOf =
  <T>(next: T[]) =>
  (current: T[]): T[] =>
    current.length === 0 && next.length === 0 ? current : next;

interface RestorePassResult {
  active: boolean;
  imageRowIds: Set<string>;
  videoRowIds: Set<string>;
}

interface RestoreTriggerInput {
  signedIn: boolean;
  projectId: string | null;
  screen: string;
  tab: string;
}

const within = (expected: ReadonlySet<string>, rowId: unknown) =>
  typeof rowId === "string" && rowId !== "" && (expected.size === 0 || expected.has(rowId));

/**
 * A restore pass's image share: the running image rows of the shown shots (none while signed
 * out), written into the state when no image run of this window drives it; null once the
 * project is no longer the open one. A failed request counts as nothing running.
 */
async function restoreActiveImageTasks(
  deps: GenerationFlowDeps,
  api: VeltoraBridge,
  projectId: string,
  expected: ReadonlySet<string>,
): Promise<Set<string> | null> {
  const { view, generation } = deps;
  const imageStateFree = () =>
    generation.getStoryboardMediaRunCount("images", projectId) === 0 ||
    generation.storyboardImageGeneratingRowIdsRef.current.size === 0;
  let imageRowIds = new Set<string>();
  if (!deps.account.cloudSession?.signedIn) {
    if (!view.isCurrentProjectId(projectId)) return null;
    if (imageStateFree()) {
      generation.setStoryboardImageGeneratingRowIds(rowIdsOf(new Set()));
      generation.setStoryboardImageGenerationTasks(tasksOf<StoryboardGenerationTask>([]));
    }
    return imageRowIds;
  }
  try {
    const result = await api.syncActiveStoryboardImageGenerations(projectId);
    if (!view.isCurrentProjectId(projectId)) return null;
    if (result.ok) {
      const sync = result.data;
      if (sync.importedCount > 0 || sync.localAvailableCount > 0) deps.applyShotMediaUpdate(sync, projectId, expected);
      const running = getRunningStoryboardImageRowIds(sync.tasks);
      imageRowIds = new Set([...running].filter((rowId) => within(expected, rowId)));
      if (imageStateFree()) {
        generation.setStoryboardImageGeneratingRowIds(rowIdsOf(imageRowIds));
        generation.setStoryboardImageGenerationTasks(
          tasksOf(mapImageGenerationTasks(sync.tasks.filter((task) => within(expected, task.rowId)))),
        );
      }
    }
  } catch (error) {
    console.warn("Failed to sync active storyboard image generations", error);
  }
  return imageRowIds;
}

/**
 * A restore pass's video share: the active video tasks of the shown shots, written into the state
 * when no video run of this window drives it, with the project refetched once a task delivered a
 * video; null once the project is no longer the open one. A failed request keeps what was counted.
 */
async function restoreActiveVideoTasks(
  deps: GenerationFlowDeps,
  api: VeltoraBridge,
  projectId: string,
  expected: ReadonlySet<string>,
  refreshAfterVideos: (projectId: string, expected: ReadonlySet<string>) => Promise<void>,
): Promise<{ videoRowIds: Set<string>; activeCount: number } | null> {
  const { view, generation } = deps;
  const videoStateFree = () =>
    generation.getStoryboardMediaRunCount("videos", projectId) === 0 ||
    generation.storyboardVideoGeneratingRowIdsRef.current.size === 0;
  let videoRowIds = new Set<string>();
  let activeCount = 0;
  try {
    const state = await api.getActiveStoryboardVideoGenerations(projectId);
    if (!view.isCurrentProjectId(projectId)) return null;
    const tasks: Array<Pick<StoryboardVideoTaskView, "rowId" | "status"> & Partial<StoryboardVideoTaskView>> =
      state.tasks.length > 0 ? state.tasks : state.rowIds.map((rowId) => ({ rowId, status: "running" as const }));
    const current = tasks.filter((task) => within(expected, task.rowId));
    const active = current.filter((task) => isActiveGenerationTaskStatus(task.status));
    activeCount = active.length;
    videoRowIds = new Set(active.map((task) => task.rowId));
    if (videoStateFree()) {
      generation.setStoryboardVideoGeneratingRowIds(rowIdsOf(videoRowIds));
      generation.setStoryboardVideoGenerationTasks(tasksOf(mapActiveVideoGenerationTasks(current)));
      if (current.some((task) => task.status === "succeeded" && task.assetId) && view.isCurrentProjectId(projectId)) {
        await refreshAfterVideos(projectId, expected);
      }
    }
  } catch (error) {
    console.warn("Failed to sync active storyboard video generations", error);
  }
  return { videoRowIds, activeCount };
}

export function useGenerationRestore(deps: GenerationFlowDeps, trigger: RestoreTriggerInput) {
  const { bridge, view, generation } = deps;
  const isCurrent = (projectId: string) => view.isCurrentProjectId(projectId);

  const handlers = useStableHandlers({
    async refreshAfterVideos(projectId: string, expected: ReadonlySet<string>): Promise<void> {
      if (!bridge) return;
      const detail = await deps.project.refetchProject(projectId);
      if (isCurrent(projectId)) deps.project.applyProjectDetail(detail, { expectedStoryboardRowIds: expected });
    },

    handleVideoGenerationEvent(payload: StoryboardVideoGenerationEventPayload): void {
      const { projectId } = payload;
      if (!isCurrent(projectId)) return;
      const expected = view.getCurrentStoryboardRowIds();
      if (expected.size > 0 && !expected.has(payload.rowId)) return;
      if (payload.mediaUpdate) deps.applyShotMediaUpdate(payload.mediaUpdate, projectId, expected);
      generation.setStoryboardVideoGenerationTasks((tasks) => upsertVideoGenerationEventTask(tasks, payload));
      if (payload.method === "Hyperframes" && payload.studioUrl && payload.autoOpenStudio === true) {
        const key = payload.workDir || payload.studioUrl;
        if (!generation.openedHyperframesStudioUrlsRef.current.has(key)) {
          generation.openedHyperframesStudioUrlsRef.current.add(key);
          bridge
            ?.openHyperframesStudio({ studioUrl: payload.studioUrl, workDir: payload.workDir })
            .catch((error: unknown) => console.warn("Failed to open HyperFrames Studio", error));
        }
      }
      generation.setStoryboardVideoGeneratingRowIds((current) => {
        const next = new Set(current);
        if (isActiveGenerationTaskStatus(payload.status)) next.add(payload.rowId);
        else next.delete(payload.rowId);
        return next;
      });
      if (payload.status === "succeeded") {
        handlers
          .refreshAfterVideos(projectId, expected)
          .catch((error: unknown) => console.warn("Failed to refresh project after video generation event", error));
      }
    },

    async syncActiveStoryboardGenerationState(projectId: string): Promise<RestorePassResult> {
      const expected = view.getCurrentStoryboardRowIds();
      const inactive = (imageRowIds = new Set<string>(), videoRowIds = new Set<string>()): RestorePassResult => ({
        active: false,
        imageRowIds,
        videoRowIds,
      });
      if (!bridge) return inactive();
      const imageRowIds = await restoreActiveImageTasks(deps, bridge, projectId, expected);
      if (!imageRowIds) return inactive();
      const videos = await restoreActiveVideoTasks(deps, bridge, projectId, expected, handlers.refreshAfterVideos);
      if (!videos) return inactive(imageRowIds);
      const { videoRowIds } = videos;
      const hasActiveImages = imageRowIds.size > 0 || generation.getStoryboardMediaRunCount("images", projectId) > 0;
      const hasActiveVideos = videos.activeCount > 0 || generation.getStoryboardMediaRunCount("videos", projectId) > 0;
      if (!isCurrent(projectId)) return inactive(imageRowIds, videoRowIds);
      generation.setStoryboardBusyFromActiveGenerations(hasActiveImages, hasActiveVideos);
      return { active: hasActiveImages || hasActiveVideos, imageRowIds, videoRowIds };
    },

    /** One loop per project; it ends when nothing is active, the project changes or 30 minutes passed. */
    async restoreActiveStoryboardGenerationState(projectId: string): Promise<void> {
      if (generation.generationRestoreProjectIdRef.current === projectId) return;
      generation.generationRestoreProjectIdRef.current = projectId;
      try {
        const expected = view.getCurrentStoryboardRowIds();
        let hadActiveVideos = false;
        for (let pass = 0; pass < GENERATION_RESTORE_MAX_PASSES; pass += 1) {
          if (pass > 0) await delay(GENERATION_RESTORE_INTERVAL_MS);
          if (!isCurrent(projectId)) return;
          const state = await handlers.syncActiveStoryboardGenerationState(projectId);
          if (!isCurrent(projectId)) return;
          hadActiveVideos ||= state.videoRowIds.size > 0;
          if (pass === 0) scrollNearestStoryboardRowsIntoView([...state.imageRowIds, ...state.videoRowIds]);
          if (!state.active) {
            if (hadActiveVideos) await handlers.refreshAfterVideos(projectId, expected);
            return;
          }
        }
      } finally {
        if (generation.generationRestoreProjectIdRef.current === projectId)
          generation.generationRestoreProjectIdRef.current = null;
      }
    },
  });

  useEffect(() => {
    if (!bridge || typeof bridge.onStoryboardVideoGenerationEvent !== "function") return;
    return bridge.onStoryboardVideoGenerationEvent((payload) => handlers.handleVideoGenerationEvent(payload));
  }, [bridge, handlers]);

  const { signedIn, projectId, screen, tab } = trigger;
  const busy = generation.storyboardBusyAction;
  const imagePreflight = generation.storyboardImagePreflightRowIds;
  const videoPreflight = generation.storyboardVideoPreflightRowIds;
  useEffect(() => {
    void signedIn;
    if (screen !== "workspace" || tab !== "storyboard" || !projectId) return;
    if (busy === "parse" || imagePreflight.size > 0 || videoPreflight.size > 0) return;
    handlers
      .restoreActiveStoryboardGenerationState(projectId)
      .catch((error: unknown) => console.warn("Failed to restore storyboard generation state", error));
  }, [signedIn, projectId, screen, tab, busy, imagePreflight, videoPreflight, handlers]);

  return handlers;
}
