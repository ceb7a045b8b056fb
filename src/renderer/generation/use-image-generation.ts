// A cloud image run: pick the shots, check the account and credits, submit, follow the batch and
// report what came back. Whatever happens, the run lowers its own project's count at the end.
import {
  buildStoryboardImageGenerationCandidates,
  buildStoryboardImageGenerationTargets,
  filterStoryboardGenerationTargetsByMode,
} from "../../shared/storyboard";
import { IMAGE_CREDITS_PER_SHOT } from "../../shared/storyboard/constants";
import type { CloudError, ProjectDetail, StoryboardColumn, StoryboardRow } from "../../shared/types";
import { createTranslator, type Translator } from "../foundation";
import { cloudFailureText } from "../foundation/cloud-failure-text";
import type { StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import {
  addGenerationRowIds,
  getRunningStoryboardImageRowIds,
  removeGenerationRowIds,
  replaceGenerationRowIds,
} from "../foundation/model/generation-state";
import {
  mapImageGenerationTasks,
  mapPendingImageGenerationTargets,
  mergeGenerationTaskItems,
} from "../foundation/model/task-model";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { buildImageRunReport } from "./media-run-reports";
import { availableCredits, defaultMode, type ImageRunInput, limitTo, mediaRunScope, without } from "./media-run-scope";
import type { GenerationPrompts } from "./use-generation-prompts";
import type { ImageBatchPolling } from "./use-image-batch-polling";
import type { MediaRunFeedback } from "./use-media-run-feedback";

/** The shots of a project an image run may take: every candidate, or only those with a prompt. */
type BuildImageTargets<T> = (
  rows: readonly StoryboardRow[],
  columns: readonly StoryboardColumn[],
  ratio: string,
) => T[];

/** Shows a run that is being submitted: the chat's workflow line, the rows generating and their pending tasks. */
function showImageRunSubmitting(
  deps: GenerationFlowDeps,
  run: StoryboardAgentWorkflowRun,
  runT: Translator,
  targets: readonly { rowId: string }[],
  preflight: ReadonlySet<string>,
) {
  // Calls are made without an await between them, so the rows leave the preflight set in the same
  // pass in which they join the generating set.
  const { generation, workflow } = deps;
  const targetRows = targets.map((target) => target.rowId);
  workflow.markAgentClientRunRunning(run.clientRunId, run.conversationId);
  workflow.setAgentBusy(true);
  workflow.setActiveAgentClientRunId(run.clientRunId);
  generation.setStoryboardImageGeneratingRowIds((current) => addGenerationRowIds(current, targetRows));
  // `preflight` holds the rows marked early as well as the final targets, so a row that was marked
  // and then dropped from the run loses its mark here too.
  generation.setStoryboardImagePreflightRowIds((current) => removeGenerationRowIds(current, preflight));
  generation.setStoryboardImageGenerationTasks((tasks) =>
    mergeGenerationTaskItems(tasks, mapPendingImageGenerationTargets(targets)),
  );
  scrollNearestStoryboardRowsIntoView(targetRows);
  // The workflow line is written with `runT`, the translator of the run's own language, which may
  // differ from the interface language behind `t`.
  workflow.updateStoryboardAgentWorkflow(
    run,
    "running",
    runT("agent.workflow.imagesSubmitting", { count: targets.length }),
  );
}

/** A refused submission: the account's answer to the error, the rows failed and the workflow line failed. */
async function reportImageSubmitFailure(
  deps: GenerationFlowDeps,
  feedback: MediaRunFeedback,
  run: StoryboardAgentWorkflowRun,
  runT: Translator,
  targetRows: string[],
  error: CloudError,
) {
  const { t } = deps;
  // Errors other than sign-in and credits wait here for the alert to settle, so the rows are
  // failed and the workflow line is changed only after that.
  await feedback.handleCloudGenerationError(error, "images");
  feedback.failRunRows("image", targetRows, cloudFailureText(t, error, t("agent.workflow.imagesFailed")));
  deps.workflow.updateStoryboardAgentWorkflow(
    run,
    "failed",
    cloudFailureText(runT, error, runT("agent.workflow.imagesFailed")),
  );
}

/**
 * A run picks its shots twice. The first pick marks rows at once, before anything is awaited
 * inside the run; the second, made after the session refresh and the prompt writing, decides what
 * is submitted and what it costs. The chat run is created only after the credit check, so an
 * earlier refusal leaves no workflow line behind.
 */
export function useImageGeneration(
  deps: GenerationFlowDeps,
  feedback: MediaRunFeedback,
  prompts: GenerationPrompts,
  polling: ImageBatchPolling,
) {
  const { t, generation, account, workflow } = deps;
  const { isCurrent, need, columnsOf } = mediaRunScope(deps);
  return useStableHandlers({
    /** Resolves when the run has ended or was refused; never rejects: every failure is shown here. */
    async generateStoryboardImagesFromCloud(input: ImageRunInput = {}): Promise<void> {
      // A cell that lost the focus to the press that started this run is still being saved.
      if (!input.sourceDetail) await deps.project.whenEditsSettled();
      // The ref is read after the wait, so a detail replaced while the edits were being saved is
      // the one used.
      const source = input.sourceDetail ?? deps.project.projectDetailRef.current;
      if (!source || generation.readStoryboardBusyAction() === "parse") return;
      const projectId = source.project.id;
      if (!isCurrent(projectId)) return;
      // Taken with no await since the checks above, so two quick presses cannot both pass. Once it
      // is held, the `finally` below has to be reached, which is why the lines before `try` only
      // set up local values.
      if (!generation.acquireStoryboardMediaSubmitLock("images", projectId)) return;
      const mode = defaultMode(input);
      const overwriteExisting = input.overwriteExisting ?? false;
      // These live outside the `try` because the `catch` and the `finally` need to know how far
      // the run came: `run` stays null until the chat run exists, and `targetRows` stays empty
      // until the final pick.
      let preflight = new Set<string>();
      let targetRows: string[] = [];
      let run: StoryboardAgentWorkflowRun | null = null;
      let runT = t;
      // A function rather than a stored value: other image runs may start or end during the
      // awaits, and each pick has to see the rows generating at that moment.
      const generating = () => generation.storyboardImageGeneratingRowIdsRef.current;
      // Rows already generating are taken out first, then the caller's `rowIds` limit applies,
      // then the mode. With rows A to D, B generating and `rowIds` of A, B and C, the mode filter
      // receives A and C.
      const pick = <T extends { rowId: string }>(detail: ProjectDetail, build: BuildImageTargets<T>) =>
        filterStoryboardGenerationTargetsByMode(
          limitTo(without(build(detail.rows, columnsOf(detail), detail.imageRatio), generating()), input.rowIds),
          detail.rows,
          detail.assets,
          "image",
          mode,
        );
      try {
        // Candidates include shots whose prompt is not written yet, so their rows can be marked
        // before the prompts are made.
        const optimistic = pick(source, buildStoryboardImageGenerationCandidates).map((target) => target.rowId);
        preflight = new Set(optimistic);
        generation.setStoryboardImagePreflightRowIds((current) => addGenerationRowIds(current, optimistic));
        if (!account.cloudSession?.signedIn) {
          account.requireCloudSignInForAiAction("images");
          return;
        }
        // The session checked above may be out of date, so sign-in is checked again on a fresh
        // one, and the same fresh session supplies the credit balance further down.
        const session = await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        if (!session) return account.showAccountAuth();
        if (!session.signedIn) return account.requireCloudSignInForAiAction("images");
        const detail = await prompts.ensureMissingStoryboardGenerationPrompts({
          action: "images",
          sourceDetail: source,
          excludeRowIds: generating(),
          mode,
          rowIds: input.rowIds,
        });
        if (!isCurrent(projectId)) return;
        // Picked from the detail returned by the prompt step, not from `source`, so shots that
        // have just received a prompt count as targets.
        const targets = pick(detail, buildStoryboardImageGenerationTargets);
        targetRows = targets.map((target) => target.rowId);
        const optimisticRows = [...preflight];
        // The union lets the `finally` clear both picks. If A, B and C were marked early and A and
        // B are the targets, the marks shown become A and B while `preflight` still holds all
        // three.
        preflight = new Set([...optimisticRows, ...targetRows]);
        generation.setStoryboardImagePreflightRowIds((current) =>
          replaceGenerationRowIds(current, optimisticRows, targetRows),
        );
        if (targets.length === 0) {
          await deps.alert(
            t(mode === "missing" ? "storyboard.imageNoMissingAlert" : "storyboard.imageNoTargetsAlert"),
            "notice",
          );
          return;
        }
        const required = IMAGE_CREDITS_PER_SHOT * targets.length;
        const available = availableCredits(session);
        // A balance equal to the cost passes. A null balance does not stop the run; a shortage
        // then comes back as an error of the submission.
        if (available !== null && available < required) return feedback.showCreditShortage(required, available);
        run = await workflow.startStoryboardAgentWorkflow("images", targets.length, input.userMessage ?? "", {
          localOnly: true,
          projectId,
        });
        runT = createTranslator(run.language);
        showImageRunSubmitting(deps, run, runT, targets, preflight);
        const result = await need().generateStoryboardImages({ projectId, overwriteExisting, items: targets });
        if (!isCurrent(projectId)) return;
        // A refusal by the cloud arrives as a result and is handled here; only thrown errors go to
        // the `catch`.
        if (!result.ok) {
          await reportImageSubmitFailure(deps, feedback, run, runT, targetRows, result.error);
          return;
        }
        const submission = result.data;
        const submittedTasks = submission.tasks ?? [];
        workflow.updateStoryboardAgentWorkflow(
          run,
          "running",
          runT("agent.workflow.imagesSubmitted", { count: submission.submittedCount ?? targets.length }),
        );
        // Only this run's rows are exchanged. With targets A, B and C, of which A and C are
        // running, B leaves the set and a row D of another run stays.
        generation.setStoryboardImageGeneratingRowIds((current) =>
          replaceGenerationRowIds(current, targetRows, getRunningStoryboardImageRowIds(submittedTasks, targetRows)),
        );
        generation.setStoryboardImageGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapImageGenerationTasks(submittedTasks)),
        );
        // Released before the polling, so another image run can be submitted while this batch is
        // followed; the generating set keeps it off the rows still in work.
        generation.releaseStoryboardMediaSubmitLock("images", projectId);
        // Not awaited, so a slow refresh does not delay the polling.
        void account.refreshCloudSession();
        const summary = await polling.pollStoryboardImageBatch({
          projectId,
          cloudProjectId: submission.cloudProjectId ?? "",
          batchId: submission.batchId ?? "",
          rowIds: targetRows,
          overwriteExisting,
        });
        if (!isCurrent(projectId)) return;
        await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        // `t` and `runT` both go in because the alert speaks the interface language and the
        // workflow line that of the run.
        const report = buildImageRunReport(t, runT, submission.submittedCount ?? targets.length, summary);
        workflow.updateStoryboardAgentWorkflow(run, report.failed ? "failed" : "succeeded", report.workflowDetail);
        if (!report.failed) await feedback.completeTutorialStep(detail, "images");
        await deps.alert(report.alertText, report.alertKind);
      } catch (error) {
        await feedback.failMediaRun("image", projectId, run, targetRows, error);
      } finally {
        // The preflight marks belong to the project on screen, so a run whose project was left
        // must not touch them.
        if (isCurrent(projectId))
          generation.setStoryboardImagePreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        if (run) {
          // Marked as stopped even when the project has been left; the busy flag and the active
          // run below are reset only for the current project.
          workflow.markAgentClientRunStopped(run.clientRunId);
          if (isCurrent(projectId)) {
            workflow.setAgentBusy(false);
            // A later run may have become the active one while this one was polling, and its id
            // must stay.
            if (workflow.activeAgentClientRunIdRef.current === run.clientRunId)
              workflow.setActiveAgentClientRunId(null);
          }
        }
        generation.finishStoryboardMediaRun("images", projectId);
      }
    },
  });
}
