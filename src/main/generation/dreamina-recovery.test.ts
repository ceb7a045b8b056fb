/*
 * Tests how results left in a run folder reach the shots, using a real store, a fake Dreamina CLI
 * and files written by hand. Most cases store running tasks, write the records an agent would have
 * saved, script the CLI's answers and then recover; the fake's call list shows whether the service
 * was asked at all. Later groups enter the same recovery from a chat request, from the state query
 * after a restart and from a whole confirmed generation with a fake agent. All groups share one
 * run folder per test, and its name must match the client run id used in the last group.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeAgentRunServices,
} from "../../../test/support/agent/fake-agent-cli";
import { createFakeDreamina, type FakeDreamina, fakeDreaminaSubmitStep } from "../../../test/support/dreamina";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import { isStoryboardVideoPromptColumn } from "../../shared/storyboard";
import type { StoryboardVideoTaskEvent } from "../../shared/types";
import { runStoryboardAgent } from "../agent/run/storyboard-agent";
import {
  confirmedDreaminaRunFolder,
  createDreaminaServices,
  executeConfirmedDreaminaAgentGeneration,
} from "./dreamina-generation";
import {
  type DreaminaDeps,
  dreaminaNothingFoundReply,
  dreaminaWaitingForSubmitIdMessage,
  formatDreaminaRecoveryReply,
  recoverDreaminaAgentResultsForRequest,
  recoverDreaminaAgentRun,
} from "./dreamina-recovery";
import { getStoryboardVideoGenerationState } from "./video-task-sync";

const bench = openGenerationBenchForEachTest({ rows: 3 });
let fake: FakeDreamina;
let runDir: string;
let progress: { rowId: string; status: string; stage: string; stageLabel: string }[];

beforeEach(() => {
  const { store, projectId, root } = bench();
  fake = createFakeDreamina(root);
  // The id run-1 is repeated as clientRunId in the confirmed generation below; with another id
  // there, that run would use a different folder from the one its steps and assertions name.
  runDir = confirmedDreaminaRunFolder(store.getProject(projectId).project.localPath, "run-1");
  mkdirSync(runDir, { recursive: true });
  progress = [];
});

/**
 * The recovery itself does not need the active work; it is included because the services built
 * from these dependencies update the active task records.
 */
function deps(): DreaminaDeps & { work: ReturnType<typeof bench>["work"] } {
  return { store: bench().store, work: bench().work, cli: fake.host(), resolveFfprobe: () => "/usr/bin/ffprobe" };
}

/** A running Dreamina task of this run folder, as a confirmed generation stores it. */
function runningTask(rowIndex: number, aspectRatio = "16:9") {
  // Row numbers count from 1 as in the folder names, so row 1 takes the first id of the bench.
  const { store, projectId, rowIds } = bench();
  const task = store.createStoryboardVideoTask({
    projectId,
    rowId: rowIds[rowIndex - 1] ?? "",
    method: "Seedance 2.0",
    prompt: `prompt ${rowIndex}`,
    aspectRatio,
  });
  // Storing the run folder on the task ties it to this run. Provider and folder are set in a
  // second step, the same way the confirmed generation does it.
  return store.updateStoryboardVideoTask(projectId, task.id, {
    status: "running",
    provider: "dreamina_cli",
    outputDir: runDir,
  });
}

function taskFile(rowIndex: number, submitId: string, name = "task-submit.json") {
  mkdirSync(path.join(runDir, `row-${rowIndex}`), { recursive: true });
  // The record says querying, so it gives the recovery a submit id but no final state; the outcome
  // has to come from the CLI.
  writeFileSync(
    path.join(runDir, `row-${rowIndex}`, name),
    JSON.stringify({ submit_id: submitId, gen_status: "querying", prompt: `prompt ${rowIndex}` }),
  );
}

const recover = (extra: { requestedRowIds?: string[] } = {}) =>
  recoverDreaminaAgentRun(deps(), {
    projectId: bench().projectId,
    outputDir: runDir,
    // Keeps the task's status as it was at each step, so a test can compare the order of the steps
    // and not just the end state.
    onTaskUpdate: (task, step) => progress.push({ rowId: task.row_id, status: task.status, ...step }),
    ...extra,
  });

const latest = (rowIndex: number) =>
  bench().store.getLatestStoryboardVideoTaskByRow(bench().projectId, bench().rowIds[rowIndex - 1] ?? "");
/**
 * Returns the names of the media attached to the shot, in the shot's own order. An asset that was
 * imported but not attached would not show up here.
 */
