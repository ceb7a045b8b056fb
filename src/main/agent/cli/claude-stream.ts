import { isJsonObject, type JsonObject, stringifyContent, tryParseJson } from "../../../shared/json-text";
import { type AgentEventCallback, type AgentStreamHandler, extractErrorMessage } from "./codex-stream";
import { createLineStreamHandler } from "./line-buffer";
import { rawLineEvent, usageEventOf } from "./stream-events";
import { type StructuredTransportStreams, visibleTextDeltaFromStructuredTransport } from "./structured-transport";

interface ClaudeCodeEventHandlerOptions {
  /** Told the stop reason of every finished turn; may repeat for one message. */
  onTurnEnd?: (stopReason: string) => void;
}

interface OpenContentBlock {
  type: unknown;
  name: unknown;
  id: unknown;
  inputText: string;
  hasStartInput: boolean;
  startInput: unknown;
}

function either(record: JsonObject, first: string, second: string): unknown {
  const value = record[first];
  return value === null || value === undefined ? record[second] : value;
}

function messageOf(record: JsonObject): JsonObject {
  return isJsonObject(record.message) ? record.message : record;
}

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
  return content
    .map((entry) => {
      if (typeof entry === "string") return entry;
      if (isJsonObject(entry) && typeof entry.text === "string") return entry.text;
      return "";
    })
    .join("");
}

function resultTextOfLine(line: string): string | null {
  const record = tryParseJson(line);
  if (!isJsonObject(record)) return null;
  if (record.type === "result") {
    const structured = record.structured_output;
    if (isJsonObject(structured) && Object.keys(structured).length > 0) return JSON.stringify(structured);
    if (typeof record.result === "string") return record.result;
  }
  const text = extractClaudeMessageText(record);
  return text ? text : null;
}

/**
 * The final reply text of a run from its whole standard output, read from the last line back.
 * Walks the text backwards instead of splitting it, since the output of a long run is large.
 */
export function extractClaudeCodeResult(stdout: string): string {
  let end = stdout.length;
  while (end > 0) {
    const start = stdout.lastIndexOf("\n", end - 1);
    const line = stdout.slice(start + 1, end).trim();
    end = Math.max(start, 0);
    if (!line.startsWith("{")) continue;
    const text = resultTextOfLine(line);
    if (text !== null) return text;
  }
  return "";
}

