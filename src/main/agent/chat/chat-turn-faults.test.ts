// Chat turns against fake Codex CLIs that misbehave: each run ends in the right state with a
// clear text, no process it started survives, and the event loop stays free for other requests.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
import {
  agentReply,
  codexThreadStarted,
  openChatTurnHarnessForEachTest,
} from "../../../../test/support/agent/chat-turn-harness";
import type { FakeAgentScenario } from "../../../../test/support/agent/fake-agent-cli";
import { isProcessAlive } from "../../../../test/support/agent/fake-agent-cli";
import { storeContext } from "../../../../test/support/store/test-store";
import type { AgentMessage } from "../../../shared/types";
import { type AgentMessageRequest, cancelAgentRun, runAgentChatTurn } from "./chat-turn";

const open = openChatTurnHarnessForEachTest();

/**
 * Shared by two cases: unreadable output and no output both end without content to parse.
 */
const emptyText = "Codex CLI 没有返回可解析内容。";

/**
 * Each entry is a name, the script of the fake CLI and the outcome expected both in the answer and
 * in the stored message. The exit case expects a general text without the "boom" from stderr. The
 * huge line is followed by a valid reply, so success means the reader got past it. The helper case
 * ends with plain text, which also counts as a reply.
 */
const faults: Array<[string, FakeAgentScenario, { runStatus: string; reply: string | RegExp }]> = [
  [
    "garbage on its output",
    { steps: [{ stdout: "%%% not json\n\u0000\u0001 still not\n{broken\n" }] },
    { runStatus: "failed", reply: emptyText },
  ],
  [
    "exit 1",
    { steps: [{ stdoutLines: [codexThreadStarted] }, { stderr: "boom\n" }], exitCode: 1 },
    { runStatus: "failed", reply: "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。" },
  ],
  ["an empty output", { steps: [] }, { runStatus: "failed", reply: emptyText }],
  [
    "a 50 MB line",
    { steps: [{ hugeLine: 50 * 1024 * 1024 }, { lastMessage: agentReply({ reply: "读完了。" }) }] },
    { runStatus: "succeeded", reply: "读完了。" },
  ],
  [
    "an exit while a helper holds its output open",
    { steps: [{ helperHoldsStdout: 30_000 }, { lastMessage: "好的，就这样。" }] },
    { runStatus: "succeeded", reply: "好的，就这样。" },
  ],
];

/**
 * The run id is a parameter because one test repeats its turn under new ids and another cancels by
 * id.
 */
function request(projectId: string, clientRunId: string): AgentMessageRequest {
  return {
    projectId,
    message: "看看分镜",
    tab: "storyboard",
    agentCliId: "codex",
    interfaceLanguage: "zh-CN",
    attachmentAssetIds: [],
    clientRunId,
  };
}

/** The longest the event loop was held while `work` ran, in ms. */
async function longestLoopStall<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  try {
    const result = await work();
    // The histogram counts in nanoseconds, so a maximum of 12,000,000 becomes 12 ms.
    return { result, stallMs: delay.max / 1e6 };
  } finally {
    delay.disable();
  }
}

/**
 * Polls every 20 ms for about a second, as a killed process may take a moment to vanish, then
 * checks once more. An empty list gives true at once, so callers need to know that pids were
 * recorded.
 */
