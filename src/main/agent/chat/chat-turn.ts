// One turn of a project's agent chat: store the user's message and an assistant message, run
// the agent (or collect earlier Dreamina results), stream its events into the stored message and
// to the window, complete the reply from the user's own words, write the immediate changes and
// answer the rest as pending operations.

import { DEFAULT_AGENT_CLI_ID } from "../../../shared/agent-clis";
import {
  attachedImagesSentence,
  readingContextSentence,
  waitingForModelSentence,
} from "../../../shared/agent-run-texts";
import type { SendAgentMessageRequest } from "../../../shared/channels";
import type {
  AgentCliId,
  AgentEvent,
  AgentMessage,
  AgentOperation,
  AgentResponse,
  InterfaceLanguage,
  ProjectAsset,
  ProjectDetail,
} from "../../../shared/types";
import { normalizeAgentCliId, normalizeInterfaceLanguage } from "../../../shared/types";
import type { VeltoraStore } from "../../store/index";
import type { AgentWriteStore } from "../reply/apply-operations";
import {
  applyAgentResponseWrites,
  attachAgentImageAttachmentsToRegeneratedVideoRows,
  summarizeAgentResult,
} from "../reply/apply-reply";
import { completeAgentResponseFromDirectStoryboardIntent } from "../reply/reply-completion";
import type { AgentEventTarget } from "../run/agent-events";
import type { AgentRunner } from "../run/storyboard-agent";
import { type AssistantRunDeps, openAssistantRun } from "./assistant-run";
import type { ChatTurnDreaminaServices } from "./chat-turn-dreamina";
import { removeDreaminaForbiddenMediaOperations, runDreaminaRecovery } from "./chat-turn-dreamina";

/** The store calls of a chat turn and its writes. */
export type ChatTurnStore = AgentWriteStore &
  Pick<
    VeltoraStore,
    | "createAgentConversation"
    | "getAgentConversation"
    | "appendAgentMessage"
    | "updateAgentMessage"
    | "saveRunningAgentMessage"
  >;

export type { AgentRunner };

/** What a chat turn or a storyboard parse is given: the skeleton's needs, their store calls and the agent. */
export interface AgentRunDeps extends AssistantRunDeps {
  store: ChatTurnStore;
  runStoryboardAgent: AgentRunner;
}

export interface ChatTurnDeps extends AgentRunDeps {
  /** Media generation's Dreamina services; without them no message counts as a Dreamina request. */
  dreamina?: ChatTurnDreaminaServices | null;
}

/** The channel's request after the checks at the edge. */
export interface AgentMessageRequest {
  projectId: string;
  conversationId?: string;
  clientRunId?: string;
  message: string;
  tab: string;
  agentCliId?: AgentCliId;
  interfaceLanguage?: InterfaceLanguage;
  attachmentAssetIds: string[];
}

export type AgentChatTurnSuccess = AgentResponse & {
  appliedOperations: AgentOperation[];
  pendingOperations: AgentOperation[];
  runStatus: "succeeded";
};

export interface AgentChatTurnFailure {
  reply: string;
  error: string;
  runStatus: "failed" | "canceled";
}

export type AgentChatTurnResult = AgentChatTurnSuccess | AgentChatTurnFailure;

/** The run's request from the channel's record: ids trimmed (blank ones as none), agent and language settled. */
export function parseAgentMessageRequest(input: SendAgentMessageRequest): AgentMessageRequest {
  const request: AgentMessageRequest = {
    projectId: input.projectId.trim(),
    message: input.message,
    tab: input.tab,
    agentCliId: normalizeAgentCliId(input.agentCliId),
    attachmentAssetIds: input.attachmentAssetIds ?? [],
  };
  const conversationId = input.conversationId?.trim();
  const clientRunId = input.clientRunId?.trim();
  const interfaceLanguage = normalizeInterfaceLanguage(input.interfaceLanguage);
  if (conversationId) request.conversationId = conversationId;
  if (clientRunId) request.clientRunId = clientRunId;
  if (interfaceLanguage) request.interfaceLanguage = interfaceLanguage;
  return request;
}

