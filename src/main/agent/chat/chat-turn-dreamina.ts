// The chat turn's side of the Dreamina CLI: what it needs of media generation (handed in, since
// media generation owns the CLI and its run folders), and the recovery branch that collects the
// results of earlier runs without starting an agent.
import type { StoryboardVideoTaskEvent } from "../../../shared/channel-types";
import type { AgentEvent, AgentResponse } from "../../../shared/types";
import type { ChatTurnDreaminaServices } from "../../generation/dreamina-chat-services";
import type { AgentEventTarget } from "../run/agent-events";

export type { DreaminaCliIntent } from "../../../shared/dreamina/intent";
export type { ChatTurnDreaminaServices, DreaminaRecoveryRequest } from "../../generation/dreamina-chat-services";
export { removeDreaminaForbiddenMediaOperations } from "../../generation/dreamina-chat-services";
export type { DreaminaRecoverySummary, DreaminaTaskProgress } from "../../generation/dreamina-recovery";

interface DreaminaRecoveryTurn {
  projectId: string;
  message: string;
  signal: AbortSignal;
  /** The requesting page; task events go there only, not to the main window. */
  page: AgentEventTarget | null;
  emit(event: AgentEvent): void;
}

export async function runDreaminaRecovery(
  dreamina: ChatTurnDreaminaServices,
  turn: DreaminaRecoveryTurn,
): Promise<AgentResponse> {
  turn.emit({
    kind: "status",
    label: "dreamina",
    detail: "正在查询即梦服务端已有任务并同步下载结果；本次不会重新生成。",
  });
  const summary = await dreamina.recoverDreaminaAgentResultsForRequest({
    projectId: turn.projectId,
    message: turn.message,
    signal: turn.signal,
    onTaskUpdate(task, progress, mediaUpdate) {
      const event: StoryboardVideoTaskEvent = {
        ...dreamina.storyboardVideoTaskEvent(task),
        stage: progress.stage,
        stageLabel: progress.stageLabel,
        stageDetail: progress.stageDetail,
        ...(mediaUpdate ? { mediaUpdate } : {}),
      };
      dreamina.updateActiveStoryboardVideoTask(turn.projectId, event);
      const page = turn.page;
      if (!page || page.isDestroyed()) return;
      try {
        page.send("veltora:storyboard-video-generation-event", { projectId: turn.projectId, ...event });
      } catch {
        // The page went away while the recovery ran; the task state above still holds the change.
      }
    },
  });
  const imported = summary.importedCount;
  turn.emit({
    kind: "status",
    label: "dreamina",
    detail:
      summary.pendingCount > 0
        ? `即梦任务同步完成，本次导入 ${imported} 个素材，仍有 ${summary.pendingCount} 个任务在服务端生成。`
        : `即梦任务同步完成，本次导入 ${imported} 个素材。`,
  });
  return { reply: dreamina.formatDreaminaRecoveryReply(summary), operations: [] };
}
