// The columns as the panel shows them: their widths, the open column menu and its drafts, the
// custom column being named. Every change to the column list goes out through `onSaveColumns`.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { StoryboardColumn, StoryboardColumnType, StoryboardRow } from "../../../shared/storyboard";
import type { Translator } from "../../foundation";
import {
  buildAddedCustomColumn,
  buildColumnEdit,
  buildDeletedColumn,
  buildHiddenColumn,
  buildMovedColumn,
  buildRenamedColumn,
  buildRetypedColumn,
  buildToggledColumn,
  type ColumnMoveDirection,
} from "../../foundation/columns/column-edits";
import { getColumnLabel } from "../../foundation/columns/column-labels";
import { clampStoryboardColumnWidth, getDefaultColumnSize } from "../../foundation/table-geometry";
import type { StoryboardColumnMenuActions, StoryboardColumnMenuState } from "../table/table-actions";
import { useLatest } from "./use-latest";

interface ColumnViewInput {
  columns: readonly StoryboardColumn[];
  rows: readonly StoryboardRow[];
  parsing: boolean;
  t: Translator;
  /**
   * Receives the whole new column list, not a patch.
   */
  onSaveColumns(columns: StoryboardColumn[]): Promise<void> | void;
  /** A column menu opens alone: the toolbar's popovers close first. */
  closeToolPopovers(): void;
}

/**
 * The handlers are memoised and read their data through `latest` when called, so they keep their
 * identity across renders and still see current columns, drafts and parse state. Each edit builds
 * a new list from the current one and hands it to `saveColumns`; the list itself is not kept here.
 */
