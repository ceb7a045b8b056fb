// What the generation flows take from the rest of the root, as small interfaces so that each
// piece stays replaceable where it is owned.
import type { VeltoraBridge } from "../../shared/channels";
import type {
  InterfaceLanguage,
  OnboardingStepId,
  ProjectDetail,
  PublicCloudSession,
  ShotMediaUpdate,
  StoryboardRow,
} from "../../shared/types";
import type { AgentCliId, ShowAppAlert, Translator, WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import type { StoryboardAgentWorkflowAction, StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import type { CloudAuthPrompt, StoryboardAiAction } from "../foundation/storyboard-ai";
import type { GenerationState } from "./use-generation-state";

interface GenerationWorkflow {
  startStoryboardAgentWorkflow(
    action: StoryboardAgentWorkflowAction,
    targetCount: number,
    userContent: string,
    options?: { clientRunId?: string; projectId?: string; conversationId?: string; localOnly?: boolean },
  ): Promise<StoryboardAgentWorkflowRun>;
  updateStoryboardAgentWorkflow(
    run: StoryboardAgentWorkflowRun,
    status: "running" | "succeeded" | "failed",
    detail: string,
  ): void;
  markAgentClientRunRunning(clientRunId: string, conversationId?: string): void;
  markAgentClientRunStopped(clientRunId: string): void;
  markAgentClientRunTerminal(clientRunId: string): void;
  hasAgentClientRunTerminalEvent(clientRunId: string): boolean;
  setAgentBusy(busy: boolean): void;
  setActiveAgentClientRunId(clientRunId: string | null): void;
  activeAgentClientRunIdRef: { current: string | null };
}

interface GenerationAccount {
  cloudSession: PublicCloudSession | null;
  refreshCloudSession(): Promise<PublicCloudSession | null>;
  requireCloudSignInForAiAction(action: StoryboardAiAction): void;
  openAccountAuthWithMessage(message: string, prompt?: CloudAuthPrompt): void;
  showAccountAuth(): void;
  ensureSelectedCliReady(): Promise<boolean>;
}

export interface GenerationFlowDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  view: CurrentView;
  generation: GenerationState;
  project: {
    projectDetailRef: { current: ProjectDetail | null };
    applyProjectDetail(detail: ProjectDetail, options?: { expectedStoryboardRowIds?: ReadonlySet<string> }): boolean;
    /** The project's detail asked for again, marked so that applying it keeps a script typed meanwhile. */
    refetchProject(projectId: string): Promise<ProjectDetail>;
    trackStoryboardRows(rows: StoryboardRow[]): void;
    /** Resolves once the table writes sent so far are answered and applied. */
    whenEditsSettled(): Promise<void>;
  };
  applyShotMediaUpdate(result: ShotMediaUpdate, projectId: string, expected?: ReadonlySet<string>): boolean;
  applyRoute(route: { screen: "workspace"; projectId: string; tab: WorkspaceTab }): void;
  account: GenerationAccount;
  workflow: GenerationWorkflow;
  selectedCliId: AgentCliId;
  hyperframesVideoResolution: string;
  seedanceVideoResolution: string;
  hyperframesVideoConcurrency: number;
  onboardingCurrentStep(): OnboardingStepId | null;
  completeOnboardingStep?(step: OnboardingStepId): Promise<unknown>;
  /** The window's message box; settles when the user has closed it. */
  alert: ShowAppAlert;
}
