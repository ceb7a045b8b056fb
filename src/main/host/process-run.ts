// Small helpers for the host's own helper programs (dialogs, clipboard, keyring,
// file manager): started without a shell, output collected, found on PATH.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/**
 * Runs a program with an argument list and gathers what it prints, and finds programs by searching
 * folders. A normal run resolves when the child has closed its streams, whatever its exit code, so
 * callers must check the code themselves; a detached run resolves once the child has started. The
 * promise rejects when the program cannot be started.
 */
export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  input?: Buffer | string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Resolve as soon as the program has started (for openers that keep running). */
  detached?: boolean;
}

export type ProgramRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

export const runProgram: ProgramRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    // Without input, stdin is ignored, so a program that reads it sees the end at once. An empty
    // string still counts as input.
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
      timer = setTimeout(() => {
        child.kill("SIGTERM");
        // Gives the program two seconds to stop by itself. The timer is unreferenced so that it
        // does not hold the host open.
        setTimeout(() => child.kill("SIGKILL"), 2000).unref();
      }, options.timeoutMs);
    }
    child.on("error", (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    if (options.detached) {
      child.on("spawn", () => {
        // Together with closing stderr, this lets the host exit while the program runs on. Code 0
        // here means started, not finished.
        child.unref();
        child.stderr?.destroy();
        resolve({ code: 0, stdout: Buffer.alloc(0), stderr: "" });
      });
      return;
    }
    child.stdout?.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => {
      // The length is checked before appending, so the text can pass 64K by one chunk. Later
      // chunks are still read, which keeps the child from blocking on a full pipe.
      if (stderr.length < 64 * 1024) stderr += chunk.toString();
    });
    // "close" comes after the output streams have ended, unlike "exit", so no output is lost. The
    // code is null if a signal ended the program.
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(stdout), stderr });
    });
    // Ending stdin tells the program that its input is complete.
    if (options.input !== undefined) child.stdin?.end(options.input);
  });

/** The first of the names that is an executable file on PATH, or null. */
export function findOnPath(
  names: readonly string[],
  envPath: string | undefined = process.env.PATH,
  platform: NodeJS.Platform = process.platform,
): string | null {
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // current folder.
  const folders = (envPath ?? "").split(path.delimiter).filter(Boolean);
  const suffixes = platform === "win32" ? ["", ".exe", ".cmd", ".bat"] : [""];
  // Name order outranks folder order: an earlier name in the last folder beats a later name in the
  // first.
  for (const name of names) {
    if (path.isAbsolute(name)) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Folders can carry the execute permission too, so the file check is needed.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
