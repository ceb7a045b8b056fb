// Storyboard row operations of VeltoraStore on a 1,000-row project, each against raw SQL doing the
// same writes or reads on the same database in the same run. Prints medians and their ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { VeltoraStore } from "../src/main/store/index";
import type { StoryboardRowInput } from "../src/main/store/rows";
import { extractVideoTailFrame } from "../src/main/video/tail-frame";
import { storeContext } from "../test/support/store/test-store";

const rowCount = 1000;
const rounds = readRounds(process.env.VELTORA_BENCH_ROUNDS);

/** Rounds per figure from the environment: a finite number clamped to 3..200, else 15. */
function readRounds(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === "" || !Number.isFinite(value)) return 15;
  return Math.min(200, Math.max(3, Math.floor(value)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Runs both sides alternately so that machine noise hits them alike; answers the medians in ms. */
function compare(store: () => void, baseline: () => void): { store: number; baseline: number } {
  for (let i = 0; i < 2; i += 1) {
    store();
    baseline();
  }
  const storeTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    storeTimes.push(time(store));
    baselineTimes.push(time(baseline));
  }
  return { store: median(storeTimes), baseline: median(baselineTimes) };
}

function makeRows(): StoryboardRowInput[] {
  return Array.from({ length: rowCount }, (_, index) => ({
    id: `row-${index}`,
    scene: index % 3 === 0 ? "A-ROLL" : "B-ROLL",
    duration: "4",
    content: `第 ${index + 1} 镜的内容，讲述一个关于产品的故事。`,
    note: "note",
    imageAssetIds: [],
    customValues: {
      "custom-1": `image prompt ${index}`,
      "custom-2": `video prompt ${index}`,
      "custom-3": "Seedance 2.0",
    },
  }));
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-rows-"));
  const store = await VeltoraStore.open({
    dbPath: path.join(folder, "data", "veltora.sqlite"),
    projectRoot: path.join(folder, "Veltora Projects"),
    warn: () => {},
    extractVideoTailFrame: (video, poster) => extractVideoTailFrame(video, poster),
  });
  try {
    const projectId = store.createProject({ name: "Bench", icon: "" }).project.id;
    const rows = makeRows();
    store.replaceRows(projectId, rows);
    const db = storeContext(store).db;

    const insertRaw = db.prepare(
      "INSERT INTO shots (id, project_id, position, shot_number, image_asset_id, image_asset_ids_json, scene, duration, " +
        "content, note, custom_values_json, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, '[]', ?, ?, ?, ?, ?, ?, ?)",
    );
    const deleteRaw = db.prepare("DELETE FROM shots WHERE project_id = ?");
    const touchRaw = db.prepare("UPDATE projects SET updated_at = ? WHERE id = ?");
    const rawReplace = db.transaction(() => {
      const now = new Date().toISOString();
      deleteRaw.run(projectId);
      rows.forEach((row, index) => {
        insertRaw.run(
          row.id,
          projectId,
          index + 1,
          String(index + 1),
          row.scene,
          row.duration,
          row.content,
          row.note,
          JSON.stringify(row.customValues),
          now,
          now,
        );
      });
      touchRaw.run(now, projectId);
    });
    const replace = compare(
      () => store.replaceRows(projectId, rows),
      () => rawReplace(),
    );

    const selectRaw = db.prepare("SELECT * FROM shots WHERE project_id = ? ORDER BY position");
    const list = compare(
      () => {
        store.listRows(projectId);
      },
      () => {
        selectRaw.all(projectId);
      },
    );

    const updateRaw = db.prepare("UPDATE shots SET content = ?, updated_at = ? WHERE id = ? AND project_id = ?");
    let counter = 0;
    const cellBaseline = () => {
      const now = new Date().toISOString();
      updateRaw.run(`raw ${counter++}`, now, "row-500", projectId);
      touchRaw.run(now, projectId);
    };
    const cell = compare(() => {
      store.updateShot(projectId, { id: "row-500", field: "content", value: `store ${counter++}` });
    }, cellBaseline);
    // updateShot answers the full row list; this baseline reads the rows back as well.
    const cellWithRows = compare(
      () => {
        store.updateShot(projectId, { id: "row-500", field: "custom-1", value: `store ${counter++}` });
      },
      () => {
        cellBaseline();
        selectRaw.all(projectId);
      },
    );

    const print = (name: string, figures: { store: number; baseline: number }) => {
      const ratio = figures.store / figures.baseline;
      console.log(
        `${name.padEnd(40)} store ${figures.store.toFixed(3).padStart(9)} ms   raw SQL ${figures.baseline
          .toFixed(3)
          .padStart(9)} ms   ratio ${ratio.toFixed(2)}`,
      );
    };
    console.log(`${rowCount} rows, median of ${rounds} rounds`);
    print("replaceRows", replace);
    print("listRows", list);
    print("updateShot content vs raw update", cell);
    print("updateShot custom key vs update + reread", cellWithRows);
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
