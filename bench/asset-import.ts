// Importing ~1 GB of files into a project (the copy into its assets folder with the SHA-256 of
// each file) against `cp` and `openssl dgst -sha256` of the same files in the same run, the two
// measured alternately. Prints min / median / max of each and the ratio baseline / import of the
// medians (at least 0.8 is the goal). `sha256sum` is no fair baseline here: it is a slow
// software hash on these machines and flatters the import.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { VeltoraStore } from "../src/main/store/index";
import { formatSpread, readNumber, readRounds, spreadOf } from "./_stats";

const fileCount = 16;
const fileMegabytes = readNumber(process.env.VELTORA_BENCH_FILE_MB, 64, 1, 1024);
const rounds = readRounds(5);

/** Files of distinct content, so that no import is a reuse of an earlier one. */
function writeSources(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  const block = randomBytes(1024 * 1024);
  return Array.from({ length: fileCount }, (_, index) => {
    const file = path.join(folder, `source-${index}.bin`);
    const fd = openSync(file, "w");
    try {
      for (let megabyte = 0; megabyte < fileMegabytes; megabyte += 1) {
        block.writeUInt32LE(index * 65_536 + megabyte, 0);
        writeSync(fd, block);
      }
    } finally {
      closeSync(fd);
    }
    return file;
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-bench-assets-"));
  try {
    const sources = writeSources(path.join(root, "sources"));
    const store = await VeltoraStore.open({
      dbPath: path.join(root, "data", "veltora.sqlite"),
      projectRoot: path.join(root, "projects"),
      warn: () => {},
      extractVideoTailFrame: async () => null,
    });
    const importTimes: number[] = [];
    const baselineTimes: number[] = [];
    const env = { PATH: "/usr/bin:/bin" };
    try {
      for (let round = 0; round < rounds + 1; round += 1) {
        const project = store.createProject({ name: `Bench ${round}`, icon: "" }).project;
        let start = performance.now();
        const assets = await store.importAssetPaths(project.id, sources);
        const importMs = performance.now() - start;
        if (assets.length !== fileCount) throw new Error(`imported ${assets.length} of ${fileCount} files`);

        const copyFolder = path.join(root, `copy-${round}`);
        mkdirSync(copyFolder);
        start = performance.now();
        execFileSync("cp", [...sources, copyFolder], { env });
        execFileSync("openssl", ["dgst", "-sha256", ...sources], { env, maxBuffer: 16 * 1024 * 1024 });
        const baselineMs = performance.now() - start;

        rmSync(copyFolder, { recursive: true, force: true });
        store.deleteAssets(
          project.id,
          assets.map((asset) => asset.id),
        );
        // The first round warms the page cache and the code paths.
        if (round === 0) continue;
        importTimes.push(importMs);
        baselineTimes.push(baselineMs);
      }
    } finally {
      store.close();
    }
    const totalMb = fileCount * fileMegabytes;
    const imports = spreadOf(importTimes);
    const baselines = spreadOf(baselineTimes);
    const ratio = baselines.median / imports.median;
    const rate = (ms: number) => `${((totalMb / ms) * 1000).toFixed(0)} MB/s`;
    console.log(`files: ${fileCount} × ${fileMegabytes} MB = ${totalMb} MB, rounds: ${rounds}; min / median / max`);
    console.log(`import (copy + hash):  ${formatSpread(imports, 0)} (${rate(imports.median)})`);
    console.log(`cp + openssl sha256:   ${formatSpread(baselines, 0)} (${rate(baselines.median)})`);
    console.log(`ratio baseline / import: ${ratio.toFixed(2)} (goal ≥ 0.80)${ratio >= 0.8 ? "" : "  BELOW GOAL"}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
