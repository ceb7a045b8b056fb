// A scrolled area in the built app shows where its content goes on: the settings pane and the
// script fade their bottom edge at the top of their content, both edges in between and their top
// edge at the end, and show no fade once everything fits. The asset pages, whose selection bar
// sticks to their bottom, fade under that bar while more assets lie below. Presses on a fade reach
// what is under it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let page: Page;
let files: string;

beforeAll(async () => {
  app = await startInterfaceApp();
  files = mkdtempSync(path.join(os.tmpdir(), "veltora-scroll-fade-"));
});

afterAll(async () => {
  await app?.close();
  if (files) rmSync(files, { recursive: true, force: true });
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
async function edgesNow(selector: string): Promise<{ top: boolean; bottom: boolean }> {
  const pane = page.locator(selector);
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
async function fadedEdges(
  share: number,
  expected: { top: boolean; bottom: boolean },
  selector = ".settings-pane",
): Promise<unknown> {
  await scrollTo(selector, share);
  const until = Date.now() + 5_000;
  let edges = await edgesNow(selector);
  while ((edges.top !== expected.top || edges.bottom !== expected.bottom) && Date.now() < until) {
    await page.waitForTimeout(25);
    edges = await edgesNow(selector);
  }
  await page.waitForTimeout(100);
  return edgesNow(selector);
}

/** Scrolls the area to this share of its range. */
async function scrollTo(selector: string, share: number): Promise<void> {
  await page.locator(selector).evaluate((element, to) => {
    const box = element as unknown as Pane;
    box.scrollTop = Math.round((box.scrollHeight - box.clientHeight) * to);
  }, share);
}

/** The asset page's fade, once scrolled to this share: whether it shows (read as `fadedEdges` reads). */
async function assetFadeShown(share: number, expected: boolean): Promise<boolean> {
  await scrollTo(".asset-browser", share);
  const shown = () =>
    page.locator(".asset-browser-fade").evaluate((element) => {
      const style = (
        globalThis as unknown as { getComputedStyle(node: unknown): { opacity: string } }
      ).getComputedStyle(element);
      return Number(style.opacity) > 0.5;
    });
  const until = Date.now() + 5_000;
  while ((await shown()) !== expected && Date.now() < until) await page.waitForTimeout(25);
  await page.waitForTimeout(100);
  return shown();
}

/** What a press at this height above the area's bottom edge, at its middle, reaches. */
const reachedNearBottom = (selector: string, above: number) =>
  page.locator(selector).evaluate((element, rise) => {
    const { document } = globalThis as unknown as {
      document: { elementFromPoint(x: number, y: number): { className: unknown } | null };
    };
    const area = (
      element as unknown as { getBoundingClientRect(): { left: number; right: number; bottom: number } }
    ).getBoundingClientRect();
    const under = document.elementFromPoint((area.left + area.right) / 2, area.bottom - rise);
    return typeof under?.className === "string" ? under.className : "";
  }, above);

/** A project holding this many small text files, shown on the asset page in a short window. */
async function openAssets(count: number): Promise<void> {
  const projectId = app.store.createProject({ name: `Assets ${count}`, icon: "film", interfaceLanguage: "en" }).project
    .id;
  const paths = Array.from({ length: count }, (_, index) => {
    const file = path.join(files, `${count}-note-${index}.txt`);
    writeFileSync(file, `Note ${index}\n`);
    return file;
  });
  await app.store.importAssetPaths(projectId, paths);
  page = await app.openWindow({
    viewport: { width: 1024, height: 600 },
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/assets/${projectId}`,
  });
  await waitForShell(page);
  await page
    .locator(".asset-card")
    .nth(count - 1)
    .waitFor();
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

  it("shows on the side where the script goes on, and a press on the fade reaches the text", async () => {
    const projectId = app.store.createProject({ name: "Script", icon: "film", interfaceLanguage: "en" }).project.id;
    const lines = Array.from({ length: 80 }, (_, index) => `<p>Line ${index}: the host walks the old street.</p>`);
    app.store.updateScript(projectId, lines.join(""));
    page = await app.openWindow({
      viewport: { width: 1024, height: 600 },
      storage: { "veltora.interfaceLanguage": "en" },
      path: `/projects/${projectId}/script`,
    });
    await waitForShell(page);
    await page.locator(".rich-text-editor .ProseMirror").waitFor();
    expect(await fadedEdges(0, { top: false, bottom: true }, ".rich-text-pane")).toEqual({ top: false, bottom: true });
    // A press on the fade, in the middle of the pane, puts the caret in the text under it.
    const pane = await page.locator(".rich-text-pane").boundingBox();
    if (!pane) throw new Error("The script pane is not drawn.");
    await page.mouse.click(pane.x + pane.width / 2, pane.y + pane.height - 12);
    const focused = () =>
      page
        .locator(".rich-text-editor .ProseMirror")
        .evaluate((editor) => (editor as unknown as { matches(selector: string): boolean }).matches(":focus"));
    await expect.poll(focused).toBe(true);
    expect(await fadedEdges(1, { top: true, bottom: false }, ".rich-text-pane")).toEqual({ top: true, bottom: false });
  });

  it("shows at the asset page's bottom while more assets lie below, under the selection bar", async () => {
    await openAssets(40);
    expect(await assetFadeShown(0, true)).toBe(true);
    // Down to the area's edge, over its bottom padding.
    const fadeBox = await page.locator(".asset-browser-fade").boundingBox();
    const browser = await page.locator(".asset-browser").boundingBox();
    expect((fadeBox?.y ?? 0) + (fadeBox?.height ?? 0)).toBeCloseTo((browser?.y ?? 0) + (browser?.height ?? 0), 0);
    // The fade takes no press: the card under it does.
    expect(await reachedNearBottom(".asset-browser", 24)).not.toContain("asset-browser-fade");
    // The selection bar sticks to the bottom over the fade, and takes presses.
    await page.getByRole("button", { name: "Select", exact: true }).click();
    await page.locator(".asset-card-check").first().click();
    const bar = page.locator(".asset-selection-bar");
    await bar.waitFor();
    const cancel = await bar.getByRole("button", { name: "Cancel" }).boundingBox();
    if (!cancel) throw new Error("The selection bar has no Cancel button.");
    const area = await page.locator(".asset-browser").boundingBox();
    expect(cancel.y + cancel.height).toBeLessThanOrEqual((area?.y ?? 0) + (area?.height ?? 0));
    await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await bar.waitFor({ state: "detached" });
    expect(await assetFadeShown(1, false)).toBe(false);
  });

  it("shows no fade at the asset page's bottom when its assets fit", async () => {
    await openAssets(2);
    expect(await assetFadeShown(0, false)).toBe(false);
  });

  it("shows none when the content fits", async () => {
    await openSettings({ width: 1440, height: 900 });
    // The preferences section is short.
    await page.locator(".settings-nav-item").nth(2).click();
    await page.locator(".appearance-option").first().waitFor();
    expect(await fadedEdges(0, { top: false, bottom: false })).toEqual({ top: false, bottom: false });
  });
});
