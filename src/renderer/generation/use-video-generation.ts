// A video run: pick the shots, check the account, the agent and the Seedance credits, render them
// through the main process and report how each ended; and the cancel of the running videos.
import {
  filterStoryboardGenerationTargetsByMode,
  normalizeSeedanceVideoCreditsDuration,
} from "../../shared/storyboard";
import type { ProjectDetail, StoryboardVideoTarget } from "../../shared/types";
import { createTranslator } from "../foundation";
import type { StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import {
  addGenerationRowIds,
  isActiveGenerationTaskStatus,
  normalizeGenerationTaskStatus,
  removeGenerationRowIds,
  replaceGenerationRowIds,
} from "../foundation/model/generation-state";
import {
  mapQueuedVideoGenerationTargets,
  mapVideoGenerationTaskResults,
  markGenerationTasksCancelled,
  mergeGenerationTaskItems,
} from "../foundation/model/task-model";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { buildVideoRunReport } from "./media-run-reports";
import { availableCredits, defaultMode, limitTo, mediaRunScope, type VideoRunInput, without } from "./media-run-scope";
import type { GenerationPrompts } from "./use-generation-prompts";
import type { MediaRunFeedback } from "./use-media-run-feedback";

/** A video run's Seedance cost: duration (10–15 s) times 100 credits per second at 1080p, else 50. */
function seedanceCredits(targets: readonly StoryboardVideoTarget[]): number {
  // Targets with another method are left out, so a run without Seedance shots costs 0 and passes
  // the credit check. With 10 and 12 billed seconds, one shot at 1080p and one at a lower
  // resolution cost 10 × 100 + 12 × 50 = 1600.
  return targets
    .filter((target) => target.method === "Seedance 2.0")
    .reduce((sum, target) => {
      const seconds = normalizeSeedanceVideoCreditsDuration(target.durationSec as number | undefined);
      return sum + seconds * (target.seedanceResolution === "1080p" ? 100 : 50);
    }, 0);
}

export type VideoGeneration = ReturnType<typeof useVideoGeneration>;

/**
 * Both handlers read the open project through projectDetailRef when they are called, and drop late
 * results once isCurrent says that another project is open.
 */
export function useVideoGeneration(deps: GenerationFlowDeps, feedback: MediaRunFeedback, prompts: GenerationPrompts) {
  const { interfaceLanguage, t, generation, account, workflow } = deps;
  const { isCurrent, need, videoCandidates } = mediaRunScope(deps);
  return useStableHandlers({
    /** Resolves when the run has ended or was refused; never rejects. */
    async generateStoryboardVideosFromLocal(input: VideoRunInput = {}): Promise<void> {
      // A cell that lost the focus to the press that started this run is still being saved.
      if (!input.sourceDetail) await deps.project.whenEditsSettled();
      const source = input.sourceDetail ?? deps.project.projectDetailRef.current;
      // While a storyboard parse is busy the rows may still change, so the run is refused before
      // it takes the lock or marks a row.
      if (!source || generation.readStoryboardBusyAction() === "parse") return;
      const projectId = source.project.id;
      if (!isCurrent(projectId)) return;
      // The lock is the last check before the try block. A refused call therefore returns without
      // reaching the finally, which would otherwise finish a run it does not own.
      if (!generation.acquireStoryboardMediaSubmitLock("videos", projectId)) return;
      const mode = defaultMode(input);
      const methodFilter = input.methodFilter ?? "all";
      const ratios = input.seedanceAspectRatioByRowId;
      // These three live outside the try because the catch and the finally need them: the rows
      // marked as preflight, the rows finally picked, and the workflow run, which stays null until
      // it has started.
      let preflight = new Set<string>();
      let targetRows: string[] = [];
      let run: StoryboardAgentWorkflowRun | null = null;
      // Read anew on each call, so the second pick also leaves out rows that began to generate
      // while this run was waiting.
      const generating = () => generation.storyboardVideoGeneratingRowIdsRef.current;
      // Narrows in order: candidates of the chosen method, minus the rows already generating,
      // minus empty prompts if required, then the requested rows, and last the mode filter against
      // the rows and assets of the same detail.
      const pick = (detail: ProjectDetail, requirePrompt: boolean) =>
        filterStoryboardGenerationTargetsByMode(
          limitTo(
            without(videoCandidates(detail, methodFilter, ratios), generating()).filter(
              (target) => !requirePrompt || target.prompt !== "",
            ),
            input.rowIds,
          ),
          detail.rows,
          detail.assets,
          "video",
          mode,
        );
      try {
        // Prompts may still be missing here, so this first pick does not ask for them. It lets the
        // rows show as pending before the account and prompt steps, which can take a while.
        const optimistic = pick(source, false).map((target) => target.rowId);
        preflight = new Set(optimistic);
        generation.setStoryboardVideoPreflightRowIds((current) => addGenerationRowIds(current, optimistic));
        // A return inside this try still runs the finally, which clears the preflight marks and
        // ends the run. The stored session is tested first, so a signed-out user is asked to sign
        // in without a refresh.
        if (!account.cloudSession?.signedIn) return account.requireCloudSignInForAiAction("videos");
        const session = await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        if (!session) return account.showAccountAuth();
        if (!session.signedIn) return account.requireCloudSignInForAiAction("videos");
        const detail = await prompts.ensureMissingStoryboardGenerationPrompts({
          action: "videos",
          sourceDetail: source,
          excludeRowIds: generating(),
          methodFilter,
          mode,
          rowIds: input.rowIds,
        });
        if (!isCurrent(projectId)) return;
        // Picks again from the returned detail, which holds the prompts written meanwhile. A row
        // whose prompt is still empty drops out here.
        const targets = pick(detail, true);
        targetRows = targets.map((target) => target.rowId);
        // The shown marks move from the first pick to the final one, while preflight keeps the
        // union for the cleanup. With r1 and r2 picked first and only r2 left, r2 stays marked and
        // the set still holds both.
        const optimisticRows = [...preflight];
        preflight = new Set([...optimisticRows, ...targetRows]);
        generation.setStoryboardVideoPreflightRowIds((current) =>
          replaceGenerationRowIds(current, optimisticRows, targetRows),
        );
        if (targets.length === 0) {
          await deps.alert(
            t(mode === "missing" ? "storyboard.videoNoMissingAlert" : "storyboard.videoNoTargetsAlert"),
            "notice",
          );
          return;
        }
        // The agent CLI is needed only for Hyperframes shots; a run of other methods skips this
        // check.
        if (targets.some((target) => target.method === "Hyperframes")) {
          const ready = await account.ensureSelectedCliReady();
          if (!isCurrent(projectId) || !ready) return;
        }
        const required = seedanceCredits(targets);
        const available = availableCredits(session);
        // A null balance is unknown and does not block the run. An exact match passes: 1600
        // required with 1600 available goes on, with 1599 it is refused before any workflow run
        // exists.
        if (available !== null && required > 0 && available < required)
          return feedback.showCreditShortage(required, available);
        run = await workflow.startStoryboardAgentWorkflow("videos", targets.length, input.userMessage ?? "", {
          projectId,
        });
        const runT = createTranslator(run.language);
        // The rows join the generating set before they leave preflight, so they stay marked
        // throughout the handover.
        generation.setStoryboardVideoGeneratingRowIds((current) => addGenerationRowIds(current, targetRows));
        generation.setStoryboardVideoPreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        generation.setStoryboardVideoGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapQueuedVideoGenerationTargets(targets, t)),
        );
        scrollNearestStoryboardRowsIntoView(targetRows);
        // The promise is kept rather than awaited at once, so that the submit lock can be released
        // between sending the request and waiting for its answer.
        const pending = need().generateStoryboardVideos({
          projectId,
          overwriteExisting: input.overwriteExisting ?? false,
          agentCliId: deps.selectedCliId,
          hyperframesConcurrency: deps.hyperframesVideoConcurrency,
          items: targets.map((target) => ({ ...target })),
        });
        // The call is out: an image run may start while the videos render.
        generation.releaseStoryboardMediaSubmitLock("videos", projectId);
        const answer = await pending;
        if (!isCurrent(projectId)) return;
        deps.applyShotMediaUpdate(answer, projectId);
        const results = mapVideoGenerationTaskResults(answer.tasks as never);
        generation.setStoryboardVideoGenerationTasks((tasks) => mergeGenerationTaskItems(tasks, results));
        // A task can come back still active, and its row must stay marked. If r1 to r3 were sent
        // and only r2 is active, r2 alone remains of them.
        const stillActive = answer.tasks
          .filter((task) => isActiveGenerationTaskStatus(normalizeGenerationTaskStatus(task.status)))
          .map((task) => task.rowId);
        generation.setStoryboardVideoGeneratingRowIds((current) =>
          replaceGenerationRowIds(current, targetRows, stillActive),
        );
        const report = buildVideoRunReport(t, runT, interfaceLanguage, answer);
        // One report feeds both outputs: the workflow entry and the alert. The tutorial step
        // counts as done only if the report is not a failure.
        workflow.updateStoryboardAgentWorkflow(run, report.failed ? "failed" : "succeeded", report.workflowDetail);
        if (!report.failed) await feedback.completeTutorialStep(detail, "videos");
        await deps.alert(report.alertText, report.alertKind);
      } catch (error) {
        // Receives a null run or an empty row list when the error came before those were set.
        await feedback.failMediaRun("video", projectId, run, targetRows, error);
      } finally {
        // The marks belong to the open project, so they are left alone after a switch; the run
        // itself is finished by its project id in either case.
        if (isCurrent(projectId))
          generation.setStoryboardVideoPreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        generation.finishStoryboardMediaRun("videos", projectId);
      }
    },

    /** Throws the main process's failure; the status dialog alerts it. */
    async cancelStoryboardVideoGenerations(): Promise<void> {
      const projectId = deps.project.projectDetailRef.current?.project.id;
      if (!projectId) return;
      const cancelled = await need().cancelStoryboardVideoGenerations(projectId);
      // A falsy answer means nothing was cancelled, so the rows and tasks keep their state.
      if (!cancelled || !isCurrent(projectId)) return;
      // Clears the whole set, since the cancel is sent for the project and not for single rows.
      generation.setStoryboardVideoGeneratingRowIds(new Set());
      generation.setStoryboardVideoGenerationTasks((tasks) =>
        markGenerationTasksCancelled(tasks, t("storyboard.generationStatusCancelled")),
      );
    },
  });
}
