// One HyperFrames shot to one MP4: runtime check, the agent's project, write, offline check and render,
// with repair runs for projects the checks reject, then the tail-frame poster.
import path from "node:path";
import { hyperframesVideoDimensionsFromAspectRatio, isAgentNetworkFailureMessage } from "../../shared/storyboard";
import type { StoryboardRow, VideoDimensions } from "../../shared/storyboard/types";
import { cutToUnits } from "../../shared/text";
import type { AgentEvent, ProjectDetail } from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import { findAgentCliAdapterNamed } from "../agent/cli/agent-cli-adapters";
import type { AgentRunServices } from "../agent/run/storyboard-agent";
import { bundledRuntimeSpawnEnv, resolveBundledRuntime } from "../process/bundled-runtime";
import {
  assertHyperframesRuntimeReady,
  createVideoAbortError,
  defaultHyperframesCliHost,
  type HyperframesCliHost,
  HyperframesProjectValidationError,
  throwIfAborted,
  type VideoTaskProgress,
  type VideoTaskProgressCallback,
} from "./cli-runner";
import { readEnvLimit } from "./env-limits";
import { runHyperframesProjectAgent, runHyperframesProjectRepairAgent } from "./project-agent";
import type { HyperframesProjectFile } from "./project-files";
import {
  applyHyperframesResolutionToProjectFiles,
  assertHyperframesProjectIsSelfContained,
  collectHyperframesReferenceAssets,
  copyHyperframesReferenceAssets,
  normalizeHyperframesProjectFontsForLint,
  prepareHyperframesProjectDirectory,
  writeHyperframesProjectFiles,
} from "./project-writer";
import { type RenderPipelineOptions, renderHyperframesProject } from "./render-pipeline";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "./tail-frame";
import { formatHyperframesFinalError } from "./video-task-failure-texts";

/**
 * Turns one storyboard row into a video by looping over write, check and render. The current
 * project files and the last validation error are carried from round to round: a rejected project
 * goes to the repair agent together with its error, and the answer becomes the files of the next
 * round. Other errors leave the loop at once, and an abort wins over both. Agent events reach the
 * task through a handler that tags them with the agent or repair stage. The services object gives
 * each step the same runtime host and environment.
 */
export const defaultHyperframesRepairAttempts = 2;
export const defaultVideoDurationSec = 10;

/**
 * Zero is allowed and switches repairs off. A value of 5 is clamped to 2, 1.4 rounds to 1, and
 * text that is not a number gives the default.
 */
export function resolveHyperframesRepairAttempts(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    { names: ["VELTORA_HYPERFRAMES_REPAIR_ATTEMPTS"], defaultValue: defaultHyperframesRepairAttempts, min: 0, max: 2 },
    env,
  );
}

/** The normalised target of one shot. */
interface HyperframesVideoTarget {
  rowId: string;
  prompt: string;
  /**
   * Zero counts as not given and becomes the default duration.
   */
  durationSec: number;
  /**
   * An empty string falls back to the image ratio of the project.
   */
  aspectRatio: string;
  hyperframesResolution: string;
}

interface HyperframesVideoResult {
  outputPath: string;
  /**
   * Null when the poster could not be taken; the video itself is still a success.
   */
  posterPath: string | null;
}

/** What a local video needs of the machine; tests give fake agent CLIs, a temp data folder, a tiny frame. */
export interface LocalVideoServices {
  agent: AgentRunServices;
  cliHost: HyperframesCliHost;
  env: NodeJS.ProcessEnv;
  frameSize: (aspectRatio: string, resolution: string) => VideoDimensions;
  /**
   * The host and the environment are left out because the shot adds them from the fields above, so
   * the render cannot run with different ones.
   */
  render?: Omit<RenderPipelineOptions, "cliHost" | "env">;
}

