// The generation run state of the open project: the busy action, the rows shown as generating,
// the task lists, and the lock and counts that keep media submissions apart. The lock, the counts
// and the followed parse run live in a reference driven by the pure reducer, so two starts in one
// event see each other at once; the busy action is mirrored into state for the screens.
import { type MutableRefObject, useEffect, useRef, useState } from "react";
import type { AgentMessage, ProjectDetail, StoryboardParseRun } from "../../shared/types";
import type { CurrentView } from "../foundation/current-view";
import type { StoryboardBusyAction, StoryboardMediaAction } from "../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import { useRefState } from "../foundation/ref-state";
import { useStableHandlers } from "../foundation/stable-handlers";
import {
  type GenerationRunEvent,
  type GenerationRunState,
  getActiveStoryboardMediaRunAction,
  getStoryboardMediaRunCount,
  initialGenerationRunState,
  reduceGenerationRunState,
  shouldEndFinishedVideoRun,
} from "./generation-run-state";

const terminalRunStatuses = new Set(["succeeded", "failed", "canceled"]);

/** Whether the parse run's assistant message in the detail has already ended. */
export function hasStoryboardParseRunEnded(run: StoryboardParseRun, detail: ProjectDetail): boolean {
  const message: AgentMessage | undefined = detail.agentMessages.find(
    (candidate) => candidate.id === run.assistantMessageId || candidate.clientRunId === run.clientRunId,
  );
  if (!message) return false;
  if (message.runStatus && terminalRunStatuses.has(message.runStatus)) return true;
  return message.events.some((event) => event.kind === "status" && terminalRunStatuses.has(event.label));
}

type RowSet = ReadonlySet<string>;
const emptyRows: RowSet = new Set<string>();

