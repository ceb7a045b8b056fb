// Runs the host's own helper programs (dialogs, clipboard, keyring, file manager, FFmpeg for a
// clipboard image): started without a shell, output collected, stopped at an optional time limit.
import { spawn } from "node:child_process";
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
}

export type ProgramRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

export const runProgram: ProgramRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      env: options.env ?? process.env,
      stdio: [options.input === undefined ? "ignore" : "pipe", options.detached ? "ignore" : "pipe", "pipe"],
      windowsHide: true,
      detached: options.detached ?? false,
      shell: false,
    });
    const stdout: Buffer[] = [];
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    if (options.timeoutMs) {
      // The helper alone gets the terminate signal, then the kill after the grace period.
      timer = setTimeout(
        () => terminateProcessTree(child, defaultProcessControl(), { windowsTree: false }),
        options.timeoutMs,
      );
    }
    child.on("error", (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    if (options.detached) {
      child.on("spawn", () => {
        child.unref();
        child.stderr?.destroy();
        resolve({ code: 0, stdout: Buffer.alloc(0), stderr: "" });
      });
      return;
    }
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 64 * 1024) stderr += chunk.toString();
    });
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(stdout), stderr });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
