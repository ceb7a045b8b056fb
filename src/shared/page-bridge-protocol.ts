// Where the bridge script in the app page meets the loopback host: the paths it loads
// and connects on, the query parameter naming its host window, the dropped-file upload, and the
// frames on the socket.
import type { EventName, VeltoraEvents } from "./channels";
import { serializedItemsOf } from "./serialized-list";

/** The bridge script the app page loads before the interface. */
export const BRIDGE_SCRIPT_PATH = "/veltora-bridge.js";
/** The bridge WebSocket of the page's own origin. */
export const BRIDGE_SOCKET_PATH = "/veltora-bridge";
/** Query parameter that tells the bridge which host window its page belongs to. */
export const WINDOW_KEY_PARAM = "w";
/** Where a window's one-time launch addresses lie; the host answers one with the app page itself. */
export const LAUNCH_PATH_PREFIX = "/launch/";
/**
 * The page's meta element that names its host window instead, in the page the host answers a launch
 * address with (which names none); the bridge then takes the app's home, "/", as the page's address.
 */
export const WINDOW_KEY_META = "veltora-window";
/**
 * Query parameter of the page's first bridge connection only: the interface language the page's boot
 * asks in, so that the host can begin answering the boot's requests (shared/boot-requests.ts) at once.
 */
export const BOOT_LANGUAGE_PARAM = "boot";
/**
 * The address of the bridge's connection for the window `windowKey` on `host` (`scheme` "ws" or "wss"),
 * naming the boot's language on a load's first connection. The bridge and the host, which may open that
 * first connection in the page's first lines for the bridge to take over, build it alike.
 */
export function bridgeSocketUrl(scheme: "ws" | "wss", host: string, windowKey: string, bootLanguage?: string): string {
  const address = `${scheme}://${host}${BRIDGE_SOCKET_PATH}?${WINDOW_KEY_PARAM}=${encodeURIComponent(windowKey)}`;
  return bootLanguage === undefined ? address : `${address}&${BOOT_LANGUAGE_PARAM}=${encodeURIComponent(bootLanguage)}`;
}
/** Upload of one dropped file; its name travels URI-encoded in DROP_NAME_HEADER. */
export const DROP_PATH = "/veltora-drop";
export const DROP_NAME_HEADER = "x-veltora-file-name";
/** The application icon, which the page shows as its (and so the window's) icon. */
export const APP_ICON_PATH = "/veltora-icon.png";
/** The global through which the bridge script, served on a new origin, finds the page storage to take over. */
export const CARRIED_STORAGE_GLOBAL = "__veltoraCarriedStorage";
/**
 * The global where the app page's first lines keep the bridge's first connection, opened before the
 * bridge's script is in, with what came on it, for the bridge to take over (`{ socket, opened,
 * messages, closed }`: the open event, the message events in order, and the close event, once each came).
 */
export const EARLY_SOCKET_GLOBAL = "__veltoraEarlySocket";
/** The largest bridge message either side takes; the host closes a connection that sends more. */
export const BRIDGE_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * Page → host: a request too long for one send goes as slices of its JSON text, one a task, so that
 * the page's thread is never held long. Each slice is this mark, the request's id, "+" when more of
 * it follows or "." on its last slice, then its part of the text; the host joins the slices of a
 * request, sent one after another with nothing between them, and reads the whole as the request's
 * frame. Every slice but the last holds at least REQUEST_SLICE_MIN_BYTES; the whole is held to
 * BRIDGE_MAX_MESSAGE_BYTES like any other message.
 */
export const REQUEST_SLICE_MARK = "\u001d";
export const REQUEST_SLICE_MORE = "+";
export const REQUEST_SLICE_LAST = ".";
/** The UTF-16 units of a request's text from which it goes in slices, and about a slice's size. */
export const REQUEST_SLICE_CHARS = 128 * 1024;
export const REQUEST_SLICE_MIN_BYTES = 64 * 1024;

