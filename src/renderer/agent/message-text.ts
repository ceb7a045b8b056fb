// Raw agent output made readable: the language a message is written in, the bridge's error
// prefix removed, the main process's own Chinese texts and the known failure kinds turned into
// catalog texts of the message's language, and raw CLI error lines reduced to their message.

import { CLAUDE_CODE_CLI } from "../../shared/agent-clis";
import { defaultAgentMessage } from "../../shared/storyboard/constants";
import { isAgentNetworkFailureMessage } from "../../shared/storyboard/network-failures";
import { cutWithEllipsis, stripAnsiEscapes } from "../../shared/text";
import type { AgentMessage, InterfaceLanguage } from "../../shared/types";
import type { Translator } from "../foundation";
import { shownErrorText, stripRemoteErrorPrefix } from "../foundation/error-text";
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
  return (
    text === defaultAgentMessage ||
    isAgentPreparingPlaceholder(text) ||
    text.includes("正在读取当前脚本、分镜表、项目素材") ||
    attachmentSentence.test(text) ||
    exactSystemTexts.some(([sentence]) => sentence === text)
  );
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

/** The bridge's "Error invoking remote method '<channel>': " and a leading "Error:" removed. */
export function stripIpcErrorPrefix(message: string): string {
  return stripRemoteErrorPrefix(String(message ?? "")).trim();
}

/** Cut to `maxLength` UTF-16 units, the last one an ellipsis when anything was cut. */
export function truncateAgentDetail(value: string, maxLength: number): string {
  return cutWithEllipsis(String(value ?? "").trim(), Math.max(1, maxLength));
}

const attachmentSentence = /^已附加\s+(\d+)\s+张图片，将作为本次对话参考。$/u;
const exactSystemTexts: ReadonlyArray<readonly [string, Parameters<Translator>[0]]> = [
  ["正在等待模型分析请求。", "agent.waitingForModelThinking"],
  ["正在准备项目上下文。", "agent.projectContextPreparing"],
  ["已收到这个生成请求。", "agent.workflow.requestQueued"],
  ["我来根据当前脚本重新解析分镜。", "agent.workflow.parseStart"],
];

/** The catalog text of one of the main process's own progress sentences; the empty text for any other. */
export function localizeKnownAgentSystemMessage(message: string, t: Translator, agentName: string): string {
  const text = stripIpcErrorPrefix(message);
  if (text.includes("正在读取当前脚本、分镜表、项目素材"))
    return t("agent.localPreparingWithName", { name: agentName });
  const attached = attachmentSentence.exec(text);
  if (attached) return t("agent.attachmentsReady", { count: Number(attached[1]) });
  for (const [sentence, key] of exactSystemTexts) if (text === sentence) return t(key);
  return "";
}

const whitespace = /\s/;

/** Whether `text` (trimmed) reads as `sentence` once each run of white space is one space; stops at the first difference. */
function collapsesTo(text: string, sentence: string): boolean {
  let at = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (whitespace.test(text[index] ?? "")) {
      while (index + 1 < text.length && whitespace.test(text[index + 1] ?? "")) index += 1;
      if (sentence[at] !== " ") return false;
    } else if (sentence[at] !== text[index]) return false;
    at += 1;
  }
  return at === sentence.length;
}

export function isAgentCancellationMessage(message: string, agentName: string): boolean {
  const text = stripIpcErrorPrefix(message);
  // White space never stands inside these words, so the text need not be collapsed to find them.
  if (/canceled|cancelled|aborted/i.test(text)) return true;
  return collapsesTo(text, `用户停止了当前 ${agentName} 任务。`) || collapsesTo(text, `已停止当前 ${agentName} 任务。`);
}

export function isClaudeToolCallTruncatedMessage(message: string): boolean {
  return /TRUNCATED|stream ended before the tool call completed|Arguments were not fully transmitted/i.test(
    String(message ?? ""),
  );
}

export function formatAgentNetworkFailureMessage(agentName: string, t: Translator): string {
  return agentName === CLAUDE_CODE_CLI.name
    ? t("agent.error.claudeNetworkWithName")
    : t("agent.error.networkWithName", { name: agentName });
}

const timeoutPattern = /timed out|timeout/i;

/** What the user reads for an agent or system message: known texts translated, known failures explained. */
export function formatUserFacingMessage(input: string, t: Translator, agentName = t("agent.localName")): string {
  const message = stripIpcErrorPrefix(stripAnsiEscapes(String(input ?? "")));
  if (!message) return "";
  const known = localizeKnownAgentSystemMessage(message, t, agentName);
  if (known) return known;
  // The cloud client's own network text already says what to do.
  if (message.includes("无法连接 Veltora 云端 API")) return message;
  if (isAgentCancellationMessage(message, agentName)) return t("agent.error.canceledWithName", { name: agentName });
  if (isClaudeToolCallTruncatedMessage(message)) return t("agent.error.truncatedWithName", { name: agentName });
  if (isAgentNetworkFailureMessage(message)) return formatAgentNetworkFailureMessage(agentName, t);
  if (timeoutPattern.test(message)) return t("agent.error.timeoutWithName", { name: agentName });
  return message;
}

export function formatUserFacingError(error: unknown, t: Translator, agentName = t("agent.localName")): string {
  return formatUserFacingMessage(shownErrorText(error), t, agentName);
}

export function formatStoryboardParseFailure(error: unknown, t: Translator): string {
  const message = formatUserFacingError(error, t, t("agent.localName"));
  if (timeoutPattern.test(message)) return t("agent.error.parseTimeout");
  return message || t("agent.error.parseFailed");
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
