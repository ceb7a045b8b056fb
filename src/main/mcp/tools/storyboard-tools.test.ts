/*
 * Exercises the storyboard tools by name through a harness that is opened afresh for each test. A
 * call passes through h.call, which yields the answer, or h.refusal, which yields the error text;
 * the test then compares that with the rows left in the store and with h.notices, the list of
 * [project id, change] pairs sent out. The shared h and id are filled before each test, so helpers
 * that use them work only inside one. Two groups also record SQL statements, to pin how the work
 * of an edit depends on the size of the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToolHarness, type ToolHarness } from "../../../../test/support/mcp-tools";
import { recordStatements, rowsTouched, type StatementRun } from "../../../../test/support/store/statements";
import { storeContext } from "../../../../test/support/store/test-store";
import type { StoryboardRow } from "../../../shared/types/index";

const harness = createToolHarness();
let h: ToolHarness;
let id: string;

beforeEach(async () => {
  h = await harness.open();
  id = h.createProject("Board");
  // Calls that leave projectId out resolve to the project named by this view, which is why most
  // tests pass only the tool's own arguments.
  h.view = { projectId: id };
});
afterEach(() => harness.cleanup());

/** A table of n shots whose content is "s1" … "sn". */
function table(n: number): StoryboardRow[] {
  // The shots are created empty-handed first and labelled one at a time by id, so "s3" marks the
  // row that started in third place wherever it moves later.
  const rows = h.store.createShots(id, n);
  for (const [index, row] of rows.entries()) {
    h.store.updateShot(id, { id: row.id, field: "content", value: `s${index + 1}` });
  }
  // Lists the rows again because those returned by createShots date from before the contents were
  // written.
  return h.store.listRows(id);
}
/**
 * Reads the store at the moment of the call, so a test can compare what is stored with what the
 * tool answered.
 */
const contents = () => h.store.listRows(id).map((row) => row.content);
/**
 * entries(3) gives contents n1, n2 and n3; the "n" prefix tells new rows apart from the "s" rows
 * that table makes.
 */
const entries = (n: number, prefix = "n") => Array.from({ length: n }, (_, i) => ({ content: `${prefix}${i + 1}` }));

describe("reading", () => {
  // "images" is no known section, so it is dropped and the call answers like an empty include,
  // with script and storyboard. The last case names the sections out of order to show that the
  // order of the answer's keys does not follow the request.
  it.each([
    [["assets"], ["project", "styleGuidance", "assets"]],
    [["images"], ["project", "styleGuidance", "script", "columns", "shotCount", "rows"]],
    [[], ["project", "styleGuidance", "script", "columns", "shotCount", "rows"]],
    [
      ["storyboard", "script", "assets"],
      ["project", "styleGuidance", "script", "columns", "shotCount", "rows", "assets"],
    ],
  ])("read_project with include %j answers %j", async (include, keys) => {
    // Comparing key arrays pins the order of the keys as well as their presence.
    expect(Object.keys(await h.call("read_project", { include }))).toEqual(keys);
  });

  it("gives the splitting guide in the window's language", async () => {
    h.store.updateScript(id, "<p>Hello</p>");
    // Only the guide passes the view's language to the store, so the same column must carry a
    // translated label there and a different one in read_project.
    h.view = { projectId: id, interfaceLanguage: "zh-CN" };
    const guide = await h.call("get_storyboard_guide");
    expect(Object.keys(guide)).toEqual([
      "project",
      "storyboardSkill",
      "styleGuidance",
      "columns",
      "rowFormat",
      "generationRules",
      "scriptText",
      "shotCount",
    ]);
    expect(Object.keys(guide.storyboardSkill)).toEqual(["id", "name", "description", "content"]);
    expect(guide.columns.find((column: { id: string }) => column.id === "custom-1").label).toBe("图像提示词");
    expect((await h.call("read_project")).columns.find((c: { id: string }) => c.id === "custom-1").label).not.toBe(
      "图像提示词",
    );
    expect(guide.generationRules).toHaveLength(8);
    expect(guide.scriptText).toBe("Hello");
    // Neither of the two reading tools changes the project, so no notice may be sent.
    expect(h.notices).toEqual([]);
  });
});

