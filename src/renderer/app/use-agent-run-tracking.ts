// The agent runs the window knows of, keyed by client run id so that each run ends on its own:
// the run under way in this window, the runs going on in each conversation, and those whose
// terminal event has come.
import { useMemo, useRef, useState } from "react";
import {
  isAgentConversationRunning,
  withMapEntry,
  withoutMapEntry,
  withoutSetMember,
  withSetMember,
} from "../agent/run-status";
import type { CurrentView } from "../foundation/current-view";
import { useRefState } from "../foundation/ref-state";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AgentChatState } from "./use-agent-chat-state";

const emptySet: ReadonlySet<string> = new Set();
/**
 * The never value type lets this one empty map serve as the starting value for a map of any value
 * type.
 */
const emptyMap: ReadonlyMap<string, never> = new Map<string, never>();

export function useAgentRunTracking(view: CurrentView, chat: AgentChatState) {
  const [agentBusy, setAgentBusy] = useState(false);
  // The ref beside the state lets endAgentRunInWindow compare against the current run without
  // depending on the render it was called from.
  const [activeAgentClientRunId, setActiveAgentClientRunId, activeAgentClientRunIdRef] = useRefState<string | null>(
    null,
  );
  const [runningAgentClientRunIds, setRunningAgentClientRunIds, runningAgentClientRunIdsRef] =
    useRefState<ReadonlySet<string>>(emptySet);
  // Maps client run id to conversation id, so several runs can point to the same conversation.
  const [runningAgentConversationRuns, setRunningAgentConversationRuns] =
    useRefState<ReadonlyMap<string, string>>(emptyMap);
  // A ref and not state, because it is only asked from handlers and draws nothing. In this hook an
  // id leaves the set only when markAgentClientRunRunning is called for it.
  const terminalAgentClientRunIdsRef = useRef(new Set<string>());

  // A conversation counts as running until its last run is gone: with r1 and r2 both in c1 the set
  // holds c1, and still does after r1 stops.
  const runningAgentConversationIds = useMemo(
    () => new Set(runningAgentConversationRuns.values()),
    [runningAgentConversationRuns],
  );

  const handlers = useStableHandlers({
    // Run tracking: keyed by client run id, so each run ends on its own.
    markAgentConversationRunRunning(clientRunId: string, conversationId: string) {
      setRunningAgentConversationRuns((runs) => withMapEntry(runs, clientRunId, conversationId));
    },
    markAgentConversationRunStopped(clientRunId: string) {
      setRunningAgentConversationRuns((runs) => withoutMapEntry(runs, clientRunId));
    },
    // Starts or continues a run and forgets any terminal mark it had. Code that handles streamed
    // events must therefore ask hasAgentClientRunTerminalEvent first, or a late event would revive
    // an ended run.
    markAgentClientRunRunning(clientRunId: string, conversationId?: string) {
      terminalAgentClientRunIdsRef.current.delete(clientRunId);
      if (conversationId) handlers.markAgentConversationRunRunning(clientRunId, conversationId);
      setRunningAgentClientRunIds((ids) => withSetMember(ids, clientRunId));
    },
    hasAgentClientRunTerminalEvent(clientRunId: string): boolean {
      return terminalAgentClientRunIdsRef.current.has(clientRunId);
    },
    // Remembers the end as well as stopping the run, so that later events can be told to be late.
    markAgentClientRunTerminal(clientRunId: string) {
      terminalAgentClientRunIdsRef.current.add(clientRunId);
      handlers.markAgentClientRunStopped(clientRunId);
    },
    // Takes the run out of both running collections but sets no terminal mark, so a later event of
    // the run can still mark it as running.
    markAgentClientRunStopped(clientRunId: string) {
      handlers.markAgentConversationRunStopped(clientRunId);
      setRunningAgentClientRunIds((ids) => withoutSetMember(ids, clientRunId));
    },
    endAgentRunInWindow(clientRunId: string) {
      setAgentBusy(false);
      // Another run may have become the active one: when r1 ends while r2 is active, r2 keeps its
      // place.
      if (activeAgentClientRunIdRef.current === clientRunId) setActiveAgentClientRunId(null);
    },

    // Reads refs throughout, so a caller gets the state of this moment even between two renders.
    isActiveAgentConversationRunning(): boolean {
      return isAgentConversationRunning(
        chat.agentMessagesRef.current,
        view.activeAgentConversationIdRef.current,
        runningAgentClientRunIdsRef.current,
      );
    },
  });

  return {
    agentBusy,
    setAgentBusy,
    activeAgentClientRunId,
    setActiveAgentClientRunId,
    activeAgentClientRunIdRef,
    runningAgentClientRunIds,
    runningAgentConversationRuns,
    runningAgentConversationIds,
    terminalAgentClientRunIdsRef,
    ...handlers,
  };
}

export type AgentRunTracking = ReturnType<typeof useAgentRunTracking>;
