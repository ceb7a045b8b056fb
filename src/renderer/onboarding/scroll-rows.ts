// Brings newly revealed storyboard rows into view: of the rows just drawn, the one nearest the
// window's middle is scrolled smoothly to the window's vertical centre.
export function scrollNearestStoryboardRowsIntoView(rowIds: readonly string[]): void {
  if (typeof window === "undefined" || rowIds.length === 0) return;
  requestAnimationFrame(() => {
    const middle = window.innerHeight / 2;
    let nearest: Element | null = null;
    let distance = Number.POSITIVE_INFINITY;
    const wanted = new Set(rowIds);
    for (const element of document.querySelectorAll("[data-storyboard-row-id]")) {
      if (!wanted.has(element.getAttribute("data-storyboard-row-id") ?? "")) continue;
      const rect = element.getBoundingClientRect();
      const gap = Math.abs(rect.top + rect.height / 2 - middle);
      if (gap < distance) {
        distance = gap;
        nearest = element;
      }
    }
    nearest?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  });
}
