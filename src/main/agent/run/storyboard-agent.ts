import { mkdirSync, statSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { AgentCliId } from "../../../shared/agent-clis";
import { truncateText } from "../../../shared/json-text";
import type { AgentEvent, AgentResponse, ProjectDetail } from "../../../shared/types";
import { agentCliDisplayName } from "../../../shared/types";
import { agentCliAdapters } from "../cli/agent-cli-adapters";
import {
  type AgentCliRunOptions,
  type AgentProcessHost,
  type AgentRunLogger,
  type AgentRunResult,
  DEFAULT_AGENT_RUN_TIMEOUT_MS,
} from "../cli/agent-process";
import type { CodexSandboxMode } from "../cli/codex-runner";
import { parseAgentResponse } from "./agent-reply";
import { buildAgentOutputSchema } from "./agent-reply-schema";
import { formatAgentEmptyOutputMessage } from "./agent-run-failure-texts";
import { buildPrompt, type DreaminaPromptHooks, type StoryboardAgentInput } from "./prompt";

export type { StoryboardAgentInput } from "./prompt";

export const STORYBOARD_GENERATION_TIMEOUT_MS = DEFAULT_AGENT_RUN_TIMEOUT_MS;

/** The resolved agent CLI a run starts. */
export interface ResolvedAgentCli {
  id: AgentCliId;
  name: string;
  launchBin: string;
  launchPathPrepend: string[];
}

/** What an agent run needs of CLI discovery, the MCP configuration and media generation. */
export interface AgentRunServices {
  resolveAgentCliExecutable(agentCliId: string): Promise<ResolvedAgentCli | null>;
  /** The environment of the agent CLI's child process. */
  spawnEnv(agentCliId: AgentCliId, pathPrepend: readonly string[]): NodeJS.ProcessEnv;
  registeredCodexMcpServerNames(homeDir: string, codexHome?: string): string[];
  dreamina?: DreaminaPromptHooks;
  host?: AgentProcessHost;
  /** Folder for the run's temporary folder; the system's temporary folder by default. */
  tempRoot?: string;
}

export interface StoryboardAgentRunOptions {
  signal?: AbortSignal;
  onEvent?: (event: AgentEvent) => void;
  log?: AgentRunLogger;
  timeoutMs?: number;
}

const WORKSPACE_UNAVAILABLE_EMPTY = "项目本地目录不可用：项目路径为空。请重新创建项目或恢复项目本地文件夹后再试。";

function workspaceUnavailable(folder: string, detail: string): Error {
  return new Error(
    `项目本地目录不可用：${folder}。Veltora 无法创建或访问这个文件夹，请检查它是否被移动、删除或没有权限。${detail}`,
  );
}

/** The project's folder as the run's working directory, created again when it was deleted. */
export function ensureAgentWorkingDirectory(project: Pick<ProjectDetail, "project">): string {
  const folder = (project.project.localPath ?? "").trim();
  if (!folder) throw new Error(WORKSPACE_UNAVAILABLE_EMPTY);
  let stats: ReturnType<typeof statSync> | undefined;
  try {
    stats = statSync(folder, { throwIfNoEntry: false });
  } catch (error) {
    throw workspaceUnavailable(folder, (error as Error).message);
  }
  if (stats) {
    if (stats.isDirectory()) return folder;
    throw workspaceUnavailable(folder, "当前路径不是文件夹。");
  }
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw workspaceUnavailable(folder, (error as Error).message);
  }
  return folder;
}

export function codexSandboxModeForAgentRun(input: Pick<StoryboardAgentInput, "dreaminaGeneration">): CodexSandboxMode {
  return input.dreaminaGeneration ? "danger-full-access" : "workspace-write";
}

/** Creates a run's temporary folder in the system's temporary folder. */
export async function createAgentTempDir(prefix: string, tempRoot = os.tmpdir()): Promise<string> {
  return mkdtemp(path.join(tempRoot, prefix));
}

export async function removeAgentTempDir(folder: string): Promise<void> {
  try {
    await rm(folder, { recursive: true, force: true });
  } catch (error) {
    console.warn(`[Veltora][Agent] Could not remove the temporary folder ${folder}: ${(error as Error).message}`);
  }
}

/** The run options of either CLI; its environment and process host come from the services. */
type ResolvedAgentCliRunOptions = Omit<AgentCliRunOptions, "env" | "host">;

/**
 * Runs the resolved CLI once through its adapter: a CLI that writes its reply to a file writes it
 * to `outputPath`, one that streams it does not. Each CLI reads only the options meant for it.
 */
