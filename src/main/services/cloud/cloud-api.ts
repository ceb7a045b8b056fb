// The cloud calls built on the authenticated request layer: projects and their
// permanent deletion, the credit ledger and check-in, the voice relays and the media
// generation calls. Each answers the cloud's `CloudResult`.
import type {
  CloudCreditLedgerPage,
  CloudDailyCheckIn,
  ElevenLabsStatus,
  ElevenLabsVoice,
} from "../../../shared/channel-types";
import { isJsonObject } from "../../../shared/json";
import { CLOUD_ERROR_CODE } from "../../../shared/types/cloud";
import type { CloudResult, ProjectSummary } from "../../../shared/types/index";
import {
  type CloudRequestOptions,
  cloudFailure,
  cloudGenerationSubmitRequestTimeoutMs,
  cloudGenerationSyncRequestTimeoutMs,
  cloudRequestTimeoutMs,
} from "./cloud-api-request";

/** What the calls need of the client: the four authenticated senders. */
interface CloudRequester {
  /**
   * Failures come back as `ok: false` with an error code, so the calls below branch on the result
   * instead of catching.
   */
  getWithAuth(path: string, options?: CloudRequestOptions): Promise<CloudResult<unknown>>;
  postWithAuth(path: string, body: unknown, options?: CloudRequestOptions): Promise<CloudResult<unknown>>;
  patchWithAuth(path: string, body: unknown, options?: CloudRequestOptions): Promise<CloudResult<unknown>>;
  /**
   * Takes no options, unlike the other three, so a delete cannot choose its timeout from here.
   */
  deleteWithAuth(path: string): Promise<CloudResult<unknown>>;
}

/**
 * Sent unchanged as the body of both the image and the video batch. The items are `unknown`, so
 * nothing here checks them before they leave.
 */
export interface StoryboardGenerationSubmission {
  overwriteExisting: boolean;
  items: readonly unknown[];
}

/**
 * Used when the cloud answers a project call with success but the answer holds no usable project
 * id.
 */
const projectSyncFailedMessage = "云端项目同步失败。";

/**
 * The records the cloud answers for the interface pass on as the cloud made them;
 * only the envelope has been checked.
 */
function passOn<T>(result: CloudResult<unknown>): CloudResult<T> {
  // A cast with no effect at run time. A wrong `T` still compiles and shows up only where the data
  // is read, so match the type to the route with care.
  return result as CloudResult<T>;
}

function cloudProjectPath(cloudProjectId: string): string {
  // Encoding keeps the id within one path segment: `gone/1` becomes `gone%2F1` and cannot reach
  // into another route.
  return `/api/projects/${encodeURIComponent(cloudProjectId)}`;
}

/**
 * Timeouts are picked call by call. Submitting images and synthesizing speech take this one,
 * reading image generations and retrying a delivery take `sync`, and submitting or reading videos
 * takes `standard`.
 */
const long = { timeoutMs: cloudGenerationSubmitRequestTimeoutMs };
const sync = { timeoutMs: cloudGenerationSyncRequestTimeoutMs };
const standard = { timeoutMs: cloudRequestTimeoutMs };

export function listCreditLedger(
  cloud: CloudRequester,
  page: number,
  pageSize: number,
): Promise<CloudResult<CloudCreditLedgerPage>> {
  // `page` and `pageSize` are not range-checked here. Page 2 with size 50 gives
  // `page=2&pageSize=50`.
  const query = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
  return cloud
    .getWithAuth(`/api/billing/credits/ledger?${query.toString()}`, standard)
    .then(passOn<CloudCreditLedgerPage>);
}

export function postDailyCheckIn(cloud: CloudRequester): Promise<CloudResult<CloudDailyCheckIn>> {
  return cloud.postWithAuth("/api/billing/daily-checkin", {}, standard).then(passOn<CloudDailyCheckIn>);
}

export function getElevenLabsStatus(cloud: CloudRequester): Promise<CloudResult<ElevenLabsStatus>> {
  return cloud.getWithAuth("/api/me/elevenlabs/status", standard).then(passOn<ElevenLabsStatus>);
}

