/*
 * Runs the storyboard parse against a real store and a scripted fake CLI, and checks what it
 * leaves behind in the rows, the chat messages, the page events, the log and the run maps. The
 * harness supplies the window, the dependencies and the recorded logs and titles. Several tests
 * start a parse without awaiting it, relying on the parse registering itself synchronously, and
 * then query, cancel or compete with it. The second group covers interrupted runs, log output,
 * timing and argument reading.
 */
import { describe, expect, it, vi } from "vitest";
import {
  agentReply,
  type ChatTurnHarness,
  openChatTurnHarnessForEachTest,
} from "../../../../test/support/agent/chat-turn-harness";
import type { StoryboardGenerateInput } from "../../../shared/channels";
import type { AgentEventPayload, AgentMessage } from "../../../shared/types";
import { cancelAgentRun } from "./chat-turn";
import {
  formatStoryboardParseLogLine,
  getActiveStoryboardParseRun,
  parseStoryboardParseArguments,
  runStoryboardParse,
  type StoryboardParseRequest,
  storyboardParseLogPrefix,
} from "./storyboard-parse";

const openHarness = openChatTurnHarnessForEachTest();
/**
 * The three old rows have recognisable contents, so a test can tell an untouched storyboard from a
 * replaced one.
 */
const open = () => openHarness([{ content: "旧一" }, { content: "旧二" }, { content: "旧三" }]);

/**
 * Rows as an agent might return them: one has its own id and an asset id the project lacks, the
 * other an empty id and no asset list. Neither has a shot number.
 */
const splitRows = [
  {
    id: "agent-row-1",
    scene: "A-ROLL",
    duration: "4",
    content: "大家好",
    note: "口播",
    imageAssetIds: ["not-an-asset"],
    customValues: { "custom-1": "—", "custom-2": "—", "custom-3": "自定义" },
  },
  {
    id: "",
    scene: "B-ROLL",
    duration: "3",
    content: "城市夜景",
    note: "航拍",
    customValues: { "custom-1": "夜景", "custom-2": "推进", "custom-3": "Seedance 2.0" },
  },
];

/**
 * The fixed clientRunId lets tests cancel the run and find its records by name; overrides replace
 * single fields.
 */
function parseRequest(h: ChatTurnHarness, overrides: Partial<StoryboardParseRequest> = {}): StoryboardParseRequest {
  return {
    projectId: h.fixture.projectId,
    agentCliId: "codex",
    interfaceLanguage: "zh-CN",
    clientRunId: "parse-1",
    ...overrides,
  };
}

function parseMessages(h: ChatTurnHarness): AgentMessage[] {
  // A parse writes a user and an assistant message, so its conversation is the one holding more
  // than one. With no such conversation the helper answers an empty list.
  const conversationId = h.fixture.store
    .listAgentConversations(h.fixture.projectId)
    .find((conversation) => conversation.messageCount > 1)?.id;
  return conversationId ? h.fixture.store.getAgentConversation(h.fixture.projectId, conversationId).messages : [];
}

const assistant = (h: ChatTurnHarness) => parseMessages(h).findLast((message) => message.role === "assistant");
/**
 * Keeps only agent events, in sending order, and leaves out whatever else the window received.
 */
const sentEvents = (h: ChatTurnHarness) =>
  h.window.sent
    .filter((entry) => entry.channel === "veltora:agent-event")
    .map((entry) => (entry.payload as AgentEventPayload).event);

