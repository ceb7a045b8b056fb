import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const vitest = path.join(repo, "node_modules", ".bin", "vitest");
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "veltora-run-report-"));
  mkdirSync(path.join(folder, "a"));
  mkdirSync(path.join(folder, "b"));
  writeFileSync(path.join(folder, "a", "one.test.ts"), 'it("holds", () => expect(1).toBe(1));\n');
  // Fails on its first try only.
  writeFileSync(
    path.join(folder, "a", "flaky.test.ts"),
    `import { existsSync, writeFileSync } from "node:fs";
it("settles on a retry", () => {
  const mark = ${JSON.stringify(path.join(folder, "tried"))};
  if (!existsSync(mark)) { writeFileSync(mark, ""); throw new Error("first try"); }
});
`,
  );
  writeFileSync(
    path.join(folder, "vitest.config.mjs"),
    `import { RunReport } from ${JSON.stringify(path.join(repo, "test", "support", "run-report.ts"))};
export default {
  test: {
    globals: true,
    passWithNoTests: true,
    reporters: ["default", new RunReport()],
    projects: [
      { test: { name: "alpha", include: ["a/**/*.test.ts"], globals: true, retry: 1 } },
      { test: { name: "beta", include: ["b/**/*.test.ts"], globals: true } },
    ],
  },
};
`,
  );
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** This run's environment without the settings `npm test` gives its own runs. */
function outerEnv(): NodeJS.ProcessEnv {
  const { VELTORA_TEST_EVERY_PROJECT: _every, VELTORA_TEST_COUNTS_FILE: _counts, ...rest } = process.env;
  return rest;
}

function run(env: Record<string, string>) {
  const result = spawnSync(vitest, ["run", "--config", path.join(folder, "vitest.config.mjs")], {
    cwd: folder,
    env: { ...outerEnv(), ...env, CI: "1" },
    encoding: "utf8",
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("the test run's own report", () => {
  it("fails a run whose project ran no test, and names the test that needed a retry", () => {
    const { status, output } = run({ VELTORA_TEST_EVERY_PROJECT: "1" });
    expect(output).toContain('[tests] the "beta" project ran no test');
    expect(output).toContain("[tests] needed a retry: a/flaky.test.ts > settles on a retry (passed after 1 retry)");
    expect(status).toBe(1);
  });

  it("lets a run of chosen files pass without the check, and counts into the given file", () => {
    const counts = path.join(folder, "counts.jsonl");
    const { status } = run({ VELTORA_TEST_COUNTS_FILE: counts });
    expect(status).toBe(0);
    expect(JSON.parse(readFileSync(counts, "utf8").trim())).toEqual({
      passed: 2,
      failed: 0,
      skipped: 0,
    });
  });
});
