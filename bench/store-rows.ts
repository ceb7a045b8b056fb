// Storyboard row operations of VeltoraStore on filled rows (Chinese and English content, notes and
// both prompts) at 100, 1,000 and 10,000 rows, each against raw SQL doing the same writes or reads
// on a database of its own, measured alternately in the same run; then how each operation grows
// from 100 to 10,000 rows; then a cell edit and reorders over the bridge of the built app
// (headless, driven from Chromium) at 1,000 and 10,000 stored rows, each beside a call that answers
// little, timed on its own once the page and host are quiet, and the same call sent right after a
// reorder. At 1,000 rows, an MCP `update_shot_cells` of one cell follows, sent by the official SDK
// client through the built stdio server script and the app's socket (as an AI client sends it),
// beside a `get_active_project` that answers little, each call spaced so the window's refresh
// after it settles first. Goals at 1,000 rows: a cell edit p50 < 5 ms, a reorder < 15 ms; a cell
// edit at 10,000 rows < 30 ms. VELTORA_BENCH_PART=bridge leaves out the store figures.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { VeltoraStore } from "../src/main/store/index";
import {
  appEnvironment,
  chromiumArgs,
  createTempHome,
  findChromium,
  runInPage,
  spawnApp,
  stopProcess,
  waitForOutput,
  withHomeStore,
} from "../test/support/app";
import { storeContext } from "../test/support/store/test-store";
import { connectMcp } from "./_mcp";
import { makeStoryboardRows, prepareRawRowInsert } from "./_rows";
import { compareSync, formatSpread, readRounds, type Spread, spreadOf, timeAsync } from "./_stats";

const rowCounts = [100, 1000, 10_000];
const rounds = readRounds(15);

type Figures = { measured: Spread; baseline: Spread };

