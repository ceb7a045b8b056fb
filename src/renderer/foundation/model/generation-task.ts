// One image or video generation task as the interface lists it: a client placeholder, a cloud
// image task, a video run result or what a video-task event reported.
import type { GenerationTaskStatus } from "./generation-state";

export interface StoryboardGenerationTask {
  id: string;
  kind: "image" | "video";
  batchId?: string;
  rowId: string;
  method?: string;
  status: GenerationTaskStatus;
  /** Video tasks only: "kie" for cloud videos, "dreamina_cli" for videos made through the Dreamina CLI. */
  provider?: string;
  providerTaskId?: string;
  assetId?: string;
  fileName?: string;
  message?: string | null;
  /** The result exists at the provider and only its delivery into the project failed. */
  canRetryDelivery?: boolean;
  localDeliveryFailed?: boolean;
  deliveryAttempts?: number;
  localDeliveryAttemptCount?: number;
  createdAt?: string;
  updatedAt?: string;
  startedAt?: string;
  finishedAt?: string;
  stage?: string;
  stageLabel?: string;
  stageDetail?: string;
  /** The tail of a local run's command-line log. */
  cliLog?: string;
  studioUrl?: string;
  workDir?: string;
}
