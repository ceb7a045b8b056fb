// Runs the host's own helper programs (dialogs, clipboard, keyring, file manager, FFmpeg for a
// clipboard image): started without a shell, output collected, stopped at an optional time limit.
import { RunWatch, readUtf8Text, startChild } from "./runner";
import { defaultProcessControl, terminateProcessTree } from "./stop";

interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

interface RunOptions {
  input?: Buffer | string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Resolve as soon as the program has started (for openers that keep running). */
  detached?: boolean;
  /** Stops the program (as its time limit would) when aborted. */
  signal?: AbortSignal;
}

export type ProgramRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

const STDERR_KEPT_CHARS = 64 * 1024;

export const runProgram: ProgramRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = startChild(command, args, {
      env: options.env ?? process.env,
      stdio: [options.input === undefined ? "ignore" : "pipe", options.detached ? "ignore" : "pipe", "pipe"],
      ...(options.detached ? { group: "detached" as const } : {}),
    });
    // The helper alone gets the terminate signal, then the kill after the grace period.
    const stop = () => terminateProcessTree(child, defaultProcessControl(), { windowsTree: false });
    const watch = new RunWatch({ timeoutMs: options.timeoutMs || undefined, onTimeout: stop });
    const signal = options.detached ? undefined : options.signal;
    if (signal?.aborted) stop();
    else signal?.addEventListener("abort", stop, { once: true });
    const unwatchSignal = () => signal?.removeEventListener("abort", stop);
    child.on("error", (error) => {
      watch.release();
      unwatchSignal();
      reject(error);
    });
    watch.start();
    if (options.detached) {
      child.on("spawn", () => {
        child.unref();
        child.stderr?.destroy();
        resolve({ code: 0, stdout: Buffer.alloc(0), stderr: "" });
      });
      return;
    }
    const stdout: Buffer[] = [];
    let stderr = "";
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    readUtf8Text(child.stderr, (text) => {
      if (stderr.length < STDERR_KEPT_CHARS) stderr += text;
    });
    child.on("close", (code) => {
      watch.release();
      unwatchSignal();
      resolve({ code, stdout: Buffer.concat(stdout), stderr });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
