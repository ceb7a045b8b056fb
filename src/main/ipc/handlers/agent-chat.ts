// Agent conversations, chat turns, confirmations and run cancellation.
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

export function registerAgentChatHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const op = <K extends Parameters<typeof storeOperation>[1]>(name: K) => storeOperation(ctx.store, name);

  registry.handle("createAgentConversation", (_page, projectId) => op("createAgentConversation")(projectId));
  registry.handle("getAgentConversation", (_page, projectId, conversationId) =>
    op("getAgentConversation")(projectId, conversationId),
  );
  registry.handle("markAgentConversationCompletionSeen", (_page, projectId, conversationId) =>
    op("markAgentConversationCompletionSeen")(projectId, conversationId),
  );
  const agentChat = () => ctx.services.agentChat ?? notYetAvailable("Agent 对话");
  registry.handle("sendAgentMessage", (page, request) => agentChat().sendAgentMessage(page, request));
  registry.handle("updateAgentMessageOperationConfirmation", (_page, projectId, clientRunId, confirmation) =>
    op("updateAgentMessageOperationConfirmation")(projectId, clientRunId, confirmation),
  );
  registry.handle("applyAgentOperations", (_page, projectId, operations) =>
    agentChat().applyAgentOperations(projectId, operations),
  );
  registry.handle("cancelAgentRun", (_page, clientRunId) => {
    const controller = ctx.work.activeAgentRuns.get(clientRunId);
    if (!controller) return false;
    controller.abort();
    return true;
  });
}
