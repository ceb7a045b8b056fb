/*
 * Checks when a wanted storyboard row is scrolled to: soon after the call if the table is
 * complete, and only after the pending mark is gone if rows are still to come. Real animation
 * frames drive the wait, and a mock on each row counts the scrolls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ROWS_PENDING_ATTRIBUTE, scrollNearestStoryboardRowsIntoView } from "./scroll-rows";

/**
 * Resolves inside the last of the counted frames, each requested from the one before.
 */
const nextFrames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

function addRow(parent: Element, id: string): HTMLElement {
  const row = document.createElement("div");
  row.setAttribute("data-storyboard-row-id", id);
  row.scrollIntoView = vi.fn();
  parent.append(row);
  return row;
}

// The scroller queries the whole document, so leftover rows or a leftover pending mark would
// affect the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe("bringing storyboard rows into view", () => {
  it("scrolls to the wanted row once the table shows it", async () => {
    addRow(document.body, "a");
    const wanted = addRow(document.body, "b");
    scrollNearestStoryboardRowsIntoView(["b"]);
    // The scroll runs in the second frame; the third is a margin.
    await nextFrames(3);
    expect(wanted.scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it("waits for the rows of a storyboard that has just opened to come in", async () => {
    addRow(document.body, "a");
    const group = document.createElement("div");
    group.setAttribute(ROWS_PENDING_ATTRIBUTE, "");
    document.body.append(group);
    scrollNearestStoryboardRowsIntoView(["late"]);
    await nextFrames(6);
    // The row is not there yet: nothing has scrolled, and the wait goes on.
    const late = addRow(group, "late");
    // The wanted row exists now, but its group is still marked, so the scroller keeps asking again
    // each frame.
    await nextFrames(3);
    expect(late.scrollIntoView).not.toHaveBeenCalled();
    group.removeAttribute(ROWS_PENDING_ATTRIBUTE);
    await nextFrames(2);
    expect(late.scrollIntoView).toHaveBeenCalledTimes(1);
  });
});
