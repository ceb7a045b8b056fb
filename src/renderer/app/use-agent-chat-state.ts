// The chat state that a project load fills: the project's conversations, the open one, its
// messages and the confirmations found on them.
import { useCallback, useEffect, useState } from "react";
import type { AgentConversation, AgentMessage, AgentOperationConfirmation, ProjectDetail } from "../../shared/types";
import type { CurrentView } from "./current-view";

/** A confirmation left "applying" by an earlier window can no longer finish: it reads as failed. */
export function normalizeLoadedAgentOperationConfirmations(detail: ProjectDetail): ProjectDetail {
  let changed = false;
  const agentMessages = detail.agentMessages.map((message) => {
    if (message.operationConfirmation?.status !== "applying") return message;
    changed = true;
    return { ...message, operationConfirmation: { ...message.operationConfirmation, status: "failed" as const } };
  });
  return changed ? { ...detail, agentMessages } : detail;
}

export function getAgentOperationConfirmationsFromMessages(
  messages: readonly AgentMessage[],
): AgentOperationConfirmation[] {
  return messages.flatMap((message) => (message.operationConfirmation ? [message.operationConfirmation] : []));
}

export function useAgentChatState(view: CurrentView) {
  const [agentConversations, setAgentConversations] = useState<AgentConversation[]>([]);
  const [activeAgentConversationId, setActiveAgentConversationId] = useState("");
  const [agentMessages, setAgentMessages] = useState<AgentMessage[]>([]);
  const [agentOperationConfirmations, setAgentOperationConfirmations] = useState<AgentOperationConfirmation[]>([]);

  useEffect(() => {
    view.activeAgentConversationIdRef.current = activeAgentConversationId;
  }, [view, activeAgentConversationId]);

  const setCurrentActiveAgentConversationId = useCallback(
    (conversationId: string) => {
      view.activeAgentConversationIdRef.current = conversationId;
      setActiveAgentConversationId(conversationId);
    },
    [view],
  );

  const clearAgentChat = useCallback(() => {
    setAgentConversations([]);
    setCurrentActiveAgentConversationId("");
    setAgentMessages([]);
    setAgentOperationConfirmations([]);
  }, [setCurrentActiveAgentConversationId]);

  return {
    agentConversations,
    setAgentConversations,
    activeAgentConversationId,
    setCurrentActiveAgentConversationId,
    agentMessages,
    setAgentMessages,
    agentOperationConfirmations,
    setAgentOperationConfirmations,
    clearAgentChat,
  };
}

export type AgentChatState = ReturnType<typeof useAgentChatState>;
