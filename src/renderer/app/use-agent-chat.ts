// The chat turn of the root: sending a message, merging the streamed events into the reply,
// stopping a run, conversations and their titles, the workflow messages of storyboard runs and the
// operations a reply leaves to the interface and their confirmations. The placeholder rows of a
// media request and the image attachments of the next message have hooks of their own.
import type { FormEvent } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { AgentEvent, AgentMessage, InterfaceLanguage, ProjectAsset } from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import {
  answeredUserMessageTexts,
  inferAgentMessageLanguage,
  inferConversationMessageLanguage,
} from "../agent/message-text";
import {
  appendAgentEventIfMissing,
  createAgentMessageAttachmentSnapshot,
  isTerminalAgentEvent,
} from "../agent/run-status";
import { type AgentCliId, createTranslator, type Translator, type WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { createClientRunId } from "../foundation/model/agent-workflow";
import { formatUserFacingError } from "../foundation/model/user-facing-message";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationState } from "../generation/use-generation-state";
import type { AgentChatState } from "./use-agent-chat-state";
import type { AgentCli } from "./use-agent-cli";
import { useAgentConversationEvents } from "./use-agent-conversation-events";
import { useAgentConversations } from "./use-agent-conversations";
import { useAgentImageAttachments } from "./use-agent-image-attachments";
import { useAgentMediaPlaceholders } from "./use-agent-media-placeholders";
import { type AgentChatInjected, useAgentOperations } from "./use-agent-operations";
import { useAgentRunTracking } from "./use-agent-run-tracking";
import { useAgentWorkflowMessages } from "./use-agent-workflow-messages";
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
  /**
   * Narrowed to the selected id, since that is all the chat itself reads from the CLI connection.
   */
  agentCli: Pick<AgentCli, "selectedCliId">;
  currentTab: WorkspaceTab;
  openWorkspaceTab(tab: WorkspaceTab): void;
  injected: AgentChatInjected;
}

/**
 * The stop's own "canceled" status: appended whatever came before, except that it takes the
 * place of a terminal event already there (the run's own "canceled" that raced the stop), so
 * the reply ends with one canceled status whichever of them came last.
 */
function withStopEvent(events: readonly AgentEvent[], detail: string): AgentEvent[] {
  const stop: AgentEvent = { kind: "status", label: "canceled", detail };
  // On an empty list `last` is undefined and the stop is simply appended. With [context, running]
  // the result has three events. With [context, running, canceled] it also has three, because the
  // final one is swapped for the stop.
  const last = events.at(-1);
  return last && isTerminalAgentEvent(last) ? [...events.slice(0, -1), stop] : [...events, stop];
}

/**
 * What one sent turn needs to draw itself. `requestT` speaks the language inferred from the
 * message, which can differ from the interface language.
 */
interface LocalTurn {
  text: string;
  attachments: readonly ProjectAsset[];
  conversationId: string;
  clientRunId: string;
  agentCliId: AgentCliId;
  requestT: Translator;
}

/**
 * The two messages a sent turn shows at once, before the main process answers: the user's, and a
 * running reply whose first statuses say the context is being read and the model is thinking.
 */
function localTurnMessages({
  text,
  attachments,
  conversationId,
  clientRunId,
  agentCliId,
  requestT,
}: LocalTurn): AgentMessage[] {
  // One clock reading serves both messages, so the question and its reply carry the same
  // `createdAt`. Their order on screen comes from their place in the returned array, not from the
  // time.
  const now = new Date();
  // The order is the order of the steps shown to the user. Two attachments give three events
  // (context, attachments with count 2, running), and none give two, so the list never announces
  // zero attachments.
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
  // Only the reply carries `clientRunId`, which is the key later updates of the run look for. Its
  // content starts empty, and the failure and stop updaters below rely on `runStatus` being theirs
  // to overwrite.
  return [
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
  ];
}

/** A reply whose turn failed before the run said so itself: the failure as its last status. */
function failedReply(error: unknown, requestT: Translator, agentName: string) {
  // Returns an updater for `updateAgentMessagesOfRun` rather than a message, so it works on the
  // reply as it stands when applied, with the events streamed up to then.
  return (message: AgentMessage): AgentMessage => {
    const failed: AgentEvent = {
      kind: "status",
      label: "failed",
      detail: formatUserFacingError(error, requestT, agentName),
    };
    // The failure sentence replaces text that had already streamed in, unlike a stop, which keeps
    // it. The events survive, and a message without any is treated as having an empty list.
    return {
      ...message,
      content: requestT("agent.callFailedWithName", { name: agentName }),
      events: appendAgentEventIfMissing(message.events ?? [], failed),
      runStatus: "failed",
    };
  };
}

