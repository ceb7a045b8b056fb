// The chat state that a project load fills: the project's conversations, the open one, its
// messages and the confirmations found on them. Each piece is mirrored in a reference that
// every write sets at once, for the chat handlers that resume after an await.
import { useCallback, useEffect, useRef } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { AgentConversation, AgentMessage, AgentOperationConfirmation, ProjectDetail } from "../../shared/types";
import type { Translator } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { useRefState } from "../foundation/ref-state";

/**
 * A confirmation left "applying" by an earlier window can no longer finish: it reads as failed
 * with `failedDetail`, unless this window is carrying it out (`activeIds`). Answers the detail
 * (the same one when nothing changed) and the confirmations it failed.
 */
export function normalizeLoadedAgentOperationConfirmations(
  detail: ProjectDetail,
  activeIds: ReadonlySet<string> = new Set(),
  failedDetail = "",
): { detail: ProjectDetail; failed: AgentOperationConfirmation[] } {
  const failed: AgentOperationConfirmation[] = [];
  const agentMessages = detail.agentMessages.map((message) => {
    const confirmation = message.operationConfirmation;
    if (confirmation?.status !== "applying" || activeIds.has(confirmation.id)) return message;
    const next = { ...confirmation, status: "failed" as const, error: failedDetail || undefined };
    failed.push(next);
    return { ...message, operationConfirmation: next };
  });
  return { detail: failed.length > 0 ? { ...detail, agentMessages } : detail, failed };
}

export function getAgentOperationConfirmationsFromMessages(
  messages: readonly AgentMessage[],
): AgentOperationConfirmation[] {
  return messages.flatMap((message) => (message.operationConfirmation ? [message.operationConfirmation] : []));
}

export function useAgentChatState(view: CurrentView, bridge: VeltoraBridge | null = null, t?: Translator) {
  const [agentConversations, setAgentConversations, agentConversationsRef] = useRefState<AgentConversation[]>([]);
  const [activeAgentConversationId, setActiveAgentConversationId] = useRefState("");
  const [agentMessages, setAgentMessages, agentMessagesRef] = useRefState<AgentMessage[]>([]);
  const [agentOperationConfirmations, setAgentOperationConfirmations, agentOperationConfirmationsRef] = useRefState<
    AgentOperationConfirmation[]
  >([]);
  /** Confirmations whose operations this window is carrying out. */
  const activeAgentOperationConfirmationIdsRef = useRef(new Set<string>());
  const tRef = useRef(t);
  tRef.current = t;

  useEffect(() => {
    view.activeAgentConversationIdRef.current = activeAgentConversationId;
  }, [view, activeAgentConversationId]);

  const setCurrentActiveAgentConversationId = useCallback(
    (conversationId: string) => {
      view.activeAgentConversationIdRef.current = conversationId;
      setActiveAgentConversationId(conversationId);
    },
    [view, setActiveAgentConversationId],
  );

  /** Every message of one client run changed by `update`. */
  const updateAgentMessagesOfRun = useCallback(
    (clientRunId: string, update: (message: AgentMessage) => AgentMessage) =>
      setAgentMessages((messages) =>
        messages.map((message) => (message.clientRunId === clientRunId ? update(message) : message)),
      ),
    [setAgentMessages],
  );

  const clearAgentChat = useCallback(() => {
    setAgentConversations([]);
    setCurrentActiveAgentConversationId("");
    setAgentMessages([]);
    setAgentOperationConfirmations([]);
  }, [setAgentConversations, setCurrentActiveAgentConversationId, setAgentMessages, setAgentOperationConfirmations]);

  const persistAgentOperationConfirmation = useCallback(
    async (confirmation: AgentOperationConfirmation): Promise<void> => {
      try {
        await bridge?.updateAgentMessageOperationConfirmation(
          confirmation.projectId,
          confirmation.clientRunId,
          confirmation,
        );
      } catch (error) {
        console.warn("Failed to persist agent operation confirmation", error);
      }
    },
    [bridge],
  );

  /** The loaded detail with stale "applying" confirmations failed, each failure saved without waiting. */
  const normalizeLoadedDetail = useCallback(
    (detail: ProjectDetail): ProjectDetail => {
      const result = normalizeLoadedAgentOperationConfirmations(
        detail,
        activeAgentOperationConfirmationIdsRef.current,
        tRef.current?.("agent.confirmation.failedDetail") ?? "",
      );
      for (const confirmation of result.failed) void persistAgentOperationConfirmation(confirmation);
      return result.detail;
    },
    [persistAgentOperationConfirmation],
  );

  return {
    agentConversations,
    agentConversationsRef,
    setAgentConversations,
    activeAgentConversationId,
    setCurrentActiveAgentConversationId,
    agentMessages,
    agentMessagesRef,
    setAgentMessages,
    updateAgentMessagesOfRun,
    agentOperationConfirmations,
    agentOperationConfirmationsRef,
    setAgentOperationConfirmations,
    activeAgentOperationConfirmationIdsRef,
    persistAgentOperationConfirmation,
    normalizeLoadedDetail,
    clearAgentChat,
  };
}

export type AgentChatState = ReturnType<typeof useAgentChatState>;
