// The write step of a chat turn: the immediate part of a completed reply goes into the store
// in one transaction, the rest comes back as pending operations; plus the finishing steps on a
// reply (duplicate removal, the wait notice, attached images on regenerated videos) and the
// summaries the user sees.

import { randomUUID } from "node:crypto";
import { errorMessage } from "../../../shared/errors";
import { getStoryboardPromptColumnKind, getStoryboardRowMediaAssetIds } from "../../../shared/storyboard";
import type {
  AgentEvent,
  AgentOperation,
  AgentResponse,
  AgentRowRef,
  ProjectDetail,
  StoryboardColumn,
  StoryboardRow,
} from "../../../shared/types";
import { agentRowCarriedCells } from "../run/agent-reply";
import {
  type AgentWriteStore,
  agentOperationTargetLabels,
  applyOperationsInOrder,
  isImmediateAgentOperation,
  isStructuralAgentOperation,
  reservedAgentRowKeys,
  resolveAgentRowRefInDetail,
  standardShotFields,
  summarizeAgentOperations,
} from "./apply-operations";
import { containsCjk } from "./direct-intents-words";
import { sanitizeAgentScriptHtml } from "./script-sanitize";

export const rowsPatchRefusedMessage =
  "普通对话的 rows 只能修改当前已有分镜行，不能新增、删除或替换整张分镜表。请使用 AI 解析分镜入口重新拆分，或用插入/删除/排序操作调整行结构。";

interface AgentWriteResult {
  appliedOperations: AgentOperation[];
  pendingOperations: AgentOperation[];
}

const MAX_ROW_MEDIA = 10;

/** Custom values without the reserved flag keys, which an agent may never set. */
export function withoutReservedRowKeys(values: Readonly<Record<string, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (!reservedAgentRowKeys.has(key.trim())) result[key] = value;
  }
  return result;
}

