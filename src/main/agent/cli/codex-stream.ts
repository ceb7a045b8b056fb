import { isJsonObject, type JsonObject, stringifyContent } from "../../../shared/json-text";
import type { AgentEvent } from "../../../shared/types";
import { createLineStreamHandler } from "./line-buffer";
import { rawLineEvent, usageEventOf } from "./stream-events";
import { type StructuredTransportStreams, visibleTextDeltaFromStructuredTransport } from "./structured-transport";

/** Parses one run's output; does no I/O and hands events synchronously to its callback. */
export interface AgentStreamHandler {
  feed(chunk: string): void;
  flush(): void;
}

export type AgentEventCallback = (event: AgentEvent) => void;

/** A value read from one field, else from another, when the first is null or missing. */
export function either(record: JsonObject, first: string, second: string): unknown {
  const value = record[first];
  return value === null || value === undefined ? record[second] : value;
}

/**
 * The message of an error value: strings unchanged (JSON strings unpacked), objects by their
 * detail, message, error, data or name; anything else gives the fallback.
 */
export function extractErrorMessage(value: unknown, fallback: string): string {
  if (typeof value === "string") {
    if (!value.trimStart().startsWith("{")) return value;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return value;
    }
    return isJsonObject(parsed) ? extractFromObject(parsed, value) : value;
  }
  if (isJsonObject(value)) return extractFromObject(value, fallback);
  return fallback;
}

function extractFromObject(value: JsonObject, fallback: string): string {
  const { detail, message, error, data, name } = value;
  if (typeof detail === "string" && detail) return detail;
  if (typeof message === "string" && message) return extractErrorMessage(message, message);
  if (typeof error === "string" && error) return error;
  if (error) return extractErrorMessage(error, fallback);
  if (data) return extractErrorMessage(data, fallback);
  if (typeof name === "string" && name) return name;
  return fallback;
}

const reconnectCounter = /(?<![\w/])\d+\/\d+(?![\w/])/;

/**
 * Codex CLI's own notices while it re-establishes its connection: "Reconnecting... 2/5", the
 * child-exit and disconnect variants, and the newer "Reconnecting... waiting for network (…)"
 * that carries no counter. They are warnings, never the run's stream error.
 */
export function isRecoverableCodexReconnect(message: string): boolean {
  const trimmed = message.trim();
  if (!trimmed.toLowerCase().startsWith("reconnecting...")) return false;
  const lower = trimmed.toLowerCase();
  return (
    reconnectCounter.test(trimmed) ||
    lower.includes("timeout waiting for child process to exit") ||
    lower.includes("stream disconnected before completion") ||
    lower.includes("waiting for network")
  );
}

const fragmentKeys = ["text", "delta", "deltaContent", "content", "thinking", "summary"] as const;
const nestedFragmentKeys = ["delta", "message", "item", "part"] as const;

export function extractTextFragment(value: unknown): string {
  if (typeof value === "string") return value;
  if (!isJsonObject(value)) return "";
  for (const key of fragmentKeys) {
    const candidate = value[key];
    if (typeof candidate === "string") return candidate;
  }
  for (const key of nestedFragmentKeys) {
    const nested = value[key];
    if (!isJsonObject(nested)) continue;
    const fragment = extractTextFragment(nested);
    if (fragment) return fragment;
  }
  return "";
}

function joinThinkingList(list: unknown[]): string {
  return list
    .map((entry) => {
      if (typeof entry === "string") return entry;
      if (isJsonObject(entry)) return stringifyContent(either(entry, "text", "summary"));
      return "";
    })
    .join("");
}

export function extractThinkingText(item: JsonObject): string {
  for (const key of ["text", "summary", "content"] as const) {
    const value = item[key];
    if (typeof value === "string" && value.trim()) return value;
    if (Array.isArray(value)) {
      const joined = joinThinkingList(value);
      if (joined.trim()) return joined;
    }
  }
  return "";
}

export function readCumulativeTextDelta(map: Map<string, string>, id: string, next: string): string {
  const previous = map.get(id) ?? "";
  map.set(id, next);
  if (!previous) return next;
  if (next === previous) return "";
  if (next.startsWith(previous)) return next.slice(previous.length);
  return next;
}

