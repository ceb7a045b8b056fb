// The onboarding tour's nine steps in their fixed order, and how stored step ids are read back.
import type { OnboardingStepId } from "./types/view";

export const onboardingStepOrder: readonly OnboardingStepId[] = [
  "settings",
  "hyperframes",
  "create_project",
  "script",
  "storyboard",
  "images",
  "videos",
  "preview",
  "export",
];

/** 0 to 8, or -1 for any value that is not a step id (ids are compared exactly). */
export function getOnboardingStepIndex(step: unknown): number {
  return typeof step === "string" ? (onboardingStepOrder as readonly string[]).indexOf(step) : -1;
}

export function parseOnboardingStepId(value: unknown): OnboardingStepId | null {
  const index = getOnboardingStepIndex(value);
  return index < 0 ? null : (onboardingStepOrder[index] ?? null);
}

/** A JSON array's step ids in order, each once; anything that is not a JSON array gives none. */
export function parseOnboardingStepIds(text: unknown): OnboardingStepId[] {
  if (typeof text !== "string") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: OnboardingStepId[] = [];
  for (const entry of parsed) {
    const id = parseOnboardingStepId(entry);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
