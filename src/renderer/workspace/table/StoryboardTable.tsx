// The storyboard grid: a sticky header, one row per shot, and the floating footer. Its only state
// is whether it has been painted once (which group each row is laid out in, and whether a long
// storyboard's rows below its first picture have come in yet); the storyboard panel hands in the
// data, the view state (widths, row marks, the column menu, the selection bar) and one actions
// object (see table-actions.ts). Rows are memoised and the actions object never changes, so typing
// in one cell redraws only that row.
import { clsx } from "clsx";
import { ChevronDown } from "lucide-react";
import {
  type CSSProperties,
  type DragEvent,
  memo,
  type PointerEvent,
  type ReactElement,
  type RefObject,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { StoryboardColumn, StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { getImageRatioAspect, type Translator, useI18n } from "../../foundation";
import { getColumnLabel } from "../../foundation/columns/column-labels";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import { ROWS_PENDING_ATTRIBUTE } from "../../foundation/scroll-rows";
import {
  type ColumnWidths,
  getColumnTrack,
  getColumnWidth,
  getStickyColumnOffset,
  getStoryboardTableWidth,
  getStoryboardTotalDuration,
} from "../../foundation/table-geometry";
import { Popover, PopoverContent, PopoverTrigger } from "../../foundation/ui";
import { useRowCellState } from "../cells/row-cell-state";
import { renderStoryboardCell, type StoryboardCellProps } from "../cells/StoryboardCell";
import { ColumnEditPanel, ColumnHeaderMenu } from "../columns/ColumnHeaderMenu";
import { rowElementsOfGroup, useDrawnRows } from "./drawn-rows";
import { type FirstFrameRows, holdFirstFrameRows } from "./first-frame-rows";
import { holdInsertedRows, type InsertedRows } from "./inserted-rows";
import { FIRST_FRAME_ROWS } from "./row-faces";
import { createRowGroupMemory, groupRows, type RowGroup, type RowGroupMemory } from "./row-groups";
import { StoryboardRowIconStyles } from "./row-icons";
import {
  StoryboardFloatingStats,
  StoryboardLoadingRows,
  StoryboardLoadingStatus,
  StoryboardSelectionBar,
} from "./StoryboardFooter";
import { type InsertPlacement, renderStoryboardSortCell } from "./StoryboardSortCell";
import type {
  StoryboardColumnMenuActions,
  StoryboardColumnMenuState,
  StoryboardRowMarks,
  StoryboardSelectionBarState,
  StoryboardTableActions,
} from "./table-actions";

export interface StoryboardTableProps {
  columns: readonly StoryboardColumn[];
  rows: readonly StoryboardRow[];
  assets: readonly ProjectAsset[];
  projectId: string;
  imageRatio: string;
  columnWidths: ColumnWidths;
  isLoading: boolean;
  loadingAction: "parse" | "images" | "videos" | null;
  readOnly: boolean;
  marks: StoryboardRowMarks;
  columnMenu: StoryboardColumnMenuState;
  selectionBar: StoryboardSelectionBarState;
  /** Made once by the owner: its identity never changes, so the memoised rows are not redrawn for it. */
  actions: StoryboardTableActions;
}

/** The last task of each row wins. */
function indexTasksByRow(tasks: readonly StoryboardGenerationTask[]): Map<string, StoryboardGenerationTask> {
  const index = new Map<string, StoryboardGenerationTask>();
  for (const task of tasks) index.set(task.rowId, task);
  return index;
}

// The header's classes are plain strings, free of conflicts, rather than merged per cell and render.
const headerCellLook =
  "flex h-10 items-center border-r border-b border-border bg-surface-muted text-xs font-medium text-muted-foreground";
/** A header cell's classes by column: the pinned columns stick, the others are positioned for their handle. */
const headerCellClass: Record<string, string> = {
  sort: `storyboard-header-cell group/header ${headerCellLook} sticky left-0 z-(--layer-sticky)`,
  shot: `storyboard-header-cell group/header ${headerCellLook} sticky left-(--storyboard-sticky-shot-left) z-(--layer-sticky)`,
};
const headerCellDefaultClass = `storyboard-header-cell group/header relative ${headerCellLook}`;
const selectAllBase =
  "storyboard-select-all inline-flex size-4 items-center justify-center rounded border text-[10px] transition-opacity";

function ColumnResizeHandle({
  column,
  label,
  width,
  readOnly,
  onResizeColumn,
}: {
  column: StoryboardColumn;
  label: string;
  width: number;
  readOnly: boolean;
  onResizeColumn: StoryboardColumnMenuActions["resizeColumn"];
}) {
  const { t } = useI18n();
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const move = (moveEvent: globalThis.PointerEvent) => onResizeColumn(column.id, width + moveEvent.clientX - startX);
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };
  return (
    <button
      type="button"
      aria-label={t("storyboard.resizeColumn", { label })}
      disabled={readOnly}
      className="storyboard-resize-handle absolute top-0 -right-1 z-20 h-full w-2 cursor-col-resize touch-none after:absolute after:inset-y-2 after:left-[3px] after:w-0.5 after:rounded-full after:bg-transparent hover:after:bg-ring disabled:cursor-default disabled:hover:after:bg-transparent"
      onPointerDown={onPointerDown}
    />
  );
}

interface HeaderCellProps {
  column: StoryboardColumn;
  width: number;
  readOnly: boolean;
  menu: StoryboardColumnMenuState;
  allSelected: boolean;
  hasRows: boolean;
  hasSelection: boolean;
  actions: StoryboardTableActions;
}

function HeaderCell(props: HeaderCellProps) {
  const { column, readOnly, menu, actions } = props;
  const menuOpen = menu.openColumnId === column.id;
  const editing = menu.editingColumnId === column.id;
  const { t } = useI18n();
  const label = getColumnLabel(column, t);
  const cellClass = headerCellClass[column.id] ?? headerCellDefaultClass;
  const resizeHandle = (
    <ColumnResizeHandle
      column={column}
      label={label}
      width={props.width}
      readOnly={readOnly}
      onResizeColumn={actions.resizeColumn}
    />
  );
  if (column.id === "sort") {
    return (
      <div className={`${cellClass} justify-center gap-1.5`} data-column-id="sort">
        <span className="truncate">{label}</span>
        <button
          type="button"
          aria-pressed={props.allSelected}
          aria-label={t(props.allSelected ? "storyboard.deselectAllShots" : "storyboard.selectAllShots")}
          disabled={readOnly || !props.hasRows}
          className={
            props.allSelected
              ? `${selectAllBase} border-primary bg-primary text-primary-foreground opacity-100`
              : props.hasSelection
                ? `${selectAllBase} border-border-strong bg-surface opacity-100`
                : `${selectAllBase} border-border-strong bg-surface opacity-0 group-hover/header:opacity-100 focus-visible:opacity-100`
          }
          onClick={actions.toggleAllRows}
        >
          {props.allSelected ? "✓" : null}
        </button>
        {resizeHandle}
      </div>
    );
  }
  return (
    <div className={cellClass} data-column-id={column.id}>
      <Popover
        open={menuOpen}
        modal={false}
        onOpenChange={(open) => (open ? actions.openColumnMenu(column) : actions.closeColumnMenu())}
      >
        <PopoverTrigger asChild>
          <button
            type="button"
            disabled={readOnly}
            title={label}
            className="storyboard-header-trigger flex h-full min-w-0 flex-1 items-center gap-1 px-3 text-left hover:bg-surface-hover hover:text-foreground disabled:hover:bg-transparent [&_svg]:size-3.5"
          >
            <span className="storyboard-header-label min-w-0 truncate">{label}</span>
            <ChevronDown
              aria-hidden="true"
              className={
                menuOpen
                  ? "shrink-0 opacity-60 transition-transform rotate-180"
                  : "shrink-0 opacity-60 transition-transform"
              }
            />
          </button>
        </PopoverTrigger>
        <PopoverContent
          side="bottom"
          align="start"
          sideOffset={10}
          className={editing ? "header-column-popover p-3" : "header-column-popover p-1"}
          onOpenAutoFocus={(event) => event.preventDefault()}
          // Switching from the menu to the edit form drops the focused item; that is no reason to close.
          onFocusOutside={(event) => event.preventDefault()}
        >
          {editing ? (
            <ColumnEditPanel
              column={column}
              draftTitle={menu.draftTitle}
              draftType={menu.draftType}
              onChangeDraftTitle={actions.changeColumnDraftTitle}
              onChangeDraftType={actions.changeColumnDraftType}
              onCancel={actions.closeColumnMenu}
              onConfirm={() => actions.saveColumnEdit(column.id)}
            />
          ) : (
            <ColumnHeaderMenu
              column={column}
              onEdit={() => actions.startEditingColumn(column)}
              onHide={() => actions.hideColumn(column.id)}
              onDelete={() => actions.deleteColumn(column.id)}
            />
          )}
        </PopoverContent>
      </Popover>
      {resizeHandle}
    </div>
  );
}

/**
 * What every row of the table is drawn with, the same for all of them: one object, made anew only
 * when one of its parts changes, rather than a dozen properties handed to each row and each of its
 * stretches of cells, compared and copied once per row.
 */
interface RowShared {
  t: Translator;
  /** Every column of the table (the category cell reads the method column). */
  columns: readonly StoryboardColumn[];
  /** The visible columns before the sort cell, and after it. */
  leadingColumns: readonly StoryboardColumn[];
  trailingColumns: readonly StoryboardColumn[];
  hasSortColumn: boolean;
  assets: readonly ProjectAsset[];
  projectId: string;
  imageRatio: string;
  readOnly: boolean;
  hoverControls: boolean;
  actions: StoryboardTableActions;
}

interface RowCellsProps {
  /** The visible columns of this stretch of the row, in order. */
  columns: readonly StoryboardColumn[];
  shared: RowShared;
  row: StoryboardRow;
  imageGenerating: boolean;
  videoGenerating: boolean;
  videoGenerationTask: StoryboardGenerationTask | null;
}

/**
 * The cells of a row on either side of its sort cell, as one component: a selection change
 * redraws the row and its sort cell, not every cell, and a row pays for one component, not one
 * per cell.
 */
const StoryboardRowCells = memo(function StoryboardRowCells({ columns, shared, ...ofRow }: RowCellsProps) {
  // One set of cell properties for the whole stretch: the cells differ only in their column.
  const cellProps: Omit<StoryboardCellProps, "column"> = {
    columns: shared.columns,
    assets: shared.assets,
    projectId: shared.projectId,
    imageRatio: shared.imageRatio,
    readOnly: shared.readOnly,
    hoverControls: shared.hoverControls,
    actions: shared.actions,
    ...ofRow,
  };
  const state = useRowCellState();
  const { t } = shared;
  return columns.map((column) => renderStoryboardCell(cellProps, column, state, t, column.id));
});

interface DataRowProps {
  row: StoryboardRow;
  index: number;
  shared: RowShared;
  /** False while the row is far from the view: its cells are then one blank cell of a row's height (see drawn-rows.ts). */
  drawsCells: boolean;
  selected: boolean;
  showCheckbox: boolean;
  dragging: boolean;
  insertDisabled: boolean;
  busyPlacement: InsertPlacement | null;
  imageGenerating: boolean;
  videoGenerating: boolean;
  videoGenerationTask: StoryboardGenerationTask | null;
}

const StoryboardDataRow = memo(function StoryboardDataRow(props: DataRowProps) {
  const { row, index, shared } = props;
  const { readOnly } = shared;
  // Every row takes every drag, so a file or thumbnail dropped outside a media cell is swallowed
  // instead of being opened by the web view.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (readOnly) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (readOnly) return;
    event.preventDefault();
    const sourceRowId = event.dataTransfer.getData("text/plain");
    if (!sourceRowId) return;
    shared.actions.reorderRows(sourceRowId, row.id);
    shared.actions.dragRowEnd();
  };
  const cells = (columns: readonly StoryboardColumn[], side: "leading" | "trailing") =>
    props.drawsCells ? (
      <StoryboardRowCells
        columns={columns}
        shared={shared}
        row={row}
        imageGenerating={props.imageGenerating}
        videoGenerating={props.videoGenerating}
        videoGenerationTask={props.videoGenerationTask}
      />
    ) : (
      <div className={`storyboard-cell storyboard-row-rest ${side}`} />
    );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for dragged rows; the handles carry the keyboard reach
    <div
      data-storyboard-row-id={row.id}
      aria-describedby="storyboard-drag-description"
      className={clsx(
        "storyboard-row",
        index % 2 === 1 && "striped",
        props.dragging && "dragging",
        props.selected && "selected",
      )}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {shared.leadingColumns.length > 0 ? cells(shared.leadingColumns, "leading") : null}
      {shared.hasSortColumn
        ? renderStoryboardSortCell(
            {
              rowId: row.id,
              shot: row.shot,
              selected: props.selected,
              showCheckbox: props.showCheckbox,
              hoverControls: shared.hoverControls,
              readOnly,
              insertDisabled: props.insertDisabled,
              busyPlacement: props.busyPlacement,
              actions: shared.actions,
            },
            shared.t,
          )
        : null}
      {shared.trailingColumns.length > 0 ? cells(shared.trailingColumns, "trailing") : null}
    </div>
  );
});

