/*
 * Checks that a folder which cannot be made on a read-only mount is reported with that cause,
 * first from `makeFolders` itself and then through `createProject` on an open store. Both cases
 * use the one mount set up beforehand and skip themselves when `mounted` stayed false.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerText } from "../../shared/echo";
import { makeFolders } from "./file-paths";
import { VeltoraStore } from "./index";

// A read-only file system, made here: a tmpfs mounted read-only (needs the right to mount; where
// the machine gives none, the case cannot be built and is left out).
let root = "";
let mounted = false;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "veltora-readonly-"));
  mkdirSync(path.join(root, "mnt"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", path.join(root, "mnt")], { stdio: "ignore" });
    mounted = true;
  } catch {
    mounted = false;
  }
});

afterAll(() => {
  // The unmount has to come first: the temporary root cannot be removed while a file system is
  // still mounted inside it.
  if (mounted) execFileSync("umount", [path.join(root, "mnt")], { stdio: "ignore" });
  rmSync(root, { recursive: true, force: true });
});

describe("a projects folder on a read-only disk", () => {
  it("names the read-only disk when a folder cannot be made there, not a missing file", (context) => {
    if (!mounted) context.skip();
    // Turns the throw into a value; if nothing is thrown, the null makes the check of the code
    // fail.
    const error = (() => {
      try {
        makeFolders(path.join(root, "mnt", "Veltora Projects", "A", "assets"));
      } catch (caught) {
        return caught as NodeJS.ErrnoException;
      }
      return null;
    })();
    expect(error?.code).toBe("EROFS");
    expect(answerText(error)).toBe("这个位置是只读的，无法写入。");
  });

  it("refuses a new project there with that cause and stores no record", async (context) => {
    if (!mounted) context.skip();
    // The database lies beside the mount, on the writable part, so the store can open and only the
    // projects root is read-only.
    const store = await VeltoraStore.open({
      dbPath: path.join(root, "veltora.sqlite"),
      projectRoot: path.join(root, "mnt", "Veltora Projects"),
      extractVideoTailFrame: async () => null,
      warn: () => {},
    });
    try {
      // Counted before the attempt, so the check holds whatever projects the store already lists
      // when opened.
      const before = store.listProjects().length;
      let caught: unknown = null;
      try {
        store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" });
      } catch (error) {
        caught = error;
      }
      expect(answerText(caught)).toBe("这个位置是只读的，无法写入。");
      expect(store.listProjects()).toHaveLength(before);
    } finally {
      store.close();
    }
  });
});
