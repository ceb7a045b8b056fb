// The guided tour in the built interface over the real channels and store: a fresh data folder
// boots into it, each step's tooltip finds its place, the storyboard reveal fills the tutorial in
// batches, Skip ends the tour for good, a restart brings it back, and the tutorial project
// follows the interface language.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelsSentBy, type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

/**
 * One app and one store serve all the cases, so the tour's state carries over from one to the
 * next. Cases that need a certain step write it to the store before they open a window; the others
 * build on what the case before them left.
 */
let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp({ onboarding: "fresh" });
});

afterAll(async () => {
  await app?.close();
});

/**
 * A locator looks the element up anew at each use, so it stays valid while the tour removes and
 * redraws its tooltip.
 */
const guide = (page: Page) => page.locator(".onboarding-guide");

/**
 * Waits for the tooltip to be visible with this step's id on it, whatever the interface language.
 */
async function stepShown(page: Page, step: string): Promise<void> {
  await page.locator(`.onboarding-guide[data-onboarding-step='${step}']`).waitFor();
}

describe("the guided tour in the real app", () => {
  it("comes with the first screen in one chunk of its own beside the entry's and its texts', which needs no other chunk", async () => {
    // The build names each chunk by its source and eight characters of its content's hash.
    const chunkOf = (url: string) => new URL(url).pathname.replace(/-[\w-]{8}\.js$/, "");
    // Names without their hash, so "/assets/index-AbCd1234.js" is listed as "/assets/index". Keep
    // the list in sorted order, because it is compared with a sorted one, and its length decides
    // how many requests are looked at.
    const firstScreen = [
      "/assets/catalog-zh-CN",
      "/assets/classes-icons",
      "/assets/foundation",
      "/assets/index",
      "/assets/onboarding-guide",
      "/assets/packages",
      "/assets/react",
    ];
    // Filled when a request is made, so chunks that are then refused are listed as well.
    const scripts: string[] = [];
    const page = await app.openWindow({
      path: "/projects",
      // The route and the listener must be in place before the page loads, or the entry's own
      // request would slip past both.
      beforeLoad: async (page) => {
        // Every other chunk is refused: the parts loaded in the background once the first screen is
        // drawn fail quietly, and the tour and the cards must show without them.
        await page.route(/\/assets\/.+\.js$/, (route) =>
          firstScreen.includes(chunkOf(route.request().url())) ? route.continue() : route.abort(),
        );
        page.on("request", (request) => {
          if (/^\/assets\/.+\.js$/.test(new URL(request.url()).pathname)) scripts.push(chunkOf(request.url()));
        });
      },
    });
    await stepShown(page, "settings");
    await page.locator(".project-card:not(.create-card)").first().waitFor();
    // The first asked for: the entry, the chunks it imports, the page's texts and the tour's, before any
    // part the page loads in the background.
    expect(scripts.slice(0, firstScreen.length).sort()).toEqual(firstScreen);
    await page.close();
  });

  it("boots a fresh data folder into the tour at the first step, spotlighting the rail's settings button", async () => {
    const page = await app.openWindow({ path: "/projects" });
    await waitForShell(page);
    await stepShown(page, "settings");
    await expect(guide(page).getByText("第 1 / 9 步").count()).resolves.toBe(1);
    // driver.js puts this class on the element it spotlights, so the wait shows that the step
    // found its target.
    await page.locator(".rail-account.driver-active-element").waitFor();
    expect(await page.locator(".driver-overlay").count()).toBe(1);
    const tip = await guide(page).boundingBox();
    const button = await page.locator(".rail-account").boundingBox();
    // The tooltip has to begin beyond the button's right edge. A missing box makes the expression
    // null, which fails too.
    expect(tip && button && tip.x > button.x + button.width).toBe(true);
    // A click on the dimmed area and Escape leave the tour on its step.
    await page.mouse.click(900, 450);
    await page.keyboard.press("Escape");
    await stepShown(page, "settings");

    // The settings dialog at the agent group, then the video settings, then back to the projects.
    await guide(page).locator(".onboarding-primary").click();
    await page.locator(".onboarding-settings-agent-group-target.driver-active-element").waitFor();
    await guide(page).getByText("确认本机 Agent").waitFor();
    await guide(page).locator(".onboarding-primary").click();
    await stepShown(page, "hyperframes");
    await page.locator(".onboarding-settings-hyperframes-group-target.driver-active-element").waitFor();
    await guide(page).locator(".onboarding-primary").click();
    await stepShown(page, "create_project");
    // Leaving the settings steps must also have closed the settings dialog they opened.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Read from the store rather than the page, to show that each finished step was saved, in the
    // order it was done.
    expect(app.store.getOnboardingState("", "zh-CN").completedStepIds).toEqual(["settings", "hyperframes"]);
  });

  it("asks for a real project on the create card, hides while its dialog is open, and goes on once one exists", async () => {
    // Written before the window opens, so the page starts at this step whatever the case before it
    // reached.
    app.store.updateOnboardingState({ currentStep: "create_project", completedStepIds: ["settings", "hyperframes"] });
    const page = await app.openWindow({ path: "/projects" });
    await waitForShell(page);
    await stepShown(page, "create_project");
    await page.locator(".onboarding-create-project-target.driver-active-element").waitFor();
    const tip = await guide(page).boundingBox();
    const card = await page.locator(".onboarding-create-project-target").boundingBox();
    expect(tip && card && tip.x >= card.x + card.width).toBe(true);
    await guide(page).locator(".onboarding-primary").click();
    await page.locator(".onboarding-create-dialog-target").waitFor();
    // While the dialog is open the tooltip is taken out of the document, not just hidden.
    await guide(page).waitFor({ state: "detached" });
    // Closing the dialog without creating brings the tour back at the same step.
    await page.locator(".onboarding-create-dialog-target").getByRole("button", { name: "取消" }).click();
    await stepShown(page, "create_project");

    // Created straight in the store, and then looked at in a second window that loads with the
    // project already there.
    const own = app.store.createProject({ name: "My first film", icon: "film", interfaceLanguage: "zh-CN" });
    const again = await app.openWindow({ path: "/projects" });
    await waitForShell(again);
    await stepShown(again, "create_project");
    await guide(again).locator(".onboarding-primary").click();
    // The same button that opened the create dialog now leads on to the tutorial's script, because
    // a project exists.
    await again.waitForURL(/\/projects\/veltora-tutorial-tovel-story\/script$/);
    await stepShown(again, "script");
    await again.locator(".onboarding-script-target.driver-active-element").waitFor();
    // The tutorial is open at this point and yet the count is 1, so it covers the user's project
    // alone. This holds only while no earlier case creates a project; the menu cases, which do,
    // come later.
    expect(app.store.countRetainedProjects()).toBe(1);
    expect(own.project.kind).toBe("user");
  });

  it("reveals the tutorial storyboard in batches and moves on to the images", async () => {
    app.store.updateOnboardingState({ currentStep: "storyboard", completedStepIds: [] });
    const page = await app.openWindow({ path: "/projects" });
    await waitForShell(page);
    // The window was opened on the projects list; a tour at the storyboard step moves it to the
    // tutorial by itself.
    await page.waitForURL(/\/projects\/veltora-tutorial-tovel-story\/storyboard$/);
    await stepShown(page, "storyboard");
    await page.locator(".onboarding-storyboard-target.driver-active-element").waitFor();
    const rows = page.locator("[data-storyboard-row-id]");
    // The table has to be empty before the click, or the batches below would prove nothing.
    expect(await rows.count()).toBe(0);
    await guide(page).locator(".onboarding-primary").click();
    // The first batch shows four rows before the rest follow.
    await page.waitForFunction(() => {
      const page = globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } };
      const count = page.document.querySelectorAll("[data-storyboard-row-id]").length;
      // Catches the table while it is partly filled. If all 14 rows came at once, the count would
      // never lie between 1 and 8 and the wait would time out.
      return count > 0 && count <= 8;
    });
    await stepShown(page, "images");
    expect(await rows.count()).toBe(14);
    const reveals = channelsSentBy(page).filter((channel) => channel === "veltora:reveal-tutorial-storyboard");
    // Each batch is one call to the main process. Four calls fit 14 rows in steps of four: 4, 8,
    // 12 and then 14.
    expect(reveals).toHaveLength(4);
    // The case began with no completed steps, so the list holds just the one that was finished
    // here.
    expect(app.store.getOnboardingState("", "zh-CN")).toMatchObject({
      currentStep: "images",
      completedStepIds: ["storyboard"],
    });
  });

  it("ends on Skip and stays ended after a restart of the window, until a restart of the tour", async () => {
    const page = await app.openWindow({ path: "/projects" });
    await waitForShell(page);
    // No state is set first: the case before left the tour running at the images step, and that is
    // the tour skipped here.
    await guide(page).waitFor();
    await guide(page).locator(".onboarding-skip").click();
    await guide(page).waitFor({ state: "detached" });
    expect(app.store.getOnboardingState("", "zh-CN").completedAt).not.toBeNull();

    const again = await app.openWindow({ path: "/projects" });
    await waitForShell(again);
    // Absence cannot be waited for, so the page gets a short fixed time in which a tooltip could
    // still appear before the count is taken.
    await again.waitForTimeout(300);
    expect(await guide(again).count()).toBe(0);

    // Restarts the tour through the page's own bridge and not through the store, so the real
    // channel is covered. Setting completedAt back to null is what lifts the end that Skip
    // recorded.
    await again.evaluate(() =>
      (
        globalThis as unknown as {
          veltora: { updateOnboardingState(input: unknown, language: string): Promise<unknown> };
        }
      ).veltora.updateOnboardingState({ currentStep: "settings", completedStepIds: [], completedAt: null }, "zh-CN"),
    );
    const restarted = await app.openWindow({ path: "/projects" });
    await waitForShell(restarted);
    await stepShown(restarted, "settings");
  });

  it("keeps the tutorial of the interface language open while the tour is at the script", async () => {
    // Leaves completedAt alone, so it relies on the restart in the case before having cleared it.
    app.store.updateOnboardingState({ currentStep: "script", completedStepIds: [] });
    const chinese = await app.openWindow({ path: "/projects" });
    await waitForShell(chinese);
    await chinese.waitForURL(/\/projects\/veltora-tutorial-tovel-story\/script$/);
    // Both windows read the same saved step; only the stored interface language differs, and that
    // selects the tutorial whose id ends in "-en".
    const english = await app.openWindow({ path: "/projects", storage: { "veltora.interfaceLanguage": "en" } });
    await waitForShell(english);
    await english.waitForURL(/\/projects\/veltora-tutorial-tovel-story-en\/script$/);
    await stepShown(english, "script");
    // Script comes fourth, after settings, hyperframes and create_project.
    await expect(guide(english).getByText("Step 4 of 9").count()).resolves.toBe(1);
  });

  it.each([
    ["zh-CN", "第 1 / 9 步", "设置"],
    ["zh-TW", "第 1 / 9 步", "設定"],
    ["en", "Step 1 of 9", "Settings"],
  ])(
    "keeps the tooltip on screen and off the workspace's open settings menu, whose Settings entry takes the click (%s)",
    async (language, progress, settingsEntry) => {
      // Each run of this case ends by completing the tour, so completedAt must be reset here or
      // the next language would show no tooltip.
      app.store.updateOnboardingState({ currentStep: "settings", completedStepIds: [], completedAt: null });
      // The project's language stays the same in all three runs; the texts on screen follow the
      // language put in the window's storage.
      const project = app.store.createProject({ name: "Menu", icon: "film", interfaceLanguage: "zh-CN" }).project;
      // A small window, in which the menu and the tooltip compete for room. Its height is also the
      // lower limit checked below.
      const viewport = { width: 1024, height: 680 };
      const page = await app.openWindow({
        path: `/projects/${encodeURIComponent(project.id)}/storyboard`,
        viewport,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      await stepShown(page, "settings");
      await guide(page).getByText(progress).waitFor();
      // The spotlighted button must still take a real click through the veil.
      await page.locator(".workspace-more-trigger.driver-active-element").click();
      const menu = page.getByRole("menu");
      await menu.waitFor();
      // Measured once, after the menu is visible; the wait below compares the moving tooltip with
      // this fixed box.
      const menuBox = await menu.boundingBox();
      // The tooltip follows each frame: wait until it has moved off the menu.
      await page.waitForFunction(
        (box) => {
          type Box = { getBoundingClientRect(): { right: number } };
          const tip = (
            globalThis as unknown as { document: { querySelector(selector: string): Box | null } }
          ).document.querySelector(".onboarding-guide");
          // The tooltip's right edge has to be at or before the menu's left edge. A missing menu
          // box or tooltip counts as not yet, so it ends in a timeout instead of a false pass.
          return box !== null && tip !== null && tip.getBoundingClientRect().right <= box.x;
        },
        menuBox,
        { timeout: 10_000 },
      );
      const tip = await guide(page).boundingBox();
      const trigger = await page.locator(".workspace-more-trigger").boundingBox();
      expect(tip && trigger && menuBox).toBeTruthy();
      // The expectation above already fails on a missing box; this return is there to narrow the
      // types for the lines that follow.
      if (!tip || !trigger || !menuBox) return;
      expect(tip.x).toBeGreaterThanOrEqual(0);
      expect(tip.y).toBeGreaterThanOrEqual(0);
      expect(tip.y + tip.height).toBeLessThanOrEqual(viewport.height);
      // Still to the left of its target, aligned with the target's top as far as the window allows.
      expect(tip.x + tip.width).toBeLessThanOrEqual(trigger.x);
      // The top follows the trigger but goes no higher than 18 pixels: a trigger at 40 expects 40,
      // one at 10 expects 18. One pixel of difference is allowed for rounding.
      expect(Math.abs(tip.y - Math.max(18, trigger.y))).toBeLessThanOrEqual(1);
      // The open menu lies above the veil: what the pointer finds at the entry's centre is the entry.
      const entry = menu.getByRole("menuitem", { name: settingsEntry });
      const entryBox = await entry.boundingBox();
      expect(entryBox).toBeTruthy();
      if (!entryBox) return;
      // elementFromPoint gives the topmost element at the entry's centre, which may be an icon or
      // a label inside it, so closest climbs to the menu item. If the veil or the tooltip lay on
      // top, no menu item would be found and the answer would be null.
      const hit = await page.evaluate(
        ({ x, y }) => {
          type Hit = { closest(selector: string): { textContent: string | null } | null };
          const found = (
            globalThis as unknown as { document: { elementFromPoint(x: number, y: number): Hit | null } }
          ).document.elementFromPoint(x, y);
          return found?.closest("[role='menuitem']")?.textContent ?? null;
        },
        { x: entryBox.x + entryBox.width / 2, y: entryBox.y + entryBox.height / 2 },
      );
      expect(hit).toBe(settingsEntry);
      // The click has to open a dialog and also close the menu, which the count after it checks.
      await entry.click({ timeout: 10_000 });
      await page.getByRole("dialog").waitFor({ timeout: 10_000 });
      await expect(menu.count()).resolves.toBe(0);
      // Leaves the tour completed, so the shared store does not end on a running tour.
      app.store.updateOnboardingState({ currentStep: "export", completedAt: new Date().toISOString() });
    },
  );
});
