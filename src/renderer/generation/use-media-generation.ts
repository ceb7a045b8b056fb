// The interface side of image and video runs: pick the targets, write default prompts into shots
// that have none, check the account and credits, submit through the main process, follow the
// run, and keep the generating rows and task lists current. Every await is followed by the
// current-project check; whatever happens, a run lowers its own project's count at the end.
import {
  applyAgentSeedanceAspectRatioOverrides,
  buildStoryboardImageGenerationCandidates,
  buildStoryboardImageGenerationTargets,
  buildStoryboardVideoGenerationCandidates,
  ensureStoryboardPromptColumns,
  filterStoryboardGenerationTargetsByMode,
  filterStoryboardVideoTargetsByMethod,
  getStoryboardPromptColumnKind,
  isAgentNetworkFailureMessage,
  normalizeSeedanceVideoCreditsDuration,
  withSeedanceReferenceGridPrompt,
} from "../../shared/storyboard";
import {
  IMAGE_CREDITS_PER_SHOT,
  STORYBOARD_IMAGE_POLL_INTERVAL_MS,
  STORYBOARD_IMAGE_POLL_TIMEOUT_MS,
} from "../../shared/storyboard/constants";
import {
  buildFallbackPromptSource,
  buildGenerationFallbackVideoPrompt,
  fallbackPromptUsesChinese,
} from "../../shared/storyboard/fallback-video-prompts";
import type {
  CloudError,
  ProjectDetail,
  PublicCloudSession,
  StoryboardRow,
  StoryboardVideoTarget,
} from "../../shared/types";
import type { StoryboardAgentWorkflowRun } from "../agent/conversations";
import { createTranslator, isTutorialProject } from "../foundation";
import { formatCreditAmount } from "../foundation/credit-display";
import { delay } from "../foundation/delay";
import { shownErrorText } from "../foundation/error-text";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import {
  addGenerationRowIds,
  getRunningStoryboardImageRowIds,
  isActiveGenerationTaskStatus,
  normalizeGenerationTaskStatus,
  removeGenerationRowIds,
  replaceGenerationRowIds,
} from "./generation-state";
import type { StoryboardGenerationTask } from "./generation-task";
import {
  mapActiveVideoGenerationTasks,
  mapImageGenerationTasks,
  mapPendingImageGenerationTargets,
  mapQueuedVideoGenerationTargets,
  mapVideoGenerationTaskResults,
  markGenerationTasksCancelled,
  markGenerationTasksFailedForRows,
  mergeGenerationTaskItems,
} from "./task-model";

type GenerationMode = "missing" | "all";
type VideoMethodFilter = "all" | "hyperframes" | "seedance";

interface ImageRunInput {
  sourceDetail?: ProjectDetail;
  rowIds?: string[];
  mode?: GenerationMode;
  overwriteExisting?: boolean;
  userMessage?: string;
}

interface VideoRunInput extends ImageRunInput {
  methodFilter?: VideoMethodFilter;
  seedanceAspectRatioByRowId?: Record<string, string>;
}

const POLL_ATTEMPTS = Math.ceil(STORYBOARD_IMAGE_POLL_TIMEOUT_MS / STORYBOARD_IMAGE_POLL_INTERVAL_MS);
const TRANSIENT_HTTP_STATUSES = new Set([408, 409, 425, 429]);

export function isTransientCloudGenerationPollError(code: unknown, message: unknown): boolean {
  const normalized = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (normalized === "NETWORK_TIMEOUT" || normalized === "NETWORK_ERROR") return true;
  const http = /^HTTP_(\d{3})$/.exec(normalized);
  if (http) {
    const status = Number(http[1]);
    return TRANSIENT_HTTP_STATUSES.has(status) || status >= 500;
  }
  return isAgentNetworkFailureMessage(message);
}