export function useGenerationState(view: Pick<CurrentView, "currentProjectIdRef">) {
  const runStateRef: MutableRefObject<GenerationRunState> = useRef(initialGenerationRunState);
  const [storyboardBusyAction, setBusyActionState] = useState<StoryboardBusyAction>(null);
  // Row sets and task lists are read by flows that resume after an await: each write sets its ref at once.
  const [storyboardImageGeneratingRowIds, setStoryboardImageGeneratingRowIds, storyboardImageGeneratingRowIdsRef] =
    useRefState<RowSet>(emptyRows);
  const [storyboardVideoGeneratingRowIds, setStoryboardVideoGeneratingRowIds, storyboardVideoGeneratingRowIdsRef] =
    useRefState<RowSet>(emptyRows);
  const [storyboardImagePreflightRowIds, setStoryboardImagePreflightRowIds, storyboardImagePreflightRowIdsRef] =
    useRefState<RowSet>(emptyRows);
  const [storyboardVideoPreflightRowIds, setStoryboardVideoPreflightRowIds, storyboardVideoPreflightRowIdsRef] =
    useRefState<RowSet>(emptyRows);
  const [storyboardImageGenerationTasks, setStoryboardImageGenerationTasks, storyboardImageGenerationTasksRef] =
    useRefState<StoryboardGenerationTask[]>([]);
  const [storyboardVideoGenerationTasks, setStoryboardVideoGenerationTasks, storyboardVideoGenerationTasksRef] =
    useRefState<StoryboardGenerationTask[]>([]);
  const generationRestoreProjectIdRef = useRef<string | null>(null);
  const openedHyperframesStudioUrlsRef = useRef(new Set<string>());
  const restoreRunnerRef = useRef<((projectId: string) => Promise<void>) | null>(null);
  const parseRestoreRunnerRef = useRef<((run: StoryboardParseRun, detail: ProjectDetail) => void) | null>(null);

  /** Applies one event; answers whether it changed anything (an acquire or a parse start was accepted). */
  const dispatch = (event: GenerationRunEvent): boolean => {
    const before = runStateRef.current;
    const next = reduceGenerationRunState(before, event);
    if (next === before) return false;
    runStateRef.current = next;
    setBusyActionState(next.busyAction);
    return true;
  };
  const currentProjectId = () => view.currentProjectIdRef.current;

  const handlers = useStableHandlers({
    acquireStoryboardMediaSubmitLock(action: StoryboardMediaAction, projectId: string): boolean {
      return dispatch({ type: "acquire-media-lock", action, projectId });
    },
    releaseStoryboardMediaSubmitLock(action: StoryboardMediaAction, projectId: string): void {
      dispatch({ type: "release-media-lock", action, projectId });
    },
    finishStoryboardMediaRun(action: StoryboardMediaAction, projectId: string): void {
      dispatch({ type: "finish-media-run", action, projectId, currentProjectId: currentProjectId() });
    },
    getStoryboardMediaRunCount(action: StoryboardMediaAction, projectId = currentProjectId()): number {
      return getStoryboardMediaRunCount(runStateRef.current, action, projectId);
    },
    getActiveStoryboardMediaRunAction(projectId = currentProjectId()): StoryboardMediaAction | null {
      return getActiveStoryboardMediaRunAction(runStateRef.current, projectId);
    },
    setStoryboardBusyFromActiveGenerations(hasActiveImages: boolean, hasActiveVideos: boolean): void {
      dispatch({ type: "restore-busy", hasActiveImages, hasActiveVideos, currentProjectId: currentProjectId() });
    },
    /** Follows a new parse run; refused (false) while any action is busy or a parse is followed. */
    startStoryboardParseRun(clientRunId: string): boolean {
      return dispatch({ type: "start-parse", clientRunId });
    },
    finishStoryboardParseRun(clientRunId: string): void {
      dispatch({ type: "finish-parse", clientRunId });
    },
    /** The busy action as of now, also between a change and the next render. */
    readStoryboardBusyAction(): StoryboardBusyAction {
      return runStateRef.current.busyAction;
    },
    readActiveStoryboardParseRunId(): string | null {
      return runStateRef.current.parseRunId;
    },
    /** After a load: follows a parse the main process still runs (the parse flow also marks the chat). */
    restoreActiveStoryboardParseRun(run: StoryboardParseRun, detail: ProjectDetail): void {
      if (parseRestoreRunnerRef.current) parseRestoreRunnerRef.current(run, detail);
      else if (!hasStoryboardParseRunEnded(run, detail)) handlers.followStoryboardParseRun(run.clientRunId);
    },
    followStoryboardParseRun(clientRunId: string): void {
      runStateRef.current = { ...runStateRef.current, parseRunId: clientRunId, busyAction: "parse" };
      setBusyActionState("parse");
    },
    clearStoryboardGenerationUiState(): void {
      dispatch({ type: "clear-ui" });
      setStoryboardImageGeneratingRowIds(new Set());
      setStoryboardVideoGeneratingRowIds(new Set());
      setStoryboardImagePreflightRowIds(new Set());
      setStoryboardVideoPreflightRowIds(new Set());
      setStoryboardImageGenerationTasks([]);
      setStoryboardVideoGenerationTasks([]);
    },
    /** Runs the restore loop of the generation flows once they are mounted. */
    async restoreActiveStoryboardGenerationState(projectId: string): Promise<void> {
      await restoreRunnerRef.current?.(projectId);
    },
  });

  // A "videos" state that no counted run holds ends once all its tasks have ended.
  useEffect(() => {
    const ended = shouldEndFinishedVideoRun({
      busyAction: storyboardBusyAction,
      videoTasks: storyboardVideoGenerationTasks,
      videoPreflightRowCount: storyboardVideoPreflightRowIds.size,
      videoRunCount: getStoryboardMediaRunCount(runStateRef.current, "videos", view.currentProjectIdRef.current),
    });
    if (!ended) return;
    setStoryboardVideoGeneratingRowIds(new Set());
    dispatch({ type: "end-finished-videos" });
  });

  return {
    storyboardBusyAction,
    storyboardGenerating: storyboardBusyAction !== null,
    storyboardImageGeneratingRowIds,
    setStoryboardImageGeneratingRowIds,
    storyboardImageGeneratingRowIdsRef,
    storyboardVideoGeneratingRowIds,
    setStoryboardVideoGeneratingRowIds,
    storyboardVideoGeneratingRowIdsRef,
    storyboardImagePreflightRowIds,
    setStoryboardImagePreflightRowIds,
    storyboardImagePreflightRowIdsRef,
    storyboardVideoPreflightRowIds,
    setStoryboardVideoPreflightRowIds,
    storyboardVideoPreflightRowIdsRef,
    storyboardImageGenerationTasks,
    setStoryboardImageGenerationTasks,
    storyboardImageGenerationTasksRef,
    storyboardVideoGenerationTasks,
    setStoryboardVideoGenerationTasks,
    storyboardVideoGenerationTasksRef,
    runStateRef,
    generationRestoreProjectIdRef,
    openedHyperframesStudioUrlsRef,
    restoreRunnerRef,
    parseRestoreRunnerRef,
    ...handlers,
  };
}

export type GenerationState = ReturnType<typeof useGenerationState>;
