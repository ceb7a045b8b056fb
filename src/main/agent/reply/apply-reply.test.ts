/*
 * Exercises how an agent's reply becomes changes to a stored storyboard, from raw reply to written
 * rows. A reply passes through `applyAgentResponseWrites`, which carries out some operations at
 * once, hands others back as pending and reports progress through an emit callback;
 * `applyConfirmedAgentOperations` then runs operations of the pending kinds. Store-backed tests
 * open a fresh project, run one or more calls and read the rows or script back, so they judge the
 * stored result and not only the return value. The last group works on plain in-memory project
 * details and covers the functions that reshape a reply's operations, rows or text without a
 * store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createChatStoreHarness, openChatStore } from "../../../../test/support/agent/chat-turn-store";
import { detailWithRows, makeRow } from "../../../../test/support/agent/storyboards";
import { recordStatements } from "../../../../test/support/store/statements";
import { storeContext } from "../../../../test/support/store/test-store";
import type {
  AgentEvent,
  AgentOperation,
  AgentResponse,
  AgentRowRef,
  ProjectDetail,
  StoryboardRow,
} from "../../../shared/types";
import { parseAgentResponse } from "../run/agent-reply";
import { applyConfirmedAgentOperations, normalizeAgentShotField, summarizeAgentOperations } from "./apply-operations";
import {
  appendGenerationWaitNotice,
  applyAgentResponseWrites,
  attachAgentImageAttachmentsToRegeneratedVideoRows,
  dedupeAgentResponseOperations,
  rowsPatchRefusedMessage,
  summarizeAgentResult,
} from "./apply-reply";

/**
 * Shared by all tests in the file, so the cleanup after each one matters: a test that needs a
 * store opens its own through this harness and expects nothing from an earlier test.
 */
const harness = createChatStoreHarness();
afterEach(() => harness.cleanup());

/**
 * The two ways an operation can point at a row. `id` names a stored row and keeps meaning that row
 * when others move; `index` is a one-based place, so `index(2)` is the second row at the moment it
 * is resolved. `as const` keeps `kind` a literal, which the `AgentRowRef` union needs.
 */
const id = (value: string) => ({ kind: "id" as const, value });
const index = (value: number) => ({ kind: "index" as const, value });

/**
 * `emit` pushes into the same array that is returned, so a test can destructure both first and
 * read `events` after the call, also when that call throws.
 */
function collect() {
  const events: AgentEvent[] = [];
  return { events, emit: (event: AgentEvent) => events.push(event) };
}

