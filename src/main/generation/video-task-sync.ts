// The video state query and the reconciliation behind it: with no run of the project
// registered (after a restart, for instance) the stored open tasks are settled from the
// cloud's active list, the Dreamina run folders and the age of each task.
import { errorMessage } from "../../shared/errors";
import type {
  CloudVideoGenerationTask,
  StoryboardVideoGenerationState,
  StoryboardVideoTaskView,
} from "../../shared/types/index";
import { mapStoryboardVideoTask, type StoredStoryboardVideoTask } from "../store/video-tasks";
import { answerData, readCloudVideoTasks } from "./cloud-tasks";
import type { GenerationDeps } from "./deps";
import { importStoryboardVideoTasks } from "./seedance";
import {
  dreaminaProvider,
  isOpenVideoTaskStatus,
  persistedStoryboardVideoDeliveryState,
  replaceActiveStoryboardVideoTasks,
  storyboardVideoTaskEvent,
  updateActiveStoryboardVideoTask,
} from "./video-task-state";

/**
 * Stored as the task's error message, and exported so that tests compare against the same text.
 */
export const hyperframesInterruptedMessage = "应用关闭后，本机 HyperFrames 生成已中断。可在生成历史中点击重试。";
export const seedanceOverdueMessage = "Seedance 2.0 任务等待已超过 2 小时，仍未返回视频。可在生成历史中点击重试。";
/**
 * Followed by the error's own text. A task that carries this notice stays running, so a later
 * query can try its folder again.
 */
const dreaminaSyncFailedPrefix = "即梦任务自动同步暂时失败：";
/**
 * 7,200,000 ms. The overdue message above states the same two hours in words, so the two must
 * change together.
 */
const overdueAfterMs = 2 * 60 * 60 * 1000;

type VideoTaskSyncDeps = Pick<
  GenerationDeps,
  | "store"
  | "cloud"
  | "work"
  | "download"
  | "newUuid"
  | "wait"
  | "now"
  | "warn"
  | "emitCloudSessionChanged"
  | "flushPendingCloudProjectDeletions"
> & {
  /** Collects the results of a Dreamina run folder; without it Dreamina tasks are left as they are. */
  recoverDreaminaRun?: (projectId: string, outputDir: string) => Promise<unknown>;
};

/**
 * A creation time that cannot be parsed gives NaN and counts as not overdue, so such a task is not
 * failed for its age. Exactly two hours is not overdue yet either.
 */
function isOverdue(task: StoredStoryboardVideoTask, now: number): boolean {
  const created = Date.parse(task.created_at);
  return Number.isFinite(created) && now - created > overdueAfterMs;
}

/** Whether the cloud's active list still names this stored task. */
function listedByCloud(task: StoredStoryboardVideoTask, cloudTasks: readonly CloudVideoGenerationTask[]): boolean {
  // A stored provider task id must match exactly; a cloud task of the same row with another id
  // does not count. Only a task without an id is matched by its row.
  return cloudTasks.some((cloud) =>
    task.provider_task_id ? cloud.providerTaskId === task.provider_task_id : cloud.rowId === task.row_id,
  );
}

async function recoverDreaminaFolders(
  deps: VideoTaskSyncDeps,
  projectId: string,
  open: readonly StoredStoryboardVideoTask[],
) {
  const dreamina = open.filter((task) => task.provider === dreaminaProvider && task.output_dir);
  // Several tasks can share one output folder, so the set makes sure each folder is recovered once
  // per query.
  const folders = [...new Set(dreamina.map((task) => task.output_dir as string))];
  if (!deps.recoverDreaminaRun) return;
  for (const folder of folders) {
    try {
      await deps.recoverDreaminaRun(projectId, folder);
    } catch (error) {
      const notice = `${dreaminaSyncFailedPrefix}${errorMessage(error)}`;
      // A failure touches only the tasks of this folder, and the loop goes on with the next one.
      // The tasks keep the status running, because a failed sync says nothing about the run's
      // result.
      for (const task of dreamina.filter((candidate) => candidate.output_dir === folder)) {
        deps.store.updateStoryboardVideoTask(projectId, task.id, { status: "running", errorMessage: notice });
      }
    }
  }
}

/** Imports the cloud's active video tasks into the records; answers the tasks, or null when the cloud did not answer. */
async function importActiveCloudTasks(
  deps: VideoTaskSyncDeps,
  projectId: string,
  cloudProjectId: string,
): Promise<CloudVideoGenerationTask[] | null> {
  const active = await deps.cloud.getActiveStoryboardVideoGenerations(cloudProjectId);
  // Returning null instead of throwing lets the caller go on to the age check when the cloud
  // refuses to answer.
  if (!active.ok) return null;
  const tasks = readCloudVideoTasks(answerData(active.data).tasks);
  // Remembers the record last written for each row during this import, so a later update that
  // names no provider task reaches that record before the store's latest is asked.
  const updatedByRow = new Map<string, StoredStoryboardVideoTask>();
  await importStoryboardVideoTasks(deps, {
    projectId,
    overwriteExisting: false,
    tasks,
    // Finds the record for one cloud update: first by provider task id, then by the row's latest
    // task. A null answer means that no record was written.
    updateTask: (rowId, patch, cloudTask) => {
      const byProvider = cloudTask?.providerTaskId
        ? deps.store.getStoryboardVideoTaskByProviderTaskId(projectId, cloudTask.providerTaskId)
        : null;
      let found = byProvider;
      if (!found) {
        const latest = updatedByRow.get(rowId) ?? deps.store.getLatestStoryboardVideoTaskByRow(projectId, rowId);
        // The fallback needs at least one side without a provider task id. If the cloud names
        // kie-2 and the row's latest task holds kie-1, they are different tasks and the record is
        // left alone. Dreamina tasks are excluded because this list does not cover them.
        if (
          latest &&
          latest.provider !== dreaminaProvider &&
          (!cloudTask?.providerTaskId || !latest.provider_task_id)
        ) {
          found = latest;
        }
      }
      // A task the user cancelled stays cancelled, even when the cloud finished it after all.
      if (!found || found.status === "cancelled") return null;
      const written = deps.store.updateStoryboardVideoTask(projectId, found.id, patch);
      if (written) updatedByRow.set(rowId, written);
      return written;
    },
    // Events go to the active records only, so a query does not announce anything to the window.
    sendEvent: (event) => updateActiveStoryboardVideoTask(deps.work, projectId, event),
    setMediaUpdate: () => undefined,
  });
  return tasks;
}

