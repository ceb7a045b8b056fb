// What the AI action confirmation shows: counts of the shots a run would cover, the range and
// method choices, and the message keys by action and media kind. The dialog renders this model.
import {
  buildStoryboardImageGenerationCandidates,
  buildStoryboardVideoGenerationCandidates,
  filterStoryboardGenerationTargetsByMode,
  filterStoryboardVideoTargetsByMethod,
  type StoryboardColumn,
  type StoryboardGenerationMode,
  type StoryboardMediaKind,
  type StoryboardRow,
  type StoryboardVideoMethodFilter,
  type StoryboardVideoTarget,
} from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import type { MessageKey } from "../foundation";
import type { StoryboardAiAction } from "../foundation/storyboard-ai";

/**
 * Passed on so that users of the model can take its input types from the same module.
 */
export type { StoryboardAiAction, StoryboardVideoMethodFilter };
export type StoryboardMediaMode = StoryboardGenerationMode;

/**
 * The missing targets are picked out of the same list that all counts, so the gap between the two
 * is the number of shots that already have their media.
 */
interface MediaGenerationCounts {
  missing: number;
  all: number;
}

export const storyboardVideoMethodFilterOptions: readonly {
  /**
   * The same values key the method counts, so an option finds its number by its value.
   */
  value: StoryboardVideoMethodFilter;
  titleKey: MessageKey;
  descriptionKey: MessageKey;
  recommended: boolean;
}[] = [
  {
    value: "hyperframes",
    titleKey: "storyboard.aiVideoMethodHyperframesTitle",
    descriptionKey: "storyboard.aiVideoMethodHyperframesDescription",
    recommended: true,
  },
  {
    value: "seedance",
    titleKey: "storyboard.aiVideoMethodSeedanceTitle",
    descriptionKey: "storyboard.aiVideoMethodSeedanceDescription",
    recommended: false,
  },
  {
    value: "all",
    titleKey: "storyboard.aiVideoMethodAllTitle",
    descriptionKey: "storyboard.aiVideoMethodAllDescription",
    recommended: false,
  },
];

/**
 * Everything but "videos" maps to the image kind, so the parse action has to be handled before
 * this is called.
 */
const kindOf = (action: string): StoryboardMediaKind => (action === "videos" ? "video" : "image");

export function getStoryboardMediaGenerationCounts(
  action: string,
  rows: readonly StoryboardRow[],
  assets: readonly ProjectAsset[],
  columns: readonly StoryboardColumn[],
  imageRatio: string,
  videoMethodFilter: StoryboardVideoMethodFilter = "all",
): MediaGenerationCounts {
  // The method filter applies to videos alone; for images it is ignored. Both numbers come from
  // one candidate list, so a row that cannot be generated is in neither of them.
  if (action === "images") {
    const targets = buildStoryboardImageGenerationCandidates(rows, columns, imageRatio);
    return {
      missing: filterStoryboardGenerationTargetsByMode(targets, rows, assets, "image", "missing").length,
      all: targets.length,
    };
  }
  // The method narrows the list before anything is counted, so missing and all both speak of the
  // chosen method. Three Seedance shots under "hyperframes" give 0 and 0, under "seedance" 3 and 3
  // when none has a video.
  const targets = filterStoryboardVideoTargetsByMethod(
    buildStoryboardVideoGenerationCandidates(rows, columns, imageRatio),
    videoMethodFilter,
  );
  return {
    missing: filterStoryboardGenerationTargetsByMode(targets, rows, assets, "video", "missing").length,
    all: targets.length,
  };
}

/**
 * Pass the targets of every method, not a list already narrowed to one, or the other options would
 * read zero. The range is applied first, so each number is what choosing that method would cover
 * in the given mode.
 */
export function getStoryboardVideoMethodOptionCounts(
  targets: StoryboardVideoTarget[],
  rows: readonly StoryboardRow[],
  assets: readonly ProjectAsset[],
  mode: StoryboardMediaMode,
): Record<StoryboardVideoMethodFilter, number> {
  const admitted = filterStoryboardGenerationTargetsByMode(targets, rows, assets, "video", mode);
  // The method names must match the targets' own spelling exactly; a target with some other method
  // would still be in the total.
  return {
    hyperframes: admitted.filter((target) => target.method === "Hyperframes").length,
    seedance: admitted.filter((target) => target.method === "Seedance 2.0").length,
    all: admitted.length,
  };
}

