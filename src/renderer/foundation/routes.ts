// The page path and the route it names, both ways. The interface keeps its place in the path
// so that the window's back and forward buttons return to earlier screens.
import { pagePathSegments, pathOpensProject } from "../../shared/page-paths";
import { SAMPLE_PROJECT_ID } from "./projects";
import { type WorkspaceTab, workspaceTabValues } from "./workspace-options";

export interface RouteState {
  screen: string;
  projectId: string;
  tab: WorkspaceTab;
}

/** The route of "/", "/projects" and of any path that names no screen. */
export const DEFAULT_ROUTE_STATE: Readonly<RouteState> = {
  screen: "projects",
  projectId: SAMPLE_PROJECT_ID,
  tab: "script",
};

export type AppScreen =
  | "projects"
  | "trash"
  | "skills"
  | "taste"
  | "templates"
  | "template-create"
  | "template-edit"
  | "assets"
  | "workspace";

export interface AppRoute {
  screen: AppScreen;
  /** Empty when the route names no project. */
  projectId: string;
  tab: WorkspaceTab;
  /** Only on "template-edit". */
  templateId?: string;
}

export type HistoryMode = "push" | "replace";

const defaultRoute = (): AppRoute => ({
  screen: "projects",
  projectId: DEFAULT_ROUTE_STATE.projectId,
  tab: DEFAULT_ROUTE_STATE.tab,
});

export function parseWorkspaceTab(value: string | null | undefined): WorkspaceTab {
  return workspaceTabValues.find((tab) => tab === value) ?? "script";
}

/** A segment that is not valid percent-encoding is taken as it stands rather than failing the boot. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const exactRoutes: Readonly<Record<string, AppScreen>> = {
  "/": "projects",
  "/projects": "projects",
  "/trash": "trash",
  "/skills": "skills",
  "/taste": "taste",
  "/templates/new": "template-create",
  "/templates": "templates",
  "/assets": "assets",
};

export function parseAppRoute(pathname: string): AppRoute {
  const path = pathname.replace(/\/+$/, "") || "/";
  const exact = exactRoutes[path];
  if (exact) return exact === "projects" ? defaultRoute() : { screen: exact, projectId: "", tab: "script" };

  const [head, id, rest] = pagePathSegments(path);
  if (head === "templates" && id !== undefined && rest === "edit") {
    return { screen: "template-edit", projectId: "", tab: "script", templateId: decodeSegment(id) };
  }
  if (head === "assets" && id !== undefined) {
    return { screen: "assets", projectId: decodeSegment(id), tab: "script" };
  }
  if (pathOpensProject(path) && id !== undefined) {
    return { screen: "workspace", projectId: decodeSegment(id), tab: parseWorkspaceTab(rest) };
  }
  return defaultRoute();
}

export const getProjectsRoute = (): string => "/projects";
export const getTrashRoute = (): string => "/trash";
export const getSkillsRoute = (): string => "/skills";
export const getTasteRoute = (): string => "/taste";
export const getTemplatesRoute = (): string => "/templates";
export const getTemplateCreateRoute = (): string => "/templates/new";

export function getTemplateEditRoute(templateId: string): string {
  return `/templates/${encodeURIComponent(templateId)}/edit`;
}

export function getAssetsRoute(projectId: string): string {
  return projectId ? `/assets/${encodeURIComponent(projectId)}` : "/assets";
}

export function getWorkspaceRoute(projectId: string, tab: WorkspaceTab): string {
  return `/projects/${encodeURIComponent(projectId)}/${tab}`;
}

/** The path of a route, by the builder of its screen. */
export function getRoutePath(route: AppRoute): string {
  switch (route.screen) {
    case "projects":
      return getProjectsRoute();
    case "trash":
      return getTrashRoute();
    case "skills":
      return getSkillsRoute();
    case "taste":
      return getTasteRoute();
    case "templates":
      return getTemplatesRoute();
    case "template-create":
      return getTemplateCreateRoute();
    case "template-edit":
      return getTemplateEditRoute(route.templateId ?? "");
    case "assets":
      return getAssetsRoute(route.projectId);
    default:
      return getWorkspaceRoute(route.projectId, route.tab);
  }
}