export function defaultLocalVideoServices(
  agent: AgentRunServices,
  overrides: Partial<LocalVideoServices> = {},
): LocalVideoServices {
  // The overrides are spread last and replace whole fields; nested objects are not merged.
  return {
    agent,
    cliHost: defaultHyperframesCliHost(),
    env: process.env,
    frameSize: hyperframesVideoDimensionsFromAspectRatio,
    ...overrides,
  };
}

/**
 * Gives undefined for blank text, so callers can leave the field out or use `??` for a fallback.
 * The three dots come on top of the limit: 300 characters are cut to the limit of 260 and then get
 * the dots.
 */
export function truncateProgressText(text: string, limit = 260): string | undefined {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (!collapsed) return undefined;
  return collapsed.length > limit ? `${cutToUnits(collapsed, limit)}...` : collapsed;
}

type AgentStage = "agent" | "repair";

function workingLabel(agentName: string, stage: AgentStage): string {
  return stage === "repair" ? `${agentName} 正在修复 HyperFrames 项目` : `${agentName} 正在生成 HyperFrames 项目`;
}

/**
 * Unknown labels are not passed on to the user; they read as the agent still working on the given
 * stage.
 */
export function formatHyperframesAgentStatusLabel(label: string, agentName: string, stage: AgentStage): string {
  const status = label.trim().toLowerCase();
  if (status === "warning") return `${agentName} 输出异常，正在恢复`;
  if (status === "writing") return `${agentName} 已返回 HyperFrames 项目`;
  if (status === "canceled" || status === "cancelled") return `${agentName} 已停止`;
  return workingLabel(agentName, stage);
}

export function formatHyperframesAgentError(message: string, agentName: string): string {
  const text = message.replace(/\s+/g, " ").trim();
  // The agent's own hint goes first because it can be more specific than the general texts. Agents
  // without an adapter or without this hint give undefined and fall through.
  const own = findAgentCliAdapterNamed(agentName)?.failureHints.hyperframesFailure?.(text);
  if (own) return own;
  // Tested before the timeout pattern, so a message that fits both is reported as a network
  // failure.
  if (isAgentNetworkFailureMessage(text))
    return `${agentName} 网络请求失败。请检查网络、代理/VPN 或模型服务连接后重试。`;
  if (/timed out|timeout|超时/i.test(text)) {
    return `${agentName} 生成 HyperFrames 项目超时，已停止当前镜头。请稍后重试。`;
  }
  return truncateProgressText(text) ?? `${agentName} 调用失败。`;
}

/**
 * Pure mapping from an agent event to a progress record; null means the event is not worth
 * showing. The stage comes from the caller, since the events themselves do not tell a repair run
 * from the first run.
 */
export function hyperframesAgentEventToProgress(
  event: AgentEvent,
  agentName: string,
  workDir: string,
  stage: AgentStage,
): VideoTaskProgress | null {
  switch (event.kind) {
    case "status": {
      // The detail is shortened for display while the log keeps it in full. A detail of blanks
      // only yields no `stageDetail` but still a log entry.
      const detail = event.detail ? truncateProgressText(event.detail) : undefined;
      return {
        stage,
        stageLabel: formatHyperframesAgentStatusLabel(event.label, agentName, stage),
        ...(detail ? { stageDetail: detail } : {}),
        ...(event.detail ? { cliLog: `[${agentName}] ${event.detail}` } : {}),
        workDir,
      };
    }
    case "error":
      return {
        stage,
        stageLabel: `${agentName} 连接或生成失败`,
        stageDetail: formatHyperframesAgentError(event.message, agentName),
        cliLog: truncateProgressText(event.raw || event.message, 1200) ?? "",
        workDir,
      };
    case "tool_use":
      return {
        stage,
        stageLabel: workingLabel(agentName, stage),
        stageDetail: event.name,
        cliLog: `[${agentName}] tool_use ${event.name}`,
        workDir,
      };
    case "tool_result": {
      // Only failed tools are reported; the `tool_use` event has already announced the call.
      if (!event.isError) return null;
      const detail = truncateProgressText(event.content);
      return {
        stage,
        stageLabel: `${agentName} 工具执行失败`,
        ...(detail ? { stageDetail: detail } : {}),
        cliLog: truncateProgressText(event.content, 1200) ?? "",
        workDir,
      };
    }
    default:
      return null;
  }
}