interface RowsBodyProps {
  rows: readonly StoryboardRow[];
  rowGroups: readonly RowGroup[];
  leadingColumns: readonly StoryboardColumn[];
  trailingColumns: readonly StoryboardColumn[];
  hasSortColumn: boolean;
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  projectId: string;
  imageRatio: string;
  readOnly: boolean;
  showCheckboxes: boolean;
  hoverControls: boolean;
  marks: StoryboardRowMarks;
  actions: StoryboardTableActions;
}

/**
 * The data rows in their groups. Its own memoised component: a change of the header (a column
 * menu, a draft) or of the footer redraws the table without walking every row.
 */
const StoryboardRowsBody = memo(function StoryboardRowsBody(props: RowsBodyProps) {
  const { t } = useI18n();
  const { rows, marks } = props;
  const { localMutationAction } = marks;
  const taskIndex = useMemo(() => indexTasksByRow(marks.videoGenerationTasks), [marks.videoGenerationTasks]);
  const shared = useMemo<RowShared>(
    () => ({
      t,
      columns: props.columns,
      leadingColumns: props.leadingColumns,
      trailingColumns: props.trailingColumns,
      hasSortColumn: props.hasSortColumn,
      assets: props.assets,
      projectId: props.projectId,
      imageRatio: props.imageRatio,
      readOnly: props.readOnly,
      hoverControls: props.hoverControls,
      actions: props.actions,
    }),
    [
      t,
      props.columns,
      props.leadingColumns,
      props.trailingColumns,
      props.hasSortColumn,
      props.assets,
      props.projectId,
      props.imageRatio,
      props.readOnly,
      props.hoverControls,
      props.actions,
    ],
  );
  const insertDisabled = localMutationAction !== null;
  const insertingAt = localMutationAction?.kind === "insert" ? localMutationAction : null;
  const mountedRows = useRowsMounted(props.rowGroups.length, props.hoverControls);
  const drawnRows = useDrawnRows(props.rowGroups.length > WHOLE_FIRST_RENDER_GROUPS, () =>
    rows.slice(0, FIRST_FRAME_ROWS).map((row) => row.id),
  );
  // A new list of rows is drawn first where the user can see it: a group far from the view that
  // holds the same rows as in the last render keeps its elements, and every group is brought up
  // to date in the deferred render that follows, which yields to input and to the frames. Rows
  // inserted into a long storyboard thus show without waiting for the renumbered rows below them.
  const deferredRows = useDeferredValue(rows);
  const drawnGroups = useRef(new Map<string, DrawnGroup>()).current;
  const inserted = useInsertedRowsInView();
  const elements = props.rowGroups.map((group) => {
    const end = Math.min(group.end, mountedRows);
    const groupRows = end <= group.start ? [] : rows.slice(group.start, end);
    const drawn = drawnGroups.get(group.key);
    const urgent = deferredRows !== rows;
    if (urgent && drawn && !drawnRows.isNear(group.key) && sameRowIds(drawn.rows, groupRows)) {
      return drawn.element;
    }
    // Of the rows new to a group near the view, those below it draw their cells in the deferred
    // render: an insert of many rows shows the few in view without first building the rest.
    const later = urgent && drawn ? drawnRows.newRowsPastTheView(group.key, drawn.rows, groupRows) : null;
    if (urgent && drawn) inserted.note(group.key, drawn.rows, groupRows, later);
    const element = (
      <div
        key={group.key}
        ref={drawnRows.observeGroup}
        data-row-group={group.key}
        className="storyboard-row-group"
        style={{ "--storyboard-group-rows": group.end - group.start } as CSSProperties}
        {...(end < group.end ? { [ROWS_PENDING_ATTRIBUTE]: "" } : {})}
      >
        {groupRows.length === 0
          ? null
          : groupRows.map((row, offset) => (
              <StoryboardDataRow
                key={row.id}
                row={row}
                index={group.start + offset}
                shared={shared}
                drawsCells={!later?.has(row.id) && drawnRows.drawsCells(row.id, group.key)}
                selected={marks.selectedRowIds.has(row.id)}
                showCheckbox={props.showCheckboxes}
                dragging={marks.draggingRowId === row.id}
                insertDisabled={insertDisabled}
                busyPlacement={insertingAt?.rowId === row.id ? insertingAt.placement : null}
                imageGenerating={marks.imageGeneratingRowIds.has(row.id)}
                videoGenerating={marks.videoGeneratingRowIds.has(row.id)}
                videoGenerationTask={taskIndex.get(row.id) ?? null}
              />
            ))}
      </div>
    );
    drawnGroups.set(group.key, { rows: groupRows, element });
    return element;
  });
  if (drawnGroups.size > props.rowGroups.length) {
    const keys = new Set(props.rowGroups.map((group) => group.key));
    for (const key of drawnGroups.keys()) if (!keys.has(key)) drawnGroups.delete(key);
  }
  return elements;
});

