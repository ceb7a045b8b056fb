// Completes a chat reply from what the user plainly asked: it fills in what the reply plainly
// lacks of what the direct intents read in the message, and never contradicts the agent's own
// changes. Nothing here writes; the result goes on to the attachment binding and the write step.
import { getStoryboardCellValue } from "../../../shared/storyboard";
import { buildReplyFallbackVideoPrompt } from "../../../shared/storyboard/fallback-video-prompts";
import type { AgentOperation, AgentResponse, AgentRowRef, ProjectDetail, StoryboardRow } from "../../../shared/types";
import { agentRowCarriedCells, markAgentRowCarriedCells } from "../run/agent-reply";
import { agentRowRefMatchesRow } from "./apply-operations";
import { appendGenerationWaitNotice, dedupeAgentResponseOperations, isValidAgentRowsPatch } from "./apply-reply";
import {
  type BatchVideoGenerationIntent,
  type DirectStoryboardIntent,
  firstColumnOfKind,
  isEmptyPromptValue,
  messageTargetsImageGeneration,
  parseBatchVideoGenerationIntent,
  parseDirectDeleteIntent,
  parseDirectDuplicateIntent,
  parseDirectInsertIntent,
  parseDirectReorderIntent,
  parseDirectStoryboardIntent,
} from "./direct-intents";

type Detail = Pick<ProjectDetail, "rows" | "columns">;
type Cell = { field: string; value: string };

interface DirectIntentCompletionOptions {
  /** False skips the per-shot and batch media completions (a Dreamina generation request). */
  allowMediaGenerationFallback?: boolean;
}

const directIntentDefaultReplies = {
  insert: "已准备插入分镜，确认后会新增分镜。",
  duplicate: "已准备复制分镜，确认后会新增副本。",
  delete: "已准备删除分镜，确认后会更新分镜表。",
  move: "已准备移动分镜，确认后会更新分镜顺序。",
  image: "已按你的要求准备生成分镜图。",
  video: "已按你的要求更新分镜并准备生成视频。",
} as const;

const idRef = (rowId: string): AgentRowRef => ({ kind: "id", value: rowId });
const isBlank = (text: string) => text.trim() === "";
const comparable = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, "");

/**
 * A copy for the rows patch that carries what `carried` says: a reply row's own cells, or none for
 * a row the reply left alone. The write step writes only carried cells, so a copy of the table as
 * read before the write never writes its old values over the reply's cell operations.
 */
function rowCopy(row: StoryboardRow, carried: ReadonlySet<string> | undefined): StoryboardRow {
  const copy = { ...row, imageAssetIds: [...row.imageAssetIds], customValues: { ...row.customValues } };
  if (carried) markAgentRowCarriedCells(copy, carried);
  return copy;
}

const carriesNothing: ReadonlySet<string> = new Set();

/** The whole table as a patch: the reply's rows where they form a valid patch, else the current rows. */
export function buildAgentRowPatchBase(detail: Detail, rows: readonly StoryboardRow[] | undefined): StoryboardRow[] {
  if (!rows || rows.length === 0 || !isValidAgentRowsPatch(rows, detail.rows)) {
    return detail.rows.map((row) => rowCopy(row, carriesNothing));
  }
  const byId = new Map(rows.map((row) => [row.id.trim(), row]));
  return detail.rows.map((row) => {
    const patched = byId.get(row.id);
    // A reply row built elsewhere than the reply reader keeps no mark: the write step then tells
    // its values apart from fillers itself, as it would for the reply's own row.
    return patched ? rowCopy(patched, agentRowCarriedCells(patched)) : rowCopy(row, carriesNothing);
  });
}

function setCell(row: StoryboardRow, cell: Cell): void {
  switch (cell.field) {
    case "scene":
    case "duration":
    case "content":
    case "note":
      row[cell.field] = cell.value;
      break;
    default:
      row.customValues[cell.field] = cell.value;
  }
  const carried = agentRowCarriedCells(row);
  if (carried) markAgentRowCarriedCells(row, [...carried, cell.field]);
}

