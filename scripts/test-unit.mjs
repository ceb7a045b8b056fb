#!/usr/bin/env node
// Every test of `npm test`: the node, end-to-end and interface projects side by side, then the timed
// tests alone on a quiet machine. Each project must run at least one test, and the last line gives
// the count of the whole run, or says the count is unknown when a run stopped without one (a test
// worker died), which fails the run. The side-by-side run takes as many workers as the machine's
// cores and its free memory both allow.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vitest = path.join(root, "node_modules", ".bin", "vitest");
const folder = mkdtempSync(path.join(tmpdir(), "veltora-test-counts-"));
const countsFile = path.join(folder, "counts.jsonl");
const env = { ...process.env, VELTORA_TEST_EVERY_PROJECT: "1", VELTORA_TEST_COUNTS_FILE: countsFile };

/** What an end-to-end worker holds at its height: itself, the app's host and a whole Chromium. */
const workerMemory = 1.5 * 2 ** 30;
/** What the run's own process, the build's files and the rest of the machine keep. */
const keptMemory = 2 * 2 ** 30;

/** A worker for each core but one (vitest's own choice), and no more than the free memory holds. */
function workerCount() {
  const cores = os.availableParallelism();
  const free = os.freemem();
  const workers = Math.max(1, Math.min(cores - 1, Math.floor((free - keptMemory) / workerMemory)));
  const gb = (bytes) => (bytes / 2 ** 30).toFixed(1);
  console.log(
    `[tests] ${workers} ${workers === 1 ? "worker" : "workers"} for ${cores} cores and ${gb(free)} GB of free memory (${gb(workerMemory)} GB a worker)`,
  );
  return workers;
}

const chosen = process.argv.slice(2).some((arg) => /^--max-?workers(=|$)/i.test(arg));
const runs = [
  [
    "run",
    "--project",
    "node",
    "--project",
    "e2e",
    "--project",
    "renderer",
    ...(chosen ? [] : [`--maxWorkers=${workerCount()}`]),
  ],
  // One timed file at a time, so that none competes with another.
  ["run", "--project", "timed", "--no-file-parallelism"],
];
let status = 0;
/** Why the run's counts are unknown, once one of its runs gave none. */
let unknown;
for (const args of runs) {
  const before = countLines().length;
  const result = spawnSync(vitest, [...args, ...process.argv.slice(2)], { cwd: root, env, stdio: "inherit" });
  status = result.status ?? 1;
  const [line] = countLines().slice(before);
  if (line === undefined) {
    unknown = `the run stopped before it counted (${result.signal ? `killed by ${result.signal}` : `exit status ${result.status}`})`;
  } else if (typeof line.stopped === "string") {
    unknown = line.stopped;
  }
  if (status !== 0 || unknown) break;
}

const total = { passed: 0, failed: 0, skipped: 0 };
for (const counts of countLines()) {
  total.passed += counts.passed ?? 0;
  total.failed += counts.failed ?? 0;
  total.skipped += counts.skipped ?? 0;
}
rmSync(folder, { recursive: true, force: true });
if (unknown) {
  // Counts that leave out whatever the dead worker and the files after it would have run are no counts.
  console.log(`\nAll tests: counts unknown, ${unknown}`);
  process.exit(status === 0 ? 1 : status);
}
console.log(`\nAll tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(status);

/** The lines the runs have written so far: each run's counts, or why it stopped without them. */
function countLines() {
  if (!existsSync(countsFile)) return [];
  return readFileSync(countsFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}
