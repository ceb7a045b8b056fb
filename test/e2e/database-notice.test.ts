// The built app started on a database file it must not use: it opens its window on a page that
// names the cause, the file and its folder in the interface language, ends with a failure once
// that window goes, and leaves every byte of the file and its companions as they were. A
// write-ahead log of another database beside the file is set aside instead, and the app opens
// the file alone and says so in its window. A file another program holds a while keeps the store
// waiting, not the window: its page waits for the store.
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type StartNoticeKind, startNoticeText } from "../../src/main/host/start-notice";
import { VeltoraStore } from "../../src/main/store/index";
import { tableDefinitions } from "../../src/main/store/schema";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types/language";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  openPage,
  runInPage,
  spawnApp,
  stopProcess,
  type TempHome,
  waitForOutput,
} from "../support/app";
import { runWriter } from "../support/store/writer";

/**
 * Group 1 is the address to open, which the callers take as the second element of the match. The
 * port differs from run to run.
 */
const launchLine = /\[Veltora\] window "Veltora": (http:\/\/127\.0\.0\.1:\d+\/launch\/\S+)/;
/**
 * Undo steps of the running test, each added as soon as there is something to undo, so that a
 * later failure in the test still leaves nothing behind.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
/**
 * Started by the first test that needs it and shared from then on; pages and contexts belong to
 * the single test and are closed by its cleanups.
 */
let browser: Browser | null = null;