/** Inserted rows held back, the frame that measures them in and the task after it that lets them go. */
interface InsertedRowsHeld {
  rows: InsertedRows;
  frame: number;
  timer?: ReturnType<typeof setTimeout>;
}

function stopHolding(holding: { current: InsertedRowsHeld | null }): void {
  const current = holding.current;
  if (!current) return;
  holding.current = null;
  cancelAnimationFrame(current.frame);
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.rows.release();
}

/**
 * The rows an urgent render put into groups it drew again, in runs, whose cells it drew: held back
 * for the frame that first shows them but for those in view (see inserted-rows.ts). `note` is called
 * in the render for each such group; the rows noted are held once the render is in the page.
 */
function useInsertedRowsInView() {
  const noted = useRef<{ groupKey: string; ids: string[] }[]>([]);
  const holding = useRef<InsertedRowsHeld | null>(null);
  noted.current = [];
  const stop = () => stopHolding(holding);
  useLayoutEffect(() => {
    const runs = noted.current;
    noted.current = [];
    if (runs.length === 0 || typeof requestAnimationFrame !== "function") return;
    stop();
    const elements = runs.map(({ groupKey, ids }) => {
      const byId = rowElementsOfGroup(groupKey);
      return ids.map((id) => byId?.get(id)).filter((row): row is HTMLElement => row !== undefined);
    });
    const rows = holdInsertedRows(elements, window);
    const current: InsertedRowsHeld = {
      rows,
      // A task queued from the frame's callbacks runs once the frame is painted.
      frame: requestAnimationFrame(() => {
        rows.fit();
        current.timer = setTimeout(stop, 0);
      }),
    };
    holding.current = current;
  });
  useEffect(() => () => stopHolding(holding), []);
  return {
    note(
      groupKey: string,
      drawn: readonly StoryboardRow[],
      now: readonly StoryboardRow[],
      later: ReadonlySet<string> | null,
    ) {
      const known = new Set(drawn.map((row) => row.id));
      let run: string[] | null = null;
      for (const row of now) {
        if (known.has(row.id) || later?.has(row.id)) {
          run = null;
          continue;
        }
        if (run === null) {
          run = [];
          noted.current.push({ groupKey, ids: run });
        }
        run.push(row.id);
      }
    },
  };
}

