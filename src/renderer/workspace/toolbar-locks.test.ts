/*
 * Pins the toolbar's busy rules as tables of states and expected answers. The first suite runs
 * every tool target through the lock check and compares the list that comes back, then checks
 * which DOM elements count as popover marks. The second covers the separate refusal rule for image
 * and video runs on selected shots. The mark test needs a DOM, since it writes to the document
 * body.
 */
import { describe, expect, it } from "vitest";
import {
  isInsideStoryboardPopoverMark,
  isSelectedGenerationRefused,
  isStoryboardToolLocked,
  type StoryboardToolTarget,
} from "./toolbar-locks";

const targets: StoryboardToolTarget[] = ["ai", "create", "selection", "settings", "columns"];
/**
 * Filtering keeps the order of `targets`, so each expected list below must be written in that
 * order.
 */
const locked = (state: { parsing: boolean; rowChangeRunning: boolean; generating: boolean }) =>
  targets.filter((target) => isStoryboardToolLocked(target, state));

describe("the tool lock matrix", () => {
  // The parse row also sets `generating`: parsing is tested first and locks all five, where
  // generating alone locks just "ai".
  it.each([
    ["no run", { parsing: false, rowChangeRunning: false, generating: false }, []],
    ["a parse", { parsing: true, rowChangeRunning: false, generating: true }, targets],
    ["an image or video run", { parsing: false, rowChangeRunning: false, generating: true }, ["ai"]],
    ["a row change", { parsing: false, rowChangeRunning: true, generating: false }, ["ai", "create", "selection"]],
  ])("%s locks %j", (_name, state, expected) => {
    expect(locked(state)).toEqual(expected);
  });

  it("finds the marks on the element or its ancestors", () => {
    document.body.innerHTML =
      '<div class="column-settings-popover"><button id="in">x</button></div><div class="onboarding-guide"><i id="guide"></i></div><p id="out"></p>';
    // The button carries no mark class itself; `closest` climbs to its parent div.
    expect(isInsideStoryboardPopoverMark(document.getElementById("in"))).toBe(true);
    expect(isInsideStoryboardPopoverMark(document.getElementById("guide"))).toBe(true);
    expect(isInsideStoryboardPopoverMark(document.getElementById("out"))).toBe(false);
    expect(isInsideStoryboardPopoverMark(null)).toBe(false);
  });
});

describe("a run for the selected shots", () => {
  const idle = { parsing: false, selectionEmpty: false, imageSubmitting: false, videoSubmitting: false };
  // The two kinds are not symmetric: submitting images refuses another image run but still lets a
  // video run start, while submitting videos refuses both.
  it.each([
    ["nothing submitting", idle, false, false],
    ["images submitting", { ...idle, imageSubmitting: true }, true, false],
    ["videos submitting", { ...idle, videoSubmitting: true }, true, true],
    ["both submitting", { ...idle, imageSubmitting: true, videoSubmitting: true }, true, true],
    ["a parse", { ...idle, parsing: true }, true, true],
    ["an empty selection", { ...idle, selectionEmpty: true }, true, true],
  ])("with %s refuses images %s and videos %s", (_name, state, images, videos) => {
    expect(isSelectedGenerationRefused("image", state)).toBe(images);
    expect(isSelectedGenerationRefused("video", state)).toBe(videos);
  });
});