const rowMedia = (rowIndex: number) => {
  const { store, projectId } = bench();
  const detail = store.getProject(projectId);
  const row = detail.rows[rowIndex - 1];
  return (row?.imageAssetIds ?? []).map((id) => detail.assets.find((asset) => asset.id === id)?.name);
};

describe("recovering a run folder", () => {
  it("queries the tasks the agent saved and imports the downloads onto their shots", async () => {
    runningTask(1);
    runningTask(2);
    taskFile(1, "s1");
    taskFile(2, "s2");
    // One task finishes and the other stays in progress, so a single recovery has to handle both
    // outcomes. At 320 by 180 the clip fits the 16:9 of its task.
    fake.scenario({
      tasks: {
        s1: { query: "success", media: [{ name: "shot1.mp4", width: 320, height: 180 }] },
        s2: { query: "querying" },
      },
    });
    const summary = await recover();
    expect(summary).toMatchObject({
      discoveredTaskCount: 2,
      queriedTaskCount: 2,
      succeededCount: 1,
      pendingCount: 1,
      failedCount: 0,
      importedCount: 1,
      attachedRowNumbers: [1],
    });
    // The agent's record held only a submit id; the file name and the path come from the download
    // into the shot's own folder.
    expect(latest(1)).toMatchObject({ status: "succeeded", provider_task_id: "s1", file_name: "shot1.mp4" });
    expect(latest(1)?.output_path).toBe(path.join(runDir, "row-1", "shot1.mp4"));
    expect(latest(2)).toMatchObject({ status: "running", provider_task_id: "s2", error_message: null });
    expect(rowMedia(1)).toEqual(["shot1.mp4"]);
    // Both tasks are announced as found, then both as being queried. The pending shot 2 is
    // reported before shot 1 is done, so the import of finished videos comes after the round of
    // queries.
    expect(progress.map((step) => [step.stage, step.stageLabel])).toEqual([
      ["import", "已找到即梦服务端任务"],
      ["import", "已找到即梦服务端任务"],
      ["import", "正在同步即梦服务端任务"],
      ["import", "正在同步即梦服务端任务"],
      ["queued", "即梦服务端仍在生成"],
      ["done", "即梦视频已同步并导入"],
    ]);
    expect(formatDreaminaRecoveryReply(summary)).toBe(
      "已查询 2 个即梦服务端任务；已完成并关联 1 个视频；本次新增导入 1 个素材；已回绑镜头 1；1 个任务仍在即梦服务端生成，可稍后再次同步。本次只同步已有任务，没有重新生成，也没有调用 KIE。",
    );

    // Again: the shot already has its video, so nothing is queried or added, but it is re-attached.
    const again = await recover();
    expect(again).toMatchObject({ importedCount: 0, attachedRowNumbers: [1], succeededCount: 1 });
    // The count covers both recoveries, so one call means that the second pass did not ask about
    // s1 again.
    expect(fake.calls().filter((call) => call.argv[1] === "--submit_id=s1")).toHaveLength(1);
  });

  it("drops a shot's whole group when its video has the wrong ratio, and fails that task", async () => {
    runningTask(1, "16:9");
    taskFile(1, "s1");
    // The video measures 180 by 320, which is 9:16 against the expected 16:9. The still at 160 by
    // 90 would fit, so its absence later shows that the group is rejected as a whole.
    fake.scenario({
      tasks: {
        s1: {
          query: "success",
          media: [
            { name: "tall.mp4", width: 180, height: 320 },
            { name: "still.png", width: 160, height: 90 },
          ],
        },
      },
    });
    const summary = await recover();
    expect(summary).toMatchObject({ failedCount: 1, importedCount: 0, succeededCount: 0 });
    expect(latest(1)).toMatchObject({
      status: "failed",
      error_message: "即梦视频比例校验失败：期望 16:9，实际 9:16（180×320），已停止导入。",
    });
    // An empty list means that not even the still was attached, although nothing was wrong with
    // it.
    expect(rowMedia(1)).toEqual([]);
    expect(progress.at(-1)).toMatchObject({ stage: "cli", stageLabel: "即梦视频比例校验失败" });
  });

  it("asks the service's task list for shots whose task left no record, placing tasks by prompt", async () => {
    runningTask(1);
    runningTask(2);
    taskFile(2, "s2");
    // The entry s1 has an empty prompt and cannot be matched to a shot, so its failure must not be
    // charged to shot 1. The entry s0 carries the prompt of shot 1.
    fake.scenario({
      list: [
        { submit_id: "s1", gen_status: "fail", fail_reason: "账号余额不足", prompt: "" },
        { submit_id: "s0", gen_status: "success", prompt: "prompt 1" },
      ],
      tasks: { s2: { query: "querying" } },
    });
    // Shot 1's video prompt is what the listed task was submitted with.
    const { store, projectId } = bench();
    const column = store.getColumns(projectId).find((candidate) => isStoryboardVideoPromptColumn(candidate));
    expect(column).toBeDefined();
    // The stored prompt has three spaces where the listed one has a single space, so the match has
    // to ignore differences in spacing.
    store.updateShot(projectId, { id: bench().rowIds[0] ?? "", field: column?.id ?? "", value: "prompt   1" });
    const summary = await recover();
    // The service is listed once, because shot 1 has no record; then s2 from the folder and s0
    // from the list are queried.
    expect(fake.calls().map((call) => call.argv[0])).toEqual(["list_task", "query_result", "query_result"]);
    expect(latest(1)).toMatchObject({ provider_task_id: "s0", status: "running" });
    expect(summary.discoveredTaskCount).toBe(2);
  });

  it("reads the task list past the CLI's progress line when the run folder holds nothing", async () => {
    runningTask(1);
    const { store, projectId } = bench();
    const column = store.getColumns(projectId).find((candidate) => isStoryboardVideoPromptColumn(candidate));
    store.updateShot(projectId, { id: bench().rowIds[0] ?? "", field: column?.id ?? "", value: "prompt 1" });
    // The line in front of the JSON makes the output as a whole unparsable, so the reader has to
    // find where the list begins.
    fake.scenario({
      listPreface: "[1/1] fetching task list...\n",
      list: [{ submit_id: "s0", gen_status: "querying", prompt: "prompt 1" }],
      tasks: { s0: { query: "querying" } },
    });
    const summary = await recover();
    expect(summary.discoveredTaskCount).toBe(1);
    expect(latest(1)).toMatchObject({ provider_task_id: "s0", status: "running" });
  });

  it("fails when the run folder is empty and the task list fails; ignores that failure beside task files", async () => {
    runningTask(1);
    fake.scenario({ list: "exit2" });
    // With an empty folder the list is the only source of information. Its failure is therefore
    // the result, and reporting that nothing was found would be misleading.
    await expect(recover()).rejects.toThrow("dreamina: list_task failed");
    runningTask(2);
    taskFile(2, "s2");
    const summary = await recover();
    // Shot 2 is pending through its record, and shot 1 is pending because its submit id is still
    // unknown, which makes two although the listing failed.
    expect(summary.pendingCount).toBe(2);
    expect(latest(1)).toMatchObject({ status: "running", error_message: dreaminaWaitingForSubmitIdMessage });
  });

  it("a shot whose latest record failed is not queried and counts once", async () => {
    runningTask(1);
    mkdirSync(path.join(runDir, "row-1"), { recursive: true });
    // A status record that already says fail is final, so the shot's error text is taken from its
    // fail_reason.
    writeFileSync(
      path.join(runDir, "row-1", "task-status.json"),
      JSON.stringify({ submit_id: "s1", gen_status: "fail", fail_reason: "违规内容" }),
    );
    const summary = await recover();
    expect(summary).toMatchObject({ failedCount: 1, queriedTaskCount: 0 });
    expect(latest(1)).toMatchObject({ status: "failed", error_message: "违规内容" });
    // No call at all: the failed task needs no query, and the shot has a record, so the service's
    // list is not needed either.
    expect(fake.calls()).toEqual([]);
  });
});

