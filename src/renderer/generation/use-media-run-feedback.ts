// What a media run tells the user when the cloud refuses it, when it fails, and what it moves on
// in the tutorial when it succeeds.
import type { CloudError, ProjectDetail } from "../../shared/types";
import { CLOUD_ERROR_CODE } from "../../shared/types/cloud";
import { isTutorialProject } from "../foundation";
import { cloudFailureText, thrownCloudFailureText } from "../foundation/cloud-failure-text";
import { formatCreditAmount } from "../foundation/credit-display";
import type { StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import { removeGenerationRowIds } from "../foundation/model/generation-state";
import { markGenerationTasksFailedForRows } from "../foundation/model/task-model";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { mediaRunScope } from "./media-run-scope";

export type MediaRunFeedback = ReturnType<typeof useMediaRunFeedback>;

/**
 * The handlers are kept in a constant before they are returned, so that `failMediaRun` can call
 * `failRunRows` on the same object.
 */
export function useMediaRunFeedback(deps: GenerationFlowDeps) {
  const { interfaceLanguage, t, generation, account, workflow } = deps;
  const { isCurrent } = mediaRunScope(deps);
  const handlers = useStableHandlers({
    async handleCloudGenerationError(error: CloudError, action: "images" | "videos" = "images"): Promise<void> {
      // Sign-in and credit errors are answered by opening the account view, where the user can act
      // on them; other errors end in an alert.
      if (error.code === CLOUD_ERROR_CODE.unauthorized) {
        account.openAccountAuthWithMessage(
          t("cloudAuth.signInForAiAction", {
            action: t(action === "images" ? "cloudAuth.action.images" : "cloudAuth.action.videos"),
          }),
        );
        return;
      }
      if (error.code === CLOUD_ERROR_CODE.insufficientCredits) {
        const details = error.details as { shortage?: unknown } | null;
        // `details` is untyped, so the number is read defensively: "12" gives 12, while a missing
        // or unreadable value gives NaN and so 0. Zero or a negative shortage leads to the general
        // text without an amount.
        const shortage = details && typeof details === "object" ? Number(details.shortage) || 0 : 0;
        account.openAccountAuthWithMessage(
          shortage > 0
            ? t("settings.profile.creditsShortage", { shortage: formatCreditAmount(shortage, interfaceLanguage) })
            : t("settings.profile.creditsInsufficient"),
          "credits",
        );
        return;
      }
      await deps.alert(cloudFailureText(t, error, t("cloudAuth.generationSubmitFailed")), "failure");
    },

    // Serves the check made before a submission, when cost and balance are both known here; a
    // shortage reported by the cloud goes through `handleCloudGenerationError` instead.
    showCreditShortage(required: number, available: number): void {
      account.openAccountAuthWithMessage(
        t("settings.profile.creditsInsufficientEstimate", {
          required: formatCreditAmount(required, interfaceLanguage),
          available: formatCreditAmount(available, interfaceLanguage),
        }),
        "credits",
      );
    },

    /** A thrown failure: shown only for the current project; a started run's open tasks fail with it. */
    async failMediaRun(
      kind: "image" | "video",
      projectId: string,
      run: StoryboardAgentWorkflowRun | null,
      targetRows: readonly string[],
      error: unknown,
    ): Promise<void> {
      // After a project switch neither rows, workflow line nor alert are touched, since the row
      // setters act on what is shown now. Stopping the run is left to the caller's own cleanup.
      if (!isCurrent(projectId)) return;
      const message = thrownCloudFailureText(t, error);
      // Without a run the failure came before the chat run was created, so there is no workflow
      // line to fail and the alert alone reports it.
      if (run) {
        handlers.failRunRows(kind, targetRows, message);
        workflow.updateStoryboardAgentWorkflow(run, "failed", message);
      }
      await deps.alert(message, "failure");
    },

    /** The rows leave the generating set and their open tasks fail with `message`. */
    failRunRows(kind: "image" | "video", rowIds: readonly string[], message: string): void {
      // Both setters are chosen by the same `kind`; mixing them would free image rows while
      // failing video tasks, or the reverse.
      const setRows =
        kind === "image"
          ? generation.setStoryboardImageGeneratingRowIds
          : generation.setStoryboardVideoGeneratingRowIds;
      const setTasks =
        kind === "image" ? generation.setStoryboardImageGenerationTasks : generation.setStoryboardVideoGenerationTasks;
      // Updater functions work on the newest state, so rows added by another run in the meantime
      // are kept.
      setRows((current) => removeGenerationRowIds(current, rowIds));
      setTasks((tasks) => markGenerationTasksFailedForRows(tasks, rowIds, kind, message));
    },

    async completeTutorialStep(detail: ProjectDetail, step: "images" | "videos"): Promise<void> {
      // Does nothing unless the tutorial stands at this very step, so repeating a run later does
      // not move it on again.
      if (!isTutorialProject(detail.project) || deps.onboardingCurrentStep() !== step) return;
      await deps.completeOnboardingStep?.(step);
    },
  });
  return handlers;
}
