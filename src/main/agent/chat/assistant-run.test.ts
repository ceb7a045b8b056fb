/*
 * Opens assistant runs on a store from the shared chat harness and checks what they leave behind.
 * The setup helper bundles the store, a fake window, a fresh run registry and two recording
 * arrays; each test opens a run, drives it with the returned methods, then reads the stored
 * messages, the sent events, the scheduled titles and the registry. The cases cover success, stop,
 * failure, a fixed running content and a store that refuses the messages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeWindow } from "../../../../test/support/agent/chat-turn-harness";
import { createChatStoreHarness, openChatStore } from "../../../../test/support/agent/chat-turn-store";
import type { AgentEvent } from "../../../shared/types";
import { type AssistantRunDeps, type AssistantRunOptions, openAssistantRun } from "./assistant-run";

const harness = createChatStoreHarness();
afterEach(() => harness.cleanup());

/**
 * Overrides are spread last, so a test can replace a single option and keep the rest. The arrays
 * are returned live and fill up while the run proceeds.
 */
async function setup(overrides: Partial<AssistantRunOptions> = {}) {
  const fixture = await openChatStore(harness);
  const window = createFakeWindow();
  const titles: unknown[][] = [];
  const steps: string[] = [];
  // With a write interval of 0 the tests can read the store right after an emit, without waiting
  // for a timer.
  const deps: AssistantRunDeps = {
    store: fixture.store,
    activeAgentRuns: new Map(),
    scheduleAgentConversationTitle: (...args) => titles.push(args),
    mainWindow: () => window,
    eventWriteIntervalMs: 0,
  };
  // The conversation is created in the fixture's own project, so an overridden project id first
  // fails inside openAssistantRun, not here.
  const conversationId = fixture.store.createAgentConversation(fixture.projectId).activeConversationId;
  const options: AssistantRunOptions = {
    projectId: fixture.projectId,
    page: null,
    clientRunId: "run-1",
    agentCliId: "codex",
    interfaceLanguage: "zh-CN",
    conversationId,
    userMessage: { content: "拆一下", attachments: [] },
    assistantMessage: { content: "", runStatus: "running", events: [{ kind: "status", label: "queued" }] },
    onRegistered: () => steps.push("registered"),
    onUnregistered: () => steps.push("unregistered"),
    ...overrides,
  };
  // Reads the store anew on each call, so every expectation sees the state at that moment.
  const stored = () => fixture.store.getAgentConversation(fixture.projectId, conversationId).messages;
  return { fixture, window, titles, steps, deps, options, stored };
}

const running: AgentEvent = { kind: "text", text: "正在" };

describe("the assistant-run skeleton", () => {
  it("registers the run, stores both messages, streams its events and finishes once with a title", async () => {
    const { deps, options, window, titles, steps, stored } = await setup();
    const run = openAssistantRun(deps, options);
    // Aborting the registered controller must reach the run, so both have to share one signal.
    expect(deps.activeAgentRuns.get("run-1")?.signal).toBe(run.signal);
    expect(stored().map((message) => [message.role, message.content, message.runStatus])).toEqual([
      ["user", "拆一下", undefined],
      ["assistant", "", "running"],
    ]);

    run.emit(running);
    expect(stored().at(-1)).toMatchObject({ content: "正在", events: [{ label: "queued" }, running] });
    run.succeed("好了", { kind: "status", label: "succeeded", detail: "完成" });
    run.close();

    expect(stored().at(-1)).toMatchObject({ content: "好了", runStatus: "succeeded" });
    expect(stored().at(-1)?.events.at(-1)).toMatchObject({ label: "succeeded" });
    // The initial queued event is stored with the message but never sent; the window gets just the
    // emitted text and the terminal status.
    expect(window.sent.map(({ channel, payload }) => [channel, (payload as { event: AgentEvent }).event.kind])).toEqual(
      [
        ["veltora:agent-event", "text"],
        ["veltora:agent-event", "status"],
      ],
    );
    // The last argument is the requesting page, null here, not the main window.
    expect(titles).toEqual([[options.projectId, options.conversationId, "codex", "zh-CN", null]]);
    expect(deps.activeAgentRuns.size).toBe(0);
    expect(steps).toEqual(["registered", "unregistered"]);
  });

  it.each([
    ["a stop", true, "canceled", 0],
    ["a failure", false, "failed", 1],
  ] as const)(
    "finishes %s with its own texts and names the conversation only after a failure",
    async (_label, stop, status, titleCount) => {
      const { deps, options, titles, stored } = await setup();
      const run = openAssistantRun(deps, options);
      // The abort has to come before describeFailure, which reads the signal when called; the
      // error text is the same in both cases, so the signal alone decides.
      if (stop) deps.activeAgentRuns.get("run-1")?.abort();
      const failure = run.describeFailure(new Error("network down"));
      run.fail(failure);
      run.close();
      expect(failure.runStatus).toBe(status);
      expect(stored().at(-1)).toMatchObject({ runStatus: status, content: failure.reply });
      expect(stored().at(-1)?.events.at(-1)).toEqual({ kind: "status", label: status, detail: failure.detail });
      expect(titles).toHaveLength(titleCount);
    },
  );

  it("keeps a fixed content in running writes while the events still stream", async () => {
    const { deps, options, stored } = await setup({
      fixedRunningContent: "我来解析。",
      assistantMessage: { content: "我来解析。", runStatus: "queued", events: [] },
    });
    const run = openAssistantRun(deps, options);
    run.emit(running);
    expect(stored().at(-1)).toMatchObject({ content: "我来解析。", events: [running] });
    // The fixed content replaces the text only in writes whose status is running, so the final
    // content gets through.
    run.finish("结果", "succeeded", { kind: "status", label: "succeeded" });
    expect(stored().at(-1)?.content).toBe("结果");
  });

  it("unregisters and rethrows when the store refuses the messages, showing nothing", async () => {
    const { deps, options, window, steps } = await setup({ projectId: "no-such-project" });
    expect(() => openAssistantRun(deps, options)).toThrow();
    // Registration happens before the store is touched, so the failed open must undo it itself:
    // the caller got no run to close.
    expect(deps.activeAgentRuns.size).toBe(0);
    expect(steps).toEqual(["registered", "unregistered"]);
    expect(window.sent).toEqual([]);
  });
});
