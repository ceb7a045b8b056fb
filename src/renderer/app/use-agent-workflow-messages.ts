// The chat's messages of the storyboard runs that the interface starts itself (a storyboard from
// the script, images, videos): a user message and a reply, kept up to date as the run goes on.
import type { InterfaceLanguage } from "../../shared/types";
import {
  appendWorkflowMessages,
  applyStoryboardAgentWorkflowUpdate,
  buildStoryboardAgentWorkflowMessages,
} from "../agent/conversations";
import { inferConversationMessageLanguage } from "../agent/message-text";
import { createTranslator } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import {
  createClientRunId,
  type StoryboardAgentWorkflowAction,
  type StoryboardAgentWorkflowRun,
  type StoryboardAgentWorkflowStatus,
} from "../foundation/model/agent-workflow";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AgentChatState } from "./use-agent-chat-state";
import type { AgentCli } from "./use-agent-cli";
import type { AgentRunTracking } from "./use-agent-run-tracking";
import type { OpenProject } from "./use-open-project";

interface StartStoryboardAgentWorkflowOptions {
  clientRunId?: string;
  projectId?: string;
  conversationId?: string;
  localOnly?: boolean;
}

interface WorkflowMessageDeps {
  interfaceLanguage: InterfaceLanguage;
  view: CurrentView;
  chat: AgentChatState;
  project: Pick<OpenProject, "projectDetailRef">;
  agentCli: Pick<AgentCli, "selectedCliId">;
  runs: AgentRunTracking;
  createNewAgentConversation(projectId: string): Promise<string | null>;
}

export function useAgentWorkflowMessages(deps: WorkflowMessageDeps) {
  const { interfaceLanguage, view, chat, project, agentCli, runs, createNewAgentConversation } = deps;
  return useStableHandlers({
    async startStoryboardAgentWorkflow(
      action: StoryboardAgentWorkflowAction,
      targetCount: number,
      userContent: string,
      options: StartStoryboardAgentWorkflowOptions = {},
    ): Promise<StoryboardAgentWorkflowRun> {
      const clientRunId = options.clientRunId ?? createClientRunId();
      const projectId = options.projectId ?? project.projectDetailRef.current?.project.id ?? "";
      const isOpen = view.isCurrentProjectId(projectId);
      // The active conversation belongs to the project in view, so a run for another project does
      // not take it; the empty string left then leads to a new conversation below, unless the run
      // is local only.
      let conversationId = options.conversationId ?? (isOpen ? view.activeAgentConversationIdRef.current : "");
      if (!conversationId && !options.localOnly) {
        conversationId = (await createNewAgentConversation(projectId)) ?? "";
      }
      // Reached for a local-only run without a conversation, or when creating one answered null.
      // The messages and the run mark still need an id: a clientRunId of "r1" gives
      // "local-workflow-r1".
      if (!conversationId) conversationId = `local-workflow-${clientRunId}`;
      // The reply's texts follow the language inferred from the user's message, which may differ
      // from the interface's; the run carries it along.
      const language = inferConversationMessageLanguage(userContent, interfaceLanguage);
      const pair = buildStoryboardAgentWorkflowMessages({
        action,
        targetCount,
        userContent,
        clientRunId,
        conversationId,
        agentCliId: agentCli.selectedCliId,
        createdAt: new Date().toISOString(),
        t: createTranslator(language),
      });
      // Asked again instead of reusing isOpen: creating the conversation awaits, and the user may
      // have moved to another project meanwhile, whose chat must not get these messages.
      if (view.isCurrentProjectId(projectId)) {
        chat.setAgentMessages((messages) =>
          appendWorkflowMessages(messages, [pair.userMessage, pair.assistantMessage]),
        );
      }
      runs.markAgentConversationRunRunning(clientRunId, conversationId);
      return { clientRunId, conversationId, projectId, language, ...pair };
    },

    updateStoryboardAgentWorkflow(
      run: StoryboardAgentWorkflowRun,
      status: StoryboardAgentWorkflowStatus,
      detail: string,
    ) {
      // Run tracking comes before the view check, so a run that ends after its project was left is
      // still marked stopped. Any status but "running" counts as stopped.
      if (status === "running") runs.markAgentConversationRunRunning(run.clientRunId, run.conversationId);
      else runs.markAgentConversationRunStopped(run.clientRunId);
      if (!view.isCurrentProjectId(run.projectId)) return;
      // The ref gives the messages as they are now, not those of the render that started the run.
      const result = applyStoryboardAgentWorkflowUpdate(chat.agentMessagesRef.current, run, status, detail);
      chat.setAgentMessages(result.messages);
      // Written onto the caller's own object, so the next update passes the newest reply on; a
      // copy of the run would keep the old one.
      run.assistantMessage = result.assistantMessage;
    },
  });
}