async function measureStore(rowCount: number): Promise<Map<string, Figures>> {
  const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-rows-"));
  const store = await VeltoraStore.open({
    dbPath: path.join(folder, "data", "veltora.sqlite"),
    projectRoot: path.join(folder, "Veltora Projects"),
    warn: () => {},
    extractVideoTailFrame: async () => null,
  });
  const figures = new Map<string, Figures>();
  const closers: (() => void)[] = [];
  try {
    const projectId = store.createProject({ name: "Bench", icon: "" }).project.id;
    const rows = makeStoryboardRows(rowCount, "row");
    store.replaceRows(projectId, rows);
    // The raw side works on a database file of its own with the same rows, so that its writes are
    // not writes to the database whose rows the store answers.
    const rawStore = await VeltoraStore.open({
      dbPath: path.join(folder, "raw", "veltora.sqlite"),
      projectRoot: path.join(folder, "Raw Projects"),
      warn: () => {},
      extractVideoTailFrame: async () => null,
    });
    closers.push(() => rawStore.close());
    const rawProjectId = rawStore.createProject({ name: "Raw", icon: "" }).project.id;
    const rawRows = makeStoryboardRows(rowCount, "raw");
    rawStore.replaceRows(rawProjectId, rawRows);
    const db = storeContext(rawStore).db;
    const insertRaw = prepareRawRowInsert(db);
    const deleteRaw = db.prepare("DELETE FROM shots WHERE project_id = ?");
    const touchRaw = db.prepare("UPDATE projects SET updated_at = ? WHERE id = ?");
    const selectRaw = db.prepare("SELECT * FROM shots WHERE project_id = ? ORDER BY position");
    const updateRaw = db.prepare("UPDATE shots SET content = ?, updated_at = ? WHERE id = ? AND project_id = ?");
    const positionRaw = db.prepare("UPDATE shots SET position = ?, shot_number = ? WHERE id = ? AND project_id = ?");
    const rawReplace = db.transaction(() => {
      const now = new Date().toISOString();
      deleteRaw.run(rawProjectId);
      rawRows.forEach((row, index) => {
        insertRaw(rawProjectId, row, index + 1, now);
      });
      touchRaw.run(now, rawProjectId);
    });
    let counter = 0;
    const cellBaseline = () => {
      const now = new Date().toISOString();
      updateRaw.run(`raw ${counter++}`, now, "raw-0", rawProjectId);
      touchRaw.run(now, rawProjectId);
    };
    const middle = `row-${Math.floor(rowCount / 2)}`;
    // A reorder moves the first row to the end and back; its baseline moves the positions of the
    // rows that shift, which is the least a reorder must write.
    let movedToEnd = false;
    const order = rawRows.map((row) => row.id as string);
    const rawReorder = db.transaction(() => {
      const now = new Date().toISOString();
      const first = order.shift() as string;
      order.push(first);
      order.forEach((id, index) => {
        positionRaw.run(index + 1, String(index + 1), id, rawProjectId);
      });
      touchRaw.run(now, rawProjectId);
    });
    const first = rows[0]?.id as string;
    const last = rows[rows.length - 1]?.id as string;

    figures.set(
      "replaceRows",
      compareSync(
        rounds,
        () => store.replaceRows(projectId, rows),
        () => rawReplace(),
      ),
    );
    figures.set(
      "listRows",
      compareSync(
        rounds,
        () => store.listRows(projectId),
        () => selectRaw.all(rawProjectId),
      ),
    );
    // After a write to the rows that the store did not make, the list must be read again.
    const noteRaw = db.prepare("UPDATE shots SET note = ? WHERE id = ? AND project_id = ?");
    const noteInStore = storeContext(store).db.prepare("UPDATE shots SET note = ? WHERE id = ? AND project_id = ?");
    figures.set(
      "listRows after an outside row write",
      compareSync(
        rounds,
        () => {
          noteInStore.run(`outside ${counter++}`, "row-0", projectId);
          store.listRows(projectId);
        },
        () => {
          noteRaw.run(`outside ${counter++}`, "raw-0", rawProjectId);
          selectRaw.all(rawProjectId);
        },
      ),
    );
    figures.set(
      "updateShot vs raw update",
      compareSync(
        rounds,
        () => store.updateShot(projectId, { id: middle, field: "content", value: `store ${counter++}` }),
        cellBaseline,
      ),
    );
    // updateShot answers the full row list; this baseline reads the rows back as well.
    figures.set(
      "updateShot vs raw update + reread",
      compareSync(
        rounds,
        () => store.updateShot(projectId, { id: middle, field: "custom-1", value: `store ${counter++}` }),
        () => {
          cellBaseline();
          selectRaw.all(rawProjectId);
        },
      ),
    );
    // A drag over a few rows: row n/2 moves five places down and back.
    const near = [`row-${Math.floor(rowCount / 2)}`, `row-${Math.floor(rowCount / 2) + 5}`] as const;
    const rawNear = [Math.floor(rowCount / 2), Math.floor(rowCount / 2) + 5] as const;
    let nearDown = false;
    const rawNearReorder = db.transaction(() => {
      const now = new Date().toISOString();
      const [from, to] = nearDown ? rawNear : [rawNear[1], rawNear[0]];
      const [moved] = order.splice(from, 1);
      order.splice(to, 0, moved as string);
      for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1) {
        positionRaw.run(index + 1, String(index + 1), order[index], rawProjectId);
      }
      touchRaw.run(now, rawProjectId);
    });
    figures.set(
      "reorderShots 5 places vs raw position updates",
      compareSync(
        rounds,
        () => {
          nearDown = !nearDown;
          store.reorderShots(projectId, nearDown ? near[0] : near[1], nearDown ? near[1] : near[0]);
        },
        () => rawNearReorder(),
      ),
    );
    figures.set(
      "reorderShots first ↔ last vs raw position updates",
      compareSync(
        rounds,
        () => {
          movedToEnd = !movedToEnd;
          store.reorderShots(projectId, movedToEnd ? first : last, movedToEnd ? last : first);
        },
        () => rawReorder(),
      ),
    );
  } finally {
    store.close();
    for (const close of closers) close();
    rmSync(folder, { recursive: true, force: true });
  }
  return figures;
}

interface BridgeFigures {
  updateShot: number[];
  reorderNear: number[];
  reorderShots: number[];
  /** A call that answers little, timed on its own after the page and host went quiet. */
  baseline: number[];
  /** The same small call sent right after a reorder's answer: what the reorder leaves behind. */
  afterReorder: number[];
  answerBytes: number;
  /** MCP calls through the stdio server script, when asked for. */
  mcp?: { updateShotCells: number[]; baseline: number[] };
}

/**
 * Times `calls` MCP `update_shot_cells` of one cell of the middle row, each after a
 * `get_active_project` that answers little, through the SDK client and the built stdio script.
 */
