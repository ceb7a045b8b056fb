// The main-process end of one page's bridge connection: requests in, answers and
// events out. A window keeps one page object across reloads; each load attaches a
// new WebSocket to it.

import type { WebSocket } from "ws";
import type { EventName, VeltoraEvents } from "../../shared/channels";
import { errorMessage } from "../../shared/errors";
import {
  ANSWER_BATCH_SEPARATOR,
  type AnswerFrame,
  BRIDGE_MAX_MESSAGE_BYTES,
  type EarlyAnswerFrame,
  type EventFrame,
  ListAnswerEncoder,
  type MenuFrame,
  type PageNoticeFrame,
  type TakenAnswerFrame,
  type WindowFrame,
} from "../../shared/page-bridge-protocol";
import type { InterfaceLanguage } from "../../shared/types/language";
import { type EarlyAnswer, EarlyAnswers, SENT } from "./early-answers";
import { type PageStorageCopy, readPageStorageCopy } from "./host-state";
import { RequestSlices, SLICE_BROKEN } from "./request-slices";
import type { HostPage } from "./types";

/** Messages the bridge script sends. */
type PageMessage =
  | { kind: "request"; id: number; channel: string; args: unknown[] }
  | { kind: "report"; channel: string; args: unknown[] }
  | { kind: "loaded" }
  | { kind: "open-window"; url: string }
  | { kind: "menu-choice"; menuId: number; index: number | null }
  | { kind: "storage"; copy: PageStorageCopy };

/** Reads one bridge message; anything malformed gives null and is ignored. */
export function parsePageMessage(raw: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const notice = record.host as PageNoticeFrame["host"] | undefined;
  if (notice === "loaded") return { kind: "loaded" };
  if (notice === "open-window") {
    return typeof record.url === "string" && record.url.length < 16_384
      ? { kind: "open-window", url: record.url }
      : null;
  }
  if (notice === "menu-choice") {
    const { menuId, index } = record;
    if (typeof menuId !== "number" || !Number.isInteger(menuId)) return null;
    if (index !== null && (typeof index !== "number" || !Number.isInteger(index))) return null;
    return { kind: "menu-choice", menuId, index: index as number | null };
  }
  if (notice === "storage") {
    const copy = readPageStorageCopy(record);
    return copy ? { kind: "storage", copy } : null;
  }
  const { id, channel, args } = record;
  if (typeof channel !== "string" || !Array.isArray(args)) return null;
  if (id === undefined) return { kind: "report", channel, args };
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  return { kind: "request", id, channel, args };
}

export interface PageDispatcher {
  request(page: HostPage, channel: string, args: readonly unknown[]): Promise<unknown>;
  report(page: HostPage, channel: string, args: readonly unknown[]): void;
}

let nextPageId = 1;

export class BridgePage implements HostPage {
  readonly id = nextPageId++;
  private socket: WebSocket | null = null;
  /** Event frames sent in this turn of the event loop, to go out as one frame at its end. */
  private pendingEvents: string[] = [];
  /** Answers ready in this turn of the event loop, to go out as one message once the turn's work is done. */
  private pendingAnswers: string[] = [];
  /** The list answers of the current connection, which the page decodes in the same order. */
  private listAnswers = new ListAnswerEncoder();
  private destroyed = false;
  private loadedListeners: Array<() => void> = [];
  private openWindowListener: ((url: string) => void) | null = null;
  private menuListeners = new Map<number, (index: number | null) => void>();
  private connectedListeners: Array<() => void> = [];
  private storageListener: ((copy: PageStorageCopy) => void) | null = null;
  /** The boot's answers begun for the current connection, until the page has taken them or asked otherwise. */
  private early: EarlyAnswers | null = null;
  /** The language of the boot's answers begun before the page's first connection, until a connection comes. */
  private earlyBegunIn: InterfaceLanguage | null = null;
  /** The connection that took the answers begun before it, which they go to once ready. */
  private earlyTarget: WebSocket | null = null;
  private everConnected = false;

  constructor(
    readonly windowId: number,
    private readonly dispatcher: PageDispatcher,
    /** Development mode: the page leaves the browser's own keys (developer tools and the like) alone. */
    private readonly development = false,
    /** The most a request sent in slices may hold (tests set less). */
    private readonly maxMessageBytes = BRIDGE_MAX_MESSAGE_BYTES,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isConnected(): boolean {
    return this.socket !== null && this.socket.readyState === this.socket.OPEN;
  }

  send<E extends EventName>(event: E, payload: VeltoraEvents[E]): void {
    if (this.destroyed) throw new Error("The page is gone.");
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) throw new Error("The page is not connected.");
    // The events of one piece of work (say, the lines of one chunk of agent output) travel in
    // one frame; the page hands them to its listeners one by one, in order.
    this.pendingEvents.push(JSON.stringify({ event, payload } as EventFrame));
    if (this.pendingEvents.length === 1) queueMicrotask(() => this.flushEvents());
  }

