/*
 * Exercises creation, listing, the life cycle, permanent deletion and editing of projects through
 * the store's public methods, checking returned values, table rows and folders on disk. Each test
 * opens its own store through the shared harness, with a clock that advances on every reading, so
 * later changes carry later stamps. States that the public methods would not produce, such as two
 * projects sharing a folder, are written straight into the projects table. Most of the error tests
 * also check that the refused call left rows and folders as they were.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { VeltoraStore } from "./veltora-store";

const harness = createTestStoreHarness();
// Runs after a failed test too, so what one test leaves behind does not reach the next.
afterEach(() => harness.cleanup());

/**
 * Returns a clock that moves on one second per reading: with the default start the first reading
 * gives 00:00:00 and the second 00:00:01. No two readings are equal, so tests can compare and sort
 * by updated_at without waiting.
 */
function steppingClock(start = Date.parse("2026-02-01T00:00:00.000Z")): () => Date {
  let tick = 0;
  return () => new Date(start + 1000 * tick++);
}

async function openStore(): Promise<VeltoraStore> {
  return harness.open({ clock: steppingClock() });
}

/** Writes a project row directly, as older versions or the tutorial subsystem leave them. */
function insertRawProject(
  store: VeltoraStore,
  fields: { id: string; name?: string; kind?: string; localPath: string; deletedAt?: string | null },
): void {
  // Only the projects row is written: no settings, script, conversation or folder. The name falls
  // back to the id and the kind to "user"; a missing deletedAt is bound as null, which keeps the
  // project out of the trash.
  storeContext(store)
    .db.prepare(
      "INSERT INTO projects (id, kind, name, icon, template_id, taste_id, local_path, created_at, updated_at, deleted_at) " +
        "VALUES (?, ?, ?, '', 'default-template', NULL, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', ?)",
    )
    .run(fields.id, fields.kind ?? "user", fields.name ?? fields.id, fields.localPath, fields.deletedAt ?? null);
}

/**
 * Names the place where a project shows up, asking the three lists in turn and the table last.
 * "unlisted" stands for a row that none of the lists returns, "gone" for no row at all.
 */
function where(store: VeltoraStore, projectId: string): string {
  if (store.listProjects().some((project) => project.id === projectId)) return "active";
  if (store.listArchivedProjects().some((project) => project.id === projectId)) return "archived";
  if (store.listDeletedProjects().some((project) => project.id === projectId)) return "trash";
  return storeContext(store).db.prepare("SELECT 1 FROM projects WHERE id = ?").get(projectId) ? "unlisted" : "gone";
}

