// Agent operations applied through the project store: row references, cell fields, the
// structural edits and the labels the user sees. The chat turn's immediate operations, the
// pending structural ones the interface sends back, and the MCP tools all come through here.
import { echoValue } from "../../../shared/echo";
import {
  requireAgentRowRefInRows,
  resolveAgentRowRefInRows,
  STORYBOARD_RESERVED_ROW_KEYS,
} from "../../../shared/storyboard";
import type {
  AgentOperation,
  AgentRowRef,
  AgentShotDraft,
  ProjectDetail,
  StoryboardColumn,
  StoryboardRow,
} from "../../../shared/types";
import type { VeltoraStore } from "../../store/index";
import { sanitizeAgentScriptHtml } from "./script-sanitize";

/** The store operations that agent writes use. */
export type AgentWriteStore = Pick<
  VeltoraStore,
  | "getProject"
  | "getColumns"
  | "listRows"
  | "listRowIds"
  | "updateScript"
  | "updateShot"
  | "writeShotCell"
  | "updateShotMedia"
  | "writeShotMedia"
  | "createShots"
  | "insertShot"
  | "appendEmptyShots"
  | "insertEmptyShots"
  | "duplicateShots"
  | "deleteShots"
  | "replaceRows"
  | "transaction"
>;

/**
 * Flag and reference keys that live beside the custom column values. Only the application
 * sets them (media selection, prompt previews, the A-roll sample), never an agent.
 */
export const reservedAgentRowKeys: ReadonlySet<string> = new Set(STORYBOARD_RESERVED_ROW_KEYS);

export const standardShotFields = ["scene", "duration", "content", "note"] as const;

const immediateTypes: ReadonlySet<AgentOperation["type"]> = new Set([
  "update_script",
  "sync_script_a_roll_tags",
  "update_shot_cells",
  "update_shot_media",
]);

const structuralTypes: ReadonlySet<AgentOperation["type"]> = new Set([
  "parse_storyboard",
  "insert_shots",
  "delete_shots",
  "duplicate_shots",
  "reorder_shot",
]);

export function isImmediateAgentOperation(operation: AgentOperation): boolean {
  return immediateTypes.has(operation.type);
}

export function isStructuralAgentOperation(operation: AgentOperation): boolean {
  return structuralTypes.has(operation.type);
}

const targetLabels: Readonly<Record<Exclude<AgentOperation["type"], "regenerate_media">, string>> = {
  update_script: "脚本",
  sync_script_a_roll_tags: "脚本 A-Roll 标签",
  parse_storyboard: "重新解析分镜",
  update_shot_cells: "分镜单元格",
  insert_shots: "新增分镜",
  delete_shots: "删除分镜",
  duplicate_shots: "复制分镜",
  reorder_shot: "分镜排序",
  update_shot_media: "画面素材",
};

export function agentOperationTargetLabel(operation: AgentOperation): string {
  if (operation.type === "regenerate_media") return operation.kind === "image" ? "图片生成" : "视频生成";
  return targetLabels[operation.type];
}

/** The distinct labels in order of first appearance. */
export function agentOperationTargetLabels(operations: readonly AgentOperation[]): string[] {
  return [...new Set(operations.map(agentOperationTargetLabel))];
}

export function summarizeAgentOperations(operations: readonly AgentOperation[]): string {
  if (operations.length === 0) return "没有操作";
  return `${agentOperationTargetLabels(operations).join("、")}已处理`;
}

/** The id of the row a reference names in the detail, or null. */
export function resolveAgentRowRefInDetail(detail: Pick<ProjectDetail, "rows">, rowRef: AgentRowRef): string | null {
  return resolveAgentRowRefInRows(rowRef, detail.rows);
}

export function agentRowRefMatchesRow(
  detail: Pick<ProjectDetail, "rows">,
  rowRef: AgentRowRef,
  rowId: string,
): boolean {
  return resolveAgentRowRefInRows(rowRef, detail.rows) === rowId;
}

/** The row a reference names in the project's current rows, read afresh; throws when there is none. */
export function resolveAgentRowRef(
  store: Pick<VeltoraStore, "getProject">,
  projectId: string,
  rowRef: AgentRowRef,
): string {
  return requireAgentRowRefInRows(rowRef, store.getProject(projectId).rows);
}

/**
 * The field to write for a cell: a standard field or the id of one of the project's `columns`, read once
 * by the caller so that the cells of one operation share one read.
 */
export function normalizeAgentShotField(columns: readonly StoryboardColumn[], field: string): string {
  const trimmed = field.trim();
  if ((standardShotFields as readonly string[]).includes(trimmed)) return trimmed;
  const column = columns.find((candidate) => candidate.id === trimmed);
  // The reserved flag keys are never cells, whatever the column list says.
  if (!column || reservedAgentRowKeys.has(trimmed)) {
    throw new Error(`不支持的分镜字段：${echoValue(field)}。请使用当前分镜字段 JSON 中的 column id。`);
  }
  if (column.id === "sort" || column.id === "shot" || column.id === "image") {
    throw new Error(`字段 ${column.label} 不能通过单元格操作修改。`);
  }
  return column.id;
}

