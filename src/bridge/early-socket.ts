// The bridge's first connection when the page's first lines opened it, before the bridge's own script
// was in: the bridge takes it over, with what came on it meanwhile, rather than opening another.
import { EARLY_SOCKET_GLOBAL } from "../shared/page-bridge-protocol";
import type { SocketLike } from "./socket-outbox";

/** What the page's first lines keep: the connection, and its events as they came. */
interface EarlySocket {
  socket: SocketLike & { readonly url?: string };
  opened: unknown;
  messages: { data: unknown }[];
  closed: { code: number } | null;
}

function sameAddress(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function isEarlySocket(value: unknown): value is EarlySocket {
  if (typeof value !== "object" || value === null) return false;
  const early = value as Partial<EarlySocket>;
  return typeof early.socket?.send === "function" && Array.isArray(early.messages);
}

/**
 * The connection the page opened early, when it goes to `url`, taken once. What came on it before is
 * handed, in order, to the handlers the caller sets on it at once: in a microtask after this returns,
 * before any event that comes later. An early connection to another address is closed; null then, and
 * when there is none.
 */
export function takeEarlySocket(
  url: string,
  scope: object = globalThis,
  schedule: (work: () => void) => void = queueMicrotask,
): SocketLike | null {
  const holder = scope as Record<string, unknown>;
  const early = holder[EARLY_SOCKET_GLOBAL];
  if (early === undefined) return null;
  delete holder[EARLY_SOCKET_GLOBAL];
  if (!isEarlySocket(early)) return null;
  const { socket } = early;
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  if (!sameAddress(socket.url, url)) {
    socket.close();
    return null;
  }
  schedule(() => {
    if (early.opened) socket.onopen?.(early.opened);
    for (const message of early.messages) socket.onmessage?.(message);
    if (early.closed) socket.onclose?.(early.closed);
  });
  return socket;
}