describe("the write step", () => {
  it("sends no events and applies nothing for a plain reply", async () => {
    const fixture = await openChatStore(harness, [{}]);
    const { events, emit } = collect();
    const result = applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "好的" }, emit);
    // Both lists are present even when nothing happened, so callers can read their lengths without
    // a check for undefined.
    expect(result).toEqual({ appliedOperations: [], pendingOperations: [] });
    expect(events).toEqual([]);
  });

  it("writes a top-level script only when the reply has no operations, sanitized", async () => {
    const fixture = await openChatStore(harness, [{}]);
    const { events, emit } = collect();
    // This reply has no `operations`, which is the condition for its top-level `scriptHtml` to be
    // written.
    applyAgentResponseWrites(
      fixture.store,
      fixture.projectId,
      { reply: "ok", scriptHtml: '<p onclick="x()">新<script>alert(1)</script>脚本</p>' },
      emit,
    );
    // Sanitizing drops the `onclick` attribute and the script element together with its text,
    // while the words on either side of the element join up: 新 and 脚本 become 新脚本.
    expect(fixture.store.getScriptHtml(fixture.projectId)).toBe("<p>新脚本</p>");
    expect(events.map((event) => event.kind)).toEqual(["status", "tool_use", "tool_result"]);
    expect(events[0]).toEqual({ kind: "status", label: "writing", detail: "正在写入脚本。" });
    expect(events[2]).toMatchObject({ content: "已写入脚本。", isError: false });

    // The only operation here is one that waits for confirmation, so nothing is written at once.
    // Its mere presence still keeps the top-level script out, and the script from the first call
    // must survive.
    const withOperation: AgentResponse = {
      reply: "ok",
      scriptHtml: "<p>忽略</p>",
      operations: [{ type: "delete_shots", rowRefs: [id("row-1")] }],
    };
    const result = applyAgentResponseWrites(fixture.store, fixture.projectId, withOperation, () => {});
    expect(fixture.store.getScriptHtml(fixture.projectId)).toBe("<p>新脚本</p>");
    expect(result.pendingOperations).toHaveLength(1);
    expect(summarizeAgentResult({ ...withOperation, ...result })).toBe("1 个操作等待确认");
  });

  it("splits immediate from pending operations and names every target", async () => {
    const fixture = await openChatStore(harness, [{}, {}]);
    const { events, emit } = collect();
    // Immediate and pending kinds alternate on purpose: both result lists must keep the order of
    // the reply within themselves. Cell and script updates are written now; inserting rows and
    // regenerating media wait.
    const operations: AgentOperation[] = [
      { type: "update_shot_cells", rowRef: index(2), cells: [{ field: "note", value: "新备注" }] },
      { type: "insert_shots", placement: "end", count: 1 },
      { type: "update_script", scriptHtml: "<h2>标题</h2>" },
      { type: "regenerate_media", rowRefs: [id("row-1")], kind: "video", overwriteExisting: true },
    ];
    const result = applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", operations }, emit);
    expect(result.appliedOperations.map((operation) => operation.type)).toEqual(["update_shot_cells", "update_script"]);
    expect(result.pendingOperations.map((operation) => operation.type)).toEqual(["insert_shots", "regenerate_media"]);
    expect(fixture.row("row-2")?.note).toBe("新备注");
    // The insert is pending, so the count stays at two. A third row here would mean that an
    // unconfirmed operation had been carried out.
    expect(fixture.rows()).toHaveLength(2);
    // The same target labels, in the order applied, appear in the status text, in the tool input
    // and in the final summary. Pending operations are left out of the labels and show up only as
    // a count in the summary.
    expect(events[0]).toMatchObject({ detail: "正在写入分镜单元格、脚本。" });
    expect(events[1]).toMatchObject({ name: "project_write", input: { targets: ["分镜单元格", "脚本"] } });
    expect(summarizeAgentResult({ reply: "", operations, ...result })).toBe("分镜单元格、脚本已处理，2 个操作等待确认");
  });

  it("rolls the whole step back when a write fails, and reports the failure", async () => {
    const fixture = await openChatStore(harness, [{ note: "原备注" }]);
    const { events, emit } = collect();
    // The bad reference stands last so that two valid operations come before it. Were it first,
    // the checks on script and note would pass even without a rollback, since nothing would have
    // been written yet.
    const response: AgentResponse = {
      reply: "",
      operations: [
        { type: "update_script", scriptHtml: "<p>不会留下</p>" },
        { type: "update_shot_cells", rowRef: id("row-1"), cells: [{ field: "note", value: "不会留下" }] },
        { type: "update_shot_media", rowRef: id("missing"), assetIds: [] },
      ],
    };
    // Taken from the store and not assumed, so the later comparison holds whatever script the
    // fixture starts with.
    const scriptBefore = fixture.store.getScriptHtml(fixture.projectId);
    expect(() => applyAgentResponseWrites(fixture.store, fixture.projectId, response, emit)).toThrow(
      "找不到分镜行：missing",
    );
    // The caller learns of the failure twice: the error is thrown on with its own text, and the
    // last event carries that text behind a prefix with `isError` set, so an open tool call in the
    // event stream gets its result.
    expect(events.at(-1)).toMatchObject({
      kind: "tool_result",
      content: "写入失败：找不到分镜行：missing",
      isError: true,
    });
    expect(fixture.store.getScriptHtml(fixture.projectId)).toBe(scriptBefore);
    expect(fixture.row("row-1")?.note).toBe("原备注");
  });
});

