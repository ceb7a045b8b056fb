// Tutorial projects and the onboarding state.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";

export function registerTutorialHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("ensureTutorialProject", (_page, interfaceLanguage) =>
    storeOperation(ctx.store, "ensureTutorialProject")(normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("getOnboardingState", (_page, interfaceLanguage) =>
    storeOperation(ctx.store, "getOnboardingState")(ctx.appVersion, normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("updateOnboardingState", (_page, input, interfaceLanguage) =>
    storeOperation(ctx.store, "updateOnboardingState")(
      input,
      ctx.appVersion,
      normalizeInterfaceLanguage(interfaceLanguage),
    ),
  );
  registry.handle("revealTutorialStoryboard", (_page, input) =>
    storeOperation(
      ctx.store,
      "revealTutorialStoryboard",
    )({
      ...input,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
  registry.handle("revealTutorialMedia", (_page, input) =>
    storeOperation(
      ctx.store,
      "revealTutorialMedia",
    )({
      ...input,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
}
