import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import type { ActiveView } from "../../shared/types/index";
import type { VeltoraStore } from "../store/veltora-store";
import { htmlToPlainText, plainTextToScriptHtml, scriptHtmlFromArgs } from "./script-text";
import {
  assertReadableAbsoluteFile,
  readOption,
  readRecordArray,
  readRowList,
  readStringArray,
  readTab,
  requireString,
  toRowRef,
} from "./tool-args";
import { createMcpToolHandler, type McpToolHandlerDeps, resolveProjectId, waitWithTimeout } from "./tool-handler";
import {
  mapDraftCustomValues,
  mapFieldToColumnId,
  projectStatus,
  serializeAsset,
  serializeColumns,
  serializeRow,
} from "./tool-records";

describe("the argument readers", () => {
  // A row number may be a number or digits in text, with an optional # and surrounding spaces: "
  // 12 " gives index 12. Text that is not a number is taken as a row id. The text "0" gives index
  // 0 here, while the number 0 is refused in the next table.
  it.each([
    [3, { kind: "index", value: 3 }],
    ["3", { kind: "index", value: 3 }],
    ["#3", { kind: "index", value: 3 }],
    [" 12 ", { kind: "index", value: 12 }],
    ["0", { kind: "index", value: 0 }],
    ["abc", { kind: "id", value: "abc" }],
  ])("toRowRef(%j)", (value, expected) => {
    expect(toRowRef(value)).toEqual(expected);
  });

  // The array case matters because String(["1"]) is "1": a reader that turned its input into text
  // first would accept it as row 1.
  it.each([0, 2.5, "", "   ", true, null, ["1"]])("toRowRef(%j) fails with the reference message", (value) => {
    expect(() => toRowRef(value)).toThrow("row 必须是分镜编号（从 1 开始）或 read_project 返回的行 id。");
  });

  it("reads lists, tabs, options and required texts by their shape", () => {
    expect(requireString("  a ", "name")).toBe("a");
    expect(() => requireString("  ", "name")).toThrow("缺少参数 name。");
    expect(() => requireString(5, "projectId")).toThrow("缺少参数 projectId。");
    // Unusable entries are dropped without an error, and a bare string counts as no list, not as a
    // list of one.
    expect(readStringArray([" a ", "", 3, "b", null])).toEqual(["a", "b"]);
    expect(readStringArray("a")).toEqual([]);
    // Arrays and null also have typeof "object", so a reader that tests only for that would let
    // both through.
    expect(readRecordArray([{ a: 1 }, [], null, "x", { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // Tab names are case-sensitive, and an unknown one reads as undefined instead of throwing,
    // which lets open_project fall back to its default tab.
    expect([readTab("assets"), readTab("Storyboard"), readTab(undefined)]).toEqual(["assets", undefined, undefined]);
    // Null and empty text both mean the option was not given. Only a filled-in value outside the
    // list is an error, and its message names the allowed values.
    expect([
      readOption(null, ["a", "b"], "mode"),
      readOption("", ["a"], "mode"),
      readOption("b", ["a", "b"], "mode"),
    ]).toEqual([undefined, undefined, "b"]);
    expect(() => readOption("c", ["append", "replace"], "mode")).toThrow("mode 只能是 append / replace。");
    expect(readRowList([1, "#2", "row-x"])).toEqual([
      { kind: "index", value: 1 },
      { kind: "index", value: 2 },
      { kind: "id", value: "row-x" },
    ]);
    // One bad entry fails the whole list, unlike readStringArray, so a call never acts on just
    // part of the rows it was given.
    expect(() => readRowList([1, false])).toThrow(/row 必须是/);
  });
});

describe("script text", () => {
  // Entities are decoded once: the doubly escaped case must end as &lt; and not as a bare angle
  // bracket, which decoding &amp; first would produce. Closing a heading or paragraph leaves an
  // empty line and closing a div a single break, and longer runs shrink to one empty line, so
  // three closed divs before b give two newlines. Upper-case tags and a space before the closing
  // bracket are recognised as well.
  it.each([
    ["<h1>Title</h1><p>one<br/>two</p>", "Title\n\none\ntwo"],
    ["<p>a &amp;lt; b</p>", "a &lt; b"],
    ["<p>x&nbsp;&quot;y&quot; &#39;z&#39; &lt;i&gt;</p>", "x \"y\" 'z' <i>"],
    ["<div>a</div><div></div><div></div><li>b</li>", "a\n\nb"],
    ["a<BR>x<P>y</P >z", "a\nxy\n\nz"],
  ])("htmlToPlainText(%j)", (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  // A line holding only spaces still separates paragraphs, while a single line break, CRLF
  // included, stays inside its paragraph. Text with nothing but white space gives an empty string,
  // not an empty paragraph.
  it.each([
    ["one\n   \ntwo", "<p>one</p><p>two</p>"],
    ["line one\r\nline two", "<p>line one<br>line two</p>"],
    ["a & <b> \"c\" 'd'", "<p>a &amp; &lt;b&gt; &quot;c&quot; 'd'</p>"],
    [" \n\n \t", ""],
  ])("plainTextToScriptHtml(%j)", (text, html) => {
    expect(plainTextToScriptHtml(text)).toBe(html);
  });

  // Blank scriptHtml does not hide a given scriptText, and a value of the wrong type counts as
  // absent instead of failing.
  it("takes scriptHtml, else scriptText as paragraphs, else nothing", () => {
    expect(scriptHtmlFromArgs({ scriptHtml: "<p>h</p>", scriptText: "t" })).toBe("<p>h</p>");
    expect(scriptHtmlFromArgs({ scriptHtml: "  ", scriptText: "t" })).toBe("<p>t</p>");
    expect(scriptHtmlFromArgs({ scriptText: 5 })).toBe("");
  });
});

describe("with a real store", () => {
  const harness = createTestStoreHarness();
  let store: VeltoraStore;
  let view: ActiveView;
  let notices: [string, string][];
  let opens: [string, string][];
  let deps: McpToolHandlerDeps;

  beforeEach(async () => {
    store = await harness.open();
    view = { projectId: null };
    notices = [];
    opens = [];
    deps = {
      store,
      // The closure reads the variable at call time, so a test can assign a new view after the
      // handler has been created.
      getActiveView: () => view,
      openProject: async (projectId, tab) => {
        // Only logs the request, so a test can tell which tab was asked for and whether a refused
        // call got this far.
        opens.push([projectId, tab]);
      },
      notifyProjectChanged: (projectId, tool) => notices.push([projectId, tool]),
      downloadsDir: path.join(harness.location().root, "downloads"),
    };
  });
  afterEach(() => harness.cleanup());

  const create = (name: string) => store.createProject({ name, icon: "" }).project;

  it("maps field names to column ids by id, label and semantic alias", () => {
    const columns = store.getProject(create("Cols").id).columns;
    expect(mapFieldToColumnId(" custom-2 ", columns)).toBe("custom-2");
    expect(mapFieldToColumnId("Video prompt", columns)).toBe("custom-2");
    expect(mapFieldToColumnId("video PROMPT", columns)).toBe("custom-2");
    // The lookup ignores case, so these three spellings come down to two alias keys, with and
    // without the underscore.
    for (const alias of ["image_prompt", "IMAGE_Prompt", "imagePrompt"])
      expect(mapFieldToColumnId(alias, columns)).toBe("custom-1");
    // Default labels read without a language are English, so the Chinese label passes through.
    expect(mapFieldToColumnId("图像提示词", columns)).toBe("图像提示词");
    expect(
      mapDraftCustomValues({ content: "c", customValues: { "Video prompt": "v", imagePrompt: "i" } }, columns),
    ).toEqual({
      content: "c",
      customValues: { "custom-2": "v", "custom-1": "i" },
    });
    // The expected label is read from the columns themselves, so rewording a default label does
    // not break this check.
    expect(serializeColumns(columns).find((column) => column.id === "custom-1")).toEqual({
      id: "custom-1",
      label: columns.find((column) => column.id === "custom-1")?.label,
      type: "text",
      visible: true,
      custom: true,
      semantic: "imagePrompt",
    });
    expect(serializeColumns(columns).some((column) => column.id === "sort")).toBe(false);
  });

  it("serializes rows with their media in order and missing assets marked", () => {
    const project = create("Rows");
    const [row] = store.createShots(project.id, 1);
    if (!row) throw new Error("no row");
    const asset = {
      id: "a1",
      name: "f.png",
      kind: "image",
      sizeLabel: "1 KB",
      localPath: "assets/f.png",
      linkedShot: "",
    };
    // The id "gone" has no asset behind it. It must keep its place in the media list, marked
    // missing, instead of disappearing.
    const serialized = serializeRow({ ...row, imageAssetIds: ["a1", "gone"], customValues: { x: "1" } }, 0, [
      asset as never,
    ]);
    // toEqual ignores the order of keys, so the order clients see is checked separately, as an
    // array.
    expect(Object.keys(serialized)).toEqual([
      "index",
      "id",
      "scene",
      "duration",
      "content",
      "note",
      "customValues",
      "media",
    ]);
    expect(serialized.media).toEqual([
      { assetId: "a1", name: "f.png", kind: "image", localPath: "assets/f.png" },
      { assetId: "gone", missing: true },
    ]);
    // With an empty id list the single imageAssetId is used, and position 4 is reported as row 5.
    expect(serializeRow({ ...row, imageAssetIds: [], imageAssetId: "a1" }, 4, [asset as never]).index).toBe(5);
    expect(serializeAsset(asset as never)).toEqual({
      assetId: "a1",
      name: "f.png",
      kind: "image",
      size: "1 KB",
      localPath: "assets/f.png",
      linkedShot: null,
    });
  });

  it("resolves the project by id or from the window, with the restore hints", () => {
    const open = create("Open");
    const archived = create("Kept");
    store.archiveProject(archived.id);
    const trashed = create("Gone");
    store.archiveProject(trashed.id);
    // This project was archived before it was trashed. Its status must still be trash, so that the
    // message points to restore_project and not to unarchive_project.
    store.trashProject(trashed.id);
    expect(projectStatus(store.listDeletedProjects()[0] as never)).toBe("trash");

    expect(() => resolveProjectId(deps, {})).toThrow(
      "Veltora 当前没有打开项目。请传入 projectId，或先用 list_projects + open_project 打开项目。",
    );
    // From here on a project is open in the window. A blank projectId falls back to it, while a
    // filled-in one is trimmed and used, and fails if that project is archived, trashed or
    // unknown.
    view = { projectId: open.id };
    expect(resolveProjectId(deps, { projectId: "  " })).toBe(open.id);
    expect(resolveProjectId(deps, { projectId: ` ${open.id} ` })).toBe(open.id);
    expect(() => resolveProjectId(deps, { projectId: archived.id })).toThrow(
      "项目「Kept」已归档。需要先用 unarchive_project 恢复。",
    );
    expect(() => resolveProjectId(deps, { projectId: trashed.id })).toThrow(
      "项目「Gone」在回收站中。需要先用 restore_project 恢复。",
    );
    expect(() => resolveProjectId(deps, { projectId: "nope" })).toThrow("找不到项目 nope。");
  });

  it("answers get_active_project with what the window shows", async () => {
    const handle = createMcpToolHandler(deps);
    expect(await handle("get_active_project", {})).toEqual({
      activeProject: null,
      screen: null,
      hint: "Veltora 当前没有打开项目。可以先调用 list_projects，再用 open_project 打开目标项目。",
    });
    const project = create("Shown");
    store.createShots(project.id, 2);
    view = { projectId: project.id, screen: "workspace", tab: "storyboard" };
    const answer = (await handle("get_active_project", {})) as Record<string, Record<string, unknown>>;
    // Checked by key because toEqual would also accept a property that is present but undefined.
    expect(Object.keys(answer)).toEqual(["activeProject", "screen", "tab"]);
    expect(answer.activeProject).toMatchObject({
      id: project.id,
      name: "Shown",
      status: "active",
      shotCount: 2,
      assetCount: 0,
    });
    expect(Object.keys(answer.activeProject ?? {})).toEqual([
      "id",
      "name",
      "status",
      "localPath",
      "updatedAt",
      "shotCount",
      "assetCount",
    ]);
    expect(answer.screen).toBe("workspace");
    // Reading must not announce a change to the project.
    expect(notices).toEqual([]);
  });

  it("opens a project on the tab asked for, storyboard otherwise, and refuses what is not active", async () => {
    const handle = createMcpToolHandler(deps);
    const project = create("Target");
    expect(await handle("open_project", { projectId: project.id, tab: "script" })).toEqual({
      opened: expect.objectContaining({ id: project.id, name: "Target", status: "active" }),
      tab: "script",
    });
    // The tab "timeline" is unknown, so the second entry in opens must say storyboard.
    await handle("open_project", { projectId: project.id, tab: "timeline" });
    expect(opens).toEqual([
      [project.id, "script"],
      [project.id, "storyboard"],
    ]);
    store.archiveProject(project.id);
    await expect(handle("open_project", { projectId: project.id })).rejects.toThrow(/unarchive_project/);
    await expect(handle("open_project", {})).rejects.toThrow("缺少参数 projectId。");
    await expect(handle("no_such_tool", {})).rejects.toThrow("未知的 Veltora 工具：no_such_tool");
    // Every plain object inherits toString, so a bare lookup in the tool table would find a
    // function. The handler asks Object.hasOwn first, which makes this name as unknown as any
    // other.
    await expect(handle("toString", {})).rejects.toThrow("未知的 Veltora 工具：toString");
    // The refused calls above must not have reached openProject, so only the first two are logged.
    expect(opens).toHaveLength(2);
  });
});

describe("waitWithTimeout and the file check", () => {
  it("answers the value, null after the time, and passes a failure on", async () => {
    expect(await waitWithTimeout(Promise.resolve(4), 50)).toBe(4);
    // This promise never settles, so only the timer can end the wait. Null means time ran out,
    // while a rejection is passed on as it is.
    expect(await waitWithTimeout(new Promise(() => undefined), 5)).toBeNull();
    await expect(waitWithTimeout(Promise.reject(new Error("boom")), 50)).rejects.toThrow("boom");
  });

  it("wants an absolute path of an existing regular file", () => {
    // The process id in the name keeps test runs going on at the same time out of each other's
    // folder.
    const folder = path.join(process.cwd(), "node_modules", ".cache", `mcp-file-${process.pid}`);
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, "a.txt");
    writeFileSync(file, "x");
    expect(() => assertReadableAbsoluteFile(file)).not.toThrow();
    expect(() => assertReadableAbsoluteFile("a.txt")).toThrow("请使用绝对路径：a.txt");
    const fifo = path.join(folder, "pipe");
    // mkfifo fails when the path already exists, and the folder is not removed after the test, so
    // a pipe left by an earlier run with the same process id has to go first.
    rmSync(fifo, { force: true });
    execFileSync("mkfifo", [fifo]);
    // These paths all exist, so testing for existence is not enough. Reading a pipe can block
    // until something writes to it, and /dev/zero never ends, so they have to be refused by their
    // type.
    for (const other of [folder, fifo, "/dev/zero"]) {
      expect(() => assertReadableAbsoluteFile(other)).toThrow(
        `不是普通文件（文件夹、设备、管道和套接字不会导入）：${other}`,
      );
    }
    expect(() => assertReadableAbsoluteFile(path.join(folder, "none"))).toThrow(
      `文件不存在：${path.join(folder, "none")}`,
    );
  });
});
