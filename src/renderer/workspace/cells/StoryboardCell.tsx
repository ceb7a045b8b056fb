// One cell of the storyboard grid: the editor is picked by the column's id and type.
import { memo, type ReactNode } from "react";
import {
  getStoryboardCellValue,
  isArollStoryboardRow,
  isStoryboardGenerationMethodColumn,
  isStoryboardVideoPromptColumn,
  type StoryboardColumn,
  type StoryboardRow,
} from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { cn, type Translator, useI18n } from "../../foundation";
import { getColumnLabel } from "../../foundation/columns/column-labels";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import { rowIcon } from "../table/row-icons";
import type { StoryboardCellActions } from "../table/table-actions";
import {
  getStoryboardHiddenCellValues,
  getStoryboardPromptPlaceholder,
  getStoryboardShownCellValue,
  getStoryboardTextPlaceholder,
  isPromptPlaceholderValue,
  isStoryboardPromptColumn,
} from "./cell-text";
import { editableRegionId, renderEditableCellText } from "./EditableCellText";
import { renderGenerationMethodCell, renderStoryboardCategoryCell } from "./picker-cells";
import { getStoryboardPromptPreviewAsset, getStoryboardPromptPreviewAssets } from "./prompt-preview";
import { type RowCellState, useRowCellState } from "./row-cell-state";
import { renderStoryboardImageCell } from "./StoryboardImageCell";
import { renderStoryboardPromptCell } from "./StoryboardPromptCell";

export interface StoryboardCellProps {
  actions: StoryboardCellActions;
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
  /**
   * Whether the cell draws the controls it shows only on hover or focus (add a prompt preview,
   * clear the method); without it the cell looks the same until the pointer or focus comes. True
   * when absent.
   */
  hoverControls?: boolean;
}

const emptyReadOnly = (key: string | undefined, placeholder = "") => (
  <div key={key} className="storyboard-cell storyboard-readonly-cell" data-readonly="true">
    {placeholder}
  </div>
);

/**
 * What the cells of one column are and show, whatever the row: worked out once per column and
 * language rather than once per cell, as a long table would otherwise repeat it for every row.
 */
interface ColumnPlan {
  t: Translator;
  label: string;
  /** The prompt kind of a prompt text column, null for the others. */
  prompt: "image" | "video" | null;
  method: boolean;
  /** Stored values (trimmed) that show as empty in this column, besides blanks. */
  hiddenValues: readonly string[];
  placeholder: string;
  /** A prompt cell's placeholder for an A-ROLL row or a stored legacy placeholder. */
  noPromptPlaceholder: string;
}

const columnPlans = new WeakMap<StoryboardColumn, ColumnPlan>();

function getColumnPlan(column: StoryboardColumn, t: Translator): ColumnPlan {
  const known = columnPlans.get(column);
  if (known && known.t === t) return known;
  const prompt = isStoryboardPromptColumn(column) ? (isStoryboardVideoPromptColumn(column) ? "video" : "image") : null;
  const plan: ColumnPlan = {
    t,
    label: getColumnLabel(column, t),
    prompt,
    method: column.type === "select" && isStoryboardGenerationMethodColumn(column),
    hiddenValues: getStoryboardHiddenCellValues(column),
    placeholder: prompt
      ? getStoryboardPromptPlaceholder(column, "", t, false)
      : column.type === "number"
        ? "0"
        : getStoryboardTextPlaceholder(column, t),
    noPromptPlaceholder: prompt ? getStoryboardPromptPlaceholder(column, "", t, true) : "",
  };
  columnPlans.set(column, plan);
  return plan;
}

/**
 * One cell, as the element the row puts in its grid (keyed by `key`). A plain function rather than
 * a component: a row renders its cells in one component, which holds what they remember (`state`),
 * so a table of hundreds of rows does not pay for a component per cell.
 */
