// The chat sidebar fed from the root: its conversation state, the chat handlers and the
// selected agent CLI's name and connection.
import { AgentPanel } from "../agent/AgentPanel";
import type { AppRoot } from "./use-app-root";

/**
 * Holds no state of its own: each render passes the root's current state and handlers down to the
 * panel. Creating, opening, stopping and sending are started without being awaited, and a
 * rejection from them becomes a console warning instead of an unhandled rejection.
 */
export function RootAgentPanel({ root, isCollapsed }: { root: AppRoot; isCollapsed: boolean }) {
  // The selected CLI's name and connection come from selectedCli, while testing it again goes
  // through agentCli and connecting it through root.account.
  const { chat, agentChat, agentCli, project, selectedCli } = root;
  // Selects the confirmations to show. With p1 open, one waiting for p2 is filtered out of the
  // panel but stays in the chat state, so it appears again once p2 is open.
  const projectId = project.projectDetail?.project.id ?? "";
  // The send handler passes onAccepted on to the chat hook; nothing here calls it, so the hook
  // decides when a message counts as accepted.
  return (
    <AgentPanel
      isCollapsed={isCollapsed}
      conversations={chat.agentConversations}
      activeConversationId={chat.activeAgentConversationId}
      agentMessages={chat.agentMessages}
      agentOperationConfirmations={chat.agentOperationConfirmations.filter(
        (confirmation) => confirmation.projectId === projectId,
      )}
      agentImageAttachments={agentChat.agentImageAttachments}
      agentBusy={agentChat.agentBusy}
      runningAgentClientRunIds={agentChat.runningAgentClientRunIds}
      runningAgentConversationIds={agentChat.runningAgentConversationIds}
      selectedCliId={selectedCli.id}
      selectedCliName={selectedCli.name}
      selectedCliConnectionState={selectedCli.connectionState}
      selectedCliConnectionLabel={selectedCli.connectionLabel}
      selectedCliStatusBusy={selectedCli.busy}
      onConnectSelectedCli={root.account.connectSelectedCli}
      onRefreshSelectedCliStatus={() => void agentCli.testSelectedCliStatus()}
      onCreateConversation={() =>
        void agentChat
          .createNewAgentConversation()
          .catch((error: unknown) => console.warn("Failed to create conversation", error))
      }
      onOpenConversation={(conversationId) =>
        void agentChat
          .openAgentConversation(conversationId)
          .catch((error: unknown) => console.warn("Failed to open conversation", error))
      }
      onStopAgentRun={(clientRunId) =>
        void agentChat
          .stopAgentRun(clientRunId)
          .catch((error: unknown) => console.warn("Failed to stop agent run", error))
      }
      onConfirmAgentOperations={(id) => void agentChat.confirmAgentOperationConfirmation(id)}
      onCancelAgentOperations={agentChat.cancelAgentOperationConfirmation}
      onChooseAgentImages={() => void agentChat.chooseAgentImageAttachments()}
      onPasteAgentImage={() => void agentChat.pasteAgentImageAttachment()}
      onRemoveAgentImageAttachment={agentChat.removeAgentImageAttachment}
      sendAgentMessage={(event, text, onAccepted) =>
        void agentChat
          .sendAgentMessage(event, text, onAccepted)
          .catch((error: unknown) => console.warn("Failed to send agent message", error))
      }
    />
  );
}
