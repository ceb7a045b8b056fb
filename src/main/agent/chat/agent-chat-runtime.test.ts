/*
 * Drives the chat runtime through a store fixture and a scripted agent workspace, so a turn runs
 * from raw request to stored rows. Each test opens its own runtime, and those that need an agent
 * answer script it before the call that starts the run. The workspace is also kept in a module
 * variable, which lets the cleanup after each test reach it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { agentReply, createFakeWindow } from "../../../../test/support/agent/chat-turn-harness";
import {
  type ChatStoreFixture,
  createChatStoreHarness,
  openChatStore,
} from "../../../../test/support/agent/chat-turn-store";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeAgentRunServices,
} from "../../../../test/support/agent/fake-agent-cli";
import type { StoryboardParseRun } from "../../../shared/types";
import { type AgentChatRuntime, createAgentChatRuntime } from "./agent-chat-runtime";

const storeHarness = createChatStoreHarness();
let fake: FakeAgentWorkspace | null = null;
afterEach(async () => {
  // Still null when opening failed before the workspace was made, hence the optional call.
  await fake?.cleanup();
  fake = null;
  storeHarness.cleanup();
});

async function openRuntime(): Promise<{
  runtime: AgentChatRuntime;
  fixture: ChatStoreFixture;
  fake: FakeAgentWorkspace;
}> {
  const fixture = await openChatStore(storeHarness, [{ content: "一" }, { content: "二" }, { content: "三" }]);
  const workspace = createFakeAgentWorkspace();
  // Recorded before the runtime is built, so a throw there still leaves the workspace to be
  // cleaned up.
  fake = workspace;
  const runtime = createAgentChatRuntime({
    store: fixture.store,
    activeAgentRuns: new Map(),
    activeStoryboardParseRuns: new Map<string, StoryboardParseRun>(),
    mainWindow: () => null,
    agentRunServices: fakeAgentRunServices(workspace, workspace.root),
    scheduleAgentConversationTitle: () => {},
    warn: () => {},
  });
  return { runtime, fixture, fake: workspace };
}

describe("the agent chat channels", () => {
  it("runs a turn from the raw request and hands its pending move back through apply-agent-operations", async () => {
    const { runtime, fixture, fake } = await openRuntime();
    // The scripted reply is given text only, yet a move is expected below: row-3 before row-1, as
    // the message asks.
    fake.scenario({ steps: [{ lastMessage: agentReply({ reply: "好的" }) }] });
    const answer = await runtime.sendAgentMessage(createFakeWindow(), {
      projectId: fixture.projectId,
      message: "把第3镜移到第1镜前面",
      tab: "storyboard",
      attachmentAssetIds: [],
    });
    expect(answer.runStatus).toBe("succeeded");
    expect(answer.pendingOperations).toEqual([
      {
        type: "reorder_shot",
        rowRef: { kind: "id", value: "row-3" },
        targetRowRef: { kind: "id", value: "row-1" },
        placement: "before",
      },
    ]);
    // The pending move changes the order only here: 一, 二, 三 becomes 三, 一, 二.
    const applied = runtime.applyAgentOperations(fixture.projectId, answer.pendingOperations ?? []);
    expect(applied.summary).toBe("分镜排序已处理");
    expect(applied.project.rows.map((row) => row.content)).toEqual(["三", "一", "二"]);
  });

  it("refuses operations it cannot read, before writing any", async () => {
    const { runtime, fixture } = await openRuntime();
    // The first operation is well formed and would delete a row, so three rows left show that the
    // bad second one stops the whole list. The error counts from 1.
    expect(() =>
      runtime.applyAgentOperations(fixture.projectId, [
        { type: "delete_shots", rowRefs: [{ kind: "index", value: 1 }] },
        { type: "drop_table" },
      ]),
    ).toThrow("第 2 个 Agent 操作无法识别。");
    expect(fixture.rows()).toHaveLength(3);
  });

  it("runs the older two-argument parse form with Claude Code", async () => {
    const { runtime, fixture, fake } = await openRuntime();
    const rows = [{ scene: "B-ROLL", duration: "3", content: "新镜头", note: "", customValues: {} }];
    // This reply arrives as a "result" line on stdout, not as the last message used in the first
    // test.
    fake.scenario({ steps: [{ stdoutLines: [{ type: "result", result: agentReply({ reply: "拆好了", rows }) }] }] });
    const stored = await runtime.generateStoryboard(createFakeWindow(), fixture.projectId, "claude-code");
    expect(stored.map((row) => row.content)).toEqual(["新镜头"]);
    const argv = (fake.records()[0] as { argv: string[] }).argv;
    expect(argv.join(" ")).toContain("--json-schema");
    // A finished parse must not stay registered as the project's active run.
    expect(runtime.getActiveStoryboardParseRun(fixture.projectId)).toBeNull();
  });
});