/**
 * A long text that the page put together from pieces (a script's HTML from its blocks'), offered
 * to the bridge with a way to those pieces: the bridge then makes that text's slices from the
 * pieces, never from the text itself, which V8 would first copy whole into one flat string (tens
 * of milliseconds for a script of 10 MB, in one task). Only the text offered last is kept.
 */
const OFFERED_TEXT = Symbol.for("veltora.offered-text-pieces");

interface OfferedText {
  text: string;
  pieces(): readonly string[];
}

type OfferScope = { [OFFERED_TEXT]?: OfferedText };

export function offerTextPieces(text: string, pieces: () => readonly string[]): void {
  (globalThis as OfferScope)[OFFERED_TEXT] = { text, pieces };
}

/**
 * The pieces of `text` when it is the text offered last (the same string, almost always the very
 * one) and they make up exactly its length; else null.
 */
export function offeredPiecesOf(text: string): readonly string[] | null {
  const offered = (globalThis as OfferScope)[OFFERED_TEXT];
  if (!offered || offered.text.length !== text.length || offered.text !== text) return null;
  const pieces = offered.pieces();
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length === text.length ? pieces : null;
}

/** The head of a slice of request `id`. */
export function requestSliceHead(id: number, last: boolean): string {
  return `${REQUEST_SLICE_MARK}${id}${last ? REQUEST_SLICE_LAST : REQUEST_SLICE_MORE}`;
}

// The frames on the bridge WebSocket, one JSON text each. Both ends build and read these
// shapes; the host still checks every frame it receives, since the page is outside data.

/** Page → host: a request that waits for its answer frame of the same id. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
}

/** Page → host: a one-way report; it carries no id and gets no answer. */
export interface ReportFrame {
  channel: string;
  args: unknown[];
}

/** Page → host: the bridge's own notices (a finished load, a window it refused, a menu choice). */
export type PageNoticeFrame =
  | { host: "loaded" }
  | { host: "open-window"; url: string }
  | { host: "menu-choice"; menuId: number; index: number | null }
  /** The page's whole local storage, after each change, for the host to keep across origins. */
  | { host: "storage"; origin: string; items: Record<string, string> };

/** Host → page: the answer of one request, its result or the handler's error message. */
export type AnswerFrame = { id: number; result: unknown } | { id: number; error: string };

/**
 * Host → page: the answer of one of the boot's requests whose answer went before it, unasked
 * (EarlyAnswerFrame), on the same connection: the page has settled the request from that one.
 */
export interface TakenAnswerFrame {
  id: number;
  taken: true;
}

/**
 * Host → page: an answer that is a list whose items the host holds as JSON texts. The frame is
 * this header's JSON, then one line per item, all separated by "\n" (which a JSON text never
 * holds unescaped, so no other frame has one). A line is the item's JSON text, or "#" and the
 * index of an item of the same text in the list answer sent before on the same connection
 * (ListAnswerEncoder and ListAnswerDecoder keep that list on the two ends), so an item that did
 * not change is neither sent nor parsed again and stays the same object in the page. An item that
 * is a record with a text "id", of which the list before held a record of the same id, may also be
 * "#", that item's index and a record of the fields whose values differ (no field gone): the page
 * takes that item with those fields replaced. A row that an insert above it numbered anew thus
 * travels as its new number alone.
 *
 * An answer that is a record holding such a list under `LIST_ANSWER_FIELD` (a project's detail and
 * its rows) travels the same way: the header then carries the rest of the record in `rest`, and
 * the page puts the items back under that field.
 */
interface ListAnswerHeader {
  id: number;
  items: number;
  rest?: Record<string, unknown>;
}

/** The field of a record answer whose marked list travels as a list answer's items. */
export const LIST_ANSWER_FIELD = "rows";

/** Separates the header and the items of a list answer. */
export const LIST_ANSWER_SEPARATOR = "\n";

