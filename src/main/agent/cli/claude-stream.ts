/*
 * Turns the line-by-line JSON output of a Claude Code run into agent events, and separately pulls
 * the final reply out of a finished output. Each line is parsed and sent to a handler chosen by
 * its record type. The same content can arrive twice, first as partial deltas and then whole in an
 * assistant record, so one state object per handler remembers which messages were streamed and
 * which tools were announced. Later records then add only what is still missing. This relies on
 * lines being handled in the order they were printed.
 */
import { isJsonObject, type JsonObject, stringifyContent, tryParseJson } from "../../../shared/json-text";
import { type AgentEventCallback, type AgentStreamHandler, either, extractErrorMessage } from "./codex-stream";
import { createLineStreamHandler } from "./line-buffer";
import { rawLineEvent, usageEventOf } from "./stream-events";
import { type StructuredTransportStreams, visibleTextDeltaFromStructuredTransport } from "./structured-transport";

interface ClaudeCodeEventHandlerOptions {
  /** Told the stop reason of every finished turn; may repeat for one message. */
  onTurnEnd?: (stopReason: string) => void;
}

/**
 * A content block between its start and stop events. Tool input arrives as JSON fragments
 * collected in `inputText`; the input given at the start is kept as a fallback for a block that
 * streams no fragments.
 */
interface OpenContentBlock {
  type: unknown;
  name: unknown;
  id: unknown;
  inputText: string;
  /**
   * True when the start event had an `input` key at all, even with a null value. Without it, a
   * tool block with no fragments is not announced when it stops.
   */
  hasStartInput: boolean;
  startInput: unknown;
}

/**
 * Accepts both shapes: a record that wraps its message under `message`, and one that is itself the
 * message.
 */
function messageOf(record: JsonObject): JsonObject {
  return isJsonObject(record.message) ? record.message : record;
}

/**
 * Brings content into one form: a string becomes a single text block, and a value that is neither
 * string nor array gives no blocks. Array entries that are not objects are dropped, bare strings
 * included.
 */
function contentBlocksOf(record: JsonObject): JsonObject[] {
  const content = messageOf(record).content;
  if (typeof content === "string") return [{ type: "text", text: content }];
  if (!Array.isArray(content)) return [];
  return content.filter(isJsonObject);
}

/** Text of a tool result's content: strings as they are, lists line by line, other values as JSON. */
export function stringifyClaudeToolResultContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    // Empty pieces are removed before joining so that they leave no blank lines: "a", an entry
    // with empty text, and "b" become "a\nb".
    return content
      .map((entry) => {
        if (typeof entry === "string") return entry;
        if (isJsonObject(entry) && typeof entry.text === "string") return entry.text;
        return stringifyContent(entry);
      })
      .filter((piece) => piece !== "")
      .join("\n");
  }
  return stringifyContent(content);
}

/** The plain text of a message record's content. */
export function extractClaudeMessageText(value: unknown): string {
  if (!isJsonObject(value)) return "";
  const content = messageOf(value).content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  // Joined with nothing in between, unlike tool results, so text split over several blocks reads
  // on without added line breaks. Entries without text, such as tool calls, contribute an empty
  // string.
  return content
    .map((entry) => {
      if (typeof entry === "string") return entry;
      if (isJsonObject(entry) && typeof entry.text === "string") return entry.text;
      return "";
    })
    .join("");
}

/**
 * Null tells the backward search to go on to the line above. A result record prefers a non-empty
 * `structured_output`, returned as JSON text, over its `result` string. An empty `result` string
 * is still an answer and ends the search.
 */
function resultTextOfLine(line: string): string | null {
  const record = tryParseJson(line);
  if (!isJsonObject(record)) return null;
  if (record.type === "result") {
    const structured = record.structured_output;
    if (isJsonObject(structured) && Object.keys(structured).length > 0) return JSON.stringify(structured);
    if (typeof record.result === "string") return record.result;
  }
  // Empty text becomes null here, so a message that holds only tool calls does not end the search.
  const text = extractClaudeMessageText(record);
  return text ? text : null;
}

/**
 * The final reply text of a run from its whole standard output, read from the last line back.
 * Walks the text backwards instead of splitting it, since the output of a long run is large.
 */
