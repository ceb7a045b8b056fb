// Agent conversations, chat turns, confirmations and run cancellation.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Connects the agent chat channels to two owners: stored conversations and confirmations go
 * straight to the store, while turns and operations go to the chat runtime. Cancellation uses
 * neither and works through the shared map of active runs.
 */
export function registerAgentChatHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("createAgentConversation", (_page, projectId) => ctx.store.createAgentConversation(projectId));
  registry.handle("getAgentConversation", (_page, projectId, conversationId) =>
    ctx.store.getAgentConversation(projectId, conversationId),
  );
  registry.handle("markAgentConversationCompletionSeen", (_page, projectId, conversationId) =>
    ctx.store.markAgentConversationCompletionSeen(projectId, conversationId),
  );
  // Looked up on each call, so the runtime is read from the context when a request arrives, not at
  // registration.
  const agentChat = () => ctx.services.agentChat;
  registry.handle("sendAgentMessage", (page, request) => agentChat().sendAgentMessage(page, request));
  registry.handle("updateAgentMessageOperationConfirmation", (_page, projectId, clientRunId, confirmation) =>
    ctx.store.updateAgentMessageOperationConfirmation(projectId, clientRunId, confirmation),
  );
  registry.handle("applyAgentOperations", (_page, projectId, operations) =>
    agentChat().applyAgentOperations(projectId, operations),
  );
  // Answers false when the map holds no run under this id. True means the abort was signalled, not
  // that the run has stopped; the entry is left in the map.
  registry.handle("cancelAgentRun", (_page, clientRunId) => {
    const controller = ctx.work.activeAgentRuns.get(clientRunId);
    if (!controller) return false;
    controller.abort();
    return true;
  });
}
