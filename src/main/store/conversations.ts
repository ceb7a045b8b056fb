import { echoValue } from "../../shared/echo";
import { isDefaultAgentConversationTitle } from "../../shared/storyboard/constants";
import type { AgentConversation, AgentConversationBundle, AgentMessage } from "../../shared/types";
import type { StoreContext } from "./context";
import {
  type AgentConversationRecord,
  createAgentConversationTitle,
  defaultAgentConversationTitle,
  mapAgentConversation,
} from "./conversations-record";
import { type AgentMessageRecord, mapAgentMessageRecord } from "./messages-record";
import { getProjectRecord, touchProject } from "./project-records";

export { createAgentConversationTitle, defaultAgentConversationTitle, mapAgentConversation };

const conversationColumns = "id, project_id, title, created_at, updated_at, unread_completion";

export const agentMessageColumns =
  "id, project_id, conversation_id, role, content, attachments_json, events_json, run_status, client_run_id, " +
  "agent_cli_id, operation_confirmation_json, created_at";

// Conversations with equal times fall back to the order of insertion (newest first), so a
// conversation created in the same millisecond as another still becomes the active one.
const newestConversationOrder = "updated_at DESC, created_at DESC, rowid DESC";

function newestConversation(context: StoreContext, projectId: string): AgentConversationRecord | undefined {
  return context
    .prepare(
      `SELECT ${conversationColumns} FROM agent_conversations WHERE project_id = ? ORDER BY ${newestConversationOrder} LIMIT 1`,
    )
    .get(projectId) as AgentConversationRecord | undefined;
}

/**
 * The project's active conversation: the one that last got or changed a message. A project
 * without any (stored before conversations existed) gets one made from its oldest message, and
 * messages without a conversation are moved into the active one.
 */
export function ensureActiveAgentConversation(context: StoreContext, projectId: string): AgentConversationRecord {
  getProjectRecord(context, projectId);
  let active = newestConversation(context, projectId);
  if (!active) {
    const oldest = context
      .prepare(
        "SELECT role, content, created_at FROM agent_messages WHERE project_id = ? ORDER BY created_at ASC, rowid ASC LIMIT 1",
      )
      .get(projectId) as Pick<AgentMessageRecord, "role" | "content" | "created_at"> | undefined;
    const now = context.now();
    active = {
      id: context.newUuid(),
      project_id: projectId,
      title: oldest?.role === "user" ? createAgentConversationTitle(oldest.content) : defaultAgentConversationTitle,
      created_at: oldest?.created_at ?? now,
      updated_at: now,
      unread_completion: 0,
    };
    insertConversation(context, active);
  }
  // Found through the conversation index (the "+" keeps the planner off the project's index), so
  // the check costs the orphans it finds, not the project's messages.
  context
    .prepare("UPDATE agent_messages SET conversation_id = ? WHERE +project_id = ? AND conversation_id IS NULL")
    .run(active.id, projectId);
  return active;
}

