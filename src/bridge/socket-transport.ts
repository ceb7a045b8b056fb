// The bridge's one WebSocket to the host. Requests sent while it (re)connects wait
// for it; a request in flight when it drops rejects with a clear message.

import { bootRequestKey } from "../shared/boot-requests";
import {
  ANSWER_BATCH_SEPARATOR,
  BRIDGE_MAX_MESSAGE_BYTES,
  LIST_ANSWER_SEPARATOR,
  ListAnswerDecoder,
  ListAnswerError,
  type MenuFrame,
  type PageNoticeFrame,
  type ReportFrame,
  type RequestFrame,
  type WindowFrame,
} from "../shared/page-bridge-protocol";
import type { BridgeTransport } from "./create-bridge";

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface SocketTransportOptions {
  url: string;
  /** The address of the first connection, when it differs from that of a connection opened again. */
  firstUrl?: string;
  /**
   * The boot's requests whose answers the host sends unasked over the first connection (it begins them
   * when `firstUrl` names the boot's language): each is kept for the page's first request of the same.
   */
  bootRequests?: ReadonlyArray<{ channel: string; args: readonly unknown[] }>;
  createSocket(url: string): SocketLike;
  /** The largest message the host takes (BRIDGE_MAX_MESSAGE_BYTES unless a test sets less). */
  maxMessageBytes?: number;
  setTimer(callback: () => void, ms: number): unknown;
  /** Host-only messages (menus) the page handles itself; still unchecked outside data. */
  onHostMessage?(message: (Partial<MenuFrame> | Partial<WindowFrame>) & Record<string, unknown>): void;
}

const OPEN = 1;

/** UTF-8 length of a message, counted only when its UTF-16 length leaves any doubt. */
function isTooLarge(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  // Every UTF-16 unit takes at least one byte in UTF-8.
  if (text.length > limit) return true;
  return new TextEncoder().encode(text).byteLength > limit;
}

function tooLargeError(text: string, limit: number): Error {
  const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));
  return new Error(
    `The request is too large to send (about ${megabytes(text.length)} MB; the limit is ${megabytes(limit)} MB).`,
  );
}
/** The host closes with this code when the page is not one of its windows. */
const REFUSED = 4403;

interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface SocketTransport extends BridgeTransport {
  /** Sends a host-only message once connected. */
  sendHost(message: PageNoticeFrame): void;
}

