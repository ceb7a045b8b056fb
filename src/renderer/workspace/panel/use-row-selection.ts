// The selected shots and the runs started for them: the selection bar's counts, the submit state
// of each kind, and the clearing of the selection once its run is under way.
import { type Dispatch, type SetStateAction, useEffect, useMemo, useState } from "react";
import type { StoryboardColumn, StoryboardMediaKind, StoryboardRow } from "../../../shared/storyboard";
import { getStoryboardMediaGenerationTargetRowIds } from "../ai-confirmation";
import { isStoryboardRowMissingImage } from "../cells/shot-media";
import type { StoryboardRowActions, StoryboardSelectionBarState } from "../table/table-actions";
import { useLatest } from "./use-latest";
import { type SelectedRunsInput, useSelectedRuns } from "./use-selected-runs";

/** The shots, the running kinds and what the runs report and start with, as the selected runs take them. */
interface RowSelectionInput
  extends Pick<
    SelectedRunsInput,
    | "parsing"
    | "imageTasks"
    | "videoTasks"
    | "t"
    | "showAlert"
    | "closeTool"
    | "closePopovers"
    | "onGenerateStoryboardImageRows"
    | "onGenerateStoryboardVideoRows"
  > {
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  imageRatio: string;
  imageGeneratingRowIds: ReadonlySet<string>;
  videoGeneratingRowIds: ReadonlySet<string>;
}

type SelectionTargetInput = Pick<
  RowSelectionInput,
  "rows" | "columns" | "imageRatio" | "imageGeneratingRowIds" | "videoGeneratingRowIds"
>;

/** The selection as a set, and the selected shots each kind would run on: those not generating it already. */
function useSelectionTargets(input: SelectionTargetInput, selectedRowIds: readonly string[]) {
  const { rows, columns, imageRatio, imageGeneratingRowIds, videoGeneratingRowIds } = input;
  const selectedRowIdSet = useMemo(() => new Set(selectedRowIds), [selectedRowIds]);
  const selectedRowsIncludeGenerating = selectedRowIds.some(
    (id) => imageGeneratingRowIds.has(id) || videoGeneratingRowIds.has(id),
  );
  const selectedImageGenerationRowIds = useMemo(
    () =>
      getStoryboardMediaGenerationTargetRowIds("images", rows, columns, imageRatio, selectedRowIdSet).filter(
        (id) => !imageGeneratingRowIds.has(id),
      ),
    [rows, columns, imageRatio, selectedRowIdSet, imageGeneratingRowIds],
  );
  const selectedVideoGenerationRowIds = useMemo(
    () =>
      getStoryboardMediaGenerationTargetRowIds("videos", rows, columns, imageRatio, selectedRowIdSet).filter(
        (id) => !videoGeneratingRowIds.has(id),
      ),
    [rows, columns, imageRatio, selectedRowIdSet, videoGeneratingRowIds],
  );
  return {
    selectedRowIdSet,
    selectedRowsIncludeGenerating,
    selectedImageGenerationRowIds,
    selectedVideoGenerationRowIds,
  };
}

/** The selection keeps only shots that can be selected: rows removed elsewhere leave it, a parse empties it. */
function useSelectionPruning(
  rows: readonly StoryboardRow[],
  parsing: boolean,
  setSelectedRowIds: Dispatch<SetStateAction<string[]>>,
) {
  // Rows removed elsewhere (the agent, another window) leave the selection.
  useEffect(() => {
    setSelectedRowIds((current) => {
      const ids = new Set(rows.map((row) => row.id));
      const kept = current.filter((id) => ids.has(id));
      return kept.length === current.length ? current : kept;
    });
  }, [rows, setSelectedRowIds]);

  // A parse makes the storyboard read-only: the selection goes.
  useEffect(() => {
    if (parsing) setSelectedRowIds([]);
  }, [parsing, setSelectedRowIds]);
}

export function useRowSelection(input: RowSelectionInput) {
  const { rows, parsing, closeTool } = input;
  const [selectedRowIds, setSelectedRowIds] = useState<string[]>([]);
  const targets = useSelectionTargets(input, selectedRowIds);
  const { selectedRowIdSet, selectedRowsIncludeGenerating } = targets;
  const { selectedImageGenerationRowIds, selectedVideoGenerationRowIds } = targets;
  const allRowsSelected = rows.length > 0 && selectedRowIds.length === rows.length;

  const latest = useLatest({ rows, parsing, closeTool, selectedRowIds });
  useSelectionPruning(rows, parsing, setSelectedRowIds);
  const { submitting, clearSelectedRows, generateSelected } = useSelectedRuns({
    ...input,
    selectedRowIds,
    selectedImageGenerationRowIds,
    selectedVideoGenerationRowIds,
    setSelectedRowIds,
  });

  /** The sort cells' selection boxes and the header's select-all box. */
  const rowActions = useMemo<Pick<StoryboardRowActions, "toggleRowSelection" | "toggleAllRows">>(
    () => ({
      toggleRowSelection(rowId: string) {
        if (latest.current.parsing) return;
        setSelectedRowIds((current) =>
          current.includes(rowId) ? current.filter((id) => id !== rowId) : [...current, rowId],
        );
      },
      toggleAllRows() {
        if (latest.current.parsing) return;
        const all = latest.current.rows.map((row) => row.id);
        if (all.length > 0 && latest.current.selectedRowIds.length === all.length) clearSelectedRows();
        else setSelectedRowIds(all);
      },
    }),
    [latest, clearSelectedRows],
  );

  /** The toolbar's selection menu. */
  const selectionHandlers = useMemo(
    () => ({
      selectAllRows() {
        if (latest.current.parsing) return;
        setSelectedRowIds(latest.current.rows.map((row) => row.id));
        latest.current.closeTool("selection");
      },
      selectEmptyImageRows() {
        if (latest.current.parsing) return;
        setSelectedRowIds(latest.current.rows.filter(isStoryboardRowMissingImage).map((row) => row.id));
        latest.current.closeTool("selection");
      },
    }),
    [latest],
  );

  /** The counts the selection bar shows: the submitted targets while submitting, else what a run would take. */
  const generationCount = (kind: StoryboardMediaKind) =>
    submitting[kind].active
      ? submitting[kind].count
      : (kind === "image" ? selectedImageGenerationRowIds : selectedVideoGenerationRowIds).length;
  const selectionBar: StoryboardSelectionBarState = {
    imageGenerationCount: generationCount("image"),
    videoGenerationCount: generationCount("video"),
    imageGenerationSubmitting: submitting.image.active,
    videoGenerationSubmitting: submitting.video.active,
    actionsDisabled: parsing,
    generateDisabled: parsing,
    deleteDisabled: selectedRowsIncludeGenerating,
  };

  return {
    selectedRowIds,
    selectedRowIdSet,
    selectedRowsIncludeGenerating,
    allRowsSelected,
    selectionBar,
    clearSelectedRows,
    rowActions,
    selectionHandlers,
    generateSelected,
  };
}