export function extractClaudeCodeResult(stdout: string): string {
  let end = stdout.length;
  // For "a\n{b}\n" (length 6) the first pass finds the newline at 5 and an empty line, the second
  // finds the one at 1 and reads "{b}", and the third reads "a" and leaves `end` at 0.
  while (end > 0) {
    const start = stdout.lastIndexOf("\n", end - 1);
    const line = stdout.slice(start + 1, end).trim();
    // `start` is -1 on the first line, and the clamp to 0 then ends the loop. Otherwise `end`
    // moves onto the newline just found, which the next slice leaves out.
    end = Math.max(start, 0);
    if (!line.startsWith("{")) continue;
    const text = resultTextOfLine(line);
    if (text !== null) return text;
  }
  return "";
}

/** What the reading of one run's stream keeps from line to line. */
interface ClaudeStreamState {
  readonly onEvent: AgentEventCallback;
  readonly options: ClaudeCodeEventHandlerOptions;
  /**
   * Keyed by message id and block index; an entry lives from the block's start event to its stop
   * event.
   */
  readonly openBlocks: Map<string, OpenContentBlock>;
  /**
   * Tool ids already reported. It is not cleared between messages, so a tool announced at its
   * block stop is not announced again from the complete message.
   */
  readonly announcedTools: Set<string>;
  /**
   * Message ids whose text came as deltas, or "assistant" when no id was known at that time.
   */
  readonly streamedTextKeys: Set<string>;
  readonly streamedThinkingKeys: Set<string>;
  readonly transport: StructuredTransportStreams;
  errorEmitted: boolean;
  /**
   * Set only when the transport filter let text through, so a run whose text was held back can
   * still show its result text.
   */
  visibleTextEmitted: boolean;
  currentMessageId: string | null;
  /**
   * Lets an assistant record without an id be matched with the message that was just streamed.
   */
  textStreamedInMessage: boolean;
  thinkingStreamedInMessage: boolean;
}

/**
 * Passes on non-empty string reasons only, so a null stop reason does not count as a turn end.
 * Message deltas, assistant records and the run's result all come through here.
 */
function turnEnd(state: ClaudeStreamState, reason: unknown): void {
  if (typeof reason === "string" && reason) state.options.onTurnEnd?.(reason);
}

/**
 * The deltas of one message must share a key, because the filter is given the same `transport` map
 * and that key on each call. When it returns nothing, no event is sent and `visibleTextEmitted`
 * stays as it was.
 */
function emitText(state: ClaudeStreamState, key: string, text: string): void {
  const visible = visibleTextDeltaFromStructuredTransport(state.transport, key, text, { suppressPlainJson: true });
  if (!visible) return;
  state.visibleTextEmitted = true;
  state.onEvent({ kind: "text", text: visible });
}

function emitThinking(state: ClaudeStreamState, text: string): void {
  if (text) state.onEvent({ kind: "thinking", text });
}

function emitError(state: ClaudeStreamState, message: string): void {
  if (state.errorEmitted) return;
  state.errorEmitted = true;
  state.onEvent({ kind: "error", message });
}

/**
 * The first caller wins: either the block's stop event or the complete assistant message. A tool
 * without a usable id is dropped, since a repeat of it could not be recognised.
 */
function announceTool(state: ClaudeStreamState, id: unknown, name: unknown, input: unknown): void {
  if (typeof id !== "string" || !id || state.announcedTools.has(id)) return;
  state.announcedTools.add(id);
  state.onEvent({
    kind: "tool_use",
    id,
    name: typeof name === "string" && name ? name : "Tool",
    input: input === undefined ? null : input,
  });
}

/**
 * A block index is unique only within its message, so the message id is part of the key. Message
 * "msg_1" with index 2 gives "msg_1:2"; with neither known the key is "anon:0".
 */
function blockKey(state: ClaudeStreamState, index: unknown): string {
  return `${state.currentMessageId ?? "anon"}:${index === null || index === undefined ? "0" : String(index)}`;
}

function handleMessageStart(state: ClaudeStreamState, event: JsonObject): void {
  const message = isJsonObject(event.message) ? event.message : {};
  // A start without an id resets this to null instead of keeping the previous message's id, so its
  // deltas are filed under the fallback keys.
  state.currentMessageId = typeof message.id === "string" ? message.id : null;
  state.textStreamedInMessage = false;
  state.thinkingStreamedInMessage = false;
  state.onEvent({ kind: "status", label: "running" });
}