beforeAll(() => ensureBuilt());
afterEach(async () => {
  // Last added runs first: a test that added its home, then its app, then its page has the page
  // closed, the app stopped and only then the folder removed. splice(0) empties the list, so the
  // next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Makes a genuine database through the app's own store and closes it again, so the caller can cut
 * or lock a file nobody holds.
 */
async function appDatabase(dbPath: string): Promise<void> {
  // The project folder is derived from the database path: for x/data/veltora.sqlite it is
  // x/documents/Veltora Projects.
  const store = await VeltoraStore.open({
    dbPath,
    projectRoot: path.join(path.dirname(path.dirname(dbPath)), "documents", "Veltora Projects"),
    extractVideoTailFrame: async () => null,
    warn: () => {},
  });
  store.createProject({ name: "Kept", icon: "" });
  store.close();
}

/**
 * A home whose data folder holds the app's database, with its project "Kept", and another program's
 * exclusive lock on that file; `letGo` ends the lock (the test's end does too).
 */
async function homeWithLockedDatabase(): Promise<{ home: TempHome; letGo: () => void }> {
  const home = createTempHome("veltora-db-notice-");
  cleanups.push(() => home.remove());
  mkdirSync(home.dataDir, { recursive: true });
  const dbPath = path.join(home.dataDir, "veltora.sqlite");
  await appDatabase(dbPath);
  // The lock comes after the store has been closed; taken earlier, it would have kept appDatabase
  // itself out of the file.
  return { home, letGo: holdFileLocked(dbPath) };
}

/** Another program's exclusive lock on the file, until the function answered lets it go (or the test ends). */
function holdFileLocked(dbPath: string): () => void {
  const holder = new Database(dbPath);
  // Lets letGo be called twice, once by the test and once by the cleanup, while the connection is
  // closed a single time.
  let held = true;
  const letGo = () => {
    // Closing the connection ends its open transaction, and the lock goes with it.
    if (held) holder.close();
    held = false;
  };
  // Registered before the lock is taken, so the connection is closed even when one of the next two
  // statements throws.
  cleanups.push(letGo);
  // For a database in WAL mode, BEGIN EXCLUSIVE alone still lets other connections read. The
  // exclusive locking mode, set before the first access, keeps them out altogether.
  holder.pragma("locking_mode = EXCLUSIVE");
  holder.exec("BEGIN EXCLUSIVE");
  return letGo;
}

/**
 * Each maker puts one kind of unusable database at the path, under the name the test table uses.
 * The data folder must already exist.
 */
const makers: Record<string, (dbPath: string) => Promise<void> | void> = {
  // 8192 equal bytes lack the header that an SQLite file begins with.
  random: (dbPath) => writeFileSync(dbPath, Buffer.alloc(8192, 0x5a)),
  truncated: async (dbPath) => {
    await appDatabase(dbPath);
    // Keeps the header but loses later pages, and the extra 100 bytes make the cut fall inside a
    // page: 40960 bytes become 20580, which is five pages of 4096 and 100 bytes over.
    truncateSync(dbPath, Math.floor(statSync(dbPath).size / 2) + 100);
  },
  folder: (dbPath) => mkdirSync(dbPath),
  // A sound SQLite file, but with a table that is not one of the app's.
  foreign: (dbPath) => {
    const db = new Database(dbPath);
    db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)");
    db.close();
  },
  // The app's own tables, except that shots gets a required column without a default, which an
  // insert that does not know the column cannot satisfy. The replacement depends on the exact
  // wording of the position line in the schema; with other wording the table would come out
  // unchanged.
  newer: (dbPath) => {
    const db = new Database(dbPath);
    for (const table of tableDefinitions)
      db.exec(
        table.name === "shots"
          ? table.sql.replace(
              "position INTEGER NOT NULL,",
              "position INTEGER NOT NULL,\n  future_required TEXT NOT NULL,",
            )
          : table.sql,
      );
    db.close();
  },
};

/**
 * Takes the state of the file and its two companions: a hash for a regular file, "folder" for
 * anything else that exists, null for nothing. Since absence is recorded too, a companion that
 * newly appears counts as a change. The folder case gives "folder", null, null.
 */
function fingerprint(dbPath: string): Record<string, string | null> {
  return Object.fromEntries(
    ["", "-wal", "-shm"].map((suffix) => {
      const file = `${dbPath}${suffix}`;
      const value =
        existsSync(file) && statSync(file).isFile()
          ? createHash("sha256").update(readFileSync(file)).digest("hex")
          : existsSync(file)
            ? "folder"
            : null;
      return [suffix, value];
    }),
  );
}

/**
 * Starts the app without a window, opens the address it prints and reads the page's text and
 * language. The app is still running on return, so the caller can look at its output and end it;
 * otherwise the cleanup does. Entries in `extra` win over the ones set here.
 */
async function noticeOf(home: TempHome, extra: NodeJS.ProcessEnv = {}) {
  const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none", ...extra }));
  cleanups.push(() => stopProcess(app.child, app.exited));
  const [, url] = await waitForOutput(app, launchLine, 20_000);
  // openPage is called only for the browser it starts. Its blank page stays unused, and the notice
  // gets a page of its own.
  browser ??= (await openPage("about:blank")).browser;
  const page = await browser.newPage();
  cleanups.push(() => page.close());
  await page.goto(url as string);
  const text = await page.locator("main").innerText();
  const lang = await page.locator("html").getAttribute("lang");
  return { app, text, lang };
}

describe("a database the app must not use", () => {
  it.each<[string, StartNoticeKind, InterfaceLanguage]>([
    ["random", "database-damaged", "en"],
    ["truncated", "database-damaged", "zh-TW"],
    ["folder", "database-folder", "en"],
    ["foreign", "database-foreign", "zh-CN"],
    ["newer", "database-newer", "en"],
  ])(
    "%s: the window names %s in %s and nothing changes",
    async (maker, kind, language) => {
      const home = createTempHome("veltora-db-notice-");
      cleanups.push(() => home.remove());
      mkdirSync(home.dataDir, { recursive: true });
      // Has to be written before the start: with the database unusable, this file is where the app
      // finds the language for its notice.
      writeFileSync(path.join(home.dataDir, "window-host.json"), JSON.stringify({ interfaceLanguage: language }));
      const dbPath = path.join(home.dataDir, "veltora.sqlite");
      await makers[maker]?.(dbPath);
      // Taken before the app is started, as the state both later comparisons refer to.
      const before = fingerprint(dbPath);
      const { app, text, lang } = await noticeOf(home);
      const expected = startNoticeText({ kind, file: "veltora.sqlite", folder: "~/data" }, language);
      expect(lang).toBe(language);
      for (const line of [expected.title, ...expected.lines]) expect(text).toContain(line);
      expect(fingerprint(dbPath)).toEqual(before);
      // The console has the cause in one sentence, not a stack.
      expect(app.output()).toContain(`Veltora cannot use its database ${dbPath}`);
      expect(app.output()).not.toMatch(/\n\s+at /);
      app.child.kill("SIGTERM");
      // The status is 1 although the app was asked to end: the stop does not turn a failed start
      // into a success.
      expect(await app.exited).toBe(1);
      // Compared a second time because shutting down could also touch the file or leave a
      // companion beside it.
      expect(fingerprint(dbPath)).toEqual(before);
    },
    60_000,
  );

  it("says so when another program holds the file locked, in the system's language before one was chosen", async () => {
    const { home } = await homeWithLockedDatabase();
    // With 50 ms of patience the store gives up on the lock almost at once, and the notice page is
    // served instead of a long wait.
    const { text } = await noticeOf(home, { VELTORA_DATABASE_BUSY_TIMEOUT_MS: "50" });
    // No language reported yet: the system's (English here).
    expect(text).toContain("The database file “veltora.sqlite” in the folder “~/data” is locked by another program.");
  }, 60_000);

  it("still opens an empty file and migrates it", async () => {
    const home = createTempHome("veltora-db-notice-");
    cleanups.push(() => home.remove());
    mkdirSync(home.dataDir, { recursive: true });
    // SQLite takes a file of zero bytes for a new database, so this must not be reported as
    // damaged.
    writeFileSync(path.join(home.dataDir, "veltora.sqlite"), "");
    const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }));
    cleanups.push(() => stopProcess(app.child, app.exited));
    const [, url] = await waitForOutput(app, launchLine, 20_000);
    browser ??= (await openPage("about:blank")).browser;
    const page = await browser.newPage();
    cleanups.push(() => page.close());
    await page.goto(url as string);
    // The bridge object exists in the app's own page, so waiting for it tells the app apart from a
    // notice page.
    await page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
    const mode = (file: string) => statSync(file).mode & 0o777;
    // The mask drops the file type bits and leaves the permissions. The test created the file with
    // the default mode, which under a usual umask others can read, so 0600 is the app's doing.
    expect([mode(home.dataDir), mode(path.join(home.dataDir, "veltora.sqlite"))]).toEqual([0o700, 0o600]);
  }, 60_000);
});