export function mergeAgentRowCellUpdates(
  detail: Detail,
  rows: readonly StoryboardRow[] | undefined,
  rowId: string,
  cells: readonly Cell[],
): StoryboardRow[] {
  const base = buildAgentRowPatchBase(detail, rows);
  const target = base.find((row) => row.id === rowId);
  if (target) for (const cell of cells) setCell(target, cell);
  return base;
}

function cellOf(row: StoryboardRow, field: string): string {
  if (field === "scene" || field === "duration" || field === "content" || field === "note") return row[field];
  return Object.hasOwn(row.customValues, field) ? (row.customValues[field] ?? "") : "";
}

/** The reply's rows already give the row this value in the field (compared loosely). */
export function rowsSetRowFieldToValue(
  rows: readonly StoryboardRow[] | undefined,
  rowId: string,
  field: string,
  value: string,
): boolean {
  return (rows ?? []).some((row) => row.id === rowId && comparable(cellOf(row, field)) === comparable(value));
}

export function rowsSetRowPromptFieldToUsableValue(
  rows: readonly StoryboardRow[] | undefined,
  rowId: string,
  field: string,
): boolean {
  return (rows ?? []).some((row) => row.id === rowId && !isEmptyPromptValue(cellOf(row, field)));
}

function cellOperationsFor(detail: Detail, operations: readonly AgentOperation[], rowId: string): Cell[] {
  return operations.flatMap((operation) =>
    operation.type === "update_shot_cells" && agentRowRefMatchesRow(detail, operation.rowRef, rowId)
      ? operation.cells
      : [],
  );
}

export function operationsUpdateRowField(
  detail: Detail,
  operations: readonly AgentOperation[],
  rowId: string,
  field: string,
): boolean {
  return cellOperationsFor(detail, operations, rowId).some((cell) => comparable(cell.field) === comparable(field));
}

export function operationsSetRowPromptFieldToUsableValue(
  detail: Detail,
  operations: readonly AgentOperation[],
  rowId: string,
  field: string,
): boolean {
  return cellOperationsFor(detail, operations, rowId).some(
    (cell) => comparable(cell.field) === comparable(field) && !isEmptyPromptValue(cell.value),
  );
}

export function operationsRegenerateRowMedia(
  detail: Detail,
  operations: readonly AgentOperation[],
  rowId: string,
  kind: "image" | "video",
): boolean {
  return operations.some(
    (operation) =>
      operation.type === "regenerate_media" &&
      operation.kind === kind &&
      operation.rowRefs.some((ref) => agentRowRefMatchesRow(detail, ref, rowId)),
  );
}

/** Drops video regenerations from a reply to a request that aims at images. */
export function removeUnrequestedVideoGenerationOperations(
  response: AgentResponse,
  userMessage: string,
): AgentResponse {
  const operations = response.operations;
  if (!operations || operations.length === 0 || !messageTargetsImageGeneration(userMessage)) return response;
  const kept = operations.filter((operation) => !(operation.type === "regenerate_media" && operation.kind === "video"));
  return kept.length === operations.length ? response : { ...response, operations: kept };
}

/**
 * Whether the agent answered with changes of its own. The agent reads the whole request; its
 * operations and rows patch are never contradicted by a structural change the message seems to
 * ask for, which is added only to a reply that carries none.
 */
export function replyCarriesChanges(response: AgentResponse): boolean {
  return (response.operations ?? []).length > 0 || (response.rows ?? []).length > 0;
}

function withStructuralOperation(response: AgentResponse, operation: AgentOperation, defaultReply: string) {
  return {
    ...response,
    operations: [operation],
    reply: isBlank(response.reply) ? defaultReply : response.reply,
  };
}

/**
 * Insert, duplicate or delete, whichever the message states first in that order, for a reply
 * that carries no change of its own; any other reply comes back as it is.
 */
