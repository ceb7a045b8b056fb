import type { EventName, VeltoraEvents } from "../../../shared/channels";
import type { AgentEvent, AgentEventPayload, AgentMessage, AgentRunStatus } from "../../../shared/types";
import { readNumber } from "./json-text";

type AgentUsageEvent = Extract<AgentEvent, { kind: "usage" }>;
type AgentUsageCount = Exclude<keyof AgentUsageEvent, "kind">;

const usageCountKeys: readonly AgentUsageCount[] = [
  "inputTokens",
  "outputTokens",
  "cachedInputTokens",
  "reasoningOutputTokens",
  "durationMs",
];

/** A usage event holding those of the given counts that are numbers. */
export function usageEventOf(counts: Partial<Record<AgentUsageCount, unknown>>): AgentUsageEvent {
  const event: AgentUsageEvent = { kind: "usage" };
  for (const key of usageCountKeys) {
    const value = readNumber(counts[key]);
    if (value !== undefined) event[key] = value;
  }
  return event;
}

/** A page that can receive events: the requesting page or the main window's page. */
export interface AgentEventTarget {
  isDestroyed(): boolean;
  send<E extends EventName>(event: E, payload: VeltoraEvents[E]): void;
}

/**
 * Sends a payload on "veltora:agent-event" to the first target that exists, is alive and takes it:
 * the main window's page, then the requesting page. A lost live event is never an error; the
 * stored list still holds it.
 */
export function sendAgentEventToRenderer(
  targets: { mainWindow: AgentEventTarget | null; requestingPage: AgentEventTarget | null },
  payload: AgentEventPayload,
): boolean {
  for (const target of [targets.mainWindow, targets.requestingPage]) {
    if (!target || target.isDestroyed()) continue;
    try {
      target.send("veltora:agent-event", payload);
      return true;
    } catch {
      // Try the next target.
    }
  }
  return false;
}

/** The store call the event log makes; `VeltoraStore.updateAgentMessage` fits. */
export interface AgentMessageEventStore {
  updateAgentMessage(
    projectId: string,
    messageId: string,
    patch: { content?: string; events?: readonly AgentEvent[]; runStatus?: AgentRunStatus },
  ): AgentMessage | null;
}

export interface AgentRunEventLogOptions {
  store: AgentMessageEventStore;
  projectId: string;
  assistantMessageId: string;
  /** The events stored with the assistant message when it was created. */
  initialEvents: readonly AgentEvent[];
  /** Sends one event live; called after the event is in the log. */
  send: (event: AgentEvent) => void;
  /** Least time between two writes of a running message. */
  writeIntervalMs?: number;
  now?: () => number;
}

export const AGENT_EVENT_WRITE_INTERVAL_MS = 250;

/**
 * The event list of one run and its stored copy. Storing the whole list on every event costs time
 * quadratic in the length of a long run; writes are batched instead: an event after a quiet spell
 * is stored at once, events that follow within the interval are stored together when it ends, and
 * `finish` stores the final state. What ends up stored is the same list.
 */
export function createAgentRunEventLog(options: AgentRunEventLogOptions) {
  const interval = options.writeIntervalMs ?? AGENT_EVENT_WRITE_INTERVAL_MS;
  const now = options.now ?? (() => Date.now());
  const events: AgentEvent[] = [...options.initialEvents];
  let streamedContent = "";
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let timer: NodeJS.Timeout | null = null;
  let dirty = false;
  let finished = false;

  const write = () => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (!dirty || finished) return;
    dirty = false;
    lastWriteAt = now();
    options.store.updateAgentMessage(options.projectId, options.assistantMessageId, {
      content: streamedContent,
      events,
      runStatus: "running",
    });
  };

  return {
    events: events as readonly AgentEvent[],
    get streamedContent() {
      return streamedContent;
    },
    /** The run's event callback. */
    push(event: AgentEvent): void {
      if (finished) return;
      events.push(event);
      if (event.kind === "text") streamedContent += event.text;
      dirty = true;
      const wait = lastWriteAt + interval - now();
      if (wait <= 0) write();
      else if (!timer) {
        timer = setTimeout(write, wait);
        timer.unref?.();
      }
      options.send(event);
    },
    /** Stores what is pending now. */
    flush: write,
    /** Appends the terminal event and stores the final state in one write. */
    finish(final: { content: string; runStatus: AgentRunStatus; terminalEvent?: AgentEvent }): AgentMessage | null {
      if (timer) clearTimeout(timer);
      timer = null;
      finished = true;
      if (final.terminalEvent) events.push(final.terminalEvent);
      return options.store.updateAgentMessage(options.projectId, options.assistantMessageId, {
        content: final.content,
        events,
        runStatus: final.runStatus,
      });
    },
  };
}
