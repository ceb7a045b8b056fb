// Direct intents: the storyboard edits and generation requests the main process reads from
// the user's own words, so the agent's reply can be completed or corrected before anything is
// written. Pure functions of the message and the project detail; nothing here throws.
import {
  getStoryboardCellValue,
  getStoryboardPromptColumnKind,
  normalizeStoryboardGenerationMethod,
} from "../../../shared/storyboard";
import type { AgentShotDraft, ProjectDetail, StoryboardColumn, StoryboardRow } from "../../../shared/types";
import {
  allWords,
  batchWords,
  chineseShotWords,
  copiesIntoAnotherShot,
  type DirectVideoGenerationMethod,
  deleteWords,
  duplicateVerbs,
  duplicateWords,
  type IntentMessage,
  insertVerbs,
  mentionsReorder,
  mentionsStoryboardCategory,
  messageAsksAboutGenerationProblem,
  messageRequestsVideoGeneration,
  messageTargetsImageGeneration,
  messageTargetsVideoGeneration,
  moveVerbs,
  occurs,
  readIntentMessage,
  readLabeledQuotedValue,
  readQuotedContentTarget,
  readRelativeShotReference,
  readRequestedInsertCount,
  readRequestedInsertTarget,
  readRequestedPlacement,
  readRequestedReorderTarget,
  readRequestedShotIndex,
  readRequestedSourceShotIndex,
  readRequestedStoryboardScene,
  readRequestedVideoGenerationMethod,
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
  const method = normalizeStoryboardGenerationMethod(getStoryboardCellValue(column.id, row));
  return method === "Seedance 2.0" || method === "Hyperframes" ? method : null;
}

// A-roll as the batch rule reads a category: "a", an optional hyphen and "roll", no ASCII letter around.
const aRollCategoryPattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])/i;

const rowsExcept = (detail: IntentDetail, excepted: readonly number[]) =>
  detail.rows.filter((_, index) => !excepted.includes(index + 1));

/** The rows a duplicate or delete names: by quoted content, relative to a shot, or by number. */
function readRequestedCrudSourceRows(
  read: IntentMessage,
  detail: IntentDetail,
  verbs: readonly string[],
  allowSeveral: boolean,
): StoryboardRow[] {
  const quoted = readQuotedContentTarget(read);
  if (quoted !== null) {
    const exact = detail.rows.filter((row) => row.content.trim() === quoted);
    const found = exact.length > 0 ? exact : detail.rows.filter((row) => row.content.includes(quoted));
    return allowSeveral ? found : found.slice(0, 1);
  }
  const relative = readRelativeShotReference(read, verbs);
  if (relative) {
    if (relative.anchor > detail.rows.length) return [];
    if (relative.all) {
      if (!allowSeveral) return [];
      return relative.direction === "after"
        ? detail.rows.slice(relative.anchor)
        : detail.rows.slice(0, relative.anchor - 1);
    }
    const row = rowAt(detail, relative.anchor + (relative.direction === "after" ? 1 : -1));
    return row ? [row] : [];
  }
  const row = rowAt(detail, readRequestedSourceShotIndex(read, verbs));
  return row ? [row] : [];
}

function readRequestedInsertedShotDraft(read: IntentMessage): AgentShotDraft {
  const draft: AgentShotDraft = {};
  const scene = readRequestedStoryboardScene(read);
  const content = readLabeledQuotedValue(read, "内容");
  const note = readLabeledQuotedValue(read, "备注");
  if (scene) draft.scene = scene;
  if (content !== null) draft.content = content;
  if (note !== null) draft.note = note;
  return draft;
}

/**
 * New shots. A negated request (不要新增镜头, "don't add a shot", 请勿插入) is none, and so is one
 * that excepts shots; the count is a number with its measure word (3个, "3 shots"), never the
 * number of the shot they go next to.
 */
export function parseDirectInsertIntent(message: string, detail: IntentDetail): DirectInsertIntent | null {
  const read = readIntentMessage(message);
  if (read.exceptedShots.length > 0) return null;
  if (!occurs(read.active, insertVerbs)) return null;
  if (!occurs(read.active, [...chineseShotWords, "shot"]) && !mentionsStoryboardCategory(read.active)) return null;
  const target = readRequestedInsertTarget(read);
  let targetRow: StoryboardRow | undefined;
  if (target) {
    const row = rowAt(detail, target.index);
    if (!row) return null;
    targetRow = row;
  }
  const placement = target?.placement ?? readRequestedPlacement(read) ?? "end";
  const count = readRequestedInsertCount(read);
  const rows: AgentShotDraft[] = [readRequestedInsertedShotDraft(read)];
  while (rows.length < count) rows.push({});
  return targetRow ? { targetRow, placement, count, rows } : { placement: "end", count, rows };
}

