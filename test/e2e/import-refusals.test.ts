// Files that are not what their names say, dropped in the built app over the real host upload,
// channels and store: the frame cell of a shot and the asset library refuse them and name the file
// in the interface language, while the other files of the same drop go in. Paths that are not
// regular files (a pipe nobody writes to, a device, a link to one) are passed over unopened, and
// the next import still answers.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OpenDialogResult } from "../../src/main/host/types";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

/**
 * One running app serves the whole file, so each test creates a project of its own and its checks
 * on stored assets start from an empty list.
 */
let app: InterfaceApp;
/**
 * Shared by all tests: the refused files and the pipe are written once before them, and tests add
 * their own pictures beside them.
 */
let folder: string;
/** What the stand-in file dialog answers next. */
let chosen: string[] = [];

/**
 * The leading bytes are the same in each file and the last byte is the caller's number. The tests
 * pass different numbers, so pictures made in one language differ in content: for "en", 2, 12 and
 * 22.
 */
const png = (extra: number) =>
  Buffer.concat([
    Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex"),
    Buffer.from([extra]),
  ]);

beforeAll(async () => {
  app = await startInterfaceApp({
    host: {
      dialogs: {
        // The closure reads `chosen` when the dialog is asked for, not when the app starts, so a
        // test can set the paths just before its click.
        showOpenDialog: async (): Promise<OpenDialogResult> => ({ canceled: false, filePaths: chosen }),
        showSaveDialog: async () => ({ canceled: true, filePath: null }),
      },
    },
  });
  folder = mkdtempSync(path.join(os.tmpdir(), "veltora-refusals-"));
  writeFileSync(path.join(folder, "broken.png"), "this is not png\n");
  writeFileSync(path.join(folder, "fake.mp4"), "a text file pretending to be a video\n");
  writeFileSync(path.join(folder, "evil.exe"), Buffer.from("4d5a90000300000004000000ffff0000", "hex"));
  writeFileSync(
    path.join(folder, "clip.mp4"),
    Buffer.from("000000206674797069736f6d0000020069736f6d69736f32617663316d703431", "hex"),
  );
  writeFileSync(path.join(folder, "tone.mp3"), Buffer.from("ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000", "latin1"));
  writeFileSync(path.join(folder, "notes.txt"), "shot list\n");
  // Opening a pipe for reading blocks until something opens it for writing, and nothing here does.
  // An import that tried to read it would hang, and so would `dropFiles`, which is why the pipe is
  // never given to that helper.
  execFileSync("mkfifo", [path.join(folder, "pipe.png")]);
  // The link carries a video's name, so neither its extension nor the link itself tells that a
  // pipe is behind it; that shows only once the link is followed.
  symlinkSync(path.join(folder, "pipe.png"), path.join(folder, "linked-pipe.mp4"));
}, 60_000);

