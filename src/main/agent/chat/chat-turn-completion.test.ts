// A chat turn whose reply the completion fills in: the fake Codex CLI answers with cell operations
// and a video regeneration, the completion adds what the message asked for, and the real store in
// a temp folder shows what the write step left. The completion's own patch may add cells; it must
// never write the table as read before the write over the reply's operations.
import { describe, expect, it } from "vitest";
import {
  agentReply,
  type ChatTurnHarness,
  openChatTurnHarnessForEachTest,
} from "../../../../test/support/agent/chat-turn-harness";
import type { RowSpec } from "../../../../test/support/agent/storyboards";
import { buildReplyFallbackVideoPrompt } from "../../../shared/storyboard/fallback-video-prompts";
import type { AgentEventPayload, AgentOperation, StoryboardRow } from "../../../shared/types";
import { generationWaitNoticeEn, generationWaitNoticeZh } from "../reply/apply-reply";
import { type AgentChatTurnSuccess, type AgentMessageRequest, runAgentChatTurn } from "./chat-turn";

const open = openChatTurnHarnessForEachTest();

/**
 * The interface language stays zh-CN even for the English message, so that case shows the wait
 * notice following the message while the tool result text stays Chinese.
 */
function request(h: ChatTurnHarness, message: string): AgentMessageRequest {
  return {
    projectId: h.fixture.projectId,
    message,
    tab: "storyboard",
    agentCliId: "codex",
    interfaceLanguage: "zh-CN",
    attachmentAssetIds: [],
    clientRunId: "run-1",
  };
}

/**
 * The tool results sent to the window, in order: what the write step reported. Payloads without an
 * event simply drop out.
 */
const writeResults = (h: ChatTurnHarness) =>
  h.window.sent
    .map((entry) => (entry.payload as AgentEventPayload).event)
    .filter((event) => event?.kind === "tool_result");

const cells = (rowId: string, values: Record<string, string>): AgentOperation => ({
  type: "update_shot_cells",
  rowRef: { kind: "id", value: rowId },
  cells: Object.entries(values).map(([field, value]) => ({ field, value })),
});

/**
 * Puts all rows into a single operation; the order of the ids counts, because the tests compare
 * with toEqual.
 */
const videoOf = (...rowIds: string[]): AgentOperation => ({
  type: "regenerate_media",
  rowRefs: rowIds.map((value) => ({ kind: "id", value })),
  kind: "video",
  overwriteExisting: true,
});

/** The stored rows with the given cells replaced: what the table must hold after the turn. */
function expectedRows(before: readonly StoryboardRow[], changes: Record<string, Record<string, string>>) {
  // Row and customValues are both copied, so building the expectation leaves the snapshot taken
  // before the turn unchanged.
  return before.map((row) => {
    // A row without an entry is expected back as it was, so comparing the whole table also catches
    // stray writes to other rows.
    const change = changes[row.id] ?? {};
    const next = { ...row, customValues: { ...row.customValues } };
    for (const [field, value] of Object.entries(change)) {
      // These four fields sit on the row itself, any other id goes into customValues: { duration:
      // "6", "custom-2": prompt } sets row.duration and row.customValues["custom-2"].
      if (field === "scene" || field === "duration" || field === "content" || field === "note") next[field] = value;
      else next.customValues[field] = value;
    }
    return next;
  });
}

