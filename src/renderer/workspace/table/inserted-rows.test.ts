/*
 * Checks which inserted rows get marked as shown when a frame is fitted to a window 700 px tall.
 * Stubbed rows are stacked at known heights, held, fitted, then released, and their marks are read
 * after each step. Positions come only from the stubs, so rows left in the body by one case do not
 * shift another's.
 */
import { describe, expect, it } from "vitest";
import { holdInsertedRows, INSERTED_ROW_ATTRIBUTE } from "./inserted-rows";

/** Rows of `height` px laid one under the other from `top`, as the page would measure them. */
function rowsAt(top: number, heights: readonly number[]): HTMLElement[] {
  let y = top;
  return heights.map((height) => {
    const row = document.createElement("div");
    // Each row's closure needs its own top, since `y` keeps moving and would otherwise be read at
    // its final value.
    const rowTop = y;
    y += height;
    row.getBoundingClientRect = () => new DOMRect(0, rowTop, 100, height);
    // `fit` skips rows that are not connected, so unattached ones would stay held.
    document.body.append(row);
    return row;
  });
}

const marks = (rows: readonly HTMLElement[]) => rows.map((row) => row.getAttribute(INSERTED_ROW_ATTRIBUTE));
/**
 * `innerHeight` is the only property `holdInsertedRows` reads from the window.
 */
const view = { innerHeight: 700 } as Window;

describe("rows inserted into the table, held for the frame that first shows them", () => {
  it.each<[string, number, number[], (string | null)[]]>([
    [
      "a run that starts in view shows its rows down to the bottom of the window",
      400,
      [140, 140, 140, 140],
      ["shown", "shown", "shown", "held"],
    ],
    ["a run that starts below the view shows its first row only", 800, [140, 140], ["shown", "held"]],
    ["a run wholly above the view stays held", -600, [140, 140, 140], ["held", "held", "held"]],
    [
      "a run that ends in view shows the rows in view",
      -200,
      [140, 140, 140, 140, 140, 140],
      ["held", "shown", "shown", "shown", "shown", "shown"],
    ],
  ])("%s", (_, top, heights, expected) => {
    const rows = rowsAt(top, heights);
    const held = holdInsertedRows([rows], view);
    expect(marks(rows).every((mark) => mark === "held")).toBe(true);
    held.fit();
    expect(marks(rows)).toEqual(expected);
    held.release();
    expect(marks(rows).every((mark) => mark === null)).toBe(true);
  });

  it("measures each run from its own first row, and lets every row go where the page has no layout", () => {
    const first = rowsAt(600, [140, 140]);
    const second = rowsAt(100, [140, 140, 140]);
    const held = holdInsertedRows([first, second], view);
    // The first run stops at its first row, whose bottom is 600 + 140 = 740, past 700; the second
    // ends at 520, so all three show.
    held.fit();
    expect(marks(first)).toEqual(["shown", "held"]);
    expect(marks(second)).toEqual(["shown", "shown", "shown"]);

    const flat = rowsAt(0, [0, 0]);
    const unlaid = holdInsertedRows([flat], view);
    unlaid.fit();
    expect(marks(flat)).toEqual([null, null]);
    // Released once, released for good: a later fit marks nothing.
    unlaid.fit();
    expect(marks(flat)).toEqual([null, null]);
  });
});
