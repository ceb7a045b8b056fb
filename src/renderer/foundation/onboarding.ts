// The guided tour's step order, its target lookup and the recognition of a main process that has
// no onboarding channels.
import { requestChannels } from "../../shared/channel-names";
import { shownErrorText } from "./error-text";

export { getOnboardingStepIndex, onboardingStepOrder } from "../../shared/onboarding";

/** The first selector in list order that matches gives its first element in document order. */
export function findOnboardingTarget(
  selectors: readonly string[],
  root: ParentNode | null = typeof document === "undefined" ? null : document,
): Element | null {
  if (!root) return null;
  for (const selector of selectors) {
    let element: Element | null = null;
    try {
      element = root.querySelector(selector);
    } catch {
      // A selector the page cannot parse matches nothing.
      continue;
    }
    if (element) return element;
  }
  return null;
}

const onboardingIpcChannels: readonly string[] = [
  requestChannels.ensureTutorialProject,
  requestChannels.getOnboardingState,
  requestChannels.updateOnboardingState,
  requestChannels.revealTutorialStoryboard,
  requestChannels.revealTutorialMedia,
];

const missingHandlerTexts = onboardingIpcChannels.map((channel) => `no handler registered for '${channel}'`);

/** True when the failure is the shell's answer for an onboarding channel without a handler. */
export function isMissingOnboardingIpcHandlerError(error: unknown): boolean {
  const text = shownErrorText(error).toLowerCase();
  return missingHandlerTexts.some((missing) => text.includes(missing));
}

export function logMissingOnboardingIpcHandler(action: string, error: unknown): void {
  console.warn(
    `[Veltora][Onboarding] ${action} skipped because the running main process has no onboarding IPC handler.`,
    error,
  );
}
