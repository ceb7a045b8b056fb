// The presentation player in the built app: a three-shot project plays from the workspace's
// Present button at the stored rate, advances on its own and stops on the last shot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe("the presentation player in the real app", () => {
  it("auto-plays three shots at rate 2 and stops on the last", async () => {
    const projectId = app.store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" }).project.id;
    app.store.createShots(projectId, 3);
    const page = await app.openWindow({
      path: `/projects/${projectId}/storyboard`,
      storage: { "veltora.interfaceLanguage": "en", "veltora.presentationPlaybackRate": "2" },
    });
    await waitForShell(page);
    await page.locator(".workspace-demo-trigger").click();
    const dialog = page.getByRole("dialog", { name: "Shot 1" });
    await dialog.waitFor();
    const counter = page.locator(".presentation-counter");
    expect(await counter.textContent()).toBe("1 / 3");
    expect(await page.getByRole("button", { name: "Playback speed" }).textContent()).toBe("2x");
    // No voice is set up: the frames keep the still-frame time, 1200 ms at rate 2.
    expect(await page.getByRole("button", { name: "Set up voiceover" }).count()).toBe(1);
    const started = Date.now();
    await page.getByRole("button", { name: "Auto play" }).click();
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe("2 / 3");
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe("3 / 3");
    await page.getByRole("button", { name: "Auto play" }).waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3 * 1200 - 100);
    expect(await counter.textContent()).toBe("3 / 3");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });
});
