// The settings dialog in the built app: sign-in through the fake cloud's browser flow and the
// deep-link hand-over, credits and the credit history, the daily check-in, language and
// appearance, selecting and testing Claude Code, and exporting a project through the save
// dialog stand-in.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoraBridge } from "../../src/shared/channels";
import { FakeCloud } from "../fixtures/fake-cloud";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  installFakeProgram,
  openAppPage,
  type RunningApp,
  repoRoot,
  runInPage,
  spawnApp,
  startApp,
  type TempHome,
} from "../support/app";

/**
 * Set once in beforeAll and shared by the tests below, so what one test changes in the app, such
 * as the theme or the selected CLI, is still there for those that follow.
 */
let home: TempHome;
let cloud: FakeCloud;
let app: RunningApp;
let browser: Browser;
let page: Page;
let binDir: string;
/**
 * A function and not a constant because home has no value until beforeAll has run; reading
 * home.root while the file loads would throw.
 */
const openerLog = () => path.join(home.root, "opened.txt");

// One PNG pixel.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

function appEnv() {
  return {
    PATH: `${binDir}:${path.dirname(process.execPath)}`,
    CODEX_BIN: path.join(repoRoot, "test", "fixtures", "bin", "status", "fake-codex"),
    CLAUDE_BIN: path.join(repoRoot, "test", "fixtures", "bin", "status", "fake-claude"),
    FAKE_OPENER_LOG: openerLog(),
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: "https://web.example.test",
  };
}

/**
 * Calls read about every 50 ms until it gives a truthy value, so an empty string or 0 counts as
 * not there yet, just like undefined. An error thrown by read ends the wait at once instead of
 * being retried. With the default of 10,000 ms that makes about 200 reads at most.
 */
async function waitFor<T>(read: () => T | undefined | null, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** The page's globals that these checks read, typed for the test's own compilation. */
interface PageGlobals {
  document: { documentElement: { dataset: Record<string, string | undefined>; lang: string } };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/**
 * The callback is sent to the browser and runs there, so it can use nothing from the surrounding
 * test scope. PageGlobals is allowed inside it because a type leaves nothing behind at run time.
 */
const pageTheme = () =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).document.documentElement.dataset.theme);
const pageLanguage = () => page.evaluate(() => (globalThis as unknown as PageGlobals).document.documentElement.lang);

/**
 * Gives a locator, which looks the dialog up anew at each use, so it can be asked for before the
 * dialog is open. It matches the English title and finds nothing while the interface is in
 * Chinese.
 */
function settingsDialog() {
  return page.getByRole("dialog", { name: "Account settings" });
}

/**
 * Works whether or not an earlier step left the dialog open: the account button is clicked just
 * when the dialog is not visible at that moment. The exact name keeps a section from matching a
 * button whose longer label contains it.
 */
async function openSettingsAt(section: string) {
  if (!(await settingsDialog().isVisible())) await page.locator(".rail-account").click();
  await settingsDialog().getByRole("navigation").getByRole("button", { name: section, exact: true }).click();
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-settings-");
  // The cloud and binDir have to exist before appEnv() is called below, since the app receives the
  // cloud's address and its PATH through the environment it is started with.
  cloud = await FakeCloud.start();
  binDir = path.join(home.root, "bin");
  mkdirSync(binDir, { recursive: true });
  installFakeProgram(binDir, "xdg-open", "opener/xdg-open");
  installFakeProgram(binDir, "zenity", "dialogs/zenity-save-path");
  app = await startApp(home, appEnv());
  ({ browser, page } = await openAppPage(app));
  // The checks find buttons and headings by their English labels, so the language is stored first
  // and the page then reloaded to start with it. Without this the labels would depend on the
  // language the app picks by itself.
  await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).localStorage.setItem("veltora.interfaceLanguage", "en"),
  );
  await page.reload();
  await page.locator(".app-shell").waitFor();
});

