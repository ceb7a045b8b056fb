// Following a submitted cloud image batch until it has settled, bringing its images in as they arrive.
import { isAgentNetworkFailureMessage } from "../../shared/storyboard";
import { STORYBOARD_IMAGE_POLL_INTERVAL_MS, STORYBOARD_IMAGE_POLL_TIMEOUT_MS } from "../../shared/storyboard/constants";
import { cloudErrorCodeTransience } from "../../shared/types";
import { cloudFailureText } from "../foundation/cloud-failure-text";
import { delay } from "../foundation/delay";
import {
  getRunningStoryboardImageRowIds,
  removeGenerationRowIds,
  replaceGenerationRowIds,
} from "../foundation/model/generation-state";
import { mapImageGenerationTasks, mergeGenerationTaskItems } from "../foundation/model/task-model";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { mediaRunScope } from "./media-run-scope";
import type { MediaRunFeedback } from "./use-media-run-feedback";

/**
 * Rounded up, so a remainder of the timeout still gets its own attempt. The bound counts attempts
 * and not elapsed time, so slow requests stretch the run beyond the sum of the waits.
 */
const POLL_ATTEMPTS = Math.ceil(STORYBOARD_IMAGE_POLL_TIMEOUT_MS / STORYBOARD_IMAGE_POLL_INTERVAL_MS);

/** A sync failure worth polling on through: the code says so, or, saying nothing, the message tells of the network. */
function isTransientCloudGenerationPollError(code: unknown, message: unknown): boolean {
  // With ?? a code judged false is final; the message is read only when the code yields null or
  // undefined.
  return cloudErrorCodeTransience(code) ?? isAgentNetworkFailureMessage(message);
}

export type ImageBatchPolling = ReturnType<typeof useImageBatchPolling>;

export function useImageBatchPolling(deps: GenerationFlowDeps, feedback: MediaRunFeedback) {
  const { t, generation } = deps;
  const { isCurrent, need } = mediaRunScope(deps);
  return useStableHandlers({
    /** Follows a submitted batch until nothing is pending, the project changes or 30 minutes passed. */
    async pollStoryboardImageBatch(input: {
      projectId: string;
      cloudProjectId: string;
      batchId: string;
      rowIds: string[];
      overwriteExisting: boolean;
    }) {
      // Pending starts at the full row count, so a run that ends before the first good answer
      // reports its rows as open and not as settled.
      const summary = {
        importedCount: 0,
        localAvailableCount: 0,
        localImportFailedCount: 0,
        pendingCount: input.rowIds.length,
        failedCount: 0,
        succeededCount: 0,
      };
      const { projectId, rowIds } = input;
      for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt += 1) {
        // The first attempt asks at once; the wait comes only between attempts.
        if (attempt > 0) await delay(STORYBOARD_IMAGE_POLL_INTERVAL_MS);
        if (!isCurrent(projectId)) return summary;
        const sync = await need().syncStoryboardImageBatch({
          projectId,
          cloudProjectId: input.cloudProjectId,
          batchId: input.batchId,
          overwriteExisting: input.overwriteExisting,
        });
        // The project may have been switched during the request, and from here on the answer is
        // written into the state of the open one.
        if (!isCurrent(projectId)) return summary;
        if (!sync.ok) {
          if (isTransientCloudGenerationPollError(sync.error.code, sync.error.message)) {
            console.warn("Storyboard image generation sync failed temporarily; retrying.", sync.error);
            // A skipped pass still uses up an attempt, so a lasting outage ends the loop too. The
            // rows and counts stay as the last good answer left them.
            continue;
          }
          await feedback.handleCloudGenerationError(sync.error, "images");
          // The failure reaches the rows through the feedback and not through the summary, whose
          // counts remain those of the last good answer.
          feedback.failRunRows("image", rowIds, cloudFailureText(t, sync.error, t("agent.workflow.imagesFailed")));
          return summary;
        }
        const result = sync.data;
        generation.setStoryboardImageGeneratingRowIds((current) =>
          replaceGenerationRowIds(current, rowIds, getRunningStoryboardImageRowIds(result.tasks)),
        );
        if (result.importedCount > 0 || result.localAvailableCount > 0) deps.applyShotMediaUpdate(result, projectId);
        generation.setStoryboardImageGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapImageGenerationTasks(result.tasks)),
        );
        // Imports are added up over the passes, while the counts below are replaced by the latest
        // answer: passes importing 2 and then 1 give 3, but pending counts of 3 and then 1 leave
        // 1.
        summary.importedCount += result.importedCount;
        summary.localAvailableCount = result.localAvailableCount;
        summary.localImportFailedCount = result.localImportFailedCount;
        summary.pendingCount = result.pendingCount;
        summary.failedCount = result.failedCount;
        summary.succeededCount = result.succeededCount;
        // Zero pending means settled, not successful: failed images end the loop as well, and
        // failedCount tells them apart.
        if (result.pendingCount === 0) {
          generation.setStoryboardImageGeneratingRowIds((current) => removeGenerationRowIds(current, rowIds));
          return summary;
        }
      }
      // Reached once the attempts are used up; pendingCount then holds the last good answer's
      // value, or the row count if there was none.
      return summary;
    },
  });
}
