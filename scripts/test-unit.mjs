#!/usr/bin/env node
// Every test of `npm test`: the node, end-to-end and interface projects side by side, then the timed
// tests alone on a quiet machine. Each project must run at least one test, and the last line gives
// the count of the whole run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vitest = path.join(root, "node_modules", ".bin", "vitest");
const folder = mkdtempSync(path.join(tmpdir(), "veltora-test-counts-"));
const countsFile = path.join(folder, "counts.jsonl");
const env = { ...process.env, VELTORA_TEST_EVERY_PROJECT: "1", VELTORA_TEST_COUNTS_FILE: countsFile };

const runs = [
  ["run", "--project", "node", "--project", "e2e", "--project", "renderer"],
  // One timed file at a time, so that none competes with another.
  ["run", "--project", "timed", "--no-file-parallelism"],
];
let status = 0;
for (const args of runs) {
  const result = spawnSync(vitest, [...args, ...process.argv.slice(2)], { cwd: root, env, stdio: "inherit" });
  status = result.status ?? 1;
  if (status !== 0) break;
}

const total = { passed: 0, failed: 0, skipped: 0 };
try {
  for (const line of readFileSync(countsFile, "utf8").split("\n").filter(Boolean)) {
    const counts = JSON.parse(line);
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
} catch {
  // No run got as far as counting.
}
rmSync(folder, { recursive: true, force: true });
console.log(`\nAll tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(status);
