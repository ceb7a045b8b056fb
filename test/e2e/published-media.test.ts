// The media of the product's hosts in the built app, on a fresh data folder with every request off
// loopback refused: the tour reveals the tutorial with a real picture in every frame cell and clips
// that play, the assets screen and the presentation show them, the tastes show and play their
// showcases, and no media, font or logo request leaves loopback.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
/** Every request the pages sent off loopback (each was refused), and every address sent on there. */
const outside: string[] = [];

beforeAll(async () => {
  app = await startInterfaceApp({ onboarding: "fresh" });
});

afterAll(async () => {
  await app?.close();
});

const isLoopback = (url: URL) =>
  !/^https?:$|^wss?:$/.test(url.protocol) || url.hostname === "127.0.0.1" || url.hostname === "localhost";

async function open(path: string, storage: Record<string, string> = {}): Promise<Page> {
  const page = await app.openWindow({
    path,
    storage,
    beforeLoad: async (page) => {
      // The host sends an address it does not hold on with a redirect, which the route below never sees.
      page.on("response", (response) => {
        if (response.status() >= 300 && response.status() < 400 && response.url().includes("/veltora-published/")) {
          outside.push(response.headers().location ?? response.url());
        }
      });
      await page.route(
        (url) => !isLoopback(url),
        (route) => {
          outside.push(route.request().url());
          return route.abort();
        },
      );
    },
  });
  await waitForShell(page);
  return page;
}

interface Picture {
  tag: string;
  src: string;
  ok: boolean;
}

/**
 * Loads every picture under the selector and says whether it decoded: an image with a natural size,
 * a video with its frame size and length (and its poster decoded), a CSS background that decodes.
 */
function pictures(page: Page, selector: string): Promise<Picture[]> {
  return page.evaluate(async (selector) => {
    type Element = {
      tagName: string;
      getAttribute(name: string): string | null;
      [key: string]: unknown;
    };
    const g = globalThis as unknown as {
      document: { querySelectorAll(selector: string): Element[] };
      getComputedStyle(element: Element): { backgroundImage: string };
      Image: new () => { src: string; decode(): Promise<void>; naturalWidth: number };
      fetch(url: string): Promise<{ ok: boolean; blob(): Promise<unknown> }>;
      createImageBitmap(blob: unknown): Promise<{ width: number }>;
    };
    const decodes = async (src: string) => {
      const image = new g.Image();
      image.src = src;
      try {
        await image.decode();
        return image.naturalWidth > 0;
      } catch {
        return false;
      }
    };
    const within = <T>(promise: Promise<T>, fallback: T) =>
      Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), 8000))]);
    const results: { tag: string; src: string; ok: boolean }[] = [];
    for (const element of g.document.querySelectorAll(selector)) {
      const tag = element.tagName.toLowerCase();
      if (tag === "img") {
        const src = String(element.currentSrc || element.src);
        results.push({ tag, src, ok: await within(decodes(src), false) });
      } else if (tag === "video") {
        const video = element as unknown as {
          readyState: number;
          videoWidth: number;
          duration: number;
          src: string;
          poster: string;
          addEventListener(name: string, listener: () => void, options: unknown): void;
        };
        if (video.readyState < 1) {
          await within(
            new Promise<void>((resolve) => {
              video.addEventListener("loadedmetadata", () => resolve(), { once: true });
              video.addEventListener("error", () => resolve(), { once: true });
            }),
            undefined,
          );
        }
        const poster = video.poster ? await within(decodes(video.poster), false) : true;
        results.push({ tag, src: video.src, ok: video.videoWidth > 0 && video.duration > 0 && poster });
      } else {
        const match = /url\("?([^")]+)"?\)/.exec(g.getComputedStyle(element).backgroundImage);
        const src = match?.[1] ?? "";
        const ok = await within(
          (async () => {
            const answer = await g.fetch(src);
            return answer.ok && (await g.createImageBitmap(await answer.blob())).width > 0;
          })().catch(() => false),
          false,
        );
        results.push({ tag, src, ok });
      }
    }
    return results;
  }, selector);
}

/** Plays the first video under the selector, muted, and answers how far it got. */
function playsFor(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const video = (
      globalThis as unknown as {
        document: {
          querySelector(
            selector: string,
          ): { muted: boolean; currentTime: number; play(): Promise<void>; pause(): void } | null;
        };
      }
    ).document.querySelector(selector);
    if (!video) return 0;
    video.muted = true;
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 700));
    video.pause();
    return video.currentTime;
  }, selector);
}

const expectAllDecoded = (found: Picture[], count: number) => {
  expect(found.filter((picture) => !picture.ok)).toEqual([]);
  expect(found).toHaveLength(count);
  for (const picture of found) expect(picture.src).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+\/veltora-/);
};

const guide = (page: Page) => page.locator(".onboarding-guide");
const stepShown = (page: Page, step: string) =>
  page.locator(`.onboarding-guide[data-onboarding-step='${step}']`).waitFor({ timeout: 20_000 });

