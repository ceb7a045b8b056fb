// How a reply's run status follows its events, and how streamed events merge into a message.
// The merge compares only with the last event: a repeat of the same status is dropped, a later
// terminal event takes an earlier terminal event's place.
import {
  preparingTaskAfter,
  preparingTaskBefore,
  readingContextEnd,
  readingContextFragment,
} from "../../shared/agent-run-texts";
import { escapeRegExp } from "../../shared/text";
import type {
  AgentEvent,
  AgentEventPayload,
  AgentMessage,
  AgentMessageAttachment,
  AgentRunStatus,
  ProjectAsset,
} from "../../shared/types";

const statusLabels: ReadonlySet<string> = new Set(["queued", "running", "succeeded", "failed", "canceled"]);
const terminalStatuses: ReadonlySet<string> = new Set(["succeeded", "failed", "canceled"]);

export function agentRunStatusFromEvent(event: AgentEvent): AgentRunStatus | null {
  if (event.kind === "error") return "failed";
  if (event.kind !== "status") return null;
  if (event.label === "requesting") return "running";
  if (event.label === "error") return "failed";
  return statusLabels.has(event.label) ? (event.label as AgentRunStatus) : null;
}

export function isTerminalAgentRunStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && terminalStatuses.has(status);
}

/** An error, or a status that ends the run (a status labelled "error" does not). */
export function isTerminalAgentEvent(event: AgentEvent): boolean {
  return event.kind === "error" || (event.kind === "status" && terminalStatuses.has(event.label));
}

/** The status of the newest event that carries one, else the stored run status. */
export function effectiveAgentRunStatus(
  message: Pick<AgentMessage, "events" | "runStatus">,
): AgentRunStatus | undefined {
  const events = message.events ?? [];
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    const status = event ? agentRunStatusFromEvent(event) : null;
    if (status) return status;
  }
  return message.runStatus;
}

function isStreamingAgentRunStatus(status: AgentRunStatus | undefined): boolean {
  return status === "queued" || status === "running";
}

export function agentEventsEquivalent(left: AgentEvent, right: AgentEvent): boolean {
  if (left.kind === "status" && right.kind === "status") {
    return left.label === right.label && (left.detail ?? undefined) === (right.detail ?? undefined);
  }
  if (left.kind === "error" && right.kind === "error") return left.message === right.message;
  return false;
}

export function appendAgentEventIfMissing(events: readonly AgentEvent[], next: AgentEvent): AgentEvent[] {
  const last = events.at(-1);
  if (last && agentEventsEquivalent(last, next)) return events as AgentEvent[];
  if (last && isTerminalAgentEvent(last) && isTerminalAgentEvent(next)) return [...events.slice(0, -1), next];
  return [...events, next];
}

/** The zh-CN and English texts of the two preparing placeholders: a first text delta replaces them. */
export const agentStreamingPlaceholders: readonly string[] = [
  "正在准备 Codex CLI 任务...",
  "Preparing Codex CLI task...",
  "Codex CLI 正在读取当前脚本、分镜表和项目素材...",
  "Codex CLI is reading the current script, storyboard table, and project assets...",
];

const preparingTaskPattern = new RegExp(
  `^${escapeRegExp(preparingTaskBefore)}[^\\n]+${escapeRegExp(preparingTaskAfter)}[.。]*$`,
  "u",
);
// The catalog's zh-CN placeholder says "和技能" where the main process says "和 SKILL".
const readingContextPattern = new RegExp(
  `^[^\\n]+ ${escapeRegExp(readingContextFragment)}(?:${escapeRegExp(readingContextEnd)}|和技能)[.。]*$`,
  "u",
);

/** A "preparing" text that stands in for a reply not yet begun, in any agent's name. */
export function isAgentPreparingPlaceholder(text: string): boolean {
  const trimmed = String(text ?? "").trim();
  return (
    agentStreamingPlaceholders.includes(trimmed) ||
    preparingTaskPattern.test(trimmed) ||
    readingContextPattern.test(trimmed)
  );
}

export function appendAgentTextDelta(content: string, event: AgentEvent): string {
  if (event.kind !== "text") return content;
  const trimmed = content.trim();
  if (!trimmed || agentStreamingPlaceholders.includes(trimmed)) return event.text;
  return content + event.text;
}

export function applyAgentStreamEvent(message: AgentMessage, payload: AgentEventPayload): AgentMessage {
  const status = agentRunStatusFromEvent(payload.event);
  return {
    ...message,
    // The optimistic reply keeps its id until the stored messages replace it.
    id: message.id.startsWith("local-assistant-") ? message.id : payload.assistantMessageId,
    events: appendAgentEventIfMissing(message.events ?? [], payload.event),
    runStatus: status ?? message.runStatus ?? "running",
    content: appendAgentTextDelta(message.content, payload.event),
  };
}

/** The run of the newest reply still streaming among `messages`, or null. */
export function latestStoppableAgentClientRunId(
  messages: readonly AgentMessage[],
  runningClientRunIds: ReadonlySet<string>,
): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role !== "assistant" || !message.clientRunId) continue;
    if (!runningClientRunIds.has(message.clientRunId)) continue;
    if (isStreamingAgentRunStatus(effectiveAgentRunStatus(message))) return message.clientRunId;
  }
  return null;
}

/** Whether the conversation has a reply of a running client run that is queued or running. */
export function isAgentConversationRunning(
  messages: readonly AgentMessage[],
  conversationId: string,
  runningClientRunIds: ReadonlySet<string>,
): boolean {
  if (!conversationId) return false;
  return messages.some(
    (message) =>
      message.conversationId === conversationId &&
      message.role === "assistant" &&
      message.clientRunId !== undefined &&
      runningClientRunIds.has(message.clientRunId) &&
      isStreamingAgentRunStatus(effectiveAgentRunStatus(message)),
  );
}

export function createAgentMessageAttachmentSnapshot(
  asset: Pick<ProjectAsset, "id" | "name" | "kind" | "previewUrl">,
): AgentMessageAttachment {
  return { id: asset.id, name: asset.name, kind: asset.kind, previewUrl: asset.previewUrl };
}

// Set and map updates that answer the same object when nothing changes, so no render follows.

export function withSetMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (set.has(value)) return set;
  const next = new Set(set);
  next.add(value);
  return next;
}

export function withoutSetMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (!set.has(value)) return set;
  const next = new Set(set);
  next.delete(value);
  return next;
}

export function withMapEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  if (map.has(key) && map.get(key) === value) return map;
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withoutMapEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The run statuses of a message list by run (client run id, else message id). */
export type AgentRunStatusSnapshot = ReadonlyMap<string, AgentRunStatus | undefined>;

/**
 * The newest assistant message whose run failed since the previous snapshot was taken: its run
 * was listed then with another status. A failure already there when the list was first seen (an
 * older conversation opened) is no new failure.
 */
export function findNewlyFailedAgentMessage(
  previous: AgentRunStatusSnapshot,
  messages: readonly AgentMessage[],
): { messageId: string | null; snapshot: AgentRunStatusSnapshot } {
  const snapshot = new Map<string, AgentRunStatus | undefined>();
  let messageId: string | null = null;
  for (const message of messages) {
    if (message.role !== "assistant") continue;
    const key = message.clientRunId || message.id;
    const status = effectiveAgentRunStatus(message);
    snapshot.set(key, status);
    if (status === "failed" && previous.has(key) && previous.get(key) !== "failed") messageId = message.id;
  }
  return { messageId, snapshot };
}
