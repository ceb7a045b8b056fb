/*
 * Checks the two pure functions behind the generation status dialog through tables of inputs and
 * expected results, without rendering the hook. The first table settles which kind of task the
 * dialog opens on, the second how an open or closed state follows the busy action. A last case
 * looks at object identity, because React can skip a render only when it gets the same state back.
 */
import { describe, expect, it } from "vitest";
import {
  followGenerationStatusBusyAction,
  type GenerationStatusDialogState,
  getDefaultGenerationStatusAction,
} from "./use-generation-status-dialog";

describe("getDefaultGenerationStatusAction", () => {
  // Columns: busy action, has video tasks, has image tasks, current kind, expected kind. A running
  // kind beats the tasks at hand, and with both flags true "videos" wins because it is asked
  // first.
  it.each([
    ["images", true, true, null, "images"],
    ["videos", false, true, "images", "videos"],
    ["parse", true, true, null, "videos"],
    [null, true, true, "images", "videos"],
    [null, false, true, null, "images"],
    [null, false, false, "videos", "videos"],
    [null, false, false, null, null],
    ["parse", false, false, null, null],
  ] as const)(
    "busy %s, video tasks %s, image tasks %s, current %s -> %s",
    (busy, videos, images, current, expected) => {
      expect(getDefaultGenerationStatusAction(busy, videos, images, current)).toBe(expected);
    },
  );
});

describe("followGenerationStatusBusyAction", () => {
  const open: GenerationStatusDialogState = { isOpen: true, action: "images" };
  const closed: GenerationStatusDialogState = { isOpen: false, action: null };
  it.each([
    [
      "a video run takes over the kind and keeps the dialog open",
      open,
      "videos",
      true,
      { isOpen: true, action: "videos" },
    ],
    ["an image run sets the kind of a closed dialog", closed, "images", false, { isOpen: false, action: "images" }],
    ["a parse closes the dialog and clears the kind", open, "parse", true, closed],
    ["no task left closes the dialog", open, null, false, closed],
    ["tasks left with nothing running change nothing", open, null, true, open],
  ] as const)("%s", (_name, state, busy, history, expected) => {
    expect(followGenerationStatusBusyAction(state, busy, history)).toEqual(expected);
  });

  it("answers the same state when nothing changes, so no render follows", () => {
    // Needs toBe: toEqual would also accept a fresh copy with equal fields.
    expect(followGenerationStatusBusyAction(open, "images", true)).toBe(open);
    expect(followGenerationStatusBusyAction(closed, null, false)).toBe(closed);
  });
});
