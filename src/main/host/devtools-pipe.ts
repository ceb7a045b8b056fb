// The DevTools protocol over the browser's --remote-debugging-pipe: NUL-terminated
// JSON messages, commands written to the browser's fd 3, answers and events read from fd 4.
import type { Readable, Writable } from "node:stream";

/**
 * `sessionId` is present only when the message carried one as a string.
 */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Commands and answers are matched by id through `pending`, so answers may come back in any order.
 * Messages without a numeric id are events and go to the listeners.
 */
export class DevToolsPipe {
  private nextId = 1;
  /**
   * The tail of a message whose terminator has not arrived yet.
   */
  private buffer = "";
  private closed = false;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.handleClose());
    input.on("error", () => this.handleClose());
    output.on("error", () => this.handleClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    // After the close no answer can come, so a command accepted now would stay pending for good.
    if (this.closed) return Promise.reject(new Error("The browser is gone."));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so an answer cannot arrive without its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // JSON escapes a NUL inside a string, so the raw character occurs only as the terminator.
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  /**
   * A chunk may hold part of a message or several: `{"id":1}\0{"id"` dispatches the first and
   * keeps `{"id"` for the next chunk.
   */
  private receive(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf("\0");
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      this.dispatch(text);
      end = this.buffer.indexOf("\0");
    }
  }

  private dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const record = message as {
      id?: unknown;
      result?: unknown;
      error?: { message?: unknown };
      method?: unknown;
      params?: unknown;
      sessionId?: unknown;
    };
    if (typeof record.id === "number") {
      const pending = this.pending.get(record.id);
      if (!pending) return;
      this.pending.delete(record.id);
      if (record.error) pending.reject(new Error(String(record.error.message ?? "DevTools command failed")));
      else pending.resolve(record.result ?? {});
      return;
    }
    if (typeof record.method !== "string") return;
    const event: CdpEvent = {
      method: record.method,
      params: (typeof record.params === "object" && record.params !== null ? record.params : {}) as Record<
        string,
        unknown
      >,
    };
    if (typeof record.sessionId === "string") event.sessionId = record.sessionId;
    // Iterates over a copy, so a listener added during this event first hears the next one.
    for (const listener of [...this.listeners]) listener(event);
  }

  private handleClose(): void {
    if (this.closed) return;
    // Set before anything is rejected or told, so a close reported by both streams is handled once
    // and a `send` from a close listener is refused.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error("The browser is gone."));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
  }
}
