// Which media a shot shows, which ids an edit of its list starts from, and what its preview lists.
// A shot nobody has edited yet shows only its first image and first video; its first edit stores
// exactly what it shows, changed by that edit.
import {
  A_ROLL_SAMPLE_HIDDEN_FIELD,
  getStoryboardRowMediaAssetIds,
  isArollStoryboardRow,
  STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD,
  type StoryboardRow,
} from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { getProjectAssetIndex } from "./asset-index";

/** The most media ids a shot holds. */
export const STORYBOARD_ROW_MEDIA_LIMIT = 10;

type MediaRow = Pick<StoryboardRow, "imageAssetIds" | "imageAssetId" | "customValues">;

const isMedia = (asset: ProjectAsset) => asset.kind === "image" || asset.kind === "video";

const flag = (row: Pick<StoryboardRow, "customValues">, key: string) =>
  Object.hasOwn(row.customValues ?? {}, key) && row.customValues[key] === "true";

export function isStoryboardRowMediaSelectionTouched(row: Pick<StoryboardRow, "customValues">): boolean {
  return flag(row, STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD);
}

export function isArollSampleHidden(row: Pick<StoryboardRow, "customValues">): boolean {
  return flag(row, A_ROLL_SAMPLE_HIDDEN_FIELD);
}

/** The images and videos among `ids`, in their order. */
function mediaWithIds(ids: readonly string[], assets: readonly ProjectAsset[]): ProjectAsset[] {
  const { byId } = getProjectAssetIndex(assets);
  const media: ProjectAsset[] = [];
  for (const id of ids) {
    const asset = byId.get(id);
    if (asset && isMedia(asset)) media.push(asset);
  }
  return media;
}

/** What a shot with these media shows: all of them once edited, else its first image and first video. */
function displayedMedia(row: MediaRow, media: ProjectAsset[]): ProjectAsset[] {
  if (isStoryboardRowMediaSelectionTouched(row)) return media;
  const image = media.find((asset) => asset.kind === "image");
  const video = media.find((asset) => asset.kind === "video");
  return [image, video].filter((asset): asset is ProjectAsset => Boolean(asset));
}

/** The preview list of a shot with these media. */
function previewMedia(
  row: Pick<StoryboardRow, "id">,
  media: readonly ProjectAsset[],
  assets: readonly ProjectAsset[],
): ProjectAsset[] {
  const ids = new Set(media.map((asset) => asset.id));
  const linked = getProjectAssetIndex(assets).byLinkedShot.get(row.id) ?? [];
  return [...media, ...linked.filter((asset) => isMedia(asset) && !ids.has(asset.id))];
}

export function getStoryboardRowMediaAssets(row: MediaRow, assets: readonly ProjectAsset[]): ProjectAsset[] {
  return mediaWithIds(getStoryboardRowMediaAssetIds(row), assets);
}

export function getStoryboardRowDisplayMediaAssets(row: MediaRow, assets: readonly ProjectAsset[]): ProjectAsset[] {
  return displayedMedia(row, getStoryboardRowMediaAssets(row, assets));
}

export function getStoryboardRowEditableMediaAssetIds(row: MediaRow, assets: readonly ProjectAsset[]): string[] {
  if (isStoryboardRowMediaSelectionTouched(row)) return getStoryboardRowMediaAssetIds(row);
  return getStoryboardRowDisplayMediaAssets(row, assets).map((asset) => asset.id);
}

/** The shot's media, then the other images and videos linked to the shot, in asset-list order. */
export function getStoryboardRowPreviewAssets(
  row: MediaRow & Pick<StoryboardRow, "id">,
  assets: readonly ProjectAsset[],
): ProjectAsset[] {
  return previewMedia(row, getStoryboardRowMediaAssets(row, assets), assets);
}

/** What a shot's frame cell shows and edits, each as the function of its name gives it. */
export interface StoryboardRowMediaLists {
  mediaAssets: readonly ProjectAsset[];
  displayed: readonly ProjectAsset[];
  editableIds: readonly string[];
  previewAssets: readonly ProjectAsset[];
}

const noMedia: StoryboardRowMediaLists = { mediaAssets: [], displayed: [], editableIds: [], previewAssets: [] };

/** All the lists of a shot's frame cell, from one look-up of its media: the table works them out for every row. */
export function getStoryboardRowMediaLists(
  row: MediaRow & Pick<StoryboardRow, "id">,
  assets: readonly ProjectAsset[],
): StoryboardRowMediaLists {
  const mediaIds = getStoryboardRowMediaAssetIds(row);
  if (mediaIds.length === 0 && !getProjectAssetIndex(assets).byLinkedShot.has(row.id)) return noMedia;
  const mediaAssets = mediaWithIds(mediaIds, assets);
  const displayed = displayedMedia(row, mediaAssets);
  return {
    mediaAssets,
    displayed,
    editableIds: isStoryboardRowMediaSelectionTouched(row) ? mediaIds : displayed.map((asset) => asset.id),
    previewAssets: previewMedia(row, mediaAssets, assets),
  };
}

export function isStoryboardRowMissingImage(row: MediaRow & Pick<StoryboardRow, "scene">): boolean {
  if (getStoryboardRowMediaAssetIds(row).length > 0) return false;
  return !isArollStoryboardRow(row) || isArollSampleHidden(row);
}

/** The source taken out and put in where the target stood; the same list when nothing moves. */
export function moveStoryboardMediaAssetId(assetIds: readonly string[], sourceAssetId: string, targetAssetId: string) {
  const from = assetIds.indexOf(sourceAssetId);
  const to = assetIds.indexOf(targetAssetId);
  if (from < 0 || to < 0 || from === to) return assetIds;
  const next = [...assetIds];
  next.splice(from, 1);
  next.splice(to, 0, sourceAssetId);
  return next;
}

export function areStringArraysEqual(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}
