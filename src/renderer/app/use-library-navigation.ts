// The navigation handlers of the library screens, and the route a history move (back or forward)
// lands on with what that screen loads.
import type { VeltoraBridge } from "../../shared/channels";
import type { StoryboardTemplate } from "../../shared/types";
import type { WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { parseAppRoute } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { LibraryData } from "./use-library-data";
import type { OpenProject } from "./use-open-project";
import type { RouteStateApi } from "./use-route-state";

interface NavigationDeps {
  bridge: VeltoraBridge | null;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  project: OpenProject;
}

/**
 * For the skill and taste loaders, which keep their failure in skillsError and tastesError before
 * rethrowing. refreshTemplates stores no error, so its rejection is not swallowed with this.
 */
const ignore = () => undefined;

export function useLibraryNavigation({ bridge, view, route, library, project }: NavigationDeps) {
  return useStableHandlers({
    /** Back or forward, held while the user is asked about changes that still fail to save. */
    guardHistoryMove(): boolean {
      return route.guardHistoryMove(parseAppRoute(window.location.pathname));
    },

    /** Back or forward: the path names the route, and the screen loads what it shows. */
    async syncRouteFromLocation(): Promise<void> {
      const next = parseAppRoute(window.location.pathname);
      // A load still under way for the screen the user left must not pull the view back.
      view.projectLoadSequenceRef.current += 1;
      route.setRoute(next);
      const api = bridge;
      // The route is already set at this point, so without a bridge the screen still follows the
      // path and merely loads nothing.
      if (!api) return;
      try {
        switch (next.screen) {
          case "workspace":
            // loadProject raises the sequence again for its own token: a load still waiting with 4
            // finds 5 after the step above, then 6, and applies nothing.
            await project.loadProject(next.projectId);
            break;
          case "assets": {
            const list = await api.listProjects();
            library.setProjects(list);
            // A path without a project id takes the first listed project; with an empty list
            // nothing is loaded.
            const target = next.projectId || list[0]?.id;
            if (target) await project.loadProject(target);
            break;
          }
          case "skills":
            await library.refreshSkills().catch(ignore);
            break;
          case "taste":
            await library.refreshTastes().catch(ignore);
            break;
          case "templates":
          case "template-create":
          case "template-edit":
            await library.refreshTemplates();
            // Only the creator and the editor ask for skills too. A failed template request jumps
            // to the outer catch, so skills are then not asked for.
            if (next.screen !== "templates") await library.refreshSkills().catch(ignore);
            break;
          case "trash":
            library.setDeletedProjects(await api.listDeletedProjects());
            break;
          default:
            // Each loader stores its own answer, so one failure does not undo or stop the other
            // two.
            await Promise.all([
              library.refreshProjects(),
              library.refreshArchivedProjects(),
              library.refreshProjectQuotaUsage(),
            ]);
        }
      } catch {
        // History moves report nothing: the screen keeps what it had.
      }
    },

    async openProjects(): Promise<void> {
      // The lists come first and the route last: if one request fails, the rejection reaches the
      // caller and the screen does not change. The route keeps its project id, where openTrash
      // passes an empty one.
      await Promise.all([
        library.refreshProjects(),
        library.refreshArchivedProjects(),
        library.refreshProjectQuotaUsage(),
      ]);
      route.applyRoute({ screen: "projects", projectId: route.projectId, tab: route.tab });
    },

    async openTrash(): Promise<void> {
      await Promise.all([library.refreshDeletedProjects(), library.refreshProjectQuotaUsage()]);
      route.applyRoute({ screen: "trash", projectId: "", tab: route.tab });
    },

    async openSkills(): Promise<void> {
      // Raised when the screen is opened from here; syncRouteFromLocation leaves the count alone.
      library.setSkillsHomeRequestId((id) => id + 1);
      route.applyRoute({ screen: "skills", projectId: "", tab: route.tab });
      await library.refreshSkills().catch(ignore);
    },

    async openTaste(): Promise<void> {
      route.applyRoute({ screen: "taste", projectId: "", tab: route.tab });
      await library.refreshTastes().catch(ignore);
    },

    async openTemplates(): Promise<void> {
      route.applyRoute({ screen: "templates", projectId: "", tab: route.tab });
      // The route has already been applied when this fails, and the failure still goes to the
      // caller.
      await library.refreshTemplates();
    },

    async openTemplateCreator(): Promise<void> {
      route.applyRoute({ screen: "template-create", projectId: "", tab: route.tab });
      await library.refreshTemplates();
      await library.refreshSkills().catch(ignore);
    },

    async openTemplateEditor(template: Pick<StoryboardTemplate, "id" | "scope">): Promise<void> {
      // For a template of another scope the call ends with no route change and no request.
      if (template.scope !== "user") return;
      route.applyRoute({ screen: "template-edit", projectId: "", tab: route.tab, templateId: template.id });
      await library.refreshTemplates();
      await library.refreshSkills().catch(ignore);
    },

    openWorkspaceTab(nextTab: WorkspaceTab): void {
      // Keeps the project already in the route and changes the tab; no project load is asked for
      // here.
      route.applyRoute({ screen: "workspace", projectId: route.projectId, tab: nextTab });
    },
  });
}
