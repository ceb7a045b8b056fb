export type StoryboardVideoTaskStatus = "queued" | "running" | "succeeded" | "failed" | "cancelled";

/** Every status an image or video task is stored with. */
export const storyboardTaskStatuses: readonly StoryboardVideoTaskStatus[] = [
  "queued",
  "running",
  "succeeded",
  "failed",
  "cancelled",
];

export function isStoryboardTaskStatus(value: unknown): value is StoryboardVideoTaskStatus {
  return storyboardTaskStatuses.includes(value as StoryboardVideoTaskStatus);
}

/** Queued or running: the task has not ended and may still deliver. */
export function isOpenStoryboardTaskStatus(status: unknown): boolean {
  return status === "queued" || status === "running";
}

/** A stored per-row video task as the interface sees it; empty fields are left out, finishedAt is derived. */
export interface StoryboardVideoTask {
  taskId: string;
  rowId: string;
  method: string;
  status: StoryboardVideoTaskStatus;
  provider?: string;
  providerTaskId?: string;
  assetId?: string;
  fileName?: string;
  errorMessage?: string;
  startedAt?: string;
  finishedAt?: string;
  createdAt: string;
  updatedAt: string;
}

/** The interface's view of an image or video task. */
export interface StoryboardGenerationTask extends Omit<StoryboardVideoTask, "status"> {
  kind: "image" | "video";
  status: StoryboardVideoTaskStatus;
  batchId?: string;
  deliveryState?: string;
  stage?: string;
  stageLabel?: string;
  cliLogTail?: string;
  studioUrl?: string;
  workDir?: string;
}
