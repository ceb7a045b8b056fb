/*
 * Exercises the onboarding rules as plain functions, with no page or driver involved. A small
 * builder makes tour states that differ only in step, finished steps and end time; these go
 * through the row and asset filters and then through the step view. The placement cases use one
 * fixed window and tooltip size, so each expected position can be worked out by hand from the
 * default gap of 14 and margin of 18.
 */
import { describe, expect, it } from "vitest";
import type { OnboardingState, OnboardingStepId } from "../../shared/types";
import {
  getTourStepView,
  getTutorialGuideAssetKind,
  getTutorialOnboardingVisibleAssets,
  getTutorialOnboardingVisibleRows,
  type OnboardingRevealAction,
  placeTooltip,
  unionRect,
} from "./tour-rules";

/**
 * The three parameters are the fields the rules read; the rest only complete the type. A null
 * completedAt means the tour is still running, so a case needs a date there to count as ended.
 */
function state(
  currentStep: OnboardingStepId,
  completedStepIds: OnboardingStepId[] = [],
  completedAt: string | null = null,
) {
  return {
    appVersion: "",
    contentVersion: "",
    tutorialProjectId: null,
    currentStep,
    completedStepIds,
    dismissedStepIds: [],
    startedAt: null,
    completedAt,
    updatedAt: "",
  } satisfies OnboardingState;
}

/**
 * Six rows, so that a partial reveal of four differs from both none and all.
 */
const rows = Array.from({ length: 6 }, (_, index) => ({ id: `r${index}` }));

describe("the rows the workspace shows", () => {
  // The columns are the case, the state, the reveal under way, its count so far and the rows
  // expected. A storyboard step already done shows all six again without any reveal.
  it.each<[string, OnboardingState | null, OnboardingRevealAction, number | null, number]>([
    ["no state", null, null, null, 6],
    ["an ended tour", state("script", [], "2026-01-01T00:00:00.000Z"), null, null, 6],
    ["before the storyboard step", state("script"), null, null, 0],
    ["at the storyboard step before the reveal", state("storyboard"), null, null, 0],
    ["during the reveal", state("storyboard"), "parse", 4, 4],
    ["at the start of the reveal", state("storyboard"), "parse", 0, 0],
    ["the storyboard step done", state("storyboard", ["storyboard"]), null, null, 6],
    ["a later step", state("images"), null, null, 6],
  ])("%s", (_case, given, action, count, visible) => {
    expect(getTutorialOnboardingVisibleRows(rows, given, action, count)).toHaveLength(visible);
  });
});

describe("the assets the workspace shows", () => {
  // One asset per naming form, plus an import that matches none and so has to survive every
  // filter. The upper-case id proves that the story patterns ignore case.
  const assets = [
    { id: "vlt-guide-image-tutorial-shot-03", kind: "image" },
    { id: "tovel-story-zh-seedance-shot-02-image", kind: "image" },
    { id: "TOVEL-STORY-EN-SEEDANCE-SHOT-02-VIDEO", kind: "video" },
    { id: "tovel-story-en-hyperframes-shot-13", kind: "video" },
    { id: "vlt-guide-video-tutorial-shot-01", kind: "video" },
    { id: "my-import", kind: "image" },
  ] as const;

  // The kind column is at odds with the id on purpose in some rows: a guide prefix or a
  // hyperframes id outweighs it, while a seedance id passes on the asset's own kind and gives null
  // for audio. The fr row fails because seedance ids take only zh or en.
  it.each([
    ["vlt-guide-image-x", "video", "image"],
    ["tovel-story-zh-seedance-shot-02-image", "image", "image"],
    ["tovel-story-zh-seedance-shot-02-image", "audio", null],
    ["tovel-story-en-hyperframes-shot-13", "image", "video"],
    ["tovel-story-fr-seedance-shot-02-image", "image", null],
    ["my-import", "image", null],
  ])("%s (%s) is a guide asset of kind %s", (id, kind, guide) => {
    // The cast only lets the table's plain strings through the type; audio still arrives as audio.
    expect(getTutorialGuideAssetKind({ id, kind: kind as "image" })).toBe(guide);
  });

  // Expected ids stand in the order of the input, which the filter keeps. Reaching the images step
  // is not enough to show images: the reveal has to run or the step has to be done.
  it.each<[string, OnboardingState | null, OnboardingRevealAction, string[]]>([
    ["no state", null, null, assets.map((asset) => asset.id)],
    ["before the images", state("images"), null, ["my-import"]],
    [
      "during the image reveal",
      state("images"),
      "images",
      ["vlt-guide-image-tutorial-shot-03", "tovel-story-zh-seedance-shot-02-image", "my-import"],
    ],
    [
      "images done, back at images",
      state("images", ["images"]),
      null,
      ["vlt-guide-image-tutorial-shot-03", "tovel-story-zh-seedance-shot-02-image", "my-import"],
    ],
    ["at the preview", state("preview"), null, assets.map((asset) => asset.id)],
    ["during the video reveal", state("videos"), "videos", assets.map((asset) => asset.id)],
  ])("%s", (_case, given, action, visible) => {
    expect(getTutorialOnboardingVisibleAssets(assets, given, action).map((asset) => asset.id)).toEqual(visible);
  });
});

