// The credit and generation tools: the balance and prices, shot images (a cloud batch polled
// for a bounded time), shot videos (a run raced against a bounded wait), their status and the
// cancel. The plan is the storyboard toolbar's; every check comes before anything is spent.

import { DEFAULT_AGENT_CLI_ID } from "../../../shared/agent-clis";
import { PROJECT_CHANGE } from "../../../shared/mcp/project-changes";
import { IMAGE_CREDITS_PER_SHOT, STORYBOARD_IMAGE_POLL_INTERVAL_MS } from "../../../shared/storyboard/constants";
import {
  buildStoryboardImageGenerationCandidates,
  buildStoryboardVideoGenerationCandidates,
  ensureStoryboardPromptColumns,
  filterStoryboardGenerationTargetsByMode,
  hyperframesVideoResolutionValues,
  normalizeSeedanceVideoCreditsDuration,
  seedanceAspectRatioValues,
  seedanceVideoCreditsPerSecond,
  seedanceVideoResolutionValues,
  storyboardRowHasMediaKind,
} from "../../../shared/storyboard/index";
import { requireAgentRowRefInRows } from "../../../shared/storyboard/row-refs";
import { CLOUD_ERROR_CODE } from "../../../shared/types/cloud";
import {
  type CloudError,
  type CloudImageGenerationTask,
  isTransientCloudError,
  type ProjectDetail,
  type StoryboardImageSyncResult,
  type StoryboardVideoTarget,
} from "../../../shared/types/index";
import { readOption, toRowRef } from "../tool-args";
import type { McpTool, McpToolGroup, McpToolHandlerDeps } from "../tool-context";
import { resolveProjectId, waitWithTimeout } from "../tool-context";
import { serializeAsset } from "../tool-records";
import type { McpGenerationService, McpVideoRunItem } from "../tool-service-types";

/**
 * Applies when the caller gives no usable number, see `readWaitSeconds`. The cap below bounds
 * every wait, for images and videos alike.
 */
export const DEFAULT_GENERATION_WAIT_SECONDS = 300;
export const MAX_GENERATION_WAIT_SECONDS = 540;
/** The pause between two syncs of an image batch: the interval the interface's own follow-up uses. */
export const GENERATION_POLL_INTERVAL_MS = STORYBOARD_IMAGE_POLL_INTERVAL_MS;

const NO_GENERATION = "当前 Veltora 版本不支持通过 MCP 生成图片/视频。";
/**
 * Added to the image answer while `pendingCount` is above 0. It points to `get_generation_status`
 * because that tool's sync also brings finished images into the storyboard.
 */
const IMAGES_PENDING_HINT = "还有图片在生成，Veltora 会继续跑；稍后调用 get_generation_status 把结果导入分镜。";
const VIDEOS_PENDING_HINT =
  "视频还在生成（Seedance 一般要几分钟，进度在 Veltora 分镜表里）。稍后调用 get_generation_status 查看结果。";

/**
 * "missing" leaves out shots that already have the kind of media being generated; "all" takes them
 * in again.
 */
type Mode = "all" | "missing";

/**
 * Called first in every handler, so without the service each tool refuses with the same message
 * before it looks at its arguments.
 */
function requireGeneration(deps: McpToolHandlerDeps): McpGenerationService {
  if (!deps.generation) throw new Error(NO_GENERATION);
  return deps.generation;
}

/**
 * Builds up to three parts: a fixed sentence for a known code, the credit shortage, and the
 * service's own message in brackets. INSUFFICIENT_CREDITS with shortage 12 and message "low" gives
 * "Veltora 积分不足。还差 12 积分。（low）".
 */
