// The chat's conversations of the open project: a new one made, another one opened, and the
// bundle either answers put in place of the conversation shown.
import type { VeltoraBridge } from "../../shared/channels";
import type { AgentConversationBundle } from "../../shared/types";
import { keepConfirmationsForConversation } from "../agent/conversations";
import type { CurrentView } from "../foundation/current-view";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AgentChatState } from "./use-agent-chat-state";
import type { OpenProject } from "./use-open-project";

interface ConversationDeps {
  bridge: VeltoraBridge | null;
  view: CurrentView;
  chat: AgentChatState;
  project: Pick<OpenProject, "projectDetailRef">;
  /** The image attachments of the next message belong to the conversation left. */
  clearAttachments(): void;
}

export function useAgentConversations({ bridge, view, chat, project, clearAttachments }: ConversationDeps) {
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  const openProjectIdNow = () => project.projectDetailRef.current?.project.id ?? "";

  const handlers = useStableHandlers({
    applyAgentConversationBundle(bundle: AgentConversationBundle, projectId: string) {
      chat.setAgentConversations(bundle.conversations);
      chat.setCurrentActiveAgentConversationId(bundle.activeConversationId);
      chat.setAgentMessages(bundle.messages);
      chat.setAgentOperationConfirmations((list) =>
        keepConfirmationsForConversation(list, projectId, bundle.activeConversationId),
      );
      clearAttachments();
    },
    async createNewAgentConversation(targetProjectId = openProjectIdNow()): Promise<string | null> {
      if (!targetProjectId) return null;
      const bundle = await need().createAgentConversation(targetProjectId);
      if (view.isCurrentProjectId(targetProjectId)) handlers.applyAgentConversationBundle(bundle, targetProjectId);
      return bundle.activeConversationId || null;
    },
    async openAgentConversation(conversationId: string): Promise<void> {
      const projectId = openProjectIdNow();
      if (!projectId) return;
      const bundle = await need().markAgentConversationCompletionSeen(projectId, conversationId);
      // The user may have moved to another project while the bundle was on its way.
      if (view.isCurrentProjectId(projectId)) handlers.applyAgentConversationBundle(bundle, projectId);
    },
  });
  return handlers;
}