async function measureMcp(
  home: ReturnType<typeof createTempHome>,
  projectId: string,
  rowCount: number,
  calls: number,
): Promise<{ updateShotCells: number[]; baseline: number[] }> {
  const client = await connectMcp(home);
  const figures = { updateShotCells: [] as number[], baseline: [] as number[] };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 300));
  try {
    for (let index = 0; index < calls + 3; index += 1) {
      await pause();
      const small = await timeAsync(() => client.callTool({ name: "get_active_project", arguments: {} }));
      await pause();
      const edit = await timeAsync(async () => {
        const result = (await client.callTool({
          name: "update_shot_cells",
          arguments: {
            projectId,
            updates: [
              {
                row: Math.floor(rowCount / 2) + 1,
                cells: [{ field: "content", value: `第 ${index} 次 MCP 修改：镜头缓慢推进。MCP edit ${index}.` }],
              },
            ],
          },
        })) as { isError?: boolean; content: { text: string }[] };
        if (result.isError) throw new Error(`update_shot_cells failed: ${result.content[0]?.text}`);
      });
      if (index < 3) continue;
      figures.baseline.push(small);
      figures.updateShotCells.push(edit);
    }
  } finally {
    await client.close();
  }
  return figures;
}

function buildApp(): void {
  const build = spawnSync(process.execPath, [path.join(import.meta.dirname, "..", "scripts", "build.mjs")], {
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("The build failed.");
}

/** Stores one project with `rowCount` filled rows in a fresh home. */
async function seededHome(rowCount: number): Promise<{ home: ReturnType<typeof createTempHome>; projectId: string }> {
  const home = createTempHome("veltora-bench-bridge-");
  const projectId = await withHomeStore(home, (store) => {
    const id = store.createProject({ name: "Bridge bench", icon: "" }).project.id;
    store.replaceRows(id, makeStoryboardRows(rowCount, "bridge"));
    return id;
  });
  return { home, projectId };
}

async function measureBridge(rowCount: number, calls: number, withMcp = false): Promise<BridgeFigures> {
  const { home, projectId } = await seededHome(rowCount);
  const app = spawnApp(
    appEnvironment(home, { VELTORA_WINDOW: "none", ...(withMcp ? { VELTORA_DISABLE_MCP_BRIDGE: "0" } : {}) }),
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const match = await waitForOutput(app, /\[Veltora\] window "Veltora": (http:\S+)/, 30_000);
    const page = await (await browser.newContext()).newPage();
    await page.goto(match[1] as string);
    await page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
    const figures = await runInPage(
      page,
      async (veltora, { projectId, calls }) => {
        // No named function in here: the page gets this function's text without the bundler's helpers.
        const rows = (await veltora.getProject(projectId)).rows;
        const figures = {
          updateShot: [] as number[],
          reorderNear: [] as number[],
          reorderShots: [] as number[],
          baseline: [] as number[],
          afterReorder: [] as number[],
          answerBytes: 0,
        };
        const nearFrom = rows[Math.floor(rows.length / 2)]?.id ?? "";
        const nearTo = rows[Math.floor(rows.length / 2) + 5]?.id ?? "";
        const middle = rows[Math.floor(rows.length / 2)]?.id ?? "";
        const first = rows[0]?.id ?? "";
        const last = rows[rows.length - 1]?.id ?? "";
        for (let index = 0; index < calls + 3; index += 1) {
          const warm = index < 3;
          await new Promise((resolve) => setTimeout(resolve, 40));
          let start = performance.now();
          await veltora.listProjects();
          const small = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 40));
          start = performance.now();
          const edited = await veltora.updateShot(projectId, {
            id: middle,
            field: index % 2 === 0 ? "content" : "custom-1",
            value: `第 ${index} 次修改：镜头缓慢推进。Edit ${index}: slow push-in.`,
          });
          const edit = performance.now() - start;
          if (index === 0) figures.answerBytes = JSON.stringify(edited).length;
          await new Promise((resolve) => setTimeout(resolve, 40));
          start = performance.now();
          if (index % 2 === 0) await veltora.reorderShots(projectId, nearFrom, nearTo);
          else await veltora.reorderShots(projectId, nearTo, nearFrom);
          const near = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 40));
          start = performance.now();
          if (index % 2 === 0) await veltora.reorderShots(projectId, first, last);
          else await veltora.reorderShots(projectId, last, first);
          const reorder = performance.now() - start;
          start = performance.now();
          await veltora.listProjects();
          const after = performance.now() - start;
          // The first calls warm the page and the host.
          if (warm) continue;
          figures.baseline.push(small);
          figures.updateShot.push(edit);
          figures.reorderNear.push(near);
          figures.reorderShots.push(reorder);
          figures.afterReorder.push(after);
        }
        return figures;
      },
      { projectId, calls },
    );
    return withMcp ? { ...figures, mcp: await measureMcp(home, projectId, rowCount, calls) } : figures;
  } finally {
    await browser.close();
    await stopProcess(app.child, app.exited);
    home.remove();
  }
}

