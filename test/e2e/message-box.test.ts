// The window's message box in the built app: a failed action on the projects screen is told in
// the app's own dialog, in the interface language, closed from the keyboard, and the page never
// raises a browser dialog.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

/** The projects screen in `language`, with every browser dialog the page raises noted. */
async function openProjects(language: InterfaceLanguage): Promise<{ page: Page; browserDialogs: string[] }> {
  const page = await app.openWindow({ path: "/projects", storage: { "veltora.interfaceLanguage": language } });
  const browserDialogs: string[] = [];
  page.on("dialog", (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await waitForShell(page);
  return { page, browserDialogs };
}

describe("the window's message box", () => {
  it.each<[InterfaceLanguage, string]>([
    ["zh-CN", "Enter"],
    ["zh-TW", "Escape"],
    ["en", "Space"],
  ])("tells a failed archive in %s and closes with %s", async (language, key) => {
    const t = createTranslator(language);
    const name = `Message ${language}`;
    const projectId = app.store.createProject({ name, icon: "film", interfaceLanguage: language }).project.id;
    const { page, browserDialogs } = await openProjects(language);
    const actions = page.getByRole("button", { name: t("project.actionsLabel", { name }) });
    await actions.waitFor();
    // The project goes away under the page, so its archive fails in the main process.
    app.store.trashProject(projectId);
    app.store.deleteProject(projectId);
    await actions.click();
    await page.getByRole("menuitem", { name: t("project.archiveProject") }).click();

    // A failure takes the error title and icon, never the neutral notice's.
    const message = page.getByRole("alertdialog", { name: t("common.failureTitle") });
    await message.waitFor();
    expect(await page.getByRole("alertdialog", { name: t("common.notice") }).count()).toBe(0);
    expect(await message.locator(".text-danger svg").count()).toBe(1);
    expect(await message.textContent()).toContain(`Project not found: ${projectId}`);
    const ok = message.getByRole("button", { name: t("common.ok") });
    // The one button has the focus, so the keyboard alone closes the message.
    await expect
      .poll(() =>
        ok.evaluate((button) => {
          const element = button as unknown as { ownerDocument: { activeElement: unknown } };
          return element.ownerDocument.activeElement === button;
        }),
      )
      .toBe(true);
    // Nothing of the page lies over it.
    const box = await ok.boundingBox();
    expect(
      await ok.evaluate(
        (button, point) => {
          const element = button as unknown as {
            ownerDocument: { elementFromPoint(x: number, y: number): unknown };
            contains(other: unknown): boolean;
          };
          return element.contains(element.ownerDocument.elementFromPoint(point.x, point.y));
        },
        { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
      ),
    ).toBe(true);
    await page.keyboard.press(key);
    await message.waitFor({ state: "detached" });
    expect(browserDialogs).toEqual([]);
    // The screen under it is back in reach: a modal dialog hides the rest of the page from the
    // accessibility tree while it is open.
    await page.getByRole("navigation").first().waitFor({ timeout: 5_000 });
  });
});
