// The onboarding flow: what the tour's buttons do at each step, which view each step keeps, the
// simulated storyboard and media reveals on the tutorial project, Previous, Skip and the
// presentation at the preview step. The persisted progress is the held `OnboardingState`.
import { useEffect, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import { getOnboardingStepIndex, onboardingStepOrder } from "../../shared/onboarding";
import type {
  InterfaceLanguage,
  OnboardingState,
  OnboardingStepId,
  ProjectDetail,
  ShotMediaUpdate,
  StoryboardRow,
} from "../../shared/types";
import {
  getTutorialProjectId,
  isTutorialProject,
  type ShowAppAlert,
  type Translator,
  type WorkspaceTab,
} from "../foundation";
import { failureText } from "../foundation/cloud-failure-text";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import { getNextOnboardingStep, getPreviousOnboardingStep } from "./onboarding-steps";
import {
  getTutorialOnboardingVisibleAssets,
  getTutorialOnboardingVisibleRows,
  type OnboardingRevealAction,
} from "./tour-rules";
import type { Onboarding } from "./use-onboarding";

/** The pause between two storyboard batches, so the table fills like a real generation. */
const onboardingRevealIntervalMs = 350;
const revealBatchSize = 4;
const maxRevealBatches = 40;

/** A dialog the flow opens and closes; absent while the screen that owns it has not been built. */
interface OnboardingDialogPort {
  open: boolean;
  show(): void;
  hide(): void;
}

interface OnboardingFlowDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  onboarding: Onboarding;
  route: {
    screen: string;
    projectId: string;
    tab: WorkspaceTab;
    applyRoute(route: { screen: "workspace"; projectId: string; tab: WorkspaceTab }): void;
  };
  isCurrentProjectId(projectId: string): boolean;
  openProject: {
    projectDetailRef: { current: ProjectDetail | null };
    rows: readonly StoryboardRow[];
    assets: ShotMediaUpdate["assets"];
    applyProjectDetail(detail: ProjectDetail, options?: { expectedStoryboardRowIds?: ReadonlySet<string> }): boolean;
    /** Runs a request for a detail and marks its answer, so that applying it keeps a script typed meanwhile. */
    withScriptMark<T extends ProjectDetail | null>(request: () => Promise<T>): Promise<T>;
    trackStoryboardRows(rows: StoryboardRow[]): void;
  };
  applyShotMediaUpdate(result: ShotMediaUpdate, projectId: string): boolean;
  refreshProjects(): Promise<unknown>;
  /** The projects screen with its lists and the own-project count reloaded first. */
  openProjects(): Promise<void>;
  retainedProjectCount: number;
  settingsDialog: OnboardingDialogPort;
  createProjectDialog: OnboardingDialogPort | null;
  /** A storyboard, image or video run of the interface is busy. */
  generationBusy: boolean;
  delay?(ms: number): Promise<void>;
  /** The window's message box; settles when the user has closed it. */
  alert: ShowAppAlert;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ignore = () => undefined;

function tabOfStep(step: OnboardingStepId): WorkspaceTab | null {
  if (step === "script") return "script";
  if (step === "export") return "assets";
  if (getOnboardingStepIndex(step) >= getOnboardingStepIndex("storyboard")) return "storyboard";
  return null;
}

function rowIdSet(rows: readonly { id: string }[]): Set<string> {
  return new Set(rows.map((row) => row.id));
}

/** What a reveal on the tutorial project reads and sets. */
interface RevealContext {
  deps: OnboardingFlowDeps;
  setBusy(busy: boolean): void;
  setRevealAction(action: OnboardingRevealAction): void;
  setRevealCount(count: number | null): void;
  clearReveal(): void;
  pause(ms: number): Promise<void>;
  completeStep(step: OnboardingStepId): Promise<unknown>;
}

/** Fills the tutorial's storyboard in batches, as a generation would, then completes the step. */
async function revealTutorialStoryboard(context: RevealContext, detail: ProjectDetail | null): Promise<void> {
  const { deps } = context;
  if (!detail || !isTutorialProject(detail.project) || !deps.isCurrentProjectId(detail.project.id)) return;
  const projectId = detail.project.id;
  context.setBusy(true);
  context.setRevealAction("parse");
  context.setRevealCount(0);
  try {
    let stored = detail.rows.length;
    let shown = 0;
    let rows: StoryboardRow[] = detail.rows;
    for (let batch = 0; batch < maxRevealBatches; batch += 1) {
      const answer = await deps.onboarding.whenOnboardingAvailable("storyboard reveal", (api) =>
        api.revealTutorialStoryboard({
          projectId,
          interfaceLanguage: deps.interfaceLanguage,
          revealCount: revealBatchSize,
        }),
      );
      if (!answer || !deps.isCurrentProjectId(projectId)) return;
      rows = answer;
      deps.openProject.trackStoryboardRows(rows);
      const next = Math.min(rows.length, shown + revealBatchSize);
      context.setRevealCount(next);
      if (next > shown) scrollNearestStoryboardRowsIntoView(rows.slice(shown, next).map((row) => row.id));
      if (rows.length === stored && next >= rows.length) break;
      stored = rows.length;
      shown = next;
      await context.pause(onboardingRevealIntervalMs);
    }
    const bridge = deps.bridge;
    if (!bridge) return;
    const latest = await deps.openProject.withScriptMark(() => bridge.getProject(projectId, deps.interfaceLanguage));
    if (!deps.isCurrentProjectId(projectId)) return;
    deps.openProject.applyProjectDetail(latest, { expectedStoryboardRowIds: rowIdSet(rows) });
    deps.route.applyRoute({ screen: "workspace", projectId, tab: "storyboard" });
    await context.completeStep("storyboard");
  } catch (error) {
    await deps.alert(failureText(deps.t, error), "failure");
  } finally {
    context.setBusy(false);
    context.clearReveal();
  }
}

/** Shows the tutorial's images or videos at once, then completes their step. */
async function revealTutorialMedia(
  context: RevealContext,
  kind: "image" | "video",
  detail: ProjectDetail | null,
): Promise<void> {
  const { deps } = context;
  if (!detail || !isTutorialProject(detail.project) || !deps.isCurrentProjectId(detail.project.id)) return;
  const projectId = detail.project.id;
  context.setBusy(true);
  context.setRevealAction(kind === "image" ? "images" : "videos");
  try {
    const update = await deps.onboarding.whenOnboardingAvailable(`${kind} reveal`, (api) =>
      api.revealTutorialMedia({ projectId, kind, interfaceLanguage: deps.interfaceLanguage }),
    );
    if (!update || !deps.isCurrentProjectId(projectId)) return;
    deps.applyShotMediaUpdate(update, projectId);
    deps.route.applyRoute({ screen: "workspace", projectId, tab: "storyboard" });
    await context.completeStep(kind === "image" ? "images" : "videos");
  } catch (error) {
    await deps.alert(failureText(deps.t, error), "failure");
  } finally {
    context.setBusy(false);
    context.setRevealAction(null);
  }
}

/** The flow's actions a step's button runs. */
interface TourActions {
  completeOnboardingStep(step: OnboardingStepId, next?: OnboardingStepId | null): Promise<OnboardingState | null>;
  openTutorialProject(tab?: WorkspaceTab): Promise<ProjectDetail>;
  tutorialForReveal(): Promise<ProjectDetail>;
  revealTutorialStoryboardFromCurrentContent(options?: { sourceDetail?: ProjectDetail }): Promise<void>;
  revealTutorialMediaFromCurrentContent(
    kind: "image" | "video",
    options?: { sourceDetail?: ProjectDetail },
  ): Promise<void>;
}

/** What the tour's main button does at a step; `startPreview` opens the presentation of the preview step. */
async function runPrimaryStep(
  step: OnboardingStepId,
  deps: OnboardingFlowDeps,
  actions: TourActions,
  startPreview: () => void,
): Promise<void> {
  switch (step) {
    case "settings":
      if (!deps.settingsDialog.open) deps.settingsDialog.show();
      else await actions.completeOnboardingStep("settings");
      return;
    case "hyperframes":
      if (!deps.settingsDialog.open) {
        deps.settingsDialog.show();
        return;
      }
      deps.settingsDialog.hide();
      await deps.openProjects();
      await actions.completeOnboardingStep("hyperframes");
      return;
    case "create_project":
      deps.settingsDialog.hide();
      if (deps.createProjectDialog?.open) return;
      if (deps.retainedProjectCount > 0) {
        await actions.completeOnboardingStep("create_project");
        await actions.openTutorialProject("script");
      } else {
        deps.createProjectDialog?.show();
      }
      return;
    case "script":
      await actions.openTutorialProject("storyboard");
      await actions.completeOnboardingStep("script");
      return;
    case "storyboard":
      await actions.revealTutorialStoryboardFromCurrentContent({
        sourceDetail: await actions.tutorialForReveal(),
      });
      return;
    case "images":
    case "videos":
      await actions.revealTutorialMediaFromCurrentContent(step === "images" ? "image" : "video", {
        sourceDetail: await actions.tutorialForReveal(),
      });
      return;
    case "preview":
      await actions.openTutorialProject("storyboard");
      startPreview();
      return;
    case "export":
      await actions.openTutorialProject("assets");
      await actions.completeOnboardingStep("export", null);
      return;
  }
}

/** Keeps the view a step needs: its dialog, the projects screen, or the tutorial at the step's tab. */
function followStep(
  step: OnboardingStepId,
  deps: OnboardingFlowDeps,
  openingTutorialRef: { current: boolean },
  openTutorialProject: (tab: WorkspaceTab) => Promise<ProjectDetail>,
): void {
  if (step === "hyperframes") {
    if (!deps.settingsDialog.open) deps.settingsDialog.show();
    return;
  }
  if (step === "create_project") {
    if (deps.settingsDialog.open) deps.settingsDialog.hide();
    else if (deps.route.screen !== "projects") void deps.openProjects().catch(ignore);
    return;
  }
  if (deps.settingsDialog.open) return;
  const tab = tabOfStep(step);
  if (!tab) return;
  const tutorialId = getTutorialProjectId(deps.interfaceLanguage);
  if (deps.route.screen === "workspace" && deps.route.projectId === tutorialId && deps.route.tab === tab) return;
  if (openingTutorialRef.current) return;
  openingTutorialRef.current = true;
  void openTutorialProject(tab)
    .catch((error: unknown) => console.warn("[Veltora][Onboarding] Could not open the tutorial project.", error))
    .finally(() => {
      openingTutorialRef.current = false;
    });
}

/** The progress that records a step as completed and moves to `next`, or ends the tour after the last. */
function stepCompletion(held: OnboardingState, step: OnboardingStepId, next: OnboardingStepId | null) {
  const completed = held.completedStepIds.includes(step) ? held.completedStepIds : [...held.completedStepIds, step];
  // No end time while a next step exists: the store keeps the running tour's, and a late
  // completion after a Skip must not reopen it.
  return {
    completedStepIds: completed,
    currentStep: next ?? step,
    ...(next ? {} : { completedAt: new Date().toISOString() }),
  };
}

/** What the workspace shows of the tutorial while the tour runs on it: the rows and media revealed so far. */
function tutorialView(
  openProject: OnboardingFlowDeps["openProject"],
  state: OnboardingState | null,
  revealAction: OnboardingRevealAction,
  revealCount: number | null,
) {
  const openDetail = openProject.projectDetailRef.current;
  const tutorialOnboardingActive = Boolean(
    state && !state.completedAt && openDetail && isTutorialProject(openDetail.project),
  );
  const visibleRows = tutorialOnboardingActive
    ? getTutorialOnboardingVisibleRows(openProject.rows, state, revealAction, revealCount)
    : openProject.rows;
  const visibleAssets = tutorialOnboardingActive
    ? getTutorialOnboardingVisibleAssets(openProject.assets, state, revealAction)
    : openProject.assets;
  const suppressStoryboardEmptyGenerateAction =
    tutorialOnboardingActive && state?.currentStep === "storyboard" && !state.completedStepIds.includes("storyboard");
  return { tutorialOnboardingActive, visibleRows, visibleAssets, suppressStoryboardEmptyGenerateAction };
}

/** The busy flag of the tour's actions and what a reveal on the tutorial shows so far. */
function useRevealState() {
  const [actionBusy, setActionBusy] = useState(false);
  const actionBusyRef = useRef(false);
  const [revealAction, setRevealAction] = useState<OnboardingRevealAction>(null);
  const [revealCount, setRevealCount] = useState<number | null>(null);

  const setBusy = (busy: boolean) => {
    actionBusyRef.current = busy;
    setActionBusy(busy);
  };

  const clearReveal = () => {
    setRevealAction(null);
    setRevealCount(null);
  };
  return {
    actionBusy,
    actionBusyRef,
    revealAction,
    setRevealAction,
    revealCount,
    setRevealCount,
    setBusy,
    clearReveal,
  };
}

/** Runs the pass that keeps the current step's view whenever the step, the route or the open project changes. */
function useFollowingStep(follow: () => void, deps: OnboardingFlowDeps, state: OnboardingState | null) {
  const completedAt = state?.completedAt ?? null;
  const currentStep = state?.currentStep ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pass reads its inputs through refs; these are what it follows.
  useEffect(() => {
    follow();
  }, [
    follow,
    deps.settingsDialog.open,
    deps.interfaceLanguage,
    completedAt,
    currentStep,
    deps.openProject.projectDetailRef.current?.project.id,
    deps.route.screen,
    deps.route.projectId,
    deps.route.tab,
  ]);
}

/** What the flow shows: the reveal's progress, the presentation, the tutorial's visible rows and media, the guide. */
function flowView(
  deps: OnboardingFlowDeps,
  state: OnboardingState | null,
  reveal: ReturnType<typeof useRevealState>,
  presentation: { presentationRequestId: number; workspacePresentationOpen: boolean },
) {
  const { workspacePresentationOpen } = presentation;
  const { actionBusy, revealAction, revealCount } = reveal;
  const { tutorialOnboardingActive, visibleRows, visibleAssets, suppressStoryboardEmptyGenerateAction } = tutorialView(
    deps.openProject,
    state,
    revealAction,
    revealCount,
  );
  const tourHidden =
    workspacePresentationOpen || (state?.currentStep === "create_project" && Boolean(deps.createProjectDialog?.open));
  return {
    onboardingActionBusy: actionBusy,
    onboardingRevealAction: revealAction,
    onboardingStoryboardRevealCount: revealCount,
    onboardingPresentationRequestId: presentation.presentationRequestId,
    workspacePresentationOpen,
    tutorialOnboardingActive,
    visibleRows,
    visibleAssets,
    suppressStoryboardEmptyGenerateAction,
    /** What the guided tour is given: nothing while a hiding condition holds. */
    guideState: tourHidden ? null : state,
    guideBusy: actionBusy || deps.generationBusy,
  };
}

export function useOnboardingFlow(deps: OnboardingFlowDeps) {
  const { onboarding, route, settingsDialog, createProjectDialog } = deps;
  const state = onboarding.onboardingState;
  const reveal = useRevealState();
  const { actionBusyRef, setRevealAction, setRevealCount } = reveal;
  const { setBusy, clearReveal } = reveal;
  const [presentationRequestId, setPresentationRequestId] = useState(0);
  const [workspacePresentationOpen, setWorkspacePresentationOpen] = useState(false);
  const previewPendingRef = useRef(false);
  const openingTutorialRef = useRef(false);
  const pause = deps.delay ?? wait;

  const running = (): OnboardingState | null => {
    const held = onboarding.onboardingStateRef.current;
    return held && !held.completedAt ? held : null;
  };

  const revealContext = (): RevealContext => ({
    deps,
    setBusy,
    setRevealAction,
    setRevealCount,
    clearReveal,
    pause,
    completeStep: (step) => handlers.completeOnboardingStep(step),
  });

  const handlers = useStableHandlers({
    /** Records a step as completed and moves to the next one (the tour ends after the last). */
    async completeOnboardingStep(
      step: OnboardingStepId,
      next: OnboardingStepId | null = getNextOnboardingStep(step),
    ): Promise<OnboardingState | null> {
      const held = running();
      if (!held) return onboarding.onboardingStateRef.current;
      return onboarding.saveOnboardingState(stepCompletion(held, step, next));
    },

    async openTutorialProject(tab: WorkspaceTab = "script"): Promise<ProjectDetail> {
      const detail = await deps.openProject.withScriptMark(() =>
        onboarding.ensureTutorialProjectIfAvailable("open tutorial project"),
      );
      if (!detail) throw new Error(deps.t("app.error.onboardingUnavailable"));
      deps.openProject.applyProjectDetail(detail);
      await deps.refreshProjects();
      route.applyRoute({ screen: "workspace", projectId: detail.project.id, tab });
      return detail;
    },

    /** The open tutorial project, or the tutorial opened at the storyboard tab. */
    async tutorialForReveal(): Promise<ProjectDetail> {
      const open = deps.openProject.projectDetailRef.current;
      if (open && isTutorialProject(open.project)) return open;
      return handlers.openTutorialProject("storyboard");
    },

    async revealTutorialStoryboardFromCurrentContent(options: { sourceDetail?: ProjectDetail } = {}): Promise<void> {
      await revealTutorialStoryboard(
        revealContext(),
        options.sourceDetail ?? deps.openProject.projectDetailRef.current,
      );
    },

    async revealTutorialMediaFromCurrentContent(
      kind: "image" | "video",
      options: { sourceDetail?: ProjectDetail } = {},
    ): Promise<void> {
      await revealTutorialMedia(
        revealContext(),
        kind,
        options.sourceDetail ?? deps.openProject.projectDetailRef.current,
      );
    },

    async runOnboardingPrimaryAction(): Promise<void> {
      const held = running();
      if (!held || actionBusyRef.current) return;
      await runPrimaryStep(held.currentStep, deps, handlers, () => {
        previewPendingRef.current = true;
        setWorkspacePresentationOpen(true);
        setPresentationRequestId((id) => id + 1);
      });
    },

    async runOnboardingPreviousAction(): Promise<void> {
      const held = running();
      if (!held || actionBusyRef.current) return;
      const previous = getPreviousOnboardingStep(held.currentStep);
      if (!previous) return;
      previewPendingRef.current = false;
      clearReveal();
      settingsDialog.hide();
      createProjectDialog?.hide();
      await onboarding.saveOnboardingState({ currentStep: previous });
    },

    async finishOnboarding(): Promise<void> {
      if (!running()) return;
      clearReveal();
      await onboarding.saveOnboardingState({
        completedStepIds: [...onboardingStepOrder],
        currentStep: "export",
        completedAt: new Date().toISOString(),
      });
    },

    async restartTutorialOnboarding(): Promise<void> {
      clearReveal();
      await onboarding.restartTutorialOnboarding();
    },

    handleWorkspacePresentationOpenChange(isOpen: boolean): void {
      setWorkspacePresentationOpen(isOpen);
      setPresentationRequestId(0);
      if (!isOpen && previewPendingRef.current) {
        previewPendingRef.current = false;
        void handlers.completeOnboardingStep("preview").catch(ignore);
      }
    },

    /** Keeps the view the current step needs; each correction is a load, and a later pass corrects again. */
    followOnboardingStep(): void {
      const held = running();
      if (!held) return;
      followStep(held.currentStep, deps, openingTutorialRef, handlers.openTutorialProject);
    },
  });

  useFollowingStep(handlers.followOnboardingStep, deps, state);

  return {
    ...handlers,
    ...flowView(deps, state, reveal, { presentationRequestId, workspacePresentationOpen }),
  };
}
