// Files that are not what their names say, dropped in the built app over the real host upload,
// channels and store: the frame cell of a shot and the asset library refuse them, name the file in
// the interface language, and store nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let folder: string;

beforeAll(async () => {
  app = await startInterfaceApp();
  folder = mkdtempSync(path.join(os.tmpdir(), "veltora-refusals-"));
  writeFileSync(path.join(folder, "broken.png"), "this is not png\n");
  writeFileSync(path.join(folder, "fake.mp4"), "a text file pretending to be a video\n");
  writeFileSync(path.join(folder, "evil.exe"), Buffer.from("4d5a90000300000004000000ffff0000", "hex"));
}, 60_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Drops files read from disk onto an element, the way the file manager hands them to the page. */
async function dropFiles(page: Page, selector: string, names: string[]): Promise<void> {
  const payload = names.map((name) => ({ name, bytes: readFileSync(path.join(folder, name)).toString("base64") }));
  await page.locator(selector).evaluate((element, items) => {
    const scope = globalThis as unknown as {
      DataTransfer: new () => { items: { add(file: unknown): void } };
      File: new (parts: unknown[], name: string, options: object) => unknown;
      DragEvent: new (type: string, init: object) => object;
      atob(text: string): string;
    };
    const data = new scope.DataTransfer();
    for (const item of items) {
      const bytes = Uint8Array.from(scope.atob(item.bytes), (char) => char.charCodeAt(0));
      data.items.add(new scope.File([bytes], item.name, { type: "" }));
    }
    const target = element as unknown as { dispatchEvent(event: object): boolean };
    for (const type of ["dragenter", "dragover", "drop"]) {
      target.dispatchEvent(new scope.DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }
  }, payload);
}

const texts: Record<InterfaceLanguage, Record<"broken" | "fake" | "evil", string>> = {
  "zh-CN": {
    broken: "“broken.png”的内容不是图片，没有导入。",
    fake: "“fake.mp4”的内容不是视频，没有导入。",
    evil: "“evil.exe”不是图片或视频，镜头只能添加图片和视频。",
  },
  "zh-TW": {
    broken: "「broken.png」的內容不是圖片，沒有匯入。",
    fake: "「fake.mp4」的內容不是影片，沒有匯入。",
    evil: "「evil.exe」不是圖片或影片，鏡頭只能加入圖片和影片。",
  },
  en: {
    broken: "“broken.png” does not hold an image and was not imported.",
    fake: "“fake.mp4” does not hold a video and was not imported.",
    evil: "“evil.exe” is not an image or a video; a shot takes only images and videos.",
  },
};

describe.each(Object.entries(texts) as [InterfaceLanguage, (typeof texts)["en"]][])(
  "files refused in %s",
  (language, expected) => {
    it("says on a shot's frame cell which dropped file was refused and why, and attaches nothing", async () => {
      const projectId = app.store.createProject({ name: "Refusals", icon: "film", interfaceLanguage: language }).project
        .id;
      const rowId = app.store.createShots(projectId, 1)[0]?.id ?? "";
      const page = await app.openWindow({
        path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      const cell = `[data-storyboard-row-id="${rowId}"] .storyboard-media-cell`;
      await page.locator(cell).waitFor();
      for (const [name, text] of [
        ["fake.mp4", expected.fake],
        ["evil.exe", expected.evil],
        ["broken.png", expected.broken],
      ] as const) {
        await dropFiles(page, cell, [name]);
        const alert = page.getByRole("alertdialog");
        await alert.getByText(text, { exact: true }).waitFor();
        await page.keyboard.press("Escape");
        await alert.waitFor({ state: "detached" });
      }
      expect(app.store.getProject(projectId).assets).toEqual([]);
      await page.close();
    });

    it("says in the asset library's drop area which file was refused", async () => {
      const projectId = app.store.createProject({ name: "Library", icon: "film", interfaceLanguage: language }).project
        .id;
      const page = await app.openWindow({
        path: `/assets/${encodeURIComponent(projectId)}`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      await page.locator(".asset-browser").waitFor();
      await dropFiles(page, ".asset-browser", ["broken.png"]);
      await page.getByText(expected.broken, { exact: true }).waitFor();
      expect(app.store.getProject(projectId).assets).toEqual([]);
      await page.close();
    });
  },
);
