// The chat sidebar fed from the root: its conversation state, the chat handlers and the
// selected agent CLI's name and connection.
import { AgentPanel } from "../agent/AgentPanel";
import { useI18n } from "../foundation";
import { agentCliDisplayName, getCliConnectionLabel, getCliConnectionState } from "./agent-cli-display";
import type { AppRoot } from "./use-app-root";

export function RootAgentPanel({ root, isCollapsed }: { root: AppRoot; isCollapsed: boolean }) {
  const { t } = useI18n();
  const { chat, agentChat, agentCli, project } = root;
  const selectedCliId = agentCli.selectedCliId;
  const scanned = agentCli.localCliAgents.find((agent) => agent.id === selectedCliId);
  const selectedCliName = scanned?.name || agentCliDisplayName(selectedCliId);
  const record = scanned ?? { id: selectedCliId, name: selectedCliName };
  const projectId = project.projectDetail?.project.id ?? "";
  const refresh = () => {
    void agentCli.refreshCodexStatus();
    void agentCli.refreshLocalCliAgents().catch((error: unknown) => console.warn("Failed to scan agent CLIs", error));
  };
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
      selectedCliId={selectedCliId}
      selectedCliName={selectedCliName}
      selectedCliConnectionState={getCliConnectionState(record, agentCli.codexStatus)}
      selectedCliConnectionLabel={getCliConnectionLabel(record, agentCli.codexStatus, selectedCliName, t)}
      selectedCliStatusBusy={agentCli.codexStatusBusy || agentCli.localCliScanBusy}
      onConnectSelectedCli={root.account.connectSelectedCli}
      onRefreshSelectedCliStatus={refresh}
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