export function createHyperframesAgentProgressHandler(
  agentCliId: string,
  workDir: string,
  onProgress: VideoTaskProgressCallback,
  stage: AgentStage,
): (event: AgentEvent) => void {
  // The display name is needed, not the id, because the adapter with the failure hints is looked
  // up by name.
  const agentName = agentCliDisplayName(agentCliId);
  return (event) => {
    const progress = hyperframesAgentEventToProgress(event, agentName, workDir, stage);
    if (progress) onProgress(progress);
  };
}

async function takePoster(
  outputPath: string,
  posterPath: string,
  signal: AbortSignal | undefined,
  onProgress: VideoTaskProgressCallback,
  services: LocalVideoServices,
): Promise<string | null> {
  const host = services.cliHost;
  try {
    // The `await` matters: without it a rejection would bypass the catch below. The two overrides
    // make the poster use the same runtime host as the render.
    return await extractVideoTailFrame(outputPath, posterPath, signal, onProgress, {
      ...defaultTailFrameDependencies(),
      resolveRuntime: () => resolveBundledRuntime(host.runtimeHost),
      spawnEnv: (runtime) => bundledRuntimeSpawnEnv(runtime, host.baseEnv(), host.runtimeHost),
    });
  } catch (error) {
    // An abort must not be swallowed as a missing poster, so it is thrown again before the failure
    // is reduced to a warning and null.
    throwIfAborted(signal);
    console.warn(`[Veltora][Video] Could not take the poster of ${outputPath}: ${(error as Error).message}`);
    return null;
  }
}

