// What a test run says beyond vitest's own summary: the tests that passed only on a retry, and,
// for `npm test`, that every test project ran at least one test and how many tests there were, or
// that nobody knows how many because a test worker died.
import { appendFileSync } from "node:fs";
import path from "node:path";
import type { Reporter, TestModule, Vitest } from "vitest/node";

/** Set by `npm test`: a project that runs no test fails the run. */
export const everyProjectEnv = "VELTORA_TEST_EVERY_PROJECT";
/** Set by `npm test`: a file each run appends its counts to, one JSON line per run. */
export const countsFileEnv = "VELTORA_TEST_COUNTS_FILE";

export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}

/** The line of a run whose counts nobody knows, in place of its counts: why it has none. */
export interface RunStopped {
  stopped: string;
}

/** How a test worker's death reads when the error is one, as the pool reports it. */
export function workerDeath(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Writing to the channel of a worker that has just died can fail first, with EPIPE.
  if (code === "ERR_IPC_CHANNEL_CLOSED" || code === "EPIPE" || message === "Worker exited unexpectedly") {
    return `a test worker died (${typeof message === "string" ? message : code})`;
  }
  return undefined;
}

export class RunReport implements Reporter {
  private vitest: Vitest | undefined;
  /** Why the run stops without counting, once that is known. */
  private stopped: string | undefined;
  private ended = false;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
    // When a worker dies, the pool's next message to it rejects with "Channel closed", and vitest
    // exits on that rejection at once: the run never ends, so it is only named on the way out.
    // Both go before vitest's own listeners, the last of which ends the process.
    process.prependListener("unhandledRejection", (reason) => {
      this.stopped ??= workerDeath(reason) ?? `the run stopped on an error (${String(reason)})`;
    });
    process.prependOnceListener("exit", () => {
      if (!this.ended) this.record({ stopped: this.stopped ?? "the run stopped before it ended" });
    });
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown> = []): void {
    this.ended = true;
    const root = this.vitest?.config.root ?? process.cwd();
    const ran = new Map<string, number>((this.vitest?.projects ?? []).map((project) => [project.name, 0]));
    const counts: RunCounts = { passed: 0, failed: 0, skipped: 0 };
    const retried: string[] = [];
    for (const module of testModules) {
      const project = module.project.name;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") counts.passed += 1;
        else if (state === "failed") counts.failed += 1;
        else counts.skipped += 1;
        if (state === "passed" || state === "failed") ran.set(project, (ran.get(project) ?? 0) + 1);
        const retries = test.diagnostic()?.retryCount ?? 0;
        if (retries > 0) {
          retried.push(`${path.relative(root, module.moduleId)} > ${test.fullName} (${state} after ${retries} retry)`);
        }
      }
    }
    const log = (line: string) => process.stdout.write(`${line}\n`);
    for (const line of retried) log(`[tests] needed a retry: ${line}`);
    if (process.env[everyProjectEnv] === "1") {
      const empty = [...ran].filter(([, count]) => count === 0).map(([name]) => name);
      for (const name of empty) log(`[tests] the "${name}" project ran no test`);
      if (empty.length > 0) process.exitCode = 1;
    }
    // A file whose worker died counts none of its tests, so the run's counts would be short.
    const death = unhandledErrors.map(workerDeath).find((reason) => reason !== undefined);
    this.record(death ? { stopped: death } : counts);
  }

  private record(line: RunCounts | RunStopped): void {
    const countsFile = process.env[countsFileEnv];
    if (countsFile) appendFileSync(countsFile, `${JSON.stringify(line)}\n`);
  }
}
