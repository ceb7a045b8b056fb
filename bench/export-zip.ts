// Stored-ZIP export of ~1 GB of media against `cp` of the same files, the two measured alternately
// in the same run, each until its bytes are on disk: the archive flushes behind its writing and
// syncs before it takes its name, `cp` is followed by `sync`. Prints min / median / max of each and
// the ratio of the medians (goal: at least 0.9). VELTORA_BENCH_EXPORT_MB changes the amount of
// media (default 1024), VELTORA_BENCH_ROUNDS the rounds (at least 5).
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { type ExportEntry, writeZipAtomically } from "../src/main/services/export/export-zip";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const totalMb = Math.max(16, Math.min(8192, Number(process.env.VELTORA_BENCH_EXPORT_MB) || 1024));
const fileCount = 8;
const fileMb = Math.ceil(totalMb / fileCount);

const root = mkdtempSync(path.join(tmpdir(), "veltora-bench-export-"));
const projectDir = path.join(root, "project");
const mediaDir = path.join(projectDir, "assets");
const outDir = path.join(root, "out");
mkdirSync(mediaDir, { recursive: true });
mkdirSync(outDir);

function makeMedia(): ExportEntry[] {
  const block = randomBytes(1024 * 1024);
  const entries: ExportEntry[] = [];
  for (let index = 0; index < fileCount; index += 1) {
    const filePath = path.join(mediaDir, `clip-${index}.mp4`);
    const fd = openSync(filePath, "w");
    for (let mb = 0; mb < fileMb; mb += 1) {
      block[0] = mb & 0xff;
      writeSync(fd, block);
    }
    closeSync(fd);
    entries.push({
      asset: { id: `a${index}`, name: `clip-${index}.mp4`, importedAt: "2024-05-01T00:00:00.000Z" },
      archiveName: `clip-${index}.mp4`,
      source: filePath,
    });
  }
  return entries;
}

function timeCopy(): number {
  const target = path.join(outDir, "copy");
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target);
  const started = performance.now();
  const run = spawnSync("cp", [
    ...Array.from({ length: fileCount }, (_, i) => path.join(mediaDir, `clip-${i}.mp4`)),
    target,
  ]);
  if (run.status !== 0) throw new Error(`cp failed: ${run.stderr.toString()}`);
  spawnSync("sync");
  return performance.now() - started;
}

async function timeZip(entries: ExportEntry[]): Promise<number> {
  const target = path.join(outDir, "export.zip");
  rmSync(target, { force: true });
  const started = performance.now();
  await writeZipAtomically(target, projectDir, entries);
  spawnSync("sync");
  const elapsed = performance.now() - started;
  if (statSync(target).size < fileCount * fileMb * 1024 * 1024) throw new Error("archive is short");
  return elapsed;
}

async function main() {
  try {
    const entries = makeMedia();
    spawnSync("sync");
    const rounds = readRounds(5);
    const copies: number[] = [];
    const zips: number[] = [];
    // One round first to warm the page cache and the code paths.
    for (let round = 0; round < rounds + 1; round += 1) {
      const copy = timeCopy();
      const zip = await timeZip(entries);
      if (round === 0) continue;
      copies.push(copy);
      zips.push(zip);
    }
    const copy = spreadOf(copies);
    const zip = spreadOf(zips);
    const mb = fileCount * fileMb;
    const rate = (ms: number) => `${((mb / ms) * 1000).toFixed(0)} MB/s`;
    const ratio = copy.median / zip.median;
    console.log(`media: ${fileCount} files, ${mb} MB, rounds: ${rounds}; min / median / max`);
    console.log(`cp:          ${formatSpread(copy, 0)} (${rate(copy.median)})`);
    console.log(`stored ZIP:  ${formatSpread(zip, 0)} (${rate(zip.median)})`);
    console.log(`ratio (cp time / ZIP time): ${ratio.toFixed(2)} (goal >= 0.90)${ratio >= 0.9 ? "" : "  BELOW GOAL"}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