const imagePromptFrames = {
  zh: {
    opening: "为这个镜头生成一张高质量分镜图片：",
    subject: "根据当前镜头内容设计主体、场景和构图",
    middle: "。画面需要主体明确、构图干净、光线统一、风格稳定，画幅 ",
    closing: "。不要添加字幕、旁白、说明文字、水印或任何 UI 标注。",
  },
  en: {
    opening: "Generate a high-quality storyboard image for this shot: ",
    subject: "design the subject, scene, and composition from the current shot context",
    middle: ". Keep the subject clear, composition clean, lighting consistent, style stable, and aspect ratio ",
    closing: ". Do not add captions, narration text, explanatory text, watermarks, or UI labels.",
  },
};

export function buildFallbackImagePrompt(row: StoryboardRow, method: string, imageRatio: string): string {
  const frame = imagePromptFrames[fallbackPromptUsesChinese(row) ? "zh" : "en"];
  const prompt = `${frame.opening}${buildFallbackPromptSource(row) || frame.subject}${frame.middle}${imageRatio}${frame.closing}`;
  return method === "Seedance 2.0" ? withSeedanceReferenceGridPrompt(prompt) : prompt;
}

/** A video run's Seedance cost: duration (10–15 s) times 100 credits per second at 1080p, else 50. */
function seedanceCredits(targets: readonly StoryboardVideoTarget[]): number {
  return targets
    .filter((target) => target.method === "Seedance 2.0")
    .reduce((sum, target) => {
      const seconds = normalizeSeedanceVideoCreditsDuration(target.durationSec as number | undefined);
      return sum + seconds * (target.seedanceResolution === "1080p" ? 100 : 50);
    }, 0);
}