// The optional calls matter when beforeAll fails halfway: whatever was already created is still
// released, and the unset rest is skipped. The app stops before the cloud it talks to and the home
// folder it writes in go away.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  home?.remove();
});

describe("the cloud account in the settings", () => {
  it("signs in through the browser and the deep link, then shows credits, the history and the check-in", async () => {
    await openSettingsAt("Profile");
    const dialog = settingsDialog();
    await dialog.getByRole("button", { name: "Sign in" }).click();
    await dialog.getByText("Browser opened. Finish authorization on the web.").waitFor();
    // The log may not exist yet, or may still be empty; both give a falsy value and keep waitFor
    // polling. When it holds several lines, the last one is the address opened most recently.
    const authUrl = await waitFor(
      () => (existsSync(openerLog()) ? readFileSync(openerLog(), "utf8").trim().split("\n").at(-1) : undefined),
      "the sign-in page to be opened",
    );
    // The callback below has to carry the same state the app put into its sign-in address, so it
    // is taken from the opened address and not made up.
    const state = new URL(authUrl).searchParams.get("state");
    expect(new URL(authUrl).pathname).toBe("/auth/desktop");

    // The browser hands the callback to a second launch, which passes it to the running app.
    const second = spawnApp(appEnvironment(home, { ...appEnv(), VELTORA_WINDOW: "none" }), [
      `veltora://auth/callback?code=fake-code&state=${state}`,
    ]);
    expect(await second.exited).toBe(0);

    await dialog.getByText("user@example.com").waitFor();
    await dialog.getByText("120 available").waitFor();
    await dialog.getByRole("button", { name: "Sign out" }).waitFor();
    // count() answers at once without waiting for rows, hence the poll until the history has
    // loaded.
    await expect.poll(() => dialog.locator(".credit-ledger tbody tr").count()).toBe(1);
    expect(await dialog.locator(".credit-ledger").textContent()).toContain("Page 1 / 1");
    // Query values arrive as text, so the page and its size are compared as strings. toMatchObject
    // lets the request carry further parameters.
    expect(cloud.requestsTo("GET", "/api/billing/credits/ledger").at(-1)?.query).toMatchObject({
      page: "1",
      pageSize: "10",
    });

    // The check-in answer reaches the open section through the session event.
    const claim = await runInPage(page, (veltora: VeltoraBridge) => veltora.claimDailyCheckIn(), null);
    expect(claim.ok).toBe(true);
    // The claim went through the bridge and not through a button of the dialog, yet the open
    // section has to move from 120 to 130 without being reopened.
    await dialog.getByText("130 available").waitFor();
  });
});

describe("preferences", () => {
  it("switches to dark and to Simplified Chinese and back, keeping the choice across a reload", async () => {
    await openSettingsAt("Preferences");
    const dialog = settingsDialog();
    await dialog.getByRole("radio", { name: /Dark/ }).click();
    expect(await pageTheme()).toBe("dark");
    await dialog.getByRole("button", { name: /English/ }).click();
    await dialog.getByRole("option", { name: /简体中文/ }).click();
    // Once the language changes, the dialog's accessible name changes with it, so settingsDialog()
    // would no longer match and a locator with the Chinese title is needed.
    const zhDialog = page.getByRole("dialog", { name: "账号设置" });
    await zhDialog.getByRole("heading", { name: "界面语言与外观" }).waitFor();
    expect(await pageLanguage()).toBe("zh-CN");
    // Going back to English is also needed by the tests after this one, which look for English
    // labels in the same page.
    await zhDialog.getByRole("button", { name: /简体中文/ }).click();
    await zhDialog.getByRole("option", { name: /English/ }).click();
    await settingsDialog().getByRole("heading", { name: "Language & Appearance" }).waitFor();
    await page.reload();
    await page.locator(".app-shell").waitFor();
    // Read after the reload, so both values must have been kept outside the page's memory. The
    // theme stays dark from here on.
    expect([await pageTheme(), await pageLanguage()]).toEqual(["dark", "en"]);
  });
});

