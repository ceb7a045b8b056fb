/*
 * Checks that the first drawRowIcons call draws only once the chunk has arrived and the second
 * draws synchronously, by counting calls to a mocked style sheet function.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is lifted above ordinary declarations.
 */
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock("../workspace/table/row-icons", () => ({
  getRowIconStyleSheet: () => {
    drawn.count += 1;
    return "";
  },
  drawRowIconsWhenIdle: () => undefined,
}));

import { drawRowIcons } from "./row-icons-chunk";

describe("drawing the storyboard's row icons", () => {
  it("waits for their chunk the first time, and draws them at once when it is in", async () => {
    drawRowIcons();
    expect(drawn.count).toBe(0);
    await vi.waitFor(() => expect(drawn.count).toBe(1));
    // In the same task: a table render queued meanwhile finds them drawn.
    drawRowIcons();
    expect(drawn.count).toBe(2);
  });
});