describe("recovery for a chat request", () => {
  it("answers that nothing was found for a named shot without records", async () => {
    // The only record belongs to shot 1 while the message names shot 3, so the recovery has
    // something it could pick up by mistake.
    taskFile(1, "s1");
    fake.scenario({ list: [] });
    const summary = await recoverDreaminaAgentResultsForRequest(deps(), {
      projectId: bench().projectId,
      message: "把刚才即梦 CLI 生成的视频同步到第 3 镜",
    });
    expect(formatDreaminaRecoveryReply(summary)).toBe(dreaminaNothingFoundReply);
    // Shot 1 still has no task, which shows that the record of a shot the user did not name is
    // left alone.
    expect(latest(1)).toBeNull();
  });

  it("imports media of a named shot from the newest run folder that has some", async () => {
    mkdirSync(path.join(runDir, "row-2"), { recursive: true });
    const clip = bench().clip();
    copyFileSync(clip, path.join(runDir, "row-2", "done.mp4"));
    // The record beside the finished clip still says querying. The clip has to win, which the
    // empty call list below confirms.
    taskFile(2, "s2");
    const summary = await recoverDreaminaAgentResultsForRequest(deps(), {
      projectId: bench().projectId,
      message: "sync the dreamina video of shot 2",
    });
    expect(summary).toMatchObject({ importedCount: 1, attachedRowNumbers: [2], succeededCount: 1 });
    expect(fake.calls()).toEqual([]);
  });
});