describe("the agent CLIs", () => {
  it("selects Claude Code and tests it", async () => {
    await openSettingsAt("General");
    const dialog = settingsDialog();
    const card = dialog.locator(".local-cli-card-claude-code");
    // The card is clicked once its class marks the CLI as installed or selected; the poll gives
    // detection time to finish.
    await expect.poll(() => card.getAttribute("class")).toMatch(/installed|selected/);
    await card.click();
    await expect.poll(() => card.getAttribute("aria-checked")).toBe("true");
    await dialog.getByRole("button", { name: "Test", exact: true }).click();
    const banner = dialog.locator(".cli-test-feedback");
    await banner.waitFor();
    expect(await banner.getAttribute("class")).toContain("success");
    expect(await banner.textContent()).toContain("Claude Code test passed");
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as PageGlobals).localStorage.getItem("veltora.selectedAgentCli"),
      ),
    ).toBe("claude-code");
    await dialog.getByRole("button", { name: "Close" }).click();
  });
});

describe("the project export", () => {
  it("exports the storyboard as CSV and all assets as ZIP through the save dialog", async () => {
    const picture = path.join(home.root, "frame.png");
    writeFileSync(picture, png);
    // The picture's path is passed as an argument because the function runs in the page and cannot
    // see the test's variables. The project, its two shots and the one asset are what the CSV and
    // ZIP checks below count on.
    const projectId = await runInPage(
      page,
      async (veltora: VeltoraBridge, file: string) => {
        const created = await veltora.createProject({ name: "Exported", icon: "film", interfaceLanguage: "en" });
        await veltora.createShots(created.project.id, 2);
        await veltora.importAssetPaths(created.project.id, [file]);
        return created.project.id;
      },
      picture,
    );
    // The project was made behind the interface's back, so the page is sent straight to its
    // storyboard. Taking the origin from the current address keeps the host and port of the
    // running app.
    await page.goto(`${new URL(page.url()).origin}/projects/${projectId}/storyboard`);
    await page.locator(".app-shell").waitFor();
    const exportsDir = path.join(home.root, "exports");
    mkdirSync(exportsDir, { recursive: true });

    const exportAs = async (title: string, file: string) => {
      writeFileSync(path.join(binDir, "save-path.txt"), path.join(exportsDir, file));
      await page.getByRole("button", { name: "Open project download panel" }).click();
      const panel = page.locator(".project-export-panel");
      await panel.getByRole("button", { name: new RegExp(title) }).click();
      await panel.getByRole("button", { name: "Download", exact: true }).click();
      await panel
        .getByRole("status")
        .filter({ hasText: `Downloaded: ${file}` })
        .waitFor();
      await panel.getByRole("button", { name: "Close" }).click();
    };

    await exportAs("Storyboard table", "table.csv");
    const csv = readFileSync(path.join(exportsDir, "table.csv"), "utf8");
    // Three lines are one header and the two shots created above. A final line break leaves an
    // empty last piece after the split, which filter(Boolean) drops.
    expect(
      csv
        .replace(/^\uFEFF/, "")
        .split("\r\n")
        .filter(Boolean),
    ).toHaveLength(3);

    await exportAs("All assets", "assets.zip");
    const zip = readFileSync(path.join(exportsDir, "assets.zip"));
    // A ZIP archive with at least one entry begins with these four bytes, the letters PK followed
    // by 3 and 4.
    expect(zip.subarray(0, 4).toString("hex")).toBe("504b0304");
    // Entry names stand uncompressed in a ZIP, so the asset's name can be found in the raw bytes
    // without unpacking.
    expect(zip.includes(Buffer.from("frame"))).toBe(true);
    rmSync(path.join(binDir, "save-path.txt"), { force: true });
  });
});
