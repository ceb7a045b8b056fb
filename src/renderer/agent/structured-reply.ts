// The agent's final answer is a JSON object {reply, scriptHtml, rows}; only its reply is meant for
// the user, and while it streams only a prefix of it exists. These rules find the reply in whole
// or partial JSON, bare or inside a fenced block, without ever throwing on broken input.
import { escapeRegExp } from "../../shared/text";

const transportKeys = ["reply", "scriptHtml", "rows"] as const;

type StructuredTransportPayload = Record<(typeof transportKeys)[number], unknown> & Record<string, unknown>;

/** The index of the "}" that closes the object opening at `start`, or -1 when it never closes. */
export function findJsonObjectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === "\\") index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return -1;
}

function parseTransportObject(jsonText: string): StructuredTransportPayload | null {
  try {
    const value: unknown = JSON.parse(jsonText);
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    return transportKeys.every((key) => Object.hasOwn(value, key)) ? (value as StructuredTransportPayload) : null;
  } catch {
    return null;
  }
}

export function isStructuredTransportJsonText(jsonText: string): boolean {
  return parseTransportObject(jsonText) !== null;
}

const fencedBlockPattern = /```(?:json)?([\s\S]*?)```/i;

/** The JSON text of the structured reply in `text`: the whole text, a fenced block, or the first balanced object that is one. */
export function extractStructuredTransportJsonText(text: string): string | null {
  const trimmed = String(text ?? "").trim();
  const candidates: string[] = [];
  if (trimmed.startsWith("{") && trimmed.endsWith("}")) candidates.push(trimmed);
  const fenced = fencedBlockPattern.exec(trimmed)?.[1]?.trim();
  if (fenced?.startsWith("{")) candidates.push(fenced);
  for (const candidate of candidates) if (isStructuredTransportJsonText(candidate)) return candidate;
  for (let start = trimmed.indexOf("{"); start !== -1; start = trimmed.indexOf("{", start + 1)) {
    const end = findJsonObjectEnd(trimmed, start);
    if (end === -1) continue;
    const candidate = trimmed.slice(start, end + 1);
    if (isStructuredTransportJsonText(candidate)) return candidate;
  }
  return null;
}

export function parseStructuredTransportPayload(text: string): StructuredTransportPayload | null {
  const jsonText = extractStructuredTransportJsonText(text);
  return jsonText === null ? null : parseTransportObject(jsonText);
}

/** The non-blank text reply of a complete structured answer, trimmed. */
export function structuredTransportReply(text: string): string | null {
  const reply = parseStructuredTransportPayload(text)?.reply;
  return typeof reply === "string" && reply.trim() ? reply.trim() : null;
}

/** Text that begins like a structured answer still on its way: an object or a json fence. */
export function looksLikeStructuredTransportPrefix(text: string): boolean {
  const start = String(text ?? "").trimStart();
  return start.startsWith("{") || /^```json\b/i.test(start);
}

export function partialStructuredTransportReply(text: string): string | null {
  return looksLikeStructuredTransportPrefix(text) ? extractJsonStringFieldPrefix(text, "reply") : null;
}

const simpleEscapes: Readonly<Record<string, string>> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };

/** One JSON escape letter: the control characters by name, any other character stands for itself. */
export function decodeJsonEscape(char: string): string {
  return simpleEscapes[char] ?? char;
}

/**
 * The part of a string field's value received so far, decoded and trimmed: reading stops at the
 * closing quote, or before an escape that the stream has cut off.
 */
export function extractJsonStringFieldPrefix(text: string, fieldName: string): string | null {
  const source = String(text ?? "");
  const match = new RegExp(`"${escapeRegExp(fieldName)}"\\s*:\\s*"`).exec(source);
  if (!match) return null;
  // Runs of plain characters are copied whole: a reply may be megabytes long.
  const pieces: string[] = [];
  let index = match.index + match[0].length;
  // Each search goes on from where it stopped, so the text is read once however many escapes it holds.
  let quote = -2;
  let backslash = -2;
  for (;;) {
    if (quote !== -1 && quote < index) quote = source.indexOf('"', index);
    if (backslash !== -1 && backslash < index) backslash = source.indexOf("\\", index);
    const stop = backslash !== -1 && (quote === -1 || backslash < quote) ? backslash : quote;
    if (stop === -1) {
      pieces.push(source.slice(index));
      break;
    }
    pieces.push(source.slice(index, stop));
    if (stop === quote) break;
    const next = source[stop + 1];
    if (next === undefined) break;
    if (next === "u") {
      const hex = source.slice(stop + 2, stop + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) break;
      pieces.push(String.fromCharCode(Number.parseInt(hex, 16)));
      index = stop + 6;
      continue;
    }
    pieces.push(decodeJsonEscape(next));
    index = stop + 2;
  }
  const value = pieces.join("");
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}
