// What an outside agent's storyboard edit keeps the user waiting for, in the built app: an MCP
// `insert_shots` of 100 filled rows after the middle row of a filled storyboard of 100, 3,200 and
// 6,400 rows, sent by the official SDK client through the built stdio script and the app's socket
// while the storyboard is open in headless Chromium, scrolled to that row. Timed from the call to
// the frame after the new rows are on screen (the page's own clock, turned into wall time, against
// the wall time the call was sent at), and, on the page's clock, from the change notice's arrival
// to that frame: the refresh waits 120 ms for more notices, then reads the project and draws it.
// Beside it, in the same rounds: the call's own answer, and a one-cell `update_shot_cells` and a
// `get_active_project` that answers little, each timed to its answer. Each round's rows are
// deleted again before the next (`delete_shots`, not timed), so every round meets the same
// storyboard. Aims: at 3,200 rows the rows shown at most 120 ms after the debounce, and a one-cell
// update that costs the same at every size.
import { performance } from "node:perf_hooks";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Page } from "playwright-core";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  runInPage,
  startApp,
  type TempHome,
  withHomeStore,
} from "../test/support/app";
import { connectMcp } from "./_mcp";
import { makeStoryboardRows } from "./_rows";
import { formatSpread, readRounds, type Spread, spreadOf, timeAsync } from "./_stats";

const sizes = [100, 3200, 6400];
const inserted = 100;
const rounds = readRounds(7);
const DEBOUNCE_MS = 120;

const wallNow = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function seededHome(size: number): Promise<{ home: TempHome; projectId: string }> {
  const home = createTempHome("veltora-bench-insert-");
  const projectId = await withHomeStore(home, (store) => {
    const id = store.createProject({ name: "Insert bench", icon: "" }).project.id;
    store.replaceRows(id, makeStoryboardRows(size, "row"));
    return id;
  });
  return { home, projectId };
}

// biome-ignore lint/suspicious/noExplicitAny: a tool's answer is plain JSON read field by field
async function callTool(client: Client, name: string, args: Record<string, unknown>): Promise<any> {
  const result = (await client.callTool({ name, arguments: args })) as {
    isError?: boolean;
    content: { text: string }[];
  };
  const text = result.content[0]?.text ?? "";
  if (result.isError) throw new Error(`${name} failed: ${text}`);
  return JSON.parse(text);
}

/** What the page functions here use of the page's globals (the bench is type-checked without the DOM's). */
interface WatchedNode {
  textContent: string | null;
  isConnected: boolean;
}
interface PageScope {
  document: {
    body: unknown;
    querySelectorAll(selector: string): { length: number };
    querySelector(selector: string): { textContent: string | null; contains(node: WatchedNode): boolean } | null;
  };
  MutationObserver: new (
    callback: (records: { type: string; target: WatchedNode; addedNodes: Iterable<WatchedNode> }[]) => void,
  ) => { observe(target: unknown, options: object): void; disconnect(): void };
  requestAnimationFrame(callback: () => void): void;
  __insertBench?: { notice?: number; shown?: number };
}

// The page functions below hold no named function: the page gets their text without the runner's helpers.

/** Resolves once the page shows `count` rows (and `marker`, when given). */
async function waitForRows(page: Page, count: number, marker: string | null, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ count, marker }) => {
      const { document } = globalThis as unknown as PageScope;
      return (
        document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length === count &&
        (marker === null || (document.querySelector(".storyboard-table")?.textContent ?? "").includes(marker))
      );
    },
    { count, marker },
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * Arms the page: the frame after `count` rows and `marker` are on screen, on the page's clock in
 * wall time, lands in `globalThis.__insertBench.shown`, and the change notice's arrival in `notice`.
 * The marker is looked for in what each change brings (the nodes put in, the texts changed), not in
 * the table's whole text: reading that on every change would cost the page more than the rows it
 * waits for.
 */
async function armPage(page: Page, count: number, marker: string): Promise<void> {
  await page.evaluate(
    ({ count, marker }) => {
      const scope = globalThis as unknown as PageScope;
      const state: { notice?: number; shown?: number } = {};
      scope.__insertBench = state;
      let found: WatchedNode | null = null;
      const observer = new scope.MutationObserver((records) => {
        // A node taken out again (its row drawn anew) no longer shows the marker.
        if (found && !found.isConnected) found = null;
        for (const record of records) {
          if (found) break;
          if (record.type === "characterData") {
            if ((record.target.textContent ?? "").includes(marker)) found = record.target;
            continue;
          }
          for (const node of record.addedNodes) {
            if ((node.textContent ?? "").includes(marker)) {
              found = node;
              break;
            }
          }
        }
        const table = scope.document.querySelector(".storyboard-table");
        if (
          !found ||
          !table?.contains(found) ||
          scope.document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length !== count
        ) {
          return;
        }
        observer.disconnect();
        scope.requestAnimationFrame(() =>
          scope.requestAnimationFrame(() => {
            state.shown = performance.timeOrigin + performance.now();
          }),
        );
      });
      observer.observe(scope.document.body, { childList: true, subtree: true, characterData: true });
    },
    { count, marker },
  );
}

interface Figures {
  /** From the call to its answer. */
  answered: number[];
  /** From the call to the frame after the rows are shown. */
  shown: number[];
  /** From the notice's arrival in the page to that frame. */
  afterNotice: number[];
  update: number[];
  small: number[];
}

