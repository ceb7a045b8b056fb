import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type Deferred, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import {
  makeCodexStatus,
  makeConversationBundle,
  makeProjectDetail,
  makeRows,
} from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import type {
  AgentEvent,
  AgentMessage,
  AgentOperation,
  AgentResponse,
  ProjectDetail,
  StoryboardRow,
} from "../../shared/types";

const injected = vi.hoisted(() => ({
  scrollNearestStoryboardRowsIntoView: vi.fn(),
  generateStoryboardFromScript: vi.fn(async () => undefined),
  generateStoryboardImagesFromCloud: vi.fn(async (_input: { rowIds: string[] }) => undefined),
  generateStoryboardVideosFromLocal: vi.fn(async (_input: { rowIds: string[] }) => undefined),
}));

// The root hands the chat its real generation flows and row scrolling; these spies stand in for
// them, so each test sees what a reply asked of them.
vi.mock("../generation/use-media-generation", async (original) => ({
  ...(await original<typeof import("../generation/use-media-generation")>()),
  useMediaGeneration: () => ({
    generateStoryboardImagesFromCloud: injected.generateStoryboardImagesFromCloud,
    generateStoryboardVideosFromLocal: injected.generateStoryboardVideosFromLocal,
  }),
}));
vi.mock("../generation/use-storyboard-parse", async (original) => ({
  ...(await original<typeof import("../generation/use-storyboard-parse")>()),
  useStoryboardParse: () => ({ generateStoryboardFromScript: injected.generateStoryboardFromScript }),
}));
vi.mock("../foundation/scroll-rows", () => ({
  scrollNearestStoryboardRowsIntoView: injected.scrollNearestStoryboardRowsIntoView,
}));

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const projectId = "p1";
const conversationId = `conversation-${projectId}`;

/** A project whose store keeps the rows and the messages the test puts there. */
function projectStore(rows: StoryboardRow[] = makeRows(4)) {
  const state = { rows, messages: [] as AgentMessage[] };
  const detail = (): ProjectDetail =>
    makeProjectDetail({ id: projectId, name: "Harbour", rows: state.rows, agentMessages: state.messages });
  return { state, detail };
}

async function openChat(fake: FakeBridge, store = projectStore()) {
  fake.answer("getProject", () => store.detail());
  // The root checks the selected agent CLI before a send: it is signed in here.
  fake.answer("getCodexStatus", () => makeCodexStatus({ state: "connected", path: "/usr/bin/codex" }));
  const rendered = renderAppRoot(`/projects/${projectId}/storyboard`, fake);
  await flush(12);
  expect(rendered.result.current.project.projectDetail?.project.id).toBe(projectId);
  return { ...rendered, store };
}

type Root = Awaited<ReturnType<typeof openChat>>["result"];

function holdSend(fake: FakeBridge): Deferred<AgentResponse> {
  const answer = deferred<AgentResponse>();
  fake.answer("sendAgentMessage", () => answer.promise);
  return answer;
}

async function send(result: Root, text: string) {
  let turn: Promise<void> | undefined;
  act(() => {
    turn = result.current.agentChat.sendAgentMessage(null, text);
  });
  await flush();
  const clientRunId = result.current.agentChat.activeAgentClientRunId ?? "";
  expect(clientRunId).not.toBe("");
  return { turn: turn as Promise<void>, clientRunId };
}

function emitter(fake: FakeBridge, clientRunId: string, project = projectId) {
  return (event: AgentEvent) =>
    act(() =>
      fake.emit("veltora:agent-event", {
        projectId: project,
        conversationId,
        clientRunId,
        assistantMessageId: "stored-assistant",
        event,
      }),
    );
}

const reply = (result: Root) => result.current.chat.agentMessages.find((message) => message.role === "assistant");
const text = (value: string): AgentEvent => ({ kind: "text", text: value });
const status = (label: string, detail?: string): AgentEvent => ({
  kind: "status",
  label,
  ...(detail ? { detail } : {}),
});

