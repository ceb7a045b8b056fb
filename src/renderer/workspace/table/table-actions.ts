// What the storyboard table is handed besides its data: the actions its rows, cells, header and
// selection bar call, and the view state it draws. The table keeps no state of its own; the panel
// owns every part and makes the actions object once, with an identity that never changes, so that
// handing it to each memoised row redraws none of them.
import type { StoryboardColumn, StoryboardColumnType } from "../../../shared/storyboard";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import type { UpdateCell } from "../cells/picker-cells";
import type { InsertPlacement, LocalMutationAction } from "./local-mutation";

/** A change to a shot's media: given the ids it may change, the ids to keep, or null to change nothing. */
export type ShotMediaEdit = (editableIds: readonly string[]) => readonly string[] | null;

/** What a cell changes: its text, and its shot's media. */
export interface StoryboardCellActions {
  updateCell: UpdateCell;
  /** Queued per shot by the panel: each edit starts from the list the previous one stored. */
  editShotMedia(rowId: string, edit: ShotMediaEdit): void;
  chooseShotMedia(rowId: string): void;
  chooseProjectAssets(): Promise<unknown>;
  importShotMediaPaths(rowId: string, filePaths: string[]): void;
  importClipboardImageAsShotMedia(rowId: string): void;
}

/** What a row's sort cell and the header's select-all box do. */
export interface StoryboardRowActions {
  insertRow(rowId: string, placement: InsertPlacement): void;
  toggleRowSelection(rowId: string): void;
  toggleAllRows(): void;
  dragRowStart(rowId: string): void;
  dragRowEnd(): void;
  reorderRows(sourceRowId: string, targetRowId: string): void;
}

/** A header cell's menu, its edit form and its resize handle. */
export interface StoryboardColumnMenuActions {
  openColumnMenu(column: StoryboardColumn): void;
  closeColumnMenu(): void;
  startEditingColumn(column: StoryboardColumn): void;
  changeColumnDraftTitle(text: string): void;
  changeColumnDraftType(type: StoryboardColumnType): void;
  saveColumnEdit(columnId: string): void;
  hideColumn(columnId: string): void;
  deleteColumn(columnId: string): void;
  resizeColumn(columnId: string, width: number): void;
}

/** The selection bar's buttons. */
export interface StoryboardSelectionActions {
  clearSelection(): void;
  deleteSelectedRows(): void;
  duplicateSelectedRows(): void;
  generateSelectedImages(): void;
  generateSelectedVideos(): void;
}

export interface StoryboardTableActions
  extends StoryboardCellActions,
    StoryboardRowActions,
    StoryboardColumnMenuActions,
    StoryboardSelectionActions {}

/** How each row is marked: selected, dragged, being changed, generating. */
export interface StoryboardRowMarks {
  selectedRowIds: ReadonlySet<string>;
  draggingRowId: string | null;
  localMutationAction: LocalMutationAction | null;
  imageGeneratingRowIds: ReadonlySet<string>;
  videoGeneratingRowIds: ReadonlySet<string>;
  videoGenerationTasks: readonly StoryboardGenerationTask[];
}

/** The open header menu and the drafts of its edit form. */
export interface StoryboardColumnMenuState {
  openColumnId: string | null;
  editingColumnId: string | null;
  draftTitle: string;
  draftType: StoryboardColumnType;
}

/** What the selection bar shows besides the selected count. */
export interface StoryboardSelectionBarState {
  imageGenerationCount: number;
  videoGenerationCount: number;
  imageGenerationSubmitting: boolean;
  videoGenerationSubmitting: boolean;
  actionsDisabled: boolean;
  generateDisabled: boolean;
  deleteDisabled: boolean;
}
