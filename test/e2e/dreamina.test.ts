// A Dreamina request end to end through the wired application: a chat message asks for Dreamina
// videos of shots 2–3, the agent (fake Codex) proposes the confirmed operations, the page confirms
// them over the bridge, and the agent runs the fake Dreamina CLI in the run folder; the main
// process then queries the tasks, checks the videos with the shipped ffprobe and imports them.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoraBridge } from "../../src/shared/channels";
import type { StoryboardVideoGenerationEventPayload } from "../../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { createFakeDreamina, type FakeDreamina, fakeDreaminaSubmitStep } from "../support/dreamina";

/**
 * Assigned in this order by beforeAll and shared with the test and afterAll. If setup throws
 * partway, the later ones stay undefined, which is why afterAll reaches them through optional
 * chaining.
 */
let home: TempHome;
let agent: FakeAgentWorkspace;
let dreamina: FakeDreamina;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Shape given to the page's globalThis by casts inside page.evaluate and waitForFunction. Both
 * arrays live in the browser, not in this process, so the test has to read them back through the
 * page; beforeAll must create them before anything looks at their length.
 */
interface PageGlobals {
  veltora: VeltoraBridge;
  videoEvents: StoryboardVideoGenerationEventPayload[];
  titled: string[];
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-dreamina-");
  agent = createFakeAgentWorkspace();
  dreamina = createFakeDreamina(home.root);
  // The folder has to exist before startApp, since TMPDIR below points the application at it.
  mkdirSync(path.join(home.root, "tmp"));
  const agentEnv = agent.env();
  // PATH holds just the running Node's own folder and the system ones, so a CLI installed
  // elsewhere on the machine is not found by name. dreamina.env is spread last, so any key it
  // shares with the lines above wins.
  app = await startApp(home, {
    PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
    TMPDIR: path.join(home.root, "tmp"),
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_SCENARIO: agentEnv.FAKE_AGENT_SCENARIO,
    FAKE_AGENT_RECORD: agentEnv.FAKE_AGENT_RECORD,
    ...dreamina.env,
  });
  ({ browser, page } = await openAppPage(app));
  // Subscribed before the first request, so no event can be missed. The function runs in the page
  // and cannot see this file's variables, hence the state kept on globalThis.
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    w.videoEvents = [];
    w.titled = [];
    w.veltora.onStoryboardVideoGenerationEvent((payload) => {
      w.videoEvents.push(payload);
    });
    w.veltora.onAgentConversationTitle((payload) => {
      w.titled.push(payload.conversationId);
    });
  });
}, 60_000);

// Browser first, then the application, then the agent's workspace; the home goes last because the
// application's temporary folder lies inside it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await agent?.cleanup();
  await home?.removeWhenQuiet();
});