export function completeAgentResponseFromDirectCrudIntent(
  response: AgentResponse,
  detail: Detail,
  userMessage: string,
): AgentResponse {
  if (replyCarriesChanges(response)) return response;
  const insert = parseDirectInsertIntent(userMessage, detail);
  if (insert) {
    const targetId = insert.targetRow?.id;
    const operation: AgentOperation = {
      type: "insert_shots",
      ...(targetId === undefined ? {} : { rowRef: idRef(targetId) }),
      placement: insert.placement,
      count: insert.count,
      rows: insert.rows,
    };
    return withStructuralOperation(response, operation, directIntentDefaultReplies.insert);
  }
  const duplicate = parseDirectDuplicateIntent(userMessage, detail);
  if (duplicate) {
    const operation: AgentOperation = { type: "duplicate_shots", rowRefs: [idRef(duplicate.row.id)] };
    return withStructuralOperation(response, operation, directIntentDefaultReplies.duplicate);
  }
  const remove = parseDirectDeleteIntent(userMessage, detail);
  if (remove) {
    const operation: AgentOperation = { type: "delete_shots", rowRefs: remove.rows.map((row) => idRef(row.id)) };
    return withStructuralOperation(response, operation, directIntentDefaultReplies.delete);
  }
  return response;
}

/** The move the message states, for a reply that carries no change of its own. */
export function completeAgentResponseFromDirectReorderIntent(
  response: AgentResponse,
  detail: Detail,
  userMessage: string,
): AgentResponse {
  if (replyCarriesChanges(response)) return response;
  const move = parseDirectReorderIntent(userMessage, detail);
  if (!move) return response;
  const operation: AgentOperation = {
    type: "reorder_shot",
    rowRef: idRef(move.sourceRow.id),
    targetRowRef: idRef(move.targetRow.id),
    placement: move.placement,
  };
  return withStructuralOperation(response, operation, directIntentDefaultReplies.move);
}

function completePerShotIntent(
  response: AgentResponse,
  detail: Detail,
  userMessage: string,
  intent: DirectStoryboardIntent,
): AgentResponse {
  const rowId = intent.row.id;
  const operations = [...(response.operations ?? [])];
  const cells: Cell[] = [];
  // A cell is added only where the reply lacks it: not when the row already holds the value.
  if (
    intent.scene &&
    comparable(intent.row.scene) !== comparable(intent.scene) &&
    !rowsSetRowFieldToValue(response.rows, rowId, "scene", intent.scene) &&
    !operationsUpdateRowField(detail, operations, rowId, "scene")
  ) {
    cells.push({ field: "scene", value: intent.scene });
  }
  const methodColumn = firstColumnOfKind(detail.columns, "generationMethod");
  if (
    intent.generationMethod &&
    intent.generationMethod !== intent.currentGenerationMethod &&
    methodColumn &&
    !rowsSetRowFieldToValue(response.rows, rowId, methodColumn.id, intent.generationMethod) &&
    !operationsUpdateRowField(detail, operations, rowId, methodColumn.id)
  ) {
    cells.push({ field: methodColumn.id, value: intent.generationMethod });
  }
  const promptColumn = firstColumnOfKind(detail.columns, "videoPrompt");
  const storedPrompt = promptColumn ? getStoryboardCellValue(promptColumn.id, intent.row) : "";
  const methodChanges =
    intent.generationMethod !== undefined && intent.generationMethod !== intent.currentGenerationMethod;
  if (
    intent.targetGenerationMethod &&
    intent.generateVideo &&
    promptColumn &&
    (isEmptyPromptValue(storedPrompt) || methodChanges) &&
    !rowsSetRowPromptFieldToUsableValue(response.rows, rowId, promptColumn.id) &&
    // The patch is written after the reply's cell operations: a cell they write stays theirs.
    !operationsUpdateRowField(detail, operations, rowId, promptColumn.id)
  ) {
    cells.push({
      field: promptColumn.id,
      value: buildReplyFallbackVideoPrompt(intent.row, intent.targetGenerationMethod),
    });
  }
  const rows = cells.length > 0 ? mergeAgentRowCellUpdates(detail, response.rows, rowId, cells) : response.rows;
  let appended = false;
  for (const kind of ["image", "video"] as const) {
    const wanted = kind === "image" ? intent.generateImage : intent.generateVideo;
    if (!wanted || operationsRegenerateRowMedia(detail, operations, rowId, kind)) continue;
    operations.push({ type: "regenerate_media", rowRefs: [idRef(rowId)], kind, overwriteExisting: true });
    appended = true;
  }
  let reply = response.reply;
  if (intent.generateImage && operationsRegenerateRowMedia(detail, operations, rowId, "image")) {
    reply = appendGenerationWaitNotice(isBlank(reply) ? directIntentDefaultReplies.image : reply, userMessage);
  } else if (intent.generateVideo && operationsRegenerateRowMedia(detail, operations, rowId, "video")) {
    reply = appendGenerationWaitNotice(isBlank(reply) ? directIntentDefaultReplies.video : reply, userMessage);
  }
  if (!appended && rows === response.rows && reply === response.reply) return response;
  if (isBlank(reply))
    reply = intent.generateImage ? directIntentDefaultReplies.image : directIntentDefaultReplies.video;
  const next: AgentResponse = { ...response, operations, reply };
  if (rows !== undefined) next.rows = rows;
  return next;
}