describe("the rows patch", () => {
  it("writes a patch of many cells on a long storyboard without reading its rows again per cell", async () => {
    const fixture = await openChatStore(
      harness,
      Array.from({ length: 1000 }, (_, i) => ({ content: `s${i + 1}` })),
    );
    // Changes the note of every fifth row, 200 of 1000, starting at position 0. Position 995 is
    // the last one changed and gets `n996`; position 996 keeps its note, which the checks at the
    // end rely on.
    const patch = fixture.rows().map((row, i) => (i % 5 === 0 ? { ...row, note: `n${i + 1}` } : row));
    // Recording starts after the patch is built, so the read made by `fixture.rows()` is not
    // counted. Stopping in `finally` ends the recording even if the write throws, and before the
    // rows are read back.
    const recorder = recordStatements(storeContext(fixture.store));
    try {
      applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", rows: patch }, () => {});
    } finally {
      recorder.stop();
    }
    const shotReads = recorder.runs.filter((run) => run.sql.includes("shots") && run.kind === "all");
    // A fixed bound that does not grow with the patch. Reading the rows again for each changed
    // cell would give some 200 reads here.
    expect(shotReads.length).toBeLessThanOrEqual(2);
    expect(fixture.rows()[995]?.note).toBe("n996");
    expect(fixture.rows()[996]?.note).not.toBe("n997");
  });

  it("creates rows with fresh ids on an empty table, without reserved keys", async () => {
    const fixture = await openChatStore(harness, []);
    // With no stored rows there is nothing to match ids against, so the patch creates rows instead
    // of being refused. The ids in the reply are not taken over, and the key
    // `storyboardMediaSelectionTouched` is dropped from the custom values while `custom-1` stays.
    const patch = [
      { ...makeRow(7, { content: "甲" }), customValues: { "custom-1": "p", storyboardMediaSelectionTouched: "true" } },
      makeRow(8, { content: "乙" }),
    ];
    applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", rows: patch }, () => {});
    const rows = fixture.rows();
    expect(rows.map((row) => row.content)).toEqual(["甲", "乙"]);
    expect(rows.map((row) => row.id)).not.toContain("row-7");
    expect(rows[0]?.customValues).toEqual({ "custom-1": "p" });
  });

  // On a table that has rows, the patch may only name stored rows, and each at most once. An id of
  // blanks counts as no id. The first two cases open with a valid row, so a write made before the
  // whole patch was checked would leave 改 in the first note.
  it.each([
    ["an unknown id", [makeRow(1), { ...makeRow(2), id: "row-c" }]],
    ["a repeated id", [makeRow(1), makeRow(1)]],
    ["a row without id", [{ ...makeRow(1), id: " " }]],
  ])("refuses %s and writes nothing", async (_name, patch: StoryboardRow[]) => {
    const fixture = await openChatStore(harness, [{ note: "a" }, { note: "b" }]);
    const changed = patch.map((row) => ({ ...row, note: "改" }));
    expect(() =>
      applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", rows: changed }, () => {}),
    ).toThrow(rowsPatchRefusedMessage);
    expect(fixture.rows().map((row) => row.note)).toEqual(["a", "b"]);
  });

  it("writes only carried cells that differ, never what the reply left out", async () => {
    const fixture = await openChatStore(harness, [{ duration: "5", method: "Hyperframes", videoPrompt: "推近" }]);
    const before = fixture.row("row-1");
    // Narrows away undefined for the spreads below, and stops the test with a plain message if the
    // fixture has no such row.
    if (!before) throw new Error("row missing");
    // What the reply reader makes of {"id":"row-1","note":"新"}: defaults for every absent field.
    const readerRow: StoryboardRow = {
      ...before,
      scene: "",
      duration: "0",
      content: "",
      note: "新",
      customValues: { "custom-1": "—", "custom-2": "—", "custom-3": "", aRollSampleHidden: "true" },
    };
    // The row is built by hand and does not pass through `parseAgentResponse`, so its fillers
    // (empty text, duration "0", the dash) must be taken as cells left out. Only the note differs
    // with a real value; duration stays "5", and the `aRollSampleHidden` key does not reach the
    // stored custom values.
    applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", rows: [readerRow] }, () => {});
    const after = fixture.row("row-1");
    expect(after).toMatchObject({ scene: before.scene, duration: "5", content: before.content, note: "新" });
    expect(after?.customValues).toEqual({ ...before.customValues });
  });

  // The counterpart of the hand-built row above. Through the reader, a cell the JSON states is
  // written even if its value equals a filler: duration goes from "5" to "0" and `custom-2`
  // becomes the dash. Content of two blanks still counts as absent and keeps its old text.
  it.each([
    ["leaves out every other cell", '{"id":"row-1","note":"新"}', { note: "新" }, {}],
    [
      "writes the cells it states, a filler value included, and reads a blank field as absent",
      '{"id":"row-1","duration":"0","content":"  ","customValues":{"custom-2":"—"}}',
      { duration: "0" },
      { "custom-2": "—" },
    ],
  ])("through the reply reader, a row that %s", async (_name, rowJson, cells, custom) => {
    const fixture = await openChatStore(harness, [{ duration: "5", method: "Hyperframes", videoPrompt: "推近" }]);
    const before = fixture.row("row-1");
    if (!before) throw new Error("row missing");
    const reply = parseAgentResponse(
      `{"reply":"好","scriptHtml":null,"rows":[${rowJson}],"operations":[]}`,
      "Codex CLI",
      fixture.store.getColumns(fixture.projectId),
    );
    applyAgentResponseWrites(fixture.store, fixture.projectId, reply, () => {});
    const after = fixture.row("row-1");
    // `cells` is spread last so that it overrides the old values. Every field not named there is
    // thereby checked to be unchanged.
    expect(after).toMatchObject({
      scene: before.scene,
      duration: before.duration,
      content: before.content,
      note: before.note,
      ...cells,
    });
    expect(after?.customValues).toEqual({ ...before.customValues, ...custom });
  });

  it("leaves the database untouched for a patch equal to the stored rows", async () => {
    const fixture = await openChatStore(harness, [{}, {}]);
    // The project's `updatedAt` serves as the sign of a write. It has to be read before the patch
    // is applied, and a patch with no differing cell must leave it as it was.
    const updatedAt = fixture.store.getProject(fixture.projectId).project.updatedAt;
    applyAgentResponseWrites(fixture.store, fixture.projectId, { reply: "", rows: fixture.rows() }, () => {});
    expect(fixture.store.getProject(fixture.projectId).project.updatedAt).toBe(updatedAt);
  });
});

