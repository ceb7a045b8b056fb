/*
 * Exercises the storyboard's image, video and retry runs, and the restoring of their state after a
 * load, through the fully rendered app root. A fake bridge stands in for the main process: each
 * test sets its answers, calls a flow or emits an event, then reads the bridge's recorded calls,
 * the generation state and the alerts shown. Answers needed by the load itself must be set before
 * the app is rendered; later ones replace them for the step under test. Deferred answers hold a
 * run at a chosen point so that its intermediate state can be checked. State is read through the
 * hook's current result after each step, because a render replaces the earlier objects.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type Deferred, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import {
  makeAsset,
  makeCloudSession,
  makeCodexStatus,
  makeProjectDetail,
  makeRow,
} from "../../../test/fixtures/interface-records";
import { flush, type RootAlertOptions, renderAppRoot } from "../../../test/fixtures/render-app";
import type { StoryboardVideoRunResult } from "../../shared/channel-types";
import type {
  CloudImageGenerationTask,
  ProjectDetail,
  StoryboardDeliveryRetry,
  StoryboardImageSyncResult,
  StoryboardRow,
} from "../../shared/types";
import { createTranslator } from "../foundation";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";

// Some tests fake the timers and each opened storyboard silences console.warn. Both are undone
// here, or a later test would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const projectId = "p1";
/**
 * Expected alert texts are built from the same translation keys as the app's, so a changed wording
 * does not break these tests.
 */
const zh = createTranslator("zh-CN");
/**
 * Has 1000 credits, enough that the estimate does not stop a run unless a test answers with
 * another session.
 */
const signedIn = makeCloudSession({ signedIn: true, entitlements: { credits: { available: 1000 } } });

/**
 * A row whose generation method decides which run picks it up. The shot number is the id without
 * its "r", so "r1" becomes shot "1", and the same prompt goes into both custom-1 and custom-2.
 */
const shot = (id: string, method: string, prompt = "a prompt") =>
  makeRow({
    id,
    shot: id.replace("r", ""),
    customValues: { "custom-1": prompt, "custom-2": prompt, "custom-3": method },
  });

function detailWith(rows: StoryboardRow[]): ProjectDetail {
  return makeProjectDetail({ id: projectId, rows });
}

/**
 * A batch answer with nothing in it and every count at zero; a test states only the fields it is
 * about. Zero pending is the default, so a test that wants the batch to stay open must set
 * pendingCount itself.
 */
const syncResult = (overrides: Partial<StoryboardImageSyncResult>): StoryboardImageSyncResult => ({
  rows: [],
  assets: [],
  batchId: "b1",
  importedCount: 0,
  localAvailableCount: 0,
  localImportFailedCount: 0,
  pendingCount: 0,
  failedCount: 0,
  succeededCount: 0,
  tasks: [],
  ...overrides,
});

/**
 * Opens the project's storyboard signed in and waits for the load. The answers are set before
 * rendering because the load already asks for them. The closing check makes a failed load show up
 * here and not as a puzzling failure later in the test. It replaces any getProject or session
 * answer set earlier on the same bridge.
 */
async function openStoryboard(fake: FakeBridge, rows: StoryboardRow[], options: RootAlertOptions = {}) {
  fake.answer("getCloudSession", () => signedIn);
  fake.answer("refreshCloudEntitlements", () => signedIn);
  fake.answer("getProject", () => detailWith(rows));
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const rendered = renderAppRoot(`/projects/${projectId}/storyboard`, fake, options);
  await flush(15);
  expect(rendered.result.current.project.projectDetail?.project.id).toBe(projectId);
  return rendered;
}

