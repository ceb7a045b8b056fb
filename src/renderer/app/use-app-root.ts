// The root's hooks, one per concern, composed once. Screens and overlays take their properties
// from the object this answers; no screen reaches the root's state any other way.
import { useMemo, useRef, useState } from "react";
import { filterProjectsForInterfaceLanguage, useAppAlertQueue } from "../foundation";
import { getBridge } from "../foundation/bridge";
import { useCurrentView } from "../foundation/current-view";
import { mergeGenerationRowIdSets } from "../foundation/model/generation-state";
import { parseAppRoute } from "../foundation/routes";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useGenerationRestore } from "../generation/use-generation-restore";
import { useGenerationState } from "../generation/use-generation-state";
import { useMediaGeneration } from "../generation/use-media-generation";
import { useStoryboardParse } from "../generation/use-storyboard-parse";
import { useOnboarding } from "../onboarding/use-onboarding";
import { useOnboardingFlow } from "../onboarding/use-onboarding-flow";
import type { PartLoader } from "./part-loader";
import { useSelectedCli } from "./selected-cli";
import { useAccount } from "./use-account";
import { type AgentChatGenerationHandlers, useAgentChat } from "./use-agent-chat";
import { useAgentChatState } from "./use-agent-chat-state";
import { useAgentCli } from "./use-agent-cli";
import { useAppearance } from "./use-appearance";
import { useBootAndNavigation } from "./use-boot-and-navigation";
import { useCloudAccountActions } from "./use-cloud-account-actions";
import { useDesktopUpdate } from "./use-desktop-update";
import { useAutoConnectSelectedCli, useLanguageSync } from "./use-language-sync";
import { useLibraryData } from "./use-library-data";
import { useOpenProject } from "./use-open-project";
import { useActiveViewReport, useVideoAndVoicePreferences } from "./use-preferences";
import { useProjectDialog } from "./use-project-dialog";
import { useProjectLifecycle } from "./use-project-lifecycle";
import { useProjectSetupOptions } from "./use-project-setup-options";
import { useRouteState } from "./use-route-state";
import { useStartNotices } from "./use-start-notices";
import { useUnsavedWork } from "./use-unsaved-work";
import { assetDropNoticeText, useWorkspaceEdits } from "./use-workspace-edits";

/**
 * The root's state and the hooks that stand on it alone: the open project, its edits, the boot and
 * navigation, the account and the agent chat.
 */
