/*
 * Checks how downloaded files are named and which requested ids are copied. Naming runs against an
 * in-memory set of occupied paths, while the main copying test uses real temporary folders,
 * removed after each test. The folder chooser and the id-to-path lookup are passed in as
 * functions, so no dialog or store is needed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadAssets, uniqueDownloadFilePath } from "./downloads";

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "veltora-shell-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list as it hands over the folders, so the next test starts with
  // none registered; force tolerates a folder already gone.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("downloads", () => {
  it.each([
    [["clip.mp4", "clip 1.mp4"], "clip.mp4", "clip 2.mp4"],
    [[], "clip.mp4", "clip.mp4"],
    [["README"], "README", "README 1"],
    [[], ".env", ".env"],
    [[".env"], ".env", ".env 1"],
    [[], "", "asset"],
    [["a.tar.gz"], "a.tar.gz", "a.tar 1.gz"],
  ])("with %j present, %s is saved as %s", (present, name, expected) => {
    // The number goes before the last extension only: with a.tar.gz taken, the result is "a.tar
    // 1.gz". A leading dot starts no extension, so .env becomes ".env 1".
    const taken = new Set(present.map((entry) => path.join("/d", entry)));
    expect(uniqueDownloadFilePath("/d", name, (candidate) => taken.has(candidate))).toBe(path.join("/d", expected));
  });

  it("copies each text id once, skips blanks, numbers, missing and remote files, and never overwrites", async () => {
    const source = tempDir();
    const target = path.join(tempDir(), "new", "folder");
    writeFileSync(path.join(source, "clip.mp4"), "a");
    mkdirSync(target, { recursive: true });
    // Both names are occupied, so the single copy must land on "clip 2.mp4".
    writeFileSync(path.join(target, "clip.mp4"), "old");
    writeFileSync(path.join(target, "clip 1.mp4"), "old");
    const stored: Record<string, string> = {
      a: path.join(source, "clip.mp4"),
      gone: path.join(source, "gone.mp4"),
      remote: "https://cdn.example.com/v.mp4",
      folder: source,
    };
    const chooseFolder = vi.fn(async () => target);
    const result = await downloadAssets(["a", "a", " ", 7, "gone", "remote", "folder"], {
      chooseFolder,
      assetFilePath: (id) => stored[id] ?? null,
    });
    expect(result).toEqual({ copiedCount: 1, directory: target });
    expect(readdirSync(target).sort()).toEqual(["clip 1.mp4", "clip 2.mp4", "clip.mp4"]);
  });

  it.each([[[]], [["", "  "]]])("answers the empty result for %j without a dialog", async (ids) => {
    const chooseFolder = vi.fn(async () => "/x");
    await expect(downloadAssets(ids, { chooseFolder, assetFilePath: () => null })).resolves.toEqual({
      copiedCount: 0,
      directory: null,
    });
    // With no usable id, the user must not be asked for a folder.
    expect(chooseFolder).not.toHaveBeenCalled();
  });

  it("answers the empty result when the folder dialog is canceled", async () => {
    await expect(downloadAssets(["a"], { chooseFolder: async () => null, assetFilePath: () => "/x" })).resolves.toEqual(
      { copiedCount: 0, directory: null },
    );
  });
});
