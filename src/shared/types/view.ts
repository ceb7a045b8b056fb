/*
 * Holds two unrelated records: a view report whose fields may all be left out, and the onboarding
 * progress, whose current, completed and dismissed steps draw on one closed set of step ids.
 */
import type { InterfaceLanguage } from "./language";

/** The interface's one-way report of what it shows; the MCP tools read it. */
export interface ActiveView {
  projectId?: string | null;
  screen?: string;
  tab?: string | null;
  agentCliId?: string;
  interfaceLanguage?: InterfaceLanguage;
  speechVoiceId?: string;
  hyperframesResolution?: string;
  seedanceResolution?: string;
  hyperframesConcurrency?: number | string;
}

export type OnboardingStepId =
  "settings" | "hyperframes" | "create_project" | "script" | "storyboard" | "images" | "videos" | "preview" | "export";

export interface OnboardingState {
  appVersion: string;
  contentVersion: string;
  tutorialProjectId: string | null;
  currentStep: OnboardingStepId;
  /**
   * Completed and dismissed steps are separate lists; the type does not stop a step from standing
   * in both.
   */
  completedStepIds: OnboardingStepId[];
  dismissedStepIds: OnboardingStepId[];
  startedAt: string | null;
  completedAt: string | null;
  updatedAt: string;
}
