/*
 * Checks what opening the store does to its SQLite file, for a database created from nothing and
 * for one laid out in an older shape. The legacy tests first write such a file with plain SQL at
 * the path the harness will use, then open the store there and compare the resulting rows with
 * exact expectations. Dump helpers turn a database into plain values: one keeps the literal SQL
 * for comparing a schema with itself, another keeps the rows, and a third drops column positions
 * so that an upgraded schema can equal a fresh one. Order matters throughout, because the old file
 * has to exist before the first open.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { VeltoraStore } from "./veltora-store";

/**
 * Two harnesses, because the schema comparison needs an upgraded and a fresh database open within
 * the same test; the other tests use only the first.
 */
const harness = createTestStoreHarness();
const freshHarness = createTestStoreHarness();
afterEach(() => {
  harness.cleanup();
  freshHarness.cleanup();
});

/** A clock that moves on by one second per reading, so any write after the first open shows. */
function steppingClock(start = Date.parse("2026-01-01T00:00:00.000Z")): () => Date {
  // The tick is raised after it is used, so the first reading is the start time itself and the
  // third is two seconds later. The count lives in the closure, so opens that share one clock go
  // on counting instead of starting again.
  let tick = 0;
  return () => new Date(start + 1000 * tick++);
}

/**
 * Ordering by type descending puts tables before indexes, and the name breaks ties, so the text
 * does not depend on the order of creation. Names starting with sqlite_ are left out because they
 * are SQLite's own objects, and its automatic indexes have no SQL text to print.
 */
function schemaDump(db: Database.Database): string {
  const rows = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type DESC, name")
    .all() as { type: string; name: string; sql: string }[];
  return `${rows.map((row) => `${row.sql};`).join("\n\n")}\n`;
}

/**
 * Maps each table name to its full rows. Table names are placed into the SQL as text because an
 * identifier cannot be a bound parameter; they come from sqlite_master, not from input. Rowid
 * order makes the dump repeatable and also shows rows that were removed and inserted again in
 * another order.
 */
function contentDump(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]));
}

type PragmaRow = Record<string, unknown>;
const byName = (a: PragmaRow, b: PragmaRow) => String(a.name).localeCompare(String(b.name));

/** Every table's columns, foreign keys and indexes in a form that ignores where a column sits. */
function schemaShape(db: Database.Database): Record<string, unknown> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => {
      // The cid is the column's position. A column added by ALTER TABLE lands at the end of its
      // table while a fresh CREATE TABLE may declare it earlier, so keeping cid would make equal
      // schemas differ. The type, nullability, default and primary key flags stay in the
      // comparison.
      const columns = (db.pragma(`table_xinfo(${name})`) as PragmaRow[]).map(({ cid: _cid, ...column }) => column);
      // The id and seq numbers follow the listing of the keys, not their meaning, so they are
      // dropped. These rows have no name to sort by, hence the order by their JSON text.
      const foreignKeys = (db.pragma(`foreign_key_list(${name})`) as PragmaRow[])
        .map(({ id: _id, seq: _seq, ...key }) => key)
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      // Only the listing number is dropped here; uniqueness, origin and the partial flag remain.
      // The column names of an index keep their order, unlike the table's columns, since an index
      // on (a, b) is not the same as one on (b, a).
      const indexes = (db.pragma(`index_list(${name})`) as PragmaRow[]).map(({ seq: _seq, ...index }) => ({
        ...index,
        columns: (db.pragma(`index_info(${String(index.name)})`) as PragmaRow[]).map((column) => column.name),
      }));
      return [name, { columns: columns.sort(byName), foreignKeys, indexes: indexes.sort(byName) }];
    }),
  );
}

/**
 * Opens a second connection for inspection. Being read-only, it cannot itself cause a change that
 * the comparison would then blame on the store.
 */
function readOnly(dbPath: string): Database.Database {
  return new Database(dbPath, { readonly: true });
}

