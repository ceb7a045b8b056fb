// What an assistant message shows of its run: the events become text, thinking, tool groups,
// errors and status pills; usage figures merge; the final content is shown only when it was not
// streamed already; the footer names the current activity. Every function is plain, taking the
// translator of the message's own language.
import { stripAnsiEscapes } from "../../shared/text";
import {
  type AgentEvent,
  type AgentRunStatus,
  type AgentUsageCount,
  type AgentUsageEvent,
  agentUsageCounts,
} from "../../shared/types";
import type { Translator } from "../foundation";
import { formatUserFacingMessage, isAgentCancellationMessage } from "../foundation/model/user-facing-message";
import { extractRawAgentError, truncateAgentDetail } from "./message-text";
import { isAgentPreparingPlaceholder } from "./run-status";
import {
  looksLikeStructuredTransportPrefix,
  partialStructuredTransportReply,
  structuredTransportReply,
} from "./structured-reply";

export { truncateAgentDetail };

type ToolUseEvent = Extract<AgentEvent, { kind: "tool_use" }>;
type ToolResultEvent = Extract<AgentEvent, { kind: "tool_result" }>;
type StatusEvent = Extract<AgentEvent, { kind: "status" }>;

/**
 * The result stays undefined until an event with the call's id reports one.
 */
export interface AgentToolItem {
  use: ToolUseEvent;
  result?: ToolResultEvent;
}

/**
 * The parts of a message in the order shown. While buildAgentBlocks runs, it extends the newest
 * text, thinking or tool block in place, so these objects must be its own and not the events.
 */
export type AgentBlock =
  | { kind: "text"; text: string }
  | { kind: "thinking"; text: string }
  | { kind: "tool-group"; items: AgentToolItem[] }
  | { kind: "error"; message: string }
  | { kind: "status"; label: string; detail?: string };

export type VisibleAgentContent = { kind: "text" | "error"; text: string };

/**
 * A missing field means that no event reported it, which differs from a reported 0.
 */
export type AgentUsage = Partial<Pick<AgentUsageEvent, AgentUsageCount>>;

/**
 * Sorts tool names into families by substring, ignoring case. The terminal test comes first, so a
 * name matching both tests counts as terminal, and an empty or missing name gives "tool".
 */
export function toolFamily(name: string | null | undefined): string {
  const lower = String(name ?? "").toLowerCase();
  if (!lower) return "tool";
  if (lower.includes("bash") || lower.includes("shell") || lower.includes("command")) return "terminal";
  if (lower.includes("project_write")) return "project_write";
  return lower;
}

/**
 * Spaces, underscores and hyphens are removed before comparing, so "StructuredOutput" and
 * "structured_output" are the same tool.
 */
export function isInternalStructuredOutputToolName(name: string | null | undefined): boolean {
  return (
    String(name ?? "")
      .replace(/[\s_-]/g, "")
      .toLowerCase() === "structuredoutput"
  );
}

/**
 * Collects call ids because a tool result refers to its call by id; latestAgentActivityEvent uses
 * the set to pass over both halves of such a call.
 */
export function internalStructuredOutputToolUseIds(events: readonly AgentEvent[]): Set<string> {
  const ids = new Set<string>();
  for (const event of events)
    if (event.kind === "tool_use" && isInternalStructuredOutputToolName(event.name)) ids.add(event.id);
  return ids;
}

/**
 * Makes a form for comparing: "a  b" and "a b" come out equal, and null becomes an empty string.
 */