describe("update_script", () => {
  it("stores paragraphs of plain text and announces it", async () => {
    // A blank line separates paragraphs. The ampersand is escaped in the stored HTML and comes
    // back as a plain "&" in the answer.
    expect(await h.call("update_script", { scriptText: "First line.\n\nSecond & last." })).toEqual({
      updated: true,
      scriptText: "First line.\n\nSecond & last.",
    });
    // The pattern has no anchors, so other markup around the two paragraphs would not fail the
    // test.
    expect(h.store.getScriptHtml(id)).toMatch(/<p>First line\.<\/p><p>Second &amp; last\.<\/p>/);
    expect(h.notices).toEqual([[id, "update_script"]]);
  });

  it("needs some text", async () => {
    // Text made of spaces alone counts as no script, and the refusal comes before the write, which
    // is why no notice follows.
    expect(await h.refusal("update_script", { scriptHtml: "   " })).toBe("请提供 scriptHtml 或 scriptText。");
    expect(h.notices).toEqual([]);
  });
});

describe("split_storyboard", () => {
  it("refuses an empty script before starting, and answers without the service", async () => {
    // Counts the runs of the stub; it has to stay 0, since the script is checked before the
    // service is called.
    let started = 0;
    h.deps.runStoryboardParse = async () => {
      started += 1;
      return [];
    };
    expect(await h.refusal("split_storyboard")).toBe("项目脚本为空。请先用 update_script 写入脚本，再拆分镜。");
    expect(started).toBe(0);
    // The script is still empty here, yet the answer concerns the absent service: that check comes
    // first in the tool.
    h.deps.runStoryboardParse = undefined;
    expect(await h.refusal("split_storyboard")).toBe("当前 Veltora 版本不支持通过 MCP 运行 AI 解析分镜。");
  });

  it("announces the start, then the success, and answers the written rows", async () => {
    h.store.updateScript(id, "<p>Script</p>");
    h.view = { projectId: id, agentCliId: "claude-code", interfaceLanguage: "en" };
    const inputs: unknown[] = [];
    let noticesAtEnd: unknown[] = [];
    h.deps.runStoryboardParse = async (input) => {
      inputs.push(input);
      // Keeps the stub pending after the tool has sent its start notice. Without the wait, the
      // copy below would be taken before that notice exists.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Copies the list, because h.notices grows when the split succeeds and a bare reference
      // would show the later notice too.
      noticesAtEnd = [...h.notices];
      // The stub writes to the store itself, because the tool answers from the stored table and
      // ignores the value the promise resolves to.
      h.store.replaceRowsAfterStoryboardParse(id, [
        { id: "", content: "a" } as never,
        { id: "", content: "b" } as never,
      ]);
      return h.store.listRows(id);
    };
    // "gpt" is not a known agent id, so the view's "claude-code" is used instead, and the
    // instructions are trimmed to "short".
    const answer = await h.call("split_storyboard", { agent: "gpt", instructions: "  short  " });
    expect(inputs).toEqual([
      { projectId: id, agentCliId: "claude-code", interfaceLanguage: "en", instructions: "short" },
    ]);
    // The window hears of the start while the split still runs.
    expect(noticesAtEnd).toEqual([[id, "split_storyboard_started"]]);
    expect(answer.agent).toBe("claude-code");
    expect(answer.rows.map((row: { content: string }) => row.content)).toEqual(["a", "b"]);
    expect(h.notices).toEqual([
      [id, "split_storyboard_started"],
      [id, "split_storyboard"],
    ]);
  });

  it("passes a refused split on after the start notice only", async () => {
    h.store.updateScript(id, "<p>Script</p>");
    // A throw in an async function becomes a rejected promise. The tool therefore gets as far as
    // the start notice, then fails at its await and skips the success notice.
    h.deps.runStoryboardParse = async () => {
      throw new Error("这个项目正在生成分镜，请等待当前任务完成。");
    };
    expect(await h.refusal("split_storyboard", { agent: "codex" })).toBe("这个项目正在生成分镜，请等待当前任务完成。");
    expect(h.notices).toEqual([[id, "split_storyboard_started"]]);
  });
});

