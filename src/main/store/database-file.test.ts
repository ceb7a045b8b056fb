/*
 * Opens SQLite files in many states through the store harness and checks whether each is refused
 * or accepted. Refusals must carry a problem kind and the file's path, and for the bad files
 * prepared on disk, digests taken before and after must match. Accepted files must still give up
 * their rows or take a new project. Every test works on the path from `harness.location()`: a file
 * is put there first, then `harness.open()` meets it, and the harness is cleaned up after each
 * test.
 */
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import { DatabaseOpenError, type DatabaseProblemKind } from "./database-file";
import { tableDefinitions } from "./schema";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/** A database of this version with one project, closed cleanly (no -wal left). */
async function appDatabase(): Promise<string> {
  const store = await harness.open();
  store.createProject({ name: "Kept", icon: "" });
  store.close();
  return harness.location().dbPath;
}

/**
 * Null stands for both a missing path and a folder, since `readFileSync` would throw on a folder.
 */
function digestOf(file: string): string | null {
  return existsSync(file) && statSync(file).isFile()
    ? createHash("sha256").update(readFileSync(file)).digest("hex")
    : null;
}

/**
 * Covers the log and shared-memory files too, so an open that fails but leaves a new `-wal` behind
 * turns a null into a digest and breaks the comparison.
 */
function companions(dbPath: string): Record<string, string | null> {
  return Object.fromEntries(["", "-wal", "-shm"].map((suffix) => [suffix, digestOf(`${dbPath}${suffix}`)]));
}

/** Writes the database of one bad kind at `dbPath`. */
const badDatabases: Array<[string, DatabaseProblemKind, (dbPath: string) => Promise<void> | void]> = [
  ["random bytes", "damaged", (dbPath) => writeFileSync(dbPath, Buffer.alloc(8192, 0x5a))],
  [
    "a file cut off in the middle",
    "damaged",
    async (dbPath) => {
      await appDatabase();
      // SQLite files are whole pages, so half the size plus 100 falls inside a page: 40960 bytes
      // become 20580. The header at the start survives.
      truncateSync(dbPath, Math.floor(statSync(dbPath).size / 2) + 100);
    },
  ],
  ["a header only", "damaged", (dbPath) => writeFileSync(dbPath, "SQLite format 3\0")],
  ["a folder in its place", "folder", (dbPath) => mkdirSync(dbPath)],
  [
    "a database of another program",
    "foreign",
    (dbPath) => {
      const db = new Database(dbPath);
      db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)");
      db.close();
    },
  ],
  [
    "a newer schema with a column that must be filled",
    "newer",
    (dbPath) => {
      const db = new Database(dbPath);
      for (const table of tableDefinitions) {
        // The added column has no default, so an insert that doesn't name it would fail. The
        // replacement needs this exact text in the `shots` definition; without a match the SQL
        // stays unchanged and the file is no longer newer.
        db.exec(
          table.name === "shots"
            ? table.sql.replace(
                "position INTEGER NOT NULL,",
                "position INTEGER NOT NULL,\n  future_required TEXT NOT NULL,",
              )
            : table.sql,
        );
      }
      db.close();
    },
  ],
];

describe("opening a database that is not this application's", () => {
  it.each(badDatabases)("refuses %s and leaves every byte as it was", async (_name, kind, make) => {
    const { dbPath } = harness.location();
    mkdirSync(path.dirname(dbPath), { recursive: true });
    await make(dbPath);
    const before = companions(dbPath);
    // Turns the rejection into a value. If the open succeeds, `failure` is a store and the class
    // check below fails.
    const failure = await harness.open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect(failure).toMatchObject({ kind, filePath: dbPath });
    expect(companions(dbPath)).toEqual(before);
  });

  it("refuses a file another program holds locked, without waiting long", async () => {
    const dbPath = await appDatabase();
    const holder = new Database(dbPath);
    try {
      // Must come before the transaction: in WAL mode `BEGIN EXCLUSIVE` alone still lets other
      // connections read.
      holder.pragma("locking_mode = EXCLUSIVE");
      holder.exec("BEGIN EXCLUSIVE");
      const failure = await harness.open({ busyTimeoutMs: 50 }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: "locked", filePath: dbPath });
    } finally {
      // Releases the lock even when an expectation fails; the open below needs it gone.
      holder.close();
    }
    const store = await harness.open();
    expect(store.listProjects().map((project) => project.name)).toContain("Kept");
  });

  it("opens a database whose -wal is its own (a crash before the checkpoint) with the logged rows", async () => {
    const dbPath = await appDatabase();
    const writer = new Database(dbPath);
    // Without automatic checkpoints the update stays in the `-wal`, and the main file still says
    // "Kept".
    writer.pragma("wal_autocheckpoint = 0");
    writer.prepare("UPDATE projects SET name = 'Logged' WHERE name = 'Kept'").run();
    const snapshot = path.join(harness.location().root, "crash");
    mkdirSync(snapshot);
    // The pair as a crash leaves it: the main file and its uncheckpointed log.
    copyFileSync(dbPath, path.join(snapshot, "veltora.sqlite"));
    copyFileSync(`${dbPath}-wal`, path.join(snapshot, "veltora.sqlite-wal"));
    // Closing the last connection checkpoints and removes the log, so both copies have to be made
    // before this.
    writer.close();
    const store = await harness.open({ dbPath: path.join(snapshot, "veltora.sqlite") });
    expect(store.listProjects().map((project) => project.name)).toContain("Logged");
  });

  it.each([
    ["an empty file", (dbPath: string) => writeFileSync(dbPath, "")],
    [
      "an older database without the later tables",
      (dbPath: string) => {
        const db = new Database(dbPath);
        db.exec(
          `CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, template_id TEXT NOT NULL,
            local_path TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
        );
        db.close();
      },
    ],
  ])("opens and migrates %s", async (_name, make) => {
    const { dbPath } = harness.location();
    mkdirSync(path.dirname(dbPath), { recursive: true });
    make(dbPath);
    const store = await harness.open();
    // Creating and reading back a project needs more than the `projects` table, which is all the
    // older database has.
    const { project } = store.createProject({ name: "New", icon: "" });
    expect(store.listProjects().map((listed) => listed.id)).toContain(project.id);
    expect(store.getProject(project.id).columns.length).toBeGreaterThan(0);
  });
});

describe.runIf(process.platform !== "win32")("file modes", () => {
  // The mask drops the file type bits and keeps the permissions.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it("keeps the database files and the projects folder to their owner, tightening existing ones", async () => {
    const { dbPath, projectRoot } = harness.location();
    let store = await harness.open();
    store.createProject({ name: "Private", icon: "" });
    // Checked while the store is open, because a clean close removes the `-wal` and `-shm` files.
    expect([mode(dbPath), mode(`${dbPath}-wal`), mode(`${dbPath}-shm`), mode(projectRoot)]).toEqual([
      0o600, 0o600, 0o600, 0o700,
    ]);
    store.close();
    chmodSync(dbPath, 0o644);
    chmodSync(projectRoot, 0o755);
    store = await harness.open();
    expect([mode(dbPath), mode(`${dbPath}-wal`), mode(projectRoot)]).toEqual([0o600, 0o600, 0o700]);
  });
});