export function useMediaGeneration(deps: GenerationFlowDeps) {
  const { bridge, interfaceLanguage, t, view, generation, account, workflow } = deps;
  const isCurrent = (projectId: string) => view.isCurrentProjectId(projectId);
  const need = () => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  const columnsOf = (detail: ProjectDetail) => ensureStoryboardPromptColumns(detail.columns, interfaceLanguage);
  const defaultMode = (input: ImageRunInput): GenerationMode =>
    input.mode ?? (input.rowIds || input.overwriteExisting ? "all" : "missing");
  const limitTo = <T extends { rowId: string }>(targets: T[], rowIds?: string[]) =>
    rowIds ? targets.filter((target) => rowIds.includes(target.rowId)) : targets;
  const without = <T extends { rowId: string }>(targets: T[], excluded: ReadonlySet<string>) =>
    targets.filter((target) => !excluded.has(target.rowId));
  /** The spendable balance, 0 when the entitlements lack it; null without entitlements (no estimate then). */
  const availableCredits = (session: PublicCloudSession | null): number | null => {
    if (!session?.entitlements) return null;
    const value = session.entitlements.credits?.available;
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  const videoCandidates = (detail: ProjectDetail, methodFilter: VideoMethodFilter, ratios?: Record<string, string>) =>
    filterStoryboardVideoTargetsByMethod(
      applyAgentSeedanceAspectRatioOverrides(
        buildStoryboardVideoGenerationCandidates(
          detail.rows,
          columnsOf(detail),
          detail.imageRatio,
          deps.hyperframesVideoResolution,
          deps.seedanceVideoResolution,
        ),
        ratios,
      ),
      methodFilter,
    );

  const handlers = useStableHandlers({
    async handleCloudGenerationError(error: CloudError, action: "images" | "videos" = "images"): Promise<void> {
      if (error.code === "UNAUTHORIZED") {
        account.openAccountAuthWithMessage(
          t("cloudAuth.signInForAiAction", {
            action: t(action === "images" ? "cloudAuth.action.images" : "cloudAuth.action.videos"),
          }),
        );
        return;
      }
      if (error.code === "INSUFFICIENT_CREDITS") {
        const details = error.details as { shortage?: unknown } | null;
        const shortage = details && typeof details === "object" ? Number(details.shortage) || 0 : 0;
        account.openAccountAuthWithMessage(
          shortage > 0
            ? t("settings.profile.creditsShortage", { shortage: formatCreditAmount(shortage, interfaceLanguage) })
            : t("settings.profile.creditsInsufficient"),
          "credits",
        );
        return;
      }
      await deps.alert(error.message || t("cloudAuth.generationSubmitFailed"));
    },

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
      if (!isCurrent(projectId)) return;
      const message = shownErrorText(error);
      if (run) {
        const setRows =
          kind === "image"
            ? generation.setStoryboardImageGeneratingRowIds
            : generation.setStoryboardVideoGeneratingRowIds;
        const setTasks =
          kind === "image"
            ? generation.setStoryboardImageGenerationTasks
            : generation.setStoryboardVideoGenerationTasks;
        setRows((current) => removeGenerationRowIds(current, targetRows));
        setTasks((tasks) => markGenerationTasksFailedForRows(tasks, targetRows, kind, message));
        workflow.updateStoryboardAgentWorkflow(run, "failed", message);
      }
      await deps.alert(message);
    },

    /** Writes a default prompt into every scoped shot whose prompt cell is empty, one after the other. */
    async ensureMissingStoryboardGenerationPrompts(input: {
      action: "images" | "videos";
      sourceDetail: ProjectDetail;
      excludeRowIds?: ReadonlySet<string>;
      mode: GenerationMode;
      rowIds?: string[];
      methodFilter?: VideoMethodFilter;
    }): Promise<ProjectDetail> {
      const { action, sourceDetail } = input;
      const projectId = sourceDetail.project.id;
      const columns = columnsOf(sourceDetail);
      const kind = action === "images" ? "image" : "video";
      const promptKind = action === "images" ? "imagePrompt" : "videoPrompt";
      const promptColumn = columns.find((column) => getStoryboardPromptColumnKind(column) === promptKind);
      if (!promptColumn) return sourceDetail;
      const candidates: { rowId: string; prompt: string; method?: unknown }[] =
        action === "images"
          ? buildStoryboardImageGenerationCandidates(sourceDetail.rows, columns, sourceDetail.imageRatio)
          : videoCandidates(sourceDetail, input.methodFilter ?? "all");
      const scoped = filterStoryboardGenerationTargetsByMode(
        limitTo(without(candidates, input.excludeRowIds ?? new Set()), input.rowIds),
        sourceDetail.rows,
        sourceDetail.assets,
        kind,
        input.mode,
      );
      const writes: { rowId: string; value: string }[] = [];
      for (const candidate of scoped) {
        const row = sourceDetail.rows.find((item) => item.id === candidate.rowId);
        if (!row || candidate.prompt !== "") continue;
        const method = String(candidate.method ?? "");
        writes.push({
          rowId: row.id,
          value:
            action === "images"
              ? buildFallbackImagePrompt(row, method, sourceDetail.imageRatio)
              : buildGenerationFallbackVideoPrompt(row, method, sourceDetail.imageRatio),
        });
      }
      if (writes.length === 0) return sourceDetail;
      let rows = sourceDetail.rows;
      for (const write of writes) {
        if (!isCurrent(projectId)) return { ...sourceDetail, columns, rows };
        rows = await need().updateShot(projectId, { id: write.rowId, field: promptColumn.id, value: write.value });
      }
      if (!isCurrent(projectId)) return { ...sourceDetail, columns, rows };
      const detail = await need().getProject(projectId, interfaceLanguage);
      if (isCurrent(projectId)) deps.project.applyProjectDetail(detail);
      return detail;
    },

    /** Follows a submitted batch until nothing is pending, the project changes or 30 minutes passed. */
    async pollStoryboardImageBatch(input: {
      projectId: string;
      cloudProjectId: string;
      batchId: string;
      rowIds: string[];
      overwriteExisting: boolean;
    }) {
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
        if (attempt > 0) await delay(STORYBOARD_IMAGE_POLL_INTERVAL_MS);
        if (!isCurrent(projectId)) return summary;
        const sync = await need().syncStoryboardImageBatch({
          projectId,
          cloudProjectId: input.cloudProjectId,
          batchId: input.batchId,
          overwriteExisting: input.overwriteExisting,
        });
        if (!isCurrent(projectId)) return summary;
        if (!sync.ok) {
          if (isTransientCloudGenerationPollError(sync.error.code, sync.error.message)) {
            console.warn("Storyboard image generation sync failed temporarily; retrying.", sync.error);
            continue;
          }
          await handlers.handleCloudGenerationError(sync.error, "images");
          generation.setStoryboardImageGeneratingRowIds((current) => removeGenerationRowIds(current, rowIds));
          generation.setStoryboardImageGenerationTasks((tasks) =>
            markGenerationTasksFailedForRows(
              tasks,
              rowIds,
              "image",
              sync.error.message || t("agent.workflow.imagesFailed"),
            ),
          );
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
        summary.importedCount += result.importedCount;
        summary.localAvailableCount = result.localAvailableCount;
        summary.localImportFailedCount = result.localImportFailedCount;
        summary.pendingCount = result.pendingCount;
        summary.failedCount = result.failedCount;
        summary.succeededCount = result.succeededCount;
        if (result.pendingCount === 0) {
          generation.setStoryboardImageGeneratingRowIds((current) => removeGenerationRowIds(current, rowIds));
          return summary;
        }
      }
      return summary;
    },

    /** Resolves when the run has ended or was refused; never rejects: every failure is shown here. */
    async generateStoryboardImagesFromCloud(input: ImageRunInput = {}): Promise<void> {
      // A cell that lost the focus to the press that started this run is still being saved.
      if (!input.sourceDetail) await deps.project.whenEditsSettled();
      const source = input.sourceDetail ?? deps.project.projectDetailRef.current;
      if (!source || generation.readStoryboardBusyAction() === "parse") return;
      const projectId = source.project.id;
      if (!isCurrent(projectId)) return;
      if (!generation.acquireStoryboardMediaSubmitLock("images", projectId)) return;
      const mode = defaultMode(input);
      const overwriteExisting = input.overwriteExisting ?? false;
      let preflight = new Set<string>();
      let targetRows: string[] = [];
      let run: StoryboardAgentWorkflowRun | null = null;
      let runT = t;
      const generating = () => generation.storyboardImageGeneratingRowIdsRef.current;
      try {
        const optimistic = filterStoryboardGenerationTargetsByMode(
          limitTo(
            without(
              buildStoryboardImageGenerationCandidates(source.rows, columnsOf(source), source.imageRatio),
              generating(),
            ),
            input.rowIds,
          ),
          source.rows,
          source.assets,
          "image",
          mode,
        ).map((target) => target.rowId);
        preflight = new Set(optimistic);
        generation.setStoryboardImagePreflightRowIds((current) => addGenerationRowIds(current, optimistic));
        if (!account.cloudSession?.signedIn) {
          account.requireCloudSignInForAiAction("images");
          return;
        }
        const session = await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        if (!session) return account.showAccountAuth();
        if (!session.signedIn) return account.requireCloudSignInForAiAction("images");
        const detail = await handlers.ensureMissingStoryboardGenerationPrompts({
          action: "images",
          sourceDetail: source,
          excludeRowIds: generating(),
          mode,
          rowIds: input.rowIds,
        });
        if (!isCurrent(projectId)) return;
        const targets = filterStoryboardGenerationTargetsByMode(
          limitTo(
            without(
              buildStoryboardImageGenerationTargets(detail.rows, columnsOf(detail), detail.imageRatio),
              generating(),
            ),
            input.rowIds,
          ),
          detail.rows,
          detail.assets,
          "image",
          mode,
        );
        targetRows = targets.map((target) => target.rowId);
        const optimisticRows = [...preflight];
        preflight = new Set([...optimisticRows, ...targetRows]);
        generation.setStoryboardImagePreflightRowIds((current) =>
          replaceGenerationRowIds(current, optimisticRows, targetRows),
        );
        if (targets.length === 0) {
          await deps.alert(t(mode === "missing" ? "storyboard.imageNoMissingAlert" : "storyboard.imageNoTargetsAlert"));
          return;
        }
        const required = IMAGE_CREDITS_PER_SHOT * targets.length;
        const available = availableCredits(session);
        if (available !== null && available < required) return handlers.showCreditShortage(required, available);
        run = await workflow.startStoryboardAgentWorkflow("images", targets.length, input.userMessage ?? "", {
          localOnly: true,
          projectId,
        });
        runT = createTranslator(run.language);
        workflow.markAgentClientRunRunning(run.clientRunId, run.conversationId);
        workflow.setAgentBusy(true);
        workflow.setActiveAgentClientRunId(run.clientRunId);
        generation.setStoryboardImageGeneratingRowIds((current) => addGenerationRowIds(current, targetRows));
        generation.setStoryboardImagePreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        generation.setStoryboardImageGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapPendingImageGenerationTargets(targets)),
        );
        scrollNearestStoryboardRowsIntoView(targetRows);
        workflow.updateStoryboardAgentWorkflow(
          run,
          "running",
          runT("agent.workflow.imagesSubmitting", { count: targets.length }),
        );
        const result = await need().generateStoryboardImages({ projectId, overwriteExisting, items: targets });
        if (!isCurrent(projectId)) return;
        if (!result.ok) {
          await handlers.handleCloudGenerationError(result.error, "images");
          generation.setStoryboardImageGeneratingRowIds((current) => removeGenerationRowIds(current, targetRows));
          generation.setStoryboardImageGenerationTasks((tasks) =>
            markGenerationTasksFailedForRows(
              tasks,
              targetRows,
              "image",
              result.error.message || t("agent.workflow.imagesFailed"),
            ),
          );
          workflow.updateStoryboardAgentWorkflow(
            run,
            "failed",
            result.error.message || runT("agent.workflow.imagesFailed"),
          );
          return;
        }
        const submission = result.data;
        const submittedTasks = submission.tasks ?? [];
        workflow.updateStoryboardAgentWorkflow(
          run,
          "running",
          runT("agent.workflow.imagesSubmitted", { count: submission.submittedCount ?? targets.length }),
        );
        generation.setStoryboardImageGeneratingRowIds((current) =>
          replaceGenerationRowIds(current, targetRows, getRunningStoryboardImageRowIds(submittedTasks, targetRows)),
        );
        generation.setStoryboardImageGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapImageGenerationTasks(submittedTasks)),
        );
        generation.releaseStoryboardMediaSubmitLock("images", projectId);
        void account.refreshCloudSession();
        const summary = await handlers.pollStoryboardImageBatch({
          projectId,
          cloudProjectId: submission.cloudProjectId ?? "",
          batchId: submission.batchId ?? "",
          rowIds: targetRows,
          overwriteExisting,
        });
        if (!isCurrent(projectId)) return;
        await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        const lines = [
          t("storyboard.imageSubmittedAlert", { count: submission.submittedCount ?? targets.length }),
          t("storyboard.imageCloudCompletedAlert", { count: summary.succeededCount }),
        ];
        if (summary.localAvailableCount > 0)
          lines.push(
            t("storyboard.imageLocalAvailableAlert", {
              available: summary.localAvailableCount,
              succeeded: summary.succeededCount,
            }),
          );
        if (summary.importedCount > 0)
          lines.push(t("storyboard.imageNewlyImportedAlert", { count: summary.importedCount }));
        if (summary.pendingCount > 0) lines.push(t("storyboard.imagePendingAlert", { count: summary.pendingCount }));
        if (summary.failedCount > 0) lines.push(t("storyboard.imageFailedAlert", { count: summary.failedCount }));
        if (summary.localImportFailedCount > 0)
          lines.push(t("storyboard.imageLocalFailedAlert", { count: summary.localImportFailedCount }));
        const failed = summary.failedCount > 0 || summary.localImportFailedCount > 0;
        const values = {
          imported: summary.localAvailableCount,
          pending: summary.pendingCount,
          failed: summary.failedCount,
          localFailed: summary.localImportFailedCount,
          succeeded: summary.succeededCount,
        };
        workflow.updateStoryboardAgentWorkflow(
          run,
          failed ? "failed" : "succeeded",
          runT(failed ? "agent.workflow.imagesCompletedWithFailures" : "agent.workflow.imagesSucceeded", values),
        );
        if (!failed) await handlers.completeTutorialStep(detail, "images");
        await deps.alert(lines.join("\n"));
      } catch (error) {
        await handlers.failMediaRun("image", projectId, run, targetRows, error);
      } finally {
        if (isCurrent(projectId))
          generation.setStoryboardImagePreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        if (run) {
          workflow.markAgentClientRunStopped(run.clientRunId);
          if (isCurrent(projectId)) {
            workflow.setAgentBusy(false);
            if (workflow.activeAgentClientRunIdRef.current === run.clientRunId)
              workflow.setActiveAgentClientRunId(null);
          }
        }
        generation.finishStoryboardMediaRun("images", projectId);
      }
    },

    async completeTutorialStep(detail: ProjectDetail, step: "images" | "videos"): Promise<void> {
      if (!isTutorialProject(detail.project) || deps.onboardingCurrentStep() !== step) return;
      await deps.completeOnboardingStep?.(step);
    },

    /** Resolves when the run has ended or was refused; never rejects. */
    async generateStoryboardVideosFromLocal(input: VideoRunInput = {}): Promise<void> {
      // A cell that lost the focus to the press that started this run is still being saved.
      if (!input.sourceDetail) await deps.project.whenEditsSettled();
      const source = input.sourceDetail ?? deps.project.projectDetailRef.current;
      if (!source || generation.readStoryboardBusyAction() === "parse") return;
      const projectId = source.project.id;
      if (!isCurrent(projectId)) return;
      if (!generation.acquireStoryboardMediaSubmitLock("videos", projectId)) return;
      const mode = defaultMode(input);
      const methodFilter = input.methodFilter ?? "all";
      const ratios = input.seedanceAspectRatioByRowId;
      let preflight = new Set<string>();
      let targetRows: string[] = [];
      let run: StoryboardAgentWorkflowRun | null = null;
      const generating = () => generation.storyboardVideoGeneratingRowIdsRef.current;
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
        const optimistic = pick(source, false).map((target) => target.rowId);
        preflight = new Set(optimistic);
        generation.setStoryboardVideoPreflightRowIds((current) => addGenerationRowIds(current, optimistic));
        if (!account.cloudSession?.signedIn) return account.requireCloudSignInForAiAction("videos");
        const session = await account.refreshCloudSession();
        if (!isCurrent(projectId)) return;
        if (!session) return account.showAccountAuth();
        if (!session.signedIn) return account.requireCloudSignInForAiAction("videos");
        const detail = await handlers.ensureMissingStoryboardGenerationPrompts({
          action: "videos",
          sourceDetail: source,
          excludeRowIds: generating(),
          methodFilter,
          mode,
          rowIds: input.rowIds,
        });
        if (!isCurrent(projectId)) return;
        const targets = pick(detail, true);
        targetRows = targets.map((target) => target.rowId);
        const optimisticRows = [...preflight];
        preflight = new Set([...optimisticRows, ...targetRows]);
        generation.setStoryboardVideoPreflightRowIds((current) =>
          replaceGenerationRowIds(current, optimisticRows, targetRows),
        );
        if (targets.length === 0) {
          await deps.alert(t(mode === "missing" ? "storyboard.videoNoMissingAlert" : "storyboard.videoNoTargetsAlert"));
          return;
        }
        if (targets.some((target) => target.method === "Hyperframes")) {
          const ready = await account.ensureSelectedCliReady();
          if (!isCurrent(projectId) || !ready) return;
        }
        const required = seedanceCredits(targets);
        const available = availableCredits(session);
        if (available !== null && required > 0 && available < required)
          return handlers.showCreditShortage(required, available);
        run = await workflow.startStoryboardAgentWorkflow("videos", targets.length, input.userMessage ?? "", {
          projectId,
        });
        const runT = createTranslator(run.language);
        generation.setStoryboardVideoGeneratingRowIds((current) => addGenerationRowIds(current, targetRows));
        generation.setStoryboardVideoPreflightRowIds((current) => removeGenerationRowIds(current, preflight));
        generation.setStoryboardVideoGenerationTasks((tasks) =>
          mergeGenerationTaskItems(tasks, mapQueuedVideoGenerationTargets(targets, t)),
        );
        scrollNearestStoryboardRowsIntoView(targetRows);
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
        const stillActive = answer.tasks
          .filter((task) => isActiveGenerationTaskStatus(normalizeGenerationTaskStatus(task.status)))
          .map((task) => task.rowId);
        generation.setStoryboardVideoGeneratingRowIds((current) =>
          replaceGenerationRowIds(current, targetRows, stillActive),
        );
        const cancelled = answer.tasks.filter((task) => task.status === "cancelled").length;
        const failedTasks = answer.tasks.filter((task) => task.status === "failed");
        const messages = failedTasks
          .map((task) => task.errorMessage ?? "")
          .filter((message) => message !== "")
          .slice(0, 2);
        const english = interfaceLanguage === "en";
        const details =
          messages.length > 0
            ? `${english ? ": " : "："}${messages.join(english ? "; " : "；")}`
            : english
              ? "."
              : "。";
        const failedRun = answer.failedCount > 0 || cancelled > 0;
        workflow.updateStoryboardAgentWorkflow(
          run,
          failedRun ? "failed" : "succeeded",
          failedRun
            ? runT("agent.workflow.videosCompletedWithFailures", {
                succeeded: answer.succeededCount,
                total: answer.submittedCount,
                failed: answer.failedCount,
              })
            : runT("agent.workflow.videosSucceeded", {
                succeeded: answer.succeededCount,
                total: answer.submittedCount,
              }),
        );
        if (!failedRun) await handlers.completeTutorialStep(detail, "videos");
        let text =
          cancelled > 0
            ? t("storyboard.videoCancelledAlert")
            : t("storyboard.videoSucceededAlert", { succeeded: answer.succeededCount, total: answer.submittedCount });
        if (failedTasks.length > 0)
          text += `\n${t("storyboard.videoFailedAlert", { count: failedTasks.length, details })}`;
        if (cancelled > 0) text += `\n${t("storyboard.videoCancelledCountAlert", { count: cancelled })}`;
        await deps.alert(text);
      } catch (error) {
        await handlers.failMediaRun("video", projectId, run, targetRows, error);
      } finally {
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
      if (!cancelled || !isCurrent(projectId)) return;
      generation.setStoryboardVideoGeneratingRowIds(new Set());
      generation.setStoryboardVideoGenerationTasks((tasks) =>
        markGenerationTasksCancelled(tasks, t("storyboard.generationStatusCancelled")),
      );
    },

    /** A delivery retry when only the hand-over failed, else a new run of the task's shot. */
    async retryStoryboardGenerationTask(task: StoryboardGenerationTask): Promise<void> {
      const projectId = deps.project.projectDetailRef.current?.project.id;
      if (!projectId || !isCurrent(projectId)) return;
      const deliveryOnly =
        (task.canRetryDelivery || task.localDeliveryFailed) &&
        (task.kind === "image" || task.method === "Seedance 2.0");
      if (!deliveryOnly) {
        if (task.kind !== "video") return;
        await handlers.generateStoryboardVideosFromLocal({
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
      if (!result.ok) throw new Error(result.error.message);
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
        const detail = await need().getProject(projectId, interfaceLanguage);
        // Applied only while the storyboard still has the rows the answer has (no new split meanwhile).
        if (isCurrent(projectId)) {
          deps.project.applyProjectDetail(detail, { expectedStoryboardRowIds: view.getCurrentStoryboardRowIds() });
        }
      }
    },
  });

  return handlers;
}
