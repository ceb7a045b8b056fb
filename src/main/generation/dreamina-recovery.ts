// Turning a Dreamina run folder into project state: the run's tasks become one stored video task
// per shot, tasks that have not delivered are queried (which downloads their media), every video
// is checked for its aspect ratio, and the media are imported onto their shots. It never submits
// a new generation; all state lives in the run folder and the stored tasks.
import path from "node:path";
import { inferAgentMentionedStoryboardRowIds } from "../../shared/dreamina/intent";
import { isSeedanceAspectRatio, isStoryboardVideoPromptColumn } from "../../shared/storyboard";
import type { ProjectDetail, ShotMediaUpdate, StoryboardRow } from "../../shared/types";
import type { VeltoraStore } from "../store/index";
import type { StoredStoryboardVideoTask, StoryboardVideoTaskPatch } from "../store/video-tasks";
import { type DreaminaCliHost, listDreaminaSubmittedTasks, queryDreaminaTaskResult } from "./dreamina-cli";
import { assertDreaminaVideoFileAspectRatio } from "./dreamina-ratio-check";
import {
  countDreaminaOutputFiles,
  type DreaminaOutputGroup,
  type DreaminaTask,
  type DreaminaTaskHint,
  discoverDreaminaOutputGroups,
  discoverDreaminaRunDirectories,
  discoverDreaminaSubmittedTasks,
  isVideoFilePath,
} from "./dreamina-run-folder";
import { dreaminaProvider, isOpenVideoTaskStatus, seedanceMethod } from "./video-task-state";

/**
 * Narrows the store to seven methods, so the compiler stops code that gets its store through this
 * type from reaching anything else in it.
 */
type DreaminaStore = Pick<
  VeltoraStore,
  | "getProject"
  | "getShotMediaUpdate"
  | "listStoryboardVideoTasks"
  | "createStoryboardVideoTask"
  | "updateStoryboardVideoTask"
  | "importShotMediaPaths"
  | "importAssetPaths"
>;

export interface DreaminaDeps {
  store: DreaminaStore;
  cli: DreaminaCliHost;
  /** The shipped runtime's ffprobe; throws when the runtime cannot be resolved. */
  resolveFfprobe(): string;
}

export interface DreaminaTaskProgress {
  stage: string;
  stageLabel: string;
  stageDetail: string;
}

/**
 * Called after a stored task has been written, with the task as written. mediaUpdate comes along
 * only when a shot is marked done, since only then have media been imported.
 */
type DreaminaTaskUpdate = (
  task: StoredStoryboardVideoTask,
  progress: DreaminaTaskProgress,
  mediaUpdate?: ShotMediaUpdate,
) => void;

interface DreaminaRecoveryInput {
  projectId: string;
  outputDir: string;
  /**
   * Storyboard row ids, not shot numbers. Absent or empty means the whole table is in scope.
   */
  requestedRowIds?: readonly string[];
  signal?: AbortSignal;
  onTaskUpdate?: DreaminaTaskUpdate;
}

export interface DreaminaRecoverySummary {
  /**
   * Null only when no run folder was found; formatDreaminaRecoveryReply takes that as nothing to
   * sync.
   */
  outputDir: string | null;
  /** Shots in scope with a task record in the run folder or the service's list. */
  discoveredTaskCount: number;
  /**
   * Counts tasks the service was asked about, including those whose query threw.
   */
  queriedTaskCount: number;
  succeededCount: number;
  pendingCount: number;
  failedCount: number;
  /**
   * Counts asset ids that are new to the shot or the project, not files handed over, so syncing
   * the same media again can add 0.
   */
  importedCount: number;
  attachedRowNumbers: number[];
  mediaUpdate: ShotMediaUpdate;
}

export interface DreaminaImportedVideo {
  rowIndex: number;
  rowId: string;
  assetId: string;
  fileName: string;
  outputPath: string;
}

export interface DreaminaImportResult {
  importedCount: number;
  attachedRowNumbers: number[];
  mediaUpdate: ShotMediaUpdate;
  importedVideos: DreaminaImportedVideo[];
}