export function saveElevenLabsApiKey(cloud: CloudRequester, apiKey: string): Promise<CloudResult<ElevenLabsStatus>> {
  return cloud.postWithAuth("/api/me/elevenlabs/credentials", { apiKey }, standard).then(passOn<ElevenLabsStatus>);
}

export function clearElevenLabsApiKey(cloud: CloudRequester): Promise<CloudResult<ElevenLabsStatus>> {
  // Uses the path the key was saved under, and the answer is typed as a status just as for saving.
  return cloud.deleteWithAuth("/api/me/elevenlabs/credentials").then(passOn<ElevenLabsStatus>);
}

export function listElevenLabsVoices(cloud: CloudRequester): Promise<CloudResult<{ voices: ElevenLabsVoice[] }>> {
  return cloud.getWithAuth("/api/me/elevenlabs/voices", standard).then(passOn<{ voices: ElevenLabsVoice[] }>);
}

export function synthesizeElevenLabsSpeech(cloud: CloudRequester, input: unknown): Promise<CloudResult<unknown>> {
  return cloud.postWithAuth("/api/me/elevenlabs/speech", input, long);
}

/**
 * Reads `data.project.id`, with null for a missing level, a wrong type or a blank id. `{ project:
 * {} }` gives null, and a usable id is returned untrimmed.
 */
function projectIdOf(data: unknown): string | null {
  const project = isJsonObject(data) ? data.project : undefined;
  const id = isJsonObject(project) ? project.id : undefined;
  return typeof id === "string" && id.trim() !== "" ? id : null;
}

/** Makes sure the local project has a cloud project; a project the cloud lost is made again. */
export async function ensureCloudProject(
  cloud: CloudRequester,
  project: Pick<ProjectSummary, "name" | "icon" | "templateId" | "imageRatio" | "cloudProjectId">,
): Promise<CloudResult<{ cloudProjectId: string }>> {
  // A null, missing or blank id ends up falsy here and goes straight to creation.
  const existingId = project.cloudProjectId?.trim();
  if (existingId) {
    // The lookup comes first because its outcome decides between updating this project and making
    // a new one.
    const found = await cloud.getWithAuth(cloudProjectPath(existingId), standard);
    if (found.ok) {
      // `templateId` is left out: the template is sent only when a project is created.
      const patched = await cloud.patchWithAuth(
        cloudProjectPath(existingId),
        { name: project.name, icon: project.icon, imageRatio: project.imageRatio },
        standard,
      );
      // A failed update is returned as it is, even when its code is `projectNotFound`; only the
      // lookup can lead to creation.
      if (!patched.ok) return patched;
      // The id comes from the lookup's answer, not the update's. If it is unusable, the call fails
      // although the update has already gone through.
      const id = projectIdOf(found.data);
      return id
        ? { ok: true, data: { cloudProjectId: id } }
        : cloudFailure(CLOUD_ERROR_CODE.projectSyncFailed, projectSyncFailedMessage);
    }
    // Only a project the cloud does not know falls through to creation. After a timeout or a
    // refused sign-in it may still exist, and creating one then could leave two.
    if (found.error.code !== CLOUD_ERROR_CODE.projectNotFound) return found;
  }
  // Nothing is saved here. The caller has to keep the returned id, or the next call without one
  // creates another cloud project.
  const created = await cloud.postWithAuth(
    "/api/projects",
    { name: project.name, icon: project.icon, templateId: project.templateId, imageRatio: project.imageRatio },
    standard,
  );
  if (!created.ok) return created;
  const id = projectIdOf(created.data);
  return id
    ? { ok: true, data: { cloudProjectId: id } }
    : cloudFailure(CLOUD_ERROR_CODE.projectSyncFailed, projectSyncFailedMessage);
}

export function permanentlyDeleteCloudProject(cloud: Pick<CloudRequester, "deleteWithAuth">, cloudProjectId: string) {
  return cloud.deleteWithAuth(`${cloudProjectPath(cloudProjectId)}/permanent`);
}

