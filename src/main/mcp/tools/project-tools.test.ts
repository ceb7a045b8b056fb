/*
 * Runs the project tools by name through a harness and compares their answers and refusals with
 * what the store holds afterwards. A fresh harness is opened before each test and cleaned up after
 * it, so projects, notices and opened tabs do not carry over. Tests set h.view to choose the open
 * project and the interface language, and replace entries of h.deps to imitate a missing or
 * failing service. Most setup goes straight to the store, which leaves h.notices free for what the
 * tool under test reports.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createToolHarness, type ToolHarness } from "../../../../test/support/mcp-tools";
import { storeContext } from "../../../../test/support/store/test-store";
import { createProjectInput } from "../tool-context";

const harness = createToolHarness();
let h: ToolHarness;

beforeEach(async () => {
  h = await harness.open();
  // The list and create services are optional dependencies of the tools, so they are wired to the
  // test store here. The last describe but one sets them to undefined again to see the refusals.
  h.deps.listSkills = (language) => h.store.listSkills(language);
  h.deps.listTastes = () => h.store.listTastes();
  h.deps.listTemplates = (language) => h.store.listTemplates(language);
  h.deps.createProject = (input) => h.store.createProject(createProjectInput(input));
});
afterEach(() => harness.cleanup());

/** A project of the tutorial kind, which the tools never list nor move. */
function makeTutorial(): string {
  const id = h.createProject("Tutorial");
  // The kind is written straight into the table, because a project made by h.createProject is an
  // ordinary one that the tools do list.
  storeContext(h.store).prepare("UPDATE projects SET kind = 'tutorial' WHERE id = ?").run(id);
  return id;
}

/**
 * Asks for "all", since the default list would miss archived and trashed projects. The result is
 * undefined when the tool does not list the project at all.
 */
const statusOf = async (projectId: string) =>
  ((await h.call("list_projects", { status: "all" })).projects as { id: string; status: string }[]).find(
    (project) => project.id === projectId,
  )?.status;

describe("listing projects", () => {
  it("lists user projects of the asked status in the store's order, never tutorials", async () => {
    const active = h.createProject("Active");
    const archived = h.createProject("Archived");
    const trashed = h.createProject("Trashed");
    h.store.archiveProject(archived);
    h.store.trashProject(trashed);
    // Returns the status echoed by the tool next to the ids, so a fallback to "active" shows up in
    // the answer and not just in the list.
    const ids = async (status: unknown) => {
      const answer = await h.call("list_projects", { status });
      return [answer.status, answer.projects.map((project: { id: string }) => project.id)];
    };
    expect(await ids("active")).toEqual(["active", [active]]);
    expect(await ids("archived")).toEqual(["archived", [archived]]);
    expect(await ids("trash")).toEqual(["trash", [trashed]]);
    // "all" joins the three store lists in the order active, archived, trash; with one project in
    // each, the expected order is exactly that.
    expect(await ids("all")).toEqual(["all", [active, archived, trashed]]);
    // Only the exact words count.
    expect(await ids("ARCHIVED")).toEqual(["active", [active]]);
    const tutorial = makeTutorial();
    // Shows first that the store itself does return the tutorial. The unchanged "all" answer below
    // then proves that the tool filters it out.
    expect(h.store.listProjects().some((project) => project.id === tutorial)).toBe(true);
    expect(await ids("all")).toEqual(["all", [active, archived, trashed]]);
    const [first] = (await h.call("list_projects")).projects;
    // Comparing the key array fixes both the set of fields and their order, which toEqual on the
    // object would not. The call above it passes no status and so also covers the default.
    expect(Object.keys(first)).toEqual(["id", "name", "status", "localPath", "updatedAt", "imageRatio"]);
  });
});

