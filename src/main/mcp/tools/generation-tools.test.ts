/*
 * Runs the credit and generation tools through a tool harness against a scripted generation
 * service and a hand-moved clock. Each test fills storyboard rows, sets the account, sync answers
 * or video state on the shared `gen` object, calls a tool by name, then checks the answer, what
 * reached the service and which change notices went out. `gen` has to be rebuilt before the
 * harness opens, and `shots` has to run before anything that indexes `rowIds`. Image waits run on
 * the fake clock, while the video tests use short real timeouts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createToolHarness, type ToolHarness } from "../../../../test/support/mcp-tools";
import type { StoryboardVideoRunResult } from "../../../shared/channel-types";
import type {
  CloudResult,
  StoryboardImageSyncResult,
  StoryboardVideoGenerationState,
} from "../../../shared/types/index";
import type { McpAccountAnswer, McpGenerationService, McpVideoRunInput } from "../tool-service-types";
import { cloudErrorMessage, readWaitSeconds } from "./generation-tools";

type Sync = CloudResult<StoryboardImageSyncResult>;

/**
 * The default leaves one image pending, so a sync without scripted fields keeps the polling loop
 * going. `fields` is spread last and therefore overrides single counts without restating the rest.
 */
const syncOk = (fields: Partial<StoryboardImageSyncResult> = {}): Sync => ({
  ok: true,
  data: {
    rows: [],
    assets: [],
    batchId: "b1",
    importedCount: 0,
    localAvailableCount: 0,
    localImportFailedCount: 0,
    pendingCount: 1,
    failedCount: 0,
    succeededCount: 0,
    tasks: [],
    ...fields,
  },
});
/**
 * The code decides what the image loop does next: the tests use HTTP_503 and NETWORK_ERROR as
 * transient failures that are polled past, and HTTP_404 as a final one.
 */
const syncFail = (code: string, message = "boom"): Sync => ({ ok: false, error: { code, message } });

/** A generation service with scripted answers, and a clock that only the image loop's pauses move. */
function fakeGeneration() {
  // Tests reassign these fields in mid-test. The service methods below read them when called, so a
  // changed account or video state takes effect at the next service call.
  const fake = {
    account: { ok: true, signedIn: true, creditsAvailable: 10000 } as McpAccountAnswer,
    submitted: [] as unknown[],
    syncs: [] as Sync[],
    syncCalls: 0,
    defaultSync: syncOk(),
    runs: [] as McpVideoRunInput[],
    settleRun: null as null | ((result: StoryboardVideoRunResult) => void),
    failRun: null as null | ((error: Error) => void),
    videoState: { rowIds: [], tasks: [] } as StoryboardVideoGenerationState,
    activeSync: syncOk({ pendingCount: 0 }),
    cancelAnswer: false,
    clock: 0,
    pauses: [] as number[],
  };
  const service: McpGenerationService = {
    getAccount: async () => fake.account,
    // Accepts every item and reserves 8 credits for each, so two shots give 16. The tasks t0, t1
    // and so on are what the tool falls back to when no sync succeeds.
    submitImages: async (input) => {
      fake.submitted.push(input);
      return {
        ok: true,
        data: {
          cloudProjectId: "cp1",
          batchId: "b1",
          submittedCount: input.items.length,
          creditsReserved: 8 * input.items.length,
          tasks: input.items.map((item, index) => ({ taskId: `t${index}`, rowId: item.rowId, status: "queued" })),
        },
      };
    },
    // Scripted answers are used up in order. Once the list is empty `shift` gives undefined and
    // `defaultSync` answers every further call.
    syncImageBatch: async () => {
      fake.syncCalls += 1;
      return fake.syncs.shift() ?? fake.defaultSync;
    },
    syncActiveImages: async () => fake.activeSync,
    // The promise stays open until the test calls `settleRun` or `failRun`, which lets a test
    // place the end of the run before or after the tool's wait. A second run would overwrite both
    // handles.
    runVideos: (input) => {
      fake.runs.push(input);
      return new Promise<StoryboardVideoRunResult>((resolve, reject) => {
        fake.settleRun = resolve;
        fake.failRun = reject;
      });
    },
    getVideoState: async () => fake.videoState,
    cancelVideos: () => fake.cancelAnswer,
  };
  // `Object.assign` returns the same object the service closures hold. A spread copy would break
  // the tests, because writes to `gen.account` or `gen.syncs` would no longer reach the service.
  return Object.assign(fake, { service });
}