describe("a chat turn through the root", () => {
  it("shows the turn at once, streams into the optimistic reply and stops streaming at the terminal event before the answer", async () => {
    const fake = createFakeBridge();
    const answer = holdSend(fake);
    const { result } = await openChat(fake);
    const { turn, clientRunId } = await send(result, "  Make shot 2 brighter ");

    expect(fake.callsOf("sendAgentMessage")[0]?.[0]).toMatchObject({
      projectId,
      conversationId,
      message: "Make shot 2 brighter",
      tab: "storyboard",
      clientRunId,
      attachmentAssetIds: [],
    });
    const [user, assistant] = result.current.chat.agentMessages;
    expect(user).toMatchObject({ role: "user", content: "Make shot 2 brighter" });
    expect(assistant?.id).toBe(`local-assistant-${clientRunId}`);
    expect(assistant?.events.map((event) => event.kind === "status" && event.detail)).toEqual([
      "Preparing project context.",
      "Waiting for the model to analyze the request.",
    ]);
    expect(result.current.agentChat.agentBusy).toBe(true);
    expect(result.current.agentChat.isActiveAgentConversationRunning()).toBe(true);

    const emit = emitter(fake, clientRunId);
    emit(text("Brighter "));
    emit(text("now."));
    emit(status("succeeded"));
    expect(reply(result)).toMatchObject({
      id: `local-assistant-${clientRunId}`,
      content: "Brighter now.",
      runStatus: "succeeded",
    });
    expect(result.current.agentChat.runningAgentClientRunIds.has(clientRunId)).toBe(false);
    expect(result.current.agentChat.agentBusy).toBe(false);
    expect(result.current.chat.agentConversations[0]?.hasUnreadCompletion).toBe(true);

    // A late event lands on the message but never makes the run stream again.
    emit(text(" Late."));
    emit(status("running"));
    expect(reply(result)?.content).toBe("Brighter now. Late.");
    expect(result.current.agentChat.runningAgentClientRunIds.has(clientRunId)).toBe(false);
    expect(result.current.agentChat.agentBusy).toBe(false);
    expect(result.current.agentChat.isActiveAgentConversationRunning()).toBe(false);

    await act(async () => answer.resolve({ reply: "Brighter now." }));
    await act(async () => turn);
    expect(result.current.agentChat.activeAgentClientRunId).toBeNull();
  });

  it("ignores a second send while the reply runs, and an empty one", async () => {
    const fake = createFakeBridge();
    holdSend(fake);
    const { result } = await openChat(fake);
    await act(async () => result.current.agentChat.sendAgentMessage(null, "   "));
    expect(fake.callsOf("sendAgentMessage")).toHaveLength(0);
    await send(result, "first");
    await act(async () => result.current.agentChat.sendAgentMessage(null, "second"));
    expect(fake.callsOf("sendAgentMessage")).toHaveLength(1);
  });

  it("ends a stop that races the run's own canceled event with one canceled status", async () => {
    const fake = createFakeBridge();
    holdSend(fake);
    const cancel = deferred<boolean>();
    fake.answer("cancelAgentRun", () => cancel.promise);
    const { result } = await openChat(fake);
    const { clientRunId } = await send(result, "write a long story");
    const emit = emitter(fake, clientRunId);
    emit(text("Once"));

    let stopped: Promise<void> | undefined;
    act(() => {
      stopped = result.current.agentChat.stopAgentRun(clientRunId);
    });
    emit(status("canceled", "用户停止了当前 Codex CLI 任务。"));
    await act(async () => cancel.resolve(true));
    await act(async () => stopped);
    emit(status("canceled", "Run canceled"));

    const message = reply(result);
    expect(message?.runStatus).toBe("canceled");
    expect(message?.content).toBe("Once");
    expect(message?.events.filter((event) => event.kind === "status" && event.label === "canceled")).toHaveLength(1);
    expect(result.current.agentChat.runningAgentClientRunIds.size).toBe(0);
    expect(result.current.agentChat.agentBusy).toBe(false);
    expect(fake.callsOf("cancelAgentRun")).toEqual([[clientRunId]]);
  });

  it("tracks an event of another project's run without touching the open project's chat", async () => {
    const fake = createFakeBridge();
    const { result } = await openChat(fake);
    const before = result.current.chat.agentMessages;
    const emit = emitter(fake, "elsewhere-run", "other-project");
    emit(text("hello"));
    expect(result.current.agentChat.runningAgentConversationIds.has(conversationId)).toBe(true);
    expect(result.current.agentChat.agentBusy).toBe(false);
    emit(status("succeeded"));
    expect(result.current.agentChat.runningAgentConversationIds.size).toBe(0);
    expect(result.current.agentChat.hasAgentClientRunTerminalEvent("elsewhere-run")).toBe(true);
    emit(text("late"));
    expect(result.current.agentChat.runningAgentConversationIds.size).toBe(0);
    expect(result.current.chat.agentMessages).toBe(before);
    expect(result.current.chat.agentConversations[0]?.hasUnreadCompletion).toBe(false);
  });

  it("shows a request that fails before any terminal event as a failed call, without the channel prefix", async () => {
    const fake = createFakeBridge({
      sendAgentMessage: () => {
        throw new Error("Conversation not found: gone");
      },
    });
    const { result } = await openChat(fake);
    localStorage.setItem("veltora.interfaceLanguage", "en");
    await act(async () => result.current.agentChat.sendAgentMessage(null, "Hello there"));
    const message = reply(result);
    expect(message?.content).toBe("Codex CLI call failed. Try again later or refresh status in settings.");
    expect(message?.runStatus).toBe("failed");
    expect(message?.events.at(-1)).toEqual({ kind: "status", label: "failed", detail: "Conversation not found: gone" });
    expect(result.current.agentChat.agentBusy).toBe(false);
  });

  it("marks the shots a media request names as generating before the request leaves, until the turn ends", async () => {
    const fake = createFakeBridge();
    const answer = holdSend(fake);
    const { result } = await openChat(fake);
    const { turn } = await send(result, "生成镜头 2-3 的视频");
    expect([...result.current.agentChat.agentPlaceholderVideoRowIds]).toEqual(["row-2", "row-3"]);
    expect(injected.scrollNearestStoryboardRowsIntoView).toHaveBeenCalledWith(["row-2", "row-3"]);
    await act(async () => answer.resolve({ reply: "" }));
    await act(async () => turn);
    expect(result.current.agentChat.agentPlaceholderVideoRowIds.size).toBe(0);
  });
});

