// Raw agent output made readable: the language a message is written in, and raw CLI error lines
// reduced to their message. The app's own texts and known failure kinds are explained by the
// foundation's user-facing message rules.

import { defaultAgentMessage } from "../../shared/storyboard/constants";
import { cutWithEllipsis } from "../../shared/text";
import type { AgentMessage, InterfaceLanguage } from "../../shared/types";
import type { Translator } from "../foundation";
import { isKnownAgentSystemMessage, stripIpcErrorPrefix } from "../foundation/model/user-facing-message";
import { effectiveAgentRunStatus, isAgentPreparingPlaceholder } from "./run-status";

// Every character here is a single UTF-16 unit: without the "u" flag the engine scans a long
// text several times faster, with the same matches.
const hanPattern = /[\u3400-\u9fff]/;
const traditionalMarks = /[這個為與後會張鏡圖訊雲專將體選擇當請進裡還寫讀腳畫欄項態]/;
const latinPattern = /[A-Za-z]/;

/** What the texts taken together are written in, read one by one: a reply may be megabytes. */
function scriptOfTexts(texts: readonly string[]): "traditional" | "chinese" | "latin" | null {
  if (texts.some((text) => hanPattern.test(text))) {
    return texts.some((text) => traditionalMarks.test(text)) ? "traditional" : "chinese";
  }
  return texts.some((text) => latinPattern.test(text)) ? "latin" : null;
}

function inferTextsLanguage(texts: readonly string[], fallback: InterfaceLanguage): InterfaceLanguage {
  const script = scriptOfTexts(texts);
  if (script === "traditional") return "zh-TW";
  if (script === "chinese") return fallback === "zh-TW" ? "zh-TW" : "zh-CN";
  return script === "latin" ? "en" : fallback;
}

/** The language a text is written in; `fallback` when it shows none (empty, digits, punctuation). */
export function inferConversationMessageLanguage(
  message: string | null | undefined,
  fallback: InterfaceLanguage,
): InterfaceLanguage {
  return inferTextsLanguage([String(message ?? "")], fallback);
}

/**
 * Whether a stored content is the app's own rather than the agent's: the reply of a failed or
 * stopped run, a preparing placeholder, the greeting or one of the main process's progress
 * sentences.
 */
function isAppOwnContent(message: Pick<AgentMessage, "content" | "events" | "runStatus">): boolean {
  const status = effectiveAgentRunStatus(message);
  if (status === "failed" || status === "canceled") return true;
  const text = stripIpcErrorPrefix(message.content);
  return text === defaultAgentMessage || isAgentPreparingPlaceholder(text) || isKnownAgentSystemMessage(text);
}

/**
 * The language of an assistant message: that of the agent's own words (its content, text and
 * thinking), else that of the user's message it answers, else `fallback` (the interface
 * language). The app's own status details and failure texts, stored in Chinese whatever the
 * conversation's language, do not count. Chinese without a traditional mark is Traditional when
 * the user wrote Traditional or the interface is in it.
 */
export function inferAgentMessageLanguage(
  message: Pick<AgentMessage, "content" | "events" | "runStatus">,
  fallback: InterfaceLanguage,
  answeredUserText?: string | null,
): InterfaceLanguage {
  const parts: string[] = [];
  if (message.content?.trim() && !isAppOwnContent(message)) parts.push(message.content);
  for (const event of message.events ?? []) {
    if ((event.kind === "text" || event.kind === "thinking") && event.text) parts.push(event.text);
  }
  const userLanguage = inferConversationMessageLanguage(answeredUserText, fallback);
  const script = scriptOfTexts(parts);
  if (script === "traditional") return "zh-TW";
  if (script === "chinese") return userLanguage === "zh-TW" || fallback === "zh-TW" ? "zh-TW" : "zh-CN";
  if (script === "latin") return "en";
  return userLanguage;
}

/** For each message, the content of the nearest user message before it (the one an assistant message answers). */
export function answeredUserMessageTexts(
  messages: readonly Pick<AgentMessage, "role" | "content">[],
): (string | null)[] {
  let latest: string | null = null;
  return messages.map((message) => {
    const answered = latest;
    if (message.role === "user") latest = message.content;
    return answered;
  });
}

/** Cut to `maxLength` UTF-16 units, the last one an ellipsis when anything was cut. */
export function truncateAgentDetail(value: string, maxLength: number): string {
  return cutWithEllipsis(String(value ?? "").trim(), Math.max(1, maxLength));
}

/** A raw line as the CLI wrote it: a quoted JSON string decoded, else its "\n" and "\"" escapes undone. */
export function decodeRawAgentText(text: string): string {
  const trimmed = String(text ?? "").trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(trimmed);
      if (typeof decoded === "string") return decoded;
    } catch {
      // Not a JSON string: fall through to the plain escapes.
    }
  }
  return trimmed.replaceAll("\\n", "\n").replaceAll('\\"', '"');
}

const rawErrorMarks = /invalid_json_schema|Invalid schema for response_format|invalid_grant|Grant not found/i;
const rawErrorJson = /"type"\s*:\s*"(?:error|turn\.failed)"|"error"\s*:/;

export function looksLikeRawAgentError(text: string): boolean {
  return rawErrorMarks.test(text) || rawErrorJson.test(text);
}

export function isCodexSchemaError(text: string): boolean {
  return /invalid_json_schema|Invalid schema for response_format/i.test(text);
}

/** The first message in a parsed CLI payload, looking through error, payload, data and cause, at most five levels deep. */
export function findMessageInAgentPayload(value: unknown, depth = 0): string | null {
  if (depth > 5 || value === null || value === undefined) return null;
  if (typeof value === "string") return value.trim() || null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findMessageInAgentPayload(item, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.message === "string" && record.message.trim()) return record.message.trim();
  for (const key of ["error", "payload", "data", "cause"]) {
    const found = findMessageInAgentPayload(record[key], depth + 1);
    if (found) return found;
  }
  return null;
}

/** The message of the last JSON line that holds one. */
export function extractRawAgentErrorFromJsonLines(text: string): string | null {
  const lines = text.split(/[\r\n]+/u);
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index]?.trim() ?? "";
    if (!line.startsWith("{") || !line.endsWith("}")) continue;
    try {
      const found = findMessageInAgentPayload(JSON.parse(line));
      if (found) return found;
    } catch {
      // A line that is not JSON after all.
    }
  }
  return null;
}

export function decodeJsonStringFragment(value: string): string {
  try {
    const decoded: unknown = JSON.parse(`"${value}"`);
    if (typeof decoded === "string") return decoded;
  } catch {
    // Not a valid string body.
  }
  return value.replaceAll('\\"', '"');
}

const rawErrorDetailLength = 220;

/** The user's text for a raw agent CLI error, or null when the text is none. */
export function extractRawAgentError(text: string, t: Translator): string | null {
  const normalized = decodeRawAgentText(text);
  if (!looksLikeRawAgentError(normalized)) return null;
  if (isCodexSchemaError(normalized)) return t("agent.error.schema");
  const fromLines = extractRawAgentErrorFromJsonLines(normalized);
  if (fromLines) return t("agent.error.codex", { detail: truncateAgentDetail(fromLines, rawErrorDetailLength) });
  const member = /"message"\s*:\s*"((?:[^"\\]|\\.)*)"/u.exec(normalized);
  if (member) {
    const detail = truncateAgentDetail(decodeJsonStringFragment(member[1] ?? ""), rawErrorDetailLength);
    return t("agent.error.codex", { detail });
  }
  return t("agent.error.codex", { detail: truncateAgentDetail(normalized, rawErrorDetailLength) });
}