function writeShotDraft(
  store: AgentWriteStore,
  projectId: string,
  rowId: string,
  draft: AgentShotDraft,
  columns: () => readonly StoryboardColumn[],
): void {
  for (const field of standardShotFields) {
    const value = draft[field];
    if (value !== undefined) store.writeShotCell(projectId, { id: rowId, field, value });
  }
  for (const [key, value] of Object.entries(draft.customValues ?? {})) {
    if (reservedAgentRowKeys.has(key.trim())) continue;
    store.writeShotCell(projectId, { id: rowId, field: normalizeAgentShotField(columns(), key), value });
  }
  if (draft.imageAssetIds) store.writeShotMedia(projectId, rowId, draft.imageAssetIds);
}

/**
 * What the operations of one list read of the project: the rows' ids in order, read when first
 * needed (or handed in by a caller that read the project just before) and kept while the
 * operations leave the rows where they are; and the columns, which no operation changes.
 */
interface OperationReads {
  rows(): readonly Pick<StoryboardRow, "id">[];
  /** The rows as an operation just left them; undefined when they must be read again. */
  setRows(rows: readonly Pick<StoryboardRow, "id">[] | undefined): void;
  columns(): readonly StoryboardColumn[];
}

function operationReads(
  store: AgentWriteStore,
  projectId: string,
  known?: Pick<ProjectDetail, "rows" | "columns">,
): OperationReads {
  let rows: readonly Pick<StoryboardRow, "id">[] | undefined = known?.rows;
  let columns: readonly StoryboardColumn[] | undefined = known?.columns;
  return {
    rows() {
      rows ??= store.listRowIds(projectId).map((id) => ({ id }));
      return rows;
    },
    setRows(next) {
      rows = next;
    },
    columns() {
      columns ??= store.getColumns(projectId);
      return columns;
    },
  };
}

type InsertShotsOperation = Extract<AgentOperation, { type: "insert_shots" }>;

/** Inserts the shots of an "insert_shots" and fills them from its drafts; answers the created ids. */
export function insertAgentShots(
  store: AgentWriteStore,
  projectId: string,
  operation: InsertShotsOperation,
  reads: OperationReads = operationReads(store, projectId),
): string[] {
  return insertAgentShotRun(store, projectId, [operation], reads).created;
}

/**
 * Whether `next` puts its rows right behind the `count` rows that a run of inserts put beside
 * `anchor` from old place `at` on (0-based): "after" the last row the run made, or "before" the
 * same anchor. Its reference is read against the rows as the run leaves them.
 */
function continuesRun(
  next: AgentOperation,
  run: { anchor: string; placement: "before" | "after"; at: number; count: number },
): next is InsertShotsOperation {
  if (next.type !== "insert_shots" || (next.placement ?? "end") !== run.placement || !next.rowRef) return false;
  const { rowRef } = next;
  if (rowRef.kind === "id") return run.placement === "before" && rowRef.value === run.anchor;
  // A 1-based place among the old rows with the run's new rows standing at at + 1 … at + count.
  const place = rowRef.value - 1;
  return place === (run.placement === "after" ? run.at + run.count - 1 : run.at + run.count);
}

/**
 * Inserts the shots of `operations[0]` and of the operations after it that continue it (each
 * placing its rows right behind the ones before it, beside the same anchor) as one block, so the
 * rows below move once for the whole run; then fills the rows from each operation's drafts in
 * order. Answers the created ids and how many operations the run took.
 */
function insertAgentShotRun(
  store: AgentWriteStore,
  projectId: string,
  operations: readonly AgentOperation[],
  reads: OperationReads,
): { created: string[]; taken: number } {
  const first = operations[0] as InsertShotsOperation;
  const rows = reads.rows();
  const anchor = first.rowRef ? requireAgentRowRefInRows(first.rowRef, rows) : null;
  const placement = first.placement ?? "end";
  const run: InsertShotsOperation[] = [first];
  let created: string[];
  let at: number;
  if (anchor === null || placement === "end") {
    created = store.appendEmptyShots(projectId, first.count);
    at = rows.length;
  } else {
    // The rows go in as one block beside the anchor, in creation order: where inserting them one
    // by one before or after the anchor would put them.
    at = rows.findIndex((row) => row.id === anchor) + (placement === "before" ? 0 : 1);
    let count = first.count;
    for (let next = operations[run.length]; next !== undefined; next = operations[run.length]) {
      if (!continuesRun(next, { anchor, placement, at, count })) break;
      run.push(next);
      count += next.count;
    }
    created = store.insertEmptyShots(projectId, anchor, placement, count);
  }
  reads.setRows([...rows.slice(0, at), ...created.map((id) => ({ id })), ...rows.slice(at)]);
  let offset = 0;
  for (const operation of run) {
    const drafts = operation.rows ?? [];
    created.slice(offset, offset + operation.count).forEach((rowId, index) => {
      const draft = drafts[index];
      if (draft) writeShotDraft(store, projectId, rowId, draft, reads.columns);
    });
    offset += operation.count;
  }
  return { created, taken: run.length };
}

