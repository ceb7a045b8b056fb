// Runs the store writer (test/fixtures/store-writer.ts) in a process of its own, for the tests of
// what a crash leaves: it writes to a real store until it dies or is killed with SIGKILL.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));
const writerScript = path.join(repoRoot, "test", "fixtures", "store-writer.ts");

export interface WriterRun {
  output: string;
  signal: NodeJS.Signals | null;
}

export interface WriterOptions {
  /** Kills the writer with SIGKILL this many milliseconds after its output first matches `killAfter`. */
  killAfterMs?: number;
  /** What the output must hold before the kill's delay begins ("ready" by default). */
  killAfter?: RegExp;
}

/** Runs the writer on `root` in `mode`; resolves with its output and how it ended. */
export function runWriter(root: string, mode: string, options: WriterOptions = {}): Promise<WriterRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writerScript, root, mode], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let timer: NodeJS.Timeout | undefined;
    const watchForKill = () => {
      if (options.killAfterMs === undefined || timer || !(options.killAfter ?? /^ready$/m).test(output)) return;
      timer = setTimeout(() => child.kill("SIGKILL"), options.killAfterMs);
    };
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      watchForKill();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      clearTimeout(timer);
      resolve({ output, signal });
    });
  });
}