/** A patch is valid when every row has its own non-empty id that names a current row. */
export function isValidAgentRowsPatch(patch: readonly StoryboardRow[], current: readonly StoryboardRow[]): boolean {
  const known = new Set(current.map((row) => row.id));
  const seen = new Set<string>();
  for (const row of patch) {
    const id = row.id.trim();
    if (!id || seen.has(id) || !known.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/**
 * Whether a patch value is one the agent actually wrote. The reply reader fills what a reply row
 * leaves out with the empty text, duration "0" and "—" for prompt cells; writing those over the
 * stored cells would wipe them, so such values count as not carried and are never written.
 */
function isCarriedRowPatchValue(
  field: string,
  value: string,
  columns: readonly Pick<StoryboardColumn, "id" | "label">[],
): boolean {
  const trimmed = value.trim();
  if (field === "duration") return trimmed !== "" && trimmed !== "0";
  if ((standardShotFields as readonly string[]).includes(field)) return trimmed !== "";
  const column = columns.find((candidate) => candidate.id === field);
  const kind = column ? getStoryboardPromptColumnKind(column) : undefined;
  if (kind === "imagePrompt" || kind === "videoPrompt") return trimmed !== "" && trimmed !== "—" && trimmed !== "-";
  return trimmed !== "";
}

/** Writes a rows patch cell by cell: only the carried cells that differ from the stored row. */
export function applyAgentRowUpdates(store: AgentWriteStore, projectId: string, rows: readonly StoryboardRow[]): void {
  const current = store.listRows(projectId);
  if (current.length === 0) {
    if (rows.length === 0) return;
    store.replaceRows(
      projectId,
      rows.map((row) => ({ ...row, id: "", customValues: withoutReservedRowKeys(row.customValues ?? {}) })),
    );
    return;
  }
  if (!isValidAgentRowsPatch(rows, current)) throw new Error(rowsPatchRefusedMessage);
  const columns = store.getColumns(projectId);
  const byId = new Map(current.map((row) => [row.id, row]));
  for (const patchRow of rows) {
    const id = patchRow.id.trim();
    const stored = byId.get(id);
    if (!stored) continue;
    // A row read from a reply knows which cells it held; any other row falls back to telling
    // the reader's fillers apart from written values.
    const carried = agentRowCarriedCells(patchRow);
    const write = (field: string, value: string, storedValue: string) => {
      if (value === storedValue) return;
      if (carried ? !carried.has(field) : !isCarriedRowPatchValue(field, value, columns)) return;
      store.writeShotCell(projectId, { id, field, value });
    };
    for (const field of standardShotFields) {
      const value = patchRow[field];
      write(field, value, stored[field]);
    }
    for (const [key, value] of Object.entries(patchRow.customValues ?? {})) {
      if (reservedAgentRowKeys.has(key.trim())) continue;
      write(key, value, Object.hasOwn(stored.customValues, key) ? (stored.customValues[key] ?? "") : "");
    }
  }
}

/** Writes the immediate part of a completed reply and answers what was applied and what waits. */
export function applyAgentResponseWrites(
  store: AgentWriteStore,
  projectId: string,
  response: AgentResponse,
  emitAgentEvent: (event: AgentEvent) => void,
): AgentWriteResult {
  const operations = response.operations ?? [];
  const immediate = operations.filter(isImmediateAgentOperation);
  const pending = operations.filter((operation) => !isImmediateAgentOperation(operation));
  const topLevelScript = operations.length === 0 && response.scriptHtml ? response.scriptHtml : null;
  const targets: string[] = [];
  if (topLevelScript) targets.push("脚本");
  if (response.rows && response.rows.length > 0) targets.push("分镜单元格");
  for (const label of agentOperationTargetLabels(immediate)) {
    if (!targets.includes(label)) targets.push(label);
  }
  if (targets.length === 0) return { appliedOperations: [], pendingOperations: pending };

  const toolUseId = randomUUID();
  const joined = targets.join("、");
  emitAgentEvent({ kind: "status", label: "writing", detail: `正在写入${joined}。` });
  emitAgentEvent({ kind: "tool_use", id: toolUseId, name: "project_write", input: { targets } });
  try {
    // One transaction: a failure half-way leaves the project as the reply found it.
    store.transaction(() => {
      if (topLevelScript) store.updateScript(projectId, sanitizeAgentScriptHtml(topLevelScript));
      applyOperationsInOrder(store, projectId, immediate);
      if (response.rows) applyAgentRowUpdates(store, projectId, response.rows);
    });
  } catch (error) {
    const message = errorMessage(error);
    emitAgentEvent({ kind: "tool_result", toolUseId, content: `写入失败：${message}`, isError: true });
    throw error;
  }
  emitAgentEvent({ kind: "tool_result", toolUseId, content: `已写入${joined}。`, isError: false });
  return { appliedOperations: immediate, pendingOperations: pending };
}

function refRowId(detail: Pick<ProjectDetail, "rows">, ref: AgentRowRef): string {
  return resolveAgentRowRefInDetail(detail, ref) ?? `${ref.kind}:${ref.value}`;
}

const sortedIds = (detail: Pick<ProjectDetail, "rows">, refs: readonly AgentRowRef[]) =>
  refs
    .map((ref) => refRowId(detail, ref))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(",");

/** The key under which equal operations collapse into the first; null for operations that never do. */
export function dedupableAgentOperationKey(
  operation: AgentOperation,
  detail: Pick<ProjectDetail, "rows">,
): string | null {
  switch (operation.type) {
    case "regenerate_media":
      return [
        "regenerate_media",
        operation.provider ?? "default",
        operation.kind,
        operation.overwriteExisting ? "overwrite" : "missing",
        sortedIds(detail, operation.rowRefs),
      ].join(":");
    case "duplicate_shots":
    case "delete_shots":
      return `${operation.type}:${sortedIds(detail, operation.rowRefs)}`;
    case "reorder_shot":
      return `reorder_shot:${refRowId(detail, operation.rowRef)}:${operation.placement}:${refRowId(detail, operation.targetRowRef)}`;
    default:
      return null;
  }
}

export function dedupeAgentResponseOperations(
  response: AgentResponse,
  detail: Pick<ProjectDetail, "rows">,
): AgentResponse {
  if (!response.operations) return response;
  const seen = new Set<string>();
  const kept = response.operations.filter((operation) => {
    const key = dedupableAgentOperationKey(operation, detail);
    if (key === null) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // A patch of the current rows is the agent's own edit and is written while a structural change
  // waits; one that names rows the table does not have (the table as the agent pictures it after
  // the change) is dropped then, since the write step would refuse it and with it the whole turn.
  const dropRows =
    response.rows !== undefined &&
    kept.some(isStructuralAgentOperation) &&
    !isValidAgentRowsPatch(response.rows, detail.rows);
  if (kept.length === response.operations.length && !dropRows) return response;
  const next: AgentResponse = { ...response, operations: kept };
  if (dropRows) delete next.rows;
  return next;
}

const waitingPattern =
  /耐心等待|等待[^\n]{0,8}?生成完成|生成完成后|完成后[^\n]{0,20}?(?:回到|显示|更新|出现)|please wait|wait for|wait while|when (?:the generation|generation|it)[^\n]{0,30}?(?:ready|complete|finishes)/i;

export const generationWaitNoticeZh = "请耐心等待，生成完成后结果会自动回到对应镜头。";
export const generationWaitNoticeEn =
  "Please wait while generation finishes; the result will appear on the shot when it is ready.";

/** The reply with the notice that a started generation takes a while, once. */
export function appendGenerationWaitNotice(reply: string, userMessage: string): string {
  const trimmed = reply.trim();
  if (waitingPattern.test(trimmed)) return trimmed;
  const chinese = containsCjk(trimmed) || containsCjk(userMessage);
  const notice = chinese ? generationWaitNoticeZh : generationWaitNoticeEn;
  if (!trimmed) return notice;
  if (/[。！？.!?]$/.test(trimmed)) return `${trimmed} ${notice}`;
  return chinese ? `${trimmed}。${notice}` : `${trimmed}. ${notice}`;
}

function mergeMedia(own: readonly string[], attachments: readonly string[]): string[] {
  return [...new Set([...own, ...attachments])].slice(0, MAX_ROW_MEDIA);
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/** The user's attached images become media of every row whose video the reply regenerates. */
export function attachAgentImageAttachmentsToRegeneratedVideoRows(
  response: AgentResponse,
  detail: Pick<ProjectDetail, "rows" | "assets">,
  attachmentAssetIds: readonly string[],
): AgentResponse {
  const operations = response.operations;
  if (!operations || operations.length === 0 || attachmentAssetIds.length === 0) return response;
  const imageIds = new Set(detail.assets.filter((asset) => asset.kind === "image").map((asset) => asset.id));
  const attachments = [...new Set(attachmentAssetIds.map((id) => id.trim()).filter((id) => id && imageIds.has(id)))];
  if (attachments.length === 0) return response;
  const videoRows: string[] = [];
  for (const operation of operations) {
    if (operation.type !== "regenerate_media" || operation.kind !== "video") continue;
    for (const ref of operation.rowRefs) {
      const rowId = resolveAgentRowRefInDetail(detail, ref);
      if (rowId && !videoRows.includes(rowId)) videoRows.push(rowId);
    }
  }
  if (videoRows.length === 0) return response;
  let changed = false;
  const covered = new Set<string>();
  const next = operations.map((operation) => {
    if (operation.type !== "update_shot_media") return operation;
    const rowId = resolveAgentRowRefInDetail(detail, operation.rowRef);
    if (!rowId || !videoRows.includes(rowId)) return operation;
    covered.add(rowId);
    const assetIds = mergeMedia(operation.assetIds, attachments);
    if (sameList(assetIds, operation.assetIds)) return operation;
    changed = true;
    return { ...operation, assetIds };
  });
  for (const rowId of videoRows) {
    if (covered.has(rowId)) continue;
    const row = detail.rows.find((candidate) => candidate.id === rowId);
    if (!row) continue;
    const currentMedia = getStoryboardRowMediaAssetIds(row);
    const assetIds = mergeMedia(currentMedia, attachments);
    if (sameList(assetIds, currentMedia)) continue;
    next.push({ type: "update_shot_media", rowRef: { kind: "id", value: rowId }, assetIds });
    changed = true;
  }
  return changed ? { ...response, operations: next } : response;
}

/** The detail of a chat turn's "succeeded" event. */
export function summarizeAgentResult(response: AgentResponse): string {
  const parts: string[] = [];
  if ((response.operations ?? []).length === 0 && response.scriptHtml) parts.push("脚本已更新");
  if (response.rows && response.rows.length > 0) parts.push("分镜单元格已更新");
  const applied = response.appliedOperations ?? [];
  if (applied.length > 0) parts.push(summarizeAgentOperations(applied));
  const pending = response.pendingOperations ?? [];
  if (pending.length > 0) parts.push(`${pending.length} 个操作等待确认`);
  return parts.length > 0 ? parts.join("，") : "本次没有写入脚本或分镜变更";
}
