// The storyboard tab: its toolbar above the table, the selection, the drawers and dialogs, each
// concern in a hook of its own under panel/. Every change to the project goes to the root through
// the properties; the panel's handlers are stable so the rows stay memoised.
import { useCallback, useMemo, useRef } from "react";
import type { StoryboardColumn, StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import { useAppAlert, useI18n } from "../foundation";
import { ColumnSettingsPanel } from "../foundation/columns/ColumnSettingsPanel";
import type { StoryboardBusyAction } from "../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { StoryboardAiAction, StoryboardMediaMode, StoryboardVideoMethodFilter } from "./ai-confirmation";
import { StoryboardEmptyStateCard } from "./panel/StoryboardEmptyStateCard";
import { type StoryboardSettingsChoices, StoryboardSettingsDrawers } from "./panel/StoryboardSettingsDrawers";
import { useAiAction } from "./panel/use-ai-action";
import { useColumnView } from "./panel/use-column-view";
import { usePickerDrawer } from "./panel/use-picker-drawer";
import { useRowChanges } from "./panel/use-row-changes";
import { useRowSelection } from "./panel/use-row-selection";
import { useScrollRoom } from "./panel/use-scroll-room";
import { useShotMediaEdits } from "./panel/use-shot-media-edits";
import { useOutsidePopoverCloser, useToolPopovers } from "./panel/use-tool-popovers";
import { StoryboardAssetDrawer } from "./StoryboardAssetDrawers";
import { StoryboardAiConfirmationDialog, StoryboardDeleteConfirmationDialog } from "./StoryboardConfirmationDialogs";
import { StoryboardToolbar } from "./StoryboardToolbar";
import type { InsertPlacement } from "./table/StoryboardSortCell";
import { StoryboardTable } from "./table/StoryboardTable";
import type { StoryboardRowMarks, StoryboardTableActions } from "./table/table-actions";
import { isStoryboardToolLocked, type StoryboardToolTarget } from "./toolbar-locks";

/**
 * Callbacks marked optional are handed on as they are, possibly undefined, so the hooks receiving
 * them have to allow for a missing one. The skill and taste choices come from the extended
 * interface.
 */
export interface StoryboardPanelProps extends StoryboardSettingsChoices {
  projectId: string;
  /**
   * Rows and columns are read-only here: the panel never edits them in place but asks the owner
   * through a callback, and sees the result when new arrays arrive.
   */
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  imageRatio: string;
  /**
   * Null means idle. "parse" makes the table read-only and replaces the rows with loading ones,
   * while another value such as "images" counts as generating but leaves the table editable.
   */
  storyboardBusyAction: StoryboardBusyAction;
  /**
   * Holds the ids of rows with an image run in progress. A new set means new row marks, so the
   * owner should pass the same set while nothing has changed.
   */
  storyboardImageGeneratingRowIds: ReadonlySet<string>;
  storyboardVideoGeneratingRowIds: ReadonlySet<string>;
  /**
   * May be left out, unlike the video tasks; an empty list is used then. Either list having an
   * entry is what gives the toolbar its generation history.
   */
  storyboardImageGenerationTasks?: readonly StoryboardGenerationTask[];
  storyboardVideoGenerationTasks: readonly StoryboardGenerationTask[];
  cloudSignedIn?: boolean;
  /** The guided tour's storyboard step reveals the rows itself, so the empty storyboard offers no parse. */
  suppressEmptyGenerateAction?: boolean;
  onCreateStoryboards?(count: number): Promise<void>;
  onInsertStoryboard(rowId: string, placement: InsertPlacement): Promise<void>;
  onDuplicateStoryboards?(rowIds: string[]): Promise<void>;
  onDeleteStoryboards?(rowIds: string[]): Promise<void>;
  /**
   * Source first, target second: dropping r1 on r3 calls this with "r1" and "r3".
   */
  onReorderRows(sourceRowId: string, targetRowId: string): Promise<void> | void;
  /**
   * Receives the complete column list, not just the changed column, so the owner can replace what
   * it has stored.
   */
  onSaveColumns(columns: StoryboardColumn[]): Promise<void> | void;
  /**
   * The promise marks the end of the write, which may come long after the user has moved on to
   * another menu.
   */
  onUpdateCell(rowId: string, field: string, value: string): Promise<void>;
  onUpdateShotMedia(rowId: string, assetIds: string[]): Promise<void> | void;
  onImportShotMediaPaths(rowId: string, filePaths: string[]): Promise<void> | void;
  onImportClipboardImageAsShotMedia(rowId: string): Promise<void> | void;
  onChooseProjectAssets(): Promise<unknown>;
  /**
   * The panel does not wait for the returned promise; it closes the popovers straight away.
   */
  onImageRatioChange?(ratio: string): Promise<void> | void;
  onLoadSkills?(): Promise<unknown>;
  onStoryboardSkillChange?(skillId: string): Promise<unknown>;
  onLoadTastes?(): Promise<unknown>;
  onProjectTasteChange?(tasteId: string): Promise<unknown>;
  onRequireCloudSignIn?(action: StoryboardAiAction): void;
  onGenerateStoryboard?(): void;
  onGenerateStoryboardImages?(mode: StoryboardMediaMode): void;
  onGenerateStoryboardImageRows?(rowIds: string[], userMessage: string): Promise<void>;
  onGenerateStoryboardVideos?(mode: StoryboardMediaMode, methodFilter: StoryboardVideoMethodFilter): void;
  onGenerateStoryboardVideoRows?(rowIds: string[], userMessage: string): Promise<void>;
  /**
   * Opens the generation status dialog on the running run's kind, else on a kind with tasks;
   * `onBeforeOpen` runs only when it does open.
   */
  onOpenGenerationStatus?(onBeforeOpen: () => void): void;
}

/**
 * Kept at module level so the fallback is the same object on each render. A set created inline
 * would change the dependencies of the row marks each time and redraw the memoised rows.
 */
const emptySet: ReadonlySet<string> = new Set();
/**
 * Shared for the same reason as the empty set: a stable identity for hooks that take the task
 * lists.
 */
const noTasks: readonly StoryboardGenerationTask[] = [];

/**
 * The panel's parts, each a hook of its own: the tool popovers and the column view, the row
 * selection, the row changes, the AI actions, the shot media edits and the two picker drawers.
 */
function useStoryboardPanelParts(props: StoryboardPanelProps) {
  // The order of the hooks below follows their dependencies: the popovers first, since nearly
  // everything closes them, then the selection, then the row changes that act on it, then the AI
  // actions that wait for those changes.
  const { t } = useI18n();
  const showAlert = useAppAlert();
  const { rows, columns } = props;
  const busyAction = props.storyboardBusyAction;
  // A parse replaces the storyboard, so it is told apart from the other runs and passed to each
  // hook below.
  const parsing = busyAction === "parse";
  // True for a parse as well. With "images" parsing is false and generating true; with "parse"
  // both are true; with null neither is.
  const generating = busyAction !== null;
  // The fallback covers a caller that leaves the set undefined or null in spite of the type, so
  // later lookups always have a set.
  const imageGeneratingRowIds = props.storyboardImageGeneratingRowIds ?? emptySet;
  const videoGeneratingRowIds = props.storyboardVideoGeneratingRowIds ?? emptySet;
  const imageTasks = props.storyboardImageGenerationTasks ?? noTasks;
  const videoTasks = props.storyboardVideoGenerationTasks ?? noTasks;

  const tools = useToolPopovers(parsing);
  // Takes the closer from the tool popovers so that opening a column menu can dismiss an open
  // tool; the opposite direction is handled where a tool is opened.
  const columnView = useColumnView({
    columns,
    rows,
    parsing,
    t,
    onSaveColumns: props.onSaveColumns,
    closeToolPopovers: tools.closeToolPopovers,
  });
  const { closeToolPopovers } = tools;
  const { closeColumnMenu } = columnView;
  // Joins the two closers into one callback whose identity changes only when one of them does, so
  // the hooks that receive it are not disturbed by each render.
  const closePopovers = useCallback(() => {
    closeToolPopovers();
    closeColumnMenu();
  }, [closeToolPopovers, closeColumnMenu]);
  // The first argument says whether anything is open, counting a tool popover or a column menu, so
  // one outside press can dismiss either kind.
  useOutsidePopoverCloser(tools.openTool !== null || columnView.activeColumnMenuId !== null, closePopovers);

  // Receives the generating ids and tasks of both kinds because a selection can be sent to an
  // image or a video run, and the columns and ratio that such a request is built with.
  const selection = useRowSelection({
    rows,
    columns,
    imageRatio: props.imageRatio,
    parsing,
    imageGeneratingRowIds,
    videoGeneratingRowIds,
    imageTasks,
    videoTasks,
    t,
    showAlert,
    closeTool: tools.closeTool,
    closePopovers,
    onGenerateStoryboardImageRows: props.onGenerateStoryboardImageRows,
    onGenerateStoryboardVideoRows: props.onGenerateStoryboardVideoRows,
  });
  // Must follow the selection hook, whose ids it works on. Clearing is passed in too, so a
  // finished change need not leave ids of deleted rows selected.
  const rowChanges = useRowChanges({
    parsing,
    selectedRowIds: selection.selectedRowIds,
    selectedRowsIncludeGenerating: selection.selectedRowsIncludeGenerating,
    clearSelectedRows: selection.clearSelectedRows,
    closeTool: tools.closeTool,
    showAlert,
    onCreateStoryboards: props.onCreateStoryboards,
    onInsertStoryboard: props.onInsertStoryboard,
    onDuplicateStoryboards: props.onDuplicateStoryboards,
    onDeleteStoryboards: props.onDeleteStoryboards,
    onReorderRows: props.onReorderRows,
  });
  // Describes the row change in progress, or null when there is none. It locks tools, marks rows
  // and shows the delete dialog as busy when its kind is "delete".
  const { localMutationAction } = rowChanges;
  // Gets both the run state and the row change state, so an AI action can be held back while rows
  // are still being inserted, duplicated or deleted.
  const aiAction = useAiAction({
    parsing,
    generating,
    hasRows: rows.length > 0,
    rowChangeRunning: rowChanges.rowChangeRunning,
    closePopovers,
    cloudSignedIn: props.cloudSignedIn,
    onRequireCloudSignIn: props.onRequireCloudSignIn,
    onGenerateStoryboard: props.onGenerateStoryboard,
    onGenerateStoryboardImages: props.onGenerateStoryboardImages,
    onGenerateStoryboardVideos: props.onGenerateStoryboardVideos,
  });
  // Needs the rows and assets as well as the callbacks, since the asset drawer it controls is
  // shown for one particular row.
  const shotMedia = useShotMediaEdits({
    rows,
    assets: props.assets,
    parsing,
    onUpdateCell: props.onUpdateCell,
    onUpdateShotMedia: props.onUpdateShotMedia,
    onImportShotMediaPaths: props.onImportShotMediaPaths,
    onImportClipboardImageAsShotMedia: props.onImportClipboardImageAsShotMedia,
    onChooseProjectAssets: props.onChooseProjectAssets,
  });
  // An absent skill list counts as empty: the length falls back to 0 and hasItems is false, so the
  // drawer can tell that there is something to load.
  const skillDrawer = usePickerDrawer({
    parsing,
    hasItems: (props.skills?.length ?? 0) > 0,
    loading: props.skillsLoading,
    currentId: props.storyboardSkill?.id,
    closeToolPopovers,
    load: props.onLoadSkills,
    change: props.onStoryboardSkillChange,
  });
  // The same hook serves the tastes with its own state, so the two drawers load and change
  // independently.
  const tasteDrawer = usePickerDrawer({
    parsing,
    hasItems: (props.tastes?.length ?? 0) > 0,
    loading: props.tastesLoading,
    currentId: props.projectTaste?.id,
    closeToolPopovers,
    load: props.onLoadTastes,
    change: props.onProjectTasteChange,
  });

  // The groups exist only for reading; the result is one flat object. A name used in two groups
  // would be silently overwritten by the later one, so names must stay distinct across the four.
  const shown = { t, rows, columns, busyAction, parsing, generating };
  const marks = { imageGeneratingRowIds, videoGeneratingRowIds, imageTasks, videoTasks };
  const popovers = { tools, columnView, closeToolPopovers, closeColumnMenu, closePopovers };
  const edits = { selection, rowChanges, localMutationAction, aiAction, shotMedia, skillDrawer, tasteDrawer };
  return { ...shown, ...marks, ...popovers, ...edits };
}

/**
 * Derived from the hook's return value, so a part added there is available to the wiring without a
 * second declaration.
 */
type StoryboardPanelParts = ReturnType<typeof useStoryboardPanelParts>;

/**
 * One object for everything the table does, made here where each part is owned; its identity
 * never changes, so a render of the panel redraws none of the memoised rows. Beside it the marks
 * the rows draw: selected, dragged, being changed or generated.
 */
function useTableWiring(parts: StoryboardPanelParts) {
  const { columnView, selection, rowChanges, shotMedia, localMutationAction } = parts;
  const { imageGeneratingRowIds, videoGeneratingRowIds, videoTasks } = parts;
  // The four groups of actions are spread before the named ones, so a named action wins if a group
  // ever contains the same key. Each group comes from the hook that owns the state it changes.
  const tableActions = useStableHandlers<StoryboardTableActions>({
    ...columnView.menuActions,
    ...selection.rowActions,
    ...rowChanges.rowActions,
    ...shotMedia.cellActions,
    clearSelection: selection.clearSelectedRows,
    deleteSelectedRows: rowChanges.requestDeleteSelectedRows,
    duplicateSelectedRows: rowChanges.duplicateSelectedRows,
    // Wrapped so that the kind is fixed and the result discarded; the table calls both without
    // arguments and does not wait for the run.
    generateSelectedImages: () => void selection.generateSelected("image"),
    generateSelectedVideos: () => void selection.generateSelected("video"),
  });
  // Rebuilt only when one of the listed values changes. Opening a toolbar popover, for example,
  // touches none of them, so the rows receive the same object and are not redrawn for it. A new
  // mark has to be added to the dependencies as well, or the rows would show an old value.
  const rowMarks = useMemo<StoryboardRowMarks>(
    () => ({
      selectedRowIds: selection.selectedRowIdSet,
      draggingRowId: rowChanges.draggingRowId,
      localMutationAction,
      imageGeneratingRowIds,
      videoGeneratingRowIds,
      videoGenerationTasks: videoTasks,
    }),
    [
      selection.selectedRowIdSet,
      rowChanges.draggingRowId,
      localMutationAction,
      imageGeneratingRowIds,
      videoGeneratingRowIds,
      videoTasks,
    ],
  );
  return { tableActions, rowMarks };
}

/**
 * Keeps no state of its own beyond the two scroll refs: the hooks hold it, and this component
 * joins them to the toolbar, the table and the dialogs.
 */
export function StoryboardPanel(props: StoryboardPanelProps) {
  const parts = useStoryboardPanelParts(props);
  const { t, rows, columns, busyAction, parsing, generating, imageTasks, videoTasks } = parts;
  const { tools, columnView, closeToolPopovers, closeColumnMenu, closePopovers, selection } = parts;
  const { rowChanges, localMutationAction, aiAction, shotMedia, skillDrawer, tasteDrawer } = parts;
  // Judged from the current render, for one tool at a time. The toolbar uses it to show the lock,
  // and the open handler below asks again before opening.
  const isLocked = (target: StoryboardToolTarget) =>
    isStoryboardToolLocked(target, { parsing, rowChangeRunning: localMutationAction !== null, generating });

  // A request to open a locked tool is treated as a request to close it, so a popover cannot be
  // opened after a run has locked its tool.
  const setStoryboardToolPopover = (target: StoryboardToolTarget, open: boolean) => {
    if (!open || isLocked(target)) {
      tools.closeTool(target);
      // The settings popover has more than one mode. Going back to "menu" on close makes the next
      // opening start from the menu instead of the mode last visited.
      if (target === "settings") tools.setSettingsMode("menu");
      return;
    }
    // The column menu is not a tool popover, so opening a tool would not dismiss it; closing it
    // first keeps the two from being open together.
    closeColumnMenu();
    tools.openToolPopover(target);
  };

  // The dialog covers the toolbar and the table: their popovers and the column menu close first.
  const openGenerationStatus = () => props.onOpenGenerationStatus?.(closePopovers);

  const { tableActions, rowMarks } = useTableWiring(parts);

  // Two nested elements are measured: the outer frame, which also holds the edge fades, and the
  // inner one that scrolls. The fades sit outside the scrolling element so they stay at its edges.
  const scrollFrameRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  useScrollRoom(scrollFrameRef, scrollRef);

  // The card needs three things at once: no rows, no parse and no suppression by the tour. With no
  // rows during a parse the table is drawn instead, since it shows the skeleton rows; during the
  // tour an empty table is shown.
  const showEmptyStoryboardCard = rows.length === 0 && !parsing && !props.suppressEmptyGenerateAction;
  const { columnHandlers } = columnView;
  const { selectionHandlers } = selection;

  return (
    <section
      className="tab-panel active storyboard-panel onboarding-storyboard-target relative flex min-h-0 flex-1 flex-col"
      aria-label={t("storyboard.label")}
    >
      {/* The guided tour's tooltip attaches here, inside the top right of the panel. */}
      <span className="onboarding-floating-anchor onboarding-storyboard-anchor pointer-events-none absolute top-[28px] right-[34px] size-px opacity-0" />
      <StoryboardToolbar
        openTool={tools.openTool}
        settingsMode={tools.settingsMode}
        busyAction={busyAction}
        localMutationAction={localMutationAction}
        hasRows={rows.length > 0}
        allRowsSelected={selection.allRowsSelected}
        hasGenerationHistory={imageTasks.length > 0 || videoTasks.length > 0}
        imageRatio={props.imageRatio}
        storyboardSkill={props.storyboardSkill ?? null}
        projectTaste={props.projectTaste ?? null}
        isLocked={isLocked}
        onToolOpenChange={setStoryboardToolPopover}
        onSettingsModeChange={tools.setSettingsMode}
        onCreate={rowChanges.createStoryboards}
        onAiAction={aiAction.requestStoryboardAiAction}
        onAiBusyPress={openGenerationStatus}
        onOpenHistory={openGenerationStatus}
        onSelectEmpty={selectionHandlers.selectEmptyImageRows}
        onSelectAll={selectionHandlers.selectAllRows}
        onClearSelection={selection.clearSelectedRows}
        onImageRatioChange={(ratio) => {
          // The ratio change is started without waiting, and the popovers close at once even if
          // saving takes time or no handler was given.
          void props.onImageRatioChange?.(ratio);
          closeToolPopovers();
        }}
        onOpenSkill={skillDrawer.open}
        onOpenTaste={tasteDrawer.open}
        columnsPanel={
          <ColumnSettingsPanel
            columns={columns}
            customColumnName={columnView.customColumnName}
            t={t}
            onChangeCustomColumnName={columnView.setCustomColumnName}
            onAddCustomColumn={columnHandlers.addCustomColumn}
            onToggleColumn={columnHandlers.toggleColumn}
            onChangeColumnLabel={columnHandlers.updateColumnLabel}
            onChangeColumnType={columnHandlers.updateColumnType}
            onMoveColumn={columnHandlers.moveColumn}
          />
        }
      />
      <div ref={scrollFrameRef} className="storyboard-scroll-frame relative flex min-h-0 flex-1 flex-col">
        <div ref={scrollRef} className="storyboard-scroll min-h-0 flex-1 overflow-auto">
          {showEmptyStoryboardCard ? (
            <StoryboardEmptyStateCard onGenerateStoryboard={() => aiAction.requestStoryboardAiAction("parse")} />
          ) : (
            <StoryboardTable
              columns={columns}
              rows={rows}
              assets={props.assets}
              projectId={props.projectId}
              imageRatio={props.imageRatio}
              columnWidths={columnView.columnWidths}
              isLoading={parsing}
              loadingAction={busyAction}
              readOnly={parsing}
              marks={rowMarks}
              columnMenu={columnView.columnMenu}
              selectionBar={selection.selectionBar}
              actions={tableActions}
            />
          )}
        </div>
        {/* Where the columns go on past the right edge, or the rows past the bottom edge, they fade out under it. */}
        <div aria-hidden="true" className="storyboard-edge-fade" />
        <div aria-hidden="true" className="storyboard-bottom-fade" />
      </div>
      <StoryboardAssetDrawer
        row={shotMedia.assetDrawerRow}
        assets={props.assets}
        onChooseProjectAssets={props.onChooseProjectAssets}
        onEditShotMedia={shotMedia.editShotMedia}
        onClose={shotMedia.closeAssetDrawer}
      />
      <StoryboardDeleteConfirmationDialog
        busy={localMutationAction?.kind === "delete"}
        isOpen={rowChanges.deleteConfirmationOpen}
        selectedCount={selection.selectedRowIds.length}
        onClose={rowChanges.closeDeleteConfirmation}
        onConfirm={rowChanges.deleteSelectedRows}
      />
      <StoryboardAiConfirmationDialog
        action={aiAction.pendingAiAction}
        assets={props.assets}
        columns={columns}
        imageRatio={props.imageRatio}
        rows={rows}
        onClose={aiAction.cancelAiAction}
        onConfirm={aiAction.confirmStoryboardAiAction}
      />
      <StoryboardSettingsDrawers skillDrawer={skillDrawer} tasteDrawer={tasteDrawer} choices={props} />
    </section>
  );
}