function usageEventFrom(usage: unknown): AgentEvent {
  const source = isJsonObject(usage) ? usage : {};
  return usageEventOf({
    inputTokens: source.input_tokens,
    outputTokens: source.output_tokens,
    cachedInputTokens: source.cached_input_tokens,
    reasoningOutputTokens: source.reasoning_output_tokens,
  });
}

const textDeltaTypes = new Set([
  "text_delta",
  "agent_message_delta",
  "response.output_text.delta",
  "assistant.message_delta",
]);
const thinkingDeltaTypes = new Set([
  "thinking_delta",
  "assistant.reasoning_delta",
  "response.reasoning_summary_text.delta",
]);
const itemEventTypes = new Set(["item.started", "item.delta", "item.updated", "item.completed"]);
const reasoningItemTypes = new Set(["reasoning", "thinking", "reasoning_summary"]);

function isTextDeltaType(type: string): boolean {
  return textDeltaTypes.has(type) || type.endsWith(".message_delta") || type.endsWith(".output_text.delta");
}

function isThinkingDeltaType(type: string): boolean {
  return (
    thinkingDeltaTypes.has(type) ||
    type.endsWith(".reasoning_delta") ||
    type.endsWith(".thinking_delta") ||
    type.endsWith(".reasoning_summary_text.delta")
  );
}

function streamKeyOf(value: unknown): string {
  return typeof value === "string" ? value : "default";
}

interface CodexEventHandlerOptions {
  /** Told when the CLI reports its turn done (`turn.completed`). */
  onTurnCompleted?: () => void;
}

/** What the reading of one run's stream keeps from line to line. */
interface CodexStreamState {
  readonly onEvent: AgentEventCallback;
  readonly options: CodexEventHandlerOptions;
  readonly announcedCommands: Set<string>;
  readonly messageTexts: Map<string, string>;
  readonly reasoningTexts: Map<string, string>;
  readonly transport: StructuredTransportStreams;
  errorEmitted: boolean;
  textSinceReset: boolean;
  lastTextEndedWithNewline: boolean;
  lastTextKey: string | null;
}

function resetBoundary(state: CodexStreamState): void {
  state.textSinceReset = false;
  state.lastTextEndedWithNewline = false;
  state.lastTextKey = null;
}

function emitText(state: CodexStreamState, key: string, text: string): void {
  if (!text) return;
  const visible = visibleTextDeltaFromStructuredTransport(state.transport, key, text);
  if (!visible) return;
  const separate =
    key !== state.lastTextKey && state.textSinceReset && !state.lastTextEndedWithNewline && !visible.startsWith("\n");
  state.onEvent({ kind: "text", text: separate ? `\n${visible}` : visible });
  state.textSinceReset = true;
  state.lastTextEndedWithNewline = visible.endsWith("\n");
  state.lastTextKey = key;
}

function emitError(state: CodexStreamState, message: string, raw?: string): void {
  if (state.errorEmitted) return;
  state.errorEmitted = true;
  state.onEvent(raw === undefined ? { kind: "error", message } : { kind: "error", message, raw });
}

/** The new text of a streamed (not completed) item: cumulative when the item carries its full text. */
function deltaOfItemUpdate(record: JsonObject, item: JsonObject, map: Map<string, string>): string {
  const sources = [record.delta, item.delta, record, item];
  let fragment = "";
  for (const source of sources) {
    fragment = extractTextFragment(source);
    if (fragment) break;
  }
  if (!fragment) return "";
  if (typeof item.id === "string" && typeof item.text === "string") {
    return readCumulativeTextDelta(map, item.id, item.text);
  }
  return fragment;
}

function handleAgentMessageItem(state: CodexStreamState, type: string, record: JsonObject, item: JsonObject): void {
  let text = "";
  if (type === "item.completed" && typeof item.text === "string" && item.text) {
    text = typeof item.id === "string" ? readCumulativeTextDelta(state.messageTexts, item.id, item.text) : item.text;
  } else if (type !== "item.started") {
    text = deltaOfItemUpdate(record, item, state.messageTexts);
  }
  if (text) emitText(state, streamKeyOf(item.id), text);
}

