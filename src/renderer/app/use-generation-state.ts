// The part of the generation run state that loading and switching projects touch: the busy
// action, the tracked parse run and the references a project switch resets.
import { useRef, useState } from "react";
import type { AgentMessage, ProjectDetail, StoryboardParseRun } from "../../shared/types";
import { useStableHandlers } from "./stable-handlers";

export type StoryboardBusyAction = "parse" | "images" | "videos" | null;

const terminalRunStatuses = new Set(["succeeded", "failed", "canceled"]);

/** Whether the parse run's assistant message in the detail has already ended. */
export function hasStoryboardParseRunEnded(run: StoryboardParseRun, detail: ProjectDetail): boolean {
  // Either id is enough, and the first message that fits decides: one whose clientRunId matches
  // counts even if its own id differs from assistantMessageId.
  const message: AgentMessage | undefined = detail.agentMessages.find(
    (candidate) => candidate.id === run.assistantMessageId || candidate.clientRunId === run.clientRunId,
  );
  // Without a message there is no proof of an end, so the run counts as still active and a restore
  // goes ahead.
  if (!message) return false;
  if (message.runStatus && terminalRunStatuses.has(message.runStatus)) return true;
  // The status events are the second source: a message with no runStatus, or one that is not
  // terminal, has still ended once a status event labelled "failed", say, is among them.
  return message.events.some((event) => event.kind === "status" && terminalRunStatuses.has(event.label));
}

export function useGenerationState() {
  const [storyboardBusyAction, setStoryboardBusyAction] = useState<StoryboardBusyAction>(null);
  const activeStoryboardParseRunIdRef = useRef<string | null>(null);
  const generationRestoreProjectIdRef = useRef<string | null>(null);
  const openedHyperframesStudioUrlsRef = useRef(new Set<string>());

  const handlers = useStableHandlers({
    restoreActiveStoryboardParseRun(run: StoryboardParseRun, detail: ProjectDetail) {
      // An ended run changes nothing here: neither the tracked id nor a busy action already set is
      // cleared.
      if (hasStoryboardParseRunEnded(run, detail)) return;
      activeStoryboardParseRunIdRef.current = run.clientRunId;
      setStoryboardBusyAction("parse");
    },
    // Drops whatever is busy, images and videos included, not just a parse. useOpenProject calls
    // it when a project is left, after resetting the other two refs itself.
    clearStoryboardGenerationUiState() {
      activeStoryboardParseRunIdRef.current = null;
      setStoryboardBusyAction(null);
    },
    async restoreActiveStoryboardGenerationState(_projectId: string): Promise<void> {},
  });

  return {
    storyboardBusyAction,
    setStoryboardBusyAction,
    storyboardGenerating: storyboardBusyAction !== null,
    activeStoryboardParseRunIdRef,
    generationRestoreProjectIdRef,
    openedHyperframesStudioUrlsRef,
    ...handlers,
  };
}

export type GenerationState = ReturnType<typeof useGenerationState>;
