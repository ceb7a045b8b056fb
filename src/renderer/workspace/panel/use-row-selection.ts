// The selected shots and the runs started for them: the selection bar's counts, the submit state
// of each kind, and the clearing of the selection once its run is under way.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StoryboardColumn, StoryboardMediaKind, StoryboardRow } from "../../../shared/storyboard";
import type { ShowAppAlert, Translator } from "../../foundation";
import { isActiveGenerationTaskStatus } from "../../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import { getStoryboardMediaGenerationTargetRowIds } from "../ai-confirmation";
import { isStoryboardRowMissingImage } from "../cells/shot-media";
import type { StoryboardRowActions, StoryboardSelectionBarState } from "../table/table-actions";
import { isSelectedGenerationRefused, type StoryboardToolTarget } from "../toolbar-locks";
import { useLatest } from "./use-latest";

const SELECTION_CLEAR_DELAY_MS = 2000;

interface RowSelectionInput {
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  imageRatio: string;
  parsing: boolean;
  imageGeneratingRowIds: ReadonlySet<string>;
  videoGeneratingRowIds: ReadonlySet<string>;
  imageTasks: readonly StoryboardGenerationTask[];
  videoTasks: readonly StoryboardGenerationTask[];
  t: Translator;
  showAlert: ShowAppAlert;
  closeTool(target: StoryboardToolTarget): void;
  /** The toolbar's popovers and the column menu. */
  closePopovers(): void;
  onGenerateStoryboardImageRows?(rowIds: string[], userMessage: string): Promise<void>;
  onGenerateStoryboardVideoRows?(rowIds: string[], userMessage: string): Promise<void>;
}

export function useRowSelection(input: RowSelectionInput) {
  const { rows, columns, imageRatio, parsing, imageGeneratingRowIds, videoGeneratingRowIds, closeTool } = input;
  const [selectedRowIds, setSelectedRowIds] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState<Record<StoryboardMediaKind, { active: boolean; count: number }>>({
    image: { active: false, count: 0 },
    video: { active: false, count: 0 },
  });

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
  const allRowsSelected = rows.length > 0 && selectedRowIds.length === rows.length;

  const latest = useLatest({
    rows,
    parsing,
    closeTool,
    selectedRowIds,
    selectedImageGenerationRowIds,
    selectedVideoGenerationRowIds,
    submitting,
  });
  const clearTimersRef = useRef<Record<StoryboardMediaKind, number | null>>({ image: null, video: null });
  const startedRef = useRef<Record<StoryboardMediaKind, boolean>>({ image: false, video: false });
  const targetRowIdsRef = useRef<Record<StoryboardMediaKind, Set<string>>>({ image: new Set(), video: new Set() });

  const clearSelectedRows = useCallback(() => {
    for (const kind of ["image", "video"] as const) {
      const timer = clearTimersRef.current[kind];
      if (timer !== null) window.clearTimeout(timer);
      clearTimersRef.current[kind] = null;
    }
    setSubmitting({ image: { active: false, count: 0 }, video: { active: false, count: 0 } });
    setSelectedRowIds([]);
    closeTool("selection");
  }, [closeTool]);

  // Rows removed elsewhere (the agent, another window) leave the selection.
  useEffect(() => {
    setSelectedRowIds((current) => {
      const ids = new Set(rows.map((row) => row.id));
      const kept = current.filter((id) => ids.has(id));
      return kept.length === current.length ? current : kept;
    });
  }, [rows]);

  // A parse makes the storyboard read-only: the selection goes.
  useEffect(() => {
    if (parsing) setSelectedRowIds([]);
  }, [parsing]);

  // Once a selected run is under way (a target task queued or running), the selection clears.
  const { imageTasks, videoTasks } = input;
  useEffect(() => {
    for (const kind of ["image", "video"] as const) {
      const tasks = kind === "image" ? imageTasks : videoTasks;
      if (!submitting[kind].active || selectedRowIds.length === 0 || clearTimersRef.current[kind] !== null) continue;
      const targets = targetRowIdsRef.current[kind];
      if (!tasks.some((task) => targets.has(task.rowId) && isActiveGenerationTaskStatus(task.status))) continue;
      startedRef.current[kind] = true;
      clearTimersRef.current[kind] = window.setTimeout(() => {
        clearTimersRef.current[kind] = null;
        clearSelectedRows();
      }, SELECTION_CLEAR_DELAY_MS);
    }
  }, [submitting, selectedRowIds.length, imageTasks, videoTasks, clearSelectedRows]);

  useEffect(
    () => () => {
      for (const kind of ["image", "video"] as const) {
        const timer = clearTimersRef.current[kind];
        if (timer !== null) window.clearTimeout(timer);
      }
    },
    [],
  );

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

  const generateSelected = async (kind: StoryboardMediaKind) => {
    const current = latest.current;
    const refused = isSelectedGenerationRefused(kind, {
      parsing: current.parsing,
      selectionEmpty: current.selectedRowIds.length === 0,
      imageSubmitting: current.submitting.image.active,
      videoSubmitting: current.submitting.video.active,
    });
    if (refused) return;
    input.closePopovers();
    const { t } = input;
    const targets = [
      ...(kind === "image" ? current.selectedImageGenerationRowIds : current.selectedVideoGenerationRowIds),
    ];
    if (targets.length === 0) {
      await input.showAlert(
        t(
          kind === "image"
            ? "storyboard.selectedShotsNoImageTargetsAlert"
            : "storyboard.selectedShotsNoVideoTargetsAlert",
        ),
        "notice",
      );
      return;
    }
    setSubmitting((state) => ({ ...state, [kind]: { active: true, count: targets.length } }));
    startedRef.current[kind] = false;
    targetRowIdsRef.current[kind] = new Set(targets);
    const message = t(
      kind === "image" ? "storyboard.generateSelectedShotImages" : "storyboard.generateSelectedShotVideos",
      { count: targets.length },
    );
    await (kind === "image"
      ? input.onGenerateStoryboardImageRows?.(targets, message)
      : input.onGenerateStoryboardVideoRows?.(targets, message));
    const started = startedRef.current[kind];
    startedRef.current[kind] = false;
    targetRowIdsRef.current[kind] = new Set();
    const timerPending = clearTimersRef.current[kind] !== null;
    if (!started) {
      if (kind === "video") clearSelectedRows();
      else setSubmitting((state) => ({ ...state, image: { active: false, count: 0 } }));
    } else if (!timerPending) {
      setSubmitting((state) => ({ ...state, [kind]: { active: false, count: 0 } }));
    }
  };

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
