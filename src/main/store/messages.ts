import { echoValue } from "../../shared/echo";
import type {
  AgentEvent,
  AgentMessage,
  AgentMessageAttachment,
  AgentMessageRole,
  AgentOperationConfirmation,
  AgentRunStatus,
} from "../../shared/types";
import type { StoreContext } from "./context";
import {
  agentMessageColumns,
  ensureActiveAgentConversation,
  ensureProjectAgentConversation,
  touchAgentConversation,
} from "./conversations";
import { parseJsonLenient } from "./helpers";
import {
  type AgentMessageRecord,
  completeAgentMessage,
  isAgentRunStatus,
  mapAgentMessageRecord,
  parseAgentEvents,
  parseAgentOperationConfirmation,
  sanitizeAgentMessageAttachments,
} from "./messages-record";
import { touchProject } from "./project-records";

export interface AppendAgentMessageOptions {
  conversationId?: string;
  attachments?: unknown;
  events?: readonly AgentEvent[];
  runStatus?: AgentRunStatus;
  clientRunId?: string;
  agentCliId?: string;
  operationConfirmation?: AgentOperationConfirmation | null;
}

export interface AgentMessagePatch {
  content?: string;
  events?: readonly AgentEvent[];
  runStatus?: AgentRunStatus;
  /** Absent keeps the stored confirmation, null removes it. */
  operationConfirmation?: AgentOperationConfirmation | null;
}

/** Detail of the event that closes a storyboard parse run cut off by a quit. */
export const interruptedStoryboardParseDetail = "上次分镜生成任务已因 Veltora 退出而中断。";

const runEndLabels: ReadonlySet<string> = new Set(["succeeded", "failed", "canceled", "error"]);
const unreadStatuses: ReadonlySet<string> = new Set(["succeeded", "failed"]);

function requireRunStatus(value: unknown): AgentRunStatus | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isAgentRunStatus(value)) throw new Error(`Unknown agent run status: ${echoValue(value)}`);
  return value;
}

function confirmationJson(confirmation: unknown): string | null {
  if (confirmation === undefined || confirmation === null) return null;
  if (typeof confirmation !== "object" || Array.isArray(confirmation)) {
    throw new Error("An agent operation confirmation must be a record or null.");
  }
  return JSON.stringify(confirmation);
}

