// Direct intents: the storyboard edits and generation requests the main process reads from
// the user's own words, so the agent's reply can be completed or corrected before anything is
// written. Pure functions of the message and the project detail; nothing here throws.
import { getStoryboardCellValue, getStoryboardPromptColumnKind } from "../../../shared/storyboard";
import type { AgentShotDraft, ProjectDetail, StoryboardColumn, StoryboardRow } from "../../../shared/types";
import {
  allWords,
  batchWords,
  chineseShotWords,
  type DirectVideoGenerationMethod,
  deleteWords,
  duplicateWords,
  insertVerbs,
  isInsertNegated,
  mentionsReorder,
  messageAsksAboutGenerationProblem,
  messageRequestsVideoGeneration,
  messageTargetsImageGeneration,
  messageTargetsVideoGeneration,
  moveVerbs,
  occurs,
  readLabeledQuotedValue,
  readQuotedContentTarget,
  readRequestedInsertCount,
  readRequestedInsertTargetIndex,
  readRequestedPlacement,
  readRequestedReorderTargetIndex,
  readRequestedShotIndex,
  readRequestedSourceShotIndex,
  readRequestedStoryboardScene,
  readRequestedVideoGenerationMethod,
  readVideoGenerationMethodCell,
  sourceVerbs,
} from "./direct-intents-words";

export type { DirectVideoGenerationMethod } from "./direct-intents-words";
export {
  messageTargetsImageGeneration,
  messageTargetsVideoGeneration,
  parseShotNumberToken,
  readRequestedShotIndex,
  readRequestedSourceShotIndex,
} from "./direct-intents-words";

type IntentDetail = Pick<ProjectDetail, "rows" | "columns">;

interface DirectInsertIntent {
  targetRow?: StoryboardRow;
  placement: "before" | "after" | "end";
  count: number;
  rows: AgentShotDraft[];
}

interface DirectDuplicateIntent {
  row: StoryboardRow;
}

interface DirectDeleteIntent {
  rows: StoryboardRow[];
}

interface DirectReorderIntent {
  sourceRow: StoryboardRow;
  targetRow: StoryboardRow;
  placement: "before" | "after";
}

export interface DirectStoryboardIntent {
  row: StoryboardRow;
  scene?: "A-ROLL" | "B-ROLL";
  generationMethod?: DirectVideoGenerationMethod;
  currentGenerationMethod?: DirectVideoGenerationMethod;
  targetGenerationMethod?: DirectVideoGenerationMethod;
  generateImage: boolean;
  generateVideo: boolean;
}

export interface BatchVideoGenerationIntent {
  targets: { row: StoryboardRow; method: DirectVideoGenerationMethod }[];
}

/** A prompt cell without a usable prompt: empty after trimming, "—" or "-". */
export function isEmptyPromptValue(value: string | undefined | null): boolean {
  const trimmed = (value ?? "").trim();
  return trimmed === "" || trimmed === "—" || trimmed === "-";
}

const rowAt = (detail: IntentDetail, position: number | null): StoryboardRow | null =>
  position === null ? null : (detail.rows[position - 1] ?? null);

/** The first column of the project with the given kind, in column order. */
export function firstColumnOfKind(
  columns: readonly StoryboardColumn[],
  kind: "imagePrompt" | "videoPrompt" | "generationMethod",
): StoryboardColumn | null {
  return columns.find((column) => getStoryboardPromptColumnKind(column) === kind) ?? null;
}

/** A row's own video method, read from the project's first generation-method column. */
export function readStoryboardRowVideoGenerationMethod(
  row: StoryboardRow,
  detail: Pick<ProjectDetail, "columns">,
): DirectVideoGenerationMethod | null {
  const column = firstColumnOfKind(detail.columns, "generationMethod");
  if (!column) return null;
  return readVideoGenerationMethodCell(getStoryboardCellValue(column.id, row));
}

// A-roll as the batch rule reads a category: "a", an optional hyphen and "roll", no ASCII letter around.
const aRollCategoryPattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])/i;

function readRequestedCrudSourceRows(message: string, detail: IntentDetail, allowSeveral: boolean): StoryboardRow[] {
  const quoted = readQuotedContentTarget(message);
  if (quoted !== null) {
    const exact = detail.rows.filter((row) => row.content.trim() === quoted);
    const found = exact.length > 0 ? exact : detail.rows.filter((row) => row.content.includes(quoted));
    return allowSeveral ? found : found.slice(0, 1);
  }
  const row = rowAt(detail, readRequestedSourceShotIndex(message, sourceVerbs));
  return row ? [row] : [];
}

function readRequestedInsertedShotDraft(message: string): AgentShotDraft {
  const draft: AgentShotDraft = {};
  const scene = readRequestedStoryboardScene(message);
  const content = readLabeledQuotedValue(message, "内容");
  const note = readLabeledQuotedValue(message, "备注");
  if (scene) draft.scene = scene;
  if (content !== null) draft.content = content;
  if (note !== null) draft.note = note;
  return draft;
}