describe("a database another program holds a while", () => {
  it("opens its window while another program's lock keeps the store waiting, and its page shows the projects once the store is open", async () => {
    const { home, letGo } = await homeWithLockedDatabase();
    // The 30 seconds are far more than the half second the lock is kept, so the store is still
    // trying when the lock goes.
    const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none", VELTORA_DATABASE_BUSY_TIMEOUT_MS: "30000" }));
    cleanups.push(() => stopProcess(app.child, app.exited));
    const [, url] = await waitForOutput(app, launchLine, 20_000);
    browser ??= (await openPage("about:blank")).browser;
    const page = await browser.newPage();
    cleanups.push(() => page.close());
    // Not awaited here: the page loads only once the store is open, and the store opens only after
    // letGo below. Awaiting it at this point would hold the test up until a timeout.
    const loading = page.goto(url as string);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The store still waits for the lock, and the page for the store.
    expect(app.output()).not.toContain("Veltora is running");
    letGo();
    await loading;
    await page.locator(".project-card", { hasText: "Kept" }).waitFor();
    expect(app.output()).toContain("Veltora is running");
  }, 60_000);
});

describe("a write-ahead log of another Veltora database beside the file", () => {
  const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

  it.each<InterfaceLanguage>(["zh-CN", "zh-TW", "en"])(
    "is set aside unapplied, and the window says so in %s over the file's own projects",
    async (language) => {
      const home = createTempHome("veltora-db-log-");
      cleanups.push(() => home.remove());
      const dbPath = path.join(home.dataDir, "veltora.sqlite");
      // X, the app's data folder: closed cleanly with its two projects and the tour finished.
      const x = await VeltoraStore.open({
        dbPath,
        projectRoot: path.join(home.documentsDir, "Veltora Projects"),
        extractVideoTailFrame: async () => null,
        warn: () => {},
      });
      for (const name of ["X one", "X two"]) x.createProject({ name, icon: "" });
      x.getOnboardingState();
      x.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
      x.close();
      // Y, another data folder, killed with -9 while its last writes sit in its log.
      const yRoot = mkdtempSync(path.join(os.tmpdir(), "veltora-db-log-y-"));
      cleanups.push(() => rmSync(yRoot, { recursive: true, force: true }));
      // The writer is killed as soon as it prints a line reading just "held"; the m flag lets the
      // pattern match one line within the output. SIGKILL leaves it no chance to fold its log into
      // its database.
      const y = await runWriter(yRoot, "hold", { killAfterMs: 0, killAfter: /^held$/m });
      expect(y.signal).toBe("SIGKILL");
      const yDb = path.join(yRoot, "data", "veltora.sqlite");
      // Only Y's log and index are copied, not its database. SQLite finds a log by name alone, so
      // under these names they would be taken for the log of X's file.
      copyFileSync(`${yDb}-wal`, `${dbPath}-wal`);
      copyFileSync(`${yDb}-shm`, `${dbPath}-shm`);
      const before = { file: digest(dbPath), log: digest(`${dbPath}-wal`), shm: digest(`${dbPath}-shm`) };

      const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }));
      cleanups.push(() => stopProcess(app.child, app.exited));
      const [, url] = await waitForOutput(app, launchLine, 20_000);
      browser ??= (await openPage("about:blank")).browser;
      const context = await browser.newContext();
      cleanups.push(() => context.close());
      // The script runs before the page's own on every load, so the first screen is already in the
      // wanted language. The context is the test's own, which keeps the setting away from the
      // shared browser's other pages.
      await context.addInitScript((wanted) => {
        (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem(
          "veltora.interfaceLanguage",
          wanted,
        );
      }, language);
      const page = await context.newPage();
      await page.goto(url as string);

      // Looked up by prefix, as the end of the name is not known beforehand; the message must then
      // quote the full name found here.
      const setAside = readdirSync(home.dataDir).filter((name) => name.startsWith("veltora.sqlite-wal.set-aside-"));
      expect(setAside).toHaveLength(1);
      const setAsideAs = setAside[0] as string;
      const t = createTranslator(language);
      const message = page.getByRole("alertdialog", { name: t("common.notice") });
      await message.waitFor();
      expect(await message.textContent()).toContain(
        t("app.notice.databaseLogSetAside", {
          folder: "~/data",
          file: "veltora.sqlite",
          log: "veltora.sqlite-wal",
          setAsideAs,
        }),
      );
      // Asks the app itself through the bridge: X's two projects must be there, and none whose
      // name begins as Y's do.
      const names = await runInPage(page, async (veltora) => (await veltora.listProjects()).map((p) => p.name), null);
      expect(names).toEqual(expect.arrayContaining(["X one", "X two"]));
      expect(names.filter((name) => name.startsWith("Y "))).toEqual([]);
      // The file is as it was, and Y's log and its index only have other names.
      expect(digest(dbPath)).toBe(before.file);
      expect(digest(path.join(home.dataDir, setAsideAs))).toBe(before.log);
      // The index is expected under the same ending as the log: veltora.sqlite-wal.set-aside-N
      // goes with veltora.sqlite-shm.set-aside-N.
      expect(digest(path.join(home.dataDir, setAsideAs.replace("-wal.", "-shm.")))).toBe(before.shm);
      await message.getByRole("button", { name: t("common.ok") }).click();
      await message.waitFor({ state: "detached" });
      // A reload does not tell it again.
      await page.reload();
      await page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
      // There is no event to wait for when something must not appear, so the message gets a fixed
      // second and a half to show up.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    },
    120_000,
  );
});