describe("creating projects", () => {
  it("stores the trimmed name, a slug id, its own folder and the default state", async () => {
    const store = await openStore();
    const detail = store.createProject({ name: "  My Video  ", icon: "film" });
    const { projectRoot } = harness.location();
    expect(detail.project).toMatchObject({ name: "My Video", kind: "user", templateId: "default-template" });
    // The id is the slug of the trimmed name, a hyphen and eight hex digits.
    expect(detail.project.id).toMatch(/^my-video-[0-9a-f]{8}$/);
    // The folder name joins the name, its space turned into a hyphen, with the first eight
    // characters of the id. Here those are exactly "my-video", so none of the random digits reach
    // the folder name.
    expect(detail.project.localPath).toBe(path.join(projectRoot, "My-Video-my-video"));
    expect(existsSync(path.join(detail.project.localPath, "assets"))).toBe(true);
    expect(detail.scriptHtml).toBe("<p></p>");
    expect(detail.agentConversations).toHaveLength(1);
    expect(detail.agentConversations[0]?.title).toBe("__veltora_default_agent_conversation_title__");
    expect(detail.agentMessages.map((message) => [message.role, message.content])).toEqual([
      ["assistant", "告诉我想改脚本还是分镜。"],
    ]);
    expect(detail.taste.id).toBe("taste-codex-paper-cut-studio");
    expect(detail.storyboardSkill.id).toBe("storyboard-split");
  });

  it.each([
    ["the conversation's messages", { messages: false }, ["agentMessages"]],
    ["the rows", { rows: false }, ["rows"]],
    ["the rows and the messages", { rows: false, messages: false }, ["rows", "agentMessages"]],
  ] as const)("leaves %s out of a read that asks so, and only them", async (_name, options, leftOut) => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Chat", icon: "" });
    store.appendAgentMessage(project.id, "user", "hello");
    store.replaceRows(project.id, [{ id: "r1", content: "one" }]);
    const whole = store.getProject(project.id);
    const lean = store.getProject(project.id, undefined, options);
    expect(whole.agentMessages).toHaveLength(2);
    expect(whole.rows).toHaveLength(1);
    // Puts the left-out fields back from the full read; equality with that read then shows that
    // the options changed nothing else.
    const restored: Record<string, unknown> = { ...lean };
    for (const field of leftOut) {
      expect(lean[field]).toEqual([]);
      restored[field] = whole[field];
    }
    expect(restored).toEqual(whole);
    // The count does not depend on the messages being read: the greeting and "hello" make 2 even
    // where agentMessages is empty.
    expect(lean.agentConversations[0]?.messageCount).toBe(2);
  });

  it("gives a second project of the same name its own folder", async () => {
    const store = await openStore();
    const first = store.createProject({ name: "My Video", icon: "" });
    // Both ids begin with the same eight characters, so both projects ask for the same folder name
    // and the second gets the suffix "-2".
    const second = store.createProject({ name: "My Video", icon: "" });
    expect(second.project.id).not.toBe(first.project.id);
    expect(path.basename(second.project.localPath)).toBe("My-Video-my-video-2");
    expect(readdirSync(harness.location().projectRoot).sort()).toEqual(["My-Video-my-video", "My-Video-my-video-2"]);
  });

  it("does not reuse a folder that another project records, even when it is gone from disk", async () => {
    const store = await openStore();
    const { projectRoot } = harness.location();
    // Only the record claims this path; nothing is created on disk. A check that looked at the
    // disk alone would hand the folder out again.
    insertRawProject(store, { id: "old", localPath: path.join(projectRoot, "My-Video-my-video") });
    const detail = store.createProject({ name: "My Video", icon: "" });
    expect(path.basename(detail.project.localPath)).toBe("My-Video-my-video-2");
  });

  // The folder ends in the first eight characters of the id. "demo-" takes five of them and leaves
  // three hex digits, as does "项目-a-"; "project-" takes all eight and leaves none. "???" yields no
  // slug of its own, so the id starts with "project" and the folder with "Veltora".
  it.each([
    ["???", /^project-[0-9a-f]{8}$/, /^Veltora-project-$/],
    ["项目 A", /^项目-a-[0-9a-f]{8}$/, /^项目-A-项目-a-[0-9a-f]{3}$/],
    ["Demo", /^demo-[0-9a-f]{8}$/, /^Demo-demo-[0-9a-f]{3}$/],
  ])("names %s by its slug", async (name, idPattern, folderPattern) => {
    const store = await openStore();
    const { project } = store.createProject({ name, icon: "" });
    expect(project.id).toMatch(idPattern);
    expect(path.basename(project.localPath)).toMatch(folderPattern);
  });

  it("falls back to the built-in template and the default taste, and refuses an unknown skill before any folder", async () => {
    const store = await openStore();
    // An unknown template or taste is replaced by the default, unlike an unknown skill, which is
    // an error.
    const detail = store.createProject({ name: "A", icon: "", templateId: "gone", tasteId: "gone" });
    expect(detail.project.templateId).toBe("default-template");
    expect(detail.project.tasteId).toBe("taste-codex-paper-cut-studio");
    expect(() => store.createProject({ name: "B", icon: "", storyboardSkillId: "nope" })).toThrow(
      "SKILL not found: nope",
    );
    // The one folder is that of project A. The skill is looked up before createProjectFolder is
    // called, so B leaves neither a folder nor a row.
    expect(readdirSync(harness.location().projectRoot)).toHaveLength(1);
    expect(store.countRetainedProjects()).toBe(1);
  });

  it.each([
    ["no fields", {}],
    ["a null name", { name: null, icon: null }],
    ["a blank name", { name: "   ", icon: "" }],
  ])("refuses %s before any folder or record is made", async (_label, input) => {
    const store = await openStore();
    const before = store.countRetainedProjects();
    // The cast lets through input that the type forbids. A missing, null or blank name becomes an
    // empty string in trimmedText, and createProject throws on that before it asks for a folder.
    expect(() => store.createProject(input as never)).toThrow("项目名称不能为空。");
    const { projectRoot } = harness.location();
    // The root may not exist while no project folder has been made; that counts as empty.
    expect(existsSync(projectRoot) ? readdirSync(projectRoot) : []).toEqual([]);
    expect(store.countRetainedProjects()).toBe(before);
  });

  it("echoes a huge unknown id as a short prefix with its length", async () => {
    const store = await openStore();
    // 10 × 1024 × 1024 is 10485760 characters, the length the message reports after the first 80.
    // Echoed whole, the id would make an error text of over ten million characters.
    const huge = "x".repeat(10 * 1024 * 1024);
    let message = "";
    // Caught by hand so that the whole text can be compared; toThrow with a string accepts a
    // message that merely contains it.
    try {
      store.getProject(huge);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(`Project not found: ${"x".repeat(80)}… (10485760 characters)`);
  });

  it("binds the named skill and keeps the given ratio", async () => {
    const store = await openStore();
    const detail = store.createProject({
      name: "A",
      icon: "",
      storyboardSkillId: "storyboard-split-zh",
      imageRatio: "9:16",
      interfaceLanguage: "zh-CN",
    });
    expect(detail.storyboardSkill.id).toBe("storyboard-split-zh");
    expect(detail.imageRatio).toBe("9:16");
    expect(detail.project.imageRatio).toBe("9:16");
    // The label is Chinese because createProject uses the same language to fetch the template's
    // columns and to read the finished project back.
    expect(detail.columns[1]?.label).toBe("镜号");
  });
});

