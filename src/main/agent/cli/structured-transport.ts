import { extractJsonObject, isJsonObject, tryParseJson } from "../../../shared/json-text";
import { cutWithEllipsis, escapeRegExp, isHighSurrogate } from "../../../shared/text";

/**
 * The agent answers with one JSON object whose "reply" field is the message for the user. When a
 * CLI streams that object as ordinary text, only the growing decoded "reply" string may be shown;
 * every other stream passes untouched.
 */
export interface StructuredReplyStream {
  raw: string;
  emittedReply: string;
  structured: true;
  replyComplete: boolean;
  /** Decodes the "reply" field piece by piece; it has read exactly `decodedRaw`. */
  decoder?: JsonStringFieldDecoder;
  decodedRaw?: string;
}

export type StructuredTransportStreams = Map<string, StructuredReplyStream>;

interface StructuredTransportOptions {
  /** Also treat a text that merely looks like a JSON object as structured (Claude Code). */
  suppressPlainJson?: boolean;
}

const COMPLETED_RAW_LIMIT = 4000;

const fencedObjectStart = /^```json\s*\{/i;
const structuredKey = /"\s*(?:reply|scriptHtml|rows)\s*"\s*:/;

export function looksLikeStructuredTransportStart(text: string): boolean {
  const rest = text.trimStart();
  if (!rest) return false;
  if (fencedObjectStart.test(rest)) return true;
  return rest.startsWith("{") && (rest === "{" || structuredKey.test(rest));
}

export function containsStructuredTransportObject(text: string): boolean {
  const candidate = extractJsonObject(text);
  if (candidate === null) return false;
  const parsed = tryParseJson(candidate);
  return isJsonObject(parsed) && "reply" in parsed && "scriptHtml" in parsed && "rows" in parsed;
}

export function looksLikeStructuredJson(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith("{") && trimmed.endsWith("}");
}

interface JsonStringFieldPrefix {
  value: string;
  complete: boolean;
}

const simpleEscapes: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };
const hexQuad = /^[0-9a-fA-F]{4}$/;

/**
 * Decodes the first string field of one name in a JSON text that arrives in pieces. Each piece is
 * read once: the text before the field keeps only the tail that may still begin its opener, and
 * the value grows by what each piece adds, so a streamed reply costs time linear in its length.
 */
interface JsonStringFieldDecoder {
  /** The value decoded so far, or null while the field's opener has not been seen. */
  readonly result: JsonStringFieldPrefix | null;
  /** True once the value's closing quote has been read. */
  readonly complete: boolean;
  /**
   * Reads the next piece and answers the text it added to the value. The first half of a
   * two-unit character waits for its second half, so no answer ends on half an emoji.
   */
  feed(piece: string): string;
}

interface FieldOpenerPatterns {
  /** The field's opener up to its value's first quote. */
  opener: RegExp;
  /** A text ending in an unfinished opener: `"`, a prefix of the name, the closing quote, the colon. */
  openerTail: RegExp;
}

/** The patterns of each field name, built once: every streamed message starts a decoder. */
const fieldOpenerPatterns = new Map<string, FieldOpenerPatterns>();

function openerPatternsOf(fieldName: string): FieldOpenerPatterns {
  const known = fieldOpenerPatterns.get(fieldName);
  if (known) return known;
  let partial = '"\\s*(?::\\s*)?';
  for (const char of [...fieldName].reverse()) partial = `${escapeRegExp(char)}(?:${partial})?`;
  // Neither pattern is global or sticky, so sharing them keeps no state between decoders.
  const patterns = {
    opener: new RegExp(`"${escapeRegExp(fieldName)}"\\s*:\\s*"`),
    openerTail: new RegExp(`"(?:${partial})?$`),
  };
  fieldOpenerPatterns.set(fieldName, patterns);
  return patterns;
}

