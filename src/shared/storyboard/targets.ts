// Which shots get a generated image or video, with which prompt, method, ratio,
// resolution and duration.
import { getStoryboardCellValue } from "./cells";
import {
  isStoryboardGenerationMethodColumn,
  isStoryboardImagePromptColumn,
  isStoryboardVideoPromptColumn,
} from "./columns";
import { maxShotMediaAssets } from "./constants";
import { resolveStoryboardVideoDurationSec } from "./durations";
import { normalizeStoryboardGenerationMethod } from "./methods";
import { isSeedanceAspectRatio } from "./ratios";
import type {
  StoryboardColumn,
  StoryboardGenerationMode,
  StoryboardImageGenerationItem,
  StoryboardImageTarget,
  StoryboardMediaAsset,
  StoryboardMediaKind,
  StoryboardRow,
  StoryboardVideoMethodFilter,
  StoryboardVideoTarget,
} from "./types";

export const seedanceReferenceGridPromptMarker = "Seedance 2.0 前置参考图要求：";

export const seedanceReferenceGridPrompt =
  "请用 GPT Image2 生成一张 2x2 四宫格分镜参考图，图内包含 4 个连续画面。不要生成单张普通关键帧；不要添加分镜 1/2/3/4 序号、镜头号、标题、字幕、旁白、说明文字、描述栏、水印、边框或任何 UI 标注。";

// "A-ROLL", "A roll", "aroll", "A - Roll …"; not "B-ROLL" or "A-ROLLS".
const arollScenePattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])/i;

/** A presenter shot; A-roll rows never become image or video targets. */
export function isArollStoryboardRow(row: Pick<StoryboardRow, "scene">): boolean {
  return typeof row.scene === "string" && arollScenePattern.test(row.scene);
}

/** A prompt cell trimmed; a lone "-" or "—" stands for no prompt. */
export function normalizeGenerationPromptValue(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed === "-" || trimmed === "—" ? "" : trimmed;
}

/** Appends the four-panel reference image request to a Seedance prompt, once. */
export function withSeedanceReferenceGridPrompt(prompt: string): string {
  if (prompt.includes(seedanceReferenceGridPromptMarker)) return prompt;
  return `${prompt}\n\n${seedanceReferenceGridPromptMarker}${seedanceReferenceGridPrompt}`;
}

/** One image candidate per eligible row, in row order; rows without a prompt keep the empty prompt. */
export function buildStoryboardImageGenerationCandidates(
  rows: readonly StoryboardRow[],
  columns: readonly StoryboardColumn[],
  imageRatio: string,
): StoryboardImageTarget[] {
  const promptColumn = columns.find(isStoryboardImagePromptColumn);
  if (!promptColumn) return [];
  const methodColumn = columns.find(isStoryboardGenerationMethodColumn);
  const candidates: StoryboardImageTarget[] = [];
  for (const row of rows) {
    if (isArollStoryboardRow(row)) continue;
    const method = methodColumn
      ? normalizeStoryboardGenerationMethod(getStoryboardCellValue(methodColumn.id, row))
      : "ChatGPT Image2";
    if (method !== "ChatGPT Image2" && method !== "Seedance 2.0") continue;
    const cellPrompt = normalizeGenerationPromptValue(getStoryboardCellValue(promptColumn.id, row));
    const prompt =
      cellPrompt !== "" && method === "Seedance 2.0" ? withSeedanceReferenceGridPrompt(cellPrompt) : cellPrompt;
    candidates.push({ rowId: row.id, method, prompt, aspectRatio: imageRatio });
  }
  return candidates;
}

/** The image candidates that have a prompt, without their method: what is submitted to the cloud. */
export function buildStoryboardImageGenerationTargets(
  rows: readonly StoryboardRow[],
  columns: readonly StoryboardColumn[],
  imageRatio: string,
): StoryboardImageGenerationItem[] {
  return buildStoryboardImageGenerationCandidates(rows, columns, imageRatio)
    .filter((candidate) => candidate.prompt !== "")
    .map(({ rowId, prompt, aspectRatio }) => ({ rowId, prompt, aspectRatio }));
}