/** A group's rows and elements as last drawn. */
interface DrawnGroup {
  rows: readonly StoryboardRow[];
  element: ReactElement;
}

function sameRowIds(left: readonly StoryboardRow[], right: readonly StoryboardRow[]): boolean {
  return left.length === right.length && left.every((row, index) => row.id === right[index]?.id);
}

/** A storyboard of this many row groups or fewer comes whole in the table's first render. */
const WHOLE_FIRST_RENDER_GROUPS = 2;

/**
 * How many of the body's rows are in the page: on its first render, when there are more than
 * `WHOLE_FIRST_RENDER_GROUPS` groups, as many rows as the table's first frame can show (see
 * row-faces.ts), so that a long storyboard's first picture waits only for the rows it shows; every
 * row once that picture is `painted` (see `useAfterFirstPaint`), in the one render that also brings
 * every row's hover controls: a render of its own for each would draw every row twice. A group
 * still waiting for rows keeps its place and its height while out of view and carries the
 * attribute that says so. A page that draws no frames (hidden) mounts every row at once.
 */
function useRowsMounted(groupCount: number, painted: boolean): number {
  const [whole] = useState(
    () =>
      groupCount <= WHOLE_FIRST_RENDER_GROUPS ||
      typeof requestAnimationFrame !== "function" ||
      document.visibilityState === "hidden",
  );
  return whole || painted ? Number.POSITIVE_INFINITY : FIRST_FRAME_ROWS;
}