describe("the Keychains link in a project folder", () => {
  it("deleting the project for good removes the link and leaves the user's keychain alone", async () => {
    const keychains = path.join(fake.homeDir, "Library", "Keychains");
    mkdirSync(keychains, { recursive: true });
    // A marker inside the link's target. If deleting the project followed the link instead of
    // removing it, this file would be lost.
    writeFileSync(path.join(keychains, "login.keychain-db"), "secret");
    runningTask(1);
    taskFile(1, "s1");
    fake.scenario({ tasks: { s1: { query: "querying" } } });
    // The platform is forced to darwin so that the link is made on any machine that runs the
    // tests. The home folder belongs to the fake, so no real keychain is touched.
    await recoverDreaminaAgentRun(
      { ...deps(), cli: fake.host({ platform: "darwin" }) },
      { projectId: bench().projectId, outputDir: runDir },
    );
    // Checked before the deletion, because without a link in place the rest of the test would
    // prove nothing.
    expect(readlinkSync(path.join(runDir, ".cli-home", "Library", "Keychains"))).toBe(keychains);
    const { store, projectId } = bench();
    const folder = store.getProject(projectId).project.localPath;
    // The project is moved to the trash first and then deleted from there; only the second step is
    // expected to remove the folder.
    store.trashProject(projectId);
    store.deleteProject(projectId);
    expect(existsSync(folder)).toBe(false);
    expect(readFileSync(path.join(keychains, "login.keychain-db"), "utf8")).toBe("secret");
  });
});

describe("after a restart and beside a registered run", () => {
  it("the first state query imports what finished meanwhile", async () => {
    runningTask(3);
    taskFile(3, "s3");
    fake.scenario({ tasks: { s3: { query: "querying" } } });
    // This recovery stores the submit id while the service is still working, which leaves a
    // running task for the restart to find.
    await recover();
    expect(latest(3)?.status).toBe("running");

    await bench().restart();
    // The service finished while the app was closed: the same id now answers with a video.
    fake.scenario({ tasks: { s3: { query: "success", media: [{ name: "late.mp4", width: 320, height: 180 }] } } });
    // Built after the restart so that the services take the store and the active work the bench
    // holds now, not those from before.
    const services = createDreaminaServices(deps());
    const state = await getStoryboardVideoGenerationState(
      { ...bench().deps, recoverDreaminaRun: services.recoverDreaminaRun },
      bench().projectId,
    );
    expect(latest(3)).toMatchObject({ status: "succeeded", file_name: "late.mp4" });
    // The list names rows that are still being generated. It is empty because the import had
    // finished before the state was returned.
    expect(state.rowIds).toEqual([]);
    expect(rowMedia(3)).toEqual(["late.mp4"]);
  });

  it("while a run is registered the state query calls neither the CLI nor the cloud", async () => {
    await bench().linkCloudProject();
    runningTask(1);
    taskFile(1, "s1");
    const { work, projectId } = bench();
    // Puts a controller into the registry by hand, which is how a live confirmed run appears to
    // the state query.
    work.activeStoryboardVideoRuns.set(projectId, new Set([new AbortController()]));
    // Counted after the project was linked, so requests made by the linking itself do not disturb
    // the comparison.
    const requestsBefore = bench().cloud.requests.length;
    const services = createDreaminaServices(deps());
    const state = await getStoryboardVideoGenerationState(
      { ...bench().deps, recoverDreaminaRun: services.recoverDreaminaRun },
      projectId,
    );
    // The row is still reported as generating although nobody was asked, so the answer comes from
    // the stored task.
    expect(state.rowIds).toEqual([bench().rowIds[0]]);
    expect(fake.calls()).toEqual([]);
    expect(bench().cloud.requests.length).toBe(requestsBefore);
  });
});