export function cloudErrorMessage(error: CloudError): string {
  const own = (error.message ?? "").trim();
  const known =
    error.code === CLOUD_ERROR_CODE.unauthorized
      ? "请先在 Veltora 里登录账号。"
      : error.code === CLOUD_ERROR_CODE.insufficientCredits
        ? "Veltora 积分不足。"
        : null;
  // Codes without a fixed sentence show the service's own message. The general text steps in when
  // that message is empty or blank.
  if (known === null) return own || "Veltora 云端生成提交失败。";
  const details = error.details;
  // `details` has no fixed shape, so it is checked to be a plain object before `shortage` is read.
  // Null would otherwise throw, since `typeof null` is also "object".
  const shortage =
    error.code === CLOUD_ERROR_CODE.insufficientCredits &&
    typeof details === "object" &&
    details !== null &&
    !Array.isArray(details)
      ? (details as Record<string, unknown>).shortage
      : undefined;
  const short = typeof shortage === "number" && shortage > 0 ? `还差 ${shortage} 积分。` : "";
  // The own message is left out when it equals the fixed sentence, which would otherwise appear
  // twice.
  return `${known}${short}${own !== "" && own !== known ? `（${own}）` : ""}`;
}

/** Seconds to wait: a finite number clamped to 0..540, else the default. */
export function readWaitSeconds(value: unknown): number {
  // Numeric strings are not parsed: "60" waits 300 seconds. Infinity also falls back to 300 rather
  // than to the cap of 540, while a negative number becomes 0, meaning no wait.
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_GENERATION_WAIT_SECONDS;
  return Math.min(MAX_GENERATION_WAIT_SECONDS, Math.max(0, value));
}

/**
 * Returns the balance, where null stands for an unknown amount. A failed account read and a
 * missing sign-in both throw, so a caller that gets a value back has a signed-in account.
 */
async function requireSignedInAccount(generation: McpGenerationService): Promise<number | null> {
  const account = await generation.getAccount();
  if (!account.ok) throw new Error(`读取 Veltora 账号失败：${account.message}`);
  if (!account.signedIn) throw new Error("请先在 Veltora 里登录账号。");
  return account.creditsAvailable;
}

function checkCredits(available: number | null, estimate: number): void {
  // An unknown balance passes, leaving it to the service to refuse. A balance equal to the
  // estimate is enough: 8 available for 8 passes, 7 does not.
  if (typeof available === "number" && available < estimate) {
    throw new Error(`Veltora 积分不足：本次预计 ${estimate}，当前可用 ${available}。`);
  }
}

/** The shot numbers of the rows in storyboard order. */
function shotNumbers(detail: ProjectDetail, rowIds: Iterable<string>): number[] {
  // Walking the rows instead of the ids puts the numbers in storyboard order whatever order the
  // ids came in. Duplicate ids count once, and ids without a row drop out.
  const wanted = new Set(rowIds);
  const numbers: number[] = [];
  detail.rows.forEach((row, index) => {
    if (wanted.has(row.id)) numbers.push(index + 1);
  });
  return numbers;
}

/**
 * A task can outlive its row. The shot number is then null, while the row id is still reported.
 */
function shotLabel(detail: ProjectDetail, rowId: string | undefined) {
  const index = rowId ? detail.rows.findIndex((row) => row.id === rowId) : -1;
  return { shot: index >= 0 ? index + 1 : null, rowId: rowId ?? null };
}

/**
 * Gives undefined when there is no id or the project detail lacks the asset. Callers therefore
 * need a detail read after the import, or a new image would not be found.
 */
function assetOf(detail: ProjectDetail, assetId: string | undefined) {
  const asset = assetId ? detail.assets.find((candidate) => candidate.id === assetId) : undefined;
  return asset ? serializeAsset(asset) : undefined;
}

/**
 * `assetId` is preferred over `resultAssetId`, and empty strings are skipped. The `asset` and
 * `error` keys are absent rather than undefined when there is nothing to report.
 */
function summarizeImageTask(detail: ProjectDetail, task: CloudImageGenerationTask) {
  // The delivery names the asset it filed the image under; an unsafe task id is not that id.
  const filed = [task.assetId, task.resultAssetId].find((id): id is string => typeof id === "string" && id !== "");
  const asset = assetOf(detail, filed);
  return {
    ...shotLabel(detail, task.rowId),
    status: task.status,
    ...(asset ? { asset } : {}),
    ...(task.errorMessage ? { error: task.errorMessage } : {}),
  };
}

/**
 * The part shared by the tasks of a finished run and those of the live video state, so one
 * function can summarize both. Only `status` is required.
 */
