// The built home screen in headless Chromium, started a second time in each language (the host then
// names the page's first faces, and the first frame may be laid out with only the faces its texts asked
// for): from the first card on, every text drawn keeps its width in every frame, so no face is ever
// swapped under a text, neither as the first faces' rules are put back nor as the other faces come in;
// nor when the faces are slow to come, and the page shows its boot screen while it waits for them.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp } from "../support/interface-app";

let app: InterfaceApp;
beforeAll(async () => {
  app = await startInterfaceApp();
  app.store.createProject({ name: "新品发布 Launch film", icon: "" });
  app.store.createProject({ name: "專案 Harbour", icon: "" });
});
afterAll(async () => {
  await app?.close();
});

interface WidthChange {
  at: number;
  text: string;
  from: number;
  to: number;
}

/**
 * Page code run before the interface's: from the frame the first project card is in, for two seconds,
 * the width of every visible text node in each frame, and each change of one.
 */
const watchTextWidths = `(() => {
  const changes = [];
  const widths = new Map();
  let started = 0;
  let frames = 0;
  let bootScreen = false;
  window.__textWidths = { changes, frames: () => frames, bootScreen: () => bootScreen };
  const range = document.createRange();
  const sample = () => {
    if (!started && document.querySelector(".boot-screen")) bootScreen = true;
    if (document.querySelector(".project-card:not(.create-card)")) {
      if (!started) started = performance.now();
      frames += 1;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let index = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent.trim();
        if (!text || !node.parentElement || !node.parentElement.checkVisibility()) continue;
        range.selectNodeContents(node);
        const width = Math.round(range.getBoundingClientRect().width * 10) / 10;
        const key = index + ":" + text;
        index += 1;
        const before = widths.get(key);
        if (before !== undefined && before !== width) {
          changes.push({ at: Math.round(performance.now() - started), text, from: before, to: width });
        }
        widths.set(key, width);
      }
    }
    if (!started || performance.now() - started < 2000) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

/** Opens the home screen a second time in `language`, and answers its texts' changes of width. */
async function watchSecondStart(
  language: string,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ changes: WidthChange[]; frames: number; bootScreen: boolean }> {
  const storage = { "veltora.interfaceLanguage": language };
  const card = ".project-card:not(.create-card)";
  // The first load tells the host the page's language, whose first faces the second then names.
  const first = await app.openWindow({ storage });
  await first.locator(card).first().waitFor();
  await first.close();
  const page = await app.openWindow({
    storage,
    beforeLoad: async (opening) => {
      await opening.addInitScript(watchTextWidths);
      await beforeLoad?.(opening);
    },
  });
  await page.locator(card).first().waitFor();
  // A function, not a text: a text would be evaluated inside the page, which its policy refuses.
  await page.waitForFunction(() => {
    const { __textWidths: widths, document } = globalThis as unknown as {
      __textWidths: { frames(): number };
      document: { fonts: { status: string } };
    };
    return widths.frames() > 0 && document.fonts.status === "loaded";
  });
  await page.waitForTimeout(2_200);
  const watched = (await page.evaluate(
    "({ changes: window.__textWidths.changes.slice(0, 20), frames: window.__textWidths.frames(), bootScreen: window.__textWidths.bootScreen() })",
  )) as { changes: WidthChange[]; frames: number; bootScreen: boolean };
  await page.close();
  return watched;
}

describe("the home screen's texts on a later start", () => {
  it.each(["zh-CN", "zh-TW", "en"])(
    "keep their width in every frame from the first card on (%s)",
    async (language) => {
      const { changes, frames } = await watchSecondStart(language);
      expect(frames).toBeGreaterThan(10);
      expect(changes).toEqual([]);
    },
    60_000,
  );

  it.each(["zh-CN", "en"])(
    "keep it too when the faces are slow, and the boot screen shows while they come (%s)",
    async (language) => {
      // Every face's file answered half a second late: the page draws its boot screen meanwhile.
      const { changes, frames, bootScreen } = await watchSecondStart(language, async (opening) => {
        await opening.route(/\.woff2$/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 500));
          await route.continue();
        });
      });
      expect(bootScreen).toBe(true);
      expect(frames).toBeGreaterThan(10);
      expect(changes).toEqual([]);
    },
    60_000,
  );
});
