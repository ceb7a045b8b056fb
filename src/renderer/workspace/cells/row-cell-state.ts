// What a row's cells remember between renders: which of their pickers is open, and which frame cell
// a file is being dragged over. It is held once by the component that draws the row's cells, not by
// a component per cell: a table of hundreds of rows would otherwise pay for the components, their
// state and their comparisons in every row, though at most one cell of one row uses any of it.
import { type RefObject, useMemo, useRef, useState } from "react";

/** An open picker: the column of its cell and the tag button it hangs from. */
export interface OpenCellPicker {
  columnId: string;
  anchor: HTMLButtonElement;
}

export interface RowCellState {
  picker: OpenCellPicker | null;
  /** Opens the picker of a cell from its tag button, or closes it when it is the one open. */
  togglePicker(columnId: string, anchor: HTMLButtonElement): void;
  /** Closes the picker of a cell; another cell's picker opened meanwhile stays open. */
  closePicker(columnId: string): void;
  /** The frame cell a file is dragged over, which shows the drop hint. */
  dropHintColumnId: string | null;
  setDropHintColumnId(columnId: string | null): void;
  /** How deep a file drag is inside the frame cell's elements (each one fires its own enter and leave). */
  dragDepth: RefObject<number>;
}

export function useRowCellState(): RowCellState {
  const [picker, setPicker] = useState<OpenCellPicker | null>(null);
  const [dropHintColumnId, setDropHintColumnId] = useState<string | null>(null);
  const dragDepth = useRef(0);
  const actions = useMemo(
    () => ({
      togglePicker: (columnId: string, anchor: HTMLButtonElement) =>
        setPicker((open) => (open?.columnId === columnId ? null : { columnId, anchor })),
      closePicker: (columnId: string) => setPicker((open) => (open?.columnId === columnId ? null : open)),
    }),
    [],
  );
  return { picker, dropHintColumnId, setDropHintColumnId, dragDepth, ...actions };
}
