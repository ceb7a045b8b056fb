// The local share of a storyboard video run: normalised targets, a small worker pool, one work folder and
// one time limit per task, and callbacks that the video run turns into task records and events.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { DEFAULT_AGENT_CLI_ID } from "../../shared/agent-clis";
import { normalizeHyperframesVideoResolution } from "../../shared/storyboard";
import type { ProjectDetail } from "../../shared/types";
import { isAbortError, throwIfAborted, VIDEO_ABORT_MESSAGE, type VideoTaskProgress } from "./cli-runner";
import { clampRounded, HOUR_MS, MINUTE_MS, readEnvLimit } from "./env-limits";
import { generateHyperframesVideo, type LocalVideoServices } from "./generate-video";
import { safeSegment } from "./project-writer";
import { sanitizeVideoTaskError, VideoTaskTimeoutError } from "./video-task-failure-texts";

export const defaultVideoGenerationConcurrency = 2;
export const maxVideoGenerationConcurrency = 5;
export const defaultVideoTaskTimeoutMs = 2 * HOUR_MS;

/**
 * A target as normalizeVideoTargets builds it: row id and prompt are trimmed and not blank, and no
 * two targets of one run share a row id.
 */
export interface LocalVideoTarget {
  rowId: string;
  method: "Hyperframes";
  prompt: string;
  durationSec: number;
  aspectRatio: "16:9" | "9:16" | "4:3" | "3:4";
  hyperframesResolution: "1080p" | "2k" | "4k";
}

/**
 * `outputPath` is null for both a failure and a cancellation; `cancelled` tells the two apart. A
 * finished video carries neither `cancelled` nor `errorMessage`.
 */
export interface LocalVideoResult {
  rowId: string;
  method: "Hyperframes";
  outputPath: string | null;
  posterPath?: string | null;
  cancelled?: boolean;
  errorMessage?: string;
}

/**
 * `items` and `hyperframesConcurrency` are typed unknown because the run normalises them itself;
 * callers may pass raw values.
 */
interface LocalVideoRunInput {
  items: unknown;
  hyperframesConcurrency?: unknown;
  agentCliId?: string;
  [field: string]: unknown;
}

interface LocalVideoRunCallbacks {
  signal?: AbortSignal;
  onTaskPrepared?: (target: LocalVideoTarget, info: { workDir: string }) => void;
  onTaskStart?: (target: LocalVideoTarget) => void;
  onTaskProgress?: (target: LocalVideoTarget, progress: VideoTaskProgress) => void;
  onTaskComplete?: (result: LocalVideoResult) => void;
}

/** A number, or a text that reads as one (blank reads as 0); anything else is NaN. */
function readNumeric(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value.trim() === "" ? 0 : value);
  return Number.NaN;
}

/**
 * A lone dash counts as an empty prompt, and normalizeVideoTargets drops a target whose prompt is
 * empty.
 */
export function normalizeVideoPrompt(value: unknown): string {
  if (typeof value !== "string") return "";
  const prompt = value.trim();
  return prompt === "—" || prompt === "-" ? "" : prompt;
}

/**
 * A value that can't be read as a number falls back to 10, the lower bound. A blank text is read
 * as 0 first and so is limited by the same bound.
 */
export function normalizeDurationSec(value: unknown): number {
  const seconds = readNumeric(value);
  return Number.isFinite(seconds) ? clampRounded(seconds, 10, 20) : 10;
}

export function normalizeAspectRatio(value: unknown): LocalVideoTarget["aspectRatio"] {
  return value === "9:16" || value === "4:3" || value === "3:4" ? value : "16:9";
}

/**
 * Keeps the order of the given items and skips unusable ones without an error, so the result may
 * be shorter than the input or empty.
 */
export function normalizeVideoTargets(items: unknown): LocalVideoTarget[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const targets: LocalVideoTarget[] = [];
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Record<string, unknown>;
    const rowId = typeof record.rowId === "string" ? record.rowId.trim() : "";
    const prompt = normalizeVideoPrompt(record.prompt);
    // An id is recorded as seen only after the item has passed these checks. With r1 and prompt
    // "-", then r1 with "go", then r1 again, the first is dropped for its prompt, the second is
    // kept and the third is dropped as a duplicate.
    if (!rowId || record.method !== "Hyperframes" || !prompt || seen.has(rowId)) continue;
    seen.add(rowId);
    targets.push({
      rowId,
      method: "Hyperframes",
      prompt,
      durationSec: normalizeDurationSec(record.durationSec),
      aspectRatio: normalizeAspectRatio(record.aspectRatio),
      hyperframesResolution: normalizeHyperframesVideoResolution(record.hyperframesResolution),
    });
  }
  return targets;
}

