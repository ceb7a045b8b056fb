/*
 * Checks how a reply is completed from the user's message: each test passes an agent response, a
 * storyboard and a message through the whole completion and looks at the resulting operations,
 * rows and text. The stages run in a fixed order, structural changes first, then per-shot and
 * batch media, and a structural completion ends the run. Where the agent's answer must stand, the
 * tests compare with toBe, so even an equal copy fails. In the fixtures rows are named row-1,
 * row-2 and so on, custom-2 holds the video prompt and custom-3 the generation method.
 */
import { describe, expect, it } from "vitest";
import {
  type RequestCase,
  type RowsPatchCells,
  requestLanguages,
  rowIdsOf,
  shotCases,
  structureCases,
} from "../../../../test/support/agent/request-cases";
import { detailWithRows, fiveRowDetail, makeRow } from "../../../../test/support/agent/storyboards";
import { buildReplyFallbackVideoPrompt } from "../../../shared/storyboard/fallback-video-prompts";
import type { AgentOperation, AgentResponse, AgentRowRef, ProjectDetail, StoryboardRow } from "../../../shared/types";
import { generationWaitNoticeZh } from "./apply-reply";
import { completeAgentResponseFromDirectStoryboardIntent } from "./reply-completion";

const id = (value: string): AgentRowRef => ({ kind: "id", value });
/**
 * Index references count shots from 1, so index(3) and id("row-3") name the same row; completed
 * operations use ids, which tells them apart from the agent's own.
 */
const index = (value: number): AgentRowRef => ({ kind: "index", value });
const video = (...rowRefs: AgentRowRef[]): AgentOperation => ({
  type: "regenerate_media",
  rowRefs,
  kind: "video",
  overwriteExisting: true,
});
/**
 * The default detail is built anew on each call, so tests share no table. A test that compares
 * rows with the table must pass its own detail.
 */
const complete = (response: AgentResponse, message: string, detail = fiveRowDetail(), allow = true) =>
  completeAgentResponseFromDirectStoryboardIntent(response, detail, message, { allowMediaGenerationFallback: allow });
const rowOf = (rows: StoryboardRow[] | undefined, rowId: string) => rows?.find((row) => row.id === rowId);