let gen: ReturnType<typeof fakeGeneration>;
/**
 * The dependencies come from a function because `gen` is still undefined when the module loads.
 * `now` and `sleep` look it up at each call.
 */
const harness = createToolHarness(() => ({
  generation: gen.service,
  now: () => gen.clock,
  // Advances the clock by the pause instead of waiting, so a 540 second poll ends at once and
  // `gen.pauses` records each step.
  sleep: async (ms: number) => {
    gen.pauses.push(ms);
    gen.clock += ms;
  },
}));
let h: ToolHarness;
let id: string;
let rowIds: string[];

type Shot = { scene?: string; method?: string; image?: string; video?: string; duration?: string };

/** Shots with the generation method, image prompt and video prompt columns filled. */
function shots(...list: Shot[]) {
  // The ids are read back in storyboard order, so `rowIds[0]` belongs to shot 1. `createShots`
  // does not hand them over here, which is why the rows are listed afterwards.
  h.store.createShots(id, list.length);
  rowIds = h.store.listRows(id).map((row) => row.id);
  list.forEach((shot, index) => {
    const rowId = rowIds[index] as string;
    // As the helpers below fill them, custom-3 holds the generation method, custom-1 the image
    // prompt and custom-2 the video prompt. Scene defaults to B-ROLL, since A-ROLL shots get no
    // image.
    const cells: [string, string | undefined][] = [
      ["scene", shot.scene ?? "B-ROLL"],
      ["custom-3", shot.method],
      ["custom-1", shot.image],
      ["custom-2", shot.video],
      ["duration", shot.duration],
    ];
    // An undefined value leaves the cell alone, but an empty string is written. `image("")` thus
    // makes a shot that has a method and an empty prompt, which the plan reports under
    // `missingPrompt`.
    for (const [field, value] of cells) if (value !== undefined) h.store.updateShot(id, { id: rowId, field, value });
  });
}

/**
 * Needs `shots` to have run first, since it looks the row up by its zero-based index:
 * `giveImage(5)` fills shot 6.
 */
async function giveImage(index: number) {
  const [asset] = await h.store.importAssetPaths(id, [h.file(`img${index}.png`, `image ${index}`)]);
  h.store.updateShotMedia(id, rowIds[index] as string, [asset?.id ?? ""]);
}

// The fresh fake comes first because the harness takes its service from `gen`. The view then names
// the project, as the calls below pass no project of their own.
beforeEach(async () => {
  gen = fakeGeneration();
  h = await harness.open();
  id = h.createProject("Gen");
  h.view = { projectId: id };
});
afterEach(() => harness.cleanup());

const image = (prompt = "a cat") => ({ method: "ChatGPT Image2", image: prompt });
/**
 * Twelve seconds is the duration behind the credit figures below: 12 × 50 = 600 at 720p and 12 ×
 * 100 = 1200 at 1080p.
 */
const seedance = (video = "pan left", duration = "12") => ({ method: "Seedance 2.0", image: "grid", video, duration });
const hyper = (video = "title card") => ({ method: "Hyperframes", video, duration: "10" });