describe("the project life cycle", () => {
  it("moves through archive, trash, restore and permanent deletion", async () => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Cycle", icon: "" });
    // Each pair is an operation and the place the project must be in afterwards. Trashing leaves
    // archived_at alone, so the first restore leads back to the archive, and the next one, after
    // unarchiving, to the active list. The second of two restores in a row acts on an active
    // project and moves it nowhere. Deletion is accepted only from the trash, so a trashing comes
    // right before it.
    const steps: [keyof VeltoraStore, string][] = [
      ["archiveProject", "archived"],
      ["trashProject", "trash"],
      ["restoreProject", "archived"],
      ["unarchiveProject", "active"],
      ["trashProject", "trash"],
      ["restoreProject", "active"],
      ["restoreProject", "active"],
      ["trashProject", "trash"],
      ["deleteProject", "gone"],
    ];
    for (const [operation, expected] of steps) {
      // Called with the store as `this`, since a method fetched by its key loses its receiver.
      (store[operation] as (id: string) => unknown).call(store, project.id);
      // The operation stands on both sides so that a failure shows which step went wrong.
      expect([operation, where(store, project.id)]).toEqual([operation, expected]);
    }
    expect(existsSync(project.localPath)).toBe(false);
  });

  it("only moves updated_at when an active project is restored", async () => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Calm", icon: "" });
    // The result is the trash list, which is empty here, and not the list of active projects.
    expect(store.restoreProject(project.id)).toEqual([]);
    const [after] = store.listProjects();
    expect(after).toMatchObject({ id: project.id, archivedAt: null, deletedAt: null });
    // The restore's UPDATE has no condition on deleted_at, so it stamps an active project too. ISO
    // strings of one form sort in time order, so comparing them as text is enough.
    expect(after!.updatedAt > project.updatedAt).toBe(true);
  });

  it("lists tutorial projects after every user project", async () => {
    const store = await openStore();
    const older = store.createProject({ name: "Older", icon: "" });
    // 2099 is later than the stamps of the test's clock. Sorted by updated_at alone, the tutorial
    // projects would come first.
    storeContext(store)
      .db.prepare("UPDATE projects SET updated_at = '2099-01-01T00:00:00.000Z' WHERE kind = 'tutorial'")
      .run();
    const newer = store.createProject({ name: "Newer", icon: "" });
    expect(store.listProjects().map((project) => project.id)).toEqual([
      newer.project.id,
      older.project.id,
      "veltora-tutorial-tovel-story",
      "veltora-tutorial-tovel-story-en",
    ]);
    // Tutorial projects are listed but not counted, so the four listed projects give 2.
    expect(store.countRetainedProjects()).toBe(2);
  });

  // Each operation is tried on two sorts of row, one marked as a tutorial by its kind and one by
  // its id. isTutorialProjectRecord accepts either mark, so both must be refused with the same
  // message.
  const tutorialRefusals: [string, keyof VeltoraStore, string][] = [
    ["tutorial kind", "archiveProject", "教程项目不允许归档。"],
    ["tutorial kind", "trashProject", "教程项目不允许删除。"],
    ["tutorial kind", "deleteProject", "教程项目不允许删除。"],
    ["tutorial id", "archiveProject", "教程项目不允许归档。"],
    ["tutorial id", "trashProject", "教程项目不允许删除。"],
    ["tutorial id", "deleteProject", "教程项目不允许删除。"],
  ];
  it.each(tutorialRefusals)("refuses %s: %s", async (form, operation, message) => {
    const store = await openStore();
    const { projectRoot } = harness.location();
    const id = form === "tutorial id" ? "veltora-tutorial-tovel-story-en" : "my-tutorial";
    if (form === "tutorial id") {
      // The tutorial project as a record of kind "user" and in the trash, as older data may hold it.
      storeContext(store)
        .db.prepare("UPDATE projects SET kind = 'user', deleted_at = '2025-01-02T00:00:00.000Z' WHERE id = ?")
        .run(id);
    } else {
      insertRawProject(store, {
        id,
        kind: "tutorial",
        localPath: path.join(projectRoot, "t"),
        deletedAt: "2025-01-02T00:00:00.000Z",
      });
    }
    // Both rows are already in the trash, so deleteProject's demand for that is met and the
    // tutorial check is what stops it.
    expect(() => (store[operation] as (id: string) => unknown).call(store, id)).toThrow(message);
    expect(storeContext(store).db.prepare("SELECT archived_at FROM projects WHERE id = ?").get(id)).toEqual({
      archived_at: null,
    });
  });

  // The blank-name case also has an unknown id: updateProject checks the name before it looks for
  // the record, so the name's message wins. The active-project case takes the first listed
  // project, which is the user project made below, because tutorial projects are listed last.
  it.each<[string, (store: VeltoraStore) => unknown, string]>([
    ["getProject", (store) => store.getProject("missing"), "Project not found: missing"],
    ["updateProject", (store) => store.updateProject({ id: "missing", name: "x" }), "Project not found: missing"],
    ["archiveProject", (store) => store.archiveProject("missing"), "Project not found: missing"],
    ["trashProject", (store) => store.trashProject("missing"), "Project not found: missing"],
    ["deleteProject", (store) => store.deleteProject("missing"), "Project not found: missing"],
    [
      "saveProjectCloudProjectId",
      (store) => store.saveProjectCloudProjectId("missing", "c"),
      "Project not found: missing",
    ],
    ["blank name", (store) => store.updateProject({ id: "missing", name: "  " }), "项目名称不能为空。"],
    [
      "delete while active",
      (store) => store.deleteProject(store.listProjects()[0]!.id),
      "请先将项目移入回收站，再永久删除。",
    ],
  ])("fails %s with its message", async (_case, call, message) => {
    const store = await openStore();
    store.createProject({ name: "Kept", icon: "" });
    expect(() => call(store)).toThrow(message);
    // Whichever call failed, the one user project must still be in the active list.
    expect(store.listProjects().filter((project) => project.kind === "user")).toHaveLength(1);
  });

  it("leaves unknown ids alone when unarchiving or restoring", async () => {
    const store = await openStore();
    // Neither operation looks the record up first. The UPDATE matches no row, and the call returns
    // the archive or the trash, both empty here.
    expect(store.unarchiveProject("missing")).toEqual([]);
    expect(store.restoreProject("missing")).toEqual([]);
  });
});