describe("the cloud image run", () => {
  it("takes over the placeholders, retries a transient poll error, and reports the batch", async () => {
    // Only timeouts and intervals are faked, so promises settle as usual while the wait between
    // two polls stands still until it is advanced. Set before rendering, so that timers started by
    // the load are faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const fake = createFakeBridge();
    const running: CloudImageGenerationTask[] = [
      { taskId: "t1", rowId: "r1", status: "running", batchId: "b1" },
      { taskId: "t2", rowId: "r2", status: "queued", batchId: "b1" },
    ];
    // Left open so that the test can look at the placeholder tasks before the cloud has named the
    // real ones.
    const submit = deferred<Awaited<ReturnType<FakeBridge["bridge"]["generateStoryboardImages"]>>>();
    fake.answer("generateStoryboardImages", () => submit.promise);
    // First a 503, then a finished batch. The first must count as passing trouble, or the run
    // would end before it sees the second.
    const syncs = [
      { ok: false as const, error: { code: "HTTP_503", message: "busy", details: null } },
      {
        ok: true as const,
        data: syncResult({
          pendingCount: 0,
          succeededCount: 2,
          localAvailableCount: 2,
          importedCount: 2,
          tasks: running.map((task) => ({ ...task, status: "succeeded" })),
        }),
      },
    ];
    // Hands the prepared answers out in order. A poll beyond them would get an error, and the call
    // count below would show it as well.
    fake.answer(
      "syncStoryboardImageBatch",
      () => syncs.shift() ?? { ok: false as const, error: { code: "X", message: "", details: null } },
    );
    // An image run takes the ChatGPT and Seedance shots but not the Hyperframes one, so r3 must be
    // absent from the placeholders and from the submission.
    const { result, alerts } = await openStoryboard(fake, [
      shot("r1", "ChatGPT Image2"),
      shot("r2", "Seedance 2.0"),
      shot("r3", "Hyperframes"),
    ]);

    let run: Promise<void> | undefined;
    // The promise is kept and not awaited: the run cannot finish before the submission is
    // answered, so awaiting it here would hang.
    act(() => {
      run = result.current.generationFlows.generateStoryboardImagesFromCloud({});
    });
    await flush(8);
    const generation = () => result.current.generation;
    expect(generation().storyboardBusyAction).toBe("images");
    // A placeholder's id is made of the row id and its position in the run, so r2, the second
    // item, gives "image-pending-r2-1".
    expect(generation().storyboardImageGenerationTasks.map((task) => task.id)).toEqual([
      "image-pending-r1-0",
      "image-pending-r2-1",
    ]);
    expect(fake.callsOf("generateStoryboardImages")[0]?.[0].items.map((item) => item.rowId)).toEqual(["r1", "r2"]);
    // A second image run is refused while the first is submitting.
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({}));
    expect(fake.callsOf("generateStoryboardImages")).toHaveLength(1);

    // The submission's answer brings the cloud's own task ids t1 and t2, which take the place of
    // the two placeholders.
    await act(async () =>
      submit.resolve({
        ok: true as const,
        data: { cloudProjectId: "c", batchId: "b1", submittedCount: 2, tasks: running },
      }),
    );
    await flush(5);
    // The placeholders are gone and not merely joined by the new tasks: two entries remain, with
    // the statuses the cloud gave.
    expect(generation().storyboardImageGenerationTasks.map((task) => [task.id, task.status])).toEqual([
      ["t1", "running"],
      ["t2", "queued"],
    ]);
    // A queued task counts as generating just as a running one does, so both rows are marked.
    expect([...generation().storyboardImageGeneratingRowIds]).toEqual(["r1", "r2"]);
    // The lock is free while the batch is followed, but the count still refuses a second image run.
    expect(generation().runStateRef.current.lock).toBeNull();
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({}));
    expect(fake.callsOf("generateStoryboardImages")).toHaveLength(1);

    // Passes the wait after the failed first poll, which lets the second one go out.
    await act(async () => vi.advanceTimersByTime(3000));
    await flush(10);
    await act(async () => run);
    // One poll for the 503 and one for the finished batch; none follows once nothing is pending.
    expect(fake.callsOf("syncStoryboardImageBatch")).toHaveLength(2);
    // The whole run ends in a single alert of four lines. Since the list holds nothing else,
    // neither the two refused starts nor the 503 raised an alert of their own.
    expect(alerts).toEqual([
      [
        zh("storyboard.imageSubmittedAlert", { count: 2 }),
        zh("storyboard.imageCloudCompletedAlert", { count: 2 }),
        zh("storyboard.imageLocalAvailableAlert", { available: 2, succeeded: 2 }),
        zh("storyboard.imageNewlyImportedAlert", { count: 2 }),
      ].join("\n"),
    ]);
    expect(generation().storyboardBusyAction).toBeNull();
    expect(generation().storyboardImageGeneratingRowIds.size).toBe(0);
    // The count, not the lock, is what refused the second start during polling, so it must return
    // to zero or no further image run could begin.
    expect(generation().getStoryboardMediaRunCount("images", projectId)).toBe(0);
  });

  // A lasting HTTP status ends the polling whatever its message says; another code only when
  // its message does not tell of the network.
  it.each([
    ["HTTP_404", "batch gone"],
    ["HTTP_404", "fetch failed"],
    ["BATCH_GONE", "batch gone"],
  ])("ends the polling on the fatal error %s %j with its message and fails the open tasks", async (code, message) => {
    const fake = createFakeBridge();
    fake.answer("generateStoryboardImages", () => ({
      ok: true as const,
      data: {
        cloudProjectId: "c",
        batchId: "b1",
        submittedCount: 1,
        tasks: [{ taskId: "t1", rowId: "r1", status: "running" }],
      },
    }));
    // Gives the same error however often it is asked, so the single call counted below proves that
    // the flow itself stopped.
    fake.answer("syncStoryboardImageBatch", () => ({
      ok: false as const,
      error: { code, message, details: null },
    }));
    const { result, alerts } = await openStoryboard(fake, [shot("r1", "ChatGPT Image2")]);
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r1"] }));
    expect(fake.callsOf("syncStoryboardImageBatch")).toHaveLength(1);
    // The error's message is shown as it is, without the summary lines of a finished batch.
    expect(alerts[0]).toBe(message);
    expect(
      result.current.generation.storyboardImageGenerationTasks.map((task) => [task.id, task.status, task.message]),
    ).toEqual([["t1", "failed", message]]);
    expect(result.current.generation.storyboardBusyAction).toBeNull();
  });

  it("polls on through a failure whose code says nothing but whose message tells of the network", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const fake = createFakeBridge();
    const task: CloudImageGenerationTask = { taskId: "t1", rowId: "r1", status: "running", batchId: "b1" };
    fake.answer("generateStoryboardImages", () => ({
      ok: true as const,
      data: { cloudProjectId: "c", batchId: "b1", submittedCount: 1, tasks: [task] },
    }));
    // Here the code is of no help and "fetch failed" decides. The same message with HTTP_404, in
    // the cases above, ends the polling, so the status is weighed before the text.
    const syncs = [
      { ok: false as const, error: { code: "SYNC_FAILED", message: "fetch failed", details: null } },
      {
        ok: true as const,
        data: syncResult({ pendingCount: 0, succeededCount: 1, tasks: [{ ...task, status: "succeeded" }] }),
      },
    ];
    fake.answer(
      "syncStoryboardImageBatch",
      () => syncs.shift() ?? { ok: false as const, error: { code: "X", message: "", details: null } },
    );
    const { result } = await openStoryboard(fake, [shot("r1", "ChatGPT Image2")]);
    let run: Promise<void> | undefined;
    act(() => {
      run = result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r1"] });
    });
    // Lets the submission and the first, failing poll go through; the run then waits on a faked
    // timer.
    await flush(10);
    await act(async () => vi.advanceTimersByTime(3000));
    await flush(10);
    await act(async () => run);
    // The second call shows that the run went on, and the task's final status below comes from
    // that second answer.
    expect(fake.callsOf("syncStoryboardImageBatch")).toHaveLength(2);
    expect(result.current.generation.storyboardImageGenerationTasks.map((item) => [item.id, item.status])).toEqual([
      ["t1", "succeeded"],
    ]);
  });

  // The only row is a Hyperframes one, which an image run does not take, so either mode ends with
  // no targets. What differs is the explanation given.
  it.each([
    ["missing", "storyboard.imageNoMissingAlert"],
    ["all", "storyboard.imageNoTargetsAlert"],
  ] as const)("alerts when mode %s leaves nothing and releases the lock", async (mode, key) => {
    const fake = createFakeBridge();
    const { result, alerts } = await openStoryboard(fake, [shot("r1", "Hyperframes")]);
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({ mode }));
    expect(alerts).toEqual([zh(key)]);
    // Leaving early must still free the lock and the rows marked for the preflight; otherwise a
    // run that did nothing would block the next one.
    expect(result.current.generation.runStateRef.current.lock).toBeNull();
    expect(result.current.generation.storyboardImagePreflightRowIds.size).toBe(0);
    expect(fake.callsOf("generateStoryboardImages")).toEqual([]);
  });

  it("keeps the run's closing steps until the summary message is closed", async () => {
    const fake = createFakeBridge();
    // Already succeeded when submitted, so the run reaches its summary without a timer wait.
    const done = [{ taskId: "t1", rowId: "r1", status: "succeeded" as const, batchId: "b1" }];
    fake.answer("generateStoryboardImages", () => ({
      ok: true as const,
      data: { cloudProjectId: "c", batchId: "b1", submittedCount: 1, tasks: done },
    }));
    fake.answer("syncStoryboardImageBatch", () => ({
      ok: true as const,
      data: syncResult({ succeededCount: 1, localAvailableCount: 1, tasks: done }),
    }));
    // Held alerts stay open until the test closes them, which makes the moment between showing the
    // summary and ending the run visible.
    const { result, alerts } = await openStoryboard(fake, [shot("r1", "ChatGPT Image2")], { holdAlerts: true });
    let finished = false;
    act(() => {
      // The flag flips only when the run's promise resolves, so it tells whether the run itself is
      // still waiting on the message.
      void result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r1"] }).then(() => {
        finished = true;
      });
    });
    await flush(15);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.split("\n")[0]).toBe(zh("storyboard.imageSubmittedAlert", { count: 1 }));
    // The message is open: the run has not ended, as behind a blocking alert.
    expect(finished).toBe(false);
    expect(result.current.generation.storyboardBusyAction).toBe("images");
    expect(result.current.agentChat.agentBusy).toBe(true);

    // Closes the message as the user would. Only then may the run resolve, clear the busy action,
    // free the agent and give back its count.
    const shown = result.current.alerts.current();
    await act(async () => result.current.alerts.close(shown?.id ?? 0));
    await flush(5);
    expect(finished).toBe(true);
    expect(result.current.generation.storyboardBusyAction).toBeNull();
    expect(result.current.agentChat.agentBusy).toBe(false);
    expect(result.current.generation.getStoryboardMediaRunCount("images", projectId)).toBe(0);
  });

  // Three image shots are estimated at 24 credits and the account has 20, so the run must stop.
  // Both numbers have to appear in the message.
  it("stops before submitting when the credit estimate is short", async () => {
    const fake = createFakeBridge();
    const poor = makeCloudSession({ signedIn: true, entitlements: { credits: { available: 20 } } });
    const rows = [shot("r1", "ChatGPT Image2"), shot("r2", "ChatGPT Image2"), shot("r3", "ChatGPT Image2")];
    const { result } = await openStoryboard(fake, rows);
    // Swapped after the load, so the page opens with 1000 credits and only the refresh made by the
    // run learns of the 20.
    fake.answer("refreshCloudEntitlements", () => poor);
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({}));
    expect(result.current.account.cloudAuthMessage).toContain("24");
    expect(result.current.account.cloudAuthMessage).toContain("20");
    // Opens the account section in its credits form, not the sign-in form.
    expect(result.current.account.cloudAuthPrompt).toBe("credits");
    expect(fake.callsOf("generateStoryboardImages")).toEqual([]);
  });
});

