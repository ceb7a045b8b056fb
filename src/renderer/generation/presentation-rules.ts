// The presentation's frames and timings: one frame per storyboard row with its first image or
// video, the text read aloud, the fitted frame size and the still-frame duration per rate.
import { A_ROLL_SAMPLE_HIDDEN_FIELD, getSpokenTextFromCell } from "../../shared/storyboard";
import { getStoryboardRowMediaAssetIds, isArollStoryboardRow } from "../../shared/storyboard/targets";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { A_ROLL_SAMPLE_IMAGE_SRC, getImageRatioValue } from "../foundation";

/** How long a frame without voice-over or video stays at rate 1. */
export const PRESENTATION_STILL_FRAME_MS = 2400;

export interface PresentationFrame {
  id: string;
  shot: string;
  tag: "A-roll" | "B-roll";
  description: string;
  scene: string;
  speechText: string;
  asset: ProjectAsset | null;
  sampleSrc: string | null;
}

export interface StageSize {
  width: number;
  height: number;
}

/** The row's own media ids in stored order, resolved to existing image and video assets. */
export function getStoryboardRowMediaAssets(
  row: Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">,
  assets: readonly ProjectAsset[],
): ProjectAsset[] {
  const byId = new Map(assets.map((asset) => [asset.id, asset]));
  return getStoryboardRowMediaAssetIds(row)
    .map((id) => byId.get(id))
    .filter(
      (asset): asset is ProjectAsset => asset !== undefined && (asset.kind === "image" || asset.kind === "video"),
    );
}

function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return "";
}

export function getPresentationFrames(
  rows: readonly StoryboardRow[],
  assets: readonly ProjectAsset[],
): PresentationFrame[] {
  return rows.map((row) => {
    const aroll = isArollStoryboardRow(row);
    const asset = getStoryboardRowMediaAssets(row, assets)[0] ?? null;
    const sampleHidden = row.customValues?.[A_ROLL_SAMPLE_HIDDEN_FIELD] === "true";
    return {
      id: row.id,
      shot: row.shot,
      tag: aroll ? "A-roll" : "B-roll",
      description: firstFilled(row.content, row.note, row.scene),
      scene: row.scene,
      speechText: getSpokenTextFromCell(row.content),
      asset,
      sampleSrc: !asset && aroll && !sampleHidden ? A_ROLL_SAMPLE_IMAGE_SRC : null,
    };
  });
}

/** The largest frame of the project ratio inside the stage, in whole pixels; none without a stage. */
export function fitPresentationFrame(stage: StageSize, imageRatio: string): StageSize | null {
  if (!(stage.width > 0) || !(stage.height > 0)) return null;
  const ratio = getImageRatioValue(imageRatio);
  const width = Math.min(stage.width, stage.height * ratio);
  return { width: Math.floor(width), height: Math.floor(width / ratio) };
}

export function getStillFrameDurationMs(rate: number): number {
  return rate === 1 || !(rate > 0) ? PRESENTATION_STILL_FRAME_MS : PRESENTATION_STILL_FRAME_MS / rate;
}

/** The shown index: the current one limited to the last frame, 0 without frames. */
export function getShownPresentationIndex(currentIndex: number | null, frameCount: number): number {
  if (frameCount === 0 || currentIndex === null) return 0;
  return Math.max(0, Math.min(currentIndex, frameCount - 1));
}

/** Previous or next with wrap-around. */
export function stepPresentationIndex(index: number, frameCount: number, step: 1 | -1): number {
  return (index + step + frameCount) % frameCount;
}

/** Space toggles auto-play only when the key press does not belong to a control or a text field. */
export function isPresentationSpaceTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return true;
  const element = target as HTMLElement;
  if (element.isContentEditable) return false;
  return element.closest("button, input, textarea, select, [contenteditable=''], [contenteditable='true']") === null;
}
