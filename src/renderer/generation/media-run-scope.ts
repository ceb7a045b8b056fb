// What every image and video run works with: the scope of its targets and the current-project
// check that follows each await.
import {
  applyAgentSeedanceAspectRatioOverrides,
  buildStoryboardVideoGenerationCandidates,
  ensureStoryboardPromptColumns,
  filterStoryboardVideoTargetsByMethod,
  type StoryboardGenerationMode,
  type StoryboardVideoMethodFilter,
} from "../../shared/storyboard";
import type { ProjectDetail, PublicCloudSession } from "../../shared/types";
import type { GenerationFlowDeps } from "./generation-flow-deps";

export interface ImageRunInput {
  sourceDetail?: ProjectDetail;
  rowIds?: string[];
  mode?: StoryboardGenerationMode;
  overwriteExisting?: boolean;
  userMessage?: string;
}

export interface VideoRunInput extends ImageRunInput {
  methodFilter?: StoryboardVideoMethodFilter;
  seedanceAspectRatioByRowId?: Record<string, string>;
}

export const defaultMode = (input: ImageRunInput): StoryboardGenerationMode =>
  input.mode ?? (input.rowIds || input.overwriteExisting ? "all" : "missing");

export const limitTo = <T extends { rowId: string }>(targets: T[], rowIds?: string[]) =>
  rowIds ? targets.filter((target) => rowIds.includes(target.rowId)) : targets;

export const without = <T extends { rowId: string }>(targets: T[], excluded: ReadonlySet<string>) =>
  targets.filter((target) => !excluded.has(target.rowId));

/** The spendable balance, 0 when the entitlements lack it; null without entitlements (no estimate then). */
export function availableCredits(session: PublicCloudSession | null): number | null {
  if (!session?.entitlements) return null;
  const value = session.entitlements.credits?.available;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Helpers over one render's deps; each hook builds them per render, so its handlers see the latest. */
export function mediaRunScope(deps: GenerationFlowDeps) {
  const { bridge, interfaceLanguage, view } = deps;
  const isCurrent = (projectId: string) => view.isCurrentProjectId(projectId);
  const need = () => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  const columnsOf = (detail: ProjectDetail) => ensureStoryboardPromptColumns(detail.columns, interfaceLanguage);
  const videoCandidates = (
    detail: ProjectDetail,
    methodFilter: StoryboardVideoMethodFilter,
    ratios?: Record<string, string>,
  ) =>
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
  return { isCurrent, need, columnsOf, videoCandidates };
}
