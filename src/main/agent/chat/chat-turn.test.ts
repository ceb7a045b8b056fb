/*
 * Drives whole chat turns through runAgentChatTurn and compares the returned result, what the
 * store holds afterwards and what was sent to the window. The first group scripts a fake Codex
 * CLI; later groups swap deps.runStoryboardAgent or deps.dreamina for small functions where a
 * branch has to be reached directly. Scenarios and swaps must be in place before the turn starts,
 * because the turn reads them as it runs. A conversation the turn creates is usually found through
 * the first sent agent event, since the result carries no id. The last group checks request
 * parsing alone, without a harness.
 */
import { describe, expect, it } from "vitest";
import {
  agentReply,
  type ChatTurnHarness,
  codexText,
  codexThreadStarted,
  openChatTurnHarnessForEachTest,
} from "../../../../test/support/agent/chat-turn-harness";
import { recordStatements } from "../../../../test/support/store/statements";
import { storeContext } from "../../../../test/support/store/test-store";
import type { AgentEvent, AgentEventPayload, AgentMessage } from "../../../shared/types";
import type { StoredStoryboardVideoTask } from "../../store/video-tasks";
import {
  type AgentChatTurnFailure,
  type AgentChatTurnSuccess,
  type AgentMessageRequest,
  cancelAgentRun,
  parseAgentMessageRequest,
  runAgentChatTurn,
} from "./chat-turn";
import type { ChatTurnDreaminaServices } from "./chat-turn-dreamina";

const open = openChatTurnHarnessForEachTest();

/**
 * Leaves conversationId out, so a turn creates its own conversation unless a test overrides it.
 * The "run-1" id is the key the cancel tests pass to cancelAgentRun, so the two must stay equal.
 */
function request(h: ChatTurnHarness, overrides: Partial<AgentMessageRequest> = {}): AgentMessageRequest {
  return {
    projectId: h.fixture.projectId,
    message: "帮我看看",
    tab: "storyboard",
    agentCliId: "codex",
    interfaceLanguage: "zh-CN",
    attachmentAssetIds: [],
    clientRunId: "run-1",
    ...overrides,
  };
}

/**
 * Searches from the end because earlier assistant messages may precede the turn's own. Throwing
 * keeps a missing message from surfacing later as a confusing comparison with undefined.
 */
function assistantOf(h: ChatTurnHarness, conversationId: string): AgentMessage {
  const messages = h.fixture.store.getAgentConversation(h.fixture.projectId, conversationId).messages;
  const message = messages.findLast((entry) => entry.role === "assistant");
  if (!message) throw new Error("no assistant message");
  return message;
}

/**
 * The channel filter matters because the same window also receives storyboard video events, whose
 * payloads have another shape.
 */
const agentPayloads = (h: ChatTurnHarness) =>
  h.window.sent
    .filter((entry) => entry.channel === "veltora:agent-event")
    .map((entry) => entry.payload as AgentEventPayload);