const dreaminaServiceFailedMessage = "即梦服务端任务失败。";
/**
 * Stored as errorMessage on a task that stays "running", so a message in that field does not by
 * itself mean the task failed.
 */
export const dreaminaWaitingForSubmitIdMessage =
  "Agent 已结束，但 Veltora 尚未捕获该镜头的即梦 submit_id；将继续从本次运行记录中同步。";
export const dreaminaNothingFoundReply =
  "没有找到可同步的即梦 CLI 任务或下载结果。本次没有提交新的生成任务，也没有调用 KIE。";

/**
 * Covers five built-in text columns and those whose id starts with "custom-". Any other id gives
 * an empty string, which callers treat as no value.
 */
export function storyboardRowCellValue(columnId: string, row: StoryboardRow): string {
  switch (columnId) {
    case "shot":
    case "scene":
    case "duration":
    case "content":
    case "note":
      return String(row[columnId] ?? "");
    default:
      return columnId.startsWith("custom-") ? String(row.customValues?.[columnId] ?? "") : "";
  }
}

export function dreaminaAgentVideoPrompt(
  project: Pick<ProjectDetail, "columns">,
  row: StoryboardRow,
  fallback: string,
) {
  const column = project.columns.find((candidate) => isStoryboardVideoPromptColumn(candidate));
  const value = column ? storyboardRowCellValue(column.id, row).trim() : "";
  // A lone dash counts as an empty cell, so a placeholder never becomes a prompt. A cell holding "
  // — " is trimmed to "—" and gives the fallback.
  return value === "" || value === "—" || value === "-" ? fallback : value;
}

export function storyboardRowMediaAssetIds(row: StoryboardRow | undefined | null): string[] {
  if (!row) return [];
  // The list wins over the single id, which is read only when the list is missing or empty. The
  // copy keeps callers from changing the row's own array.
  if (row.imageAssetIds?.length) return [...row.imageAssetIds];
  return row.imageAssetId ? [row.imageAssetId] : [];
}

/**
 * Describes every shot of the table, whatever the scope, so that rowIndex stays the true 1-based
 * position. A shot without a usable prompt gets an empty one, and references without a local path
 * are left out.
 */
export function buildDreaminaTaskHints(project: ProjectDetail): DreaminaTaskHint[] {
  const assets = new Map(project.assets.map((asset) => [asset.id, asset]));
  return project.rows.map((row, index) => ({
    rowIndex: index + 1,
    prompt: dreaminaAgentVideoPrompt(project, row, ""),
    referencePaths: storyboardRowMediaAssetIds(row)
      .map((id) => assets.get(id)?.localPath)
      .filter((localPath): localPath is string => typeof localPath === "string"),
  }));
}

/** The latest record per shot; on equal orders the record later in the list wins. */
export function latestDreaminaTaskRecordByRowIndex(tasks: readonly DreaminaTask[]): Map<number, DreaminaTask> {
  const latest = new Map<number, DreaminaTask>();
  for (const task of tasks) {
    // A record that was not matched to a shot cannot be tied to a stored task, so it goes no
    // further.
    if (task.rowIndex === null) continue;
    const kept = latest.get(task.rowIndex);
    if (!kept || task.order >= kept.order) latest.set(task.rowIndex, task);
  }
  return latest;
}

export function filterDreaminaOutputGroups(
  groups: readonly DreaminaOutputGroup[],
  project: Pick<ProjectDetail, "rows">,
  requestedRowIds: ReadonlySet<string>,
): DreaminaOutputGroup[] {
  // With no shots named, everything passes, including groups that belong to no shot. Once shots
  // are named, the filter below drops those groups as well as positions outside the table.
  if (requestedRowIds.size === 0) return [...groups];
  return groups.filter((group) => {
    const row = group.rowIndex === null ? undefined : project.rows[group.rowIndex - 1];
    return row !== undefined && requestedRowIds.has(row.id);
  });
}