describe("structural completion", () => {
  // One operation of any type marks the reply as carrying changes, so the insert intent is not
  // applied even though the message states one.
  it("keeps the agent's delete on a message that reads as an insert, and adds nothing", () => {
    const response: AgentResponse = { reply: "好的", operations: [{ type: "delete_shots", rowRefs: [index(2)] }] };
    expect(complete(response, "在第2镜后面插入一个镜头")).toBe(response);
  });

  it("adds the insert to a reply that carries no change, keeping the agent's text", () => {
    const result = complete({ reply: "好的" }, "在第2镜后面插入一个镜头");
    expect(result.reply).toBe("好的");
    expect(result.operations).toEqual([
      { type: "insert_shots", rowRef: id("row-2"), placement: "after", count: 1, rows: [{}] },
    ]);
  });

  // The insert already in the reply turns off the structural stage, so it is not added twice; the
  // run then goes on to the per-shot stage, which finds the video request for shot 2.
  it("keeps a matching insert and lets the later stages run", () => {
    const detail = detailWithRows([{}, { method: "Seedance 2.0" }]);
    const insert: AgentOperation = { type: "insert_shots", placement: "end", count: 1 };
    const result = complete({ reply: "ok", operations: [insert] }, "插入一个镜头，镜头2重新生成视频", detail);
    expect(result.operations?.[0]).toBe(insert);
    expect(result.operations?.[1]).toEqual(video(id("row-2")));
  });

  it("leaves the agent's wider delete alone", () => {
    const response: AgentResponse = {
      reply: "",
      operations: [{ type: "delete_shots", rowRefs: [index(3), index(5)] }],
    };
    expect(complete(response, "删除第3镜")).toBe(response);
  });

  it("adds the delete with its default text to an empty reply", () => {
    const result = complete({ reply: "" }, "删除第3镜");
    expect(result.operations).toEqual([{ type: "delete_shots", rowRefs: [id("row-3")] }]);
    expect(result.reply).toBe("已准备删除分镜，确认后会更新分镜表。");
  });

  // A non-empty rows patch counts as a change just as operations do, even with a blank reply text.
  it("keeps the agent's rows patch on an insert request and adds no insert", () => {
    const detail = fiveRowDetail();
    const rows = detail.rows.map((row) => (row.id === "row-2" ? { ...row, note: "新备注" } : row));
    const response: AgentResponse = { reply: "", rows };
    expect(complete(response, "插入一个镜头", detail)).toBe(response);
  });

  // The reply of a single space counts as blank and gets the default text. The second half repeats
  // the message with an unrelated operation in the reply, which must suppress the duplicate or the
  // move.
  it.each([
    ["复制第2镜", { type: "duplicate_shots", rowRefs: [id("row-2")] }, "已准备复制分镜，确认后会新增副本。"],
    [
      "把第5镜移到第2镜前面",
      { type: "reorder_shot", rowRef: id("row-5"), targetRowRef: id("row-2"), placement: "before" },
      "已准备移动分镜，确认后会更新分镜顺序。",
    ],
  ])("%s", (message, operation, reply) => {
    const result = complete({ reply: " " }, message);
    expect(result.operations).toEqual([operation]);
    expect(result.reply).toBe(reply);
    const parse: AgentResponse = { reply: "", operations: [{ type: "parse_storyboard", overwriteExisting: true }] };
    expect(complete(parse, message)).toBe(parse);
  });

  // The video operation is dropped because the message aims at images, which leaves the scoped
  // reply empty. The check for changes still looks at the reply as it arrived, so the delete of
  // shot 5 is not added; judged on the scoped reply, it would be, and the run would end before the
  // image regeneration.
  it("adds no structure where the agent's only operation was out of the request's scope", () => {
    const response: AgentResponse = { reply: "", operations: [video(index(3))] };
    const result = complete(response, "第3镜重新出图，删除第5镜");
    expect(result.operations?.map((operation) => operation.type)).toEqual(["regenerate_media"]);
  });
});