/**
 * Null means that no usable number was given, which lets the resolver below turn to the
 * environment. The blank text has to be caught before readNumeric, which would make it 0 and so a
 * real, if tiny, setting.
 */
export function normalizeVideoGenerationConcurrency(value: unknown): number | null {
  if (typeof value === "string" && value.trim() === "") return null;
  const count = readNumeric(value);
  return Number.isFinite(count) ? clampRounded(count, 1, maxVideoGenerationConcurrency) : null;
}

/**
 * A usable value from the caller wins; the environment is read only when normalisation gives null.
 */
export function resolveVideoGenerationConcurrency(value: unknown, env: NodeJS.ProcessEnv = process.env): number {
  const given = normalizeVideoGenerationConcurrency(value);
  if (given !== null) return given;
  return readEnvLimit(
    {
      names: ["VELTORA_VIDEO_GENERATION_CONCURRENCY", "VELTORA_VIDEO_CONCURRENCY"],
      defaultValue: defaultVideoGenerationConcurrency,
      min: 1,
      max: maxVideoGenerationConcurrency,
    },
    env,
  );
}

/**
 * The default equals the upper bound, so a setting within the range can only shorten the limit.
 */
export function resolveVideoTaskTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    {
      names: ["VELTORA_VIDEO_TASK_TIMEOUT_MS"],
      defaultValue: defaultVideoTaskTimeoutMs,
      min: MINUTE_MS,
      max: 2 * HOUR_MS,
    },
    env,
  );
}

/**
 * Needs nothing but the row id, so it also serves targets that never got a work folder or a start
 * callback.
 */
export function cancelledVideoResult(target: Pick<LocalVideoTarget, "rowId">): LocalVideoResult {
  return {
    rowId: target.rowId,
    method: "Hyperframes",
    outputPath: null,
    cancelled: true,
    errorMessage: VIDEO_ABORT_MESSAGE,
  };
}

export function suggestedVideoAssetName(rowId: string, _method: string, sourcePath: string): string {
  // The name keeps the extension of the source: `clip.webm` gives `.webm`, while a bare `clip`
  // gets `.mp4`.
  const extension = path.extname(sourcePath) || ".mp4";
  return `hyperframes-${safeSegment(rowId)}${extension}`;
}