export function useColumnView(input: ColumnViewInput) {
  // Starts empty and gains an entry only when a column is added or resized here. Widths stay in
  // this state and are not part of what `onSaveColumns` receives.
  const [columnWidths, setColumnWidths] = useState<Record<string, number>>({});
  const [activeColumnMenuId, setActiveColumnMenuId] = useState<string | null>(null);
  // Separate from the open menu's id: opening a menu resets it to null, and starting an edit sets
  // it while the menu's id stays.
  const [editingColumnId, setEditingColumnId] = useState<string | null>(null);
  const [columnDraftTitle, setColumnDraftTitle] = useState("");
  const [columnDraftType, setColumnDraftType] = useState<StoryboardColumnType>("text");
  const [customColumnName, setCustomColumnName] = useState("");
  // The typed texts are included so that the handlers can read them at the press; as memo
  // dependencies they would rebuild the handlers on every keystroke.
  const latest = useLatest({ ...input, customColumnName, columnDraftTitle, columnDraftType });

  const closeColumnMenu = useCallback(() => {
    setActiveColumnMenuId(null);
    setEditingColumnId(null);
  }, []);

  useEffect(() => {
    if (input.parsing) closeColumnMenu();
  }, [input.parsing, closeColumnMenu]);

  const saveColumns = useCallback(
    (next: StoryboardColumn[] | null) => {
      // A null list means there is nothing to save. The save is not awaited, so the callers go on
      // to close the menu at once.
      if (next) void latest.current.onSaveColumns(next);
    },
    [latest],
  );

  /** What the toolbar's column list does. */
  const columnHandlers = useMemo(() => {
    // Functions rather than values: the memo runs rarely, and plain values would freeze the parse
    // state and columns of that render.
    const refused = () => latest.current.parsing;
    const list = () => latest.current.columns;
    return {
      updateColumnLabel(columnId: string, label: string) {
        if (!refused()) saveColumns(buildRenamedColumn(list(), columnId, label));
      },
      updateColumnType(columnId: string, type: StoryboardColumnType) {
        if (!refused()) saveColumns(buildRetypedColumn(list(), columnId, type));
      },
      toggleColumn(columnId: string) {
        if (!refused()) saveColumns(buildToggledColumn(list(), columnId));
      },
      moveColumn(columnId: string, direction: ColumnMoveDirection) {
        if (!refused()) saveColumns(buildMovedColumn(list(), columnId, direction));
      },
      addCustomColumn() {
        if (refused()) return;
        const { columns: next, column } = buildAddedCustomColumn(
          list(),
          latest.current.rows,
          latest.current.customColumnName,
          latest.current.t,
        );
        // The builder has already chosen the new column's id, so its default width can be set
        // before the saved list comes back.
        setColumnWidths((widths) => ({ ...widths, [column.id]: getDefaultColumnSize(column.id).width }));
        saveColumns(next);
        setCustomColumnName("");
      },
    };
  }, [latest, saveColumns]);

  /** What the table's header cells do: their menus, the edit form, the resize handles. */
  const menuActions = useMemo<StoryboardColumnMenuActions>(() => {
    const refused = () => latest.current.parsing;
    const list = () => latest.current.columns;
    // The draft starts from the label as shown, which is what `saveColumnEdit` later compares it
    // with to tell an untouched title from a changed one.
    const setDrafts = (column: StoryboardColumn) => {
      setColumnDraftTitle(getColumnLabel(column, latest.current.t));
      setColumnDraftType(column.type);
    };
    return {
      openColumnMenu(column: StoryboardColumn) {
        if (refused()) return;
        latest.current.closeToolPopovers();
        setActiveColumnMenuId(column.id);
        setEditingColumnId(null);
        setDrafts(column);
      },
      closeColumnMenu,
      startEditingColumn(column: StoryboardColumn) {
        if (refused()) return;
        setEditingColumnId(column.id);
        setDrafts(column);
      },
      changeColumnDraftTitle: setColumnDraftTitle,
      changeColumnDraftType: setColumnDraftType,
      saveColumnEdit(columnId: string) {
        if (refused()) return;
        const { columnDraftTitle, columnDraftType, t } = latest.current;
        const column = list().find((candidate) => candidate.id === columnId);
        // The title as shown keeps the column's label: a default shown in the interface's language stays a default.
        const title = column && columnDraftTitle.trim() === getColumnLabel(column, t) ? "" : columnDraftTitle;
        // If the column shows as "Scene", a draft of " Scene " trims to the same text and goes out
        // as an empty title, while "Shot " differs and goes out as typed, space included. The type
        // draft is passed either way.
        saveColumns(buildColumnEdit(list(), columnId, title, columnDraftType));
        closeColumnMenu();
      },
      hideColumn(columnId: string) {
        if (refused()) return;
        // The width entry is left in place, unlike on delete, so a column shown again has the
        // width it had.
        saveColumns(buildHiddenColumn(list(), columnId));
        closeColumnMenu();
      },
      deleteColumn(columnId: string) {
        if (refused()) return;
        const next = buildDeletedColumn(list(), columnId);
        // With no new list there was no deletion, so the width and the open menu stay as they are.
        if (!next) return;
        saveColumns(next);
        // Copies all the widths but the deleted column's, so a later column with the same id would
        // not inherit it.
        setColumnWidths(({ [columnId]: _dropped, ...rest }) => rest);
        closeColumnMenu();
      },
      resizeColumn(columnId: string, width: number) {
        if (refused()) return;
        const next = clampStoryboardColumnWidth(columnId, width);
        // Returning the same object lets React skip the update. A drag past a limit keeps giving
        // the same clamped width: if the minimum were 80, moves to 60 and then 50 would both give
        // 80, and the second changes nothing.
        setColumnWidths((widths) => (widths[columnId] === next ? widths : { ...widths, [columnId]: next }));
      },
    };
  }, [latest, saveColumns, closeColumnMenu]);

  // Gets a new identity only when one of its four values changes, so a resize alone does not alter
  // it.
  const columnMenu = useMemo<StoryboardColumnMenuState>(
    () => ({
      openColumnId: activeColumnMenuId,
      editingColumnId,
      draftTitle: columnDraftTitle,
      draftType: columnDraftType,
    }),
    [activeColumnMenuId, editingColumnId, columnDraftTitle, columnDraftType],
  );

  return {
    columnWidths,
    activeColumnMenuId,
    columnMenu,
    customColumnName,
    setCustomColumnName,
    closeColumnMenu,
    columnHandlers,
    menuActions,
  };
}