/** A reply the user stopped, said in the language of the reply (or of the message it answers). */
function stoppedReply(shown: AgentMessage[], interfaceLanguage: InterfaceLanguage) {
  // Looked up once for the whole list, before the updater runs, because a single message does not
  // know which question it answers. `answered` runs parallel to `shown`: the entry at index 3
  // belongs to the message at index 3, and the map turns that into a lookup by id.
  const answered = answeredUserMessageTexts(shown);
  const answeredById = new Map(shown.map((message, index) => [message.id, answered[index]]));
  return (message: AgentMessage): AgentMessage => {
    const language = inferAgentMessageLanguage(message, interfaceLanguage, answeredById.get(message.id));
    const messageT = createTranslator(language);
    // Text that arrived before the stop is kept. Only a reply that is still empty gets the
    // "stopped" sentence, so it doesn't end as a blank row.
    return {
      ...message,
      content: message.content || messageT("agent.stopped"),
      events: withStopEvent(message.events ?? [], messageT("agent.stoppedDetail")),
      runStatus: "canceled",
    };
  };
}

/**
 * Joins the chat's hooks into one object for the interface. Run tracking comes first because the
 * attachments, the events and the workflow messages all take it as an argument, and conversations
 * come before the handlers, which create one when none is active. A turn passes from
 * `sendAgentMessage` through `dispatchAgentMessage` to the bridge, then through a refetch to the
 * pending operations.
 */