describe("the cloud error rules", () => {
  it.each([
    [{ code: "UNAUTHORIZED", message: "" }, "请先在 Veltora 里登录账号。"],
    [{ code: "UNAUTHORIZED", message: "请先在 Veltora 里登录账号。" }, "请先在 Veltora 里登录账号。"],
    [
      { code: "INSUFFICIENT_CREDITS", message: "low", details: { shortage: 12 } },
      "Veltora 积分不足。还差 12 积分。（low）",
    ],
    [{ code: "INSUFFICIENT_CREDITS", message: "", details: { shortage: 0 } }, "Veltora 积分不足。"],
    [{ code: "HTTP_500", message: "server down" }, "server down"],
    [{ code: "X", message: "" }, "Veltora 云端生成提交失败。"],
  ])("cloudErrorMessage(%j)", (error, message) => {
    // The cases cover a service message equal to the fixed sentence, which is not repeated in
    // brackets, and a shortage of 0, which adds no shortage sentence.
    expect(cloudErrorMessage(error)).toBe(message);
  });

  it.each([
    [undefined, 300],
    ["60", 300],
    [Number.NaN, 300],
    [-5, 0],
    [0, 0],
    [10000, 540],
    [12.5, 12.5],
  ])("waitSeconds %j waits %i s", (value, seconds) => {
    // The numeric string "60" is not parsed and gets the default of 300. Negative values become 0,
    // 10000 is cut to 540, and fractions pass unrounded.
    expect(readWaitSeconds(value)).toBe(seconds);
  });
});

describe("get_credits", () => {
  it("answers the balance and prices without needing a sign-in", async () => {
    // Being signed out is a valid answer for this tool, with a null balance. Only an account read
    // that itself fails, as set up next, turns into a refusal.
    gen.account = { ok: true, signedIn: false, creditsAvailable: null };
    expect(await h.call("get_credits")).toEqual({
      signedIn: false,
      creditsAvailable: null,
      pricing: { imagePerShot: 8, seedancePerSecond: { "720p": 50, "1080p": 100 }, hyperframes: 0 },
    });
    gen.account = { ok: false, message: "offline" };
    expect(await h.refusal("get_credits")).toBe("读取 Veltora 账号失败：offline");
  });

  it("answers every generation tool with one message without the service", async () => {
    // The project has no shots at this point. The same message still comes back from each listed
    // tool because the service check precedes any look at rows or arguments.
    h.deps.generation = undefined;
    for (const tool of ["get_credits", "generate_shot_images", "generate_shot_videos", "get_generation_status"]) {
      expect(await h.refusal(tool)).toBe("当前 Veltora 版本不支持通过 MCP 生成图片/视频。");
    }
  });
});

