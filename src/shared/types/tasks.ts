export type StoryboardVideoTaskStatus = "queued" | "running" | "succeeded" | "failed" | "cancelled";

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