/** Runs `work` with a task signal set by the run's signal or by the task's own time limit. */
export async function runWithVideoTaskTimeout<T>(
  runSignal: AbortSignal | undefined,
  work: (taskSignal: AbortSignal) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  // One controller joins both reasons to stop, so `work` has a single signal to watch, and
  // `timedOut` remembers whether the limit was the reason. The limit only signals: the returned
  // promise settles when `work` does, so `work` must react to its signal.
  const controller = new AbortController();
  let timedOut = false;
  const onRunAbort = () => controller.abort();
  // A signal that is already aborted fires no further event, so a listener alone would miss it.
  if (runSignal?.aborted) controller.abort();
  else runSignal?.addEventListener("abort", onRunAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  // The pending limit alone must not keep the Node process running.
  timer.unref();
  try {
    return await work(controller.signal);
  } catch (error) {
    // The rejection of a stopped task may look like an ordinary abort; the flag turns it into the
    // timeout error, so the caller can tell an expired limit from a cancelled run.
    if (timedOut) throw new VideoTaskTimeoutError(timeoutMs);
    throw error;
  } finally {
    // Needed after success too: tasks of one run share its signal, which would otherwise gather a
    // listener for each finished task, and the timer would still fire later.
    clearTimeout(timer);
    runSignal?.removeEventListener("abort", onRunAbort);
  }
}

export interface LocalRunOptions {
  services: LocalVideoServices;
  /** The clock of the work folder names. */
  now?: () => number;
  /** Replaces the task time limit of the environment (tests). */
  taskTimeoutMs?: number;
}

/**
 * Turns errors of the task into a result, so one failed shot doesn't stop the other targets of its
 * worker. The completion callback is called outside the try block; an error it throws is therefore
 * not converted into a second completion.
 */
export async function runLocalStoryboardVideoTarget(
  project: ProjectDetail,
  input: LocalVideoRunInput,
  target: LocalVideoTarget,
  callbacks: LocalVideoRunCallbacks,
  options: LocalRunOptions,
): Promise<LocalVideoResult> {
  const { signal } = callbacks;
  const complete = (result: LocalVideoResult) => {
    callbacks.onTaskComplete?.(result);
    return result;
  };
  // An aborted run gets its completion here without a work folder and without prepared, start or
  // progress calls.
  if (signal?.aborted) return complete(cancelledVideoResult(target));
  let result: LocalVideoResult;
  try {
    const row = project.rows.find((item) => item.id === target.rowId);
    if (!row) throw new Error("分镜行不存在。");
    const now = options.now ?? Date.now;
    const workDir = path.join(
      project.project.localPath,
      ".veltora",
      "generated-videos",
      `${now()}-${safeSegment(target.rowId)}`,
    );
    // The folder is made before its path is announced, so a callback can rely on finding it on
    // disk.
    mkdirSync(workDir, { recursive: true });
    callbacks.onTaskPrepared?.(target, { workDir });
    callbacks.onTaskStart?.(target);
    callbacks.onTaskProgress?.(target, {
      stage: "agent",
      stageLabel: "正在生成 HyperFrames 项目",
      stageDetail: "Veltora 正在调用本机 Agent 编写官方 HyperFrames HTML composition。",
      workDir,
    });
    // The callbacks above run synchronously and may themselves abort the run; checking again here
    // stops the task before any agent work begins.
    throwIfAborted(signal);
    const video = await runWithVideoTaskTimeout(
      signal,
      (taskSignal) =>
        generateHyperframesVideo(
          project,
          row,
          target,
          typeof input.agentCliId === "string" && input.agentCliId ? input.agentCliId : DEFAULT_AGENT_CLI_ID,
          workDir,
          taskSignal,
          (progress) => callbacks.onTaskProgress?.(target, progress),
          options.services,
        ),
      options.taskTimeoutMs ?? resolveVideoTaskTimeoutMs(options.services.env),
    );
    result = { rowId: target.rowId, method: "Hyperframes", outputPath: video.outputPath, posterPath: video.posterPath };
  } catch (error) {
    // Reads the run's signal, not the task's. After a run abort, whatever error the task ended
    // with counts as a cancellation, while an expired task limit leaves the run's signal untouched
    // and is reported as a failure.
    const cancelled = Boolean(signal?.aborted) || isAbortError(error);
    result = {
      rowId: target.rowId,
      method: "Hyperframes",
      outputPath: null,
      cancelled,
      errorMessage: cancelled ? VIDEO_ABORT_MESSAGE : sanitizeVideoTaskError(error),
    };
  }
  return complete(result);
}

/**
 * Returns one result per normalised target, in target order whatever order the tasks finish in.
 * Callbacks, by contrast, arrive as the tasks progress, so those of different targets can
 * interleave.
 */
export async function runLocalStoryboardVideoGeneration(
  project: ProjectDetail,
  input: LocalVideoRunInput,
  callbacks: LocalVideoRunCallbacks,
  options: LocalRunOptions,
): Promise<LocalVideoResult[]> {
  const targets = normalizeVideoTargets(input.items);
  // One slot per target: a worker fills the slot of its own index, and a slot still undefined
  // marks a target that no worker took.
  const results: (LocalVideoResult | undefined)[] = targets.map(() => undefined);
  if (targets.length === 0) return [];
  // No more workers than targets: a concurrency of 5 with 2 targets starts 2.
  const workers = Math.min(
    resolveVideoGenerationConcurrency(input.hyperframesConcurrency, options.services.env),
    targets.length,
  );
  let next = 0;
  const worker = async () => {
    // The abort is checked before taking a target; a task already running is stopped through its
    // signal instead.
    while (!callbacks.signal?.aborted) {
      // No await lies between reading and raising `next`, so two workers can't take the same
      // target.
      const index = next;
      next += 1;
      const target = targets[index];
      if (!target) return;
      results[index] = await runLocalStoryboardVideoTarget(project, input, target, callbacks, options);
    }
  };
  // Both the sweep and the return need the workers to be settled. Sweeping earlier would find the
  // slot of a running task empty and complete that target twice.
  await Promise.all(Array.from({ length: workers }, worker));
  if (callbacks.signal?.aborted) {
    targets.forEach((target, index) => {
      // A filled slot has already had its completion callback. If r1 and r2 were running when the
      // abort came, only r3 is completed here.
      if (results[index]) return;
      const result = cancelledVideoResult(target);
      results[index] = result;
      callbacks.onTaskComplete?.(result);
    });
  }
  return results.filter((result): result is LocalVideoResult => result !== undefined);
}