describe("replace_storyboard", () => {
  it("writes up to 300 shots and refuses 301 or none", async () => {
    table(2);
    // One entry over the limit refuses the whole call; the list is not cut to 300.
    expect(await h.refusal("replace_storyboard", { rows: entries(301) })).toBe("一次最多写入 300 个分镜。");
    // Entries that are not objects are dropped before counting, so these three count as none.
    expect(await h.refusal("replace_storyboard", { rows: ["a", 1, null] })).toBe("rows 不能为空。");
    // Checked after both refusals and before the accepted call, which replaces these two rows.
    expect(contents()).toEqual(["s1", "s2"]);
    expect(h.notices).toEqual([]);
    expect((await h.call("replace_storyboard", { rows: entries(300) })).shotCount).toBe(300);
    expect(h.notices).toEqual([[id, "replace_storyboard"]]);
  });

  it("maps custom keys, fills placeholders, drops hidden columns and clears old media, keeping the files", async () => {
    const [row] = table(1);
    // Hides custom-2 while leaving the other columns as they are, so the value sent for it below
    // has no visible column to go to.
    const columns = h.store
      .getColumns(id)
      .map((column) => (column.id === "custom-2" ? { ...column, visible: false } : column));
    h.store.saveColumns(id, columns);
    const [asset] = await h.store.importAssetPaths(id, [h.file("a.png", "png bytes")]);
    // Narrows both types, as destructuring an array may yield undefined, and stops early if the
    // setup itself failed.
    if (!row || !asset) throw new Error("setup");
    // Gives the old row a media item; otherwise the empty media list of the new row would prove
    // nothing.
    h.store.updateShotMedia(id, row.id, [asset.id]);
    // The key imagePrompt is an alias that lands in custom-1, where its empty text becomes the
    // placeholder "—". The value for the hidden custom-2 is dropped.
    const answer = await h.call("replace_storyboard", {
      rows: [{ scene: "B-ROLL", content: "new", customValues: { imagePrompt: "", "custom-2": "hidden" } }],
    });
    const [written] = answer.rows;
    // Duration and note were not sent, so they take their defaults "0" and "".
    expect(written).toMatchObject({ index: 1, scene: "B-ROLL", duration: "0", content: "new", note: "", media: [] });
    expect(written.customValues["custom-1"]).toBe("—");
    expect(written.customValues).not.toHaveProperty("custom-2");
    // A replacement creates new rows even when the count stays the same, so ids read earlier no
    // longer name a shot.
    expect(written.id).not.toBe(row.id);
    // The asset stays in the project although no row refers to it any more.
    expect(h.store.getProject(id).assets.map((entry) => entry.id)).toEqual([asset.id]);
  });

  it("leaves the table and announces nothing when the write fails", async () => {
    table(3);
    const real = h.store;
    // Swaps one store method and forwards the others, so the tool runs against the real database
    // up to the write.
    h.deps.store = new Proxy(real, {
      get(target, key, receiver) {
        if (key !== "replaceRowsAfterStoryboardParse") return Reflect.get(target, key, receiver);
        return (projectId: string, rows: StoryboardRow[]) =>
          real.transaction(() => {
            real.replaceRowsAfterStoryboardParse(projectId, rows);
            throw new Error("disk full");
          });
      },
    });
    expect(await h.refusal("replace_storyboard", { rows: entries(5) })).toBe("disk full");
    expect(contents()).toEqual(["s1", "s2", "s3"]);
    // The notice is sent after the write returns, so a write that throws sends none.
    expect(h.notices).toEqual([]);
  });
});

