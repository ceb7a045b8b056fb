// The chat turn of the root: sending a message, merging the streamed events into the reply,
// stopping a run, conversations and their titles, the workflow messages of storyboard runs and the
// operations a reply leaves to the interface and their confirmations. The placeholder rows of a
// media request and the image attachments of the next message have hooks of their own.
import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type {
  AgentConversationBundle,
  AgentEvent,
  AgentEventPayload,
  InterfaceLanguage,
  ProjectAsset,
} from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import {
  appendWorkflowMessages,
  applyStoryboardAgentWorkflowUpdate,
  buildStoryboardAgentWorkflowMessages,
  keepConfirmationsForConversation,
} from "../agent/conversations";
import {
  answeredUserMessageTexts,
  inferAgentMessageLanguage,
  inferConversationMessageLanguage,
} from "../agent/message-text";
import {
  agentRunStatusFromEvent,
  appendAgentEventIfMissing,
  applyAgentStreamEvent,
  createAgentMessageAttachmentSnapshot,
  isAgentConversationRunning,
  isTerminalAgentEvent,
  isTerminalAgentRunStatus,
  withMapEntry,
  withoutMapEntry,
  withoutSetMember,
  withSetMember,
} from "../agent/run-status";
import { createTranslator, type Translator, type WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import {
  createClientRunId,
  type StoryboardAgentWorkflowAction,
  type StoryboardAgentWorkflowRun,
  type StoryboardAgentWorkflowStatus,
} from "../foundation/model/agent-workflow";
import { formatUserFacingError } from "../foundation/model/user-facing-message";
import { useRefState } from "../foundation/ref-state";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationState } from "../generation/use-generation-state";
import type { AgentChatState } from "./use-agent-chat-state";
import type { AgentCli } from "./use-agent-cli";
import { useAgentImageAttachments } from "./use-agent-image-attachments";
import { useAgentMediaPlaceholders } from "./use-agent-media-placeholders";
import { type AgentChatInjected, useAgentOperations } from "./use-agent-operations";
import type { OpenProject } from "./use-open-project";

export type { AgentChatGenerationHandlers, AgentChatInjected } from "./use-agent-operations";

interface AgentChatDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  view: CurrentView;
  chat: AgentChatState;
  project: OpenProject;
  generation: GenerationState;
  agentCli: Pick<AgentCli, "selectedCliId">;
  currentTab: WorkspaceTab;
  openWorkspaceTab(tab: WorkspaceTab): void;
  injected: AgentChatInjected;
}

interface StartStoryboardAgentWorkflowOptions {
  clientRunId?: string;
  projectId?: string;
  conversationId?: string;
  localOnly?: boolean;
}

/**
 * The stop's own "canceled" status: appended whatever came before, except that it takes the
 * place of a terminal event already there (the run's own "canceled" that raced the stop), so
 * the reply ends with one canceled status whichever of them came last.
 */
function withStopEvent(events: readonly AgentEvent[], detail: string): AgentEvent[] {
  const stop: AgentEvent = { kind: "status", label: "canceled", detail };
  const last = events.at(-1);
  return last && isTerminalAgentEvent(last) ? [...events.slice(0, -1), stop] : [...events, stop];
}

const emptySet: ReadonlySet<string> = new Set();
const emptyMap: ReadonlyMap<string, never> = new Map<string, never>();

