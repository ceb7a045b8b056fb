// The sort cell of a row: insert before, the selection box, the drag handle, insert after.
import type { DragEvent, MouseEvent, ReactElement } from "react";
import type { Translator } from "../../foundation";
import { Spinner } from "../../foundation/ui";
import type { InsertPlacement } from "./local-mutation";
import type { StoryboardRowActions } from "./table-actions";

export type { InsertPlacement };

interface StoryboardSortCellProps {
  rowId: string;
  shot: string;
  selected: boolean;
  showCheckbox: boolean;
  /**
   * Whether the controls shown only on hover or focus (insert before and after, and the selection
   * box while nothing is selected) are drawn yet; the cell looks the same without them.
   */
  hoverControls: boolean;
  readOnly: boolean;
  insertDisabled: boolean;
  /** The placement of an insert running at this row. */
  busyPlacement: InsertPlacement | null;
  actions: StoryboardRowActions;
}

/**
 * The sort cell, as the element its row puts in the grid. A plain function rather than a
 * component: the row redraws whenever the cell would, so a component of its own saves nothing.
 */
export function renderStoryboardSortCell(
  {
    rowId,
    shot,
    selected,
    showCheckbox,
    hoverControls,
    readOnly,
    insertDisabled,
    busyPlacement,
    actions,
  }: StoryboardSortCellProps,
  t: Translator,
): ReactElement {
  const insertButton = (placement: InsertPlacement) => {
    if (!hoverControls) return null;
    const busy = busyPlacement === placement;
    const disabled = readOnly || insertDisabled;
    return (
      <button
        type="button"
        aria-label={t(placement === "before" ? "storyboard.insertBeforeShot" : "storyboard.insertAfterShot", { shot })}
        aria-busy={busy || undefined}
        disabled={disabled}
        className={placement === "before" ? "storyboard-insert-button before" : "storyboard-insert-button after"}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event: MouseEvent<HTMLButtonElement>) => {
          event.preventDefault();
          event.stopPropagation();
          if (!disabled) actions.insertRow(rowId, placement);
        }}
      >
        {busy ? <Spinner /> : null}
      </button>
    );
  };

  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    if (readOnly) {
      event.preventDefault();
      return;
    }
    actions.dragRowStart(rowId);
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData("text/plain", rowId);
  };

  return (
    <div className="storyboard-cell storyboard-sort-cell" data-column-id="sort">
      {insertButton("before")}
      {hoverControls || showCheckbox || selected ? (
        <button
          type="button"
          aria-pressed={selected}
          aria-label={t(selected ? "storyboard.deselectShot" : "storyboard.selectShot", { shot })}
          disabled={readOnly}
          className={showCheckbox ? "storyboard-row-checkbox shown" : "storyboard-row-checkbox"}
          onClick={() => actions.toggleRowSelection(rowId)}
        ></button>
      ) : null}
      <button
        type="button"
        draggable={!readOnly}
        disabled={readOnly}
        aria-label={t("storyboard.dragShot", { shot })}
        aria-describedby="storyboard-drag-description"
        className="storyboard-drag-handle"
        onDragStart={onDragStart}
        onDragEnd={() => actions.dragRowEnd()}
      ></button>
      {insertButton("after")}
    </div>
  );
}