describe("applying operations", () => {
  it("inserts drafts before an anchor in draft order and refuses a missing anchor", async () => {
    const fixture = await openChatStore(harness, [{}, {}, {}]);
    // The three drafts go in front of `row-2` in the order given, and the shot numbers are then
    // recounted over the whole table, so the old second row becomes shot 6 minus 1, that is 5.
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
      {
        type: "insert_shots",
        rowRef: id("row-2"),
        placement: "before",
        count: 3,
        rows: [
          { content: "新一", customValues: { "custom-1": "图", promptPreviewImageHidden: "true" }, imageAssetIds: [] },
          { content: "新二" },
          { content: "新三" },
        ],
      },
    ]);
    const rows = fixture.rows();
    expect(rows.map((row) => row.content)).toEqual(["内容1", "新一", "新二", "新三", "内容2", "内容3"]);
    expect(rows.map((row) => row.shot)).toEqual(["1", "2", "3", "4", "5", "6"]);
    // The draft's `promptPreviewImageHidden` key is dropped. `storyboardMediaSelectionTouched` was
    // not in the draft, so it is set by the insert itself, here for a draft that states an image
    // list, though an empty one.
    expect(rows[1]?.customValues).toEqual({ "custom-1": "图", storyboardMediaSelectionTouched: "true" });
    // Placement `end` needs no anchor, yet a reference that is given must still resolve; otherwise
    // the insert is refused.
    expect(() =>
      applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
        { type: "insert_shots", rowRef: id("gone"), placement: "end", count: 1 },
      ]),
    ).toThrow("找不到分镜行：gone");
  });

  it("inserts after an anchor, each new row after the previous one", async () => {
    const fixture = await openChatStore(harness, [{}, {}]);
    // Placing both drafts directly after the anchor would yield B, A. The second has to follow the
    // first new row to keep the draft order.
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
      {
        type: "insert_shots",
        rowRef: index(1),
        placement: "after",
        count: 2,
        rows: [{ content: "A" }, { content: "B" }],
      },
    ]);
    expect(fixture.rows().map((row) => row.content)).toEqual(["内容1", "A", "B", "内容2"]);
  });

  it("moves a row after another and does nothing onto itself", async () => {
    const fixture = await openChatStore(harness, [{}, {}, {}, {}]);
    // The first move lifts `row-1` out and sets it below `row-3`, giving 2, 3, 1, 4. The second
    // names the same row as source and target, which counts as no change and not as an error.
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
      { type: "reorder_shot", rowRef: index(1), targetRowRef: index(3), placement: "after" },
      { type: "reorder_shot", rowRef: id("row-4"), targetRowRef: id("row-4"), placement: "before" },
    ]);
    expect(fixture.rows().map((row) => row.id)).toEqual(["row-2", "row-3", "row-1", "row-4"]);
  });

  // Several inserts in one call, where each reference is resolved after the inserts before it. In
  // the second case `count` is 2 with a single draft, so A is followed by an empty row; that empty
  // row is now place 3 and B goes below it. In the third case `row-2` slides from place 2 to 3 to
  // 4, which is why `index(3)` and then its id still find it.
  it.each([
    [
      "after the same row: the second lands above the first",
      [
        { type: "insert_shots", rowRef: id("row-1"), placement: "after", count: 1, rows: [{ content: "A" }] },
        { type: "insert_shots", rowRef: id("row-1"), placement: "after", count: 1, rows: [{ content: "B" }] },
      ],
      ["内容1", "B", "A", "内容2"],
    ],
    [
      "after the row the first made: one block",
      [
        { type: "insert_shots", rowRef: index(1), placement: "after", count: 2, rows: [{ content: "A" }] },
        { type: "insert_shots", rowRef: index(3), placement: "after", count: 1, rows: [{ content: "B" }] },
      ],
      ["内容1", "A", "", "B", "内容2"],
    ],
    [
      "before the same row, by place and by id: one block",
      [
        { type: "insert_shots", rowRef: index(2), placement: "before", count: 1, rows: [{ content: "A" }] },
        { type: "insert_shots", rowRef: index(3), placement: "before", count: 1, rows: [{ content: "B" }] },
        { type: "insert_shots", rowRef: id("row-2"), placement: "before", count: 1, rows: [{ content: "C" }] },
      ],
      ["内容1", "A", "B", "C", "内容2"],
    ],
    [
      "before, then after a row of the first",
      [
        { type: "insert_shots", rowRef: index(2), placement: "before", count: 2, rows: [{ content: "A" }] },
        { type: "insert_shots", rowRef: index(2), placement: "after", count: 1, rows: [{ content: "B" }] },
      ],
      ["内容1", "A", "B", "", "内容2"],
    ],
  ] as const)("inserts in turn %s", async (_name, operations, contents) => {
    const fixture = await openChatStore(harness, [{}, {}]);
    // The table is declared `as const`, which makes its arrays readonly, so it has to be cast back
    // to the mutable operation type.
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, operations as unknown as AgentOperation[]);
    expect(fixture.rows().map((row) => row.content)).toEqual(contents);
    expect(fixture.rows().map((row) => row.shot)).toEqual(contents.map((_, place) => String(place + 1)));
  });

  it("resolves references after inserts and moves against the rows as they now stand", async () => {
    const fixture = await openChatStore(harness, [{}, {}, {}]);
    // Traced by place: the insert gives 内容1, A, empty, 内容2, 内容3, so `index(3)` fills the empty row
    // with B. Z is appended as the sixth row and moved to the top. `index(2)` then means 内容1,
    // which receives the note. Resolving all references up front would hit other rows.
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
      { type: "insert_shots", rowRef: index(1), placement: "after", count: 2, rows: [{ content: "A" }] },
      { type: "update_shot_cells", rowRef: index(3), cells: [{ field: "content", value: "B" }] },
      { type: "insert_shots", placement: "end", count: 1, rows: [{ content: "Z" }] },
      { type: "reorder_shot", rowRef: index(6), targetRowRef: index(1), placement: "before" },
      { type: "update_shot_cells", rowRef: index(2), cells: [{ field: "note", value: "second" }] },
    ]);
    expect(fixture.rows().map((row) => [row.content, row.note])).toEqual([
      ["Z", ""],
      ["内容1", "second"],
      ["A", ""],
      ["B", ""],
      ["内容2", "备注2"],
      ["内容3", "备注3"],
    ]);
  });

  it("resolves each reference against the rows the earlier operations left", async () => {
    const fixture = await openChatStore(harness, [{}, {}, {}]);
    // Both references of the delete mean the same row, which must go only once, or the third row
    // would be lost as well. After that `index(2)` is the former third row. The copy of `row-1`
    // lands directly below its source.
    const applied = applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
      { type: "delete_shots", rowRefs: [index(2), id("row-2")] },
      { type: "update_shot_cells", rowRef: index(2), cells: [{ field: "content", value: "原第三镜" }] },
      { type: "duplicate_shots", rowRefs: [id("row-1")] },
    ]);
    expect(applied).toHaveLength(3);
    expect(summarizeAgentOperations(applied)).toBe("删除分镜、分镜单元格、复制分镜已处理");
    // The copy gets a new id that the test cannot know, so ids other than `row-1` are folded into
    // one label and the content tells the rows apart.
    expect(fixture.rows().map((row) => [row.id === "row-1" ? "row-1" : "copy-or-3", row.content])).toEqual([
      ["row-1", "内容1"],
      ["copy-or-3", "内容1"],
      ["copy-or-3", "原第三镜"],
    ]);
  });

  // Parsing a storyboard and regenerating media are refused here even though they come as
  // confirmed operations, since other entry points carry them out. The third case is a place
  // beyond the single row. Each follows a valid cell update, whose note must not remain once the
  // call throws.
  it.each([
    [{ type: "parse_storyboard", overwriteExisting: true }, "重新解析分镜需要在客户端确认后通过 AI 解析分镜入口执行。"],
    [
      { type: "regenerate_media", rowRefs: [index(1)], kind: "image", overwriteExisting: true },
      "媒体生成操作需要在客户端确认后通过生成队列执行。",
    ],
    [{ type: "delete_shots", rowRefs: [index(9)] }, "找不到第 9 个分镜。"],
  ] as [AgentOperation, string][])(
    "refuses %o and keeps the earlier operations unwritten",
    async (operation, message) => {
      const fixture = await openChatStore(harness, [{}]);
      expect(() =>
        applyConfirmedAgentOperations(fixture.store, fixture.projectId, [
          { type: "update_shot_cells", rowRef: index(1), cells: [{ field: "note", value: "先写" }] },
          operation,
        ]),
      ).toThrow(message);
      expect(fixture.row("row-1")?.note).toBe("备注1");
    },
  );

  it.each([
    [
      "the cells of a cell update",
      {
        type: "update_shot_cells",
        rowRef: index(1),
        cells: [
          { field: "custom-1", value: "图" },
          { field: "custom-2", value: "视" },
          { field: "note", value: "备" },
        ],
      },
    ],
    [
      "the drafts of an insert",
      {
        type: "insert_shots",
        placement: "end",
        count: 2,
        rows: [{ customValues: { "custom-1": "图一", "custom-2": "视一" } }, { customValues: { "custom-1": "图二" } }],
      },
    ],
  ] as [string, AgentOperation][])("checks %s against one read of the columns", async (_case, operation) => {
    const fixture = await openChatStore(harness, [{}]);
    // The spy still calls the real method. It is set up after the store is opened and its count is
    // checked before the rows are read back, so only calls made during the write are counted. One
    // read has to serve all three cells, or both drafts.
    const getColumns = vi.spyOn(fixture.store, "getColumns");
    applyConfirmedAgentOperations(fixture.store, fixture.projectId, [operation]);
    expect(getColumns).toHaveBeenCalledTimes(1);
    const written = fixture.rows().flatMap((row) => Object.values(row.customValues));
    // `arrayContaining` is used because the fixture's own row may bring custom values too; only
    // the presence of the new ones matters.
    expect(written).toEqual(
      expect.arrayContaining(operation.type === "insert_shots" ? ["图一", "视一", "图二"] : ["图", "视"]),
    );
  });

  // Blanks around a field name are trimmed, and the column id comes back as the normalized name.
  it.each([
    ["  content ", "content"],
    ["custom-2", "custom-2"],
  ])("accepts the field %s", async (field, expected) => {
    const fixture = await openChatStore(harness, [{}]);
    expect(normalizeAgentShotField(fixture.store.getColumns(fixture.projectId), field)).toBe(expected);
  });

  // Matching is by exact column id: other letter case, a display label or a reserved key is
  // reported as unsupported. `shot` and `image` are known columns but not editable through cells,
  // so they get a different message.
  it.each([
    ["Content", "不支持的分镜字段：Content。请使用当前分镜字段 JSON 中的 column id。"],
    ["视频提示词", "不支持的分镜字段：视频提示词。请使用当前分镜字段 JSON 中的 column id。"],
    [
      "storyboardMediaSelectionTouched",
      "不支持的分镜字段：storyboardMediaSelectionTouched。请使用当前分镜字段 JSON 中的 column id。",
    ],
    ["shot", "字段 Shot 不能通过单元格操作修改。"],
    ["image", "字段 Frame 不能通过单元格操作修改。"],
  ])("refuses the field %s", async (field, message) => {
    const fixture = await openChatStore(harness, [{}]);
    expect(() => normalizeAgentShotField(fixture.store.getColumns(fixture.projectId), field)).toThrow(message);
  });

  it("fails for an unknown project with the store's text", async () => {
    const fixture = await openChatStore(harness, []);
    // The list of operations is empty, so the project must be looked up even when there is nothing
    // to apply.
    expect(() => applyConfirmedAgentOperations(fixture.store, "nope", [])).toThrow("Project not found: nope");
  });
});

