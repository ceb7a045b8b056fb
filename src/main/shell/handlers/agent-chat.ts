// Agent conversations, chat turns, confirmations and run cancellation.
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

export function registerAgentChatHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // Ties each name to the operations storeOperation accepts, so a misspelled one does not compile.
  // The handlers call op inside their own bodies, so ctx.store is read per request and not at
  // registration.
  const op = <K extends Parameters<typeof storeOperation>[1]>(name: K) => storeOperation(ctx.store, name);

  registry.handle("createAgentConversation", (_page, projectId) => op("createAgentConversation")(projectId));
  registry.handle("getAgentConversation", (_page, projectId, conversationId) =>
    op("getAgentConversation")(projectId, conversationId),
  );
  registry.handle("markAgentConversationCompletionSeen", (_page, projectId, conversationId) =>
    op("markAgentConversationCompletionSeen")(projectId, conversationId),
  );
  registry.handle("sendAgentMessage", () => notYetAvailable("Agent 对话"));
  registry.handle("updateAgentMessageOperationConfirmation", (_page, projectId, clientRunId, confirmation) =>
    op("updateAgentMessageOperationConfirmation")(projectId, clientRunId, confirmation),
  );
  registry.handle("applyAgentOperations", () => notYetAvailable("应用 Agent 操作"));
  // Answers false when no run is listed under the id. Otherwise it only signals the abort: true
  // means the signal was sent, not that the run has ended, and the entry stays in the map as far
  // as this handler goes.
  registry.handle("cancelAgentRun", (_page, clientRunId) => {
    const controller = ctx.work.activeAgentRuns.get(clientRunId);
    if (!controller) return false;
    controller.abort();
    return true;
  });
}
