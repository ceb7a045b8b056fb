// The guided tour's tooltip in the built interface: it costs the page nothing while nothing it follows
// changes (no frame asked for, no box measured), and it still keeps to its target when the target
// moves: through the agent sidebar's animation, a scroll, a window resize, and a target that comes late
// or gives way to another screen's.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { framesLater, type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp({ onboarding: "fresh" });
});

afterAll(async () => {
  await app?.close();
});

/**
 * Page code run before the interface's: counts the frames asked for and the boxes measured from the
 * moment `__tour.count()` is called, and samples the tooltip beside its target after each frame.
 */
const pageProbe = `(() => {
  const work = { frames: 0, rects: 0, sizes: 0, counting: false };
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    if (work.counting) work.frames += 1;
    return frame(callback);
  };
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    if (work.counting) work.rects += 1;
    return rect.call(this);
  };
  for (const name of ["offsetWidth", "offsetHeight"]) {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get() {
        if (work.counting) work.sizes += 1;
        return own.get.call(this);
      },
    });
  }
  const box = (element) => {
    const { top, left, right, bottom, width, height } = rect.call(element);
    return { top, left, right, bottom, width, height };
  };
  window.__tour = {
    /**
     * The frames asked for and the boxes measured over ms in which the document did not change at
     * all (tried again, up to five times, while something in the page still changes it).
     */
    async count(ms) {
      for (let attempt = 1; ; attempt += 1) {
        let changed = false;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        work.frames = work.rects = work.sizes = 0;
        work.counting = true;
        await new Promise((resolve) => setTimeout(resolve, ms));
        work.counting = false;
        observer.disconnect();
        if (!changed || attempt === 5) return { frames: work.frames, rects: work.rects, sizes: work.sizes, changed };
      }
    },
    /** The tooltip's and the target's boxes after each frame for ms, with act() run after the first. */
    sample(selector, ms, act) {
      return new Promise((resolve) => {
        const samples = [];
        const started = performance.now();
        const take = () => {
          const tip = document.querySelector(".onboarding-guide");
          const target = document.querySelector(selector);
          if (tip && target) samples.push({ tip: box(tip), target: box(target) });
          if (samples.length === 1 && act) act();
          if (performance.now() - started >= ms) resolve(samples);
          else frame(() => setTimeout(take, 0));
        };
        frame(() => setTimeout(take, 0));
      });
    },
    boxes(selector) {
      const tip = document.querySelector(".onboarding-guide");
      const target = document.querySelector(selector);
      return {
        tip: tip && box(tip),
        target: target && box(target),
        viewport: { width: innerWidth, height: innerHeight },
      };
    },
    click(selector) {
      document.querySelector(selector).click();
    },
  };
})();`;

interface Box {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
interface Boxes {
  tip: Box | null;
  target: Box | null;
  viewport: { width: number; height: number };
}

async function openTour(
  step: string,
  path: string,
  viewport = { width: 1280, height: 800 },
  completedStepIds: string[] = [],
): Promise<Page> {
  app.store.updateOnboardingState({
    currentStep: step as never,
    completedStepIds: completedStepIds as never,
    completedAt: null,
  });
  const page = await app.openWindow({
    path,
    viewport,
    beforeLoad: async (page) => {
      await page.addInitScript(pageProbe);
    },
  });
  await waitForShell(page);
  await page.locator(`.onboarding-guide[data-onboarding-step='${step}']`).waitFor();
  return page;
}

const boxes = (page: Page, selector: string) =>
  page.evaluate(`window.__tour.boxes(${JSON.stringify(selector)})`) as Promise<Boxes>;

/** Where the tooltip belongs beside a target on the left-start side (flipped right when there is no room). */
function besideLeftStart({ tip, target, viewport }: Boxes): { top: number; left: number } {
  if (!tip || !target) throw new Error("no tooltip or no target");
  const leftSide = target.left - 14 - tip.width;
  const left = leftSide < 18 ? target.right + 14 : leftSide;
  const top = Math.min(Math.max(target.top, 18), Math.max(18, viewport.height - tip.height - 18));
  return { top, left: Math.min(Math.max(left, 18), Math.max(18, viewport.width - tip.width - 18)) };
}

/** Waits until the tooltip sits where `expected` says beside `selector`, or fails with the last boxes. */
async function expectPlaced(page: Page, selector: string, expected: (boxes: Boxes) => { top: number; left: number }) {
  let last: Boxes | null = null;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    last = await boxes(page, selector);
    if (last.tip && last.target) {
      const want = expected(last);
      if (Math.abs(last.tip.top - want.top) <= 1 && Math.abs(last.tip.left - want.left) <= 1) return last;
    }
    await framesLater(page);
  }
  expect.fail(`the tooltip is not beside ${selector}: ${JSON.stringify(last)}`);
}

