// The decisions of the message views as plain functions: which CLI wrote a message, how old it
// is, how long its run took, what an assistant message shows at each phase of its run, the
// typewriter's step, the confirmation card's status line and the list's bottom thresholds.
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../shared/agent-clis";
import { defaultAgentMessage } from "../../shared/storyboard/constants";
import type { AgentCliId, AgentMessage, AgentOperationConfirmation, AgentRunStatus } from "../../shared/types";
import type { Translator } from "../foundation";
import {
  type AgentBlock,
  agentBlocksContainVisibleContent,
  normalizeAgentText,
  type VisibleAgentContent,
} from "./display-model";
import { isDreaminaAgentRegenerateMediaOperation } from "./operations";

export const AGENT_TYPEWRITER_INTERVAL_MS = 18;
export const AGENT_TYPEWRITER_INITIAL_DELAY_MS = 55;
/** Text longer than this (UTF-16 code units) is shown whole: typing it out would take minutes. */
export const AGENT_TYPEWRITER_MAX_LENGTH = 64 * 1024;
const AGENT_RECENT_MESSAGE_MS = 120_000;
export const AGENT_COPY_FEEDBACK_MS = 1600;
export const AGENT_FOOTER_CLOCK_MS = 1000;
export const AGENT_TOOL_RESULT_PREVIEW_LENGTH = 700;
/** The list follows new content while the bottom is nearer than this. */
const AGENT_PIN_DISTANCE_PX = 72;
/** The jump button shows once the bottom is farther than this. */
const AGENT_JUMP_DISTANCE_PX = 120;

/** Characters the typewriter adds per step: larger steps while much remains. */
export function agentTypewriterStep(remainingChars: number): number {
  if (remainingChars > 1200) return 28;
  if (remainingChars > 500) return 18;
  if (remainingChars > 160) return 10;
  return 4;
}

function firstWholeWord(text: string, phrase: string): number {
  const match = new RegExp(`(?<![A-Za-z0-9])${phrase.replace(" ", "\\s")}(?![A-Za-z0-9])`, "i").exec(text);
  return match ? match.index : -1;
}

/** The CLI a stored message names first in its own texts, for messages that stored none. */
export function inferAgentCliIdFromRenderedMessage(
  message: Pick<AgentMessage, "content" | "events">,
): AgentCliId | null {
  const texts: string[] = [];
  if (message.content !== defaultAgentMessage) texts.push(message.content);
  for (const event of message.events ?? []) {
    if (event.kind === "status") texts.push(event.detail ?? "");
    else if (event.kind === "text" || event.kind === "thinking") texts.push(event.text);
    else if (event.kind === "tool_result") texts.push(event.content);
    else if (event.kind === "error") texts.push(event.message, event.raw ?? "");
    else if (event.kind === "raw") texts.push(event.line);
  }
  const joined = texts.join("\n");
  const claude = firstWholeWord(joined, CLAUDE_CODE_CLI.name);
  const codex = firstWholeWord(joined, CODEX_CLI.name);
  if (claude >= 0 && (codex < 0 || codex > claude)) return CLAUDE_CODE_CLI.id;
  return codex >= 0 ? CODEX_CLI.id : null;
}

export function isRecentAgentMessage(createdAt: string, now = Date.now()): boolean {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) && now - time < AGENT_RECENT_MESSAGE_MS;
}

/**
 * One formatter per locale and shape, made the first time it is asked for: making a formatter costs
 * far more than formatting with it, and a long history formats a date for every conversation.
 */
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(locale: string, shape: "time" | "date"): Intl.DateTimeFormat {
  const key = `${shape}\0${locale}`;
  let formatter = dateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(
      locale,
      shape === "time" ? { hour: "2-digit", minute: "2-digit" } : { year: "numeric", month: "numeric", day: "numeric" },
    );
    dateFormatters.set(key, formatter);
  }
  return formatter;
}

export function formatAgentMessageTime(value: string, locale: string): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return "";
  return dateFormatter(locale, "time").format(time);
}

export function formatAgentConversationDate(value: string, locale: string): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return "";
  return dateFormatter(locale, "date").format(time);
}

