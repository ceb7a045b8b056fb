// The sort cell of a row: insert before, the selection box, the drag handle, insert after.
import { Check, GripVertical, Plus } from "lucide-react";
import { type DragEvent, type MouseEvent, memo } from "react";
import { cn, useI18n } from "../../foundation";
import { Spinner } from "../../foundation/ui";

export type InsertPlacement = "before" | "after";

export interface StoryboardSortCellProps {
  rowId: string;
  shot: string;
  selected: boolean;
  showCheckbox: boolean;
  readOnly: boolean;
  insertDisabled: boolean;
  /** The placement of an insert running at this row. */
  busyPlacement: InsertPlacement | null;
  onInsertRow(rowId: string, placement: InsertPlacement): void;
  onToggleRowSelection(rowId: string): void;
  onDragRowStart(rowId: string): void;
  onDragRowEnd(): void;
}

export const StoryboardSortCell = memo(function StoryboardSortCell({
  rowId,
  shot,
  selected,
  showCheckbox,
  readOnly,
  insertDisabled,
  busyPlacement,
  onInsertRow,
  onToggleRowSelection,
  onDragRowStart,
  onDragRowEnd,
}: StoryboardSortCellProps) {
  const { t } = useI18n();
  const insertButton = (placement: InsertPlacement) => {
    const busy = busyPlacement === placement;
    const disabled = readOnly || insertDisabled;
    return (
      <button
        type="button"
        aria-label={t(placement === "before" ? "storyboard.insertBeforeShot" : "storyboard.insertAfterShot", { shot })}
        aria-busy={busy || undefined}
        disabled={disabled}
        className={cn(
          "storyboard-insert-button absolute left-1/2 z-10 inline-flex size-5 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-surface text-muted-foreground shadow-sm transition-opacity hover:text-foreground disabled:cursor-default [&_svg]:size-3",
          placement === "before" ? "-top-2.5" : "-bottom-2.5",
          busy ? "opacity-100" : "opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100",
        )}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event: MouseEvent<HTMLButtonElement>) => {
          event.preventDefault();
          event.stopPropagation();
          if (!disabled) onInsertRow(rowId, placement);
        }}
      >
        {busy ? <Spinner /> : <Plus aria-hidden="true" />}
      </button>
    );
  };

  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    if (readOnly) {
      event.preventDefault();
      return;
    }
    onDragRowStart(rowId);
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData("text/plain", rowId);
  };

  return (
    <div
      className="storyboard-sort-cell relative flex h-full items-start justify-center gap-0.5 pt-2"
      data-column-id="sort"
    >
      {insertButton("before")}
      <button
        type="button"
        aria-pressed={selected}
        aria-label={t(selected ? "storyboard.deselectShot" : "storyboard.selectShot", { shot })}
        disabled={readOnly}
        className={cn(
          "storyboard-row-checkbox inline-flex size-4 items-center justify-center rounded border border-border-strong bg-surface transition-opacity [&_svg]:size-3",
          selected && "border-primary bg-primary text-primary-foreground",
          selected || showCheckbox ? "opacity-100" : "opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100",
        )}
        onClick={() => onToggleRowSelection(rowId)}
      >
        {selected ? <Check aria-hidden="true" /> : null}
      </button>
      <button
        type="button"
        draggable={!readOnly}
        disabled={readOnly}
        aria-label={t("storyboard.dragShot", { shot })}
        aria-describedby="storyboard-drag-description"
        className="storyboard-drag-handle inline-flex h-5 w-4 cursor-grab items-center justify-center rounded text-subtle-foreground hover:bg-surface-hover hover:text-foreground active:cursor-grabbing disabled:cursor-default [&_svg]:size-3.5"
        onDragStart={onDragStart}
        onDragEnd={() => onDragRowEnd()}
      >
        <GripVertical aria-hidden="true" />
      </button>
      {insertButton("after")}
    </div>
  );
});