export function parseDirectDuplicateIntent(message: string, detail: IntentDetail): DirectDuplicateIntent | null {
  const read = readIntentMessage(message);
  if (read.exceptedShots.length > 0 || !occurs(read.active, duplicateWords)) return null;
  // "复制第2镜的内容到第3镜" copies cells from one shot into another: no new shot.
  if (copiesIntoAnotherShot(read)) return null;
  const [row] = readRequestedCrudSourceRows(read, detail, duplicateVerbs, false);
  return row ? { row } : null;
}

/** Rows to delete; "删除第3镜以外的所有镜头" and "delete every shot except shot 3" keep shot 3. */
export function parseDirectDeleteIntent(message: string, detail: IntentDetail): DirectDeleteIntent | null {
  const read = readIntentMessage(message);
  if (!occurs(read.active, deleteWords)) return null;
  if (read.exceptedShots.length > 0) {
    const rows = rowsExcept(detail, read.exceptedShots);
    return rows.length > 0 && rows.length < detail.rows.length ? { rows } : null;
  }
  const rows = readRequestedCrudSourceRows(read, detail, deleteWords, occurs(read.active, allWords));
  return rows.length > 0 ? { rows } : null;
}

function readRequestedReorderSourceRow(read: IntentMessage, detail: IntentDetail): StoryboardRow | null {
  const quoted = readQuotedContentTarget(read);
  if (quoted !== null) {
    return (
      detail.rows.find((row) => row.content.trim() === quoted) ??
      detail.rows.find((row) => row.content.includes(quoted)) ??
      null
    );
  }
  return rowAt(detail, readRequestedSourceShotIndex(read, moveVerbs));
}

export function parseDirectReorderIntent(message: string, detail: IntentDetail): DirectReorderIntent | null {
  const read = readIntentMessage(message);
  if (read.exceptedShots.length > 0 || !mentionsReorder(read)) return null;
  const target = readRequestedReorderTarget(read);
  const placement = target?.placement ?? readRequestedPlacement(read);
  if (!target || !placement) return null;
  const targetRow = rowAt(detail, target.index);
  if (!targetRow) return null;
  const sourceRow = readRequestedReorderSourceRow(read, detail);
  if (!sourceRow || sourceRow.id === targetRow.id) return null;
  return { sourceRow, targetRow, placement };
}

/**
 * The per-shot intent: a category, a video method, or an image or video generation of one shot.
 * A negated category or method ("别改成B-roll", "不要用 Hyperframes") is not asked for, and a
 * message that excepts shots speaks of the others.
 */
export function parseDirectStoryboardIntent(message: string, detail: IntentDetail): DirectStoryboardIntent | null {
  const read = readIntentMessage(message);
  if (read.exceptedShots.length > 0) return null;
  const row = rowAt(detail, readRequestedShotIndex(read));
  if (!row) return null;
  if (messageAsksAboutGenerationProblem(read)) return null;
  const scene = readRequestedStoryboardScene(read);
  const generationMethod = readRequestedVideoGenerationMethod(read);
  const currentGenerationMethod = readStoryboardRowVideoGenerationMethod(row, detail);
  const targetGenerationMethod = generationMethod ?? currentGenerationMethod;
  const verb = messageRequestsVideoGeneration(read);
  const targetsImages = messageTargetsImageGeneration(read);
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
  const read = readIntentMessage(message);
  if (messageAsksAboutGenerationProblem(read)) return null;
  if (!messageRequestsVideoGeneration(read) || !messageTargetsVideoGeneration(read)) return null;
  if (!occurs(read.active, batchWords)) return null;
  const named = readRequestedVideoGenerationMethod(read);
  const targets: BatchVideoGenerationIntent["targets"] = [];
  for (const row of rowsExcept(detail, read.exceptedShots)) {
    if (aRollCategoryPattern.test(row.scene)) continue;
    const method = readStoryboardRowVideoGenerationMethod(row, detail);
    if (!method || (named && method !== named)) continue;
    targets.push({ row, method });
  }
  return targets.length > 0 ? { targets } : null;
}
