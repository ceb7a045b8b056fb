// Default prompts for the shots a run is about to generate whose prompt cell is still empty.
import {
  buildStoryboardImageGenerationCandidates,
  filterStoryboardGenerationTargetsByMode,
  getStoryboardPromptColumnKind,
  type StoryboardGenerationMode,
  type StoryboardVideoMethodFilter,
  withSeedanceReferenceGridPrompt,
} from "../../shared/storyboard";
import {
  buildFallbackPromptSource,
  buildGenerationFallbackVideoPrompt,
  fallbackPromptUsesChinese,
} from "../../shared/storyboard/fallback-video-prompts";
import type { ProjectDetail, StoryboardRow } from "../../shared/types";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { limitTo, mediaRunScope, without } from "./media-run-scope";

/**
 * The pieces are joined without separators, so the spaces and punctuation at their edges are part
 * of the text. The order is opening, the shot's own source text or else subject, middle, the image
 * ratio, closing.
 */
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

/**
 * Picks the language from the row's content, so the prompt matches the shot and not the interface
 * language. The method name must match exactly for the reference grid wording to be added.
 */
function buildFallbackImagePrompt(row: StoryboardRow, method: string, imageRatio: string): string {
  const frame = imagePromptFrames[fallbackPromptUsesChinese(row) ? "zh" : "en"];
  const prompt = `${frame.opening}${buildFallbackPromptSource(row) || frame.subject}${frame.middle}${imageRatio}${frame.closing}`;
  return method === "Seedance 2.0" ? withSeedanceReferenceGridPrompt(prompt) : prompt;
}

export type GenerationPrompts = ReturnType<typeof useGenerationPrompts>;

export function useGenerationPrompts(deps: GenerationFlowDeps) {
  const { isCurrent, need, columnsOf, videoCandidates } = mediaRunScope(deps);
  return useStableHandlers({
    /** Writes a default prompt into every scoped shot whose prompt cell is empty, one after the other. */
    async ensureMissingStoryboardGenerationPrompts(input: {
      action: "images" | "videos";
      sourceDetail: ProjectDetail;
      excludeRowIds?: ReadonlySet<string>;
      mode: StoryboardGenerationMode;
      rowIds?: string[];
      methodFilter?: StoryboardVideoMethodFilter;
    }): Promise<ProjectDetail> {
      const { action, sourceDetail } = input;
      const projectId = sourceDetail.project.id;
      const columns = columnsOf(sourceDetail);
      const kind = action === "images" ? "image" : "video";
      const promptKind = action === "images" ? "imagePrompt" : "videoPrompt";
      const promptColumn = columns.find((column) => getStoryboardPromptColumnKind(column) === promptKind);
      // Without a prompt column there is nowhere to write, so the caller gets its own detail
      // object back unchanged.
      if (!promptColumn) return sourceDetail;
      const candidates: { rowId: string; prompt: string; method?: unknown }[] =
        action === "images"
          ? buildStoryboardImageGenerationCandidates(sourceDetail.rows, columns, sourceDetail.imageRatio)
          : videoCandidates(sourceDetail, input.methodFilter ?? "all");
      // Exclusions apply first, then the optional list of row ids, then the mode, so an excluded
      // row stays out even when rowIds names it.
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
        // Only an exactly empty prompt is filled; any other candidate text is kept, so a default
        // does not replace it.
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
      // One write at a time, because each answer carries the rows that replace the previous ones.
      // The project is checked before each write: if the user switches after two of five, the
      // other three are not sent and the rows returned are those from the second write.
      for (const write of writes) {
        if (!isCurrent(projectId)) return { ...sourceDetail, columns, rows };
        rows = await need().updateShot(projectId, { id: write.rowId, field: promptColumn.id, value: write.value });
      }
      if (!isCurrent(projectId)) return { ...sourceDetail, columns, rows };
      const detail = await deps.project.refetchProject(projectId);
      // Checked again because the project can change during the refetch. The fresh detail is then
      // still returned to the caller, but it is not applied over the project now open.
      if (isCurrent(projectId)) deps.project.applyProjectDetail(detail);
      return detail;
    },
  });
}