export function parseDirectInsertIntent(message: string, detail: IntentDetail): DirectInsertIntent | null {
  if (!occurs(message, insertVerbs)) return null;
  if (isInsertNegated(message)) return null;
  if (!occurs(message, [...chineseShotWords, "shot", "A-ROLL", "AROLL", "B-ROLL", "BROLL"])) return null;
  const placement = readRequestedPlacement(message) ?? "end";
  const targetIndex = readRequestedInsertTargetIndex(message);
  let targetRow: StoryboardRow | undefined;
  if (targetIndex !== null) {
    const row = rowAt(detail, targetIndex);
    if (!row) return null;
    targetRow = row;
  }
  const count = readRequestedInsertCount(message);
  const rows: AgentShotDraft[] = [readRequestedInsertedShotDraft(message)];
  while (rows.length < count) rows.push({});
  return targetRow ? { targetRow, placement, count, rows } : { placement: "end", count, rows };
}

export function parseDirectDuplicateIntent(message: string, detail: IntentDetail): DirectDuplicateIntent | null {
  if (!occurs(message, duplicateWords)) return null;
  const [row] = readRequestedCrudSourceRows(message, detail, false);
  return row ? { row } : null;
}

export function parseDirectDeleteIntent(message: string, detail: IntentDetail): DirectDeleteIntent | null {
  if (!occurs(message, deleteWords)) return null;
  const rows = readRequestedCrudSourceRows(message, detail, occurs(message, allWords));
  return rows.length > 0 ? { rows } : null;
}

function readRequestedReorderSourceRow(message: string, detail: IntentDetail): StoryboardRow | null {
  const quoted = readQuotedContentTarget(message);
  if (quoted !== null) {
    return (
      detail.rows.find((row) => row.content.trim() === quoted) ??
      detail.rows.find((row) => row.content.includes(quoted)) ??
      null
    );
  }
  return rowAt(detail, readRequestedSourceShotIndex(message, moveVerbs));
}

export function parseDirectReorderIntent(message: string, detail: IntentDetail): DirectReorderIntent | null {
  if (!mentionsReorder(message)) return null;
  const placement = readRequestedPlacement(message);
  if (!placement) return null;
  const targetRow = rowAt(detail, readRequestedReorderTargetIndex(message));
  if (!targetRow) return null;
  const sourceRow = readRequestedReorderSourceRow(message, detail);
  if (!sourceRow || sourceRow.id === targetRow.id) return null;
  return { sourceRow, targetRow, placement };
}

/** The per-shot intent: a category, a video method, or an image or video generation of one shot. */
export function parseDirectStoryboardIntent(message: string, detail: IntentDetail): DirectStoryboardIntent | null {
  const row = rowAt(detail, readRequestedShotIndex(message));
  if (!row) return null;
  if (messageAsksAboutGenerationProblem(message)) return null;
  const scene = readRequestedStoryboardScene(message);
  const generationMethod = readRequestedVideoGenerationMethod(message);
  const currentGenerationMethod = readStoryboardRowVideoGenerationMethod(row, detail);
  const targetGenerationMethod = generationMethod ?? currentGenerationMethod;
  const verb = messageRequestsVideoGeneration(message);
  const targetsImages = messageTargetsImageGeneration(message);
  const generateImage = verb && targetsImages;
  const generateVideo = targetGenerationMethod !== null && verb && !targetsImages;
  if (!scene && !generationMethod && !generateImage && !generateVideo) return null;
  const intent: DirectStoryboardIntent = { row, generateImage, generateVideo };
  if (scene) intent.scene = scene;
  if (generationMethod) intent.generationMethod = generationMethod;
  if (currentGenerationMethod) intent.currentGenerationMethod = currentGenerationMethod;
  if (targetGenerationMethod) intent.targetGenerationMethod = targetGenerationMethod;
  return intent;
}

export function parseBatchVideoGenerationIntent(
  message: string,
  detail: IntentDetail,
): BatchVideoGenerationIntent | null {
  if (messageAsksAboutGenerationProblem(message)) return null;
  if (!messageRequestsVideoGeneration(message) || !messageTargetsVideoGeneration(message)) return null;
  if (!occurs(message, batchWords)) return null;
  const named = readRequestedVideoGenerationMethod(message);
  const targets: BatchVideoGenerationIntent["targets"] = [];
  for (const row of detail.rows) {
    if (aRollCategoryPattern.test(row.scene)) continue;
    const method = readStoryboardRowVideoGenerationMethod(row, detail);
    if (!method || (named && method !== named)) continue;
    targets.push({ row, method });
  }
  return targets.length > 0 ? { targets } : null;
}