export function generateStoryboardImages(
  cloud: CloudRequester,
  cloudProjectId: string,
  submission: StoryboardGenerationSubmission,
) {
  return cloud.postWithAuth(`${cloudProjectPath(cloudProjectId)}/ai/image-generations/batch`, submission, long);
}

export function getStoryboardImageBatch(cloud: CloudRequester, cloudProjectId: string, batchId: string) {
  return cloud.getWithAuth(
    `${cloudProjectPath(cloudProjectId)}/ai/image-generations/batches/${encodeURIComponent(batchId)}`,
    sync,
  );
}

export function getActiveStoryboardImageGenerations(cloud: CloudRequester, cloudProjectId: string) {
  return cloud.getWithAuth(`${cloudProjectPath(cloudProjectId)}/ai/image-generations/active`, sync);
}

export function generateStoryboardVideos(
  cloud: CloudRequester,
  cloudProjectId: string,
  submission: StoryboardGenerationSubmission,
) {
  return cloud.postWithAuth(`${cloudProjectPath(cloudProjectId)}/ai/video-generations/batch`, submission, standard);
}

export function getStoryboardVideoBatch(cloud: CloudRequester, cloudProjectId: string, batchId: string) {
  return cloud.getWithAuth(
    `${cloudProjectPath(cloudProjectId)}/ai/video-generations/batches/${encodeURIComponent(batchId)}`,
    standard,
  );
}

export function getActiveStoryboardVideoGenerations(cloud: CloudRequester, cloudProjectId: string) {
  return cloud.getWithAuth(`${cloudProjectPath(cloudProjectId)}/ai/video-generations/active`, standard);
}

export function retryStoryboardGenerationDelivery(
  cloud: CloudRequester,
  cloudProjectId: string,
  kind: "image" | "video",
  taskId: string,
) {
  // The image and video routes differ only in this segment: kind `video` with task `t1` ends in
  // `/ai/video-generations/t1/retry-delivery`.
  const family = kind === "image" ? "image-generations" : "video-generations";
  return cloud.postWithAuth(
    `${cloudProjectPath(cloudProjectId)}/ai/${family}/${encodeURIComponent(taskId)}/retry-delivery`,
    {},
    sync,
  );
}

/** What the flush needs of the store's queue of cloud projects to delete. */
export interface PendingCloudProjectDeletionQueue {
  /**
   * The flush follows the order of this list and does not sort, so oldest first depends on the
   * queue.
   */
  listPendingCloudProjectDeletions(): readonly { cloudProjectId: string }[];
  markPendingCloudProjectDeletionAttempt(cloudProjectId: string, errorMessage: string): void;
  completePendingCloudProjectDeletion(cloudProjectId: string): void;
}

/** Deletes the queued cloud projects, oldest first; answers how many are done. */
export async function flushPendingCloudProjectDeletions(
  queue: PendingCloudProjectDeletionQueue,
  cloud: Pick<CloudRequester, "deleteWithAuth">,
): Promise<number> {
  let completed = 0;
  // Deletions run one at a time, which lets a refused sign-in stop the loop before the next
  // request goes out.
  for (const pending of queue.listPendingCloudProjectDeletions()) {
    const result = await permanentlyDeleteCloudProject(cloud, pending.cloudProjectId);
    // A project the cloud no longer knows counts as done, otherwise its entry would stay queued
    // with nothing left to delete.
    if (result.ok || result.error.code === CLOUD_ERROR_CODE.projectNotFound) {
      queue.completePendingCloudProjectDeletion(pending.cloudProjectId);
      completed += 1;
      continue;
    }
    // Recorded before the check below, so the entry that stops the loop keeps its error message
    // too.
    queue.markPendingCloudProjectDeletionAttempt(pending.cloudProjectId, result.error.message);
    // Without a valid sign-in the remaining deletions would be refused as well, so they stay
    // queued with no attempt marked. Other errors move on to the next entry: one success, one
    // server error and one `projectNotFound` answer 2.
    if (result.error.code === CLOUD_ERROR_CODE.unauthorized) break;
  }
  return completed;
}
