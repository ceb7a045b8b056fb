// Which row an agent's row reference names: an "id" reference names the row with that id, an
// "index" reference the row at that 1-based position. Every resolver of both processes uses this.
import { echoValue } from "../echo";
import type { AgentRowRef } from "../types/agent";
import type { StoryboardRow } from "./types";

/** The id of the row the reference names in the given rows, or null when there is none. */
export function resolveAgentRowRefInRows(
  rowRef: AgentRowRef,
  rows: readonly Pick<StoryboardRow, "id">[],
): string | null {
  if (rowRef.kind === "id") return rows.some((row) => row.id === rowRef.value) ? rowRef.value : null;
  return rows[rowRef.value - 1]?.id ?? null;
}

/** The id of the row the reference names in the given rows; throws the user-facing text when there is none. */
export function requireAgentRowRefInRows(rowRef: AgentRowRef, rows: readonly Pick<StoryboardRow, "id">[]): string {
  const rowId = resolveAgentRowRefInRows(rowRef, rows);
  if (rowId !== null) return rowId;
  throw new Error(
    rowRef.kind === "id" ? `找不到分镜行：${echoValue(rowRef.value)}` : `找不到第 ${rowRef.value} 个分镜。`,
  );
}
