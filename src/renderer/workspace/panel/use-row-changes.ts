// Row changes the panel starts (create, insert, duplicate, delete, reorder by dragging), one at a
// time; a failure shows its message and skips the follow-up.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ShowAppAlert } from "../../foundation/app-alert";
import { shownErrorText } from "../../foundation/error-text";
import type { LocalMutationAction } from "../table/local-mutation";
import type { InsertPlacement } from "../table/StoryboardSortCell";
import type { StoryboardRowActions } from "../table/table-actions";
import type { StoryboardToolTarget } from "../toolbar-locks";
import { useLatest } from "./use-latest";

interface RowChangesInput {
  parsing: boolean;
  selectedRowIds: readonly string[];
  selectedRowsIncludeGenerating: boolean;
  clearSelectedRows(): void;
  closeTool(target: StoryboardToolTarget): void;
  showAlert: ShowAppAlert;
  onCreateStoryboards?(count: number): Promise<void>;
  onInsertStoryboard(rowId: string, placement: InsertPlacement): Promise<void>;
  onDuplicateStoryboards?(rowIds: string[]): Promise<void>;
  onDeleteStoryboards?(rowIds: string[]): Promise<void>;
  onReorderRows(sourceRowId: string, targetRowId: string): Promise<void> | void;
}

/**
 * Create, insert, duplicate and delete all go through `runRowChange`, which lets one run at a
 * time. The ids and callbacks come from the panel, and the hook keeps only the running action, the
 * dragged row and the confirmation's open state.
 */
export function useRowChanges(input: RowChangesInput) {
  const { parsing, selectedRowIds, selectedRowsIncludeGenerating, clearSelectedRows } = input;
  const [localMutationAction, setLocalMutationAction] = useState<LocalMutationAction | null>(null);
  const [draggingRowId, setDraggingRowId] = useState<string | null>(null);
  const [deleteConfirmationOpen, setDeleteConfirmationOpen] = useState(false);
  // Holds the same action as the state above, but changes at once. The state updates only with the
  // next render, too late to stop a second press in the same event; the state is there for
  // display.
  const localMutationRef = useRef<LocalMutationAction | null>(null);
  const latest = useLatest(input);

  // A parse makes the storyboard read-only; a row change already under way is left to finish.
  useEffect(() => {
    if (!parsing) return;
    setDraggingRowId(null);
    setDeleteConfirmationOpen(false);
  }, [parsing]);

  // The delete confirmation goes away when nothing deletable is selected any more.
  useEffect(() => {
    // With three rows selected, the confirmation closes as soon as one of them starts generating,
    // even though the other two could be deleted.
    if (deleteConfirmationOpen && (selectedRowIds.length === 0 || selectedRowsIncludeGenerating)) {
      setDeleteConfirmationOpen(false);
    }
  }, [deleteConfirmationOpen, selectedRowIds.length, selectedRowsIncludeGenerating]);

  // A call made during a parse or another change is dropped, not queued, and neither `change` nor
  // `onSuccess` runs.
  const runRowChange = useCallback(
    async (action: LocalMutationAction, change: () => Promise<void> | undefined, onSuccess: () => void) => {
      // Nothing is awaited between this check and setting the ref, so two calls in a row cannot
      // both pass.
      if (latest.current.parsing || localMutationRef.current) return;
      localMutationRef.current = action;
      setLocalMutationAction(action);
      try {
        await change();
        // Runs while the change still counts as running, and an error thrown here is reported like
        // a failed change.
        onSuccess();
      } catch (error) {
        // Awaited, so no new row change can start until the alert's promise settles.
        await latest.current.showAlert(shownErrorText(error), "failure");
      } finally {
        // Being in `finally`, the release happens after success and failure alike; without it one
        // failure would block every later change.
        localMutationRef.current = null;
        setLocalMutationAction(null);
      }
    },
    [latest],
  );

  /** What a row's sort cell does besides selecting it. */
  const rowActions = useMemo<Pick<StoryboardRowActions, "insertRow" | "reorderRows" | "dragRowStart" | "dragRowEnd">>(
    () => ({
      insertRow(rowId: string, placement: InsertPlacement) {
        void runRowChange(
          { kind: "insert", rowId, placement },
          () => latest.current.onInsertStoryboard(rowId, placement),
          () => undefined,
        );
      },
      reorderRows(sourceRowId: string, targetRowId: string) {
        // Reordering checks only for a parse. It does not go through `runRowChange`, so it neither
        // waits for a running change nor marks one as running.
        if (latest.current.parsing) return;
        void latest.current.onReorderRows(sourceRowId, targetRowId);
      },
      dragRowStart(rowId: string) {
        setDraggingRowId(rowId);
      },
      dragRowEnd() {
        setDraggingRowId(null);
      },
    }),
    [latest, runRowChange],
  );

  // The create tool closes only on success, so after a failure it is still there for another try.
  const createStoryboards = (count: number) =>
    void runRowChange(
      { kind: "create", count },
      () => input.onCreateStoryboards?.(count),
      () => input.closeTool("create"),
    );

  const duplicateSelectedRows = () => {
    if (selectedRowIds.length === 0) return;
    // Copied at the press, so the callback gets its own array and not the selection's.
    const ids = [...selectedRowIds];
    void runRowChange({ kind: "duplicate" }, () => input.onDuplicateStoryboards?.(ids), clearSelectedRows);
  };

  const requestDeleteSelectedRows = () => {
    // Reads the ref rather than the state, so a change started in the same event already counts.
    // This only opens the confirmation; `deleteSelectedRows` does the deleting.
    if (localMutationRef.current || selectedRowsIncludeGenerating || selectedRowIds.length === 0) return;
    setDeleteConfirmationOpen(true);
  };

  const deleteSelectedRows = () => {
    if (selectedRowsIncludeGenerating) return;
    // The selection may have emptied since the confirmation opened; it then closes without calling
    // the delete with no ids.
    if (selectedRowIds.length === 0) {
      setDeleteConfirmationOpen(false);
      return;
    }
    const ids = [...selectedRowIds];
    // A failed delete leaves the confirmation open beside its message, so it can be tried again.
    void runRowChange(
      { kind: "delete" },
      () => input.onDeleteStoryboards?.(ids),
      () => {
        clearSelectedRows();
        setDeleteConfirmationOpen(false);
      },
    );
  };

  return {
    localMutationAction,
    /** Read at the press: a change started in this same event is already under way. */
    rowChangeRunning: () => localMutationRef.current !== null,
    draggingRowId,
    deleteConfirmationOpen,
    closeDeleteConfirmation: () => setDeleteConfirmationOpen(false),
    rowActions,
    createStoryboards,
    duplicateSelectedRows,
    requestDeleteSelectedRows,
    deleteSelectedRows,
  };
}
