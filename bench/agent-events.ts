// The stored event list of one long agent run: 20,000 events streamed over 200 s (one every 10 ms on
// a simulated clock) through the run's event log into a real store, as a chat turn writes them.
// Prints the main-process time the storage took per run (min / median / max of the rounds), the
// number of writes, and the ratio to one write of the final list measured in the same run. The
// goal: under 1 s of storage per run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createAgentRunEventLog } from "../src/main/agent/run/agent-events";
import { VeltoraStore } from "../src/main/store/index";
import type { AgentEvent } from "../src/shared/types";
import { storeContext } from "../test/support/store/test-store";
import { formatSpread, readNumber, readRounds, spreadOf, timeSync } from "./_stats";

const eventCount = readNumber(process.env.VELTORA_BENCH_EVENTS, 20_000, 100, 1_000_000);
const eventGapMs = 10;
const rounds = readRounds(5);

function eventAt(index: number): AgentEvent {
  const kind = index % 20;
  if (kind < 13) return { kind: "text", text: `第 ${index} 段回复，正在整理分镜的视频提示词。` };
  if (kind < 15) return { kind: "thinking", text: `检查第 ${index % 40} 镜的画面与脚本是否一致。` };
  if (kind === 15) return { kind: "tool_use", id: `tool-${index}`, name: "Bash", input: { command: "ls assets" } };
  if (kind < 18) {
    return {
      kind: "tool_result",
      toolUseId: `tool-${index}`,
      content: `frame_${index}.png\n`.repeat(20),
      isError: false,
    };
  }
  if (kind === 18) return { kind: "usage", inputTokens: 1200 + index, outputTokens: 300 };
  return { kind: "status", label: "running", detail: "正在执行命令。" };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-events-"));
  const store = await VeltoraStore.open({
    dbPath: path.join(folder, "data", "veltora.sqlite"),
    projectRoot: path.join(folder, "Veltora Projects"),
    warn: () => {},
    extractVideoTailFrame: async () => null,
  });
  try {
    const projectId = store.createProject({ name: "Bench", icon: "" }).project.id;
    const events = Array.from({ length: eventCount }, (_, index) => eventAt(index));
    const runTimes: number[] = [];
    const storeTimes: number[] = [];
    const singleWrites: number[] = [];
    let writes = 0;
    let storedBytes = 0;
    for (let round = 0; round < rounds + 1; round += 1) {
      const message = store.appendAgentMessage(projectId, "assistant", "", {
        runStatus: "running",
        agentCliId: "codex",
      });
      let clock = 0;
      let inStore = 0;
      let writesThisRun = 0;
      const timed =
        <T extends unknown[], R>(write: (...args: T) => R) =>
        (...args: T): R => {
          const start = performance.now();
          const answer = write(...args);
          inStore += performance.now() - start;
          writesThisRun += 1;
          return answer;
        };
      const timedStore = {
        saveRunningAgentMessage: timed(store.saveRunningAgentMessage.bind(store)),
        updateAgentMessage: timed(store.updateAgentMessage.bind(store)),
      };
      // The pushes run without a turn of the event loop, so no timer fires: every write is one
      // that the spacing of the log itself asks for, as in a run that never goes quiet.
      const runMs = timeSync(() => {
        const log = createAgentRunEventLog({
          store: timedStore,
          projectId,
          assistantMessageId: message.id,
          initialEvents: [],
          send: () => {},
          now: () => clock,
        });
        for (const event of events) {
          clock += eventGapMs;
          log.push(event);
        }
        log.finish({ content: "完成", runStatus: "succeeded" });
      });
      // Baseline: the one write any storing must make, the final list as a plain array.
      const single = store.appendAgentMessage(projectId, "assistant", "", {
        runStatus: "running",
        agentCliId: "codex",
      });
      const singleMs = timeSync(() => {
        store.updateAgentMessage(projectId, single.id, { content: "完成", events, runStatus: "succeeded" });
      });
      if (round === 0) continue;
      runTimes.push(runMs);
      storeTimes.push(inStore);
      singleWrites.push(singleMs);
      writes = writesThisRun;
      const row = storeContext(store)
        .db.prepare("SELECT length(events_json) AS bytes FROM agent_messages WHERE id = ?")
        .get(message.id) as { bytes: number };
      storedBytes = row.bytes;
    }
    const run = spreadOf(runTimes);
    const single = spreadOf(singleWrites);
    console.log(
      `${eventCount} events over ${((eventCount * eventGapMs) / 1000).toFixed(0)} s, ` +
        `${(storedBytes / 1024 / 1024).toFixed(1)} MB stored; ${rounds} rounds, min / median / max`,
    );
    console.log(
      `run storage (log + store): ${formatSpread(run, 1)}   ${writes} writes${run.median < 1000 ? "" : "  (goal < 1000 ms MISSED)"}`,
    );
    console.log(`  of it inside the store:  ${formatSpread(spreadOf(storeTimes), 1)}`);
    console.log(`one write of the final list: ${formatSpread(single, 1)}`);
    console.log(`ratio run / one final write: ${(run.median / single.median).toFixed(1)}×`);
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
