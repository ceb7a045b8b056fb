// The boot sequence and the history listener; the navigation handlers of the library screens are
// use-library-navigation.ts.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage } from "../../shared/types";
import type { Translator } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { delay } from "../foundation/delay";
import { shownErrorText } from "../foundation/error-text";
import { afterNextFrame } from "../foundation/next-frame";
import { type AppRoute, parseAppRoute } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { Onboarding } from "../onboarding/use-onboarding";
import { type BootRequests, type SettledBoot, takeBootRequests, takeSettledBoot } from "./boot-requests";
import { FIRST_SCREEN_FACES_WAIT_MS } from "./boot-screen-wait";
import type { PartLoader } from "./part-loader";
import type { AgentCli } from "./use-agent-cli";
import type { LibraryData } from "./use-library-data";
import { useLibraryNavigation } from "./use-library-navigation";
import type { OpenProject } from "./use-open-project";
import type { RouteStateApi } from "./use-route-state";

interface BootDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  project: OpenProject;
  onboarding: Onboarding;
  agentCli: AgentCli;
  parts: PartLoader;
}

const ignore = () => undefined;

/** The screen the page opens on, with what it shows loaded; the projects screen is the default. */
async function openFirstScreen(
  { bridge, route, library, project }: BootDeps & { bridge: VeltoraBridge },
  initial: AppRoute,
  early: BootRequests | null,
  first: { id: string; name: string } | undefined,
  showProjects: (first: { id: string; name: string } | undefined) => void,
): Promise<void> {
  switch (initial.screen) {
    case "workspace": {
      // The project's answers asked with the lists, when they were asked for this project.
      const opening = early?.project ? await early.project : null;
      await project.loadProject(initial.projectId, opening?.projectId === initial.projectId ? opening : undefined);
      break;
    }
    case "assets": {
      const target = initial.projectId || first?.id || "";
      if (target) await project.loadProject(target);
      else project.clearOpenProject("");
      route.setScreen("assets");
      break;
    }
    case "trash":
      library.setDeletedProjects(await bridge.listDeletedProjects());
      route.setScreen("trash");
      break;
    case "skills":
      route.setScreen("skills");
      await library.refreshSkills().catch(ignore);
      break;
    case "taste":
      route.setScreen("taste");
      await library.refreshTastes().catch(ignore);
      break;
    case "templates":
      await library.refreshTemplates();
      route.setScreen("templates");
      break;
    case "template-create":
    case "template-edit":
      await library.refreshTemplates();
      await library.refreshSkills().catch(ignore);
      if (initial.screen === "template-edit") route.setTemplateEditId(initial.templateId ?? "");
      route.setScreen(initial.screen);
      break;
    default:
      showProjects(first);
  }
}