interface VideoTaskLike {
  rowId?: string;
  method?: string;
  status: string;
  errorMessage?: string;
  assetId?: string;
  resultAssetId?: string;
  stageLabel?: string;
}

/**
 * `||` makes an empty `assetId` fall through to `resultAssetId`. The stage is shown for running
 * tasks alone, so a label left on a finished task does not appear.
 */
function summarizeVideoTask(detail: ProjectDetail, task: VideoTaskLike) {
  const asset = assetOf(detail, task.assetId || task.resultAssetId);
  return {
    ...shotLabel(detail, task.rowId),
    method: task.method,
    status: task.status,
    ...(task.status === "running" && task.stageLabel ? { stage: task.stageLabel } : {}),
    ...(asset ? { asset } : {}),
    ...(task.errorMessage ? { error: task.errorMessage } : {}),
  };
}

const isOpen = (status: string) => status === "queued" || status === "running";

/** The requested rows' ids (each must name a shot), or null for every eligible shot. */
function requestedRowIds(detail: ProjectDetail, value: unknown): Set<string> | null {
  // An empty array means the same as no `rows` at all: the whole storyboard, not an empty
  // selection.
  if (!Array.isArray(value) || value.length === 0) return null;
  // References may be numbers or strings, so 6 and "4" both work. Two references to the same shot
  // collapse into one id, and the shot is not generated twice.
  return new Set(value.map((item) => requireAgentRowRefInRows(toRowRef(item), detail.rows)));
}

function readMode(args: Record<string, unknown>, requested: Set<string> | null, overwrite: boolean): Mode {
  // An explicit mode wins even with `rows`, so `rows` with "missing" skips the requested shots
  // that already have media. Any other value is ignored and the default below decides.
  if (args.mode === "all" || args.mode === "missing") return args.mode;
  return requested !== null || overwrite ? "all" : "missing";
}

/**
 * Both generation tools plan from this one reading of the project and the view. The columns go
 * through `ensureStoryboardPromptColumns` before the candidate builders look for prompts in them.
 */
function readGenerationProject(deps: McpToolHandlerDeps, args: Record<string, unknown>) {
  const projectId = resolveProjectId(deps, args);
  const view = deps.getActiveView();
  const detail = deps.store.getProject(projectId, view.interfaceLanguage);
  return { projectId, view, detail, columns: ensureStoryboardPromptColumns(detail.columns) };
}

/**
 * Reads the account directly instead of through `requireSignedInAccount`, because being signed out
 * is an answer here and not an error.
 */
const getCredits: McpTool = async (deps) => {
  const account = await requireGeneration(deps).getAccount();
  if (!account.ok) throw new Error(`读取 Veltora 账号失败：${account.message}`);
  return {
    signedIn: account.signedIn,
    creditsAvailable: account.creditsAvailable ?? null,
    pricing: {
      imagePerShot: IMAGE_CREDITS_PER_SHOT,
      seedancePerSecond: {
        "720p": seedanceVideoCreditsPerSecond("720p"),
        "1080p": seedanceVideoCreditsPerSecond("1080p"),
      },
      hyperframes: 0,
    },
  };
};

const joinShots = (shots: readonly number[]) => shots.join("、");

/**
 * Works in four stages: plan the targets, check account and credits, submit one batch, then sync
 * until nothing is pending or the wait is over. Nothing is submitted before the first two stages
 * have passed.
 */
