import { spawn } from "node:child_process";
import os from "node:os";
import { containsCompleteJsonObject, containsStructuredAgentReply } from "../../../shared/json-text";
import type { AgentEvent } from "../../../shared/types";
import type { ProcessGroupRecords } from "../../process/process-group-records";
import { OutputPump } from "../../process/runner";
import { TERMINATE_KILL_DELAY_MS } from "../../process/stop";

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
  /**
   * Time Codex CLI gets to exit after it reported its turn done. A reply file written within it
   * is still taken; after it, a CLI that wrote no reply and still runs is stopped.
   */
  turnEndGraceMs: number;
  /** Hands on the output of busy CLIs in bursts; one for all runs, so that their bursts go together. */
  outputPump: OutputPump;
  now: () => number;
  homeDir: () => string;
  /** Where the process group of each CLI in flight is recorded, for the next start to stop leftovers. */
  processGroups?: Pick<ProcessGroupRecords, "add" | "remove">;
}

const AGENT_EXIT_OUTPUT_GRACE_MS = 500;
const CODEX_TURN_END_GRACE_MS = 15_000;

/**
 * The most a piece of a busy CLI's output waits before it is handed on: the streamed text of a live
 * run may lag this much behind the CLI, in return for one wake-up, one parse and one frame to the
 * page for every few chunks of all running CLIs instead of one for each chunk.
 */
export const AGENT_OUTPUT_HOLD_MS = 40;

const agentOutputPump = new OutputPump(AGENT_OUTPUT_HOLD_MS);

export function defaultAgentProcessHost(overrides: Partial<AgentProcessHost> = {}): AgentProcessHost {
  return {
    platform: process.platform,
    spawn,
    kill: (pid, signal) => process.kill(pid, signal),
    killGraceMs: TERMINATE_KILL_DELAY_MS,
    exitGraceMs: AGENT_EXIT_OUTPUT_GRACE_MS,
    turnEndGraceMs: CODEX_TURN_END_GRACE_MS,
    outputPump: agentOutputPump,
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
/** What a run of either CLI takes from its options: the host, the log, the time limit and the rest. */
export type AgentRunSettings = ReturnType<typeof agentRunSettings>;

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

/** Arguments for a log record: a schema text after "--json-schema" stands as its length. */
export function argsForLog(args: readonly string[]): string[] {
  return args.map((arg, index) =>
    index > 0 && args[index - 1] === "--json-schema" ? `[schema omitted ${arg.length} chars]` : arg,
  );
}
