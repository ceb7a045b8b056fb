// Starting the shipped HyperFrames CLI: resolving it, one step with progress and failure texts, the
// progress record of a local video task, the error type that leads to a repair run and the abort error.

import { localCliSpawnEnv } from "../agent/cli/spawn-env";
import {
  type BundledRuntime,
  bundledRuntimeSpawnEnv,
  defaultRuntimeHost,
  type RuntimeHost,
  resolveBundledRuntime,
} from "../process/bundled-runtime";
import {
  type CliExecResult,
  DEFAULT_MANAGED_MAX_BUFFER,
  formatCliFailure,
  type OutputStreamName,
  runManagedProcess,
  throwIfAborted,
} from "../process/managed-process";

export { formatCliFailure, throwIfAborted };

type VideoTaskStage =
  "runtime" | "agent" | "project" | "repair" | "cli" | "studio" | "lint" | "validate" | "inspect" | "render" | "done";

/** The progress record of a local video task; only kept in memory and sent with the task's events. */
export interface VideoTaskProgress {
  stage: VideoTaskStage;
  stageLabel: string;
  stageDetail?: string;
  cliLog?: string;
  workDir?: string;
  studioUrl?: string;
  autoOpenStudio?: boolean;
}

export type VideoTaskProgressCallback = (progress: VideoTaskProgress) => void;

/** A failed lint, validate, inspect or offline check: the only failure that leads to a repair run. */
export class HyperframesProjectValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HyperframesProjectValidationError";
  }
}

export const VIDEO_ABORT_MESSAGE = "视频生成已中止。";

export function createVideoAbortError(): Error {
  const error = new Error(VIDEO_ABORT_MESSAGE);
  error.name = "AbortError";
  return error;
}

