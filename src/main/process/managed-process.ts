import type { ChildProcess } from "node:child_process";
import { type ChildLauncher, defaultChildLauncher, OutputText, RunWatch, readUtf8Text, startChild } from "./runner";
import { defaultProcessControl, type ProcessControl, terminateProcessTree } from "./stop";

/** Answer of every managed run and probe run. */
export interface CliExecResult {
  /** Exit status; 1 whenever the run failed (see `error`); null when a probe's process ended from a signal. */
  code: number | null;
  /** Probe runs only: the signal that ended the process. */
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Why the run failed; absent after a normal exit, whatever the status. */
  error?: Error;
}

export type OutputStreamName = "stdout" | "stderr";

export interface ManagedProcessOptions {
  cwd?: string;
  /** The child's complete environment; absent: the main process's environment. */
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Characters kept of each stream. */
  maxBuffer?: number;
  signal?: AbortSignal;
  onOutput?: (chunk: string, stream: OutputStreamName) => void;
}

export const DEFAULT_MANAGED_MAX_BUFFER = 10 * 1024 * 1024;

function abortError(): Error {
  const error = new Error("Process aborted");
  error.name = "AbortError";
  return error;
}

function timeoutError(timeoutMs: number): Error {
  return new Error(`Process timed out after ${timeoutMs}ms`);
}

/**
 * Runs a program that may take long (a HyperFrames CLI step, FFmpeg): bounded output tails, an output sink,
 * a time limit and an abort signal. The child leads its own process group so that stopping it stops its
 * descendants too.
 */
export function runManagedProcess(
  bin: string,
  args: readonly string[],
  options: ManagedProcessOptions,
  control: ProcessControl = defaultProcessControl(),
): Promise<CliExecResult> {
  if (!bin?.trim()) {
    return Promise.resolve({
      code: 1,
      signal: null,
      stdout: "",
      stderr: "可执行文件路径为空。",
      error: new Error("Executable path is empty"),
    });
  }
  const maxBuffer = options.maxBuffer ?? DEFAULT_MANAGED_MAX_BUFFER;
  let child: ChildProcess;
  try {
    child = startChild(
      bin,
      args,
      { cwd: options.cwd, env: options.env ?? process.env, group: "own", stopAtExit: true },
      control,
    );
  } catch (error) {
    return Promise.reject(error);
  }

  return new Promise<CliExecResult>((resolve) => {
    const stdout = new OutputText(maxBuffer);
    const stderr = new OutputText(maxBuffer);
    let launchError: Error | undefined;
    let timedOut = false;
    let aborted = false;
    let settled = false;

    readUtf8Text(child.stdout, (text) => {
      stdout.push(text);
      options.onOutput?.(text, "stdout");
    });
    readUtf8Text(child.stderr, (text) => {
      stderr.push(text);
      options.onOutput?.(text, "stderr");
    });

    const watch = new RunWatch({
      timeoutMs: options.timeoutMs,
      onTimeout: () => {
        timedOut = true;
        terminateProcessTree(child, control);
      },
      signal: options.signal,
      onAbort: () => {
        aborted = true;
        terminateProcessTree(child, control);
      },
    });

    const finish = (code: number | null, exitSignal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      watch.release();
      let error: Error | undefined;
      if (timedOut) error = timeoutError(options.timeoutMs);
      else if (aborted) error = abortError();
      else if (launchError) error = launchError;
      else if (exitSignal) error = new Error(`Process exited from signal ${exitSignal}`);
      resolve({
        code: error ? 1 : (code ?? 1),
        signal: null,
        stdout: stdout.text(),
        stderr: stderr.text(),
        ...(error ? { error } : {}),
      });
    };

    child.on("error", (error) => {
      launchError ??= error;
      // A program that never started emits no close event of its own.
      if (child.pid === undefined) setImmediate(() => finish(null, null));
    });
    child.on("close", (code, exitSignal) => finish(code, exitSignal));
    watch.start();
  });
}

/** Throws the abort error of the video steps when the optional signal is aborted. */
export function throwIfAborted(signal?: AbortSignal): void {
  if (!signal?.aborted) return;
  const error = new Error("视频生成已中止。");
  error.name = "AbortError";
  throw error;
}

/** Text for a failed run: the tail of its output, or its exit status when it printed nothing. */
export function formatCliFailure(prefix: string, result: Pick<CliExecResult, "code" | "stdout" | "stderr">): string {
  const output = [result.stderr.trim(), result.stdout.trim()].filter(Boolean).join("\n");
  if (output) return `${prefix}：${output.slice(-1200)}`;
  return `${prefix}，退出码：${result.code ?? "unknown"}。`;
}

// ---------------------------------------------------------------------------------------------------------------
// Probe runs

export interface ProbeLaunchContext extends ChildLauncher {
  cwd: string;
}

function defaultProbeLaunchContext(): ProbeLaunchContext {
  return { ...defaultChildLauncher(), cwd: process.cwd() };
}

/**
 * Runs a short probe (a version call, a login-status call, the login shell's PATH lookup). At the time limit
 * the child gets one SIGTERM and the answer is given at once with the output collected so far.
 */
export function execCliProbe(
  bin: string,
  args: readonly string[],
  timeoutMs: number,
  env: NodeJS.ProcessEnv = process.env,
  context: ProbeLaunchContext = defaultProbeLaunchContext(),
): Promise<CliExecResult> {
  return new Promise<CliExecResult>((resolve) => {
    let settled = false;
    let child: ChildProcess;
    const stdout = new OutputText();
    const stderr = new OutputText();
    const answer = (rest: Pick<CliExecResult, "code" | "signal" | "error">): CliExecResult => ({
      ...rest,
      stdout: stdout.text(),
      stderr: stderr.text(),
    });
    const watch = new RunWatch({
      timeoutMs,
      onTimeout: () => {
        if (settled) return;
        // A probe gets one terminate signal and no kill: its answer is given at once.
        terminateProcessTree(
          child,
          { ...defaultProcessControl(), platform: context.platform, spawn: context.spawn },
          { windowsTree: false, kill: false },
        );
        settle(answer({ code: 1, signal: null, error: timeoutError(timeoutMs) }));
      },
    });
    const settle = (result: CliExecResult) => {
      if (settled) return;
      settled = true;
      watch.release();
      resolve(result);
    };
    try {
      child = startChild(bin, args, { cwd: context.cwd, env, resolveShims: true }, context);
    } catch (error) {
      settle({ code: 1, signal: null, stdout: "", stderr: "", error: asError(error) });
      return;
    }
    readUtf8Text(child.stdout, (text) => stdout.push(text));
    readUtf8Text(child.stderr, (text) => stderr.push(text));
    child.on("error", (error) => settle(answer({ code: 1, signal: null, error })));
    child.on("close", (code, exitSignal) => settle(answer({ code, signal: exitSignal })));
    watch.start();
  });
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