export function completeAgentResponseFromBatchVideoGenerationIntent(
  response: AgentResponse,
  detail: Detail,
  userMessage: string,
  intent: BatchVideoGenerationIntent | null = parseBatchVideoGenerationIntent(userMessage, detail),
): AgentResponse {
  if (!intent) return response;
  const operations = [...(response.operations ?? [])];
  let rows = response.rows;
  const promptColumn = firstColumnOfKind(detail.columns, "videoPrompt");
  for (const target of intent.targets) {
    if (!promptColumn) break;
    const rowId = target.row.id;
    if (!isEmptyPromptValue(getStoryboardCellValue(promptColumn.id, target.row))) continue;
    if (rowsSetRowPromptFieldToUsableValue(rows, rowId, promptColumn.id)) continue;
    if (operationsUpdateRowField(detail, operations, rowId, promptColumn.id)) continue;
    rows = mergeAgentRowCellUpdates(detail, rows, rowId, [
      { field: promptColumn.id, value: buildReplyFallbackVideoPrompt(target.row, target.method) },
    ]);
  }
  const missing = intent.targets.filter(
    (target) => !operationsRegenerateRowMedia(detail, operations, target.row.id, "video"),
  );
  if (missing.length > 0) {
    operations.push({
      type: "regenerate_media",
      rowRefs: missing.map((target) => idRef(target.row.id)),
      kind: "video",
      overwriteExisting: true,
    });
  }
  const fallbackReply = `已准备生成 ${intent.targets.length} 个分镜视频。`;
  const reply = appendGenerationWaitNotice(isBlank(response.reply) ? fallbackReply : response.reply, userMessage);
  if (missing.length === 0 && rows === response.rows && reply === response.reply) return response;
  const next: AgentResponse = { ...response, operations, reply };
  if (rows !== undefined) next.rows = rows;
  return next;
}

/** The reply completed from the direct intents of the user's message, duplicates removed. */
export function completeAgentResponseFromDirectStoryboardIntent(
  response: AgentResponse,
  detail: Detail,
  userMessage: string,
  options: DirectIntentCompletionOptions = {},
): AgentResponse {
  const scoped = removeUnrequestedVideoGenerationOperations(response, userMessage);
  const finish = (result: AgentResponse) => dedupeAgentResponseOperations(result, detail);
  // Judged on the agent's own reply: what the scope step dropped was still the agent's answer.
  if (!replyCarriesChanges(response)) {
    const structural = completeAgentResponseFromDirectCrudIntent(scoped, detail, userMessage);
    if (structural !== scoped) return finish(structural);
    const moved = completeAgentResponseFromDirectReorderIntent(scoped, detail, userMessage);
    if (moved !== scoped) return finish(moved);
  }
  if (options.allowMediaGenerationFallback === false) return finish(scoped);
  const perShot = parseDirectStoryboardIntent(userMessage, detail);
  if (perShot) return finish(completePerShotIntent(scoped, detail, userMessage, perShot));
  return finish(completeAgentResponseFromBatchVideoGenerationIntent(scoped, detail, userMessage));
}
