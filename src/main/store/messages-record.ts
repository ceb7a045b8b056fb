import { agentCliFacts, agentCliValues } from "../../shared/agent-clis";
import { isJsonObject } from "../../shared/json";
import { parseAgentOperationConfirmation } from "../../shared/operation-confirmation";
import { defaultAgentMessage } from "../../shared/storyboard/constants";
import { escapeRegExp } from "../../shared/text";
import type {
  AgentCliId,
  AgentEvent,
  AgentMessage,
  AgentMessageAttachment,
  AgentOperationConfirmation,
  AgentRunStatus,
  AssetKind,
} from "../../shared/types";
import { agentEventKinds, isAgentCliId } from "../../shared/types";
import { parseJsonLenient } from "./stored-json";

export { defaultAgentMessage, parseAgentOperationConfirmation };

/** The greeting of earlier versions; it reads as the current one. */
export const legacyDefaultAgentMessage =
  "我通过本机 Codex CLI 读取当前项目上下文，可以按你的要求修改脚本或分镜。重要改动会先整理为可理解的结果再写入本地项目数据库。";

/** One row of `agent_messages` as stored. */
export interface AgentMessageRecord {
  id: string;
  project_id: string;
  conversation_id: string | null;
  role: string;
  content: string;
  attachments_json: string;
  events_json: string;
  run_status: string | null;
  client_run_id: string | null;
  agent_cli_id: string | null;
  operation_confirmation_json: string | null;
  created_at: string;
}

const attachmentKinds: ReadonlySet<string> = new Set<AssetKind>([
  "image",
  "video",
  "audio",
  "archive",
  "document",
  "other",
]);
const runStatuses: ReadonlySet<string> = new Set<AgentRunStatus>([
  "queued",
  "running",
  "succeeded",
  "failed",
  "canceled",
]);
const eventKinds: ReadonlySet<string> = new Set<string>(agentEventKinds);

export function isAgentRunStatus(value: unknown): value is AgentRunStatus {
  return typeof value === "string" && runStatuses.has(value);
}

/** An object tagged with one of the eight event kinds; the rest of the event is kept as given. */
export function isAgentEvent(value: unknown): value is AgentEvent {
  return isJsonObject(value) && typeof value.kind === "string" && eventKinds.has(value.kind);
}

/** Keeps the list elements that are agent events, in order; anything but a list gives none. */
export function parseAgentEvents(value: unknown): AgentEvent[] {
  return Array.isArray(value) ? value.filter(isAgentEvent) : [];
}

/**
 * A text that only grows, kept as its UTF-8 bytes: each appended piece is encoded once, so
 * storing the whole text again after a few more pieces costs a copy of bytes, not a new encoding.
 * The store binds the bytes and reads them back as text.
 */
export class GrowingUtf8Text {
  #bytes = Buffer.alloc(1024);
  #length = 0;

  constructor(initial = "") {
    this.append(initial);
  }

  get byteLength(): number {
    return this.#length;
  }

  append(text: string): void {
    if (text === "") return;
    this.#reserve(Buffer.byteLength(text, "utf8"));
    this.#length += this.#bytes.write(text, this.#length, "utf8");
  }

  /** Drops the last `count` bytes (never more than the text holds). */
  truncateBytes(count: number): void {
    this.#length = Math.max(0, this.#length - count);
  }

  /** A view of the text's bytes; valid until the next append. */
  utf8(): Buffer {
    return this.#bytes.subarray(0, this.#length);
  }

  toString(): string {
    return this.#bytes.toString("utf8", 0, this.#length);
  }

  #reserve(extra: number): void {
    if (this.#length + extra <= this.#bytes.length) return;
    const grown = Buffer.alloc(Math.max(this.#bytes.length * 2, this.#length + extra));
    this.#bytes.copy(grown, 0, 0, this.#length);
    this.#bytes = grown;
  }
}

/**
 * The event list of a running message together with its stored JSON text. Each appended event is
 * checked, serialized and encoded once, so storing the list again after a few more events costs
 * those events and a copy of bytes, not the whole list. Events that are not agent events are left
 * out, as a stored list reads; the text is the one `JSON.stringify` gives for the kept list.
 */
export class GrowingAgentEventList {
  readonly #events: AgentEvent[] = [];
  readonly #text = new GrowingUtf8Text("[]");

  constructor(initial: readonly unknown[] = []) {
    for (const event of initial) this.append(event);
  }

  /** The kept events; the list grows with later appends. */
  get events(): readonly AgentEvent[] {
    return this.#events;
  }

  append(event: unknown): void {
    if (!isAgentEvent(event)) return;
    this.#appendJson(event, JSON.stringify(event));
  }

  /** Appends an event with its JSON text, which the caller made with `JSON.stringify(event)`. */
  appendSerialized(event: unknown, json: string): void {
    if (!isAgentEvent(event)) return;
    this.#appendJson(event, json);
  }

  #appendJson(event: AgentEvent, json: string): void {
    // The closing bracket is written again after the new element.
    this.#text.truncateBytes(1);
    this.#text.append(`${this.#events.length === 0 ? "" : ","}${json}]`);
    this.#events.push(event);
  }

  /** The stored text as UTF-8 bytes; valid until the next append. */
  utf8(): Buffer {
    return this.#text.utf8();
  }

  toJSON(): string {
    return this.#text.toString();
  }
}

/** Keeps well-formed attachments with exactly their four fields; anything but a list gives none. */
export function sanitizeAgentMessageAttachments(value: unknown): AgentMessageAttachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: AgentMessageAttachment[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const { id, name, kind, previewUrl } = item;
    if (typeof id !== "string" || typeof name !== "string" || typeof previewUrl !== "string") continue;
    if (typeof kind !== "string" || !attachmentKinds.has(kind)) continue;
    attachments.push({ id, name, kind: kind as AssetKind, previewUrl });
  }
  return attachments;
}

