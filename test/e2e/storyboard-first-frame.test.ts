// The built interface in headless Chromium opening long storyboards: the table's first frame draws
// every row the view shows and holds back the rows below it (the rows of its first groups are laid
// out in view only; the later groups' rows come into the page after it), and from the frame after,
// every row is drawn as usual again (the rows near the view are laid out, the others skipped while out of view).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryboardRowInput } from "../../src/main/store/rows";
import { type InterfaceApp, startInterfaceApp } from "../support/interface-app";

const filledRow = (index: number): StoryboardRowInput => ({
  id: `filled-${index}`,
  scene: index % 2 === 0 ? "A-ROLL" : "B-ROLL",
  content: `清晨的城市街道，主角推着自行车穿过人群。\nShot ${index + 1}: the lead walks a bike through the morning crowd.`,
  note: "Keep the voice-over warm and unhurried.",
  imageAssetIds: [],
  customValues: {},
});
const emptyRow = (index: number): StoryboardRowInput => ({ id: `empty-${index}`, imageAssetIds: [], customValues: {} });

interface RowSeen {
  top: number;
  bottom: number;
  drawn: boolean;
}

interface FirstFrame {
  viewBottom: number;
  rows: RowSeen[];
}

/**
 * Records where each row is and whether its cells are drawn, as the first frame that has the rows
 * laid them out: a size observer's first answer comes after that frame's layout, before its paint.
 */
const recordFirstFrame = `(() => {
  let seen = false;
  new MutationObserver(() => {
    const table = document.querySelector(".storyboard-table");
    if (seen || !table || table.querySelector("[data-storyboard-row-id]") === null) return;
    seen = true;
    // As the rows come into the page, before anything is styled or laid out with them.
    const mounted = [...table.querySelectorAll("[data-storyboard-row-id]")];
    window.__atMount = {
      held: table.hasAttribute("data-first-frame"),
      rows: mounted.length,
      marked: mounted.filter((row) => row.hasAttribute("data-first-frame-row")).length,
    };
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      const scroller = document.querySelector(".storyboard-scroll");
      window.__firstFrame = {
        viewBottom: Math.min(scroller.getBoundingClientRect().bottom, innerHeight),
        rows: [...document.querySelectorAll("[data-storyboard-row-id]")].map((row) => {
          const box = row.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, drawn: row.firstElementChild.checkVisibility({ contentVisibilityAuto: true }) };
        }),
      };
    });
    observer.observe(table);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Each row: whether its cells are drawn, and how the table's style sheet skips it. */
const drawnRows = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll("[data-storyboard-row-id]")].map((row) => ({
    drawn: row.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
    contentVisibility: getComputedStyle(row).contentVisibility,
  }))`) as Promise<{ drawn: boolean; contentVisibility: string }[]>;

interface PageRow {
  firstElementChild: { checkVisibility(options: { contentVisibilityAuto: boolean }): boolean } | null;
}
interface PageDocument {
  querySelector(selector: string): unknown;
  querySelectorAll(selector: string): Iterable<PageRow> & { length: number };
}
// The waits' predicates go to the page as functions, where they see nothing of this file but their
// own argument. A string would be evaluated there by `eval`, which the page's content security
// policy refuses as soon as the wait has to poll.

/** Whether more than `count` rows are drawn. */
const moreRowsDrawnThan = (count: number) => {
  const { document } = globalThis as unknown as { document: PageDocument };
  return (
    [...document.querySelectorAll("[data-storyboard-row-id]")].filter((row) =>
      row.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }),
    ).length > count
  );
};

/** Whether all `count` rows are in the page and no group is still waiting for its rows. */
const everyRowIn = (count: number) => {
  const { document } = globalThis as unknown as { document: PageDocument };
  return (
    document.querySelectorAll("[data-storyboard-row-id]").length === count &&
    document.querySelector("[data-rows-pending]") === null
  );
};

/** Rows of each long storyboard. */
const rowCount = 120;

let app: InterfaceApp;
const projects: Record<string, string> = {};

beforeAll(async () => {
  app = await startInterfaceApp();
  for (const [name, make] of [
    ["filled", filledRow],
    ["empty", emptyRow],
  ] as const) {
    const id = app.store.createProject({ name, icon: "film", interfaceLanguage: "en" }).project.id;
    app.store.replaceRows(
      id,
      Array.from({ length: rowCount }, (_, index) => make(index)),
    );
    projects[name] = id;
  }
});

afterAll(async () => {
  await app?.close();
});

describe("the first frame of a long storyboard", () => {
  it.each([
    { rows: "filled", viewport: { width: 1440, height: 900 } },
    { rows: "filled", viewport: { width: 1024, height: 640 } },
    { rows: "empty", viewport: { width: 1440, height: 900 } },
  ])(
    "draws the rows in view of $rows rows in a $viewport.width×$viewport.height window, then every row as usual",
    async ({ rows, viewport }) => {
      const page = await app.openWindow({
        path: `/projects/${projects[rows]}/storyboard`,
        storage: { "veltora.interfaceLanguage": "en" },
        viewport,
        beforeLoad: async (page) => {
          await page.addInitScript(recordFirstFrame);
        },
      });
      await page.waitForFunction(() => (globalThis as { __firstFrame?: unknown }).__firstFrame !== undefined);
      const first = (await page.evaluate(
        () => (globalThis as unknown as { __firstFrame: FirstFrame }).__firstFrame,
      )) as FirstFrame;
      // The rows below the first screen are held back from the start: no style or layout of the
      // page takes them in before the first frame.
      const atMount = (await page.evaluate(
        () => (globalThis as unknown as { __atMount: { held: boolean; rows: number; marked: number } }).__atMount,
      )) as { held: boolean; rows: number; marked: number };
      expect(atMount.held).toBe(true);
      expect(atMount.marked).toBeGreaterThan(0);
      expect(atMount.marked).toBeLessThan(atMount.rows);
      const inView = first.rows.filter((row) => row.top < first.viewBottom);
      expect(inView.length).toBeGreaterThan(0);
      expect(inView.every((row) => row.drawn)).toBe(true);
      // The drawn rows reach the bottom of the view, and the rows below them wait for the next frames.
      const drawn = first.rows.filter((row) => row.drawn);
      expect(drawn.at(-1)?.bottom ?? 0).toBeGreaterThanOrEqual(first.viewBottom);
      // No row is drawn that the view does not show.
      expect(drawn.every((row) => row.top < first.viewBottom)).toBe(true);
      expect(first.rows.slice(drawn.length).some((row) => row.drawn)).toBe(false);
      // The browser alone would draw the rows of the next screen and a half as well.
      const viewHeight = viewport.height;
      expect(first.rows.some((row) => row.drawn && row.top >= first.viewBottom + viewHeight / 2)).toBe(false);
      expect(drawn.length).toBeLessThan(first.rows.length);

      // The rows below the first picture's come in after it, every one a row of the page.
      await page.waitForFunction(everyRowIn, rowCount, { timeout: 10_000 });
      // From then on the browser draws the rows near the view itself and skips the others.
      await page.waitForFunction(moreRowsDrawnThan, drawn.length, { timeout: 10_000 });
      const later = await drawnRows(page);
      expect(later.every((row) => row.contentVisibility === "auto")).toBe(true);
      expect(later.some((row) => !row.drawn)).toBe(true);
      expect(await page.locator(".storyboard-table[data-first-frame], [data-first-frame-row]").count()).toBe(0);
      await page.close();
    },
  );
});
