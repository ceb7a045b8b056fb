import { agentCliDisplayName } from "../../shared/agent-clis";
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
import {
  type AgentMessageRecord,
  completeAgentMessage,
  GrowingAgentEventList,
  GrowingUtf8Text,
  isAgentRunStatus,
  parseAgentEvents,
  parseAgentOperationConfirmation,
  sanitizeAgentMessageAttachments,
} from "./messages-record";
import { touchProject } from "./project-records";
import { parseJsonLenient } from "./stored-json";

interface AppendAgentMessageOptions {
  conversationId?: string;
  /** Sanitized before they are stored: exactly their four fields, well-formed ones only. */
  attachments?: unknown;
  events?: readonly AgentEvent[];
  runStatus?: AgentRunStatus;
  clientRunId?: string;
  agentCliId?: string;
  operationConfirmation?: AgentOperationConfirmation | null;
}

interface AgentMessagePatch {
  content?: string;
  /** A growing list stores its kept text as it is, without serializing the whole list again. */
  events?: readonly AgentEvent[] | GrowingAgentEventList;
  runStatus?: AgentRunStatus;
  /** Absent keeps the stored confirmation, null removes it. */
  operationConfirmation?: AgentOperationConfirmation | null;
}

/** Detail of the event that closes a storyboard parse run cut off by a quit. */
const interruptedStoryboardParseDetail = "上次分镜生成任务已因 Veltora 退出而中断。";

const runEndLabels: ReadonlySet<string> = new Set(["succeeded", "failed", "canceled", "error"]);
const unreadStatuses: ReadonlySet<string> = new Set(["succeeded", "failed"]);

function requireRunStatus(value: unknown): AgentRunStatus | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isAgentRunStatus(value)) throw new Error(`Unknown agent run status: ${echoValue(value)}`);
  return value;
}

function confirmationJson(confirmation: AgentOperationConfirmation | null | undefined): string | null {
  return confirmation ? JSON.stringify(confirmation) : null;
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

/** The stored row without its event list, for a rewrite that replaces the list anyway. */
function findMessageRecordWithoutEvents(
  context: StoreContext,
  projectId: string,
  messageId: string,
): Omit<AgentMessageRecord, "events_json"> | undefined {
  return context
    .prepare(
      "SELECT id, project_id, conversation_id, role, content, attachments_json, run_status, client_run_id, " +
        "agent_cli_id, operation_confirmation_json, created_at FROM agent_messages WHERE id = ? AND project_id = ?",
    )
    .get(messageId, projectId) as Omit<AgentMessageRecord, "events_json"> | undefined;
}

/** The events a patch stores and their stored text; a list is checked whole, a growing list is taken as kept. */
function patchedEvents(events: readonly AgentEvent[] | GrowingAgentEventList): {
  events: AgentEvent[];
  stored: string | Buffer;
} {
  if (events instanceof GrowingAgentEventList) return { events: [...events.events], stored: events.utf8() };
  const kept = parseAgentEvents(events);
  return { events: kept, stored: JSON.stringify(kept) };
}

/**
 * Rewrites a message with the given fields (others keep their stored value). The first time an
 * assistant run reaches "succeeded" or "failed" its conversation is marked unread. A patch with
 * events never reads the stored list: a long run's writes cost its new events, not its history.
 */
export function updateAgentMessage(
  context: StoreContext,
  projectId: string,
  messageId: string,
  patch: AgentMessagePatch,
): AgentMessage | null {
  const replacing =
    patch.events instanceof GrowingAgentEventList || Array.isArray(patch.events) ? patch.events : undefined;
  const record = replacing
    ? findMessageRecordWithoutEvents(context, projectId, messageId)
    : findMessageRecord(context, projectId, messageId);
  if (!record) return null;
  const content = typeof patch.content === "string" ? patch.content : record.content;
  const { events, stored: storedEvents } = replacing
    ? patchedEvents(replacing)
    : patchedEvents(parseJsonLenient((record as AgentMessageRecord).events_json) as AgentEvent[]);
  const attachments = sanitizeAgentMessageAttachments(parseJsonLenient(record.attachments_json));
  const runStatus = requireRunStatus(patch.runStatus) ?? record.run_status;
  let confirmation: string | null;
  if (patch.operationConfirmation === undefined) {
    const stored = parseAgentOperationConfirmation(parseJsonLenient(record.operation_confirmation_json));
    confirmation = stored ? JSON.stringify(stored) : null;
  } else {
    confirmation = confirmationJson(patch.operationConfirmation);
  }
  // One commit for the message and its touches: a running message is written often.
  context.transaction(() => {
    context
      .prepare(
        "UPDATE agent_messages SET content = ?, events_json = CAST(? AS TEXT), run_status = ?, " +
          "operation_confirmation_json = ? WHERE id = ?",
      )
      .run(content, storedEvents, runStatus, confirmation, record.id);
    const now = context.now();
    if (record.conversation_id !== null) {
      const reachedEnd =
        record.role === "assistant" &&
        !unreadStatuses.has(record.run_status ?? "") &&
        runStatus !== null &&
        unreadStatuses.has(runStatus);
      if (reachedEnd) {
        context
          .prepare("UPDATE agent_conversations SET unread_completion = 1 WHERE id = ?")
          .run(record.conversation_id);
      }
      touchAgentConversation(context, record.conversation_id, now);
    }
    touchProject(context, projectId, now);
  });
  return completeAgentMessage(
    {
      id: record.id,
      ...(record.conversation_id !== null ? { conversationId: record.conversation_id } : {}),
      role: record.role as AgentMessageRole,
      content,
      createdAt: record.created_at,
      attachments,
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

/**
 * Stores the progress of a running message: its streamed content and its events so far, with the
 * status "running". Unlike `updateAgentMessage` it reads none of the stored row but its
 * conversation (a column stored before the event list) and answers only whether the message
 * exists; growing texts are bound as the bytes they already hold. So the frequent writes of a
 * long run cost what they write.
 */
export function saveRunningAgentMessage(
  context: StoreContext,
  projectId: string,
  messageId: string,
  progress: { content: string | GrowingUtf8Text; events: readonly AgentEvent[] | GrowingAgentEventList },
): boolean {
  const { content } = progress;
  if (typeof content !== "string" && !(content instanceof GrowingUtf8Text)) {
    throw new Error("Agent message content must be text.");
  }
  const row = context
    .prepare("SELECT conversation_id FROM agent_messages WHERE id = ? AND project_id = ?")
    .get(messageId, projectId) as { conversation_id: string | null } | undefined;
  if (!row) return false;
  const { stored: events } = patchedEvents(progress.events);
  context.transaction(() => {
    // CAST keeps both columns TEXT when the value arrives as UTF-8 bytes.
    context
      .prepare(
        "UPDATE agent_messages SET content = CAST(? AS TEXT), events_json = CAST(? AS TEXT), run_status = 'running' " +
          "WHERE id = ?",
      )
      .run(typeof content === "string" ? content : content.utf8(), events, messageId);
    const now = context.now();
    if (row.conversation_id !== null) touchAgentConversation(context, row.conversation_id, now);
    touchProject(context, projectId, now);
  });
  return true;
}

/** Attaches (or with null removes) the pending-operations confirmation of a run's newest assistant message. */
export function updateAgentMessageOperationConfirmation(
  context: StoreContext,
  projectId: string,
  clientRunId: string,
  confirmation: AgentOperationConfirmation | null,
): AgentMessage | null {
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
function interruptedAgentRunText(agentCliId: string | null): string {
  return `上次 ${agentCliDisplayName(agentCliId)} 任务已因 Veltora 退出而中断。`;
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
