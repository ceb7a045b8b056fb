// The project tools: which project the window shows and opening one, the lists, settings,
// lifecycle moves, export, the skill/taste/template lists and creating a project.

import { mkdir } from "node:fs/promises";
import path from "node:path";
import { echoValue } from "../../../shared/echo";
import { errorMessage } from "../../../shared/errors";
import { imageRatioValues } from "../../../shared/storyboard/index";
import type { ProjectDetail, ProjectSummary, UpdateProjectInput } from "../../../shared/types/index";
import { projectExportFileName, writeProjectExport } from "../../services/export/export";
import { htmlToPlainText, scriptHtmlFromArgs } from "../script-text";
import { readTab, requireString } from "../tool-args";
import type { McpTool, McpToolGroup, McpToolHandlerDeps } from "../tool-context";
import {
  applyOperations,
  findAnyUserProject,
  findAnyUserProjectOrNull,
  findUserProject,
  resolveProjectId,
} from "../tool-context";
import { type ProjectStatus, projectStatus, statusLabel, summarizeProject } from "../tool-records";
import { assertExportDestinationOutsideProject, existingFolder, pathExists } from "./export-destination";

const NO_PROJECT_HINT = "Veltora 当前没有打开项目。可以先调用 list_projects，再用 open_project 打开目标项目。";
const TASTE_NOTE = "视频风格（Taste）只影响 Veltora 自己的生成；外部 Agent 自己生成画面时不要模仿它。";

/**
 * The one table behind the export kinds: its keys decide which kinds are accepted, and its values
 * give the file extension and the ending of a default file name.
 */
export const PROJECT_EXPORT_KINDS = {
  "storyboard-csv": { extension: "csv", suffix: "storyboard" },
  "storyboard-assets-zip": { extension: "zip", suffix: "storyboard-assets" },
  "all-assets-zip": { extension: "zip", suffix: "all-assets" },
} as const;
type ExportKind = keyof typeof PROJECT_EXPORT_KINDS;

/**
 * The list is widened to plain strings because includes would otherwise refuse an argument of type
 * string. Callers use the guard differently: updateProject throws on a bad ratio, createProject
 * falls back to 16:9.
 */
const isImageRatio = (value: unknown): value is string =>
  typeof value === "string" && (imageRatioValues as readonly string[]).includes(value);

function withImageRatio(detail: ProjectDetail) {
  return { ...summarizeProject(detail.project), imageRatio: detail.imageRatio };
}

function interfaceLanguage(deps: McpToolHandlerDeps) {
  return deps.getActiveView().interfaceLanguage;
}

/**
 * With no project open it answers null and a hint on how to open one, instead of throwing. The
 * full project is read because the two counts come from its rows and assets.
 */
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

const listProjects: McpTool = (deps, args) => {
  // Exact words only: "ARCHIVED" or a missing status becomes "active". The status used goes back
  // in the answer, so the caller can see the fallback.
  const status =
    args.status === "archived" || args.status === "trash" || args.status === "all" ? args.status : "active";
  const { store } = deps;
  // Each store list is read only when asked for, and "all" joins them as active, archived, trash.
  // The order within each list is the store's. Tutorials can be among them, so the kind filter has
  // to follow.
  const projects: ProjectSummary[] = [
    ...(status === "active" || status === "all" ? store.listProjects() : []),
    ...(status === "archived" || status === "all" ? store.listArchivedProjects() : []),
    ...(status === "trash" || status === "all" ? store.listDeletedProjects() : []),
  ];
  return {
    status,
    projects: projects
      .filter((project) => project.kind === "user")
      .map((project) => ({ ...summarizeProject(project), imageRatio: project.imageRatio })),
  };
};

const openProject: McpTool = async (deps, args) => {
  // The project is looked up before the window is asked to open anything, so an id that is not
  // found leaves the view as it was.
  const project = findUserProject(deps, requireString(args.projectId, "projectId"));
  const tab = readTab(args.tab) ?? "storyboard";
  await deps.openProject(project.id, tab);
  return { opened: summarizeProject(project), tab };
};

/**
 * Gathers the changes in one object and hands them to the store in a single call at the end. Each
 * check runs before that call, so a good name next to a bad ratio changes nothing.
 */
