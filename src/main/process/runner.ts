// Starting and following child processes: every program the main process runs starts here, without a shell
// and with no console window unless one is asked for; its output is read, its time limit and abort signal
// are watched here. Stopping is `terminateProcessTree` (stop.ts).
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { findOnPath, readEnvValue } from "./path-search";

/** What starting a child depends on; tests replace the platform or the spawn itself. */
export interface ChildLauncher {
  platform: NodeJS.Platform;
  spawn: typeof spawn;
}

export function defaultChildLauncher(): ChildLauncher {
  return { platform: process.platform, spawn };
}

type StreamMode = "pipe" | "ignore";

export interface StartChildOptions {
  cwd?: string;
  /** The child's complete environment. */
  env: NodeJS.ProcessEnv;
  /** Input, output and error: piped or on the null device. Default: input on the null device, the others piped. */
  stdio?: "ignore" | readonly [StreamMode, StreamMode, StreamMode];
  /**
   * "own": the child leads a process group of its own (not on Windows), so that stopping it stops what it
   * started. "detached": detached on every platform, for programs that outlive their start (openers, consoles).
   * Absent: the child stays in this process's group.
   */
  group?: "own" | "detached";
  /** Windows: a ".cmd" or ".bat" shim (npm's wrappers) runs through cmd.exe with every argument escaped. */
  resolveShims?: boolean;
  /** Windows: the arguments are already one command line quoted for the program. */
  windowsVerbatimArguments?: boolean;
  /** Windows: show the child's console window (a terminal the user works in). */
  showWindow?: boolean;
  /** With group "own": where the group is recorded while its leader runs, for the next start to stop leftovers. */
  groupRecords?: ProcessGroupRecorder;
  /** With group "own": the group is sent SIGTERM when the application exits while it still runs. */
  stopAtExit?: boolean;
}

/** Where a started group is recorded while its leader runs: the process-group records of ./process-group-records. */
export interface ProcessGroupRecorder {
  add(pid: number, command: readonly string[]): void;
  remove(pid: number): void;
}

/** Starts a program without a shell; throws what spawn throws (an argument with a NUL byte, say). */
export function startChild(
  command: string,
  args: readonly string[],
  options: StartChildOptions,
  launcher: ChildLauncher = defaultChildLauncher(),
): ChildProcess {
  const launch = options.resolveShims
    ? resolveProbeLaunch(command, args, options.env, launcher.platform)
    : { file: command, args: [...args], windowsVerbatimArguments: options.windowsVerbatimArguments ?? false };
  const ownGroup = options.group === "own" && launcher.platform !== "win32";
  const spawnOptions: SpawnOptions = {
    env: options.env,
    stdio: options.stdio === "ignore" ? "ignore" : [...(options.stdio ?? ["ignore", "pipe", "pipe"])],
    shell: false,
    windowsHide: !options.showWindow,
    detached: ownGroup || options.group === "detached",
  };
  if (options.cwd !== undefined) spawnOptions.cwd = options.cwd;
  if (launch.windowsVerbatimArguments) spawnOptions.windowsVerbatimArguments = true;
  const child = launcher.spawn(launch.file, launch.args, spawnOptions);
  const pid = child.pid;
  if (ownGroup && pid !== undefined) {
    const records = options.groupRecords;
    if (records) {
      records.add(pid, [launch.file, ...launch.args]);
      child.once("exit", () => records.remove(pid));
    }
    if (options.stopAtExit) stopGroupAtExit(child, pid);
  }
  return child;
}

