// What the bridge's socket has to send, and the requests awaiting their answer. Messages wait here
// while the socket (re)connects; a request whose arguments hold a long text goes in slices, one a
// task, with nothing sent between them, and one too large for the host is rejected before it goes.

import { offeredPiecesOf, REQUEST_SLICE_CHARS, requestSliceHead } from "../shared/page-bridge-protocol";
import { isHighSurrogate } from "../shared/text";

/** The part of a WebSocket the bridge uses; tests hand in their own. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;

/** UTF-8 length of a message, counted only when its UTF-16 length leaves any doubt. */
export function isTooLarge(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  // Every UTF-16 unit takes at least one byte in UTF-8.
  if (text.length > limit) return true;
  return utf8Length(text) > limit;
}

export function tooLargeError(length: number, limit: number): Error {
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
export function stringCharacters(args: readonly unknown[]): number {
  let characters = 0;
  for (const arg of args) if (typeof arg === "string") characters += arg.length;
  return characters;
}

/** A text in slices of about REQUEST_SLICE_CHARS units, none ending between the two halves of a pair. */
function* slicesOfText(text: string): Generator<string> {
  let from = 0;
  while (from < text.length) {
    let to = Math.min(text.length, from + REQUEST_SLICE_CHARS);
    if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1))) to -= 1;
    yield text.slice(from, to);
    from = to;
  }
}

/**
 * A long text in slices as `slicesOfText` cuts them. A text offered with its pieces is sliced from
 * them, a few joined at a time, so no step reads the whole text (which would make it one string).
 */
function* slicesOfLongText(text: string): Generator<string> {
  const pieces = offeredPiecesOf(text);
  if (pieces === null) {
    yield* slicesOfText(text);
    return;
  }
  let held: string[] = [];
  let length = 0;
  for (let index = 0; index <= pieces.length; index += 1) {
    const piece = pieces[index];
    if (piece !== undefined) {
      held.push(piece);
      length += piece.length;
      if (length < REQUEST_SLICE_CHARS) continue;
    }
    const joined = held.join("");
    // A pair's first half at the end goes with the rest of the pair, in the next slice.
    const keep = piece !== undefined && isHighSurrogate(joined.charCodeAt(joined.length - 1)) ? 1 : 0;
    yield* slicesOfText(keep === 0 ? joined : joined.slice(0, -1));
    held = keep === 0 ? [] : [joined.slice(-1)];
    length = keep;
  }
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
    let open = `${comma}"`;
    for (const slice of slicesOfLongText(arg)) {
      yield open + JSON.stringify(slice).slice(1, -1);
      open = "";
    }
    yield '"';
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

/**
 * Makes the slices of a long request, a piece a task, then hands them on (`ready`), or fails it when
 * too large. A request no longer waiting (refused or dropped meanwhile) is left unmade.
 */
function prepareSlices(
  entry: SlicedRequest,
  channel: string,
  args: readonly unknown[],
  steps: {
    maxBytes: number;
    nextTask(callback: () => void): void;
    isWaiting(): boolean;
    fail(error: Error): void;
    ready(): void;
  },
) {
  const { maxBytes, nextTask, fail } = steps;
  const pieces = requestTextPieces(entry.id, channel, args);
  const slices: string[] = [];
  let current = "";
  let length = 0;
  let bytes = 0;
  const cut = () => {
    slices.push(current);
    bytes += utf8Length(current);
    length += current.length;
    current = "";
  };
  const step = () => {
    if (!steps.isWaiting()) return;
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
    steps.ready();
  };
  nextTask(step);
}

export interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** What an answer frame (or an answer the host sent unasked) settles a request with. */
export interface Answer {
  error?: unknown;
  result?: unknown;
}

interface OutboxOptions {
  maxBytes: number;
  nextTask(callback: () => void): void;
  /** The connection messages go on, or null while there is none. */
  socket(): SocketLike | null;
  /** A long request's first slice goes: no boot request is that long. */
  onSlicedRequestStart(): void;
}

export function createSocketOutbox(options: OutboxOptions) {
  const { maxBytes, nextTask } = options;
  // Messages not yet on the wire, and requests that were sent and await their answer.
  const waiting: Outgoing[] = [];
  const queued = new Map<number, Pending>();
  const inFlight = new Map<number, Pending>();

  const openSocket = () => {
    const socket = options.socket();
    return socket && socket.readyState === OPEN ? socket : null;
  };

  const sendOn = (current: SocketLike, text: string, id: number | undefined) => {
    current.send(text);
    if (id === undefined) return;
    const pending = queued.get(id);
    queued.delete(id);
    if (pending) inFlight.set(id, pending);
  };

  const flush = () => {
    for (let socket = openSocket(); socket && waiting.length > 0; socket = openSocket()) {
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
      if (next.sent === 0) options.onSlicedRequestStart();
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

  /** Drops a long request that failed before it went, and rejects it. */
  const failSliced = (entry: SlicedRequest, reject: (error: Error) => void, error: Error) => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
    queued.delete(entry.id);
    reject(error);
    flush();
  };

  const send = (text: string, id?: number) => {
    waiting.push(id === undefined ? { text } : { text, id });
    flush();
  };

  return {
    flush,
    /** Sends a message that expects no answer, or none this side waits for. */
    send,
    /** Sends a request's frame; its answer settles `pending`. */
    request(id: number, text: string, pending: Pending) {
      queued.set(id, pending);
      send(text, id);
    },
    /** Sends a request with a long text in slices, once they are made; its answer settles `pending`. */
    requestInSlices(id: number, channel: string, args: readonly unknown[], pending: Pending) {
      queued.set(id, pending);
      const entry: SlicedRequest = { id, slices: null, sent: 0, socket: null, due: true };
      waiting.push(entry);
      prepareSlices(entry, channel, args, {
        maxBytes,
        nextTask,
        isWaiting: () => waiting.includes(entry),
        fail: (error) => failSliced(entry, pending.reject, error),
        ready: flush,
      });
    },
    /** Settles the request of an answer frame. */
    settle(id: unknown, answer: Answer) {
      if (typeof id !== "number") return;
      const pending = inFlight.get(id);
      if (!pending) return;
      inFlight.delete(id);
      if (typeof answer.error === "string") pending.reject(new Error(answer.error));
      else pending.resolve(answer.result);
    },
    /** The connection dropped: every request sent on it fails. */
    loseInFlight() {
      for (const [id, pending] of inFlight) {
        inFlight.delete(id);
        pending.reject(new Error(`The connection to Veltora was lost while '${pending.channel}' was running.`));
      }
    },
    /** The host refused the page: nothing waiting goes, and every request not yet sent fails with `message`. */
    refuse(message: string) {
      waiting.length = 0;
      for (const [id, pending] of queued) {
        queued.delete(id);
        pending.reject(new Error(message));
      }
    },
  };
}