const generateShotImages: McpTool = async (deps, args) => {
  const generation = requireGeneration(deps);
  const { projectId, detail, columns } = readGenerationProject(deps, args);
  const requested = requestedRowIds(detail, args.rows);
  const overwrite = args.overwrite === true;
  const mode = readMode(args, requested, overwrite);

  // Candidates are built for all rows and narrowed afterwards. The full list is needed below to
  // tell which requested rows are no image shots.
  const allCandidates = buildStoryboardImageGenerationCandidates(detail.rows, columns, detail.imageRatio);
  const candidates = requested ? allCandidates.filter((candidate) => requested.has(candidate.rowId)) : allCandidates;
  // The mode filter runs before prompts are examined, so in missing mode a shot that has an image
  // but no prompt counts as already done and is not reported as lacking a prompt.
  const kept = filterStoryboardGenerationTargetsByMode(candidates, detail.rows, detail.assets, "image", mode);
  const targets = kept
    .filter((candidate) => candidate.prompt !== "")
    .map(({ rowId, prompt, aspectRatio }) => ({ rowId, prompt, aspectRatio }));
  const candidateIds = new Set(allCandidates.map((candidate) => candidate.rowId));
  const missingPrompt = shotNumbers(
    detail,
    kept.filter((candidate) => candidate.prompt === "").map((candidate) => candidate.rowId),
  );
  // Describes what a real call would do and is returned as it stands on a dry run. At 8 credits
  // per image, two targets estimate 16.
  const plan = {
    mode,
    shots: shotNumbers(
      detail,
      targets.map((target) => target.rowId),
    ),
    estimatedCredits: IMAGE_CREDITS_PER_SHOT * targets.length,
    skipped: {
      missingPrompt,
      notImageShots: requested
        ? shotNumbers(
            detail,
            [...requested].filter((id) => !candidateIds.has(id)),
          )
        : [],
      alreadyHaveImage: mode === "missing" ? candidates.length - kept.length : 0,
    },
  };
  // The most actionable reason is given first. If at least one shot can be generated, the call
  // goes ahead and the shots without prompts are listed only under `skipped`.
  if (targets.length === 0) {
    if (missingPrompt.length > 0) {
      throw new Error(
        `第 ${joinShots(missingPrompt)} 镜还没有图像提示词。先用 update_shot_cells 写好图像提示词，再生成。`,
      );
    }
    if (mode === "missing") throw new Error('没有缺图的分镜。要重新生成已有图片，传 rows 或 mode: "all"。');
    throw new Error("没有可生成图片的分镜：A-ROLL 和生成方式为 Hyperframes / 自定义的分镜不生成图片。");
  }
  // Stands before the dry-run return, so a dry run also refuses when the user is signed out or
  // short of credits.
  const available = await requireSignedInAccount(generation);
  checkCredits(available, plan.estimatedCredits);
  if (args.dryRun === true) return { dryRun: true, creditsAvailable: available, ...plan };

  // From here on credits can be spent. A refused submission throws before any change notice is
  // sent.
  const submitted = await generation.submitImages({ projectId, overwriteExisting: overwrite, items: targets });
  if (!submitted.ok) throw new Error(cloudErrorMessage(submitted.error));
  deps.notifyProjectChanged(projectId, PROJECT_CHANGE.generationStarted);
  const submission = submitted.data;

  // The clock and the pause can be replaced through `deps`, which lets tests run the whole wait
  // without real time passing.
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // The wait is counted from the end of the submission, so the time spent submitting does not
  // shorten it.
  const deadline = now() + readWaitSeconds(args.waitSeconds) * 1000;
  // Holds the last successful sync. A transient failure leaves it untouched, so the answer can
  // still draw on earlier results.
  let latest: StoryboardImageSyncResult | null = null;
  let importedCount = 0;
  for (;;) {
    const synced = await generation.syncImageBatch({
      projectId,
      cloudProjectId: submission.cloudProjectId ?? "",
      batchId: submission.batchId ?? "",
      overwriteExisting: overwrite,
    });
    if (synced.ok) {
      latest = synced.data;
      // `importedCount` is what one sync brought in and has to be added up, 1 + 1 = 2 over two
      // rounds. The other counts describe the batch as it stands and are read from the last sync.
      importedCount += latest.importedCount;
      // Sent in each round that imported something, so finished images are announced while others
      // are still pending.
      if (latest.importedCount > 0) deps.notifyProjectChanged(projectId, "generate_shot_images");
      if (latest.pendingCount === 0) break;
    } else if (!isTransientCloudError(synced.error)) {
      // Retrying would not help with a final error. The images are already submitted, so the
      // message sends the caller to the status tool rather than to a second, paid submission.
      throw new Error(
        `图片已提交，但同步结果失败：${cloudErrorMessage(synced.error)} 稍后可调用 get_generation_status。`,
      );
    }
    // Stops when the next sync would fall after the deadline. A wait of 0 gives one sync and no
    // pause; 540 seconds at a 3000 ms interval gives 181 syncs, the last exactly on the deadline.
    if (now() + GENERATION_POLL_INTERVAL_MS > deadline) break;
    await sleep(GENERATION_POLL_INTERVAL_MS);
  }

  // The project is read again because the syncs may have added assets that `detail` from the
  // planning stage does not contain.
  const after = deps.store.getProject(projectId);
  // If no sync succeeded, every target counts as pending and the submission's own tasks are
  // listed. `finished` is then false and the hint is added.
  const pendingCount = latest ? latest.pendingCount : targets.length;
  const tasks = latest ? latest.tasks : (submission.tasks ?? []);
  return {
    batchId: submission.batchId,
    submittedCount: submission.submittedCount,
    creditsReserved: submission.creditsReserved,
    finished: pendingCount === 0,
    succeededCount: latest?.succeededCount ?? 0,
    failedCount: latest ? latest.failedCount + latest.localImportFailedCount : 0,
    pendingCount,
    importedCount,
    shots: tasks.map((task) => summarizeImageTask(after, task)),
    ...(pendingCount > 0 ? { hint: IMAGES_PENDING_HINT } : {}),
  };
};

