/*
 * Checks on real files and SQLite databases that a write-ahead log is applied only to the database
 * it belongs to, and that a log put aside stays byte for byte as it was. Each test lays out a
 * temporary data folder, brings its log into some state (a writer process killed midway, a log
 * copied in from elsewhere, a log cut short, a note deleted), then opens the store and looks at
 * `setAsideLog`, the projects and the files. The last group runs the timed restarts with small
 * limits and compares the log's header salts with the noted ones. Folders and stores register
 * themselves in two shared lists, which are emptied after each test.
 */
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { storeContext } from "../../../test/support/store/test-store";
import { runWriter } from "../../../test/support/store/writer";
import { logNotePath, logSalts } from "./database-log";
import { VeltoraStore } from "./veltora-store";

const roots: string[] = [];
const stores: VeltoraStore[] = [];
// Stores close before their folders go, since an open database still holds files there.
// `splice(0)` empties the lists as it hands them over, so the next test starts with none. Stores a
// test has closed itself are closed a second time here.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A data folder and projects folder of their own, as the writer fixture lays them out. */
function dataFolder(): { root: string; dbPath: string; projectRoot: string } {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-log-"));
  roots.push(root);
  return { root, dbPath: path.join(root, "data", "veltora.sqlite"), projectRoot: path.join(root, "Veltora Projects") };
}