describe("a confirmed generation", () => {
  let agent: FakeAgentWorkspace;
  beforeEach(() => {
    agent = createFakeAgentWorkspace();
  });
  afterEach(() => agent.cleanup());

  it("has the agent run the Dreamina CLI and ends with the videos on the shots", async () => {
    const { store, projectId, rowIds, work, root } = bench();
    // The path the instruction tells the agent to set as HOME. The fake CLI records the HOME of
    // each call, which allows the comparison at the end.
    const cliHome = path.join(runDir, ".cli-home");
    const submit = (rowIndex: number) => fakeDreaminaSubmitStep(runDir, rowIndex, fake.env);
    // The agent will return this although its instruction demands an empty list. It names row 1,
    // which was not confirmed, so any trace on that row would reveal that it was carried out.
    const regenerate = { operation: "regenerate_media", mediaType: "video", provider: "dreamina_cli", rows: [1] };
    agent.scenario({
      steps: [
        { waitStdinEnd: 2000 },
        submit(2),
        submit(3),
        {
          lastMessage: JSON.stringify({
            reply: "已用即梦 CLI 提交第 2、3 镜。",
            operations: [regenerate],
            scriptHtml: null,
            rows: null,
          }),
        },
      ],
    });
    // The ids are handed out in order of submission: shot 2 is submitted first and gets sub-2,
    // shot 3 gets sub-3. Both sizes, 320 by 180 and 640 by 360, are 16:9.
    fake.scenario({
      submits: ["sub-2", "sub-3"],
      tasks: {
        "sub-2": { query: "success", media: [{ name: "two.mp4", width: 320, height: 180 }] },
        "sub-3": { query: "success", media: [{ name: "three.mp4", width: 640, height: 360 }] },
      },
    });
    const events: StoryboardVideoTaskEvent[] = [];
    // Offers just the two members the generation uses to reach a window and keeps the payloads in
    // the order they were sent.
    const page = {
      isDestroyed: () => false,
      send: (_name: string, payload: StoryboardVideoTaskEvent) => events.push(payload),
    };
    const services = createDreaminaServices(deps());
    const tempRoot = path.join(root, "agent-tmp");
    mkdirSync(tempRoot, { recursive: true });
    // The real prompt services are passed in, so the agent runner works with the actual Dreamina
    // section instead of a substitute.
    const agentServices = fakeAgentRunServices(agent, tempRoot, { dreamina: services.prompt });
    let registeredDuringRun = false;
    const detail = await executeConfirmedDreaminaAgentGeneration(
      {
        ...deps(),
        runStoryboardAgent: (input, options) => {
          // Read when the agent is started, since the registration has been removed again once the
          // generation returns.
          registeredDuringRun = work.activeStoryboardVideoRuns.has(projectId);
          return runStoryboardAgent(input, options, agentServices);
        },
        warn: () => undefined,
      },
      page as never,
      {
        projectId,
        clientRunId: "run-1",
        agentCliId: "codex",
        userMessage: "用即梦 CLI 生成镜头 2-3 的视频",
        operations: [
          {
            type: "regenerate_media",
            kind: "video",
            rowRefs: [
              { kind: "index", value: 2 },
              { kind: "id", value: rowIds[2] ?? "" },
            ],
            overwriteExisting: false,
            provider: "dreamina_cli",
          },
        ],
      },
    );
    expect(registeredDuringRun).toBe(true);
    expect(work.activeStoryboardVideoRuns.has(projectId)).toBe(false);
    expect(rowMedia(2)).toEqual(["two.mp4"]);
    expect(rowMedia(3)).toEqual(["three.mp4"]);
    expect(rowMedia(1)).toEqual([]);
    expect(detail.rows[1]?.imageAssetIds).toHaveLength(1);
    expect(latest(2)).toMatchObject({ status: "succeeded", provider_task_id: "sub-2", aspect_ratio: "16:9" });
    // Row 1 never got a task, so the operation in the agent's reply was dropped before it could
    // have an effect.
    expect(latest(1)).toBeNull();
    // The first event comes from the stored task before the agent runs. Row 2 sits at index 1, and
    // the text adds one to give the number the user sees.
    expect(events[0]).toMatchObject({ projectId, status: "running", stage: "cli", stageDetail: "第 2 镜" });
    expect(events.at(-1)).toMatchObject({ status: "succeeded", stage: "done" });
    // The agent was told the run folder and ran the CLI in its isolated home.
    expect(
      fake
        .calls()
        .filter((call) => call.argv[0] === "text2video")
        .map((call) => call.home),
    ).toEqual([cliHome, cliHome]);
    // Sorted because the order of import is not what is tested. Exactly two names also rule out a
    // clip having been imported twice.
    expect(
      store
        .getProject(projectId)
        .assets.map((asset) => asset.name)
        .sort(),
    ).toEqual(["three.mp4", "two.mp4"]);
  });
});
