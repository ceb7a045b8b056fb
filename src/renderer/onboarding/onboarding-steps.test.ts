/*
 * Checks a step's neighbours against the tour's order, including its two ends, where one side is
 * null, and names outside the order, where both sides are null.
 */
import { describe, expect, it } from "vitest";
import { getNextOnboardingStep, getPreviousOnboardingStep } from "./onboarding-steps";

describe("onboarding step order", () => {
  it.each([
    ["settings", "hyperframes", null],
    ["create_project", "script", "hyperframes"],
    ["preview", "export", "videos"],
    ["export", null, "preview"],
    ["unknown", null, null],
    ["", null, null],
  ])("%s: next %s, previous %s", (step, next, previous) => {
    expect(getNextOnboardingStep(step)).toBe(next);
    expect(getPreviousOnboardingStep(step)).toBe(previous);
  });
});
