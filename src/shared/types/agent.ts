import type { StoryboardRow } from "../storyboard/types";
import type { AssetKind } from "./assets";

export type AgentCliId = "codex" | "claude-code";
export type AgentRunStatus = "queued" | "running" | "succeeded" | "failed" | "canceled";
export type AgentMessageRole = "user" | "assistant";

/** One progress event of an agent run; optional fields without a value are omitted, never null. */
export type AgentEvent =
  | { kind: "status"; label: string; detail?: string }
  | { kind: "text"; text: string }
  | { kind: "thinking"; text: string }
  | { kind: "tool_use"; id: string; name: string; input: unknown }
  | { kind: "tool_result"; toolUseId: string; content: string; isError: boolean }
  | {
      kind: "usage";
      inputTokens?: number;
      outputTokens?: number;
      cachedInputTokens?: number;
      reasoningOutputTokens?: number;
      durationMs?: number;
    }
  | { kind: "error"; message: string; raw?: string }
  | { kind: "raw"; line: string };

export type AgentEventKind = AgentEvent["kind"];

export const agentEventKinds: readonly AgentEventKind[] = [
  "status",
  "text",
  "thinking",
  "tool_use",
  "tool_result",
  "usage",
  "error",
  "raw",
];

/** The record sent on "veltora:agent-event". */
export interface AgentEventPayload {
  projectId: string;
  conversationId: string;
  clientRunId: string;
  assistantMessageId: string;
  event: AgentEvent;
}

export interface AgentConversation {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  messageCount: number;
  hasUnreadCompletion: boolean;
}

export interface AgentConversationBundle {
  conversations: AgentConversation[];
  activeConversationId: string;
  messages: AgentMessage[];
}

export interface AgentMessageAttachment {
  id: string;
  name: string;
  kind: AssetKind;
  previewUrl: string;
}

export type AgentOperationType =
  | "update_script"
  | "sync_script_a_roll_tags"
  | "parse_storyboard"
  | "update_shot_cells"
  | "insert_shots"
  | "delete_shots"
  | "duplicate_shots"
  | "reorder_shot"
  | "update_shot_media"
  | "regenerate_media";

/** A storyboard row named by id or by 1-based index. */
export type AgentRowRef = { id: string } | { index: number };

/** One change the agent asks for; its fields depend on the type. */
export interface AgentOperation {
  type: AgentOperationType;
  [field: string]: unknown;
}

export type AgentOperationConfirmationStatus = "pending" | "applying" | "confirmed" | "canceled" | "failed";

/** Pending operations of one run that wait for the user. */
export interface AgentOperationConfirmation {
  id: string;
  clientRunId: string;
  projectId: string;
  conversationId: string;
  operations: AgentOperation[];
  userMessage: string;
  rows: StoryboardRow[];
  createdAt: string;
  status: AgentOperationConfirmationStatus;
  error?: string;
}

export interface AgentMessage {
  id: string;
  conversationId?: string;
  role: AgentMessageRole;
  content: string;
  createdAt: string;
  attachments: AgentMessageAttachment[];
  events: AgentEvent[];
  runStatus?: AgentRunStatus;
  clientRunId?: string;
  agentCliId?: AgentCliId;
  operationConfirmation?: AgentOperationConfirmation;
}

/** What the agent answers, and after writing also what was applied and what waits. */
export interface AgentResponse {
  reply: string;
  scriptHtml: string | null;
  rows: StoryboardRow[] | null;
  operations: AgentOperation[];
  appliedOperations?: AgentOperation[];
  pendingOperations?: AgentOperation[];
}

/** The storyboard parse in flight of a project. */
export interface StoryboardParseRun {
  projectId: string;
  clientRunId: string;
  conversationId: string;
  assistantMessageId: string;
  startedAt: string;
}
