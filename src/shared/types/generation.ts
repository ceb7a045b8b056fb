// Records of cloud image and video generation that cross the bridge: the tasks as the
// cloud reports them (with the delivery fields the main process adds), the answers of
// the image syncs and of a delivery retry, and the one video-task event.

import type { StoryboardRow } from "../storyboard/types";
import type { ProjectAsset, ShotMediaUpdate } from "./assets";
import type { StoryboardVideoTask, StoryboardVideoTaskStatus } from "./tasks";

/** A cloud task's status; "delivery_failed" is finished on the cloud but not handed over. */
type CloudGenerationTaskStatus = StoryboardVideoTaskStatus | "delivery_failed";

/** Whether a finished result can be fetched again without a new generation, and how often it was tried. */
export interface GenerationDeliveryState {
  canRetryDelivery?: boolean;
  localDeliveryFailed?: boolean;
  deliveryAttempts?: number;
  localDeliveryAttemptCount?: number;
}

/** One image task as the cloud reports it; fields the app does not read pass through. */
export interface CloudImageGenerationTask extends GenerationDeliveryState {
  taskId: string;
  batchId?: string;
  rowId?: string;
  status: CloudGenerationTaskStatus | string;
  providerTaskId?: string;
  resultUrl?: string;
  errorMessage?: string;
  creditsReserved?: number;
  [field: string]: unknown;
}

/** What a video task carries, whether the cloud reports it or a stored record's event does. */
interface VideoTaskFields extends GenerationDeliveryState {
  taskId?: string;
  batchId?: string;
  method?: string;
  provider?: string;
  providerTaskId?: string;
  assetId?: string;
  fileName?: string;
  errorMessage?: string;
  startedAt?: string;
  finishedAt?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** One video task as the cloud reports it. */
export interface CloudVideoGenerationTask extends VideoTaskFields {
  rowId?: string;
  status: CloudGenerationTaskStatus | string;
  resultUrl?: string;
  resultAssetId?: string;
  [field: string]: unknown;
}

/** The cloud's counts of an image batch. */
export interface CloudImageBatchCounts {
  running: number;
  succeeded: number;
  failed: number;
  cancelled: number;
  total: number;
  deliveryFailed?: number;
}

/** The cloud's answer of an image batch submit, passed on unchanged. */
export interface StoryboardImageBatchSubmission {
  cloudProjectId?: string;
  batchId?: string;
  submittedCount?: number;
  creditsReserved?: number;
  tasks?: CloudImageGenerationTask[];
  [field: string]: unknown;
}

/** The answer of an image import: the project's media after it and the batch's counts. */
export interface StoryboardImageSyncResult {
  rows: StoryboardRow[];
  assets: ProjectAsset[];
  batchId: string;
  importedCount: number;
  localAvailableCount: number;
  localImportFailedCount: number;
  pendingCount: number;
  failedCount: number;
  succeededCount: number;
  tasks: CloudImageGenerationTask[];
}

/** A stored video task with its delivery-retry state, as the state query and a retry answer it. */
export type StoryboardVideoTaskView = Omit<StoryboardVideoTask, "createdAt" | "updatedAt"> &
  GenerationDeliveryState & {
    batchId?: string;
    /** Absent only for a task the cloud reported without its times and that has no stored record. */
    createdAt?: string;
    updatedAt?: string;
  };

/** The answer of "veltora:retry-storyboard-generation-delivery". */
export interface StoryboardDeliveryRetry {
  rows: StoryboardRow[];
  assets: ProjectAsset[];
  kind: "image" | "video";
  recovered: boolean;
  taskId: string;
  providerTaskId?: string;
  canRetryDelivery: boolean;
  localDeliveryFailed: boolean;
  localDeliveryAttemptCount: number;
  imageTask?: CloudImageGenerationTask;
  videoTask?: StoryboardVideoTaskView;
}

/** One change of a video task; absent values are left out. */
export interface StoryboardVideoTaskEvent extends VideoTaskFields {
  /** `taskId`: the stored record's id; absent when no record could be written for the row. */
  rowId: string;
  status: StoryboardVideoTaskStatus;
  workDir?: string;
  stage?: string;
  stageLabel?: string;
  stageDetail?: string;
  /** New CLI output of this change only. */
  cliLog?: string;
  studioUrl?: string;
  autoOpenStudio?: boolean;
  mediaUpdate?: ShotMediaUpdate;
}

/** The payload of "veltora:storyboard-video-generation-event". */
export interface StoryboardVideoGenerationEventPayload extends StoryboardVideoTaskEvent {
  projectId: string;
}

/** The answer of the video state query: the visible tasks and the rows still open among them. */
export interface StoryboardVideoGenerationState {
  rowIds: string[];
  tasks: StoryboardVideoTaskView[];
}
