// The built interface in headless Chromium on a machine whose fontconfig knows only DejaVu: whatever the
// interface language and wherever a text comes from (the catalog, an agent's reply), the page draws it
// in real glyphs of its bundled faces, never in the empty boxes of a face without the characters.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ElementHandle, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tutorialContents } from "../../src/main/tutorial/content";
import { BOOT_SCREEN_AFTER_MS } from "../../src/renderer/app/boot-screen-wait";
import { parseUnicodeRange, rangesCover } from "../../src/shared/face-families";
import {
  bootScreenShown,
  framesLater,
  holdBackFaces,
  type InterfaceApp,
  noteBootScreen,
  openAgain,
  startInterfaceApp,
  waitForShell,
} from "../support/interface-app";
import { decodePngGrey, differingPixels } from "../support/png";

/** The tutorial projects' names, in one Chinese script whatever the page's language. */
const tutorialNames = Object.values(tutorialContents)
  .map((content) => content.projectName)
  .join("");

const dejaVuFolders = ["/usr/share/fonts/truetype/dejavu", "/usr/share/fonts/dejavu", "/usr/share/fonts/TTF"];

/** A fontconfig that sees DejaVu and nothing else, as a fresh Debian has it. */
function writeDejaVuOnlyFontconfig(folder: string): string {
  const file = path.join(folder, "fonts.conf");
  const dirs = dejaVuFolders.filter((dir) => existsSync(dir)).map((dir) => `  <dir>${dir}</dir>`);
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      "<fontconfig>",
      ...dirs,
      `  <cachedir>${path.join(folder, "cache")}</cachedir>`,
      "</fontconfig>",
      "",
    ].join("\n"),
  );
  return file;
}

const reply = [
  "已把**第 2 镜**改成黄昏，**專案**也已保存：",
  "",
  "| 字段 | 新内容 |",
  "|---|---|",
  "| 画面 | 夕阳下的码头 |",
  "",
  "`镜头 = 3`",
].join("\n");

let temp: string;
let app: InterfaceApp;
let chatProjectId: string;
let launchProjectId: string;

