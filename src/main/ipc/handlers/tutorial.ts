// Tutorial projects and the onboarding state. The tutorial content arrives with a later part
// of the application; until then these channels answer that it is not available yet.
import type { ChannelRegistry } from "../registry";
import { notYetAvailable } from "./context";

const TUTORIAL = "新手教程";

export function registerTutorialHandlers(registry: ChannelRegistry): void {
  registry.handle("ensureTutorialProject", () => notYetAvailable(TUTORIAL));
  registry.handle("getOnboardingState", () => notYetAvailable(TUTORIAL));
  registry.handle("updateOnboardingState", () => notYetAvailable(TUTORIAL));
  registry.handle("revealTutorialStoryboard", () => notYetAvailable(TUTORIAL));
  registry.handle("revealTutorialMedia", () => notYetAvailable(TUTORIAL));
}
