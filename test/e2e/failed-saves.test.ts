// Saves that fail on a full database, through the real page, channels and store: SQLite's own
// "database or disk is full", brought on by capping the store's page count. The typed text stays on
// the page, the window says so in its language, the save is retried at a growing pause (a few
// requests, however much is typed) until space is freed, and leaving asks first.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";
import { storeContext } from "../support/store/test-store";

let app: InterfaceApp;
/** The script and cell writes that reached the store, failed ones included. */
const writes = { script: 0, cell: 0 };

beforeAll(async () => {
  app = await startInterfaceApp();
  const store = app.store as { -readonly [K in "updateScript" | "updateShot"]: InterfaceApp["store"][K] };
  const updateScript = store.updateScript.bind(store);
  const updateShot = store.updateShot.bind(store);
  store.updateScript = (projectId, html) => {
    writes.script += 1;
    return updateScript(projectId, html);
  };
  store.updateShot = (projectId, update) => {
    writes.cell += 1;
    return updateShot(projectId, update);
  };
});

afterEach(() => freeSpace());

afterAll(async () => {
  freeSpace();
  await app?.close();
});

const db = () => storeContext(app.store).db;

/** Lets the database grow by no page: the next write that needs one fails as a full disk does. */
function fillDisk(): void {
  const pages = db().pragma("page_count", { simple: true }) as number;
  db().pragma(`max_page_count = ${pages}`);
}

function freeSpace(): void {
  if (app) db().pragma("max_page_count = 1073741823");
}

// More than the free room in the database's last pages: these writes must grow it.
const LONG_TEXT = "long line ".repeat(20_000);
const LONG_CELL = "cell text ".repeat(5_000);

