// Which asset a prompt cell previews: an explicit choice stored in the row, else the first asset
// of the kind linked to the shot that is not among its own media, unless the user hid it.
import {
  getStoryboardRowMediaAssetIds,
  PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD,
  PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD,
  PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD,
  PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD,
  type StoryboardRow,
} from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { getProjectAssetIndex } from "./asset-index";

export type PromptPreviewKind = "image" | "video";

export function getPromptPreviewAssetIdField(kind: string): string {
  return kind === "video" ? PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD : PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD;
}

export function getPromptPreviewHiddenField(kind: string): string {
  return kind === "video" ? PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD : PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD;
}

const customValue = (row: StoryboardRow, key: string) =>
  Object.hasOwn(row.customValues, key) ? (row.customValues[key] ?? "") : "";

export function getStoryboardPromptPreviewAssets(
  row: StoryboardRow,
  assets: readonly ProjectAsset[],
  kind: PromptPreviewKind,
): ProjectAsset[] {
  const linked = getProjectAssetIndex(assets).byLinkedShot.get(row.id);
  if (!linked) return [];
  const mediaIds = new Set(getStoryboardRowMediaAssetIds(row));
  return linked.filter((asset) => asset.kind === kind && !mediaIds.has(asset.id));
}

export function getStoryboardPromptPreviewAsset(
  row: StoryboardRow,
  assets: readonly ProjectAsset[],
  kind: PromptPreviewKind,
): ProjectAsset | null {
  const explicitId = customValue(row, getPromptPreviewAssetIdField(kind));
  if (explicitId) {
    const explicit = getProjectAssetIndex(assets).byId.get(explicitId);
    if (explicit?.kind === kind) return explicit;
  }
  if (customValue(row, getPromptPreviewHiddenField(kind)) === "true") return null;
  return getStoryboardPromptPreviewAssets(row, assets, kind)[0] ?? null;
}

/** The dialog's list: the candidates, with an explicit preview that is not one of them first. */
export function getPromptPreviewList(asset: ProjectAsset | null, candidates: readonly ProjectAsset[]): ProjectAsset[] {
  if (!asset || candidates.some((candidate) => candidate.id === asset.id)) return [...candidates];
  return [asset, ...candidates];
}