function useRootCore(initialPath: string, parts: PartLoader) {
  // A state initializer runs at mount only, so a later initialPath changes nothing; moves through
  // the history are followed by the navigation hook.
  const [initialRoute] = useState(() => parseAppRoute(initialPath));
  // getBridge is handed over uncalled: React calls it for the first render and keeps the answer,
  // so the hooks get the same bridge in every render and can use it as a steady effect dependency.
  const [bridge] = useState(getBridge);
  const appearance = useAppearance();
  const alerts = useAppAlertQueue();
  const { interfaceLanguage, t } = appearance;
  // Order matters from here: the unsaved work needs the view, and the route state takes both the
  // view and the guard that the unsaved work provides.
  const view = useCurrentView(initialRoute);
  const unsaved = useUnsavedWork(view);
  const route = useRouteState(initialRoute, view, unsaved.guardRoute);
  const library = useLibraryData(bridge, interfaceLanguage);
  const chat = useAgentChatState(view, bridge, t);
  const generation = useGenerationState(view);
  const onboarding = useOnboarding(bridge, interfaceLanguage);
  const agentCli = useAgentCli(bridge, t);
  // Opening a tutorial restarts the tour through the flow, which is built after the open project.
  const restartTutorialOnboardingRef = useRef(onboarding.restartTutorialOnboarding);
  const project = useOpenProject({
    bridge,
    interfaceLanguage,
    view,
    route,
    library,
    chat,
    generation,
    // Read at the call: handing over ref.current itself would pin the value of this render, which
    // on the first render is still the onboarding's own restart and not the flow's.
    restartTutorialOnboarding: () => restartTutorialOnboardingRef.current(),
    saves: unsaved.saves,
    confirmLeave: unsaved.confirmLeave,
  });
  const edits = useWorkspaceEdits({
    bridge,
    interfaceLanguage,
    view,
    project,
    routeProjectId: route.projectId,
    saves: unsaved.saves,
    t,
    alert: alerts.alert,
  });
  // This hook may set states during the root's first render, when the boot's answers are already
  // in, so what it writes to (the library, the route, the onboarding and the project) has to be
  // built above it.
  const navigation = useBootAndNavigation({
    bridge,
    interfaceLanguage,
    t,
    view,
    route,
    library,
    project,
    onboarding,
    agentCli,
    parts,
  });
  // Empty until useRootGenerationFlows fills it further down in the same render; the ref goes out
  // with the core so that it can.
  const flowsRef = useRef<AgentChatGenerationHandlers | null>(null);
  const account = useAccount({
    bridge,
    t,
    selectedCliId: agentCli.selectedCliId,
    refreshCodexStatus: agentCli.refreshCodexStatus,
    refreshLocalCliAgents: agentCli.refreshLocalCliAgents,
    cliConnection: agentCli,
  });
  const cloudActions = useCloudAccountActions({ bridge, t, locale: interfaceLanguage, account });
  const desktopUpdate = useDesktopUpdate({
    bridge,
    desktopVersionCheck: account.desktopVersionCheck,
    setDesktopVersionCheck: account.setDesktopVersionCheck,
  });
  const agentChat = useAgentChat({
    bridge,
    interfaceLanguage,
    t,
    view,
    chat,
    project,
    generation,
    agentCli,
    currentTab: route.tab,
    openWorkspaceTab: navigation.openWorkspaceTab,
    injected: {
      ensureSelectedCliReady: account.ensureSelectedCliReady,
      scrollNearestStoryboardRowsIntoView,
      // The flows below need the chat's workflow messages; the chat reaches them through this ref.
      generateStoryboardFromScript: (input) =>
        flowsRef.current?.generateStoryboardFromScript(input) ?? Promise.resolve(),
      // With no flows in the ref yet the call does nothing and resolves, so a chat that awaits it
      // is neither left hanging nor failed.
      generateStoryboardImagesFromCloud: (input) =>
        flowsRef.current?.generateStoryboardImagesFromCloud(input) ?? Promise.resolve(),
      generateStoryboardVideosFromLocal: (input) =>
        flowsRef.current?.generateStoryboardVideosFromLocal(input) ?? Promise.resolve(),
    },
  });
  return {
    bridge,
    appearance,
    alerts,
    interfaceLanguage,
    t,
    view,
    unsaved,
    route,
    library,
    chat,
    generation,
    onboarding,
    agentCli,
    restartTutorialOnboardingRef,
    project,
    edits,
    navigation,
    flowsRef,
    account,
    cloudActions,
    desktopUpdate,
    agentChat,
  };
}

/**
 * Taken from the function itself, so a value added to its answer reaches the later hooks'
 * parameter without a second list to keep.
 */
type RootCore = ReturnType<typeof useRootCore>;

