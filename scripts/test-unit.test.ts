/*
 * Checks the count report and the `npm test` runner by running real vitest processes on small
 * projects written to a temporary folder, then reading exit status, printed output and files left
 * behind. Each test gets a new folder with a two-project fixture; the first group runs vitest
 * straight on it, while the second adds a `runner` folder with four projects and starts
 * scripts/test-unit.mjs on that. Both groups go through one helper that spawns the child and
 * gathers its output. The helpers read the shared `folder`, so they work only once the setup
 * before a test has run.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const vitest = path.join(repo, "node_modules", ".bin", "vitest");
let folder: string;

beforeEach(() => {
  // A new folder for each test also drops the `tried` mark, so the flaky test fails its first try
  // again in every run.
  folder = mkdtempSync(path.join(tmpdir(), "veltora-run-report-"));
  mkdirSync(path.join(folder, "a"));
  // Nothing is written here, so the beta project matches no file and stands for a project that ran
  // no test.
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
  // The config lies outside the repository, so it imports the reporter by absolute path, and
  // JSON.stringify escapes any backslashes in it. `globals` lets the fixture's tests use `it` and
  // `expect` without importing vitest, which could not be resolved from the temporary folder.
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
  // This file may itself run under `npm test`, which sets both variables. Passed on, they would
  // turn on the every-project check where a case leaves it off, and send a fixture's counts into
  // the outer run's file.
  const { VELTORA_TEST_EVERY_PROJECT: _every, VELTORA_TEST_COUNTS_FILE: _counts, ...rest } = process.env;
  return rest;
}

/**
 * Runs a command to its end without blocking this worker, which has to keep answering the test
 * runner while a whole vitest run of a fixture goes on.
 */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(command, args, { cwd: folder, env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    // `close` comes after both output streams have ended, while `exit` can come with output still
    // unread. The status is null when a signal ended the child.
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

async function run(env: Record<string, string>) {
  const result = await runToEnd(vitest, ["run", "--config", path.join(folder, "vitest.config.mjs")], {
    ...outerEnv(),
    ...env,
    CI: "1",
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("the test run's own report", { timeout: 120_000 }, () => {
  it("fails a run whose project ran no test, and names the test that needed a retry", async () => {
    const { status, output } = await run({ VELTORA_TEST_EVERY_PROJECT: "1" });
    expect(output).toContain('[tests] the "beta" project ran no test');
    expect(output).toContain("[tests] needed a retry: a/flaky.test.ts > settles on a retry (passed after 1 retry)");
    expect(status).toBe(1);
  });

  it("lets a run of chosen files pass without the check, and counts into the given file", async () => {
    const counts = path.join(folder, "counts.jsonl");
    const { status } = await run({ VELTORA_TEST_COUNTS_FILE: counts });
    expect(status).toBe(0);
    // The flaky test counts once, as passed, beside the one that holds. Parsing the whole file as
    // one value also proves that the run wrote a single line.
    expect(JSON.parse(readFileSync(counts, "utf8").trim())).toEqual({
      passed: 2,
      failed: 0,
      skipped: 0,
    });
  });
});

/** A project of the runner's four, each with one passing file, and a test that kills its own worker in `dying`. */
function runnerFixture(dying: string | undefined, kill: "worker" | "vitest" = "worker"): string {
  const fixture = path.join(folder, "runner");
  for (const project of ["node", "e2e", "renderer", "timed"]) {
    // Two passing tests in each of four projects give the total of 8 expected below.
    mkdirSync(path.join(fixture, project), { recursive: true });
    // Each file notes the worker it ran in.
    writeFileSync(
      path.join(fixture, project, "holds.test.ts"),
      `import { appendFileSync } from "node:fs";
appendFileSync(${JSON.stringify(path.join(folder, "workers"))}, \`\${process.env.VITEST_POOL_ID}\\n\`);
it("holds", () => expect(1).toBe(1));
it("holds too", () => expect(2).toBe(2));
`,
    );
  }
  if (dying) {
    // The parent of a worker process is vitest itself, so `process.ppid` ends the whole run and
    // not one worker. The wait after the kill keeps the test from finishing before the signal
    // lands.
    const pid = kill === "worker" ? "process.pid" : "process.ppid";
    writeFileSync(
      path.join(fixture, dying, "dies.test.ts"),
      `it("dies", async () => { process.kill(${pid}, "SIGKILL"); await new Promise((r) => setTimeout(r, 5000)); });\n`,
    );
  }
  const projects = ["node", "e2e", "renderer", "timed"]
    .map((name) => `{ test: { name: "${name}", include: ["${name}/**/*.test.ts"], globals: true } }`)
    .join(", ");
  writeFileSync(
    path.join(fixture, "vitest.config.mjs"),
    `import { RunReport } from ${JSON.stringify(path.join(repo, "test", "support", "run-report.ts"))};
export default { test: { reporters: ["default", new RunReport()], projects: [${projects}] } };
`,
  );
  return fixture;
}

/** Runs `npm test`'s runner on a fixture, on a machine of the given cores and free memory. */
async function runRunner(fixture: string, machine = { cores: 16, free: 16 * 2 ** 30 }, args: string[] = []) {
  // `--import` loads the fake machine before the runner's own code asks for cores and memory. The
  // runner hands the arguments after its own path to both of its vitest runs, so `--config` and
  // `--root` turn each of them to the fixture.
  const result = await runToEnd(
    process.execPath,
    [
      "--import",
      path.join(repo, "test", "fixtures", "fake-machine.mjs"),
      path.join(repo, "scripts", "test-unit.mjs"),
      "--config",
      path.join(fixture, "vitest.config.mjs"),
      "--root",
      fixture,
      ...args,
    ],
    { ...outerEnv(), CI: "1", FAKE_CORES: String(machine.cores), FAKE_FREE_MEMORY: String(machine.free) },
  );
  // Taken from stdout alone, since text on stderr could otherwise follow the runner's closing
  // line.
  const lines = result.stdout.trim().split("\n");
  return { status: result.status, output: `${result.stdout}${result.stderr}`, last: lines[lines.length - 1] };
}

// Each case runs vitest itself on a small fixture, which a loaded machine can take well past the usual 30 s.
describe("npm test's runner", { timeout: 120_000 }, () => {
  it("ends a run of all its projects on the count of every test", async () => {
    const { status, last } = await runRunner(runnerFixture(undefined));
    expect(last).toBe("All tests: 8 passed, 0 failed, 0 skipped");
    expect(status).toBe(0);
  });

  const gb = 2 ** 30;
  // The runner keeps 2 GB back and allows 1.5 GB a worker: 14 GB free gives (14 - 2) / 1.5 = 8,
  // below the 15 that 16 cores allow. Four cores give 3, and 0.5 GB or a single core would give
  // less than one, which is raised to 1.
  it.each([
    ["as many as its cores allow", { cores: 4, free: 64 * gb }, 3],
    ["as many as its free memory holds", { cores: 16, free: 14 * gb }, 8],
    ["one, however little memory is free", { cores: 16, free: 0.5 * gb }, 1],
    ["one on a single core", { cores: 1, free: 64 * gb }, 1],
  ])("gives the side-by-side run %s", async (_, machine, workers) => {
    const { status, output } = await runRunner(runnerFixture(undefined), machine);
    expect(output).toMatch(new RegExp(`\\[tests\\] ${workers} workers? for ${machine.cores} cores and `));
    // One line for each of the four test files, the timed one included, holding the pool id it ran
    // under.
    const used = readFileSync(path.join(folder, "workers"), "utf8").trim().split("\n").map(Number);
    expect(used).toHaveLength(4);
    // Pool ids count up from 1 to the worker limit, so the highest id seen cannot pass the number
    // of workers given.
    expect(Math.max(...used)).toBeLessThanOrEqual(workers);
    expect(status).toBe(0);
  });

  it("leaves the count of workers to a run that gives it", async () => {
    const { status, output } = await runRunner(runnerFixture(undefined), { cores: 16, free: 0.5 * gb }, [
      "--maxWorkers=3",
    ]);
    // Half a gigabyte would make the runner print one worker; with the option given it skips the
    // calculation and prints no such line.
    expect(output).not.toContain("[tests] 1 worker");
    expect(status).toBe(0);
  });

  // The pool learns of a killed worker from its closed channel, from a write to it that fails, or from
  // the worker's exit itself, whichever comes first on the machine's timing.
  const workerDied =
    /^All tests: counts unknown, a test worker died \((Channel closed|write EPIPE|Worker exited unexpectedly)\)$/;
  // In the timed case the first run has already written its counts, and the total must still be
  // unknown. A killed vitest writes no line at all, so the runner words the reason from the
  // signal.
  it.each([
    ["a worker of the side-by-side run", "renderer", "worker", workerDied],
    ["a worker of the timed run, after the first run counted", "timed", "worker", workerDied],
    [
      "vitest itself",
      "e2e",
      "vitest",
      /^All tests: counts unknown, the run stopped before it counted \(killed by SIGKILL\)$/,
    ],
  ] as const)("fails and calls the counts unknown when %s dies", async (_, dying, kill, why) => {
    const { status, output, last } = await runRunner(runnerFixture(dying, kill));
    expect(last).toMatch(why);
    // Partial totals must not be printed anywhere, either by the runner or by the report.
    expect(output).not.toMatch(/\d+ passed, \d+ failed/);
    expect(status).not.toBe(0);
  });
});
