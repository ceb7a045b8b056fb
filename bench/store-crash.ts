// Kills a process writing to a real store (projects, rows, imports, replaces, renames, deletes, permanent
// deletions of projects) with
// SIGKILL at random moments, then opens the store again and checks it: integrity_check ok, every
// local asset record matches its file (size and hash), and no partial or orphan file, nor a folder
// that no project names, is left.
// Prints the trials and the losses (trials after which a check failed). VELTORA_BENCH_TRIALS sets
// the number of trials (30 by default).
import { spawn } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashFile } from "../src/main/store/file-hash";
import { VeltoraStore } from "../src/main/store/index";
import { storeContext } from "../test/support/store/test-store";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const writer = path.join(repoRoot, "test", "fixtures", "store-writer.ts");
const trials = readTrials(process.env.VELTORA_BENCH_TRIALS);

function readTrials(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === "" || !Number.isFinite(value)) return 30;
  return Math.min(500, Math.max(1, Math.floor(value)));
}

/** Starts the writer, waits until its store is open, lets it write for a random while, then kills it. */
function writeAndKill(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, root, "mixed"], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (!timer && output.includes("ready")) {
        timer = setTimeout(() => child.kill("SIGKILL"), 20 + Math.random() * 600);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      clearTimeout(timer);
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`The writer ended on its own:\n${output}`));
    });
  });
}

async function check(root: string): Promise<string[]> {
  const problems: string[] = [];
  const store = await VeltoraStore.open({
    dbPath: path.join(root, "data", "veltora.sqlite"),
    projectRoot: path.join(root, "Veltora Projects"),
    warn: () => {},
    extractVideoTailFrame: async () => null,
  });
  try {
    const integrity = storeContext(store).db.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") problems.push(`integrity_check: ${String(integrity)}`);
    const assets = storeContext(store)
      .db.prepare("SELECT id, local_path, poster_path, file_size, content_hash FROM assets")
      .all() as {
      id: string;
      local_path: string;
      poster_path: string | null;
      file_size: number;
      content_hash: string;
    }[];
    const named = new Set<string>();
    for (const asset of assets) {
      // Media the store serves from the web (the tutorial's) has no local file to check.
      if (/^https?:\/\//i.test(asset.local_path)) continue;
      named.add(asset.local_path);
      if (asset.poster_path) named.add(asset.poster_path);
      try {
        const size = lstatSync(asset.local_path).size;
        if (size !== asset.file_size)
          problems.push(`size of ${asset.local_path}: ${size} on disk, ${asset.file_size} stored`);
        if ((await hashFile(asset.local_path)) !== asset.content_hash) problems.push(`hash of ${asset.local_path}`);
      } catch {
        problems.push(`missing file of asset ${asset.id}: ${asset.local_path}`);
      }
    }
    const projects = storeContext(store).db.prepare("SELECT local_path FROM projects").all() as {
      local_path: string;
    }[];
    // Every folder in the projects root is a project's.
    const projectsRoot = path.join(root, "Veltora Projects");
    const folders = new Set(projects.map((project) => path.resolve(project.local_path)));
    let rootEntries: string[] = [];
    try {
      rootEntries = readdirSync(projectsRoot);
    } catch {
      rootEntries = [];
    }
    for (const entry of rootEntries) {
      if (!folders.has(path.resolve(projectsRoot, entry))) problems.push(`leftover folder ${entry}`);
    }
    for (const project of projects) {
      const folder = path.join(project.local_path, "assets");
      let entries: string[] = [];
      try {
        entries = readdirSync(folder);
      } catch {
        continue;
      }
      for (const entry of entries) {
        const file = path.join(folder, entry);
        if (!named.has(file)) problems.push(`leftover ${file}`);
      }
    }
  } finally {
    store.close();
  }
  return problems;
}

const root = mkdtempSync(path.join(tmpdir(), "veltora-store-crash-"));
let losses = 0;
try {
  for (let trial = 1; trial <= trials; trial += 1) {
    await writeAndKill(root);
    const problems = await check(root);
    if (problems.length > 0) {
      losses += 1;
      console.log(`trial ${trial}: ${problems.length} problem(s)\n  ${problems.slice(0, 5).join("\n  ")}`);
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
console.log(`trials: ${trials}`);
console.log(`losses: ${losses}`);
process.exitCode = losses === 0 ? 0 : 1;