describe("a chat turn with the fake Codex CLI", () => {
  it("stores and sends the run's events, writes the immediate part and answers the rest as pending", async () => {
    const h = await open([{}, { note: "旧备注" }, {}]);
    // Edits row-2 only; the scripted reply then sends just rows[1], so the patch carries one row
    // out of three and the others must survive it.
    const rows = h.fixture.rows().map((row) => (row.id === "row-2" ? { ...row, note: "新备注" } : row));
    h.fake.scenario({
      steps: [
        { stdoutLines: [codexThreadStarted, codexText("我先看一下分镜。")] },
        {
          lastMessage: agentReply({
            reply: "已更新第 2 镜备注，并准备在末尾新增一镜。",
            rows: [rows[1]],
            operations: [
              {
                type: "update_shot_cells",
                rowRef: { kind: "index", value: 1 },
                cells: [{ field: "content", value: "开场白" }],
              },
              {
                type: "regenerate_media",
                rowRefs: [{ kind: "id", value: "row-3" }],
                kind: "image",
                overwriteExisting: true,
              },
              {
                type: "regenerate_media",
                rowRefs: [{ kind: "index", value: 3 }],
                kind: "image",
                overwriteExisting: true,
              },
            ],
          }),
        },
      ],
    });
    // The cast only narrows the result union for the compiler. The runStatus check that follows is
    // what proves at run time that the turn succeeded.
    const result = (await runAgentChatTurn(request(h), h.window, h.deps)) as AgentChatTurnSuccess;

    expect(result.runStatus).toBe("succeeded");
    expect(result.reply).toBe("已更新第 2 镜备注，并准备在末尾新增一镜。");
    // Row-2's note also changes in this turn, but through the reply's rows patch, which is not an
    // operation and so is not listed here.
    expect(result.appliedOperations.map((operation) => operation.type)).toEqual(["update_shot_cells"]);
    // The two equal image regenerations collapse into one.
    expect(result.pendingOperations).toEqual([
      { type: "regenerate_media", rowRefs: [{ kind: "id", value: "row-3" }], kind: "image", overwriteExisting: true },
    ]);
    // Two separate paths are checked: the note comes from the rows patch, the content from
    // update_shot_cells. Index 1 reaches row-1, so row indexes count from one; likewise index 3
    // and the id row-3 name the same row above.
    expect(h.fixture.row("row-2")?.note).toBe("新备注");
    expect(h.fixture.row("row-1")?.content).toBe("开场白");

    const conversationId = agentPayloads(h)[0]?.conversationId ?? "";
    const stored = assistantOf(h, conversationId);
    expect(stored.runStatus).toBe("succeeded");
    expect(stored.content).toBe(result.reply);
    // Status events are told apart by label and the rest by kind, which lets the order be checked
    // without fixing how many streamed events lie between the start and the end.
    const labels = stored.events.map((event) => (event.kind === "status" ? `status:${event.label}` : event.kind));
    expect(labels.slice(0, 2)).toEqual(["status:context", "status:running"]);
    expect(labels).toContain("text");
    // The write phase reports through the same emit as the agent, so its events land after the
    // streamed text; run.succeed comes last because its detail sums up what was written.
    expect(labels.slice(-4)).toEqual(["status:writing", "tool_use", "tool_result", "status:succeeded"]);
    expect(stored.events.at(-1)).toEqual({
      kind: "status",
      label: "succeeded",
      detail: "分镜单元格已更新，分镜单元格已处理，1 个操作等待确认",
    });
    // Everything but the two initial events went to the window, in the stored order.
    expect(agentPayloads(h).map((payload) => payload.event)).toEqual(stored.events.slice(2));
    expect(agentPayloads(h)[0]).toMatchObject({
      projectId: h.fixture.projectId,
      clientRunId: "run-1",
      assistantMessageId: stored.id,
    });
    expect(h.titles).toEqual([[h.fixture.projectId, conversationId, "codex", "zh-CN", h.window]]);
    // The turn closes its run in a finally block. A controller left in this map would keep the
    // finished run cancelable.
    expect(h.deps.activeAgentRuns.size).toBe(0);
  });

  it("creates a conversation when none is given and uses it everywhere", async () => {
    const h = await open();
    h.fake.scenario({ steps: [{ lastMessage: agentReply() }] });
    // Taken before the turn so that conversations the project already has are not mistaken for the
    // new one.
    const before = h.fixture.store.listAgentConversations(h.fixture.projectId).map((entry) => entry.id);
    await runAgentChatTurn(request(h), h.window, h.deps);
    const created = h.fixture.store
      .listAgentConversations(h.fixture.projectId)
      .map((entry) => entry.id)
      .filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    const messages = h.fixture.store.getAgentConversation(h.fixture.projectId, created[0] ?? "").messages;
    expect(messages.map((message) => [message.role, message.content])).toContainEqual(["user", "帮我看看"]);
    // Collapsing the payload ids into a set shows that no event went out under a different
    // conversation.
    expect(new Set(agentPayloads(h).map((payload) => payload.conversationId))).toEqual(new Set(created));
    expect(h.titles[0]?.[1]).toBe(created[0]);
  });

  it("reads its conversation's messages once, and only those", async () => {
    const h = await open();
    const { store, projectId } = h.fixture;
    const { activeConversationId } = store.createAgentConversation(projectId);
    for (let index = 0; index < 30; index += 1) {
      store.appendAgentMessage(projectId, index % 2 === 0 ? "user" : "assistant", `earlier ${index}`, {
        conversationId: activeConversationId,
      });
    }
    h.fake.scenario({ steps: [{ lastMessage: agentReply() }] });
    // Recording starts after the 30 appends, so only the turn's own statements count. The total of
    // 31 also shows that the history is read before the assistant message is stored; otherwise it
    // would be 32.
    const recorder = recordStatements(storeContext(store));
    try {
      await runAgentChatTurn(request(h, { conversationId: activeConversationId }), h.window, h.deps);
    } finally {
      recorder.stop();
    }
    // Matches on the SQL text. If the query were reworded the list would come out empty and the
    // expectation would fail, not pass unnoticed.
    const messageReads = recorder.runs.filter(
      (run) => run.sql.includes("FROM agent_messages") && run.sql.includes("conversation_id = ? ORDER BY"),
    );
    // Read once the user's message is stored: the 30 earlier messages and that one.
    expect(messageReads.map((run) => run.rows)).toEqual([31]);
  });

  it("binds attached images to a regenerated video row: 9 media + 2 images gives 10", async () => {
    const h = await open([{}]);
    // Twelve assets: the clip is taken off first, leaving img0 to img10 as images[0] to
    // images[10].
    const [video, ...images] = await h.fixture.importAssets([
      "clip.mp4",
      ...Array.from({ length: 11 }, (_, n) => `img${n}.png`),
    ]);
    // Nine images on the row leave one free place, so only one of the two attached images can fit.
    h.fixture.store.updateShotMedia(h.fixture.projectId, "row-1", images.slice(0, 9));
    h.fake.scenario({
      steps: [
        {
          lastMessage: agentReply({
            operations: [
              {
                type: "regenerate_media",
                rowRefs: [{ kind: "id", value: "row-1" }],
                kind: "video",
                overwriteExisting: true,
              },
            ],
          }),
        },
      ],
    });
    // Four ids go in and two attachments come out: imageAttachments keeps only assets of the
    // project whose kind is image, which drops the clip and the unknown id.
    const attachmentAssetIds = [images[9] ?? "", images[10] ?? "", video ?? "", "unknown"];
    const result = (await runAgentChatTurn(
      request(h, { attachmentAssetIds, message: "参考这两张图重新生成视频" }),
      h.window,
      h.deps,
    )) as AgentChatTurnSuccess;
    // The scripted reply asked only for a regeneration. The media update is added when the turn
    // binds the attachments to the row, and it is written at once so that the row already holds
    // the image.
    expect(result.appliedOperations.map((operation) => operation.type)).toEqual(["update_shot_media"]);
    const conversationId = agentPayloads(h)[0]?.conversationId ?? "";
    const messages = h.fixture.store.getAgentConversation(h.fixture.projectId, conversationId).messages;
    const user = messages.find((message) => message.role === "user");
    // Attachments follow the project's asset order; the first of them fills the tenth place.
    const attached = user?.attachments.map((attachment) => attachment.id) ?? [];
    // Both sides are sorted because the order of the requested ids is not kept; this compares
    // membership only.
    expect([...attached].sort()).toEqual([images[9], images[10]].sort());
    expect(h.fixture.row("row-1")?.imageAssetIds).toEqual([...images.slice(0, 9), attached[0]]);
    // Index 1 lies between the reading-context event and the running event. It is stored with the
    // message but not sent, so it has to be read from the store.
    expect(assistantOf(h, conversationId).events[1]).toEqual({
      kind: "status",
      label: "context",
      detail: "已附加 2 张图片，将作为本次对话参考。",
    });
  });

  it("stores no attachment and no second context event for a video and an unknown id", async () => {
    const h = await open([{}]);
    const [video] = await h.fixture.importAssets(["clip.mp4"]);
    h.fake.scenario({ steps: [{ lastMessage: agentReply() }] });
    await runAgentChatTurn(request(h, { attachmentAssetIds: [video ?? "", "unknown"] }), h.window, h.deps);
    const conversationId = agentPayloads(h)[0]?.conversationId ?? "";
    const messages = h.fixture.store.getAgentConversation(h.fixture.projectId, conversationId).messages;
    expect(messages.find((message) => message.role === "user")?.attachments).toEqual([]);
    // The attachment sentence is added only when at least one image is left after filtering, so
    // the one context event here is the reading-context one.
    expect(
      assistantOf(h, conversationId).events.filter((event) => event.kind === "status" && event.label === "context"),
    ).toHaveLength(1);
  });

  it("stops on request: the runner's and the turn's canceled events, no title, no unread mark", async () => {
    const h = await open();
    h.fake.scenario({ steps: [{ stdoutLines: [codexThreadStarted, codexText("正在思考")] }], hang: true });
    // Deliberately not awaited: the scenario hangs after its output, so the turn can end only
    // through the cancel below.
    const turn = runAgentChatTurn(request(h), h.window, h.deps);
    // The first send proves that the run is registered and streaming. Canceling earlier could find
    // no controller under the id.
    await h.window.waitForSends(1);
    expect(cancelAgentRun(h.deps.activeAgentRuns, "run-1")).toBe(true);
    // A second stop still returns true, because the controller stays registered until the turn
    // closes its run; once the turn has settled, the same call returns false.
    expect(cancelAgentRun(h.deps.activeAgentRuns, "run-1")).toBe(true);
    const result = (await turn) as AgentChatTurnFailure;
    expect(result).toEqual({
      reply: "已停止当前 Codex CLI 任务。",
      error: "Codex CLI run canceled",
      runStatus: "canceled",
    });
    expect(cancelAgentRun(h.deps.activeAgentRuns, "run-1")).toBe(false);
    const conversationId = agentPayloads(h)[0]?.conversationId ?? "";
    const stored = assistantOf(h, conversationId);
    expect(stored).toMatchObject({ content: "已停止当前 Codex CLI 任务。", runStatus: "canceled" });
    // The two equal events have different sources: the runner emits one through onEvent when its
    // signal aborts, and the turn adds its own when it records the failure.
    expect(stored.events.slice(-2)).toEqual([
      { kind: "status", label: "canceled", detail: "用户停止了当前 Codex CLI 任务。" },
      { kind: "status", label: "canceled", detail: "用户停止了当前 Codex CLI 任务。" },
    ]);
    expect(h.titles).toEqual([]);
    const conversation = h.fixture.store
      .listAgentConversations(h.fixture.projectId)
      .find((c) => c.id === conversationId);
    expect(conversation?.hasUnreadCompletion).toBe(false);
  });

  // Columns are the case name, the CLI scenario, whether the CLI is found, the reply text and the
  // detail of the final status event. The last two differ only for the missing CLI, where the
  // detail names the cause and the reply stays general. A final text of blanks and a newline
  // counts as empty even though the exit code is 0.
  it.each([
    [
      "an unauthorized CLI",
      { steps: [{ stderr: "Error: 401 Unauthorized\n" }], exitCode: 1 },
      true,
      "Codex CLI 未授权或登录态失效，请在账号面板重新连接后再试。",
      "Codex CLI 未授权或登录态失效，请在账号面板重新连接后再试。",
    ],
    [
      "an exit-0 run with an empty final text",
      { steps: [{ stdoutLines: [codexThreadStarted] }, { lastMessage: "  \n" }] },
      true,
      "Codex CLI 没有返回可解析内容。",
      "Codex CLI 没有返回可解析内容。",
    ],
    [
      "a missing CLI",
      { steps: [] },
      false,
      "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。",
      "未找到 Codex CLI。请先安装对应 CLI，或在环境变量中指定可执行文件路径。",
    ],
  ])(
    "fails for %s with the failure texts and still names the conversation",
    async (_name, scenario, found, reply, detail) => {
      const h = await open();
      h.cliFound.value = found;
      h.fake.scenario(scenario);
      const result = (await runAgentChatTurn(request(h), h.window, h.deps)) as AgentChatTurnFailure;
      expect(result.runStatus).toBe("failed");
      expect(result.reply).toBe(reply);
      const conversationId = agentPayloads(h)[0]?.conversationId ?? "";
      const stored = assistantOf(h, conversationId);
      expect(stored).toMatchObject({ content: reply, runStatus: "failed" });
      expect(stored.events.at(-1)).toEqual({ kind: "status", label: "failed", detail });
      expect(agentPayloads(h).at(-1)?.event).toEqual(stored.events.at(-1));
      // A failed turn still asks for a title, unlike a canceled one.
      expect(h.titles).toHaveLength(1);
    },
  );

  it("refuses a rows patch that adds rows: the write fails, nothing is written", async () => {
    const h = await open([{ note: "保留" }]);
    // A copy of the existing row under a new id, so the id alone is what makes it an addition.
    const stray = { ...h.fixture.rows()[0], id: "row-new", note: "新" };
    h.fake.scenario({ steps: [{ lastMessage: agentReply({ rows: [h.fixture.rows()[0], stray] }) }] });
    const result = (await runAgentChatTurn(request(h), h.window, h.deps)) as AgentChatTurnFailure;
    expect(result.runStatus).toBe("failed");
    // The reply is the write's own message, not a general CLI failure text, because the agent run
    // itself had succeeded.
    expect(result.reply).toMatch(/^普通对话的 rows 只能修改当前已有分镜行/);
    const events = assistantOf(h, agentPayloads(h)[0]?.conversationId ?? "").events;
    // The failed tool_result comes just before the closing failed status, hence the second-last
    // position.
    expect(events.at(-2)).toMatchObject({ kind: "tool_result", isError: true, content: `写入失败：${result.error}` });
    expect(h.fixture.rows().map((row) => row.note)).toEqual(["保留"]);
  });
});

