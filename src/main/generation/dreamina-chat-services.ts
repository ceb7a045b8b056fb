// What a chat turn uses of the Dreamina code: media generation owns the CLI and its run folders
// and hands these to the chat turn.
import type { StoryboardVideoTaskEvent } from "../../shared/channel-types";
import type { DreaminaCliIntent } from "../../shared/dreamina/intent";
import type { AgentResponse, ShotMediaUpdate } from "../../shared/types";
import type { StoredStoryboardVideoTask } from "../store/video-tasks";
import type { DreaminaRecoverySummary, DreaminaTaskProgress } from "./dreamina-recovery";

export interface DreaminaRecoveryRequest {
  projectId: string;
  message: string;
  signal: AbortSignal;
  onTaskUpdate(task: StoredStoryboardVideoTask, progress: DreaminaTaskProgress, mediaUpdate?: ShotMediaUpdate): void;
}

/** What a chat turn uses of media generation's Dreamina code. */
export interface ChatTurnDreaminaServices {
  detectDreaminaCliIntent(message: string): DreaminaCliIntent | null;
  recoverDreaminaAgentResultsForRequest(request: DreaminaRecoveryRequest): Promise<DreaminaRecoverySummary>;
  formatDreaminaRecoveryReply(summary: DreaminaRecoverySummary): string;
  storyboardVideoTaskEvent(task: StoredStoryboardVideoTask): StoryboardVideoTaskEvent;
  updateActiveStoryboardVideoTask(projectId: string, event: StoryboardVideoTaskEvent): void;
}

/** The response without its regenerate_media operations: a recovery never generates anew. */
export function removeDreaminaForbiddenMediaOperations(response: AgentResponse): AgentResponse {
  const operations = response.operations;
  if (!operations?.some((operation) => operation.type === "regenerate_media")) return response;
  return { ...response, operations: operations.filter((operation) => operation.type !== "regenerate_media") };
}
