// Leaving an edited cell with Tab in the built interface, headless Chromium, on 1,000 filled rows:
// the edit is stored and the caret moves on to the next cell, and the key's own task stays short.
// Storing the cell used to render the whole workspace inside that task (some 20–35 ms of the page's
// thread, 60–80 ms frames on a slower machine); the rows of the edit are now drawn in a render that
// yields to input. The task is timed with the page's processor slowed four times, so that the
// difference stands well clear of a shared machine's noise. Neither the click into the cell nor the
// Tab reads the cell's rendered text, which would lay out the rows the focus change touched inside
// that same task.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryboardRowInput } from "../../src/main/store/rows";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

const ROWS = 1_000;
const RUNS = 5;
const SLOWDOWN = 4;
/** The median Tab task at four times slower; it took 93–142 ms (median 121) while it rendered the workspace. */
const TAB_TASK_LIMIT_MS = 95;

/** Row ids are unique across projects: a second try of the test seeds rows of its own. */
let attempt = 0;

const rowAt = (index: number): StoryboardRowInput => ({
  id: `leave-${attempt}-${index}`,
  scene: index % 2 === 0 ? "A-ROLL" : "B-ROLL",
  duration: String(3 + (index % 5)),
  content: `清晨的城市街道，主角推着自行车穿过人群。\nShot ${index + 1}: the lead walks a bike through the morning crowd.`,
  note: "口播：这是我每天开始工作的方式。Keep the voice-over warm.",
  imageAssetIds: [],
  customValues: {
    "custom-1": `Morning street, a cyclist in the crowd, soft light, shot ${index + 1}`,
    "custom-2": "Slow dolly along the pavement, the bike's wheel in the foreground",
  },
});

/** Notes, in the page, how long the task of each Tab key runs on after the key reaches the page. */
const timeTabTasks = `(() => {
  window.__tabTasks = [];
  addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    const started = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__tabTasks.push(performance.now() - started);
    channel.port2.postMessage(0);
  }, true);
})();`;

/**
 * Counts, in the page, the reads of a cell region's rendered text (innerText), each of which lays out
 * whatever the focus change left to lay out, inside the task of the click or the key.
 */
const countRenderedTextReads = `(() => {
  window.__renderedTextReads = 0;
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "innerText");
  Object.defineProperty(HTMLElement.prototype, "innerText", {
    configurable: true,
    get() {
      if (this.classList.contains("storyboard-editable")) window.__renderedTextReads += 1;
      return own.get.call(this);
    },
    set(value) {
      own.set.call(this, value);
    },
  });
})();`;

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

describe("leaving an edited cell of a long storyboard", () => {
  it("stores the edit, moves on to the next cell, and keeps the key's task short, reading no laid-out text", async () => {
    const { store } = app;
    attempt += 1;
    const projectId = store.createProject({ name: "Leave a cell", icon: "film", interfaceLanguage: "en" }).project.id;
    store.replaceRows(
      projectId,
      Array.from({ length: ROWS }, (_, index) => rowAt(index)),
    );
    const page = await app.openWindow({
      path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
      storage: { "veltora.interfaceLanguage": "en" },
    });
    await waitForShell(page);
    await page
      .locator(".storyboard-table [data-storyboard-row-id]")
      .nth(ROWS - 1)
      .waitFor({ timeout: 30_000 });
    await page.evaluate(timeTabTasks);
    await page.evaluate(countRenderedTextReads);
    const cdp = await page.context().newCDPSession(page);
    const tasks: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const shot = 100 + run * 180;
      await page
        .locator(`.storyboard-table [data-storyboard-row-id="leave-${attempt}-${shot - 1}"]`)
        .evaluate((row) =>
          (row as unknown as { scrollIntoView(options: object): void }).scrollIntoView({ block: "center" }),
        );
      await page.getByRole("textbox", { name: `Content · ${shot}`, exact: true }).click();
      await page.keyboard.press("Control+End");
      const added = ` and a dog crosses, run ${run + 1}`;
      await page.keyboard.type(added, { delay: 15 });
      await page.waitForTimeout(300);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      try {
        await page.keyboard.press("Tab");
        await expect
          .poll(() => store.getProject(projectId).rows[shot - 1]?.content ?? "", { timeout: 15_000 })
          .toMatch(new RegExp(`${added}$`));
        await page.waitForTimeout(300);
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      expect(
        await page.evaluate(() =>
          (
            globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } } }
          ).document.activeElement.getAttribute("aria-label"),
        ),
      ).toBe(`Notes · ${shot}`);
      tasks.push(((await page.evaluate("window.__tabTasks.pop()")) as number | undefined) ?? Number.POSITIVE_INFINITY);
    }
    // Clicking into a cell and leaving it read the typed text as the region holds it, laying out nothing.
    expect(await page.evaluate("window.__renderedTextReads")).toBe(0);
    // The cell shows the stored text too, once its rows are drawn.
    await expect
      .poll(() => page.getByRole("textbox", { name: `Content · ${100 + (RUNS - 1) * 180}`, exact: true }).textContent())
      .toMatch(new RegExp(` and a dog crosses, run ${RUNS}$`));
    const sorted = [...tasks].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.POSITIVE_INFINITY;
    expect(median, `Tab tasks at ${SLOWDOWN}× slower: ${tasks.map((ms) => ms.toFixed(0)).join(", ")} ms`).toBeLessThan(
      TAB_TASK_LIMIT_MS,
    );
  });
});
