// The root's hooks, one per concern, composed once. Screens and overlays take their properties
// from the object this answers; no screen reaches the root's state any other way.
import { useMemo, useRef, useState } from "react";
import { filterProjectsForInterfaceLanguage } from "../foundation";
import { getBridge } from "./bridge";
import { useCurrentView } from "./current-view";
import { parseAppRoute } from "./routes";
import { useAccount } from "./use-account";
import { pendingAgentChatInjected, useAgentChat } from "./use-agent-chat";
import { useAgentChatState } from "./use-agent-chat-state";
import { useAgentCli, useCliRouteCheck } from "./use-agent-cli";
import { useAppearance } from "./use-appearance";
import { useBootAndNavigation } from "./use-boot-and-navigation";
import { useDesktopUpdate } from "./use-desktop-update";
import { useGenerationState } from "./use-generation-state";
import { useLibraryData } from "./use-library-data";
import { useOnboarding } from "./use-onboarding";
import { useOpenProject } from "./use-open-project";
import { useRouteState } from "./use-route-state";
import { useVideoSettings } from "./use-video-settings";
import { useVoiceSettings } from "./use-voice-settings";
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
  // The dialog's openings refresh the CLI state, and the CLI preflight opens the dialog.
  const agentCliRef = useRef<ReturnType<typeof useAgentCli> | null>(null);
  const account = useAccount({
    bridge,
    t,
    locale: interfaceLanguage,
    refreshCliState: () => {
      void agentCliRef.current?.refreshCodexStatus();
      void agentCliRef.current?.refreshLocalCliAgents().catch(() => undefined);
    },
  });
  const agentCli = useAgentCli({ bridge, t, openSettingsDialog: account.openAccountAuthDialog });
  agentCliRef.current = agentCli;
  const desktopUpdate = useDesktopUpdate(bridge);
  const videoSettings = useVideoSettings();
  const voice = useVoiceSettings(bridge);
  const project = useOpenProject({ bridge, interfaceLanguage, view, route, library, chat, generation, onboarding });
  const edits = useWorkspaceEdits({ bridge, interfaceLanguage, view, project, routeProjectId: route.projectId });
  const navigation = useBootAndNavigation({ bridge, t, view, route, library, project, onboarding, agentCli });
  useCliRouteCheck(agentCli, !navigation.isBooting && !navigation.bootError, route.screen, route.projectId);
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
    injected: { ...pendingAgentChatInjected, ensureSelectedCliReady: agentCli.ensureSelectedCliReady },
  });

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
    desktopUpdate,
    videoSettings,
    voice,
    dropText: assetDropNoticeText(project.assetDropNotice, t),
    visibleProjects,
    visibleArchivedProjects,
    showHomeRail: route.screen !== "workspace",
  };
}

export type AppRoot = ReturnType<typeof useAppRoot>;