function failOverdue(
  deps: VideoTaskSyncDeps,
  projectId: string,
  now: number,
  stillListed: (task: StoredStoryboardVideoTask) => boolean,
) {
  // Read again from the store after the import, so tasks the cloud has just settled are no longer
  // candidates.
  for (const task of deps.store.listRecoverableStoryboardVideoTasks(projectId)) {
    // Both kinds have their own handling earlier in the sync: Dreamina through its run folders,
    // Hyperframes by failing without regard to age.
    if (task.provider === dreaminaProvider || task.method === "Hyperframes") continue;
    if (isOverdue(task, now) && !stillListed(task)) {
      deps.store.updateStoryboardVideoTask(projectId, task.id, {
        status: "failed",
        errorMessage: seedanceOverdueMessage,
      });
    }
  }
}

function visibleTasks(store: VideoTaskSyncDeps["store"], projectId: string): StoryboardVideoTaskView[] {
  // The latest tasks are always shown. An older one stays only while its stored state says the
  // delivery can be retried, since hiding it would take that retry away.
  const latest = new Set(store.listLatestStoryboardVideoTasks(projectId).map((task) => task.id));
  return store
    .listStoryboardVideoTasks(projectId)
    .filter((task) => latest.has(task.id) || persistedStoryboardVideoDeliveryState(task).canRetryDelivery === true)
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0))
    .map((task) => ({ ...mapStoryboardVideoTask(task), ...persistedStoryboardVideoDeliveryState(task) }));
}

/** Reconciles the stored tasks and answers the visible task list. */
export async function syncPersistedStoryboardVideoTasks(
  deps: VideoTaskSyncDeps,
  projectId: string,
): Promise<StoryboardVideoTaskView[]> {
  const { store, work } = deps;
  // Runs before any write: an unknown project id throws here, and no record has been touched.
  const project = store.getProject(projectId).project;
  const hasRun = work.activeStoryboardVideoRuns.has(projectId);
  // Rows whose active record is still open. Only the branch for a registered run uses them.
  const openActiveRows = new Set(
    [...(work.activeStoryboardVideoTasks.get(projectId)?.values() ?? [])]
      .filter((record) => isOpenVideoTaskStatus(record.status))
      .map((record) => record.rowId),
  );
  if (!hasRun) {
    const open = store.listRecoverableStoryboardVideoTasks(projectId);
    await recoverDreaminaFolders(deps, projectId, open);
    // With no run registered, nothing in this process is rendering these tasks any more, so they
    // fail without an age check.
    for (const task of open) {
      if (task.provider !== dreaminaProvider && task.method === "Hyperframes") {
        store.updateStoryboardVideoTask(projectId, task.id, {
          status: "failed",
          errorMessage: hyperframesInterruptedMessage,
        });
      }
    }
    const now = (deps.now ?? Date.now)();
    const cloudProjectId = project.cloudProjectId?.trim();
    // The cloud's list comes first: a task it still runs (or finished meanwhile) is not failed for its age.
    const cloudTasks = cloudProjectId ? await importActiveCloudTasks(deps, projectId, cloudProjectId) : null;
    // Without a cloud list, because no project is linked or the request failed, no task counts as
    // listed and age alone decides.
    failOverdue(deps, projectId, now, (task) => (cloudTasks ? listedByCloud(task, cloudTasks) : false));
  } else {
    // While a run is registered, stored tasks are not changed. They only fill in rows that have no
    // open active record, so this step does not overwrite a live one.
    for (const task of store.listRecoverableStoryboardVideoTasks(projectId)) {
      if (!openActiveRows.has(task.row_id))
        updateActiveStoryboardVideoTask(work, projectId, storyboardVideoTaskEvent(task));
    }
  }
  // Must come after all the updates above, since both the answer and the active records are built
  // from this one reading.
  const tasks = visibleTasks(store, projectId);
  replaceActiveStoryboardVideoTasks(work, projectId, tasks);
  return tasks;
}

export async function getStoryboardVideoGenerationState(
  deps: VideoTaskSyncDeps,
  projectId: string,
): Promise<StoryboardVideoGenerationState> {
  const tasks = await syncPersistedStoryboardVideoTasks(deps, projectId);
  return { rowIds: tasks.filter((task) => isOpenVideoTaskStatus(task.status)).map((task) => task.rowId), tasks };
}
