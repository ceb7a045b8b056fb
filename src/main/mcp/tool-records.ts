// The records MCP tools answer. Field names and their order are what clients see (the
// stdio server prints results as JSON), so each record is built field by field.
import { getStoryboardPromptColumnKind } from "../../shared/storyboard/index";
import type {
  ProjectAsset,
  ProjectDetail,
  ProjectSummary,
  StoryboardColumn,
  StoryboardRow,
} from "../../shared/types/index";
import { htmlToPlainText } from "./script-text";
import { isRecord } from "./tool-args";

/**
 * Derived from two timestamps by projectStatus and not read from a field of the project.
 */
export type ProjectStatus = "active" | "archived" | "trash";

/**
 * Goes out with every serializeProject answer, whichever sections were asked for.
 */
export const EXTERNAL_STYLE_GUIDANCE =
  "Veltora 项目的视频风格（Taste）不会交给外部 Agent：在 Claude Code 或 Codex 里由外部 Agent 制作 B-ROLL 或其他画面时，画面风格由用户自己的 Skill 和要求决定，不要参考或模仿项目的风格。";

/**
 * The method names quoted here are literal values. Two of them are also the only ones
 * McpVideoRunItem.method accepts, so a renamed method has to change in both places.
 */
export const STORYBOARD_GENERATION_RULES: readonly string[] = [
  'The generation-method column takes "ChatGPT Image2" for one ordinary image, "Seedance 2.0" for a video, "Hyperframes" for an HTML motion-graphics video, and "自定义" for media the user supplies.',
  "A Seedance 2.0 shot first gets a 2x2 four-panel storyboard reference image: its image prompt asks for exactly that and forbids single key frames, shot numbers, titles, captions, description bars, watermarks, borders and interface marks.",
  "A Hyperframes shot has no pre-generated image, so its image prompt stays empty.",
  "Video prompts are short: the framing and what actually happens, then only the needed duration, aspect ratio, language of on-screen text and constraints, with no metaphors, mood prose or generic quality words.",
  "When a shot has reference media, its video prompt tells the generator to follow the references instead of describing subjects, clothing, sets, colours or style again.",
  "Every video prompt forbids background music and allows only sound effects that belong to the action, or silence.",
  "Shots are hard cuts: no transitions, transition clips, intros or outros.",
  "Prompts are written in the script's main language, in English when that is unclear.",
];

/**
 * deletedAt is tested first because a project can carry both timestamps: one that was archived and
 * then trashed is reported as trash.
 */
export function projectStatus(project: Pick<ProjectSummary, "archivedAt" | "deletedAt">): ProjectStatus {
  if (project.deletedAt) return "trash";
  return project.archivedAt ? "archived" : "active";
}

/**
 * Each phrase is worded to follow a project's name in a sentence.
 */
export function statusLabel(status: ProjectStatus): string {
  return status === "trash" ? "在回收站中" : status === "archived" ? "已归档" : "正在使用";
}

/**
 * Clients get the derived status in place of the two timestamps behind it.
 */
export function summarizeProject(project: ProjectSummary) {
  return {
    id: project.id,
    name: project.name,
    status: projectStatus(project),
    localPath: project.localPath,
    updatedAt: project.updatedAt,
  };
}

/**
 * The sort column is left out of what clients see. Comparing custom with true turns an unset flag
 * into false, which keeps the key in the JSON, where an undefined value would be dropped.
 */
export function serializeColumns(columns: readonly StoryboardColumn[]) {
  return columns
    .filter((column) => column.id !== "sort")
    .map((column) => ({
      id: column.id,
      label: column.label,
      type: column.type,
      visible: column.visible,
      custom: column.custom === true,
      semantic: getStoryboardPromptColumnKind(column),
    }));
}

/**
 * The list wins whenever it has entries, and the single id counts only when the list is empty: []
 * with "a1" gives ["a1"]. A row with neither gives an empty list.
 */
function rowMediaIds(row: StoryboardRow): string[] {
  if (row.imageAssetIds.length > 0) return row.imageAssetIds;
  return row.imageAssetId ? [row.imageAssetId] : [];
}

/**
 * Takes the zero-based position and answers a one-based number, so position 0 becomes row 1, the
 * counting that the row argument of the tools uses.
 */
