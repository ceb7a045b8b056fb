/*
 * Pins how a chat message is read as a request for images or videos of storyboard rows, and how
 * the resulting row ids and image lists are combined. The table of messages runs against one fixed
 * list of five rows, so each expected id follows from a shot number or from a word for the whole
 * batch.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardRow } from "../../shared/types";
import {
  collectAgentMediaGenerationPlaceholderRowIds,
  inferAgentMediaGenerationPlaceholder,
  mergeAgentImageAttachments,
  prependNewAssets,
} from "./media-placeholders";

const row = (id: string, scene = "B-ROLL", shot = "") => ({ id, scene, shot }) as StoryboardRow;
/**
 * The first and last rows are A-roll in two spellings, so a request for everything yields r2 to
 * r4.
 */
const rows = [row("r1", "A-ROLL"), row("r2"), row("r3"), row("r4"), row("r5", "a roll 口播")];

describe("inferAgentMediaGenerationPlaceholder", () => {
  // Columns are message, image ids and video ids. "small" contains "all", so that message marks
  // the whole batch; "2 to 4" gives r2 alone, while 2-4 and 2到4 are ranges.
  it.each([
    ["生成镜头 2-4 的视频", [], ["r2", "r3", "r4"]],
    ["生成镜头 2到4 的视频", [], ["r2", "r3", "r4"]],
    ["generate the videos of shots 2 to 4", [], ["r2"]],
    ["重新生成所有图片", ["r2", "r3", "r4"], []],
    ["regenerate all images", ["r2", "r3", "r4"], []],
    ["为什么镜头 3 的视频没有生成", [], []],
    ["为什么镜头 3 的视频没有生成？然后重新生成它", [], ["r3"]],
    ["check why shot 3 video failed, then regenerate it", [], ["r3"]],
    ["镜头 3 图生视频", [], []],
    ["用镜头 3 的图片生成图生视频", [], ["r3"]],
    ["generate image to video for shot 2", [], ["r2"]],
    ["生成镜头 2 的图片和视频", ["r2"], ["r2"]],
    ["generate a small video", [], ["r2", "r3", "r4"]],
    ["generate a video", [], []],
    ["生成镜头 9 的视频", [], []],
    ["镜头 2 的视频", [], []],
    ["生成镜头 2 的旁白", [], []],
    ["   ", [], []],
  ])("%j", (message, images, videos) => {
    expect(inferAgentMediaGenerationPlaceholder(message, rows)).toEqual({ imageRowIds: images, videoRowIds: videos });
  });

  it("marks nothing for a project without rows, and keeps Chinese words as written", () => {
    expect(inferAgentMediaGenerationPlaceholder("生成所有视频", [])).toEqual({ imageRowIds: [], videoRowIds: [] });
    // 視頻 is not 视频: a Traditional text matches only where its characters are the same.
    expect(inferAgentMediaGenerationPlaceholder("生成所有視頻", rows)).toEqual({ imageRowIds: [], videoRowIds: [] });
  });

  it("counts a command word only within 18 characters of an action", () => {
    const near = "为什么镜头 3 的视频没出来，再帮我生成";
    // Nineteen characters between 再 and 生成 exceed the gap of 18, so the question word decides; in
    // the text above the gap is two.
    const far = `为什么镜头 3 的视频没出来，再${"。".repeat(19)}生成`;
    expect(inferAgentMediaGenerationPlaceholder(near, rows).videoRowIds).toEqual(["r3"]);
    expect(inferAgentMediaGenerationPlaceholder(far, rows).videoRowIds).toEqual([]);
  });
});

describe("placeholder rows and attachments", () => {
  it("collects the rows of one project's runs", () => {
    // Runs a and c share a project and both hold r1, which comes out once, at its first place.
    const runs = new Map([
      ["a", { projectId: "p", imageRowIds: ["r1"], videoRowIds: ["r2"] }],
      ["b", { projectId: "q", imageRowIds: ["x"], videoRowIds: [] }],
      ["c", { projectId: "p", imageRowIds: ["r3", "r1"], videoRowIds: [] }],
    ]);
    expect([...collectAgentMediaGenerationPlaceholderRowIds(runs, "p", "image")]).toEqual(["r1", "r3"]);
    expect([...collectAgentMediaGenerationPlaceholderRowIds(runs, "p", "video")]).toEqual(["r2"]);
  });

  it("attaches each image once and puts new assets in front", () => {
    const a = { id: "a" };
    const b = { id: "b" };
    expect(mergeAgentImageAttachments([a], [b, a, b])).toEqual([a, b]);
    const assets = [a];
    // With nothing new the same array comes back, not a copy.
    expect(prependNewAssets(assets, [a])).toBe(assets);
    expect(prependNewAssets(assets, [b, a])).toEqual([b, a]);
  });
});