describe("the session refresh before a cloud run", () => {
  // Image and video runs share this preparation, so the same steps are checked for both and only
  // the shot's method and the bridge call differ.
  it.each([
    ["image", "ChatGPT Image2", "generateStoryboardImages"],
    ["video", "Seedance 2.0", "generateStoryboardVideos"],
  ] as const)("runs the account section's refresh before a %s run", async (_kind, method, submit) => {
    const fake = createFakeBridge();
    const { result } = await openStoryboard(fake, [shot("r1", method)]);
    // An earlier notice is planted to show that starting the refresh clears it.
    act(() => result.current.account.setCloudAuthNotice("an older notice"));
    // Installed after the load, so that only the run's own refresh is held open.
    const refresh = deferred<typeof signedIn>();
    fake.answer("refreshCloudEntitlements", () => refresh.promise);
    let run: Promise<void> | undefined;
    act(() => {
      run =
        submit === "generateStoryboardImages"
          ? result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r1"] })
          : result.current.generationFlows.generateStoryboardVideosFromLocal({ rowIds: ["r1"] });
    });
    await flush();
    // While it runs the section shows it busy, without the older notice.
    expect(result.current.cloudActions.cloudAuthBusy).toBe(true);
    expect(result.current.account.cloudAuthMessage).toBe("");
    // The run's promise resolves although the refresh was rejected: if the error were thrown on,
    // awaiting it here would fail the test. The message ends up in the account section instead.
    await act(async () => {
      refresh.reject(new Error("请先登录 Veltora 云账号。"));
      await run;
    });
    expect(result.current.cloudActions.cloudAuthBusy).toBe(false);
    expect(result.current.account.cloudAuthMessage).toBe("请先登录 Veltora 云账号。");
    expect(result.current.account.accountAuthOpen).toBe(true);
    // A failed refresh must stop the run before anything is submitted.
    expect(fake.callsOf(submit)).toEqual([]);
  });
});