  /**
   * Sends the answers queued so far, then the events queued so far; every other frame goes after
   * them, so the order holds.
   */
  private flushEvents(): void {
    this.flushAnswers();
    if (this.pendingEvents.length === 0) return;
    const texts = this.pendingEvents;
    this.pendingEvents = [];
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return;
    socket.send(texts.length === 1 ? (texts[0] as string) : `{"events":[${texts.join(",")}]}`);
  }

  prepareAnswer(result: unknown): void {
    if (this.destroyed || !this.isConnected()) return;
    this.listAnswers.prepare(result);
  }

  onLoaded(listener: () => void): void {
    this.loadedListeners.push(listener);
  }

  /** The page's first bridge connection (once). */
  onFirstConnection(listener: () => void): void {
    this.connectedListeners.push(listener);
  }

  /** The page asked for a new window (which is never opened here). */
  onOpenWindow(listener: (url: string) => void): void {
    this.openWindowListener = listener;
  }

  /** The page reported its local storage. */
  onStorage(listener: (copy: PageStorageCopy) => void): void {
    this.storageListener = listener;
  }

  /** Shows a menu in the page and calls back with the chosen item, or null. */
  showMenu(menuId: number, labels: string[], onChoice: (index: number | null) => void): boolean {
    const socket = this.socket;
    if (this.destroyed || !socket || socket.readyState !== socket.OPEN) return false;
    this.menuListeners.set(menuId, onChoice);
    this.flushEvents();
    socket.send(JSON.stringify({ host: "menu", menuId, items: labels } satisfies MenuFrame));
    return true;
  }

  /**
   * Begins the boot's answers in `language` before the page's first connection, as soon as the page is
   * sent to a browser that holds its files: the host has nothing else to do while that browser reads
   * them from its cache and runs the page's code. A first connection that names the same language takes
   * them, and whatever is ready by then goes to it at once; one that names another language, or none,
   * drops them. Nothing is begun for a page that has connected before.
   */
  beginBootAnswers(language: InterfaceLanguage): void {
    if (this.destroyed || this.everConnected || this.early) return;
    this.earlyBegunIn = language;
    this.earlyTarget = null;
    this.early = new EarlyAnswers(
      language,
      (channel, args) => this.dispatcher.request(this, channel, args),
      (channel, args, answer) => {
        const target = this.earlyTarget;
        return target !== null && this.sendEarlyAnswer(target, channel, args, answer);
      },
    );
  }

