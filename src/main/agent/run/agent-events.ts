import type { EventName, VeltoraEvents } from "../../../shared/channels";
import type { AgentEvent, AgentEventPayload, AgentMessage, AgentRunStatus } from "../../../shared/types";
import { GrowingAgentEventList, GrowingUtf8Text } from "../../store/index";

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

/** The store calls the event log makes; `VeltoraStore` fits. */
interface AgentMessageEventStore {
  /** The writes while the run goes on. */
  saveRunningAgentMessage(
    projectId: string,
    messageId: string,
    progress: { content: GrowingUtf8Text; events: GrowingAgentEventList },
  ): boolean;
  /** The final write. */
  updateAgentMessage(
    projectId: string,
    messageId: string,
    patch: { content?: string; events?: GrowingAgentEventList; runStatus?: AgentRunStatus },
  ): AgentMessage | null;
}

interface AgentRunEventLogOptions {
  store: AgentMessageEventStore;
  projectId: string;
  assistantMessageId: string;
  /** The events stored with the assistant message when it was created. */
  initialEvents: readonly AgentEvent[];
  /** Sends one event live; called after the event is in the log. */
  send: (event: AgentEvent) => void;
  /** Least time between two writes of a running message. */
  writeIntervalMs?: number;
  /** Most time between two writes of a running message, however long its list. */
  maxWriteIntervalMs?: number;
  /** Text the stored events may hold (AGENT_EVENT_LOG_CHAR_BUDGET unless a test sets less). */
  charBudget?: number;
  now?: () => number;
}

export const AGENT_EVENT_WRITE_INTERVAL_MS = 250;

/**
 * The text a run's stored events may hold. Past it, progress events (text, thinking, tools, raw
 * lines) are neither stored nor sent; status, usage and error events still are, so a flood of
 * output cannot grow the database or the page's list without bound.
 */
const AGENT_EVENT_LOG_CHAR_BUDGET = 2 * 1024 * 1024;

const progressKinds: ReadonlySet<AgentEvent["kind"]> = new Set(["text", "thinking", "tool_use", "tool_result", "raw"]);

/** Stored and sent once, in place of the first progress event past the budget. */
export const agentOutputTruncatedEvent: AgentEvent = {
  kind: "status",
  label: "warning",
  detail: "Agent 输出过多，之后的过程内容不再显示和保存。",
};

/** The event's JSON text, which both counts against the budget and goes into the stored list. */
function serializeEvent(event: AgentEvent): string | undefined {
  try {
    return JSON.stringify(event);
  } catch {
    return undefined;
  }
}
export const AGENT_EVENT_MAX_WRITE_INTERVAL_MS = 5000;
/** The gap after a write grows by this much for each event the list holds. */
const WRITE_INTERVAL_MS_PER_EVENT = 1;

/**
 * The least time before the next write of a list of `count` events. A write costs time in
 * proportion to the list; spacing the writes in proportion too keeps a run's total storage time
 * linear in its events, and the cap bounds how much a crash can lose.
 */
export function agentEventWriteGapMs(count: number, minMs: number, maxMs: number): number {
  return Math.min(Math.max(minMs, maxMs), Math.max(minMs, count * WRITE_INTERVAL_MS_PER_EVENT));
}

/**
 * The event list of one run and its stored copy. Storing the whole list on every event costs time
 * quadratic in the length of a long run; writes are batched instead: an event after a quiet spell
 * is stored at once, events that follow within the gap are stored together when it ends, and
 * `finish` stores the final state. The gap grows with the list (see `agentEventWriteGapMs`), and
 * each event is serialized once, for the budget and the stored text alike. What ends up stored
 * is the same list.
 */
export function createAgentRunEventLog(options: AgentRunEventLogOptions) {
  const interval = options.writeIntervalMs ?? AGENT_EVENT_WRITE_INTERVAL_MS;
  const maxInterval = options.maxWriteIntervalMs ?? AGENT_EVENT_MAX_WRITE_INTERVAL_MS;
  const now = options.now ?? (() => Date.now());
  const stored = new GrowingAgentEventList(options.initialEvents);
  const budget = options.charBudget ?? AGENT_EVENT_LOG_CHAR_BUDGET;
  let storedChars = 0;
  let truncated = false;
  let streamedContent = "";
  const storedContent = new GrowingUtf8Text();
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
    options.store.saveRunningAgentMessage(options.projectId, options.assistantMessageId, {
      content: storedContent,
      events: stored,
    });
  };

  return {
    events: stored.events,
    get streamedContent() {
      return streamedContent;
    },
    /** The run's event callback. */
    push(incoming: AgentEvent): void {
      if (finished) return;
      if (truncated && progressKinds.has(incoming.kind)) return;
      let event = incoming;
      let json = serializeEvent(event);
      storedChars += json?.length ?? 0;
      if (storedChars > budget && progressKinds.has(event.kind)) {
        truncated = true;
        event = agentOutputTruncatedEvent;
        json = undefined;
      }
      // An event that cannot be serialized fails here as it always did.
      if (json === undefined) stored.append(event);
      else stored.appendSerialized(event, json);
      if (event.kind === "text") {
        streamedContent += event.text;
        storedContent.append(event.text);
      }
      dirty = true;
      const wait = lastWriteAt + agentEventWriteGapMs(stored.events.length, interval, maxInterval) - now();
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
      if (final.terminalEvent) {
        stored.append(final.terminalEvent);
      }
      return options.store.updateAgentMessage(options.projectId, options.assistantMessageId, {
        content: final.content,
        events: stored,
        runStatus: final.runStatus,
      });
    },
  };
}