describe("insert_shots", () => {
  // Forty-five entries are split into operations of 20, 20 and 5, so both cases cross two chunk
  // borders. After shot 2 they fill places 3 to 47, which is slice(2, 47); before shot 2 they fill
  // 2 to 46, and the old shot 2 ends at 47.
  it.each([
    ["after", 2, "3..47 in entry order", (all: string[]) => all.slice(2, 47), ["s1", "s2"], ["s3", "s4", "s5"]],
    ["before", 2, "2..46, old shot 2 at 47", (all: string[]) => all.slice(1, 46), ["s1"], ["s2", "s3", "s4", "s5"]],
  ])("45 entries %s shot %i land as shots %s", async (placement, row, _label, slice, head, tail) => {
    table(5);
    const answer = await h.call("insert_shots", { row, placement, rows: entries(45) });
    const all = contents();
    expect(all).toHaveLength(50);
    // Compares order as well as content: a chunk placed at a stale position would leave the
    // entries interleaved or reversed in blocks.
    expect(slice(all)).toEqual(entries(45).map((entry) => entry.content));
    expect(all.slice(0, head.length)).toEqual(head);
    expect(all.slice(-tail.length)).toEqual(tail);
    expect(answer.insertedCount).toBe(45);
    expect(answer.shotCount).toBe(50);
    expect(answer.inserted.map((entry: { content: string }) => entry.content)).toEqual(
      entries(45).map((e) => e.content),
    );
    // Three operations are applied in a single call, so the window gets one notice, not three.
    expect(h.notices).toEqual([[id, "insert_shots"]]);
  });

  // With placement "end" the row is not looked up, so 99 raises no error. With no row there is
  // nothing to insert before, so "before" falls back to the end.
  it.each([
    ["a row that names no shot, placement end", { row: 99, placement: "end" }],
    ["no row, placement before", { placement: "before" }],
  ])("appends for %s", async (_name, args) => {
    table(2);
    await h.call("insert_shots", { ...args, rows: entries(2) });
    expect(contents()).toEqual(["s1", "s2", "n1", "n2"]);
  });

  it("writes the entries' cells and refuses bad calls before any change", async () => {
    table(1);
    // Neither row nor placement is given, so the shot is appended. The number 7 is stored as "7",
    // and the label "Image prompt" finds custom-1.
    const answer = await h.call("insert_shots", {
      rows: [{ scene: "B-ROLL", duration: 7, content: "x", customValues: { "Image prompt": "ip", unknown: "u" } }],
    });
    expect(answer.inserted[0]).toMatchObject({ scene: "B-ROLL", duration: "7", content: "x" });
    expect(answer.inserted[0].customValues["custom-1"]).toBe("ip");
    expect(await h.refusal("insert_shots", { rows: entries(101) })).toBe("一次最多插入 100 个分镜。");
    expect(await h.refusal("insert_shots", { rows: [] })).toBe("rows 不能为空。");
    expect(await h.refusal("insert_shots", { row: 9, placement: "after", rows: entries(1) })).toBe(
      "找不到第 9 个分镜。",
    );
    // One original shot plus the one accepted insert; the three refused calls added nothing.
    expect(h.store.listRows(id)).toHaveLength(2);
  });
});

describe("the work of an insert", () => {
  /** A project of `size` rows, read once as a client would before it inserts. */
  async function board(size: number): Promise<string> {
    const projectId = h.createProject(`Board ${size}`);
    h.store.replaceRows(
      projectId,
      Array.from({ length: size }, (_, index) => ({ content: `s${index + 1}` })),
    );
    await h.call("read_project", { projectId });
    return projectId;
  }

  /** The statements of a 45-row insert after the middle row of the project's `size` rows. */
  async function insertStatements(projectId: string, size: number): Promise<StatementRun[]> {
    // Recording starts after the project has been built and read, so the setup's statements stay
    // out of the comparison.
    const recorder = recordStatements(storeContext(h.store));
    try {
      const answer = await h.call("insert_shots", {
        projectId,
        row: size / 2,
        placement: "after",
        rows: entries(45).map((entry) => ({ ...entry, note: "n", customValues: { "custom-1": "ip" } })),
      });
      expect(answer.insertedCount).toBe(45);
    } finally {
      // Stops the recorder even when the call or the check inside fails.
      recorder.stop();
    }
    return recorder.runs;
  }

  it("runs the same statements whatever the storyboard's size, and reads the rows only before and after", async () => {
    const [smallId, largeId] = [await board(4), await board(400)];
    const small = await insertStatements(smallId, 4);
    const large = await insertStatements(largeId, 400);
    // Compares kind and SQL text in order. A query issued once per existing row would make the
    // list for 400 rows longer than the list for 4.
    expect(large.map((run) => `${run.kind} ${run.sql}`)).toEqual(small.map((run) => `${run.kind} ${run.sql}`));
    // The rows read differ by the list read before the write and the answer's list alone; the rows
    // written, by the rows after the anchor, which move down once for the whole call.
    const read = (runs: StatementRun[]) => rowsTouched(runs.filter((run) => run.kind !== "run"));
    const written = (runs: StatementRun[]) => rowsTouched(runs.filter((run) => run.kind === "run"));
    // The list read before the write has 4 or 400 rows and the one after it 49 or 445. Each pair
    // differs by 396, which makes 792 in total.
    expect(read(large) - read(small)).toBe(2 * (400 - 4));
    // The 45 new rows cost the same in both projects and cancel out. What remains is the shifted
    // rows behind the middle: 2 of 4 against 200 of 400, a difference of 198.
    expect(written(large) - written(small)).toBe(200 - 2);
  });
});