export function reorderAgentShot(
  store: AgentWriteStore,
  projectId: string,
  operation: Extract<AgentOperation, { type: "reorder_shot" }>,
): void {
  const rows = store.listRows(projectId);
  const sourceId = requireAgentRowRefInRows(operation.rowRef, rows);
  const targetId = requireAgentRowRefInRows(operation.targetRowRef, rows);
  if (sourceId === targetId) return;
  const source = rows.find((row) => row.id === sourceId);
  const rest = rows.filter((row) => row.id !== sourceId);
  const targetIndex = rest.findIndex((row) => row.id === targetId);
  if (!source || targetIndex < 0) return;
  rest.splice(operation.placement === "after" ? targetIndex + 1 : targetIndex, 0, source);
  store.replaceRows(projectId, rest);
}

function uniqueResolvedIds(rows: readonly Pick<StoryboardRow, "id">[], refs: readonly AgentRowRef[]): string[] {
  return [...new Set(refs.map((ref) => requireAgentRowRefInRows(ref, rows)))];
}

/**
 * Applies one operation; references are resolved against the rows as the earlier operations left
 * them (read again after any that moved, added or removed rows).
 */
export function applyAgentOperation(
  store: AgentWriteStore,
  projectId: string,
  operation: AgentOperation,
  reads: OperationReads = operationReads(store, projectId),
): void {
  switch (operation.type) {
    case "update_script":
    case "sync_script_a_roll_tags":
      store.updateScript(projectId, sanitizeAgentScriptHtml(operation.scriptHtml));
      return;
    case "update_shot_cells": {
      const rowId = requireAgentRowRefInRows(operation.rowRef, reads.rows());
      const columns = reads.columns();
      for (const cell of operation.cells) {
        const field = normalizeAgentShotField(columns, cell.field);
        store.writeShotCell(projectId, { id: rowId, field, value: cell.value });
      }
      return;
    }
    case "insert_shots":
      insertAgentShots(store, projectId, operation, reads);
      return;
    case "delete_shots":
      reads.setRows(store.deleteShots(projectId, uniqueResolvedIds(reads.rows(), operation.rowRefs)));
      return;
    case "duplicate_shots":
      reads.setRows(store.duplicateShots(projectId, uniqueResolvedIds(reads.rows(), operation.rowRefs)));
      return;
    case "reorder_shot":
      reorderAgentShot(store, projectId, operation);
      reads.setRows(undefined);
      return;
    case "update_shot_media": {
      const rowId = requireAgentRowRefInRows(operation.rowRef, reads.rows());
      store.writeShotMedia(projectId, rowId, operation.assetIds);
      return;
    }
    case "parse_storyboard":
      throw new Error("重新解析分镜需要在客户端确认后通过 AI 解析分镜入口执行。");
    case "regenerate_media":
      throw new Error("媒体生成操作需要在客户端确认后通过生成队列执行。");
  }
}

/**
 * Applies the operations in order as one store transaction: the first failure throws its
 * message and leaves the project as it was before the list. A caller that read the project just
 * before hands in its rows and columns, so the operations need not read them again.
 */
export function applyConfirmedAgentOperations(
  store: AgentWriteStore,
  projectId: string,
  operations: readonly AgentOperation[],
  known?: Pick<ProjectDetail, "rows" | "columns">,
): AgentOperation[] {
  return store.transaction(() => applyOperationsInOrder(store, projectId, operations, known));
}

/** The same without a transaction of its own, for callers that hold one. */
export function applyOperationsInOrder(
  store: AgentWriteStore,
  projectId: string,
  operations: readonly AgentOperation[],
  known?: Pick<ProjectDetail, "rows" | "columns">,
): AgentOperation[] {
  // An unknown project fails with the store's own message before anything else; a project the
  // caller has just read is known to exist.
  if (!known) store.getProject(projectId);
  const reads = operationReads(store, projectId, known);
  const applied: AgentOperation[] = [];
  let index = 0;
  while (index < operations.length) {
    const operation = operations[index] as AgentOperation;
    let taken = 1;
    // Inserts that continue one another beside one anchor go in as one block.
    if (operation.type === "insert_shots")
      taken = insertAgentShotRun(store, projectId, operations.slice(index), reads).taken;
    else applyAgentOperation(store, projectId, operation, reads);
    applied.push(...operations.slice(index, index + taken));
    index += taken;
  }
  return applied;
}
