// The workspace in the built app over the real channels and store: the script survives a reload,
// cells, rows and columns are edited the way a user does it and end up stored.
import {
  Check,
  ChevronDown,
  Clapperboard,
  CloudUpload,
  GripVertical,
  ImagePlus,
  type LucideIcon,
  PenLine,
  Play,
  Plus,
  Sparkles,
  Table2,
  X,
} from "lucide-react";
import type { Page } from "playwright-core";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

/**
 * One running app serves all the tests here; they stay apart by each creating a project of its
 * own.
 */
let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  // The app is unset when its start failed, and the optional call keeps that from raising a second
  // error here.
  await app?.close();
});

/**
 * Matches the language the projects are created with, because the locators below rely on English
 * labels.
 */
const english = { "veltora.interfaceLanguage": "en" };

/**
 * With no argument no shots are added. newProject(2) adds two, with the contents "Shot text 1" and
 * "Shot text 2".
 */
function newProject(shots = 0): string {
  const projectId = app.store.createProject({ name: "Workspace run", icon: "film", interfaceLanguage: "en" }).project
    .id;
  if (shots > 0) {
    const rows = app.store.createShots(projectId, shots);
    rows.forEach((row, index) => {
      app.store.updateShot(projectId, { id: row.id, field: "content", value: `Shot text ${index + 1}` });
    });
  }
  return projectId;
}

/**
 * The tab is the last segment of the path. The screen it waits for is the same for both tabs, so a
 * test still has to wait for the part of the tab it uses.
 */
async function openWorkspace(projectId: string, tab: "script" | "storyboard"): Promise<Page> {
  const page = await app.openWindow({ path: `/projects/${encodeURIComponent(projectId)}/${tab}`, storage: english });
  await waitForShell(page);
  await page.locator(".workspace-screen").waitFor();
  return page;
}

/**
 * A function rather than a value, so that each poll and each expectation reads the store's present
 * state.
 */
const storedRows = (projectId: string) => app.store.getProject(projectId).rows;

/**
 * Edits reach the store some time after the page has handled them, so tests poll here before they
 * compare. It gives up after 500 tries 20 ms apart, at least 10 seconds, and names what was
 * missing.
 */
