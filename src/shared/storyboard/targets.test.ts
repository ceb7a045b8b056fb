/*
 * Pins how storyboard rows become generation work. Rows and columns first give candidates, which
 * carry a method and may have an empty prompt; image targets are the candidates that have a
 * prompt. Later steps narrow or adjust such lists by method, by an agent's ratio overrides, or by
 * the media a row already has. Several of these steps hand back the very list they were given when
 * there is nothing to do, which the tests check by identity.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns } from "./columns";
import {
  applyAgentSeedanceAspectRatioOverrides,
  buildStoryboardImageGenerationCandidates,
  buildStoryboardImageGenerationTargets,
  buildStoryboardVideoGenerationCandidates,
  filterStoryboardGenerationTargetsByMode,
  filterStoryboardVideoTargetsByMethod,
  getStoryboardRowMediaAssetIds,
  isArollStoryboardRow,
  normalizeGenerationPromptValue,
  seedanceReferenceGridPrompt,
  seedanceReferenceGridPromptMarker,
  storyboardRowHasMediaKind,
  withSeedanceReferenceGridPrompt,
} from "./targets";
import type { StoryboardColumn, StoryboardMediaAsset, StoryboardRow, StoryboardVideoTarget } from "./types";

/**
 * Puts the short names image, video and method under the custom column ids "custom-1", "custom-2"
 * and "custom-3". A name not given leaves its key absent instead of empty. The remaining fields
 * are spread last, so they override the defaults, and a customValues passed in replaces the whole
 * map built here.
 */
function makeRow(id: string, fields: Partial<StoryboardRow> & { method?: string; image?: string; video?: string }) {
  const { method, image, video, ...rest } = fields;
  const customValues: Record<string, string> = {};
  if (image !== undefined) customValues["custom-1"] = image;
  if (video !== undefined) customValues["custom-2"] = video;
  if (method !== undefined) customValues["custom-3"] = method;
  const row: StoryboardRow = {
    id,
    shot: id,
    scene: "B-ROLL",
    duration: "",
    content: "",
    note: "",
    imageAssetIds: [],
    imageAssetId: null,
    customValues,
    ...rest,
  };
  return row;
}

const columns = getDefaultStoryboardColumns("zh-CN");
/**
 * Takes a column id such as "custom-3" and returns a new list, so the shared columns stay intact
 * for the other tests.
 */
const without = (kind: string) => columns.filter((column) => column.id !== kind);

describe("isArollStoryboardRow", () => {
  // The letter case and the separator are free, but the term must stand alone: "A-ROLLS" has a
  // letter too many at its end, and "DATA-ROLL" contains "A-ROLL" only inside a longer word.
  it.each([
    ["A-ROLL", true],
    ["A roll", true],
    ["aroll", true],
    ["A - Roll presenter", true],
    ["主持 A-roll", true],
    ["B-ROLL", false],
    ["A-ROLLS", false],
    ["DATA-ROLL", false],
    ["", false],
  ])("%j: %s", (scene, expected) => {
    expect(isArollStoryboardRow({ scene })).toBe(expected);
  });
});

describe("normalizeGenerationPromptValue", () => {
  // A single dash, hyphen or em dash, counts as an empty cell once trimmed; two hyphens are kept
  // as text.
  it.each([
    ["  a cat  ", "a cat"],
    ["-", ""],
    [" — ", ""],
    ["--", "--"],
    ["", ""],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeGenerationPromptValue(value)).toBe(expected);
  });
});

describe("withSeedanceReferenceGridPrompt", () => {
  // The second call must return its input unchanged, so a prompt that passes through twice does
  // not collect the paragraph twice.
  it("appends the marker and paragraph once", () => {
    const once = withSeedanceReferenceGridPrompt("a cat");
    expect(once).toBe(`a cat\n\n${seedanceReferenceGridPromptMarker}${seedanceReferenceGridPrompt}`);
    expect(withSeedanceReferenceGridPrompt(once)).toBe(once);
  });
});