describe("generate_shot_images: the plan", () => {
  it("plans the missing images and spends nothing on a dry run", async () => {
    // Shots 1, 2, 5 and 6 can take an image. Shot 6 already has one and shot 2 lacks a prompt,
    // which leaves 1 and 5 at 2 × 8 = 16 credits. Shots 3 and 4 go unnamed because no rows were
    // requested.
    shots(image(), image(""), { ...image(), scene: "A-ROLL" }, hyper(), seedance(), image());
    await giveImage(5);
    const plan = await h.call("generate_shot_images", { dryRun: true });
    expect(plan).toEqual({
      dryRun: true,
      creditsAvailable: 10000,
      mode: "missing",
      shots: [1, 5],
      estimatedCredits: 16,
      skipped: { missingPrompt: [2], notImageShots: [], alreadyHaveImage: 1 },
    });
    // `toEqual` ignores key order, so the order of the answer's fields is checked separately.
    expect(Object.keys(plan)).toEqual(["dryRun", "creditsAvailable", "mode", "shots", "estimatedCredits", "skipped"]);
    expect(gen.submitted).toEqual([]);
    expect(h.notices).toEqual([]);
    // rows select "all" mode; shots that are no image candidates are named.
    expect(await h.call("generate_shot_images", { rows: [6, 3, "4"], dryRun: true })).toMatchObject({
      mode: "all",
      shots: [6],
      skipped: { missingPrompt: [], notImageShots: [3, 4], alreadyHaveImage: 0 },
    });
    // Without `rows` or `mode`, `overwrite` alone is enough to switch the default from "missing"
    // to "all".
    expect((await h.call("generate_shot_images", { overwrite: true, dryRun: true })).mode).toBe("all");
  });

  // The refusals are ranked: missing prompts come first, then "nothing missing" in missing mode,
  // then "no image shots at all". The last case needs mode "all", because in missing mode the
  // second message would win.
  it.each([
    [[image(""), image("")], {}, "第 1、2 镜还没有图像提示词。先用 update_shot_cells 写好图像提示词，再生成。"],
    [[image()], { haveImage: true }, '没有缺图的分镜。要重新生成已有图片，传 rows 或 mode: "all"。'],
    [
      [hyper(), { ...image(), scene: "A-ROLL" }],
      { all: true },
      "没有可生成图片的分镜：A-ROLL 和生成方式为 Hyperframes / 自定义的分镜不生成图片。",
    ],
  ] as [Shot[], { haveImage?: boolean; all?: boolean }, string][])(
    "without a target %#: %s",
    async (list, options, message) => {
      shots(...list);
      if (options.haveImage) await giveImage(0);
      expect(await h.refusal("generate_shot_images", { dryRun: true, ...(options.all ? { mode: "all" } : {}) })).toBe(
        message,
      );
    },
  );

  // The last account is one credit short: a single image costs 8 and 7 are available.
  it.each([
    [{ ok: true, signedIn: false, creditsAvailable: 100 }, "请先在 Veltora 里登录账号。"],
    [{ ok: false, message: "timeout" }, "读取 Veltora 账号失败：timeout"],
    [{ ok: true, signedIn: true, creditsAvailable: 7 }, "Veltora 积分不足：本次预计 8，当前可用 7。"],
  ] as [McpAccountAnswer, string][])("checks the account before anything: %j", async (account, message) => {
    shots(image());
    gen.account = account;
    // A dry run is refused exactly like a real call, because the account check stands before the
    // dry run returns its plan.
    expect(await h.refusal("generate_shot_images", { dryRun: true })).toBe(message);
    expect(await h.refusal("generate_shot_images", {})).toBe(message);
    expect(gen.submitted).toEqual([]);
  });

  it("lets an unknown balance through", async () => {
    shots(image());
    // A null balance means the amount is unknown. It is not compared with the estimate, so the
    // plan goes through and passes the null on.
    gen.account = { ok: true, signedIn: true, creditsAvailable: null };
    expect((await h.call("generate_shot_images", { dryRun: true })).creditsAvailable).toBeNull();
  });
});