const failingRunner = (message: string) => async () => {
  throw new Error(message);
};

describe("a chat turn's edges", () => {
  it("counts a stop word in the failure as a stop even without the user's abort", async () => {
    const h = await open();
    // Nobody calls cancelAgentRun here, so the word "cancelled" in the message is the only thing
    // that can turn this failure into a stop.
    h.deps.runStoryboardAgent = failingRunner("upstream request cancelled");
    const result = await runAgentChatTurn(request(h), h.window, h.deps);
    expect(result).toMatchObject({ runStatus: "canceled", reply: "已停止当前 Codex CLI 任务。" });
    expect(h.titles).toEqual([]);
  });

  it("counts an abort as a stop whatever the failure says", async () => {
    const h = await open();
    // Aborting from inside the runner guarantees that the run is registered and in flight. A
    // failed expect in here would be caught by the turn as an agent failure, but its text would
    // then replace "socket hang up" in the result and break the final comparison.
    h.deps.runStoryboardAgent = async (_input, options) => {
      cancelAgentRun(h.deps.activeAgentRuns, "run-1");
      expect(options.signal?.aborted).toBe(true);
      throw new Error("socket hang up");
    };
    const result = await runAgentChatTurn(request(h, { agentCliId: "claude-code" }), h.window, h.deps);
    expect(result).toEqual({ reply: "已停止当前 Claude Code 任务。", error: "socket hang up", runStatus: "canceled" });
  });

  // Both errors arise before the turn enters its try block, so the promise rejects instead of
  // resolving to a failure result.
  it.each([
    ["an unknown project", { projectId: "nope" }, "Project not found: nope"],
    ["an unknown conversation", { conversationId: "gone" }, "Agent conversation not found: gone"],
  ])("rejects %s before storing anything", async (_name, overrides, message) => {
    const h = await open();
    // Sums over all of the project's conversations, so a message stored in the wrong one would
    // show as well.
    const count = () =>
      h.fixture.store
        .listAgentConversations(h.fixture.projectId)
        .reduce((sum, conversation) => sum + conversation.messageCount, 0);
    const before = count();
    await expect(runAgentChatTurn(request(h, overrides), h.window, h.deps)).rejects.toThrow(message);
    expect(count()).toBe(before);
    expect(h.deps.activeAgentRuns.size).toBe(0);
  });

  it("completes the reply from the user's words before writing", async () => {
    const h = await open([{}, {}, { scene: "A-ROLL" }]);
    // The agent returns no operations and an empty reply, so both the scene change and the reply
    // text checked below must come from the user's message: shot 3 with "B-roll" becomes scene
    // "B-ROLL" on row-3.
    h.deps.runStoryboardAgent = async () => ({ reply: "" });
    const result = (await runAgentChatTurn(
      request(h, { message: "第3镜改成B-roll" }),
      h.window,
      h.deps,
    )) as AgentChatTurnSuccess;
    expect(h.fixture.row("row-3")?.scene).toBe("B-ROLL");
    expect(result.reply).toBe("已按你的要求更新分镜并准备生成视频。");
  });

  it("keeps the send going when the window is gone", async () => {
    const h = await open();
    h.window.destroyed = true;
    // Emits one event in mid-run so that the streaming path, and not just the closing status,
    // meets the destroyed window.
    h.deps.runStoryboardAgent = async (_input, options) => {
      options.onEvent?.({ kind: "text", text: "流式" });
      return { reply: "完成" };
    };
    const result = await runAgentChatTurn(request(h), h.window, h.deps);
    expect(result.runStatus).toBe("succeeded");
    expect(h.window.sent).toEqual([]);
  });
});