/** The project dialog with its setup options, the guided tour's flow and the project lifecycle. */
function useRootProjects(core: RootCore) {
  const { bridge, interfaceLanguage, t, alerts, view, route, library, project, onboarding, edits } = core;
  const { navigation, account, generation, restartTutorialOnboardingRef } = core;
  const dialog = useProjectDialog(interfaceLanguage);
  const setup = useProjectSetupOptions({
    bridge,
    interfaceLanguage,
    t,
    library,
    project,
    dialog,
    templateEditId: route.templateEditId,
  });
  // The create-project dialog opens through the lifecycle's handler, which needs the flow's steps.
  const startCreateProjectRef = useRef<() => void>(() => undefined);
  // Built before the lifecycle, which takes the flow's steps as a parameter; the way back runs
  // through the ref, whose placeholder does nothing until the lifecycle is there.
  const onboardingFlow = useOnboardingFlow({
    bridge,
    interfaceLanguage,
    t,
    onboarding,
    route,
    isCurrentProjectId: view.isCurrentProjectId,
    openProject: {
      projectDetailRef: project.projectDetailRef,
      rows: project.storyboardRows,
      assets: project.assets,
      applyProjectDetail: project.applyProjectDetail,
      withScriptMark: project.withScriptMark,
      trackStoryboardRows: project.trackStoryboardRows,
    },
    applyShotMediaUpdate: edits.applyShotMediaUpdate,
    refreshProjects: library.refreshProjects,
    openProjects: navigation.openProjects,
    retainedProjectCount: library.projectQuotaUsage,
    settingsDialog: {
      open: account.accountAuthOpen,
      show: account.openAccountAuth,
      hide: account.closeAccountAuth,
    },
    createProjectDialog: {
      open: dialog.showCreate,
      // Passing the ref's current value directly would hand over the empty placeholder on the
      // first render. Showing goes through the lifecycle's start, while hiding only clears the
      // dialog's flag.
      show: () => startCreateProjectRef.current(),
      hide: () => dialog.setShowCreate(false),
    },
    generationBusy: generation.storyboardGenerating,
    alert: alerts.alert,
  });
  const lifecycle = useProjectLifecycle({
    bridge,
    interfaceLanguage,
    view,
    route,
    library,
    project,
    onboarding,
    onboardingSteps: onboardingFlow,
    dialog,
    setup,
    openAccountAuthWithMessage: account.openAccountAuthWithMessage,
  });
  // Both refs are written in each render, not in an effect, so a handler called after the first
  // render finds the current ones. A call made during the render above these lines would still get
  // the earlier value.
  startCreateProjectRef.current = () => lifecycle.startCreateProject();
  restartTutorialOnboardingRef.current = onboardingFlow.restartTutorialOnboarding;
  return { dialog, setup, onboardingFlow, lifecycle };
}

/**
 * The video and voice preferences, and what the root keeps in step with the main process once the
 * boot is done: the start notices, the language, the selected CLI's connection and the active view.
 */
function useRootReports(core: RootCore, projects: ReturnType<typeof useRootProjects>) {
  const { bridge, interfaceLanguage, t, alerts, view, route, library, project, onboarding, agentCli } = core;
  const { navigation } = core;
  const { dialog } = projects;
  const preferences = useVideoAndVoicePreferences(bridge);
  const { isBooting } = navigation;
  // The hooks below get isBooting as a value and are called while it is true as well: React needs
  // the same hooks in the same order in each render, and an early return here would break that.
  useStartNotices(bridge, t, isBooting, alerts.alert);
  useLanguageSync({ bridge, interfaceLanguage, isBooting, view, route, library, project, onboarding, dialog });
  useAutoConnectSelectedCli({
    bridge,
    isBooting,
    screen: route.screen,
    projectId: route.projectId,
    selectedCliId: agentCli.selectedCliId,
    autoConnectSelectedCli: agentCli.autoConnectSelectedCli,
  });
  // A fresh object literal goes in on every render, so a comparison by identity would see a change
  // each time; only its fields can tell whether the view really changed.
  useActiveViewReport(bridge, {
    projectId: route.projectId,
    screen: route.screen,
    tab: route.tab,
    agentCliId: agentCli.selectedCliId,
    interfaceLanguage,
    speechVoiceId: preferences.elevenLabsDefaultVoiceId,
    hyperframesResolution: preferences.hyperframesVideoResolution,
    seedanceResolution: preferences.seedanceVideoResolution,
    hyperframesConcurrency: preferences.hyperframesVideoConcurrency,
  });
  // Answered because the generation flows need the video settings and the screens get the
  // preferences too; this hook therefore has to run before the flows.
  return preferences;
}