describe("permanent deletion", () => {
  it("queues the cloud project once and removes the rows and folder", async () => {
    const store = await openStore();
    const first = store.createProject({ name: "Cloud one", icon: "" }).project;
    const second = store.createProject({ name: "Cloud two", icon: "" }).project;
    for (const project of [first, second]) {
      // Both projects point at one cloud project, so the second deletion meets an entry that is
      // already queued.
      store.saveProjectCloudProjectId(project.id, "cloud-7");
      store.trashProject(project.id);
    }
    store.deleteProject(first.id);
    store.deleteProject(second.id);
    const queued = store.listPendingCloudProjectDeletions();
    // The queue holds one entry per cloud id and a conflict leaves the earlier entry untouched, so
    // localProjectId names the project deleted first.
    expect(queued).toEqual([
      {
        cloudProjectId: "cloud-7",
        localProjectId: first.id,
        createdAt: expect.any(String),
        lastAttemptedAt: null,
        lastError: null,
      },
    ]);
    // An attempt keeps the entry queued and only records when it was made and how it failed;
    // completing the deletion is what removes the entry.
    store.markPendingCloudProjectDeletionAttempt("cloud-7", "offline");
    expect(store.listPendingCloudProjectDeletions()[0]).toMatchObject({
      lastError: "offline",
      lastAttemptedAt: expect.any(String),
    });
    store.completePendingCloudProjectDeletion("cloud-7");
    expect(store.listPendingCloudProjectDeletions()).toEqual([]);
    // Only the two tutorial projects keep records of these kinds.
    for (const table of ["scripts", "storyboard_settings", "agent_conversations", "agent_messages"]) {
      // deleteProject's own DELETE names only the projects table, yet the rows that belong to the
      // project in these tables must be gone as well.
      expect(
        storeContext(store)
          .db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE project_id NOT LIKE 'veltora-tutorial-%'`)
          .get(),
      ).toEqual({ n: 0 });
    }
    expect(readdirSync(harness.location().projectRoot)).toEqual([]);
  });

  it("keeps a folder that another project still uses, and removes it with the last one", async () => {
    const store = await openStore();
    const shared = path.join(harness.location().projectRoot, "My-Video-my-video");
    mkdirSync(path.join(shared, "assets"), { recursive: true });
    writeFileSync(path.join(shared, "assets", "theirs.png"), "x");
    insertRawProject(store, { id: "my-video-aaaaaaaa", localPath: shared, deletedAt: "2025-01-02T00:00:00.000Z" });
    // The same folder written with a trailing separator. The two paths differ as text and must
    // still count as one folder.
    insertRawProject(store, {
      id: "my-video-bbbbbbbb",
      localPath: `${shared}${path.sep}`,
      deletedAt: "2025-01-02T00:00:00.000Z",
    });
    // The second project still records the folder, so this deletion may take only the row.
    store.deleteProject("my-video-aaaaaaaa");
    expect(existsSync(path.join(shared, "assets", "theirs.png"))).toBe(true);
    store.deleteProject("my-video-bbbbbbbb");
    expect(existsSync(shared)).toBe(false);
  });

  it("keeps a folder that holds another project's folder", async () => {
    const store = await openStore();
    const outer = path.join(harness.location().projectRoot, "outer");
    mkdirSync(path.join(outer, "inner"), { recursive: true });
    insertRawProject(store, { id: "outer", localPath: outer, deletedAt: "2025-01-02T00:00:00.000Z" });
    // This project is not in the trash and its folder lies inside the outer one, so removing the
    // outer folder with its contents would take a live project's files along.
    insertRawProject(store, { id: "inner", localPath: path.join(outer, "inner") });
    store.deleteProject("outer");
    expect(existsSync(path.join(outer, "inner"))).toBe(true);
  });

  it.each<[string, (root: string, outside: string) => string]>([
    ["the projects root itself", (root) => root],
    ["a folder outside the root", (_root, outside) => outside],
    ["a path that climbs out of the root", (root, outside) => path.join(root, "..", path.basename(outside))],
    [
      "a link inside the root that leads outside",
      (root, outside) => {
        // The outside folder exists by the time this runs, so the link has a real target. The
        // link's own path lies under the root, and a comparison of path text alone would accept
        // it.
        mkdirSync(root, { recursive: true });
        symlinkSync(outside, path.join(root, "link"));
        return path.join(root, "link");
      },
    ],
  ])("refuses to delete %s and changes nothing", async (_case, folderOf) => {
    const store = await openStore();
    const { projectRoot, root } = harness.location();
    mkdirSync(projectRoot, { recursive: true });
    const outside = path.join(root, "elsewhere");
    mkdirSync(outside);
    writeFileSync(path.join(outside, "keep.txt"), "x");
    const folder = folderOf(projectRoot, outside);
    // Placed in the trash so that the deletion gets as far as the folder check.
    insertRawProject(store, { id: "risky", localPath: folder, deletedAt: "2025-01-02T00:00:00.000Z" });
    // The message quotes the path as recorded; in the link's case that is the link and not its
    // target.
    expect(() => store.deleteProject("risky")).toThrow(
      `Refusing to delete project folder outside Veltora project root: ${folder}`,
    );
    // The folder check comes before the mark and the transaction, so a refusal leaves the row
    // where it was.
    expect(where(store, "risky")).toBe("trash");
    expect(existsSync(path.join(outside, "keep.txt"))).toBe(true);
    expect(existsSync(projectRoot)).toBe(true);
  });

  it("accepts a folder that is already gone", async () => {
    const store = await openStore();
    // A record whose folder was never made. The deletion still goes through and returns the trash,
    // which is then empty.
    insertRawProject(store, {
      id: "vanished",
      localPath: path.join(harness.location().projectRoot, "vanished"),
      deletedAt: "2025-01-02T00:00:00.000Z",
    });
    expect(store.deleteProject("vanished")).toEqual([]);
  });
});

describe("editing projects", () => {
  it("resets the columns to the template's when the project's own template is given again", async () => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Edit", icon: "star" });
    // Gives the project a column list that differs from the template's, so that the reset can be
    // seen.
    store.saveColumns(project.id, [{ id: "custom-9", label: "Mine", type: "text", visible: true, custom: true }]);
    // A given templateId resets the columns even when it names the current template. The icon is
    // absent from the input and stays "star".
    const [summary] = store.updateProject({ id: project.id, name: " Edited ", templateId: "default-template" });
    expect(summary).toMatchObject({ name: "Edited", icon: "star" });
    expect(store.getColumns(project.id).map((column) => column.id)).toEqual(
      store.getDefaultTemplate().columns.map((column) => column.id),
    );
    // Renaming changes the record only; the folder keeps the name it was created with.
    expect(path.basename(summary!.localPath)).toBe(path.basename(project.localPath));
  });

  it("changes taste, skill and ratio only when given, and checks the skill", async () => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Edit", icon: "" });
    // The name is repeated in each call because an update without one is refused.
    store.updateProject({ id: project.id, name: "Edit", tasteId: "taste-codex-noir-console", imageRatio: "4:3" });
    expect(store.getProject(project.id).project).toMatchObject({
      tasteId: "taste-codex-noir-console",
      imageRatio: "4:3",
    });
    store.updateProject({ id: project.id, name: "Edit", storyboardSkillId: "storyboard-split-zh" });
    expect(store.getStoryboardSkillId(project.id)).toBe("storyboard-split-zh");
    // An explicit null counts as given and selects the default taste. The call before left tasteId
    // out, which keeps the stored one.
    store.updateProject({ id: project.id, name: "Edit", tasteId: null });
    expect(store.getProject(project.id).project.tasteId).toBe("taste-codex-paper-cut-studio");
    expect(() => store.updateProject({ id: project.id, name: "Edit", storyboardSkillId: "nope" })).toThrow(
      "SKILL not found: nope",
    );
    // The unknown skill throws before the transaction starts, so the earlier choice stands.
    expect(store.getStoryboardSkillId(project.id)).toBe("storyboard-split-zh");
  });

  it("reads archived and trashed projects", async () => {
    const store = await openStore();
    const { project } = store.createProject({ name: "Binned", icon: "" });
    store.trashProject(project.id);
    // Reading by id applies no filter on archive or trash; only the lists do.
    expect(store.getProject(project.id).project.deletedAt).not.toBeNull();
  });
});
