// The retry of one task from the status dialog: the hand-over again when only it failed, else a
// new run of the task's shot.
import { cloudFailureText } from "../foundation/cloud-failure-text";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import {
  mapActiveVideoGenerationTasks,
  mapImageGenerationTasks,
  mergeGenerationTaskItems,
} from "../foundation/model/task-model";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { mediaRunScope } from "./media-run-scope";
import type { VideoGeneration } from "./use-video-generation";

export function useGenerationRetry(deps: GenerationFlowDeps, videos: VideoGeneration) {
  const { t, view, generation } = deps;
  const { isCurrent, need } = mediaRunScope(deps);
  return useStableHandlers({
    /** A delivery retry when only the hand-over failed, else a new run of the task's shot. */
    async retryStoryboardGenerationTask(task: StoryboardGenerationTask): Promise<void> {
      const projectId = deps.project.projectDetailRef.current?.project.id;
      if (!projectId || !isCurrent(projectId)) return;
      const deliveryOnly =
        (task.canRetryDelivery || task.localDeliveryFailed) &&
        (task.kind === "image" || task.method === "Seedance 2.0");
      if (!deliveryOnly) {
        if (task.kind !== "video") return;
        await videos.generateStoryboardVideosFromLocal({
          rowIds: [task.rowId],
          mode: "all",
          overwriteExisting: true,
          userMessage: t("storyboard.retryFailedShotVideo"),
        });
        return;
      }
      const result = await need().retryStoryboardGenerationDelivery({
        projectId,
        kind: task.kind,
        taskId: task.kind === "video" ? task.providerTaskId || task.id : task.id,
        rowId: task.rowId,
        overwriteExisting: true,
      });
      if (!result.ok) throw new Error(cloudFailureText(t, result.error));
      if (!isCurrent(projectId)) return;
      const retry = result.data;
      if (retry.rows.length > 0 || retry.assets.length > 0) deps.applyShotMediaUpdate(retry, projectId);
      if (retry.imageTask) {
        generation.setStoryboardImageGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapImageGenerationTasks([retry.imageTask as never])),
        );
      }
      if (retry.videoTask) {
        generation.setStoryboardVideoGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapActiveVideoGenerationTasks([retry.videoTask as never])),
        );
      }
      // A recovered result may have changed more than the row's media (its prompt preview, posters).
      if (retry.recovered) {
        const detail = await deps.project.refetchProject(projectId);
        // Applied only while the storyboard still has the rows the answer has (no new split meanwhile).
        if (isCurrent(projectId)) {
          deps.project.applyProjectDetail(detail, { expectedStoryboardRowIds: view.getCurrentStoryboardRowIds() });
        }
      }
    },
  });
}