/**
 * Separates the answers the host had ready in one turn, which travel as one message (the page then
 * reads them in one task, so the state they set is drawn once). No frame holds it: JSON writes the
 * control characters escaped, and a list answer is JSON lines.
 */
export const ANSWER_BATCH_SEPARATOR = "\u001e";
const REFERENCE_MARK = "#";

/** The host end of one connection's list answers. */
export class ListAnswerEncoder {
  /** The items of the list answer sent last and their texts. */
  private previousTexts: readonly string[] = [];
  private previousValues: readonly unknown[] = [];
  /** Made when first needed: the index of each record item's id, and of each item text, among them. */
  private previousIds: Map<string, number> | null = null;
  private previousIndex: Map<string, number> | null = null;
  /** The item lines of an answer worked out before it was sent (see prepare); any list answer sent drops them. */
  private prepared: { result: unknown; texts: readonly string[]; lines: string } | null = null;

  /**
   * The text of an answer frame: a list answer when the result is a non-empty list marked with
   * its item texts. Call it only for a frame that is then sent.
   */
  encode(answer: AnswerFrame): string {
    if (!("result" in answer)) return JSON.stringify(answer);
    const { result } = answer;
    const list = answerListOf(result);
    if (list === undefined) return JSON.stringify(answer);
    const header: ListAnswerHeader =
      list.rest === undefined
        ? { id: answer.id, items: list.texts.length }
        : { id: answer.id, items: list.texts.length, rest: list.rest };
    const prepared = this.prepared;
    this.prepared = null;
    const lines =
      prepared !== null && prepared.result === result && prepared.texts === list.texts
        ? prepared.lines
        : this.itemLines(list.texts, list.values);
    this.previousTexts = list.texts;
    this.previousValues = list.values;
    this.previousIds = null;
    this.previousIndex = null;
    return `${JSON.stringify(header)}${LIST_ANSWER_SEPARATOR}${lines}`;
  }

  /**
   * Works out now the item lines of a result that is about to be answered (a marked list, or a
   * record that holds one), so that its answer, when it is sent, costs only its header. The
   * lines name the items of the list sent last: they are used only when no other list answer
   * went first, and only for this very result, with the same items and texts.
   */
  prepare(result: unknown): void {
    const list = answerListOf(result);
    this.prepared =
      list === undefined ? null : { result, texts: list.texts, lines: this.itemLines(list.texts, list.values) };
  }

  /**
   * The item lines against the list sent last. A record item is looked up by its id: a text of
   * the list before that equals its text is that of the record of the same id (the text holds the
   * id), so the texts of a long list of records are compared one to one instead of being hashed.
   * Any other item is looked up by its text.
   */
  private itemLines(texts: readonly string[], values: readonly unknown[]): string {
    const lines: string[] = [];
    for (let index = 0; index < texts.length; index += 1) {
      const text = texts[index] as string;
      const value = values[index];
      let line: string | undefined;
      if (isPlainRecord(value) && typeof value.id === "string") {
        const known = this.idIndex().get(value.id);
        if (known !== undefined) {
          line =
            this.previousTexts[known] === text ? `${REFERENCE_MARK}${known}` : this.changedFields(text, value, known);
        }
      } else {
        const known = this.textIndex().get(text);
        if (known !== undefined) line = `${REFERENCE_MARK}${known}`;
      }
      lines.push(line ?? text);
    }
    return lines.join(LIST_ANSWER_SEPARATOR);
  }

  private idIndex(): Map<string, number> {
    if (this.previousIds === null) {
      const ids = new Map<string, number>();
      this.previousValues.forEach((value, index) => {
        if (isPlainRecord(value) && typeof value.id === "string" && !ids.has(value.id)) ids.set(value.id, index);
      });
      this.previousIds = ids;
    }
    return this.previousIds;
  }

