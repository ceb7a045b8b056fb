// Six Codex runs side by side (the fake Codex CLI of the tests), whose events reach a page over a
// real loopback WebSocket as a chat turn sends them, with the last-message file written at the end.
// Paced: each run writes 60 chunks of four events, 25 ms apart, as a live agent does. At once: the
// same events in one write per run. Prints the main process's CPU time (user + system) of each,
// min / median / max of interleaved rounds, and the ratio; the goal is at most 1.3×.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocketServer } from "ws";
import { sendAgentEventToRenderer } from "../src/main/agent/run/agent-events";
import { defaultAgentProcessHost } from "../src/main/agent/run/agent-process";
import { runCodex } from "../src/main/agent/run/codex-runner";
import { BridgePage } from "../src/main/host/bridge-page";
import { createFakeAgentWorkspace, type FakeAgentScenario, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const runs = 6;
const chunks = 60;
const gapMs = 25;
const rounds = readRounds(5);

function chunkLines(run: number, chunk: number): unknown[] {
  const id = `item_${run}_${chunk}`;
  return [
    { type: "item.completed", item: { id: `${id}_r`, type: "reasoning", text: `**第 ${chunk} 步** 检查分镜与脚本。` } },
    {
      type: "item.started",
      item: { id: `${id}_c`, type: "command_execution", command: "bash -lc 'ls assets'", status: "in_progress" },
    },
    {
      type: "item.completed",
      item: {
        id: `${id}_c`,
        type: "command_execution",
        command: "bash -lc 'ls assets'",
        aggregated_output: `frame_${chunk}.png\n`.repeat(8),
        exit_code: 0,
        status: "completed",
      },
    },
    {
      type: "item.updated",
      item: { id: `${id}_m`, type: "agent_message", text: `{"reply":"正在更新第 ${chunk} 镜的视频提示词` },
    },
  ];
}

const reply = JSON.stringify({ reply: "已更新分镜。", operations: [], scriptHtml: null, rows: null });

function scenario(run: number, paced: boolean): FakeAgentScenario {
  const all = Array.from({ length: chunks }, (_, chunk) => chunkLines(run, chunk));
  const steps = paced
    ? all.flatMap((lines) => [{ stdoutLines: lines }, { sleepMs: gapMs }])
    : [{ stdoutLines: all.flat() }];
  return {
    steps: [
      { waitStdinEnd: 5000 },
      ...steps,
      { stdoutLines: [{ type: "item.completed", item: { id: `done_${run}`, type: "agent_message", text: reply } }] },
      { lastMessage: reply },
    ],
  };
}

async function main(): Promise<void> {
  const temp = mkdtempSync(path.join(tmpdir(), "veltora-bench-paced-"));
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  const port = (server.address() as AddressInfo).port;
  // The page: a child process that reads every frame, so its work is not the main process's.
  const client = spawn(
    process.execPath,
    [
      "-e",
      `const W = require(${JSON.stringify(createRequire(import.meta.url).resolve("ws"))}); const s = new W("ws://127.0.0.1:${port}"); let n = 0; s.on("message", (d) => { n += JSON.parse(d.toString()).events?.length ?? 1; });`,
    ],
    { stdio: "ignore" },
  );
  const page = new BridgePage(1, { request: async () => null, report: () => {} });
  await new Promise<void>((resolve) =>
    server.once("connection", (socket) => {
      page.attach(socket);
      resolve();
    }),
  );
  const workspaces = Array.from({ length: runs }, () => createFakeAgentWorkspace());
  const oneRound = async (paced: boolean): Promise<number> => {
    workspaces.forEach((fake, run) => {
      fake.scenario(scenario(run, paced));
    });
    const before = process.cpuUsage();
    await Promise.all(
      workspaces.map((fake, run) =>
        runCodex(
          fakeCodexBin,
          "提示词",
          fake.cwd,
          path.join(temp, `last-message-${run}-${paced}.json`),
          path.join(temp, "schema.json"),
          {
            env: fake.env(),
            sandboxMode: "workspace-write",
            onEvent: (event) =>
              sendAgentEventToRenderer({ mainWindow: page, requestingPage: null }, {
                projectId: "p",
                conversationId: "c",
                clientRunId: `run-${run}`,
                assistantMessageId: `m-${run}`,
                event,
              } as never),
            host: defaultAgentProcessHost({ killGraceMs: 150 }),
          },
          { registeredCodexMcpServerNames: () => [] },
        ),
      ),
    );
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000;
  };
  try {
    const paced: number[] = [];
    const atOnce: number[] = [];
    for (let round = 0; round < rounds + 1; round += 1) {
      const pacedMs = await oneRound(true);
      const atOnceMs = await oneRound(false);
      if (round === 0) continue;
      paced.push(pacedMs);
      atOnce.push(atOnceMs);
    }
    const measured = spreadOf(paced);
    const baseline = spreadOf(atOnce);
    const ratio = measured.median / baseline.median;
    console.log(`${runs} runs of ${chunks} chunks × 4 events; main-process CPU, ${rounds} rounds, min / median / max`);
    console.log(`  paced, ${gapMs} ms apart: ${formatSpread(measured, 0)}`);
    console.log(`  the same events at once: ${formatSpread(baseline, 0)}`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 1.3×${ratio <= 1.3 ? "" : ", MISSED"})`);
  } finally {
    client.kill();
    server.close();
    for (const fake of workspaces) await fake.cleanup();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
