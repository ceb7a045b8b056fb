// The user's own files in a project's assets folder across a real restart of the app: files no
// record names, and files on the far side of an assets folder that links to another disk, are
// still there (with their bytes) when the app has started again; the imported asset keeps its file.
import { mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

let home: TempHome;
let app: RunningApp | null = null;

beforeAll(() => {
  ensureBuilt();
  home = createTempHome("veltora-assets-restart-");
});

afterAll(async () => {
  await app?.stop();
  home?.remove();
});

/** Starts the app, runs `fn` in a page, closes the page and stops the app. */
async function withApp<A, T>(fn: Parameters<typeof runInPage<A, T>>[1], arg: A): Promise<T> {
  app = await startApp(home);
  const { browser, page } = await openAppPage(app);
  try {
    return await runInPage(page, fn, arg);
  } finally {
    await browser.close();
    await app.stop();
    app = null;
  }
}

describe("the user's files in the assets folders across a restart", () => {
  it("keeps files no record names, and everything behind a linked assets folder", async () => {
    const source = path.join(home.root, "shot.png");
    writeFileSync(source, Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
    const folders = await withApp(async (veltora, file) => {
      const own = (await veltora.createProject({ name: "Own", icon: "film", interfaceLanguage: "en" })).project;
      const linked = (await veltora.createProject({ name: "Linked", icon: "film", interfaceLanguage: "en" })).project;
      await veltora.importAssetPaths(own.id, [file]);
      await veltora.importAssetPaths(linked.id, [file]);
      return [own.localPath, linked.localPath];
    }, source);
    const [own = "", linked = ""] = folders;
    const ownAssets = path.join(own, "assets");
    writeFileSync(path.join(ownAssets, "my notes.txt"), "call the editor");
    writeFileSync(path.join(ownAssets, "b-roll-take2.mp4"), "take two");
    // The second project's assets folder now lives on another disk, reached through a link.
    const otherDisk = path.join(home.root, "other-disk", "assets");
    mkdirSync(path.dirname(otherDisk), { recursive: true });
    renameSync(path.join(linked, "assets"), otherDisk);
    symlinkSync(otherDisk, path.join(linked, "assets"));
    writeFileSync(path.join(otherDisk, "wedding-2019.mp4"), "wedding");
    writeFileSync(path.join(otherDisk, "tax-return.pdf"), "%PDF-1.4 tax");

    const names = await withApp(async (veltora) => {
      const projects = await veltora.listProjects();
      return Promise.all(
        projects.map(async (project) => (await veltora.getProject(project.id)).assets.map((asset) => asset.name)),
      );
    }, null);
    expect(names.flat().filter((name) => name === "shot.png")).toHaveLength(2);
    expect(readdirSync(ownAssets).sort()).toEqual(["b-roll-take2.mp4", "my notes.txt", "shot.png"]);
    expect(readFileSync(path.join(ownAssets, "my notes.txt"), "utf8")).toBe("call the editor");
    expect(readdirSync(otherDisk).sort()).toEqual(["shot.png", "tax-return.pdf", "wedding-2019.mp4"]);
    expect(readFileSync(path.join(otherDisk, "wedding-2019.mp4"), "utf8")).toBe("wedding");
  }, 90_000);
});
