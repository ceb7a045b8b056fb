// The storyboard tab: its toolbar above the table, and the view state the table shows (column
// widths and menus, the dragged row, the selection). Every change to the project goes to the
// root through the properties; the panel's handlers are stable so the rows stay memoised.
import { Table2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StoryboardColumn, StoryboardColumnType, StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { Button, Popover, PopoverContent, PopoverTrigger } from "../foundation/ui";
import type { StoryboardGenerationTask } from "../generation/generation-task";
import { ColumnSettingsPanel } from "./columns/ColumnSettingsPanel";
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
} from "./columns/column-edits";
import { getColumnLabel } from "./columns/column-labels";
import { clampStoryboardColumnWidth, getDefaultColumnSize } from "./table/geometry";
import type { InsertPlacement } from "./table/StoryboardSortCell";
import { type LocalMutationAction, StoryboardTable } from "./table/StoryboardTable";

export type StoryboardBusyAction = "parse" | "images" | "videos" | null;

export interface StoryboardPanelProps {
  projectId: string;
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  imageRatio: string;
  storyboardBusyAction: StoryboardBusyAction;
  storyboardImageGeneratingRowIds: ReadonlySet<string>;
  storyboardVideoGeneratingRowIds: ReadonlySet<string>;
  storyboardVideoGenerationTasks: readonly StoryboardGenerationTask[];
  onInsertStoryboard(rowId: string, placement: InsertPlacement): Promise<void>;
  onReorderRows(sourceRowId: string, targetRowId: string): Promise<void> | void;
  onSaveColumns(columns: StoryboardColumn[]): Promise<void> | void;
  onUpdateCell(rowId: string, field: string, value: string): Promise<void>;
  onUpdateShotMedia(rowId: string, assetIds: string[]): Promise<void> | void;
  onImportShotMediaPaths(rowId: string, filePaths: string[]): Promise<void> | void;
  onImportClipboardImageAsShotMedia(rowId: string): Promise<void> | void;
  onChooseProjectAssets(): Promise<unknown>;
}

const emptySet: ReadonlySet<string> = new Set();