describe("generate_shot_images: the wait loop", () => {
  beforeEach(() => shots(image(), image("a dog")));

  it("with wait 0 submits, syncs once and answers the pending batch", async () => {
    // With no wait the deadline equals the current time. The first sync still happens, since the
    // loop tests the deadline after syncing, and 0 + 3000 > 0 then ends it without a pause.
    const answer = await h.call("generate_shot_images", { waitSeconds: 0 });
    expect(gen.syncCalls).toBe(1);
    expect(gen.pauses).toEqual([]);
    // `pendingCount` is 1, as the sync reported, although two images were submitted. `shots` is
    // empty for the same reason: a successful sync's task list replaces the submission's.
    expect(answer).toEqual({
      batchId: "b1",
      submittedCount: 2,
      creditsReserved: 16,
      finished: false,
      succeededCount: 0,
      failedCount: 0,
      pendingCount: 1,
      importedCount: 0,
      shots: [],
      hint: "还有图片在生成，Veltora 会继续跑；稍后调用 get_generation_status 把结果导入分镜。",
    });
    expect(gen.submitted).toEqual([
      {
        projectId: id,
        overwriteExisting: false,
        items: [
          { rowId: rowIds[0], prompt: "a cat", aspectRatio: "16:9" },
          { rowId: rowIds[1], prompt: "a dog", aspectRatio: "16:9" },
        ],
      },
    ]);
    // The sync imported nothing, so no second notice follows the one sent at submission.
    expect(h.notices).toEqual([[id, "generation_started"]]);
  });

  it("goes on past a transient failure and stops once nothing is pending", async () => {
    const [asset] = await h.store.importAssetPaths(id, [h.file("r.png", "result")]);
    // Three rounds: a transient failure, one import with one image still pending, then the end.
    // The imports of the rounds add up to 1 + 1 = 2, while `succeededCount` stays 1 because it is
    // taken from the last sync.
    gen.syncs = [
      syncFail("HTTP_503"),
      syncOk({ importedCount: 1, pendingCount: 1, succeededCount: 1 }),
      syncOk({
        importedCount: 1,
        pendingCount: 0,
        succeededCount: 1,
        failedCount: 0,
        localImportFailedCount: 1,
        tasks: [
          { taskId: "t0", rowId: rowIds[0], status: "succeeded", resultAssetId: asset?.id },
          { taskId: "t1", rowId: "gone", status: "failed", errorMessage: "nsfw" },
        ],
      }),
    ];
    const answer = await h.call("generate_shot_images", {});
    expect(gen.syncCalls).toBe(3);
    expect(gen.pauses).toEqual([3000, 3000]);
    expect(answer).toMatchObject({
      finished: true,
      pendingCount: 0,
      importedCount: 2,
      succeededCount: 1,
      failedCount: 1,
    });
    expect(answer).not.toHaveProperty("hint");
    // The row "gone" is not in the storyboard, so its shot number is null, but the task is still
    // listed with its error.
    expect(answer.shots).toEqual([
      { shot: 1, rowId: rowIds[0], status: "succeeded", asset: expect.objectContaining({ assetId: asset?.id }) },
      { shot: null, rowId: "gone", status: "failed", error: "nsfw" },
    ]);
    // Both successful syncs imported one image and each sent its own notice. The failed round sent
    // none.
    expect(h.notices.map(([, tool]) => tool)).toEqual([
      "generation_started",
      "generate_shot_images",
      "generate_shot_images",
    ]);
  });

  it("names the asset the delivery filed an image under, not one derived from the task id", async () => {
    const [filed] = await h.store.importAssetPaths(id, [h.file("task-abc.png", "result")]);
    // Here the asset is named by `assetId`, whereas the test above uses `resultAssetId`. The
    // lookup accepts either one and ignores `taskId`.
    gen.syncs = [
      syncOk({
        importedCount: 1,
        pendingCount: 0,
        succeededCount: 1,
        tasks: [{ taskId: "../evil", rowId: rowIds[0], status: "succeeded", assetId: filed?.id }],
      }),
    ];
    const answer = await h.call("generate_shot_images", {});
    expect(answer.shots).toEqual([
      { shot: 1, rowId: rowIds[0], status: "succeeded", asset: expect.objectContaining({ assetId: filed?.id }) },
    ]);
  });

  it("fails on a final sync error, naming get_generation_status", async () => {
    // HTTP_404 does not count as transient, so the loop throws after the first sync instead of
    // polling on to the deadline.
    gen.syncs = [syncFail("HTTP_404", "batch gone")];
    expect(await h.refusal("generate_shot_images", {})).toBe(
      "图片已提交，但同步结果失败：batch gone 稍后可调用 get_generation_status。",
    );
    expect(gen.syncCalls).toBe(1);
  });

  it("waits 540 s at most, and answers the submission's tasks when no sync succeeded", async () => {
    gen.defaultSync = syncFail("NETWORK_ERROR");
    const answer = await h.call("generate_shot_images", { waitSeconds: 10000 });
    // 10000 is cut to 540 seconds, which is 180 pauses of 3000 ms. With the sync made before the
    // first pause that gives 181 calls, the last one exactly at the deadline.
    expect(gen.clock).toBe(540_000);
    expect(gen.syncCalls).toBe(181);
    // No sync ever succeeded, so all submitted targets count as pending and their statuses come
    // from the submission.
    expect(answer).toMatchObject({ finished: false, pendingCount: 2, succeededCount: 0 });
    expect(answer.shots.map((shot: { shot: number; status: string }) => [shot.shot, shot.status])).toEqual([
      [1, "queued"],
      [2, "queued"],
    ]);
  });
});