export function useAgentChat(deps: AgentChatDeps) {
  const { bridge, interfaceLanguage, t, view, chat, project, generation, agentCli, injected } = deps;
  const [agentBusy, setAgentBusy] = useState(false);
  const [activeAgentClientRunId, setActiveAgentClientRunId, activeAgentClientRunIdRef] = useRefState<string | null>(
    null,
  );
  const [runningAgentClientRunIds, setRunningAgentClientRunIds, runningAgentClientRunIdsRef] =
    useRefState<ReadonlySet<string>>(emptySet);
  const [runningAgentConversationRuns, setRunningAgentConversationRuns] =
    useRefState<ReadonlyMap<string, string>>(emptyMap);
  const terminalAgentClientRunIdsRef = useRef(new Set<string>());

  const runningAgentConversationIds = useMemo(
    () => new Set(runningAgentConversationRuns.values()),
    [runningAgentConversationRuns],
  );
  const openProjectId = project.projectDetail?.project.id ?? "";
  const placeholders = useAgentMediaPlaceholders({ view, injected, openProjectId });
  const imageAttachments = useAgentImageAttachments({
    bridge,
    view,
    project,
    isActiveAgentConversationRunning: () => handlers.isActiveAgentConversationRunning(),
  });

  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  const openProjectIdNow = () => project.projectDetailRef.current?.project.id ?? "";
  const selectedCliName = () => agentCliDisplayName(agentCli.selectedCliId);
  const updateMessagesOfRun = chat.updateAgentMessagesOfRun;
  const operations = useAgentOperations({
    bridge,
    interfaceLanguage,
    t,
    view,
    chat,
    project,
    agentCli,
    openWorkspaceTab: deps.openWorkspaceTab,
    injected,
  });

  const handlers = useStableHandlers({
    // Run tracking: keyed by client run id, so each run ends on its own.
    markAgentConversationRunRunning(clientRunId: string, conversationId: string) {
      setRunningAgentConversationRuns((runs) => withMapEntry(runs, clientRunId, conversationId));
    },
    markAgentConversationRunStopped(clientRunId: string) {
      setRunningAgentConversationRuns((runs) => withoutMapEntry(runs, clientRunId));
    },
    markAgentClientRunRunning(clientRunId: string, conversationId?: string) {
      terminalAgentClientRunIdsRef.current.delete(clientRunId);
      if (conversationId) handlers.markAgentConversationRunRunning(clientRunId, conversationId);
      setRunningAgentClientRunIds((ids) => withSetMember(ids, clientRunId));
    },
    hasAgentClientRunTerminalEvent(clientRunId: string): boolean {
      return terminalAgentClientRunIdsRef.current.has(clientRunId);
    },
    markAgentClientRunTerminal(clientRunId: string) {
      terminalAgentClientRunIdsRef.current.add(clientRunId);
      handlers.markAgentClientRunStopped(clientRunId);
    },
    markAgentClientRunStopped(clientRunId: string) {
      handlers.markAgentConversationRunStopped(clientRunId);
      setRunningAgentClientRunIds((ids) => withoutSetMember(ids, clientRunId));
    },
    endAgentRunInWindow(clientRunId: string) {
      setAgentBusy(false);
      if (activeAgentClientRunIdRef.current === clientRunId) setActiveAgentClientRunId(null);
    },

    isActiveAgentConversationRunning(): boolean {
      return isAgentConversationRunning(
        chat.agentMessagesRef.current,
        view.activeAgentConversationIdRef.current,
        runningAgentClientRunIdsRef.current,
      );
    },

    // Conversations.
    applyAgentConversationBundle(bundle: AgentConversationBundle, projectId: string) {
      chat.setAgentConversations(bundle.conversations);
      chat.setCurrentActiveAgentConversationId(bundle.activeConversationId);
      chat.setAgentMessages(bundle.messages);
      chat.setAgentOperationConfirmations((list) =>
        keepConfirmationsForConversation(list, projectId, bundle.activeConversationId),
      );
      imageAttachments.setAgentImageAttachments([]);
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

    // The chat turn.
    async sendAgentMessage(event: FormEvent | null, draftMessage: string, onAccepted?: () => void): Promise<void> {
      event?.preventDefault();
      const attachments = imageAttachments.agentImageAttachmentsRef.current;
      const text = draftMessage.trim() || (attachments.length > 0 ? t("agent.defaultAttachmentPrompt") : "");
      if (!text || !openProjectIdNow() || handlers.isActiveAgentConversationRunning()) return;
      await handlers.dispatchAgentMessage(text, attachments, onAccepted);
    },

    async dispatchAgentMessage(
      text: string,
      attachments: readonly ProjectAsset[],
      onAccepted?: () => void,
    ): Promise<void> {
      const projectId = openProjectIdNow();
      if (!text || !projectId || handlers.isActiveAgentConversationRunning()) return;
      if (!(await injected.ensureSelectedCliReady()) || !view.isCurrentProjectId(projectId)) return;
      // The placeholder rows are guessed from the rows the table shows, a cell just left included.
      await project.whenEditsSettled();
      if (!view.isCurrentProjectId(projectId)) return;
      const rows = project.projectDetailRef.current?.rows ?? [];
      let conversationId = view.activeAgentConversationIdRef.current;
      if (!conversationId) {
        conversationId = (await handlers.createNewAgentConversation(projectId)) ?? "";
        // A conversation made for a project left meanwhile takes no message of this window.
        if (!conversationId || !view.isCurrentProjectId(projectId)) return;
      }
      setAgentBusy(true);
      const clientRunId = createClientRunId();
      const agentCliId = agentCli.selectedCliId;
      const agentName = selectedCliName();
      const language = inferConversationMessageLanguage(text, interfaceLanguage);
      const requestT = createTranslator(language);
      handlers.markAgentClientRunRunning(clientRunId, conversationId);
      setActiveAgentClientRunId(clientRunId);
      onAccepted?.();
      imageAttachments.setAgentImageAttachments([]);
      placeholders.startAgentMediaGenerationPlaceholderRun(clientRunId, projectId, text, rows);
      const now = new Date();
      const events: AgentEvent[] = [
        { kind: "status", label: "context", detail: requestT("agent.projectContextPreparing") },
        ...(attachments.length > 0
          ? [
              {
                kind: "status",
                label: "context",
                detail: requestT("agent.attachmentsReady", { count: attachments.length }),
              } as const,
            ]
          : []),
        { kind: "status", label: "running", detail: requestT("agent.waitingForModelThinking") },
      ];
      chat.setAgentMessages((messages) => [
        ...messages,
        {
          id: `local-user-${now.getTime()}`,
          conversationId,
          role: "user",
          content: text,
          createdAt: now.toISOString(),
          attachments: attachments.map(createAgentMessageAttachmentSnapshot),
          events: [],
        },
        {
          id: `local-assistant-${clientRunId}`,
          conversationId,
          role: "assistant",
          content: "",
          createdAt: now.toISOString(),
          attachments: [],
          events,
          runStatus: "running",
          clientRunId,
          agentCliId,
        },
      ]);
      try {
        const response = await need().sendAgentMessage({
          projectId,
          conversationId,
          tab: deps.currentTab,
          message: text,
          agentCliId,
          interfaceLanguage,
          clientRunId,
          attachmentAssetIds: attachments.map((asset) => asset.id),
        });
        const detail = await project.refetchProject(projectId);
        if (view.isCurrentProjectId(projectId)) project.applyProjectDetail(detail);
        await operations.handleAgentPendingOperations(
          response.pendingOperations,
          text,
          detail,
          clientRunId,
          conversationId,
          {
            t: requestT,
            agentName,
          },
        );
      } catch (error) {
        if (!handlers.hasAgentClientRunTerminalEvent(clientRunId)) {
          const failed: AgentEvent = {
            kind: "status",
            label: "failed",
            detail: formatUserFacingError(error, requestT, agentName),
          };
          updateMessagesOfRun(clientRunId, (message) => ({
            ...message,
            content: requestT("agent.callFailedWithName", { name: agentName }),
            events: appendAgentEventIfMissing(message.events ?? [], failed),
            runStatus: "failed",
          }));
        }
      } finally {
        placeholders.finishAgentMediaGenerationPlaceholderRun(clientRunId);
        handlers.markAgentClientRunStopped(clientRunId);
        handlers.endAgentRunInWindow(clientRunId);
      }
    },

    async stopAgentRun(clientRunId: string | null = activeAgentClientRunIdRef.current): Promise<void> {
      if (!clientRunId) return;
      placeholders.finishAgentMediaGenerationPlaceholderRun(clientRunId);
      await need().cancelAgentRun(clientRunId);
      const shown = chat.agentMessagesRef.current;
      const answered = answeredUserMessageTexts(shown);
      const answeredById = new Map(shown.map((message, index) => [message.id, answered[index]]));
      updateMessagesOfRun(clientRunId, (message) => {
        const language = inferAgentMessageLanguage(message, interfaceLanguage, answeredById.get(message.id));
        const messageT = createTranslator(language);
        return {
          ...message,
          content: message.content || messageT("agent.stopped"),
          events: withStopEvent(message.events ?? [], messageT("agent.stoppedDetail")),
          runStatus: "canceled",
        };
      });
      handlers.markAgentClientRunStopped(clientRunId);
      generation.finishStoryboardParseRun(clientRunId);
      handlers.endAgentRunInWindow(clientRunId);
    },

    handleAgentEvent(payload: AgentEventPayload) {
      const { clientRunId, conversationId, event } = payload;
      const status = agentRunStatusFromEvent(event);
      const terminal = isTerminalAgentRunStatus(status);
      const completesParse = terminal && generation.readActiveStoryboardParseRunId() === clientRunId;
      if (terminal) generation.finishStoryboardParseRun(clientRunId);
      if (!view.isCurrentProjectId(payload.projectId)) {
        if (terminal) handlers.markAgentClientRunTerminal(clientRunId);
        else if (!handlers.hasAgentClientRunTerminalEvent(clientRunId)) {
          handlers.markAgentConversationRunRunning(clientRunId, conversationId);
        }
        return;
      }
      if (status === "succeeded" || status === "failed") {
        chat.setAgentConversations((conversations) =>
          conversations.map((conversation) =>
            conversation.id === conversationId ? { ...conversation, hasUnreadCompletion: true } : conversation,
          ),
        );
      }
      if (terminal) {
        handlers.markAgentClientRunTerminal(clientRunId);
        handlers.endAgentRunInWindow(clientRunId);
      } else if (!handlers.hasAgentClientRunTerminalEvent(clientRunId)) {
        handlers.markAgentClientRunRunning(clientRunId, conversationId);
        setAgentBusy(true);
        setActiveAgentClientRunId(clientRunId);
      }
      chat.setAgentMessages((messages) => {
        let changed = false;
        const next = messages.map((message) => {
          if (message.clientRunId !== clientRunId && message.id !== payload.assistantMessageId) return message;
          changed = true;
          return applyAgentStreamEvent(message, payload);
        });
        return changed ? next : messages;
      });
      if (completesParse && status === "succeeded") void handlers.refreshAfterStoryboardParse(payload.projectId);
    },

    async refreshAfterStoryboardParse(projectId: string): Promise<void> {
      try {
        const detail = await project.refetchProject(projectId);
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
      if (!view.activeAgentConversationIdRef.current) {
        chat.setCurrentActiveAgentConversationId(payload.activeConversationId);
      }
    },

    // Workflow messages of the storyboard runs.
    async startStoryboardAgentWorkflow(
      action: StoryboardAgentWorkflowAction,
      targetCount: number,
      userContent: string,
      options: StartStoryboardAgentWorkflowOptions = {},
    ): Promise<StoryboardAgentWorkflowRun> {
      const clientRunId = options.clientRunId ?? createClientRunId();
      const projectId = options.projectId ?? openProjectIdNow();
      const isOpen = view.isCurrentProjectId(projectId);
      let conversationId = options.conversationId ?? (isOpen ? view.activeAgentConversationIdRef.current : "");
      if (!conversationId && !options.localOnly) {
        conversationId = (await handlers.createNewAgentConversation(projectId)) ?? "";
      }
      if (!conversationId) conversationId = `local-workflow-${clientRunId}`;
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
      if (view.isCurrentProjectId(projectId)) {
        chat.setAgentMessages((messages) =>
          appendWorkflowMessages(messages, [pair.userMessage, pair.assistantMessage]),
        );
      }
      handlers.markAgentConversationRunRunning(clientRunId, conversationId);
      return { clientRunId, conversationId, projectId, language, ...pair };
    },

    updateStoryboardAgentWorkflow(
      run: StoryboardAgentWorkflowRun,
      status: StoryboardAgentWorkflowStatus,
      detail: string,
    ) {
      if (status === "running") handlers.markAgentConversationRunRunning(run.clientRunId, run.conversationId);
      else handlers.markAgentConversationRunStopped(run.clientRunId);
      if (!view.isCurrentProjectId(run.projectId)) return;
      const result = applyStoryboardAgentWorkflowUpdate(chat.agentMessagesRef.current, run, status, detail);
      chat.setAgentMessages(result.messages);
      run.assistantMessage = result.assistantMessage;
    },
  });

  // Installed once: each event runs the latest render's handler.
  useEffect(() => {
    if (!bridge || typeof bridge.onAgentEvent !== "function") return;
    return bridge.onAgentEvent((payload) => handlers.handleAgentEvent(payload));
  }, [bridge, handlers]);

  // Titles are followed only while a project is open, for that project.
  useEffect(() => {
    if (!bridge || !openProjectId || typeof bridge.onAgentConversationTitle !== "function") return;
    return bridge.onAgentConversationTitle((payload) => handlers.handleAgentConversationTitle(payload));
  }, [bridge, handlers, openProjectId]);

  return {
    agentImageAttachments: imageAttachments.agentImageAttachments,
    agentBusy,
    setAgentBusy,
    activeAgentClientRunId,
    setActiveAgentClientRunId,
    activeAgentClientRunIdRef,
    runningAgentClientRunIds,
    runningAgentConversationRuns,
    runningAgentConversationIds,
    terminalAgentClientRunIdsRef,
    agentPlaceholderImageRowIds: placeholders.agentPlaceholderImageRowIds,
    agentPlaceholderVideoRowIds: placeholders.agentPlaceholderVideoRowIds,
    chooseAgentImageAttachments: imageAttachments.chooseAgentImageAttachments,
    pasteAgentImageAttachment: imageAttachments.pasteAgentImageAttachment,
    removeAgentImageAttachment: imageAttachments.removeAgentImageAttachment,
    ...handlers,
    ...operations,
  };
}