async function waitForStored(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 500; tries += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Not stored in time: ${what}`);
}

describe("the workspace in the real app", () => {
  it("keeps typed script text across a reload", async () => {
    const projectId = newProject();
    const page = await openWorkspace(projectId, "script");
    const editor = page.locator(".rich-text-editor .ProseMirror");
    await editor.click();
    await page.keyboard.type("Opening line of the vlog");
    await page.keyboard.press("Enter");
    await page.keyboard.type("第二段");
    // Waits for the text typed last: an earlier save may hold only the first paragraph, and the
    // exact comparison would then fail.
    await waitForStored(() => app.store.getProject(projectId).scriptHtml.includes("第二段"), "the script");
    expect(app.store.getProject(projectId).scriptHtml).toBe("<p>Opening line of the vlog</p><p>第二段</p>");

    await page.reload();
    // allTextContents does not wait for anything, so the editor has to be back before its
    // paragraphs are read.
    await page.locator(".rich-text-editor .ProseMirror").waitFor();
    expect(await page.locator(".rich-text-editor .ProseMirror p").allTextContents()).toEqual([
      "Opening line of the vlog",
      "第二段",
    ]);
  });

  it("paints the rows' icons with the shapes the icon set draws", async () => {
    // The keys are the names the style sheet uses in its --storyboard-icon- properties, and the
    // lookup in the page depends on them.
    const icons: Record<string, LucideIcon> = {
      check: Check,
      "chevron-down": ChevronDown,
      clapperboard: Clapperboard,
      "cloud-upload": CloudUpload,
      grip: GripVertical,
      "image-plus": ImagePlus,
      "pen-line": PenLine,
      play: Play,
      plus: Plus,
      sparkles: Sparkles,
      table: Table2,
      x: X,
    };
    // The icon set's own drawing of each, as it renders it inline, in black.
    const svgs = Object.fromEntries(
      Object.entries(icons).map(([name, icon]) => [
        name,
        renderToStaticMarkup(createElement(icon, { color: "#000" })).replace(
          "<svg ",
          '<svg xmlns="http://www.w3.org/2000/svg" ',
        ),
      ]),
    );
    const page = await openWorkspace(newProject(2), "storyboard");
    await page.locator(".storyboard-drag-handle").first().waitFor();
    // Each drawing of the table's style sheet, laid over the icon set's drawn by the browser: the
    // ink of the two covers the same pixels.
    const overlaps = await page.evaluate(async (drawings: Record<string, string>) => {
      // This callback runs in the page and cannot reach the test's variables; the drawings come in
      // as its argument. The cast types just the browser members used here.
      const scope = globalThis as unknown as {
        document: {
          querySelector(selector: string): { textContent: string | null } | null;
          createElement(tag: "canvas"): {
            width: number;
            height: number;
            getContext(kind: "2d"): {
              drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
              getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
            };
          };
        };
        Image: new () => { src: string; naturalWidth: number; decode(): Promise<void> };
      };
      const sheet = scope.document.querySelector(".storyboard-table style")?.textContent ?? "";
      // Waits for decode, because an image drawn to a canvas before it has loaded leaves nothing
      // there.
      const load = async (src: string) => {
        const image = new scope.Image();
        image.src = src;
        await image.decode();
        return image;
      };
      // Both drawn at the size the sheet's drawing has.
      const ink = (image: unknown, size: number) => {
        // A fresh canvas starts out transparent, so no ink of one drawing is counted for the
        // other.
        const canvas = scope.document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext("2d");
        context.drawImage(image, 0, 0, size, size);
        const { data } = context.getImageData(0, 0, size, size);
        // Each pixel takes four bytes with alpha last, so pixel 2 has its alpha at index 11. An
        // alpha above 127 counts as ink whatever the colour, which reduces soft edges to a yes or
        // no.
        return Array.from({ length: size * size }, (_, pixel) => (data[pixel * 4 + 3] ?? 0) > 127);
      };
      const result: Record<string, [string, number]> = {};
      for (const [name, svg] of Object.entries(drawings)) {
        // The colon right after the name keeps one icon's name from matching a longer name that
        // begins with it.
        const drawn = new RegExp(`--storyboard-icon-${name}:url\\("([^"]+)"\\)`).exec(sheet)?.[1] ?? "";
        // The SVG is encoded because the # of its colour would otherwise start the URL's fragment
        // and cut the drawing off. Loaded as an image it is parsed as XML, which is why the xmlns
        // attribute was added to the markup.
        const [drawing, original] = await Promise.all([
          load(drawn),
          load(`data:image/svg+xml,${encodeURIComponent(svg)}`),
        ]);
        // The width also serves as the height, so the drawings are taken to be square.
        const size = drawing.naturalWidth;
        const [mine, theirs] = [ink(drawing, size), ink(original, size)];
        // Shared ink divided by all ink: 99 common pixels out of 100 inked in either give 0.99 and
        // pass, while 98 out of 100 give 0.98 and fail, as the limit itself is excluded.
        const both = mine.filter((value, index) => value && theirs[index]).length;
        const either = mine.filter((value, index) => value || theirs[index]).length;
        // The first 15 characters are exactly as long as "data:image/png;", which shows the kind
        // of drawing without carrying its data. Two blank drawings score 0 instead of the NaN of 0
        // / 0, so they fail.
        result[name] = [drawn.slice(0, 15), either === 0 ? 0 : both / either];
      }
      return result;
    }, svgs);
    // Without this count an empty result would skip the loop and pass.
    expect(Object.keys(overlaps)).toHaveLength(12);
    for (const [name, [kind, overlap]] of Object.entries(overlaps)) {
      expect(kind, name).toBe("data:image/png;");
      expect(overlap, name).toBeGreaterThan(0.98);
    }
  });

  it("stores a cell edited with Enter and a paste when it loses the focus", async () => {
    const projectId = newProject(2);
    const page = await openWorkspace(projectId, "storyboard");
    const cell = page.getByRole("textbox", { name: "Notes · 1" });
    await cell.click();
    await page.keyboard.type("Wide");
    // Enter adds a line break inside the cell and does not finish the edit, as the "\n" in the
    // note stored at the end shows.
    await page.keyboard.press("Enter");
    // A paste of HTML only, as a rich-text source puts it on the clipboard.
    await cell.evaluate((element) => {
      const scope = globalThis as unknown as {
        DataTransfer: new () => { setData(type: string, value: string): void };
        ClipboardEvent: new (type: string, init: object) => object;
      };
      const data = new scope.DataTransfer();
      // Two paragraphs, the second starting with a no-break space. The cell is expected to take
      // them as one line, "from clipboard", after the line break typed before.
      data.setData("text/html", "<p>from</p><p>\u00a0clipboard</p>");
      (element as unknown as { dispatchEvent(event: object): boolean }).dispatchEvent(
        new scope.ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    // The cell still has the focus, so neither the typing nor the paste may have been stored yet.
    expect(storedRows(projectId)[0]?.note).toBe("");
    // Clicking into another row's cell takes the focus away, and that is what stores the note.
    await page.getByRole("textbox", { name: "Notes · 2" }).click();
    await waitForStored(() => storedRows(projectId)[0]?.note !== "", "the note");
    expect(storedRows(projectId)[0]?.note).toBe("Wide\nfrom clipboard");
  });

  it("opens a shot's category menu from its tag and closes it on a press elsewhere, the tag or Escape", async () => {
    const projectId = newProject(3);
    const page = await openWorkspace(projectId, "storyboard");
    const tag = page.locator(".storyboard-category-cell .storyboard-tag").first();
    // A locator is looked up again at every use, so this one serves each new opening of the menu.
    const menu = page.getByRole("menu", { name: "Category" });
    await tag.click();
    await menu.waitFor();
    await page.getByRole("textbox", { name: "Notes · 3" }).click();
    await menu.waitFor({ state: "detached" });
    await tag.click();
    await menu.waitFor();
    // Pressing the tag while its menu is open has to close the menu, not open it again. The next
    // click then has to open it afresh.
    await tag.click();
    await menu.waitFor({ state: "detached" });
    await tag.click();
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // The menu gives the focus back once it has gone, a moment after it leaves the page.
    await expect
      .poll(() => page.evaluate("document.activeElement?.classList.contains('storyboard-tag')"), { timeout: 2_000 })
      .toBe(true);
    await tag.click();
    await page.getByRole("menuitem", { name: "A-ROLL" }).click();
    await waitForStored(() => storedRows(projectId)[0]?.scene === "A-ROLL", "the category");
    await menu.waitFor({ state: "detached" });
    expect(await tag.textContent()).toBe("A-ROLL");
  });

  it("clamps the dragged agent sidebar to 280..580 px and a column to its minimum", async () => {
    const projectId = newProject(1);
    const page = await openWorkspace(projectId, "storyboard");
    const handle = page.locator(".agent-resize-handle");
    const box = await handle.boundingBox();
    if (!box) throw new Error("no resize handle");
    // Reads the width set inline on the screen element, which is the drag's target. The drawn box
    // follows later because of the animation and is polled separately.
    const sidebarWidth = () =>
      page
        .locator(".workspace-screen")
        .evaluate((element) =>
          (element as unknown as { style: { getPropertyValue(name: string): string } }).style.getPropertyValue(
            "--agent-sidebar-width",
          ),
        );
    await page.mouse.move(box.x + 4, box.y + 200);
    // The button stays down over the next three moves, so they are one drag that passes both
    // limits and comes back between them.
    await page.mouse.down();
    // Moving left widens the sidebar. 900 pixels either way is far more than the 300 between the
    // limits, so the start width does not matter.
    await page.mouse.move(box.x - 900, box.y + 200, { steps: 4 });
    expect(await sidebarWidth()).toBe("580px");
    await page.mouse.move(box.x + 900, box.y + 200, { steps: 4 });
    expect(await sidebarWidth()).toBe("280px");
    // The fractional position must still end in a whole number of pixels, and the earlier clamping
    // must not shift the result.
    await page.mouse.move(box.x - 40.4, box.y + 200);
    expect(await sidebarWidth()).toBe("404px");
    await page.mouse.up();
    // The grid animates its columns, so the sidebar reaches its width a moment later.
    await expect
      .poll(async () => (await page.locator(".workspace-agent-sidebar").boundingBox())?.width, { timeout: 10_000 })
      .toBe(404);

    const columnHandle = page.getByRole("button", { name: "Resize Category column" });
    const columnBox = await columnHandle.boundingBox();
    if (!columnBox) throw new Error("no column handle");
    await page.mouse.move(columnBox.x + 4, columnBox.y + 10);
    await page.mouse.down();
    // Dragging 2000 pixels to the left asks for far less than no width, so the column stops at its
    // minimum of 80.
    await page.mouse.move(columnBox.x - 2000, columnBox.y + 10, { steps: 3 });
    await page.mouse.up();
    const category = page.locator('.storyboard-header-cell[data-column-id="scene"]');
    expect((await category.boundingBox())?.width).toBe(80);
  });

  it("stores the order after row 1 is dragged below row 3", async () => {
    const projectId = newProject(4);
    const before = storedRows(projectId).map((row) => row.id);
    const page = await openWorkspace(projectId, "storyboard");
    await page
      .getByRole("button", { name: "Drag shot 1 to reorder" })
      .dragTo(page.locator(`[data-storyboard-row-id="${before[2]}"]`).getByRole("textbox", { name: "Content · 3" }));
    // Row 1 leaving the first place is enough to see that the move was stored; the whole order is
    // compared next.
    await waitForStored(() => storedRows(projectId)[0]?.id !== before[0], "the order");
    expect(storedRows(projectId).map((row) => row.id)).toEqual([before[1], before[2], before[0], before[3]]);
    // Shot numbers belong to the position and not to the row: the dragged row was 1 and is now 3,
    // and the two it passed move up by one.
    expect(storedRows(projectId).map((row) => row.shot)).toEqual(["1", "2", "3", "4"]);
    await page.locator(`[data-storyboard-row-id="${before[0]}"]`).getByText("3", { exact: true }).waitFor();
  });

  it("adds, renames, hides and deletes a custom column", async () => {
    const projectId = newProject(1);
    const page = await openWorkspace(projectId, "storyboard");
    const columnIds = () => app.store.getProject(projectId).columns.map((column) => column.id);

    await page.getByRole("button", { name: "Columns" }).click();
    await page.getByRole("textbox", { name: "Custom column name" }).fill("Mood");
    await page.keyboard.press("Enter");
    await waitForStored(() => columnIds().includes("custom-4"), "the new column");
    // A new column is appended, so the last entry is the one just added. The later steps also find
    // it there.
    expect(app.store.getProject(projectId).columns.at(-1)).toMatchObject({
      id: "custom-4",
      label: "Mood",
      type: "text",
    });

    // The colon in this name is the full-width one, and an ordinary colon would not match.
    const title = page.getByRole("textbox", { name: "Title：Mood" });
    await title.fill("Atmosphere");
    await page.keyboard.press("Enter");
    await waitForStored(() => app.store.getProject(projectId).columns.at(-1)?.label === "Atmosphere", "the new label");
    await page.keyboard.press("Escape");

    // Exact, because other buttons carry the column's name inside a longer label, such as "Show
    // Atmosphere column".
    await page.getByRole("button", { name: "Atmosphere", exact: true }).click();
    await page.getByRole("menuitem", { name: "Hide column" }).click();
    // Hiding keeps the column in the store with visible set to false and only takes its header off
    // the table.
    await waitForStored(() => app.store.getProject(projectId).columns.at(-1)?.visible === false, "the hidden column");
    expect(await page.locator('.storyboard-header-cell[data-column-id="custom-4"]').count()).toBe(0);

    // Deletion goes through the header's menu, and a hidden column has no header, so it is shown
    // again first.
    await page.getByRole("button", { name: "Columns" }).click();
    await page.getByRole("button", { name: "Show Atmosphere column" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Atmosphere", exact: true }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // Unlike hiding, deleting removes the column's entry from the project altogether.
    await waitForStored(() => !columnIds().includes("custom-4"), "the deleted column");
    expect(await page.locator('.storyboard-header-cell[data-column-id="custom-4"]').count()).toBe(0);
  });
});
