// The project tools that read and steer the window: which project it shows, and opening one.

import { readTab, requireString } from "../tool-args";
import type { McpTool } from "../tool-handler";
import { findUserProject } from "../tool-handler";
import { summarizeProject } from "../tool-records";

const NO_PROJECT_HINT = "Veltora 当前没有打开项目。可以先调用 list_projects，再用 open_project 打开目标项目。";

const getActiveProject: McpTool = (deps) => {
  const view = deps.getActiveView();
  if (!view.projectId) return { activeProject: null, screen: view.screen ?? null, hint: NO_PROJECT_HINT };
  const detail = deps.store.getProject(view.projectId);
  return {
    activeProject: {
      ...summarizeProject(detail.project),
      shotCount: detail.rows.length,
      assetCount: detail.assets.length,
    },
    screen: view.screen ?? null,
    tab: view.tab ?? null,
  };
};

const openProject: McpTool = async (deps, args) => {
  const project = findUserProject(deps, requireString(args.projectId, "projectId"));
  const tab = readTab(args.tab) ?? "storyboard";
  await deps.openProject(project.id, tab);
  return { opened: summarizeProject(project), tab };
};

export const projectTools: Readonly<Record<string, McpTool>> = {
  get_active_project: getActiveProject,
  open_project: openProject,
};