function createJsonStringFieldDecoder(fieldName: string): JsonStringFieldDecoder {
  const { opener, openerTail } = openerPatternsOf(fieldName);

  let phase: "seeking" | "value" | "complete" | "stuck" = "seeking";
  let pending = "";
  let value = "";
  // The first half of a two-unit character at the value's end, held back until its second half comes.
  let heldBack = "";

  /** The value without a first half whose second half has not arrived yet. */
  const wholeEnd = () =>
    phase !== "complete" && value.length > 0 && isHighSurrogate(value.charCodeAt(value.length - 1))
      ? value.length - 1
      : value.length;
  // Only the piece's own text is looked at: the value grows by concatenation, and reading its end
  // or a slice of it would copy all of it again for every piece.
  const handOut = (added: string): string => {
    const text = heldBack + added;
    heldBack = "";
    if (phase === "complete" || text.length === 0 || !isHighSurrogate(text.charCodeAt(text.length - 1))) return text;
    heldBack = text.slice(-1);
    return text.slice(0, -1);
  };

  /** Decodes what the text adds to the value, adds it, and answers it. */
  const decodeValue = (text: string): string => {
    let added = "";
    let index = 0;
    while (index < text.length) {
      const quote = text.indexOf('"', index);
      const slash = text.indexOf("\\", index);
      const stop = quote < 0 ? slash : slash < 0 ? quote : Math.min(quote, slash);
      if (stop < 0) {
        added += text.slice(index);
        break;
      }
      added += text.slice(index, stop);
      if (stop === quote) {
        phase = "complete";
        break;
      }
      if (stop + 1 >= text.length) {
        pending = text.slice(stop);
        break;
      }
      const escaped = text[stop + 1]!;
      if (escaped === "u") {
        const hex = text.slice(stop + 2, stop + 6);
        if (hex.length < 4 && /^[0-9a-fA-F]*$/.test(hex)) {
          pending = text.slice(stop);
          break;
        }
        if (!hexQuad.test(hex)) {
          // A malformed escape ends what can be decoded; nothing after it is shown.
          phase = "stuck";
          break;
        }
        added += String.fromCharCode(Number.parseInt(hex, 16));
        index = stop + 6;
        continue;
      }
      added += simpleEscapes[escaped] ?? escaped;
      index = stop + 2;
    }
    value += added;
    return added;
  };

  return {
    get result() {
      if (phase === "seeking") return null;
      return { value: value.slice(0, wholeEnd()), complete: phase === "complete" };
    },
    get complete() {
      return phase === "complete";
    },
    feed(piece: string): string {
      if (phase === "complete" || phase === "stuck") return "";
      const text = pending + piece;
      pending = "";
      if (phase === "value") return handOut(decodeValue(text));
      const found = opener.exec(text);
      if (!found) {
        const tail = openerTail.exec(text);
        pending = tail ? text.slice(tail.index) : "";
        return "";
      }
      phase = "value";
      return handOut(decodeValue(text.slice(found.index + found[0].length)));
    },
  };
}

/** The decoded value so far of the first string field of that name in a possibly unfinished JSON text. */
export function extractJsonStringFieldPrefix(text: string, fieldName: string): JsonStringFieldPrefix | null {
  const decoder = createJsonStringFieldDecoder(fieldName);
  decoder.feed(text);
  return decoder.result;
}

function boundCompletedRaw(raw: string): string {
  return cutWithEllipsis(raw, COMPLETED_RAW_LIMIT);
}

/** The part of `text` that may be shown for stream `streamKey`; updates `streams`. */
export function visibleTextDeltaFromStructuredTransport(
  streams: StructuredTransportStreams,
  streamKey: string,
  text: string,
  options: StructuredTransportOptions = {},
): string {
  const state = streams.get(streamKey);
  if (state?.replyComplete) {
    state.raw = boundCompletedRaw(state.raw + text);
    return "";
  }
  const raw = (state?.raw ?? "") + text;
  const structured =
    state !== undefined ||
    looksLikeStructuredTransportStart(raw) ||
    containsStructuredTransportObject(raw) ||
    (options.suppressPlainJson === true && looksLikeStructuredJson(raw));
  if (!structured) return text;

  if (state?.decoder && state.decodedRaw === state.raw) {
    // The usual case: the same stream grows. Only the new piece is read, and the state is kept.
    const added = state.decoder.feed(text);
    state.replyComplete = state.decoder.complete;
    state.raw = state.replyComplete ? boundCompletedRaw(raw) : raw;
    state.decodedRaw = state.raw;
    if (added) state.emittedReply += added;
    return added;
  }
  // A stream seen for the first time, or one whose kept text was changed: decode it whole.
  const decoder = createJsonStringFieldDecoder("reply");
  decoder.feed(raw);
  const decoded = decoder.result;
  const previous = state?.emittedReply ?? "";
  const complete = decoded?.complete ?? false;
  const keptRaw = complete ? boundCompletedRaw(raw) : raw;
  streams.set(streamKey, {
    raw: keptRaw,
    emittedReply: decoded ? decoded.value : previous,
    structured: true,
    replyComplete: complete,
    decoder,
    decodedRaw: keptRaw,
  });
  if (!decoded) return "";
  if (!state || previous === "") return decoded.value;
  if (decoded.value === previous) return "";
  if (decoded.value.startsWith(previous)) return decoded.value.slice(previous.length);
  return decoded.value;
}