export function emptyDreaminaImportResult(deps: Pick<DreaminaDeps, "store">, projectId: string): DreaminaImportResult {
  return {
    importedCount: 0,
    attachedRowNumbers: [],
    mediaUpdate: deps.store.getShotMediaUpdate(projectId),
    importedVideos: [],
  };
}

export function emptyDreaminaRecoverySummary(
  deps: Pick<DreaminaDeps, "store">,
  projectId: string,
): DreaminaRecoverySummary {
  return {
    outputDir: null,
    discoveredTaskCount: 0,
    queriedTaskCount: 0,
    succeededCount: 0,
    pendingCount: 0,
    failedCount: 0,
    importedCount: 0,
    attachedRowNumbers: [],
    mediaUpdate: deps.store.getShotMediaUpdate(projectId),
  };
}

/**
 * Takes the groups one after another and carries mediaUpdate from each import to the next, so a
 * second group for the same shot is compared with what the first one left. The result holds the
 * state after the last import.
 */
export async function importDreaminaAgentOutputs(
  deps: Pick<DreaminaDeps, "store">,
  projectId: string,
  groups: readonly DreaminaOutputGroup[],
): Promise<DreaminaImportResult> {
  const { store } = deps;
  const project = store.getProject(projectId);
  let mediaUpdate = store.getShotMediaUpdate(projectId);
  let importedCount = 0;
  const attached = new Set<number>();
  const importedVideos: DreaminaImportedVideo[] = [];
  for (const group of groups) {
    const row = group.rowIndex === null ? undefined : project.rows[group.rowIndex - 1];
    if (row && group.rowIndex !== null) {
      // The shot's assets are noted before the import, because the import answers with the whole
      // state and not with what it added. With [a] before and [a, b] after, only b counts as new.
      const before = new Set(storyboardRowMediaAssetIds(mediaUpdate.rows.find((r) => r.id === row.id)));
      mediaUpdate = await store.importShotMediaPaths(projectId, row.id, group.filePaths);
      const after = storyboardRowMediaAssetIds(mediaUpdate.rows.find((r) => r.id === row.id));
      const newly = after.filter((id) => !before.has(id));
      const videoFiles = group.filePaths.filter(isVideoFilePath);
      const videoNames = new Set(videoFiles.map((file) => path.basename(file)));
      const assets = new Map(mediaUpdate.assets.map((asset) => [asset.id, asset]));
      // Videos are reported when they are new or when their name matches a file in the group. The
      // name match matters on a repeated sync: nothing new is attached, yet settleShots still
      // needs the asset id of the video already there.
      const videos = after
        .map((id) => assets.get(id))
        .filter((asset) => asset?.kind === "video" && (newly.includes(asset.id) || videoNames.has(asset.name)));
      videos.forEach((asset, index) => {
        if (!asset) return;
        importedVideos.push({
          rowIndex: group.rowIndex as number,
          rowId: row.id,
          assetId: asset.id,
          fileName: asset.name,
          outputPath: videoFiles[index] ?? videoFiles[0] ?? group.filePaths[0] ?? asset.localPath,
        });
      });
      attached.add(group.rowIndex);
      importedCount += newly.length;
    } else {
      // Groups with no shot, or with a position outside the table, become plain project assets.
      // Their ids are compared with those known before, and the Set counts an id once even if two
      // files lead to it.
      const known = new Set(mediaUpdate.assets.map((asset) => asset.id));
      const assets = await store.importAssetPaths(projectId, group.filePaths);
      importedCount += new Set(assets.map((asset) => asset.id).filter((id) => !known.has(id))).size;
      // importAssetPaths answers with assets only, so the overall state has to be read again for
      // the next group and for the result.
      mediaUpdate = store.getShotMediaUpdate(projectId);
    }
  }
  // The comparison function is needed because a plain sort() compares as text and would put shot
  // 10 before shot 2.
  return { importedCount, attachedRowNumbers: [...attached].sort((a, b) => a - b), mediaUpdate, importedVideos };
}

const shot = (n: number) => `第 ${n} 镜`;