/** A value read by stable callbacks: always the latest render's. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function StoryboardPanel(props: StoryboardPanelProps) {
  const { t } = useI18n();
  const { rows, columns } = props;
  const parsing = props.storyboardBusyAction === "parse";
  const [columnWidths, setColumnWidths] = useState<Record<string, number>>({});
  const [activeColumnMenuId, setActiveColumnMenuId] = useState<string | null>(null);
  const [editingColumnId, setEditingColumnId] = useState<string | null>(null);
  const [columnDraftTitle, setColumnDraftTitle] = useState("");
  const [columnDraftType, setColumnDraftType] = useState<StoryboardColumnType>("text");
  const [customColumnName, setCustomColumnName] = useState("");
  const [columnSettingsOpen, setColumnSettingsOpen] = useState(false);
  const [draggingRowId, setDraggingRowId] = useState<string | null>(null);
  const [selectedRowIds, setSelectedRowIds] = useState<string[]>([]);
  const [localMutationAction, setLocalMutationAction] = useState<LocalMutationAction | null>(null);

  const latest = useLatest({ props, parsing, columns, rows, customColumnName, columnDraftTitle, columnDraftType, t });
  const localMutationRef = useRef<LocalMutationAction | null>(null);

  // Rows removed elsewhere (the agent, another window) leave the selection.
  useEffect(() => {
    setSelectedRowIds((current) => {
      const ids = new Set(rows.map((row) => row.id));
      const kept = current.filter((id) => ids.has(id));
      return kept.length === current.length ? current : kept;
    });
  }, [rows]);

  // A parse makes the storyboard read-only: whatever was open or selected goes.
  useEffect(() => {
    if (!parsing) return;
    setSelectedRowIds([]);
    setDraggingRowId(null);
    setActiveColumnMenuId(null);
    setEditingColumnId(null);
    setColumnSettingsOpen(false);
  }, [parsing]);

  const saveColumns = useCallback(
    (next: StoryboardColumn[] | null) => {
      if (next) void latest.current.props.onSaveColumns(next);
    },
    [latest],
  );

  const closeColumnMenu = useCallback(() => {
    setActiveColumnMenuId(null);
    setEditingColumnId(null);
  }, []);

  const columnHandlers = useMemo(() => {
    const refused = () => latest.current.parsing;
    const list = () => latest.current.columns;
    const setDrafts = (column: StoryboardColumn) => {
      setColumnDraftTitle(getColumnLabel(column, latest.current.t));
      setColumnDraftType(column.type);
    };
    return {
      openColumnMenu(column: StoryboardColumn) {
        if (refused()) return;
        setColumnSettingsOpen(false);
        setActiveColumnMenuId(column.id);
        setEditingColumnId(null);
        setDrafts(column);
      },
      startEditingColumn(column: StoryboardColumn) {
        if (refused()) return;
        setEditingColumnId(column.id);
        setDrafts(column);
      },
      saveColumnEdit(columnId: string) {
        if (refused()) return;
        saveColumns(buildColumnEdit(list(), columnId, latest.current.columnDraftTitle, latest.current.columnDraftType));
        closeColumnMenu();
      },
      hideColumn(columnId: string) {
        if (refused()) return;
        saveColumns(buildHiddenColumn(list(), columnId));
        closeColumnMenu();
      },
      deleteColumn(columnId: string) {
        if (refused()) return;
        const next = buildDeletedColumn(list(), columnId);
        if (!next) return;
        saveColumns(next);
        setColumnWidths(({ [columnId]: _dropped, ...rest }) => rest);
        closeColumnMenu();
      },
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
        setColumnWidths((widths) => ({ ...widths, [column.id]: getDefaultColumnSize(column.id).width }));
        saveColumns(next);
        setCustomColumnName("");
      },
      resizeStoryboardColumn(columnId: string, width: number) {
        if (refused()) return;
        const next = clampStoryboardColumnWidth(columnId, width);
        setColumnWidths((widths) => (widths[columnId] === next ? widths : { ...widths, [columnId]: next }));
      },
    };
  }, [latest, saveColumns, closeColumnMenu]);

  const rowHandlers = useMemo(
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
        setSelectedRowIds((current) => (all.length > 0 && current.length === all.length ? [] : all));
      },
      clearSelectedRows() {
        setSelectedRowIds([]);
      },
      async insertStoryboardAtRow(rowId: string, placement: InsertPlacement) {
        if (latest.current.parsing || localMutationRef.current) return;
        const action: LocalMutationAction = { kind: "insert", rowId, placement };
        localMutationRef.current = action;
        setLocalMutationAction(action);
        try {
          await latest.current.props.onInsertStoryboard(rowId, placement);
        } catch (error) {
          window.alert(error instanceof Error ? error.message : String(error));
        } finally {
          localMutationRef.current = null;
          setLocalMutationAction(null);
        }
      },
      reorderStoryboardRows(sourceRowId: string, targetRowId: string) {
        if (latest.current.parsing) return;
        void latest.current.props.onReorderRows(sourceRowId, targetRowId);
      },
      dragRowStart(rowId: string) {
        setDraggingRowId(rowId);
      },
      dragRowEnd() {
        setDraggingRowId(null);
      },
    }),
    [latest],
  );

  const cellHandlers = useMemo(
    () => ({
      onUpdateCell: (rowId: string, field: string, value: string) =>
        latest.current.props.onUpdateCell(rowId, field, value),
      onUpdateShotMedia: (rowId: string, assetIds: string[]) =>
        void latest.current.props.onUpdateShotMedia(rowId, assetIds),
      onChooseShotMedia: () => undefined,
      onChooseProjectAssets: () => latest.current.props.onChooseProjectAssets(),
      onImportShotMediaPaths: (rowId: string, filePaths: string[]) =>
        void latest.current.props.onImportShotMediaPaths(rowId, filePaths),
      onImportClipboardImageAsShotMedia: (rowId: string) =>
        void latest.current.props.onImportClipboardImageAsShotMedia(rowId),
    }),
    [latest],
  );

  const selectedRowIdSet = useMemo(() => new Set(selectedRowIds), [selectedRowIds]);
  const noop = useCallback(() => undefined, []);

  return (
    <section
      className="tab-panel active storyboard-panel onboarding-storyboard-target relative flex min-h-0 flex-1 flex-col"
      aria-label={t("storyboard.label")}
    >
      {/* The guided tour's tooltip attaches here, inside the top right of the panel. */}
      <span className="onboarding-floating-anchor onboarding-storyboard-anchor pointer-events-none absolute top-[28px] right-[34px] size-px opacity-0" />
      <div
        role="toolbar"
        aria-label={t("storyboard.toolbar")}
        className="storyboard-toolbar z-(--layer-toolbar) flex h-12 shrink-0 items-center justify-end gap-2 border-b border-border bg-background px-4"
      >
        <Popover
          open={columnSettingsOpen && !parsing}
          modal={false}
          onOpenChange={(open) => {
            if (open) closeColumnMenu();
            setColumnSettingsOpen(open && !parsing);
          }}
        >
          <PopoverTrigger asChild>
            <Button
              size="sm"
              variant="outline"
              className="column-settings-trigger"
              disabled={parsing}
              icon={<Table2 />}
            >
              {t("storyboard.columnSettings")}
            </Button>
          </PopoverTrigger>
          <PopoverContent
            side="bottom"
            align="end"
            sideOffset={10}
            className="column-settings-popover w-[460px] max-w-[calc(100vw-24px)] p-3"
          >
            <ColumnSettingsPanel
              columns={columns}
              customColumnName={customColumnName}
              t={t}
              onChangeCustomColumnName={setCustomColumnName}
              onAddCustomColumn={columnHandlers.addCustomColumn}
              onToggleColumn={columnHandlers.toggleColumn}
              onChangeColumnLabel={columnHandlers.updateColumnLabel}
              onChangeColumnType={columnHandlers.updateColumnType}
              onMoveColumn={columnHandlers.moveColumn}
            />
          </PopoverContent>
        </Popover>
      </div>
      <div className={cn("storyboard-scroll min-h-0 flex-1 overflow-auto pb-20")}>
        <StoryboardTable
          columns={columns}
          rows={rows}
          assets={props.assets}
          projectId={props.projectId}
          imageRatio={props.imageRatio}
          columnWidths={columnWidths}
          isLoading={parsing}
          loadingAction={props.storyboardBusyAction}
          readOnly={parsing}
          selectedRowIds={selectedRowIdSet}
          draggingRowId={draggingRowId}
          activeColumnMenuId={activeColumnMenuId}
          editingColumnId={editingColumnId}
          columnDraftTitle={columnDraftTitle}
          columnDraftType={columnDraftType}
          imageGeneratingRowIds={props.storyboardImageGeneratingRowIds ?? emptySet}
          videoGeneratingRowIds={props.storyboardVideoGeneratingRowIds ?? emptySet}
          videoGenerationTasks={props.storyboardVideoGenerationTasks}
          localMutationAction={localMutationAction}
          selectedImageGenerationCount={0}
          selectedVideoGenerationCount={0}
          selectedImageGenerationSubmitting={false}
          selectedVideoGenerationSubmitting={false}
          selectionActionsDisabled={parsing}
          selectionGenerateDisabled={parsing}
          selectionDeleteDisabled
          onOpenColumnMenu={columnHandlers.openColumnMenu}
          onCloseColumnMenu={closeColumnMenu}
          onStartEditingColumn={columnHandlers.startEditingColumn}
          onChangeColumnDraftTitle={setColumnDraftTitle}
          onChangeColumnDraftType={setColumnDraftType}
          onSaveColumnEdit={columnHandlers.saveColumnEdit}
          onHideColumn={columnHandlers.hideColumn}
          onDeleteColumn={columnHandlers.deleteColumn}
          onResizeColumn={columnHandlers.resizeStoryboardColumn}
          onToggleAllRows={rowHandlers.toggleAllRows}
          onToggleRowSelection={rowHandlers.toggleRowSelection}
          onClearSelection={rowHandlers.clearSelectedRows}
          onInsertRow={rowHandlers.insertStoryboardAtRow}
          onDragRowStart={rowHandlers.dragRowStart}
          onDragRowEnd={rowHandlers.dragRowEnd}
          onReorderRows={rowHandlers.reorderStoryboardRows}
          onDeleteSelectedRows={noop}
          onDuplicateSelectedRows={noop}
          onGenerateSelectedImages={noop}
          onGenerateSelectedVideos={noop}
          {...cellHandlers}
        />
      </div>
    </section>
  );
}
