// A written HyperFrames project folder to an MP4: runtime check, CLI start probe, a live Studio preview,
// then lint, validate, inspect and render, each reported as progress of the video task.
import { existsSync } from "node:fs";
import { errorMessage } from "../../shared/errors";
import {
  assertHyperframesRuntimeReady,
  defaultHyperframesCliHost,
  type HyperframesCliHost,
  resolveHyperframesCli,
  runHyperframesCli,
  throwIfAborted,
  type VideoTaskProgressCallback,
} from "./cli-runner";
import { firstNonBlankEnv, HOUR_MS, MINUTE_MS, readEnvLimit } from "./env-limits";
import { startHyperframesStudioPreview } from "./studio-preview";

/**
 * The limits for lint and validate are fixed; those for inspect and render can be set through the
 * environment.
 */
const HYPERFRAMES_LINT_TIMEOUT_MS = 120_000;
const HYPERFRAMES_VALIDATE_TIMEOUT_MS = 120_000;
export const defaultHyperframesInspectTimeoutMs = 2 * HOUR_MS;
export const defaultHyperframesRenderTimeoutMs = 2 * HOUR_MS;

/**
 * The default equals the upper limit of two hours, so a value within the range can only shorten
 * the step. The lowest limit is one minute.
 */
export function resolveHyperframesInspectTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    {
      names: ["VELTORA_HYPERFRAMES_INSPECT_TIMEOUT_MS"],
      defaultValue: defaultHyperframesInspectTimeoutMs,
      min: MINUTE_MS,
      max: 2 * HOUR_MS,
    },
    env,
  );
}

/**
 * Works like the inspect limit, but with a floor of two minutes.
 */
export function resolveHyperframesRenderTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    {
      names: ["VELTORA_HYPERFRAMES_RENDER_TIMEOUT_MS"],
      defaultValue: defaultHyperframesRenderTimeoutMs,
      min: 2 * MINUTE_MS,
      max: 2 * HOUR_MS,
    },
    env,
  );
}

/** The value of "--workers": "auto", or 1 to 8 (2 by default). */
export function resolveHyperframesWorkers(env: NodeJS.ProcessEnv = process.env): string {
  const raw = firstNonBlankEnv(env, ["HYPERFRAMES_WORKERS"]);
  // Has to be handled before the numeric read, as `auto` is not a number. Any letter case is
  // accepted and passed on in lower case.
  if (raw?.toLowerCase() === "auto") return "auto";
  // Turned into text because it becomes a command-line argument.
  return String(readEnvLimit({ names: ["HYPERFRAMES_WORKERS"], defaultValue: 2, min: 1, max: 8 }, env));
}

interface RenderHyperframesProjectInput {
  projectDir: string;
  outputPath: string;
  signal?: AbortSignal;
  /**
   * Called synchronously at each stage here and also handed to the preview and the CLI runs.
   */
  onProgress?: VideoTaskProgressCallback;
}

/**
 * Both main options have defaults, the built-in CLI host and `process.env`; passing them lets a
 * caller run the pipeline against another host or other settings.
 */
export interface RenderPipelineOptions {
  cliHost?: HyperframesCliHost;
  env?: NodeJS.ProcessEnv;
  /** Readiness limit of the Studio preview. */
  studioReadyTimeoutMs?: number;
}

/**
 * Resolves without a value once the MP4 exists at `outputPath`. Apart from a failed Studio
 * preview, which is only reported, any failure rejects and skips the remaining steps.
 */
export async function renderHyperframesProject(
  input: RenderHyperframesProjectInput,
  options: RenderPipelineOptions = {},
): Promise<void> {
  const { projectDir, outputPath, signal, onProgress } = input;
  const host = options.cliHost ?? defaultHyperframesCliHost();
  const env = options.env ?? process.env;
  // A task cancelled before it starts ends here, before any progress is reported.
  throwIfAborted(signal);
  onProgress?.({
    stage: "runtime",
    stageLabel: "正在检查 HyperFrames 渲染环境",
    stageDetail: "正在验证 Veltora 内置的 HyperFrames、Chrome 和 FFmpeg。",
  });
  assertHyperframesRuntimeReady(signal, host);
  onProgress?.({
    stage: "cli",
    stageLabel: "正在解析官方 HyperFrames CLI",
    stageDetail: "使用安装包内置的固定版本，不读取系统 PATH。",
  });
  // The same resolved CLI serves the preview and all four steps, so they cannot run with different
  // ones.
  const cli = await resolveHyperframesCli(signal, host);
  onProgress?.({
    stage: "cli",
    stageLabel: "已连接官方 HyperFrames CLI",
    stageDetail: cli.label,
    cliLog: `$ ${cli.label} --version`,
  });

  try {
    // Optional settings are left out rather than passed as undefined. A ready timeout of 0 is left
    // out too.
    await startHyperframesStudioPreview(cli, projectDir, {
      ...(signal ? { signal } : {}),
      ...(onProgress ? { onProgress } : {}),
      ...(options.studioReadyTimeoutMs ? { readyTimeoutMs: options.studioReadyTimeoutMs } : {}),
    });
  } catch (error) {
    // An abort can also surface as a preview error. Without this check a cancelled task would be
    // reported as a Studio problem and go on to lint.
    throwIfAborted(signal);
    onProgress?.({
      stage: "studio",
      stageLabel: "HyperFrames Studio 未能自动打开",
      stageDetail: "Veltora 会继续执行 CLI 渲染；可根据日志检查 preview 失败原因。",
      cliLog: errorMessage(error),
    });
  }

  // Binds everything the four runs share; the stage name also goes into the failure message and
  // the progress label.
  const step = (stage: "lint" | "validate" | "inspect" | "render", args: string[], timeoutMs: number) =>
    runHyperframesCli(cli, args, projectDir, timeoutMs, signal, `HyperFrames ${stage} 失败`, onProgress, {
      stage,
      label: `正在运行 hyperframes ${stage}`,
    });
  // The steps run strictly one after another, and a rejected one stops the chain, so a project
  // that fails lint never reaches the long render.
  await step("lint", ["lint"], HYPERFRAMES_LINT_TIMEOUT_MS);
  await step("validate", ["validate"], HYPERFRAMES_VALIDATE_TIMEOUT_MS);
  await step("inspect", ["inspect"], resolveHyperframesInspectTimeoutMs(env));
  await step(
    "render",
    ["render", "--output", outputPath, "--workers", resolveHyperframesWorkers(env)],
    resolveHyperframesRenderTimeoutMs(env),
  );
  // A finished CLI run alone is not taken as success: the file must exist before `done` is
  // reported.
  if (!existsSync(outputPath)) throw new Error("HyperFrames CLI 渲染完成但没有生成 MP4 文件。");
  onProgress?.({ stage: "done", stageLabel: "HyperFrames CLI 渲染完成", stageDetail: outputPath });
}
