// The root's hooks, one per concern, composed once. Screens and overlays take their properties
// from the object this answers; no screen reaches the root's state any other way.
import { useMemo, useState } from "react";
import { filterProjectsForInterfaceLanguage } from "../foundation";
import { getBridge } from "./bridge";
import { useCurrentView } from "./current-view";
import { parseAppRoute } from "./routes";
import { useSelectedCli } from "./selected-cli";
import { useAccount } from "./use-account";
import { pendingAgentChatInjected, useAgentChat } from "./use-agent-chat";
import { useAgentChatState } from "./use-agent-chat-state";
import { useAgentCli } from "./use-agent-cli";
import { useAppearance } from "./use-appearance";
import { useBootAndNavigation } from "./use-boot-and-navigation";
import { useCloudAccountActions } from "./use-cloud-account-actions";
import { useDesktopUpdate } from "./use-desktop-update";
import { useGenerationState } from "./use-generation-state";
import { useAutoConnectSelectedCli, useLanguageSync } from "./use-language-sync";
import { useLibraryData } from "./use-library-data";
import { useOnboarding } from "./use-onboarding";
import { useOpenProject } from "./use-open-project";
import { useActiveViewReport, useVideoAndVoicePreferences } from "./use-preferences";
import { useProjectDialog } from "./use-project-dialog";
import { useProjectLifecycle } from "./use-project-lifecycle";
import { useProjectSetupOptions } from "./use-project-setup-options";
import { useRouteState } from "./use-route-state";
import { assetDropNoticeText, useWorkspaceEdits } from "./use-workspace-edits";

export function useAppRoot(initialPath: string) {
  const [initialRoute] = useState(() => parseAppRoute(initialPath));
  const [bridge] = useState(getBridge);
  const appearance = useAppearance();
  const { interfaceLanguage, t } = appearance;
  const view = useCurrentView(initialRoute);
  const route = useRouteState(initialRoute, view);
  const library = useLibraryData(bridge, interfaceLanguage);
  const chat = useAgentChatState(view, bridge, t);
  const generation = useGenerationState(view);
  const onboarding = useOnboarding(bridge, interfaceLanguage);
  const agentCli = useAgentCli(bridge, t);
  const project = useOpenProject({ bridge, interfaceLanguage, view, route, library, chat, generation, onboarding });
  const edits = useWorkspaceEdits({ bridge, interfaceLanguage, view, project, routeProjectId: route.projectId });
  const navigation = useBootAndNavigation({ bridge, t, view, route, library, project, onboarding, agentCli });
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
    injected: { ...pendingAgentChatInjected, ensureSelectedCliReady: account.ensureSelectedCliReady },
  });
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
  const lifecycle = useProjectLifecycle({
    bridge,
    interfaceLanguage,
    view,
    route,
    library,
    project,
    onboarding,
    dialog,
    setup,
    openAccountAuthWithMessage: account.openAccountAuthWithMessage,
  });
  const preferences = useVideoAndVoicePreferences(bridge);
  const { isBooting } = navigation;
  useLanguageSync({ bridge, interfaceLanguage, isBooting, view, route, library, project, onboarding, dialog });
  useAutoConnectSelectedCli({
    bridge,
    isBooting,
    screen: route.screen,
    projectId: route.projectId,
    selectedCliId: agentCli.selectedCliId,
    autoConnectSelectedCli: agentCli.autoConnectSelectedCli,
  });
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

  const selectedCli = useSelectedCli(agentCli, t);

  const visibleProjects = useMemo(
    () => filterProjectsForInterfaceLanguage(library.projects, interfaceLanguage),
    [library.projects, interfaceLanguage],
  );
  const visibleArchivedProjects = useMemo(
    () => filterProjectsForInterfaceLanguage(library.archivedProjects, interfaceLanguage),
    [library.archivedProjects, interfaceLanguage],
  );

  return {
    bridge,
    appearance,
    view,
    route,
    library,
    chat,
    agentChat,
    generation,
    onboarding,
    agentCli,
    project,
    edits,
    navigation,
    account,
    cloudActions,
    desktopUpdate,
    dialog,
    setup,
    lifecycle,
    preferences,
    dropText: assetDropNoticeText(project.assetDropNotice, t),
    visibleProjects,
    visibleArchivedProjects,
    selectedCli,
    showHomeRail: route.screen !== "workspace",
  };
}

export type AppRoot = ReturnType<typeof useAppRoot>;