function attachmentSnapshots(assets: readonly ProjectAsset[]) {
  return assets.map((asset) => ({ id: asset.id, name: asset.name, kind: asset.kind, previewUrl: asset.previewUrl }));
}

function imageAttachments(project: ProjectDetail, ids: readonly string[]): ProjectAsset[] {
  const wanted = new Set(ids);
  return project.assets.filter((asset) => wanted.has(asset.id) && asset.kind === "image");
}

/** Runs one chat turn; rejects only when it fails before the assistant message is stored. */
export async function runAgentChatTurn(
  request: AgentMessageRequest,
  page: AgentEventTarget | null,
  deps: ChatTurnDeps,
): Promise<AgentChatTurnResult> {
  const { store } = deps;
  const agentCliId = request.agentCliId ?? DEFAULT_AGENT_CLI_ID;
  const interfaceLanguage = request.interfaceLanguage;
  const { projectId, message } = request;

  // The turn's own reads of the project leave the conversation's messages out: the turn takes
  // them once, from its conversation, after the user's message is stored.
  const project = store.getProject(projectId, interfaceLanguage, { messages: false });
  const attachments = imageAttachments(project, request.attachmentAssetIds);
  const initialEvents: AgentEvent[] = [{ kind: "status", label: "context", detail: readingContextSentence }];
  if (attachments.length > 0) {
    initialEvents.push({ kind: "status", label: "context", detail: attachedImagesSentence(attachments.length) });
  }
  initialEvents.push({ kind: "status", label: "running", detail: waitingForModelSentence });

  let conversationMessages: AgentMessage[] = [];
  const run = openAssistantRun(deps, {
    projectId,
    page,
    clientRunId: request.clientRunId,
    agentCliId,
    interfaceLanguage,
    conversationId: () => request.conversationId ?? store.createAgentConversation(projectId).activeConversationId,
    userMessage: { content: message, attachments: attachmentSnapshots(attachments) },
    afterUserMessage: (conversationId) => {
      conversationMessages = store.getAgentConversation(projectId, conversationId).messages;
    },
    assistantMessage: { content: "", runStatus: "running", events: initialEvents },
  });
  const emit = run.emit;

  try {
    const intent = deps.dreamina?.detectDreaminaCliIntent(message) ?? null;
    let response: AgentResponse;
    if (intent?.action === "recover" && deps.dreamina) {
      response = await runDreaminaRecovery(deps.dreamina, {
        projectId,
        message,
        signal: run.signal,
        page,
        emit,
      });
    } else {
      response = await deps.runStoryboardAgent(
        {
          project,
          tab: request.tab,
          message,
          agentCliId,
          interfaceLanguage,
          attachments,
          conversationMessages,
        },
        { signal: run.signal, onEvent: emit },
      );
    }
    const fresh = store.getProject(projectId, interfaceLanguage, { messages: false });
    const completed =
      intent?.action === "recover"
        ? removeDreaminaForbiddenMediaOperations(response)
        : completeAgentResponseFromDirectStoryboardIntent(response, fresh, message, {
            allowMediaGenerationFallback: intent?.action !== "generate",
          });
    const bound = attachAgentImageAttachmentsToRegeneratedVideoRows(
      completed,
      fresh,
      attachments.map((asset) => asset.id),
    );
    const written = applyAgentResponseWrites(store, projectId, bound, emit);
    const result: AgentChatTurnSuccess = { ...bound, ...written, runStatus: "succeeded" };
    run.succeed(bound.reply, { kind: "status", label: "succeeded", detail: summarizeAgentResult(result) });
    return result;
  } catch (error) {
    const failure = run.describeFailure(error);
    run.fail(failure);
    return { reply: failure.reply, error: failure.message, runStatus: failure.runStatus };
  } finally {
    run.close();
  }
}

/** The stop channel: aborts the run registered under the id; false when none is. */
export function cancelAgentRun(activeAgentRuns: Map<string, AbortController>, clientRunId: string): boolean {
  const controller = activeAgentRuns.get(clientRunId);
  if (!controller) return false;
  controller.abort();
  return true;
}