async function allGone(pids: number[]): Promise<boolean> {
  for (let waited = 0; waited < 1000 && pids.some(isProcessAlive); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return !pids.some(isProcessAlive);
}

describe("a chat turn with a misbehaving CLI", () => {
  it.each(faults)("ends right for %s, leaves no process and keeps the loop free", async (_name, scenario, expected) => {
    const h = await open();
    h.fake.scenario(scenario);
    // The page count before the turn is the base for measuring how much the database grows.
    const before = storeContext(h.fixture.store).db.prepare("PRAGMA page_count").get() as { page_count: number };
    const { result, stallMs } = await longestLoopStall(() =>
      runAgentChatTurn(request(h.fixture.projectId, "fault"), h.window, h.deps),
    );
    expect(result).toMatchObject(expected);
    const conversation = h.fixture.store.listAgentConversations(h.fixture.projectId)[0];
    const messages = h.fixture.store.getAgentConversation(h.fixture.projectId, conversation?.id ?? "").messages;
    const stored = messages.findLast((message: AgentMessage) => message.role === "assistant");
    // The stored message has to agree with the returned answer, so a reopened conversation shows
    // the same outcome.
    expect(stored).toMatchObject({ runStatus: expected.runStatus, content: expected.reply });
    // No stored event keeps more than the start of a line.
    expect(JSON.stringify(stored?.events).length).toBeLessThan(64 * 1024);
    const after = storeContext(h.fixture.store).db.prepare("PRAGMA page_count").get() as { page_count: number };
    // The bound of 2 MiB is 512 pages of 4096 bytes; storing the 50 MB line even once would take
    // about 12,800.
    expect((after.page_count - before.page_count) * 4096).toBeLessThan(2 * 1024 * 1024);
    // Gathers the CLI's own pid and that of a helper it started; records with neither are skipped.
    const pids = h.fake
      .records()
      .flatMap((entry) => ("pid" in entry ? [entry.pid] : "helperPid" in entry ? [entry.helperPid] : []));
    // Without this, the next check would pass on an empty list.
    expect(pids.length).toBeGreaterThan(0);
    expect(await allGone(pids)).toBe(true);
    // Unmended, a 50 MB line held the loop for seconds. A loaded machine stretches even short steps
    // (the 50 ms figure of a quiet machine is printed by bench/agent-faults.ts), so the test counts
    // the stall beyond what an idle loop sees just before, best of three, against a bound that only
    // such a stall exceeds.
    let best = Number.POSITIVE_INFINITY;
    // The first attempt reuses the stall measured above, later ones run the turn again. A best
    // value under 50 ms ends the loop early: a stall of 80 against an idle 45 gives 35, so no
    // repeat is needed.
    for (let attempt = 0; attempt < 3 && best >= 50; attempt += 1) {
      const idle = await longestLoopStall(() => new Promise((resolve) => setTimeout(resolve, 150)));
      const stall =
        attempt === 0
          ? stallMs
          : (
              await longestLoopStall(() =>
                runAgentChatTurn(request(h.fixture.projectId, `fault-${attempt}`), h.window, h.deps),
              )
            ).stallMs;
      best = Math.min(best, stall - idle.stallMs);
    }
    expect(best).toBeLessThan(500);
  });

  it("stops a CLI that ignores SIGTERM: canceled, and the CLI killed after the grace period", async () => {
    const h = await open();
    h.fake.scenario({
      steps: [{ stdoutLines: [codexThreadStarted] }, { mark: "ignoring SIGTERM" }],
      hang: true,
      ignoreSigterm: true,
    });
    // Not awaited yet, because the cancel has to arrive while the CLI is still hanging.
    const turn = runAgentChatTurn(request(h.fixture.projectId, "stubborn"), h.window, h.deps);
    const started = () => h.fake.records().some((entry) => "mark" in entry);
    // Waits for the mark, so the stop meets a CLI that has already reached its hanging stage, and
    // gives up after about 5 seconds.
    for (let waited = 0; !started() && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    // True shows that the run was still registered under its id when the stop came.
    expect(cancelAgentRun(h.deps.activeAgentRuns, "stubborn")).toBe(true);
    expect(await turn).toMatchObject({ runStatus: "canceled", reply: "已停止当前 Codex CLI 任务。" });
    const pids = h.fake.records().flatMap((entry) => ("pid" in entry ? [entry.pid] : []));
    expect(await allGone(pids)).toBe(true);
    // The CLI recorded the signal itself, so it received SIGTERM and lived on; the polite stop was
    // tried before the kill.
    expect(h.fake.records()).toContainEqual({ signal: "SIGTERM" });
  });
});