/** One recovery pass over a run folder: the shots in scope and the stored task of each. */
interface RecoveryRun {
  deps: DreaminaDeps;
  input: DreaminaRecoveryInput;
  project: ProjectDetail;
  requested: Set<string>;
  inScope(rowId: string): boolean;
  /** The shot at a 1-based position, when it is in scope. */
  scopedRowAt(n: number | null): StoryboardRow | undefined;
  /**
   * Covers all rows, not just those in scope. A stored task whose row has left the table finds no
   * position here and is skipped.
   */
  positionOf: Map<string, number>;
  /** The run folder's stored tasks, newest first. */
  local: StoredStoryboardVideoTask[];
  /** Each shot's newest task of this run folder, as updated so far. */
  taskByRow: Map<string, StoredStoryboardVideoTask>;
  /**
   * The one way the steps change an existing stored task: it writes the patch, refreshes taskByRow
   * and then reports progress. It does nothing for a row that has no entry in taskByRow.
   */
  update(
    rowId: string,
    patch: StoryboardVideoTaskPatch,
    progress: DreaminaTaskProgress,
    mediaUpdate?: ShotMediaUpdate,
  ): void;
  /**
   * Raised for tasks the service reports as failed and for groups that fail the ratio check,
   * including groups without a shot, which have no stored task to mark.
   */
  failures: number;
}

/**
 * Builds the state shared by the steps without writing anything. taskByRow is handed out empty;
 * recoverDreaminaAgentRun fills it before the first update.
 */
function startRecovery(deps: DreaminaDeps, input: DreaminaRecoveryInput): RecoveryRun {
  const { store } = deps;
  const { projectId, outputDir } = input;
  // Read once per pass. Shot numbers are positions in this snapshot, so all steps agree on which
  // row is shot 3 even if the table is edited meanwhile.
  const project = store.getProject(projectId);
  const requested = new Set(input.requestedRowIds ?? []);
  const inScope = (rowId: string) => requested.size === 0 || requested.has(rowId);
  const rowAt = (n: number | null): StoryboardRow | undefined => (n === null ? undefined : project.rows[n - 1]);
  const scopedRowAt = (n: number | null) => {
    const row = rowAt(n);
    return row && inScope(row.id) ? row : undefined;
  };
  const positionOf = new Map(project.rows.map((row, index) => [row.id, index + 1]));
  // Newest first, so the first one kept per row is that row's newest task of this run folder.
  const local = store
    .listStoryboardVideoTasks(projectId)
    .filter((task) => task.provider === dreaminaProvider && task.output_dir === outputDir)
    .reverse();
  const taskByRow = new Map<string, StoredStoryboardVideoTask>();
  return {
    deps,
    input,
    project,
    requested,
    inScope,
    scopedRowAt,
    positionOf,
    local,
    taskByRow,
    update(rowId, patch, progress, mediaUpdate) {
      const current = taskByRow.get(rowId);
      if (!current) return;
      const written = store.updateStoryboardVideoTask(projectId, current.id, patch);
      if (!written) return;
      // The written task replaces the old one, so later steps and the final counts see the new
      // status.
      taskByRow.set(rowId, written);
      input.onTaskUpdate?.(written, progress, mediaUpdate);
    },
    failures: 0,
  };
}

