/*
 * Pins the order of the onboarding steps and the rule that an unknown id gives null or -1, then
 * checks that stored lists keep only known ids.
 */
import { describe, expect, it } from "vitest";
import {
  getOnboardingStepIndex,
  onboardingStepOrder,
  parseOnboardingStepId,
  parseOnboardingStepIds,
} from "./onboarding";

describe("onboarding steps", () => {
  it("keeps the nine steps in their order", () => {
    expect(onboardingStepOrder).toEqual([
      "settings",
      "hyperframes",
      "create_project",
      "script",
      "storyboard",
      "images",
      "videos",
      "preview",
      "export",
    ]);
    // map also passes the position, which the function ignores, so the numbers come from its own
    // lookup.
    expect(onboardingStepOrder.map(getOnboardingStepIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ["images", "images"],
    ["Images", null],
    ["", null],
    [3, null],
    [null, null],
  ])("%j parses as %j", (value, id) => {
    expect(parseOnboardingStepId(value)).toBe(id);
    expect(getOnboardingStepIndex(value)).toBe(
      id === null ? -1 : (onboardingStepOrder as readonly string[]).indexOf(id),
    );
  });

  // Foreign entries and repeats are dropped one by one; unreadable text gives an empty list, not
  // an error.
  it.each([
    ['["images","foreign","images"]', ["images"]],
    ['["export","settings",7]', ["export", "settings"]],
    ['{"0":"images"}', []],
    ["not json", []],
    [null, []],
  ])("the stored list %j reads as %j", (text, ids) => {
    expect(parseOnboardingStepIds(text)).toEqual(ids);
  });
});