/**
 * False until the browser has painted the component once, then true, set
 * in a render that yields to input. The controls a row shows only on hover or focus come in that
 * render, and so do a long storyboard's rows below its first picture: it opens sooner, and its first
 * picture is the same. A page hidden before its first frame draws none until it is shown again: it
 * turns true when it is hidden.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run just before it paints; a task queued from there runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    const onVisibility = () => {
      if (document.visibilityState === "hidden") setPainted(true);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [painted]);
  return painted;
}

/**
 * Draws the first frame that shows the table's rows with only the rows in view, and every row as
 * usual from the frame after (see first-frame-rows.ts). Once per table.
 */
function useFirstFrameRowsInView(table: RefObject<HTMLElement | null>, hasRows: boolean): void {
  const started = useRef(false);
  // In the commit that mounts the rows, before the page is styled or laid out with them; the frame's
  // callbacks are asked for here too. A hidden page draws no frame until it is shown: its rows are
  // held back only from the frame that shows them.
  useLayoutEffect(() => {
    const element = table.current;
    if (started.current || !hasRows || !element || typeof requestAnimationFrame !== "function") return;
    started.current = true;
    let rows: FirstFrameRows | null = document.visibilityState === "hidden" ? null : holdFirstFrameRows(element);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      rows ??= holdFirstFrameRows(element);
      rows.fit();
      // A task queued from the frame's callbacks runs once the frame is painted.
      timer = setTimeout(rows.release, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      rows?.release();
    };
  }, [table, hasRows]);
}