  private textIndex(): Map<string, number> {
    if (this.previousIndex === null) {
      const index = new Map<string, number>();
      this.previousTexts.forEach((text, at) => {
        if (!index.has(text)) index.set(text, at);
      });
      this.previousIndex = index;
    }
    return this.previousIndex;
  }

  /**
   * The line that names the item of the list before at `index` (the record of the same id) and
   * the fields that differ, when that is much shorter than the text and the page's record with
   * those fields replaced is exactly the text; else undefined.
   */
  private changedFields(text: string, after: Record<string, unknown>, index: number): string | undefined {
    const before = this.previousValues[index] as Record<string, unknown>;
    if (Object.keys(before).some((key) => !Object.hasOwn(after, key))) return undefined;
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(after)) {
      if (!Object.hasOwn(before, key) || !sameJson(before[key], value)) changed[key] = value;
    }
    const line = `${REFERENCE_MARK}${index}${JSON.stringify(changed)}`;
    if (line.length * 2 >= text.length) return undefined;
    // The page holds the record of the text sent before; with the fields replaced it must be this text.
    const previous = this.previousTexts[index] as string;
    const names = Object.keys(changed);
    const only = names.length === 1 ? (names[0] as string) : undefined;
    if (
      only !== undefined &&
      Object.hasOwn(before, only) &&
      replacesOneField(previous, text, after, only, before[only])
    ) {
      return line;
    }
    if (JSON.stringify(before) !== previous || JSON.stringify({ ...before, ...changed }) !== text) return undefined;
    return line;
  }
}

/**
 * Whether `text` is `previous` with the value of the one field `key` replaced, found without
 * making either text again: both begin with the fields before it as `after` holds them, then the
 * field with its value (`after`'s in `text`, `old` in `previous`), and end in the same rest, which
 * goes on after the value and names the field no more. The record the page read from `previous`,
 * with that field replaced, is then the record of `text`. (A row numbered anew differs so.)
 */
function replacesOneField(
  previous: string,
  text: string,
  after: Record<string, unknown>,
  key: string,
  old: unknown,
): boolean {
  let head = "{";
  for (const name of Object.keys(after)) {
    if (name === key) break;
    const value = JSON.stringify(after[name]);
    if (value === undefined) return false;
    head += `${JSON.stringify(name)}:${value},`;
  }
  const name = `${JSON.stringify(key)}:`;
  const value = JSON.stringify(after[key]);
  const oldValue = JSON.stringify(old);
  if (value === undefined || oldValue === undefined) return false;
  const start = `${head}${name}${value}`;
  const startBefore = `${head}${name}${oldValue}`;
  if (!text.startsWith(start) || !previous.startsWith(startBefore)) return false;
  const rest = text.slice(start.length);
  // A number's digits might go on into the rest: the value ends where the next field or the record does.
  const next = rest.charAt(0);
  return (
    (next === "," || next === "}") &&
    previous.length - startBefore.length === rest.length &&
    previous.endsWith(rest) &&
    !rest.includes(name)
  );
}

/** Whether two values have the same JSON text: the same primitives, or arrays and records of them alike. */
function sameJson(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  if (leftKeys.length !== rightKeys.length) return false;
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  for (let index = 0; index < leftKeys.length; index += 1) {
    const key = leftKeys[index] as string;
    // The same keys in the same order, as the texts would have them.
    if (key !== rightKeys[index]) return false;
    const value = a[key];
    if (value !== b[key] && (typeof value !== "object" || !sameJson(value, b[key]))) return false;
  }
  return true;
}

/**
 * The items and item texts a result answers as a list answer: a non-empty marked list, or one that
 * a record holds under `LIST_ANSWER_FIELD` (with the rest of the record); else undefined. A list
 * answer without items would have no separator; the plain frame is as short.
 */