describe("the video run", () => {
  // An empty result with zero counts, to which a test adds only the fields it needs.
  function videoAnswer(overrides: Partial<StoryboardVideoRunResult>): StoryboardVideoRunResult {
    return { rows: [], assets: [], submittedCount: 0, succeededCount: 0, failedCount: 0, tasks: [], ...overrides };
  }

  it("frees the lock once the call is made, so an image run may start while the videos render", async () => {
    const fake = createFakeBridge();
    const answer: Deferred<StoryboardVideoRunResult> = deferred();
    fake.answer("generateStoryboardVideos", () => answer.promise);
    // The image submission is refused at once. That is enough to prove the run was allowed to
    // start, and it ends without any polling.
    fake.answer("generateStoryboardImages", () => ({
      ok: false as const,
      error: { code: "OTHER", message: "later", details: null },
    }));
    const rows = [shot("r1", "Seedance 2.0"), shot("r2", "ChatGPT Image2")];
    const { result, alerts } = await openStoryboard(fake, rows);
    let videos: Promise<void> | undefined;
    act(() => {
      videos = result.current.generationFlows.generateStoryboardVideosFromLocal({ rowIds: ["r1"] });
    });
    await flush(8);
    expect(fake.callsOf("generateStoryboardVideos")).toHaveLength(1);
    // The lock guards only the start of a run. Were it held until the videos are rendered, the
    // image run below would be refused.
    expect(result.current.generation.runStateRef.current.lock).toBeNull();
    // The placeholder stays for as long as the bridge call is open, since the task's own id comes
    // only from the bridge.
    expect(result.current.generation.storyboardVideoGenerationTasks.map((task) => task.id)).toEqual([
      "video-queued-r1-0",
    ]);
    await act(() => result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r2"] }));
    expect(fake.callsOf("generateStoryboardImages")).toHaveLength(1);
    // The image run has ended, but the video run is still counted, so the busy action reads
    // "videos" and not null.
    expect(result.current.generation.storyboardBusyAction).toBe("videos");

    // A finished video task that failed, with its own message. Rows x and y are not in the
    // project, yet their failures still count towards the summary.
    const failed = (rowId: string, errorMessage: string) => ({
      taskId: `t-${rowId}`,
      rowId,
      method: "Seedance 2.0",
      status: "failed" as const,
      errorMessage,
      kind: "video" as const,
      createdAt: "",
      updatedAt: "",
    });
    await act(async () =>
      answer.resolve(
        videoAnswer({
          submittedCount: 3,
          failedCount: 3,
          tasks: [failed("r1", "first"), failed("x", "second"), failed("y", "third")],
        }),
      ),
    );
    // The last alert is read below, which leaves room for one from the refused image run. Of the
    // three failures the summary counts 3 but quotes only "first" and "second".
    await act(async () => videos);
    // At most two failure messages, joined the Chinese way.
    expect(alerts.at(-1)).toBe(
      `${zh("storyboard.videoSucceededAlert", { succeeded: 0, total: 3 })}\n${zh("storyboard.videoFailedAlert", { count: 3, details: "：first；second" })}`,
    );
    expect(result.current.generation.storyboardBusyAction).toBeNull();
    expect(result.current.generation.getStoryboardMediaRunCount("videos", projectId)).toBe(0);
  });

  // The bridge call is still unanswered when the cancel is made, so the state has to change on the
  // cancel's word and cannot wait for the render to return.
  it("cancel marks the open video tasks cancelled and empties the generating rows", async () => {
    const fake = createFakeBridge();
    const answer: Deferred<StoryboardVideoRunResult> = deferred();
    fake.answer("generateStoryboardVideos", () => answer.promise);
    fake.answer("cancelStoryboardVideoGenerations", () => true);
    const { result } = await openStoryboard(fake, [shot("r1", "Seedance 2.0")]);
    act(() => void result.current.generationFlows.generateStoryboardVideosFromLocal({ rowIds: ["r1"] }));
    await flush(8);
    expect([...result.current.generation.storyboardVideoGeneratingRowIds]).toEqual(["r1"]);
    await act(() => result.current.generationFlows.cancelStoryboardVideoGenerations());
    expect(result.current.generation.storyboardVideoGeneratingRowIds.size).toBe(0);
    expect(result.current.generation.storyboardVideoGenerationTasks.map((task) => [task.status, task.message])).toEqual(
      [["cancelled", "已取消"]],
    );
    // Answers the held call inside act, so that the run can finish its closing steps before the
    // test ends.
    await act(async () => answer.resolve(videoAnswer({ submittedCount: 1 })));
  });
});

describe("the retry of one task from the status dialog", () => {
  // A video that was made but could not be delivered: a delivery can be retried and the provider's
  // id is known. Tests override the fields that lead to another path.
  const failedVideo = (overrides: Partial<StoryboardGenerationTask>): StoryboardGenerationTask => ({
    id: "task-1",
    kind: "video",
    rowId: "r1",
    method: "Seedance 2.0",
    status: "failed",
    providerTaskId: "kie-1",
    canRetryDelivery: true,
    localDeliveryFailed: false,
    message: "视频已经生成，但云端写回失败",
    ...overrides,
  });

  // Puts the task straight into the state that belongs to its kind, with no run before it.
  // Recorded calls to the generate functions can therefore only come from the retry.
  async function withTask(fake: FakeBridge, rows: StoryboardRow[], task: StoryboardGenerationTask) {
    const opened = await openStoryboard(fake, rows);
    // A function and not a value, because the state object is replaced on each render and a stored
    // one would go stale.
    const generation = () => opened.result.current.generation;
    act(() => {
      if (task.kind === "video") generation().setStoryboardVideoGenerationTasks([task]);
      else generation().setStoryboardImageGenerationTasks([task]);
    });
    return { ...opened, generation };
  }

  it("retries a Seedance delivery by its provider task id and, once recovered, shows the refetched project", async () => {
    const fake = createFakeBridge();
    const rows = [shot("r1", "Seedance 2.0")];
    const { result, generation } = await withTask(fake, rows, failedVideo({}));
    const video = makeAsset({ id: "v1", name: "v1.mp4", kind: "video", linkedShotId: "r1" });
    const deliveredRow = { ...rows[0], imageAssetIds: ["v1"], imageAssetId: "v1" } as StoryboardRow;
    // The refetch carries what the media update does not: here the row's prompt preview.
    const refetched = {
      ...detailWith([
        { ...deliveredRow, customValues: { ...deliveredRow.customValues, promptPreviewVideoAssetId: "v1" } },
      ]),
      assets: [video],
    };
    // The load has already asked for the project, so the count is taken now and compared with one
    // more after the retry.
    const gets = fake.callsOf("getProject").length;
    fake.answer("getProject", () => refetched);
    const answer: StoryboardDeliveryRetry = {
      rows: [deliveredRow],
      assets: [video],
      kind: "video",
      recovered: true,
      taskId: "task-1",
      providerTaskId: "kie-1",
      canRetryDelivery: false,
      localDeliveryFailed: false,
      localDeliveryAttemptCount: 1,
      videoTask: {
        taskId: "task-1",
        rowId: "r1",
        method: "Seedance 2.0",
        status: "succeeded",
        assetId: "v1",
        canRetryDelivery: false,
        localDeliveryFailed: false,
      } as StoryboardDeliveryRetry["videoTask"],
    };
    fake.answer("retryStoryboardGenerationDelivery", () => ({ ok: true as const, data: answer }));

    await act(() => result.current.generationFlows.retryStoryboardGenerationTask(failedVideo({})));
    await flush(5);
    // The provider's id "kie-1" goes out as the task id, not the list's own "task-1". Overwriting
    // is asked for, since the row may already hold media.
    expect(fake.callsOf("retryStoryboardGenerationDelivery")).toEqual([
      [{ projectId, kind: "video", taskId: "kie-1", rowId: "r1", overwriteExisting: true }],
    ]);
    // The task keeps its id in the list, so the dialog's entry is updated and not doubled, and the
    // old failure text is cleared to null.
    expect(generation().storyboardVideoGenerationTasks).toEqual([
      expect.objectContaining({ id: "task-1", status: "succeeded", assetId: "v1", message: null }),
    ]);
    expect(fake.callsOf("getProject").length).toBe(gets + 1);
    // This value is found only in the refetched project, so it proves that the refetch was applied
    // and not just requested.
    expect(result.current.project.projectDetail?.rows[0]?.customValues.promptPreviewVideoAssetId).toBe("v1");
    // Recovering a delivery must not start a new generation.
    expect(fake.callsOf("generateStoryboardVideos")).toHaveLength(0);
  });

  it("drops what a recovered retry brings back once a new split has replaced the rows", async () => {
    const fake = createFakeBridge();
    const { result } = await withTask(fake, [shot("r1", "Seedance 2.0")], failedVideo({}));
    // Held open so that the rows can be replaced between the request and its answer.
    const retried = deferred<Awaited<ReturnType<FakeBridge["bridge"]["retryStoryboardGenerationDelivery"]>>>();
    fake.answer("retryStoryboardGenerationDelivery", () => retried.promise);
    let retry: Promise<void> | undefined;
    act(() => {
      retry = result.current.generationFlows.retryStoryboardGenerationTask(failedVideo({}));
    });
    await flush(3);
    // A storyboard split lands meanwhile.
    act(() => void result.current.project.applyProjectDetail(detailWith([shot("r7", "Seedance 2.0")])));
    // The refetch would also answer with the old row r1. So both ways back, the retry's own rows
    // and the refetched project, have to be turned away.
    fake.answer("getProject", () => detailWith([shot("r1", "Seedance 2.0")]));
    const video = makeAsset({ id: "v1", name: "v1.mp4", kind: "video", linkedShotId: "r1" });
    await act(async () =>
      retried.resolve({
        ok: true as const,
        data: {
          rows: [{ ...shot("r1", "Seedance 2.0"), imageAssetIds: ["v1"], imageAssetId: "v1" }],
          assets: [video],
          kind: "video" as const,
          recovered: true,
          taskId: "task-1",
          canRetryDelivery: false,
          localDeliveryFailed: false,
          localDeliveryAttemptCount: 1,
        },
      }),
    );
    await act(async () => retry);
    await flush(3);
    // Only the new split's row remains, and the video of the old row was not added to the assets
    // either.
    expect(result.current.project.projectDetail?.rows.map((row) => row.id)).toEqual(["r7"]);
    expect(result.current.project.projectDetail?.assets).toEqual([]);
  });

  // Two outcomes on one screen: first a retry that is answered but brings nothing back, then one
  // that the bridge refuses.
  it("refetches nothing when the delivery was not recovered, and throws a refusal's message", async () => {
    const fake = createFakeBridge();
    const rows = [shot("r1", "Seedance 2.0")];
    const { result, generation } = await withTask(fake, rows, failedVideo({ providerTaskId: "" }));
    const gets = fake.callsOf("getProject").length;
    fake.answer("retryStoryboardGenerationDelivery", () => ({
      ok: true as const,
      data: {
        rows: [],
        assets: [],
        kind: "video" as const,
        recovered: false,
        taskId: "task-1",
        canRetryDelivery: true,
        localDeliveryFailed: false,
        localDeliveryAttemptCount: 0,
        videoTask: { taskId: "task-1", rowId: "r1", status: "failed", errorMessage: "还没好" } as never,
      },
    }));
    await act(() => result.current.generationFlows.retryStoryboardGenerationTask(failedVideo({ providerTaskId: "" })));
    // Without a provider task id the task's own id names it.
    expect(fake.callsOf("retryStoryboardGenerationDelivery")[0]?.[0].taskId).toBe("task-1");
    expect(fake.callsOf("getProject").length).toBe(gets);
    // The answer's empty row list means that nothing changed. Taken as the new table it would wipe
    // the storyboard.
    expect(result.current.project.projectDetail?.rows.map((row) => row.id)).toEqual(["r1"]);
    // The task takes the status and the message from the answer's video task, so the older failure
    // text is replaced.
    expect(generation().storyboardVideoGenerationTasks.map((task) => [task.status, task.message])).toEqual([
      ["failed", "还没好"],
    ]);

    fake.answer("retryStoryboardGenerationDelivery", () => ({
      ok: false as const,
      error: { code: "AI_VIDEO_TASK_NOT_FOUND", message: "没有找到可恢复的生视频任务。", details: null },
    }));
    // A refusal rejects the retry's promise with the bridge's message, which leaves showing it to
    // the caller.
    await expect(result.current.generationFlows.retryStoryboardGenerationTask(failedVideo({}))).rejects.toThrow(
      "没有找到可恢复的生视频任务。",
    );
  });

  it("runs a failed HyperFrames shot again, and leaves an image task without a delivery failure alone", async () => {
    const fake = createFakeBridge();
    // The agent CLI writes the HyperFrames project, so it must be connected.
    fake.answer("getCodexStatus", () => makeCodexStatus({ state: "connected", path: "/usr/bin/codex" }));
    const answer: Deferred<StoryboardVideoRunResult> = deferred();
    fake.answer("generateStoryboardVideos", () => answer.promise);
    const rows = [shot("r1", "Hyperframes"), shot("r2", "ChatGPT Image2")];
    // Marked as retryable on purpose: for a Hyperframes shot the method decides, so the retry
    // generates again even with this flag set.
    const hyperframes = failedVideo({ method: "Hyperframes", providerTaskId: "", canRetryDelivery: true });
    const { result } = await withTask(fake, rows, hyperframes);

    let retry: Promise<void> | undefined;
    act(() => {
      retry = result.current.generationFlows.retryStoryboardGenerationTask(hyperframes);
    });
    await flush(10);
    expect(fake.callsOf("retryStoryboardGenerationDelivery")).toHaveLength(0);
    const call = fake.callsOf("generateStoryboardVideos")[0]?.[0];
    // Overwriting is requested because the shot is being made anew, and only the failed task's row
    // is sent.
    expect(call).toMatchObject({ projectId, overwriteExisting: true });
    expect(call?.items.map((item) => [item.rowId, item.method])).toEqual([["r1", "Hyperframes"]]);
    await act(async () =>
      answer.resolve({ rows: [], assets: [], submittedCount: 1, succeededCount: 0, failedCount: 0, tasks: [] }),
    );
    await act(async () => retry);

    // An image task with no mark of a failed delivery. The retry resolves without a word and makes
    // no call.
    const image: StoryboardGenerationTask = { id: "t9", kind: "image", rowId: "r2", status: "failed", message: "x" };
    await act(() => result.current.generationFlows.retryStoryboardGenerationTask(image));
    expect(fake.callsOf("retryStoryboardGenerationDelivery")).toHaveLength(0);
    // Still the one call from the Hyperframes retry above; the image task added none.
    expect(fake.callsOf("generateStoryboardVideos")).toHaveLength(1);
    expect(fake.callsOf("generateStoryboardImages")).toHaveLength(0);
  });
});

describe("restoring the generation state", () => {
  // One question for videos and one for images after the load. With nothing active there is no
  // reason to ask again.
  it("makes one pass and stops when nothing is active", async () => {
    const fake = createFakeBridge();
    await openStoryboard(fake, [shot("r1", "Seedance 2.0")]);
    await flush(5);
    expect(fake.callsOf("getActiveStoryboardVideoGenerations")).toHaveLength(1);
    expect(fake.callsOf("syncActiveStoryboardImageGenerations")).toHaveLength(1);
  });

  it("keeps the empty rows and task lists as they are after a pass that finds nothing, so no row redraws", async () => {
    const fake = createFakeBridge();
    // Each answer brings a newly made empty task list, so storing it unchanged would replace the
    // list on screen with an equal but different one.
    fake.answer("syncActiveStoryboardImageGenerations", () => ({ ok: true as const, data: syncResult({ tasks: [] }) }));
    const { result } = await openStoryboard(fake, [shot("r1", "Seedance 2.0")]);
    const shown = () => {
      const { generation } = result.current;
      return [
        generation.storyboardImageGeneratingRowIds,
        generation.storyboardVideoGeneratingRowIds,
        generation.storyboardImageGenerationTasks,
        generation.storyboardVideoGenerationTasks,
      ];
    };
    const before = shown();
    // A second pass on top of the one made by the load; the count of two below confirms that it
    // really ran.
    await act(() => result.current.generationFlows.restoreActiveStoryboardGenerationState(projectId));
    expect(fake.callsOf("getActiveStoryboardVideoGenerations")).toHaveLength(2);
    // Compares identity, not content. An equal but new set or array would pass a content check and
    // still make rows redraw.
    for (const [index, value] of shown().entries()) expect(value).toBe(before[index]);
  });

  it("rebuilds a running video run, then ends the videos state when its last task ends by event", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const fake = createFakeBridge();
    // Switches the bridge's answer from one running task to none, as if the main process had
    // finished its work.
    let active = true;
    fake.answer("getActiveStoryboardVideoGenerations", () =>
      active
        ? { rowIds: ["r1"], tasks: [{ taskId: "v1", rowId: "r1", method: "Seedance 2.0", status: "running" as const }] }
        : { rowIds: [], tasks: [] },
    );
    const { result } = await openStoryboard(fake, [shot("r1", "Seedance 2.0")]);
    // Nothing was started in this window: the busy action and the marked row come only from the
    // restoring pass.
    expect(result.current.generation.storyboardBusyAction).toBe("videos");
    expect([...result.current.generation.storyboardVideoGeneratingRowIds]).toEqual(["r1"]);
    // The end is reported by event, ahead of the next pass. As it was the last open task, the
    // videos state must end at once.
    act(() =>
      fake.emit("veltora:storyboard-video-generation-event", {
        projectId,
        taskId: "v1",
        rowId: "r1",
        method: "Seedance 2.0",
        status: "succeeded",
      }),
    );
    await flush(5);
    expect(result.current.generation.storyboardBusyAction).toBeNull();
    expect(result.current.generation.storyboardVideoGenerationTasks.map((task) => task.status)).toEqual(["succeeded"]);
    active = false;
    await act(async () => vi.advanceTimersByTime(3000));
    await flush(5);
    // Taken after the pass that found nothing. A further 9000 ms is three times the wait used
    // above, so a loop still running would show up as extra calls.
    const passes = fake.callsOf("getActiveStoryboardVideoGenerations").length;
    await act(async () => vi.advanceTimersByTime(9000));
    expect(fake.callsOf("getActiveStoryboardVideoGenerations")).toHaveLength(passes);
  });

  it("does not overwrite the state of an image run this window is driving", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const fake = createFakeBridge();
    fake.answer("generateStoryboardImages", () => ({
      ok: true as const,
      data: {
        cloudProjectId: "c",
        batchId: "b1",
        submittedCount: 1,
        tasks: [{ taskId: "t1", rowId: "r1", status: "running" }],
      },
    }));
    // One task stays pending, so the run keeps following the batch. The faked timer is not
    // advanced, which holds it between two polls during the restore.
    fake.answer("syncStoryboardImageBatch", () => ({
      ok: true as const,
      data: syncResult({ pendingCount: 1, tasks: [{ taskId: "t1", rowId: "r1", status: "running" as const }] }),
    }));
    // The restoring pass finds no active images. Taken at its word, it would empty the rows and
    // tasks of the run still in progress.
    fake.answer("syncActiveStoryboardImageGenerations", () => ({ ok: true as const, data: syncResult({ tasks: [] }) }));
    const { result } = await openStoryboard(fake, [shot("r1", "ChatGPT Image2")]);
    act(() => void result.current.generationFlows.generateStoryboardImagesFromCloud({ rowIds: ["r1"] }));
    await flush(10);
    await act(() => result.current.generationFlows.restoreActiveStoryboardGenerationState(projectId));
    // The row and the task t1 are still those set by the run itself.
    expect([...result.current.generation.storyboardImageGeneratingRowIds]).toEqual(["r1"]);
    expect(result.current.generation.storyboardImageGenerationTasks.map((task) => task.id)).toEqual(["t1"]);
  });

  // Four events follow: the first opens the Studio, the second repeats folder /w under another
  // address, the third has a new folder but does not ask for opening, and the fourth names a row
  // that is not in the table. Exactly one call may result.
  it("opens a HyperFrames Studio once per work folder and ignores events of rows no longer shown", async () => {
    const fake = createFakeBridge();
    const { result } = await openStoryboard(fake, [shot("r1", "Hyperframes")]);
    const event = {
      projectId,
      rowId: "r1",
      method: "Hyperframes",
      status: "running" as const,
      studioUrl: "http://127.0.0.1:9/s",
      workDir: "/w",
      autoOpenStudio: true,
    };
    act(() => fake.emit("veltora:storyboard-video-generation-event", event));
    act(() =>
      fake.emit("veltora:storyboard-video-generation-event", { ...event, studioUrl: "http://127.0.0.1:9/other" }),
    );
    act(() =>
      fake.emit("veltora:storyboard-video-generation-event", { ...event, workDir: "/w2", autoOpenStudio: false }),
    );
    act(() => fake.emit("veltora:storyboard-video-generation-event", { ...event, rowId: "gone" }));
    // The folder is the key, not the address: the second event's different address for /w opens
    // nothing.
    expect(fake.callsOf("openHyperframesStudio")).toEqual([[{ studioUrl: "http://127.0.0.1:9/s", workDir: "/w" }]]);
    // The unknown row "gone" is not marked as generating either.
    expect([...result.current.generation.storyboardVideoGeneratingRowIds]).toEqual(["r1"]);
  });
});

