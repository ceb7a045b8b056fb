// An image run while the cloud has gone away, in the built app and headless Chromium: the fake
// cloud answers at start and is then stopped; the run opens the profile pane, whose notice names
// the lost connection in the interface language and whose balance says it is not current.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { VeltoraBridge } from "../../src/shared/channels";
import type { InterfaceLanguage } from "../../src/shared/types";
import { FakeCloud } from "../fixtures/fake-cloud";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { writeSignedInCloudSession } from "../support/cloud-session";

let home: TempHome;
let cloud: FakeCloud;
/**
 * Copied out at the start because the notice expected below quotes this address long after the
 * cloud has been closed.
 */
let apiBase: string;
let fake: FakeAgentWorkspace;
let app: RunningApp;
let browser: Browser;
let page: Page;
let projectId: string;

/**
 * The callback in openStoryboard runs inside the page, where these globals exist; the type only
 * lets it reach them through a cast and covers just the members it uses.
 */
interface PageGlobals {
  localStorage: { setItem(key: string, value: string): void };
  location: { search: string };
  history: { replaceState(state: unknown, title: string, url: string): void };
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-cloud-down-");
  cloud = await FakeCloud.start();
  apiBase = cloud.baseUrl;
  writeSignedInCloudSession(home.dataDir, cloud);
  fake = createFakeAgentWorkspace();
  // PATH holds just the folder of the running Node, so an agent program installed elsewhere on the
  // machine is not found by name, and CODEX_BIN points at the fake one. The two cloud addresses
  // come after the spread and so win over a like-named entry in it.
  app = await startApp(home, {
    PATH: path.dirname(process.execPath),
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    ...fake.env(),
    VELTORA_API_BASE_URL: apiBase,
    VELTORA_WEB_URL: apiBase,
  });
  ({ browser, page } = await openAppPage(app));
  projectId = await runInPage(
    page,
    async (v: VeltoraBridge) => {
      const detail = await v.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" });
      const [row] = await v.createShots(detail.project.id, 1);
      // This single shot is what the confirmation button later counts: its label is looked up with
      // a count of 1.
      await v.updateShot(detail.project.id, { id: row?.id ?? "", field: "custom-3", value: "ChatGPT Image2" });
      await v.updateShot(detail.project.id, { id: row?.id ?? "", field: "custom-1", value: "Harbour at dawn" });
      // The balance the app knows while the cloud still answers.
      await v.refreshCloudEntitlements();
      return detail.project.id;
    },
    undefined,
  );
  // The cloud goes away while the app runs.
  await cloud.close();
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The app stops before its
  // workspace and home are removed, since it may still be using both.
  await browser?.close();
  await app?.stop();
  await fake?.cleanup();
  await home?.removeWhenQuiet();
});

/**
 * Sets the language and the path without navigating, then reloads once, so that both take effect
 * in the same load. The reload also clears the dialog the previous language's run left open.
 */
async function openStoryboard(language: InterfaceLanguage) {
  await page.evaluate(
    ({ wanted, language }) => {
      const w = globalThis as unknown as PageGlobals;
      w.localStorage.setItem("veltora.interfaceLanguage", language);
      w.history.replaceState({}, "", wanted + w.location.search);
    },
    { wanted: `/projects/${projectId}/storyboard`, language },
  );
  await page.reload();
  await page.locator(".storyboard-ai-trigger").waitFor();
}

describe("an image run with the cloud unreachable", () => {
  it.each<InterfaceLanguage>(["zh-CN", "zh-TW", "en"])(
    "in %s opens the profile pane naming the lost connection, the balance marked not current",
    async (language) => {
      const t = createTranslator(language);
      await openStoryboard(language);
      await page.locator(".storyboard-ai-trigger").click();
      await page.getByRole("menuitem", { name: t("storyboard.aiGenerateImages") }).click();
      const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiImagesSimpleConfirmTitle") });
      await confirmation
        .getByRole("button", { name: t("storyboard.aiImagesConfirmActionWithCount", { count: 1 }) })
        .click();

      const dialog = page.getByRole("dialog", { name: t("settings.navLabel") });
      await dialog.waitFor();
      // The hint is a translated text of its own, set into the notice together with the address.
      const notice = t("cloud.failure.network", { apiBase, hint: t("cloud.failure.hintLocal") });
      await dialog.getByText(notice).waitFor();
      await dialog.getByText(t("settings.profile.creditsNotCurrent", { count: "120" })).waitFor();
      // Read after the wait above, because count() does not wait. With exact matching, a longer
      // sentence that merely contains the plain balance is not counted.
      expect(
        await dialog.getByText(t("settings.profile.creditsAvailable", { count: "120" }), { exact: true }).count(),
      ).toBe(0);
      // Only the interface language's own text: no Chinese notice in English, no raw socket code.
      const text = await dialog.innerText();
      if (language === "en") expect(text).not.toMatch(/[\u4e00-\u9fff]/);
      expect(text).not.toContain("ECONNREFUSED");
    },
  );
});