describe("the product hosts' media in the real app, with no network", () => {
  it("the tour reveals the tutorial with a real picture in every frame cell and clips that play", async () => {
    app.store.updateOnboardingState({ currentStep: "storyboard", completedStepIds: [] });
    const page = await open("/projects");
    await page.waitForURL(/\/projects\/veltora-tutorial-tovel-story\/storyboard$/);
    await stepShown(page, "storyboard");
    await guide(page).locator(".onboarding-primary").click();
    await stepShown(page, "images");
    await guide(page).locator(".onboarding-primary").click();
    await stepShown(page, "videos");
    await guide(page).locator(".onboarding-primary").click();
    await stepShown(page, "preview");
    const rows = page.locator("[data-storyboard-row-id]");
    expect(await rows.count()).toBe(14);
    // Every row's frame cell shows its medium: the 11 B-roll shots their own, the 3 A-roll shots the sample.
    const cells = await page.evaluate(() => {
      const doc = (
        globalThis as unknown as { document: { querySelectorAll(s: string): { querySelector(s: string): unknown }[] } }
      ).document;
      return [...doc.querySelectorAll("[data-storyboard-row-id]")].map(
        (row) =>
          row.querySelector(
            ".storyboard-media-tile img, .storyboard-media-tile video, .storyboard-aroll-sample-picture",
          ) !== null,
      );
    });
    expect(cells).toEqual(Array(14).fill(true));
    const tiles = await pictures(page, ".storyboard-media-tile img, .storyboard-media-tile video");
    expect(tiles.filter((tile) => tile.tag === "video")).toHaveLength(11);
    expectAllDecoded(tiles, 18);
    expectAllDecoded(await pictures(page, ".storyboard-aroll-sample-picture"), 3);
    expect(await playsFor(page, ".storyboard-media-tile video")).toBeGreaterThan(0.2);
    // The HyperFrames mark of the method cells and the product icon come from the shipped copy too.
    expect((await pictures(page, "img.veltora-brand-icon")).every((picture) => picture.ok)).toBe(true);
    // The window's icon is the application icon the host serves, not the favicon's address.
    const favicon = await page.evaluate(() =>
      (
        globalThis as unknown as {
          document: { querySelector(s: string): { getAttribute(name: string): string | null } | null };
        }
      ).document
        .querySelector("link[rel~='icon']")
        ?.getAttribute("href"),
    );
    expect(favicon).toBe("/veltora-icon.png");
    expect(outside).toEqual([]);
  });

  it("the assets screen shows the tutorial's 18 thumbnails and the presentation plays its frames", async () => {
    app.store.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
    const assets = await open("/projects/veltora-tutorial-tovel-story/assets");
    await assets.locator(".asset-preview-media").first().waitFor();
    expectAllDecoded(await pictures(assets, ".asset-preview-media"), 18);

    const page = await open("/projects/veltora-tutorial-tovel-story/storyboard");
    await page.locator(".workspace-demo-trigger").click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // The strip holds every shot: 11 media and the 3 A-roll samples.
    expectAllDecoded(await pictures(page, "[role='dialog'] img, [role='dialog'] video"), 15);
    // Shot 3 is a HyperFrames clip: the stage plays it.
    await page.locator(".presentation-strip [data-presentation-index='2'] button").click();
    await page.waitForFunction(() =>
      Boolean(
        (globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector(
          "[role='dialog'] video[controls]",
        ),
      ),
    );
    expect(await playsFor(page, "[role='dialog'] video[controls]")).toBeGreaterThan(0.2);
    expect(outside).toEqual([]);
  });

  it.each([
    ["zh-CN", "zh"],
    ["en", "en"],
  ])("in %s the taste cards show their stills and the preview plays its %s showcase", async (language, showcase) => {
    const page = await open("/taste", { "veltora.interfaceLanguage": language });
    await page.locator(".taste-preview-card").first().waitFor();
    expectAllDecoded(await pictures(page, ".taste-card-preview img"), 15);
    await page.locator(".taste-preview-card").first().click();
    const video = page.locator("[role='dialog'] video");
    await video.waitFor();
    expect(await video.getAttribute("src")).toMatch(
      new RegExp(`/veltora-published/assets\\.veltora\\.app/taste-showcase/.+/${showcase}\\.mp4\\?sha=`),
    );
    expectAllDecoded(await pictures(page, "[role='dialog'] video"), 1);
    await page.waitForFunction(() => {
      const video = (
        globalThis as unknown as { document: { querySelector(s: string): { currentTime: number } | null } }
      ).document.querySelector("[role='dialog'] video");
      return (video?.currentTime ?? 0) > 0.2;
    });
    expect(outside).toEqual([]);
  });

  it("sends an address the copy does not hold on to its host instead of answering it", async () => {
    const page = await open("/taste");
    const missing =
      "/veltora-published/assets.veltora.app/taste-showcase/2026-06-29-broll-1080p/taste-unknown/preview.webp";
    // Not followed here: the test keeps to loopback (the host's handler test checks the address it names).
    const answer = await page.evaluate(async (path) => {
      const response = await (
        globalThis as unknown as { fetch(url: string, init: unknown): Promise<{ type: string; status: number }> }
      ).fetch(path, { redirect: "manual" });
      return response.type;
    }, missing);
    expect(answer).toBe("opaqueredirect");
    expect(outside).toEqual([]);
  });
});
