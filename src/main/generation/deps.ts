// What media generation is given: the store, the cloud client, the maps of work in
// flight, the main window's event sending and the download limits. Built once per
// request from the shell's context, or by a test from real parts.
import type {
  CloudSessionChange,
  PublicCloudSession,
  StoryboardVideoGenerationEventPayload,
} from "../../shared/types/index";
import type { CloudAuthService } from "../services/cloud/cloud-auth";
import type { VeltoraStore } from "../store/index";
import type { Wait } from "./remote-delivery";
import type { DownloadLimits } from "./remote-download";
import type { ActiveVideoTaskMaps } from "./video-task-state";

export type GenerationStore = Pick<
  VeltoraStore,
  | "getProject"
  | "getShotMediaUpdate"
  | "saveProjectCloudProjectId"
  | "upsertGeneratedShotImage"
  | "upsertGeneratedShotVideo"
  | "ensureShotMediaAsset"
  | "isAssetIdHeldByAnotherProject"
  | "upsertStoryboardImageDeliveryRecovery"
  | "deleteStoryboardImageDeliveryRecovery"
  | "listStoryboardImageDeliveryRecoveries"
  | "updateStoryboardVideoTask"
  | "getLatestStoryboardVideoTaskByRow"
  | "getStoryboardVideoTaskByProviderTaskId"
  | "listStoryboardVideoTasks"
  | "listLatestStoryboardVideoTasks"
  | "listRecoverableStoryboardVideoTasks"
>;

type GenerationCloud = Pick<
  CloudAuthService,
  | "refreshEntitlements"
  | "getPublicSession"
  | "ensureCloudProject"
  | "generateStoryboardImages"
  | "getStoryboardImageBatch"
  | "getActiveStoryboardImageGenerations"
  | "generateStoryboardVideos"
  | "getStoryboardVideoBatch"
  | "getActiveStoryboardVideoGenerations"
  | "retryStoryboardGenerationDelivery"
>;

export interface GenerationDeps {
  store: GenerationStore;
  cloud: GenerationCloud;
  work: ActiveVideoTaskMaps;
  emitCloudSessionChanged(kind: CloudSessionChange["kind"], session: PublicCloudSession, message?: string): void;
  /** Removes cloud copies of projects deleted for good; answers how many were removed. */
  flushPendingCloudProjectDeletions(): Promise<number>;
  /** Sends a video-task event to the main window while it exists. */
  sendToMainWindow(payload: StoryboardVideoGenerationEventPayload): void;
  download?: Partial<DownloadLimits>;
  /** Collects the results of a Dreamina run folder during the reconciliation of the video tasks. */
  recoverDreaminaRun?: (projectId: string, outputDir: string) => Promise<unknown>;
  /** The waits between delivery attempts and between Seedance polls; a timer by default. */
  wait?: Wait;
  now?: () => number;
  newUuid?: () => string;
  warn(message: string): void;
}
