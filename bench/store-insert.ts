// An MCP `insert_shots` of 100 filled rows after the middle row of a filled storyboard of 100,
// 3,200 and 6,400 rows, through the tool handler over a real store, against raw SQL doing the least
// such an insert must write (the following rows moved down in one statement, the 100 rows inserted,
// the project touched) on a database of its own with the same rows, measured alternately in the
// same run. Each round's rows are deleted again before the next (not timed), so every round meets
// the same storyboard. Beside them, in the same rounds, an `update_shot_cells` of one cell, which
// makes the same two reads of the whole project around its write (the rows the references are
// resolved in, and the answer's): what the insert costs beyond it is the insert's own work. Goal:
// that grows no faster than the raw insert, whose one statement moving the rows below the anchor
// is the only part of an insert that must grow with the storyboard.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createMcpToolHandler } from "../src/main/mcp/tool-handler";
import { VeltoraStore } from "../src/main/store/index";
import { storeContext } from "../test/support/store/test-store";
import { makeStoryboardRows, prepareRawRowInsert } from "./_rows";
import { formatSpread, readRounds, type Spread, spreadOf, timeAsync, timeSync } from "./_stats";

const sizes = [100, 3200, 6400];
const inserted = 100;
const rounds = readRounds(7);

async function openStore(folder: string, name: string): Promise<VeltoraStore> {
  return VeltoraStore.open({
    dbPath: path.join(folder, name, "veltora.sqlite"),
    projectRoot: path.join(folder, `${name} Projects`),
    warn: () => {},
    extractVideoTailFrame: async () => null,
  });
}

/** The 100 entries of one call, as an AI client fills them. */
function entries(round: number): Record<string, unknown>[] {
  return makeStoryboardRows(inserted, `new-${round}`).map((row) => ({
    scene: row.scene,
    duration: row.duration,
    content: row.content,
    note: row.note,
    customValues: row.customValues,
  }));
}

async function measure(size: number): Promise<{ measured: Spread; baseline: Spread; reads: Spread }> {
  const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-insert-"));
  const store = await openStore(folder, "data");
  const rawStore = await openStore(folder, "raw");
  try {
    const projectId = store.createProject({ name: "Bench", icon: "" }).project.id;
    store.replaceRows(projectId, makeStoryboardRows(size, "row"));
    const rawProjectId = rawStore.createProject({ name: "Raw", icon: "" }).project.id;
    rawStore.replaceRows(rawProjectId, makeStoryboardRows(size, "raw"));
    const handler = createMcpToolHandler({
      store,
      getActiveView: () => ({ projectId }),
      openProject: async () => {},
      notifyProjectChanged: () => {},
      downloadsDir: path.join(folder, "downloads"),
    });
    const anchor = Math.floor(size / 2);
    const db = storeContext(rawStore).db;
    const shift = db.prepare(
      "UPDATE shots SET position = position + 100, shot_number = CAST(position + 100 AS TEXT), updated_at = ? " +
        "WHERE project_id = ? AND position > ?",
    );
    const insert = prepareRawRowInsert(db);
    const touch = db.prepare("UPDATE projects SET updated_at = ? WHERE id = ?");
    const rawInsert = db.transaction((round: number) => {
      const now = new Date().toISOString();
      shift.run(now, rawProjectId, anchor);
      makeStoryboardRows(inserted, `raw-new-${round}`).forEach((row, index) => {
        const position = anchor + index + 1;
        insert(rawProjectId, row, position, now);
      });
      touch.run(now, rawProjectId);
    });
    const unshift = db.prepare(
      "UPDATE shots SET position = position - 100, shot_number = CAST(position - 100 AS TEXT) " +
        "WHERE project_id = ? AND position > ?",
    );
    const deleteRaw = db.prepare("DELETE FROM shots WHERE project_id = ? AND id LIKE 'raw-new-%'");
    const rawUndo = db.transaction(() => {
      deleteRaw.run(rawProjectId);
      unshift.run(rawProjectId, anchor + inserted);
    });

    const measuredTimes: number[] = [];
    const baselineTimes: number[] = [];
    const readTimes: number[] = [];
    // The first round of each side warms the statements and is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      let answer: { inserted: { id: string }[] } | undefined;
      const rows = entries(round);
      const measured = await timeAsync(async () => {
        answer = (await handler("insert_shots", { projectId, row: anchor, placement: "after", rows })) as typeof answer;
      });
      const baseline = timeSync(() => rawInsert(round));
      const reads = await timeAsync(() =>
        handler("update_shot_cells", {
          projectId,
          updates: [{ row: anchor, cells: [{ field: "note", value: `round ${round}` }] }],
        }),
      );
      if (answer?.inserted.length !== inserted) throw new Error("The insert did not make 100 rows.");
      store.deleteShots(
        projectId,
        answer.inserted.map((row) => row.id),
      );
      rawUndo();
      if (round === 0) continue;
      measuredTimes.push(measured);
      baselineTimes.push(baseline);
      readTimes.push(reads);
    }
    return { measured: spreadOf(measuredTimes), baseline: spreadOf(baselineTimes), reads: spreadOf(readTimes) };
  } finally {
    store.close();
    rawStore.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

console.log(
  `MCP insert_shots of ${inserted} filled rows after the middle row, against raw SQL, ${rounds} rounds each; min / median / max`,
);
const medians: number[] = [];
const own: number[] = [];
const raw: number[] = [];
for (const size of sizes) {
  const { measured, baseline, reads } = await measure(size);
  medians.push(measured.median);
  own.push(measured.median - reads.median);
  raw.push(baseline.median);
  console.log(
    `  into ${String(size).padStart(5)} rows   insert_shots ${formatSpread(measured).padStart(28)}   raw ${formatSpread(
      baseline,
    ).padStart(
      26,
    )}   ratio ${(measured.median / baseline.median).toFixed(2)}   one-cell update_shot_cells ${formatSpread(
      reads,
    ).padStart(26)}   beyond it ${((measured.median - reads.median) / inserted).toFixed(3)} ms a row`,
  );
}
const growthOf = (values: readonly number[]) => (values[values.length - 1] ?? Number.NaN) / (values[0] ?? Number.NaN);
// The raw insert moves the rows below the anchor down too, which costs more as they grow; the
// insert's own part should grow no faster than that.
console.log(
  `  growth from ${sizes[0]} to ${sizes[sizes.length - 1]} rows: the call ×${growthOf(medians).toFixed(2)}, ` +
    `beyond the one-cell update ×${growthOf(own).toFixed(2)}, raw ×${growthOf(raw).toFixed(2)} ` +
    `(${growthOf(own) <= growthOf(raw) ? "goal" : "MISSED goal"}: the insert's own part grows no faster than the raw insert)`,
);
