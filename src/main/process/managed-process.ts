import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { findOnPath, readEnvValue } from "./path-search";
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

/**
 * Keeps the last `max` characters of a stream without copying the whole text on every chunk.
 */
class TailText {
  private chunks: string[] = [];
  private length = 0;

  constructor(private readonly max: number) {}

  push(chunk: string): void {
    if (!chunk) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
    while (this.chunks.length > 1 && this.length - this.chunks[0]!.length >= this.max) {
      this.length -= this.chunks.shift()!.length;
    }
  }

  text(): string {
    const joined = this.chunks.join("");
    return joined.length > this.max ? joined.slice(joined.length - this.max) : joined;
  }
}

function abortError(): Error {
  const error = new Error("Process aborted");
  error.name = "AbortError";
  return error;
}

function timeoutError(timeoutMs: number): Error {
  return new Error(`Process timed out after ${timeoutMs}ms`);
}

// Managed runs lead their own process groups, so a Ctrl-C in the terminal no longer reaches them; the groups
// still running when the application exits are stopped with it.
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function trackGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  liveGroups.add(pid);
  child.once("close", () => liveGroups.delete(pid));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const group of liveGroups) {
      try {
        process.kill(-group, "SIGTERM");
      } catch {
        // already gone
      }
    }
  });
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
  const inOwnGroup = control.platform !== "win32";
  let child: ChildProcess;
  try {
    child = control.spawn(bin, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      shell: false,
      detached: inOwnGroup,
    });
  } catch (error) {
    return Promise.reject(error);
  }
  if (inOwnGroup && control.spawn === spawn) trackGroup(child);

  return new Promise<CliExecResult>((resolve) => {
    const stdout = new TailText(maxBuffer);
    const stderr = new TailText(maxBuffer);
    let launchError: Error | undefined;
    let timedOut = false;
    let aborted = false;
    let settled = false;

    const collect = (name: OutputStreamName, tail: TailText) => {
      const decoder = new StringDecoder("utf8");
      const stream = name === "stdout" ? child.stdout : child.stderr;
      stream?.on("data", (data: Buffer) => {
        const text = decoder.write(data);
        if (!text) return;
        tail.push(text);
        options.onOutput?.(text, name);
      });
      stream?.on("end", () => {
        const rest = decoder.end();
        if (!rest) return;
        tail.push(rest);
        options.onOutput?.(rest, name);
      });
    };
    collect("stdout", stdout);
    collect("stderr", stderr);

    const onAbort = () => {
      if (aborted) return;
      aborted = true;
      terminateProcessTree(child, control);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      terminateProcessTree(child, control);
    }, options.timeoutMs);
    timer.unref();

    const finish = (code: number | null, exitSignal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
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

    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener("abort", onAbort, { once: true });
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

export interface ProbeLaunchContext {
  platform: NodeJS.Platform;
  spawn: typeof spawn;
  cwd: string;
}

function defaultProbeLaunchContext(): ProbeLaunchContext {
  return { platform: process.platform, spawn, cwd: process.cwd() };
}

interface ResolvedLaunch {
  file: string;
  args: string[];
  windowsVerbatimArguments: boolean;
}

// Characters cmd.exe treats specially outside quotes.
const CMD_META_CHARS = /([()\][%!^"`<>&|;, *?])/g;

function escapeCmdArgument(arg: string, doubleEscape: boolean): string {
  // Quote for the program's own argument parser first, then caret-escape for cmd.exe.
  let quoted = arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, "$1$1");
  quoted = `"${quoted}"`.replace(CMD_META_CHARS, "^$1");
  return doubleEscape ? quoted.replace(CMD_META_CHARS, "^$1") : quoted;
}

function findOnWindowsPath(command: string, env: NodeJS.ProcessEnv): string | null {
  const extensions = (readEnvValue(env, "PATHEXT") ?? ".COM;.EXE;.BAT;.CMD")
    .split(";")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const suffixes = path.win32.extname(command) !== "" ? [""] : extensions.map((ext) => ext.toLowerCase());
  return findOnPath([command], readEnvValue(env, "PATH"), "win32", suffixes);
}

/**
 * How a command starts without a shell. On Windows a ".cmd" or ".bat" shim (npm's wrappers) can only run
 * through cmd.exe, so the command line is built with every argument quoted and caret-escaped; everywhere
 * else the program starts as given.
 */
export function resolveProbeLaunch(
  bin: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  findOnPath: (command: string, env: NodeJS.ProcessEnv) => string | null = findOnWindowsPath,
): ResolvedLaunch {
  if (platform !== "win32") return { file: bin, args: [...args], windowsVerbatimArguments: false };
  const isBare = !bin.includes("/") && !bin.includes("\\");
  const resolved = isBare ? (findOnPath(bin, env) ?? bin) : bin;
  if (!/\.(cmd|bat)$/i.test(resolved)) return { file: resolved, args: [...args], windowsVerbatimArguments: false };
  const command = path.win32.normalize(resolved).replace(CMD_META_CHARS, "^$1");
  const line = [command, ...args.map((arg) => escapeCmdArgument(arg, true))].join(" ");
  const comspec = readEnvValue(env, "ComSpec") || "cmd.exe";
  return { file: comspec, args: ["/d", "/s", "/c", `"${line}"`], windowsVerbatimArguments: true };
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
    let stdout = "";
    let stderr = "";
    let settled = false;
    let child: ChildProcess;
    let timer: NodeJS.Timeout | undefined;
    const settle = (result: CliExecResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };
    try {
      const launch = resolveProbeLaunch(bin, args, env, context.platform);
      const spawnOptions: SpawnOptions = {
        cwd: context.cwd,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
        windowsVerbatimArguments: launch.windowsVerbatimArguments,
      };
      child = context.spawn(launch.file, launch.args, spawnOptions);
    } catch (error) {
      settle({ code: 1, signal: null, stdout: "", stderr: "", error: asError(error) });
      return;
    }
    const outDecoder = new StringDecoder("utf8");
    const errDecoder = new StringDecoder("utf8");
    child.stdout?.on("data", (data: Buffer) => {
      stdout += outDecoder.write(data);
    });
    child.stderr?.on("data", (data: Buffer) => {
      stderr += errDecoder.write(data);
    });
    child.on("error", (error) => settle({ code: 1, signal: null, stdout, stderr, error }));
    child.on("close", (code, exitSignal) => {
      stdout += outDecoder.end();
      stderr += errDecoder.end();
      settle({ code, signal: exitSignal, stdout, stderr });
    });
    timer = setTimeout(() => {
      if (settled) return;
      // A probe gets one terminate signal and no kill: its answer is given at once.
      terminateProcessTree(
        child,
        { ...defaultProcessControl(), platform: context.platform, spawn: context.spawn },
        { windowsTree: false, kill: false },
      );
      settle({ code: 1, signal: null, stdout, stderr, error: timeoutError(timeoutMs) });
    }, timeoutMs);
    timer.unref();
  });
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
