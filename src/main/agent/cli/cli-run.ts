// The lifecycle every CLI run shares: start the child without a shell, collect its output,
// settle exactly once (answer, failure, time limit or the user's stop), and stop the child on
// the way out. A runner supplies only what its CLI does differently: how it reads the stream,
// when a reply is already good enough, and what a close means.
import type { ChildProcess } from "node:child_process";
import { agentRunCanceledError, agentRunTimedOutError, agentStoppedDetail } from "../../../shared/agent-run-texts";
import { truncateText } from "../../../shared/json-text";
import type { AgentEvent } from "../../../shared/types";
import { DEFAULT_MANAGED_MAX_BUFFER } from "../../process/managed-process";
import { OutputText, RunWatch, readUtf8Text, startChild, type Utf8TextReader } from "../../process/runner";
import { terminateProcessTree } from "../../process/stop";
import type { AgentCliRunOptions, AgentProcessHost, AgentRunLogger } from "./agent-process";

/** One running CLI as its runner sees it. */
export interface CliRun<T> {
  readonly child: ChildProcess;
  readonly startedAt: number;
  readonly stdout: OutputText;
  readonly stderr: OutputText;
  readonly log: AgentRunLogger | undefined;
  isSettled(): boolean;
  emit(event: AgentEvent): void;
  /** Runs `outcome` (which calls `resolve` or `reject`) when the run is not settled yet; answers whether it did. */
  settle(outcome: () => void): boolean;
  resolve(value: T): void;
  reject(error: Error): void;
  /** Hands on at once the standard output already read but held for its next burst. */
  readHeldOutput(): void;
  /** Terminate signal to the CLI's process group, then a kill after the grace period. */
  stop(): void;
  /** Settles with the error the stream itself reported. */
  failStream(message: string): void;
  /** Settles a failed exit with the runner's text for it. */
  failClose(code: number | null, message: string): void;
  /** Settles a clean exit: logged with the output sizes and `detail`, the duration sent as usage. */
  succeedClose(code: number | null, result: T, detail: Record<string, unknown>): void;
}

export interface CliRunSpec<T> {
  executable: string;
  args: readonly string[];
  cwd: string;
  /** The child's complete environment, the stop signal, the event callback and the log. */
  options: Pick<AgentCliRunOptions, "env" | "signal" | "onEvent" | "log">;
  host: AgentProcessHost;
  timeoutMs: number;
  /** Prefix of every log step ("codex", "claude"). */
  logPrefix: string;
  /** The CLI's name in the texts of a stopped or timed-out run ("Codex CLI"). */
  cliName: string;
  /** The child has started; nothing has been read or written yet. */
  onStart?(run: CliRun<T>): void;
  /** The run has just settled, whichever way: the runner drops its own timers. */
  onSettled?(): void;
  /** Each decoded piece of standard output, after it was collected. */
  onStdout?(text: string, run: CliRun<T>): void;
  /** A close before the run settled; the runner settles it. */
  onClose(code: number | null, run: CliRun<T>): void;
  /** Last look at the time limit (a reply may already be complete); true when that settled the run. */
  beforeTimeout?(run: CliRun<T>): boolean;
  /** Before a stop for the user or the time limit, e.g. to close the CLI's input. */
  beforeStop?(reason: "abort" | "timeout"): void;
  /** Hands the prompt to the CLI once everything is listening. */
  writeInput(run: CliRun<T>): void;
}

/** What the parts of one run reach of it before the run itself is made. */
interface RunParts<T> {
  readonly startedAt: number;
  isSettled(): boolean;
  settle(outcome: () => void): boolean;
  resolve(value: T): void;
  reject(error: Error): void;
  /** Hands on the standard output already read but held for its next burst. */
  readHeldOutput(): void;
}

export function runCli<T>(spec: CliRunSpec<T>): Promise<T> {
  const { host, logPrefix } = spec;
  const { log } = spec.options;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let child: ChildProcess;
    let run: CliRun<T>;
    let stdoutReader: Utf8TextReader | undefined;
    const parts: RunParts<T> = {
      startedAt: host.now(),
      isSettled: () => settled,
      settle: (outcome) => settle(outcome),
      resolve,
      reject,
      readHeldOutput: () => stdoutReader?.flush(),
    };

    // The watch starts only once the run exists.
    const watch = watchCliRun(spec, parts, () => run);

    const settle = (outcome: () => void): boolean => {
      if (settled) return false;
      settled = true;
      watch.release();
      spec.onSettled?.();
      outcome();
      return true;
    };

    try {
      child = startCliChild(spec);
    } catch (error) {
      // Nothing is settled yet: the run fails at once.
      const failure = error instanceof Error ? error : new Error(String(error));
      log?.(`${logPrefix}.spawn_error`, { message: failure.message });
      reject(failure);
      return;
    }
    log?.(`${logPrefix}.spawned`, { pid: child.pid ?? null });
    child.on("error", (error) => {
      settle(() => {
        log?.(`${logPrefix}.spawn_error`, { message: error.message });
        reject(error);
      });
    });

    run = createCliRun(spec, child, parts);
    spec.onStart?.(run);
    stdoutReader = readCliOutput(spec, run);
    endWithChild(spec, run, parts);

    // A CLI that exits early closes its input; that is reported at close, not here.
    child.stdin?.on("error", (error) => log?.(`${logPrefix}.stdin_error`, { message: error.message }));
    watch.start();
    // A signal aborted before the start has stopped the run already.
    if (!settled) spec.writeInput(run);
  });
}