/** One video candidate per Seedance or HyperFrames row, in row order; callers keep those with a prompt. */
export function buildStoryboardVideoGenerationCandidates(
  rows: readonly StoryboardRow[],
  columns: readonly StoryboardColumn[],
  imageRatio: string,
  hyperframesResolution = "1080p",
  seedanceResolution = "720p",
): StoryboardVideoTarget[] {
  const promptColumn = columns.find(isStoryboardVideoPromptColumn);
  const methodColumn = columns.find(isStoryboardGenerationMethodColumn);
  if (!promptColumn || !methodColumn) return [];
  const candidates: StoryboardVideoTarget[] = [];
  for (const row of rows) {
    if (isArollStoryboardRow(row)) continue;
    const method = normalizeStoryboardGenerationMethod(getStoryboardCellValue(methodColumn.id, row));
    if (method !== "Seedance 2.0" && method !== "Hyperframes") continue;
    const prompt = normalizeGenerationPromptValue(getStoryboardCellValue(promptColumn.id, row));
    const target: StoryboardVideoTarget = {
      rowId: row.id,
      method,
      prompt,
      durationSec: resolveStoryboardVideoDurationSec(row, prompt, method),
      aspectRatio: imageRatio,
    };
    if (method === "Hyperframes") target.hyperframesResolution = hyperframesResolution;
    else target.seedanceResolution = seedanceResolution;
    candidates.push(target);
  }
  return candidates;
}

/** Seedance targets take the ratio an agent or caller chose for their row; the list itself when there is none. */
export function applyAgentSeedanceAspectRatioOverrides(
  targets: StoryboardVideoTarget[],
  aspectRatioByRowId?: Readonly<Record<string, string | undefined>> | null,
): StoryboardVideoTarget[] {
  if (!aspectRatioByRowId || Object.keys(aspectRatioByRowId).length === 0) return targets;
  return targets.map((target) => {
    if (target.method !== "Seedance 2.0" || !Object.hasOwn(aspectRatioByRowId, target.rowId)) return target;
    const ratio = aspectRatioByRowId[target.rowId];
    return isSeedanceAspectRatio(ratio) ? { ...target, aspectRatio: ratio } : target;
  });
}

export function filterStoryboardVideoTargetsByMethod(
  targets: StoryboardVideoTarget[],
  methodFilter: StoryboardVideoMethodFilter | (string & {}),
): StoryboardVideoTarget[] {
  if (methodFilter === "hyperframes") return targets.filter((target) => target.method === "Hyperframes");
  if (methodFilter === "seedance") return targets.filter((target) => target.method === "Seedance 2.0");
  return targets;
}

/** A row's media ids in order: no empty ids, no repeats, at most 10. */
export function getStoryboardRowMediaAssetIds(row: Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">): string[] {
  const listed = Array.isArray(row.imageAssetIds) ? row.imageAssetIds : [];
  const source = listed.length > 0 ? listed : row.imageAssetId ? [row.imageAssetId] : [];
  const ids: string[] = [];
  for (const id of source) {
    if (typeof id !== "string" || id === "" || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === maxShotMediaAssets) break;
  }
  return ids;
}

/** True when an asset of the kind is among the row's media or is linked to the row. */
export function storyboardRowHasMediaKind(
  row: Pick<StoryboardRow, "id" | "imageAssetIds" | "imageAssetId">,
  assets: readonly StoryboardMediaAsset[],
  kind: StoryboardMediaKind,
): boolean {
  const mediaIds = new Set(getStoryboardRowMediaAssetIds(row));
  return assets.some((asset) => asset.kind === kind && (mediaIds.has(asset.id) || asset.linkedShotId === row.id));
}

/** "all" keeps the list itself; "missing" keeps targets whose row exists and has no media of the kind yet. */
export function filterStoryboardGenerationTargetsByMode<T extends { rowId: string }>(
  targets: T[],
  rows: readonly StoryboardRow[],
  assets: readonly StoryboardMediaAsset[],
  kind: StoryboardMediaKind,
  mode: StoryboardGenerationMode | (string & {}),
): T[] {
  if (mode === "all") return targets;
  const rowsById = new Map(rows.map((row) => [row.id, row]));
  return targets.filter((target) => {
    const row = rowsById.get(target.rowId);
    return row !== undefined && !storyboardRowHasMediaKind(row, assets, kind);
  });
}