/** Turns Claude Code's stream-json output into agent events, each message's text and reasoning once. */
export function createClaudeCodeEventHandler(
  onEvent: AgentEventCallback,
  options: ClaudeCodeEventHandlerOptions = {},
): AgentStreamHandler {
  const openBlocks = new Map<string, OpenContentBlock>();
  const announcedTools = new Set<string>();
  const streamedTextKeys = new Set<string>();
  const streamedThinkingKeys = new Set<string>();
  const transport: StructuredTransportStreams = new Map();
  let errorEmitted = false;
  let visibleTextEmitted = false;
  let currentMessageId: string | null = null;
  let textStreamedInMessage = false;
  let thinkingStreamedInMessage = false;

  const turnEnd = (reason: unknown) => {
    if (typeof reason === "string" && reason) options.onTurnEnd?.(reason);
  };

  const emitText = (key: string, text: string) => {
    const visible = visibleTextDeltaFromStructuredTransport(transport, key, text, { suppressPlainJson: true });
    if (!visible) return;
    visibleTextEmitted = true;
    onEvent({ kind: "text", text: visible });
  };

  const emitThinking = (text: string) => {
    if (text) onEvent({ kind: "thinking", text });
  };

  const emitError = (message: string) => {
    if (errorEmitted) return;
    errorEmitted = true;
    onEvent({ kind: "error", message });
  };

  const announceTool = (id: unknown, name: unknown, input: unknown) => {
    if (typeof id !== "string" || !id || announcedTools.has(id)) return;
    announcedTools.add(id);
    onEvent({
      kind: "tool_use",
      id,
      name: typeof name === "string" && name ? name : "Tool",
      input: input === undefined ? null : input,
    });
  };

  const blockKey = (index: unknown) =>
    `${currentMessageId ?? "anon"}:${index === null || index === undefined ? "0" : String(index)}`;

  const handleStreamEvent = (event: JsonObject) => {
    switch (event.type) {
      case "message_delta":
        if (isJsonObject(event.delta)) turnEnd(event.delta.stop_reason);
        return;
      case "message_start": {
        const message = isJsonObject(event.message) ? event.message : {};
        currentMessageId = typeof message.id === "string" ? message.id : null;
        textStreamedInMessage = false;
        thinkingStreamedInMessage = false;
        onEvent({ kind: "status", label: "running" });
        return;
      }
      case "content_block_start": {
        const block = event.content_block;
        if (!isJsonObject(block)) return;
        openBlocks.set(blockKey(event.index), {
          type: block.type,
          name: block.name,
          id: block.id,
          inputText: "",
          hasStartInput: "input" in block,
          startInput: block.input,
        });
        if (block.type === "thinking") onEvent({ kind: "status", label: "thinking" });
        return;
      }
      case "content_block_delta": {
        const delta = event.delta;
        if (!isJsonObject(delta)) return;
        if (delta.type === "text_delta" && typeof delta.text === "string") {
          const key = currentMessageId ?? "assistant";
          streamedTextKeys.add(key);
          textStreamedInMessage = true;
          emitText(key, delta.text);
        } else if (delta.type === "thinking_delta" && typeof delta.thinking === "string") {
          streamedThinkingKeys.add(currentMessageId ?? "assistant-thinking");
          thinkingStreamedInMessage = true;
          emitThinking(delta.thinking);
        } else if (delta.type === "input_json_delta" && typeof delta.partial_json === "string") {
          const block = openBlocks.get(blockKey(event.index));
          if (block?.type === "tool_use") block.inputText += delta.partial_json;
        }
        return;
      }
      case "content_block_stop": {
        const key = blockKey(event.index);
        const block = openBlocks.get(key);
        if (block?.type === "tool_use" && typeof block.id === "string") {
          const inputText = block.inputText.trim();
          if (inputText) {
            const parsed = tryParseJson(inputText);
            // An input that does not parse is announced later from the complete message.
            if (parsed !== undefined) announceTool(block.id, block.name, parsed);
          } else if (block.hasStartInput) {
            announceTool(block.id, block.name, block.startInput);
          }
        }
        openBlocks.delete(key);
        return;
      }
      default:
        return;
    }
  };

  const handleAssistant = (record: JsonObject) => {
    const message = messageOf(record);
    const ownId = typeof message.id === "string" ? message.id : null;
    if (ownId !== null) currentMessageId = ownId;
    const textKey = ownId ?? (textStreamedInMessage && currentMessageId ? currentMessageId : "assistant");
    const thinkingKey =
      ownId ?? (thinkingStreamedInMessage && currentMessageId ? currentMessageId : "assistant-thinking");
    const textAlreadyStreamed = streamedTextKeys.has(textKey);
    const thinkingAlreadyStreamed = streamedThinkingKeys.has(thinkingKey);
    for (const block of contentBlocksOf(record)) {
      if (block.type === "tool_use") announceTool(block.id, block.name, block.input);
      else if (block.type === "text" && typeof block.text === "string") {
        if (!textAlreadyStreamed) emitText(textKey, block.text);
      } else if (block.type === "thinking" && typeof block.thinking === "string") {
        if (!thinkingAlreadyStreamed) emitThinking(block.thinking);
      }
    }
    turnEnd(message.stop_reason);
    textStreamedInMessage = false;
    thinkingStreamedInMessage = false;
  };

  const handleResult = (record: JsonObject) => {
    if (record.is_error === true && !errorEmitted) {
      emitError(extractErrorMessage(either(record, "result", "error"), "Claude Code run failed"));
      turnEnd("result");
      return;
    }
    const usage = isJsonObject(record.usage) ? record.usage : {};
    onEvent(
      usageEventOf({
        inputTokens: usage.input_tokens,
        outputTokens: usage.output_tokens,
        cachedInputTokens: usage.cache_read_input_tokens,
        durationMs: record.duration_ms,
      }),
    );
    if (typeof record.result === "string" && record.result && !visibleTextEmitted) emitText("result", record.result);
    turnEnd("result");
  };

  const handleLine = (line: string) => {
    const record = tryParseJson(line);
    if (!isJsonObject(record)) {
      onEvent(rawLineEvent(line));
      return;
    }
    const type = typeof record.type === "string" ? record.type : "";
    if (type === "system") {
      if (record.subtype === "init") {
        const model = record.model;
        onEvent(
          typeof model === "string" && model
            ? { kind: "status", label: "initializing", detail: `Model: ${model}` }
            : { kind: "status", label: "initializing" },
        );
      } else if (record.subtype === "status") {
        const status = typeof record.status === "string" ? record.status : "running";
        onEvent({ kind: "status", label: status === "requesting" ? "running" : status });
      }
      return;
    }
    if (type === "stream_event") {
      if (isJsonObject(record.event)) handleStreamEvent(record.event);
      return;
    }
    if (type === "assistant") {
      handleAssistant(record);
      return;
    }
    if (type === "user") {
      for (const block of contentBlocksOf(record)) {
        if (block.type !== "tool_result") continue;
        if (typeof block.tool_use_id !== "string" || !block.tool_use_id) continue;
        onEvent({
          kind: "tool_result",
          toolUseId: block.tool_use_id,
          content: stringifyClaudeToolResultContent(block.content),
          isError: Boolean(block.is_error),
        });
      }
      return;
    }
    if (type === "result") {
      handleResult(record);
      return;
    }
    if (type.includes("error")) {
      emitError(extractErrorMessage(either(record, "error", "message"), "Claude Code error"));
    }
  };

  return createLineStreamHandler({
    line: handleLine,
    overlong: (start, length) => onEvent(rawLineEvent(start, length)),
  });
}
