// The interface's texts in the built app: the first screen comes with the catalog of its own language
// alone, and a language picked in the settings shows its texts at once, never a key in between.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, languageOptions } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import {
  askedBeforeFirstCard,
  type InterfaceApp,
  noteFirstCard,
  startInterfaceApp,
  waitForShell,
} from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

/** The page's globals that these checks read, typed for the test's own compilation. */
interface PageGlobals {
  document: {
    body: unknown;
    createTreeWalker(root: unknown, show: number): { nextNode(): { textContent: string | null } | null };
  };
  MutationObserver: new (seen: () => void) => { observe(node: unknown, options: object): void; disconnect(): void };
  NodeFilter: { SHOW_TEXT: number };
  keysShown?: string[];
}

/** The languages of the catalog scripts the page had asked for before its first card was in. */
async function catalogsBeforeCards(page: Page): Promise<string[]> {
  return (await askedBeforeFirstCard(page))
    .map((path) => /^\/assets\/catalog-(en|zh-CN|zh-TW)-[\w-]+\.js$/.exec(path)?.[1])
    .filter((language): language is string => language !== undefined)
    .sort();
}

/** Opens the projects screen in `language`, noting on the page's clock when its first card is in. */
async function openIn(language: InterfaceLanguage): Promise<Page> {
  const page = await app.openWindow({
    path: "/projects",
    storage: { "veltora.interfaceLanguage": language },
    beforeLoad: noteFirstCard,
  });
  await waitForShell(page);
  await page.locator(".project-card:not(.create-card)").first().waitFor();
  return page;
}

/** Each language, and the one the test picks after it. */
const switches: readonly (readonly [InterfaceLanguage, InterfaceLanguage])[] = [
  ["zh-CN", "en"],
  ["en", "zh-TW"],
  ["zh-TW", "zh-CN"],
];

describe("the interface's languages", () => {
  it.each(switches)(
    "draws the first screen in %s with that catalog alone, then shows the %s texts once picked, with no key between",
    async (first, next) => {
      const t = createTranslator(first);
      const nextT = createTranslator(next);
      // The host names the catalog of the language it last saw the page in: a window in this language first.
      await openIn(first);
      const page = await openIn(first);
      expect(await catalogsBeforeCards(page)).toEqual([first]);
      await page.getByRole("heading", { name: t("project.myProjects") }).waitFor();

      // Every text the page shows from here on, that reads as a catalog key.
      await page.evaluate(() => {
        const scope = globalThis as unknown as PageGlobals;
        scope.keysShown = [];
        const keyLike = /^[a-z][A-Za-z0-9]*(\.[a-z_][A-Za-z0-9_]*){1,3}$/;
        const observer = new scope.MutationObserver(() => {
          const walker = scope.document.createTreeWalker(scope.document.body, scope.NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = (node.textContent ?? "").trim();
            if (keyLike.test(text)) scope.keysShown?.push(text);
          }
        });
        observer.observe(scope.document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.locator(".rail-account").click();
      const dialog = page.getByRole("dialog", { name: t("settings.navLabel") });
      await dialog
        .getByRole("navigation")
        .getByRole("button", { name: t("settings.section.preferences") })
        .click();
      await dialog.getByRole("button", { name: new RegExp(languageName(first)) }).click();
      await dialog.getByRole("option", { name: new RegExp(languageName(next)) }).click();

      await page
        .getByRole("dialog", { name: nextT("settings.navLabel") })
        .getByRole("heading", { name: nextT("preferences.title") })
        .waitFor();
      // The settings close by their button alone.
      await page
        .getByRole("dialog", { name: nextT("settings.navLabel") })
        .getByRole("button", { name: nextT("common.close") })
        .click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("heading", { name: nextT("project.myProjects") }).waitFor();
      await page.getByRole("button", { name: nextT("nav.skills") }).waitFor();
      expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).keysShown)).toEqual([]);
    },
  );
});

/** A language's own name, as the picker shows it. */
function languageName(language: InterfaceLanguage): string {
  return languageOptions.find((option) => option.value === language)?.label ?? language;
}