const updateProject: McpTool = (deps, args) => {
  const projectId = findUserProject(deps, resolveProjectId(deps, args)).id;
  const language = interfaceLanguage(deps);
  const current = deps.store.getProject(projectId);
  // The current name is filled in first, so a call that changes just the ratio keeps it.
  const change: UpdateProjectInput = {
    id: projectId,
    name: current.project.name,
    ...(language ? { interfaceLanguage: language } : {}),
  };
  // Tests for the key, not the value: tasteId: null counts as given and is refused by
  // requireString instead of being passed over.
  const given = (key: string) => Object.hasOwn(args, key);
  if (given("name")) change.name = requireString(args.name, "name");
  if (given("imageRatio")) {
    if (!isImageRatio(args.imageRatio)) throw new Error(`imageRatio 只能是 ${imageRatioValues.join(" / ")}。`);
    change.imageRatio = args.imageRatio;
  }
  if (given("storyboardSkillId")) {
    const skillId = requireString(args.storyboardSkillId, "storyboardSkillId");
    // The list depends on the interface language, so a skill listed for another language is
    // refused. Without the list service the id goes to the store unchecked by this tool.
    if (deps.listSkills && !deps.listSkills(language).some((skill) => skill.id === skillId)) {
      throw new Error(`找不到拆分镜 Skill ${echoValue(skillId)}，请先调用 list_skills。`);
    }
    change.storyboardSkillId = skillId;
  }
  if (given("tasteId")) {
    const tasteId = requireString(args.tasteId, "tasteId");
    if (deps.listTastes && !deps.listTastes().some((taste) => taste.id === tasteId)) {
      throw new Error(`找不到视频风格 ${echoValue(tasteId)}，请先调用 list_tastes。`);
    }
    change.tasteId = tasteId;
  }
  // With none of the four keys present, the steps above have added nothing, and the update would
  // merely write the old name again.
  if (!["name", "imageRatio", "storyboardSkillId", "tasteId"].some(given)) {
    throw new Error("请至少提供 name、imageRatio、storyboardSkillId 或 tasteId 之一。");
  }
  deps.store.updateProject(change);
  deps.notifyProjectChanged(projectId, "update_project");
  // Read again after the write, with the language, so the answer shows the settings as they now
  // stand.
  const detail = deps.store.getProject(projectId, language);
  return {
    project: withImageRatio(detail),
    storyboardSkill: detail.storyboardSkill
      ? { id: detail.storyboardSkill.id, name: detail.storyboardSkill.name }
      : null,
    taste: detail.taste ? { id: detail.taste.id, name: detail.taste.name } : null,
  };
};

type LifecycleTool = "archive_project" | "unarchive_project" | "delete_project" | "restore_project";

/**
 * One lifecycle move as data: the states it may start from, the message for the others, and the
 * store call that carries it out.
 */
interface LifecycleRule {
  allowed: readonly ProjectStatus[];
  refusal(name: string, status: ProjectStatus): string;
  apply(deps: McpToolHandlerDeps, projectId: string): void;
}

/**
 * changeProjectLifecycle reads its rules from here. Restoring, for example, accepts "trash" alone,
 * so an active project gets the refusal text and apply is not reached. The Record type makes the
 * compiler ask for a rule when a tool name is added.
 */
const LIFECYCLE: Readonly<Record<LifecycleTool | "delete_project_permanently", LifecycleRule>> = {
  archive_project: {
    allowed: ["active"],
    // The single refusal that uses the status, because two different states lead here: already
    // archived, or in the trash.
    refusal: (name, status) => `项目「${name}」${statusLabel(status)}，不能归档。`,
    apply: (deps, id) => deps.store.archiveProject(id),
  },
  unarchive_project: {
    allowed: ["archived"],
    refusal: (name) => `项目「${name}」不在归档里。`,
    apply: (deps, id) => deps.store.unarchiveProject(id),
  },
  delete_project: {
    allowed: ["active", "archived"],
    refusal: (name) => `项目「${name}」已经在回收站。要彻底删除请用 delete_project_permanently。`,
    apply: (deps, id) => deps.store.trashProject(id),
  },
  restore_project: {
    allowed: ["trash"],
    refusal: (name) => `项目「${name}」不在回收站。`,
    apply: (deps, id) => deps.store.restoreProject(id),
  },
  delete_project_permanently: {
    allowed: ["trash"],
    refusal: (name) => `项目「${name}」不在回收站。请先用 delete_project 移入回收站，再永久删除。`,
    apply: (deps, id) => deps.store.deleteProject(id),
  },
};

