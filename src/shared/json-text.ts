/**
 * Small readers shared by the stream handlers, the runners and the reply reader: finding the JSON
 * object in an agent's final text and turning loose values into text or numbers.
 */

import { isJsonObject } from "./json";
import { cutWithEllipsis } from "./text";

export { isJsonObject, type JsonObject } from "./json";

const fencedJsonBlock = /```(?:json)?\s*([\s\S]*?)```/i;

/**
 * The JSON object text of an agent's final answer: the whole trimmed text when it is braced,
 * else the first fenced block when it holds an object, else the span from the first "{" to the
 * last "}". Only the first fenced block is looked at.
 */
export function extractJsonObject(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (trimmed.startsWith("{") && trimmed.endsWith("}")) return trimmed;
  const fenced = fencedJsonBlock.exec(trimmed);
  const fencedContent = fenced?.[1]?.trim();
  if (fencedContent?.startsWith("{")) return fencedContent;
  const first = trimmed.indexOf("{");
  const last = trimmed.lastIndexOf("}");
  if (first >= 0 && last > first) return trimmed.slice(first, last + 1);
  return null;
}

/** Parses JSON without throwing; undefined when the text is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** True when the text holds a JSON object with at least one key. */
export function containsCompleteJsonObject(text: string): boolean {
  const candidate = extractJsonObject(text);
  if (candidate === null) return false;
  const parsed = tryParseJson(candidate);
  return isJsonObject(parsed) && Object.keys(parsed).length > 0;
}

/** A string unchanged, "" for null or absent, any other value as its JSON text. */
export function stringifyContent(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** The value when it is a number, otherwise absent. */
export function readNumber(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/**
 * A text no longer than the limit stays; a longer one keeps its first limit - 1 UTF-16 code
 * units followed by "…".
 */
export function truncateText(text: string, limit: number): string {
  return cutWithEllipsis(text, Math.max(1, limit));
}

/**
 * True when the text holds the agent's structured reply: an object with a text "reply" and the
 * schema's "operations", "scriptHtml" and "rows" keys. Streamed commentary often quotes small
 * JSON snippets; only this shape may end a run early.
 */
export function containsStructuredAgentReply(text: string): boolean {
  const candidate = extractJsonObject(text);
  if (candidate === null) return false;
  const parsed = tryParseJson(candidate);
  return (
    isJsonObject(parsed) &&
    typeof parsed.reply === "string" &&
    "operations" in parsed &&
    "scriptHtml" in parsed &&
    "rows" in parsed
  );
}