/** The run's elapsed time: the reported duration, else, while streaming, now minus the start. */
export function agentElapsedMs(
  startedAt: string,
  durationMs: number | undefined,
  streaming: boolean,
  now: number,
): number | null {
  if (typeof durationMs === "number" && Number.isFinite(durationMs)) return Math.max(0, durationMs);
  if (!streaming) return null;
  const start = Date.parse(startedAt);
  if (!Number.isFinite(start)) return null;
  return Math.max(0, now - start);
}

const failureLabels: ReadonlySet<string> = new Set(["failed", "canceled", "error"]);

interface AgentAssistantViewInput {
  blocks: readonly AgentBlock[];
  visibleContent: VisibleAgentContent | null;
  status: AgentRunStatus | undefined;
  /** Its client run id is among the running runs. */
  streaming: boolean;
  isLatest: boolean;
  hasClientRunId: boolean;
  /** The message is young enough for its final reply to type itself out on display. */
  recent: boolean;
}

interface AgentAssistantViewModel {
  shownBlocks: AgentBlock[];
  streamingNow: boolean;
  failedOrCanceled: boolean;
  hasFailureCard: boolean;
  hasStreamedText: boolean;
  finalContentIsError: boolean;
  showFinalContent: boolean;
  thinkingActive: boolean;
  showFooter: boolean;
  animateFinalContent: boolean;
}

function lastTextBlockStartingReply(blocks: readonly AgentBlock[], reply: string): number {
  let wanted: string | null = null;
  return blocks.findLastIndex((block) => {
    if (block.kind !== "text") return false;
    // A text the reply begins with also begins it once both are normalised.
    if (block.text.trim() !== "" && reply.startsWith(block.text)) return true;
    const streamed = normalizeAgentText(block.text);
    wanted ??= normalizeAgentText(reply);
    return streamed !== "" && wanted.startsWith(streamed);
  });
}

/**
 * The places of the text blocks after `index` that carry on the reply from where the text block
 * at `index` left it, with only status blocks between them: a reply streamed in pieces that a
 * status split. Reading stops at the first block of another kind, or text that does not go on.
 */
function continuingTextBlocks(blocks: readonly AgentBlock[], index: number, reply: string): number[] {
  const first = blocks[index];
  if (first?.kind !== "text") return [];
  // The pieces were trimmed when they became blocks, so white space between them is skipped.
  // Compared in place while the texts match exactly; else without any white space.
  let offset = reply.startsWith(first.text) ? first.text.length : -1;
  const streamed = [first.text];
  let wanted: string | null = null;
  const found: number[] = [];
  for (let at = index + 1; at < blocks.length; at += 1) {
    const block = blocks[at];
    if (block?.kind === "status") continue;
    if (block?.kind !== "text") break;
    if (offset >= 0) while (/\s/.test(reply[offset] ?? "")) offset += 1;
    if (offset >= 0 && reply.startsWith(block.text, offset)) offset += block.text.length;
    else {
      offset = -1;
      wanted ??= withoutWhiteSpace(reply);
      if (!wanted.startsWith(withoutWhiteSpace([...streamed, block.text].join("")))) break;
    }
    streamed.push(block.text);
    found.push(at);
  }
  return found;
}

const withoutWhiteSpace = (text: string) => text.replace(/\s+/g, "");