export function normalizeAgentText(text: string | null | undefined): string {
  return String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

export function isTerminalFailureStatusLabel(label: string): boolean {
  return label === "failed" || label === "canceled" || label === "error";
}

/** Two bold-delimited Markdown pieces in a row become two paragraphs instead of one run-on "****". */
export function appendAgentThinkingText(current: string, incoming: string): string {
  const currentEnd = current.trimEnd();
  const incomingStart = incoming.trimStart();
  // Both Markdown spellings of bold count. The trimmed copies serve this test, so pieces that are
  // not both bold keep their own spacing when joined.
  const endsBold = currentEnd.endsWith("**") || currentEnd.endsWith("__");
  const startsBold = incomingStart.startsWith("**") || incomingStart.startsWith("__");
  return endsBold && startsBold ? `${current.trim()}\n\n${incoming.trim()}` : current + incoming;
}

/**
 * Gives undefined when there is no detail, when it merely repeats the cancellation, or when
 * formatting leaves nothing, so the pill shows its label alone.
 */
export function formatAgentStatusDetail(event: StatusEvent, agentName: string, t: Translator): string | undefined {
  if (!event.detail) return undefined;
  // A failure's detail may quote the CLI's coloured log lines.
  const raw = stripAnsiEscapes(event.detail);
  // A stopped run's pill says "Stopped" already; its stored detail saying so again is dropped before
  // it is translated, since the translation no longer reads as the stored sentence.
  if (event.label === "canceled" && isAgentCancellationMessage(raw, agentName)) return undefined;
  return formatUserFacingMessage(raw, t, agentName) || undefined;
}

/**
 * Labels that make no pill. Because "running" is among them, a "context" status before it remains
 * the newest progress pill, while currentAgentActivityLabel still receives these events for the
 * footer.
 */
const silentStatusLabels: ReadonlySet<string> = new Set([
  "storyboard_parse",
  "queued",
  "starting",
  "initializing",
  "requesting",
  "running",
  "succeeded",
]);

/**
 * Works in three stages: events are merged into raw blocks, text and thinking are made readable,
 * and compactAgentBlocks thins out the status pills. The events themselves are left unchanged.
 */
export function buildAgentBlocks(events: readonly AgentEvent[], agentName: string, t: Translator): AgentBlock[] {
  const results = new Map<string, ToolResultEvent>();
  // Results are gathered first because a tool item is made when its call is met, before its result
  // comes up in the list. A later result with the same id replaces the earlier one.
  for (const event of events) if (event.kind === "tool_result") results.set(event.toolUseId, event);
  const blocks: AgentBlock[] = [];
  const seenToolUseIds = new Set<string>();
  const seenErrors = new Set<string>();
  for (const event of events) {
    // This is the newest block, not the previous event. Events that make no block, such as usage,
    // therefore do not interrupt a run of text or a tool group.
    const last = blocks.at(-1);
    switch (event.kind) {
      case "text":
        // Pieces are joined raw and decoded later, since a JSON reply may be split anywhere:
        // '{"rep' means nothing until 'ly": "Hel' follows.
        if (last?.kind === "text") last.text += event.text;
        else blocks.push({ kind: "text", text: event.text });
        break;
      case "thinking":
        if (last?.kind === "thinking") last.text = appendAgentThinkingText(last.text, event.text);
        else blocks.push({ kind: "thinking", text: event.text });
        break;
      case "tool_use": {
        // A repeated event for a known call id adds nothing; the first one keeps its place and its
        // input.
        if (isInternalStructuredOutputToolName(event.name) || seenToolUseIds.has(event.id)) break;
        seenToolUseIds.add(event.id);
        const item: AgentToolItem = { use: event, result: results.get(event.id) };
        const lastItem = last?.kind === "tool-group" ? last.items.at(-1) : undefined;
        // Neighbouring calls share a group when their families match, so "Bash" and "shell" join,
        // while a project_write between them starts a new group and ends the old one.
        if (last?.kind === "tool-group" && lastItem && toolFamily(lastItem.use.name) === toolFamily(event.name)) {
          last.items.push(item);
        } else blocks.push({ kind: "tool-group", items: [item] });
        break;
      }
      case "error": {
        // Formatting comes before the duplicate check, so "timeout" and "Error: timed out" count
        // as one error. The check covers the whole list, even when other blocks stand between the
        // two.
        const message = formatUserFacingMessage(stripAnsiEscapes(event.message), t, agentName);
        if (seenErrors.has(message)) break;
        seenErrors.add(message);
        blocks.push({ kind: "error", message });
        break;
      }
      case "status":
        if (silentStatusLabels.has(event.label)) break;
        blocks.push({ kind: "status", label: event.label, detail: formatAgentStatusDetail(event, agentName, t) });
        break;
      // Tool results reach the screen through the item of their call; usage and raw lines have no
      // block here.
      default:
        break;
    }
  }
  const visible = blocks.flatMap((block): AgentBlock[] => {
    if (block.kind === "text") {
      const text = cachedVisibleText(block.text, t, agentName);
      return text ? [{ kind: "text", text }] : [];
    }
    if (block.kind === "thinking") {
      // Blank thinking is dropped, but the text that stays keeps its own spacing.
      const text = stripAnsiEscapes(block.text);
      return text.trim() ? [{ kind: "thinking", text }] : [];
    }
    return [block];
  });
  // Compaction has to follow the removal of hidden blocks, because any block other than a status
  // counts as output there. A hidden placeholder would otherwise take the progress pill away and
  // leave the message empty.
  return compactAgentBlocks(visible);
}

// The blocks are rebuilt at every drawing of a streaming reply; its finished text blocks do not
// change, so their readable text is kept per translator instead of being worked out again.
// Keyed by the agent's name, then the text itself: a key joining the two would copy the text.
const visibleTextCache = new WeakMap<Translator, Map<string, Map<string, string>>>();
/**
 * The limit holds for each pair of translator and agent name, not for all texts together.
 */
const VISIBLE_TEXT_CACHE_SIZE = 400;

/**
 * A hit needs the same translator object, not just the same language. The WeakMap lets the texts
 * of a translator go once nothing else refers to it.
 */
function cachedVisibleText(text: string, t: Translator, agentName: string): string {
  let byAgent = visibleTextCache.get(t);
  if (!byAgent) {
    byAgent = new Map();
    visibleTextCache.set(t, byAgent);
  }
  let cache = byAgent.get(agentName);
  if (!cache) {
    cache = new Map();
    byAgent.set(agentName, cache);
  }
  const known = cache.get(text);
  // An empty string is a valid stored answer, meaning that the block is hidden, so the test is for
  // undefined and not for a falsy value.
  if (known !== undefined) return known;
  const visible = visibleTextFromAgentTextBlock(text, t, agentName);
  // A full cache is emptied as a whole. A growing reply adds an entry at each new length, and
  // whatever is cleared is simply worked out again when needed.
  if (cache.size >= VISIBLE_TEXT_CACHE_SIZE) cache.clear();
  cache.set(text, visible);
  return visible;
}

/**
 * Warnings count as equal by their detail. Those without one fall back on the label, so just the
 * first of them stays.
 */
function warningKey(block: Extract<AgentBlock, { kind: "status" }>): string {
  return normalizeAgentText(block.detail) || normalizeAgentText(block.label);
}

/**
 * Keeps all output blocks, each distinct warning once, and at most one other status pill, without
 * changing the order.
 */
export function compactAgentBlocks(blocks: readonly AgentBlock[]): AgentBlock[] {
  const statuses = blocks.filter((block) => block.kind === "status");
  const progress = statuses.filter((block) => block.label !== "warning");
  const lastFailure = progress.findLast((block) => isTerminalFailureStatusLabel(block.label));
  const hasOutput = blocks.some((block) => block.kind !== "status");
  // The last failure is kept even beside output. Without a failure, the newest progress pill stays
  // only while there is no output: "context" alone is shown, but "context" followed by text leaves
  // the text.
  const keptProgress = lastFailure ?? (hasOutput ? undefined : progress.at(-1));
  const seenWarnings = new Set<string>();
  return blocks.filter((block) => {
    if (block.kind !== "status") return true;
    if (block.label === "warning") {
      const key = warningKey(block);
      if (seenWarnings.has(key)) return false;
      seenWarnings.add(key);
      return true;
    }
    // Compares the object itself, so an earlier pill with the same label and detail is still
    // dropped.
    return block === keptProgress;
  });
}

/** The last reported value of each usage field. */
export function mergeAgentUsage(events: readonly AgentEvent[]): AgentUsage {
  const usage: AgentUsage = {};
  for (const event of events) {
    if (event.kind !== "usage") continue;
    // A field missing from a later event keeps its earlier value, while a reported 0 replaces it.
    // Input counts of 1 and then 9 give 9, not 10.
    for (const field of agentUsageCounts) if (typeof event[field] === "number") usage[field] = event[field];
  }
  return usage;
}

/**
 * The order here is the order in the text. The duration has no word and so stays out of
 * agentUsageText.
 */
const usageWords: ReadonlyArray<readonly [keyof AgentUsage, string]> = [
  ["inputTokens", "in"],
  ["outputTokens", "out"],
  ["cachedInputTokens", "cached"],
  ["reasoningOutputTokens", "reasoning"],
];

export function agentUsageText(usage: AgentUsage): string {
  return usageWords
    .filter(([field]) => typeof usage[field] === "number" && usage[field] !== 0)
    .map(([field, word]) => `${word} ${usage[field]}`)
    .join(" · ");
}

/**
 * Turns the final content into a text, an error or nothing. The checks run from the most specific
 * to the general: placeholder, structured reply, raw error, unfinished JSON, and then ordinary
 * text.
 */
export function visibleAgentContent(
  content: string,
  t: Translator,
  agentName = t("agent.localName"),
): VisibleAgentContent | null {
  const trimmed = stripAnsiEscapes(String(content ?? "")).trim();
  if (!trimmed || isAgentPreparingPlaceholder(trimmed)) return null;
  // The complete form is tried before the partial one, which reads a cut-off object: '{"reply":
  // "Partly' gives "Partly".
  const reply = structuredTransportReply(trimmed) ?? partialStructuredTransportReply(trimmed);
  if (reply) return { kind: "text", text: stripAnsiEscapes(reply) };
  const rawError = extractRawAgentError(trimmed, t);
  // Errors are looked for before the prefix check below can answer null, so an error object is
  // shown as an error.
  if (rawError) return { kind: "error", text: rawError };
  // JSON that has begun without a readable reply, such as '{"scriptHtml": null', is held back
  // instead of being shown raw.
  if (looksLikeStructuredTransportPrefix(trimmed)) return null;
  return { kind: "text", text: formatUserFacingMessage(trimmed, t, agentName) };
}

/**
 * Does for a streamed block what visibleAgentContent does for the final content, except that raw
 * errors are not singled out and hidden text is an empty string, which buildAgentBlocks drops.
 */
export function visibleTextFromAgentTextBlock(
  rawText: string,
  t: Translator,
  agentName = t("agent.localName"),
): string {
  // Terminal colour codes are dropped before and after decoding: a reply may carry them either way.
  const text = stripAnsiEscapes(rawText);
  const trimmed = text.trim();
  if (isAgentPreparingPlaceholder(trimmed)) return "";
  const reply = structuredTransportReply(text) ?? partialStructuredTransportReply(text);
  if (reply) return stripAnsiEscapes(reply);
  if (looksLikeStructuredTransportPrefix(text)) return "";
  return formatUserFacingMessage(text, t, agentName);
}

/** Whether the final content already stands among the blocks, so it is not shown twice. */
export function agentBlocksContainVisibleContent(
  blocks: readonly AgentBlock[],
  content: VisibleAgentContent | null,
): boolean {
  if (!content) return false;
  let normalized: string | null = null;
  // The wanted text is normalised at the first comparison that needs it and then reused for the
  // remaining blocks.
  const wanted = () => {
    normalized ??= normalizeAgentText(content.text);
    return normalized;
  };
  // Equal texts are equal once normalised: no need to normalise a long reply for that.
  const same = (text: string) => text === content.text || normalizeAgentText(text) === wanted();
  // Kinds must agree, so an error whose words stand in a text block is still reported as not
  // shown.
  return blocks.some((block) =>
    content.kind === "text" ? block.kind === "text" && same(block.text) : block.kind === "error" && same(block.message),
  );
}

/**
 * Walks back from the newest event to the first that says something about the activity. Null means
 * that there is none, which currentAgentActivityLabel shows as preparing while streaming.
 */
export function latestAgentActivityEvent(events: readonly AgentEvent[]): AgentEvent | null {
  const internal = internalStructuredOutputToolUseIds(events);
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (!event || event.kind === "usage" || event.kind === "raw") continue;
    if (event.kind === "tool_use" && internal.has(event.id)) continue;
    if (event.kind === "tool_result" && internal.has(event.toolUseId)) continue;
    return event;
  }
  return null;
}

