// Shot media in the built app over the real channels, store and host upload: files dropped from
// disk become tiles and assets, a full shot refuses more, tiles reorder by drag, the lightbox
// steps through them, the add button stays under the tiles of a tall row, and shots are deleted
// through the confirmation.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Set once in beforeAll and shared by the tests below, so each test makes its own project and
 * reads the store by that project's id.
 */
let app: InterfaceApp;
let folder: string;

beforeAll(async () => {
  app = await startInterfaceApp();
  folder = mkdtempSync(path.join(os.tmpdir(), "veltora-media-"));
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Appends the name after the image bytes, so files with different names also differ in content
 * although they show the same picture. PNG data ends at its own end chunk, and the extra bytes
 * behind it are not drawn. Using a name twice overwrites the first file.
 */
function pngFile(name: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, Buffer.concat([PNG, Buffer.from(name)]));
  return file;
}

/**
 * Writes straight to the store, so it has to run before the window is opened on the project. The
 * row ids keep the order createShots returns them in.
 */
function newProject(shots: number): { projectId: string; rowIds: string[] } {
  const projectId = app.store.createProject({ name: "Media run", icon: "film", interfaceLanguage: "en" }).project.id;
  const rowIds = app.store.createShots(projectId, shots).map((row) => row.id);
  return { projectId, rowIds };
}

async function openStoryboard(projectId: string): Promise<Page> {
  // The language is seeded because the tests find buttons and dialogs by their English names.
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  await page.locator(".storyboard-table").waitFor();
  return page;
}

/** Drops files read from disk onto an element, the way the file manager hands them to the page. */
async function dropFiles(page: Page, selector: string, files: string[]): Promise<void> {
  // An evaluate argument is serialised on its way to the page, so the bytes travel as base64 text
  // and become File objects only there.
  const payload = files.map((file) => ({ name: path.basename(file), bytes: readFileSync(file).toString("base64") }));
  await page.locator(selector).evaluate((element, items) => {
    const scope = globalThis as unknown as {
      DataTransfer: new () => { items: { add(file: unknown): void } };
      File: new (parts: unknown[], name: string, options: object) => unknown;
      DragEvent: new (type: string, init: object) => object;
      atob(text: string): string;
    };
    const data = new scope.DataTransfer();
    for (const item of items) {
      // atob gives one character per byte, and charCodeAt turns each back into its value of 0 to
      // 255.
      const bytes = Uint8Array.from(scope.atob(item.bytes), (char) => char.charCodeAt(0));
      data.items.add(new scope.File([bytes], item.name, { type: "image/png" }));
    }
    const target = element as unknown as { dispatchEvent(event: object): boolean };
    // The three events share one DataTransfer and come in the order of a real drag. They bubble,
    // so a handler on an ancestor gets them too, and are cancelable, so preventDefault takes
    // effect.
    for (const type of ["dragenter", "dragover", "drop"]) {
      target.dispatchEvent(new scope.DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }
  }, payload);
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 500 tries with 20 ms
 * between them give at least 10 seconds before it throws.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 500; tries += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Not stored in time: ${what}`);
}

/**
 * Reads the project anew on each call, which is what lets waitFor see a change. A row that is gone
 * gives undefined.
 */
const rowOf = (projectId: string, rowId: string) =>
  app.store.getProject(projectId).rows.find((row) => row.id === rowId);

describe("shot media in the real app", () => {
  it("turns two files dropped from disk into tiles and assets, reorders them by drag and previews them", async () => {
    const { projectId, rowIds } = newProject(2);
    const page = await openStoryboard(projectId);
    const cell = `[data-storyboard-row-id="${rowIds[0]}"] .storyboard-media-cell`;
    await dropFiles(page, cell, [pngFile("harbour-1.png"), pngFile("harbour-2.png")]);
    await waitFor(() => (rowOf(projectId, rowIds[0] ?? "")?.imageAssetIds.length ?? 0) === 2, "the dropped files");
    const assets = app.store.getProject(projectId).assets;
    expect(assets.map((asset) => asset.name).sort()).toEqual(["harbour-1.png", "harbour-2.png"]);
    await page.locator(`${cell} .storyboard-media-tile`).nth(1).waitFor();
    // The starting order is taken from the row rather than assumed from the order of the drop.
    const before = rowOf(projectId, rowIds[0] ?? "")?.imageAssetIds ?? [];

    const second = assets.find((asset) => asset.id === before[1]);
    await page.locator(`${cell} .storyboard-media-tile`).nth(0).hover();
    await page
      .getByRole("button", { name: `Drag to reorder ${second?.name}` })
      .dragTo(page.locator(`${cell} .storyboard-media-tile`).nth(0));
    // Polls on the first id only; the full comparison after it shows that no asset was lost or
    // doubled by the move.
    await waitFor(() => rowOf(projectId, rowIds[0] ?? "")?.imageAssetIds[0] === before[1], "the new order");
    expect(rowOf(projectId, rowIds[0] ?? "")?.imageAssetIds).toEqual([before[1], before[0]]);

    // The page draws the new order after the store has it: the preview is opened once it shows.
    await page
      .locator(`${cell} .storyboard-media-tile`)
      .nth(0)
      .and(page.getByTitle(second?.name ?? ""))
      .waitFor();
    // Without exact, a name also matches any longer label that contains it.
    await page.getByRole("button", { name: `Preview ${second?.name}`, exact: true }).click();
    const lightbox = page.getByRole("dialog", { name: "Shot 1 asset preview" });
    await lightbox.waitFor();
    await lightbox.getByText("1 / 2").waitFor();
    await page.keyboard.press("ArrowRight");
    await lightbox.getByText("2 / 2").waitFor();
    // Stepping on from the last asset wraps round to the first.
    await page.keyboard.press("ArrowRight");
    await lightbox.getByText("1 / 2").waitFor();
    await page.keyboard.press("Escape");
    await lightbox.waitFor({ state: "detached" });
  });

  it("keeps the add button right under the tiles when another cell makes the row taller", async () => {
    const { projectId, rowIds } = newProject(1);
    const rowId = rowIds[0] ?? "";
    await app.store.importShotMediaPaths(projectId, rowId, [pngFile("tall-row.png")]);
    // Thirty lines in the content cell set the row's height, well above what one tile and the
    // button need.
    const longText = Array.from({ length: 30 }, (_, index) => `Line ${index + 1} of a long shot text.`).join("\n");
    app.store.updateShot(projectId, { id: rowId, field: "content", value: longText });
    const page = await openStoryboard(projectId);
    const cell = `[data-storyboard-row-id="${rowId}"] .storyboard-media-cell`;
    await page.locator(`${cell} .storyboard-media-tile`).waitFor();
    // A bounding box is null for an element that is not visible, hence the check before the
    // numbers are used.
    const [cellBox, tileBox, addBox] = await Promise.all(
      [cell, `${cell} .storyboard-media-tile`, `${cell} .storyboard-media-add`].map((selector) =>
        page.locator(selector).boundingBox(),
      ),
    );
    if (!cellBox || !tileBox || !addBox) throw new Error("The media cell is not drawn");
    // The row is taller than tile and button together, so the spare height has to go somewhere.
    expect(cellBox.height).toBeGreaterThan(tileBox.height + addBox.height + 80);
    // With a tile at y 100 that is 60 high and a button at y 166, the gap is 6 and passes. A
    // negative gap means overlap, and a button pushed to the bottom of the cell would take the
    // spare 80 pixels or more into the gap.
    const gap = addBox.y - (tileBox.y + tileBox.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(12);
  });

  it("refuses an eleventh medium on a full shot", async () => {
    const { projectId, rowIds } = newProject(1);
    const rowId = rowIds[0] ?? "";
    await app.store.importShotMediaPaths(
      projectId,
      rowId,
      Array.from({ length: 10 }, (_, index) => pngFile(`full-${index}.png`)),
    );
    expect(rowOf(projectId, rowId)?.imageAssetIds).toHaveLength(10);
    const page = await openStoryboard(projectId);
    const cell = `[data-storyboard-row-id="${rowId}"] .storyboard-media-cell`;
    // Index 9 is the tenth tile. Waiting for it matters because count() reads the page once and
    // would also find no add button before the cell is drawn.
    await page.locator(`${cell} .storyboard-media-tile`).nth(9).waitFor();
    expect(await page.locator(`${cell} .storyboard-media-add`).count()).toBe(0);
    await dropFiles(page, cell, [pngFile("eleventh.png")]);
    // A refusal changes nothing that could be polled for, so a fixed pause gives a wrongly
    // accepted file time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The assets are checked besides the row: a refused file must not stay behind in the project
    // without a shot.
    expect(app.store.getProject(projectId).assets.map((asset) => asset.name)).not.toContain("eleventh.png");
    expect(rowOf(projectId, rowId)?.imageAssetIds).toHaveLength(10);
  });

  it("deletes two shots through the confirmation", async () => {
    const { projectId, rowIds } = newProject(4);
    const page = await openStoryboard(projectId);
    await page.getByRole("button", { name: "Select shot 2", exact: true }).click();
    await page.getByRole("button", { name: "Select shot 3", exact: true }).click();
    // Scoped to the selection bar, since the dialog has a Delete button as well.
    await page.getByRole("region", { name: "Selection actions" }).getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Delete 2 selected shots?").waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await waitFor(() => app.store.getProject(projectId).rows.length === 2, "the deletion");
    // Shots 2 and 3 are indexes 1 and 2, so the first and last ids remain, in their old order.
    expect(app.store.getProject(projectId).rows.map((row) => row.id)).toEqual([rowIds[0], rowIds[3]]);
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator("[data-storyboard-row-id]").count()).toBe(2);
  });
});
