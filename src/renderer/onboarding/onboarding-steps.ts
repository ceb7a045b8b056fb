// The tour's neighbours of a step, for its next and previous buttons.
import type { OnboardingStepId } from "../../shared/types";
import { getOnboardingStepIndex, onboardingStepOrder } from "../foundation";

export function getNextOnboardingStep(step: string): OnboardingStepId | null {
  const index = getOnboardingStepIndex(step);
  return index < 0 ? null : (onboardingStepOrder[index + 1] ?? null);
}

export function getPreviousOnboardingStep(step: string): OnboardingStepId | null {
  const index = getOnboardingStepIndex(step);
  return index <= 0 ? null : (onboardingStepOrder[index - 1] ?? null);
}
