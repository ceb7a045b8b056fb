// The onboarding state as the boot and the project loads need it: the tutorial project of the
// interface language and the tour's state, both optional while the main process lacks them.
import { useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import { errorMessage } from "../../shared/errors";
import type { InterfaceLanguage, OnboardingState, ProjectDetail } from "../../shared/types";
import { isMissingOnboardingIpcHandlerError, logMissingOnboardingIpcHandler } from "../foundation";
import { useStableHandlers } from "./stable-handlers";

/** A main process whose tutorial is not built yet answers its onboarding channels with this. */
const NOT_YET_AVAILABLE = /尚未在此版本中提供/;

export function isOnboardingUnavailableError(error: unknown): boolean {
  return isMissingOnboardingIpcHandlerError(error) || NOT_YET_AVAILABLE.test(errorMessage(error));
}

export function useOnboarding(bridge: VeltoraBridge | null, interfaceLanguage: InterfaceLanguage) {
  const [onboardingState, setOnboardingState] = useState<OnboardingState | null>(null);
  // A ref, so a call right after a switch-off sees it without waiting for a render: in
  // followLanguageChange, a tutorial request that sets this makes the state request after it
  // return null without reaching the bridge. Nothing in this hook sets it back to false.
  const onboardingIpcUnavailableRef = useRef(false);

  const switchOff = (action: string, error: unknown) => {
    onboardingIpcUnavailableRef.current = true;
    // Clears the state too, so that no tour stays from an earlier answer.
    setOnboardingState(null);
    logMissingOnboardingIpcHandler(action, error);
  };

  const handlers = useStableHandlers({
    async ensureTutorialProjectIfAvailable(action: string): Promise<ProjectDetail | null> {
      if (!bridge || onboardingIpcUnavailableRef.current) return null;
      try {
        // The await matters: returning the bare promise would let a rejection skip this catch, and
        // the switch-off with it.
        return await bridge.ensureTutorialProject(interfaceLanguage);
      } catch (error) {
        // Only the unavailable case becomes null; another failure goes on to the caller.
        if (!isOnboardingUnavailableError(error)) throw error;
        switchOff(action, error);
        return null;
      }
    },
    // Returns the state without storing it, so the caller can first check that the answer is still
    // wanted, as followLanguageChange does with its token.
    async getOnboardingStateIfAvailable(): Promise<OnboardingState | null> {
      if (!bridge || onboardingIpcUnavailableRef.current) return null;
      try {
        return await bridge.getOnboardingState(interfaceLanguage);
      } catch (error) {
        if (!isOnboardingUnavailableError(error)) throw error;
        switchOff("get onboarding state", error);
        return null;
      }
    },
    async restartTutorialOnboarding(): Promise<void> {
      if (!bridge || onboardingIpcUnavailableRef.current) return;
      try {
        // Puts the tour at its settings step with nothing completed or dismissed; what is shown
        // afterwards is the state the bridge answers, not the one sent.
        const state = await bridge.updateOnboardingState(
          { currentStep: "settings", completedStepIds: [], dismissedStepIds: [], completedAt: null },
          interfaceLanguage,
        );
        setOnboardingState(state);
      } catch (error) {
        if (!isOnboardingUnavailableError(error)) throw error;
        switchOff("restart onboarding", error);
      }
    },
  });

  return { onboardingState, setOnboardingState, onboardingIpcUnavailableRef, ...handlers };
}

export type Onboarding = ReturnType<typeof useOnboarding>;
