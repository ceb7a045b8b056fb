// A real SQLite file in a temporary folder with the store's schema, for the tests of the row,
// script, conversation and task families (and their benchmark).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { StoreContext } from "../../../src/main/store/context";
import { createStoreContext, openDatabase } from "../../../src/main/store/database";
import {
  addedColumnIndexDefinitions,
  agentMessageConversationIndexDefinition,
  projectColumnAdditions,
  tableDefinitions,
  tableIndexDefinitions,
} from "../../../src/main/store/schema";

export interface TestClock {
  /** The time the next stamp reads; it stays until changed unless `step` is set. */
  set(iso: string): void;
  /** Milliseconds added after each reading (0 keeps every stamp in one millisecond). */
  step(ms: number): void;
}

export interface RowsFixture {
  context: StoreContext;
  clock: TestClock;
  addProject(id: string): void;
  addAsset(projectId: string, id: string, kind: string, linkedShotId?: string | null): void;
  projectUpdatedAt(projectId: string): string;
  close(): void;
}

export function openRowsFixture(): RowsFixture {
  const folder = mkdtempSync(path.join(tmpdir(), "veltora-rows-"));
  const dbPath = path.join(folder, "veltora.sqlite");
  const db = openDatabase(dbPath);
  for (const table of tableDefinitions) db.exec(table.sql);
  const cloudColumn = projectColumnAdditions.find((column) => column.name === "cloud_project_id");
  if (cloudColumn) db.exec(`ALTER TABLE projects ADD COLUMN ${cloudColumn.name} ${cloudColumn.definition}`);
  for (const index of [...tableIndexDefinitions, ...addedColumnIndexDefinitions]) db.exec(index);
  db.exec(agentMessageConversationIndexDefinition);

  let current = Date.parse("2026-01-01T00:00:00.000Z");
  let stepMs = 1;
  const context = createStoreContext(db, {
    dbPath,
    projectsRoot: path.join(folder, "projects"),
    clock: () => {
      const date = new Date(current);
      current += stepMs;
      return date;
    },
    uuid: randomUUID,
    warn: () => {},
  });
  return {
    context,
    clock: {
      set: (iso) => {
        current = Date.parse(iso);
      },
      step: (ms) => {
        stepMs = ms;
      },
    },
    addProject(id) {
      db.prepare(
        "INSERT INTO projects (id, kind, name, icon, template_id, local_path, created_at, updated_at) " +
          "VALUES (?, 'user', ?, '', 'default-template', ?, '2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z')",
      ).run(id, id, path.join(folder, "projects", id));
    },
    addAsset(projectId, id, kind, linkedShotId = null) {
      db.prepare(
        "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, linked_shot_id, " +
          "created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, '2000-01-01T00:00:00.000Z')",
      ).run(id, projectId, `${id}.bin`, kind, path.join(folder, id), `assets/${id}`, linkedShotId);
    },
    projectUpdatedAt(projectId) {
      const row = db.prepare("SELECT updated_at FROM projects WHERE id = ?").get(projectId) as { updated_at: string };
      return row.updated_at;
    },
    close() {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a fresh fixture with the projects "p" and "other" (then runs `seed`) before each test of the
 * calling file and closes it after. The answer reads through to the current test's fixture.
 */
export function openRowsFixtureForEachTest(seed?: (fixture: RowsFixture) => void): Omit<RowsFixture, "close"> {
  let current: RowsFixture | undefined;
  beforeEach(() => {
    current = openRowsFixture();
    current.addProject("p");
    current.addProject("other");
    seed?.(current);
  });
  afterEach(() => {
    current?.close();
    current = undefined;
  });
  const opened = (): RowsFixture => {
    if (!current) throw new Error("The rows fixture is open only inside a test.");
    return current;
  };
  return {
    get context() {
      return opened().context;
    },
    get clock() {
      return opened().clock;
    },
    addProject: (id) => opened().addProject(id),
    addAsset: (projectId, id, kind, linkedShotId) => opened().addAsset(projectId, id, kind, linkedShotId),
    projectUpdatedAt: (projectId) => opened().projectUpdatedAt(projectId),
  };
}