describe("pending operations of a reply", () => {
  const video = (value: number): AgentOperation => ({
    type: "regenerate_media",
    kind: "video",
    rowRefs: [{ kind: "index", value }],
    overwriteExisting: false,
  });

  async function turnWith(fake: FakeBridge, operations: AgentOperation[], store = projectStore()) {
    // The main process stores the turn's two messages before it answers.
    fake.answer("sendAgentMessage", (request) => {
      const base = { conversationId, createdAt: "", attachments: [], events: [] };
      store.state.messages = [
        { ...base, id: "stored-user", role: "user", content: request.message },
        {
          ...base,
          id: "stored-assistant",
          role: "assistant",
          content: "ok",
          clientRunId: request.clientRunId,
          runStatus: "succeeded",
        },
      ];
      return { reply: "ok", pendingOperations: operations };
    });
    fake.answer("updateAgentMessageOperationConfirmation", (_project, clientRunId, confirmation) => {
      store.state.messages = store.state.messages.map((message) =>
        message.clientRunId === clientRunId ? { ...message, operationConfirmation: confirmation } : message,
      );
      return null;
    });
    const rendered = await openChat(fake, store);
    await act(async () => rendered.result.current.agentChat.sendAgentMessage(null, "redo shot 2 as video"));
    await flush();
    return rendered;
  }

  it("applies row changes at once, then asks about the video of the shot the reply meant, and runs it by that row", async () => {
    const fake = createFakeBridge();
    const store = projectStore();
    const inserted = [{ ...makeRows(1, "new-")[0], id: "new-1" } as StoryboardRow, ...store.state.rows];
    fake.answer("applyAgentOperations", () => {
      store.state.rows = inserted;
      return { project: store.detail(), appliedOperations: [], summary: "" };
    });
    const insert: AgentOperation = {
      type: "insert_shots",
      placement: "before",
      rowRef: { kind: "index", value: 1 },
      count: 1,
    };
    const { result } = await turnWith(fake, [insert, video(2)], store);

    expect(fake.callsOf("applyAgentOperations")).toEqual([[projectId, [insert]]]);
    const card = result.current.chat.agentOperationConfirmations[0];
    // "Shot 2" after the insertion at the top is the old first row.
    expect(card?.operations).toEqual([{ ...video(2), rowRefs: [{ kind: "id", value: "row-1" }] }]);
    expect(card?.rows.map((row) => row.id)).toEqual(["new-1", "row-1", "row-2", "row-3", "row-4"]);
    expect(reply(result)?.operationConfirmation?.status).toBe("pending");
    expect(injected.generateStoryboardVideosFromLocal).not.toHaveBeenCalled();

    // The user moves rows before confirming: the run still targets the same shot.
    store.state.rows = [...inserted].reverse();
    await act(async () => result.current.agentChat.confirmAgentOperationConfirmation(card?.id ?? ""));
    expect(injected.generateStoryboardVideosFromLocal).toHaveBeenCalledTimes(1);
    expect(injected.generateStoryboardVideosFromLocal.mock.calls[0]?.[0]).toMatchObject({
      rowIds: ["row-1"],
      mode: "all",
    });
    expect(result.current.chat.agentOperationConfirmations[0]?.status).toBe("confirmed");
  });

  it("runs nothing for a confirmed shot that was deleted since", async () => {
    const fake = createFakeBridge();
    const store = projectStore();
    const { result } = await turnWith(fake, [video(2)], store);
    const card = result.current.chat.agentOperationConfirmations[0];
    store.state.rows = store.state.rows.filter((row) => row.id !== "row-2");
    await act(async () => result.current.agentChat.confirmAgentOperationConfirmation(card?.id ?? ""));
    expect(injected.generateStoryboardVideosFromLocal).not.toHaveBeenCalled();
  });

  it("carries out a confirmation once when confirmed twice at once, and a confirmed card no longer cancels", async () => {
    const fake = createFakeBridge();
    const { result } = await turnWith(fake, [video(2)]);
    const id = result.current.chat.agentOperationConfirmations[0]?.id ?? "";
    const readsBefore = fake.callsOf("getProject").length;
    await act(async () => {
      await Promise.all([
        result.current.agentChat.confirmAgentOperationConfirmation(id),
        result.current.agentChat.confirmAgentOperationConfirmation(id),
      ]);
    });
    expect(fake.callsOf("getProject").length - readsBefore).toBe(1);
    expect(injected.generateStoryboardVideosFromLocal).toHaveBeenCalledTimes(1);
    act(() => result.current.agentChat.cancelAgentOperationConfirmation(id));
    expect(result.current.chat.agentOperationConfirmations[0]?.status).toBe("confirmed");
    const saved = fake
      .callsOf("updateAgentMessageOperationConfirmation")
      .map(([, , confirmation]) => confirmation.status);
    expect(saved).toEqual(["pending", "confirmed"]);
  });

  it("fails the card with the error text when carrying it out fails", async () => {
    const fake = createFakeBridge();
    const { result } = await turnWith(fake, [video(2)]);
    const id = result.current.chat.agentOperationConfirmations[0]?.id ?? "";
    fake.answer("getProject", () => {
      throw new Error("Project not found: p1");
    });
    await act(async () => result.current.agentChat.confirmAgentOperationConfirmation(id));
    expect(result.current.chat.agentOperationConfirmations[0]).toMatchObject({
      status: "failed",
      error: "Project not found: p1",
    });
  });

  it("says on the reply when an immediate operation was refused", async () => {
    const fake = createFakeBridge({
      applyAgentOperations: () => {
        throw new Error("找不到分镜行：row-9");
      },
    });
    const remove: AgentOperation = { type: "delete_shots", rowRefs: [{ kind: "id", value: "row-9" }] };
    const { result } = await turnWith(fake, [remove]);
    expect(reply(result)?.events.at(-1)).toEqual({ kind: "status", label: "warning", detail: "找不到分镜行：row-9" });
  });

  it("starts only the parse when a reply asks for a parse and images", async () => {
    const fake = createFakeBridge();
    const image: AgentOperation = { ...video(3), kind: "image" } as AgentOperation;
    await turnWith(fake, [image, { type: "parse_storyboard", overwriteExisting: true }]);
    expect(injected.generateStoryboardFromScript).toHaveBeenCalledTimes(1);
    expect(injected.generateStoryboardImagesFromCloud).not.toHaveBeenCalled();
  });
});

