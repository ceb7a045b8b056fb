// Which rows of a long storyboard draw their cells. Every row is in the page with its id and its
// sort cell (its controls, reachable by keyboard), but a row far from the view draws the rest of
// itself as one blank cell of the height the browser gives a row it has not laid out yet: most of a
// row's elements are its cells, and a long storyboard would otherwise build thousands of rows
// nobody sees before it settles. A row's cells are drawn once its group of rows comes near the view
// and stay drawn from then on, so that nothing the user has touched (a focused cell, an open
// picker, typed text) is ever taken away under them.
import { type RefCallback, useCallback, useEffect, useRef, useState } from "react";

/** Marks a group of rows with its key, for the observer to tell the groups apart. */
const ROW_GROUP_KEY_ATTRIBUTE = "data-row-group";

/**
 * No row of the table is shorter than this (its sort cell's top padding and drag handle, or one
 * line of a cell): the most rows a stretch of the view can show is its height over this.
 */
const SMALLEST_ROW_HEIGHT = 24;

/**
 * How far beyond the view's top and bottom, as a share of the view's height, a group's cells are
 * drawn ahead: scrolling a screen at a time, or tabbing down the rows, always meets drawn rows.
 */
const NEAR_MARGIN = "150% 0px";

export interface DrawnRows {
  /** Whether the row, in the group of this key, draws its cells. */
  drawsCells(rowId: string, groupKey: string): boolean;
  /** Whether the group of this key is near the view (every group is where rows are not observed). */
  isNear(groupKey: string): boolean;
  /** The ref each group of rows is put in the page with. */
  observeGroup: RefCallback<HTMLElement>;
  /**
   * Of the rows a group near the view holds now and did not hold when last drawn (`drawn`), those
   * the view cannot show yet (see `rowsPastTheView`); none where rows are not observed.
   */
  newRowsPastTheView(groupKey: string, drawn: readonly RowWithId[], now: readonly RowWithId[]): ReadonlySet<string>;
}

interface RowWithId {
  id: string;
}

const noRows: ReadonlySet<string> = new Set();

const everyRowDrawn: DrawnRows = {
  drawsCells: () => true,
  isNear: () => true,
  observeGroup: () => undefined,
  newRowsPastTheView: () => noRows,
};

/** The row elements group `groupKey` holds in the page, by row id; null when the group is not in the page. */
export function rowElementsOfGroup(groupKey: string): Map<string, HTMLElement> | null {
  const group = document.querySelector(`[${ROW_GROUP_KEY_ATTRIBUTE}="${groupKey}"]`);
  if (!group) return null;
  const elements = new Map<string, HTMLElement>();
  for (const element of group.children) {
    const id = element.getAttribute("data-storyboard-row-id");
    if (id !== null && element instanceof HTMLElement) elements.set(id, element);
  }
  return elements;
}

/**
 * Of the rows of group `groupKey` that are new to it (not in `drawn`, its rows as last drawn, and
 * not `drewCells` before elsewhere), those below the view once the new rows are in. The page is
 * read as last drawn, before the new rows go in: a run of new rows starts below the group's row before it, and the rows of the run
 * past the room between that row and the bottom of the window, counted at the smallest height a
 * row has, cannot show (the browser keeps the rows above in place as rows go in below them). A run
 * that begins the group, or whose row before it is not in the page, is not held.
 */
export function rowsPastTheView(
  groupKey: string,
  drawn: readonly RowWithId[],
  now: readonly RowWithId[],
  drewCells: (rowId: string) => boolean = () => false,
): ReadonlySet<string> {
  const inGroup = new Set(drawn.map((row) => row.id));
  const known = { has: (id: string) => inGroup.has(id) || drewCells(id) };
  if (now.every((row) => known.has(row.id))) return noRows;
  const elements = rowElementsOfGroup(groupKey);
  if (!elements) return noRows;
  const past = new Set<string>();
  /** How many more rows of the current run can still show; infinite outside a run that can be measured. */
  let room = Number.POSITIVE_INFINITY;
  for (const [index, row] of now.entries()) {
    if (known.has(row.id)) continue;
    const previous = now[index - 1];
    if (previous !== undefined && known.has(previous.id)) {
      const bottom = elements.get(previous.id)?.getBoundingClientRect().bottom;
      room =
        bottom === undefined || !Number.isFinite(bottom)
          ? Number.POSITIVE_INFINITY
          : Math.max(0, Math.ceil((window.innerHeight - bottom) / SMALLEST_ROW_HEIGHT));
    } else if (previous === undefined) {
      room = Number.POSITIVE_INFINITY;
    }
    if (room > 0) room -= 1;
    else past.add(row.id);
  }
  return past;
}

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
function scrollParentOf(element: Element): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return null;
}