describe("a fresh database", () => {
  it("has the fourteen tables, fourteen indexes, the built-in skills and tastes", async () => {
    const store = await harness.open();
    const db = storeContext(store).db;
    const names = (type: string) =>
      (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(type) as { name: string }[]
      ).map((row) => row.name);
    // The query sorts by name, so this list must stay alphabetical; a new table goes in at its
    // sorted place.
    expect(names("table")).toEqual([
      "agent_conversations",
      "agent_messages",
      "assets",
      "onboarding_state",
      "pending_cloud_project_deletions",
      "projects",
      "scripts",
      "shots",
      "skills",
      "storyboard_image_delivery_recoveries",
      "storyboard_settings",
      "storyboard_video_tasks",
      "tastes",
      "templates",
    ]);
    // The name filter leaves out the indexes SQLite makes by itself for primary keys and unique
    // columns, so the count covers explicitly created ones only.
    expect(names("index")).toHaveLength(14);
    const projectColumns = (db.pragma("table_info(projects)") as { name: string }[]).map((column) => column.name);
    expect(projectColumns.at(-1)).toBe("cloud_project_id");
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
    // read on the store's own connection; a separately opened one would report its own value.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    // Rowid order checks the order in which the built-in rows were inserted, not just their
    // presence. The tastes below are checked the same way.
    expect(db.prepare("SELECT id FROM skills ORDER BY rowid").all()).toEqual([
      { id: "storyboard-split" },
      { id: "storyboard-split-zh" },
    ]);
    expect((db.prepare("SELECT id FROM tastes ORDER BY rowid").all() as { id: string }[]).map((row) => row.id)).toEqual(
      [
        "taste-pellori-style-b-ikb",
        "taste-pellori-style-b-lemon-yellow",
        "taste-pellori-style-b-lemon-green",
        "taste-pellori-style-b-safety-orange",
        "taste-pellori-style-a-monocle-classic",
        "taste-pellori-style-a-indigo-porcelain",
        "taste-pellori-style-a-forest-ink",
        "taste-pellori-style-a-kraft-paper",
        "taste-pellori-style-a-dune",
        "taste-codex-noir-console",
        "taste-codex-paper-cut-studio",
        "taste-codex-clinical-whiteprint",
        "taste-codex-candy-pop-grid",
        "taste-codex-analog-film-notebook",
        "taste-codex-blueprint-motion",
      ],
    );
  });

  it("keeps its schema as snapshotted, so a schema change is a conscious one", async () => {
    const store = await harness.open();
    // The assertion is asynchronous because it reads a file, so without the await a mismatch could
    // surface after the test had ended.
    await expect(schemaDump(storeContext(store).db)).toMatchFileSnapshot("./__snapshots__/schema.sql");
  });

  it("is left unchanged by a second open", async () => {
    // One clock serves all three opens. A rewritten timestamp therefore gets a later value and
    // shows up in the content comparison, even when nothing else in the row changed.
    const clock = steppingClock();
    const first = await harness.open({ clock });
    first.createProject({ name: "Launch film", icon: "rocket" });
    // The Chinese default columns give the reopen something to normalize, so the test covers a
    // database whose content does change once before it settles.
    first.createTemplate({
      name: "Interview",
      description: "",
      columns: first.getDefaultTemplate("zh-CN").columns,
      storyboardSkillId: "storyboard-split-zh",
      interfaceLanguage: "zh-CN",
    });
    first.close();
    // The first reopen stores the template's Chinese default labels in their English form.
    (await harness.open({ clock })).close();
    // The baseline is taken after the second open and compared after the third. Taking it after
    // the first would report the one-time label change as a difference.
    const before = readOnly(harness.location().dbPath);
    const schemaBefore = schemaDump(before);
    const contentBefore = contentDump(before);
    before.close();

    (await harness.open({ clock })).close();

    const after = readOnly(harness.location().dbPath);
    expect(schemaDump(after)).toBe(schemaBefore);
    expect(contentDump(after)).toEqual(contentBefore);
    after.close();
  });
});