/** The image, video and storyboard runs, and the restore of those a reload found running. */
function useRootGenerationFlows(
  core: RootCore,
  projects: ReturnType<typeof useRootProjects>,
  preferences: ReturnType<typeof useVideoAndVoicePreferences>,
) {
  const { bridge, interfaceLanguage, t, alerts, view, route, project, onboarding, agentCli } = core;
  const { generation, edits, account, cloudActions, agentChat, flowsRef } = core;
  const { onboardingFlow } = projects;
  const selectedCli = useSelectedCli(agentCli, t);
  // One object serves the three hooks below, so media, parse and restore work on the same project,
  // generation state and chat workflow. It is new on each render, so as an effect dependency it
  // would fire every time.
  const flowDeps = {
    bridge,
    interfaceLanguage,
    t,
    view,
    generation,
    project,
    applyShotMediaUpdate: edits.applyShotMediaUpdate,
    applyRoute: route.applyRoute,
    // The runs refresh the session through the account section's own handler: busy flag and notice.
    account: { ...account, refreshCloudSession: cloudActions.refreshCloudSession },
    workflow: agentChat,
    selectedCliId: agentCli.selectedCliId,
    hyperframesVideoResolution: preferences.hyperframesVideoResolution,
    seedanceVideoResolution: preferences.seedanceVideoResolution,
    hyperframesVideoConcurrency: preferences.hyperframesVideoConcurrency,
    // A function over the ref, so a long run learns the step at the moment it asks, not the one it
    // started in; null stands for no onboarding state or no step.
    onboardingCurrentStep: () => onboarding.onboardingStateRef.current?.currentStep ?? null,
    // A run that completes its step re-reads the held state; after a Skip nothing comes back.
    completeOnboardingStep: onboardingFlow.completeOnboardingStep,
    alert: alerts.alert,
  };
  const media = useMediaGeneration(flowDeps);
  const parse = useStoryboardParse({
    ...flowDeps,
    selectedCliName: selectedCli.name,
    // Counted at the call, but over the rows of the render that made this function: one kept from
    // an earlier render goes on counting that render's rows.
    shownRowCount: () => project.storyboardRows.length,
  });
  // A missing session counts as signed out, since undefined === true is false. The project id is
  // that of the loaded detail and not the route's: the projects screen's boot sets the route's id
  // to the first project without loading it.
  const restore = useGenerationRestore(flowDeps, {
    signedIn: account.cloudSession?.signedIn === true,
    projectId: project.projectDetail?.project.id ?? null,
    screen: route.screen,
    tab: route.tab,
  });
  // The generation state is built in the core, before these runners exist, so it gets them through
  // refs that are renewed in each render.
  generation.restoreRunnerRef.current = restore.restoreActiveStoryboardGenerationState;
  generation.parseRestoreRunnerRef.current = parse.restoreActiveStoryboardParseRun;
  flowsRef.current = {
    generateStoryboardFromScript: parse.generateStoryboardFromScript,
    generateStoryboardImagesFromCloud: media.generateStoryboardImagesFromCloud,
    generateStoryboardVideosFromLocal: media.generateStoryboardVideosFromLocal,
  };
  // Flattened into one object for the screens: on a name that two of them shared, the later spread
  // would win, parse over media and restore over both.
  return { selectedCli, generationFlows: { ...media, ...parse, ...restore } };
}