describe("the reads of a cell update", () => {
  /** A project of `size` rows whose content is "s1" … */
  function board(size: number): string {
    const projectId = h.createProject(`Board ${size}`);
    // Writes the rows in one call instead of one update per shot, as table does; the larger
    // project here has 2,000.
    h.store.replaceRows(
      projectId,
      Array.from({ length: size }, (_, index) => ({ content: `s${index + 1}` })),
    );
    return projectId;
  }

  /** Three updates of three cells, by place, by id and by place, with the statements they ran. */
  async function update(projectId: string, places: readonly number[]) {
    // Lists the whole table before recording starts, so this full read is not counted against the
    // tool.
    const byPlace = h.store.listRows(projectId);
    const reads = vi.spyOn(h.store, "getProject");
    const recorder = recordStatements(storeContext(h.store));
    let answer: { updatedCount: number; rows: { index: number; content: string; note: string }[] };
    try {
      answer = await h.call("update_shot_cells", {
        projectId,
        updates: places.map((place, order) => ({
          row: order === 1 ? byPlace[place - 1]?.id : place,
          cells: [
            { field: "content", value: `c${place}` },
            { field: "note", value: `n${place}` },
            { field: "imagePrompt", value: `p${place}` },
          ],
        })),
      });
    } finally {
      recorder.stop();
      reads.mockRestore();
    }
    return { answer, runs: recorder.runs, projectReads: reads.mock.calls.length };
  }

  it("reads only the rows it names, running the same statements in a storyboard of 10 rows and of 2,000", async () => {
    // The smaller board sets the expected statements; both calls name three rows, so only the
    // table's length differs.
    const small = await update(board(10), [2, 5, 9]);
    const largeId = board(2000);
    const large = await update(largeId, [10, 1000, 1990]);
    expect([small.projectReads, large.projectReads]).toEqual([0, 0]);
    expect(large.answer.rows.map((row) => [row.index, row.content, row.note])).toEqual([
      [10, "c10", "n10"],
      [1000, "c1000", "n1000"],
      [1990, "c1990", "n1990"],
    ]);
    // No statement on the rows reads or writes more than one: the whole list is never read.
    expect(large.runs.filter((run) => run.sql.includes("shots") && run.rows > 1)).toEqual([]);
    expect(large.runs.map((run) => `${run.kind} ${run.sql}`)).toEqual(
      small.runs.map((run) => `${run.kind} ${run.sql}`),
    );
    const stored = h.store.listRows(largeId);
    // Index 999 is shot 1000, the one named by id. Its neighbour at index 998 must still hold
    // "s999", which shows that the write hit that row alone.
    expect([stored[999]?.content, stored[999]?.customValues["custom-1"], stored[998]?.content]).toEqual([
      "c1000",
      "p1000",
      "s999",
    ]);
  });
});