// Children in their own groups no longer get the terminal's Ctrl-C; those still running when the
// application exits are stopped with it.
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function stopGroupAtExit(child: ChildProcess, pid: number): void {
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

/** Lets the application quit while a started program goes on running (it is the user's now). */
export function leaveRunning(child: ChildProcess): void {
  child.unref();
  (child.stderr as (Readable & { unref?: () => void }) | null)?.unref?.();
  (child.stdout as (Readable & { unref?: () => void }) | null)?.unref?.();
}

/**
 * Resolves after `turns` turns of the event loop. Starting a process blocks this one while it is
 * forked (a few milliseconds each); probes that start several at once start one a turn, so that
 * what else is waiting (the page's requests) gets its turn between them.
 */
export async function afterTurns(turns: number): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** True once the child has exited or was ended by a signal. */
export function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Completes when the child has ended or `timeoutMs` has passed; never fails. */
export function waitForChildProcessExit(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (hasEnded(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    timer.unref();
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A piece this big may be one of many waiting: with `onePiecePerTurn` reading pauses for a turn after it. */
const FLOOD_PIECE_BYTES = 16 * 1024;

/** What a pump's timer needs; tests pass fake ones. */
export interface PumpTimers {
  setTimeout(callback: () => void, ms: number): { unref?(): unknown };
}

/** One stream a pump holds: `tick` hands on what it kept and answers whether it kept anything. */
interface HeldStream {
  tick(): void;
}

/**
 * Hands on the output of busy children in bursts, one timer for all of them. A live agent writes a
 * small chunk every few milliseconds; waking up, parsing and sending for each one costs several times
 * what the same events cost together. A stream that was quiet hands its next piece on at once and is
 * then held: what follows within `holdMs` is kept and handed on at the next tick, together with what
 * every other held stream kept. A tick that finds nothing kept lets the stream go quiet again, so
 * the extra delay a piece can see is at most `holdMs`.
 */
export class OutputPump {
  private readonly held = new Set<HeldStream>();
  private armed = false;

  constructor(
    readonly holdMs: number,
    private readonly timers: PumpTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms) },
  ) {}

  /** Holds `stream` until the next tick (arming it when none is due). */
  hold(stream: HeldStream): void {
    this.held.add(stream);
    if (this.armed) return;
    this.armed = true;
    // Never what keeps the application running: a stream that ends hands on what it kept itself.
    this.timers.setTimeout(() => this.tick(), this.holdMs).unref?.();
  }

  release(stream: HeldStream): void {
    this.held.delete(stream);
  }

  private tick(): void {
    this.armed = false;
    const due = [...this.held];
    try {
      for (const stream of due) {
        this.held.delete(stream);
        stream.tick();
      }
    } finally {
      // A listener that threw leaves the others still held for the next tick.
      if (this.held.size > 0 && !this.armed) {
        const [first] = this.held;
        if (first) this.hold(first);
      }
    }
  }
}

/** Reading of one stream, for a run that stops reading it before its end. */
export interface Utf8TextReader {
  /** Hands on at once what was read but is still held for the next burst. */
  flush(): void;
}

/**
 * Decodes a stream as UTF-8, keeping characters split across chunks whole. `onePiecePerTurn` reads one
 * big piece per turn of the event loop, so that a flood of output never holds it for long (reading on
 * would hand over megabytes before a timer or a request gets its turn). A smaller piece is all the pipe
 * held, so the loop moves on anyway; pausing after it would only add a pause, a resume and a deferred
 * turn to every chunk a live agent writes. With a `pump`, small pieces of a busy stream are handed on
 * in its bursts (see `OutputPump`); a big piece, and all that was kept before it, goes on at once.
 */
export function readUtf8Text(
  stream: Readable | null | undefined,
  onText: (text: string) => void,
  options: { onePiecePerTurn?: boolean; pump?: OutputPump } = {},
): Utf8TextReader {
  if (!stream) return { flush: () => {} };
  const decoder = new StringDecoder("utf8");
  const { pump } = options;
  // Text read while the stream is held, and whether it is.
  let kept = "";
  let held = false;
  const handOn = () => {
    if (!kept) return;
    const text = kept;
    kept = "";
    onText(text);
  };
  const holder: HeldStream = {
    tick: () => {
      if (!kept) {
        held = false;
        return;
      }
      pump?.hold(holder);
      handOn();
    },
  };
  stream.on("data", (data: Buffer) => {
    const text = decoder.write(data);
    if (!pump) {
      if (text) onText(text);
    } else {
      kept += text;
      if (!held || data.length >= FLOOD_PIECE_BYTES || kept.length >= FLOOD_PIECE_BYTES) handOn();
      if (!held) {
        held = true;
        pump.hold(holder);
      }
    }
    if (!options.onePiecePerTurn || data.length < FLOOD_PIECE_BYTES) return;
    stream.pause();
    setImmediate(() => stream.resume());
  });
  stream.on("end", () => {
    const rest = decoder.end();
    kept += rest;
    handOn();
  });
  stream.on("close", () => {
    held = false;
    pump?.release(holder);
  });
  return { flush: handOn };
}

/**
 * Collected output of a run, joined only when needed. Only about the last `limit` characters are kept
 * (what a failure text or a final result line is read from), dropped by whole pieces so that a flood of
 * output never costs a big copy while it streams; `length` counts everything.
 */
export class OutputText {
  private chunks: string[] = [];
  private kept = 0;
  private joined: string | null = "";
  length = 0;

  constructor(private readonly limit: number = Number.POSITIVE_INFINITY) {}

  push(text: string): void {
    if (!text) return;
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

interface RunWatchOptions {
  /** Absent: no time limit. */
  timeoutMs?: number;
  onTimeout?: () => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/**
 * A run's time limit (which never keeps the application alive) and its abort signal (listened to once).
 * Built first so that the handlers can release it, armed with `start` once the child is there: a signal
 * that is aborted already fires at once.
 */
export class RunWatch {
  private timer: NodeJS.Timeout | undefined;
  private readonly abort = () => this.options.onAbort?.();

  constructor(private readonly options: RunWatchOptions) {}

  start(): void {
    const { timeoutMs, signal } = this.options;
    if (timeoutMs !== undefined) {
      this.timer = setTimeout(() => this.options.onTimeout?.(), timeoutMs);
      this.timer.unref();
    }
    if (signal?.aborted) this.abort();
    else signal?.addEventListener("abort", this.abort, { once: true });
  }

  release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.options.signal?.removeEventListener("abort", this.abort);
  }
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