describe("the lifecycle tools", () => {
  type Start = "active" | "archived" | "trash" | "archived+trash";
  // Moves the project through the store and not through the tools, so h.notices is still empty
  // when the tool under test runs. For "archived+trash" the archiving has to come first, giving a
  // project that was archived when it was trashed.
  const place = (id: string, start: Start) => {
    if (start === "archived" || start === "archived+trash") h.store.archiveProject(id);
    if (start === "trash" || start === "archived+trash") h.store.trashProject(id);
  };

  // Each row holds the tool, the starting place and the status expected afterwards. The last two
  // rows differ in history alone: a project trashed while archived goes back to the archive, not
  // to the active list.
  it.each([
    ["archive_project", "active", "archived"],
    ["unarchive_project", "archived", "active"],
    ["delete_project", "active", "trash"],
    ["delete_project", "archived", "trash"],
    ["restore_project", "trash", "active"],
    ["restore_project", "archived+trash", "archived"],
  ] as const)("%s on a project that is %s leaves it %s", async (tool, start, after) => {
    const id = h.createProject("Moved");
    place(id, start);
    const answer = await h.call(tool, { projectId: id });
    // The outer toEqual refuses further keys beside project, while objectContaining leaves the
    // remaining summary fields open.
    expect(answer).toEqual({ project: expect.objectContaining({ id, name: "Moved", status: after }) });
    expect(await statusOf(id)).toBe(after);
    // Exactly one notice, carrying the project id and the tool's own name.
    expect(h.notices).toEqual([[id, tool]]);
  });

  // Each row pairs a tool with a state it does not accept. The two archive_project rows differ in
  // the middle of the message, where the current status is filled in. The last row shows that
  // permanent deletion has to go through the trash.
  it.each([
    ["archive_project", "archived", "项目「Moved」已归档，不能归档。"],
    ["archive_project", "trash", "项目「Moved」在回收站中，不能归档。"],
    ["unarchive_project", "active", "项目「Moved」不在归档里。"],
    ["delete_project", "trash", "项目「Moved」已经在回收站。要彻底删除请用 delete_project_permanently。"],
    ["restore_project", "active", "项目「Moved」不在回收站。"],
    [
      "delete_project_permanently",
      "archived",
      "项目「Moved」不在回收站。请先用 delete_project 移入回收站，再永久删除。",
    ],
  ] as const)("%s on a project that is %s is refused and changes nothing", async (tool, start, message) => {
    const id = h.createProject("Moved");
    place(id, start);
    // The status is read before the refused call and compared after it, so the test does not need
    // to know how each starting place is named.
    const before = await statusOf(id);
    expect(await h.refusal(tool, { projectId: id })).toBe(message);
    expect(await statusOf(id)).toBe(before);
    expect(h.notices).toEqual([]);
  });

  it("finds neither tutorials nor unknown ids, and needs the id", async () => {
    // A tutorial and an unknown id get the same message, so the answer does not reveal that the
    // tutorial exists.
    for (const projectId of [makeTutorial(), "nope"]) {
      expect(await h.refusal("archive_project", { projectId })).toBe(
        `找不到项目 ${projectId}。请先调用 list_projects（status: "all"）。`,
      );
    }
    // A project is open here, yet the tool still asks for projectId: the lifecycle tools do not
    // fall back on the open project as update_project does.
    h.view = { projectId: h.createProject("Open") };
    expect(await h.refusal("delete_project", {})).toBe("缺少参数 projectId。");
  });

  it("deletes a trashed project for good, removing its folder, with a note when the cloud follow-up fails", async () => {
    const id = h.createProject("Gone");
    // The path is noted while the project can still be read; after the deletion it is needed to
    // check the disk.
    const folder = h.store.getProject(id).project.localPath;
    h.store.trashProject(id);
    let followUps = 0;
    // The follow-up rejects, standing for a cloud step that fails once the local deletion is done.
    // The tool must still answer deleted: true and put the error text into the note.
    h.deps.afterProjectDeleted = async () => {
      followUps += 1;
      throw new Error("offline");
    };
    const answer = await h.call("delete_project_permanently", { projectId: id });
    expect(answer).toEqual({
      deleted: true,
      project: { id, name: "Gone", status: "deleted" },
      note: "本地项目已删除；云端同步稍后会自动重试（offline）。",
      localFolderRemoved: folder,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(answer)).toEqual(["deleted", "project", "note", "localFolderRemoved"]);
    expect(existsSync(folder)).toBe(false);
    // One call means that the tool itself does not retry a failed follow-up.
    expect(followUps).toBe(1);
    expect(await statusOf(id)).toBeUndefined();

    const other = h.createProject("Other");
    h.store.trashProject(other);
    h.deps.afterProjectDeleted = async () => undefined;
    // When the follow-up succeeds, the note key is absent altogether. toEqual would let a note of
    // undefined pass; the key list does not.
    expect(Object.keys(await h.call("delete_project_permanently", { projectId: other }))).toEqual([
      "deleted",
      "project",
      "localFolderRemoved",
    ]);
  });
});

describe("update_project", () => {
  it("checks every given argument before writing and answers the new settings", async () => {
    const id = h.createProject("Old");
    h.view = { projectId: id, interfaceLanguage: "en" };
    // Pairs of arguments and expected message. Two of them combine a valid new name with a bad
    // second argument, which would rename the project if the tool wrote as it went along. A null
    // tasteId counts as given and is refused, not taken as "leave it".
    const refusals: [Record<string, unknown>, string][] = [
      [{}, "请至少提供 name、imageRatio、storyboardSkillId 或 tasteId 之一。"],
      [{ name: "   " }, "缺少参数 name。"],
      [{ name: "New", imageRatio: "2:1" }, "imageRatio 只能是 16:9 / 9:16 / 3:4 / 4:3。"],
      [{ storyboardSkillId: "missing-skill" }, "找不到拆分镜 Skill missing-skill，请先调用 list_skills。"],
      [{ name: "New", tasteId: null }, "缺少参数 tasteId。"],
      [{ tasteId: "missing-taste" }, "找不到视频风格 missing-taste，请先调用 list_tastes。"],
    ];
    for (const [args, message] of refusals) expect(await h.refusal("update_project", args)).toBe(message);
    // The name is still "Old" after all six refusals, so the valid names among them were not
    // written.
    expect(h.store.getProject(id).project.name).toBe("Old");
    expect(h.notices).toEqual([]);

    // Only the window language's built-in skill is listed.
    const chineseSkill = h.store.listSkills("zh-CN")[0]?.id;
    const englishSkill = h.store.listSkills("en")[0]?.id;
    // The check runs only when the two languages have different first skills; otherwise the
    // Chinese id would be a valid choice in the English window.
    if (chineseSkill && chineseSkill !== englishSkill) {
      expect(await h.refusal("update_project", { storyboardSkillId: chineseSkill })).toMatch(/找不到拆分镜 Skill/);
    }
    const taste = h.store.listTastes().at(-1);
    // The spaces around the name are there to be trimmed: " New " is stored and answered as "New".
    const answer = await h.call("update_project", { name: " New ", imageRatio: "9:16", tasteId: taste?.id });
    expect(answer).toEqual({
      project: expect.objectContaining({ id, name: "New", status: "active", imageRatio: "9:16" }),
      storyboardSkill: { id: expect.any(String), name: expect.any(String) },
      taste: { id: taste?.id, name: taste?.name },
    });
    expect(Object.keys(answer.taste)).toEqual(["id", "name"]);
    expect(h.notices).toEqual([[id, "update_project"]]);
  });

  it("refuses an open project that is no longer active", async () => {
    const id = h.createProject("Kept");
    h.view = { projectId: id };
    // Archived after it was opened, so the view still points to a project that is no longer
    // active. No projectId is passed, which makes the tool take the open one.
    h.store.archiveProject(id);
    expect(await h.refusal("update_project", { name: "x" })).toBe(
      "项目「Kept」已归档。需要先用 unarchive_project 恢复。",
    );
  });
});

describe("export_project", () => {
  let id: string;
  let out: string;
  beforeEach(() => {
    // The slash in the name tests the file name: the expected default is "Export-storyboard.csv",
    // without the part before the slash. The 2 is the number of shots, which comes back as
    // exportedCount for the CSV.
    id = h.createProject("Demo/Export", 2);
    h.view = { projectId: id };
    out = path.join(h.root, "out");
    mkdirSync(out, { recursive: true });
  });

  // Paths are given as functions because the table is built when the tests are collected, before
  // beforeEach has set `out`. Called inside the test, they see the folder of that run.
  it.each([
    ["an existing folder", () => out, () => path.join(out, "Export-storyboard.csv")],
    ["a path without extension", () => path.join(out, "table"), () => path.join(out, "table.csv")],
    ["another extension", () => path.join(out, "table.txt"), () => path.join(out, "table.txt.csv")],
    ["the extension in capitals", () => path.join(out, "TABLE.CSV"), () => path.join(out, "TABLE.CSV")],
    ["missing parent folders", () => path.join(out, "a", "b", "t.csv"), () => path.join(out, "a", "b", "t.csv")],
  ])("writes the CSV for %s", async (_name, outputPath, expected) => {
    const answer = await h.call("export_project", { kind: "storyboard-csv", outputPath: outputPath() });
    expect(answer).toEqual({ kind: "storyboard-csv", filePath: expected(), exportedCount: 2 });
    expect(readFileSync(expected(), "utf8")).toContain("\n");
    // An export changes nothing in the project, so no notice is expected.
    expect(h.notices).toEqual([]);
  });

  // 70 Chinese characters at 3 bytes make 210 bytes in UTF-8, and 60 emoji at 4 bytes make 240,
  // before the 15 bytes of "-storyboard.csv" are added.
  it.each([
    ["Chinese", "镜".repeat(70)],
    ["emoji", "😀".repeat(60)],
  ])("writes the CSV of a project with a long %s name into a folder", async (_name, name) => {
    h.view = { projectId: h.createProject(name, 1) };
    const answer = await h.call("export_project", { kind: "storyboard-csv", outputPath: out });
    // The length is measured in bytes, not characters, because file systems commonly limit names
    // that way. The next check makes sure that shortening takes from the project name and not from
    // the ending.
    expect(Buffer.byteLength(path.basename(answer.filePath))).toBeLessThanOrEqual(201);
    expect(path.basename(answer.filePath).endsWith("-storyboard.csv")).toBe(true);
    expect(readFileSync(answer.filePath, "utf8")).toContain("\n");
  });

  it("writes the media ZIPs under their names, and passes the export's own refusal on", async () => {
    // The project has no assets yet, so the export routine refuses. Its English message arrives
    // unchanged, unlike the tools' own Chinese ones.
    expect(await h.refusal("export_project", { kind: "storyboard-assets-zip", outputPath: out })).toBe(
      "There are no assets to export.",
    );
    const [asset] = await h.store.importAssetPaths(id, [h.file("shot.png", "png")]);
    const [row] = h.store.listRows(id);
    if (!asset || !row) throw new Error("setup");
    // Only the first asset is placed on a shot; the second, imported next, stays in the library
    // alone. This is why the storyboard ZIP counts 1 and the full ZIP 2.
    h.store.updateShotMedia(id, row.id, [asset.id]);
    await h.store.importAssetPaths(id, [h.file("extra.png", "more")]);
    expect(await h.call("export_project", { kind: "storyboard-assets-zip", outputPath: out })).toEqual({
      kind: "storyboard-assets-zip",
      filePath: path.join(out, "Export-storyboard-assets.zip"),
      exportedCount: 1,
    });
    const all = await h.call("export_project", { kind: "all-assets-zip", outputPath: path.join(out, "everything") });
    expect(all).toEqual({ kind: "all-assets-zip", filePath: path.join(out, "everything.zip"), exportedCount: 2 });
    // ZIP files begin with the letters "PK", so this tells a real archive from an empty or text
    // file.
    expect(readFileSync(all.filePath).subarray(0, 2).toString()).toBe("PK");
  });

  it("refuses an existing file unless overwrite is exactly true", async () => {
    const target = path.join(out, "t.csv");
    await h.call("export_project", { kind: "storyboard-csv", outputPath: target });
    // The string "true" does not count as consent to overwrite; the call below with the boolean
    // does, on the same target.
    expect(await h.refusal("export_project", { kind: "storyboard-csv", outputPath: target, overwrite: "true" })).toBe(
      `文件已存在：${target}。要覆盖请传 overwrite: true。`,
    );
    expect(
      (await h.call("export_project", { kind: "storyboard-csv", outputPath: target, overwrite: true })).filePath,
    ).toBe(target);
  });

  // The project is open through beforeEach, so these calls fail on their arguments alone.
  it.each([
    [{ kind: "pdf", outputPath: "/tmp/x" }, "kind 只能是 storyboard-csv / storyboard-assets-zip / all-assets-zip。"],
    [{ kind: "storyboard-csv" }, "缺少参数 outputPath。"],
    [{ kind: "storyboard-csv", outputPath: "out/t.csv" }, "请使用绝对路径：out/t.csv"],
  ])("refuses %j", async (args, message) => {
    expect(await h.refusal("export_project", args)).toBe(message);
  });

  it("refuses a destination inside the project folder before making any folder, also through a link", async () => {
    const projectDir = h.store.getProject(id).project.localPath;
    // Two of the folders in this path do not exist. If the tool made them before checking the
    // destination, "exports" would be left inside the project, which the existsSync check would
    // notice.
    const inside = path.join(projectDir, "exports", "deep", "t.csv");
    expect(await h.refusal("export_project", { kind: "storyboard-csv", outputPath: inside })).toBe(
      "Choose an export destination outside the Veltora project directory.",
    );
    expect(existsSync(path.join(projectDir, "exports"))).toBe(false);

    // The link lies outside the project folder, so a comparison of path text would let it pass.
    // The refusal shows that the real location is what counts.
    const link = path.join(h.root, "link-to-project");
    symlinkSync(projectDir, link);
    const throughLink = path.join(link, "made", "t.csv");
    expect(await h.refusal("export_project", { kind: "storyboard-csv", outputPath: throughLink })).toBe(
      "Choose an export destination outside the Veltora project directory.",
    );
    expect(existsSync(path.join(projectDir, "made"))).toBe(false);
  });
});

describe("the lists", () => {
  it("answers skills, tastes and templates without their contents, and fails without the service", async () => {
    // No project is open, so this also shows that the three lists do without one.
    h.view = { projectId: null, interfaceLanguage: "en" };
    const skills = (await h.call("list_skills")).skills;
    expect(skills.length).toBeGreaterThan(0);
    // The exact key list proves that the skill's contents are left out of the answer.
    expect(Object.keys(skills[0])).toEqual(["id", "name", "description", "scope"]);
    const tastes = await h.call("list_tastes");
    expect(tastes.note).toBe("视频风格（Taste）只影响 Veltora 自己的生成；外部 Agent 自己生成画面时不要模仿它。");
    expect(Object.keys(tastes.tastes[0])).toEqual(["id", "name", "description", "scope"]);
    const [template] = (await h.call("list_templates")).templates;
    expect(template).toMatchObject({ id: "default-template", storyboardSkill: expect.any(String) });
    expect(template.columns).not.toContain(expect.stringMatching(/sort/i));
    // One fewer than the template's own columns, because the sort column is dropped.
    expect(template.columns).toHaveLength(h.store.getDefaultTemplate("en").columns.length - 1);

    h.deps.listSkills = undefined;
    h.deps.listTastes = undefined;
    h.deps.listTemplates = undefined;
    h.deps.createProject = undefined;
    expect(await h.refusal("list_skills")).toBe("当前 Veltora 版本不支持读取拆分镜 Skill。");
    expect(await h.refusal("list_tastes")).toBe("当前 Veltora 版本不支持读取视频风格。");
    expect(await h.refusal("list_templates")).toBe("当前 Veltora 版本不支持读取项目模板。");
    // The name is valid, so this refusal comes from the missing service and not from the
    // arguments.
    expect(await h.refusal("create_project", { name: "x" })).toBe("当前 Veltora 版本不支持通过 MCP 创建项目。");
  });
});

describe("create_project", () => {
  it("creates, writes the script through the operation routine and opens the script tab", async () => {
    // The script contains a blank line between paragraphs, and the answer has to give it back the
    // same after its trip through HTML. shotCount stays 0, as writing a script does not make
    // shots.
    const answer = await h.call("create_project", { name: "New film", scriptText: "One.\n\nTwo.", imageRatio: "4:3" });
    const id = answer.project.id;
    expect(answer).toEqual({
      project: expect.objectContaining({ name: "New film", status: "active", imageRatio: "4:3" }),
      opened: true,
      template: "default-template",
      storyboardSkill: expect.any(String),
      scriptText: "One.\n\nTwo.",
      shotCount: 0,
    });
    expect(h.opens).toEqual([[id, "script"]]);
    // The project is created and its script then written, yet one notice is expected, under
    // create_project.
    expect(h.notices).toEqual([[id, "create_project"]]);
  });

  // Each row gives the arguments, the tabs opened and the resulting ratio. Unlike update_project,
  // this tool does not refuse an unknown template or ratio: "no-such-template" becomes the default
  // template and "1:1" becomes 16:9. A script of blank lines counts as no script, so the
  // storyboard tab opens.
  it.each([
    [{ name: "Blank", scriptText: "\n \n", templateId: "no-such-template" }, [["storyboard"]], "16:9"],
    [{ name: "Closed", open: false, imageRatio: "1:1" }, [], "16:9"],
  ] as [Record<string, unknown>, string[][], string][])("%j", async (args, tabs, ratio) => {
    const answer = await h.call("create_project", args);
    expect(answer.opened).toBe(args.open !== false);
    expect(answer.template).toBe("default-template");
    expect(answer.scriptText).toBe("");
    expect(answer.project.imageRatio).toBe(ratio);
    // Drops the project id, which is unknown when the table is written, and keeps the tab in the
    // table's form.
    expect(h.opens.map(([, tab]) => [tab])).toEqual(tabs);
    expect(h.notices).toEqual([[answer.project.id, "create_project"]]);
  });

  it("needs a name", async () => {
    // A name of spaces is treated as missing.
    expect(await h.refusal("create_project", { name: " " })).toBe("缺少参数 name。");
  });
});