describe("a storyboard parse with the fake Codex CLI", () => {
  it("writes the returned rows over the storyboard with fresh ids and answers the stored rows", async () => {
    const h = await open();
    h.fake.scenario({ steps: [{ lastMessage: agentReply({ reply: "拆好了。", rows: splitRows }) }] });
    // A blank userMessage counts as none, so the chat must show the default request text checked
    // below.
    const rows = await runStoryboardParse(parseRequest(h, { userMessage: "   " }), h.window, h.deps);

    // The answer is read back from the store after the write, so it equals the stored rows and not
    // the agent's.
    expect(rows).toEqual(h.fixture.rows());
    // Shots are numbered by position, and the unknown asset id is dropped, which leaves no images
    // in either row.
    expect(rows.map((row) => [row.shot, row.content, row.imageAssetIds.length])).toEqual([
      ["1", "大家好", 0],
      ["2", "城市夜景", 0],
    ]);
    // The parse blanks the ids before writing, so the agent's own id must not survive and the
    // store has to assign new ones.
    expect(rows.map((row) => row.id)).not.toContain("agent-row-1");
    expect(rows.every((row) => row.id !== "")).toBe(true);

    const messages = parseMessages(h);
    expect(messages.find((message) => message.role === "user")?.content).toBe("AI 解析分镜");
    const stored = assistant(h);
    expect(stored).toMatchObject({ content: "拆好了。", runStatus: "succeeded", clientRunId: "parse-1" });
    // These three events are part of the assistant message when it is created; they are stored but
    // not sent to the page.
    expect(stored?.events.slice(0, 3)).toEqual([
      { kind: "status", label: "storyboard_parse" },
      { kind: "status", label: "queued", detail: "已收到这个生成请求。" },
      { kind: "status", label: "context", detail: "正在读取当前脚本、分镜表、项目素材和 SKILL。" },
    ]);
    // From the fourth event on, the stored list and the sent list must match exactly, so a
    // reloaded chat shows what the live page showed.
    expect(sentEvents(h)).toEqual(stored?.events.slice(3));
    expect(sentEvents(h)[0]).toEqual({
      kind: "status",
      label: "running",
      detail: "正在分析脚本结构和当前可见分镜字段。",
    });
    expect(stored?.events.at(-1)).toEqual({
      kind: "status",
      label: "succeeded",
      detail: "已完成分镜解析，写回 2 条分镜。",
    });
    // The usage event is emitted just before the run is marked as succeeded, which puts it second
    // to last.
    expect(stored?.events.at(-2)).toMatchObject({ kind: "usage" });
    expect(h.titles).toHaveLength(1);
    // Both maps must be empty again, or the project would refuse its next parse.
    expect(h.deps.activeStoryboardParseRuns.size).toBe(0);
    expect(h.deps.activeAgentRuns.size).toBe(0);

    const steps = h.logs.map((record) => record.step as string);
    const order = [
      "ipc_received",
      "active_run_registered",
      "agent_messages_created",
      "agent_event",
      "project_context_loaded",
      "agent_run_start",
      "agent.temp_dir_created",
      "agent_run_response",
      "rows_write_start",
      "rows_write_complete",
      "terminal_event",
      "conversation_title_schedule_start",
      "active_run_removed",
    ];
    // indexOf finds the first record of each step, so repeated steps such as agent_event are
    // judged by their first appearance.
    const positions = order.map((step) => steps.indexOf(step));
    // A missing step gives -1 and has to be ruled out first, because a -1 in front would pass the
    // sorting check below.
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The request carries no click time, so the first record says so.
    expect(h.logs[0]).toMatchObject({
      layer: "main",
      clientRunId: "parse-1",
      agentName: "Codex CLI",
      hasClientStartedAt: false,
    });
  });

  it("refuses a second parse of the same project while one runs, in the interface language", async () => {
    const h = await open();
    // The sleep keeps the first parse in flight while the two refused requests are made.
    h.fake.scenario({ steps: [{ sleepMs: 300 }, { lastMessage: agentReply({ rows: splitRows }) }] });
    const first = runStoryboardParse(parseRequest(h), h.window, h.deps);
    // Works without an await because the parse enters the map before its first await.
    const running = getActiveStoryboardParseRun(h.deps, h.fixture.projectId);
    expect(running).toMatchObject({ projectId: h.fixture.projectId, clientRunId: "parse-1" });
    // The refusal follows the language of the refused request, not that of the running parse.
    await expect(
      runStoryboardParse(parseRequest(h, { clientRunId: "parse-2", interfaceLanguage: "en" }), h.window, h.deps),
    ).rejects.toThrow("This project is already generating a storyboard. Wait for the current run to finish.");
    await expect(
      runStoryboardParse(parseRequest(h, { clientRunId: "parse-3", interfaceLanguage: "zh-TW" }), null, h.deps),
    ).rejects.toThrow("這個專案正在生成分鏡，請等待目前任務完成。");
    // The active run is not marked as interrupted by the query.
    expect(assistant(h)?.runStatus).toBe("running");
    await expect(first).resolves.toHaveLength(2);
    // A refused request throws before it touches the chat, so only the first parse has left a user
    // message.
    expect(parseMessages(h).filter((message) => message.role === "user")).toHaveLength(1);
  });

  it("stops through the cancel channel: canceled, no title, the storyboard kept", async () => {
    const h = await open();
    // The CLI never finishes by itself, so only the cancel can end this parse.
    h.fake.scenario({ steps: [], hang: true });
    const parse = runStoryboardParse(parseRequest(h), h.window, h.deps);
    // Waiting for the first sent event makes sure that the parse has opened before it is canceled.
    await h.window.waitForSends(1);
    // The cancel looks in activeAgentRuns by clientRunId, the same map a chat turn uses; true
    // means that a run was found.
    expect(cancelAgentRun(h.deps.activeAgentRuns, "parse-1")).toBe(true);
    await expect(parse).rejects.toThrow("已停止当前 Codex CLI 任务。");
    expect(assistant(h)).toMatchObject({ runStatus: "canceled", content: "已停止当前 Codex CLI 任务。" });
    // A canceled parse schedules no title, while the failed one in the next test does.
    expect(h.titles).toEqual([]);
    // Rows are replaced only after the agent has answered, so a stop during the run leaves them
    // alone.
    expect(h.fixture.rows().map((row) => row.content)).toEqual(["旧一", "旧二", "旧三"]);
    expect(h.logs.some((record) => record.step === "canceled")).toBe(true);
  });

  it("fails on a reply without rows and leaves the storyboard unchanged", async () => {
    const h = await open();
    // An empty list is treated as a failure, since writing it would wipe the storyboard.
    h.fake.scenario({ steps: [{ lastMessage: agentReply({ reply: "脚本是空的，无法拆分。", rows: [] }) }] });
    // The caller gets the general failure sentence; the agent's own explanation is kept as the
    // detail of the stored failed event.
    await expect(runStoryboardParse(parseRequest(h), h.window, h.deps)).rejects.toThrow(
      "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。",
    );
    expect(assistant(h)?.events.at(-1)).toEqual({ kind: "status", label: "failed", detail: "脚本是空的，无法拆分。" });
    expect(assistant(h)?.runStatus).toBe("failed");
    expect(h.fixture.rows().map((row) => row.content)).toEqual(["旧一", "旧二", "旧三"]);
    expect(h.titles).toHaveLength(1);
  });
});