/** The run's submitted tasks, newest per shot: those its folder records, and those the service lists when the folder lacks some. */
async function findSubmittedTasks(run: RecoveryRun): Promise<Map<number, DreaminaTask>> {
  const { outputDir, signal } = run.input;
  const hints = buildDreaminaTaskHints(run.project);
  const read = discoverDreaminaSubmittedTasks(outputDir, hints);
  const readPositions = new Set(read.map((task) => task.rowIndex).filter((n): n is number => n !== null));
  const missing = new Set<number>();
  // Collects shots that have a stored task for this folder but no record in it. If the folder
  // records shots 1 and 2 and tasks are stored for 1, 2 and 3, missing becomes {3}.
  for (const task of run.local) {
    const n = run.positionOf.get(task.row_id);
    if (n !== undefined && !readPositions.has(n)) missing.add(n);
  }

  const tasks = [...read];
  // The service is asked only when the folder's records name no shot at all or leave out some that
  // are expected.
  if (readPositions.size === 0 || missing.size > 0) {
    try {
      const listed = await listDreaminaSubmittedTasks({ outputDir, hints, signal }, run.deps.cli);
      // When certain shots are missing, only those are taken from the list; otherwise whatever
      // falls in scope. Listed records go after the folder's own, so they win when two have the
      // same order.
      tasks.push(
        ...listed.filter((task) =>
          task.rowIndex === null
            ? false
            : missing.size > 0
              ? missing.has(task.rowIndex)
              : run.scopedRowAt(task.rowIndex) !== undefined,
        ),
      );
    } catch (error) {
      // A failed listing is fatal only if the folder gave nothing to work with. Otherwise the pass
      // goes on with the records it has.
      if (readPositions.size === 0) throw error;
    }
  }
  return latestDreaminaTaskRecordByRowIndex(tasks);
}

/** Gives each found task its stored task (made for a shot that has none) and records what the service said. */
function recordFoundTasks(run: RecoveryRun, latest: Map<number, DreaminaTask>): void {
  const { project } = run;
  const { projectId, outputDir } = run.input;
  for (const [n, task] of latest) {
    const row = run.scopedRowAt(n);
    if (!row) continue;
    const failed = task.status === "fail";
    // The new task must be in the map before the update below, which looks it up there and would
    // otherwise do nothing.
    if (!run.taskByRow.has(row.id)) {
      run.taskByRow.set(
        row.id,
        run.deps.store.createStoryboardVideoTask({
          projectId,
          rowId: row.id,
          method: seedanceMethod,
          prompt: task.prompt || dreaminaAgentVideoPrompt(project, row, ""),
          durationSec: null,
          aspectRatio: project.imageRatio,
        }),
      );
    }
    // A task that has not failed is set to "running" even if it was stored as succeeded before.
    // settleShots restores "succeeded" in the same pass when the shot's video is in the folder and
    // passes the ratio check.
    run.update(
      row.id,
      {
        provider: dreaminaProvider,
        providerTaskId: task.submitId,
        outputDir,
        status: failed ? "failed" : "running",
        errorMessage: failed ? task.failReason || dreaminaServiceFailedMessage : null,
      },
      failed
        ? { stage: "cli", stageLabel: "即梦服务端任务失败", stageDetail: task.failReason }
        : { stage: "import", stageLabel: "已找到即梦服务端任务", stageDetail: `${shot(n)} · ${task.submitId}` },
    );
    if (failed) run.failures += 1;
  }
}

/** Queries each open task whose shot has no video in the folder yet (which downloads its media); answers how many. */
async function queryOpenTasks(
  run: RecoveryRun,
  latest: Map<number, DreaminaTask>,
  before: readonly DreaminaOutputGroup[],
): Promise<number> {
  const { outputDir, signal } = run.input;
  const hasVideo = (groups: readonly DreaminaOutputGroup[], n: number) =>
    groups.some((group) => group.rowIndex === n && group.filePaths.some(isVideoFilePath));
  let queried = 0;
  // One query at a time, and an error in one does not stop the others.
  for (const [n, task] of latest) {
    const row = run.scopedRowAt(n);
    // Skips shots out of scope, tasks already reported as failed, and shots whose video was in the
    // folder before this step, so finished media are not fetched twice.
    if (!row || task.status === "fail" || hasVideo(before, n)) continue;
    queried += 1;
    run.update(
      row.id,
      { status: "running", errorMessage: null },
      { stage: "import", stageLabel: "正在同步即梦服务端任务", stageDetail: `${shot(n)} · ${task.submitId}` },
    );
    try {
      const answer = await queryDreaminaTaskResult(
        { outputDir, rowIndex: n, submitId: task.submitId, signal },
        run.deps.cli,
      );
      // Only "fail" and "querying" are recorded here. On any other answer the task stays "running"
      // until settleShots finds the downloaded video.
      if (answer.status === "fail") {
        run.failures += 1;
        run.update(
          row.id,
          {
            status: "failed",
            providerTaskId: answer.submitId,
            errorMessage: answer.failReason || dreaminaServiceFailedMessage,
          },
          { stage: "cli", stageLabel: "即梦服务端任务失败", stageDetail: answer.failReason || answer.submitId },
        );
      } else if (answer.status === "querying") {
        run.update(
          row.id,
          { status: "running", providerTaskId: answer.submitId, errorMessage: null },
          { stage: "queued", stageLabel: "即梦服务端仍在生成", stageDetail: `${shot(n)} · 可稍后继续同步` },
        );
      }
    } catch (error) {
      // A thrown error says nothing about the generation itself, so the task stays "running" with
      // the text kept for display, and failures is not raised. A later sync can query it again.
      const text = error instanceof Error ? error.message : String(error);
      run.update(
        row.id,
        { status: "running", providerTaskId: task.submitId, errorMessage: `即梦任务同步暂时失败：${text}` },
        { stage: "queued", stageLabel: "即梦任务等待再次同步", stageDetail: text },
      );
    }
  }
  return queried;
}