describe("generate_shot_videos", () => {
  // Three shots of 12 s make 36 seconds: 36 × 100 = 3600 at 1080p and 36 × 50 = 1800 at 720p.
  it.each([
    ["1080p", 3600],
    ["720p", 1800],
  ])("three 12 s Seedance shots at %s estimate %i credits; HyperFrames adds none", async (resolution, credits) => {
    shots(seedance(), seedance(), seedance(), hyper());
    const plan = await h.call("generate_shot_videos", { seedanceResolution: resolution, dryRun: true });
    expect(plan.estimatedCredits).toBe(credits);
    expect(plan.shots[0]).toEqual({
      shot: 1,
      method: "Seedance 2.0",
      durationSec: 12,
      aspectRatio: "16:9",
      resolution,
    });
    expect(plan.shots[3]).toMatchObject({ shot: 4, method: "Hyperframes", resolution: "1080p" });
  });

  it("plans by method, ratio and the view's settings, skipping running and prompt-less shots", async () => {
    // Of the requested shots 1 to 5, only shot 1 remains: 2 has no prompt, 4 is running, 5 is an
    // image shot. Shot 3 is dropped by the method filter and named nowhere, as it is a video shot
    // of the other method. The estimate is 12 × 100 = 1200.
    shots(seedance(), seedance(""), hyper(), seedance(), image(), hyper());
    h.view = { projectId: id, seedanceResolution: "1080p", hyperframesResolution: "4k" };
    gen.videoState = {
      rowIds: [rowIds[3] as string],
      tasks: [{ taskId: "v", rowId: rowIds[3] as string, method: "Seedance 2.0", status: "running" }],
    };
    const plan = await h.call("generate_shot_videos", {
      rows: [1, 2, 3, 4, 5],
      method: "seedance",
      seedanceAspectRatio: "9:16",
      dryRun: true,
    });
    expect(plan).toEqual({
      dryRun: true,
      creditsAvailable: 10000,
      mode: "all",
      shots: [{ shot: 1, method: "Seedance 2.0", durationSec: 12, aspectRatio: "9:16", resolution: "1080p" }],
      estimatedCredits: 1200,
      skipped: { missingPrompt: [2], alreadyRunning: [4], notVideoShots: [5], alreadyHaveVideo: 0 },
    });
    // No rows are passed, so this runs in missing mode over the whole storyboard. The 4k comes
    // from the view, as the call names no resolution.
    const hyperOnly = await h.call("generate_shot_videos", { method: "hyperframes", dryRun: true });
    expect(hyperOnly.shots.map((shot: { shot: number; resolution: string }) => [shot.shot, shot.resolution])).toEqual([
      [3, "4k"],
      [6, "4k"],
    ]);
  });

  // The two methods accept different resolutions: 4k is refused for Seedance, and 720p for
  // HyperFrames.
  it.each([
    [{ seedanceAspectRatio: "2:1" }, "seedanceAspectRatio 只能是 1:1 / 4:3 / 3:4 / 16:9 / 9:16 / 21:9。"],
    [{ seedanceResolution: "4k" }, "seedanceResolution 只能是 720p / 1080p。"],
    [{ hyperframesResolution: "720p" }, "hyperframesResolution 只能是 1080p / 2k / 4k。"],
  ])("refuses %j", async (args, message) => {
    shots(seedance());
    expect(await h.refusal("generate_shot_videos", args)).toBe(message);
  });

  it.each([
    [
      "prompts are missing",
      [seedance("")],
      false,
      "第 1 镜还没有视频提示词。先用 update_shot_cells 写好视频提示词，再生成。",
    ],
    ["the shot is running", [seedance()], true, "第 1 镜已经在生成视频，用 get_generation_status 查看进度。"],
    [
      "there is no video shot in all mode",
      [image()],
      false,
      "没有可生成视频的分镜：只有生成方式为 Seedance 2.0 或 Hyperframes 的 B-ROLL 分镜会生成视频。",
    ],
  ])("without a target because %s", async (_name, list, running, message) => {
    shots(...list);
    // The task is "queued" rather than "running" and still blocks its shot, because both statuses
    // count as open.
    if (running)
      gen.videoState = {
        rowIds,
        tasks: [{ taskId: "v", rowId: rowIds[0] as string, method: "Seedance 2.0", status: "queued" }],
      };
    expect(await h.refusal("generate_shot_videos", { mode: "all" })).toBe(message);
  });

  it("says in missing mode that every shot has its video", async () => {
    shots(seedance());
    const [video] = await h.store.importAssetPaths(id, [h.file("v.mp4", "video")]);
    // The shot's media now holds a video, so missing mode finds nothing to do. Passing `rows`
    // below switches to mode "all", and the same shot is planned again.
    h.store.updateShotMedia(id, rowIds[0] as string, [video?.id ?? ""]);
    expect(await h.refusal("generate_shot_videos", {})).toBe('没有缺视频的分镜。要重新生成，传 rows 或 mode: "all"。');
    expect((await h.call("generate_shot_videos", { rows: [1], dryRun: true })).shots).toHaveLength(1);
  });

  it("needs a sign-in for HyperFrames only but checks no credits for it", async () => {
    shots(hyper());
    // A balance of 0 is enough because HyperFrames shots estimate 0 credits. The sign-in is
    // demanded all the same.
    gen.account = { ok: true, signedIn: true, creditsAvailable: 0 };
    expect((await h.call("generate_shot_videos", { dryRun: true })).estimatedCredits).toBe(0);
    gen.account = { ok: true, signedIn: false, creditsAvailable: 0 };
    expect(await h.refusal("generate_shot_videos", { dryRun: true })).toBe("请先在 Veltora 里登录账号。");
  });

  it("answers the run when it settles within the wait", async () => {
    shots(seedance(), hyper());
    h.view = { projectId: id, agentCliId: "claude-code", hyperframesConcurrency: 3 };
    // The call is kept as a promise. Awaiting it here would hang until the wait ran out, because
    // the run ends only when the test settles it further down.
    const call = h.call("generate_shot_videos", { overwrite: true });
    // Gives the handler time to get through its checks and start the run. Before that,
    // `gen.settleRun` is still null and the optional call below would do nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gen.runs).toEqual([
      expect.objectContaining({
        projectId: id,
        overwriteExisting: true,
        agentCliId: "claude-code",
        hyperframesConcurrency: 3,
      }),
    ]);
    expect(gen.runs[0]?.items.map((item) => item.method)).toEqual(["Seedance 2.0", "Hyperframes"]);
    expect(h.notices).toEqual([[id, "generation_started"]]);
    gen.settleRun?.({
      rows: [],
      assets: [],
      submittedCount: 2,
      succeededCount: 1,
      failedCount: 1,
      tasks: [
        {
          kind: "video",
          taskId: "a",
          rowId: rowIds[0] as string,
          method: "Seedance 2.0",
          status: "succeeded",
          createdAt: "",
          updatedAt: "",
        },
        {
          kind: "video",
          taskId: "b",
          rowId: rowIds[1] as string,
          method: "Hyperframes",
          status: "failed",
          errorMessage: "render",
          createdAt: "",
          updatedAt: "",
        },
        {
          kind: "video",
          taskId: "c",
          rowId: "other",
          method: "Hyperframes",
          status: "failed",
          createdAt: "",
          updatedAt: "",
        },
      ],
    });
    // Task c belongs to a row this call did not target and is left out. The 600 credits are the
    // Seedance shot's 12 × 50; the Hyperframes shot adds none.
    expect(await call).toEqual({
      finished: true,
      submittedCount: 2,
      succeededCount: 1,
      failedCount: 1,
      estimatedCredits: 600,
      shots: [
        { shot: 1, rowId: rowIds[0], method: "Seedance 2.0", status: "succeeded" },
        { shot: 2, rowId: rowIds[1], method: "Hyperframes", status: "failed", error: "render" },
      ],
    });
    expect(h.notices.map(([, tool]) => tool)).toEqual(["generation_started", "generate_shot_videos"]);
  });

  it("answers the open tasks when the wait ends first, and the run's end still tells the window", async () => {
    shots(seedance());
    gen.videoState = { rowIds: [], tasks: [] };
    // The video wait runs in real time, so 0.01 means 10 ms. The run is left open and the wait
    // ends first.
    const call = h.call("generate_shot_videos", { waitSeconds: 0.01 });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The running task appears only after planning. Had it been in the state from the start, the
    // shot would have been skipped as already running and the call refused.
    gen.videoState = {
      rowIds,
      tasks: [
        {
          taskId: "v",
          rowId: rowIds[0] as string,
          method: "Seedance 2.0",
          status: "running",
          stageLabel: "rendering",
        } as never,
      ],
    };
    expect(await call).toEqual({
      finished: false,
      submittedCount: 1,
      estimatedCredits: 600,
      shots: [{ shot: 1, rowId: rowIds[0], method: "Seedance 2.0", status: "running", stage: "rendering" }],
      hint: "视频还在生成（Seedance 一般要几分钟，进度在 Veltora 分镜表里）。稍后调用 get_generation_status 查看结果。",
    });
    expect(h.notices.map(([, tool]) => tool)).toEqual(["generation_started"]);
    // The run fails after the tool has answered. The failure reaches no caller, yet the end notice
    // still goes out, which the last check confirms.
    gen.failRun?.(new Error("aborted"));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.notices.map(([, tool]) => tool)).toEqual(["generation_started", "generate_shot_videos"]);
  });

  it("passes a run that fails within the wait on", async () => {
    shots(seedance());
    const call = h.call("generate_shot_videos", {});
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The same failure inside the wait rejects the tool call itself, with its message unchanged.
    gen.failRun?.(new Error("Seedance refused"));
    await expect(call).rejects.toThrow("Seedance refused");
  });
});

