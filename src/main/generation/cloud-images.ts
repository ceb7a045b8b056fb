// Cloud image generation: submitting a batch for storyboard rows, and reading one batch
// or all active image tasks of a project back and delivering what finished. Callers poll.
import { errorMessage } from "../../shared/errors";
import type { ImageBatchSyncInput, ImageSubmitInput } from "../../shared/generation-args";
import { normalizeImageRatio } from "../../shared/storyboard/ratios";
import type {
  CloudResult,
  ProjectSummary,
  PublicCloudSession,
  StoryboardImageBatchSubmission,
  StoryboardImageSyncResult,
} from "../../shared/types/index";
import { refreshCloudEntitlementsForRealtimeBalance } from "../services/cloud/cloud-entitlements";
import { answerData, readCloudImageTasks, readImageBatchCounts, textOf } from "./cloud-tasks";
import type { GenerationDeps } from "./deps";
import { importStoryboardImageTasks, mergePersistedStoryboardImageDeliveryRecoveries } from "./image-delivery";

/**
 * The part of the generation dependencies that submit and sync need here; the syncs add what the
 * delivery itself asks for.
 */
export type GenerationCloudDeps = Pick<
  GenerationDeps,
  "store" | "cloud" | "emitCloudSessionChanged" | "flushPendingCloudProjectDeletions" | "warn"
>;

export function refreshBalance(deps: GenerationCloudDeps): Promise<CloudResult<PublicCloudSession>> {
  return refreshCloudEntitlementsForRealtimeBalance({
    cloudAuth: deps.cloud,
    emitCloudSessionChanged: deps.emitCloudSessionChanged,
  });
}

/** Removes cloud copies of deleted projects; when any went, the balance is read again. */
export async function flushDeletionsAndRefresh(
  deps: GenerationCloudDeps,
): Promise<CloudResult<PublicCloudSession> | null> {
  let removed = 0;
  try {
    // A failure is only logged: `removed` stays 0, the answer is null, and the caller goes on as
    // if nothing had been queued.
    removed = await deps.flushPendingCloudProjectDeletions();
  } catch (error) {
    deps.warn(`[Veltora][Generation] Queued cloud project deletions failed: ${errorMessage(error)}`);
  }
  return removed > 0 ? refreshBalance(deps) : null;
}

/**
 * Makes sure the project has its cloud copy and stores a new cloud project id; `project` is the
 * record as just read (nothing awaited since), so its cloud id is the stored one.
 */
export async function ensureProjectCloudId(
  deps: Pick<GenerationDeps, "store" | "cloud">,
  project: ProjectSummary,
): Promise<CloudResult<{ cloudProjectId: string }>> {
  const ensured = await deps.cloud.ensureCloudProject(project);
  // A missing stored id compares as "", so a first id is saved, a changed one replaces the old,
  // and an unchanged one causes no write. A refusal is passed on without touching the store.
  if (ensured.ok && ensured.data.cloudProjectId !== (project.cloudProjectId ?? "")) {
    deps.store.saveProjectCloudProjectId(project.id, ensured.data.cloudProjectId);
  }
  return ensured;
}

/**
 * Stops at the first refusal and hands it on unchanged. The cloud project id is stored before the
 * generation request, so it stays when that request is refused, and the next submit can use it.
 */
export async function submitStoryboardImageGeneration(
  deps: GenerationCloudDeps,
  input: ImageSubmitInput,
): Promise<CloudResult<StoryboardImageBatchSubmission>> {
  const balance = await refreshBalance(deps);
  if (!balance.ok) return balance;
  // Deletions go before the request because removing cloud copies can change the balance. Null
  // means none went and the first reading still holds; otherwise the second reading can refuse the
  // submit too.
  const again = await flushDeletionsAndRefresh(deps);
  if (again && !again.ok) return again;
  // Read only now, after the awaits above, because `ensureProjectCloudId` compares against the
  // stored id and needs a fresh record.
  const detail = deps.store.getProject(input.projectId);
  const ensured = await ensureProjectCloudId(deps, detail.project);
  if (!ensured.ok) return ensured;
  const imageRatio = normalizeImageRatio(detail.imageRatio);
  // The project's ratio replaces whatever an item asked for: an item with "1:1" in a 16:9 project
  // is sent as "16:9".
  const items = input.items.map((item) => ({ ...item, aspectRatio: imageRatio }));
  const submitted = await deps.cloud.generateStoryboardImages(ensured.data.cloudProjectId, {
    overwriteExisting: input.overwriteExisting,
    items,
  });
  // Runs after a refusal as well, and its own result is dropped: a failed balance reading must not
  // hide the answer to the submit.
  await refreshBalance(deps);
  return submitted as CloudResult<StoryboardImageBatchSubmission>;
}

export async function syncStoryboardImageBatch(
  deps: GenerationCloudDeps & Parameters<typeof importStoryboardImageTasks>[0],
  input: ImageBatchSyncInput,
): Promise<CloudResult<StoryboardImageSyncResult>> {
  deps.store.getProject(input.projectId);
  const batch = await deps.cloud.getStoryboardImageBatch(input.cloudProjectId, input.batchId);
  if (!batch.ok) return batch;
  const data = answerData(batch.data);
  // The cloud's batch id wins, and the one asked for stands in when the answer has none.
  return importStoryboardImageTasks(
    deps,
    input.projectId,
    textOf(data.batchId) || input.batchId,
    readCloudImageTasks(data.tasks),
    readImageBatchCounts(data.counts),
  );
}

export async function syncActiveStoryboardImageGenerations(
  deps: GenerationCloudDeps & Parameters<typeof importStoryboardImageTasks>[0],
  projectId: string,
): Promise<CloudResult<StoryboardImageSyncResult>> {
  // An id of blanks only counts as no cloud copy.
  const cloudProjectId = deps.store.getProject(projectId).project.cloudProjectId?.trim();
  if (!cloudProjectId) {
    const tasks = mergePersistedStoryboardImageDeliveryRecoveries(deps.store, projectId, []);
    // With no cloud to ask, the stored records are all the tasks there are, so each counts as
    // failed and none as running.
    const counts = { running: 0, succeeded: 0, failed: tasks.length, cancelled: 0, total: tasks.length };
    return importStoryboardImageTasks(deps, projectId, "active", tasks, counts);
  }
  const active = await deps.cloud.getActiveStoryboardImageGenerations(cloudProjectId);
  if (!active.ok) return active;
  const data = answerData(active.data);
  const cloudTasks = readCloudImageTasks(data.tasks);
  const tasks = mergePersistedStoryboardImageDeliveryRecoveries(deps.store, projectId, cloudTasks);
  // Records matched to a cloud task add nothing to the list; only unmatched ones lengthen it. One
  // cloud task and two records, one of them matched, give 2 - 1 = 1, which is added to both the
  // failed count and the total, since the cloud's counts do not include it.
  const added = Math.max(0, tasks.length - cloudTasks.length);
  const counts = readImageBatchCounts(data.counts);
  return importStoryboardImageTasks(deps, projectId, textOf(data.batchId) || "active", tasks, {
    ...counts,
    failed: counts.failed + added,
    total: counts.total + added,
  });
}
