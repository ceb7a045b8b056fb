/*
 * Pins the row rules that decide which storyboard cells a media reveal may fill, and the text
 * helpers behind the guide cards that stand in for generated media. The reveal rules are checked
 * through tables of small inputs with their expected results. The guide part follows a row from
 * its id to a slug, then to asset ids and file names, and finally to the SVG drawn from its text.
 * The cases hold no shared state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  createTutorialGuideSvg,
  getTutorialGuideFileNames,
  getTutorialGuideMediaAssetId,
  getTutorialGuideMediaRowSlug,
} from "./guide-card";
import { clampTutorialRevealCount, isARollScene, isTutorialMediaRevealTarget } from "./reveal-rules";

describe("media reveal targets", () => {
  // Puts the image prompt in custom-1, the video prompt in custom-2 and the method in custom-3,
  // the keys the reveal rule reads.
  const row = (scene: string, image: string, video: string, method: string) => ({
    scene,
    customValues: { "custom-1": image, "custom-2": video, "custom-3": method },
  });
  // The two booleans are the image and video answers. Seedance 2.0 stands in both method lists,
  // the other methods in one. Cells are trimmed, so " - " counts as a bare dash, but method names
  // must match in case.
  it.each([
    ["a Seedance B-roll row", row("B-ROLL", "harbour", "push in", "Seedance 2.0"), true, true],
    ["a HyperFrames row", row("B-ROLL", "map", "route", "Hyperframes"), false, true],
    ["a ChatGPT image row", row("B-ROLL", "map", "route", "ChatGPT Image2"), true, false],
    ["an A-roll scene", row("A-ROLL", "harbour", "push in", "Seedance 2.0"), false, false],
    ["an a roll scene in other spelling", row("intro a roll", "x", "y", "Seedance 2.0"), false, false],
    ["a dash as the prompt", row("B-ROLL", " - ", "—", "Seedance 2.0"), false, false],
    ["a method in other case", row("B-ROLL", "x", "y", "seedance 2.0"), false, false],
    ["no method", row("B-ROLL", "x", "y", ""), false, false],
  ])("%s", (_case, target, image, video) => {
    expect(isTutorialMediaRevealTarget(target, "image")).toBe(image);
    expect(isTutorialMediaRevealTarget(target, "video")).toBe(video);
  });

  // Letters touching either end spoil the match: in "banana roll" an n precedes the a, and in
  // "A-ROLLS" an S follows.
  it.each([
    ["A-ROLL", true],
    ["aroll", true],
    ["A - Roll", true],
    ["banana roll", false],
    ["A-ROLLS", false],
    ["B-ROLL", false],
  ])("%s is an A-roll scene: %s", (scene, aRoll) => {
    expect(isARollScene(scene)).toBe(aRoll);
  });

  // NaN is a number by type but not finite, so it takes the default of 14 rather than the lower
  // bound.
  it.each([
    [undefined, 14],
    [0, 1],
    [-3, 1],
    [4, 4],
    [20, 14],
    [Number.NaN, 14],
  ])("a reveal count of %s is taken as %s", (given, taken) => {
    expect(clampTutorialRevealCount(given)).toBe(taken);
  });
});

describe("guide placeholders", () => {
  // An id with nothing usable for a slug still needs one, hence "shot".
  it.each([
    ["tutorial-shot-03", "tutorial-shot-03"],
    ["Row__1 / B", "row-1-b"],
    ["镜头", "shot"],
  ])("the row %s has the slug %s", (rowId, slug) => {
    expect(getTutorialGuideMediaRowSlug(rowId)).toBe(slug);
  });

  it("names the files and ids after the kind and the row", () => {
    expect(getTutorialGuideMediaAssetId("image", "tutorial-shot-03")).toBe("vlt-guide-image-tutorial-shot-03");
    expect(getTutorialGuideFileNames("video", "tutorial-shot-03")).toEqual({
      file: "vlt-guide-video-tutorial-shot-03.mp4",
      poster: "vlt-guide-video-tutorial-shot-03-poster.svg",
    });
  });

  it("draws the card with the number, the shot and the row's first text, escaped and cut", () => {
    const svg = createTutorialGuideSvg({ shot: "3", content: `<b>Fish & "chips"</b> ${"x".repeat(200)}` }, "image", 0);
    expect(svg).toContain('viewBox="0 0 1280 720"');
    expect(svg).toContain(">AI Image 01</text>");
    expect(svg).toContain(">Shot 3</text>");
    expect(svg).toContain("Fish &amp; &quot;chips&quot;");
    expect(svg).not.toContain("<b>");
    // Entities are decoded before counting, so the limit of 120 applies to the characters a reader
    // sees, not to the longer escaped markup.
    const description = /y="392"[^>]*>([^<]*)</.exec(svg)?.[1] ?? "";
    expect(description.replaceAll("&amp;", "&").replaceAll("&quot;", '"')).toHaveLength(120);
    // The index is zero-based and the card number is not: 11 shows as 12. With no content the note
    // supplies the description.
    const video = createTutorialGuideSvg({ note: "only a note" }, "video", 11);
    expect(video).toContain(">AI Video 12</text>");
    expect(video).toContain(">Generated guide asset</text>");
    expect(video).toContain(">only a note</text>");
    expect(video).toContain('stop-color="#7868ff"');
    expect(createTutorialGuideSvg({}, "image", 0)).toContain(
      'y="392" fill="#ffffff" font-size="42" font-weight="700" font-family="Inter, Arial, sans-serif">AI Image</text>',
    );
  });
});
