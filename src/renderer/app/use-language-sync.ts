// What follows a change of the interface language (the tutorial project and the lists of the new
// language, the open tutorial swapped for the new language's one) and the automatic connection of
// the selected agent CLI as the user moves between screens.
import { useEffect, useRef } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage } from "../../shared/types";
import {
  type AgentCliId,
  getDefaultStoryboardSkillId,
  getTutorialProjectId,
  isDefaultStoryboardSkillId,
  isTutorialProject,
} from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { afterNextFrame } from "../foundation/next-frame";
import type { AppScreen } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { Onboarding } from "../onboarding/use-onboarding";
import type { LibraryData } from "./use-library-data";
import type { OpenProject } from "./use-open-project";
import type { ProjectDialogState } from "./use-project-dialog";
import type { RouteStateApi } from "./use-route-state";

interface LanguageSyncDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  isBooting: boolean;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  project: OpenProject;
  onboarding: Onboarding;
  dialog: ProjectDialogState;
}

export function useLanguageSync({
  bridge,
  interfaceLanguage,
  isBooting,
  view,
  route,
  library,
  project,
  onboarding,
  dialog,
}: LanguageSyncDeps) {
  const syncedLanguageRef = useRef(interfaceLanguage);
  // Each change gets a token; only the newest applies its answers and its route replace, so a
  // quick zh → en → zh cannot end with the English lists or tutorial.
  const languageSequenceRef = useRef(0);

  const handlers = useStableHandlers({
    async followLanguageChange(language: InterfaceLanguage): Promise<void> {
      const api = bridge;
      if (!api) return;
      const token = ++languageSequenceRef.current;
      const current = () => token === languageSequenceRef.current;
      dialog.setProjectSkillInput((skillId) =>
        isDefaultStoryboardSkillId(skillId) ? getDefaultStoryboardSkillId(language) : skillId,
      );
      try {
        await onboarding.ensureTutorialProjectIfAvailable("language sync");
        if (!current()) return;
        const [templates, projects, skills] = await Promise.all([
          api.listTemplates(language),
          api.listProjects(),
          api.listSkills(language),
        ]);
        if (!current()) return;
        library.setTemplates(templates);
        library.setProjects(projects);
        library.setSkills(skills);
        const onboardingState = await onboarding.getOnboardingStateIfAvailable();
        if (!current()) return;
        onboarding.setOnboardingState(onboardingState);
        const loaded = project.projectDetailRef.current?.project;
        if (!loaded) return;
        const targetId = isTutorialProject(loaded) ? getTutorialProjectId(language) : loaded.id;
        const applied = await project.loadProject(targetId);
        if (!applied || !current()) return;
        const screen = view.currentScreenRef.current;
        if (targetId !== loaded.id && (screen === "workspace" || screen === "assets")) {
          route.applyRoute({ screen, projectId: targetId, tab: route.tab }, "replace");
        }
      } catch {
        // A failed step abandons the rest; what was reloaded before stays.
      }
    },
  });

  useEffect(() => {
    if (isBooting || syncedLanguageRef.current === interfaceLanguage) return;
    syncedLanguageRef.current = interfaceLanguage;
    void handlers.followLanguageChange(interfaceLanguage);
  }, [interfaceLanguage, isBooting, handlers]);
}

interface AutoConnectDeps {
  bridge: VeltoraBridge | null;
  isBooting: boolean;
  screen: AppScreen;
  projectId: string;
  selectedCliId: AgentCliId;
  autoConnectSelectedCli(reason: string, options: { openLoginWhenNeeded: boolean }): Promise<boolean>;
}

/** "codex:workspace:<id>" on the screens that show a project, else "codex:app". */
function getAutoConnectRouteKey(cliId: string, screen: string, projectId: string): string {
  if (screen === "workspace" || screen === "assets") return [cliId, screen, projectId || "none"].join(":");
  return `${cliId}:app`;
}

/** Each route key is tried once per run of the interface; each CLI may open its login once. */
export function useAutoConnectSelectedCli({
  bridge,
  isBooting,
  screen,
  projectId,
  selectedCliId,
  autoConnectSelectedCli,
}: AutoConnectDeps): void {
  const triedRouteKeysRef = useRef(new Set<string>());
  const loginOpenedRef = useRef(new Set<string>());
  const connect = useStableHandlers({ autoConnectSelectedCli });

  useEffect(() => {
    if (isBooting || !bridge) return;
    const key = getAutoConnectRouteKey(selectedCliId, screen, projectId);
    if (triedRouteKeysRef.current.has(key)) return;
    const firstScreen = triedRouteKeysRef.current.size === 0;
    triedRouteKeysRef.current.add(key);
    const openLoginWhenNeeded = !loginOpenedRef.current.has(selectedCliId);
    if (openLoginWhenNeeded) loginOpenedRef.current.add(selectedCliId);
    const run = () => void connect.autoConnectSelectedCli("app-route", { openLoginWhenNeeded }).catch(() => false);
    // The boot's first screen is on screen first: the check marks the CLI busy, which would draw the
    // whole page again before that screen's frame.
    if (firstScreen) afterNextFrame(run);
    else run();
  }, [isBooting, bridge, screen, projectId, selectedCliId, connect]);
}