describe("a script typed while the chat refetches the project", () => {
  type Start = (result: Root, fake: FakeBridge) => Promise<unknown>;
  const chatTurn: Start = (result) => result.current.agentChat.sendAgentMessage(null, "Tighten the intro");
  const parseRefresh: Start = (result) => result.current.agentChat.refreshAfterStoryboardParse(projectId);

  const regenerate: AgentOperation = {
    type: "regenerate_media",
    kind: "video",
    rowRefs: [{ kind: "index", value: 2 }],
    overwriteExisting: false,
  };

  async function openWithCard(fake: FakeBridge) {
    const store = projectStore();
    fake.answer("sendAgentMessage", (request) => {
      const base = { conversationId, createdAt: "", attachments: [], events: [] };
      store.state.messages = [
        { ...base, id: "stored-assistant", role: "assistant", content: "ok", clientRunId: request.clientRunId },
      ];
      return {
        reply: "ok",
        pendingOperations: [regenerate],
      };
    });
    const rendered = await openChat(fake, store);
    await act(async () => rendered.result.current.agentChat.sendAgentMessage(null, "redo shot 2 as video"));
    await flush();
    return rendered;
  }

  it.each<[string, Start, boolean]>([
    ["the chat turn's refetch", chatTurn, false],
    ["the refresh after a parse", parseRefresh, false],
    [
      "the refetch of a confirmed card",
      (result) =>
        result.current.agentChat.confirmAgentOperationConfirmation(
          result.current.chat.agentOperationConfirmations[0]?.id ?? "",
        ),
      true,
    ],
  ])("keeps it against %s, and takes the stored script when nothing was typed", async (_name, start, card) => {
    for (const typed of [true, false]) {
      const fake = createFakeBridge();
      const { result, unmount } = card ? await openWithCard(fake) : await openChat(fake);
      const refetch = deferred<ProjectDetail>();
      fake.answer("getProject", () => refetch.promise);
      const reads = fake.callsOf("getProject").length;
      let run: Promise<unknown> | undefined;
      act(() => {
        run = start(result, fake);
      });
      await flush();
      expect(fake.callsOf("getProject")).toHaveLength(reads + 1);
      if (typed) await act(async () => result.current.edits.persistScript("<p>Typed meanwhile</p>"));
      await act(async () => refetch.resolve(makeProjectDetail({ id: projectId, scriptHtml: "<p>Stored</p>" })));
      await act(async () => run);
      const expected = typed ? "<p>Typed meanwhile</p>" : "<p>Stored</p>";
      expect(result.current.project.scriptRichText).toBe(expected);
      unmount();
    }
  });
});