export function agentRunStatusText(status: AgentRunStatus | string, t: Translator): string {
  switch (status) {
    case "queued":
      return t("agent.run.queued");
    case "running":
      return t("agent.status.running");
    case "succeeded":
      return t("agent.status.complete");
    case "failed":
      return t("agent.run.failed");
    // Covers "canceled" and also any string not listed above, since the parameter accepts plain
    // strings.
    default:
      return t("agent.run.canceled");
  }
}

const statusLabelKeys = {
  queued: "agent.status.queued",
  starting: "agent.status.starting",
  initializing: "agent.status.initializing",
  context: "agent.status.context",
  thinking: "agent.status.thinking",
  responding: "agent.status.responding",
  writing: "agent.status.writing",
  requesting: "agent.status.running",
  running: "agent.status.running",
  succeeded: "agent.status.succeeded",
  failed: "agent.status.failed",
  canceled: "agent.status.canceled",
  error: "agent.status.error",
  warning: "agent.status.warning",
} as const;

export function agentStatusLabel(label: string, t: Translator): string {
  // Object.hasOwn ignores inherited names, so a label such as "toString" is returned as it is
  // instead of being looked up as a translation key.
  return Object.hasOwn(statusLabelKeys, label) ? t(statusLabelKeys[label as keyof typeof statusLabelKeys]) : label;
}