async function open(folder: { dbPath: string; projectRoot: string }, options = {}): Promise<VeltoraStore> {
  // The options are spread last, so a test can replace `warn` or add a clock or restart limits.
  const store = await VeltoraStore.open({
    dbPath: folder.dbPath,
    projectRoot: folder.projectRoot,
    warn: () => {},
    extractVideoTailFrame: async () => null,
    ...options,
  });
  stores.push(store);
  return store;
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
/**
 * Only the projects a test made count, not those the opening itself adds; sorting keeps the
 * comparison free of the listing's order.
 */
const userProjectNames = (store: VeltoraStore) =>
  store
    .listProjects()
    .filter((project) => project.kind === "user")
    .map((project) => project.name)
    .sort();

/** Data folder X, closed cleanly with two projects: no log is left beside its file. */
async function closedFolderX() {
  const x = dataFolder();
  const store = await open(x);
  for (const name of ["X one", "X two"]) store.createProject({ name, icon: "" });
  store.close();
  // A log found beside X later is therefore one the test laid there, not a leftover of X's own.
  expect(existsSync(`${x.dbPath}-wal`)).toBe(false);
  return x;
}

/** Logs of other databases, laid beside X's file; each answers the log's bytes. */
const foreignLogs: Array<[string, (x: { dbPath: string; root: string }) => Promise<void>]> = [
  [
    "the log of data folder Y, killed with its last writes in it",
    async (x) => {
      const y = dataFolder();
      // The kill waits for a whole output line "held". SIGKILL leaves the writer no chance to
      // close its database, which would fold the log into Y's file and remove it.
      const run = await runWriter(y.root, "hold", { killAfterMs: 0, killAfter: /^held$/m });
      expect(run.signal).toBe("SIGKILL");
      copyFileSync(`${y.dbPath}-wal`, `${x.dbPath}-wal`);
      copyFileSync(`${y.dbPath}-shm`, `${x.dbPath}-shm`);
    },
  ],
  [
    "the log of another program's database",
    async (x) => {
      // Made inside X's root, so the cleanup of that root removes it too.
      const file = path.join(mkdtempSync(path.join(x.root, "other-")), "other.sqlite");
      const db = new Database(file);
      db.pragma("journal_mode = WAL");
      // Without automatic checkpoints the frames stay in the log. The copy must also come before
      // `db.close()`, because closing the last connection folds the log in and deletes it. No
      // index is copied here, so this case expects `shm` to be null.
      db.pragma("wal_autocheckpoint = 0");
      db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices (total) VALUES (12.5)");
      copyFileSync(`${file}-wal`, `${x.dbPath}-wal`);
      db.close();
    },
  ],
];

describe("a write-ahead log of another database beside the file", () => {
  it.each(foreignLogs)(
    "%s is set aside, never applied, and the file opens alone",
    async (_name, layLog) => {
      const x = await closedFolderX();
      await layLog(x);
      const before = { file: digest(x.dbPath), log: digest(`${x.dbPath}-wal`) };
      const shmBefore = existsSync(`${x.dbPath}-shm`) ? digest(`${x.dbPath}-shm`) : null;
      const warnings: string[] = [];
      const store = await open(x, {
        // The stamp drops dashes, colons and the fraction: 03:04:05.678 on 2026-01-02 becomes
        // 20260102T030405Z.
        clock: () => new Date("2026-01-02T03:04:05.678Z"),
        warn: (message: string) => warnings.push(message),
      });
      expect(userProjectNames(store)).toEqual(["X one", "X two"]);
      // The opening has checkpointed its own log already: had the other log been applied, its pages
      // would be in the file now.
      expect(digest(x.dbPath)).toBe(before.file);
      const setAside = `${x.dbPath}-wal.set-aside-20260102T030405Z`;
      expect(store.setAsideLog).toEqual({
        log: setAside,
        shm: shmBefore ? `${x.dbPath}-shm.set-aside-20260102T030405Z` : null,
      });
      expect(digest(setAside)).toBe(before.log);
      if (shmBefore) expect(digest(`${x.dbPath}-shm.set-aside-20260102T030405Z`)).toBe(shmBefore);
      expect(storeContext(store).db.pragma("integrity_check", { simple: true })).toBe("ok");
      // Closing comes after the digest of the file was compared, since it folds X's own new log
      // into the file and changes its bytes.
      store.close();
      // Nothing is set aside twice, and the set-aside log stays where it was put.
      const again = await open(x);
      expect(again.setAsideLog).toBeNull();
      expect(userProjectNames(again)).toEqual(["X one", "X two"]);
      expect(digest(setAside)).toBe(before.log);
    },
    120_000,
  );

  it("keeps Y's own log for Y: the writes it holds open there", async () => {
    const y = dataFolder();
    await runWriter(y.root, "hold", { killAfterMs: 0, killAfter: /^held$/m });
    const store = await open(y);
    expect(store.setAsideLog).toBeNull();
    expect(userProjectNames(store)).toEqual(["Y one", "Y two"]);
  }, 120_000);

  it("opens with no notice beside a log cut off after its header, which holds nothing to apply", async () => {
    const x = await closedFolderX();
    await foreignLogs[1]?.[1](x);
    // 32 bytes are exactly the header, so its salts can still be read and differ from the noted
    // ones. Only the count of applied frames, which is not above zero, makes `judgeLog` answer
    // "none" instead of "foreign".
    writeFileSync(`${x.dbPath}-wal`, readFileSync(`${x.dbPath}-wal`).subarray(0, 32));
    const store = await open(x);
    expect(store.setAsideLog).toBeNull();
    expect(userProjectNames(store)).toEqual(["X one", "X two"]);
  });

  it("takes a second set-aside name when the first is taken", async () => {
    const x = await closedFolderX();
    const clock = () => new Date("2026-01-02T03:04:05Z");
    await foreignLogs[1]?.[1](x);
    // The same clock gives both openings the same stamp, so the second finds its name taken and
    // the counter, which starts at 2, adds "-2".
    (await open(x, { clock })).close();
    await foreignLogs[1]?.[1](x);
    const store = await open(x, { clock });
    expect(store.setAsideLog?.log).toBe(`${x.dbPath}-wal.set-aside-20260102T030405Z-2`);
    expect(readdirSync(path.dirname(x.dbPath)).filter((name) => name.includes("set-aside"))).toHaveLength(2);
  });
});

describe("the database's own log after a crash", () => {
  it("is applied when the process died between the log's restart and its note", async () => {
    const folder = dataFolder();
    const run = await runWriter(folder.root, "crash-at-log-note");
    expect(run.signal).toBe("SIGKILL");
    const { projectId } = JSON.parse(run.output.split("\n").find((line) => line.startsWith("{")) ?? "{}");
    // The window was hit: the log has started again and the note still names the one before.
    const note = JSON.parse(readFileSync(logNotePath(folder.dbPath), "utf8")) as { salts: string };
    // With the salts differing, the log can be known as the database's own only by the announced
    // user version, which it holds and the main file does not.
    expect(logSalts(`${folder.dbPath}-wal`)).not.toBe(note.salts);
    const store = await open(folder);
    expect(store.setAsideLog).toBeNull();
    expect(store.getProject(projectId).project.name).toBe("Before the restart");
  }, 120_000);

  it("of an older version, with no note beside it, is judged as that version did and applied", async () => {
    const folder = dataFolder();
    await runWriter(folder.root, "hold", { killAfterMs: 0, killAfter: /^held$/m });
    // Without the note `judgeLog` answers "unproven", and the log would be set aside only if the
    // inspection found it to be "foreign-wal".
    rmSync(logNotePath(folder.dbPath));
    const store = await open(folder);
    expect(store.setAsideLog).toBeNull();
    expect(userProjectNames(store)).toEqual(["Y one", "Y two"]);
    expect(existsSync(logNotePath(folder.dbPath))).toBe(true);
  }, 120_000);

  it("loses no committed write over kill -9 trials while the log restarts at every turn", async () => {
    const folder = dataFolder();
    const lost: string[] = [];
    let committed = 0;
    // The last script known to be committed for each project, kept across the trials so that a
    // later one still notices an earlier loss. Null means only that the project must exist.
    const expected = new Map<string, string | null>();
    for (let trial = 0; trial < 8; trial += 1) {
      const run = await runWriter(folder.root, "log-restarts", { killAfterMs: 30 + Math.random() * 400 });
      expect(run.signal).toBe("SIGKILL");
      // The edit the kill came in the middle of may or may not have been committed: either script is sound.
      const inFlight = new Map<string, string>();
      // Only whole lines: the last one may have been cut off by the kill.
      for (const line of run.output.split("\n").slice(0, -1)) {
        // Base64 has no spaces, so splitting gives exactly word, id and script; "-" stands for no
        // script.
        const [word, id, script] = line.split(" ");
        if (!id || script === undefined) continue;
        const text = script === "-" ? null : Buffer.from(script, "base64").toString();
        if (word === "writing" && text !== null) inFlight.set(id, text);
        if (word !== "committed") continue;
        committed += 1;
        inFlight.delete(id);
        // A committed line without a script leaves the one expected before in place.
        expected.set(id, text ?? expected.get(id) ?? null);
      }
      const store = await open(folder);
      expect(store.setAsideLog).toBeNull();
      for (const [id, script] of expected) {
        try {
          const detail = store.getProject(id);
          // If the interrupted edit did reach the database, it becomes what later trials expect.
          // Setting a key the map already has is harmless while looping over it.
          if (detail.scriptHtml === inFlight.get(id)) expected.set(id, detail.scriptHtml);
          else if (script !== null && detail.scriptHtml !== script) lost.push(`${id}: script`);
        } catch {
          // A project that cannot be read is recorded instead of ending the test, so the final
          // assertion lists every loss.
          lost.push(`${id}: project`);
        }
      }
      expect(storeContext(store).db.pragma("integrity_check", { simple: true })).toBe("ok");
      store.close();
    }
    // Guards against passing with nothing tested, as when the kills come before the writer commits
    // anything.
    expect(committed).toBeGreaterThan(8);
    expect(lost).toEqual([]);
  }, 300_000);
});

describe("the log's restarts", () => {
  it("wait for the log to grow past its size, from the event loop, and note each new header", async () => {
    const folder = dataFolder();
    const store = await open(folder, { logRestart: { intervalMs: 10, minBytes: 256 * 1024 } });
    const walPath = `${folder.dbPath}-wal`;
    const noted = () => (JSON.parse(readFileSync(logNotePath(folder.dbPath), "utf8")) as { salts: string }).salts;
    // The opening's own writes (the tutorial projects) may have filled the log once already.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const first = logSalts(walPath);
    expect(noted()).toBe(first);
    const { project } = store.createProject({ name: "Edited", icon: "" });
    for (let edit = 0; edit < 5; edit += 1) store.updateScript(project.id, `<p>edit ${edit}</p>`);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(logSalts(walPath)).toBe(first);
    // The text alone is about 200 × 2,000 = 400,000 bytes, past the limit of 262,144. The loop
    // never yields, so the timer can restart the log only during the wait that follows.
    for (let edit = 0; edit < 200; edit += 1) store.updateScript(project.id, `<p>${"long ".repeat(400)}${edit}</p>`);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(logSalts(walPath)).not.toBe(first);
    expect(noted()).toBe(logSalts(walPath));
    expect(store.getProject(project.id).scriptHtml).toContain("199");
  });

  it("keep the note to its owner", async () => {
    const folder = dataFolder();
    mkdirSync(path.dirname(folder.dbPath), { recursive: true });
    await open(folder);
    if (process.platform !== "win32") {
      const { statSync } = await import("node:fs");
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      expect(statSync(logNotePath(folder.dbPath)).mode & 0o777).toBe(0o600);
    }
  });
});
