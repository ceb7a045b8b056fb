import type { AgentCliId } from "../agent-clis";
import type { StoryboardMediaKind, StoryboardRow } from "../storyboard/types";
import type { AssetKind } from "./assets";

export {
  type AgentCliId,
  agentCliDisplayName,
  agentCliValues,
  isAgentCliId,
  normalizeAgentCliId,
} from "../agent-clis";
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

type AgentEventKind = AgentEvent["kind"];

export type AgentUsageEvent = Extract<AgentEvent, { kind: "usage" }>;
export type AgentUsageCount = Exclude<keyof AgentUsageEvent, "kind">;

/** The counts a usage event may carry. */
export const agentUsageCounts: readonly AgentUsageCount[] = [
  "inputTokens",
  "outputTokens",
  "cachedInputTokens",
  "reasoningOutputTokens",
  "durationMs",
];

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

/** A storyboard row named by id or by its 1-based position in the current rows. */
export type AgentRowRef = { kind: "id"; value: string } | { kind: "index"; value: number };

/** The content of one row that an "insert_shots" operation creates. */
export type AgentShotDraft = {
  scene?: string;
  duration?: string;
  content?: string;
  note?: string;
  imageAssetIds?: string[];
  customValues?: Record<string, string>;
};

export type AgentInsertPlacement = "before" | "after" | "end";

/** One change the agent asks for. */
export type AgentOperation =
  | { type: "update_script"; scriptHtml: string }
  | { type: "sync_script_a_roll_tags"; scriptHtml: string }
  | { type: "parse_storyboard"; overwriteExisting: boolean }
  | { type: "update_shot_cells"; rowRef: AgentRowRef; cells: { field: string; value: string }[] }
  | {
      type: "insert_shots";
      rowRef?: AgentRowRef;
      placement: AgentInsertPlacement;
      count: number;
      rows?: AgentShotDraft[];
    }
  | { type: "delete_shots"; rowRefs: AgentRowRef[] }
  | { type: "duplicate_shots"; rowRefs: AgentRowRef[] }
  | { type: "reorder_shot"; rowRef: AgentRowRef; targetRowRef: AgentRowRef; placement: "before" | "after" }
  | { type: "update_shot_media"; rowRef: AgentRowRef; assetIds: string[] }
  | {
      type: "regenerate_media";
      rowRefs: AgentRowRef[];
      kind: StoryboardMediaKind;
      overwriteExisting: boolean;
      provider?: "dreamina_cli";
      aspectRatio?: string;
    };

export type AgentOperationType = AgentOperation["type"];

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

/** The reply after reading; optional fields are present only when the reply held them. */
export type AgentResponse = {
  reply: string;
  scriptHtml?: string;
  rows?: StoryboardRow[];
  operations?: AgentOperation[];
  appliedOperations?: AgentOperation[];
  pendingOperations?: AgentOperation[];
};

/** The storyboard parse in flight of a project. */
export interface StoryboardParseRun {
  projectId: string;
  clientRunId: string;
  conversationId: string;
  assistantMessageId: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
}