export function useAgentChat(deps: AgentChatDeps) {
  const { bridge, interfaceLanguage, t, view, chat, project, generation, agentCli, injected } = deps;
  const runs = useAgentRunTracking(view, chat);
  // The project of this render, for hooks that should follow it. Handlers use `openProjectIdNow`
  // instead, which reads the ref and so stays right after an await.
  const openProjectId = project.projectDetail?.project.id ?? "";
  const placeholders = useAgentMediaPlaceholders({ view, injected, openProjectId });
  const imageAttachments = useAgentImageAttachments({
    bridge,
    view,
    project,
    isActiveAgentConversationRunning: runs.isActiveAgentConversationRunning,
  });

  // Checks for the bridge at the moment of use, so the hook can still render with a null one.
  // Inside a dispatched turn the throw lands in the catch and becomes a failed reply.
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

  const clearAttachments = () => imageAttachments.setAgentImageAttachments([]);
  const conversations = useAgentConversations({ bridge, view, chat, project, clearAttachments });

  const handlers = useStableHandlers({
    // The chat turn.
    async sendAgentMessage(event: FormEvent | null, draftMessage: string, onAccepted?: () => void): Promise<void> {
      event?.preventDefault();
      // Taken from the ref rather than from rendered state, so a send right after a change sees
      // the current list.
      const attachments = imageAttachments.agentImageAttachmentsRef.current;
      // A blank draft with one image sends the default attachment prompt. A blank draft without
      // images leaves "", which the next check turns away.
      const text = draftMessage.trim() || (attachments.length > 0 ? t("agent.defaultAttachmentPrompt") : "");
      if (!text || !openProjectIdNow() || runs.isActiveAgentConversationRunning()) return;
      await handlers.dispatchAgentMessage(text, attachments, onAccepted);
    },

    async dispatchAgentMessage(
      text: string,
      attachments: readonly ProjectAsset[],
      onAccepted?: () => void,
    ): Promise<void> {
      // Fixed for the whole turn. After each wait below, the view is compared with this id,
      // because the user may have opened another project meanwhile.
      const projectId = openProjectIdNow();
      // Repeats the checks of `sendAgentMessage`, since this handler is also returned to callers,
      // who can reach it directly with a text of their own.
      if (!text || !projectId || runs.isActiveAgentConversationRunning()) return;
      if (!(await injected.ensureSelectedCliReady()) || !view.isCurrentProjectId(projectId)) return;
      // The placeholder rows are guessed from the rows the table shows, a cell just left included.
      await project.whenEditsSettled();
      if (!view.isCurrentProjectId(projectId)) return;
      // Read after the edits have settled. Rows taken before that wait could lack the last cell's
      // value.
      const rows = project.projectDetailRef.current?.rows ?? [];
      let conversationId = view.activeAgentConversationIdRef.current;
      if (!conversationId) {
        conversationId = (await conversations.createNewAgentConversation(projectId)) ?? "";
        // A conversation made for a project left meanwhile takes no message of this window.
        if (!conversationId || !view.isCurrentProjectId(projectId)) return;
      }
      // No return above has marked a run or called `onAccepted`, so a refused message leaves the
      // caller's draft alone. From here on the turn counts as accepted.
      runs.setAgentBusy(true);
      const clientRunId = createClientRunId();
      // The id and the name are captured together. Should the selection change during the run, a
      // failure still names the CLI that was asked.
      const agentCliId = agentCli.selectedCliId;
      const agentName = selectedCliName();
      const language = inferConversationMessageLanguage(text, interfaceLanguage);
      const requestT = createTranslator(language);
      runs.markAgentClientRunRunning(clientRunId, conversationId);
      runs.setActiveAgentClientRunId(clientRunId);
      // Called before the request goes out, so acceptance means the turn was started, not that it
      // succeeded. The clearing that follows does not touch `attachments`, which still feeds the
      // local messages and the request.
      onAccepted?.();
      imageAttachments.setAgentImageAttachments([]);
      placeholders.startAgentMediaGenerationPlaceholderRun(clientRunId, projectId, text, rows);
      chat.setAgentMessages((messages) => [
        ...messages,
        ...localTurnMessages({ text, attachments, conversationId, clientRunId, agentCliId, requestT }),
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
        // Fetched even if the project was left, because the pending operations need its detail.
        // Only the drawing depends on the project still being the current one.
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
        // The refetch and the pending operations can also land here, after the run has already
        // reported its end. In that case the reply keeps its own outcome instead of being
        // relabelled as failed.
        if (!runs.hasAgentClientRunTerminalEvent(clientRunId)) {
          updateMessagesOfRun(clientRunId, failedReply(error, requestT, agentName));
        }
      } finally {
        // Reached on success and on failure alike. A stopped run goes through these same three
        // calls in `stopAgentRun` too, so they have to bear being repeated for one id.
        placeholders.finishAgentMediaGenerationPlaceholderRun(clientRunId);
        runs.markAgentClientRunStopped(clientRunId);
        runs.endAgentRunInWindow(clientRunId);
      }
    },

    // The default applies when the argument is left out and is read at the time of the call. An
    // explicit null does not fall back to the active run and ends at the check below.
    async stopAgentRun(clientRunId: string | null = runs.activeAgentClientRunIdRef.current): Promise<void> {
      if (!clientRunId) return;
      // Done before the await, so the placeholder rows go at once instead of waiting for the main
      // process.
      placeholders.finishAgentMediaGenerationPlaceholderRun(clientRunId);
      await need().cancelAgentRun(clientRunId);
      // The messages are read after the cancel request has resolved, so they include whatever
      // streamed in meanwhile, even the run's own "canceled", which `withStopEvent` then replaces.
      updateMessagesOfRun(clientRunId, stoppedReply(chat.agentMessagesRef.current, interfaceLanguage));
      runs.markAgentClientRunStopped(clientRunId);
      generation.finishStoryboardParseRun(clientRunId);
      runs.endAgentRunInWindow(clientRunId);
    },
  });
  const events = useAgentConversationEvents({ bridge, view, chat, project, generation, runs, openProjectId });
  const workflow = useAgentWorkflowMessages({
    interfaceLanguage,
    view,
    chat,
    project,
    agentCli,
    runs,
    createNewAgentConversation: conversations.createNewAgentConversation,
  });

  return {
    agentImageAttachments: imageAttachments.agentImageAttachments,
    ...runs,
    agentPlaceholderImageRowIds: placeholders.agentPlaceholderImageRowIds,
    agentPlaceholderVideoRowIds: placeholders.agentPlaceholderVideoRowIds,
    chooseAgentImageAttachments: imageAttachments.chooseAgentImageAttachments,
    pasteAgentImageAttachment: imageAttachments.pasteAgentImageAttachment,
    removeAgentImageAttachment: imageAttachments.removeAgentImageAttachment,
    ...conversations,
    ...handlers,
    ...events,
    ...workflow,
    ...operations,
  };
}
