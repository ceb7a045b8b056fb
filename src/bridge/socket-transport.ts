// The bridge's one WebSocket to the host. Requests sent while it (re)connects wait
// for it; a request in flight when it drops rejects with a clear message.

import {
  ANSWER_BATCH_SEPARATOR,
  BRIDGE_MAX_MESSAGE_BYTES,
  type MenuFrame,
  type PageNoticeFrame,
  REQUEST_SLICE_CHARS,
  type ReportFrame,
  type RequestFrame,
  type WindowFrame,
} from "../shared/page-bridge-protocol";
import type { BridgeTransport } from "./create-bridge";
import { createEarlyAnswers, createFrameReader } from "./socket-frames";
import { createSocketOutbox, isTooLarge, type SocketLike, stringCharacters, tooLargeError } from "./socket-outbox";

export type { SocketLike } from "./socket-outbox";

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

/** The host closes with this code when the page is not one of its windows. */
const REFUSED = 4403;
const NOT_A_WINDOW = "This page is not a Veltora window.";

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
  const nextTask = options.nextTask ?? ((callback: () => void) => options.setTimer(callback, 0));
  const eventListeners: Array<(event: string, payload: unknown) => void> = [];
  const outbox = createSocketOutbox({
    maxBytes,
    nextTask,
    socket: () => socket,
    onSlicedRequestStart: () => earlyAnswers.end(),
  });
  const earlyAnswers = createEarlyAnswers(options.bootRequests ?? [], outbox.settle);
  const frames = createFrameReader({
    settle: outbox.settle,
    eventListeners,
    takeEarlyAnswer: earlyAnswers.take,
    onHostMessage: options.onHostMessage,
  });

  let firstSocket: SocketLike | null = null;
  const connect = () => {
    const current = options.createSocket(firstSocket === null ? (options.firstUrl ?? options.url) : options.url);
    firstSocket ??= current;
    socket = current;
    frames.restart();
    current.onopen = () => {
      retryDelay = 100;
      outbox.flush();
    };
    current.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      // Answers the host had ready together come as one message, read in order in this one task.
      for (const frame of event.data.split(ANSWER_BATCH_SEPARATOR))
        frames.read(current, frame, current === firstSocket);
    };
    current.onerror = () => {};
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      // Nothing the host began for the first connection reaches a later one.
      earlyAnswers.end();
      outbox.loseInFlight();
      if (event.code === REFUSED) {
        refused = true;
        outbox.refuse(NOT_A_WINDOW);
        return;
      }
      options.setTimer(connect, retryDelay);
      retryDelay = Math.min(retryDelay * 2, 2000);
    };
  };

  connect();

  return {
    request(channel, args) {
      if (refused) return Promise.reject(new Error(NOT_A_WINDOW));
      const id = nextId++;
      const characters = stringCharacters(args);
      if (characters > 2 * REQUEST_SLICE_CHARS) {
        // Every UTF-16 unit takes at least one byte in UTF-8.
        if (characters > maxBytes) return Promise.reject(tooLargeError(characters, maxBytes));
        return new Promise((resolve, reject) =>
          outbox.requestInSlices(id, channel, args, { channel, resolve, reject }),
        );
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
        const early = earlyAnswers.claim(channel, args, id);
        if (early) {
          // The host still hears the request, which takes its copy of the answer; its reply, a word
          // that it was taken, settles nothing.
          outbox.send(text);
          if (typeof early.error === "string") reject(new Error(early.error));
          else resolve(early.result);
          return;
        }
        outbox.request(id, text, { channel, resolve, reject });
      });
    },
    report(channel, args) {
      if (refused) return;
      const text = JSON.stringify({ channel, args } satisfies ReportFrame);
      if (!isTooLarge(text, maxBytes)) outbox.send(text);
    },
    onEvent(listener) {
      eventListeners.push(listener);
    },
    sendHost(message) {
      if (refused) return;
      outbox.send(JSON.stringify(message));
    },
  };
}