/** What an assistant message shows at the current phase of its run. */
export function buildAgentAssistantViewModel(input: AgentAssistantViewInput): AgentAssistantViewModel {
  const { blocks, visibleContent, status } = input;
  const terminal = status === "succeeded" || status === "failed" || status === "canceled";
  const failedOrCanceled = status === "failed" || status === "canceled";
  const streamingNow = input.streaming && !terminal;
  const hasErrorBlock = blocks.some((block) => block.kind === "error");
  const shownBlocks =
    failedOrCanceled && hasErrorBlock
      ? blocks.filter((block) => block.kind !== "status" || !failureLabels.has(block.label))
      : [...blocks];
  const hasFailureCard = shownBlocks.some(
    (block) => block.kind === "error" || (block.kind === "status" && failureLabels.has(block.label)),
  );
  const duplicate = visibleContent !== null && agentBlocksContainVisibleContent(shownBlocks, visibleContent);
  const hasStreamedText = shownBlocks.some((block) => block.kind === "text");
  let showFinalContent =
    visibleContent !== null &&
    (!streamingNow || hasStreamedText) &&
    !duplicate &&
    !(failedOrCanceled && hasFailureCard);
  const finalContentIsError = visibleContent?.kind === "error" || status === "failed";
  // A reply that begins with a streamed text block (the main process adds a notice to the end)
  // takes that block's place: it shows once, and the block types on from what it has shown.
  // Text blocks that carry the reply on after a status split the stream go with it.
  if (showFinalContent && visibleContent && !finalContentIsError && !failedOrCanceled) {
    const index = lastTextBlockStartingReply(shownBlocks, visibleContent.text);
    if (index >= 0) {
      const continuing = continuingTextBlocks(shownBlocks, index, visibleContent.text);
      shownBlocks[index] = { kind: "text", text: visibleContent.text };
      for (const at of continuing.reverse()) shownBlocks.splice(at, 1);
      showFinalContent = false;
    }
  }
  const onlyStatuses = shownBlocks.length > 0 && shownBlocks.every((block) => block.kind === "status");
  return {
    shownBlocks,
    streamingNow,
    failedOrCanceled,
    hasFailureCard,
    hasStreamedText,
    finalContentIsError,
    showFinalContent,
    thinkingActive: streamingNow && !showFinalContent && !hasStreamedText,
    showFooter: !(onlyStatuses && !streamingNow),
    animateFinalContent: input.isLatest && input.hasClientRunId && !hasStreamedText && input.recent,
  };
}

interface AgentConfirmationStatusCopy {
  title: string;
  detail: string;
}

export function getAgentOperationConfirmationStatusCopy(
  confirmation: Pick<AgentOperationConfirmation, "status" | "operations" | "error">,
  t: Translator,
): AgentConfirmationStatusCopy | null {
  switch (confirmation.status) {
    case "pending":
      return null;
    case "applying":
      return confirmation.operations.some(isDreaminaAgentRegenerateMediaOperation)
        ? {
            title: t("agent.confirmation.dreaminaStartingTitle"),
            detail: t("agent.confirmation.dreaminaStartingDetail"),
          }
        : { title: t("agent.confirmation.applyingTitle"), detail: t("agent.confirmation.applyingDetail") };
    case "confirmed":
      return { title: t("agent.confirmation.confirmedTitle"), detail: "" };
    case "canceled":
      return { title: t("agent.confirmation.canceledTitle"), detail: t("agent.confirmation.canceledDetail") };
    default:
      return {
        title: t("agent.confirmation.failedTitle"),
        detail: confirmation.error?.trim() ? confirmation.error : t("agent.confirmation.failedDetail"),
      };
  }
}

/** The list's distance from its bottom edge, in px. */
export function agentListBottomDistance(
  list: Pick<HTMLElement, "scrollHeight" | "scrollTop" | "clientHeight">,
): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

export function agentListFollowState(distance: number): { pinned: boolean; showJump: boolean } {
  return { pinned: distance < AGENT_PIN_DISTANCE_PX, showJump: distance > AGENT_JUMP_DISTANCE_PX };
}

/**
 * How many of a conversation's newest messages the list draws when it opens, and how many older
 * ones it adds each time the reader scrolls near the oldest one drawn: a conversation of thousands
 * of messages would otherwise build every one of them before showing the newest.
 */
export const AGENT_LIST_PAGE_SIZE = 40;

/**
 * The index of the first message the list draws: the message the reader has scrolled back to when
 * it is still in the conversation, else the first of the newest page. New messages at the end move
 * the newest page along until the reader scrolls back.
 */
export function agentListWindowStart(messages: readonly { id: string }[], scrolledBackTo: string | null): number {
  const newestPage = Math.max(0, messages.length - AGENT_LIST_PAGE_SIZE);
  const reached = scrolledBackTo === null ? -1 : messages.findIndex((message) => message.id === scrolledBackTo);
  return reached >= 0 ? Math.min(reached, newestPage) : newestPage;
}