describe("finishing steps", () => {
  // Built once and shared by tests of this group, so it must not be changed in place; tests that
  // need edited rows make copies.
  const detail = detailWithRows([{}, {}, {}]);
  const video = (rowRefs: AgentRowRef[], overwriteExisting = true): AgentOperation => ({
    type: "regenerate_media",
    rowRefs,
    kind: "video",
    overwriteExisting,
  });

  // References are resolved to rows before comparing: `row-1` with `index(2)` and `row-2` with
  // `row-1` name the same two rows, so one is dropped. The third differs in `overwriteExisting`
  // and stays, leaving two. With nothing to drop, the very same object is returned.
  it("collapses equal regenerations whatever the reference order, keeps different overwrite modes", () => {
    const response: AgentResponse = {
      reply: "",
      operations: [
        video([id("row-1"), index(2)]),
        video([id("row-2"), id("row-1")]),
        video([id("row-1"), id("row-2")], false),
      ],
    };
    expect(dedupeAgentResponseOperations(response, detail).operations).toHaveLength(2);
    const single: AgentResponse = { reply: "", operations: [video([id("row-1")])] };
    expect(dedupeAgentResponseOperations(single, detail)).toBe(single);
  });

  // Beside an insert, a rows patch survives only if it fits the stored rows; an added row with an
  // empty id makes the whole patch go, while the insert can still proceed. Without a structural
  // operation even a patch with an extra row passes through untouched, and it is left to the write
  // step to refuse it.
  it("keeps a patch of the current rows beside a structural operation, drops one the write would refuse", () => {
    const edited = detail.rows.map((row) => (row.id === "row-2" ? { ...row, note: "改过" } : row));
    const withInsert: AgentResponse = {
      reply: "",
      rows: edited,
      operations: [{ type: "insert_shots", placement: "end", count: 1 }],
    };
    expect(dedupeAgentResponseOperations(withInsert, detail)).toBe(withInsert);
    const afterInsert: AgentResponse = { ...withInsert, rows: [...edited, { ...makeRow(4), id: "" }] };
    expect(dedupeAgentResponseOperations(afterInsert, detail).rows).toBeUndefined();
    const withoutInsert: AgentResponse = { reply: "", rows: [...edited, makeRow(4)], operations: [] };
    expect(dedupeAgentResponseOperations(withoutInsert, detail)).toBe(withoutInsert);
  });

  // A Chinese reply gets the Chinese notice even if the message is "go"; an empty reply takes its
  // language from the message. A missing full stop is added before the notice, but an existing "。"
  // or "!" is kept and followed by a space. A reply that already speaks of waiting or completion
  // gets no notice and is only trimmed.
  it.each([
    ["", "中文", "请耐心等待，生成完成后结果会自动回到对应镜头。"],
    ["已开始。", "中文", "已开始。 请耐心等待，生成完成后结果会自动回到对应镜头。"],
    ["已开始", "go", "已开始。请耐心等待，生成完成后结果会自动回到对应镜头。"],
    [
      "Started",
      "go",
      "Started. Please wait while generation finishes; the result will appear on the shot when it is ready.",
    ],
    [
      "Started!",
      "go",
      "Started! Please wait while generation finishes; the result will appear on the shot when it is ready.",
    ],
    ["  Please wait a moment.  ", "go", "Please wait a moment."],
    ["生成完成后会显示。", "x", "生成完成后会显示。"],
    ["I will tell you when the generation is complete", "x", "I will tell you when the generation is complete"],
  ])("wait notice on %j", (reply, message, expected) => {
    expect(appendGenerationWaitNotice(reply, message)).toBe(expected);
  });

  it("binds two attached images to a video row that holds nine media (ten in all)", () => {
    const assets = Array.from({ length: 12 }, (_, n) => ({
      id: `asset-${n}`,
      kind: "image",
    })) as ProjectDetail["assets"];
    const withAssets = detailWithRows([{ media: assets.slice(0, 9).map((asset) => asset.id) }, {}], { assets });
    const response: AgentResponse = { reply: "", operations: [video([index(1), id("ghost")])] };
    // The row holds `asset-0` to `asset-8`, so one place is left under the limit of ten. "
    // asset-10 " is trimmed and takes it, `asset-11` no longer fits, the repeat adds nothing and
    // "nope" is no known asset. The `ghost` reference matches no row and yields no operation.
    const bound = attachAgentImageAttachmentsToRegeneratedVideoRows(response, withAssets, [
      " asset-10 ",
      "asset-11",
      "asset-10",
      "nope",
    ]);
    expect(bound.operations?.at(-1)).toEqual({
      type: "update_shot_media",
      rowRef: id("row-1"),
      assetIds: [...assets.slice(0, 9).map((asset) => asset.id), "asset-10"],
    });
    // With no usable attachment the reply comes back as the same object, not as a copy.
    expect(attachAgentImageAttachmentsToRegeneratedVideoRows(response, withAssets, ["nope"])).toBe(response);
  });

  it("extends an existing media operation of a video row instead of adding one", () => {
    const assets = [
      { id: "a", kind: "image" },
      { id: "b", kind: "image" },
      { id: "v", kind: "video" },
    ] as ProjectDetail["assets"];
    const withAssets = detailWithRows([{}], { assets });
    const response: AgentResponse = {
      reply: "",
      operations: [video([index(1)]), { type: "update_shot_media", rowRef: id("row-1"), assetIds: ["a"] }],
    };
    // `row-1` already has a media operation, named by id while the regeneration names it by place,
    // so the two must be matched by resolved row. Its list grows from a to a, b. The video asset
    // `v` is skipped because only images are attached.
    const bound = attachAgentImageAttachmentsToRegeneratedVideoRows(response, withAssets, ["b", "v"]);
    expect(bound.operations).toEqual([
      video([index(1)]),
      { type: "update_shot_media", rowRef: id("row-1"), assetIds: ["a", "b"] },
    ]);
  });
});
