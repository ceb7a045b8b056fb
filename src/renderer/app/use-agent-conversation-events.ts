// What the main process tells the chat while runs go on: each run's streamed events, merged into
// its reply and its run state, and the titles it gives conversations.
import { useEffect } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { AgentConversationBundle, AgentEventPayload } from "../../shared/types";
import { agentRunStatusFromEvent, applyAgentStreamEvent, isTerminalAgentRunStatus } from "../agent/run-status";
import type { CurrentView } from "../foundation/current-view";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationState } from "../generation/use-generation-state";
import type { AgentChatState } from "./use-agent-chat-state";
import type { AgentRunTracking } from "./use-agent-run-tracking";
import type { OpenProject } from "./use-open-project";

interface ConversationEventDeps {
  bridge: VeltoraBridge | null;
  view: CurrentView;
  chat: AgentChatState;
  project: OpenProject;
  generation: GenerationState;
  runs: AgentRunTracking;
  openProjectId: string;
}

export function useAgentConversationEvents({
  bridge,
  view,
  chat,
  project,
  generation,
  runs,
  openProjectId,
}: ConversationEventDeps) {
  const handlers = useStableHandlers({
    handleAgentEvent(payload: AgentEventPayload) {
      const { clientRunId, conversationId, event } = payload;
      // The payload carries one event; its status decides everything below. A terminal status ends
      // the run's tracking, any other keeps the run marked as running.
      const status = agentRunStatusFromEvent(event);
      const terminal = isTerminalAgentRunStatus(status);
      // Asked before finishStoryboardParseRun is called, so the answer still refers to the parse
      // that was active when the event arrived.
      const completesParse = terminal && generation.readActiveStoryboardParseRunId() === clientRunId;
      if (terminal) generation.finishStoryboardParseRun(clientRunId);
      // Runs go on after the user has moved to another project. For those only the per-run
      // tracking is updated; the conversations and messages on screen belong to the open project
      // and are left alone.
      if (!view.isCurrentProjectId(payload.projectId)) {
        if (terminal) runs.markAgentClientRunTerminal(clientRunId);
        else if (!runs.hasAgentClientRunTerminalEvent(clientRunId)) {
          runs.markAgentConversationRunRunning(clientRunId, conversationId);
        }
        return;
      }
      // Other statuses, terminal or not, leave the unread mark as it was.
      if (status === "succeeded" || status === "failed") {
        chat.setAgentConversations((conversations) =>
          conversations.map((conversation) =>
            conversation.id === conversationId ? { ...conversation, hasUnreadCompletion: true } : conversation,
          ),
        );
      }
      if (terminal) {
        runs.markAgentClientRunTerminal(clientRunId);
        runs.endAgentRunInWindow(clientRunId);
      } else if (!runs.hasAgentClientRunTerminalEvent(clientRunId)) {
        runs.markAgentClientRunRunning(clientRunId, conversationId);
        runs.setAgentBusy(true);
        runs.setActiveAgentClientRunId(clientRunId);
      }
      // A message belongs to the run by its client run id or by being the assistant message the
      // payload names. When none matches, the same array is handed back, so an event without a
      // message here does not pass for a change of the list.
      chat.setAgentMessages((messages) => {
        let changed = false;
        const next = messages.map((message) => {
          if (message.clientRunId !== clientRunId && message.id !== payload.assistantMessageId) return message;
          changed = true;
          return applyAgentStreamEvent(message, payload);
        });
        return changed ? next : messages;
      });
      // Not awaited: refreshAfterStoryboardParse catches its own failures, so no rejection is left
      // unhandled.
      if (completesParse && status === "succeeded") void handlers.refreshAfterStoryboardParse(payload.projectId);
    },

    async refreshAfterStoryboardParse(projectId: string): Promise<void> {
      try {
        const detail = await project.refetchProject(projectId);
        // Checked again after the await, because the user can open another project while the
        // detail is being fetched.
        if (view.isCurrentProjectId(projectId)) project.applyProjectDetail(detail);
      } catch (error) {
        console.warn("Failed to refresh project after restored storyboard parse", error);
      }
    },

    handleAgentConversationTitle(payload: {
      projectId: string;
      activeConversationId: string;
      conversations: AgentConversationBundle["conversations"];
    }) {
      if (!view.isCurrentProjectId(payload.projectId)) return;
      chat.setAgentConversations(payload.conversations);
      // The payload's active conversation is taken over only when none is active, so a new title
      // cannot pull the user out of the conversation being read.
      if (!view.activeAgentConversationIdRef.current) {
        chat.setCurrentActiveAgentConversationId(payload.activeConversationId);
      }
    },
  });

  // Installed once: each event runs the latest render's handler.
  useEffect(() => {
    // A bridge without this method leaves the chat without streamed events instead of failing.
    // What onAgentEvent returns is handed to React as the effect's cleanup.
    if (!bridge || typeof bridge.onAgentEvent !== "function") return;
    return bridge.onAgentEvent((payload) => handlers.handleAgentEvent(payload));
  }, [bridge, handlers]);

  // Titles are followed only while a project is open, for that project.
  useEffect(() => {
    if (!bridge || !openProjectId || typeof bridge.onAgentConversationTitle !== "function") return;
    return bridge.onAgentConversationTitle((payload) => handlers.handleAgentConversationTitle(payload));
  }, [bridge, handlers, openProjectId]);

  return handlers;
}