function insertConversation(context: StoreContext, record: AgentConversationRecord): void {
  context
    .prepare(`INSERT INTO agent_conversations (${conversationColumns}) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(record.id, record.project_id, record.title, record.created_at, record.updated_at, record.unread_completion);
}

/** The named conversation, after the active one is ensured; it must belong to the project. */
export function ensureProjectAgentConversation(
  context: StoreContext,
  projectId: string,
  conversationId: string,
): AgentConversationRecord {
  ensureActiveAgentConversation(context, projectId);
  const record = context
    .prepare(`SELECT ${conversationColumns} FROM agent_conversations WHERE id = ? AND project_id = ?`)
    .get(conversationId, projectId) as AgentConversationRecord | undefined;
  if (!record) throw new Error(`Agent conversation not found: ${echoValue(conversationId)}`);
  return record;
}

/** Marks activity: `updated_at` moves to now and an empty title becomes the sentinel. */
export function touchAgentConversation(context: StoreContext, conversationId: string, now: string): void {
  context
    .prepare(
      "UPDATE agent_conversations SET updated_at = ?, title = CASE WHEN title = '' THEN ? ELSE title END WHERE id = ?",
    )
    .run(now, defaultAgentConversationTitle, conversationId);
}

/**
 * The project's conversations, newest first, each with its count of messages. The counts come
 * from one grouped pass over the project's messages (through the project's message index), so
 * every message is read once however the messages are split among conversations.
 */
const conversationListSql = `SELECT ${conversationColumns
  .split(", ")
  .map((column) => `agent_conversations.${column}`)
  .join(", ")}, COALESCE(counts.message_count, 0) AS message_count
   FROM agent_conversations
   LEFT JOIN (
     SELECT conversation_id, COUNT(*) AS message_count FROM agent_messages WHERE project_id = ? GROUP BY conversation_id
   ) AS counts ON counts.conversation_id = agent_conversations.id
   WHERE agent_conversations.project_id = ?
   ORDER BY agent_conversations.updated_at DESC, agent_conversations.created_at DESC, agent_conversations.rowid DESC`;

function readConversations(context: StoreContext, projectId: string): AgentConversation[] {
  const rows = context.prepare(conversationListSql).all(projectId, projectId) as (AgentConversationRecord & {
    message_count: number;
  })[];
  return rows.map((row) => mapAgentConversation(row, row.message_count));
}

function readMessages(context: StoreContext, projectId: string, conversationId: string): AgentMessage[] {
  // Messages of one millisecond keep the order in which they were stored.
  const rows = context
    .prepare(
      `SELECT ${agentMessageColumns} FROM agent_messages WHERE project_id = ? AND conversation_id = ? ORDER BY created_at ASC, rowid ASC`,
    )
    .all(projectId, conversationId) as AgentMessageRecord[];
  return rows.map(mapAgentMessageRecord);
}

function bundleOf(context: StoreContext, projectId: string, conversationId: string): AgentConversationBundle {
  return {
    conversations: readConversations(context, projectId),
    activeConversationId: conversationId,
    messages: readMessages(context, projectId, conversationId),
  };
}

export function listAgentConversations(context: StoreContext, projectId: string): AgentConversation[] {
  ensureActiveAgentConversation(context, projectId);
  return readConversations(context, projectId);
}

export function listAgentMessages(context: StoreContext, projectId: string, conversationId: string): AgentMessage[] {
  const conversation = ensureProjectAgentConversation(context, projectId, conversationId);
  return readMessages(context, projectId, conversation.id);
}

/** A new, empty conversation with the sentinel title; it becomes the active one. */
export function createAgentConversation(context: StoreContext, projectId: string): AgentConversationBundle {
  // Adopts messages without a conversation into the existing one first, not into the new one.
  ensureActiveAgentConversation(context, projectId);
  const now = context.now();
  const record: AgentConversationRecord = {
    id: context.newUuid(),
    project_id: projectId,
    title: defaultAgentConversationTitle,
    created_at: now,
    updated_at: now,
    unread_completion: 0,
  };
  insertConversation(context, record);
  touchProject(context, projectId, now);
  return bundleOf(context, projectId, record.id);
}

export function getAgentConversation(
  context: StoreContext,
  projectId: string,
  conversationId: string,
): AgentConversationBundle {
  const conversation = ensureProjectAgentConversation(context, projectId, conversationId);
  return bundleOf(context, projectId, conversation.id);
}

/** Opening a conversation clears its unread mark; it does not make it the active one. */
export function markAgentConversationCompletionSeen(
  context: StoreContext,
  projectId: string,
  conversationId: string,
): AgentConversationBundle {
  const conversation = ensureProjectAgentConversation(context, projectId, conversationId);
  context.prepare("UPDATE agent_conversations SET unread_completion = 0 WHERE id = ?").run(conversation.id);
  return bundleOf(context, projectId, conversation.id);
}

/** A title is due while the title is a default one and the user has written at least once. */
export function shouldGenerateAgentConversationTitle(
  context: StoreContext,
  projectId: string,
  conversationId: string,
): boolean {
  const conversation = ensureProjectAgentConversation(context, projectId, conversationId);
  if (!isDefaultAgentConversationTitle(conversation.title)) return false;
  const userMessage = context
    .prepare("SELECT 1 FROM agent_messages WHERE conversation_id = ? AND role = 'user' LIMIT 1")
    .get(conversation.id);
  return userMessage !== undefined;
}

/** Stores a title made from the text; the conversation's activity time stays. */
export function renameAgentConversation(
  context: StoreContext,
  projectId: string,
  conversationId: string,
  title: string,
): AgentConversationBundle {
  const conversation = ensureProjectAgentConversation(context, projectId, conversationId);
  context
    .prepare("UPDATE agent_conversations SET title = ? WHERE id = ?")
    .run(createAgentConversationTitle(title), conversation.id);
  return bundleOf(context, projectId, conversation.id);
}