/**
 * Builds the handler for one lifecycle tool. The steps are shared: find the project in whatever
 * state it is, check the rule, apply it, notify, answer. Permanent deletion takes its own branch,
 * since afterwards there is no project left to read.
 */
export function changeProjectLifecycle(tool: keyof typeof LIFECYCLE): McpTool {
  return async (deps, args) => {
    // projectId is required here even when a project is open, so these moves do not act on the
    // open project by default.
    const project = findAnyUserProject(deps, requireString(args.projectId, "projectId"));
    const rule = LIFECYCLE[tool];
    const status = projectStatus(project);
    if (!rule.allowed.includes(status)) throw new Error(rule.refusal(project.name, status));
    rule.apply(deps, project.id);
    if (tool === "delete_project_permanently") {
      let note: string | undefined;
      try {
        // By now the local project is deleted, so a failing follow-up must not turn the answer
        // into an error. The message goes into a note instead, and the notice below is still sent.
        await deps.afterProjectDeleted?.();
      } catch (error) {
        note = `本地项目已删除；云端同步稍后会自动重试（${errorMessage(error)}）。`;
      }
      deps.notifyProjectChanged(project.id, tool);
      // Built from the project object read before the deletion, which still holds the name and the
      // folder path.
      return {
        deleted: true,
        project: { id: project.id, name: project.name, status: "deleted" },
        ...(note ? { note } : {}),
        localFolderRemoved: project.localPath,
      };
    }
    deps.notifyProjectChanged(project.id, tool);
    // Read again for the new status, which the table cannot foretell: a restored project may come
    // back as active or as archived.
    const moved = findAnyUserProjectOrNull(deps, project.id);
    return { project: moved ? summarizeProject(moved) : null };
  };
}

/**
 * For a CSV, "/x/table" becomes "/x/table.csv", "/x/table.txt" becomes "/x/table.txt.csv", and
 * "/x/TABLE.CSV" stays as it is. An existing folder gets a file name made from the project name
 * and the kind's suffix.
 */
function exportDestination(outputPath: string, kind: ExportKind, projectName: string, isFolder: boolean): string {
  const { extension, suffix } = PROJECT_EXPORT_KINDS[kind];
  if (isFolder) return path.join(outputPath, projectExportFileName(projectName, suffix, extension));
  return path.extname(outputPath).toLowerCase() === `.${extension}` ? outputPath : `${outputPath}.${extension}`;
}

const exportProject: McpTool = async (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  // Object.hasOwn looks at the table's own keys, so an inherited name such as "toString" is
  // refused. The cast below rests on this check.
  if (typeof args.kind !== "string" || !Object.hasOwn(PROJECT_EXPORT_KINDS, args.kind)) {
    throw new Error("kind 只能是 storyboard-csv / storyboard-assets-zip / all-assets-zip。");
  }
  const kind = args.kind as ExportKind;
  const outputPath = requireString(args.outputPath, "outputPath");
  // A relative path would be resolved against the working directory of this process, which the
  // caller does not know.
  if (!path.isAbsolute(outputPath)) throw new Error(`请使用绝对路径：${echoValue(outputPath)}`);
  const detail = deps.store.getProject(projectId, interfaceLanguage(deps));
  // Worked out before the checks that follow, so they test the final file and not the folder or
  // the bare name that was passed in.
  const destination = exportDestination(outputPath, kind, detail.project.name, await existingFolder(outputPath));
  // Only the boolean true allows overwriting; the string "true" does not.
  if ((await pathExists(destination)) && args.overwrite !== true) {
    throw new Error(`文件已存在：${destination}。要覆盖请传 overwrite: true。`);
  }
  // Refused before any folder is made, so a refused export leaves nothing behind.
  await assertExportDestinationOutsideProject(detail.project.localPath, destination);
  // Creates missing parents, and does nothing if the folder exists. It has to precede the export,
  // which writes into that folder.
  await mkdir(path.dirname(destination), { recursive: true });
  const result = await writeProjectExport({
    kind,
    destinationPath: destination,
    project: detail,
    // The export asks for file paths through this callback, so it needs no access to the store
    // itself. The next line passes a fetch function on only if one was supplied.
    resolveAssetSource: (asset) => deps.store.getAssetFilePath(projectId, asset.id),
    ...(deps.fetchMedia ? { fetch: deps.fetchMedia } : {}),
  });
  return { kind, filePath: destination, exportedCount: result.exportedCount };
};

