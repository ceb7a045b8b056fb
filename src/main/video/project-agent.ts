// One run of the user's agent CLI that writes (or repairs) the HyperFrames project of a shot.
import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { extractJsonObject, isJsonObject, tryParseJson } from "../../shared/json-text";
import type { AgentEvent, ProjectDetail } from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import {
  type AgentRunServices,
  createAgentTempDir,
  ensureAgentWorkingDirectory,
  removeAgentTempDir,
  runResolvedAgentCli,
} from "../agent/run/storyboard-agent";
import { HOUR_MS, MINUTE_MS, readEnvLimit } from "./env-limits";
import {
  collectHyperframesProjectFileEntries,
  type HyperframesProjectFile,
  looksLikeHyperframesFilePath,
  parseOrRecoverHyperframesProjectFiles,
} from "./project-files";
import {
  buildHyperframesProjectPrompt,
  buildHyperframesProjectRepairPrompt,
  type HyperframesPromptInput,
} from "./project-prompts";

/**
 * `agentProjectDir` is the agent's work folder: it is created before the run, passed to the prompt
 * builder, and searched for project files when the reply can't be used.
 */
export interface HyperframesAgentRunInput extends HyperframesPromptInput {
  project: ProjectDetail;
  agentCliId: string;
  agentProjectDir?: string;
  signal?: AbortSignal;
  onEvent?: (event: AgentEvent) => void;
}

/**
 * `files` is the current project. It goes into the repair prompt and also serves as the base that
 * the returned files are merged over.
 */
interface HyperframesRepairRunInput extends HyperframesAgentRunInput {
  files: readonly HyperframesProjectFile[];
  errorMessage: string;
}

export const DEFAULT_HYPERFRAMES_AGENT_TIMEOUT_MS = 2 * HOUR_MS;

/**
 * This limit covers the agent run alone and is separate from a stop that the caller triggers
 * through `signal`.
 */
export function resolveHyperframesAgentTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    {
      names: ["VELTORA_HYPERFRAMES_AGENT_TIMEOUT_MS", "VELTORA_CODEX_VIDEO_TIMEOUT_MS"],
      defaultValue: DEFAULT_HYPERFRAMES_AGENT_TIMEOUT_MS,
      min: 3 * MINUTE_MS,
      max: 2 * HOUR_MS,
    },
    env,
  );
}

/**
 * Describes one strict shape for the agent's reply. The parser takes more, such as a file map or a
 * single `html` text, so a reply that strays from the schema can still be used.
 */
export const hyperframesProjectSchema = {
  type: "object",
  additionalProperties: false,
  required: ["files"],
  properties: {
    files: {
      type: "array",
      minItems: 1,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["path", "content"],
        properties: { path: { type: "string" }, content: { type: "string" } },
      },
    },
  },
} as const;

/** True once the text holds a reply with at least one usable project file; ends a run early. */
export function isRecoverableHyperframesProjectResult(text: string): boolean {
  const candidate = extractJsonObject(text);
  if (candidate === null) return false;
  const parsed = tryParseJson(candidate);
  if (!isJsonObject(parsed)) return false;
  // Mirrors the parser, which makes index.html out of a non-blank `html` and ignores other files
  // beside it.
  if (typeof parsed.html === "string" && parsed.html.trim() !== "") return true;
  // One usable entry is enough, even without index.html; that file is required only when the
  // finished reply is parsed.
  return collectHyperframesProjectFileEntries(parsed).some(
    (entry) => entry.path.trim() !== "" && entry.content.trim() !== "" && looksLikeHyperframesFilePath(entry.path),
  );
}

interface HyperframesAgentOptions {
  services: AgentRunServices;
  env?: NodeJS.ProcessEnv;
}

/**
 * Shared by first runs and repairs; `repair` chooses the prompt, the temporary names and the base
 * files. It rejects when the CLI isn't found, when the run fails, or when neither the reply nor
 * the work folder yields a project.
 */
async function runHyperframesAgent(
  input: HyperframesAgentRunInput,
  repair: { files: readonly HyperframesProjectFile[]; errorMessage: string } | null,
  options: HyperframesAgentOptions,
): Promise<HyperframesProjectFile[]> {
  const { services } = options;
  // Created outside the try block, so the cleanup below has a folder to remove whenever it runs.
  const tempDir = await createAgentTempDir(
    repair ? "veltora-hyperframes-repair-" : "veltora-hyperframes-",
    services.tempRoot,
  );
  try {
    const schemaPath = path.join(tempDir, "veltora-hyperframes.schema.json");
    const outputPath = path.join(tempDir, repair ? "hyperframes-project-repair.json" : "hyperframes-project.json");
    // The runner receives only the path of the schema, so the file must be written before the run
    // starts.
    await writeFile(schemaPath, JSON.stringify(hyperframesProjectSchema, null, 2));
    const executable = await services.resolveAgentCliExecutable(input.agentCliId);
    if (!executable) {
      throw new Error(
        `未找到 ${agentCliDisplayName(input.agentCliId)}。请先安装对应 CLI，或在环境变量中指定可执行文件路径。`,
      );
    }
    // From here on the name comes from the resolved executable; the message above has only the
    // requested id to go by.
    const agentName = agentCliDisplayName(executable.id);
    const cwd = ensureAgentWorkingDirectory(input.project);
    if (input.agentProjectDir) mkdirSync(input.agentProjectDir, { recursive: true });
    const prompt = repair
      ? buildHyperframesProjectRepairPrompt({ ...input, ...repair }, agentName, input.agentProjectDir)
      : buildHyperframesProjectPrompt(input, agentName, input.agentProjectDir);
    const result = await runResolvedAgentCli(
      executable,
      prompt,
      cwd,
      { outputPath, schemaPath },
      {
        ...(input.signal ? { signal: input.signal } : {}),
        ...(input.onEvent ? { onEvent: input.onEvent } : {}),
        timeoutMs: resolveHyperframesAgentTimeoutMs(options.env),
        useJsonSchema: true,
        isRecoverableResult: isRecoverableHyperframesProjectResult,
      },
      services,
    );
    // A blank last message counts as missing, and the assistant text collected during the run
    // takes its place.
    const rawOutput = result.lastMessage.trim() ? result.lastMessage : result.assistantText;
    // On a first run the base is empty, so the reply or the work folder must itself hold
    // index.html. On a repair, files that the agent left out are kept from the current project.
    return parseOrRecoverHyperframesProjectFiles(
      rawOutput,
      agentName,
      input.project,
      input.agentProjectDir,
      repair?.files ?? [],
    );
  } finally {
    // The files are parsed into memory before this runs, so nothing the caller needs is lost with
    // the folder.
    await removeAgentTempDir(tempDir);
  }
}

export function runHyperframesProjectAgent(
  input: HyperframesAgentRunInput,
  options: HyperframesAgentOptions,
): Promise<HyperframesProjectFile[]> {
  return runHyperframesAgent(input, null, options);
}

export function runHyperframesProjectRepairAgent(
  input: HyperframesRepairRunInput,
  options: HyperframesAgentOptions,
): Promise<HyperframesProjectFile[]> {
  return runHyperframesAgent(input, { files: input.files, errorMessage: input.errorMessage }, options);
}
