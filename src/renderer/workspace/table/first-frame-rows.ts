// The table's first frame draws only the rows in view. The browser lays out every row that is
// skipped while out of view (storyboard-table.css) once it comes within one and a half screens of
// the view, so a long storyboard's first frame would lay out, shape and paint three screens of rows
// where one shows. As the rows are put in the page, every row but the first is held back, so that
// no style or layout of the page takes in the others; just before that frame, the rows in view are
// measured in (a few at a time, until they reach the bottom of the view) and the others stay skipped
// whatever their place; once the frame is painted, every row goes back to being skipped only while
// out of view, and the browser lays out the rows below in the frames after.

/** Marks the table while its first frame is drawn: its rows and groups are skipped unless marked in. */
export const FIRST_FRAME_ATTRIBUTE = "data-first-frame";
/** A row (or the group of rows) the first frame draws. */
export const FIRST_FRAME_ROW_ATTRIBUTE = "data-first-frame-row";

/** The height the table's style sheet gives a row that has not been laid out yet. */
const UNMEASURED_ROW_HEIGHT = 148;

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
function scrollParentOf(element: Element): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return null;
}

/** The table's rows held back for its first frame; `fit` measures them in, `release` lets every row go. */
export interface FirstFrameRows {
  /**
   * Marks in as many more rows as reach the bottom of the view, measured; lets every row go instead
   * where the view cannot be measured or is not at the top of the table. Called from the frame's callbacks.
   */
  fit(): void;
  /** Every row is drawn as usual again. */
  release(): void;
}

/**
 * Holds back every row of the table but its first, before anything of them is styled or laid out:
 * called as the rows are put in the page, the frame's style and layout then never take in the rows
 * it will not draw. Nothing is measured here; `fit` measures in the rows that fill the view just
 * before the frame, from the first row's own place and size: rows held in by a guess from the
 * window's height alone would be drawn below the view wherever the table starts lower or its rows
 * are taller than the guess.
 */
export function holdFirstFrameRows(table: HTMLElement): FirstFrameRows {
  const view = table.ownerDocument.defaultView;
  const rows = table.querySelectorAll<HTMLElement>("[data-storyboard-row-id]");
  const marked: HTMLElement[] = [];
  let shown = 0;
  let held = false;
  const mark = (element: HTMLElement) => {
    element.setAttribute(FIRST_FRAME_ROW_ATTRIBUTE, "");
    marked.push(element);
  };
  const markRows = (count: number) => {
    for (const end = Math.min(rows.length, shown + count); shown < end; shown += 1) {
      const row = rows[shown] as HTMLElement;
      const group = row.parentElement;
      if (group && group !== table && !group.hasAttribute(FIRST_FRAME_ROW_ATTRIBUTE)) mark(group);
      mark(row);
    }
  };
  const release = () => {
    if (!held) return;
    held = false;
    table.removeAttribute(FIRST_FRAME_ATTRIBUTE);
    for (const element of marked) element.removeAttribute(FIRST_FRAME_ROW_ATTRIBUTE);
    marked.length = 0;
  };
  if (view && rows.length > 0) {
    held = true;
    table.setAttribute(FIRST_FRAME_ATTRIBUTE, "");
    markRows(1);
  }
  const fit = () => {
    if (!held || !view) return;
    const scroller = scrollParentOf(table);
    if ((scroller !== null && scroller.scrollTop > 0) || view.scrollY > 0) {
      release();
      return;
    }
    const viewBottom = Math.min(
      scroller ? scroller.getBoundingClientRect().bottom : view.innerHeight,
      view.innerHeight,
    );
    const top = (rows[0] as HTMLElement).getBoundingClientRect().top;
    if (viewBottom <= 0 || top >= viewBottom) {
      release();
      return;
    }
    for (;;) {
      const last = (rows[shown - 1] as HTMLElement).getBoundingClientRect();
      // A page without layout (no row has a height) has no view to fill.
      if (last.height === 0) {
        release();
        return;
      }
      if (last.bottom >= viewBottom || shown >= rows.length) return;
      // As many rows as would fill the rest of the view at their unmeasured height, then measured.
      markRows(Math.max(1, Math.ceil((viewBottom - last.bottom) / UNMEASURED_ROW_HEIGHT)));
    }
  };
  return { fit, release };
}