const listSkills: McpTool = (deps) => {
  if (!deps.listSkills) throw new Error("当前 Veltora 版本不支持读取拆分镜 Skill。");
  // Fields are picked one by one, so the answer stays short and a skill's contents do not go out
  // with it.
  return {
    skills: deps.listSkills(interfaceLanguage(deps)).map((skill) => ({
      id: skill.id,
      name: skill.name,
      description: skill.description,
      scope: skill.scope,
    })),
  };
};

const listTastes: McpTool = (deps) => {
  if (!deps.listTastes) throw new Error("当前 Veltora 版本不支持读取视频风格。");
  // The note goes with each answer, telling an outside agent not to imitate these styles in
  // pictures it makes itself.
  return {
    note: TASTE_NOTE,
    tastes: deps.listTastes().map((taste) => ({
      id: taste.id,
      name: taste.name,
      description: taste.description,
      scope: taste.scope,
    })),
  };
};

const listTemplates: McpTool = (deps) => {
  if (!deps.listTemplates) throw new Error("当前 Veltora 版本不支持读取项目模板。");
  return {
    templates: deps.listTemplates(interfaceLanguage(deps)).map((template) => ({
      id: template.id,
      name: template.name,
      description: template.description,
      storyboardSkill: template.storyboardSkillName,
      columns: template.columns.filter((column) => column.id !== "sort").map((column) => column.label),
    })),
  };
};

/**
 * Creates the project, writes the script if there is one, opens the window unless told not to, and
 * answers from a fresh read. Name and script are read before the creation, so an error in either
 * leaves no project behind.
 */
const createProject: McpTool = async (deps, args) => {
  if (!deps.createProject) throw new Error("当前 Veltora 版本不支持通过 MCP 创建项目。");
  const name = requireString(args.name, "name");
  const scriptHtml = scriptHtmlFromArgs(args);
  const language = interfaceLanguage(deps);
  const created = deps.createProject({
    name,
    templateId: typeof args.templateId === "string" ? args.templateId.trim() : "",
    imageRatio: isImageRatio(args.imageRatio) ? args.imageRatio : "16:9",
    ...(language ? { interfaceLanguage: language } : {}),
  });
  const projectId = created.project.id;
  // The script goes through the shared operation routine, which gets this tool's name and sends
  // the notice. The other branch therefore notifies by itself, and one call gives one notice
  // either way.
  if (scriptHtml) {
    applyOperations(deps, projectId, [{ type: "update_script", scriptHtml }], "create_project");
  } else {
    deps.notifyProjectChanged(projectId, "create_project");
  }
  // The project opens unless open is exactly false; leaving it out opens it.
  const open = args.open !== false;
  if (open) await deps.openProject(projectId, scriptHtml ? "script" : "storyboard");
  // The object returned by the creation predates the script, so the project is read again for the
  // answer.
  const detail = deps.store.getProject(projectId, language);
  return {
    project: withImageRatio(detail),
    opened: open,
    template: detail.project.templateId || null,
    storyboardSkill: detail.storyboardSkill?.name ?? null,
    scriptText: htmlToPlainText(detail.scriptHtml),
    shotCount: detail.rows.length,
  };
};

/**
 * Maps tool names to handlers. The five lifecycle entries come from one factory, and the name
 * passed to it must match the key, because it selects the rule and appears in the notice.
 */
export const projectTools = {
  get_active_project: getActiveProject,
  list_projects: listProjects,
  open_project: openProject,
  update_project: updateProject,
  archive_project: changeProjectLifecycle("archive_project"),
  unarchive_project: changeProjectLifecycle("unarchive_project"),
  delete_project: changeProjectLifecycle("delete_project"),
  restore_project: changeProjectLifecycle("restore_project"),
  delete_project_permanently: changeProjectLifecycle("delete_project_permanently"),
  export_project: exportProject,
  list_skills: listSkills,
  list_tastes: listTastes,
  list_templates: listTemplates,
  create_project: createProject,
} satisfies McpToolGroup;