/**
 * The resolution keys are set only when the target carries them, so an item does not hold a key
 * with an undefined value.
 */
function videoRunItem(target: StoryboardVideoTarget): McpVideoRunItem {
  return {
    rowId: target.rowId,
    method: target.method as McpVideoRunItem["method"],
    prompt: target.prompt,
    durationSec: target.durationSec,
    aspectRatio: target.aspectRatio,
    ...(target.seedanceResolution ? { seedanceResolution: target.seedanceResolution } : {}),
    ...(target.hyperframesResolution ? { hyperframesResolution: target.hyperframesResolution } : {}),
  };
}

/**
 * Plans like the image tool, but the service drives one long run instead of a polled batch. The
 * handler waits for it up to the limit and then answers with either the result or the current
 * state.
 */
const generateShotVideos: McpTool = async (deps, args) => {
  const generation = requireGeneration(deps);
  const { projectId, view, detail, columns } = readGenerationProject(deps, args);
  const requested = requestedRowIds(detail, args.rows);
  const overwrite = args.overwrite === true;
  const mode = readMode(args, requested, overwrite);
  // An unknown method is treated as "all" rather than refused, unlike the resolutions and the
  // ratio, which go through `readOption`.
  const method = args.method === "seedance" || args.method === "hyperframes" ? args.method : "all";
  // The call's argument comes first, then the view's setting, then 720p. `||` makes an empty
  // setting in the view fall back as well.
  const seedanceResolution =
    readOption(args.seedanceResolution, seedanceVideoResolutionValues, "seedanceResolution") ??
    (view.seedanceResolution || "720p");
  const hyperframesResolution =
    readOption(args.hyperframesResolution, hyperframesVideoResolutionValues, "hyperframesResolution") ??
    (view.hyperframesResolution || "1080p");
  // Without this argument each candidate keeps the ratio the builder gave it. When present, it
  // replaces the ratio of Seedance shots and leaves Hyperframes shots as they are.
  const aspectRatio = readOption(args.seedanceAspectRatio, seedanceAspectRatioValues, "seedanceAspectRatio");

  const allCandidates = buildStoryboardVideoGenerationCandidates(
    detail.rows,
    columns,
    detail.imageRatio,
    hyperframesResolution,
    seedanceResolution,
  ).map((candidate) =>
    aspectRatio && candidate.method === "Seedance 2.0" ? { ...candidate, aspectRatio } : candidate,
  );
  const candidates = requested ? allCandidates.filter((candidate) => requested.has(candidate.rowId)) : allCandidates;
  // Requested rows of the other method are dropped here without being listed under
  // `notVideoShots`, because that list is measured against all video candidates.
  const ofMethod = candidates.filter(
    (candidate) =>
      method === "all" ||
      (method === "seedance" ? candidate.method === "Seedance 2.0" : candidate.method === "Hyperframes"),
  );
  const rowsById = new Map(detail.rows.map((row) => [row.id, row]));
  const kept =
    mode === "missing"
      ? ofMethod.filter((candidate) => {
          const row = rowsById.get(candidate.rowId);
          return row !== undefined && !storyboardRowHasMediaKind(row, detail.assets, "video");
        })
      : ofMethod;
  // Shots with a queued or running task are taken out of the targets, so a repeated call does not
  // start, and charge for, a second video of the same shot.
  const state = await generation.getVideoState(projectId);
  const running = new Set(state.tasks.filter((task) => isOpen(task.status)).map((task) => task.rowId));
  const targets = kept.filter((candidate) => candidate.prompt !== "" && !running.has(candidate.rowId));
  const candidateIds = new Set(allCandidates.map((candidate) => candidate.rowId));
  const missingPrompt = shotNumbers(
    detail,
    kept.filter((candidate) => candidate.prompt === "").map((candidate) => candidate.rowId),
  );
  // Independent of the prompt check: a running shot whose prompt has been emptied appears both
  // here and in `missingPrompt`.
  const alreadyRunning = shotNumbers(
    detail,
    kept.filter((candidate) => running.has(candidate.rowId)).map((candidate) => candidate.rowId),
  );
  // Only Seedance shots cost credits. Three shots of 12 seconds at 100 per second make 3 × 1200 =
  // 3600; HyperFrames targets add nothing.
  const estimatedCredits = targets
    .filter((target) => target.method === "Seedance 2.0")
    .reduce(
      (sum, target) =>
        sum +
        normalizeSeedanceVideoCreditsDuration(target.durationSec) * seedanceVideoCreditsPerSecond(seedanceResolution),
      0,
    );
  // Each planned shot carries its own settings, so its number is looked up per target instead of
  // through `shotNumbers`, which returns a bare list.
  const order = new Map(detail.rows.map((row, index) => [row.id, index + 1]));
  const plan = {
    mode,
    shots: targets.map((target) => ({
      shot: order.get(target.rowId) ?? null,
      method: target.method,
      durationSec: target.durationSec,
      aspectRatio: target.aspectRatio,
      resolution: target.method === "Seedance 2.0" ? seedanceResolution : hyperframesResolution,
    })),
    estimatedCredits,
    skipped: {
      missingPrompt,
      alreadyRunning,
      notVideoShots: requested
        ? shotNumbers(
            detail,
            [...requested].filter((id) => !candidateIds.has(id)),
          )
        : [],
      alreadyHaveVideo: mode === "missing" ? ofMethod.length - kept.length : 0,
    },
  };
  // Missing prompts are named before running shots, and both before the general messages, since
  // those two can be traced to particular shots.
  if (targets.length === 0) {
    if (missingPrompt.length > 0) {
      throw new Error(
        `第 ${joinShots(missingPrompt)} 镜还没有视频提示词。先用 update_shot_cells 写好视频提示词，再生成。`,
      );
    }
    if (alreadyRunning.length > 0) {
      throw new Error(`第 ${joinShots(alreadyRunning)} 镜已经在生成视频，用 get_generation_status 查看进度。`);
    }
    if (mode === "missing") throw new Error('没有缺视频的分镜。要重新生成，传 rows 或 mode: "all"。');
    throw new Error("没有可生成视频的分镜：只有生成方式为 Seedance 2.0 或 Hyperframes 的 B-ROLL 分镜会生成视频。");
  }
  const available = await requireSignedInAccount(generation);
  // A plan of HyperFrames shots alone estimates 0 and skips the balance check, but the sign-in on
  // the line above is still required.
  if (estimatedCredits > 0) checkCredits(available, estimatedCredits);
  if (args.dryRun === true) return { dryRun: true, creditsAvailable: available, ...plan };

  // The service's task lists can hold shots from outside this call. Both answers below use this
  // set to report just the shots targeted here.
  const targetIds = new Set(targets.map((target) => target.rowId));
  // Deliberately not awaited: the promise is kept, so the start can be announced at once and the
  // wait stay bounded while the run continues.
  const run = generation.runVideos({
    projectId,
    overwriteExisting: overwrite,
    agentCliId: view.agentCliId || DEFAULT_AGENT_CLI_ID,
    ...(view.hyperframesConcurrency !== undefined ? { hyperframesConcurrency: view.hyperframesConcurrency } : {}),
    items: targets.map(videoRunItem),
  });
  deps.notifyProjectChanged(projectId, PROJECT_CHANGE.generationStarted);
  // `finally` ties the closing notice to the end of the run, whether it succeeds or fails and
  // whether or not this handler has already answered.
  const settled = run.finally(() => deps.notifyProjectChanged(projectId, "generate_shot_videos"));
  // The run goes on when the wait ends first; its failure then reaches no one but the storyboard.
  settled.catch(() => undefined);
  // Null means the time ran out first. A run that fails within the wait still rejects here,
  // because the empty catch above forms a separate promise and leaves `settled` itself rejected.
  const result = await waitWithTimeout(settled, readWaitSeconds(args.waitSeconds) * 1000);
  if (result !== null) {
    const after = deps.store.getProject(projectId);
    return {
      finished: true,
      submittedCount: result.submittedCount,
      succeededCount: result.succeededCount,
      failedCount: result.failedCount,
      estimatedCredits,
      shots: result.tasks
        .filter((task) => targetIds.has(task.rowId))
        .map((task) => summarizeVideoTask(after, task as VideoTaskLike)),
    };
  }
  // Read anew, since the state from the planning stage predates this run and lacks its tasks.
  const now = await generation.getVideoState(projectId);
  const after = deps.store.getProject(projectId);
  // There is no run result to take counts from yet, so `submittedCount` is the number of targets
  // handed over.
  return {
    finished: false,
    submittedCount: targets.length,
    estimatedCredits,
    shots: now.tasks.filter((task) => targetIds.has(task.rowId)).map((task) => summarizeVideoTask(after, task)),
    hint: VIDEOS_PENDING_HINT,
  };
};

