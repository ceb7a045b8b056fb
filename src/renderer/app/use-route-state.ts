// The route as four pieces of state, mirrored in the page path and in the current-view
// references. `applyRoute` is the only writer of the path; the history listener reads it back.
import { useCallback, useEffect, useState } from "react";
import type { WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { type AppRoute, type AppScreen, getRoutePath, type HistoryMode } from "../foundation/routes";

/** Answers false to hold a move while the user is asked; `apply` makes it later. */
export type RouteGuard = (next: AppRoute, apply: () => void) => boolean;

export function useRouteState(initialRoute: AppRoute, view: CurrentView, guard?: RouteGuard) {
  const [screen, setScreen] = useState<AppScreen>(initialRoute.screen);
  const [tab, setTab] = useState<WorkspaceTab>(initialRoute.tab);
  const [projectId, setProjectId] = useState(initialRoute.projectId);
  const [templateEditId, setTemplateEditId] = useState("");

  // The references follow the state after each render in which it changed; writers that must be
  // seen before the next render set them themselves.
  useEffect(() => {
    view.currentProjectIdRef.current = projectId;
  }, [view, projectId]);
  useEffect(() => {
    view.currentScreenRef.current = screen;
  }, [view, screen]);

  const setRoute = useCallback((route: AppRoute) => {
    setScreen(route.screen);
    setProjectId(route.projectId);
    setTab(route.tab);
    setTemplateEditId(route.templateId ?? "");
  }, []);

  const applyRoute = useCallback(
    function applyRoute(nextRoute: AppRoute, historyMode: HistoryMode = "push"): void {
      if (guard && !guard(nextRoute, () => applyRoute(nextRoute, historyMode))) return;
      const path = getRoutePath(nextRoute);
      if (window.location.pathname !== path) {
        if (historyMode === "replace") window.history.replaceState({}, "", path);
        else window.history.pushState({}, "", path);
      }
      const projectChanges = view.currentProjectIdRef.current !== nextRoute.projectId;
      if (projectChanges) view.storyboardRowIdsRef.current = new Set();
      // Moving elsewhere supersedes a project load still under way: it must not pull the user back.
      if (projectChanges || view.currentScreenRef.current !== nextRoute.screen)
        view.projectLoadSequenceRef.current += 1;
      view.currentProjectIdRef.current = nextRoute.projectId;
      view.currentScreenRef.current = nextRoute.screen;
      setRoute(nextRoute);
    },
    [view, setRoute, guard],
  );

  /**
   * Back or forward has already moved the path to `next`. Answers true when the move may go on; when the
   * guard holds it, the shown route's path is pushed again so the page and the path agree while the
   * user is asked. The entry they moved to then sits right behind it, whichever way they went, so
   * leaving goes back one step to it.
   */
  const guardHistoryMove = useCallback(
    (next: AppRoute): boolean => {
      if (!guard || guard(next, () => window.history.back())) return true;
      const shown: AppRoute = { screen, projectId, tab, ...(templateEditId ? { templateId: templateEditId } : {}) };
      window.history.pushState({}, "", getRoutePath(shown));
      return false;
    },
    [guard, screen, projectId, tab, templateEditId],
  );

  return {
    screen,
    setScreen,
    tab,
    setTab,
    projectId,
    setProjectId,
    templateEditId,
    setTemplateEditId,
    setRoute,
    applyRoute,
    guardHistoryMove,
  };
}

export type RouteStateApi = ReturnType<typeof useRouteState>;