describe("conversation answers for a project left meanwhile", () => {
  it("drops a late opened conversation", async () => {
    const fake = createFakeBridge();
    const { result, store } = await openChat(fake);
    fake.answer("getProject", (id) => (id === projectId ? store.detail() : makeProjectDetail({ id, name: "Other" })));
    const answer = deferred<ReturnType<typeof makeConversationBundle>>();
    fake.answer("markAgentConversationCompletionSeen", () => answer.promise);
    let opened: Promise<void> | undefined;
    act(() => {
      opened = result.current.agentChat.openAgentConversation("conversation-old");
    });
    await act(async () => void (await result.current.project.openProject("p2", "Other", "script")));
    const shown = result.current.chat.agentMessages;
    await act(async () =>
      answer.resolve(
        makeConversationBundle({
          activeConversationId: "conversation-old",
          conversations: [],
          messages: [
            {
              id: "late",
              conversationId: "conversation-old",
              role: "user",
              content: "late",
              createdAt: "",
              attachments: [],
              events: [],
            },
          ],
        }),
      ),
    );
    await act(async () => opened);
    expect(result.current.project.projectDetail?.project.id).toBe("p2");
    expect(result.current.chat.agentMessages).toBe(shown);
    expect(result.current.chat.activeAgentConversationId).not.toBe("conversation-old");
  });

  it("sends nothing into a conversation created for a project left meanwhile", async () => {
    const fake = createFakeBridge();
    const store = projectStore();
    fake.answer("getProject", (id) =>
      id === projectId
        ? { ...store.detail(), activeAgentConversationId: "" }
        : makeProjectDetail({ id, name: "Other" }),
    );
    fake.answer("getCodexStatus", () => makeCodexStatus({ state: "connected", path: "/usr/bin/codex" }));
    const { result } = renderAppRoot(`/projects/${projectId}/storyboard`, fake);
    await flush(12);
    expect(result.current.chat.activeAgentConversationId).toBe("");
    const created = deferred<ReturnType<typeof makeConversationBundle>>();
    fake.answer("createAgentConversation", () => created.promise);
    let sent: Promise<void> | undefined;
    act(() => {
      sent = result.current.agentChat.sendAgentMessage(null, "Hello");
    });
    await flush();
    expect(fake.callsOf("createAgentConversation")).toHaveLength(1);
    await act(async () => void (await result.current.project.openProject("p2", "Other", "script")));
    const shown = result.current.chat.agentMessages;
    await act(async () =>
      created.resolve(makeConversationBundle({ activeConversationId: "conversation-new", conversations: [] })),
    );
    await act(async () => sent);
    expect(fake.callsOf("sendAgentMessage")).toHaveLength(0);
    expect(result.current.chat.agentMessages).toBe(shown);
    expect(result.current.agentChat.agentBusy).toBe(false);
  });
});

describe("stored confirmations", () => {
  it("fails an applying confirmation left by an earlier window and saves that", async () => {
    const fake = createFakeBridge();
    const store = projectStore();
    store.state.messages = [
      {
        id: "m1",
        conversationId,
        role: "assistant",
        content: "",
        createdAt: "",
        attachments: [],
        events: [],
        clientRunId: "old-run",
        operationConfirmation: {
          id: "agent-confirmation-old-run",
          clientRunId: "old-run",
          projectId,
          conversationId,
          operations: [],
          userMessage: "",
          rows: [],
          createdAt: "",
          status: "applying",
        },
      },
    ];
    const { result } = await openChat(fake, store);
    expect(result.current.chat.agentOperationConfirmations[0]).toMatchObject({
      status: "failed",
      error: "确认后的操作没有完成。",
    });
    expect(fake.callsOf("updateAgentMessageOperationConfirmation")[0]?.[2]).toMatchObject({ status: "failed" });
  });
});
