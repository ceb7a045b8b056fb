export type StoryboardVideoTaskStatus = "queued" | "running" | "succeeded" | "failed" | "cancelled";

/** A stored per-row video task as the interface sees it; finishedAt is derived. */
export interface StoryboardVideoTask {
  taskId: string;
  rowId: string;
  method: string;
  status: StoryboardVideoTaskStatus;
  provider: string;
  providerTaskId: string | null;
  assetId: string | null;
  fileName: string | null;
  errorMessage: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The interface's view of an image or video task. */
export interface StoryboardGenerationTask extends Omit<StoryboardVideoTask, "status"> {
  kind: "image" | "video";
  status: StoryboardVideoTaskStatus;
  batchId?: string | null;
  deliveryState?: string | null;
  stage?: string | null;
  stageLabel?: string | null;
  cliLogTail?: string | null;
  studioUrl?: string | null;
  workDir?: string | null;
}
