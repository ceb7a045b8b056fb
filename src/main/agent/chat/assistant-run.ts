// The skeleton of every run that answers in the project's chat (a chat turn, a storyboard
// parse, and the runs still to come): register the run so the stop channel and the quit can
// reach it, store the user's message and an assistant message, stream the run's events into that
// message and to the window, finish it with one terminal event, name the conversation, and
// unregister. What the run does in between is the caller's.

import { randomUUID } from "node:crypto";
import { errorMessage } from "../../../shared/errors";
import {
  type AgentCliId,
  type AgentEvent,
  type AgentMessage,
  type AgentRunStatus,
  agentCliDisplayName,
  type InterfaceLanguage,
} from "../../../shared/types";
import type { VeltoraStore } from "../../store/index";
import type { AgentEventTarget } from "../run/agent-events";
import { AGENT_EVENT_WRITE_INTERVAL_MS, createAgentRunEventLog, sendAgentEventToRenderer } from "../run/agent-events";
import {
  formatAgentCanceledDetail,
  formatAgentCanceledReply,
  formatAgentFailureDetail,
  formatAgentFailureReply,
  isAgentStoppedMessage,
} from "../run/agent-run-failure-texts";

export type ConversationTitleScheduler = (
  projectId: string,
  conversationId: string,
  agentCliId: string,
  interfaceLanguage: string | undefined,
  window: AgentEventTarget | null,
) => unknown;

/** The store calls of the skeleton itself. */
type AssistantRunStore = Pick<VeltoraStore, "appendAgentMessage" | "saveRunningAgentMessage" | "updateAgentMessage">;

/** What every assistant run is given. */
export interface AssistantRunDeps {
  store: AssistantRunStore;
  /** client run id → abort controller of every chat turn and storyboard parse in flight */
  activeAgentRuns: Map<string, AbortController>;
  scheduleAgentConversationTitle: ConversationTitleScheduler;
  /** The main window's page, or none after it was closed. */
  mainWindow(): AgentEventTarget | null;
  uuid?: () => string;
  /** Least time between two writes of a running assistant message (0 stores every event at once). */
  eventWriteIntervalMs?: number;
  warn?: (message: string, ...details: unknown[]) => void;
}

export interface AssistantRunOptions {
  projectId: string;
  /** The requesting page; events go to the main window first, then to it. */
  page: AgentEventTarget | null;
  /** A new id is drawn when the interface sent none. */
  clientRunId?: string;
  agentCliId: AgentCliId;
  interfaceLanguage: InterfaceLanguage | undefined;
  /** The conversation, or how to get one; called once the run is registered. */
  conversationId: string | (() => string);
  userMessage: { content: string; attachments: NonNullable<AppendOptions["attachments"]> };
  /** Called right after the user's message is stored (a turn reads the conversation here). */
  afterUserMessage?: (conversationId: string) => void;
  assistantMessage: { content: string; runStatus: "queued" | "running"; events: AgentEvent[] };
  /** A content that every running write of the assistant message keeps instead of the streamed text. */
  fixedRunningContent?: string;
  /** Just before the final state is stored. */
  onFinish?: (final: { content: string; runStatus: AgentRunStatus; terminalEvent: AgentEvent }) => void;
  onRegistered?: () => void;
  onUnregistered?: () => void;
}

type AppendOptions = NonNullable<Parameters<VeltoraStore["appendAgentMessage"]>[3]>;

type AgentRunFailure = ReturnType<typeof describeAgentRunFailure>;

interface AssistantRun {
  readonly clientRunId: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly agentName: string;
  readonly signal: AbortSignal;
  /** The run's event callback: into the stored message and to the window. */
  emit(event: AgentEvent): void;
  /** Stores the final content and state with the terminal event and sends that event. */
  finish(content: string, runStatus: AgentRunStatus, terminalEvent: AgentEvent): void;
  /** Finishes as succeeded and names the conversation. */
  succeed(content: string, terminalEvent: AgentEvent): void;
  /** The stored reply and the terminal detail of a failure; a stop is the abort, else a stop word. */
  describeFailure(error: unknown): AgentRunFailure;
  /** Finishes with the failure's texts; a failed (not stopped) run still names the conversation. */
  fail(failure: AgentRunFailure): void;
  /** Unregisters the run; always called once it ends, whatever the outcome. */
  close(): void;
}

