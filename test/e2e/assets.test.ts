// The assets screen in the built app over the real channels and store: media made by FFmpeg are
// chosen through the (stand-in) file dialog, grouped under today with their labels, then renamed,
// shown in the folder and deleted through the confirmation.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
let chosen: string[] = [];

beforeAll(async () => {
  media = mkdtempSync(path.join(os.tmpdir(), "veltora-assets-e2e-"));
  const ffmpeg = (...args: string[]) => execFileSync(systemFfmpeg, ["-loglevel", "error", "-y", ...args]);
  chosen = [path.join(media, "clip.mp4"), path.join(media, "wide.png"), path.join(media, "tall.png")];
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25:duration=3", "-pix_fmt", "yuv420p", chosen[0] ?? "");
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=640x360", "-frames:v", "1", chosen[1] ?? "");
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=300x500", "-frames:v", "1", chosen[2] ?? "");
  app = await startInterfaceApp({
    host: {
      dialogs: {
        showOpenDialog: async (): Promise<OpenDialogResult> => ({ canceled: false, filePaths: chosen }),
        showSaveDialog: async () => ({ canceled: true, filePath: null }),
      },
      shell: {
        openExternal: async () => {},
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

async function cardNames(page: Page): Promise<string[]> {
  const buttons = await page.locator(".asset-card .asset-card-menu-button").all();
  return Promise.all(buttons.map(async (button) => (await button.getAttribute("aria-label")) ?? ""));
}

describe("the assets screen in the real app", () => {
  it("imports chosen media, labels them, renames, reveals and deletes", async () => {
    const projectId = app.store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" }).project.id;
    const page = await app.openWindow({ path: `/assets/${projectId}`, storage: { "veltora.interfaceLanguage": "en" } });
    await waitForShell(page);
    await page.getByRole("button", { name: /No assets yet/ }).click();
    await page.locator(".asset-card").nth(2).waitFor();
    expect(await page.getByRole("heading", { level: 3 }).allTextContents()).toEqual(["Today"]);
    expect((await cardNames(page)).sort()).toEqual(["clip.mp4 actions", "tall.png actions", "wide.png actions"]);
    const badges = page.locator(".asset-preview-badges");
    await expect
      .poll(async () => (await badges.allTextContents()).sort(), { timeout: 10_000 })
      .toEqual(["300×500", "640×360", "720p00:03"]);

    await page.getByRole("button", { name: "wide.png actions" }).click();
    await page.getByRole("menuitem", { name: "Rename file" }).click();
    await page.getByRole("textbox", { name: "File name" }).fill("pier at dawn");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "pier-at-dawn.png actions" }).waitFor();

    await page.getByRole("button", { name: "clip.mp4 actions" }).click();
    await page.getByRole("menuitem", { name: "Show in folder" }).click();
    await expect.poll(() => revealed.length, { timeout: 10_000 }).toBe(1);
    expect(path.basename(revealed[0] ?? "")).toBe("clip.mp4");
    expect(revealed[0]).toContain(path.join("Veltora Projects"));

    await page.getByRole("button", { name: "tall.png actions" }).click();
    await page.getByRole("menuitem", { name: "Delete file" }).click();
    await page.getByText("Delete 1 asset(s)?").waitFor();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toHaveLength(2);
    expect(
      app.store
        .getProject(projectId)
        .assets.map((asset) => asset.name)
        .sort(),
    ).toEqual(["clip.mp4", "pier-at-dawn.png"]);
  });
});
