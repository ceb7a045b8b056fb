// Small rules that the generation flows, the status dialog, the storyboard panel and the shot
// media cell share: the busy actions and their texts, the generating row sets, task grouping and time, task statuses,
// the log tail and the elapsed clock.
import {
  isOpenStoryboardTaskStatus,
  isStoryboardTaskStatus,
  type StoryboardVideoTaskStatus,
} from "../../../shared/types/tasks";
import type { MessageKey, Translator } from "../i18n";

export type GenerationTaskStatus = StoryboardVideoTaskStatus;
export type StoryboardMediaAction = "images" | "videos";
/** The storyboard AI action the panel shows as busy. */
export type StoryboardBusyAction = "parse" | StoryboardMediaAction | null;
/** The task list the generation status dialog shows. */
export type GenerationStatusAction = StoryboardMediaAction | null;
type GenerationContentFilter = "image" | "video" | "all";

/** The task fields these rules read. */
interface GenerationTaskFields {
  id: string;
  kind: "image" | "video";
  batchId?: string;
  rowId: string;
  method?: string;
  status: string;
  stage?: string;
  stageLabel?: string;
  createdAt?: string;
  startedAt?: string;
  updatedAt?: string;
  finishedAt?: string;
}

/** The last this many characters of a local run's command-line log are kept. */
const GENERATION_TASK_LOG_TAIL_LENGTH = 2400;

export function getStoryboardBusyLabelKey(action?: string | null): MessageKey {
  if (action === "parse") return "storyboard.busyParse";
  if (action === "images") return "storyboard.busyImages";
  return "storyboard.busyVideos";
}

export function getStoryboardLoadingStatusKey(action?: string | null): MessageKey {
  if (action === "parse") return "storyboard.loadingStatusParse";
  if (action === "images") return "storyboard.loadingStatusImages";
  return "storyboard.loadingStatusVideos";
}

// Every row-set rule answers a new set, also when nothing changed: callers compare by identity.

/** Rows of tasks that are exactly "queued" or "running" (the raw status: "pending" does not count). */
export function getRunningStoryboardImageRowIds(tasks: unknown, fallbackRowIds: Iterable<string> = []): Set<string> {
  if (!Array.isArray(tasks)) return new Set(fallbackRowIds);
  const rows = new Set<string>();
  for (const task of tasks as unknown[]) {
    if (typeof task !== "object" || task === null) continue;
    const { rowId, status } = task as { rowId?: unknown; status?: unknown };
    if (typeof rowId === "string" && rowId !== "" && (status === "queued" || status === "running")) rows.add(rowId);
  }
  return rows;
}

export function mergeGenerationRowIdSets(...sets: Iterable<string>[]): Set<string> {
  const merged = new Set<string>();
  for (const set of sets) for (const id of set) merged.add(id);
  return merged;
}

export function addGenerationRowIds(current: Iterable<string>, ids: Iterable<string>): Set<string> {
  return mergeGenerationRowIdSets(current, ids);
}

export function removeGenerationRowIds(current: Iterable<string>, ids: Iterable<string>): Set<string> {
  const removed = new Set(ids);
  return new Set([...current].filter((id) => !removed.has(id)));
}

/** The scope's old state replaced by `active`; rows outside the scope stay. */
export function replaceGenerationRowIds(
  current: Iterable<string>,
  scope: Iterable<string>,
  active: Iterable<string>,
): Set<string> {
  return addGenerationRowIds(removeGenerationRowIds(current, scope), active);
}

export function getGenerationTaskBatchKey(
  task: Pick<GenerationTaskFields, "kind" | "batchId" | "id">,
  index: number,
): string {
  if (task.batchId) return `${task.kind}:batch:${task.batchId}`;
  return `${task.kind}:task:${task.id || index}`;
}

/** The first time present decides, even when it does not parse (then 0). */
export function getGenerationTaskTimestampMs(
  task: Pick<GenerationTaskFields, "createdAt" | "startedAt" | "updatedAt" | "finishedAt">,
): number {
  const first = [task.createdAt, task.startedAt, task.updatedAt, task.finishedAt].find((value) => value !== undefined);
  if (!first) return 0;
  const parsed = Date.parse(first);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function formatGenerationTaskDuplicateSuffix(occurrence: number, language: string): string {
  return language === "en" ? ` (${occurrence})` : `（${occurrence}）`;
}

const hasRawActiveTask = (tasks: readonly { status: string }[]) =>
  tasks.some((task) => task.status === "queued" || task.status === "running");

export function getInitialGenerationStatusFilter(
  contentFilter: GenerationContentFilter | string,
  imageTasks: readonly { status: string }[],
  videoTasks: readonly { status: string }[],
): "active" | "all" {
  const scope =
    contentFilter === "image" ? imageTasks : contentFilter === "video" ? videoTasks : [...imageTasks, ...videoTasks];
  return hasRawActiveTask(scope) ? "active" : "all";
}

export function mergeGenerationTaskLog(existing: string | undefined, next: string | undefined): string | undefined {
  if (!next) return existing;
  const joined = existing ? `${existing}\n${next}` : next;
  return joined.length > GENERATION_TASK_LOG_TAIL_LENGTH ? joined.slice(-GENERATION_TASK_LOG_TAIL_LENGTH) : joined;
}

export function normalizeGenerationTaskStatus(status: unknown): GenerationTaskStatus {
  if (isStoryboardTaskStatus(status)) return status;
  if (status === "delivery_failed") return "failed";
  if (status === "canceled") return "cancelled";
  return "running";
}

export function isActiveGenerationTaskStatus(status: unknown): boolean {
  return isOpenStoryboardTaskStatus(status);
}

/** Minutes and seconds; minutes are not wrapped into hours (100:00). */
export function formatElapsedClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

const hyperframesCheckingStages = new Set(["runtime", "cli", "lint", "validate", "inspect"]);

export function getHyperframesGenerationProgressKey(task: Pick<GenerationTaskFields, "status" | "stage">): MessageKey {
  if (task.status === "queued") return "storyboard.generationStatusHyperframesQueued";
  if (task.status === "failed") return "storyboard.generationStatusHyperframesFailed";
  if (task.status === "cancelled") return "storyboard.generationStatusHyperframesCancelled";
  if (task.status === "succeeded" || task.stage === "done") return "storyboard.generationStatusHyperframesDone";
  if (task.stage === "studio") return "storyboard.generationStatusHyperframesPreview";
  if (task.stage && hyperframesCheckingStages.has(task.stage)) return "storyboard.generationStatusHyperframesChecking";
  if (task.stage === "repair") return "storyboard.generationStatusHyperframesRepair";
  if (task.stage === "render") return "storyboard.generationStatusHyperframesRender";
  if (task.stage === "import") return "storyboard.generationStatusHyperframesImport";
  return "storyboard.generationStatusHyperframesProject";
}

export function getGenerationTaskProgressLabel(
  task: Pick<GenerationTaskFields, "kind" | "method" | "status" | "stage" | "stageLabel">,
  t: Translator,
): string {
  if (task.kind === "video" && task.method === "Hyperframes") return t(getHyperframesGenerationProgressKey(task));
  return task.stageLabel ?? "";
}