function answerListOf(
  result: unknown,
): { texts: readonly string[]; values: readonly unknown[]; rest?: Record<string, unknown> } | undefined {
  const items = serializedItemsOf(result);
  if (items !== undefined) return items.length === 0 ? undefined : { texts: items, values: result as unknown[] };
  const held = heldItemsOf(result);
  if (held === undefined) return undefined;
  const { [LIST_ANSWER_FIELD]: list, ...rest } = result as Record<string, unknown>;
  return { texts: held, values: list as unknown[], rest };
}

/** The item texts of a non-empty marked list that a plain record holds under `LIST_ANSWER_FIELD`. */
function heldItemsOf(value: unknown): readonly string[] | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  if (Object.getPrototypeOf(value) !== Object.prototype || !Object.hasOwn(value, LIST_ANSWER_FIELD)) return undefined;
  const items = serializedItemsOf((value as Record<string, unknown>)[LIST_ANSWER_FIELD]);
  return items !== undefined && items.length > 0 ? items : undefined;
}

/** The page end of one connection's list answers. */
export class ListAnswerDecoder {
  private previous: readonly unknown[] = [];

  /**
   * The id and result of a list answer frame (`cut` is the index of its first separator): the
   * items, or the record that holds them; the items of unchanged texts are those of the list
   * before. Throws on a frame it cannot read, after which the connection is out of step and must
   * be opened again.
   */
  decode(data: string, cut: number): { id: unknown; result: unknown } {
    let header: unknown;
    try {
      header = JSON.parse(data.slice(0, cut));
    } catch {
      throw new ListAnswerError(undefined);
    }
    const {
      id,
      items: count,
      rest,
    } = (typeof header === "object" && header !== null ? header : {}) as Record<string, unknown>;
    if (rest !== undefined && (typeof rest !== "object" || rest === null || Array.isArray(rest))) {
      throw new ListAnswerError(id);
    }
    const lines = data.slice(cut + 1).split(LIST_ANSWER_SEPARATOR);
    if (lines.length !== count) throw new ListAnswerError(id);
    try {
      const items = lines.map((line) => {
        if (!line.startsWith(REFERENCE_MARK)) return JSON.parse(line) as unknown;
        const fields = line.indexOf("{");
        const digits = line.slice(REFERENCE_MARK.length, fields < 0 ? undefined : fields);
        const index = Number(digits);
        if (!/^\d+$/.test(digits) || index >= this.previous.length) throw new ListAnswerError(id);
        const known = this.previous[index];
        if (fields < 0) return known;
        const changed = JSON.parse(line.slice(fields)) as unknown;
        if (!isPlainRecord(known) || !isPlainRecord(changed)) throw new ListAnswerError(id);
        return { ...known, ...changed };
      });
      this.previous = items;
      return { id, result: rest === undefined ? items : { ...rest, [LIST_ANSWER_FIELD]: items } };
    } catch {
      throw new ListAnswerError(id);
    }
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list answer the page cannot read; `id` is its request's, when the header gave one. */
export class ListAnswerError extends Error {
  constructor(readonly id: unknown) {
    super("The answer from Veltora could not be read.");
  }
}

/** Host → page: one event of the map with its payload. */
export type EventFrame = { [E in EventName]: { event: E; payload: VeltoraEvents[E] } }[EventName];

/** Host → page: the events sent in one turn of the host, in order. */
export interface EventBatchFrame {
  events: EventFrame[];
}

/** Host → page, first on each connection: the window's mode (development leaves the browser's keys alone). */
export interface WindowFrame {
  host: "window";
  development: boolean;
}

/**
 * Host → page: the answer of one of the boot's requests, begun by the host at connection and sent
 * unasked once ready; the page's first request of the same channel and arguments takes it.
 */
export interface EarlyAnswerFrame {
  host: "early-answer";
  channel: string;
  args: unknown[];
  result?: unknown;
  error?: string;
}

/** Host → page: a popup menu for the bridge to draw. */
export interface MenuFrame {
  host: "menu";
  menuId: number;
  items: string[];
}