/**
 * More than a read: the image sync can import finished images into the project. Calling it later
 * completes a batch that `generate_shot_images` left pending.
 */
const getGenerationStatus: McpTool = async (deps, args) => {
  const generation = requireGeneration(deps);
  const projectId = resolveProjectId(deps, args);
  const synced = await generation.syncActiveImages(projectId);
  // Uses the image tool's name for the notice, so imports made here are announced like those of
  // the polling loop.
  if (synced.ok && synced.data.importedCount > 0) deps.notifyProjectChanged(projectId, "generate_shot_images");
  const videos = await generation.getVideoState(projectId);
  // Has to follow the sync, otherwise images imported a moment ago would be missing from the asset
  // list and their tasks would show no asset.
  const detail = deps.store.getProject(projectId);
  return {
    images: synced.ok
      ? {
          pendingCount: synced.data.pendingCount,
          succeededCount: synced.data.succeededCount,
          failedCount: synced.data.failedCount + synced.data.localImportFailedCount,
          importedCount: synced.data.importedCount,
          shots: synced.data.tasks.map((task) => summarizeImageTask(detail, task)),
        }
      : { error: cloudErrorMessage(synced.error) },
    videos: {
      runningCount: videos.tasks.filter((task) => isOpen(task.status)).length,
      shots: videos.tasks.map((task) => summarizeVideoTask(detail, task)),
    },
  };
};

const cancelVideoGeneration: McpTool = async (deps, args) => {
  const generation = requireGeneration(deps);
  const projectId = resolveProjectId(deps, args);
  const cancelled = await generation.cancelVideos(projectId);
  // The notice depends on the service's answer, so a call that found nothing to cancel does not
  // announce a change.
  if (cancelled) deps.notifyProjectChanged(projectId, "cancel_video_generation");
  return {
    cancelled,
    note: cancelled
      ? "已中止本项目正在跑的视频生成；云端已开始的任务可能仍会扣除对应积分。"
      : "这个项目没有正在生成的视频。",
  };
};

/**
 * The keys are the names under which callers reach the tools. `satisfies` checks the handlers
 * against the group type while keeping these exact keys in the inferred type.
 */
export const generationTools = {
  get_credits: getCredits,
  generate_shot_images: generateShotImages,
  generate_shot_videos: generateShotVideos,
  get_generation_status: getGenerationStatus,
  cancel_video_generation: cancelVideoGeneration,
} satisfies McpToolGroup;