export function runResolvedAgentCli(
  executable: ResolvedAgentCli,
  prompt: string,
  cwd: string,
  paths: { outputPath: string; schemaPath: string },
  options: ResolvedAgentCliRunOptions,
  services: AgentRunServices,
): Promise<AgentRunResult> {
  return agentCliAdapters[executable.id].run({
    executable,
    prompt,
    cwd,
    ...paths,
    options: { ...options, env: services.spawnEnv(executable.id, executable.launchPathPrepend), host: services.host },
    registeredCodexMcpServerNames: services.registeredCodexMcpServerNames,
  });
}

/** Runs the user's agent CLI once on the storyboard prompt of a project and reads its reply. */
export async function runStoryboardAgent(
  input: StoryboardAgentInput,
  options: StoryboardAgentRunOptions,
  services: AgentRunServices,
): Promise<AgentResponse> {
  const log = options.log;
  const isSplit = input.mode === "storyboard-generation";
  const tempDir = await createAgentTempDir("veltora-codex-", services.tempRoot);
  try {
    const outputPath = path.join(tempDir, "last-message.json");
    const schemaPath = path.join(tempDir, "veltora-agent.schema.json");
    await writeFile(
      schemaPath,
      JSON.stringify(buildAgentOutputSchema(input.project.columns, { requireRows: isSplit }), null, 2),
    );
    log?.("temp_dir_created", { tempDir, outputPath, schemaPath });

    log?.("resolve_cli_start", { agentCliId: input.agentCliId });
    const executable = await services.resolveAgentCliExecutable(input.agentCliId);
    if (!executable) {
      log?.("resolve_cli_missing", { agentCliId: input.agentCliId });
      throw new Error(
        `未找到 ${agentCliDisplayName(input.agentCliId)}。请先安装对应 CLI，或在环境变量中指定可执行文件路径。`,
      );
    }
    log?.("resolve_cli_complete", {
      agentCliId: input.agentCliId,
      executableId: executable.id,
      executableName: executable.name,
      launchBin: executable.launchBin,
    });

    const cwd = ensureAgentWorkingDirectory(input.project);
    const prompt = buildPrompt(input, executable.name, services.dreamina);
    const timeoutMs = options.timeoutMs ?? (isSplit ? STORYBOARD_GENERATION_TIMEOUT_MS : undefined);
    log?.("prompt_built", {
      mode: input.mode ?? "chat",
      promptChars: prompt.length,
      cwd,
      timeoutMs: timeoutMs ?? DEFAULT_AGENT_RUN_TIMEOUT_MS,
    });

    const result = await runResolvedAgentCli(
      executable,
      prompt,
      cwd,
      { outputPath, schemaPath },
      {
        signal: options.signal,
        onEvent: options.onEvent,
        timeoutMs,
        log,
        reasoningSummaries: isSplit,
        sandboxMode: codexSandboxModeForAgentRun(input),
        useJsonSchema: isSplit,
      },
      services,
    );

    const rawOutput = result.lastMessage || result.assistantText;
    log?.("cli_run_complete", {
      assistantTextChars: result.assistantText.length,
      lastMessageChars: result.lastMessage.length,
      stderrChars: result.stderr.length,
      rawOutputPreview: truncateText(rawOutput, 4000),
      stderrPreview: truncateText(result.stderr, 1200),
    });
    // Exit 0 with nothing to read is a failed run, not a reply that says so.
    if (!rawOutput.trim()) throw new Error(formatAgentEmptyOutputMessage(executable.name));
    log?.("parse_response_start", { rawOutputChars: rawOutput.length });
    const response = parseAgentResponse(rawOutput, executable.name, input.project.columns);
    if (!response.reply) response.reply = `${executable.name} 已返回结果，但没有提供说明。`;
    log?.("parse_response_complete", {
      replyPreview: truncateText(response.reply, 1200),
      rowCount: response.rows?.length ?? 0,
      operationCount: response.operations?.length ?? 0,
      hasScriptHtml: typeof response.scriptHtml === "string",
      firstRowsPreview: (response.rows ?? []).slice(0, 3).map((row) => ({
        scene: row.scene,
        duration: row.duration,
        contentPreview: truncateText(row.content, 200),
        notePreview: truncateText(row.note, 200),
        customValueKeys: Object.keys(row.customValues),
      })),
    });
    return response;
  } finally {
    await removeAgentTempDir(tempDir);
    log?.("temp_dir_removed", { tempDir });
  }
}

/** How a chat turn, a parse or a Dreamina run calls the agent; tests hand in their own. */
export type AgentRunner = (input: StoryboardAgentInput, options: StoryboardAgentRunOptions) => Promise<AgentResponse>;