describe("following a parse after a load", () => {
  // A parse still reported as active by the bridge. Its client run id ties it to the chat, and its
  // assistant message id names the stored message that tells whether it has ended.
  const run = {
    projectId,
    clientRunId: "run-p",
    conversationId: `conversation-${projectId}`,
    assistantMessageId: "m",
    startedAt: 1,
  };

  it("follows a running parse in the storyboard and the chat until its terminal event", async () => {
    const fake = createFakeBridge({ getActiveStoryboardParseRun: () => run });
    const { result } = await openStoryboard(fake, [shot("r1", "Seedance 2.0")]);
    // One run, seen from two sides: the storyboard shows the parse as busy and the chat shows its
    // agent as busy with that same run id.
    expect(result.current.generation.storyboardBusyAction).toBe("parse");
    expect(result.current.agentChat.agentBusy).toBe(true);
    expect(result.current.agentChat.activeAgentClientRunId).toBe("run-p");
    // A media run is refused while the parse is followed.
    await act(() => result.current.generationFlows.generateStoryboardVideosFromLocal({ rowIds: ["r1"] }));
    expect(fake.callsOf("generateStoryboardVideos")).toEqual([]);
  });

  // The bridge still reports the run as active, but the stored message with the same ids says
  // "succeeded". The message wins, otherwise the page would wait for an end that has already come.
  it("does not follow a run whose stored message has already ended", async () => {
    const fake = createFakeBridge({ getActiveStoryboardParseRun: () => run });
    fake.answer("getCloudSession", () => signedIn);
    fake.answer("getProject", () =>
      makeProjectDetail({
        id: projectId,
        agentMessages: [
          {
            id: "m",
            role: "assistant",
            content: "done",
            createdAt: "",
            events: [],
            clientRunId: "run-p",
            runStatus: "succeeded",
          } as unknown as ProjectDetail["agentMessages"][number],
        ],
      }),
    );
    // Rendered directly because openStoryboard would replace the getProject answer, and with it
    // the stored message this test depends on.
    const rendered = renderAppRoot(`/projects/${projectId}/storyboard`, fake);
    await flush(15);
    expect(rendered.result.current.generation.storyboardBusyAction).toBeNull();
    expect(rendered.result.current.agentChat.agentBusy).toBe(false);
  });
});
