// Work that waits until the frame the page is about to draw is on screen, so that its state changes
// neither redraw the page in that frame's way nor hold that frame back; and work for an idle moment.

type FrameRequest = (next: () => void) => number;

/** How long a page that draws no frames waits before it runs the work meant for after its next frame. */
const FRAMELESS_WAIT_MS = 200;

/**
 * Runs `work` once the next frame is on screen: when the frame after it begins (two animation frames),
 * in a task of its own; or, on a page that draws no frames (hidden), after a moment. A page that is
 * shown but busy (a long first render) draws its frames late, not never: the work waits for them
 * rather than coming in between.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
  if (typeof frame !== "function") {
    setTimeout(run, FRAMELESS_WAIT_MS);
    return;
  }
  frame(() => frame(() => setTimeout(run, 0)));
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  const fallback = () => {
    if (done) return;
    if (page?.visibilityState === "hidden") run();
    else setTimeout(fallback, FRAMELESS_WAIT_MS);
  };
  setTimeout(fallback, FRAMELESS_WAIT_MS);
}

/**
 * Runs `work` in the page's next idle moment; nothing where the page cannot tell one. With `withinMs`
 * the work must run: by then at the latest, or in a task of its own where the page cannot tell idle.
 */
export function inNextIdle(work: () => void, withinMs?: number): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(work, withinMs === undefined ? undefined : { timeout: withinMs });
  else if (withinMs !== undefined) setTimeout(work, 0);
}