/** True for the abort error and for any error whose text speaks of aborting or cancelling. */
export function isAbortError(error: unknown): boolean {
  if (error instanceof Error && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return /abort|cancel|中止|取消/i.test(message);
}

/** Where the runtime lives and what its children get; tests give a temp data folder. */
export interface HyperframesCliHost {
  runtimeHost: RuntimeHost;
  /** The local CLI environment the runtime's variables are laid over. */
  baseEnv: () => NodeJS.ProcessEnv;
}

export function defaultHyperframesCliHost(overrides: Partial<HyperframesCliHost> = {}): HyperframesCliHost {
  return { runtimeHost: defaultRuntimeHost(), baseEnv: () => localCliSpawnEnv(), ...overrides };
}

export interface HyperframesCli {
  bin: string;
  argsPrefix: string[];
  label: string;
  env: NodeJS.ProcessEnv;
}

const HYPERFRAMES_CLI_START_TIMEOUT_MS = 20_000;

export function assertHyperframesRuntimeReady(
  signal?: AbortSignal,
  host: HyperframesCliHost = defaultHyperframesCliHost(),
): BundledRuntime {
  throwIfAborted(signal);
  return resolveBundledRuntime(host.runtimeHost);
}

interface ExecCliOptions {
  signal?: AbortSignal;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  onOutput?: (chunk: string, stream: OutputStreamName) => void;
}

export const EMPTY_CLI_BIN_MESSAGE = "Veltora 内置 CLI 可执行文件路径为空，请重新安装完整安装包。";

export function execCli(
  bin: string,
  args: readonly string[],
  timeoutMs: number,
  options: AbortSignal | ExecCliOptions = {},
): Promise<CliExecResult> {
  const resolved: ExecCliOptions = options instanceof AbortSignal ? { signal: options } : options;
  if (!bin.trim()) {
    return Promise.resolve({ code: 1, signal: null, stdout: "", stderr: EMPTY_CLI_BIN_MESSAGE });
  }
  return runManagedProcess(bin, args, {
    timeoutMs,
    maxBuffer: DEFAULT_MANAGED_MAX_BUFFER,
    env: resolved.env ?? localCliSpawnEnv(),
    ...(resolved.signal ? { signal: resolved.signal } : {}),
    ...(resolved.cwd ? { cwd: resolved.cwd } : {}),
    ...(resolved.onOutput ? { onOutput: resolved.onOutput } : {}),
  });
}

// The CLI has no switch that takes the network from its browser, but it hands the browser the variables
// named in HYPERFRAMES_CHROME_ENV_PASSTHROUGH, and Chrome sends every request that is not for loopback
// (the render's own file server) to the proxy these name: a closed local port.
const closedLocalProxy = "http://127.0.0.1:9";
const browserProxyVariables = ["all_proxy", "http_proxy", "https_proxy"] as const;

/** The CLI environment with its browser's outside network blocked. */
export function withBrowserNetworkBlocked(env: NodeJS.ProcessEnv, proxy = closedLocalProxy): NodeJS.ProcessEnv {
  const passthrough = new Set(
    (env.HYPERFRAMES_CHROME_ENV_PASSTHROUGH ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean),
  );
  for (const name of browserProxyVariables) passthrough.add(name);
  const blocked: NodeJS.ProcessEnv = { ...env, HYPERFRAMES_CHROME_ENV_PASSTHROUGH: [...passthrough].join(",") };
  for (const name of browserProxyVariables) blocked[name] = proxy;
  delete blocked.no_proxy;
  return blocked;
}

/** Resolves the runtime, builds the CLI and proves that it starts. */
export async function resolveHyperframesCli(
  signal?: AbortSignal,
  host: HyperframesCliHost = defaultHyperframesCliHost(),
): Promise<HyperframesCli> {
  throwIfAborted(signal);
  const runtime = resolveBundledRuntime(host.runtimeHost);
  const version = runtime.manifest.components.hyperframes?.version?.trim() || "unknown";
  const cli: HyperframesCli = {
    bin: runtime.nodeBin,
    argsPrefix: [...runtime.nodeArgsPrefix],
    label: `Veltora bundled HyperFrames ${version}`,
    env: withBrowserNetworkBlocked(bundledRuntimeSpawnEnv(runtime, host.baseEnv(), host.runtimeHost)),
  };
  const result = await execCli(cli.bin, [...cli.argsPrefix, "--version"], HYPERFRAMES_CLI_START_TIMEOUT_MS, {
    ...(signal ? { signal } : {}),
    env: cli.env,
  });
  throwIfAborted(signal);
  if (result.code !== 0) {
    throw new Error(formatCliFailure("Veltora 内置 HyperFrames CLI 无法启动，请重新安装完整安装包", result));
  }
  return cli;
}

/** A CLI output chunk as a log text: carriage returns as line breaks, blank lines and trailing blanks gone. */
export function normalizeCliOutputChunk(chunk: string): string {
  return chunk
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .filter((line) => line !== "")
    .join("\n")
    .trim();
}

export function summarizeCliSuccess(result: Pick<CliExecResult, "stdout" | "stderr">): string {
  const text = [result.stderr.trim(), result.stdout.trim()].filter(Boolean).join("\n");
  return text.length > 260 ? text.slice(-260) : text;
}

function timedOut(result: CliExecResult): boolean {
  return result.error?.message.startsWith("Process timed out") ?? false;
}

/** The failure text of a step; a step stopped at its time limit says so, with the limit in seconds. */
export function formatCliStepFailure(prefix: string, result: CliExecResult, timeoutMs: number): string {
  if (!timedOut(result)) return formatCliFailure(prefix, result);
  const output = [result.stderr.trim(), result.stdout.trim()].filter(Boolean).join("\n");
  const head = `${prefix}：timed out after ${Math.round(timeoutMs / 1000)} s`;
  return output ? `${head}\n${output.slice(-1200)}` : head;
}

interface HyperframesCliStep {
  stage: VideoTaskStage;
  label: string;
}

/** Runs one CLI step in a project folder; lint, validate and inspect failures are validation errors. */
export async function runHyperframesCli(
  cli: HyperframesCli,
  args: readonly string[],
  cwd: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  failurePrefix: string,
  onProgress: VideoTaskProgressCallback | undefined,
  step: HyperframesCliStep,
): Promise<void> {
  const command = `${cli.label} ${args.join(" ")}`;
  onProgress?.({ stage: step.stage, stageLabel: step.label, stageDetail: command, cliLog: `$ ${command}` });
  const result = await execCli(cli.bin, [...cli.argsPrefix, ...args], timeoutMs, {
    ...(signal ? { signal } : {}),
    cwd,
    env: cli.env,
    onOutput: (chunk) => {
      const cliLog = normalizeCliOutputChunk(chunk);
      if (cliLog) onProgress?.({ stage: step.stage, stageLabel: step.label, stageDetail: command, cliLog });
    },
  });
  throwIfAborted(signal);
  if (result.code !== 0) {
    const message = `${formatCliStepFailure(failurePrefix, result, timeoutMs)}\n命令：${command}`;
    if (isHyperframesProjectValidationStage(step.stage)) throw new HyperframesProjectValidationError(message);
    throw new Error(message);
  }
  onProgress?.({
    stage: step.stage,
    stageLabel: `${step.label} 完成`,
    stageDetail: summarizeCliSuccess(result) || command,
  });
}

export function isHyperframesProjectValidationStage(stage: string): boolean {
  return stage === "lint" || stage === "validate" || stage === "inspect";
}
