// The assets screen in the built app over the real channels and store: media made by FFmpeg are
// chosen through the (stand-in) file dialog, grouped under today with their labels, then renamed,
// shown in the folder and deleted through the confirmation. Each tile without a picture shows its
// kind's icon in its middle, a sound's with its player below.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OpenDialogResult } from "../../src/main/host/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";
import { systemFfmpeg } from "../support/video-runtime";

let app: InterfaceApp;
let media: string;
const revealed: string[] = [];
/**
 * Filled in beforeAll and read by the dialog only when it is called. The order matters: the
 * spacing test uses slice(1) to take the two pictures and leave out the video.
 */
let chosen: string[] = [];

beforeAll(async () => {
  media = mkdtempSync(path.join(os.tmpdir(), "veltora-assets-e2e-"));
  const ffmpeg = (...args: string[]) => execFileSync(systemFfmpeg, ["-loglevel", "error", "-y", ...args]);
  chosen = [path.join(media, "clip.mp4"), path.join(media, "wide.png"), path.join(media, "tall.png")];
  // The sizes and the length come back as badges in the first test: 1280x720 for 3 seconds is
  // expected as 720p and 00:03.
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25:duration=3", "-pix_fmt", "yuv420p", chosen[0] ?? "");
  // The test pattern has no end of its own, so -frames:v 1 is what makes FFmpeg stop after one
  // picture.
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=640x360", "-frames:v", "1", chosen[1] ?? "");
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=300x500", "-frames:v", "1", chosen[2] ?? "");
  app = await startInterfaceApp({
    host: {
      dialogs: {
        // Every open dialog answers at once with the media in chosen, so a click on the import
        // button needs no native window.
        showOpenDialog: async (): Promise<OpenDialogResult> => ({ canceled: false, filePaths: chosen }),
        showSaveDialog: async () => ({ canceled: true, filePath: null }),
      },
      shell: {
        openExternal: async () => {},
        // Records the path instead of opening a file manager, which lets the test check what would
        // have been shown.
        showItemInFolder: async (file: string) => {
          revealed.push(file);
        },
      },
    },
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Reads the accessible names of the menu buttons, so every entry carries the suffix, as in
 * "clip.mp4 actions". A button without a label gives an empty string.
 */
async function cardNames(page: Page): Promise<string[]> {
  const buttons = await page.locator(".asset-card .asset-card-menu-button").all();
  return Promise.all(buttons.map(async (button) => (await button.getAttribute("aria-label")) ?? ""));
}

describe("the assets screen in the real app", () => {
  it("imports chosen media, labels them, renames, reveals and deletes", async () => {
    const projectId = app.store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" }).project.id;
    // The stored language fixes the interface to English, which the button, menu and heading names
    // below depend on.
    const page = await app.openWindow({ path: `/assets/${projectId}`, storage: { "veltora.interfaceLanguage": "en" } });
    await waitForShell(page);
    await page.getByRole("button", { name: /No assets yet/ }).click();
    // nth counts from zero, so this waits for the third card and with it for the whole import.
    await page.locator(".asset-card").nth(2).waitFor();
    expect(await page.getByRole("heading", { level: 3 }).allTextContents()).toEqual(["Today"]);
    expect((await cardNames(page)).sort()).toEqual(["clip.mp4 actions", "tall.png actions", "wide.png actions"]);
    const badges = page.locator(".asset-preview-badges");
    // Polled because the labels may appear later than the cards, and sorted so that card order
    // does not matter. The video's resolution and duration are separate texts that textContent
    // joins without a space, giving "720p00:03".
    await expect
      .poll(async () => (await badges.allTextContents()).sort(), { timeout: 10_000 })
      .toEqual(["300×500", "640×360", "720p00:03"]);

    await page.getByRole("button", { name: "wide.png actions" }).click();
    await page.getByRole("menuitem", { name: "Rename file" }).click();
    await page.getByRole("textbox", { name: "File name" }).fill("pier at dawn");
    await page.getByRole("button", { name: "Save" }).click();
    // The typed name has spaces and no extension. The card is expected with hyphens and the old
    // extension: "pier at dawn" becomes "pier-at-dawn.png".
    await page.getByRole("button", { name: "pier-at-dawn.png actions" }).waitFor();

    await page.getByRole("button", { name: "clip.mp4 actions" }).click();
    await page.getByRole("menuitem", { name: "Show in folder" }).click();
    // The click travels from the page to the host before the path is pushed, so the array is
    // polled rather than read straight away.
    await expect.poll(() => revealed.length, { timeout: 10_000 }).toBe(1);
    expect(path.basename(revealed[0] ?? "")).toBe("clip.mp4");
    // The path lies under the projects folder and not in the temporary media folder: what is shown
    // is the project's copy, not the file that was chosen.
    expect(revealed[0]).toContain(path.join("Veltora Projects"));

    await page.getByRole("button", { name: "tall.png actions" }).click();
    await page.getByRole("menuitem", { name: "Delete file" }).click();
    await page.getByText("Delete 1 asset(s)?").waitFor();
    // Without exact, a name matches by substring and without regard to case, so another button
    // with "delete" in its name could match too.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toHaveLength(2);
    // The cards alone would only prove that the screen changed. Reading the store shows that the
    // rename and the deletion were recorded as well.
    expect(
      app.store
        .getProject(projectId)
        .assets.map((asset) => asset.name)
        .sort(),
    ).toEqual(["clip.mp4", "pier-at-dawn.png"]);
  });

  it("puts a sound's icon in the middle of its tile, as on an archive's and a document's, its player below", async () => {
    const sound = path.join(media, "voice.wav");
    execFileSync(systemFfmpeg, ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "sine=duration=1", sound]);
    const archive = path.join(media, "bundle.zip");
    // An empty ZIP: its end record alone.
    writeFileSync(archive, Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]));
    const notes = path.join(media, "notes.txt");
    writeFileSync(notes, "Notes\n");
    const projectId = app.store.createProject({ name: "Sounds", icon: "film", interfaceLanguage: "en" }).project.id;
    await app.store.importAssetPaths(projectId, [sound, archive, notes]);
    const page = await app.openWindow({ path: `/assets/${projectId}`, storage: { "veltora.interfaceLanguage": "en" } });
    await waitForShell(page);
    await page.locator(".asset-card").nth(2).waitFor();
    // The audio element is awaited on its own, because a card can exist before its player does and
    // the measurement below would then find none.
    await page.locator(".asset-preview-audio audio").waitFor();
    const tiles = await page.evaluate(() => {
      // The callback is serialized and run in the page, so it can't use values from this module.
      // These interfaces exist only for type checking and describe just the parts of the DOM that
      // are read here.
      interface Box {
        top: number;
        bottom: number;
        left: number;
        width: number;
        height: number;
      }
      interface Node {
        getBoundingClientRect(): Box;
        querySelector(selector: string): Node | null;
      }
      const { document } = globalThis as unknown as {
        document: { querySelectorAll(selector: string): ArrayLike<Node> };
      };
      return Array.from(document.querySelectorAll(".asset-preview-audio, .asset-preview-file"), (tile) => {
        const area = tile.getBoundingClientRect();
        // The child selector takes only an icon directly inside the tile, not one nested deeper. A
        // tile without such an icon makes the call on null throw, which fails the test.
        const icon = (tile.querySelector(":scope > svg") as Node).getBoundingClientRect();
        const player = tile.querySelector(":scope > audio")?.getBoundingClientRect();
        // The offset is the icon's centre minus the tile's centre. An icon at left 90 and 20 wide
        // has its centre at 100; in a tile at left 0 and 200 wide, also centred at 100, x is 0.
        return {
          iconOffset: {
            x: icon.left + icon.width / 2 - (area.left + area.width / 2),
            y: icon.top + icon.height / 2 - (area.top + area.height / 2),
          },
          // Where the player is against the icon and the tile: its gap below the icon, its room to the bottom.
          player: player ? { belowIcon: player.top - icon.bottom, aboveEdge: area.bottom - player.bottom } : null,
        };
      });
    });
    expect(tiles).toHaveLength(3);
    for (const tile of tiles) {
      // One pixel of tolerance in either direction absorbs fractional layout positions.
      expect(Math.abs(tile.iconOffset.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(tile.iconOffset.y)).toBeLessThanOrEqual(1);
    }
    // Keeps the tiles that have a player. Exactly one is expected, the sound's, so the archive and
    // the document must have none.
    const players = tiles.flatMap((tile) => (tile.player ? [tile.player] : []));
    expect(players).toHaveLength(1);
    // Zero is allowed: the player may touch the icon or the tile's lower edge, but it may not
    // overlap the one or pass the other.
    expect(players[0]?.belowIcon).toBeGreaterThanOrEqual(0);
    expect(players[0]?.aboveEdge).toBeGreaterThanOrEqual(0);
    await page.close();
  });

  it("keeps an open card menu's shadow and the selection bar clear of the cards and the area's edge", async () => {
    const projectId = app.store.createProject({ name: "Spacing", icon: "film", interfaceLanguage: "en" }).project.id;
    await app.store.importAssetPaths(projectId, chosen.slice(1));
    const page = await app.openWindow({ path: `/assets/${projectId}`, storage: { "veltora.interfaceLanguage": "en" } });
    await waitForShell(page);
    await page.locator(".asset-card").nth(1).waitFor();
    // The room the open menu's shadow leaves at the left edge of the card area, which clips it, and
    // the gap between the lowest card and the selection bar.
    const measure = () =>
      page.evaluate(() => {
        interface Box {
          top: number;
          bottom: number;
          left: number;
        }
        interface Node {
          getBoundingClientRect(): Box;
        }
        const { document, getComputedStyle } = globalThis as unknown as {
          document: {
            querySelector(selector: string): Node | null;
            querySelectorAll(selector: string): ArrayLike<Node>;
          };
          getComputedStyle(node: Node): { boxShadow: string };
        };
        const area = document.querySelector(".asset-browser")?.getBoundingClientRect();
        const menu = document.querySelector(".asset-card-menu");
        const bar = document.querySelector(".asset-selection-bar")?.getBoundingClientRect();
        // Every card is measured because the gap to the bar counts from the lowest bottom edge,
        // whichever card that belongs to.
        const cards = Array.from(document.querySelectorAll(".asset-card"), (card) => card.getBoundingClientRect());
        // Each layer of a shadow reaches left by its blur and spread less its offset to the right.
        const reach = (shadow: string) =>
          Math.max(
            0,
            ...Array.from(shadow.matchAll(/(-?[\d.]+)px (-?[\d.]+)px ([\d.]+)px(?: (-?[\d.]+)px)?/g), (layer) => {
              // The match holds x, y, blur and spread in that order, and y is skipped. A layer of
              // "-2px 8px 24px -4px" reaches 24 - 4 + 2 = 22 pixels to the left. With no layers,
              // or only negative results, the 0 in Math.max stands.
              const [, x = "0", , blur = "0", spread = "0"] = layer;
              return Number(blur) + Number(spread) - Number(x);
            }),
          );
        // Either value is null when its element is not on the page, so the callers check for null
        // before they compare. With the menu at 300, the area at 260 and a reach of 22, the room
        // is 18; a negative number would mean the shadow is cut off.
        return {
          menuShadowRoom:
            menu && area
              ? menu.getBoundingClientRect().left - area.left - reach(getComputedStyle(menu).boxShadow)
              : null,
          barBelowCards: bar ? bar.top - Math.max(...cards.map((card) => card.bottom)) : null,
        };
      });

    await page.locator(".asset-card-menu-button").first().click();
    await page.getByRole("menu").waitFor();
    const withMenu = await measure();
    expect(withMenu.menuShadowRoom).not.toBeNull();
    expect(withMenu.menuShadowRoom).toBeGreaterThanOrEqual(0);
    // The same button closes the menu again. Waiting until it is detached keeps it from covering
    // the check boxes clicked next.
    await page.locator(".asset-card-menu-button").first().click();
    await page.getByRole("menu").waitFor({ state: "detached" });

    // The number is both the expected selection and the position of the card to click. The first
    // round selects card 0; the second adds card 1 without clearing, so the bar is measured with
    // one and with two selected.
    for (const count of [1, 2]) {
      await page
        .locator(".asset-card-check")
        .nth(count - 1)
        .click();
      // The text appears with the updated selection, so the bar is on the page before it is
      // measured.
      await page.getByText(`${count} selected`).waitFor();
      const { barBelowCards } = await measure();
      expect(barBelowCards).not.toBeNull();
      expect(barBelowCards).toBeGreaterThanOrEqual(8);
    }
    await page.close();
  });
});