/** The selected rows that are targets of the action, in table order. */
export function getStoryboardMediaGenerationTargetRowIds(
  action: string,
  rows: readonly StoryboardRow[],
  columns: readonly StoryboardColumn[],
  imageRatio: string,
  selectedRowIds: ReadonlySet<string>,
): string[] {
  // With nothing selected there is no need to build candidates.
  if (selectedRowIds.size === 0) return [];
  // Filtering the rows, rather than walking the set, keeps the table order and drops selected ids
  // that no longer have a row. Candidates are then built from these rows alone, so selected rows
  // that do not qualify fall out: r1 to r4 selected may come back as r1 and r4.
  const selected = rows.filter((row) => selectedRowIds.has(row.id));
  const targets =
    action === "images"
      ? buildStoryboardImageGenerationCandidates(selected, columns, imageRatio)
      : buildStoryboardVideoGenerationCandidates(selected, columns, imageRatio);
  return targets.map((target) => target.rowId);
}

/**
 * These three keys are chosen by action, and any action other than parse or images gets the video
 * wording. The keys below are chosen by media kind instead, as parse has none.
 */
export function getStoryboardAiConfirmTitleKey(action: string): MessageKey {
  if (action === "parse") return "storyboard.aiParseConfirmTitle";
  return action === "images" ? "storyboard.aiImagesConfirmTitle" : "storyboard.aiVideosConfirmTitle";
}

export function getStoryboardAiConfirmDescriptionKey(action: string): MessageKey {
  if (action === "parse") return "storyboard.aiParseConfirmDescription";
  return action === "images" ? "storyboard.aiImagesConfirmDescription" : "storyboard.aiVideosConfirmDescription";
}

export function getStoryboardAiConfirmActionKey(action: string): MessageKey {
  if (action === "parse") return "storyboard.aiParseConfirmAction";
  return action === "images" ? "storyboard.aiImagesConfirmAction" : "storyboard.aiVideosConfirmAction";
}

const byKind = (kind: string, image: MessageKey, video: MessageKey): MessageKey => (kind === "image" ? image : video);

/**
 * Used for images and videos, where the button can name how many shots the run covers.
 */
export const getStoryboardAiConfirmActionWithCountKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesConfirmActionWithCount", "storyboard.aiVideosConfirmActionWithCount");
export const getStoryboardAiSimpleConfirmTitleKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesSimpleConfirmTitle", "storyboard.aiVideosSimpleConfirmTitle");
export const getStoryboardAiSimpleConfirmDescriptionKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesSimpleConfirmDescription", "storyboard.aiVideosSimpleConfirmDescription");
export const getStoryboardAiOptionCountKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesOptionCount", "storyboard.aiVideosOptionCount");
export const getStoryboardAiMissingOptionDescriptionKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesMissingOptionDescription", "storyboard.aiVideosMissingOptionDescription");
export const getStoryboardAiAllOptionDescriptionKey = (kind: string) =>
  byKind(kind, "storyboard.aiImagesAllOptionDescription", "storyboard.aiVideosAllOptionDescription");

/**
 * Each mode looks at one flag only: "missing" asks whether anything is left to generate, "all"
 * whether anything already exists.
 */
export function getStoryboardAiSelectionSummaryKey(
  kind: string,
  mode: string,
  selectedIsZero: boolean,
  existingIsZero: boolean,
): MessageKey {
  const image = kind === "image";
  if (mode === "missing") {
    if (selectedIsZero)
      return image ? "storyboard.aiImagesMissingNoneSummary" : "storyboard.aiVideosMissingNoneSummary";
    return image ? "storyboard.aiImagesMissingSelectionSummary" : "storyboard.aiVideosMissingSelectionSummary";
  }
  if (existingIsZero) {
    return image
      ? "storyboard.aiImagesAllNoExistingSelectionSummary"
      : "storyboard.aiVideosAllNoExistingSelectionSummary";
  }
  return image ? "storyboard.aiImagesAllSelectionSummary" : "storyboard.aiVideosAllSelectionSummary";
}

