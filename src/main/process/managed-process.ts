import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";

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

/** Facts about the platform that process termination depends on; tests replace them. */
export interface ProcessControl {
  platform: NodeJS.Platform;
  /** Delay between SIGTERM and SIGKILL. */
  killDelayMs: number;
  spawn: typeof spawn;
  /** `process.kill`, used for process groups. */
  kill: (pid: number, signal: NodeJS.Signals | 0) => boolean;
}

export const DEFAULT_MANAGED_MAX_BUFFER = 10 * 1024 * 1024;
export const TERMINATE_KILL_DELAY_MS = 2000;

export function defaultProcessControl(): ProcessControl {
  return {
    platform: process.platform,
    killDelayMs: TERMINATE_KILL_DELAY_MS,
    spawn,
    kill: (pid, signal) => process.kill(pid, signal),
  };
}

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

const signalledChildren = new WeakSet<ChildProcess>();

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

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** True while a process group led by `pid` still has members. */
function groupExists(pid: number, control: ProcessControl): boolean {
  try {
    control.kill(-pid, 0);
    return true;
  } catch (error) {
    // EPERM still means the group exists.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sendSignal(child: ChildProcess, signal: NodeJS.Signals, useGroup: boolean, control: ProcessControl): void {
  if (useGroup && child.pid !== undefined) {
    try {
      control.kill(-child.pid, signal);
      return;
    } catch {
      // The group vanished in between; fall back to the direct child.
    }
  }
  if (!hasEnded(child)) child.kill(signal);
}

/**
 * Asks a started child to stop: on Windows the whole tree through taskkill; elsewhere SIGTERM and, 2 seconds
 * later, SIGKILL. A child that leads its own process group (as every managed run does) is signalled as a group,
 * so the browsers and encoders it started stop with it.
 */
export function terminateProcessTree(child: ChildProcess, control: ProcessControl = defaultProcessControl()): void {
  if (signalledChildren.has(child)) return;
  const pid = child.pid;
  const useGroup = control.platform !== "win32" && pid !== undefined && groupExists(pid, control);
  // A leader that has exited may leave group members behind that still hold its pipes.
  if (hasEnded(child) && !useGroup) return;
  signalledChildren.add(child);

  if (control.platform === "win32" && pid !== undefined) {
    try {
      const killer = control.spawn("taskkill.exe", ["/PID", String(pid), "/T", "/F"], {
        stdio: "ignore",
        windowsHide: true,
        shell: false,
      });
      killer.on("error", (error) => {
        console.warn(`[Veltora][Process] Could not start taskkill for process ${pid}: ${error.message}`);
      });
      killer.unref();
    } catch (error) {
      console.warn(`[Veltora][Process] Could not start taskkill for process ${pid}: ${(error as Error).message}`);
    }
    return;
  }

  sendSignal(child, "SIGTERM", useGroup, control);
  const timer = setTimeout(() => {
    const stillRunning = useGroup && pid !== undefined ? groupExists(pid, control) : !hasEnded(child);
    if (stillRunning) sendSignal(child, "SIGKILL", useGroup, control);
  }, control.killDelayMs);
  timer.unref();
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

export function defaultProbeLaunchContext(): ProbeLaunchContext {
  return { platform: process.platform, spawn, cwd: process.cwd() };
}

export interface ResolvedLaunch {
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
  const pathValue = readEnvCaseInsensitive(env, "PATH") ?? "";
  const extensions = (readEnvCaseInsensitive(env, "PATHEXT") ?? ".COM;.EXE;.BAT;.CMD")
    .split(";")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const hasExtension = path.win32.extname(command) !== "";
  const names = hasExtension ? [command] : extensions.map((ext) => command + ext.toLowerCase());
  for (const folder of pathValue.split(";")) {
    const dir = folder.trim();
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.win32.join(dir, name);
      if (isRegularFile(candidate)) return candidate;
    }
  }
  return null;
}

function isRegularFile(file: string): boolean {
  try {
    return existsSync(file) && statSync(file).isFile();
  } catch {
    return false;
  }
}

function readEnvCaseInsensitive(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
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
  const comspec = readEnvCaseInsensitive(env, "ComSpec") || "cmd.exe";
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
      child.kill("SIGTERM");
      settle({ code: 1, signal: null, stdout, stderr, error: timeoutError(timeoutMs) });
    }, timeoutMs);
    timer.unref();
  });
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