describe("per-shot completion", () => {
  it("drops video regenerations from an image request and adds the image one with the notice", () => {
    const result = complete({ reply: "好的", operations: [video(index(3)), video(index(1))] }, "第3镜重新出图");
    expect(result.operations).toEqual([
      { type: "regenerate_media", rowRefs: [id("row-3")], kind: "image", overwriteExisting: true },
    ]);
    // The expected texts fix how the notice is joined: a full stop is put in when the reply has
    // none, while a reply already ending in one gets a space instead.
    expect(result.reply).toBe(`好的。${generationWaitNoticeZh}`);
  });

  // Both spellings reduce to "broll" once case and hyphens are removed, so no cell is added and
  // the agent's response comes back as the same object.
  it("leaves a scene the agent already set (compared loosely)", () => {
    const detail = fiveRowDetail();
    const rows = detail.rows.map((row) => (row.id === "row-3" ? { ...row, scene: "b-roll" } : row));
    const response: AgentResponse = { reply: "改好了", rows };
    expect(complete(response, "第3镜改成B-roll", detail)).toBe(response);
  });

  it("sets the category through the rows patch", () => {
    const detail = detailWithRows([{}, {}, { scene: "A-ROLL" }]);
    const result = complete({ reply: "" }, "第3镜改成B-roll", detail);
    expect(rowOf(result.rows, "row-3")?.scene).toBe("B-ROLL");
    // The patch holds the whole table, not just the changed row.
    expect(result.rows).toHaveLength(3);
    expect(result.operations).toEqual([]);
    expect(result.reply).toBe("已按你的要求更新分镜并准备生成视频。");
    // Cells are set on row copies; writing to the rows of the detail itself would change the table
    // the caller still holds.
    expect(detail.rows[2]?.scene).toBe("A-ROLL");
  });

  // A lone dash in the prompt cell counts as empty. Content and note are joined with a space into
  // "她推门 雨夜" and placed in the middle of the Seedance wording.
  it("gives a Seedance row without prompt the fallback prompt, a regeneration and the notice", () => {
    const detail = detailWithRows([{}, { method: "Seedance 2.0", videoPrompt: "—", content: "她推门", note: "雨夜" }]);
    const result = complete({ reply: "" }, "镜头2的视频重新生成", detail);
    expect(rowOf(result.rows, "row-2")?.customValues["custom-2"]).toBe(
      "根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。她推门 雨夜。不复述参考主体或场景。无 BGM，只生成匹配动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    );
    expect(result.operations).toEqual([video(id("row-2"))]);
    expect(result.reply).toBe(`已按你的要求更新分镜并准备生成视频。 ${generationWaitNoticeZh}`);
  });

  // A usable prompt is normally kept, but a change of method replaces it, since the wording
  // depends on the method. The source here is the row's content plus the fixture's note, "备注3".
  it("switches a Seedance row with a prompt to Hyperframes with a new prompt", () => {
    const detail = detailWithRows([{}, {}, { method: "Seedance 2.0", videoPrompt: "旧提示", content: "开场" }]);
    const result = complete({ reply: "好" }, "第3镜用 Hyperframes 生成", detail);
    const row = rowOf(result.rows, "row-3");
    expect(row?.customValues["custom-3"]).toBe("Hyperframes");
    expect(row?.customValues["custom-2"]).toMatch(/^全画幅构图。开场 备注3。/);
    expect(result.operations).toEqual([video(id("row-3"))]);
  });

  // Field names are compared loosely, so "CUSTOM-3" covers custom-3. With both cells already
  // written by the agent no patch is built, and rows must stay undefined because a patch is
  // written after the cell operations.
  it("keeps what the agent's cell operations already write", () => {
    const detail = detailWithRows([{}, {}, { method: "Seedance 2.0" }]);
    const cells: AgentOperation = {
      type: "update_shot_cells",
      rowRef: index(3),
      cells: [
        { field: "CUSTOM-3", value: "hyperframes" },
        { field: "custom-2", value: "镜头缓慢推进" },
      ],
    };
    const result = complete({ reply: "", operations: [cells] }, "第3镜用 Hyperframes 生成", detail);
    expect(result.rows).toBeUndefined();
    expect(result.operations).toEqual([cells, video(id("row-3"))]);
  });

  // The structural stage runs before the media option is read, so turning the option off leaves
  // the delete working.
  it("adds nothing to a video request without the media fallback, but still completes a delete", () => {
    const detail = detailWithRows([{ method: "Seedance 2.0", videoPrompt: "—" }, {}]);
    const response: AgentResponse = { reply: "ok" };
    expect(complete(response, "镜头1的视频重新生成", detail, false)).toBe(response);
    expect(complete(response, "删除第2镜", detail, false).operations).toEqual([
      { type: "delete_shots", rowRefs: [id("row-2")] },
    ]);
  });

  // The stray row is not in the table, which makes the whole patch invalid. The base is then the
  // current table, so the stray note disappears and only the scene of row-3 changes.
  it("drops an invalid agent patch when it adds a category", () => {
    const detail = detailWithRows([{}, {}, { scene: "A-ROLL" }]);
    const stray = { ...makeRow(9), note: "不该写" };
    const result = complete({ reply: "", rows: [stray] }, "第3镜改成B-roll", detail);
    expect(result.rows?.map((row) => row.id)).toEqual(["row-1", "row-2", "row-3"]);
    expect(result.rows?.map((row) => row.scene)).toEqual(["B-ROLL", "B-ROLL", "B-ROLL"]);
  });
});

describe("batch video completion", () => {
  // Shot 2 already has its regeneration but no prompt, so it still gets the fallback prompt. Shots
  // 1 and 3 share one new operation, and the reply counts all 3 targets, not the 2 added.
  it("appends one regeneration for the targets the agent left out, in table order", () => {
    const detail = detailWithRows([
      { method: "Seedance 2.0" },
      { method: "Seedance 2.0", videoPrompt: "" },
      { method: "Seedance 2.0" },
    ]);
    const result = complete({ reply: "", operations: [video(index(2))] }, "生成全部 Seedance 视频", detail);
    expect(result.operations).toEqual([video(index(2)), video(id("row-1"), id("row-3"))]);
    expect(rowOf(result.rows, "row-2")?.customValues["custom-2"]).toMatch(/^根据这个镜头的分镜参考图生成视频。/);
    expect(result.reply).toBe(`已准备生成 3 个分镜视频。 ${generationWaitNoticeZh}`);
  });
});

describe("fallback prompts", () => {
  // The parts add up as 200 + 1 + 36 = 237, so the cut falls right after the last b and the run of
  // c is lost entirely.
  it("cuts a long source to 237 characters and an ellipsis", () => {
    const row = { content: "a".repeat(200), note: `${"b".repeat(36)}   ${"c".repeat(20)}` };
    const prompt = buildReplyFallbackVideoPrompt(row, "Hyperframes");
    const source = `${"a".repeat(200)} ${"b".repeat(36)}…`;
    expect(prompt).toBe(
      `Full-frame composition. ${source}. Follow bound references without restating the subject or scene. No BGM; use only sound effects tied to visible actions or ambience. Hard cut between shots with no transition animation.`,
    );
  });

  it.each([
    ["Seedance 2.0", /Show what happens in the current shot\./],
    ["Hyperframes", /Design only the visual changes needed for the current shot\./],
  ])("uses the %s default for an empty row", (method, pattern) => {
    expect(buildReplyFallbackVideoPrompt({ content: " ", note: "" }, method)).toMatch(pattern);
  });
});

describe("the request cases", () => {
  // Flattens one level only, giving one tuple of name, language and case per test; the tuple's
  // first two entries fill the test title.
  const table = [...structureCases, ...shotCases].flatMap((request: RequestCase) =>
    requestLanguages.map((language) => [request.name, language, request] as const),
  );

  /** The agent's rows patch: the whole table with the case's cells changed. */
  function agentRows(detail: ProjectDetail, cells: RowsPatchCells | undefined): StoryboardRow[] | undefined {
    if (!cells) return undefined;
    // The case's cells are keyed by shot number from 1, hence position + 1; shots without an entry
    // are copied unchanged.
    return detail.rows.map((row, position) => ({ ...row, ...(cells[position + 1] ?? {}) }));
  }

  it.each(table)("%s (%s): the agent's answer stands", (_name, language, request) => {
    const detail = detailWithRows(request.rows);
    const ids = rowIdsOf(detail.rows);
    const operations = request.agent.operations(ids);
    const rows = agentRows(detail, request.agent.rowsPatch);
    const response: AgentResponse = { reply: "好的", operations, ...(rows ? { rows } : {}) };
    const result = complete(response, request.messages[language], detail);
    // The reply text is left unchecked, as a wait notice may be added to it. Rows are compared by
    // identity, which also covers a response without any.
    expect(result.operations).toEqual(operations);
    expect(result.rows).toBe(response.rows);
  });

  it.each(table)("%s (%s): an empty reply gets what was asked", (_name, language, request) => {
    const detail = detailWithRows(request.rows);
    const result = complete({ reply: "" }, request.messages[language], detail);
    expect(result.operations ?? []).toEqual(request.filled(rowIdsOf(detail.rows)));
    // A case without expected cells must produce no patch at all, not even an unchanged copy of
    // the table.
    if (!request.filledCells) {
      expect(result.rows).toBeUndefined();
      return;
    }
    for (const [position, cells] of Object.entries(request.filledCells)) {
      expect(result.rows?.[Number(position) - 1]).toMatchObject(cells);
    }
  });

  // Undefined rows show that neither a method nor a prompt cell was added, while the notice in the
  // reply shows that a video regeneration was.
  it("leaves the user's own video prompt and the row's method when the message keeps them", () => {
    const [request] = shotCases;
    const detail = detailWithRows(request?.rows ?? []);
    const result = complete({ reply: "" }, request?.messages["zh-CN"] ?? "", detail);
    expect(result.rows).toBeUndefined();
    expect(result.reply).toBe(`已按你的要求更新分镜并准备生成视频。 ${generationWaitNoticeZh}`);
  });
});
