// The onboarding state as the boot and the project loads need it: the tutorial project of the
// interface language and the tour's state, both optional. A main process without the onboarding
// channels makes the whole onboarding disappear until the page is reloaded.
import { useRef, useState } from "react";
import type { OnboardingStateInput, VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage, OnboardingState, ProjectDetail } from "../../shared/types";
import { isMissingOnboardingIpcHandlerError, logMissingOnboardingIpcHandler } from "../foundation";
import { useStableHandlers } from "../foundation/stable-handlers";

export function useOnboarding(bridge: VeltoraBridge | null, interfaceLanguage: InterfaceLanguage) {
  const [onboardingState, setOnboardingStateValue] = useState<OnboardingState | null>(null);
  // The held state as last set, for handlers that run between a change and the next render.
  const onboardingStateRef = useRef<OnboardingState | null>(null);
  const onboardingIpcUnavailableRef = useRef(false);

  const setOnboardingState = (state: OnboardingState | null) => {
    onboardingStateRef.current = state;
    setOnboardingStateValue(state);
  };

  const handlers = useStableHandlers({
    setOnboardingState,

    /** Runs one onboarding request; a missing handler switches the onboarding off and answers null. */
    async whenOnboardingAvailable<T>(action: string, request: (api: VeltoraBridge) => Promise<T>): Promise<T | null> {
      if (!bridge || onboardingIpcUnavailableRef.current) return null;
      try {
        return await request(bridge);
      } catch (error) {
        if (!isMissingOnboardingIpcHandlerError(error)) throw error;
        onboardingIpcUnavailableRef.current = true;
        setOnboardingState(null);
        logMissingOnboardingIpcHandler(action, error);
        return null;
      }
    },

    ensureTutorialProjectIfAvailable(action: string): Promise<ProjectDetail | null> {
      return handlers.whenOnboardingAvailable(action, (api) => api.ensureTutorialProject(interfaceLanguage));
    },

    getOnboardingStateIfAvailable(action = "state load"): Promise<OnboardingState | null> {
      return handlers.whenOnboardingAvailable(action, (api) => api.getOnboardingState(interfaceLanguage));
    },

    /** Sends an update and holds its answer as the new state. */
    async saveOnboardingState(input: OnboardingStateInput): Promise<OnboardingState | null> {
      const state = await handlers.whenOnboardingAvailable("state save", (api) =>
        api.updateOnboardingState(input, interfaceLanguage),
      );
      if (state) setOnboardingState(state);
      return state;
    },

    /** Starts the tour over at its first step, with nothing completed. */
    async restartTutorialOnboarding(): Promise<void> {
      await handlers.saveOnboardingState({
        currentStep: "settings",
        completedStepIds: [],
        dismissedStepIds: [],
        startedAt: new Date().toISOString(),
        completedAt: null,
      });
    },
  });

  return { onboardingState, onboardingStateRef, onboardingIpcUnavailableRef, ...handlers };
}

export type Onboarding = ReturnType<typeof useOnboarding>;