// The shape of the tables before conversations, project states, tastes, shot media lists, posters,
// content hashes and skill visual ids existed.
const legacySchema = `
CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, template_id TEXT NOT NULL,
  local_path TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE scripts (project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE, html TEXT NOT NULL,
  plain_text TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE storyboard_settings (project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  image_ratio TEXT NOT NULL, columns_json TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE shots (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, shot_number TEXT NOT NULL, image_asset_id TEXT, scene TEXT NOT NULL,
  duration TEXT NOT NULL, content TEXT NOT NULL, note TEXT NOT NULL, custom_values_json TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE assets (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL, kind TEXT NOT NULL, file_size INTEGER NOT NULL, local_path TEXT NOT NULL,
  indexed_path TEXT NOT NULL, linked_shot_id TEXT, created_at TEXT NOT NULL);
CREATE TABLE agent_conversations (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  title TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE agent_messages (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  role TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE skills (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, content TEXT NOT NULL,
  scope TEXT NOT NULL DEFAULT 'user', locked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE templates (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, scope TEXT NOT NULL DEFAULT 'user',
  columns_json TEXT NOT NULL, storyboard_skill_id TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE storyboard_video_tasks (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  row_id TEXT NOT NULL, method TEXT NOT NULL, status TEXT NOT NULL, prompt TEXT NOT NULL DEFAULT '', aspect_ratio TEXT,
  duration_sec INTEGER, provider TEXT, provider_task_id TEXT, work_dir TEXT, output_dir TEXT, output_path TEXT,
  asset_id TEXT, file_name TEXT, error_message TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  completed_at TEXT, failed_at TEXT, cancelled_at TEXT);
`;

/**
 * The upgraded projects and settings are expected to carry this exact stamp afterwards, so a
 * migration step that also touches updated_at fails the test.
 */
const legacyTime = "2024-05-01T08:00:00.000Z";
/**
 * Mixes labels that have an English default with one that does not: custom-2 is expected to become
 * "Video prompt", while the user's own label on custom-7 must survive. The columns custom-1 and
 * custom-3 are absent here, so the upgrade has to add them.
 */
const legacyChineseColumns = JSON.stringify([
  { id: "sort", label: "排序", type: "text", visible: true, locked: true },
  { id: "shot", label: "镜号", type: "number", visible: true, locked: true },
  { id: "scene", label: "类别", type: "text", visible: true },
  { id: "content", label: "内容", type: "text", visible: true },
  { id: "custom-2", label: "动画提示词", type: "text", visible: true, custom: true },
  { id: "custom-7", label: "客户备注", type: "text", visible: true, custom: true },
]);

/**
 * Writes a database in the old shape together with the asset files it points to, and returns their
 * paths so that a test can alter them later. Call it before the harness opens the store, as the
 * tables are created without IF NOT EXISTS.
 */
