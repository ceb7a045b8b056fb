/*
 * Pins down the numbers and message keys the AI confirmation shows, using small storyboards built
 * in memory. Row and asset builders feed a wrapper that fills in the usual choices, so each case
 * states only what differs. The later tests call the counting and target functions directly, to
 * fix which rows qualify for images or videos and in what order their ids come back.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns, type StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import {
  getStoryboardAiConfirmationModel,
  getStoryboardMediaGenerationCounts,
  getStoryboardMediaGenerationTargetRowIds,
  type StoryboardAiAction,
  type StoryboardMediaMode,
  type StoryboardVideoMethodFilter,
} from "./ai-confirmation";

const columns = getDefaultStoryboardColumns("en");
/**
 * The generation method is stored in the column "custom-3", and the first media id doubles as the
 * single image id, null when there is none. The ids r1, r2 and so on are what the target tests
 * expect back.
 */
const row = (index: number, method: string, media: string[] = [], scene = "B-ROLL"): StoryboardRow => ({
  id: `r${index}`,
  shot: String(index),
  scene,
  duration: "",
  content: "",
  note: "",
  imageAssetIds: media,
  imageAssetId: media[0] ?? null,
  customValues: { "custom-3": method },
});
/**
 * Only the id, kind and link are filled in; the cast stands for the remaining fields, so a test
 * that needs another one must add it here.
 */
const image = (id: string, linkedShotId: string | null = null) => ({ id, kind: "image", linkedShotId }) as ProjectAsset;
const video = (id: string) => ({ id, kind: "video", linkedShotId: null }) as ProjectAsset;
/**
 * The first rows get the images: five(2) gives img0 and img1 to r1 and r2 and leaves r3 to r5
 * without any.
 */
const five = (withImages: number) =>
  Array.from({ length: 5 }, (_, index) => row(index + 1, "ChatGPT Image2", index < withImages ? [`img${index}`] : []));
const imageAssets = Array.from({ length: 5 }, (_, index) => image(`img${index}`));

/**
 * The defaults are the "missing" range and the "hyperframes" method; the method has no effect on
 * image or parse cases.
 */
function model(
  action: StoryboardAiAction,
  rows: StoryboardRow[],
  assets: ProjectAsset[] = imageAssets,
  selectedMediaMode: StoryboardMediaMode = "missing",
  selectedVideoMethodFilter: StoryboardVideoMethodFilter = "hyperframes",
  cols = columns,
) {
  return getStoryboardAiConfirmationModel({
    action,
    rows,
    columns: cols,
    assets,
    imageRatio: "16:9",
    selectedMediaMode,
    selectedVideoMethodFilter,
  });
}

describe("the AI confirmation model", () => {
  // The models in this table are built while the tests are being collected, not inside each test,
  // so an exception in one of them would stop the whole file from loading.
  it.each([
    [
      "five shots without images",
      model("images", five(0)),
      {
        showRangeChoice: false,
        selectedCount: 5,
        titleKey: "storyboard.aiImagesSimpleConfirmTitle",
        confirmDisabled: false,
      },
    ],
    [
      "two of five with images, missing",
      model("images", five(2)),
      {
        showRangeChoice: true,
        selectedCount: 3,
        existingCount: 2,
        summaryKey: "storyboard.aiImagesMissingSelectionSummary",
        summaryWarning: false,
      },
    ],
    [
      "two of five with images, all",
      model("images", five(2), imageAssets, "all"),
      {
        selectedCount: 5,
        existingCount: 2,
        summaryKey: "storyboard.aiImagesAllSelectionSummary",
        summaryWarning: true,
      },
    ],
    [
      "all five with images",
      model("images", five(5)),
      {
        showRangeChoice: true,
        selectedCount: 0,
        summaryKey: "storyboard.aiImagesMissingNoneSummary",
        confirmDisabled: true,
      },
    ],
    [
      "no image prompt column",
      model(
        "images",
        five(0),
        imageAssets,
        "missing",
        "hyperframes",
        columns.filter((c) => c.id !== "custom-1"),
      ),
      { counts: { missing: 0, all: 0 }, titleKey: "storyboard.aiImagesSimpleConfirmTitle", confirmDisabled: true },
    ],
    [
      "the parse, naming the rows",
      model("parse", five(0)),
      {
        descriptionCount: 5,
        confirmKey: "storyboard.aiParseConfirmAction",
        confirmDisabled: false,
        effectiveMode: "missing",
      },
    ],
  ])("%s", (_name, result, expected) => {
    // Only the named fields are compared, so a case stays valid when the model gains a field.
    expect(result).toMatchObject(expected);
  });

  it("skips A-roll, Hyperframes and custom rows for images, and a merely linked image counts as missing", () => {
    const rows = [
      row(1, "ChatGPT Image2", [], "A-ROLL"),
      row(2, "Hyperframes"),
      row(3, "自定义"),
      row(4, "Seedance 2.0"),
    ];
    // Of the four rows only r4 is a candidate, which is why the total is 1: r1 falls out by its
    // scene, r2 and r3 by their method.
    expect(getStoryboardMediaGenerationCounts("images", rows, [image("x", "r4")], columns, "16:9")).toEqual({
      missing: 0,
      all: 1,
    });
  });

  it("counts video methods and keeps the method group for Seedance-only storyboards", () => {
    const rows = [row(1, "Seedance 2.0"), row(2, "Seedance 2.0"), row(3, "Seedance 2.0")];
    // With the default method nothing is left to generate, yet the method counts still show three
    // Seedance shots, so the user can see which option to switch to.
    const hyperframes = model("videos", rows, []);
    expect(hyperframes).toMatchObject({
      counts: { missing: 0, all: 0 },
      titleKey: "storyboard.aiVideosSimpleConfirmTitle",
      confirmDisabled: true,
      methodCounts: { hyperframes: 0, seedance: 3, all: 3 },
    });
    expect(model("videos", rows, [], "missing", "seedance")).toMatchObject({
      selectedCount: 3,
      confirmDisabled: false,
    });
  });

  it("gives the selected targets in table order, without A-roll or method-less rows", () => {
    const rows = [row(1, "ChatGPT Image2"), row(2, "", [], "A-ROLL"), row(3, "Hyperframes"), row(4, "Seedance 2.0")];
    // The set is filled out of order on purpose: the result must follow the rows, not the order of
    // selection.
    const all = new Set(["r4", "r1", "r2", "r3"]);
    expect(getStoryboardMediaGenerationTargetRowIds("images", rows, columns, "16:9", all)).toEqual(["r1", "r4"]);
    // r1 drops out here because its method makes an image only, while r4 qualifies for both kinds.
    expect(getStoryboardMediaGenerationTargetRowIds("videos", rows, columns, "16:9", all)).toEqual(["r3", "r4"]);
    expect(getStoryboardMediaGenerationTargetRowIds("videos", rows, columns, "16:9", new Set())).toEqual([]);
    // The video's id sits in the row's image id list and is told apart by the asset's kind, so the
    // shot already counts as having its video.
    expect(
      getStoryboardMediaGenerationCounts("videos", [row(1, "Hyperframes", ["v"])], [video("v")], columns, "16:9"),
    ).toEqual({
      missing: 0,
      all: 1,
    });
  });
});
