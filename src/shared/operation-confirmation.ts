// The one rule for reading an operation confirmation, whether the interface sends it or the
// store reads it back: the full shape or nothing.

import { isJsonObject } from "./json";
import type { StoryboardRow } from "./storyboard/types";
import type { AgentOperation, AgentOperationConfirmation, AgentOperationConfirmationStatus } from "./types/agent";

const confirmationStatuses: ReadonlySet<string> = new Set<AgentOperationConfirmationStatus>([
  "pending",
  "applying",
  "confirmed",
  "canceled",
  "failed",
]);

/**
 * A confirmation counts only in its full shape; then exactly its ten fields are returned
 * (error only when it is a text). Operations and rows are passed on unchecked.
 */
export function parseAgentOperationConfirmation(value: unknown): AgentOperationConfirmation | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, clientRunId, projectId, conversationId, operations, userMessage, rows, createdAt, status, error } = value;
  if (typeof status !== "string" || !confirmationStatuses.has(status)) return undefined;
  if (
    typeof id !== "string" ||
    typeof clientRunId !== "string" ||
    typeof projectId !== "string" ||
    typeof conversationId !== "string" ||
    typeof userMessage !== "string" ||
    typeof createdAt !== "string"
  ) {
    return undefined;
  }
  if (!Array.isArray(operations) || !Array.isArray(rows)) return undefined;
  const confirmation: AgentOperationConfirmation = {
    id,
    clientRunId,
    projectId,
    conversationId,
    operations: operations as AgentOperation[],
    userMessage,
    rows: rows as StoryboardRow[],
    createdAt,
    status: status as AgentOperationConfirmationStatus,
  };
  if (typeof error === "string") confirmation.error = error;
  return confirmation;
}