export function currentAgentActivityLabel(
  event: AgentEvent | null,
  streaming: boolean,
  status: AgentRunStatus | undefined,
  t: Translator,
  hasVisibleOutput = false,
): string {
  // After streaming, the last event no longer matters; a message without a run status counts as
  // complete.
  if (!streaming) return status ? agentRunStatusText(status, t) : t("agent.status.complete");
  if (!event) return t("agent.status.preparing");
  switch (event.kind) {
    case "thinking":
      return t("agent.status.thinking");
    case "text":
      return t("agent.status.responding");
    case "tool_use":
      return t("agent.run.callingTool", { tool: toolDisplayName(event.name, t) });
    case "tool_result":
      return event.isError ? t("agent.status.error") : t("agent.status.executing");
    case "error":
      return t("agent.status.error");
    case "status":
      // These labels say little once a reply is visible, so they then read as writing; before that
      // they read as running.
      if (event.label === "requesting" || event.label === "running") {
        return hasVisibleOutput ? t("agent.status.responding") : t("agent.status.running");
      }
      if (event.label === "thinking")
        return hasVisibleOutput ? t("agent.status.responding") : t("agent.status.thinking");
      return agentStatusLabel(event.label, t);
    default:
      return t("agent.status.executing");
  }
}

/**
 * Whole seconds are cut off, not rounded, and negative time becomes zero. 65,000 ms gives 65
 * seconds, shown as 01:05; the hours come first, without padding, when they are above zero.
 */
