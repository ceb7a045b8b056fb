// Dialogs, downloads, dropped files and refused links through the built app, with a
// stand-in zenity on the app's PATH that answers from a queue.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoraBridge } from "../../src/shared/channels";
import {
  createTempHome,
  ensureBuilt,
  installFakeProgram,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

/**
 * One app and one project serve the whole file, and the tests build on each other: the download
 * test needs the asset that the dialog test before it imported.
 */
let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;
let binDir: string;
let projectId: string;

// One PNG pixel.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Replaces the whole queue, so answers left from an earlier test cannot reach a later dialog. Pass
 * one entry for each dialog the next step will open.
 */
function answerDialogs(...answers: Array<{ code: number; lines?: string[] }>): void {
  writeFileSync(path.join(binDir, "answers.json"), JSON.stringify(answers));
}

/**
 * A missing file means no dialog was opened yet and gives an empty list. The tests look at the
 * last entry, since earlier calls may still be listed.
 */
function dialogCalls(): string[][] {
  const file = path.join(binDir, "calls.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : [];
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome();
  binDir = path.join(home.root, "bin");
  mkdirSync(binDir, { recursive: true });
  installFakeProgram(binDir, "zenity", "dialogs/zenity-scripted");
  // Called without answers, this writes an empty array, so the file is there before the app can
  // open a dialog.
  answerDialogs();
  app = await startApp(home, { PATH: `${binDir}:${path.dirname(process.execPath)}` });
  ({ browser, page } = await openAppPage(app));
  // The call helper below cannot be used here, as it passes on the projectId that this step is
  // about to set.
  projectId = await page.evaluate(async () => {
    const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
    return (await veltora.createProject({ name: "Dialogs", icon: "rocket", interfaceLanguage: "en" })).project.id;
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await home?.removeWhenQuiet();
});

/** Runs `fn` in the page with the bridge and the project id; `fn` closes over nothing. */
function call<T>(fn: (veltora: VeltoraBridge, id: string) => Promise<T>): Promise<T> {
  return runInPage(page, fn, projectId);
}

describe("file dialogs", () => {
  it("answers the unchanged asset list when the dialog is canceled, and imports what is chosen", async () => {
    // Zenity exits with 1 when the user cancels. The project has no assets yet, so the unchanged
    // list is the empty one.
    answerDialogs({ code: 1 });
    expect(await call((v, id) => v.chooseAssets(id))).toEqual([]);
    expect(dialogCalls().at(-1)?.slice(0, 2)).toEqual(["--file-selection", "--title=选择素材"]);

    const picked = path.join(home.root, "shot.png");
    writeFileSync(picked, png);
    answerDialogs({ code: 0, lines: [picked] });
    const assets = await call((v, id) => v.chooseAssets(id));
    expect(assets.map((asset) => asset.name)).toEqual(["shot.png"]);
  });

  it("downloads an asset once into the chosen folder, without overwriting", async () => {
    const folder = path.join(home.root, "downloads");
    mkdirSync(folder, { recursive: true });
    // Takes the name the download would use, so the copy has to be written under another one.
    writeFileSync(path.join(folder, "shot.png"), "older");
    answerDialogs({ code: 0, lines: [folder] });
    const result = await call(async (v, id) => {
      const detail = await v.getProject(id);
      const assetId = detail.assets[0]?.id ?? "";
      // The same id twice and a blank one: the duplicate is copied once and the blank is ignored,
      // which makes copiedCount 1.
      return v.downloadAssets(id, [assetId, assetId, " "]);
    });
    expect(result).toEqual({ copiedCount: 1, directory: folder });
    // Sorted by character code, where a space comes before a dot, so "shot 1.png" stands ahead of
    // "shot.png".
    expect(readdirSync(folder).sort()).toEqual(["shot 1.png", "shot.png"]);
    expect(dialogCalls().at(-1)).toContain("--directory");
  });
});

describe("dropped files", () => {
  it("stages each dropped file with the host, imports it, and removes the staged copy", async () => {
    const staged = await page.evaluate(async () => {
      const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
      // A file built in the page has no path on disk, so its bytes have to be staged before an
      // import by path can work. The same four bytes are compared with the staged file below.
      const file = new File([new Uint8Array([137, 80, 78, 71])], "dropped clip.png", { type: "image/png" });
      return veltora.resolveDroppedFilePaths([file]);
    });
    expect(staged).toHaveLength(1);
    expect(path.basename(staged[0] as string)).toBe("dropped clip.png");
    expect(readFileSync(staged[0] as string)).toEqual(Buffer.from([137, 80, 78, 71]));
    // evaluate hands over a single argument, so the id and the path travel together as one array.
    const names = await page.evaluate(
      async ([id, filePath]) => {
        const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
        return (await veltora.importAssetPaths(id, [filePath])).map((asset) => asset.name);
      },
      [projectId, staged[0] as string] as const,
    );
    // The first dot of the pattern stands for any one character, so the name passes whether the
    // import keeps the space or replaces it.
    expect(names.some((name) => /^dropped.clip\.png$/.test(name))).toBe(true);
    expect(existsSync(staged[0] as string)).toBe(false);
  });

  it("refuses an upload without the session cookie", async () => {
    // This request comes from the test process, which holds none of the page's cookies. It sends
    // the app's own origin, so a wrong origin cannot be the reason for the 403.
    const response = await fetch(`${app.origin}/veltora-drop`, {
      method: "POST",
      headers: { "x-veltora-file-name": "a.png", origin: app.origin },
      body: "x",
    });
    expect(response.status).toBe(403);
  });
});

describe("refused requests", () => {
  it("refuses links of other schemes and Studio folders no video task recorded", async () => {
    // The calls run one after another and each catch adds its message, so the order below is the
    // order of the calls. A call that was let through would add nothing, and the shorter list
    // would fail the comparison.
    const messages = await call(async (v) => {
      const reasons: string[] = [];
      await v.openExternal("mailto:someone@example.com").catch((error: Error) => reasons.push(error.message));
      await v.openHyperframesStudio({ workDir: "/etc" }).catch((error: Error) => reasons.push(error.message));
      await v
        .openHyperframesStudio({ studioUrl: "https://127.0.0.1:4000/" })
        .catch((error: Error) => reasons.push(error.message));
      return reasons;
    });
    expect(messages).toEqual([
      "Error invoking remote method 'veltora:open-external': Error: 只允许打开 http 或 https 链接。",
      "Error invoking remote method 'veltora:open-hyperframes-studio': Error: 无法重新打开 HyperFrames Studio：该目录不属于任何已保存的视频任务。",
      "Error invoking remote method 'veltora:open-hyperframes-studio': Error: HyperFrames Studio 链接无效或已过期。",
    ]);
  });
});
