// How the root follows changes that an outside AI client makes through MCP: the lists refreshed,
// a removed open project left, a run it started restored, the open project refreshed once the
// changes pause, and a project it asks to open opened.
import { useEffect, useRef } from "react";
import type { McpOpenProjectPayload, ProjectChangedExternallyPayload } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { MCP_PROJECT_LIFECYCLE_CHANGES, PROJECT_CHANGE } from "../../shared/mcp/project-changes";
import type { ProjectDetail, ProjectSummary } from "../../shared/types";
import type { WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { parseWorkspaceTab } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationState } from "../generation/use-generation-state";
import type { AgentChatState } from "./use-agent-chat-state";
import type { LibraryData } from "./use-library-data";
import type { RouteStateApi } from "./use-route-state";

/** The pending refresh after outside changes waits this long for more of them. */
const EXTERNAL_PROJECT_REFRESH_DEBOUNCE_MS = 120;

/** What of the open project the outside changes reach. */
interface OutsideChangedProject {
  setProjectDetail(detail: null): void;
  setProjectName(name: string): void;
  loadProject(projectId: string): Promise<boolean>;
  openProject(projectId: string, name: string, tab: WorkspaceTab): Promise<boolean>;
  refetchProject(projectId: string): Promise<ProjectDetail>;
  applyExternalProjectDetail(detail: ProjectDetail): void;
}

interface OutsideChangeDeps {
  bridge: VeltoraBridge | null;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  chat: AgentChatState;
  generation: GenerationState;
}

/**
 * Turns bridge events into handler calls and keeps one refresh timer for the life of the
 * component. The lists are refreshed whichever project changed; detail, generation and parse state
 * are touched only while the changed project is the current one.
 */
export function useOutsideProjectChanges(deps: OutsideChangeDeps, project: OutsideChangedProject) {
  const { bridge, view, route, library, chat, generation } = deps;
  // One timer serves all projects, so a newly scheduled refresh replaces the pending one. Null
  // means nothing is waiting.
  const externalProjectRefreshTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Throws instead of returning null, so call it inside a try, as the open request handler does,
  // where a missing bridge becomes a logged warning.
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  // With no dependencies the cleanup runs at unmount, not between renders. It reads the ref at
  // that moment and so cancels the newest timer.
  useEffect(
    () => () => {
      if (externalProjectRefreshTimerRef.current) clearTimeout(externalProjectRefreshTimerRef.current);
    },
    [],
  );

  const handlers = useStableHandlers({
    // Clears the detail, then points route and name at the first remaining project, or at empty
    // strings when there is none or no fallback is wanted. It loads nothing itself.
    leaveProjectRemovedExternally(nextProjects: readonly ProjectSummary[], keepFallback: boolean) {
      const fallback = keepFallback ? nextProjects[0] : undefined;
      project.setProjectDetail(null);
      route.setProjectId(fallback?.id ?? "");
      project.setProjectName(fallback?.name ?? "");
      chat.clearAgentChat();
    },

    handleProjectChangedExternally({ projectId: changedId, tool }: ProjectChangedExternallyPayload) {
      const renderedProjectId = route.projectId;
      // There is no return here, so a creation still passes through the checks below.
      if (tool === PROJECT_CHANGE.created) {
        Promise.all([library.refreshProjects(), library.refreshProjectQuotaUsage()]).catch((error: unknown) =>
          console.warn("Failed to refresh projects after MCP create_project", error),
        );
      }
      // The leave decision needs the reloaded active list, so it waits for all four refreshes; if
      // one rejects, the project is not left and a warning is logged.
      if (MCP_PROJECT_LIFECYCLE_CHANGES.includes(tool)) {
        Promise.all([
          library.refreshProjects(),
          library.refreshArchivedProjects(),
          library.refreshDeletedProjects(),
          library.refreshProjectQuotaUsage(),
        ]).then(
          ([active]) => {
            if (renderedProjectId === changedId && !active.some((summary) => summary.id === changedId)) {
              // With "b" open and "a" and "c" still active, removing "b" selects "a", but deleting
              // it permanently selects no project.
              handlers.leaveProjectRemovedExternally(active, tool !== PROJECT_CHANGE.deletedPermanently);
            }
          },
          (error: unknown) => console.warn(`Failed to refresh projects after MCP ${tool}`, error),
        );
        // Only an update goes on to the detail refresh; the other lifecycle changes end with the
        // lists.
        if (tool !== PROJECT_CHANGE.updated) return;
      }
      if (!view.isCurrentProjectId(changedId)) return;
      // Returns before the timer code, so a refresh already pending still runs.
      if (tool === PROJECT_CHANGE.generationStarted) {
        generation
          .restoreActiveStoryboardGenerationState(changedId)
          .catch((error: unknown) => console.warn("Failed to restore storyboard generation started by MCP", error));
        return;
      }
      if (tool === PROJECT_CHANGE.splitStarted) {
        project
          .loadProject(changedId)
          .catch((error: unknown) => console.warn("Failed to restore storyboard parse started by MCP", error));
        return;
      }
      // Each change restarts the wait: changes at 0, 50 and 100 ms give one refetch at about 220
      // ms. A steady stream with shorter gaps than the delay keeps postponing it.
      if (externalProjectRefreshTimerRef.current) clearTimeout(externalProjectRefreshTimerRef.current);
      externalProjectRefreshTimerRef.current = setTimeout(() => {
        externalProjectRefreshTimerRef.current = null;
        // The promise can be dropped because the refresh catches its own failures.
        void handlers.refreshProjectAfterOutsideChange(changedId);
      }, EXTERNAL_PROJECT_REFRESH_DEBOUNCE_MS);
    },

    async refreshProjectAfterOutsideChange(projectId: string): Promise<void> {
      try {
        const detail = await project.refetchProject(projectId);
        // The user may have switched projects during the delay or the refetch; without this second
        // check the old project's detail would be applied over the new one.
        if (!view.isCurrentProjectId(projectId)) return;
        project.applyExternalProjectDetail(detail);
      } catch (error) {
        console.warn("Failed to refresh project after external MCP change", error);
      }
    },

    async handleMcpOpenProjectRequest({ projectId: requestedId, tab }: McpOpenProjectPayload): Promise<void> {
      try {
        // Asks the bridge for a fresh list, since the library's copy may not yet hold a project
        // created moments ago.
        const active = await need().listProjects();
        const requested = active.find((candidate) => candidate.id === requestedId);
        // An id absent from that list is ignored without a warning.
        if (!requested) return;
        // A load superseded meanwhile opens nothing; the main process then gives up on its own.
        await project.openProject(requested.id, requested.name, parseWorkspaceTab(tab));
      } catch (error) {
        console.warn("Failed to open project requested by MCP", error);
      }
    },
  });

  // Installed once: each event calls the handler of the latest render.
  useEffect(() => {
    // Without a bridge nothing is subscribed; the effect runs again when one arrives.
    if (!bridge) return;
    const removers: Array<() => void> = [];
    if (typeof bridge.onProjectChangedExternally === "function") {
      removers.push(bridge.onProjectChangedExternally((payload) => handlers.handleProjectChangedExternally(payload)));
    }
    if (typeof bridge.onMcpOpenProjectRequest === "function") {
      removers.push(bridge.onMcpOpenProjectRequest((payload) => void handlers.handleMcpOpenProjectRequest(payload)));
    }
    // Runs when the bridge changes or the component unmounts, so listeners do not pile up and
    // handle one event twice.
    return () => {
      for (const remove of removers) remove();
    };
  }, [bridge, handlers]);

  return handlers;
}