describe("update_shot_cells", () => {
  it("writes by column id, label or alias, numbers as text, and answers each named row once", async () => {
    const rows = table(3);
    // The first and third updates name the same shot, once as 3 and once as "#3", while the second
    // uses a row id.
    const answer = await h.call("update_shot_cells", {
      updates: [
        {
          row: 3,
          cells: [
            { field: "imagePrompt", value: "a cat" },
            { field: "duration", value: 12 },
          ],
        },
        { row: rows[0]?.id, cells: [{ field: "Video prompt", value: " walk " }] },
        { row: "#3", cells: [{ field: "note", value: "n" }] },
      ],
    });
    // Counts the entries of updates, not the distinct rows, so it is 3 although only two shots
    // changed.
    expect(answer.updatedCount).toBe(3);
    // The rows come back in table order, not in the order of the call, which named shot 3 first.
    expect(answer.rows.map((row: { index: number }) => row.index)).toEqual([1, 3]);
    const stored = h.store.listRows(id);
    expect(stored[2]?.customValues["custom-1"]).toBe("a cat");
    expect(stored[2]?.duration).toBe("12");
    expect(stored[2]?.note).toBe("n");
    // The label "Video prompt" leads to custom-2, and the spaces around the value are gone once it
    // is stored.
    expect(stored[0]?.customValues["custom-2"]).toBe("walk");
    expect(h.notices).toEqual([[id, "update_shot_cells"]]);
  });

  it("resolves every reference before writing: a shot that does not exist changes nothing", async () => {
    table(2);
    // The first update is valid by itself. Shot 7 fails while the references are being resolved,
    // before the operations are applied, so there is neither a note nor a notice.
    expect(
      await h.refusal("update_shot_cells", {
        updates: [
          { row: 1, cells: [{ field: "note", value: "kept?" }] },
          { row: 7, cells: [{ field: "note", value: "x" }] },
        ],
      }),
    ).toBe("找不到第 7 个分镜。");
    expect(h.store.listRows(id)[0]?.note).toBe("");
    expect(h.notices).toEqual([]);
  });

  // In both cases the row exists and the failure comes from applying the operation. The second
  // puts a valid cell ahead of the bad one, to show that the valid one is undone too.
  it.each([
    [[{ row: 1, cells: [{ field: "sort", value: "x" }] }], /^字段 .+ 不能通过单元格操作修改。$/],
    [
      [
        {
          row: 1,
          cells: [
            { field: "note", value: "first" },
            { field: "nope", value: "x" },
          ],
        },
      ],
      "不支持的分镜字段：nope。请使用当前分镜字段 JSON 中的 column id。",
    ],
  ])("a refused cell fails the call and still tells the window (%#)", async (updates, message) => {
    table(1);
    const refusal = await h.refusal("update_shot_cells", { updates });
    if (typeof message === "string") expect(refusal).toBe(message);
    else expect(refusal).toMatch(message);
    // Once the operations have been handed over, a notice goes out even if they fail, unlike calls
    // refused while their arguments are read.
    expect(h.notices).toEqual([[id, "update_shot_cells"]]);
    // The chat's operation routine applies a call's operations all or nothing.
    expect(h.store.listRows(id)[0]?.note).toBe("");
  });

  // These calls fail before any operation is applied, hence no notice. The numeric field 5 is
  // turned into an empty field name, which the check of the operation refuses.
  it.each([
    [{ updates: [] }, "updates 不能为空。"],
    [{ updates: [{ row: "0", cells: [{ field: "note", value: "x" }] }] }, /^参数无效：update_shot_cells。/],
    [{ updates: [{ row: 1, cells: [{ field: 5, value: "x" }] }] }, /^参数无效：update_shot_cells。/],
    [{ updates: [{ row: true, cells: [] }] }, "row 必须是分镜编号（从 1 开始）或 read_project 返回的行 id。"],
  ])("refuses %j before any change", async (args, message) => {
    table(1);
    const refusal = await h.refusal("update_shot_cells", args);
    if (typeof message === "string") expect(refusal).toBe(message);
    else expect(refusal).toMatch(message);
    expect(h.notices).toEqual([]);
  });
});

describe("delete, duplicate and reorder", () => {
  // Naming shot 1 twice deletes it once. Copies land directly behind their originals. A move goes
  // after the target unless "before" is given, so 1 to 3 yields s2, s3, s1, s4; moving a shot onto
  // itself keeps the order but still answers and announces.
  it.each([
    ["delete_shots", { rows: ["1", "1"] }, 5, ["s2", "s3", "s4", "s5"]],
    ["duplicate_shots", { rows: ["2", 4] }, 5, ["s1", "s2", "s2", "s3", "s4", "s4", "s5"]],
    ["reorder_shot", { row: 1, target: 3 }, 4, ["s2", "s3", "s1", "s4"]],
    ["reorder_shot", { row: 4, target: 1, placement: "before" }, 4, ["s4", "s1", "s2", "s3"]],
    ["reorder_shot", { row: 2, target: "2" }, 3, ["s1", "s2", "s3"]],
  ])("%s %j", async (tool, args, n, expected) => {
    table(n);
    const answer = await h.call(tool, args);
    expect(contents()).toEqual(expected);
    expect(answer.rows.map((row: { content: string }) => row.content)).toEqual(expected);
    // These tools answer short rows; the cells beyond the content are left out.
    expect(Object.keys(answer.rows[0])).toEqual(["index", "id", "content"]);
    expect(h.notices).toEqual([[id, tool]]);
  });

  it("fails a shot that does not exist before any row changes, and still tells the window", async () => {
    table(3);
    // Shot 1 exists but is not deleted, because the call fails as a whole.
    expect(await h.refusal("delete_shots", { rows: [1, 9] })).toBe("找不到第 9 个分镜。");
    expect(contents()).toEqual(["s1", "s2", "s3"]);
    // Here the missing shot is found while the operation is being applied, so the notice is sent.
    // In update_shot_cells it is found earlier and none is.
    expect(h.notices).toEqual([[id, "delete_shots"]]);
    expect(await h.refusal("duplicate_shots", { rows: [] })).toBe("rows 不能为空。");
    expect(await h.refusal("delete_shots", { rows: ["0"] })).toMatch(/^参数无效：delete_shots。/);
  });
});