export function StoryboardTable(props: StoryboardTableProps) {
  const { t } = useI18n();
  const { columns, rows, columnWidths, readOnly, marks, actions } = props;
  const { selectedRowIds, localMutationAction } = marks;
  const visibleColumns = useMemo(() => columns.filter((column) => column.visible), [columns]);
  // The sort cell is drawn by the row itself (it follows the selection); the cells around it by one component each.
  const { leadingColumns, trailingColumns, hasSortColumn } = useMemo(() => {
    const sortIndex = visibleColumns.findIndex((column) => column.id === "sort");
    return sortIndex < 0
      ? { leadingColumns: visibleColumns, trailingColumns: [], hasSortColumn: false }
      : {
          leadingColumns: visibleColumns.slice(0, sortIndex),
          trailingColumns: visibleColumns.slice(sortIndex + 1),
          hasSortColumn: true,
        };
  }, [visibleColumns]);
  const rowGroupMemory = useRef<RowGroupMemory | null>(null);
  rowGroupMemory.current ??= createRowGroupMemory();
  const groupMemory = rowGroupMemory.current;
  const rowGroups = useMemo(() => groupRows(rows, groupMemory), [rows, groupMemory]);
  const style = {
    "--storyboard-columns": visibleColumns.map((column) => getColumnTrack(column.id, columnWidths)).join(" "),
    "--storyboard-table-width": `${getStoryboardTableWidth(visibleColumns, columnWidths)}px`,
    "--storyboard-sticky-shot-left": `${getStickyColumnOffset(visibleColumns, columnWidths, "shot")}px`,
    "--storyboard-tile-aspect": getImageRatioAspect(props.imageRatio),
    // How many columns a row far from the view spans with its blank cell, before and after its sort cell.
    "--storyboard-leading-columns": Math.max(1, leadingColumns.length),
    "--storyboard-trailing-columns": Math.max(1, trailingColumns.length),
  } as CSSProperties;
  const totalDuration = useMemo(() => getStoryboardTotalDuration(rows), [rows]);
  const allSelected = rows.length > 0 && selectedRowIds.size === rows.length;
  const hasSelection = selectedRowIds.size > 0;
  const showCheckboxes = hasSelection && !readOnly;
  const hoverControls = useAfterFirstPaint();
  const tableRef = useRef<HTMLElement>(null);
  useFirstFrameRowsInView(tableRef, !props.isLoading && rows.length > 0);

  return (
    <>
      <section
        ref={tableRef}
        aria-label={t("storyboard.table")}
        aria-busy={props.isLoading}
        data-readonly={readOnly ? "true" : "false"}
        // Once for every cell's text: the editable cells inherit it.
        spellCheck={false}
        className={clsx(
          "storyboard-table relative w-(--storyboard-table-width) min-w-full",
          readOnly && "select-none [&_.storyboard-row]:cursor-wait",
        )}
        style={style}
      >
        <p id="storyboard-drag-description" className="sr-only">
          {t("storyboard.dragDescription")}
        </p>
        <StoryboardRowIconStyles />
        <div className="storyboard-header-row sticky top-0 z-(--layer-sticky) grid min-w-full grid-cols-(--storyboard-columns)">
          {visibleColumns.map((column) => (
            <HeaderCell
              key={column.id}
              column={column}
              width={getColumnWidth(column.id, columnWidths)}
              readOnly={readOnly}
              menu={props.columnMenu}
              allSelected={allSelected}
              hasRows={rows.length > 0}
              hasSelection={hasSelection}
              actions={actions}
            />
          ))}
        </div>
        {props.isLoading ? (
          <StoryboardLoadingRows columns={visibleColumns} imageRatio={props.imageRatio} />
        ) : (
          <StoryboardRowsBody
            rows={rows}
            rowGroups={rowGroups}
            leadingColumns={leadingColumns}
            trailingColumns={trailingColumns}
            hasSortColumn={hasSortColumn}
            columns={columns}
            assets={props.assets}
            projectId={props.projectId}
            imageRatio={props.imageRatio}
            readOnly={readOnly}
            showCheckboxes={showCheckboxes}
            hoverControls={hoverControls}
            marks={marks}
            actions={actions}
          />
        )}
      </section>
      {props.isLoading ? (
        <StoryboardLoadingStatus action={props.loadingAction} />
      ) : hasSelection ? (
        <StoryboardSelectionBar
          selectedCount={selectedRowIds.size}
          localMutationAction={localMutationAction}
          state={props.selectionBar}
          actions={actions}
        />
      ) : (
        <StoryboardFloatingStats
          totalShots={rows.length}
          totalDuration={totalDuration}
          showDuration={columns.some((column) => column.id === "duration" && column.visible)}
        />
      )}
    </>
  );
}
