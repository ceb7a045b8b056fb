/*
 * Turns the opening messages of a chat into a title prompt, and turns whatever the CLI answers
 * into a title that can be stored. The prompt builder and the answer reader meet only in the
 * interface language, which must be the same in both calls. Reading tries a JSON title, then a
 * JSON reply, then the plain text, and each path ends in the same normaliser, which never returns
 * an empty string.
 */
import { extractJsonObject, isJsonObject, tryParseJson } from "../../../shared/json-text";
import { defaultAgentConversationTitle, isDefaultAgentConversationTitle } from "../../../shared/storyboard";
import { cutToUnits } from "../../../shared/text";
import type { AgentMessage } from "../../../shared/types";

/** The prompt, schema and reading of the short background run that names a conversation. */

export const conversationTitleSchema = {
  type: "object",
  additionalProperties: false,
  properties: { title: { type: "string", maxLength: 10 } },
  required: ["title"],
} as const;

const TRANSCRIPT_MESSAGES = 6;
const TRANSCRIPT_MESSAGE_MAX_CHARS = 1200;

function languageLine(interfaceLanguage: string | undefined): string {
  if (interfaceLanguage === "en") return "Generate the chat title in English.";
  if (interfaceLanguage === "zh-TW") return "請生成繁體中文會話標題。";
  return "请生成简体中文会话标题。";
}

function fallbackTitle(interfaceLanguage: string | undefined): string {
  if (interfaceLanguage === "en") return "New chat";
  if (interfaceLanguage === "zh-TW") return "新對話";
  return "新对话";
}

export function buildConversationTitlePrompt(
  messages: readonly Pick<AgentMessage, "role" | "content">[],
  interfaceLanguage?: string,
): string {
  // Roles are filtered before the cut, so other messages do not use up the six places. Collapsing
  // whitespace keeps each message on one transcript line behind its label.
  const transcript = messages
    .filter((message) => message.role === "user" || message.role === "assistant")
    .slice(0, TRANSCRIPT_MESSAGES)
    .map((message) => {
      const label = message.role === "user" ? "用户: " : "Agent: ";
      return label + cutToUnits((message.content ?? "").replace(/\s+/g, " ").trim(), TRANSCRIPT_MESSAGE_MAX_CHARS);
    })
    .join("\n");
  return [
    "# Veltora conversation title",
    "",
    languageLine(interfaceLanguage),
    "",
    "规则：",
    '- 只返回 JSON，格式为 {"title":"标题"}。',
    "- 标题必须是一句话式短标题，不超过 10 个汉字或 6 个英文单词。",
    "- 不要使用 icon、emoji、引号、书名号、冒号或解释文字。",
    `- 如果信息不足，返回 "${fallbackTitle(interfaceLanguage)}"。`,
    "",
    "## 对话",
    "",
    `${transcript}\n`,
  ].join("\n");
}

export function normalizeConversationTitle(text: string, interfaceLanguage?: string): string {
  // Fenced blocks must go before single backticks are stripped, or the fence could no longer be
  // recognised. Separators become spaces, so "开场，结尾" gives "开场 结尾", while quotes vanish: "《修改第二镜》"
  // gives "修改第二镜".
  const cleaned = text
    .replace(/```[\s\S]*?```/g, "")
    // A reply's Markdown marks (emphasis, headings, strike-through) are not part of a title.
    .replace(/\*+|~~|^#+\s*/gmu, "")
    .replace(/["'“”‘’《》`]/g, "")
    .replace(/[。！？!?，,；;：:、|/\\]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // An answer with nothing left, or one that is itself a default title, becomes the sentinel, so
  // callers can tell it from a real name.
  if (!cleaned || isDefaultAgentConversationTitle(cleaned)) return defaultAgentConversationTitle;
  // Array.from splits by code point, so the cut cannot halve a surrogate pair. A missing language
  // gets the limit of 10.
  return Array.from(cleaned)
    .slice(0, interfaceLanguage === "en" ? 40 : 10)
    .join("");
}

export function parseConversationTitle(text: string, interfaceLanguage?: string): string {
  const jsonText = extractJsonObject(text);
  if (jsonText !== null) {
    const parsed = tryParseJson(jsonText);
    if (isJsonObject(parsed) && typeof parsed.title === "string") {
      return normalizeConversationTitle(parsed.title, interfaceLanguage);
    }
    // The CLI works in the project folder and may answer in the chat's own reply form instead;
    // its reply text names the conversation, its braces and keys must not.
    if (isJsonObject(parsed) && typeof parsed.reply === "string") {
      return normalizeConversationTitle(parsed.reply, interfaceLanguage);
    }
  }
  // Reached when there is no usable object, or when neither field is a string.
  return normalizeConversationTitle(text, interfaceLanguage);
}