export function formatElapsedDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export function toolDisplayName(name: string, t: Translator): string {
  const family = toolFamily(name);
  if (family === "terminal") return t("agent.tool.terminal");
  if (family === "project_write") return t("agent.tool.projectWrite");
  // The name is returned as it came, because the family is lowercased.
  return name;
}

/**
 * Gives null both when JSON.stringify throws, as on a circular object, and when it returns
 * undefined, as for a function.
 */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/**
 * Tests just that the key is present. Its value may be of any type, so callers convert it with
 * String.
 */
function hasCommand(input: unknown): input is { command: unknown } {
  return typeof input === "object" && input !== null && "command" in input;
}

export function toolInputPreview(event: ToolUseEvent, t: Translator): string {
  const input = event.input;
  if (toolFamily(event.name) === "project_write") {
    // The optional chaining covers a null or missing input, and Array.isArray turns away any other
    // shape, so those cases get the general wording.
    const targets = (input as { targets?: unknown } | null)?.targets;
    return Array.isArray(targets) && targets.length > 0
      ? t("agent.tool.writeTargets", { targets: targets.map(String).join(", ") })
      : t("agent.tool.writeProjectData");
  }
  // A command that is blank after trimming falls back on the general wording, so the preview is
  // not empty.
  if (hasCommand(input)) return stripAnsiEscapes(String(input.command ?? "")).trim() || t("agent.tool.runCommand");
  if (typeof input === "string") return stripAnsiEscapes(input);
  if (input === undefined || input === null) return t("agent.tool.runTool");
  return jsonText(input) ?? t("agent.tool.runTool");
}

/**
 * The first two patterns find the CLI's folders, with either slash. The third finds the bare name
 * at the start or after a separator, and requires whitespace, a slash or the end after it, so
 * "x=dreamina" matches and "echo dreaminator" does not.
 */
const dreaminaCliPatterns = [
  /\.dreamina_cli(?:[/\\]|$)/i,
  /[/\\]\.veltora[/\\]dreamina(?:[/\\]|$)/i,
  /(?:^|[\s'"=;|&/\\])dreamina(?=[\s/\\]|$)/i,
];

/** A tool call that runs the Dreamina CLI: its groups start collapsed. */
export function isDreaminaCliToolEvent(event: AgentEvent): boolean {
  if (event.kind !== "tool_use") return false;
  const input = event.input;
  let text: string | null;
  if (typeof input === "string") text = input;
  else if (hasCommand(input)) text = String(input.command ?? "");
  else if (input === undefined) text = "";
  else text = jsonText(input);
  if (text === null) return false;
  return dreaminaCliPatterns.some((pattern) => pattern.test(text));
}

/**
 * Tries the asynchronous clipboard first and the older copy command second. The answer tells
 * whether the copy worked, and a failure inside either attempt is caught instead of being thrown
 * at the caller.
 */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    // Browsers leave navigator.clipboard undefined on pages that are not a secure context, so it
    // is tested before use.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall back to the copy command below.
  }
  try {
    const area = document.createElement("textarea");
    area.value = text;
    area.readOnly = true;
    // Fixed and far to the left, the helper field stays out of sight and does not shift the page's
    // layout.
    area.style.position = "fixed";
    area.style.left = "-9999px";
    area.style.top = "0";
    // The field must be in the document and selected before the copy command runs, as that command
    // copies the current selection.
    document.body.appendChild(area);
    area.select();
    // The command returns false when the browser refuses it, and that result is passed on after
    // the field is removed.
    const copied = document.execCommand("copy");
    area.remove();
    return copied;
  } catch {
    return false;
  }
}