  /**
   * A new load of the page: the earlier connection (if any) is replaced. A first connection that names
   * the boot's language has the boot's requests asked at once, for the page's own requests to take
   * (unless they were begun in its language before it came, which it takes instead).
   */
  attach(socket: WebSocket, bootLanguage?: InterfaceLanguage): void {
    if (this.destroyed) {
      socket.close(4403, "window closed");
      return;
    }
    this.flushEvents();
    const previous = this.socket;
    this.socket = socket;
    this.listAnswers = new ListAnswerEncoder();
    if (previous && previous !== socket) previous.close(4000, "replaced");
    socket.send(JSON.stringify({ host: "window", development: this.development } satisfies WindowFrame));
    for (const listener of this.connectedListeners.splice(0)) listener();
    const begunIn = this.earlyBegunIn;
    this.earlyBegunIn = null;
    this.everConnected = true;
    if (this.early && begunIn !== null && begunIn === bootLanguage) {
      this.earlyTarget = socket;
      this.early.sendReady();
    } else {
      this.early?.drop();
      this.early = bootLanguage
        ? new EarlyAnswers(
            bootLanguage,
            (channel, args) => this.dispatcher.request(this, channel, args),
            (channel, args, answer) => this.sendEarlyAnswer(socket, channel, args, answer),
          )
        : null;
    }
    const slices = new RequestSlices(this.maxMessageBytes);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const buffer = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      for (const outcome of slices.take(buffer)) {
        if ("refusedId" in outcome) this.reply(socket, { id: outcome.refusedId, error: outcome.error });
        else this.handleMessage(socket, outcome.frame, outcome.slicedId);
      }
    });
    socket.on("close", () => {
      slices.breakOff();
      if (this.socket === socket) this.socket = null;
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.pendingEvents = [];
    this.pendingAnswers = [];
    this.socket?.close(4403, "window closed");
    this.socket = null;
    this.early?.drop();
    this.early = null;
    this.earlyBegunIn = null;
    this.earlyTarget = null;
    this.loadedListeners = [];
    this.connectedListeners = [];
    this.menuListeners.clear();
  }

  /** One message of the page; `slicedId` is the id a request sent in slices gave in them. */
  private handleMessage(socket: WebSocket, raw: string, slicedId?: number): void {
    const message = parsePageMessage(raw);
    if (slicedId !== undefined && (message?.kind !== "request" || message.id !== slicedId)) {
      // Slices carry one request of the id they name, nothing else.
      this.reply(socket, { id: slicedId, error: SLICE_BROKEN });
      return;
    }
    if (!message) return;
    switch (message.kind) {
      case "loaded":
        for (const listener of [...this.loadedListeners]) listener();
        return;
      case "open-window":
        this.openWindowListener?.(message.url);
        return;
      case "menu-choice": {
        const listener = this.menuListeners.get(message.menuId);
        this.menuListeners.delete(message.menuId);
        listener?.(message.index);
        return;
      }
      case "storage":
        this.storageListener?.(message.copy);
        return;
      case "report":
        this.dispatcher.report(this, message.channel, message.args);
        return;
      case "request": {
        const early = this.takeEarlyAnswer(socket, message.channel, message.args);
        // The page holds this answer already: a word that it was taken keeps it from crossing twice.
        if (early === SENT) {
          this.queueAnswer(socket, JSON.stringify({ id: message.id, taken: true } satisfies TakenAnswerFrame));
          return;
        }
        (early ?? this.dispatcher.request(this, message.channel, message.args)).then(
          (result) => this.reply(socket, { id: message.id, result }),
          (error: unknown) => this.reply(socket, { id: message.id, error: errorMessage(error) }),
        );
        return;
      }
    }
  }

  /** The answer begun for this request at connection, if one is kept for it (see EarlyAnswers). */
  private takeEarlyAnswer(
    socket: WebSocket,
    channel: string,
    args: readonly unknown[],
  ): Promise<unknown> | typeof SENT | null {
    const early = this.early;
    if (!early || socket !== this.socket) return null;
    const answer = early.take(channel, args);
    if (early.isSpent()) this.early = null;
    return answer;
  }

  /**
   * One of the boot's answers, sent unasked, in its place among the answers of the turn; false when it
   * cannot be sent on this connection.
   */
  private sendEarlyAnswer(socket: WebSocket, channel: string, args: readonly unknown[], answer: EarlyAnswer): boolean {
    if (socket.readyState !== socket.OPEN || socket !== this.socket) return false;
    const frame: EarlyAnswerFrame =
      "error" in answer
        ? { host: "early-answer", channel, args: [...args], error: errorMessage(answer.error) }
        : { host: "early-answer", channel, args: [...args], result: answer.result };
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      // The page asks for it, and its answer says why it could not be sent.
      return false;
    }
    this.queueAnswer(socket, text);
    return true;
  }

  private reply(socket: WebSocket, answer: AnswerFrame): void {
    // An answer for a connection since replaced is not sent: its list answers are another's.
    if (socket.readyState !== socket.OPEN || socket !== this.socket) return;
    let text: string;
    try {
      text = this.listAnswers.encode(answer);
    } catch (error) {
      text = JSON.stringify({
        id: answer.id,
        error: `The answer could not be sent: ${errorMessage(error)}`,
      } satisfies AnswerFrame);
    }
    this.queueAnswer(socket, text);
  }

  /**
   * Queues an answer frame of this connection. The answers of requests that came in together (say, the
   * boot's lists) are ready in the same turn and leave as one message: one task in the page, one
   * drawing of what they change.
   */
  private queueAnswer(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN || socket !== this.socket) return;
    // Events sent before this answer go before it (and the answers queued before them first).
    if (this.pendingEvents.length > 0) this.flushEvents();
    this.pendingAnswers.push(text);
    if (this.pendingAnswers.length === 1) setImmediate(() => this.flushAnswers());
  }

  /** Sends the answers queued so far, as one message. */
  private flushAnswers(): void {
    if (this.pendingAnswers.length === 0) return;
    const texts = this.pendingAnswers;
    this.pendingAnswers = [];
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return;
    socket.send(texts.join(ANSWER_BATCH_SEPARATOR));
  }
}
