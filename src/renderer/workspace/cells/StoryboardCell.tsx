// One cell of the storyboard grid: the editor is picked by the column's id and type.
import { ChevronDown } from "lucide-react";
import { memo } from "react";
import {
  getStoryboardCellValue,
  isArollStoryboardRow,
  isStoryboardGenerationMethodColumn,
  isStoryboardVideoPromptColumn,
  type StoryboardColumn,
  type StoryboardRow,
} from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { cn, useI18n } from "../../foundation";
import type { StoryboardGenerationTask } from "../../generation/generation-task";
import { getColumnLabel } from "../columns/column-labels";
import {
  getStoryboardDisplayCellValue,
  getStoryboardPromptPlaceholder,
  getStoryboardTextPlaceholder,
  isStoryboardPromptColumn,
} from "./cell-text";
import { EditableCellText } from "./EditableCellText";
import { GenerationMethodCell, StoryboardCategoryCell, type UpdateCell } from "./picker-cells";
import { getStoryboardPromptPreviewAsset, getStoryboardPromptPreviewAssets } from "./prompt-preview";
import { type ShotMediaEdit, StoryboardImageCell } from "./StoryboardImageCell";
import { StoryboardPromptCell } from "./StoryboardPromptCell";

export interface StoryboardCellHandlers {
  onUpdateCell: UpdateCell;
  /** Queued per shot by the panel: each edit starts from the list the previous one stored. */
  onEditShotMedia(rowId: string, edit: ShotMediaEdit): void;
  onChooseShotMedia(rowId: string): void;
  onChooseProjectAssets(): Promise<unknown>;
  onImportShotMediaPaths(rowId: string, filePaths: string[]): void;
  onImportClipboardImageAsShotMedia(rowId: string): void;
}

export interface StoryboardCellProps extends StoryboardCellHandlers {
  assets: readonly ProjectAsset[];
  column: StoryboardColumn;
  columns: readonly StoryboardColumn[];
  row: StoryboardRow;
  imageRatio: string;
  projectId: string;
  readOnly: boolean;
  imageGenerating: boolean;
  videoGenerating: boolean;
  videoGenerationTask: StoryboardGenerationTask | null;
}

const emptyReadOnly = (placeholder = "") => (
  <div className="storyboard-readonly-cell min-h-9 px-3 py-2 text-[13px] text-subtle-foreground" data-readonly="true">
    {placeholder}
  </div>
);

export const StoryboardCell = memo(function StoryboardCell(props: StoryboardCellProps) {
  const { column, columns, row, readOnly, assets, onUpdateCell } = props;
  const { t } = useI18n();

  if (column.id === "shot") {
    return (
      <div className="storyboard-shot-cell px-3 py-2 text-[13px] font-semibold tabular-nums" data-column-id="shot">
        {row.shot}
      </div>
    );
  }
  if (column.type === "image") {
    return (
      <StoryboardImageCell
        assets={assets}
        row={row}
        imageRatio={props.imageRatio}
        projectId={props.projectId}
        readOnly={readOnly}
        imageGenerating={props.imageGenerating}
        videoGenerating={props.videoGenerating}
        videoGenerationTask={props.videoGenerationTask}
        onChooseShotMedia={props.onChooseShotMedia}
        onImportShotMediaPaths={props.onImportShotMediaPaths}
        onImportClipboardImageAsShotMedia={props.onImportClipboardImageAsShotMedia}
        onEditShotMedia={props.onEditShotMedia}
        onUpdateCell={onUpdateCell}
      />
    );
  }

  const rawValue = getStoryboardCellValue(column.id, row);
  const shown = getStoryboardDisplayCellValue(column, rawValue);
  const aroll = isArollStoryboardRow(row);
  const empty = shown.trim() === "";
  const label = `${getColumnLabel(column, t)} · ${row.shot}`;
  // A stored legacy placeholder shows as empty; the next blur replaces it with what is shown.
  const replaceStoredOnBlur = shown === "" && rawValue !== "";

  if (column.id === "scene") {
    return (
      <StoryboardCategoryCell
        columns={columns}
        readOnly={readOnly}
        row={row}
        value={shown}
        onUpdateCell={onUpdateCell}
      />
    );
  }
  const prompt = isStoryboardPromptColumn(column);
  if (prompt && aroll && empty) return emptyReadOnly(getStoryboardPromptPlaceholder(column, rawValue, t, true));
  const method = column.type === "select" && isStoryboardGenerationMethodColumn(column);
  if (method && aroll) return emptyReadOnly();
  if (prompt) {
    const kind = isStoryboardVideoPromptColumn(column) ? "video" : "image";
    return (
      <StoryboardPromptCell
        asset={getStoryboardPromptPreviewAsset(row, assets, kind)}
        assets={getStoryboardPromptPreviewAssets(row, assets, kind)}
        column={column}
        imageRatio={props.imageRatio}
        kind={kind}
        projectId={props.projectId}
        placeholder={getStoryboardPromptPlaceholder(column, rawValue, t, aroll)}
        readOnly={readOnly}
        row={row}
        value={shown}
        rawValue={rawValue}
        label={label}
        projectAssets={assets.filter((asset) => asset.kind === kind)}
        onChooseProjectAssets={props.onChooseProjectAssets}
        onUpdateCell={onUpdateCell}
      />
    );
  }
  if (method) {
    return (
      <GenerationMethodCell column={column} readOnly={readOnly} row={row} value={shown} onUpdateCell={onUpdateCell} />
    );
  }
  if (column.type === "select") {
    return (
      <div className="px-1.5 py-1">
        <button
          type="button"
          disabled={readOnly}
          className={cn(
            "inline-flex h-7 max-w-full items-center gap-1.5 rounded-md px-2 text-[13px] hover:bg-surface-hover disabled:hover:bg-transparent [&_svg]:size-3.5",
            empty && "text-subtle-foreground",
          )}
        >
          <span className="truncate">{empty ? t("storyboard.selectPlaceholder") : shown}</span>
          <ChevronDown aria-hidden="true" className="opacity-60" />
        </button>
      </div>
    );
  }
  const number = column.type === "number";
  return (
    <div className="px-1.5 py-1">
      <EditableCellText
        value={shown}
        replaceStoredOnBlur={replaceStoredOnBlur}
        placeholder={number ? "0" : getStoryboardTextPlaceholder(column, t)}
        readOnly={readOnly}
        handleEnter={!number}
        label={label}
        className={number ? "tabular-nums" : undefined}
        onCommit={(text) => void onUpdateCell(row.id, column.id, text)}
      />
    </div>
  );
});