describe("image candidates", () => {
  // Row "a" has a usable method and prompt, so only its presenter scene can keep it out. The other
  // rows vary the method, and "seed-empty" holds just a dash as its prompt.
  const rows = [
    makeRow("a", { scene: "A-ROLL", method: "ChatGPT Image2", image: "presenter" }),
    makeRow("gpt", { method: "chatgpt image 2", image: " sky " }),
    makeRow("seed", { method: "Seedance 2.0", image: "city" }),
    makeRow("seed-empty", { method: "seedance", image: "—" }),
    makeRow("hyper", { method: "Hyperframes", image: "chart" }),
    makeRow("custom", { method: "自定义", image: "own" }),
    makeRow("none", { image: "no method" }),
  ];

  // Method spellings come out in one form: "chatgpt image 2" becomes "ChatGPT Image2". The empty
  // Seedance prompt stays empty without the reference paragraph; with it, the row would look as if
  // it had a prompt and would be submitted.
  it("keeps method rows that make images, in row order, Seedance prompts with the reference paragraph", () => {
    expect(buildStoryboardImageGenerationCandidates(rows, columns, "9:16")).toEqual([
      { rowId: "gpt", method: "ChatGPT Image2", prompt: "sky", aspectRatio: "9:16" },
      { rowId: "seed", method: "Seedance 2.0", prompt: withSeedanceReferenceGridPrompt("city"), aspectRatio: "9:16" },
      { rowId: "seed-empty", method: "Seedance 2.0", prompt: "", aspectRatio: "9:16" },
    ]);
  });

  it("submits only candidates with a prompt, without their method", () => {
    expect(buildStoryboardImageGenerationTargets(rows, columns, "16:9")).toEqual([
      { rowId: "gpt", prompt: "sky", aspectRatio: "16:9" },
      { rowId: "seed", prompt: withSeedanceReferenceGridPrompt("city"), aspectRatio: "16:9" },
    ]);
  });

  // A missing method column differs from an empty method cell: "none" is dropped when the column
  // exists but kept when it does not. The presenter row stays out in both cases.
  it("treats every row as ChatGPT Image2 without a method column, and has none without an image prompt column", () => {
    expect(buildStoryboardImageGenerationCandidates(rows, without("custom-3"), "16:9").map((t) => t.rowId)).toEqual([
      "gpt",
      "seed",
      "seed-empty",
      "hyper",
      "custom",
      "none",
    ]);
    expect(buildStoryboardImageGenerationCandidates(rows, without("custom-1"), "16:9")).toEqual([]);
  });

  it("reads the first image prompt column in list order", () => {
    // The extra column stands ahead of the defaults, so its "first" must win over the "second"
    // held in "custom-1".
    const twoPrompts: StoryboardColumn[] = [
      { id: "custom-6", label: "image prompt", type: "text", visible: true, custom: true },
      ...columns,
    ];
    const row = makeRow("r", { method: "ChatGPT Image2", image: "second", customValues: {} });
    row.customValues = { "custom-6": "first", "custom-1": "second", "custom-3": "ChatGPT Image2" };
    expect(buildStoryboardImageGenerationCandidates([row], twoPrompts, "16:9")[0]?.prompt).toBe("first");
  });
});

describe("video candidates", () => {
  // "c-dance" is one more spelling of Seedance. "hyper" has an empty prompt and is still expected
  // as a candidate, so a caller cannot take a candidate's prompt for granted.
  const rows = [
    makeRow("a", { scene: "a-roll", method: "Seedance 2.0", video: "talk" }),
    makeRow("gpt", { method: "ChatGPT Image2", video: "x" }),
    makeRow("seed", { method: "c-dance", video: " fly over " }),
    makeRow("hyper", { method: "hyperframes", video: "", duration: "18秒" }),
    makeRow("custom", { method: "手动", video: "own" }),
    makeRow("none", { video: "no method" }),
  ];

  // The empty duration of "seed" gives 12 seconds, while "18秒" gives 18. The requested "4k" shows
  // up only on the HyperFrames row; the Seedance row gets "720p". Each target carries only the
  // resolution field of its own method.
  it("keeps Seedance and HyperFrames rows with each method's duration and resolution", () => {
    expect(buildStoryboardVideoGenerationCandidates(rows, columns, "4:3", "4k")).toEqual([
      {
        rowId: "seed",
        method: "Seedance 2.0",
        prompt: "fly over",
        durationSec: 12,
        aspectRatio: "4:3",
        seedanceResolution: "720p",
      },
      {
        rowId: "hyper",
        method: "Hyperframes",
        prompt: "",
        durationSec: 18,
        aspectRatio: "4:3",
        hyperframesResolution: "4k",
      },
    ]);
  });

  // Unlike image candidates, video candidates need the method column: without it the list is empty
  // instead of falling back to one method.
  it.each([
    ["the video prompt column", "custom-2"],
    ["the method column", "custom-3"],
  ])("has none without %s", (_name, id) => {
    expect(buildStoryboardVideoGenerationCandidates(rows, without(id), "16:9")).toEqual([]);
  });

  // Holds one Seedance and one HyperFrames target, both at "16:9", and is shared by the filter and
  // override tests below, so neither may change it.
  const targets = buildStoryboardVideoGenerationCandidates(rows, columns, "16:9");

  // A filter name that is not known, such as "other", keeps everything, just as "all" does.
  it.each([
    ["hyperframes", ["hyper"]],
    ["seedance", ["seed"]],
    ["all", ["seed", "hyper"]],
    ["other", ["seed", "hyper"]],
  ])("method filter %s keeps %j", (filter, rowIds) => {
    expect(filterStoryboardVideoTargetsByMethod(targets, filter).map((target) => target.rowId)).toEqual(rowIds);
  });

  describe("agent ratio overrides", () => {
    // toBe compares identity: with no map or an empty one the caller gets the same array back, not
    // a copy.
    it("returns the list itself without a map", () => {
      expect(applyAgentSeedanceAspectRatioOverrides(targets)).toBe(targets);
      expect(applyAgentSeedanceAspectRatioOverrides(targets, {})).toBe(targets);
    });

    // An override counts only for a Seedance row and only with a listed ratio: "21:9" is ignored
    // on "hyper", and "2:1" is ignored on "seed".
    it.each([
      ["a Seedance ratio on a Seedance row", { seed: "21:9" }, "21:9", "16:9"],
      ["a Seedance ratio on a HyperFrames row", { hyper: "21:9" }, "16:9", "16:9"],
      ["no Seedance ratio", { seed: "2:1" }, "16:9", "16:9"],
      ["an inherited key", { constructor: "1:1" }, "16:9", "16:9"],
    ])("%s", (_case, map, seedRatio, hyperRatio) => {
      const result = applyAgentSeedanceAspectRatioOverrides(targets, map as Record<string, string>);
      expect(result.map((target) => target.aspectRatio)).toEqual([seedRatio, hyperRatio]);
      // The input targets must still read "16:9", so an override has to produce a new target
      // instead of writing to the old one.
      expect(targets.map((target) => target.aspectRatio)).toEqual(["16:9", "16:9"]);
    });
  });
});

