import { type ChildProcess, spawn } from "node:child_process";
import os from "node:os";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import type { AgentEvent } from "../../../shared/types";
import { DEFAULT_MANAGED_MAX_BUFFER, resolveProbeLaunch } from "../../process/managed-process";
import type { ProcessGroupRecords } from "../../process/process-group-records";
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

/** Starts the CLI without a shell (Windows command shims resolved), every stream piped. */
function launchAgentCli(
  bin: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  host: AgentProcessHost,
): ChildProcess {
  const launch = resolveProbeLaunch(bin, args, options.env, host.platform);
  const ownGroup = host.platform !== "win32";
  const child = host.spawn(launch.file, launch.args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ["pipe", "pipe", "pipe"],
    shell: false,
    windowsHide: true,
    windowsVerbatimArguments: launch.windowsVerbatimArguments,
    // Its own process group, so stopping it also stops the commands it started.
    detached: ownGroup,
  });
  const pid = child.pid;
  if (ownGroup && pid !== undefined && host.processGroups) {
    const groups = host.processGroups;
    groups.add(pid, [launch.file, ...launch.args]);
    child.once("exit", () => groups.remove(pid));
  }
  return child;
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

/** Decodes a stream as UTF-8, keeping characters split across chunks whole. */
export function onUtf8Text(stream: Readable | null, onText: (text: string) => void): void {
  if (!stream) return;
  const decoder = new StringDecoder("utf8");
  stream.on("data", (data: Buffer) => {
    const text = decoder.write(data);
    if (text) onText(text);
    // One piece per turn of the event loop: a flood of output then never holds it for long, as
    // reading on would hand over megabytes before a timer or a request gets its turn.
    stream.pause();
    setImmediate(() => stream.resume());
  });
  stream.on("end", () => {
    const rest = decoder.end();
    if (rest) onText(rest);
  });
}

/** Arguments for a log record: a schema text after "--json-schema" stands as its length. */
export function argsForLog(args: readonly string[]): string[] {
  return args.map((arg, index) =>
    index > 0 && args[index - 1] === "--json-schema" ? `[schema omitted ${arg.length} chars]` : arg,
  );
}

/**
 * Collected output of a run, joined only when needed. Only about the last `limit` characters are
 * kept (what a failure text or a final result line is read from), dropped by whole pieces so that
 * a flood of output never costs a big copy while it streams; `length` counts everything.
 */
export class OutputText {
  private chunks: string[] = [];
  private kept = 0;
  private joined: string | null = "";
  length = 0;

  constructor(private readonly limit: number = DEFAULT_MANAGED_MAX_BUFFER) {}

  push(text: string): void {
    this.chunks.push(text);
    this.length += text.length;
    this.kept += text.length;
    this.joined = null;
    while (this.chunks.length > 1 && this.kept - (this.chunks[0]?.length ?? 0) >= this.limit) {
      this.kept -= this.chunks.shift()?.length ?? 0;
    }
  }

  /** The last `limit` characters (all of them when fewer). */
  text(): string {
    if (this.joined === null) {
      const joined = this.chunks.join("");
      this.joined = joined.length > this.limit ? joined.slice(joined.length - this.limit) : joined;
      this.chunks = [this.joined];
      this.kept = this.joined.length;
    }
    return this.joined;
  }
}
