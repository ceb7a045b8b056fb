/*
 * Pins how a shot's media lists are derived from its row and the project's assets, and how
 * dragging reorders its media ids. The fixtures build one row and a small asset pool, and the
 * cases vary the row's ids, custom values and scene. Fixed expectations cover the separate list
 * functions, and the combined function is then held to the same results.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import {
  areStringArraysEqual,
  getStoryboardRowDisplayMediaAssets,
  getStoryboardRowEditableMediaAssetIds,
  getStoryboardRowMediaAssets,
  getStoryboardRowMediaLists,
  getStoryboardRowPreviewAssets,
  isStoryboardRowMissingImage,
  moveStoryboardMediaAssetId,
} from "./shot-media";

/**
 * Only these four fields are filled in; the cast hides the rest, so code under test that reads
 * another field gets undefined.
 */
const asset = (id: string, kind: ProjectAsset["kind"], linkedShotId: string | null = null) =>
  ({ id, kind, name: id, linkedShotId }) as ProjectAsset;
/**
 * Two images and two videos let a test tell the first of a kind from all of them. The last two are
 * linked to row-1 without being among its own ids.
 */
const assets = [
  asset("image1", "image"),
  asset("image2", "image"),
  asset("video1", "video"),
  asset("video2", "video"),
  asset("song", "audio"),
  asset("linked-image", "image", "row-1"),
  asset("linked-song", "audio", "row-1"),
];
const row = (imageAssetIds: string[], customValues: Record<string, string> = {}, scene = "B-ROLL"): StoryboardRow => ({
  id: "row-1",
  shot: "1",
  scene,
  duration: "",
  content: "",
  note: "",
  imageAssetIds,
  imageAssetId: imageAssetIds[0] ?? null,
  customValues,
});
const ids = (list: readonly ProjectAsset[]) => list.map((item) => item.id);
const media = ["image1", "image2", "video1", "video2"];

describe("shot media", () => {
  it.each([
    ["an untouched row", {}, ["image1", "video1"], ["image1", "video1"]],
    [
      "a touched row",
      { storyboardMediaSelectionTouched: "true" },
      ["image1", "image2", "video1", "video2"],
      ["image1", "image2", "video1", "video2"],
    ],
  ])("%s shows and edits", (_name, values, shown, editable) => {
    expect(ids(getStoryboardRowDisplayMediaAssets(row(media, values), assets))).toEqual(shown);
    expect(getStoryboardRowEditableMediaAssetIds(row(media, values), assets)).toEqual(editable);
    expect(ids(getStoryboardRowMediaAssets(row(media, values), assets))).toHaveLength(4);
    // The preview takes all four of the row's own media even when untouched, then adds the linked
    // image; the linked song stays out.
    expect(ids(getStoryboardRowPreviewAssets(row(media, values), assets))).toEqual([...media, "linked-image"]);
  });

  it.each([
    ["an untouched row", row(media)],
    ["a touched row", row(media, { storyboardMediaSelectionTouched: "true" })],
    ["a touched row with unresolved ids", row(["gone", "song", "image2"], { storyboardMediaSelectionTouched: "true" })],
    ["a row with only a linked asset", row([])],
    ["a row of another shot without media", { ...row([]), id: "row-2" }],
    ["a row whose first id is its only one", { ...row([]), imageAssetId: "video2" }],
  ])("gives %s the same lists all at once as one by one", (_name, value) => {
    // This proves agreement only: a mistake shared by both paths would pass here.
    expect(getStoryboardRowMediaLists(value, assets)).toEqual({
      mediaAssets: getStoryboardRowMediaAssets(value, assets),
      displayed: getStoryboardRowDisplayMediaAssets(value, assets),
      editableIds: getStoryboardRowEditableMediaAssetIds(value, assets),
      previewAssets: getStoryboardRowPreviewAssets(value, assets),
    });
  });

  it("keeps unresolved ids of a touched row among the editable ids, and drops audio from the media", () => {
    const touched = row(["gone", "song", "image2"], { storyboardMediaSelectionTouched: "true" });
    expect(getStoryboardRowEditableMediaAssetIds(touched, assets)).toEqual(["gone", "song", "image2"]);
    expect(ids(getStoryboardRowMediaAssets(touched, assets))).toEqual(["image2"]);
  });

  // The check receives no assets, so it judges by the row alone and linked-image cannot count.
  it.each([
    ["a B-roll row without media ids, linked assets aside", row([]), true],
    ["a B-roll row with media", row(["image1"]), false],
    ["an A-roll row showing its sample", row([], {}, "A-ROLL"), false],
    ["an A-roll row with its sample hidden", row([], { aRollSampleHidden: "true" }, "A-ROLL"), true],
  ])("%s: missing %s", (_name, value, expected) => {
    expect(isStoryboardRowMissingImage(value)).toBe(expected);
  });

  // The moved id takes the target's index: A goes from 0 to 2 and lands after C, while D goes from
  // 3 to 1 and lands before B.
  it.each([
    ["A onto C", "A", "C", ["B", "C", "A", "D"]],
    ["D onto B", "D", "B", ["A", "D", "B", "C"]],
    ["B onto itself", "B", "B", ["A", "B", "C", "D"]],
    ["an id from another shot", "X", "B", ["A", "B", "C", "D"]],
  ])("moves %s", (_name, source, target, expected) => {
    const list = ["A", "B", "C", "D"];
    const moved = moveStoryboardMediaAssetId(list, source, target);
    expect(moved).toEqual(expected);
    // For a real move this also fails if the input list were reordered in place, since both names
    // would then hold the same order.
    expect(areStringArraysEqual(moved, list)).toBe(source === target || source === "X");
    // A move that changes nothing must return the very same array, not an equal copy.
    if (source === target || source === "X") expect(moved).toBe(list);
  });
});
