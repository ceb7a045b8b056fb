// What a test run says beyond vitest's own summary: the tests that passed only on a retry, and,
// for `npm test`, that every test project ran at least one test and how many tests there were.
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

export class RunReport implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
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
    const countsFile = process.env[countsFileEnv];
    if (countsFile) appendFileSync(countsFile, `${JSON.stringify(counts)}\n`);
  }
}