/** The stored tasks of the shots in scope. */
function scopedTasks(run: RecoveryRun): StoredStoryboardVideoTask[] {
  // taskByRow may also hold tasks of rows that were removed or not asked for, so both are filtered
  // out before counting.
  return [...run.taskByRow.entries()]
    .filter(([rowId]) => run.positionOf.has(rowId) && run.inScope(rowId))
    .map(([, task]) => task);
}

/** The ratio check: a group whose video is off is dropped whole, images included. */
async function keepGroupsOfTheirRatio(run: RecoveryRun, groups: readonly DreaminaOutputGroup[]) {
  const { project } = run;
  const ratios = new Set(
    scopedTasks(run)
      .map((task) => task.aspect_ratio)
      .filter((ratio): ratio is string => isSeedanceAspectRatio(ratio)),
  );
  // Serves groups whose own task gives no valid ratio. If all valid ratios among the scoped tasks
  // agree, that one is used; with two different ones there is no shared value and the project's
  // imageRatio decides.
  const sharedRatio = ratios.size === 1 ? [...ratios][0] : undefined;
  let ffprobe: string | undefined;
  const kept: DreaminaOutputGroup[] = [];
  for (const group of groups) {
    const videos = group.filePaths.filter(isVideoFilePath);
    // Groups with images only have no video to measure and pass unchecked.
    if (videos.length === 0) {
      kept.push(group);
      continue;
    }
    const row = group.rowIndex === null ? undefined : run.scopedRowAt(group.rowIndex);
    // A video group that names a shot out of scope or outside the table is dropped without
    // counting as a failure. Groups with no shot go on to the check.
    if (group.rowIndex !== null && !row) continue;
    const ownRatio = row ? run.taskByRow.get(row.id)?.aspect_ratio : undefined;
    const expected = isSeedanceAspectRatio(ownRatio) ? ownRatio : (sharedRatio ?? project.imageRatio);
    try {
      // Resolved on the first group that has a video, so a folder of images never needs ffprobe.
      // Being inside the try, a resolve error fails that group instead of ending the pass, and the
      // next group tries again.
      ffprobe ??= run.deps.resolveFfprobe();
      for (const filePath of videos) {
        await assertDreaminaVideoFileAspectRatio({
          filePath,
          expectedAspectRatio: expected,
          ffprobeBin: ffprobe,
          signal: run.input.signal,
        });
      }
      // Reached only after every video in the group has passed; the first one that throws rejects
      // the group.
      kept.push(group);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      run.failures += 1;
      if (row) {
        // Clears the output fields too, so the failed task does not keep pointing at an earlier
        // file or asset.
        run.update(
          row.id,
          { status: "failed", outputPath: null, assetId: null, fileName: null, errorMessage: text },
          { stage: "cli", stageLabel: "即梦视频比例校验失败", stageDetail: text },
        );
      }
    }
  }
  return kept;
}

