// The built home screen in headless Chromium, started a second time in each language (the host then
// names the page's first faces, and the first frame may be laid out with only the faces its texts asked
// for): from the first card on, every text drawn keeps its width in every frame, so no face is ever
// swapped under a text, neither as the first faces' rules are put back nor as the other faces come in;
// nor when the faces are slow to come, and the page shows its boot screen while it waits for them.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootScreenShown,
  holdBackFaces,
  type InterfaceApp,
  noteBootScreen,
  openAgain,
  startInterfaceApp,
} from "../support/interface-app";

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
  window.__textWidths = { changes, frames: () => frames };
  const range = document.createRange();
  const sample = () => {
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
  const page = await openAgain(app, ".project-card:not(.create-card)", {
    storage: { "veltora.interfaceLanguage": language },
    beforeLoad: async (opening) => {
      await opening.addInitScript(watchTextWidths);
      await noteBootScreen(opening);
      await beforeLoad?.(opening);
    },
  });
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
    "({ changes: window.__textWidths.changes.slice(0, 20), frames: window.__textWidths.frames() })",
  )) as { changes: WidthChange[]; frames: number };
  const bootScreen = await bootScreenShown(page);
  await page.close();
  return { ...watched, bootScreen };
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
      const { changes, frames, bootScreen } = await watchSecondStart(language, (opening) =>
        holdBackFaces(opening, 500),
      );
      expect(bootScreen).toBe(true);
      expect(frames).toBeGreaterThan(10);
      expect(changes).toEqual([]);
    },
    60_000,
  );
});