export function createSocketTransport(options: SocketTransportOptions): SocketTransport {
  const maxBytes = options.maxMessageBytes ?? BRIDGE_MAX_MESSAGE_BYTES;
  let socket: SocketLike | null = null;
  let refused = false;
  let retryDelay = 100;
  let nextId = 1;
  // Messages not yet on the wire, and requests that were sent and await their answer.
  const waiting: Array<{ text: string; id?: number }> = [];
  const queued = new Map<number, Pending>();
  const inFlight = new Map<number, Pending>();
  const eventListeners: Array<(event: string, payload: unknown) => void> = [];
  // The list answers of the current connection, decoded in the order the host sent them.
  let listAnswers = new ListAnswerDecoder();
  // The boot's requests not asked yet, the answers the host sent for them unasked, and the ids of those
  // asked before their answer came. The first request that is none of them ends all three, as it ends
  // the host's: the host reads the requests in the order they are sent.
  const bootAsks = new Set((options.bootRequests ?? []).map((call) => bootRequestKey(call.channel, call.args)));
  const earlyAnswers = new Map<string, { result?: unknown; error?: unknown }>();
  const bootInFlight = new Map<string, number>();
  const endEarlyAnswers = () => {
    bootAsks.clear();
    earlyAnswers.clear();
    bootInFlight.clear();
  };
  /** An answer the host sent unasked: for the request of the same already on its way, or kept for it. */
  const takeEarlyAnswer = (frame: Record<string, unknown>) => {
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
  };

  /** Settles the request of an answer frame. */
  const settle = (id: unknown, answer: { error?: unknown; result?: unknown }) => {
    if (typeof id !== "number") return;
    const pending = inFlight.get(id);
    if (!pending) return;
    inFlight.delete(id);
    if (typeof answer.error === "string") pending.reject(new Error(answer.error));
    else pending.resolve(answer.result);
  };

  /** A list answer; one that cannot be read leaves the connection out of step, so it is opened again. */
  const readListAnswer = (current: SocketLike, data: string, cut: number) => {
    let answer: { id: unknown; items: unknown[] };
    try {
      answer = listAnswers.decode(data, cut);
    } catch (error) {
      if (error instanceof ListAnswerError) settle(error.id, { error: error.message });
      current.close();
      return;
    }
    settle(answer.id, { result: answer.items });
  };

  const flush = () => {
    while (socket && socket.readyState === OPEN && waiting.length > 0) {
      const next = waiting.shift() as { text: string; id?: number };
      socket.send(next.text);
      if (next.id === undefined) continue;
      const pending = queued.get(next.id);
      queued.delete(next.id);
      if (pending) inFlight.set(next.id, pending);
    }
  };

  let firstSocket: SocketLike | null = null;
  const connect = () => {
    const current = options.createSocket(firstSocket === null ? (options.firstUrl ?? options.url) : options.url);
    firstSocket ??= current;
    socket = current;
    listAnswers = new ListAnswerDecoder();
    current.onopen = () => {
      retryDelay = 100;
      flush();
    };
    current.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      // Answers the host had ready together come as one message, read in order in this one task.
      for (const frame of event.data.split(ANSWER_BATCH_SEPARATOR)) readFrame(current, frame);
    };
    const readFrame = (current: SocketLike, data: string) => {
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
        for (const listener of eventListeners) listener(record.event, record.payload);
        return;
      }
      if (Array.isArray(record.events)) {
        for (const item of record.events as unknown[]) {
          if (typeof item !== "object" || item === null) continue;
          const { event, payload } = item as Record<string, unknown>;
          if (typeof event !== "string") continue;
          // A listener that throws still leaves the later events of the frame to arrive.
          try {
            for (const listener of eventListeners) listener(event, payload);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return;
      }
      if (record.host === "early-answer") {
        if (current === firstSocket) takeEarlyAnswer(record);
        return;
      }
      if (typeof record.host === "string") {
        options.onHostMessage?.(record);
        return;
      }
      if (record.taken === true) {
        // The answer went before, unasked, and settled the request; one still waiting never gets it.
        settle(record.id, { error: "The answer from Veltora could not be read." });
        return;
      }
      settle(record.id, record);
    };
    current.onerror = () => {};
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      // Nothing the host began for the first connection reaches a later one.
      endEarlyAnswers();
      for (const [id, pending] of inFlight) {
        inFlight.delete(id);
        pending.reject(new Error(`The connection to Veltora was lost while '${pending.channel}' was running.`));
      }
      if (event.code === REFUSED) {
        refused = true;
        waiting.length = 0;
        for (const [id, pending] of queued) {
          queued.delete(id);
          pending.reject(new Error("This page is not a Veltora window."));
        }
        return;
      }
      options.setTimer(connect, retryDelay);
      retryDelay = Math.min(retryDelay * 2, 2000);
    };
  };

  const enqueue = (text: string, id?: number) => {
    waiting.push(id === undefined ? { text } : { text, id });
    flush();
  };

  connect();

  return {
    request(channel, args) {
      if (refused) return Promise.reject(new Error("This page is not a Veltora window."));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        let text: string;
        try {
          text = JSON.stringify({ id, channel, args } satisfies RequestFrame);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Sent anyway, it would make the host close the connection and fail every other request in flight.
        if (isTooLarge(text, maxBytes)) {
          reject(tooLargeError(text, maxBytes));
          return;
        }
        const pending: Pending = { channel, resolve, reject };
        if (bootAsks.size > 0) {
          const key = bootRequestKey(channel, args);
          if (!bootAsks.delete(key)) {
            endEarlyAnswers();
          } else {
            const early = earlyAnswers.get(key);
            earlyAnswers.delete(key);
            if (early) {
              // The host still hears the request, which takes its copy of the answer; its reply, a word
              // that it was taken, settles nothing.
              enqueue(text);
              if (typeof early.error === "string") reject(new Error(early.error));
              else resolve(early.result);
              return;
            }
            bootInFlight.set(key, id);
          }
        }
        queued.set(id, pending);
        enqueue(text, id);
      });
    },
    report(channel, args) {
      if (refused) return;
      const text = JSON.stringify({ channel, args } satisfies ReportFrame);
      if (!isTooLarge(text, maxBytes)) enqueue(text);
    },
    onEvent(listener) {
      eventListeners.push(listener);
    },
    sendHost(message) {
      if (refused) return;
      enqueue(JSON.stringify(message));
    },
  };
}