describe("a reply completed for a shot's video", () => {
  it.each<{ language: string; message: string; reply: string; rows: RowSpec[]; notice: string }>([
    {
      language: "Chinese",
      message: "第1镜重新生成视频",
      reply: "好的，第1镜的视频会重新生成。",
      rows: [{ videoPrompt: "", content: "她推门", note: "雨夜" }, {}, {}],
      notice: generationWaitNoticeZh,
    },
    {
      language: "English",
      message: "Regenerate the video of shot 1",
      reply: "Shot 1's video will be regenerated.",
      rows: [
        { videoPrompt: "", content: "She opens the door", note: "Rainy night" },
        { content: "A gull on the rail", note: "Close" },
        { content: "The harbour at dawn", note: "Wide" },
      ],
      notice: generationWaitNoticeEn,
    },
  ])(
    "keeps the reply's cell edits and adds only the fallback prompt ($language)",
    async ({ message, reply, rows, notice }) => {
      const h = await open(rows);
      // Read before the turn, since both the expected table and the expected prompt are derived
      // from the old rows.
      const before = h.fixture.rows();
      // The reply edits two rows and asks for a video of row-1, but no operation writes the empty
      // video prompt of row-1. That gap is what the completion has to fill.
      h.fake.scenario({
        steps: [
          {
            lastMessage: agentReply({
              reply,
              operations: [
                cells("row-2", { note: "agent note 2", "custom-1": "agent image prompt 2" }),
                cells("row-1", { duration: "6" }),
                videoOf("row-1"),
              ],
            }),
          },
        ],
      });

      const result = (await runAgentChatTurn(request(h, message), h.window, h.deps)) as AgentChatTurnSuccess;

      expect(result.runStatus).toBe("succeeded");
      const prompt = buildReplyFallbackVideoPrompt(before[0] ?? { content: "", note: "" }, "Seedance 2.0");
      // The video prompt lives in custom-2. Row-1 gets both the agent's duration and the added
      // prompt, and row-2 keeps both of its edits, which a write of the table as read earlier
      // would have reverted.
      expect(h.fixture.rows()).toEqual(
        expectedRows(before, {
          "row-1": { duration: "6", "custom-2": prompt },
          "row-2": { note: "agent note 2", "custom-1": "agent image prompt 2" },
        }),
      );
      // Cell operations are applied within the turn; only the media regeneration is left pending.
      expect(result.pendingOperations).toEqual([videoOf("row-1")]);
      expect(result.reply).toBe(`${reply} ${notice}`);
      // Two cell operations and the added prompt still give a single write result.
      expect(writeResults(h)).toEqual([expect.objectContaining({ content: "已写入分镜单元格。", isError: false })]);
    },
  );

  it("leaves a video prompt that a cell operation of the reply writes to that operation", async () => {
    // Row-1 starts with a prompt, so three values compete for the cell: the old one, a fresh
    // fallback and the agent's dash.
    const h = await open([{ videoPrompt: "旧视频提示" }, {}]);
    const before = h.fixture.rows();
    h.fake.scenario({
      steps: [
        {
          lastMessage: agentReply({
            reply: "好的。",
            operations: [cells("row-1", { "custom-2": "—", note: "新备注" }), videoOf("row-1")],
          }),
        },
      ],
    });
    // Naming another method asks for a fresh prompt; the agent's own cell wins over it.
    await runAgentChatTurn(request(h, "第1镜用 Hyperframes 生成视频"), h.window, h.deps);

    // The dash survives as the agent wrote it. No operation of the reply touches custom-3; its
    // value comes from the method named in the message.
    expect(h.fixture.rows()).toEqual(
      expectedRows(before, { "row-1": { note: "新备注", "custom-2": "—", "custom-3": "Hyperframes" } }),
    );
  });
});

describe("a reply completed for a batch of videos", () => {
  it("fills the empty prompts beside the agent's own row cells and keeps its cell edits on the other rows", async () => {
    // Only row-2 is set up with an empty video prompt, so it alone should receive a fallback;
    // row-3 has an old note for the agent to overwrite.
    const h = await open([{}, { videoPrompt: "" }, { note: "旧备注" }]);
    const before = h.fixture.rows();
    // The reply holds no media operation at all, so a pending video operation after this turn can
    // only come from the completion.
    h.fake.scenario({
      steps: [
        {
          lastMessage: agentReply({
            reply: "好的。",
            // The agent's own row carries only its note; the reader fills the rest with defaults.
            rows: [{ id: "row-2", note: "代理的备注" }],
            operations: [cells("row-3", { note: "新备注" }), cells("row-1", { content: "新内容" })],
          }),
        },
      ],
    });

    const result = (await runAgentChatTurn(
      request(h, "生成全部 Seedance 视频"),
      h.window,
      h.deps,
    )) as AgentChatTurnSuccess;

    // The prompt of row-2 is expected from the row as it stood before the turn, not from one with
    // the agent's new note. Its other cells must stay as they were, although the agent's row left
    // them out.
    expect(h.fixture.rows()).toEqual(
      expectedRows(before, {
        "row-1": { content: "新内容" },
        "row-2": {
          note: "代理的备注",
          "custom-2": buildReplyFallbackVideoPrompt(before[1] ?? { content: "", note: "" }, "Seedance 2.0"),
        },
        "row-3": { note: "新备注" },
      }),
    );
    // The message asks for all videos, so one operation names the three rows in table order,
    // including those whose prompt was already filled.
    expect(result.pendingOperations).toEqual([videoOf("row-1", "row-2", "row-3")]);
  });
});