/**
 * `firstRowIds` are drawn from the start (the rows the table's first frame shows). `long` says
 * whether the table is long enough to draw only its rows near the view; it is read when the table
 * is first drawn and kept: a table that opened short draws every row's cells as it grows, since
 * taking cells away would lose what the user does in them. Where the page cannot observe its
 * rows, every row is drawn.
 */
export function useDrawnRows(long: boolean, firstRowIds: () => readonly string[]): DrawnRows {
  const [lazy] = useState(
    () => long && typeof IntersectionObserver === "function" && typeof requestAnimationFrame === "function",
  );
  // Rows whose cells were drawn, and the groups near the view, whose rows all draw theirs (a row
  // inserted into a group in view included).
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => (lazy ? new Set(firstRowIds()) : new Set()));
  const [nearGroups, setNearGroups] = useState<ReadonlySet<string>>(() => new Set());
  /** Made in the frame after the first group is put in the page, with the view the groups scroll in. */
  const observer = useRef<IntersectionObserver | null>(null);
  /** Groups put in the page and not observed yet, and the frame that will. */
  const pending = useRef<HTMLElement[]>([]);
  const frame = useRef<number | null>(null);

  const onEntries = useCallback((entries: IntersectionObserverEntry[]) => {
    const ids: string[] = [];
    const entered: string[] = [];
    const left: string[] = [];
    for (const entry of entries) {
      const key = entry.target.getAttribute(ROW_GROUP_KEY_ATTRIBUTE);
      if (key === null) continue;
      (entry.isIntersecting ? entered : left).push(key);
      // Every row the group holds now keeps its cells, whether the group comes near or goes.
      for (const row of entry.target.children) {
        const id = row.getAttribute("data-storyboard-row-id");
        if (id !== null) ids.push(id);
      }
    }
    setNearGroups((near) => {
      if (entered.every((key) => near.has(key)) && left.every((key) => !near.has(key))) return near;
      const next = new Set(near);
      for (const key of entered) next.add(key);
      for (const key of left) next.delete(key);
      return next;
    });
    setDrawn((known) => {
      if (ids.every((id) => known.has(id))) return known;
      const next = new Set(known);
      for (const id of ids) next.add(id);
      return next;
    });
  }, []);

  const observeGroup = useCallback<RefCallback<HTMLElement>>(
    (element) => {
      if (!lazy || !element) return;
      if (observer.current) observer.current.observe(element);
      else {
        // The view is looked up from the frame's callbacks, where the page is styled anyway: looked
        // up here, while the rows are being put in, it would style the page before they are all in.
        pending.current.push(element);
        frame.current ??= requestAnimationFrame(() => {
          frame.current = null;
          const first = pending.current.find((group) => group.isConnected);
          if (!first) return;
          const made = new IntersectionObserver(onEntries, { root: scrollParentOf(first), rootMargin: NEAR_MARGIN });
          observer.current = made;
          for (const group of pending.current) if (group.isConnected) made.observe(group);
          pending.current = [];
        });
      }
      return () => {
        observer.current?.unobserve(element);
        const key = element.getAttribute(ROW_GROUP_KEY_ATTRIBUTE);
        if (key === null) return;
        setNearGroups((near) => {
          if (!near.has(key)) return near;
          const next = new Set(near);
          next.delete(key);
          return next;
        });
      };
    },
    [lazy, onEntries],
  );

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  if (!lazy) return everyRowDrawn;
  return {
    drawsCells: (rowId, groupKey) => nearGroups.has(groupKey) || drawn.has(rowId),
    isNear: (groupKey) => nearGroups.has(groupKey),
    observeGroup,
    newRowsPastTheView: (groupKey, drawnBefore, now) =>
      nearGroups.has(groupKey) ? rowsPastTheView(groupKey, drawnBefore, now, (rowId) => drawn.has(rowId)) : noRows,
  };
}
