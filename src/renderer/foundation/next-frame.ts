// Work that waits until the frame the page is about to draw is on screen, so that its state changes
// neither redraw the page in that frame's way nor hold that frame back; and work for an idle moment.

type FrameRequest = (next: () => void) => number;

/**
 * Runs `work` once the next frame is on screen: when the frame after it begins (two animation frames),
 * in a task of its own; or after a moment where the page draws no frames (hidden).
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
  if (typeof frame === "function") frame(() => frame(() => setTimeout(run, 0)));
  setTimeout(run, 200);
}

/** Runs `work` in the page's next idle moment; nothing where the page cannot tell one. */
export function inNextIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  if (idle) idle(work);
}