beforeAll(async () => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-fonts-"));
  mkdirSync(path.join(temp, "cache"), { recursive: true });
  app = await startInterfaceApp({ browserEnv: { FONTCONFIG_FILE: writeDejaVuOnlyFontconfig(temp) } });
  const detail = app.store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" });
  chatProjectId = detail.project.id;
  launchProjectId = app.store.createProject({ name: "新品发布 Launch film", icon: "" }).project.id;
  const conversationId = app.store.getProject(chatProjectId).activeAgentConversationId;
  app.store.appendAgentMessage(chatProjectId, "user", "Make shot 2 dusk", { conversationId });
  app.store.appendAgentMessage(chatProjectId, "assistant", "", {
    conversationId,
    clientRunId: "fonts-run",
    agentCliId: "codex",
    runStatus: "succeeded",
    events: [
      { kind: "text", text: reply },
      { kind: "status", label: "succeeded" },
    ],
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

interface PageFonts {
  document: {
    fonts: Iterable<{ status: string; family: string }> & { check(font: string, text: string): boolean };
  };
}

/** Waits until no face is loading, twice in a row: a face that arrives may make text ask for another. */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await page.waitForTimeout(150);
    await page.waitForFunction(() => {
      const { fonts } = (globalThis as unknown as PageFonts).document;
      return ![...fonts].some((face) => face.status === "loading");
    });
  }
}

/** Whether `text` in `family` is ready to draw: a face of the family has loaded and none it needs is missing. */
function faceReady(page: Page, family: string, weight: number, text: string): Promise<boolean> {
  return page.evaluate(
    ({ family, weight, text }) => {
      const { fonts } = (globalThis as unknown as PageFonts).document;
      const loaded = [...fonts].some((face) => face.family.replace(/"/g, "") === family && face.status === "loaded");
      return loaded && fonts.check(`${weight} 16px "${family}"`, text);
    },
    { family, weight, text },
  );
}

interface TextNodeLike {
  data: string;
}
interface ElementLike {
  ownerDocument: {
    createTreeWalker(root: unknown, show: number): { nextNode(): TextNodeLike | null };
  };
}

/** Swaps character `index` of the element's visible text for a private-use character no font has (or back). */
function swapCharacter(element: ElementHandle, index: number, original: string | null): Promise<string> {
  return element.evaluate(
    (element, { index, original }) => {
      const walker = (element as unknown as ElementLike).ownerDocument.createTreeWalker(element, 4);
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const characters = [...node.data];
        for (let at = 0; at < characters.length; at += 1) {
          if (/\s/.test(characters[at] ?? "")) continue;
          if (seen === index) {
            const before = characters[at] ?? "";
            characters[at] = original ?? "\uE000";
            node.data = characters.join("");
            return before;
          }
          seen += 1;
        }
      }
      throw new Error(`The element has no character ${index}.`);
    },
    { index, original },
  );
}

/**
 * For each visible character of the element, the pixels that change when it becomes a character no font
 * has: a character drawn as an empty box changes (next to) nothing, a real glyph changes many.
 */
async function glyphDifferences(page: Page, locator: Locator): Promise<Record<string, number>> {
  // A handle, not the locator: a swapped character may make the locator's own text or name no longer match.
  const element = await locator.elementHandle();
  if (!element) throw new Error("The element is gone.");
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error("The element is not on screen.");
  const clip = {
    x: Math.floor(box.x),
    y: Math.floor(box.y),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
  const shot = async () => decodePngGrey(await page.screenshot({ clip }));
  const drawn = await shot();
  const text = (await element.innerText()).replace(/\s/g, "");
  const differences: Record<string, number> = {};
  for (let index = 0; index < [...text].length; index += 1) {
    const character = await swapCharacter(element, index, null);
    await framesLater(page);
    differences[`${index}:${character}`] = differingPixels(drawn, await shot());
    await swapCharacter(element, index, character);
    await framesLater(page);
  }
  return differences;
}

function expectRealGlyphs(differences: Record<string, number>): void {
  const boxes = Object.entries(differences).filter(([, pixels]) => pixels < 12);
  expect(boxes, `characters drawn as boxes: ${JSON.stringify(differences)}`).toEqual([]);
}

const languages = [
  { language: "zh-CN", close: "关闭", chineseFamily: "Noto Sans SC" },
  { language: "zh-TW", close: "關閉", chineseFamily: "Noto Sans TC" },
  { language: "en", close: "Close", chineseFamily: "Noto Sans SC" },
] as const;

describe.each(languages)(
  "the interface in $language on a machine with only DejaVu",
  ({ language, close, chineseFamily }) => {
    it("draws an agent reply's bold words, table cells and code in the bundled faces", async () => {
      const page = await app.openWindow({
        path: `/projects/${encodeURIComponent(chatProjectId)}/storyboard`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      const markdown = page.locator(".agent-markdown").filter({ hasText: "夕阳下的码头" });
      await markdown.waitFor();
      await settle(page);
      // Latin text in Inter, Chinese in the language's own face first.
      const fontFamily = await markdown.evaluate(
        (element) =>
          (globalThis as unknown as { getComputedStyle(element: unknown): { fontFamily: string } }).getComputedStyle(
            element,
          ).fontFamily,
      );
      const order = [
        "Inter Variable",
        chineseFamily,
        chineseFamily === "Noto Sans SC" ? "Noto Sans TC" : "Noto Sans SC",
      ];
      const positions = order.map((family) => fontFamily.indexOf(`"${family}"`));
      expect(positions.every((position) => position >= 0)).toBe(true);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(await faceReady(page, chineseFamily, 600, "第镜專案字段")).toBe(true);
      expect(await faceReady(page, chineseFamily, 400, "画面夕阳下的码头")).toBe(true);
      for (const part of ["strong", "th", "td", "code"]) {
        for (const element of await markdown.locator(part).all()) {
          expectRealGlyphs(await glyphDifferences(page, element));
        }
      }
    }, 60_000);

    it("draws the dark taste preview's Close button and the Latin of the page in the bundled faces", async () => {
      const page = await app.openWindow({
        path: "/taste",
        storage: { "veltora.interfaceLanguage": language, "veltora.appearanceMode": "dark" },
      });
      await waitForShell(page);
      await page.locator(".taste-preview-card").first().click();
      const button = page.getByRole("dialog").getByRole("button", { name: close, exact: true });
      await button.waitFor();
      await settle(page);
      const [family, weight] = language === "en" ? ["Inter Variable", 500] : [chineseFamily, 600];
      expect(await faceReady(page, family, weight, close)).toBe(true);
      expectRealGlyphs(await glyphDifferences(page, button));
    }, 60_000);
  },
);

/** Each bundled face of the page as "family weight range", with its status. */
interface FaceStatus {
  face: string;
  status: string;
}

interface WarmPage {
  __facesAtFirstCard?: FaceStatus[];
  /** The page's style sheets when the first card is put in: how many face rules each holds. */
  __sheetsAtFirstCard?: { sheet: string; faceRules: number }[];
}

/**
 * Page code run before the interface's: when the first project card is put into the document (before
 * the page lays it out), the status of every bundled face is kept in `window.__facesAtFirstCard`, and
 * the page's style sheets with their face rules in `window.__sheetsAtFirstCard`.
 */
function keepFacesAtFirstCard(): void {
  type Sheet = { href: string | null; cssRules: Iterable<{ constructor: { name: string } }> };
  const page = globalThis as unknown as WarmPage & {
    document: { fonts: Iterable<{ family: string; weight: string; unicodeRange: string; status: string }> } & {
      querySelector(selector: string): unknown;
      styleSheets: Iterable<Sheet>;
    };
    MutationObserver: new (
      callback: () => void,
    ) => { observe(target: unknown, options: object): void; disconnect(): void };
  };
  const observer = new page.MutationObserver(() => {
    if (!page.document.querySelector(".project-card:not(.create-card)")) return;
    observer.disconnect();
    page.__facesAtFirstCard = [...page.document.fonts].map((face) => ({
      face: `${face.family.replace(/"/g, "")} ${face.weight} ${face.unicodeRange}`,
      status: face.status,
    }));
    page.__sheetsAtFirstCard = [...page.document.styleSheets].map((sheet) => ({
      sheet: (sheet.href ?? "inline").replace(/^.*\/assets\//, "").replace(/-[\w-]{8}\.css$/, ".css"),
      faceRules: [...sheet.cssRules].filter((rule) => rule.constructor.name === "CSSFontFaceRule").length,
    }));
  });
  observer.observe(page.document, { childList: true, subtree: true });
}

function facesNow(page: Page): Promise<FaceStatus[]> {
  return page.evaluate(() =>
    [
      ...(
        globalThis as unknown as {
          document: { fonts: Iterable<{ family: string; weight: string; unicodeRange: string; status: string }> };
        }
      ).document.fonts,
    ].map((face) => ({
      face: `${face.family.replace(/"/g, "")} ${face.weight} ${face.unicodeRange}`,
      status: face.status,
    })),
  );
}

/**
 * Page code run before the interface's: the page's wait for the first screen's answers and faces before it
 * draws (a timer of `waitMs`, set before any card is in) is made `stretchedTo` long, and counted in
 * `window.__bootWaitsStretched`; no other timer changes.
 */
function stretchBootWait({ waitMs, stretchedTo }: { waitMs: number; stretchedTo: number }): void {
  type Timer = (work: () => void, wait?: number, ...rest: unknown[]) => number;
  const page = globalThis as unknown as {
    setTimeout: Timer;
    document: { querySelector(selector: string): unknown };
    __bootWaitsStretched?: number;
  };
  const setTimer = page.setTimeout.bind(page);
  page.setTimeout = (work, wait, ...rest) => {
    if (wait === waitMs && !page.document.querySelector(".project-card")) {
      page.__bootWaitsStretched = (page.__bootWaitsStretched ?? 0) + 1;
      return setTimer(work, stretchedTo, ...rest);
    }
    return setTimer(work, wait, ...rest);
  };
}

/**
 * Opens the home screen in `language` twice: the first load tells the host the page's language, whose
 * first faces the second then names. With `patientBoot`, the second page waits as long as it takes for
 * the first screen's faces (see `stretchBootWait`); with `slowFaces`, every face's file reaches the
 * second page half a second late.
 */
async function openHomeTwice(
  language: string,
  waitFor: string,
  { patientBoot = false, slowFaces = false } = {},
): Promise<Page> {
  const page = await openAgain(app, waitFor, {
    storage: { "veltora.interfaceLanguage": language },
    beforeLoad: async (page) => {
      await page.addInitScript(keepFacesAtFirstCard);
      await noteBootScreen(page);
      if (patientBoot) {
        await page.addInitScript(stretchBootWait, { waitMs: BOOT_SCREEN_AFTER_MS, stretchedTo: 15_000 });
      }
      if (slowFaces) await holdBackFaces(page, 500);
    },
  });
  await settle(page);
  return page;
}

/** The faces the home screen drew with that were not asked for when its first card was put in: none. */
async function facesNotAskedAtFirstCard(page: Page, chineseFamily: string): Promise<string[]> {
  const atFirstCard = await page.evaluate(() => (globalThis as unknown as WarmPage).__facesAtFirstCard ?? []);
  expect(atFirstCard.length).toBeGreaterThan(0);
  const asked = new Set(atFirstCard.filter(({ status }) => status !== "unloaded").map(({ face }) => face));
  // The faces of the page's own families: a character its Chinese face lacks (the Simplified tutorial
  // project's name on a Traditional page) is drawn in the other one, which loads as it is laid out.
  return (await facesNow(page))
    .filter(({ status }) => status === "loaded")
    .map(({ face }) => face)
    .filter((face) => face.startsWith("Inter Variable ") || face.startsWith(`${chineseFamily} `))
    .filter((face) => !asked.has(face));
}

/** The rules the page's first faces' sheet holds now, and those of the same sheet as the build wrote it. */
function firstSheetRules(page: Page): Promise<{ held: string[]; built: string[] }> {
  return page.evaluate(async () => {
    type Sheet = { cssRules: Iterable<{ cssText: string }>; replaceSync(text: string): void };
    const page = globalThis as unknown as {
      document: { querySelector(selector: string): { href: string; sheet: Sheet } | null };
      CSSStyleSheet: new () => Sheet;
      fetch(url: string): Promise<{ text(): Promise<string> }>;
    };
    const link = page.document.querySelector("link[data-faces-rest]");
    if (!link) throw new Error("The page links no first faces' sheet.");
    const built = new page.CSSStyleSheet();
    built.replaceSync(await (await page.fetch(link.href)).text());
    const texts = (sheet: Sheet) => [...sheet.cssRules].map((rule) => rule.cssText);
    return { held: texts(link.sheet), built: texts(built) };
  });
}

const sheetsAtFirstCard = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as WarmPage).__sheetsAtFirstCard ?? []);

describe.each(languages)("the home screen in $language", ({ language, chineseFamily }) => {
  it("has the first faces' rules alone and asked for every face its text needs before it is laid out, and for no face it does not use; the other faces come after, once each", async () => {
    const page = await openHomeTwice(language, `.project-card[data-project-id="${launchProjectId}"]`);
    expect(await facesNotAskedAtFirstCard(page, chineseFamily)).toEqual([]);
    const atFirstCard = await page.evaluate(() => (globalThis as unknown as WarmPage).__facesAtFirstCard ?? []);
    const asked = new Set(atFirstCard.filter(({ status }) => status !== "unloaded").map(({ face }) => face));
    const used = (await facesNow(page)).filter(({ status }) => status === "loaded").map(({ face }) => face);
    // The card's Chinese name is semibold; a Chinese page's other texts are regular.
    for (const weight of language === "en" ? ["600"] : ["400", "600"]) {
      expect(used.some((face) => face.startsWith(`${chineseFamily} ${weight} `))).toBe(true);
    }
    // Only the family that draws a character is asked for it: Latin text takes no Chinese face, and the
    // other Chinese family is asked only for the tutorial project's name, which is in one script in
    // every language (its characters the page's own face has no glyph for are drawn in the other).
    const otherFamily = chineseFamily === "Noto Sans SC" ? "Noto Sans TC" : "Noto Sans SC";
    const tutorialCodePoints = [...tutorialNames].map((character) => character.codePointAt(0) ?? 0);
    const forTutorialName = (face: string) => {
      const ranges = parseUnicodeRange(face.slice(face.indexOf("U+")));
      return tutorialCodePoints.some((codePoint) => rangesCover(ranges, codePoint));
    };
    const needless = [...asked].filter(
      (face) =>
        (face.startsWith(otherFamily) && !forTutorialName(face)) ||
        (face.startsWith("Noto Sans") && /U\+0-FF\b/.test(face)),
    );
    expect(needless).toEqual([]);
    // The page is first styled without the faces' rules; of the few dozen its language's texts need, in
    // their own sheet, the cards are laid out with those their texts asked for alone (a face there not
    // loaded costs the layout a stand-in at each size), and the others only after.
    const sheets = await sheetsAtFirstCard(page);
    expect(sheets.find(({ sheet }) => sheet === "index.css")?.faceRules).toBe(0);
    const faceSheets = sheets.filter(({ sheet }) => sheet.startsWith("font-faces"));
    expect(faceSheets.map(({ sheet }) => sheet)).toEqual([`font-faces-first-${language}.css`]);
    // When every text of the first screen had asked for its faces as the root mounted (not always so on a
    // busy machine), the cards were laid out with those alone; else with the whole first sheet.
    const firstRules = faceSheets[0]?.faceRules ?? 0;
    const builtRules = (await firstSheetRules(page)).built.length;
    if (firstRules < builtRules) {
      expect(atFirstCard.filter(({ status }) => status === "unloaded")).toEqual([]);
      expect(firstRules).toBe(asked.size);
    } else {
      expect(firstRules).toBe(builtRules);
    }
    await page.waitForFunction(() => [...(globalThis as unknown as PageFonts).document.fonts].length > 400);
    const all = (await facesNow(page)).map(({ face }) => face);
    expect(all.length).toBeGreaterThan(400);
    expect(all.filter((face, index) => all.indexOf(face) !== index)).toEqual([]);
    // Once the other faces are in, the first sheet holds its few dozen rules again, as the build wrote them.
    await expect
      .poll(async () => {
        const { held, built } = await firstSheetRules(page);
        return held.length === built.length;
      })
      .toBe(true);
    const { held, built } = await firstSheetRules(page);
    expect(held.length).toBeGreaterThan(10);
    expect(held.length).toBeLessThan(100);
    expect(held).toEqual(built);
    // The faces the cards drew with stayed loaded through it.
    expect(await facesNotAskedAtFirstCard(page, chineseFamily)).toEqual([]);
  }, 60_000);

  it("takes the other faces only after its first card also when its faces are slow, and the boot screen shows while they come", async () => {
    const page = await openHomeTwice(language, `.project-card[data-project-id="${launchProjectId}"]`, {
      slowFaces: true,
    });
    expect(await bootScreenShown(page)).toBe(true);
    const faceSheets = (await sheetsAtFirstCard(page)).filter(({ sheet }) => sheet.startsWith("font-faces"));
    expect(faceSheets.map(({ sheet }) => sheet)).toEqual([`font-faces-first-${language}.css`]);
    expect(await facesNotAskedAtFirstCard(page, chineseFamily)).toEqual([]);
    await page.waitForFunction(() => [...(globalThis as unknown as PageFonts).document.fonts].length > 400);
    await page.close();
  }, 60_000);

  it("draws a Chinese character typed later, from none of the first faces, in the page's Chinese face", async () => {
    const page = await openHomeTwice(language, `.project-card[data-project-id="${launchProjectId}"]`);
    const rare = "龘";
    const firstFaces = (await page.evaluate(() => (globalThis as unknown as WarmPage).__facesAtFirstCard ?? [])).map(
      ({ face }) => face,
    );
    // "family weight U+…, U+…": the faces of the page's Chinese family at 400 that draw the character.
    const covering = (faces: string[]) =>
      faces.filter((face) => {
        if (!face.startsWith(`${chineseFamily} 400 `)) return false;
        const code = rare.codePointAt(0) ?? 0;
        return face
          .slice(`${chineseFamily} 400 `.length)
          .split(",")
          .some((range) => {
            const [low = "", high = low] = range.trim().replace(/^U\+/i, "").split("-");
            return code >= Number.parseInt(low, 16) && code <= Number.parseInt(high, 16);
          });
      });
    expect(covering(firstFaces)).toEqual([]);
    await page.getByRole("searchbox").fill(rare);
    await settle(page);
    expect(await faceReady(page, chineseFamily, 400, rare)).toBe(true);
    const loaded = (await facesNow(page)).filter(({ status }) => status === "loaded").map(({ face }) => face);
    expect(covering(loaded)).toHaveLength(1);
  }, 60_000);
});

describe("the home screen with a project whose name the first faces do not draw", () => {
  it.each(languages)(
    "takes the other faces in before its first card in $language",
    async ({ language, chineseFamily }) => {
      const rareId = app.store.createProject({ name: "饕餮盛宴 Feast", icon: "" }).project.id;
      try {
        // The root waits a moment at most for the first screen's faces before it draws, and here they wait
        // for the other faces' sheet first, which a busy machine can take longer than that moment to load:
        // the page waits here as long as they take, so that what is tested is that the cards wait for them.
        const page = await openHomeTwice(language, `.project-card[data-project-id="${rareId}"]`, {
          patientBoot: true,
        });
        expect(await page.evaluate(() => (globalThis as { __bootWaitsStretched?: number }).__bootWaitsStretched)).toBe(
          1,
        );
        const notAsked = await facesNotAskedAtFirstCard(page, chineseFamily);
        expect(notAsked).toEqual([]);
        const faceSheets = (await sheetsAtFirstCard(page)).filter(({ sheet }) => sheet.startsWith("font-faces"));
        expect(faceSheets.map(({ sheet }) => sheet)).toEqual([
          `font-faces-first-${language}.css`,
          `font-faces-rest-${language}.css`,
        ]);
        expect(await faceReady(page, chineseFamily, 600, "饕餮盛宴")).toBe(true);
      } finally {
        app.store.archiveProject(rareId);
      }
    },
    60_000,
  );
});