export function useBootAndNavigation(deps: BootDeps) {
  const { bridge, interfaceLanguage, t, route, library, project, onboarding, agentCli, parts } = deps;
  const [isBooting, setIsBooting] = useState(true);
  const [bootError, setBootError] = useState("");
  const bootStartedRef = useRef(false);
  /** The boot's answers taken whole as the root first rendered, until that render is committed. */
  const settledBootRef = useRef<SettledBoot | null>(null);

  const handlers = useStableHandlers({
    async bootstrap(): Promise<void> {
      setIsBooting(true);
      setBootError("");
      // Settles once the first screen has what it draws: its answers (a project's detail) and its code.
      let firstScreenAnswered = () => {};
      const firstScreenIn = new Promise<void>((resolve) => {
        firstScreenAnswered = resolve;
      });
      try {
        if (!bridge) throw new Error(t("app.error.preloadMissing"));
        const initial = parseAppRoute(window.location.pathname);
        // The first screen's code loads while the host answers.
        const screenCode = parts.preloadScreen(initial.screen).catch(ignore);
        // The tutorial project is in place before the lists are read; then they are read side by side,
        // each taken as it arrives (the tour may start while the others are still on their way). The
        // page may have sent these requests before the root mounted; their answers are taken here.
        const early = takeBootRequests(bridge, interfaceLanguage);
        await onboarding.whenOnboardingAvailable("bootstrap", (api) =>
          early ? early.tutorialProject : api.ensureTutorialProject(interfaceLanguage),
        );
        const lists = early ? await early.lists : null;
        const [, bootProjects] = await Promise.all([
          onboarding
            .whenOnboardingAvailable("state load", (api) =>
              lists ? lists.onboardingState : api.getOnboardingState(interfaceLanguage),
            )
            .then((state) => {
              // A running tour draws with the first screen: its code is asked for as soon as that is known.
              if (state && !state.completedAt) parts.preloadTourGuide().catch(ignore);
              onboarding.setOnboardingState(state);
            }),
          (lists ? lists.projects : bridge.listProjects()).then((list) => {
            library.setProjects(list);
            return list;
          }),
          (lists ? lists.archivedProjects : bridge.listArchivedProjects()).then(library.setArchivedProjects),
          (lists ? lists.retainedProjectCount : bridge.countRetainedProjects()).then(library.setProjectQuotaUsage),
        ]);
        handlers.startAfterBootLists(Promise.all([firstScreenIn, screenCode]));

        await openFirstScreen({ ...deps, bridge }, initial, early, bootProjects[0], handlers.showProjectsAfterBoot);
        // The boot screen stays until the faces of the first screen's text are in, unless they are slow.
        if (early?.firstScreenFaces) await Promise.race([early.firstScreenFaces, delay(FIRST_SCREEN_FACES_WAIT_MS)]);
      } catch (error) {
        setBootError(shownErrorText(error));
      } finally {
        setIsBooting(false);
        firstScreenAnswered();
      }
    },

    /**
     * The states of the projects screen's boot when all its answers were in before the root mounted:
     * set in the root's first render, so that its first commit draws the projects screen.
     */
    showSettledBoot(settled: SettledBoot): void {
      onboarding.setOnboardingState(settled.onboardingState);
      library.setProjects(settled.projects);
      library.setArchivedProjects(settled.archivedProjects);
      library.setProjectQuotaUsage(settled.retainedProjectCount);
      handlers.showProjectsAfterBoot(settled.projects[0]);
      setIsBooting(false);
    },

    /**
     * What the first screen does not show waits until its lists are in (the templates fill the edit
     * dialog at once); the CLI checks, which start processes, and the tastes until the frame that draws
     * the first screen (`firstScreenIn`, when the screen waits for more than the lists: a project's
     * detail and the workspace's code) has been drawn, so that their answers do not redraw the page in
     * that frame's way, and the host, which the checks keep busy for a while, has sent the screen what
     * it draws first.
     */
    startAfterBootLists(firstScreenIn: Promise<unknown> = Promise.resolve()): void {
      void library.refreshTemplates().catch(ignore);
      void firstScreenIn.then(() =>
        afterNextFrame(() => {
          void agentCli.refreshCodexStatus().catch(ignore);
          void agentCli.refreshLocalCliAgents().catch(ignore);
          void library.refreshTastes().catch(ignore);
        }),
      );
    },

    showProjectsAfterBoot(first: { id: string; name: string } | undefined): void {
      // The guided tour may have opened its project while the lists were loading: the
      // projects screen and the first project's name would cover the project now open.
      if (project.projectDetailRef.current) return;
      route.setScreen("projects");
      if (first) {
        route.setProjectId(first.id);
        project.setProjectName(first.name);
      }
    },
  });

  const navigation = useLibraryNavigation(deps);

  // With every answer of the projects screen's boot in as the root first renders, that render sets
  // the screen's states (React renders the root again at once, before committing anything), so the
  // first commit draws the projects screen: no boot screen is made, committed and taken down first.
  if (!bootStartedRef.current && parseAppRoute(window.location.pathname).screen === "projects") {
    const settled = takeSettledBoot(bridge, interfaceLanguage);
    if (settled) {
      bootStartedRef.current = true;
      settledBootRef.current = settled;
    }
  }
  if (isBooting && settledBootRef.current) handlers.showSettledBoot(settledBootRef.current);
  // What that boot starts besides its states, once the projects screen is committed (before its frame).
  useLayoutEffect(() => {
    if (!settledBootRef.current) return;
    settledBootRef.current = null;
    handlers.startAfterBootLists();
    parts.preloadLikelyParts();
  }, [handlers, parts]);

  useEffect(() => {
    // StrictMode mounts twice in development; the boot runs once per page.
    if (!bootStartedRef.current) {
      bootStartedRef.current = true;
      void handlers.bootstrap().then(parts.preloadLikelyParts);
    }
    const onPopState = () => {
      if (navigation.guardHistoryMove()) void navigation.syncRouteFromLocation();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [handlers, navigation, parts]);

  return { isBooting, bootError, ...handlers, ...navigation };
}
