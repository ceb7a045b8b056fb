/*
 * Turns a message list into the history section of a prompt. Messages are first grouped into
 * exchanges, each a user message with its usable answers, and exchanges that failed or got no
 * answer are left out. The newest remaining exchanges are then chosen until the budget is full and
 * rendered in chronological order with running numbers. A fixed sentence stands in when nothing
 * remains, and a notice leads the text when older exchanges were dropped.
 */
import {
  preparingTaskAfter,
  preparingTaskBefore,
  readingContextStart,
  waitingForModelStem,
} from "../../../shared/agent-run-texts";
import { defaultAgentMessage } from "../../../shared/storyboard";
import { escapeRegExp, truncateForPrompt } from "../../../shared/text";
import type { AgentMessage, AgentMessageRole } from "../../../shared/types";

/**
 * Every agent run starts a fresh CLI process, so a conversation's continuity lives in the prompt:
 * earlier exchanges that ended normally, newest first within a fixed budget.
 */

export const CONVERSATION_CONTEXT_MAX_CHARS = 12000;
/**
 * Applied to each message at rendering, so the size estimate sees the shortened text and not the
 * full one.
 */
export const CONVERSATION_CONTEXT_MESSAGE_MAX_CHARS = 2000;
export const CONVERSATION_CONTEXT_OMITTED_NOTICE = "更早的对话上下文已因长度限制被省略。";
export const CONVERSATION_CONTEXT_EMPTY = "这是当前对话窗口的第一条有效用户请求，暂无更早的对话上下文。";

export type ConversationContextMessage = Pick<AgentMessage, "role" | "content" | "runStatus" | "events">;

export interface ConversationContextTurn {
  messages: { role: AgentMessageRole; content: string }[];
}

const unfinishedStatuses = new Set(["queued", "running", "failed", "canceled"]);

/**
 * A hit here discards the whole exchange, unlike shouldIncludeConversationMessage, which skips a
 * single message. Events are checked as well because a run marked succeeded can still carry an
 * error or a canceled status.
 */
export function isInvalidConversationAssistantMessage(message: ConversationContextMessage): boolean {
  if (message.runStatus && unfinishedStatuses.has(message.runStatus)) return true;
  return (message.events ?? []).some(
    (event) =>
      event.kind === "error" || (event.kind === "status" && (event.label === "failed" || event.label === "canceled")),
  );
}

/**
 * Anchored at both ends so that a real answer merely quoting the phrase is kept. The "s" flag lets
 * the middle part span line breaks, and the ending accepts Chinese or ASCII full stops, or none.
 */
const preparingPlaceholder = new RegExp(
  `^${escapeRegExp(preparingTaskBefore)}.+${escapeRegExp(preparingTaskAfter)}[.。]*$`,
  "s",
);
const waitingPlaceholder = new RegExp(`^${escapeRegExp(waitingForModelStem)}[.。]*$`);

export function shouldIncludeConversationMessage(message: ConversationContextMessage): boolean {
  const content = (message.content ?? "").trim();
  if (!content || content === defaultAgentMessage) return false;
  if (message.runStatus && unfinishedStatuses.has(message.runStatus)) return false;
  if (preparingPlaceholder.test(content) || waitingPlaceholder.test(content)) return false;
  // Unlike the two anchored patterns, this phrase excludes a message wherever it appears in it.
  return !content.includes(readingContextStart);
}

export function collectValidConversationContextTurns(
  messages: readonly ConversationContextMessage[],
  currentRequest: string,
): ConversationContextTurn[] {
  const request = currentRequest.trim();
  let skipIndex = -1;
  // Searches from the end so that only the latest copy of the current request is left out; the
  // same question asked earlier stays as history.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role === "user" && (message.content ?? "").trim() === request) {
      skipIndex = index;
      break;
    }
  }

  const turns: ConversationContextTurn[] = [];
  let open: { turn: ConversationContextTurn; invalid: boolean; answers: number } | null = null;
  // Keeps the open exchange only if nothing invalidated it and at least one answer was accepted.
  // It runs at each user message and once more after the loop, without which the last exchange
  // would be lost.
  const close = () => {
    if (open && !open.invalid && open.answers > 0) turns.push(open.turn);
    open = null;
  };
  messages.forEach((message, index) => {
    if (index === skipIndex) return;
    if (message.role === "user") {
      close();
      const content = (message.content ?? "").trim();
      // A blank user message still closes the previous exchange but opens none, so the answers
      // after it are ignored.
      if (content) open = { turn: { messages: [{ role: "user", content }] }, invalid: false, answers: 0 };
      return;
    }
    // Assistant messages before the first user message, such as a greeting, belong to no exchange.
    if (!open) return;
    const current: { turn: ConversationContextTurn; invalid: boolean; answers: number } = open;
    if (isInvalidConversationAssistantMessage(message)) {
      // The mark stays until the exchange closes, so a good answer after a failed one does not
      // save it.
      current.invalid = true;
      return;
    }
    if (!shouldIncludeConversationMessage(message)) return;
    current.turn.messages.push({ role: message.role, content: message.content.trim() });
    current.answers += 1;
  });
  close();
  return turns;
}

export function renderConversationContextMessage(
  message: { role: AgentMessageRole; content: string },
  number: number,
): string {
  const role = message.role === "user" ? "用户" : "助手";
  return `### ${number}. ${role}\n${truncateForPrompt(message.content, CONVERSATION_CONTEXT_MESSAGE_MAX_CHARS)}`;
}

/**
 * Measures the rendered form, heading and truncation included, plus 2 for the blank line after
 * each message. A one-character question and answer cost (10 + 1 + 2) twice, so 26.
 */
export function estimateConversationTurnChars(turn: ConversationContextTurn): number {
  return turn.messages.reduce(
    (total, message, index) => total + renderConversationContextMessage(message, index + 1).length + 2,
    0,
  );
}

export function buildConversationContext(
  messages: readonly ConversationContextMessage[] = [],
  currentRequest = "",
): string {
  const turns = collectValidConversationContextTurns(messages, currentRequest);
  if (turns.length === 0) return CONVERSATION_CONTEXT_EMPTY;

  // Room for the 18-character notice and its blank line is set aside from the start, leaving
  // 11980, because whether it is needed is known only after choosing.
  const budget = CONVERSATION_CONTEXT_MAX_CHARS - CONVERSATION_CONTEXT_OMITTED_NOTICE.length - 2;
  const chosen: ConversationContextTurn[] = [];
  let total = 0;
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index]!;
    const next = total + estimateConversationTurnChars(turn) + (chosen.length > 0 ? 2 : 0);
    // The newest exchange is exempt from the budget. Stopping at the first one that does not fit,
    // instead of trying older and shorter ones, keeps the history free of gaps.
    if (chosen.length > 0 && next > budget) break;
    chosen.unshift(turn);
    total = next;
  }

  // Numbers run across all chosen exchanges and start at 1 even when older ones were dropped.
  let number = 0;
  const rendered = chosen
    .flatMap((turn) => turn.messages)
    .map((message) => {
      number += 1;
      return renderConversationContextMessage(message, number);
    })
    .join("\n\n");
  return chosen.length < turns.length ? `${CONVERSATION_CONTEXT_OMITTED_NOTICE}\n\n${rendered}` : rendered;
}
