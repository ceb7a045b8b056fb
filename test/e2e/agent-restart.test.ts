// The main process killed (SIGKILL) while a chat turn's agent CLI works, then started again on the
// same folders: the turn's message is closed as interrupted and the CLI the first instance left
// running is stopped.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../src/shared/types";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeClaudeBin,
  fakeCodexBin,
  isProcessAlive,
} from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

let home: TempHome;
let fake: FakeAgentWorkspace;
let app: RunningApp | null = null;
let browser: Browser | null = null;

beforeAll(() => {
  ensureBuilt();
  home = createTempHome("veltora-agent-restart-");
  // start() hands this folder to both instances as TMPDIR, so it has to exist before the first
  // launch.
  mkdirSync(path.join(home.root, "tmp"));
  fake = createFakeAgentWorkspace();
});

// The home folder goes last because the app and the fake CLI work with files while they run. The
// optional calls let teardown finish when setup stopped halfway and some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.cleanup();
  await home?.removeWhenQuiet();
});

/**
 * Both launches go through here with the same home and the same scenario and record settings. That
 * is why the second instance finds the first one's project, and why fake.records() covers the
 * whole test.
 */
function start(): Promise<RunningApp> {
  const fakeEnv = fake.env();
  return startApp(home, {
    TMPDIR: path.join(home.root, "tmp"),
    CODEX_BIN: fakeCodexBin,
    CLAUDE_BIN: fakeClaudeBin,
    FAKE_AGENT_SCENARIO: fakeEnv.FAKE_AGENT_SCENARIO,
    FAKE_AGENT_RECORD: fakeEnv.FAKE_AGENT_RECORD,
  });
}

/**
 * Checks every 25 ms and once more after the last sleep, so a change during that sleep still
 * counts. Only the sleeps are added up: 10,000 ms means 400 of them, plus whatever time the checks
 * take.
 */
async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  for (let waited = 0; waited < timeoutMs; waited += 25) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return check();
}

describe("a restart after the main process was killed during a chat turn", () => {
  it("closes the turn's message as interrupted and stops the CLI it left running", async () => {
    // The turn must still be open when the process is killed, so the CLI prints one line and then
    // hangs instead of finishing.
    fake.scenario({ steps: [{ stdoutLines: [{ type: "thread.started", thread_id: "thread-killed" }] }], hang: true });
    app = await start();
    const first = await openAppPage(app);
    browser = first.browser;
    const page = first.page;
    const projectId = await runInPage(
      page,
      async (veltora) => {
        const { project } = await veltora.createProject({ name: "Killed", icon: "rocket", interfaceLanguage: "en" });
        // Not awaited, because the turn hangs. The page function has to return the project id
        // while the turn is still running.
        void veltora.sendAgentMessage({
          projectId: project.id,
          tab: "storyboard",
          message: "Think about the pacing.",
          agentCliId: "codex",
          interfaceLanguage: "en",
          clientRunId: "killed-turn",
        });
        return project.id;
      },
      null,
    );
    // The chat turn's CLI, not the status probes the booting interface starts with the same fake.
    const pids = () =>
      fake
        .records()
        .flatMap((entry) => ("pid" in entry && "argv" in entry && entry.argv[0] === "exec" ? [entry.pid] : []));
    expect(await waitFor(() => pids().length > 0, 10_000)).toBe(true);
    const cliPid = pids()[0] as number;

    // Cleared as well as closed, so that afterAll does not close this browser again if the test
    // fails before the second page opens.
    await first.browser.close();
    browser = null;
    app.child.kill("SIGKILL");
    // Waiting for the exit keeps two instances from running on the same folders at once.
    await app.exited;
    // The CLI runs in its own process group and outlives the main process.
    expect(isProcessAlive(cliPid)).toBe(true);

    app = await start();
    // No page is open yet at this point, so the CLI is stopped by the start of the app itself and
    // not by a visit to the project.
    expect(await waitFor(() => !isProcessAlive(cliPid), 5000)).toBe(true);
    // A process can record SIGTERM but not SIGKILL, so this entry shows that the CLI was asked to
    // end and could react.
    expect(fake.records()).toContainEqual({ signal: "SIGTERM" });
    const second = await openAppPage(app);
    browser = second.browser;
    const again = second.page;
    const messages = await runInPage(
      again,
      async (veltora, id) => (await veltora.getProject(id, "en")).agentMessages,
      projectId,
    );
    const assistant = messages.findLast((message: AgentMessage) => message.role === "assistant");
    expect(assistant).toMatchObject({ runStatus: "canceled", content: "上次 Codex CLI 任务已因 Veltora 退出而中断。" });
    expect(assistant?.events.at(-1)).toEqual({
      kind: "status",
      label: "canceled",
      detail: "上次 Codex CLI 任务已因 Veltora 退出而中断。",
    });
  }, 60_000);
});
