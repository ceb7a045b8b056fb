// Reading what the host sends over the bridge's socket: answers (one a frame, or a list answer in
// its own form), events, host-only messages, and the answers the host sends unasked for the boot's
// requests over the first connection.

import { bootRequestKey } from "../shared/boot-requests";
import {
  LIST_ANSWER_SEPARATOR,
  ListAnswerDecoder,
  ListAnswerError,
  type MenuFrame,
  type WindowFrame,
} from "../shared/page-bridge-protocol";
import type { Answer, SocketLike } from "./socket-outbox";

/**
 * The boot's requests not asked yet, the answers the host sent for them unasked, and the ids of those
 * asked before their answer came. The first request that is none of them ends all three, as it ends
 * the host's: the host reads the requests in the order they are sent.
 */
export function createEarlyAnswers(
  bootRequests: ReadonlyArray<{ channel: string; args: readonly unknown[] }>,
  settle: (id: number, answer: Answer) => void,
) {
  const bootAsks = new Set(bootRequests.map((call) => bootRequestKey(call.channel, call.args)));
  const earlyAnswers = new Map<string, Answer>();
  const bootInFlight = new Map<string, number>();
  const end = () => {
    bootAsks.clear();
    earlyAnswers.clear();
    bootInFlight.clear();
  };
  return {
    end,
    /** An answer the host sent unasked: for the request of the same already on its way, or kept for it. */
    take(frame: Record<string, unknown>) {
      if (typeof frame.channel !== "string" || !Array.isArray(frame.args)) return;
      const key = bootRequestKey(frame.channel, frame.args);
      const id = bootInFlight.get(key);
      if (id !== undefined) {
        bootInFlight.delete(key);
        // Settled now; the host's own answer to it, which follows, finds nothing to settle.
        settle(id, frame);
      } else if (bootAsks.has(key)) {
        earlyAnswers.set(key, frame);
      }
    },
    /**
     * A request about to be sent: the answer the host already sent for it, if any. A boot request
     * whose answer has not come yet takes it when it comes; any other request ends the early answers.
     */
    claim(channel: string, args: readonly unknown[], id: number): Answer | undefined {
      if (bootAsks.size === 0) return undefined;
      const key = bootRequestKey(channel, args);
      if (!bootAsks.delete(key)) {
        end();
        return undefined;
      }
      const early = earlyAnswers.get(key);
      earlyAnswers.delete(key);
      if (early) return early;
      bootInFlight.set(key, id);
      return undefined;
    },
  };
}

interface FrameHandlers {
  settle(id: unknown, answer: Answer): void;
  readonly eventListeners: ReadonlyArray<(event: string, payload: unknown) => void>;
  /** An answer the host sent unasked over the first connection. */
  takeEarlyAnswer(frame: Record<string, unknown>): void;
  /** Host-only messages (menus) the page handles itself; still unchecked outside data. */
  onHostMessage?(message: (Partial<MenuFrame> | Partial<WindowFrame>) & Record<string, unknown>): void;
}

/** Sends each event of a frame of several to the listeners; one that throws still leaves the later events to arrive. */
function deliverEvents(events: unknown[], listeners: FrameHandlers["eventListeners"]) {
  for (const item of events) {
    if (typeof item !== "object" || item === null) continue;
    const { event, payload } = item as Record<string, unknown>;
    if (typeof event !== "string") continue;
    try {
      for (const listener of listeners) listener(event, payload);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Reads the frames of the host's messages; `restart` begins the list answers of a new connection. */
export function createFrameReader(handlers: FrameHandlers) {
  const { settle } = handlers;
  // The list answers of the current connection, decoded in the order the host sent them.
  let listAnswers = new ListAnswerDecoder();

  /** A list answer; one that cannot be read leaves the connection out of step, so it is opened again. */
  const readListAnswer = (current: SocketLike, data: string, cut: number) => {
    let answer: { id: unknown; result: unknown };
    try {
      answer = listAnswers.decode(data, cut);
    } catch (error) {
      if (error instanceof ListAnswerError) settle(error.id, { error: error.message });
      current.close();
      return;
    }
    settle(answer.id, { result: answer.result });
  };

  const read = (current: SocketLike, data: string, onFirstConnection: boolean) => {
    const cut = data.indexOf(LIST_ANSWER_SEPARATOR);
    if (cut >= 0) {
      readListAnswer(current, data, cut);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const record = message as Record<string, unknown>;
    if (typeof record.event === "string") {
      for (const listener of handlers.eventListeners) listener(record.event, record.payload);
      return;
    }
    if (Array.isArray(record.events)) {
      deliverEvents(record.events as unknown[], handlers.eventListeners);
      return;
    }
    if (record.host === "early-answer") {
      if (onFirstConnection) handlers.takeEarlyAnswer(record);
      return;
    }
    if (typeof record.host === "string") {
      handlers.onHostMessage?.(record);
      return;
    }
    if (record.taken === true) {
      // The answer went before, unasked, and settled the request; one still waiting never gets it.
      settle(record.id, { error: "The answer from Veltora could not be read." });
      return;
    }
    settle(record.id, record);
  };

  return {
    read,
    restart() {
      listAnswers = new ListAnswerDecoder();
    },
  };
}
