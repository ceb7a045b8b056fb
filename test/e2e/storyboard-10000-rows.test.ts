// The built interface in headless Chromium opening a storyboard of 10,000 filled rows: it settles
// within its aim, and every row is a row of the page, with its id and the four labelled controls of
// its sort cell, reachable by keyboard, whether or not its cells are drawn yet.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryboardRowInput } from "../../src/main/store/rows";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp } from "../support/interface-app";

const ROWS = 10_000;
/** The aim is 2 s from the page's start; the rest is room for a loaded machine. */
const SETTLE_LIMIT_MS = 3_000;
/** The page has settled once nothing in it changed for this long. */
const QUIET_MS = 1_000;

const rowAt = (index: number): StoryboardRowInput => ({
  id: `long-${index}`,
  scene: index % 2 === 0 ? "A-ROLL" : "B-ROLL",
  duration: String(3 + (index % 5)),
  content: `清晨的城市街道，主角推着自行车穿过人群。\nShot ${index + 1}: the lead walks a bike through the morning crowd.`,
  note: "口播：这是我每天开始工作的方式。Keep the voice-over warm.",
  imageAssetIds: [],
  customValues: {},
});

/**
 * Watches the page from its start. `settledAt` is the time (from the page's start) of the frame
 * after the last change of the page, once every row is in it: no element, attribute or text
 * changed and no font loaded since. `changedAt` is the time of that last change.
 */
const watchSettling = `(() => {
  const count = ${ROWS};
  let changes = 0;
  let allRows = false;
  window.__changedAt = performance.now();
  const changed = () => {
    const change = ++changes;
    window.__changedAt = performance.now();
    if (!allRows) allRows = document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length === count;
    if (!allRows) return;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      if (change === changes) window.__settledAt = performance.now();
    }));
  };
  new MutationObserver(changed).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  document.fonts.addEventListener("loadingdone", changed);
})();`;

interface Settling {
  settledAt?: number;
  changedAt: number;
  now: number;
}

/** Waits, without walking the page from the driver, until the page has been quiet for `QUIET_MS` after every row came in. */
async function settledAt(page: Page): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const seen = (await page.evaluate(() => {
      const scope = globalThis as unknown as { __settledAt?: number; __changedAt: number };
      return { settledAt: scope.__settledAt, changedAt: scope.__changedAt, now: performance.now() };
    })) as Settling;
    if (seen.settledAt !== undefined && seen.settledAt >= seen.changedAt && seen.now - seen.changedAt >= QUIET_MS) {
      return seen.settledAt;
    }
    if (Date.now() > deadline) throw new Error(`The ${ROWS} rows did not settle within 60 s.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface RowSeen {
  id: string | null;
  controls: { label: string | null; disabled: boolean; tabIndex: number }[];
  drawsCells: boolean;
}

interface PageElement {
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  disabled?: boolean;
  tabIndex: number;
}
interface PageGlobals {
  document: { activeElement: PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
}

const readRows = (page: Page) =>
  page.evaluate(() => {
    const { document } = globalThis as unknown as PageGlobals;
    return [...document.querySelectorAll(".storyboard-table [data-storyboard-row-id]")].map((row) => ({
      id: row.getAttribute("data-storyboard-row-id"),
      controls: [...row.querySelectorAll(".storyboard-sort-cell button")].map((button) => ({
        label: button.getAttribute("aria-label"),
        disabled: button.disabled === true,
        tabIndex: button.tabIndex,
      })),
      drawsCells: row.querySelector(".storyboard-row-rest") === null,
    }));
  }) as Promise<RowSeen[]>;

let app: InterfaceApp;
let projectId = "";

beforeAll(async () => {
  app = await startInterfaceApp();
  projectId = app.store.createProject({ name: "Ten thousand", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.replaceRows(
    projectId,
    Array.from({ length: ROWS }, (_, index) => rowAt(index)),
  );
});

afterAll(async () => {
  await app?.close();
});

describe(`a storyboard of ${ROWS} filled rows`, { timeout: 120_000 }, () => {
  it.each<InterfaceLanguage>(["en", "zh-CN", "zh-TW"])(
    "settles within its aim with every row, its id and its four labelled sort controls in the page (%s)",
    async (language) => {
      const t = createTranslator(language);
      const page = await app.openWindow({
        path: `/projects/${projectId}/storyboard`,
        storage: { "veltora.interfaceLanguage": language },
        viewport: { width: 1440, height: 900 },
        beforeLoad: async (page) => {
          await page.addInitScript(watchSettling);
        },
      });
      const settled = await settledAt(page);
      expect(settled, `settled ${settled.toFixed(0)} ms after the page's start`).toBeLessThanOrEqual(SETTLE_LIMIT_MS);

      const rows = await readRows(page);
      expect(rows.map((row) => row.id)).toEqual(Array.from({ length: ROWS }, (_, index) => `long-${index}`));
      for (const [index, row] of rows.entries()) {
        const shot = String(index + 1);
        expect(row.controls.map((control) => control.label)).toEqual([
          t("storyboard.insertBeforeShot", { shot }),
          t("storyboard.selectShot", { shot }),
          t("storyboard.dragShot", { shot }),
          t("storyboard.insertAfterShot", { shot }),
        ]);
        expect(row.controls.every((control) => !control.disabled && control.tabIndex === 0)).toBe(true);
      }
      // The rows near the view draw their cells; those far below wait until they come near.
      expect(rows[0]?.drawsCells).toBe(true);
      expect(rows.at(-1)?.drawsCells).toBe(false);

      // A row far below, reached by keyboard: from its selection box, Tab goes on to its drag
      // handle, and the row, now in view, draws its cells.
      const shot = "7500";
      // Located by its label, not its role: the driver takes what the browser skips while out of view for hidden.
      await page.locator(`button[aria-label="${t("storyboard.selectShot", { shot })}"]`).focus();
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(
        () => (globalThis as unknown as PageGlobals).document.activeElement?.getAttribute("aria-label") ?? null,
      );
      expect(focused).toBe(t("storyboard.dragShot", { shot }));
      await page
        .locator(`[data-storyboard-row-id="long-${Number(shot) - 1}"] [role="textbox"]`)
        .first()
        .waitFor({ timeout: 10_000 });
      await page.close();
    },
  );
});
