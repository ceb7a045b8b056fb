import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { defaultAgentProcessHost } from "../../../src/main/agent/cli/agent-process";
import type { AgentRunServices, ResolvedAgentCli } from "../../../src/main/agent/run/storyboard-agent";

/** Drives the fake agent CLIs under test/fixtures/bin/agent for runner tests. */

export const fakeAgentBinDir = fileURLToPath(new URL("../../fixtures/bin/agent/", import.meta.url));
export const fakeClaudeBin = path.join(fakeAgentBinDir, "claude");

/**
 * The fake Codex CLI, started through a shim outside the checkout: the Codex search looks for
 * a native executable in every folder above the one it found, and the checkout's node_modules
 * holds the real Codex package for the registration test.
 */
export const fakeCodexBin = (() => {
  const folder = mkdtempSync(path.join(os.tmpdir(), "veltora-fake-codex-"));
  const shim = path.join(folder, "codex");
  const script = pathToFileURL(path.join(fakeAgentBinDir, "fake-agent.mjs")).href;
  writeFileSync(shim, `#!/usr/bin/env node\nimport ${JSON.stringify(script)};\n`, { mode: 0o755 });
  process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
  return shim;
})();

/** The fake CLI an agent id resolves to: Claude Code for "claude-code", Codex CLI otherwise. */
export function fakeResolvedAgentCli(agentCliId: string): ResolvedAgentCli {
  return agentCliId === "claude-code"
    ? { id: "claude-code", name: "Claude Code", launchBin: fakeClaudeBin, launchPathPrepend: [] }
    : { id: "codex", name: "Codex CLI", launchBin: fakeCodexBin, launchPathPrepend: [] };
}

/** Run services that start the fake CLIs in `fake`'s environment, their temporary folders under `tempRoot`. */
export function fakeAgentRunServices(
  fake: Pick<FakeAgentWorkspace, "env">,
  tempRoot: string,
  overrides: Partial<AgentRunServices> = {},
): AgentRunServices {
  return {
    resolveAgentCliExecutable: async (id) => fakeResolvedAgentCli(id),
    spawnEnv: () => fake.env(),
    registeredCodexMcpServerNames: () => [],
    host: defaultAgentProcessHost({ killGraceMs: 100 }),
    tempRoot,
    ...overrides,
  };
}

export type FakeAgentStep =
  | { stdout: string }
  /** Written without waiting for it to drain, so the next step may come before the reader has it. */
  | { stdoutQueued: string }
  | { stdoutFile: string }
  | { stdoutLines: unknown[] }
  | { stdoutSplit: string; at: number[]; gapMs?: number }
  | { stderr: string }
  | { lastMessage: string }
  | { sleepMs: number }
  | { waitStdinEnd: number }
  | { mark: string }
  /** Runs a program with extra environment variables; its standard output is saved to `stdoutFile` when given. */
  | { run: { command: string; args?: string[]; env?: Record<string, string>; stdoutFile?: string } }
  /** Records the content of the file named after this argument. */
  | { recordArgFile: string }
  /** Writes one line of this many characters. */
  | { hugeLine: number }
  /** Starts a helper in the CLI's process group that holds its output open for this long. */
  | { helperHoldsStdout: number };

export interface FakeAgentScenario {
  steps: FakeAgentStep[];
  exitCode?: number;
  hang?: boolean;
  ignoreSigterm?: boolean;
}

export type FakeAgentRecord =
  | { argv: string[]; cwd: string; envKeys: string[]; pid: number }
  | { stdin: string }
  | { stdinEnd: true }
  | { signal: string }
  | { mark: string; stdinEnded: boolean }
  | { ran: string; args: string[] }
  | { argFile: string; path: string; content: string }
  | { helperPid: number };

export interface FakeAgentWorkspace {
  root: string;
  /** A project folder to run in. */
  cwd: string;
  env(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** One scenario for every run, or one per run in order (the last repeats). */
  scenario(scenario: FakeAgentScenario | { runs: FakeAgentScenario[] }): void;
  records(): FakeAgentRecord[];
  /** Kills fake CLIs still running from this workspace, waits for them, then removes the folder. */
  cleanup(): Promise<void>;
}

function readRecords(recordPath: string): FakeAgentRecord[] {
  let text = "";
  try {
    text = readFileSync(recordPath, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeAgentRecord);
}

export function createFakeAgentWorkspace(): FakeAgentWorkspace {
  const root = mkdtempSync(path.join(os.tmpdir(), "veltora-fake-agent-"));
  const cwd = path.join(root, "project");
  const scenarioPath = path.join(root, "scenario.json");
  const recordPath = path.join(root, "record.jsonl");
  writeFileSync(recordPath, "");
  mkdirSync(cwd);
  return {
    root,
    cwd,
    env: (extra = {}) => ({
      PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
      HOME: root,
      FAKE_AGENT_SCENARIO: scenarioPath,
      FAKE_AGENT_RECORD: recordPath,
      ...extra,
    }),
    scenario: (scenario) => writeFileSync(scenarioPath, JSON.stringify(scenario)),
    records: () => readRecords(recordPath),
    cleanup: async () => {
      const pids = readRecords(recordPath).flatMap((entry) =>
        "pid" in entry ? [entry.pid] : "helperPid" in entry ? [entry.helperPid] : [],
      );
      for (const pid of pids) {
        if (isProcessAlive(pid)) process.kill(pid, "SIGKILL");
      }
      for (let waited = 0; pids.some(isProcessAlive) && waited < 2000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      rmSync(root, { force: true, recursive: true, maxRetries: 5 });
    },
  };
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that ended but was not reaped yet (its parent gone, and an init that does not reap)
  // still answers signals; /proc tells it apart.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return true;
  }
}
