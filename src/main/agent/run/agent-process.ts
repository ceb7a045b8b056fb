import { type ChildProcess, spawn } from "node:child_process";
import os from "node:os";
import type { AgentEvent } from "../../../shared/types";
import type { ProcessGroupRecords } from "../../process/process-group-records";
import { startChild } from "../../process/runner";
import { TERMINATE_KILL_DELAY_MS, terminateProcessTree } from "../../process/stop";
import { containsCompleteJsonObject, containsStructuredAgentReply, truncateText } from "./json-text";

/** The child-process side of an agent CLI run; tests replace the parts that touch the machine. */
export interface AgentProcessHost {
  platform: NodeJS.Platform;
  spawn: typeof spawn;
  /** `process.kill`, used for the process group of the CLI. */
  kill: (pid: number, signal: NodeJS.Signals | 0) => boolean;
  /** Time a stopped CLI gets after its terminate signal before it is killed. */
  killGraceMs: number;
  /**
   * Time the output of an exited CLI gets to close. A helper the CLI started may hold its output
   * open long after; the run then ends on the exit alone.
   */
  exitGraceMs: number;
  now: () => number;
  homeDir: () => string;
  /** Where the process group of each CLI in flight is recorded, for the next start to stop leftovers. */
  processGroups?: Pick<ProcessGroupRecords, "add" | "remove">;
}

const AGENT_EXIT_OUTPUT_GRACE_MS = 500;

export function defaultAgentProcessHost(overrides: Partial<AgentProcessHost> = {}): AgentProcessHost {
  return {
    platform: process.platform,
    spawn,
    kill: (pid, signal) => process.kill(pid, signal),
    killGraceMs: TERMINATE_KILL_DELAY_MS,
    exitGraceMs: AGENT_EXIT_OUTPUT_GRACE_MS,
    now: () => Date.now(),
    homeDir: () => os.homedir(),
    ...overrides,
  };
}

export type AgentRunLogger = (step: string, detail: Record<string, unknown>) => void;

/** Options shared by both CLI runners. */
export interface AgentCliRunOptions {
  /** The child's complete environment. */
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  onEvent?: (event: AgentEvent) => void;
  timeoutMs?: number;
  log?: AgentRunLogger;
  /** Test of a delivered reply (last-message file, structured output, result text). */
  isRecoverableResult?: (text: string) => boolean;
  /**
   * Test of the streamed assistant text. Defaults to `isRecoverableResult` when the caller gave
   * one, else to a test that needs the reply's structured keys: a JSON snippet inside commentary
   * must not end a run.
   */
  isRecoverableStreamedText?: (text: string) => boolean;
  /** Codex CLI only. */
  reasoningSummaries?: boolean;
  /** Codex CLI only. */
  sandboxMode?: "workspace-write" | "danger-full-access";
  /** Claude Code only: counts only when exactly true. */
  useJsonSchema?: boolean;
  host?: AgentProcessHost;
}

/** The answer of both runners; the reply to parse is lastMessage, else assistantText. */
export interface AgentRunResult {
  assistantText: string;
  lastMessage: string;
  stderr: string;
}

export const DEFAULT_AGENT_RUN_TIMEOUT_MS = 2 * 60 * 60 * 1000;

/** A runner's options with their defaults filled in. */
export function agentRunSettings(options: AgentCliRunOptions, defaultTimeoutMs: number) {
  return {
    host: options.host ?? defaultAgentProcessHost(),
    log: options.log,
    timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
    isRecoverableResult: options.isRecoverableResult ?? containsCompleteJsonObject,
    isRecoverableStreamedText:
      options.isRecoverableStreamedText ?? options.isRecoverableResult ?? containsStructuredAgentReply,
  };
}

/**
 * Starts the CLI without a shell (Windows command shims resolved), every stream piped, in its own process
 * group so that stopping it also stops the commands it started.
 */
function launchAgentCli(
  bin: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  host: AgentProcessHost,
): ChildProcess {
  return startChild(
    bin,
    args,
    {
      cwd: options.cwd,
      env: options.env,
      stdio: ["pipe", "pipe", "pipe"],
      resolveShims: true,
      group: "own",
      groupRecords: host.processGroups,
    },
    host,
  );
}

/**
 * Starts a run's CLI and logs it under `logPrefix`. A start that throws rejects at once (nothing is
 * settled yet); a later "error" event settles the run with that error. Null when nothing started.
 */
export function startAgentRunCli(
  bin: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  host: AgentProcessHost,
  run: {
    logPrefix: string;
    log?: AgentRunLogger;
    settle: (outcome: () => void) => unknown;
    reject: (error: Error) => void;
  },
): ChildProcess | null {
  let child: ChildProcess;
  try {
    child = launchAgentCli(bin, args, options, host);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    run.log?.(`${run.logPrefix}.spawn_error`, { message: failure.message });
    run.reject(failure);
    return null;
  }
  run.log?.(`${run.logPrefix}.spawned`, { pid: child.pid ?? null });
  child.on("error", (error) => {
    run.settle(() => {
      run.log?.(`${run.logPrefix}.spawn_error`, { message: error.message });
      run.reject(error);
    });
  });
  return child;
}

/** The log detail of a CLI that exited with a failure code. */
export function closeFailedLogDetail(code: number | null, stdoutText: string, stderrText: string) {
  return {
    code,
    stdoutChars: stdoutText.length,
    stderrChars: stderrText.length,
    stderrPreview: truncateText(stderrText, 1200),
  };
}

/**
 * One terminate signal; a CLI that ignores it (and would linger after an early completion) is
 * killed once the grace period has passed.
 */
export function stopAgentCli(child: ChildProcess, host: AgentProcessHost): void {
  terminateProcessTree(child, {
    platform: host.platform,
    killDelayMs: host.killGraceMs,
    spawn: host.spawn,
    kill: host.kill,
  });
}

/** Arguments for a log record: a schema text after "--json-schema" stands as its length. */
export function argsForLog(args: readonly string[]): string[] {
  return args.map((arg, index) =>
    index > 0 && args[index - 1] === "--json-schema" ? `[schema omitted ${arg.length} chars]` : arg,
  );
}