/** Shots in table order, each with its task of this run folder. */
function scopedShots(run: RecoveryRun) {
  // Returns the tasks as they stand at the moment of the call, so a caller that has made updates
  // must call it again to see them.
  return run.project.rows.flatMap((row, index) => {
    const task = run.taskByRow.get(row.id);
    return task && run.inScope(row.id) ? [{ rowId: row.id, n: index + 1, task }] : [];
  });
}

/** Marks the shots whose video was imported as done, and the running ones no task was found for as waiting. */
function settleShots(
  run: RecoveryRun,
  latest: Map<number, DreaminaTask>,
  kept: readonly DreaminaOutputGroup[],
  imported: DreaminaImportResult,
): void {
  for (const { rowId, n, task } of scopedShots(run)) {
    const group = kept.find((candidate) => candidate.rowIndex === n);
    const output = group?.filePaths.find(isVideoFilePath);
    // Without a kept video the task is left alone. That way a shot rejected by the ratio check
    // stays "failed".
    if (!output) continue;
    // When a shot received several videos, the last one imported becomes the task's asset. If none
    // was reported, the asset id stored earlier is kept and the file's own name is used.
    const video = imported.importedVideos.filter((entry) => entry.rowId === rowId).at(-1);
    const fileName = video?.fileName ?? path.basename(output);
    run.update(
      rowId,
      {
        status: "succeeded",
        outputPath: output,
        assetId: video?.assetId ?? task.asset_id ?? null,
        fileName,
        errorMessage: null,
      },
      { stage: "done", stageLabel: "即梦视频已同步并导入", stageDetail: `${shot(n)} · ${fileName}` },
      imported.mediaUpdate,
    );
  }

  // The shots are read afresh, so those just marked "succeeded" no longer count as running. What
  // remains and has no record in latest gets the waiting message.
  for (const { rowId, n, task } of scopedShots(run)) {
    if (task.status !== "running" || latest.has(n)) continue;
    run.update(
      rowId,
      { status: "running", errorMessage: dreaminaWaitingForSubmitIdMessage },
      { stage: "queued", stageLabel: "等待发现即梦服务端任务", stageDetail: shot(n) },
    );
  }
}

/** Recovers one run folder; see the module comment. */
export async function recoverDreaminaAgentRun(
  deps: DreaminaDeps,
  input: DreaminaRecoveryInput,
): Promise<DreaminaRecoverySummary> {
  const { projectId, outputDir } = input;
  const run = startRecovery(deps, input);
  const latest = await findSubmittedTasks(run);
  // Runs after the search, so a search that throws leaves the stored tasks unchanged, and before
  // recordFoundTasks, which would otherwise create a second task for a shot that has one.
  // run.local is newest first, so the has() check keeps the newest.
  for (const task of run.local) if (!run.taskByRow.has(task.row_id)) run.taskByRow.set(task.row_id, task);
  recordFoundTasks(run, latest);

  // A function and not a value, because the folder is read twice: once to see which videos are
  // already there, and again after the queries have downloaded more.
  const readGroups = () =>
    filterDreaminaOutputGroups(discoverDreaminaOutputGroups(outputDir), run.project, run.requested);
  const queried = await queryOpenTasks(run, latest, readGroups());
  const kept = await keepGroupsOfTheirRatio(run, readGroups());

  const imported =
    countDreaminaOutputFiles(kept) > 0
      ? await importDreaminaAgentOutputs(deps, projectId, kept)
      : emptyDreaminaImportResult(deps, projectId);
  settleShots(run, latest, kept, imported);

  // Taken after settleShots, so the counts reflect the final statuses.
  const final = scopedTasks(run);
  // failedCount takes the larger of two overlapping counts. If one shot and one group without a
  // shot both fail the ratio check, failures is 2 and one stored task is "failed": the result is
  // 2, where a sum would give 3.
  return {
    outputDir,
    discoveredTaskCount: [...latest.keys()].filter((n) => run.scopedRowAt(n) !== undefined).length,
    queriedTaskCount: queried,
    succeededCount: final.filter((task) => task.status === "succeeded").length,
    pendingCount: final.filter((task) => isOpenVideoTaskStatus(task.status)).length,
    failedCount: Math.max(run.failures, final.filter((task) => task.status === "failed").length),
    importedCount: imported.importedCount,
    attachedRowNumbers: imported.attachedRowNumbers,
    mediaUpdate: imported.mediaUpdate,
  };
}

