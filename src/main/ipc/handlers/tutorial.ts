// Tutorial projects, their step-by-step reveal and the onboarding state. Languages other than the
// three of the interface are dropped, which selects the English tutorial.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * The language is normalized here on each channel, so the store sees an accepted language or
 * undefined. "zh-HK" and "fr", for example, both arrive as undefined.
 */
export function registerTutorialHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("ensureTutorialProject", (_page, interfaceLanguage) =>
    ctx.store.ensureTutorialProject(normalizeInterfaceLanguage(interfaceLanguage)),
  );
  // The version comes from the application, not from the page, so a page cannot choose which
  // version its onboarding state is read or written for.
  registry.handle("getOnboardingState", (_page, interfaceLanguage) =>
    ctx.store.getOnboardingState(ctx.appVersion, normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("updateOnboardingState", (_page, input, interfaceLanguage) =>
    ctx.store.updateOnboardingState(input, ctx.appVersion, normalizeInterfaceLanguage(interfaceLanguage)),
  );
  // The fields are named one by one instead of spread, so an extra property in the page's input
  // does not travel on to the store.
  registry.handle("revealTutorialStoryboard", (_page, input) =>
    ctx.store.revealTutorialStoryboard({
      projectId: input.projectId,
      revealCount: input.revealCount,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
  registry.handle("revealTutorialMedia", (_page, input) =>
    ctx.store.revealTutorialMedia({
      projectId: input.projectId,
      kind: input.kind,
      rowIds: input.rowIds,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
}
