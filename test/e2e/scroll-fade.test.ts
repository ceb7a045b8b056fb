// A scrolled area in the built app shows where its content goes on: the settings pane fades its
// bottom edge at the top of its content, both edges in between and its top edge at the end, and
// shows no fade once everything fits.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let page: Page;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

interface Pane {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

async function openSettings(viewport: { width: number; height: number }): Promise<void> {
  page = await app.openWindow({ viewport, storage: { "veltora.interfaceLanguage": "en" }, path: "/projects" });
  await waitForShell(page);
  await page.locator(".rail-account").click();
  await page.locator(".settings-pane").waitFor();
}

/** Which edges of the pane fade now. */
async function edgesNow(): Promise<{ top: boolean; bottom: boolean }> {
  const pane = page.locator(".settings-pane");
  const mask = await pane.evaluate(
    (element) =>
      (globalThis as unknown as { getComputedStyle(node: unknown): { maskImage: string } }).getComputedStyle(element)
        .maskImage,
  );
  if (mask === "none") return { top: false, bottom: false };
  // A transparent stop at either end of the gradient is that edge's fade.
  const stops = mask.replace(/^linear-gradient\((?:to bottom, )?/u, "").replace(/\)$/u, "");
  const clear = /^(rgba\(0, 0, 0, 0\)|transparent)/u;
  const clearAtEnd = /(rgba\(0, 0, 0, 0\)|transparent)$/u;
  return { top: clear.test(stops), bottom: clearAtEnd.test(stops) };
}

/**
 * Which edges of the pane fade once it is scrolled to this share of its range. The fade follows the
 * scroll position from a later frame on, which a busy machine may draw late, so the edges are read
 * until they are the expected ones (for up to 5 s), then once more a few frames later.
 */
async function fadedEdges(share: number, expected: { top: boolean; bottom: boolean }): Promise<unknown> {
  await page.locator(".settings-pane").evaluate((element, to) => {
    const box = element as unknown as Pane;
    box.scrollTop = Math.round((box.scrollHeight - box.clientHeight) * to);
  }, share);
  const until = Date.now() + 5_000;
  let edges = await edgesNow();
  while ((edges.top !== expected.top || edges.bottom !== expected.bottom) && Date.now() < until) {
    await page.waitForTimeout(25);
    edges = await edgesNow();
  }
  await page.waitForTimeout(100);
  return edgesNow();
}

describe("the fade at a scrolled area's edges", () => {
  it("shows on the side where the settings pane's content goes on", async () => {
    await openSettings({ width: 1024, height: 600 });
    const overflow = await page.locator(".settings-pane").evaluate((element) => {
      const box = element as unknown as Pane;
      return box.scrollHeight - box.clientHeight;
    });
    expect(overflow).toBeGreaterThan(100);
    expect(await fadedEdges(0, { top: false, bottom: true })).toEqual({ top: false, bottom: true });
    expect(await fadedEdges(0.5, { top: true, bottom: true })).toEqual({ top: true, bottom: true });
    expect(await fadedEdges(1, { top: true, bottom: false })).toEqual({ top: true, bottom: false });
  });

  it("shows none when the content fits", async () => {
    await openSettings({ width: 1440, height: 900 });
    // The preferences section is short.
    await page.locator(".settings-nav-item").nth(2).click();
    await page.locator(".appearance-option").first().waitFor();
    expect(await fadedEdges(0, { top: false, bottom: false })).toEqual({ top: false, bottom: false });
  });
});