/** Stores a message in the named conversation (or the active one) and marks activity there. */
export function appendAgentMessage(
  context: StoreContext,
  projectId: string,
  role: AgentMessageRole,
  content: string,
  options: AppendAgentMessageOptions = {},
): AgentMessage {
  if (role !== "user" && role !== "assistant") throw new Error(`Unknown agent message role: ${echoValue(role)}`);
  if (typeof content !== "string") throw new Error("Agent message content must be text.");
  const runStatus = requireRunStatus(options.runStatus);
  const operationConfirmation = confirmationJson(options.operationConfirmation);
  const conversation =
    options.conversationId !== undefined
      ? ensureProjectAgentConversation(context, projectId, options.conversationId)
      : ensureActiveAgentConversation(context, projectId);
  const attachments: AgentMessageAttachment[] = sanitizeAgentMessageAttachments(options.attachments ?? []);
  const events = parseAgentEvents(options.events ?? []);
  const id = context.newUuid();
  const now = context.now();
  context
    .prepare(`INSERT INTO agent_messages (${agentMessageColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      id,
      projectId,
      conversation.id,
      role,
      content,
      JSON.stringify(attachments),
      JSON.stringify(events),
      runStatus ?? null,
      options.clientRunId ?? null,
      options.agentCliId ?? null,
      operationConfirmation,
      now,
    );
  touchAgentConversation(context, conversation.id, now);
  touchProject(context, projectId, now);
  return completeAgentMessage(
    { id, conversationId: conversation.id, role, content, createdAt: now, attachments, events },
    {
      runStatus,
      clientRunId: options.clientRunId,
      agentCliId: options.agentCliId,
      operationConfirmation: parseAgentOperationConfirmation(options.operationConfirmation ?? undefined),
    },
  );
}

function findMessageRecord(
  context: StoreContext,
  projectId: string,
  messageId: string,
): AgentMessageRecord | undefined {
  return context
    .prepare(`SELECT ${agentMessageColumns} FROM agent_messages WHERE id = ? AND project_id = ?`)
    .get(messageId, projectId) as AgentMessageRecord | undefined;
}

/**
 * Rewrites a message with the given fields (others keep their stored value). The first time an
 * assistant run reaches "succeeded" or "failed" its conversation is marked unread.
 */
export function updateAgentMessage(
  context: StoreContext,
  projectId: string,
  messageId: string,
  patch: AgentMessagePatch,
): AgentMessage | null {
  const record = findMessageRecord(context, projectId, messageId);
  if (!record) return null;
  const storedMessage = mapAgentMessageRecord(record);
  const content = typeof patch.content === "string" ? patch.content : record.content;
  const events = Array.isArray(patch.events)
    ? parseAgentEvents(patch.events)
    : parseAgentEvents(parseJsonLenient(record.events_json));
  const runStatus = requireRunStatus(patch.runStatus) ?? record.run_status;
  let confirmation: string | null;
  if (patch.operationConfirmation === undefined) {
    confirmation = storedMessage.operationConfirmation ? JSON.stringify(storedMessage.operationConfirmation) : null;
  } else {
    confirmation = confirmationJson(patch.operationConfirmation);
  }
  context
    .prepare(
      "UPDATE agent_messages SET content = ?, events_json = ?, run_status = ?, operation_confirmation_json = ? WHERE id = ?",
    )
    .run(content, JSON.stringify(events), runStatus, confirmation, record.id);
  const now = context.now();
  if (record.conversation_id !== null) {
    const reachedEnd =
      record.role === "assistant" &&
      !unreadStatuses.has(record.run_status ?? "") &&
      runStatus !== null &&
      unreadStatuses.has(runStatus);
    if (reachedEnd) {
      context.prepare("UPDATE agent_conversations SET unread_completion = 1 WHERE id = ?").run(record.conversation_id);
    }
    touchAgentConversation(context, record.conversation_id, now);
  }
  touchProject(context, projectId, now);
  return completeAgentMessage(
    {
      id: record.id,
      ...(record.conversation_id !== null ? { conversationId: record.conversation_id } : {}),
      role: record.role as AgentMessageRole,
      content,
      createdAt: record.created_at,
      attachments: storedMessage.attachments,
      events,
    },
    {
      runStatus,
      clientRunId: record.client_run_id,
      agentCliId: record.agent_cli_id,
      operationConfirmation: parseAgentOperationConfirmation(parseJsonLenient(confirmation)),
    },
  );
}

/** Attaches (or with null removes) the pending-operations confirmation of a run's newest assistant message. */
export function updateAgentMessageOperationConfirmation(
  context: StoreContext,
  projectId: string,
  clientRunId: string,
  confirmation: AgentOperationConfirmation | null,
): AgentMessage | null {
  if (typeof clientRunId !== "string") return null;
  const row = context
    .prepare(
      "SELECT id FROM agent_messages WHERE project_id = ? AND client_run_id = ? AND role = 'assistant' " +
        "ORDER BY created_at DESC, rowid DESC LIMIT 1",
    )
    .get(projectId, clientRunId) as { id: string } | undefined;
  if (!row) return null;
  return updateAgentMessage(context, projectId, row.id, { operationConfirmation: confirmation });
}

function eventField(event: AgentEvent, name: string): unknown {
  return (event as unknown as Record<string, unknown>)[name];
}

function isStoryboardParseRun(events: readonly AgentEvent[]): boolean {
  return events.some((event) => event.kind === "status" && eventField(event, "label") === "storyboard_parse");
}

function hasRunEnd(events: readonly AgentEvent[]): boolean {
  return events.some((event) => {
    if (event.kind === "error") return true;
    const label = eventField(event, "label");
    return event.kind === "status" && typeof label === "string" && runEndLabels.has(label);
  });
}

function openAssistantRecords(context: StoreContext, projectId: string | null): AgentMessageRecord[] {
  const where = projectId === null ? "" : "project_id = ? AND ";
  const statement = context.prepare(
    `SELECT ${agentMessageColumns} FROM agent_messages WHERE ${where}role = 'assistant' ` +
      "AND run_status IN ('queued', 'running') ORDER BY created_at ASC, rowid ASC",
  );
  return (projectId === null ? statement.all() : statement.all(projectId)) as AgentMessageRecord[];
}

/**
 * Closes storyboard parse runs that a quit cut off: open assistant messages marked as parse runs
 * that never recorded an end. Chat turns and the still-running parse are left alone.
 */
export function markInterruptedStoryboardParseRuns(
  context: StoreContext,
  projectId: string,
  activeClientRunId?: string | null,
): number {
  let closed = 0;
  for (const record of openAssistantRecords(context, projectId)) {
    if (activeClientRunId && record.client_run_id === activeClientRunId) continue;
    const events = parseAgentEvents(parseJsonLenient(record.events_json));
    if (!isStoryboardParseRun(events) || hasRunEnd(events)) continue;
    updateAgentMessage(context, projectId, record.id, {
      events: [...events, { kind: "status", label: "canceled", detail: interruptedStoryboardParseDetail }],
      runStatus: "canceled",
    });
    closed += 1;
  }
  return closed;
}

/** Reply and detail of a chat turn that the previous instance's exit cut off. */
export function interruptedAgentRunText(agentCliId: string | null): string {
  return `上次 ${agentCliId === "claude-code" ? "Claude Code" : "Codex CLI"} 任务已因 Veltora 退出而中断。`;
}

/**
 * At start nothing runs yet, so every assistant message still "queued" or "running" was cut off by
 * the previous instance's exit: parse runs close as above, chat turns as canceled with their own
 * text (kept streamed content stays the reply). Answers how many messages it closed.
 */
export function closeInterruptedAgentRuns(context: StoreContext): number {
  let closed = 0;
  for (const record of openAssistantRecords(context, null)) {
    const events = parseAgentEvents(parseJsonLenient(record.events_json));
    const parse = isStoryboardParseRun(events);
    const detail = parse ? interruptedStoryboardParseDetail : interruptedAgentRunText(record.agent_cli_id);
    const patch: AgentMessagePatch = { runStatus: "canceled" };
    if (!hasRunEnd(events)) patch.events = [...events, { kind: "status", label: "canceled", detail }];
    if (!parse && !record.content.trim()) patch.content = detail;
    updateAgentMessage(context, record.project_id, record.id, patch);
    closed += 1;
  }
  return closed;
}