describe("a chat request for Dreamina videos", () => {
  it("ends with two videos on shots 2 and 3", async () => {
    const userMessage = "用即梦 CLI 生成镜头 2-3 的视频";
    const { projectId, localPath } = await runInPage(
      page,
      async (v) => {
        const detail = await v.createProject({ name: "Dreamina", icon: "rocket", interfaceLanguage: "zh-CN" });
        // Three shots for a request about two: shot 1 must come out untouched.
        await v.createShots(detail.project.id, 3);
        return { projectId: detail.project.id, localPath: detail.project.localPath };
      },
      null,
    );

    // The chat turn: the agent proposes a Dreamina generation for shots 2 and 3.
    agent.scenario({
      steps: [
        {
          lastMessage: JSON.stringify({
            reply: "将使用即梦 CLI 为第 2、3 镜生成视频，请确认。",
            operations: [
              {
                type: "regenerate_media",
                kind: "video",
                provider: "dreamina_cli",
                overwriteExisting: false,
                rowRefs: [
                  { kind: "index", value: 2 },
                  { kind: "index", value: 3 },
                ],
              },
            ],
            scriptHtml: null,
            rows: null,
          }),
        },
      ],
    });
    // The scripted reply must be in place before this call. Values reach the page function through
    // the input argument, as it cannot close over projectId or userMessage.
    const answer = await runInPage(
      page,
      (v, input) =>
        v.sendAgentMessage({
          projectId: input.projectId,
          tab: "storyboard",
          message: input.userMessage,
          agentCliId: "codex",
          interfaceLanguage: "zh-CN",
          clientRunId: "e2e-dreamina",
        }),
      { projectId, userMessage },
    );
    // Exactly one operation may be pending, though it may carry more fields than the three named
    // here.
    expect(answer.pendingOperations).toEqual([
      expect.objectContaining({ type: "regenerate_media", kind: "video", provider: "dreamina_cli" }),
    ]);
    expect(answer.appliedOperations ?? []).toEqual([]);
    // Waits for the first turn's title event before the agent's scenario is replaced below.
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).titled.length > 0, undefined, {
      timeout: 10_000,
    });

    // Confirmed: the agent runs the Dreamina CLI in the run folder's isolated home, one shot after the other.
    const runDir = path.join(localPath, ".veltora", "dreamina", "e2e-dreamina-confirmed-dreamina");
    const cliHome = path.join(runDir, ".cli-home");
    const submit = (rowIndex: number) => fakeDreaminaSubmitStep(runDir, rowIndex);
    agent.scenario({
      steps: [
        submit(2),
        submit(3),
        {
          lastMessage: JSON.stringify({
            reply: "已提交第 2、3 镜的即梦视频任务。",
            operations: [],
            scriptHtml: null,
            rows: null,
          }),
        },
      ],
    });
    // The ids are listed in the order of the two submit steps and key the tasks. Distinct file
    // names make a swapped pairing visible: e2e-sub-2 must end as shot-2.mp4 on the second row.
    dreamina.scenario({
      submits: ["e2e-sub-2", "e2e-sub-3"],
      tasks: {
        "e2e-sub-2": { query: "success", media: [{ name: "shot-2.mp4", width: 320, height: 180 }] },
        "e2e-sub-3": { query: "success", media: [{ name: "shot-3.mp4", width: 640, height: 360 }] },
      },
    });
    // Hands back the pending operations as they were received, under the first turn's clientRunId,
    // which also begins the run folder's name. The checks below read the returned detail without
    // waiting, so the call must not resolve before the videos are imported.
    const detail = await runInPage(
      page,
      (v, input) =>
        v.executeConfirmedDreaminaAgentGeneration({
          projectId: input.projectId,
          clientRunId: "e2e-dreamina",
          agentCliId: "codex",
          interfaceLanguage: "zh-CN",
          userMessage: input.userMessage,
          operations: input.operations,
        }),
      { projectId, userMessage, operations: answer.pendingOperations ?? [] },
    );

    // Turns each row's asset ids into names. An id with no matching asset becomes undefined and
    // fails the comparison.
    const mediaNames = detail.rows.map((row) =>
      row.imageAssetIds.map((id) => detail.assets.find((asset) => asset.id === id)?.name),
    );
    expect(mediaNames).toEqual([[], ["shot-2.mp4"], ["shot-3.mp4"]]);
    expect(detail.assets.every((asset) => asset.kind === "video")).toBe(true);

    const state = await runInPage(page, (v, id) => v.getActiveStoryboardVideoGenerations(id), projectId);
    // No row is still generating, while the finished tasks stay listed.
    expect(state.rowIds).toEqual([]);
    expect(state.tasks.map((task) => [task.rowId, task.status, task.provider])).toEqual([
      [detail.rows[1]?.id, "succeeded", "dreamina_cli"],
      [detail.rows[2]?.id, "succeeded", "dreamina_cli"],
    ]);
    const events = await page.evaluate(() => (globalThis as unknown as PageGlobals).videoEvents);
    // Other stages are filtered out; what remains must be one "done" per row, shot 2 before shot
    // 3.
    expect(events.filter((event) => event.stage === "done").map((event) => event.rowId)).toEqual([
      detail.rows[1]?.id,
      detail.rows[2]?.id,
    ]);
    // The main process's own queries ran in the isolated home, never the user's.
    const queries = dreamina.calls().filter((call) => call.argv[0] === "query_result");
    // Two entries also means one query per task, since each succeeds at the first.
    expect(queries.map((call) => call.home)).toEqual([cliHome, cliHome]);

    // Asking to sync what was made starts no agent: the recovery re-attaches shot 2 and adds nothing.
    const agentRuns = agent.records().filter((entry) => "argv" in entry).length;
    // The Dreamina scenario set above still applies, so e2e-sub-2 can be queried again with
    // success.
    const synced = await runInPage(
      page,
      (v, id) =>
        v.sendAgentMessage({
          projectId: id,
          tab: "storyboard",
          message: "把刚才即梦 CLI 生成的视频同步到镜头 2",
          agentCliId: "codex",
          interfaceLanguage: "zh-CN",
          clientRunId: "e2e-dreamina-sync",
        }),
      projectId,
    );
    // The counts follow from naming shot 2 alone: one task queried, one video linked, and zero
    // imported because shot-2.mp4 is already among the project's assets.
    expect(synced.reply).toBe(
      "已查询 1 个即梦服务端任务；已完成并关联 1 个视频；本次新增导入 0 个素材；已回绑镜头 2。本次只同步已有任务，没有重新生成，也没有调用 KIE。",
    );
    expect(synced.pendingOperations ?? []).toEqual([]);
    expect(agent.records().filter((entry) => "argv" in entry).length).toBe(agentRuns);
  }, 60_000);
});