afterAll(async () => {
  // The app is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Drops files read from disk onto an element, the way the file manager hands them to the page. */
async function dropFiles(page: Page, selector: string, names: string[]): Promise<void> {
  // The bytes travel to the page as base64 text, and `atob` with `charCodeAt` turns each character
  // back into one byte there.
  const payload = names.map((name) => ({ name, bytes: readFileSync(path.join(folder, name)).toString("base64") }));
  await page.locator(selector).evaluate((element, items) => {
    // This callback runs inside the page, so it can use nothing from the test's scope except
    // `items`, and reaches the browser's constructors through a typed view of `globalThis`.
    const scope = globalThis as unknown as {
      DataTransfer: new () => { items: { add(file: unknown): void } };
      File: new (parts: unknown[], name: string, options: object) => unknown;
      DragEvent: new (type: string, init: object) => object;
      atob(text: string): string;
    };
    const data = new scope.DataTransfer();
    for (const item of items) {
      const bytes = Uint8Array.from(scope.atob(item.bytes), (char) => char.charCodeAt(0));
      // The empty type leaves the app without a MIME hint, so whether a file is taken has to
      // follow from its name and its bytes.
      data.items.add(new scope.File([bytes], item.name, { type: "" }));
    }
    const target = element as unknown as { dispatchEvent(event: object): boolean };
    // The three events share one `DataTransfer`, as in a real drag. They bubble, so a handler on
    // an ancestor of the selected element also gets them, and they are cancelable, so a handler's
    // `preventDefault` has effect.
    for (const type of ["dragenter", "dragover", "drop"]) {
      target.dispatchEvent(new scope.DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }
  }, payload);
}

type Line = "broken" | "fake" | "evil" | "notes" | "pipe" | "zero" | "none";
/**
 * The sentences are written out instead of being taken from the app's translator, so a changed or
 * missing translation fails the tests. The keys also decide which languages the suite below runs
 * in, and the `Record` type demands every line for each.
 */
const texts: Record<InterfaceLanguage, Record<Line, string>> = {
  "zh-CN": {
    broken: "“broken.png”的内容不是图片，没有导入。",
    fake: "“fake.mp4”的内容不是视频，没有导入。",
    evil: "“evil.exe”不是图片或视频，镜头只能添加图片和视频。",
    notes: "“notes.txt”不是图片或视频，镜头只能添加图片和视频。",
    pipe: "“pipe.png”不是普通文件（文件夹、设备或管道），已跳过。",
    zero: "“zero”不是普通文件（文件夹、设备或管道），已跳过。",
    none: "没有可添加的本地文件。",
  },
  "zh-TW": {
    broken: "「broken.png」的內容不是圖片，沒有匯入。",
    fake: "「fake.mp4」的內容不是影片，沒有匯入。",
    evil: "「evil.exe」不是圖片或影片，鏡頭只能加入圖片和影片。",
    notes: "「notes.txt」不是圖片或影片，鏡頭只能加入圖片和影片。",
    pipe: "「pipe.png」不是一般檔案（資料夾、裝置或管道），已略過。",
    zero: "「zero」不是一般檔案（資料夾、裝置或管道），已略過。",
    none: "沒有可新增的本機檔案。",
  },
  en: {
    broken: "“broken.png” does not hold an image and was not imported.",
    fake: "“fake.mp4” does not hold a video and was not imported.",
    evil: "“evil.exe” is not an image or a video; a shot takes only images and videos.",
    notes: "“notes.txt” is not an image or a video; a shot takes only images and videos.",
    pipe: "“pipe.png” is not a regular file (a folder, a device or a pipe) and was passed over.",
    zero: "“zero” is not a regular file (a folder, a device or a pipe) and was passed over.",
    none: "No local files were added.",
  },
};

/** The lines of the message box on screen, once it shows; closes it. */
async function alertLines(page: Page): Promise<string[]> {
  const alert = page.getByRole("alertdialog");
  const description = alert.locator(".whitespace-pre-line");
  await description.waitFor();
  // Each refused file has a line of its own, and blank lines are dropped: "a\n\nb" gives ["a",
  // "b"]. The order on screen is kept, so callers can check it.
  const lines = (await description.innerText()).split("\n").filter((line) => line !== "");
  await page.keyboard.press("Escape");
  // Waiting until the box is gone keeps a later lookup by role from finding this one again.
  await alert.waitFor({ state: "detached" });
  return lines;
}

/**
 * Sorted, so a comparison does not depend on the order in which the files of one drop were stored.
 */
const assetNames = (projectId: string) =>
  app.store
    .getProject(projectId)
    .assets.map((asset) => asset.name)
    .sort();

// Each entry is spread into `language` and `expected`, and the five tests run once per language.
// `Object.entries` widens the keys to plain strings, hence the cast.
describe.each(Object.entries(texts) as [InterfaceLanguage, (typeof texts)["en"]][])(
  "files refused in %s",
  (language, expected) => {
    it("says on a shot's frame cell which dropped file was refused and why, and attaches nothing", async () => {
      const projectId = app.store.createProject({ name: "Refusals", icon: "film", interfaceLanguage: language }).project
        .id;
      // With no row the id falls back to "", and the wait for the cell below then times out
      // instead of the test going on with a wrong shot.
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
        // One file per drop, so each refusal has a message box to itself; the box must be gone
        // before the next drop, or the next lookup could meet the old one.
        await dropFiles(page, cell, [name]);
        const alert = page.getByRole("alertdialog");
        await alert.getByText(text, { exact: true }).waitFor();
        await page.keyboard.press("Escape");
        await alert.waitFor({ state: "detached" });
      }
      expect(app.store.getProject(projectId).assets).toEqual([]);
      await page.close();
    });

    it("says in the asset library which dropped file was refused, and that nothing was added", async () => {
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
      // The wait above only proves that the sentence is somewhere on the page; this proves that it
      // is the box's single line.
      expect(await alertLines(page)).toEqual([expected.broken]);
      await page.locator(".asset-empty-upload").getByText(expected.none, { exact: true }).waitFor();
      expect(app.store.getProject(projectId).assets).toEqual([]);
      await page.close();
    });

    it("imports the good files of a library drop and says which one was refused", async () => {
      const projectId = app.store.createProject({ name: "Mixed", icon: "film", interfaceLanguage: language }).project
        .id;
      // Written anew for each language over the same path; the number is 5 for both Chinese
      // languages and 2 for "en".
      writeFileSync(path.join(folder, "still.png"), png(language.length));
      const page = await app.openWindow({
        path: `/assets/${encodeURIComponent(projectId)}`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      await page.locator(".asset-browser").waitFor();
      await dropFiles(page, ".asset-browser", ["clip.mp4", "still.png", "tone.mp3", "fake.mp4"]);
      expect(await alertLines(page)).toEqual([expected.fake]);
      // Index 2 is the third card, so this waits until all three good files show; the count after
      // it then rules out a fourth card for the refused one.
      await page.locator(".asset-card").nth(2).waitFor();
      expect(await page.locator(".asset-card").count()).toBe(3);
      expect(assetNames(projectId)).toEqual(["clip.mp4", "still.png", "tone.mp3"]);
      await page.close();
    });

    it("attaches the frame of a shot drop and says the notes were passed over", async () => {
      const projectId = app.store.createProject({ name: "Frames", icon: "film", interfaceLanguage: language }).project
        .id;
      const rowId = app.store.createShots(projectId, 1)[0]?.id ?? "";
      writeFileSync(path.join(folder, "frame.png"), png(10 + language.length));
      const page = await app.openWindow({
        path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      const cell = `[data-storyboard-row-id="${rowId}"] .storyboard-media-cell`;
      await page.locator(cell).waitFor();
      await dropFiles(page, cell, ["frame.png", "notes.txt"]);
      expect(await alertLines(page)).toEqual([expected.notes]);
      const detail = app.store.getProject(projectId);
      expect(detail.assets.map((asset) => asset.name)).toEqual(["frame.png"]);
      // A stored asset alone would not prove the attachment: the shot's list must hold exactly
      // that asset's id.
      expect(detail.rows[0]?.imageAssetIds).toEqual([detail.assets[0]?.id]);
      await page.locator(`${cell} img`).first().waitFor();
      await page.close();
    });

    it("passes over a chosen pipe and /dev/zero, says so, and imports the linked picture beside them", async () => {
      const projectId = app.store.createProject({ name: "Pipes", icon: "film", interfaceLanguage: language }).project
        .id;
      const picture = path.join(folder, `picture-${language}.png`);
      writeFileSync(picture, png(20 + language.length));
      // The language is part of the name because `symlinkSync` throws when the path already
      // exists, and the folder outlives each test.
      const link = path.join(folder, `linked-${language}.png`);
      symlinkSync(picture, link);
      // These go through the file dialog because a drop would have the test itself read them, and
      // neither the pipe nor /dev/zero ever comes to an end.
      chosen = [path.join(folder, "pipe.png"), "/dev/zero", link];
      const page = await app.openWindow({
        path: `/assets/${encodeURIComponent(projectId)}`,
        storage: { "veltora.interfaceLanguage": language },
      });
      await waitForShell(page);
      await page.locator(".asset-empty-upload").click();
      expect(await alertLines(page)).toEqual([expected.pipe, expected.zero]);
      await page.locator(".asset-card").first().waitFor();
      // The asset takes the link's name, not its target's: `linked-en.png`, not `picture-en.png`.
      expect(assetNames(projectId)).toEqual([`linked-${language}.png`]);
      await page.close();
    });
  },
);

// Windows has neither `mkfifo` nor /dev/zero.
describe.skipIf(process.platform === "win32")("paths that are not regular files, sent on the real channels", () => {
  it("answers imports of a pipe, a link to it and /dev/zero at once, and the next import still works", async () => {
    const projectId = app.store.createProject({ name: "Fifo", icon: "film", interfaceLanguage: "en" }).project.id;
    const rowId = app.store.createShots(projectId, 1)[0]?.id ?? "";
    const next = path.join(folder, "next.png");
    writeFileSync(next, png(99));
    const page = await app.openWindow({
      path: `/assets/${encodeURIComponent(projectId)}`,
      storage: { "veltora.interfaceLanguage": "en" },
    });
    await waitForShell(page);
    const answers = await page.evaluate(
      async ({ projectId, rowId, pipe, link, next }) => {
        type Import = (...args: unknown[]) => Promise<unknown>;
        const api = (globalThis as unknown as { veltora: { importAssetPaths: Import; importShotMediaPaths: Import } })
          .veltora;
        // Turns every outcome into a string, so a refused call does not reject the `Promise.all`
        // below and hide the others. A call that hangs becomes "no answer" after three seconds,
        // which the final comparison reports.
        const settled = (call: Promise<unknown>) =>
          Promise.race([
            call.then(
              () => "answered",
              (error: Error) => (error.message.includes("not-a-file") ? "passed over" : error.message),
            ),
            new Promise((resolve) => setTimeout(() => resolve("no answer"), 3_000)),
          ]);
        // More calls at once than the main process has file threads.
        const odd = await Promise.all([
          ...[pipe, link, pipe, link, "/dev/zero"].map((file) => settled(api.importAssetPaths(projectId, [file]))),
          settled(api.importShotMediaPaths(projectId, rowId, [link])),
          settled(api.importShotMediaPaths(projectId, rowId, ["/dev/zero"])),
        ]);
        // Sent only once the seven odd calls have settled. Had they left file threads blocked on
        // the pipe, this ordinary import could get no thread and would end as "no answer".
        const after = await settled(api.importAssetPaths(projectId, [next]));
        return { odd, after };
      },
      { projectId, rowId, pipe: path.join(folder, "pipe.png"), link: path.join(folder, "linked-pipe.mp4"), next },
    );
    // Seven is five library imports plus two shot imports.
    expect(answers).toEqual({ odd: Array(7).fill("passed over"), after: "answered" });
    expect(assetNames(projectId)).toEqual(["next.png"]);
    await page.close();
  });
});