export function renderStoryboardCell(
  props: Omit<StoryboardCellProps, "column">,
  column: StoryboardColumn,
  state: RowCellState,
  t: Translator,
  key?: string,
): ReactNode {
  const { columns, row, readOnly, assets, actions } = props;
  const onUpdateCell = actions.updateCell;
  const hoverControls = props.hoverControls !== false;

  if (column.id === "shot") {
    return (
      <div key={key} className="storyboard-cell storyboard-shot-cell" data-column-id="shot">
        {row.shot}
      </div>
    );
  }
  if (column.type === "image") {
    return renderStoryboardImageCell(
      {
        assets,
        row,
        imageRatio: props.imageRatio,
        projectId: props.projectId,
        readOnly,
        imageGenerating: props.imageGenerating,
        videoGenerating: props.videoGenerating,
        videoGenerationTask: props.videoGenerationTask,
        actions,
      },
      column.id,
      state,
      t,
      key,
    );
  }

  const plan = getColumnPlan(column, t);
  const rawValue = getStoryboardCellValue(column.id, row);
  const shown = getStoryboardShownCellValue(plan.hiddenValues, rawValue);

  if (column.id === "scene") {
    return renderStoryboardCategoryCell({ columns, readOnly, row, value: shown, onUpdateCell }, state, t, key);
  }
  const aroll = isArollStoryboardRow(row);
  const empty = shown.trim() === "";
  const label = `${plan.label} · ${row.shot}`;
  const { prompt } = plan;
  if (prompt && aroll && empty) return emptyReadOnly(key, plan.noPromptPlaceholder);
  if (plan.method && aroll) return emptyReadOnly(key);
  if (prompt) {
    return renderStoryboardPromptCell(
      {
        asset: getStoryboardPromptPreviewAsset(row, assets, prompt),
        assets: getStoryboardPromptPreviewAssets(row, assets, prompt),
        column,
        imageRatio: props.imageRatio,
        kind: prompt,
        projectId: props.projectId,
        placeholder: aroll || isPromptPlaceholderValue(rawValue.trim()) ? plan.noPromptPlaceholder : plan.placeholder,
        readOnly,
        row,
        value: shown,
        rawValue,
        label,
        projectAssets: assets,
        hoverControls,
        onChooseProjectAssets: actions.chooseProjectAssets,
        onUpdateCell,
      },
      key,
    );
  }
  if (plan.method) {
    return renderGenerationMethodCell(
      { column, readOnly, row, value: shown, hoverControls, onUpdateCell },
      state,
      t,
      key,
    );
  }
  if (column.type === "select") {
    return (
      <div key={key} className="storyboard-cell storyboard-text-cell">
        <button
          type="button"
          disabled={readOnly}
          className={cn(
            "inline-flex h-7 max-w-full items-center gap-1.5 rounded-md px-2 text-[13px] hover:bg-surface-hover disabled:hover:bg-transparent [&_svg]:size-3.5",
            empty && "text-subtle-foreground",
          )}
        >
          <span className="truncate">{empty ? t("storyboard.selectPlaceholder") : shown}</span>
          {rowIcon("chevron-down", "opacity-60")}
        </button>
      </div>
    );
  }
  const number = column.type === "number";
  // A stored legacy placeholder shows as empty; the next blur replaces it with what is shown.
  const replaceStoredOnBlur = shown === "" && rawValue !== "";
  return (
    <div key={key} className="storyboard-cell storyboard-text-cell">
      {renderEditableCellText({
        id: editableRegionId(row.id, column.id),
        value: shown,
        replaceStoredOnBlur,
        placeholder: plan.placeholder,
        readOnly,
        handleEnter: !number,
        label,
        className: number ? "tabular-nums" : undefined,
        onCommit: (text) => void onUpdateCell(row.id, column.id, text),
      })}
    </div>
  );
}

/** One cell on its own, for a caller that shows a single cell. */
export const StoryboardCell = memo(function StoryboardCell(props: StoryboardCellProps) {
  const { t } = useI18n();
  return renderStoryboardCell(props, props.column, useRowCellState(), t);
});