function handleContentBlockStart(state: ClaudeStreamState, event: JsonObject): void {
  const block = event.content_block;
  if (!isJsonObject(block)) return;
  state.openBlocks.set(blockKey(state, event.index), {
    type: block.type,
    name: block.name,
    id: block.id,
    inputText: "",
    hasStartInput: "input" in block,
    startInput: block.input,
  });
  if (block.type === "thinking") state.onEvent({ kind: "status", label: "thinking" });
}

function handleContentBlockDelta(state: ClaudeStreamState, event: JsonObject): void {
  const delta = event.delta;
  if (!isJsonObject(delta)) return;
  if (delta.type === "text_delta" && typeof delta.text === "string") {
    const key = state.currentMessageId ?? "assistant";
    // Recorded before the text is filtered: text that the filter holds back still counts as
    // streamed and is not sent again from the complete message.
    state.streamedTextKeys.add(key);
    state.textStreamedInMessage = true;
    emitText(state, key, delta.text);
  } else if (delta.type === "thinking_delta" && typeof delta.thinking === "string") {
    state.streamedThinkingKeys.add(state.currentMessageId ?? "assistant-thinking");
    state.thinkingStreamedInMessage = true;
    emitThinking(state, delta.thinking);
  } else if (delta.type === "input_json_delta" && typeof delta.partial_json === "string") {
    const block = state.openBlocks.get(blockKey(state, event.index));
    // A fragment is usually not valid JSON by itself, so parsing waits for the stop event.
    if (block?.type === "tool_use") block.inputText += delta.partial_json;
  }
}

function handleContentBlockStop(state: ClaudeStreamState, event: JsonObject): void {
  const key = blockKey(state, event.index);
  const block = state.openBlocks.get(key);
  // A tool block ends in one of three ways: fragments that parse are announced, fragments that do
  // not parse are left for later, and without fragments the start input is used if there was one.
  if (block?.type === "tool_use" && typeof block.id === "string") {
    const inputText = block.inputText.trim();
    if (inputText) {
      const parsed = tryParseJson(inputText);
      // An input that does not parse is announced later from the complete message.
      if (parsed !== undefined) announceTool(state, block.id, block.name, parsed);
    } else if (block.hasStartInput) {
      announceTool(state, block.id, block.name, block.startInput);
    }
  }
  state.openBlocks.delete(key);
}

/** One partial message event (`stream_event`): a message's start and end, a content block's start, delta and stop. */
function handleStreamEvent(state: ClaudeStreamState, event: JsonObject): void {
  switch (event.type) {
    case "message_delta":
      if (isJsonObject(event.delta)) turnEnd(state, event.delta.stop_reason);
      return;
    case "message_start":
      handleMessageStart(state, event);
      return;
    case "content_block_start":
      handleContentBlockStart(state, event);
      return;
    case "content_block_delta":
      handleContentBlockDelta(state, event);
      return;
    case "content_block_stop":
      handleContentBlockStop(state, event);
      return;
    default:
      return;
  }
}

/** A complete assistant message: its tools, and its text and reasoning unless they were streamed. */
function handleAssistant(state: ClaudeStreamState, record: JsonObject): void {
  const message = messageOf(record);
  const ownId = typeof message.id === "string" ? message.id : null;
  if (ownId !== null) state.currentMessageId = ownId;
  // Must equal the key the deltas used. If deltas came under "msg_1" and this record has no id,
  // the flag leads back to "msg_1" and the text is not sent twice. Without streamed text the key
  // is "assistant".
  const textKey =
    ownId ?? (state.textStreamedInMessage && state.currentMessageId ? state.currentMessageId : "assistant");
  const thinkingKey =
    ownId ??
    (state.thinkingStreamedInMessage && state.currentMessageId ? state.currentMessageId : "assistant-thinking");
  // One answer for the whole record: a single text delta under this key is enough to skip all of
  // its text blocks.
  const textAlreadyStreamed = state.streamedTextKeys.has(textKey);
  const thinkingAlreadyStreamed = state.streamedThinkingKeys.has(thinkingKey);
  for (const block of contentBlocksOf(record)) {
    if (block.type === "tool_use") announceTool(state, block.id, block.name, block.input);
    else if (block.type === "text" && typeof block.text === "string") {
      if (!textAlreadyStreamed) emitText(state, textKey, block.text);
    } else if (block.type === "thinking" && typeof block.thinking === "string") {
      if (!thinkingAlreadyStreamed) emitThinking(state, block.thinking);
    }
  }
  turnEnd(state, message.stop_reason);
  // Cleared so that a later record without an id is not taken for the message just finished. The
  // key sets stay filled, so a repeated record with a streamed id is still recognised.
  state.textStreamedInMessage = false;
  state.thinkingStreamedInMessage = false;
}