describe("status and cancel", () => {
  it("reports images and videos, or the image sync's error", async () => {
    shots(seedance());
    // The reported `failedCount` is 2: one failure in the cloud plus one image that could not be
    // imported locally.
    gen.activeSync = syncOk({
      pendingCount: 1,
      importedCount: 1,
      succeededCount: 2,
      failedCount: 1,
      localImportFailedCount: 1,
    });
    gen.videoState = {
      rowIds,
      tasks: [
        { taskId: "v", rowId: rowIds[0] as string, method: "Seedance 2.0", status: "queued" },
        { taskId: "w", rowId: rowIds[0] as string, method: "Seedance 2.0", status: "failed", errorMessage: "x" },
      ],
    };
    // `runningCount` is 1 because a queued task counts as open and a failed one does not. Both
    // tasks are listed although they share a row.
    expect(await h.call("get_generation_status")).toEqual({
      images: { pendingCount: 1, succeededCount: 2, failedCount: 2, importedCount: 1, shots: [] },
      videos: {
        runningCount: 1,
        shots: [
          { shot: 1, rowId: rowIds[0], method: "Seedance 2.0", status: "queued" },
          { shot: 1, rowId: rowIds[0], method: "Seedance 2.0", status: "failed", error: "x" },
        ],
      },
    });
    expect(h.notices).toEqual([[id, "generate_shot_images"]]);
    // A failed image sync fills only the `images` field with its error. The call itself succeeds,
    // so the video status stays available.
    gen.activeSync = syncFail("UNAUTHORIZED", "");
    expect((await h.call("get_generation_status")).images).toEqual({ error: "请先在 Veltora 里登录账号。" });
  });

  it.each([
    [false, "这个项目没有正在生成的视频。", []],
    [true, "已中止本项目正在跑的视频生成；云端已开始的任务可能仍会扣除对应积分。", ["cancel_video_generation"]],
  ])("cancel answers %s", async (cancelled, note, tools) => {
    gen.cancelAnswer = cancelled;
    expect(await h.call("cancel_video_generation")).toEqual({ cancelled, note });
    // A change notice goes out only if something was actually cancelled.
    expect(h.notices.map(([, tool]) => tool)).toEqual(tools);
  });
});
