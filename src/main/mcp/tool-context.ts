// What every MCP tool is given and shares: the dependency record the bridge service builds, the
// project lookup and the edit routine.

import { echoValue } from "../../shared/echo";
import type { ProjectChangeKind } from "../../shared/mcp/project-changes";
import type { VeltoraMcpToolName } from "../../shared/mcp/tool-catalogue";
import type {
  ActiveView,
  AgentOperation,
  CreateProjectInput,
  InterfaceLanguage,
  ProjectDetail,
  ProjectSummary,
  Skill,
  StoryboardColumn,
  StoryboardRow,
  StoryboardTemplate,
  Taste,
} from "../../shared/types/index";
import { applyConfirmedAgentOperations } from "../agent/reply/apply-operations";
import { normalizeAgentOperation } from "../agent/run/agent-reply";
import type { VeltoraStore } from "../store/index";
import type { WorkspaceTab } from "./tool-args";
import { projectStatus, statusLabel } from "./tool-records";
import type { McpGenerationService, McpSpeechService, McpStoryboardParseInput } from "./tool-service-types";

export interface McpCreateProjectInput {
  name: string;
  templateId: string;
  imageRatio: string;
  interfaceLanguage?: InterfaceLanguage;
}

export interface McpToolHandlerDeps {
  store: VeltoraStore;
  getActiveView(): ActiveView;
  openProject(projectId: string, tab: WorkspaceTab): Promise<void>;
  notifyProjectChanged(projectId: string, tool: ProjectChangeKind): void;
  downloadsDir: string;
  listTemplates?(interfaceLanguage?: InterfaceLanguage): StoryboardTemplate[];
  listSkills?(interfaceLanguage?: InterfaceLanguage): Skill[];
  listTastes?(): Taste[];
  /** The downloads of remote assets (the shipped copy of the product hosts' media answers its own). */
  fetchMedia?(url: string, init: RequestInit): Promise<Response>;
  afterProjectDeleted?(): Promise<void>;
  createProject?(input: McpCreateProjectInput): ProjectDetail;
  /** Runs the AI storyboard split and settles when it ends, with the rows it wrote. */
  runStoryboardParse?(input: McpStoryboardParseInput): Promise<StoryboardRow[]>;
  speech?: McpSpeechService;
  generation?: McpGenerationService;
  /** The image sync's pause; tests shorten it. */
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

export type McpTool = (deps: McpToolHandlerDeps, args: Record<string, unknown>) => unknown | Promise<unknown>;

/** A group of tools by their catalogue names; a name the catalogue does not offer does not compile. */
export type McpToolGroup = { readonly [Name in VeltoraMcpToolName]?: McpTool };

/** The promise's value, or null when `ms` pass first; the timer is cleared either way. */
export async function waitWithTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const NO_OPEN_PROJECT = "Veltora 当前没有打开项目。请传入 projectId，或先用 list_projects + open_project 打开项目。";

export function findAnyUserProjectOrNull(deps: McpToolHandlerDeps, projectId: string): ProjectSummary | null {
  const { store } = deps;
  for (const list of [store.listProjects(), store.listArchivedProjects(), store.listDeletedProjects()]) {
    const found = list.find((project) => project.id === projectId && project.kind === "user");
    if (found) return found;
  }
  return null;
}

export function findAnyUserProject(deps: McpToolHandlerDeps, projectId: string): ProjectSummary {
  const found = findAnyUserProjectOrNull(deps, projectId);
  if (!found) throw new Error(`找不到项目 ${echoValue(projectId)}。请先调用 list_projects（status: "all"）。`);
  return found;
}

/** An active project (tutorial projects included); an archived or trashed one fails with the way back. */
export function findUserProject(deps: McpToolHandlerDeps, projectId: string): ProjectSummary {
  const active = deps.store.listProjects().find((project) => project.id === projectId);
  if (active) return active;
  const other = findAnyUserProjectOrNull(deps, projectId);
  if (other) {
    const status = projectStatus(other);
    const tool = status === "trash" ? "restore_project" : "unarchive_project";
    throw new Error(`项目「${other.name}」${statusLabel(status)}。需要先用 ${tool} 恢复。`);
  }
  throw new Error(`找不到项目 ${echoValue(projectId)}。`);
}

/** The named project, else the one the window shows. */
export function resolveProjectId(deps: McpToolHandlerDeps, args: Record<string, unknown>): string {
  const given = typeof args.projectId === "string" ? args.projectId.trim() : "";
  if (given !== "") return findUserProject(deps, given).id;
  const open = deps.getActiveView().projectId;
  if (!open) throw new Error(NO_OPEN_PROJECT);
  return open;
}

export function requireOperation(raw: Record<string, unknown>, columns: readonly StoryboardColumn[]): AgentOperation {
  const operation = normalizeAgentOperation(raw, columns);
  if (!operation) {
    throw new Error(`参数无效：${echoValue(raw.type)}。请先调用 read_project 确认分镜编号、行 id 和列 id。`);
  }
  return operation;
}

/**
 * Applies the operations as the chat applies confirmed ones; the window hears of it either way.
 * A tool that has just read the project hands in its rows and columns, which the operations then
 * need not read again.
 */
export function applyOperations(
  deps: McpToolHandlerDeps,
  projectId: string,
  operations: readonly AgentOperation[],
  tool: ProjectChangeKind,
  known?: Pick<ProjectDetail, "rows" | "columns">,
): AgentOperation[] {
  try {
    return applyConfirmedAgentOperations(deps.store, projectId, operations, known);
  } finally {
    deps.notifyProjectChanged(projectId, tool);
  }
}

export function createProjectInput(input: McpCreateProjectInput): CreateProjectInput {
  return {
    name: input.name,
    icon: "",
    templateId: input.templateId,
    tasteId: "",
    imageRatio: input.imageRatio,
    ...(input.interfaceLanguage ? { interfaceLanguage: input.interfaceLanguage } : {}),
  };
}