function handleReasoningItem(state: CodexStreamState, type: string, record: JsonObject, item: JsonObject): void {
  resetBoundary(state);
  let text: string;
  if (type === "item.completed") {
    text = extractThinkingText(item);
    if (typeof item.id === "string") text = readCumulativeTextDelta(state.reasoningTexts, item.id, text);
  } else {
    text = deltaOfItemUpdate(record, item, state.reasoningTexts);
  }
  if (text) state.onEvent({ kind: "thinking", text });
}

/** A command the CLI runs: announced once as a Bash tool, its output reported when it completes. */
function handleCommandItem(state: CodexStreamState, type: string, item: JsonObject, id: string): void {
  resetBoundary(state);
  if (!state.announcedCommands.has(id)) {
    state.announcedCommands.add(id);
    state.onEvent({
      kind: "tool_use",
      id,
      name: "Bash",
      input: { command: typeof item.command === "string" ? item.command : "" },
    });
  }
  if (type === "item.completed") {
    const exitCode = item.exit_code;
    state.onEvent({
      kind: "tool_result",
      toolUseId: id,
      content: stringifyContent(item.aggregated_output),
      isError: typeof exitCode === "number" ? exitCode !== 0 : item.status === "failed",
    });
  }
}

function handleItem(state: CodexStreamState, type: string, record: JsonObject, item: JsonObject): void {
  const itemType = item.type;
  if (itemType === "agent_message") {
    handleAgentMessageItem(state, type, record, item);
    return;
  }
  if (typeof itemType === "string" && reasoningItemTypes.has(itemType)) {
    handleReasoningItem(state, type, record, item);
    return;
  }
  if (itemType === "command_execution" && typeof item.id === "string") {
    handleCommandItem(state, type, item, item.id);
  }
}

function handleLine(state: CodexStreamState, line: string): void {
  const { onEvent } = state;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    onEvent(rawLineEvent(line));
    return;
  }
  if (!isJsonObject(record)) return;
  const type = typeof record.type === "string" ? record.type : "";

  if (type === "error") {
    const message = extractErrorMessage(either(record, "message", "error"), "Codex error");
    if (isRecoverableCodexReconnect(message)) onEvent({ kind: "status", label: "warning", detail: message });
    else emitError(state, message, rawLineEvent(JSON.stringify(record)).line);
    return;
  }
  if (type === "thread.started") return;
  if (type === "turn.started") {
    resetBoundary(state);
    onEvent({ kind: "status", label: "running" });
    return;
  }
  if (type === "turn.completed") {
    onEvent(usageEventFrom(record.usage));
    state.options.onTurnCompleted?.();
    return;
  }
  if (type === "turn.failed") {
    emitError(state, extractErrorMessage(either(record, "error", "message"), "Codex turn failed"));
    return;
  }
  if (isTextDeltaType(type)) {
    const fragment = extractTextFragment(record);
    if (fragment) {
      emitText(state, streamKeyOf(record.id), fragment);
      return;
    }
  }
  if (isThinkingDeltaType(type)) {
    const fragment = extractTextFragment(record);
    if (fragment) {
      onEvent({ kind: "thinking", text: fragment });
      resetBoundary(state);
      return;
    }
  }
  if (itemEventTypes.has(type) && isJsonObject(record.item)) handleItem(state, type, record, record.item);
}

/** Turns Codex CLI's JSONL output into agent events. */
export function createCodexEventHandler(
  onEvent: AgentEventCallback,
  options: CodexEventHandlerOptions = {},
): AgentStreamHandler {
  const state: CodexStreamState = {
    onEvent,
    options,
    announcedCommands: new Set(),
    messageTexts: new Map(),
    reasoningTexts: new Map(),
    transport: new Map(),
    errorEmitted: false,
    textSinceReset: false,
    lastTextEndedWithNewline: false,
    lastTextKey: null,
  };
  return createLineStreamHandler({
    line: (line) => handleLine(state, line),
    overlong: (start, length) => onEvent(rawLineEvent(start, length)),
  });
}