describe("what the tour shows for a step", () => {
  it("switches the settings step's texts, target and radius with the dialog", () => {
    // Both views come from the same state, so any difference is due to the dialog flag alone.
    const closed = getTourStepView(state("settings"), false, false);
    const open = getTourStepView(state("settings"), true, false);
    expect(closed).toMatchObject({
      identity: "settings-settings-closed",
      titleKey: "onboarding.step.settings.title",
      targets: [".workspace-more-trigger", ".rail-account", ".onboarding-settings-trigger"],
      spotlightRadius: 12,
      index: 0,
      hasPrevious: false,
    });
    expect(open).toMatchObject({
      identity: "settings-settings-open",
      titleKey: "onboarding.step.settings.confirmTitle",
      actionKey: "onboarding.step.settings.completeAction",
      targets: [".onboarding-settings-agent-group-target"],
      spotlightRadius: 10,
    });
    // The current step is still settings here; the end time alone makes the view null.
    expect(getTourStepView(state("settings", [], "2026-01-01T00:00:00.000Z"), false, false)).toBeNull();
  });

  // Busy locks the buttons only at the three steps that run a reveal, so script stays usable while
  // busy and storyboard stays usable when idle.
  it.each<[OnboardingStepId, boolean, boolean]>([
    ["storyboard", true, true],
    ["images", true, true],
    ["videos", true, true],
    ["script", true, false],
    ["storyboard", false, false],
  ])("at %s with busy %s the buttons are disabled: %s", (step, busy, disabled) => {
    expect(getTourStepView(state(step), false, busy)?.actionDisabled).toBe(disabled);
  });

  it("gives the last step its place, its target and its spotlight", () => {
    // The anchor leads the targets but is absent from the spotlight list, so the tooltip and the
    // cut-out can settle on different elements.
    expect(getTourStepView(state("export"), false, false)).toMatchObject({
      index: 8,
      total: 9,
      actionKey: "onboarding.step.export.action",
      targets: [
        ".onboarding-assets-anchor",
        ".onboarding-assets-target",
        ".asset-browser-shell",
        ".onboarding-workspace-tab-assets",
      ],
      spotlightTargets: [".onboarding-assets-target", ".asset-browser-shell", ".onboarding-workspace-tab-assets"],
      placement: "left-start",
      hasPrevious: true,
    });
    expect(getTourStepView(state("preview"), false, false)?.placement).toBe("bottom-end");
    expect(getTourStepView(state("create_project"), false, false)?.placement).toBe("right-start");
  });
});

describe("placing the tooltip", () => {
  // With the tooltip below, the margin of 18 leaves top between 18 and 662 (900 - 220 - 18) and
  // left between 18 and 1062 (1440 - 360 - 18).
  const viewport = { width: 1440, height: 900 };
  const tooltip = { width: 360, height: 220 };
  // Worked through: left of 1000 is 1000 - 14 - 360 = 626. At left 20 the same sum gives -354, so
  // it flips to 20 + 60 + 14 = 94. Below a target at 800 the tooltip would end at 844 + 220 =
  // 1064, past 882, so it goes above at 800 - 14 - 220 = 566. A top of 850 is pulled back to 662.
  it.each([
    [
      "left of a target on the right",
      { top: 100, left: 1000, width: 100, height: 40 },
      "left-start",
      { top: 100, left: 626 },
    ],
    [
      "flipped right of a target at the left edge",
      { top: 100, left: 20, width: 60, height: 40 },
      "left-start",
      { top: 100, left: 94 },
    ],
    ["right of a card", { top: 200, left: 300, width: 200, height: 200 }, "right-start", { top: 200, left: 514 }],
    [
      "below, right edges aligned",
      { top: 50, left: 900, width: 100, height: 30 },
      "bottom-end",
      { top: 94, left: 640 },
    ],
    [
      "above when nothing fits below",
      { top: 800, left: 900, width: 100, height: 30 },
      "bottom-end",
      { top: 566, left: 640 },
    ],
    [
      "shifted inside the window",
      { top: 850, left: 1000, width: 100, height: 40 },
      "left-start",
      { top: 662, left: 626 },
    ],
  ] as const)("%s", (_case, target, placement, expected) => {
    expect(placeTooltip(target, tooltip, viewport, placement)).toEqual(expected);
  });

  // With the menu, the joint box starts at left 892, giving 892 - 14 - 360 = 518; without it the
  // trigger's 1052 gives 678. The top of 12 is raised to the margin, 18, in both.
  it.each([
    // The header's More actions at the top right with its 192 px menu open below, aligned to its end.
    [
      "left of the trigger and of its open menu",
      [{ top: 52, left: 892, width: 192, height: 90 }],
      { top: 18, left: 518 },
    ],
    [
      "beside the trigger alone when the menu has no size",
      [{ top: 52, left: 892, width: 0, height: 0 }],
      { top: 18, left: 678 },
    ],
  ] as const)("%s", (_case, menus, expected) => {
    const trigger = { top: 12, left: 1052, width: 32, height: 32 };
    const anchor = unionRect(trigger, menus);
    const placed = placeTooltip(anchor, tooltip, viewport, "left-start");
    expect(placed).toEqual(expected);
    // Only a menu with a size can be covered; here the tooltip ends at 518 + 360 = 878, short of
    // the menu's 892.
    for (const menu of menus.filter((box) => box.width > 0))
      expect(placed.left + tooltip.width).toBeLessThan(menu.left);
  });
});
