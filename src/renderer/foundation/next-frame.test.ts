/*
 * Checks when deferred work runs, with fake timers for the clock and stubs for the browser's frame
 * and idle functions. Frames come only when a test draws them, and page visibility is set by hand,
 * so each test decides whether frames or elapsed time may release the work. Every stub is undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, inNextIdle } from "./next-frame";

/** Animation frames that come only when the test draws one, as a page busy with a long render has them. */
function heldFrames() {
  let callbacks: (() => void)[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
    callbacks.push(callback);
    return callbacks.length;
  });
  return {
    draw() {
      // The queue is swapped out before the callbacks run, so a frame requested during a draw
      // waits for the next one, as in a browser.
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback();
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  // The own property hides the document's built-in getter. It must be configurable so that a test
  // can set it twice and the cleanup can delete it, which brings the built-in one back.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, "visibilityState");
});

describe("work after the next frame", () => {
  it("waits for a shown page's late frames however long they take, then runs once in a task of its own", () => {
    setVisibility("visible");
    const frames = heldFrames();
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(1_000);
    expect(work).not.toHaveBeenCalled();

    // One frame is not enough: the work is still waiting after this draw and a timer turn, and is
    // released only after the second draw.
    frames.draw();
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.draw();
    // The frame that is about to be drawn is not held back by the work.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1_000);
    frames.draw();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: "a page that is hidden", hideAfter: 0 },
    { case: "a page hidden while it waits", hideAfter: 500 },
  ])("runs the work on $case, which draws no frames", ({ hideAfter }) => {
    setVisibility(hideAfter === 0 ? "hidden" : "visible");
    heldFrames();
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(hideAfter);
    expect(work).not.toHaveBeenCalled();
    // Only the state changes and no visibility event is sent, so the work has to be released by
    // elapsed time.
    setVisibility("hidden");
    vi.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs the work after a moment where the page has no animation frames at all", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("work for an idle moment", () => {
  // In `options`, null means the idle function must not be called at all, while undefined means it
  // is called without options.
  it.each([
    { name: "idle work, a page that tells idle", idle: true, withinMs: undefined, options: undefined, runs: true },
    { name: "due work, a page that tells idle", idle: true, withinMs: 1000, options: { timeout: 1000 }, runs: true },
    { name: "idle work, a page that cannot tell idle", idle: false, withinMs: undefined, options: null, runs: false },
    { name: "due work, a page that cannot tell idle", idle: false, withinMs: 1000, options: null, runs: true },
  ])("$name: runs $runs", ({ idle, withinMs, options, runs }) => {
    const asked: unknown[] = [];
    vi.stubGlobal(
      "requestIdleCallback",
      idle
        ? (callback: () => void, given?: unknown) => {
            asked.push(given);
            // The stub answers after 5 ms, inside the 10 ms advanced below. That is far short of
            // the 1000 ms limit, so due work on a page without idle support must run early, not at
            // its deadline.
            setTimeout(callback, 5);
            return 1;
          }
        : undefined,
    );
    const work = vi.fn();
    inNextIdle(work, withinMs);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(asked).toEqual(options === null ? [] : [options]);
  });
});
