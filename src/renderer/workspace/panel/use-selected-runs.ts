// The runs started for the selected shots: the submit state of each kind, the clearing of the
// selection once its run is under way, and the start of a run for the selection.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import type { StoryboardMediaKind } from "../../../shared/storyboard";
import type { ShowAppAlert, Translator } from "../../foundation";
import { isActiveGenerationTaskStatus } from "../../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import { isSelectedGenerationRefused, type StoryboardToolTarget } from "../toolbar-locks";
import { useLatest } from "./use-latest";

/**
 * The wait between seeing a target's task active and clearing; until it passes, the selection
 * stays.
 */
const SELECTION_CLEAR_DELAY_MS = 2000;

/**
 * count is the number of shots handed over when the run starts; it does not fall as tasks finish.
 */
export type SelectedRunsSubmitting = Record<StoryboardMediaKind, { active: boolean; count: number }>;

export interface SelectedRunsInput {
  parsing: boolean;
  selectedRowIds: readonly string[];
  /** The selected shots each kind would run on. */
  selectedImageGenerationRowIds: readonly string[];
  selectedVideoGenerationRowIds: readonly string[];
  imageTasks: readonly StoryboardGenerationTask[];
  videoTasks: readonly StoryboardGenerationTask[];
  setSelectedRowIds: Dispatch<SetStateAction<string[]>>;
  t: Translator;
  showAlert: ShowAppAlert;
  closeTool(target: StoryboardToolTarget): void;
  /** The toolbar's popovers and the column menu. */
  closePopovers(): void;
  onGenerateStoryboardImageRows?(rowIds: string[], userMessage: string): Promise<void>;
  onGenerateStoryboardVideoRows?(rowIds: string[], userMessage: string): Promise<void>;
}

/**
 * generateSelected marks its kind as submitting and calls the handler, while the first effect
 * watches the tasks and sets a timer that clears the selection. The two meet in the refs below,
 * which carry what happened during the handler's await.
 */
export function useSelectedRuns(input: SelectedRunsInput) {
  const { selectedRowIds, setSelectedRowIds, closeTool, imageTasks, videoTasks } = input;
  const [submitting, setSubmitting] = useState<SelectedRunsSubmitting>({
    image: { active: false, count: 0 },
    video: { active: false, count: 0 },
  });
  const latest = useLatest({
    parsing: input.parsing,
    selectedRowIds,
    selectedImageGenerationRowIds: input.selectedImageGenerationRowIds,
    selectedVideoGenerationRowIds: input.selectedVideoGenerationRowIds,
    submitting,
  });
  // Null means no clearing is due. The effect checks this, so more task updates during the wait
  // neither add a timer nor push it back.
  const clearTimersRef = useRef<Record<StoryboardMediaKind, number | null>>({ image: null, video: null });
  // Set by the effect and read by generateSelected after its await. It is a ref because that
  // call's closure would not see a state change made meanwhile.
  const startedRef = useRef<Record<StoryboardMediaKind, boolean>>({ image: false, video: false });
  const targetRowIdsRef = useRef<Record<StoryboardMediaKind, Set<string>>>({ image: new Set(), video: new Set() });

  // Resets both kinds whichever one led here, since they share one selection; a timer left running
  // would later clear a selection made after this one.
  const clearSelectedRows = useCallback(() => {
    for (const kind of ["image", "video"] as const) {
      const timer = clearTimersRef.current[kind];
      if (timer !== null) window.clearTimeout(timer);
      clearTimersRef.current[kind] = null;
    }
    setSubmitting({ image: { active: false, count: 0 }, video: { active: false, count: 0 } });
    setSelectedRowIds([]);
    closeTool("selection");
  }, [closeTool, setSelectedRowIds]);

  // Once a selected run is under way (a target task queued or running), the selection clears.
  useEffect(() => {
    for (const kind of ["image", "video"] as const) {
      const tasks = kind === "image" ? imageTasks : videoTasks;
      if (!submitting[kind].active || selectedRowIds.length === 0 || clearTimersRef.current[kind] !== null) continue;
      const targets = targetRowIdsRef.current[kind];
      // Only the rows handed over count: a task already running for another shot does not show
      // that this run has started.
      if (!tasks.some((task) => targets.has(task.rowId) && isActiveGenerationTaskStatus(task.status))) continue;
      startedRef.current[kind] = true;
      clearTimersRef.current[kind] = window.setTimeout(() => {
        clearTimersRef.current[kind] = null;
        clearSelectedRows();
      }, SELECTION_CLEAR_DELAY_MS);
    }
  }, [submitting, selectedRowIds.length, imageTasks, videoTasks, clearSelectedRows]);

  // Kept apart from the effect above, whose dependencies change with each task update: a cleanup
  // there would cancel the pending clearing.
  useEffect(
    () => () => {
      for (const kind of ["image", "video"] as const) {
        const timer = clearTimersRef.current[kind];
        if (timer !== null) window.clearTimeout(timer);
      }
    },
    [],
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
    // Reached when shots are selected but none of them is a target for this kind.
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
    // Both refs are set before the handler is called, so tasks it starts are matched against this
    // run's rows.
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
    // With no targets left, later task updates match nothing and set no timer for this run.
    targetRowIdsRef.current[kind] = new Set();
    const timerPending = clearTimersRef.current[kind] !== null;
    // No target was seen active before the handler finished: a video run clears the selection at
    // once, an image run ends its submitting state and keeps the selection.
    if (!started) {
      if (kind === "video") clearSelectedRows();
      else setSubmitting((state) => ({ ...state, image: { active: false, count: 0 } }));
    } else if (!timerPending) {
      setSubmitting((state) => ({ ...state, [kind]: { active: false, count: 0 } }));
    }
  };

  return { submitting, clearSelectedRows, generateSelected };
}