describe("the tour's tooltip placement", () => {
  it.each([
    ["settings", "/projects", ".rail-account.driver-active-element"],
    [
      "storyboard",
      "/projects/veltora-tutorial-tovel-story/storyboard",
      ".onboarding-storyboard-target.driver-active-element",
    ],
  ])("asks for no frame and measures nothing while the page is still (%s)", async (step, path, spotlight) => {
    const page = await openTour(step, path);
    await page.locator(spotlight).waitFor();
    // Counted once the screen's own start-up (fonts, the CLI checks, the chunks fetched ahead) is at rest.
    const work = await page.evaluate("window.__tour.count(500)");
    expect(work).toEqual({ frames: 0, rects: 0, sizes: 0, changed: false });
    await page.close();
  });

  it("follows the storyboard's anchor through the agent sidebar's animation", async () => {
    const page = await openTour("storyboard", "/projects/veltora-tutorial-tovel-story/storyboard");
    await page.locator(".onboarding-storyboard-target.driver-active-element").waitFor();
    await page.waitForTimeout(300);
    // The sidebar's toggle sits under the veil: pressed the way a pointer would, past it.
    const samples = (await page.evaluate(
      `window.__tour.sample(".onboarding-storyboard-anchor", 450, () => window.__tour.click(".workspace-agent-toggle"))`,
    )) as { tip: Box; target: Box }[];
    const anchorRights = samples.map((sample) => Math.round(sample.target.right));
    const first = anchorRights[0] as number;
    const last = anchorRights.at(-1) as number;
    // The panel widened by the sidebar's width, over several frames.
    expect(last - first).toBeGreaterThan(200);
    expect(new Set(anchorRights).size).toBeGreaterThan(3);
    // Below the anchor, aligned with its right edge, in every frame on the way.
    for (const { tip, target } of samples) {
      expect(Math.abs(tip.right - target.right)).toBeLessThanOrEqual(1);
      expect(Math.abs(tip.top - (target.bottom + 14))).toBeLessThanOrEqual(1);
    }
    await page.close();
  });

  it("follows a target that the window's resize moves, and one that a scroll moves", async () => {
    const page = await openTour("settings", "/projects", { width: 1280, height: 800 });
    await page.locator(".rail-account.driver-active-element").waitFor();
    const before = await expectPlaced(page, ".rail-account", besideLeftStart);
    await page.setViewportSize({ width: 1100, height: 640 });
    const after = await expectPlaced(page, ".rail-account", besideLeftStart);
    expect(before.target && after.target && before.target.top - after.target.top).toBeCloseTo(160, 0);

    // The settings dialog's video group, scrolled within the dialog.
    await page.locator(".onboarding-primary").click();
    await page.locator(".onboarding-settings-agent-group-target.driver-active-element").waitFor();
    await page.locator(".onboarding-primary").click();
    const group = ".onboarding-settings-hyperframes-group-target";
    await page.locator(`${group}.driver-active-element`).waitFor();
    await page.waitForTimeout(300);
    const scrolled = await expectPlaced(page, group, besideLeftStart);
    const moved = (await page.evaluate(`(() => {
      let scroller = document.querySelector(${JSON.stringify(group)}).parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      const before = scroller.scrollTop;
      scroller.scrollTop = before > 0 ? 0 : 60;
      return scroller.scrollTop - before;
    })()`)) as number;
    expect(Math.abs(moved)).toBeGreaterThan(20);
    const back = await expectPlaced(page, group, besideLeftStart);
    expect(scrolled.target && back.target && scrolled.target.top - back.target.top).toBeCloseTo(moved, 0);
    await page.close();
  });

  it("finds a target that comes late, and the next screen's when its own leaves", async () => {
    // The forced view brings the tutorial's script after the page has started on the projects.
    const late = await openTour("script", "/projects", { width: 1280, height: 800 }, [
      "settings",
      "hyperframes",
      "create_project",
    ]);
    await late.waitForURL(/\/script$/);
    await expectPlaced(late, ".onboarding-script-anchor", besideLeftStart);
    await late.close();

    // In the workspace at the first step the tooltip stays by the header's More actions; back on the
    // projects screen, where that button is gone, by the rail's Settings button.
    const project = app.store.createProject({ name: "Moving", icon: "film", interfaceLanguage: "zh-CN" }).project;
    const page = await openTour("settings", `/projects/${encodeURIComponent(project.id)}/storyboard`);
    await page.locator(".workspace-more-trigger.driver-active-element").waitFor();
    await expectPlaced(page, ".workspace-more-trigger", besideLeftStart);
    await page.evaluate(`window.__tour.click(".workspace-brand")`);
    await page.locator(".rail-account.driver-active-element").waitFor();
    await expectPlaced(page, ".rail-account", besideLeftStart);
    await page.close();
  });
});
