/*
 * Pins the values and order of the shared option tables, together with a few constants and links
 * the renderer depends on. The cases compare literal lists, so adding, removing or moving an entry
 * in a checked table must be matched here.
 */
import { describe, expect, it } from "vitest";
import { isAgentCliId } from "../../shared/agent-clis";
import { STORYBOARD_IMAGE_POLL_INTERVAL_MS, STORYBOARD_IMAGE_POLL_TIMEOUT_MS } from "../../shared/storyboard/constants";
import type { OnboardingStepId } from "../../shared/types";
import { createTranslator, type MessageKey } from "./i18n";
import {
  LOCAL_CLI_GUIDE_URL,
  TEMPLATE_PREVIEW_ERROR_IMAGE_SRC,
  TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC,
  VELTORA_ICON_SRC,
} from "./images-and-links";
import { onboardingStepOrder } from "./onboarding";
import { projectMarkOptionDefinitions } from "./project-marks";
import { appearanceValues } from "./settings-options";
import {
  getImageRatioAspect,
  imageRatioOptions,
  storyboardColumnTypeOptions,
  workspaceTabValues,
} from "./workspace-options";

describe("option tables", () => {
  it("lists the tabs, ratios, marks and appearance modes in display order", () => {
    expect(workspaceTabValues).toEqual(["script", "storyboard", "assets"]);
    expect(imageRatioOptions.map((option) => option.value)).toEqual(["16:9", "9:16", "3:4", "4:3"]);
    // The length and first entry are checked instead of the whole list. The first one matters
    // because it serves as the default mark.
    expect(projectMarkOptionDefinitions).toHaveLength(20);
    expect(projectMarkOptionDefinitions[0]?.value).toBe("clapperboard");
    expect(appearanceValues).toEqual(["system", "light", "dark"]);
    expect(storyboardColumnTypeOptions).toEqual([
      { value: "text", labelKey: "storyboard.columnType.text" },
      { value: "select", labelKey: "storyboard.columnType.select" },
      { value: "number", labelKey: "storyboard.columnType.number" },
      { value: "image", labelKey: "storyboard.columnType.image" },
    ]);
  });

  it("draws an unknown ratio as 16:9", () => {
    expect(getImageRatioAspect("9:16")).toBe("9 / 16");
    // 1:1 has no row in the table, so the lookup finds nothing and the fallback answers.
    expect(getImageRatioAspect("1:1")).toBe("16 / 9");
  });

  it("stops polling an image batch after 600 synchronisations", () => {
    // The limit is not a constant of its own: it is the timeout divided by the interval, rounded
    // up. Changing either one alone moves it.
    expect(Math.ceil(STORYBOARD_IMAGE_POLL_TIMEOUT_MS / STORYBOARD_IMAGE_POLL_INTERVAL_MS)).toBe(600);
  });

  it("accepts exactly the two agent CLI ids", () => {
    // The match is exact, so "Codex" with a capital fails, and empty text and null are answered
    // with false instead of an error.
    expect(["codex", "claude-code", "Codex", "", null].map(isAgentCliId)).toEqual([true, true, false, false, false]);
  });

  it("points at the hosted files and inline images", () => {
    // Only the path is compared, so the host may change without touching this case.
    expect(new URL(VELTORA_ICON_SRC).pathname).toBe("/desktop-assets/2026-06-18/brands/veltora-icon.png");
    expect(new URL(LOCAL_CLI_GUIDE_URL).pathname).toBe("/docs/install");
    for (const src of [TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC, TEMPLATE_PREVIEW_ERROR_IMAGE_SRC]) {
      // The sources are percent-encoded, so they are decoded before the SVG's viewBox can be
      // searched for.
      expect(decodeURIComponent(src)).toContain('viewBox="0 0 320 180"');
    }
  });

  it("builds the tour's step keys from the step order", () => {
    const en = createTranslator("en");
    // The MessageKey return type lets the compiler reject a step id that has no title in the
    // catalog.
    const titleKey = (step: OnboardingStepId): MessageKey => `onboarding.step.${step}.title`;
    expect(onboardingStepOrder.map((step) => en(titleKey(step)))).toEqual([
      "Open local agent settings",
      "Set up video generation",
      "Create a real project",
      "Enter script",
      "Generate storyboard",
      "Generate images",
      "Generate video",
      "View presentation",
      "Start editing",
    ]);
  });
});