describe("Dreamina requests in a chat turn", () => {
  // Fake services whose intent is fixed by the argument, whatever the message says. The updates
  // array is shared with the test, which can then see what was passed to
  // updateActiveStoryboardVideoTask.
  function dreamina(action: "recover" | "generate"): ChatTurnDreaminaServices & { updates: unknown[] } {
    const updates: unknown[] = [];
    const task = { taskId: "task-1", rowId: "row-1", status: "succeeded" } as unknown as StoredStoryboardVideoTask;
    return {
      updates,
      detectDreaminaCliIntent: () => ({ action, kind: "video" }),
      async recoverDreaminaAgentResultsForRequest(input) {
        // Reports one task before resolving, so the turn has to forward progress while the
        // recovery is still under way.
        input.onTaskUpdate(task, { stage: "done", stageLabel: "完成", stageDetail: "已导入" });
        return {
          outputDir: "/x",
          discoveredTaskCount: 1,
          queriedTaskCount: 1,
          succeededCount: 1,
          pendingCount: 2,
          failedCount: 0,
          importedCount: 1,
          attachedRowNumbers: [1],
          mediaUpdate: { rows: [], assets: [] },
        };
      },
      formatDreaminaRecoveryReply: (summary) => `已查询 ${summary.queriedTaskCount} 个任务。`,
      storyboardVideoTaskEvent: () => ({ taskId: "task-1", rowId: "row-1", status: "succeeded" }),
      updateActiveStoryboardVideoTask: (_projectId, event) => updates.push(event),
    };
  }

  it("collects earlier results without an agent and writes nothing", async () => {
    const h = await open();
    const services = dreamina("recover");
    h.deps.dreamina = services;
    // Makes a wrong branch visible: if the turn reached the agent, this error would give a failed
    // result.
    h.deps.runStoryboardAgent = failingRunner("the agent must not run");
    const result = (await runAgentChatTurn(
      request(h, { message: "同步即梦cli结果" }),
      h.window,
      h.deps,
    )) as AgentChatTurnSuccess;
    expect(result).toMatchObject({
      runStatus: "succeeded",
      reply: "已查询 1 个任务。",
      appliedOperations: [],
      pendingOperations: [],
    });
    const videoEvents = h.window.sent.filter((entry) => entry.channel === "veltora:storyboard-video-generation-event");
    // The payload is merged from three places: the project id from the request, the task fields
    // from storyboardVideoTaskEvent and the stage fields from the progress argument.
    expect(videoEvents.map((entry) => entry.payload)).toEqual([
      {
        projectId: h.fixture.projectId,
        taskId: "task-1",
        rowId: "row-1",
        status: "succeeded",
        stage: "done",
        stageLabel: "完成",
        stageDetail: "已导入",
      },
    ]);
    expect(services.updates).toHaveLength(1);
    const events = agentPayloads(h).map((payload) => payload.event);
    // The numbers in the second detail come from the summary: importedCount 1 and pendingCount 2.
    // There is no writing status because the recovery brings nothing to write.
    expect(events).toEqual<AgentEvent[]>([
      { kind: "status", label: "dreamina", detail: "正在查询即梦服务端已有任务并同步下载结果；本次不会重新生成。" },
      { kind: "status", label: "dreamina", detail: "即梦任务同步完成，本次导入 1 个素材，仍有 2 个任务在服务端生成。" },
      { kind: "status", label: "succeeded", detail: "本次没有写入脚本或分镜变更" },
    ]);
  });

  it("runs the agent for a generation request without the media fallback", async () => {
    const h = await open([{ method: "Seedance 2.0", videoPrompt: "—" }]);
    h.deps.dreamina = dreamina("generate");
    h.deps.runStoryboardAgent = async () => ({ reply: "好的" });
    const result = (await runAgentChatTurn(
      request(h, { message: "用即梦cli生成镜头1的视频" }),
      h.window,
      h.deps,
    )) as AgentChatTurnSuccess;
    // With a "generate" intent the turn passes allowMediaGenerationFallback as false, so a message
    // asking for a video adds no regenerate_media of its own. The agent returned no operations, so
    // none are pending.
    expect(result.pendingOperations).toEqual([]);
    expect(result.reply).toBe("好的");
  });
});

describe("the run's request", () => {
  it("settles the agent and language and trims the ids, a blank one counting as none", () => {
    // The unsupported agent "gemini" falls back to "codex", while the unsupported language "fr" is
    // dropped without a default. Missing attachment ids become an empty list, and an empty tab
    // passes through unchanged.
    expect(
      parseAgentMessageRequest({
        projectId: " p ",
        message: "hi",
        tab: "",
        agentCliId: "gemini",
        interfaceLanguage: "fr",
        conversationId: "",
        clientRunId: " run-1 ",
      }),
    ).toEqual({
      projectId: "p",
      message: "hi",
      tab: "",
      agentCliId: "codex",
      attachmentAssetIds: [],
      clientRunId: "run-1",
    });
  });
});