export async function generateHyperframesVideo(
  project: ProjectDetail,
  row: StoryboardRow,
  target: HyperframesVideoTarget,
  agentCliId: string,
  workDir: string,
  signal: AbortSignal | undefined,
  onProgress: VideoTaskProgressCallback,
  services: LocalVideoServices,
): Promise<HyperframesVideoResult> {
  throwIfAborted(signal);
  const durationSec = target.durationSec || defaultVideoDurationSec;
  const resolution = target.hyperframesResolution;
  const imageRatio = target.aspectRatio || project.imageRatio;
  const dimensions = services.frameSize(imageRatio, resolution);
  const repairAttempts = resolveHyperframesRepairAttempts(services.env);
  const agentOptions = { services: services.agent, env: services.env };

  onProgress({
    stage: "runtime",
    stageLabel: "正在检查 HyperFrames 渲染环境",
    stageDetail: "先确认 Veltora 内置运行时可用，再调用 Agent 生成项目。",
  });
  // Done before the agent is started, so an unusable runtime ends the shot without spending an
  // agent run.
  assertHyperframesRuntimeReady(signal, services.cliHost);

  const referenceAssets = collectHyperframesReferenceAssets(project, row);
  const agentDir = path.join(workDir, "agent-hyperframes-project");
  // The assets are copied into each folder that needs them: here for the agent, later for the
  // rendered project and for each repair run.
  copyHyperframesReferenceAssets(agentDir, referenceAssets);
  const runInput = {
    project,
    row,
    prompt: target.prompt,
    imageRatio,
    hyperframesResolution: resolution,
    durationSec,
    referenceAssets,
    agentCliId,
    ...(signal ? { signal } : {}),
  };
  const agentFiles = await runHyperframesProjectAgent(
    {
      ...runInput,
      agentProjectDir: agentDir,
      onEvent: createHyperframesAgentProgressHandler(agentCliId, workDir, onProgress, "agent"),
    },
    agentOptions,
  );
  onProgress({
    stage: "project",
    stageLabel: "HyperFrames 项目文件已生成",
    stageDetail: "Veltora 正在写入 index.html、DESIGN.md 和官方 CLI 项目支撑文件。",
  });
  // Stops a shot cancelled during the agent run before any project file is written.
  throwIfAborted(signal);

  let files: HyperframesProjectFile[] = applyHyperframesResolutionToProjectFiles(
    normalizeHyperframesProjectFontsForLint(agentFiles),
    dimensions,
  );
  const projectDir = path.join(workDir, "hyperframes-project");
  const outputPath = path.join(workDir, "hyperframes.mp4");
  const posterPath = path.join(workDir, "hyperframes-tail-frame.jpg");
  let lastError: Error | null = null;

  // One attempt more than there are repairs, because the first renders the agent's original
  // project. With 2 repairs the attempts are 1, 2 and 3, and a rejection of the third ends the
  // loop; with 0 repairs the first rejection does.
  for (let attempt = 1; attempt <= repairAttempts + 1; attempt += 1) {
    throwIfAborted(signal);
    // Repaired files come back with only their fonts normalised, so the frame size has to be
    // applied again in each round.
    files = applyHyperframesResolutionToProjectFiles(files, dimensions);
    try {
      // Comes before the files and assets are written, since both go into this folder.
      await prepareHyperframesProjectDirectory(projectDir);
      writeHyperframesProjectFiles(projectDir, {
        files,
        projectName: project.project.name,
        rowId: row.id,
        durationSec,
      });
      copyHyperframesReferenceAssets(projectDir, referenceAssets);
      onProgress({
        stage: "project",
        stageLabel: attempt === 1 ? "已写入 HyperFrames 项目" : "已写入修复后的 HyperFrames 项目",
        stageDetail: projectDir,
      });
      // Inside the try, so that a project rejected here can go to repair just like one that fails
      // lint, and before the costlier CLI steps.
      assertHyperframesProjectIsSelfContained(files);
      await renderHyperframesProject(
        { projectDir, outputPath, ...(signal ? { signal } : {}), onProgress },
        { ...services.render, cliHost: services.cliHost, env: services.env },
      );
      // The poster is awaited inside the try as well: a cancel at this point rejects the shot
      // although the MP4 has been rendered.
      return { outputPath, posterPath: await takePoster(outputPath, posterPath, signal, onProgress, services) };
    } catch (error) {
      // Checked first because a cancelled step can surface as any kind of error; the caller then
      // gets the same abort error in each case.
      if (signal?.aborted) throw createVideoAbortError();
      // A failed render command or a file system error is not something a new project would cure,
      // so it ends the shot without a repair.
      if (!(error instanceof HyperframesProjectValidationError)) throw error;
      lastError = error;
      if (attempt > repairAttempts) break;
    }

    onProgress({
      stage: "repair",
      stageLabel: `HyperFrames 项目校验未通过，正在自动修复 ${attempt}/${repairAttempts}`,
      stageDetail: lastError.message,
    });
    // Numbered by attempt, so the second repair does not work in the folder of the first.
    const repairDir = path.join(workDir, `agent-hyperframes-repair-${attempt}`);
    copyHyperframesReferenceAssets(repairDir, referenceAssets);
    // Runs outside the try: if the repair agent itself fails, its error ends the shot and the
    // remaining repairs are not used. It receives the files exactly as they were rejected, with
    // the frame size applied.
    const repaired = await runHyperframesProjectRepairAgent(
      {
        ...runInput,
        agentProjectDir: repairDir,
        onEvent: createHyperframesAgentProgressHandler(agentCliId, workDir, onProgress, "repair"),
        files,
        errorMessage: lastError.message,
      },
      agentOptions,
    );
    files = normalizeHyperframesProjectFontsForLint(repaired);
  }
  // Reached only through the break, so `lastError` is set here.
  throw new Error(formatHyperframesFinalError(lastError, repairAttempts));
}