function printBridge(rowCount: number, bridge: BridgeFigures, goals: { edit: number; reorder?: number }): void {
  const small = spreadOf(bridge.baseline);
  const goal = (spread: Spread, limit: number) => `${spread.median < limit ? "goal" : "MISSED goal"} p50 < ${limit} ms`;
  const line = (name: string, spread: Spread, limit?: number) =>
    console.log(
      `  ${name.padEnd(26)} ${formatSpread(spread).padStart(28)}   ×${(spread.median / small.median).toFixed(1)} of the baseline` +
        (limit === undefined ? "" : `   (${goal(spread, limit)})`),
    );
  console.log(
    `\nover the bridge at ${rowCount} filled rows (answer ${(bridge.answerBytes / 1024).toFixed(0)} K characters), ` +
      `${bridge.updateShot.length} calls each; min / p50 / max`,
  );
  console.log(`  ${"listProjects (baseline)".padEnd(26)} ${formatSpread(small).padStart(28)}`);
  line("updateShot", spreadOf(bridge.updateShot), goals.edit);
  line("reorderShots 5 places", spreadOf(bridge.reorderNear), goals.reorder);
  line("reorderShots first ↔ last", spreadOf(bridge.reorderShots), goals.reorder);
  line("listProjects after reorder", spreadOf(bridge.afterReorder));
  if (!bridge.mcp) return;
  const mcpSmall = spreadOf(bridge.mcp.baseline);
  const mcpEdit = spreadOf(bridge.mcp.updateShotCells);
  const edit = spreadOf(bridge.updateShot);
  console.log(`
over MCP (SDK client, stdio script, the app's socket) at ${rowCount} filled rows, ${bridge.mcp.updateShotCells.length} calls each`);
  console.log(`  ${"get_active_project".padEnd(26)} ${formatSpread(mcpSmall).padStart(28)}`);
  console.log(
    `  ${"update_shot_cells, 1 cell".padEnd(26)} ${formatSpread(mcpEdit).padStart(28)}   ×${(
      mcpEdit.median / edit.median
    ).toFixed(1)} of the bridge's updateShot, ×${(mcpEdit.median / mcpSmall.median).toFixed(1)} of get_active_project`,
  );
}

async function main(): Promise<void> {
  // VELTORA_BENCH_PART=bridge measures only over the bridge.
  if (process.env.VELTORA_BENCH_PART !== "bridge") await measureStoreFigures();
  // One build serves both row counts.
  buildApp();
  const calls = Math.max(rounds, 21);
  printBridge(1000, await measureBridge(1000, calls, true), { edit: 5, reorder: 15 });
  printBridge(10_000, await measureBridge(10_000, Math.max(rounds, 11)), { edit: 30 });
}

async function measureStoreFigures(): Promise<void> {
  console.log(`store against raw SQL, ${rounds} rounds each; min / median / max`);
  const all = new Map<number, Map<string, Figures>>();
  for (const rowCount of rowCounts) {
    const figures = await measureStore(rowCount);
    all.set(rowCount, figures);
    console.log(`\n${rowCount} rows`);
    for (const [name, { measured, baseline }] of figures) {
      console.log(
        `  ${name.padEnd(38)} store ${formatSpread(measured, 3).padStart(30)}   raw ${formatSpread(
          baseline,
          3,
        ).padStart(30)}   ratio ${(measured.median / baseline.median).toFixed(2)}`,
      );
    }
  }
  console.log(`\ngrowth of the store's median from ${rowCounts[0]} to ${rowCounts[rowCounts.length - 1]} rows`);
  const smallest = all.get(rowCounts[0] as number) as Map<string, Figures>;
  const largest = all.get(rowCounts[rowCounts.length - 1] as number) as Map<string, Figures>;
  for (const [name, figures] of largest) {
    const small = smallest.get(name)?.measured.median ?? Number.NaN;
    const steps = rowCounts.map((count) => all.get(count)?.get(name)?.measured.median.toFixed(3) ?? "?").join(" → ");
    console.log(`  ${name.padEnd(38)} ${steps} ms   ×${(figures.measured.median / small).toFixed(1)}`);
  }
}

await main();