/** A chat request to sync: the newest run folder that holds something for the shots the message names. */
export async function recoverDreaminaAgentResultsForRequest(
  deps: DreaminaDeps,
  input: { projectId: string; message: string; signal?: AbortSignal; onTaskUpdate?: DreaminaTaskUpdate },
): Promise<DreaminaRecoverySummary> {
  const project = deps.store.getProject(input.projectId);
  // If no shot is recognised in the message, the list is empty and the request covers the whole
  // table.
  const requestedRowIds = inferAgentMentionedStoryboardRowIds(input.message, project.rows);
  const requested = new Set(requestedRowIds);
  const hints = buildDreaminaTaskHints(project);
  const named = (n: number | null) => {
    const row = n === null ? undefined : project.rows[n - 1];
    return row !== undefined && requested.has(row.id);
  };
  const projectFolder = project.project.localPath?.trim();
  // Without a project folder there is no run folder (and no relative path may stand for one).
  const runs = projectFolder ? discoverDreaminaRunDirectories(projectFolder) : [];
  // The summary's outputDir is null here, which leads to the nothing-found reply.
  if (runs.length === 0) return emptyDreaminaRecoverySummary(deps, input.projectId);
  const selected =
    runs.find(({ outputDir }) => {
      // Looks only at what is in the folder; the service is not contacted until a run has been
      // chosen.
      const tasks = discoverDreaminaSubmittedTasks(outputDir, hints);
      const groups = discoverDreaminaOutputGroups(outputDir);
      // Without named shots, any submitted task or output file makes the folder worth recovering.
      // With named shots, at least one of them must appear among its tasks or groups.
      if (requested.size === 0) return tasks.length > 0 || countDreaminaOutputFiles(groups) > 0;
      return tasks.some((task) => named(task.rowIndex)) || groups.some((group) => named(group.rowIndex));
    }) ?? runs[0];
  // If no folder matched, the first in the list is recovered anyway, because its shots may still
  // turn up in the service's own list.
  return recoverDreaminaAgentRun(deps, {
    projectId: input.projectId,
    outputDir: selected?.outputDir ?? "",
    requestedRowIds,
    signal: input.signal,
    onTaskUpdate: input.onTaskUpdate,
  });
}

export function formatDreaminaRecoveryReply(summary: DreaminaRecoverySummary): string {
  // Pending or failed tasks alone do not prevent this reply; something must have been discovered,
  // imported or completed.
  if (
    !summary.outputDir ||
    (summary.discoveredTaskCount === 0 && summary.importedCount === 0 && summary.succeededCount === 0)
  ) {
    return dreaminaNothingFoundReply;
  }
  // These three parts appear even when a count is 0. The ones below are added only when they have
  // something to report, and all are joined into one sentence.
  const parts = [
    `已查询 ${summary.discoveredTaskCount} 个即梦服务端任务`,
    `已完成并关联 ${summary.succeededCount} 个视频`,
    `本次新增导入 ${summary.importedCount} 个素材`,
  ];
  if (summary.attachedRowNumbers.length > 0) parts.push(`已回绑镜头 ${summary.attachedRowNumbers.join("、")}`);
  if (summary.pendingCount > 0) parts.push(`${summary.pendingCount} 个任务仍在即梦服务端生成，可稍后再次同步`);
  if (summary.failedCount > 0) parts.push(`${summary.failedCount} 个任务已明确失败`);
  return `${parts.join("；")}。本次只同步已有任务，没有重新生成，也没有调用 KIE。`;
}