/** The run's failure or stop texts; a stop is the abort signal, else a stop word in the message. */
function describeAgentRunFailure(error: unknown, signal: AbortSignal, agentName: string) {
  const message = errorMessage(error);
  const stopped = signal.aborted || isAgentStoppedMessage(message);
  return stopped
    ? {
        message,
        stopped,
        runStatus: "canceled" as const,
        reply: formatAgentCanceledReply(agentName),
        detail: formatAgentCanceledDetail(agentName),
      }
    : {
        message,
        stopped,
        runStatus: "failed" as const,
        reply: formatAgentFailureReply(message, agentName),
        detail: formatAgentFailureDetail(message, agentName),
      };
}

function scheduleTitleSafely(deps: AssistantRunDeps, args: Parameters<ConversationTitleScheduler>): void {
  try {
    const pending = deps.scheduleAgentConversationTitle(...args);
    if (pending instanceof Promise) pending.catch((error) => deps.warn?.("[Veltora][Agent] Title run failed", error));
  } catch (error) {
    deps.warn?.("[Veltora][Agent] Could not schedule the conversation title", error);
  }
}

/**
 * Registers the run and stores its two messages. When the store refuses either message, the run
 * is unregistered again and the error goes to the caller: nothing was shown, so nothing is finished.
 */
export function openAssistantRun(deps: AssistantRunDeps, options: AssistantRunOptions): AssistantRun {
  const { store } = deps;
  const { projectId, page, agentCliId } = options;
  const clientRunId = options.clientRunId || (deps.uuid ?? randomUUID)();
  const agentName = agentCliDisplayName(agentCliId);
  const controller = new AbortController();

  const unregister = () => {
    deps.activeAgentRuns.delete(clientRunId);
    options.onUnregistered?.();
  };
  deps.activeAgentRuns.set(clientRunId, controller);
  options.onRegistered?.();
  let conversationId: string;
  let assistantMessage: AgentMessage;
  try {
    conversationId = typeof options.conversationId === "function" ? options.conversationId() : options.conversationId;
    store.appendAgentMessage(projectId, "user", options.userMessage.content, {
      conversationId,
      attachments: options.userMessage.attachments,
    });
    options.afterUserMessage?.(conversationId);
    assistantMessage = store.appendAgentMessage(projectId, "assistant", options.assistantMessage.content, {
      conversationId,
      events: options.assistantMessage.events,
      runStatus: options.assistantMessage.runStatus,
      clientRunId,
      agentCliId,
    });
  } catch (error) {
    unregister();
    throw error;
  }
  const assistantMessageId = assistantMessage.id;

  const send = (event: AgentEvent) =>
    sendAgentEventToRenderer(
      { mainWindow: deps.mainWindow(), requestingPage: page },
      { projectId, conversationId, clientRunId, assistantMessageId, event },
    );
  const fixed = options.fixedRunningContent;
  const eventLog = createAgentRunEventLog({
    store:
      fixed === undefined
        ? store
        : {
            saveRunningAgentMessage: (id, messageId, progress) =>
              store.saveRunningAgentMessage(id, messageId, { ...progress, content: fixed }),
            updateAgentMessage: (id, messageId, patch) =>
              store.updateAgentMessage(
                id,
                messageId,
                patch.runStatus === "running" ? { ...patch, content: fixed } : patch,
              ),
          },
    projectId,
    assistantMessageId,
    initialEvents: options.assistantMessage.events,
    send,
    writeIntervalMs: deps.eventWriteIntervalMs ?? AGENT_EVENT_WRITE_INTERVAL_MS,
  });
  const scheduleTitle = () =>
    scheduleTitleSafely(deps, [projectId, conversationId, agentCliId, options.interfaceLanguage, page]);

  const run: AssistantRun = {
    clientRunId,
    conversationId,
    assistantMessageId,
    agentName,
    signal: controller.signal,
    emit: (event) => eventLog.push(event),
    finish(content, runStatus, terminalEvent) {
      options.onFinish?.({ content, runStatus, terminalEvent });
      eventLog.finish({ content, runStatus, terminalEvent });
      send(terminalEvent);
    },
    succeed(content, terminalEvent) {
      run.finish(content, "succeeded", terminalEvent);
      scheduleTitle();
    },
    describeFailure: (error) => describeAgentRunFailure(error, controller.signal, agentName),
    fail(failure) {
      run.finish(failure.reply, failure.runStatus, {
        kind: "status",
        label: failure.runStatus,
        detail: failure.detail,
      });
      if (!failure.stopped) scheduleTitle();
    },
    close: unregister,
  };
  return run;
}