function buildLegacyDatabase(
  dbPath: string,
  assetsFolder: string,
): { readable: string; unreadable: string; missing: string } {
  // The database driver does not create missing folders, so the parent has to exist before the
  // file is opened.
  mkdirSync(path.dirname(dbPath), { recursive: true });
  mkdirSync(assetsFolder, { recursive: true });
  // The third path is only named and never created; it stands for an asset whose file is gone.
  const files = {
    readable: path.join(assetsFolder, "frame.png"),
    unreadable: path.join(assetsFolder, "folder.png"),
    missing: path.join(assetsFolder, "gone.png"),
  };
  writeFileSync(files.readable, "frame bytes");
  // A folder under an asset's name exists but cannot be read as a file.
  mkdirSync(files.unreadable);
  const db = new Database(dbPath);
  db.exec(legacySchema);
  const project = db.prepare(
    "INSERT INTO projects (id, name, icon, template_id, local_path, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?)",
  );
  // The three template ids cover separate cases: "default" and the Chinese name are both expected
  // to become "default-template", while the id of an existing user template must stay as it is.
  project.run("legacy-default", "Legacy", "default", assetsFolder, legacyTime, legacyTime);
  project.run("legacy-chinese", "旧项目", "默认模板", assetsFolder, legacyTime, legacyTime);
  project.run("legacy-user-template", "Templated", "tpl-interview", assetsFolder, legacyTime, legacyTime);
  const settings = db.prepare(
    "INSERT INTO storyboard_settings (project_id, image_ratio, columns_json, updated_at) VALUES (?, ?, ?, ?)",
  );
  // The unparseable text and the empty list further down must come through the upgrade unchanged;
  // only the middle row holds columns to normalize.
  settings.run("legacy-default", "16:9", "{not json", legacyTime);
  settings.run("legacy-chinese", "9:16", legacyChineseColumns, legacyTime);
  settings.run("legacy-user-template", "16:9", "[]", legacyTime);
  const shot = db.prepare(
    "INSERT INTO shots (id, project_id, position, shot_number, image_asset_id, scene, duration, content, note, custom_values_json, created_at, updated_at) " +
      "VALUES (?, 'legacy-default', ?, ?, ?, 'B-ROLL', '3', '', '', '{}', ?, ?)",
  );
  // The asset is inserted only later, which works because image_asset_id is a plain text column
  // without a foreign key.
  shot.run("shot-with-media", 1, "1", "asset-readable", legacyTime, legacyTime);
  // An empty string rather than NULL means no media here; it has to turn into an empty list, not
  // into a list holding an empty id.
  shot.run("shot-without-media", 2, "2", "", legacyTime, legacyTime);
  const asset = db.prepare(
    "INSERT INTO assets (id, project_id, file_name, kind, file_size, local_path, indexed_path, created_at) VALUES (?, 'legacy-default', ?, 'image', 1, ?, ?, ?)",
  );
  asset.run("asset-readable", "frame.png", files.readable, "assets/frame.png", legacyTime);
  asset.run("asset-unreadable", "folder.png", files.unreadable, "assets/folder.png", legacyTime);
  asset.run("asset-missing", "gone.png", files.missing, "assets/gone.png", legacyTime);
  // Both path columns hold a web address, so there is no local file to hash and the content hash
  // is expected to stay null.
  asset.run(
    "asset-remote",
    "remote.png",
    "https://media.example.test/remote.png",
    "https://media.example.test/remote.png",
    legacyTime,
  );
  // The old message table has no conversation column, so this row starts without a conversation
  // and the upgrade has to make it readable in one.
  db.prepare(
    "INSERT INTO agent_messages (id, project_id, role, content, created_at) VALUES ('old-message', 'legacy-default', 'assistant', 'hi', ?)",
  ).run(legacyTime);
  const skill = db.prepare(
    "INSERT INTO skills (id, name, description, content, scope, locked, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?, ?)",
  );
  skill.run("interview-skill", "Interview", "Ask, then cut.", "user", 0, legacyTime, legacyTime);
  // Shares its id with a built-in skill but has outdated texts, which lets the test see that
  // system rows are refreshed while the user skill above keeps its own.
  skill.run("storyboard-split", "Old name", "old rules", "system", 1, legacyTime, legacyTime);
  const template = db.prepare(
    "INSERT INTO templates (id, name, description, scope, columns_json, storyboard_skill_id, created_at, updated_at) VALUES (?, ?, '', 'user', ?, ?, ?, ?)",
  );
  // Uses the same column list as the legacy-chinese settings, so the two normalized results can be
  // compared directly. Its skill id is the one the settings of legacy-user-template should
  // receive.
  template.run("tpl-interview", "Interview", legacyChineseColumns, "interview-skill", legacyTime, legacyTime);
  template.run("tpl-empty", "Empty", "[]", "storyboard-split", legacyTime, legacyTime);
  template.run("tpl-broken", "Broken", "oops", "storyboard-split", legacyTime, legacyTime);
  // Closed so that the store opens the finished file with no other connection on it.
  db.close();
  return files;
}