interface StoryboardAiConfirmationModel {
  /**
   * Null for the parse action, as are the counts, the method counts and the summary key.
   */
  kind: StoryboardMediaKind | null;
  counts: MediaGenerationCounts | null;
  showRangeChoice: boolean;
  /**
   * The range really in force, which can differ from the user's choice when no range choice is
   * shown.
   */
  effectiveMode: StoryboardMediaMode;
  /**
   * Filled for videos only.
   */
  methodCounts: Record<StoryboardVideoMethodFilter, number> | null;
  selectedCount: number;
  existingCount: number;
  confirmDisabled: boolean;
  titleKey: MessageKey;
  descriptionKey: MessageKey;
  /**
   * The number for the description text: the rows for parse, otherwise the selected count.
   */
  descriptionCount: number;
  confirmKey: MessageKey;
  summaryKey: MessageKey | null;
  summaryWarning: boolean;
}

/** Everything the dialog shows for an action and the user's two choices. */
export function getStoryboardAiConfirmationModel(input: {
  action: StoryboardAiAction;
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  imageRatio: string;
  selectedMediaMode: StoryboardMediaMode;
  selectedVideoMethodFilter: StoryboardVideoMethodFilter;
}): StoryboardAiConfirmationModel {
  const { action, rows, columns, assets, imageRatio } = input;
  // Parsing works on rows rather than media, so it covers all of them, offers no choices and can
  // be confirmed even when the table is empty.
  if (action === "parse") {
    return {
      kind: null,
      counts: null,
      showRangeChoice: false,
      effectiveMode: "missing",
      methodCounts: null,
      selectedCount: rows.length,
      existingCount: 0,
      confirmDisabled: false,
      titleKey: getStoryboardAiConfirmTitleKey(action),
      descriptionKey: getStoryboardAiConfirmDescriptionKey(action),
      descriptionCount: rows.length,
      confirmKey: "storyboard.aiParseConfirmAction",
      summaryKey: null,
      summaryWarning: false,
    };
  }
  const kind = kindOf(action);
  // A video method chosen earlier must not leak into an image run.
  const method = action === "videos" ? input.selectedVideoMethodFilter : "all";
  const counts = getStoryboardMediaGenerationCounts(action, rows, assets, columns, imageRatio, method);
  // A choice of range makes sense only when some target already has its media. With 2 of 5 shots
  // done, 3 < 5 shows it; with none done, 5 < 5 does not, and neither does 0 < 0 when there are no
  // targets.
  const showRangeChoice = counts.missing < counts.all;
  // Without the choice both ranges cover the same shots, so a leftover "all" is set back to
  // "missing" and the dialog uses the simple texts.
  const effectiveMode: StoryboardMediaMode = showRangeChoice ? input.selectedMediaMode : "missing";
  // The candidates are built again here without the method filter, because the options need
  // numbers for the methods not chosen too.
  const methodCounts =
    action === "videos"
      ? getStoryboardVideoMethodOptionCounts(
          buildStoryboardVideoGenerationCandidates(rows, columns, imageRatio),
          rows,
          assets,
          effectiveMode,
        )
      : null;
  // With all 5 shots done, "missing" selects 0 and disables the confirm button, while "all"
  // selects 5 and enables it.
  const selectedCount = effectiveMode === "all" ? counts.all : counts.missing;
  const existingCount = Math.max(0, counts.all - counts.missing);
  // The range choice decides between the full and the simple texts and whether there is a summary.
  // The warning needs the "all" range as well as existing media: 2 of 5 done warns under "all" but
  // not under "missing", which leaves those two out of the run.
  return {
    kind,
    counts,
    showRangeChoice,
    effectiveMode,
    methodCounts,
    selectedCount,
    existingCount,
    confirmDisabled: selectedCount === 0,
    titleKey: showRangeChoice ? getStoryboardAiConfirmTitleKey(action) : getStoryboardAiSimpleConfirmTitleKey(kind),
    descriptionKey: showRangeChoice
      ? getStoryboardAiConfirmDescriptionKey(action)
      : getStoryboardAiSimpleConfirmDescriptionKey(kind),
    descriptionCount: selectedCount,
    confirmKey: getStoryboardAiConfirmActionWithCountKey(kind),
    summaryKey: showRangeChoice
      ? getStoryboardAiSelectionSummaryKey(kind, effectiveMode, selectedCount === 0, existingCount === 0)
      : null,
    summaryWarning: showRangeChoice && effectiveMode === "all" && existingCount > 0,
  };
}