/** A user message: the results of the tools the assistant called. */
function handleUser(state: ClaudeStreamState, record: JsonObject): void {
  for (const block of contentBlocksOf(record)) {
    if (block.type !== "tool_result") continue;
    // Without the call's id the result could not be tied to its `tool_use` event.
    if (typeof block.tool_use_id !== "string" || !block.tool_use_id) continue;
    state.onEvent({
      kind: "tool_result",
      toolUseId: block.tool_use_id,
      content: stringifyClaudeToolResultContent(block.content),
      isError: Boolean(block.is_error),
    });
  }
}

function handleSystem(state: ClaudeStreamState, record: JsonObject): void {
  if (record.subtype === "init") {
    const model = record.model;
    state.onEvent(
      typeof model === "string" && model
        ? { kind: "status", label: "initializing", detail: `Model: ${model}` }
        : { kind: "status", label: "initializing" },
    );
  } else if (record.subtype === "status") {
    const status = typeof record.status === "string" ? record.status : "running";
    // "requesting" is shown as "running", the label a message start also uses; other status
    // strings pass through unchanged.
    state.onEvent({ kind: "status", label: status === "requesting" ? "running" : status });
  }
}

/** The run's result: its failure, or its usage and (when no text was shown) its result text. */
function handleResult(state: ClaudeStreamState, record: JsonObject): void {
  // If an error was already sent, a failed result takes the path below instead and still reports
  // its usage and turn end.
  if (record.is_error === true && !state.errorEmitted) {
    emitError(state, extractErrorMessage(either(record, "result", "error"), "Claude Code run failed"));
    turnEnd(state, "result");
    return;
  }
  const usage = isJsonObject(record.usage) ? record.usage : {};
  state.onEvent(
    usageEventOf({
      inputTokens: usage.input_tokens,
      outputTokens: usage.output_tokens,
      cachedInputTokens: usage.cache_read_input_tokens,
      durationMs: record.duration_ms,
    }),
  );
  // Goes through the same filter as streamed text, under a key of its own, so text held back there
  // is not shown here either.
  if (typeof record.result === "string" && record.result && !state.visibleTextEmitted) {
    emitText(state, "result", record.result);
  }
  turnEnd(state, "result");
}

/**
 * A line that is not a JSON object is passed on as a raw line event instead of being lost. An
 * unknown record type is ignored unless its name contains "error".
 */
function handleLine(state: ClaudeStreamState, line: string): void {
  const record = tryParseJson(line);
  if (!isJsonObject(record)) {
    state.onEvent(rawLineEvent(line));
    return;
  }
  const type = typeof record.type === "string" ? record.type : "";
  if (type === "system") {
    handleSystem(state, record);
    return;
  }
  if (type === "stream_event") {
    if (isJsonObject(record.event)) handleStreamEvent(state, record.event);
    return;
  }
  if (type === "assistant") {
    handleAssistant(state, record);
    return;
  }
  if (type === "user") {
    handleUser(state, record);
    return;
  }
  if (type === "result") {
    handleResult(state, record);
    return;
  }
  if (type.includes("error")) {
    emitError(state, extractErrorMessage(either(record, "error", "message"), "Claude Code error"));
  }
}

/** Turns Claude Code's stream-json output into agent events, each message's text and reasoning once. */
export function createClaudeCodeEventHandler(
  onEvent: AgentEventCallback,
  options: ClaudeCodeEventHandlerOptions = {},
): AgentStreamHandler {
  // Belongs to one run: the tool ids and the error and visible-text flags are never reset, so each
  // run needs its own handler.
  const state: ClaudeStreamState = {
    onEvent,
    options,
    openBlocks: new Map(),
    announcedTools: new Set(),
    streamedTextKeys: new Set(),
    streamedThinkingKeys: new Set(),
    transport: new Map(),
    errorEmitted: false,
    visibleTextEmitted: false,
    currentMessageId: null,
    textStreamedInMessage: false,
    thinkingStreamedInMessage: false,
  };
  return createLineStreamHandler({
    line: (line) => handleLine(state, line),
    overlong: (start, length) => onEvent(rawLineEvent(start, length)),
  });
}