async function openProject(projectId: string, language: InterfaceLanguage, tab: "script" | "storyboard") {
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/${tab}`,
    storage: { "veltora.interfaceLanguage": language },
    // The page's own clock, run forward to the next retry instead of waiting seconds for it.
    beforeLoad: (opened) => opened.clock.install(),
  });
  await waitForShell(page);
  await page.locator(".workspace-screen").waitFor();
  return page;
}

/** Runs the page's clock on, a retry's pause at a time, until the store holds what was typed. */
async function runUntilStored(page: Page, stored: () => boolean, what: string): Promise<void> {
  for (let pauses = 0; pauses < 6 && !stored(); pauses += 1) {
    await page.clock.runFor(16_000);
    for (let tries = 0; tries < 25 && !stored(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!stored()) throw new Error(`Timed out waiting for ${what}.`);
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 500; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

const editorText = (page: Page) => page.locator(".rich-text-editor .ProseMirror").innerText();

describe.each<InterfaceLanguage>(["zh-CN", "zh-TW", "en"])("a script save on a full disk (%s)", (language) => {
  const t = createTranslator(language);

  it("keeps the typed text, says so, retries without flooding, asks before leaving, and stores it once there is room", async () => {
    const projectId = app.store.createProject({ name: "Full disk", icon: "film", interfaceLanguage: "en" }).project.id;
    app.store.updateScript(projectId, "<p>Stored</p>");
    const page = await openProject(projectId, language, "script");
    const editor = page.locator(".rich-text-editor .ProseMirror");
    await editor.locator("p").first().click();
    await page.keyboard.press("End");

    fillDisk();
    const before = writes.script;
    await page.keyboard.insertText(` ${LONG_TEXT}`);
    await page.keyboard.type(" Typed", { delay: 10 });
    const notice = page.locator(".save-failed-notice");
    await notice.waitFor();
    expect(await notice.innerText()).toBe(t("save.failedNotice"));
    expect(app.store.getProject(projectId).scriptHtml).toBe("<p>Stored</p>");
    // Seven keystrokes, then a minute of the page's time: the first write and its retries, not one per key.
    await page.clock.runFor(60_000);
    const sent = writes.script - before;
    expect(sent).toBeGreaterThanOrEqual(2);
    expect(sent).toBeLessThanOrEqual(10);
    expect(await editorText(page)).toContain("Typed");

    // Leaving asks; keeping on waiting stays in the project with the text.
    await page
      .getByRole("button", { name: t("workspace.backToProjects") })
      .first()
      .click();
    const question = page.getByRole("alertdialog");
    await question.waitFor();
    expect(await question.getByRole("heading").innerText()).toBe(t("save.leaveTitle"));
    expect(await question.getByText(t("save.leaveDescription")).count()).toBe(1);
    await question.getByRole("button", { name: t("save.keepWaiting") }).click();
    await question.waitFor({ state: "detached" });
    expect(await page.locator(".workspace-screen").count()).toBe(1);

    // Leaving the tab and coming back shows the typed text, not the stored one.
    await page.locator(".onboarding-workspace-tab-storyboard").click();
    await page.locator(".rich-text-editor").waitFor({ state: "detached" });
    await page.locator(".onboarding-workspace-tab-script").click();
    await until(async () => (await editorText(page)).includes("Typed"), "the typed text back on the script tab");

    freeSpace();
    await runUntilStored(page, () => app.store.getProject(projectId).scriptHtml.includes("Typed"), "the script");
    expect(app.store.getProject(projectId).scriptHtml).toContain(LONG_TEXT.trim());
    await notice.waitFor({ state: "detached" });

    // Nothing is left unsaved: leaving asks nothing.
    await page
      .getByRole("button", { name: t("workspace.backToProjects") })
      .first()
      .click();
    await page.locator(".workspace-screen").waitFor({ state: "detached" });
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await page.close();
  });
});

describe("leaving on a full disk", () => {
  it("drops the unsaved text only on the user's word, and sends it no more", async () => {
    const t = createTranslator("en");
    const projectId = app.store.createProject({ name: "Leave", icon: "film", interfaceLanguage: "en" }).project.id;
    app.store.updateScript(projectId, "<p>Stored</p>");
    const page = await openProject(projectId, "en", "script");
    await page.locator(".rich-text-editor .ProseMirror p").first().click();
    await page.keyboard.press("End");
    fillDisk();
    try {
      await page.keyboard.insertText(` ${LONG_TEXT} Lost`);
      await page.locator(".save-failed-notice").waitFor();
      await page
        .getByRole("button", { name: t("workspace.backToProjects") })
        .first()
        .click();
      const question = page.getByRole("alertdialog");
      await question.getByRole("button", { name: t("save.leaveAnyway") }).click();
      await page.locator(".workspace-screen").waitFor({ state: "detached" });
      await page.locator(".save-failed-notice").waitFor({ state: "detached" });
      const sent = writes.script;
      await page.clock.runFor(60_000);
      expect(writes.script).toBe(sent);
    } finally {
      freeSpace();
    }
    expect(app.store.getProject(projectId).scriptHtml).toBe("<p>Stored</p>");
    await page.close();
  });
});

describe("the browser's back and forward on a full disk", () => {
  it("asks before leaving, stays in the project on keep waiting, and goes where the user went on leave", async () => {
    const t = createTranslator("en");
    const projectId = app.store.createProject({ name: "History", icon: "film", interfaceLanguage: "en" }).project.id;
    app.store.updateScript(projectId, "<p>Stored</p>");
    const page = await app.openWindow({
      path: "/trash",
      storage: { "veltora.interfaceLanguage": "en" },
      beforeLoad: (opened) => opened.clock.install(),
    });
    await waitForShell(page);
    // Into the project by the page's own history, so that back has somewhere to go.
    const scriptPath = `/projects/${encodeURIComponent(projectId)}/script`;
    await page.evaluate((path) => {
      const scope = globalThis as unknown as {
        history: { pushState(state: unknown, title: string, path: string): void };
        dispatchEvent(event: unknown): void;
        PopStateEvent: new (type: string) => unknown;
      };
      scope.history.pushState({}, "", path);
      scope.dispatchEvent(new scope.PopStateEvent("popstate"));
    }, scriptPath);
    await page.locator(".rich-text-editor .ProseMirror p").first().click();
    await page.keyboard.press("End");
    fillDisk();
    try {
      await page.keyboard.insertText(` ${LONG_TEXT} Kept`);
      await page.locator(".save-failed-notice").waitFor();

      await page.goBack();
      const question = page.getByRole("alertdialog");
      await question.waitFor();
      // The path names the project the page still shows.
      expect(new URL(page.url()).pathname).toBe(scriptPath);
      await question.getByRole("button", { name: t("save.keepWaiting") }).click();
      await question.waitFor({ state: "detached" });
      expect(await page.locator(".workspace-screen").count()).toBe(1);
      expect(await editorText(page)).toContain("Kept");

      await page.goBack();
      await question.getByRole("button", { name: t("save.leaveAnyway") }).click();
      await page.waitForURL(/\/trash$/);
      await page.locator('[data-screen="trash"]').waitFor();
      expect(await page.locator(".workspace-screen").count()).toBe(0);
      const sent = writes.script;
      await page.clock.runFor(60_000);
      expect(writes.script).toBe(sent);
    } finally {
      freeSpace();
    }
    expect(app.store.getProject(projectId).scriptHtml).toBe("<p>Stored</p>");
    await page.close();
  });
});

describe("a cell edit on a full disk", () => {
  it("keeps the typed cell on the page, says so, and stores it once there is room", async () => {
    const t = createTranslator("en");
    const projectId = app.store.createProject({ name: "Cells", icon: "film", interfaceLanguage: "en" }).project.id;
    const [row] = app.store.createShots(projectId, 1);
    const page = await openProject(projectId, "en", "storyboard");
    const cell = page.getByRole("textbox", { name: "Content · 1", exact: true });
    await cell.click();
    fillDisk();
    const before = writes.cell;
    try {
      await page.keyboard.insertText(`${LONG_CELL}Typed`);
      await page.keyboard.press("Tab");
      const notice = page.locator(".save-failed-notice");
      await notice.waitFor();
      expect(await notice.innerText()).toBe(t("save.failedNotice"));
      expect(app.store.getProject(projectId).rows[0]?.content).toBe("");
      // The table is drawn again from the root's rows: the edit is still there.
      await page.locator(".onboarding-workspace-tab-script").click();
      await page.locator(".onboarding-workspace-tab-storyboard").click();
      await until(
        async () =>
          (await page.getByRole("textbox", { name: "Content · 1", exact: true }).innerText()).endsWith("Typed"),
        "the typed cell back in the table",
      );
      await page.clock.runFor(30_000);
      expect(writes.cell - before).toBeLessThanOrEqual(6);
    } finally {
      freeSpace();
    }
    await runUntilStored(
      page,
      () => (app.store.getProject(projectId).rows[0]?.content ?? "").endsWith("Typed"),
      "the cell",
    );
    expect(app.store.getProject(projectId).rows[0]?.id).toBe(row?.id);
    await page.locator(".save-failed-notice").waitFor({ state: "detached" });
    await page.close();
  });
});
