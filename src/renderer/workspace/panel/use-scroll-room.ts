// The storyboard's scroll area and what floats over it: the room below the last row follows the
// footer shown (the statistics, the selection bar however it wraps, the loading status) and the
// horizontal scrollbar, so the last row always scrolls clear of the footer; and the area says
// whether its columns go on past its right edge and its rows past its bottom edge, for the fades
// drawn there. All are written to the element itself, not kept as state: scrolling or a footer that
// wraps redraws nothing.
import { type RefObject, useLayoutEffect } from "react";

/** Set on the scroll area's frame while columns go on past its right edge. */
export const MORE_RIGHT_ATTRIBUTE = "data-more-right";
/** Set on the scroll area's frame while rows go on past its bottom edge. */
export const MORE_BELOW_ATTRIBUTE = "data-more-below";
const FOOTER_SELECTOR = ".storyboard-floating-bar";
const FADE_SELECTOR = ":scope > .storyboard-edge-fade";
const TABLE_SELECTOR = ":scope > .storyboard-table";

/**
 * Keeps the frame's `--storyboard-scrollbar-x` and `-y` (the scroll area's scrollbars),
 * `--storyboard-footer-room` (the tallest footer shown so far) and its more-right and more-below
 * marks up to date.
 * Each is written only when it changes: the rows inherit them, and a change restyles every row.
 */
export function useScrollRoom(frameRef: RefObject<HTMLElement | null>, scrollRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const frameElement = frameRef.current;
    const scroller = scrollRef.current;
    if (!frameElement || !scroller || typeof ResizeObserver === "undefined") return;
    let frame: number | null = null;
    let footer: Element | null = null;
    let footerRoom = 0;
    const written = new Map<string, string>();
    const write = (name: string, value: string) => {
      if (written.get(name) === value) return;
      written.set(name, value);
      frameElement.style.setProperty(name, value);
    };
    const mark = (name: string, on: boolean) => {
      if (on !== frameElement.hasAttribute(name)) frameElement.toggleAttribute(name, on);
    };

    const measure = () => {
      frame = null;
      const scrollbarY = Math.max(0, scroller.offsetWidth - scroller.clientWidth - scroller.clientLeft * 2);
      const scrollbarX = Math.max(0, scroller.offsetHeight - scroller.clientHeight - scroller.clientTop * 2);
      write("--storyboard-scrollbar-x", `${scrollbarX}px`);
      write("--storyboard-scrollbar-y", `${scrollbarY}px`);
      // The room stays for the tallest footer seen: a taller one coming in (a selection, a wrap)
      // finds it there, and the rows do not jump back when it goes.
      footerRoom = Math.max(footerRoom, Math.ceil(footer?.getBoundingClientRect().height ?? 0));
      write("--storyboard-footer-room", `${footerRoom}px`);
      // A pixel of rounding at the end is no more to see.
      const moreRight = scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - 1;
      mark(MORE_RIGHT_ATTRIBUTE, moreRight);
      const table = scroller.querySelector(TABLE_SELECTOR);
      if (!table) {
        mark(MORE_BELOW_ATTRIBUTE, false);
        return;
      }
      // Where the rows end against the bottom of the view: past it, there are more below; short of
      // it, the empty room below the rows shows.
      const viewBottom = scroller.getBoundingClientRect().top + scroller.clientTop + scroller.clientHeight;
      const rowsPast = table.getBoundingClientRect().bottom - viewBottom;
      mark(MORE_BELOW_ATTRIBUTE, rowsPast > 1);
      // The right edge's fade ends with the rows, not over the empty room below them. Its own
      // property: the rows inherit nothing from it, so following the scroll restyles the fade alone.
      const fade = frameElement.querySelector<HTMLElement>(FADE_SELECTOR);
      if (fade) {
        const bottom = `${scrollbarX + Math.max(0, Math.floor(-rowsPast))}px`;
        if (fade.style.bottom !== bottom) fade.style.bottom = bottom;
      }
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(measure);
    };

    const sizes = new ResizeObserver(schedule);
    sizes.observe(scroller);
    const watchContent = () => {
      // The table (its width follows the columns) and whichever footer is shown.
      sizes.disconnect();
      sizes.observe(scroller);
      for (const child of scroller.children) sizes.observe(child);
      footer = scroller.querySelector(FOOTER_SELECTOR);
      if (footer) sizes.observe(footer);
    };
    // The footer shown changes, and the empty card gives way to the table: direct children only.
    const children = new MutationObserver(watchContent);
    children.observe(scroller, { childList: true });
    scroller.addEventListener("scroll", schedule, { passive: true });
    // Each element observed reports its size once laid out: the first measure comes in the frame
    // after the first picture, which is drawn without waiting for it.
    watchContent();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      sizes.disconnect();
      children.disconnect();
      scroller.removeEventListener("scroll", schedule);
    };
  }, [frameRef, scrollRef]);
}