async function measure(size: number): Promise<Figures> {
  const { home, projectId } = await seededHome(size);
  const app = await startApp(home, { VELTORA_DISABLE_MCP_BRIDGE: "0" });
  const { browser, page } = await openAppPage(app);
  const figures: Figures = { answered: [], shown: [], afterNotice: [], update: [], small: [] };
  let client: Client | undefined;
  try {
    client = await connectMcp(home);
    await runInPage(
      page,
      async (veltora) => {
        veltora.onProjectChangedExternally(() => {
          const state = (globalThis as unknown as { __insertBench?: { notice?: number } }).__insertBench;
          if (state && state.notice === undefined) state.notice = performance.timeOrigin + performance.now();
        });
      },
      null,
    );
    await callTool(client, "open_project", { projectId, tab: "storyboard" });
    await waitForRows(page, size, null);
    const anchor = Math.floor(size / 2);
    // The user looks at the rows the agent inserts after: the anchor row in the middle of the view.
    await page
      .locator(`.storyboard-table [data-storyboard-row-id="row-${anchor - 1}"]`)
      .evaluate((row) =>
        (row as unknown as { scrollIntoView(options: object): void }).scrollIntoView({ block: "center" }),
      );
    await pause(1000);
    // The first round warms the page, the host and the script and is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      const marker = `MCP insert round ${round}`;
      const rows = makeStoryboardRows(inserted, `new-${round}`).map((row, index) => ({
        scene: row.scene,
        duration: row.duration,
        content: index === 0 ? `${marker}. ${row.content}` : row.content,
        note: row.note,
        customValues: row.customValues,
      }));
      await armPage(page, size + inserted, marker);
      const start = wallNow();
      const answer = await callTool(client, "insert_shots", { projectId, row: anchor, placement: "after", rows });
      const answered = wallNow() - start;
      if (answer.insertedCount !== inserted) throw new Error("The insert did not make 100 rows.");
      await page.waitForFunction(
        () => (globalThis as unknown as { __insertBench: { shown?: number } }).__insertBench.shown !== undefined,
        null,
        { timeout: 30_000, polling: 20 },
      );
      const seen = (await page.evaluate(
        () => (globalThis as unknown as { __insertBench: { notice?: number; shown?: number } }).__insertBench,
      )) as { notice?: number; shown: number };
      await pause(300);
      const small = await timeAsync(() => callTool(client as Client, "get_active_project", {}));
      await pause(300);
      const update = await timeAsync(() =>
        callTool(client as Client, "update_shot_cells", {
          projectId,
          updates: [{ row: anchor, cells: [{ field: "note", value: `第 ${round} 轮 MCP 修改。Round ${round}.` }] }],
        }),
      );
      await callTool(client, "delete_shots", {
        projectId,
        rows: (answer.inserted as { id: string }[]).map((row) => row.id),
      });
      await waitForRows(page, size, null);
      await pause(500);
      if (round === 0) continue;
      figures.answered.push(answered);
      figures.shown.push(seen.shown - start);
      if (seen.notice !== undefined) figures.afterNotice.push(seen.shown - seen.notice);
      figures.update.push(update);
      figures.small.push(small);
    }
    return figures;
  } finally {
    await client?.close();
    await browser.close();
    await app.stop();
    home.remove();
  }
}

ensureBuilt();
console.log(
  `MCP insert_shots of ${inserted} filled rows after the middle row, over stdio into the built app with the ` +
    `storyboard open there, ${rounds} rounds each; min / median / max`,
);
const afterDebounce: Spread[] = [];
const updates: Spread[] = [];
for (const size of sizes) {
  const figures = await measure(size);
  const shown = spreadOf(figures.shown);
  const answered = spreadOf(figures.answered);
  const afterNotice = spreadOf(figures.afterNotice);
  const update = spreadOf(figures.update);
  const small = spreadOf(figures.small);
  afterDebounce.push(spreadOf(figures.afterNotice.map((ms) => ms - DEBOUNCE_MS)));
  updates.push(update);
  console.log(`\ninto ${size} rows`);
  console.log(`  insert_shots, rows shown        ${formatSpread(shown, 1).padStart(30)}`);
  console.log(`  insert_shots, answered          ${formatSpread(answered, 1).padStart(30)}   (baseline)`);
  console.log(
    `  from the notice to rows shown   ${formatSpread(afterNotice, 1).padStart(30)}   ` +
      `${(afterNotice.median - DEBOUNCE_MS).toFixed(1)} ms after the ${DEBOUNCE_MS} ms debounce`,
  );
  console.log(
    `  update_shot_cells, one cell     ${formatSpread(update, 1).padStart(30)}   ×${(
      update.median / small.median
    ).toFixed(2)} of get_active_project`,
  );
  console.log(`  get_active_project              ${formatSpread(small, 1).padStart(30)}   (baseline)`);
}
const middle = sizes.indexOf(3200);
const aim = afterDebounce[middle]?.median ?? Number.NaN;
console.log(
  `\nat 3200 rows the rows are shown ${aim.toFixed(1)} ms after the debounce (aim ≤ 120 ms${aim <= 120 ? "" : ", MISSED"}); ` +
    `the one-cell update grows ×${(
      (updates[updates.length - 1]?.median ?? Number.NaN) / (updates[0]?.median ?? Number.NaN)
    ).toFixed(2)} from ${sizes[0]} to ${sizes[sizes.length - 1]} rows (aim: the same at every size)`,
);