export function serializeRow(row: StoryboardRow, index: number, assets: readonly ProjectAsset[]) {
  const byId = new Map(assets.map((asset) => [asset.id, asset]));
  return {
    index: index + 1,
    id: row.id,
    scene: row.scene,
    duration: row.duration,
    content: row.content,
    note: row.note,
    customValues: { ...row.customValues },
    media: rowMediaIds(row).map((assetId) => {
      // An id without an asset stays in the list, so the order and number of media still match the
      // row.
      const asset = byId.get(assetId);
      return asset
        ? { assetId, name: asset.name, kind: asset.kind, localPath: asset.localPath }
        : { assetId, missing: true as const };
    }),
  };
}

/**
 * Numbers rows as serializeRow does, so an index from either answer means the same row.
 */
export function serializeShortRow(row: StoryboardRow, index: number) {
  return { index: index + 1, id: row.id, content: row.content };
}

/**
 * size is the display label, such as "1 KB", and not a byte count. An empty linkedShot becomes
 * null, so clients have one clear value for no link.
 */
export function serializeAsset(asset: ProjectAsset) {
  return {
    assetId: asset.id,
    name: asset.name,
    kind: asset.kind,
    size: asset.sizeLabel,
    localPath: asset.localPath,
    linkedShot: asset.linkedShot === "" ? null : asset.linkedShot,
  };
}

export type ProjectSection = "script" | "storyboard" | "assets";

/**
 * A section that was not asked for adds no key at all, so a client can tell it from an empty one.
 * Columns travel with the rows because customValues is keyed by column id and means little without
 * them.
 */
export function serializeProject(detail: ProjectDetail, sections: ReadonlySet<ProjectSection>) {
  return {
    project: { ...summarizeProject(detail.project), imageRatio: detail.imageRatio },
    styleGuidance: EXTERNAL_STYLE_GUIDANCE,
    ...(sections.has("script")
      ? { script: { html: detail.scriptHtml, text: htmlToPlainText(detail.scriptHtml) } }
      : {}),
    ...(sections.has("storyboard")
      ? {
          columns: serializeColumns(detail.columns),
          shotCount: detail.rows.length,
          rows: detail.rows.map((row, index) => serializeRow(row, index, detail.assets)),
        }
      : {}),
    ...(sections.has("assets") ? { assets: detail.assets.map(serializeAsset) } : {}),
  };
}

/**
 * Keys must be lower case, since mapFieldToColumnId lowers the name before looking it up; a key
 * with a capital would never match.
 */
const SEMANTIC_ALIASES: Record<string, "imagePrompt" | "videoPrompt" | "generationMethod"> = {
  imageprompt: "imagePrompt",
  image_prompt: "imagePrompt",
  videoprompt: "videoPrompt",
  video_prompt: "videoPrompt",
  generationmethod: "generationMethod",
  generation_method: "generationMethod",
};

/** A column's id by its id, its label (any case) or a semantic alias; anything else comes back trimmed. */
export function mapFieldToColumnId(field: string, columns: readonly StoryboardColumn[]): string {
  const trimmed = field.trim();
  // An exact id comes first and is case-sensitive, so a column's id wins over another column that
  // has the same text as its label.
  if (columns.some((column) => column.id === trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  // When two columns share a label, the first in column order is taken. Labels come before
  // aliases, so a column that is itself labelled image_prompt is found here.
  const byLabel = columns.find((column) => column.label.trim().toLowerCase() === lower);
  if (byLabel) return byLabel.id;
  const kind = SEMANTIC_ALIASES[lower];
  const bySemantic = kind ? columns.find((column) => getStoryboardPromptColumnKind(column) === kind) : undefined;
  // An unknown name comes back with its case intact and raises no error, so a caller that needs a
  // real column has to check the result.
  return bySemantic ? bySemantic.id : trimmed;
}

export function mapDraftCustomValues<T extends Record<string, unknown>>(
  draft: T,
  columns: readonly StoryboardColumn[],
): T {
  // Without a usable customValues record the same draft object is returned, not a copy.
  if (!isRecord(draft.customValues)) return draft;
  const mapped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(draft.customValues)) {
    const id = mapFieldToColumnId(key, columns);
    // The later of two keys naming the same column wins.
    mapped[id] = value;
  }
  // A new object is returned and the given draft stays unchanged; its other fields are carried
  // over as they are.
  return { ...draft, customValues: mapped };
}