/** The row sets a cell draws as generating, and the projects listed in the interface's language. */
function useRootVisibleSets(core: RootCore) {
  const { agentChat, generation, library, interfaceLanguage } = core;
  const { agentPlaceholderImageRowIds, agentPlaceholderVideoRowIds } = agentChat;
  const { storyboardImageGeneratingRowIds, storyboardImagePreflightRowIds } = generation;
  const { storyboardVideoGeneratingRowIds, storyboardVideoPreflightRowIds } = generation;
  // The agent's placeholder rows join those generating and those in preflight, so a cell can show
  // as generating for any of the three. The memo keeps the same answer while no input set is
  // replaced; a set changed in place would go unnoticed.
  const storyboardImageVisibleGeneratingRowIds = useMemo(
    () =>
      mergeGenerationRowIdSets(
        storyboardImageGeneratingRowIds,
        storyboardImagePreflightRowIds,
        agentPlaceholderImageRowIds,
      ),
    [storyboardImageGeneratingRowIds, storyboardImagePreflightRowIds, agentPlaceholderImageRowIds],
  );
  const storyboardVideoVisibleGeneratingRowIds = useMemo(
    () =>
      mergeGenerationRowIdSets(
        storyboardVideoGeneratingRowIds,
        storyboardVideoPreflightRowIds,
        agentPlaceholderVideoRowIds,
      ),
    [storyboardVideoGeneratingRowIds, storyboardVideoPreflightRowIds, agentPlaceholderVideoRowIds],
  );

  // The filter leaves library.projects whole; the retained count that the onboarding flow gets is
  // the library's own figure, not the length of this list.
  const visibleProjects = useMemo(
    () => filterProjectsForInterfaceLanguage(library.projects, interfaceLanguage),
    [library.projects, interfaceLanguage],
  );
  const visibleArchivedProjects = useMemo(
    () => filterProjectsForInterfaceLanguage(library.archivedProjects, interfaceLanguage),
    [library.archivedProjects, interfaceLanguage],
  );
  return {
    storyboardImageVisibleGeneratingRowIds,
    storyboardVideoVisibleGeneratingRowIds,
    visibleProjects,
    visibleArchivedProjects,
  };
}

/** `parts` loads the code of the screens ahead of need (the App hands in its lazy parts). */
export function useAppRoot(initialPath: string, parts: PartLoader) {
  // The core comes first, since each of the others stands on it, and the reports answer the
  // preferences that the flows need. The projects replace the tour-restart ref and the flows fill
  // the chat's ref, so both circles are closed by the end of this one render.
  const core = useRootCore(initialPath, parts);
  const projects = useRootProjects(core);
  const preferences = useRootReports(core, projects);
  const { selectedCli, generationFlows } = useRootGenerationFlows(core, projects, preferences);
  const visible = useRootVisibleSets(core);
  const { bridge, appearance, alerts, view, route, library, chat, agentChat, generation, onboarding } = core;
  const { agentCli, project, edits, unsaved, navigation, account, cloudActions, desktopUpdate, t } = core;
  const { onboardingFlow, dialog, setup, lifecycle } = projects;

  // The two hand-over refs stay inside the root, and interfaceLanguage and t are not listed on
  // their own: a screen finds both on the appearance.
  return {
    bridge,
    appearance,
    alerts,
    view,
    route,
    library,
    chat,
    agentChat,
    generation,
    onboarding,
    onboardingFlow,
    agentCli,
    project,
    edits,
    unsaved,
    navigation,
    account,
    cloudActions,
    desktopUpdate,
    dialog,
    setup,
    lifecycle,
    preferences,
    dropText: assetDropNoticeText(project.assetDropNotice, t),
    visibleProjects: visible.visibleProjects,
    visibleArchivedProjects: visible.visibleArchivedProjects,
    selectedCli,
    generationFlows,
    storyboardImageVisibleGeneratingRowIds: visible.storyboardImageVisibleGeneratingRowIds,
    storyboardVideoVisibleGeneratingRowIds: visible.storyboardVideoVisibleGeneratingRowIds,
    showHomeRail: route.screen !== "workspace",
  };
}

export type AppRoot = ReturnType<typeof useAppRoot>;
