// Brings storyboard rows into view: of the rows with the given ids, the one whose centre is nearest
// the window's centre, after two frames so that rows just marked or revealed are laid out, and once
// a storyboard that has just opened holds all of its rows.

/** Marks a group of the table whose rows are still to come (a long storyboard's first moments). */
export const ROWS_PENDING_ATTRIBUTE = "data-rows-pending";

/** Frames to wait at most for the rows still to come. */
const PENDING_FRAMES = 120;

export function scrollNearestStoryboardRowsIntoView(rowIds: readonly string[]): void {
  if (typeof document === "undefined" || rowIds.length === 0) return;
  const wanted = new Set(rowIds);
  const frame =
    typeof requestAnimationFrame === "function" ? requestAnimationFrame : (run: () => void) => setTimeout(run, 0);
  const scroll = (framesLeft: number) => {
    if (framesLeft > 0 && document.querySelector(`[${ROWS_PENDING_ATTRIBUTE}]`) !== null) {
      frame(() => scroll(framesLeft - 1));
      return;
    }
    const middle = window.innerHeight / 2;
    let nearest: Element | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const element of document.querySelectorAll("[data-storyboard-row-id]")) {
      if (!wanted.has(element.getAttribute("data-storyboard-row-id") ?? "")) continue;
      const box = element.getBoundingClientRect();
      const distance = Math.abs(box.top + box.height / 2 - middle);
      // Strictly nearer: of equally near rows the first in document order wins.
      if (distance < nearestDistance) {
        nearest = element;
        nearestDistance = distance;
      }
    }
    nearest?.scrollIntoView({ behavior: "smooth", block: "center", inline: "nearest" });
  };
  frame(() => frame(() => scroll(PENDING_FRAMES)));
}
