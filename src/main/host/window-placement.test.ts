/*
 * Checks window placement as plain arithmetic on literal rectangles, with no real window or
 * screen. One group compares the complete bounds computed for a size and a work area; the other
 * passes untyped values to the area reader and expects null or a plain copy.
 */
import { describe, expect, it } from "vitest";
import { placeWindow, readWorkArea } from "./window-placement";

const main = { width: 1440, height: 920, minWidth: 1180, minHeight: 720 };

describe("placeWindow", () => {
  // The 1024×600 row caps even the minimum to the area. The last row pins rounding: 5 spare pixels
  // halve to 2.5, which Math.round takes to 3.
  it.each([
    ["a screen with room to spare", { left: 0, top: 0, width: 1920, height: 1080 }, [240, 80, 1440, 920]],
    ["a 1440×900 screen", { left: 0, top: 0, width: 1440, height: 900 }, [0, 0, 1440, 900]],
    ["a work area below a top panel", { left: 0, top: 28, width: 1440, height: 872 }, [0, 28, 1440, 872]],
    ["a second screen to the right", { left: 1920, top: 0, width: 1280, height: 800 }, [1920, 0, 1280, 800]],
    ["an area between the size and the minimum", { left: 0, top: 0, width: 1300, height: 760 }, [0, 0, 1300, 760]],
    ["an area smaller than the minimum", { left: 10, top: 0, width: 1024, height: 600 }, [10, 0, 1024, 600]],
    ["an odd remainder", { left: 0, top: 0, width: 1445, height: 925 }, [3, 3, 1440, 920]],
  ])("fits the main window on %s", (_name, area, [left, top, width, height]) => {
    expect(placeWindow(main, area)).toEqual({ left, top, width, height });
  });

  // The width of 800 is raised to 960 before centring, so left is (1600 - 960) / 2 = 320.
  it("keeps a window's minimum where it fits, even when asked smaller", () => {
    expect(
      placeWindow(
        { width: 800, height: 500, minWidth: 960, minHeight: 640 },
        { left: 0, top: 0, width: 1600, height: 1000 },
      ),
    ).toEqual({
      left: 320,
      top: 180,
      width: 960,
      height: 640,
    });
  });
});

describe("readWorkArea", () => {
  // Numeric strings are refused, not converted, and a zero width fails although it is finite.
  it.each([
    [null],
    ["1440x900"],
    [{ left: 0, top: 0, width: 1440 }],
    [{ left: 0, top: 0, width: 0, height: 900 }],
    [{ left: 0, top: Number.NaN, width: 1440, height: 900 }],
    [{ left: "0", top: 0, width: 1440, height: 900 }],
  ])("refuses %j", (value) => {
    expect(readWorkArea(value)).toBeNull();
  });

  it("takes a complete area", () => {
    // toEqual would fail on a leftover `extra`, so this also proves unknown keys are dropped.
    expect(readWorkArea({ left: 0, top: 24, width: 1440, height: 876, extra: 1 })).toEqual({
      left: 0,
      top: 24,
      width: 1440,
      height: 876,
    });
  });
});
