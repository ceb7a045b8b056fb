// The built interface in headless Chromium at the edges of a long storyboard: scrolled to the end,
// the last row clears whichever footer floats over the table (the statistics, the selection bar,
// wrapped in a narrow window), the footer sits at the bottom of the window beside the agent
// sidebar (and so do the tools above the table, however wide the sidebar is dragged), and columns that go on past the right edge fade out there, clear of the pinned columns
// and of the last header's resize handle; rows that go on past the bottom edge fade out there,
// under the footer, until the last row is in view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryboardRowInput } from "../../src/main/store/rows";
import { type InterfaceApp, startInterfaceApp } from "../support/interface-app";

const rowCount = 24;
const row = (index: number): StoryboardRowInput => ({
  id: `row-${index}`,
  scene: index % 2 === 0 ? "A-ROLL" : "B-ROLL",
  content: `Shot ${index + 1}: the lead walks a bike through the morning crowd, past the market stalls.`,
  note: "Keep the voice-over warm and unhurried.",
  imageAssetIds: [],
  // Prompted B-roll shots: the selection bar offers to generate their images and videos.
  customValues:
    index % 2 === 0
      ? {}
      : { "custom-1": "Steam over the harbour at dawn", "custom-2": "Slow push in", "custom-3": "Seedance 2.0" },
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// What the page-side functions below use of the page; they run there and see nothing of this file.
interface PageElement {
  getBoundingClientRect(): Box & { width: number; height: number };
  scrollTop: number;
  scrollLeft: number;
  readonly scrollHeight: number;
  readonly scrollWidth: number;
  readonly clientTop: number;
  readonly clientLeft: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly children: ArrayLike<PageElement>;
  closest(selector: string): PageElement | null;
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
    elementFromPoint(x: number, y: number): PageElement | null;
  };
  innerHeight: number;
  requestAnimationFrame(callback: () => void): number;
  getComputedStyle(element: PageElement): { opacity: string; zIndex: string };
}

interface Edges {
  lastRow: Box;
  footer: Box;
  /** Each item of the footer. */
  footerContent: Box[];
  /** The scroll area's inside: its box less its scrollbars. */
  view: Box;
  sidebar: Box;
  windowHeight: number;
}

/** Scrolls the table to its last row and reads where the last row, the footer and the sidebar are. */
async function edgesAtEnd(page: Page): Promise<Edges> {
  const toEnd = () => {
    const { document } = globalThis as unknown as PageGlobals;
    const scroller = document.querySelector(".storyboard-scroll") as PageElement;
    scroller.scrollTop = scroller.scrollHeight;
  };
  await page.evaluate(toEnd);
  // The room below the rows follows the footer from the frame after it changes.
  await page.evaluate(() => {
    const { requestAnimationFrame } = globalThis as unknown as PageGlobals;
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))));
  });
  await page.evaluate(toEnd);
  return page.evaluate(() => {
    const { document, innerHeight } = globalThis as unknown as PageGlobals;
    const box = (element: PageElement | null | undefined): Box => {
      const rect = (element as PageElement).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    };
    const scroller = document.querySelector(".storyboard-scroll") as PageElement;
    const outer = scroller.getBoundingClientRect();
    const footer = document.querySelector(".storyboard-floating-bar");
    return {
      lastRow: box(Array.from(document.querySelectorAll("[data-storyboard-row-id]")).at(-1)),
      footer: box(footer),
      footerContent: Array.from(footer?.children ?? []).map(box),
      view: {
        top: outer.top + scroller.clientTop,
        left: outer.left + scroller.clientLeft,
        bottom: outer.top + scroller.clientTop + scroller.clientHeight,
        right: outer.left + scroller.clientLeft + scroller.clientWidth,
      },
      sidebar: box(document.querySelector(".workspace-agent-sidebar")),
      windowHeight: innerHeight,
    };
  });
}

const fadeOpacity = (page: Page, fade = ".storyboard-edge-fade") =>
  page.evaluate((selector) => {
    const { document, getComputedStyle } = globalThis as unknown as PageGlobals;
    return getComputedStyle(document.querySelector(selector) as PageElement).opacity;
  }, fade);

function expectClear(edges: Edges): void {
  expect(edges.lastRow.bottom).toBeLessThanOrEqual(edges.footer.top);
  // The footer floats inside the scroll area, above its horizontal scrollbar, left of the sidebar.
  expect(edges.footer.bottom).toBeLessThanOrEqual(edges.view.bottom);
  expect(edges.footer.bottom).toBeLessThanOrEqual(edges.windowHeight);
  expect(edges.view.bottom - edges.footer.bottom).toBeLessThan(40);
  expect(edges.footer.left).toBeGreaterThanOrEqual(edges.view.left);
  expect(edges.footer.right).toBeLessThanOrEqual(edges.sidebar.left);
  for (const item of edges.footerContent) {
    expect(item.left).toBeGreaterThanOrEqual(edges.footer.left);
    expect(item.right).toBeLessThanOrEqual(edges.footer.right);
    expect(item.bottom).toBeLessThanOrEqual(edges.footer.bottom);
  }
}

