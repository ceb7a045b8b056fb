// The built interface in headless Chromium on a machine without Chinese fonts: text in each language's
// font draws real glyphs, because the page brings Noto Sans SC/TC of its own.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTempHome, ensureBuilt, openAppPage, type RunningApp, startApp, type TempHome } from "../support/app";

let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome();
  app = await startApp(home);
  ({ browser, page } = await openAppPage(app));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  home?.remove();
});

interface Drawn {
  fontFamily: string;
  differing: number;
  inked: number;
  loadedFamilies: string[];
}

// The page's own objects, typed as far as the drawing uses them (the test's type-check has no DOM library).
interface PageContext2D {
  fillStyle: string;
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}
interface PageDocument {
  documentElement: { lang: string };
  body: unknown;
  fonts: Iterable<{ status: string; family: string }> & { load(font: string, text: string): Promise<unknown> };
  createElement(tag: "canvas"): {
    width: number;
    height: number;
    getContext(kind: "2d", options: { willReadFrequently: boolean }): PageContext2D | null;
  };
}
interface PageGlobals {
  document: PageDocument;
  getComputedStyle(element: unknown): { fontFamily: string };
}

/** Sets the page's language, loads its font for `text`, and compares a canvas drawing with `missing`. */
function drawInPageFont(language: string, text: string, missing: string): Promise<Drawn> {
  return page.evaluate(
    async ({ language, text, missing }) => {
      const { document, getComputedStyle } = globalThis as unknown as PageGlobals;
      document.documentElement.lang = language;
      const fontFamily = getComputedStyle(document.body).fontFamily;
      const font = `32px ${fontFamily}`;
      await document.fonts.load(font, text);
      const draw = (value: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 160;
        canvas.height = 48;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        if (!context) throw new Error("no 2D canvas");
        context.fillStyle = "#fff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = "#000";
        context.font = font;
        context.textBaseline = "middle";
        context.fillText(value, 4, 24);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const glyphs = draw(text);
      const boxes = draw(missing);
      let differing = 0;
      let inked = 0;
      for (let index = 0; index < glyphs.length; index += 4) {
        if (Math.abs((glyphs[index] ?? 0) - (boxes[index] ?? 0)) > 64) differing += 1;
        if ((glyphs[index] ?? 255) < 128) inked += 1;
      }
      const loadedFamilies = [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replace(/"/g, ""));
      return { fontFamily, differing, inked, loadedFamilies: [...new Set(loadedFamilies)] };
    },
    { language, text, missing },
  );
}

describe("the interface's Chinese fonts", () => {
  it.each([
    ["zh-CN", "分镜", "Noto Sans SC"],
    ["zh-CN", "專案", "Noto Sans SC"],
    ["zh-TW", "專案", "Noto Sans TC"],
    ["zh-TW", "分镜", "Noto Sans TC"],
  ])("in %s draws %s in real glyphs of %s, not the missing-glyph box", async (language, text, family) => {
    const drawn = await drawInPageFont(language, text, "\uE000\uE001");
    // English text keeps the system's UI font: it comes first, the language's Chinese faces after it.
    expect(drawn.fontFamily.startsWith("ui-sans-serif, system-ui")).toBe(true);
    const [first, second] = language === "zh-TW" ? ["Noto Sans TC", "Noto Sans SC"] : ["Noto Sans SC", "Noto Sans TC"];
    expect(drawn.fontFamily.indexOf(`"${first}"`)).toBeLessThan(drawn.fontFamily.indexOf(`"${second}"`));
    expect(drawn.loadedFamilies).toContain(family);
    expect(drawn.inked).toBeGreaterThan(100);
    expect(drawn.differing).toBeGreaterThan(100);
  });
});
