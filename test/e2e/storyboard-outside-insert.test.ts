// An outside AI client inserts many rows below the row the user looks at in a long storyboard open
// in the built app (headless Chromium, the SDK client through the registered launcher and the
// app's socket): the frame that first shows them lays out only the inserted rows in view, and once
// the page settles every row is there with its cells, the row looked at has not moved and no row is
// left held back.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryboardRowInput } from "../../src/main/store/rows";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  startApp,
  type TempHome,
  withHomeStore,
} from "../support/app";

const ROWS = 300;
const INSERTED = 60;
/** The row the user looks at, centred in the view; the rows go in after it. */
const ANCHOR = 150;

const rowAt = (index: number, prefix: string): StoryboardRowInput => ({
  id: `${prefix}-${index}`,
  scene: index % 2 === 0 ? "A-ROLL" : "B-ROLL",
  duration: String(3 + (index % 5)),
  content: `清晨的城市街道，主角推着自行车穿过人群。\n${prefix} ${index + 1}: the lead walks a bike through the morning crowd.`,
  note: "口播：这是我每天开始工作的方式。Keep the voice-over warm.",
  imageAssetIds: [],
  customValues: {},
});

let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;
let client: Client;
let projectId: string;

// biome-ignore lint/suspicious/noExplicitAny: a tool's answer is plain JSON read field by field
async function callTool(name: string, args: Record<string, unknown>): Promise<any> {
  const result = (await client.callTool({ name, arguments: args })) as {
    content: { text: string }[];
    isError?: boolean;
  };
  const text = result.content[0]?.text ?? "";
  if (result.isError) throw new Error(text);
  return JSON.parse(text);
}

/** What the page functions here use of the page's globals (the tests are type-checked without the DOM's). */
interface PageElement {
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { top: number; bottom: number };
  scrollIntoView(options: object): void;
}
interface PageGlobals {
  document: {
    body: unknown;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): { length: number };
  };
  MutationObserver: new (
    callback: (records: { target: PageElement }[]) => void,
  ) => { observe(target: unknown, options: object): void };
  innerHeight: number;
  insertedMarks: Record<string, string>;
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("vins-");
  projectId = await withHomeStore(home, (store) => {
    const id = store.createProject({ name: "Long storyboard", icon: "" }).project.id;
    store.replaceRows(
      id,
      Array.from({ length: ROWS }, (_, index) => rowAt(index, "row")),
    );
    return id;
  });
  mkdirSync(path.join(home.root, ".claude"), { recursive: true });
  app = await startApp(home, { VELTORA_DISABLE_MCP_BRIDGE: "0" });
  ({ browser, page } = await openAppPage(app));
  const transport = new StdioClientTransport({
    command: path.join(home.dataDir, "veltora-mcp-dev"),
    env: { PATH: path.dirname(process.execPath), HOME: home.root, VELTORA_MCP_CLIENT: "claude_code" },
    stderr: "pipe",
  });
  client = new Client({ name: "veltora-insert-e2e", version: "1.0.0" });
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await client.connect(transport);
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}, 90_000);

afterAll(async () => {
  await client?.close();
  await browser?.close();
  await app?.stop();
  home?.remove();
});

describe("an outside insert of many rows below the row in view", { timeout: 60_000 }, () => {
  it("lays out only the inserted rows in view in the frame that first shows them, and settles with every row drawn in place", async () => {
    await callTool("open_project", { projectId, tab: "storyboard" });
    await page.waitForFunction(
      (count) =>
        (globalThis as unknown as PageGlobals).document.querySelectorAll(".storyboard-table [data-storyboard-row-id]")
          .length === count,
      ROWS,
      { timeout: 30_000 },
    );
    const anchor = page.locator(`.storyboard-table [data-storyboard-row-id="row-${ANCHOR - 1}"]`);
    await anchor.evaluate((row) => (row as unknown as PageElement).scrollIntoView({ block: "center" }));
    await page.waitForTimeout(1000);
    const topBefore = await anchor.evaluate((row) => (row as unknown as PageElement).getBoundingClientRect().top);
    // The last mark each row carried before it was let go.
    await page.evaluate(() => {
      const scope = globalThis as unknown as PageGlobals;
      const marks: Record<string, string> = {};
      scope.insertedMarks = marks;
      new scope.MutationObserver((records) => {
        for (const record of records) {
          const row = record.target;
          const mark = row.getAttribute("data-inserted-row");
          if (mark !== null) marks[row.getAttribute("data-storyboard-row-id") ?? ""] = mark;
        }
      }).observe(scope.document.body, { subtree: true, attributes: true, attributeFilter: ["data-inserted-row"] });
    });

    const rows = Array.from({ length: INSERTED }, (_, index) => {
      const { scene, duration, content, note } = rowAt(index, "inserted");
      return { scene, duration, content, note };
    });
    const answer = await callTool("insert_shots", { projectId, row: ANCHOR, placement: "after", rows });
    const ids = (answer.inserted as { id: string }[]).map((row) => row.id);
    expect(ids).toHaveLength(INSERTED);
    await page.waitForFunction(
      (count) => {
        const { document } = globalThis as unknown as PageGlobals;
        return (
          document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length === count &&
          document.querySelector("[data-inserted-row]") === null
        );
      },
      ROWS + INSERTED,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);

    const seen = await page.evaluate(
      ({ ids }) => {
        const { document, insertedMarks: marks, innerHeight } = globalThis as unknown as PageGlobals;
        const inView = ids.filter((id) => {
          const box = document.querySelector(`[data-storyboard-row-id="${id}"]`)?.getBoundingClientRect();
          return box !== undefined && box.top < innerHeight && box.bottom > 0;
        });
        const drawn = ids.filter(
          (id) => document.querySelector(`[data-storyboard-row-id="${id}"] .storyboard-row-rest`) === null,
        );
        return {
          shown: ids.filter((id) => marks[id] === "shown"),
          held: ids.filter((id) => marks[id] === "held"),
          inView,
          drawn,
          count: document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length,
          left: document.querySelectorAll("[data-inserted-row]").length,
        };
      },
      { ids },
    );
    // The inserted rows in view were measured in, in order from the first; those below were held
    // back from that frame, and none is held any more.
    expect(seen.inView.length).toBeGreaterThan(0);
    expect(seen.shown).toEqual(seen.inView);
    expect(seen.held.length).toBeGreaterThan(0);
    expect(seen.shown.length + seen.held.length).toBeLessThan(INSERTED);
    expect(seen.left).toBe(0);
    expect(seen.count).toBe(ROWS + INSERTED);
    // Every inserted row near the view draws its cells once the deferred render is in.
    for (const id of seen.inView) expect(seen.drawn).toContain(id);
    expect(seen.drawn.length).toBeGreaterThanOrEqual(seen.shown.length + seen.held.length);
    // The row the user looked at stays where it was.
    const topAfter = await anchor.evaluate((row) => (row as unknown as PageElement).getBoundingClientRect().top);
    expect(Math.abs(topAfter - topBefore)).toBeLessThanOrEqual(1);
    await expect.poll(() => page.getByText(`inserted 1: the lead walks a bike`).first().isVisible()).toBe(true);
  });
});
