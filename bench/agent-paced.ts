// Six Codex runs side by side (the fake Codex CLI of the tests), whose events reach a page over a
// real loopback WebSocket as a chat turn sends them, with the last-message file written at the end.
// Paced: each run writes 60 chunks of four events, 25 ms apart, as a live agent does. At once: the
// same events in one write per run. Prints the main process's CPU time (user + system) of each,
// min / median / max of interleaved rounds, and the ratio; the goal is at most 1.3×. Beside them,
// the floor of this machine: the same output of the same CLIs only read, paced and at once, which
// is what waking up for every chunk costs before any of it is parsed or sent.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocketServer } from "ws";
import { defaultAgentProcessHost } from "../src/main/agent/cli/agent-process";
import { runCodex } from "../src/main/agent/cli/codex-runner";
import { sendAgentEventToRenderer } from "../src/main/agent/run/agent-events";
import { BridgePage } from "../src/main/host/bridge-page";
import { createFakeAgentWorkspace, type FakeAgentScenario, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const runs = 6;
const chunks = 60;
const gapMs = 25;
const rounds = readRounds(7);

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

/** The events every round must hand on per variant: the stream's own, not the run's status and usage. */
const progressKinds = new Set(["text", "thinking", "tool_use", "tool_result", "raw"]);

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

/** The paced and the at-once variant of `run`, the paced one first when `pacedFirst`; answered paced first. */
async function inTurn<T>(pacedFirst: boolean, run: (paced: boolean) => Promise<T>): Promise<[T, T]> {
  if (pacedFirst) {
    const paced = await run(true);
    return [paced, await run(false)];
  }
  const atOnce = await run(false);
  return [await run(true), atOnce];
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
  let round = 0;
  const oneRound = async (paced: boolean): Promise<{ cpuMs: number; progressEvents: number }> => {
    round += 1;
    workspaces.forEach((fake, run) => {
      fake.scenario(scenario(run, paced));
    });
    let progressEvents = 0;
    const before = process.cpuUsage();
    await Promise.all(
      workspaces.map((fake, run) =>
        runCodex(
          fakeCodexBin,
          "提示词",
          fake.cwd,
          // A fresh file each round, as each real run has: one left from the last round would
          // hold a reply at the first chunk and end the run before its output was all read.
          path.join(temp, `last-message-${round}-${run}.json`),
          path.join(temp, "schema.json"),
          {
            env: fake.env(),
            sandboxMode: "workspace-write",
            onEvent: (event) => {
              if (progressKinds.has(event.kind)) progressEvents += 1;
              sendAgentEventToRenderer({ mainWindow: page, requestingPage: null }, {
                projectId: "p",
                conversationId: "c",
                clientRunId: `run-${run}`,
                assistantMessageId: `m-${run}`,
                event,
              } as never);
            },
            host: defaultAgentProcessHost({ killGraceMs: 150 }),
          },
          { registeredCodexMcpServerNames: () => [] },
        ),
      ),
    );
    const used = process.cpuUsage(before);
    return { cpuMs: (used.user + used.system) / 1000, progressEvents };
  };
  /** The same CLIs with the same output, only read: no parsing, no early completion, no page. */
  const readOnly = async (paced: boolean): Promise<number> => {
    workspaces.forEach((fake, run) => {
      fake.scenario(scenario(run, paced));
    });
    const before = process.cpuUsage();
    await Promise.all(
      workspaces.map(
        (fake) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(fakeCodexBin, ["exec", "--json"], { cwd: fake.cwd, env: fake.env() });
            child.stdout.on("data", () => {});
            child.stderr.resume();
            child.once("error", reject);
            child.once("close", () => resolve());
            child.stdin.end("提示词");
          }),
      ),
    );
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000;
  };
  try {
    const paced: number[] = [];
    const atOnce: number[] = [];
    const pacedRead: number[] = [];
    const atOnceRead: number[] = [];
    // Four per chunk, and the final reply's text.
    const expected = runs * (chunks * 4 + 1);
    for (let index = 0; index < rounds + 1; index += 1) {
      // Each variant goes first every other round, so neither is always measured in the other's wake.
      const pacedFirst = index % 2 === 0;
      const [pacedRound, atOnceRound] = await inTurn(pacedFirst, oneRound);
      const [pacedReadMs, atOnceReadMs] = await inTurn(pacedFirst, readOnly);
      // Both variants must have handed on the same events, or the figures compare different work.
      if (pacedRound.progressEvents !== expected || atOnceRound.progressEvents !== expected) {
        throw new Error(
          `expected ${expected} events per variant, got ${pacedRound.progressEvents} paced and ${atOnceRound.progressEvents} at once`,
        );
      }
      if (index === 0) continue;
      paced.push(pacedRound.cpuMs);
      atOnce.push(atOnceRound.cpuMs);
      pacedRead.push(pacedReadMs);
      atOnceRead.push(atOnceReadMs);
    }
    const measured = spreadOf(paced);
    const baseline = spreadOf(atOnce);
    const ratio = measured.median / baseline.median;
    const readMeasured = spreadOf(pacedRead);
    const readBaseline = spreadOf(atOnceRead);
    console.log(`${runs} runs of ${chunks} chunks × 4 events; main-process CPU, ${rounds} rounds, min / median / max`);
    console.log(`  paced, ${gapMs} ms apart: ${formatSpread(measured, 0)}`);
    console.log(`  the same events at once: ${formatSpread(baseline, 0)}`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 1.3×${ratio <= 1.3 ? "" : ", MISSED"})`);
    console.log(`  floor, the same output only read: paced ${formatSpread(readMeasured, 0)}`);
    console.log(`    at once ${formatSpread(readBaseline, 0)}`);
    console.log(
      `    paced costs ${(readMeasured.median - readBaseline.median).toFixed(0)} ms more before any parsing or sending; the runs add ${(measured.median - baseline.median - (readMeasured.median - readBaseline.median)).toFixed(0)} ms beyond that`,
    );
  } finally {
    client.kill();
    server.close();
    for (const fake of workspaces) await fake.cleanup();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