let app: InterfaceApp;
let projectId = "";

beforeAll(async () => {
  app = await startInterfaceApp({ scrollbars: true });
  projectId = app.store.createProject({ name: "Edges", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.replaceRows(
    projectId,
    Array.from({ length: rowCount }, (_, index) => row(index)),
  );
});

afterAll(async () => {
  await app?.close();
});

const openTable = async (viewport: { width: number; height: number }, language = "en") => {
  const page = await app.openWindow({
    path: `/projects/${projectId}/storyboard`,
    storage: { "veltora.interfaceLanguage": language },
    viewport,
  });
  await page.locator(`[data-storyboard-row-id="row-${rowCount - 1}"]`).waitFor({ state: "attached" });
  return page;
};

describe.each([
  { width: 1440, height: 900 },
  { width: 1024, height: 680 },
])("a long storyboard in a $width×$height window", (viewport) => {
  it.each(["zh-CN", "zh-TW", "en"])(
    "lines the tools above the table up with the header's buttons at both ends (%s)",
    async (language) => {
      const page = await openTable(viewport, language);
      const ends = await page.evaluate(() => {
        const { document } = globalThis as unknown as PageGlobals;
        const span = (selector: string) => {
          const boxes = Array.from(document.querySelectorAll(selector), (button) => button.getBoundingClientRect());
          return {
            left: Math.min(...boxes.map((box) => box.left)),
            right: Math.max(...boxes.map((box) => box.right)),
          };
        };
        return { header: span(".workspace-header button"), tools: span(".storyboard-toolbar button") };
      });
      expect(Math.abs(ends.tools.left - ends.header.left)).toBeLessThanOrEqual(1);
      expect(Math.abs(ends.tools.right - ends.header.right)).toBeLessThanOrEqual(1);
      await page.close();
    },
  );

  // The footers' texts are of another length in each language.
  it.each(["zh-CN", "zh-TW", "en"])(
    "scrolls its last row clear of the statistics and of the selection bar, however it wraps (%s)",
    async (language) => {
      const page = await openTable(viewport, language);
      const stats = await edgesAtEnd(page);
      expect(await page.locator(".storyboard-floating-stats").count()).toBe(1);
      expectClear(stats);

      // One shot selected, then every shot: the bar with the most buttons.
      await page
        .locator(`[data-storyboard-row-id="row-${rowCount - 1}"] .storyboard-row-checkbox`)
        .click({ force: true });
      await page.locator(".storyboard-selection-bar").waitFor();
      expectClear(await edgesAtEnd(page));
      // Every shot selected: the bar with the most buttons.
      await page.locator(".storyboard-select-all").click();
      await page.locator(".storyboard-selection-bar button").nth(4).waitFor();
      const selected = await edgesAtEnd(page);
      expectClear(selected);
      expect(selected.footerContent).toHaveLength(6);

      // The widest agent sidebar leaves the bar too little room for one line: it wraps, and the room grows with it.
      const handle = await page.locator(".agent-resize-handle").boundingBox();
      if (!handle) throw new Error("The agent sidebar has no resize handle.");
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
      await page.mouse.down();
      await page.mouse.move(handle.x - 600, handle.y + 200, { steps: 4 });
      await page.mouse.up();
      const wrapped = await edgesAtEnd(page);
      expectClear(wrapped);
      // So does the toolbar above the table.
      const toolsRight = await page.evaluate(() => {
        const { document } = globalThis as unknown as PageGlobals;
        const tools = Array.from(document.querySelectorAll(".storyboard-toolbar button"));
        return Math.max(...tools.map((tool) => tool.getBoundingClientRect().right));
      });
      expect(toolsRight).toBeLessThanOrEqual(wrapped.sidebar.left);
      const height = (edges: Edges) => edges.footer.bottom - edges.footer.top;
      expect(height(wrapped)).toBeGreaterThanOrEqual(height(selected));
      // At 1024 px the bar takes more than one line already beside the sidebar's usual width.
      if (viewport.width === 1024 && language === "en") expect(height(selected)).toBeGreaterThan(height(stats) * 2);
      await page.close();
    },
  );

  it("fades the columns out at the right edge while there are more, clear of the pinned columns and the last handle", async () => {
    const page = await openTable(viewport);
    const frame = page.locator(".storyboard-scroll-frame");
    await expect.poll(() => frame.getAttribute("data-more-right")).toBe("");
    const fade = await page.evaluate(() => {
      const { document } = globalThis as unknown as PageGlobals;
      const rect = (document.querySelector(".storyboard-edge-fade") as PageElement).getBoundingClientRect();
      const shot = document.querySelector('.storyboard-header-cell[data-column-id="shot"]') as PageElement;
      const scroller = document.querySelector(".storyboard-scroll") as PageElement;
      const view = scroller.getBoundingClientRect();
      // What a press in the middle of the fade reaches: the table below it.
      const under = document.elementFromPoint(rect.left + rect.width / 2, rect.top + 20);
      return {
        left: rect.left,
        right: rect.right,
        width: rect.width,
        viewRight: view.left + scroller.clientLeft + scroller.clientWidth,
        pinnedRight: shot.getBoundingClientRect().right,
        underIsTable: Boolean(under?.closest(".storyboard-table")),
      };
    });
    expect(fade.width).toBeGreaterThan(0);
    expect(fade.right).toBeCloseTo(fade.viewRight, 0);
    expect(fade.left).toBeGreaterThan(fade.pinnedRight);
    expect(fade.underIsTable).toBe(true);
    await expect.poll(() => fadeOpacity(page)).toBe("1");

    // Scrolled to the right end, the fade goes and the last header's resize handle takes a press.
    await page.evaluate(() => {
      const { document } = globalThis as unknown as PageGlobals;
      const scroller = document.querySelector(".storyboard-scroll") as PageElement;
      scroller.scrollLeft = scroller.scrollWidth;
    });
    await expect.poll(() => frame.getAttribute("data-more-right")).toBeNull();
    await expect.poll(() => fadeOpacity(page)).toBe("0");
    const handleReached = await page.evaluate(() => {
      const { document } = globalThis as unknown as PageGlobals;
      const handles = document.querySelectorAll(".storyboard-header-row .storyboard-resize-handle");
      const last = handles[handles.length - 1] as PageElement;
      const rect = last.getBoundingClientRect();
      return document.elementFromPoint(rect.left + 1, rect.top + rect.height / 2) === last;
    });
    expect(handleReached).toBe(true);
    await page.close();
  });

  it("fades the rows out at the bottom edge while there are more, under the footer, passing presses through", async () => {
    const page = await openTable(viewport);
    const frame = page.locator(".storyboard-scroll-frame");
    await expect.poll(() => frame.getAttribute("data-more-below")).toBe("");
    await expect.poll(() => fadeOpacity(page, ".storyboard-bottom-fade")).toBe("1");
    // A row's checkbox brought under the fade, just above the horizontal scrollbar.
    const checkbox = page.locator(`[data-storyboard-row-id="row-12"] .storyboard-row-checkbox`);
    // Rows past the first screen may still be on their way.
    await checkbox.waitFor({ state: "attached" });
    const placed = await page.evaluate(() => {
      const { document } = globalThis as unknown as PageGlobals;
      const scroller = document.querySelector(".storyboard-scroll") as PageElement;
      const outer = scroller.getBoundingClientRect();
      const viewBottom = outer.top + scroller.clientTop + scroller.clientHeight;
      const box = (
        document.querySelector('[data-storyboard-row-id="row-12"] .storyboard-row-checkbox') as PageElement
      ).getBoundingClientRect();
      scroller.scrollTop += (box.top + box.bottom) / 2 - (viewBottom - 16);
      const fade = (document.querySelector(".storyboard-bottom-fade") as PageElement).getBoundingClientRect();
      return {
        fade: { top: fade.top, bottom: fade.bottom, left: fade.left, right: fade.right },
        view: {
          bottom: viewBottom,
          left: outer.left + scroller.clientLeft,
          right: outer.left + scroller.clientLeft + scroller.clientWidth,
        },
      };
    });
    // Inside the scrollbars, across the whole width.
    expect(placed.fade.bottom).toBeCloseTo(placed.view.bottom, 0);
    expect(placed.fade.left).toBeCloseTo(placed.view.left, 0);
    expect(placed.fade.right).toBeCloseTo(placed.view.right, 0);
    expect(placed.fade.bottom - placed.fade.top).toBeGreaterThanOrEqual(24);
    const box = await checkbox.boundingBox();
    if (!box) throw new Error("The row's checkbox is not drawn.");
    expect(box.y + box.height / 2).toBeGreaterThan(placed.fade.top);
    expect(box.y + box.height / 2).toBeLessThan(placed.fade.bottom);
    await expect.poll(() => frame.getAttribute("data-more-below")).toBe("");
    // A press on the fade reaches the row under it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => checkbox.getAttribute("aria-pressed")).toBe("true");
    // The selection bar it brings is drawn over the fade, and its buttons take presses.
    await page.locator(".storyboard-selection-bar button").first().waitFor();
    const bar = await page.evaluate(() => {
      const { document, getComputedStyle } = globalThis as unknown as PageGlobals;
      const footer = document.querySelector(".storyboard-floating-bar") as PageElement;
      const button = (footer.children[footer.children.length - 1] as PageElement).getBoundingClientRect();
      const reached = document.elementFromPoint((button.left + button.right) / 2, (button.top + button.bottom) / 2);
      const layer = (element: PageElement | null) => Number(getComputedStyle(element as PageElement).zIndex);
      return {
        reached: Boolean(reached?.closest(".storyboard-floating-bar")),
        fadeLayer: layer(document.querySelector(".storyboard-bottom-fade")),
        footerLayer: layer(footer),
      };
    });
    expect(bar.reached).toBe(true);
    expect(bar.footerLayer).toBeGreaterThan(bar.fadeLayer);

    // With the last row in view the fade goes.
    await edgesAtEnd(page);
    await expect.poll(() => frame.getAttribute("data-more-below")).toBeNull();
    await expect.poll(() => fadeOpacity(page, ".storyboard-bottom-fade")).toBe("0");
    await page.close();
  });
});