describe("row media and the mode filter", () => {
  // Empty and repeated ids are dropped with the first mention kept, the single id serves when the
  // list is empty, and twelve ids are cut to the first ten.
  it.each([
    [["x", "", "y", "x"], null, ["x", "y"]],
    [[], "solo", ["solo"]],
    [[], null, []],
    [Array.from({ length: 12 }, (_, i) => `id-${i}`), null, Array.from({ length: 10 }, (_, i) => `id-${i}`)],
  ])("ids %j with %j give %j", (imageAssetIds, imageAssetId, expected) => {
    expect(getStoryboardRowMediaAssetIds({ imageAssetIds, imageAssetId })).toEqual(expected);
  });

  // "linked-video" lists no media and is reached only through the asset "v0" that links to it;
  // "only-video" lists "v1", whose own link is null. Each row thus tests one of the two ways media
  // belongs to a row.
  const rows = [
    makeRow("linked-video", {}),
    makeRow("only-video", { imageAssetIds: ["v1"], imageAssetId: "v1" }),
    makeRow("with-image", { imageAssetIds: ["i1"], imageAssetId: "i1" }),
    makeRow("bare", {}),
  ];
  const assets: StoryboardMediaAsset[] = [
    { id: "v0", kind: "video", linkedShotId: "linked-video" },
    { id: "v1", kind: "video", linkedShotId: null },
    { id: "i1", kind: "image", linkedShotId: null },
  ];
  const targetsFor = (...rowIds: string[]) => rowIds.map((rowId) => ({ rowId, prompt: "p", aspectRatio: "16:9" }));

  it("finds media by the row's list and by the link to the row", () => {
    expect(storyboardRowHasMediaKind(rows[0]!, assets, "video")).toBe(true);
    expect(storyboardRowHasMediaKind(rows[1]!, assets, "image")).toBe(false);
    expect(storyboardRowHasMediaKind(rows[2]!, assets, "image")).toBe(true);
  });

  // With "video", both video rows fall out; with "image", only "with-image" does, since a video
  // does not count as an image. "gone" has no row, so it is dropped either way.
  it.each([
    ["video", ["with-image", "bare"]],
    ["image", ["linked-video", "only-video", "bare"]],
  ] as const)("missing %s keeps rows without such media and drops unknown rows", (kind, kept) => {
    const all = targetsFor("linked-video", "only-video", "with-image", "bare", "gone");
    expect(filterStoryboardGenerationTargetsByMode(all, rows, assets, kind, "missing").map((t) => t.rowId)).toEqual(
      kept,
    );
  });

  // Mode "all" returns the same array, so a caller that changes the result changes its input too.
  it("keeps the list itself in mode all", () => {
    const all: StoryboardVideoTarget[] = [];
    expect(filterStoryboardGenerationTargetsByMode(all, rows, assets, "video", "all")).toBe(all);
  });
});
