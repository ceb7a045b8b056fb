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
  REQUEST_SLICE_CHARS,
  type ReportFrame,
  type RequestFrame,
  requestSliceHead,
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
  /** Runs the callback in a later task (a zero timer unless a test sets its own); a long request's slices go one a task. */
  nextTask?(callback: () => void): void;
  /** Host-only messages (menus) the page handles itself; still unchecked outside data. */
  onHostMessage?(message: (Partial<MenuFrame> | Partial<WindowFrame>) & Record<string, unknown>): void;
}

const OPEN = 1;

/** UTF-8 length of a message, counted only when its UTF-16 length leaves any doubt. */
function isTooLarge(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  // Every UTF-16 unit takes at least one byte in UTF-8.
  if (text.length > limit) return true;
  return utf8Length(text) > limit;
}

function tooLargeError(length: number, limit: number): Error {
  const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));
  return new Error(
    `The request is too large to send (about ${megabytes(length)} MB; the limit is ${megabytes(limit)} MB).`,
  );
}

/** UTF-8 length of a text, as the socket encodes it (a lone surrogate as the three bytes of U+FFFD). */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    bytes += unit < 0x800 ? 1 : 2;
    // A pair is one code point of four bytes, for two units.
    const next = unit >= 0xd800 && unit < 0xdc00 ? text.charCodeAt(index + 1) : 0;
    if (next >= 0xdc00 && next < 0xe000) index += 1;
  }
  return bytes;
}

/** The UTF-16 units of a request's string arguments; more than two slices of them send it in slices. */
function stringCharacters(args: readonly unknown[]): number {
  let characters = 0;
  for (const arg of args) if (typeof arg === "string") characters += arg.length;
  return characters;
}

/**
 * The JSON text of a request frame, as JSON.stringify writes it, in pieces: every argument one, a
 * long string argument one a slice of it (a slice never ends between the two halves of a pair, so
 * the pieces escape as the whole does).
 */
function* requestTextPieces(id: number, channel: string, args: readonly unknown[]): Generator<string> {
  yield `{"id":${id},"channel":${JSON.stringify(channel)},"args":[`;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const comma = index > 0 ? "," : "";
    if (typeof arg !== "string" || arg.length <= REQUEST_SLICE_CHARS) {
      yield comma + (JSON.stringify(arg) ?? "null");
      continue;
    }
    let from = 0;
    while (from < arg.length) {
      let to = Math.min(arg.length, from + REQUEST_SLICE_CHARS);
      const last = arg.charCodeAt(to - 1);
      if (to < arg.length && last >= 0xd800 && last < 0xdc00) to -= 1;
      const quoted = JSON.stringify(arg.slice(from, to));
      const open = from === 0 ? `${comma}"` : "";
      const close = to === arg.length ? '"' : "";
      yield open + quoted.slice(1, -1) + close;
      from = to;
    }
  }
  yield "]}";
}

/** A request whose frame goes in slices, one a task, with nothing sent between them. */
interface SlicedRequest {
  id: number;
  /** The slices with their heads, once all are made. */
  slices: string[] | null;
  sent: number;
  /** The connection its first slice went on: the rest go on that one or not at all. */
  socket: SocketLike | null;
  /** Whether its next slice may go in this task. */
  due: boolean;
}

type Outgoing = { text: string; id?: number } | SlicedRequest;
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
  const waiting: Outgoing[] = [];
  const nextTask = options.nextTask ?? ((callback: () => void) => options.setTimer(callback, 0));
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

  const sendOn = (current: SocketLike, text: string, id: number | undefined) => {
    current.send(text);
    if (id === undefined) return;
    const pending = queued.get(id);
    queued.delete(id);
    if (pending) inFlight.set(id, pending);
  };

  const flush = () => {
    while (socket && socket.readyState === OPEN && waiting.length > 0) {
      const next = waiting[0] as Outgoing;
      if (!("slices" in next)) {
        waiting.shift();
        sendOn(socket, next.text, next.id);
        continue;
      }
      // A long request waits until its slices are made; one begun on a connection since lost is gone.
      if (next.slices === null || !next.due) return;
      if (next.socket !== null && next.socket !== socket) {
        waiting.shift();
        continue;
      }
      // No boot request is this long: the host ends the boot's early answers on reading it, and the page
      // as it goes (a request asked meanwhile takes an early answer or the host's, whichever comes).
      if (next.sent === 0) endEarlyAnswers();
      next.socket = socket;
      next.due = false;
      sendOn(socket, next.slices[next.sent] as string, next.sent === 0 ? next.id : undefined);
      next.sent += 1;
      if (next.sent === next.slices.length) {
        waiting.shift();
        continue;
      }
      nextTask(() => {
        next.due = true;
        flush();
      });
      return;
    }
  };

  /** Makes the slices of a long request, a piece a task, then sends them, or rejects it when too large. */
  const prepareSlices = (
    entry: SlicedRequest,
    channel: string,
    args: readonly unknown[],
    reject: (error: Error) => void,
  ) => {
    const pieces = requestTextPieces(entry.id, channel, args);
    const slices: string[] = [];
    let current = "";
    let length = 0;
    let bytes = 0;
    const fail = (error: Error) => {
      const at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
      queued.delete(entry.id);
      reject(error);
      flush();
    };
    const cut = () => {
      slices.push(current);
      bytes += utf8Length(current);
      length += current.length;
      current = "";
    };
    const step = () => {
      // Refused or dropped meanwhile: nothing more to make.
      if (!waiting.includes(entry)) return;
      let piece: IteratorResult<string>;
      try {
        piece = pieces.next();
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (!piece.done) {
        current += piece.value;
        if (current.length >= REQUEST_SLICE_CHARS) cut();
        nextTask(step);
        return;
      }
      if (current !== "" || slices.length === 0) cut();
      if (bytes > maxBytes) {
        fail(tooLargeError(length, maxBytes));
        return;
      }
      entry.slices = slices.map((text, index) => requestSliceHead(entry.id, index === slices.length - 1) + text);
      flush();
    };
    nextTask(step);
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
      const characters = stringCharacters(args);
      if (characters > 2 * REQUEST_SLICE_CHARS) {
        // Every UTF-16 unit takes at least one byte in UTF-8.
        if (characters > maxBytes) return Promise.reject(tooLargeError(characters, maxBytes));
        return new Promise((resolve, reject) => {
          queued.set(id, { channel, resolve, reject });
          const entry: SlicedRequest = { id, slices: null, sent: 0, socket: null, due: true };
          waiting.push(entry);
          prepareSlices(entry, channel, args, reject);
        });
      }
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
          reject(tooLargeError(text.length, maxBytes));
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
