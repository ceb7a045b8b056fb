/*
 * Compares the page reader with SQLite itself. fileOf builds a real database in a temporary
 * folder, keeps SQLite's own listing of sqlite_master as the expected answer, and returns the raw
 * bytes once the database is closed. read then serves those bytes page by page to
 * readSchemaEntries. Folders gather in one shared array, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MalformedPages, readSchemaEntries } from "./schema-pages";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function fileOf(build: (db: Database.Database) => void, pageSize = 4096): { bytes: Buffer; expected: unknown[] } {
  const folder = mkdtempSync(path.join(os.tmpdir(), "veltora-schema-pages-"));
  folders.push(folder);
  const file = path.join(folder, "x.sqlite");
  const db = new Database(file);
  // The page size is fixed when SQLite writes the first page, so this must run before build
  // creates anything.
  db.pragma(`page_size = ${pageSize}`);
  build(db);
  const expected = db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY rowid").all();
  db.close();
  return { bytes: readFileSync(file), expected };
}

function read(bytes: Buffer) {
  const pageSize = bytes.readUInt16BE(16) === 1 ? 65_536 : bytes.readUInt16BE(16);
  return readSchemaEntries(
    (page) => bytes.subarray((page - 1) * pageSize, page * pageSize),
    bytes.subarray(0, 100),
    bytes.length / pageSize,
  );
}

describe("the schema table read off the pages", () => {
  it.each([
    [
      "one page",
      (db: Database.Database) => db.exec("CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL)"),
      4096,
    ],
    [
      "interior pages and creation texts longer than a page",
      (db: Database.Database) => {
        // With 1024-byte pages a record keeps at most 989 bytes in its cell, so the 3000-character
        // defaults spill onto overflow pages.
        for (let index = 0; index < 300; index += 1)
          db.exec(
            `CREATE TABLE t${index} (id INTEGER PRIMARY KEY, note TEXT DEFAULT '${"n".repeat(index % 7 === 0 ? 3000 : 20)}')`,
          );
        db.exec("CREATE INDEX i1 ON t1(note)");
      },
      1024,
    ],
  ] as const)("matches what SQLite reads: %s", (_name, build, pageSize) => {
    const { bytes, expected } = fileOf(build, pageSize);
    expect(read(bytes)).toEqual(expected);
  });

  it("refuses pages that are not laid out as a table's", () => {
    const { bytes } = fileOf((db) => db.exec("CREATE TABLE a (x)"));
    const broken = Buffer.from(bytes);
    // Byte 100 follows the file header and holds page 1's kind: 0x0a marks an index leaf, where
    // the reader accepts only 0x05 or 0x0d.
    broken[100] = 0x0a;
    expect(() => read(broken)).toThrow(MalformedPages);
    expect(() => read(bytes.subarray(0, 4096))).not.toThrow();
  });
});
