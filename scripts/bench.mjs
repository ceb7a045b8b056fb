#!/usr/bin/env node
// Runs every benchmark under bench/ (or the ones named on the command line) with tsx.
// Benchmarks print their own figures; they are not part of `npm test`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = path.join(root, "bench");
const wanted = process.argv.slice(2);
const scripts = readdirSync(benchDir)
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith("_"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.startsWith(w)))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/tsx/dist/cli.mjs"), path.join(benchDir, name)],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