function isGreeting(content: string): boolean {
  return content === defaultAgentMessage || content === legacyDefaultAgentMessage;
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The texts of a message in which a run names its agent CLI, joined with line breaks. */
function agentMessageSearchText(content: string, events: readonly AgentEvent[]): string {
  const parts: string[] = [];
  if (!isGreeting(content)) parts.push(content);
  for (const event of events) {
    // Events are kept whole as given, so each field is checked before it is read.
    const fields = event as unknown as Record<string, unknown>;
    const texts =
      event.kind === "status"
        ? [fields.detail]
        : event.kind === "text" || event.kind === "thinking"
          ? [fields.text]
          : event.kind === "tool_result"
            ? [fields.content]
            : event.kind === "error"
              ? [fields.message, fields.raw]
              : event.kind === "raw"
                ? [fields.line]
                : [];
    for (const text of texts) {
      const found = textOf(text);
      if (found !== undefined) parts.push(found);
    }
  }
  return parts.join("\n");
}

const agentCliNamePatterns = agentCliValues.map(
  (id) => [id, new RegExp(`\\b${escapeRegExp(agentCliFacts[id].name)}\\b`, "i")] as const,
);

/** The agent CLI that a message names first in its texts, for messages stored without one. */
export function inferAgentCliIdFromAgentMessage(
  content: string,
  events: readonly AgentEvent[],
): AgentCliId | undefined {
  const text = agentMessageSearchText(content, events);
  let first: { id: AgentCliId; at: number } | undefined;
  for (const [id, pattern] of agentCliNamePatterns) {
    const at = text.search(pattern);
    if (at >= 0 && (first === undefined || at < first.at)) first = { id, at };
  }
  return first?.id;
}

/** The content as read: the greeting of earlier versions becomes the current one. */
function readAgentMessageContent(content: string): string {
  return content === legacyDefaultAgentMessage ? defaultAgentMessage : content;
}

/** Builds the `AgentMessage` of a stored row; stored JSON of the wrong shape never fails a read. */
export function mapAgentMessageRecord(record: AgentMessageRecord): AgentMessage {
  const content = readAgentMessageContent(record.content);
  const events = parseAgentEvents(parseJsonLenient(record.events_json));
  const message = {
    id: record.id,
    ...(record.conversation_id !== null ? { conversationId: record.conversation_id } : {}),
    role: record.role as AgentMessage["role"],
    content,
    createdAt: record.created_at,
    attachments: sanitizeAgentMessageAttachments(parseJsonLenient(record.attachments_json)),
    events,
  };
  return completeAgentMessage(message, {
    runStatus: record.run_status,
    clientRunId: record.client_run_id,
    agentCliId: record.agent_cli_id,
    operationConfirmation: parseAgentOperationConfirmation(parseJsonLenient(record.operation_confirmation_json)),
  });
}

interface AgentMessageOptionalFields {
  runStatus: string | null | undefined;
  clientRunId: string | null | undefined;
  agentCliId: string | null | undefined;
  operationConfirmation: AgentOperationConfirmation | undefined;
}

/**
 * Adds the optional fields in their reading order: run status, client run id, agent CLI id
 * (stored, else inferred from the texts) and confirmation. The required fields come first.
 */
export function completeAgentMessage(
  base: Omit<AgentMessage, "runStatus" | "clientRunId" | "agentCliId" | "operationConfirmation">,
  optional: AgentMessageOptionalFields,
): AgentMessage {
  const message: AgentMessage = {
    id: base.id,
    ...(base.conversationId !== undefined ? { conversationId: base.conversationId } : {}),
    role: base.role,
    content: base.content,
    createdAt: base.createdAt,
    attachments: base.attachments,
    events: base.events,
  };
  if (isAgentRunStatus(optional.runStatus)) message.runStatus = optional.runStatus;
  if (typeof optional.clientRunId === "string") message.clientRunId = optional.clientRunId;
  const agentCliId = isAgentCliId(optional.agentCliId)
    ? optional.agentCliId
    : inferAgentCliIdFromAgentMessage(base.content, base.events);
  if (agentCliId !== undefined) message.agentCliId = agentCliId;
  if (optional.operationConfirmation !== undefined) message.operationConfirmation = optional.operationConfirmation;
  return message;
}