describe("a legacy database", () => {
  it("ends with exactly the schema of a fresh database, wherever the upgrade put the added columns", async () => {
    const { dbPath, root } = harness.location();
    buildLegacyDatabase(dbPath, path.join(root, "legacy-project", "assets"));
    const upgraded = schemaShape(storeContext(await harness.open()).db);
    const fresh = schemaShape(storeContext(await freshHarness.open()).db);
    // Table names are compared first, so a missing or extra table fails with a short list instead
    // of a difference over whole schemas.
    expect(Object.keys(upgraded)).toEqual(Object.keys(fresh));
    expect(upgraded).toEqual(fresh);
  });

  it("opens and gets every column step and backfill", async () => {
    const { dbPath, root } = harness.location();
    const files = buildLegacyDatabase(dbPath, path.join(root, "legacy-project", "assets"));
    const warnings: string[] = [];
    const store = await harness.open({ warn: (message) => warnings.push(message) });
    const db = storeContext(store).db;
    // The type argument is only a cast; nothing checks the rows against it.
    const all = <T>(sql: string) => db.prepare(sql).all() as T[];

    const projects = all<{ id: string; kind: string; template_id: string; taste_id: string; updated_at: string }>(
      "SELECT id, kind, template_id, taste_id, updated_at FROM projects WHERE kind != 'tutorial' ORDER BY id",
    );
    expect(projects).toEqual([
      {
        id: "legacy-chinese",
        kind: "user",
        template_id: "default-template",
        taste_id: "taste-codex-paper-cut-studio",
        updated_at: legacyTime,
      },
      {
        id: "legacy-default",
        kind: "user",
        template_id: "default-template",
        taste_id: "taste-codex-paper-cut-studio",
        updated_at: legacyTime,
      },
      {
        id: "legacy-user-template",
        kind: "user",
        template_id: "tpl-interview",
        taste_id: "taste-codex-paper-cut-studio",
        updated_at: legacyTime,
      },
    ]);

    // Settings rows gain their template's skill (the skills gained their visual ids first) and the
    // stored column lists are normalized.
    const settings = all<{ project_id: string; storyboard_skill_id: string; columns_json: string; updated_at: string }>(
      "SELECT project_id, storyboard_skill_id, columns_json, updated_at FROM storyboard_settings " +
        "WHERE project_id NOT LIKE 'veltora-tutorial-%' ORDER BY project_id",
    );
    // The skill comes through the project's template: legacy-user-template points at tpl-interview
    // and so gets interview-skill, while the other two end on the default template and get
    // storyboard-split.
    expect(settings.map((row) => [row.project_id, row.storyboard_skill_id, row.updated_at])).toEqual([
      ["legacy-chinese", "storyboard-split", legacyTime],
      ["legacy-default", "storyboard-split", legacyTime],
      ["legacy-user-template", "interview-skill", legacyTime],
    ]);
    // Rows are sorted by project id, so index 0 is legacy-chinese, 1 is legacy-default and 2 is
    // legacy-user-template.
    const chineseColumns = JSON.parse(settings[0]!.columns_json) as { id: string; label: string }[];
    // Six stored columns become eight: custom-3 is put in before content, custom-1 joins near the
    // end, and custom-2 moves behind custom-7. Known labels turn English, for example "类别" into
    // "Category", and the client's own label stays Chinese.
    expect(chineseColumns.map((column) => `${column.id}:${column.label}`)).toEqual([
      "sort:Sort",
      "shot:Shot",
      "scene:Category",
      "custom-3:Generation method",
      "content:Content",
      "custom-7:客户备注",
      "custom-1:Image prompt",
      "custom-2:Video prompt",
    ]);
    expect(settings[1]!.columns_json).toBe("{not json");
    expect(settings[2]!.columns_json).toBe("[]");
    const templates = all<{ id: string; columns_json: string }>("SELECT id, columns_json FROM templates ORDER BY id");
    expect(templates.find((row) => row.id === "tpl-empty")?.columns_json).toBe("[]");
    expect(templates.find((row) => row.id === "tpl-broken")?.columns_json).toBe("oops");
    expect(templates.find((row) => row.id === "tpl-interview")?.columns_json).toBe(settings[0]!.columns_json);

    // The single media id of older rows became the row's media list.
    expect(
      all(
        "SELECT id, image_asset_ids_json FROM shots WHERE project_id NOT LIKE 'veltora-tutorial-%' ORDER BY position",
      ),
    ).toEqual([
      { id: "shot-with-media", image_asset_ids_json: '["asset-readable"]' },
      { id: "shot-without-media", image_asset_ids_json: "[]" },
    ]);

    // Content hashes: the readable file is hashed, the others keep an empty hash and the start goes on.
    expect(
      all("SELECT id, content_hash FROM assets WHERE project_id NOT LIKE 'veltora-tutorial-%' ORDER BY id"),
    ).toEqual([
      { id: "asset-missing", content_hash: null },
      { id: "asset-readable", content_hash: createHash("sha256").update("frame bytes").digest("hex") },
      { id: "asset-remote", content_hash: null },
      { id: "asset-unreadable", content_hash: null },
    ]);
    // Looks for one matching message rather than an exact list, so other warnings during the
    // upgrade do not break the test.
    expect(warnings.some((message) => message.includes("asset-unreadable"))).toBe(true);

    // Skills: the user skill keeps its texts with the default visual ids; the system skill is reseeded.
    expect(all("SELECT id, icon_id, gradient_id, locked FROM skills ORDER BY id")).toEqual([
      { id: "interview-skill", icon_id: "file-text", gradient_id: "mist-slate", locked: 0 },
      { id: "storyboard-split", icon_id: "lock", gradient_id: "mist-amber", locked: 1 },
      { id: "storyboard-split-zh", icon_id: "lock", gradient_id: "mist-amber", locked: 1 },
    ]);
    // The name is the new one but the creation time is still the legacy one, so refreshing a
    // built-in skill must keep the row's original createdAt.
    expect(store.listSkills("en")[0]).toMatchObject({ name: "Default Storyboard Skill", createdAt: legacyTime });

    // Message columns exist, so the old message reads into the project's conversation.
    const detail = store.getProject("legacy-default", "en");
    expect(detail.agentMessages.map((message) => message.id)).toEqual(["old-message"]);
    // This project's stored columns are still the unparseable text checked above, yet reading it
    // yields a full list of ten, so the fallback happens on reading and not by rewriting the row.
    expect(detail.columns).toHaveLength(10);
    expect(detail.project.templateId).toBe("default-template");
    expect(files.readable).toBeTruthy();
  });

  it("hashes at the next start a file that could not be read before", async () => {
    const { dbPath, root } = harness.location();
    const files = buildLegacyDatabase(dbPath, path.join(root, "legacy-project", "assets"));
    // The first open meets a folder at the asset's path and leaves its hash null; closing it makes
    // the next open a real second start.
    (await harness.open()).close();
    const hashOf = (store: VeltoraStore) =>
      (
        storeContext(store).db.prepare("SELECT content_hash FROM assets WHERE id = 'asset-unreadable'").get() as {
          content_hash: string | null;
        }
      ).content_hash;
    // The folder is replaced by a file at the same path, so the stored asset row needs no edit.
    // The second open must therefore try rows with a null hash again instead of treating the
    // earlier failure as final.
    rmSync(files.unreadable, { recursive: true });
    writeFileSync(files.unreadable, "now a file");
    // A SHA-256 digest is 32 bytes, which gives 64 lowercase hex digits; a null hash would fail
    // this match.
    expect(hashOf(await harness.open())).toMatch(/^[0-9a-f]{64}$/);
  });

  // The root user can read a file whatever its permission bits say, so the case cannot be produced
  // there. The optional call covers platforms where getuid does not exist.
  it.skipIf(process.getuid?.() === 0)("skips a file without read permission", async () => {
    const { dbPath, root } = harness.location();
    const files = buildLegacyDatabase(dbPath, path.join(root, "legacy-project", "assets"));
    chmodSync(files.readable, 0);
    const store = await harness.open();
    // The mode is put back before the check, so a failing expectation does not leave an unreadable
    // file behind.
    chmodSync(files.readable, 0o644);
    expect(storeContext(store).db.prepare("SELECT content_hash FROM assets WHERE id = 'asset-readable'").get()).toEqual(
      {
        content_hash: null,
      },
    );
  });
});
