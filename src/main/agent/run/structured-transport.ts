import { extractJsonObject, isJsonObject, tryParseJson } from "./json-text";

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
}

export type StructuredTransportStreams = Map<string, StructuredReplyStream>;

export interface StructuredTransportOptions {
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

export interface JsonStringFieldPrefix {
  value: string;
  complete: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const simpleEscapes: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };

/** The decoded value so far of the first string field of that name in a possibly unfinished JSON text. */
export function extractJsonStringFieldPrefix(text: string, fieldName: string): JsonStringFieldPrefix | null {
  const opener = new RegExp(`"${escapeRegExp(fieldName)}"\\s*:\\s*"`).exec(text);
  if (!opener) return null;
  let index = opener.index + opener[0].length;
  let value = "";
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"') return { value, complete: true };
    if (char !== "\\") {
      value += char;
      index += 1;
      continue;
    }
    if (index + 1 >= text.length) return { value, complete: false };
    const escaped = text[index + 1]!;
    if (escaped === "u") {
      const hex = text.slice(index + 2, index + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return { value, complete: false };
      value += String.fromCharCode(Number.parseInt(hex, 16));
      index += 6;
      continue;
    }
    value += simpleEscapes[escaped] ?? escaped;
    index += 2;
  }
  return { value, complete: false };
}

function boundCompletedRaw(raw: string): string {
  return raw.length > COMPLETED_RAW_LIMIT ? `${raw.slice(0, COMPLETED_RAW_LIMIT - 1)}…` : raw;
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

  const decoded = extractJsonStringFieldPrefix(raw, "reply");
  const previous = state?.emittedReply ?? "";
  const complete = decoded?.complete ?? false;
  streams.set(streamKey, {
    raw: complete ? boundCompletedRaw(raw) : raw,
    emittedReply: decoded ? decoded.value : previous,
    structured: true,
    replyComplete: complete,
  });
  if (!decoded) return "";
  if (!state || previous === "") return decoded.value;
  if (decoded.value === previous) return "";
  if (decoded.value.startsWith(previous)) return decoded.value.slice(previous.length);
  return decoded.value;
}
