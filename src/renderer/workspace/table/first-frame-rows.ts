// The table's first frame draws only the rows in view. The browser lays out every row that is
// skipped while out of view (storyboard-table.css) once it comes within one and a half screens of
// the view, so a long storyboard's first frame would lay out, shape and paint three screens of rows
// where one shows. Just before that frame, the rows in view are measured in (a few at a time, until
// they reach the bottom of the view) and the others are skipped whatever their place; once the frame
// is painted, every row goes back to being skipped only while out of view, and the browser lays out
// the rows below in the frames after.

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

/**
 * Draws the table's coming frame with only the rows that are in view at its start, and answers the
 * function that lets every row be drawn as usual again. Nothing is held back where the view cannot
 * be measured or is not at the top of the table: those frames draw as always.
 */
export function drawFirstFrameRowsInView(table: HTMLElement): () => void {
  const view = table.ownerDocument.defaultView;
  const rows = table.querySelectorAll<HTMLElement>("[data-storyboard-row-id]");
  const scroller = scrollParentOf(table);
  if (!view || rows.length === 0 || (scroller !== null && scroller.scrollTop > 0) || view.scrollY > 0) {
    return () => {};
  }
  const marked: HTMLElement[] = [];
  const mark = (element: HTMLElement) => {
    element.setAttribute(FIRST_FRAME_ROW_ATTRIBUTE, "");
    marked.push(element);
  };
  table.setAttribute(FIRST_FRAME_ATTRIBUTE, "");
  const release = () => {
    table.removeAttribute(FIRST_FRAME_ATTRIBUTE);
    for (const element of marked) element.removeAttribute(FIRST_FRAME_ROW_ATTRIBUTE);
  };
  const viewBottom = Math.min(scroller ? scroller.getBoundingClientRect().bottom : view.innerHeight, view.innerHeight);
  let reach = rows[0]?.getBoundingClientRect().top ?? viewBottom;
  if (viewBottom <= 0 || reach >= viewBottom) {
    release();
    return () => {};
  }
  let shown = 0;
  while (shown < rows.length && reach < viewBottom) {
    // As many rows as would fill the rest of the view at their unmeasured height, then measured.
    const more = Math.max(1, Math.ceil((viewBottom - reach) / UNMEASURED_ROW_HEIGHT));
    for (const end = Math.min(rows.length, shown + more); shown < end; shown += 1) {
      const row = rows[shown] as HTMLElement;
      const group = row.parentElement;
      if (group && group !== table && !group.hasAttribute(FIRST_FRAME_ROW_ATTRIBUTE)) mark(group);
      mark(row);
    }
    const last = (rows[shown - 1] as HTMLElement).getBoundingClientRect();
    // A page without layout (no row has a height) has no view to fill.
    if (last.height === 0) {
      release();
      return () => {};
    }
    reach = last.bottom;
  }
  return release;
}