describe("parse edges", () => {
  it("marks a parse an earlier process left running once, and answers null", async () => {
    const h = await open();
    const conversationId = h.fixture.store.createAgentConversation(h.fixture.projectId).activeConversationId;
    // Imitates the leftovers of an ended process: the message says running, but no map holds a run
    // for it.
    h.fixture.store.appendAgentMessage(h.fixture.projectId, "assistant", "我来根据当前脚本重新解析分镜。", {
      conversationId,
      events: [{ kind: "status", label: "storyboard_parse" }],
      runStatus: "running",
      clientRunId: "old-run",
    });
    expect(getActiveStoryboardParseRun(h.deps, h.fixture.projectId)).toBeNull();
    // The second call must find nothing left to close; a repeated mark would add another canceled
    // event to the list checked below.
    expect(getActiveStoryboardParseRun(h.deps, h.fixture.projectId)).toBeNull();
    const stored = h.fixture.store.getAgentConversation(h.fixture.projectId, conversationId).messages.at(-1);
    expect(stored?.runStatus).toBe("canceled");
    expect(stored?.events).toEqual([
      { kind: "status", label: "storyboard_parse" },
      { kind: "status", label: "canceled", detail: "上次分镜生成任务已因 Veltora 退出而中断。" },
    ]);
  });

  it("prints every record as one console line, its previews cut at their lengths", async () => {
    const h = await open();
    // Builds text with real line breaks that exceeds the preview limits: 20 lines come to 949
    // characters against a limit of 200, and 80 lines to 3829 against 1200.
    const longText = (label: string, lines: number) =>
      Array.from({ length: lines }, (_, index) => `${label} ${index}: ${"镜".repeat(40)}`).join("\n");
    const rows = splitRows.map((row) => ({ ...row, content: longText("内容", 20), note: longText("备注", 20) }));
    h.fake.scenario({ steps: [{ lastMessage: agentReply({ reply: longText("说明", 80), rows }) }] });
    // Without an injected log the parse uses its default printer, which is what this test is
    // about.
    delete h.deps.log;
    const printed: unknown[][] = [];
    const info = vi.spyOn(console, "info").mockImplementation((...args: unknown[]) => void printed.push(args));
    try {
      await runStoryboardParse(parseRequest(h), h.window, h.deps);
    } finally {
      // Restored in a finally, so a failing parse cannot leave the console silenced for later
      // tests.
      info.mockRestore();
    }
    const calls = printed.filter(([first]) => String(first).startsWith(storyboardParseLogPrefix));
    expect(calls.length).toBeGreaterThan(10);
    // One string argument without a line break means one terminal line; JSON writes the breaks
    // inside the previews as escapes.
    expect(calls.every((args) => args.length === 1 && !String(args[0]).includes("\n"))).toBe(true);
    const records = calls.map(
      ([line]) => JSON.parse(String(line).slice(storyboardParseLogPrefix.length + 1)) as Record<string, unknown>,
    );
    const record = (step: string) => records.find((entry) => entry.step === step) ?? {};
    expect(record("ipc_received")).toMatchObject({ layer: "main", clientRunId: "parse-1", agentName: "Codex CLI" });
    expect(String(record("agent_run_response").replyPreview)).toHaveLength(1200);
    expect(String(record("agent.cli_run_complete").rawOutputPreview)).toHaveLength(4000);
    const [firstRow] = record("rows_write_start").firstRowsPreview as Array<{ content: string; note: string }>;
    // The ellipsis counts towards the limit, so a cut preview is exactly 200 long and ends with
    // it.
    expect([firstRow?.content.length, firstRow?.note.length]).toEqual([200, 200]);
    expect(firstRow?.content.endsWith("…")).toBe(true);
  });

  it("still prints one line for a record JSON cannot write", () => {
    // JSON.stringify throws on a bigint, which forces the inspect path; that writes 10n and keeps
    // the line break in the text escaped.
    const line = formatStoryboardParseLogLine(storyboardParseLogPrefix, { step: "x", big: 10n, text: "a\nb" });
    expect(line.startsWith(`${storyboardParseLogPrefix} `)).toBe(true);
    expect(line).not.toContain("\n");
    expect(line).toContain("10n");
  });

  it("measures from the start when the click time is not a number", async () => {
    const h = await open();
    let clock = 1000;
    // Each reading moves the clock by 5, so times differ between records and the result does not
    // depend on the machine's speed.
    h.deps.now = () => (clock += 5);
    // Replacing the agent function keeps the CLI out of this test and its timing.
    h.deps.runStoryboardAgent = async () => ({
      reply: "ok",
      rows: splitRows.map((row) => ({ ...row, shot: "", imageAssetIds: [], imageAssetId: null })),
    });
    // The click time is a numeric string. Were it converted, the first record would show 1010 −
    // 12345, a negative time; instead the start at 1005 is used and gives 5.
    await runStoryboardParse(parseRequest(h, { clientStartedAt: "12345" }), null, h.deps);
    // The flag only tells that some value came: just undefined, null and 0 count as missing, so
    // the string gives true.
    expect(h.logs[0]).toMatchObject({ step: "ipc_received", hasClientStartedAt: true });
    expect(h.logs.every((record) => record.elapsedFromClickMs === record.elapsedMs)).toBe(true);
  });

  it("rejects an unknown project with the store's text and keeps nothing registered", async () => {
    const h = await open();
    // Without a conversationId the parse first asks the store for a new conversation. That happens
    // outside the try that rewrites errors, so the store's own text reaches the caller.
    await expect(runStoryboardParse(parseRequest(h, { projectId: "nope" }), null, h.deps)).rejects.toThrow(
      "Project not found: nope",
    );
    expect(h.deps.activeAgentRuns.size).toBe(0);
    expect(h.deps.activeStoryboardParseRuns.size).toBe(0);
  });

  // The cases are the older form with and without an agent id, and the request record, whose
  // absent fields must stay out of the result.
  it.each([
    [["p-1", "claude-code"], { projectId: "p-1", agentCliId: "claude-code" }],
    [["p-1"], { projectId: "p-1" }],
    [
      [{ projectId: "p-1", clientStartedAt: 5, userMessage: "AI 解析分镜：更短" }],
      { projectId: "p-1", clientStartedAt: 5, userMessage: "AI 解析分镜：更短" },
    ],
  ] as const)("reads the channel arguments %j", (args, expected) => {
    const [input, agent] = args as unknown as [StoryboardGenerateInput | string, string | undefined];
    // toEqual ignores keys whose value is undefined, so a clientStartedAt that is present but
    // undefined would not fail here.
    expect(parseStoryboardParseArguments(input, agent)).toEqual(expected);
  });

  it("refuses arguments without a project id", () => {
    // Ids are trimmed before the test, so a single space counts as empty in both argument forms.
    expect(() => parseStoryboardParseArguments(" ")).toThrow("解析分镜需要项目 id。");
    expect(() => parseStoryboardParseArguments({ projectId: " ", agentCliId: "codex" })).toThrow(
      "解析分镜需要项目 id。",
    );
  });
});