/** The run's time limit and the user's stop, each settling the run with its own text. */
function watchCliRun<T>(spec: CliRunSpec<T>, parts: RunParts<T>, started: () => CliRun<T>): RunWatch {
  const { logPrefix, cliName } = spec;
  const { signal, onEvent, log } = spec.options;
  return new RunWatch({
    timeoutMs: spec.timeoutMs,
    onTimeout: () => {
      // The runner's last look sees all the output read so far.
      parts.readHeldOutput();
      if (spec.beforeTimeout?.(started())) return;
      parts.settle(() => {
        spec.beforeStop?.("timeout");
        started().stop();
        log?.(`${logPrefix}.timeout`, { timeoutMs: spec.timeoutMs });
        parts.reject(new Error(agentRunTimedOutError(cliName, spec.timeoutMs)));
      });
    },
    signal,
    onAbort: () =>
      parts.settle(() => {
        log?.(`${logPrefix}.abort_requested`, {});
        onEvent?.({ kind: "status", label: "canceled", detail: agentStoppedDetail(cliName) });
        spec.beforeStop?.("abort");
        started().stop();
        parts.reject(new Error(agentRunCanceledError(cliName)));
      }),
  });
}

/**
 * Starts the CLI without a shell (Windows command shims resolved), every stream piped, in a process
 * group of its own that is recorded while it runs, so that a stop also reaches the commands it started.
 */
function startCliChild<T>(spec: CliRunSpec<T>): ChildProcess {
  const { host } = spec;
  return startChild(
    spec.executable,
    spec.args,
    {
      cwd: spec.cwd,
      env: spec.options.env,
      stdio: ["pipe", "pipe", "pipe"],
      resolveShims: true,
      group: "own",
      groupRecords: host.processGroups,
    },
    host,
  );
}

/** The run as its runner sees it: its output, and the ways it settles. */
function createCliRun<T>(spec: CliRunSpec<T>, child: ChildProcess, parts: RunParts<T>): CliRun<T> {
  const { host, logPrefix } = spec;
  const { onEvent, log } = spec.options;
  const { startedAt, settle, resolve, reject } = parts;
  const run: CliRun<T> = {
    child,
    startedAt,
    stdout: new OutputText(DEFAULT_MANAGED_MAX_BUFFER),
    stderr: new OutputText(DEFAULT_MANAGED_MAX_BUFFER),
    log,
    isSettled: parts.isSettled,
    emit: (event) => onEvent?.(event),
    settle,
    resolve,
    reject,
    readHeldOutput: parts.readHeldOutput,
    stop: () => stopAgentCli(child, host),
    failStream: (message) =>
      settle(() => {
        log?.(`${logPrefix}.stream_error`, { message });
        reject(new Error(message));
      }),
    failClose: (code, message) =>
      settle(() => {
        log?.(`${logPrefix}.close_failed`, closeFailedLogDetail(code, run.stdout.text(), run.stderr.text()));
        reject(new Error(message));
      }),
    succeedClose: (code, result, detail) =>
      settle(() => {
        const durationMs = host.now() - startedAt;
        log?.(`${logPrefix}.close_succeeded`, {
          code,
          stdoutChars: run.stdout.length,
          stderrChars: run.stderr.length,
          ...detail,
          durationMs,
        });
        onEvent?.({ kind: "usage", durationMs });
        resolve(result);
      }),
  };
  return run;
}

/** Collects the CLI's output into the run, standard output handed on to the runner as it comes. */
function readCliOutput<T>(spec: CliRunSpec<T>, run: CliRun<T>): Utf8TextReader {
  // One piece per turn of the event loop: a flooding CLI never holds up its own time limit or a stop.
  // The small chunks of a busy CLI go on in bursts, with those of the other running CLIs.
  const stdoutReader = readUtf8Text(
    run.child.stdout,
    (text) => {
      run.stdout.push(text);
      spec.onStdout?.(text, run);
    },
    { onePiecePerTurn: true, pump: spec.host.outputPump },
  );
  readUtf8Text(run.child.stderr, (text) => run.stderr.push(text), { onePiecePerTurn: true });
  return stdoutReader;
}

/** Ends the run once with the CLI: at its close, or a short grace after its exit. */
function endWithChild<T>(spec: CliRunSpec<T>, run: CliRun<T>, parts: RunParts<T>): void {
  const { host, logPrefix } = spec;
  const { log } = spec.options;
  const { child } = run;
  let ended = false;
  let exitTimer: NodeJS.Timeout | undefined;
  const end = (code: number | null) => {
    if (ended) return;
    ended = true;
    if (exitTimer) clearTimeout(exitTimer);
    if (parts.isSettled()) log?.(`${logPrefix}.close_after_settled`, { code });
    else spec.onClose(code, run);
    // Whatever the CLI started and left behind in its process group stops with the run.
    run.stop();
  };
  child.on("close", (code) => end(code));
  // The run ends on the CLI's exit: the output gets a short grace to drain, then a helper that
  // still holds it open no longer keeps the run going.
  child.on("exit", (code) => {
    exitTimer = setTimeout(() => {
      if (ended) return;
      log?.(`${logPrefix}.output_open_after_exit`, { code, graceMs: host.exitGraceMs });
      parts.readHeldOutput();
      child.stdout?.destroy();
      child.stderr?.destroy();
      end(code);
    }, host.exitGraceMs);
  });
}

/** The log detail of a CLI that exited with a failure code. */
function closeFailedLogDetail(code: number | null, stdoutText: string, stderrText: string) {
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
function stopAgentCli(child: ChildProcess, host: AgentProcessHost): void {
  terminateProcessTree(child, {
    platform: host.platform,
    killDelayMs: host.killGraceMs,
    spawn: host.spawn,
    kill: host.kill,
  });
}
