/*
 * Checks the number given to the next user column, which must be one above the highest N among
 * column ids and row keys. The small builders supply just the fields the function reads, and the
 * cases go from ids alone to rows without a value map.
 */
import { describe, expect, it } from "vitest";
import { getNextCustomColumnIndex } from "./custom-columns";

const columns = (...ids: string[]) => ids.map((id) => ({ id }));
const row = (customValues: Record<string, string>) => ({ customValues });

describe("getNextCustomColumnIndex", () => {
  it.each([
    { name: "no custom column", ids: ["sort", "shot", "content"], expected: 1 },
    { name: "a gap in the numbers", ids: ["custom-1", "custom-2", "custom-3", "custom-9"], expected: 10 },
    { name: "an empty suffix reads as 0", ids: ["custom-"], expected: 1 },
    {
      name: "suffixes that are not numbers are skipped",
      ids: ["custom-x", "custom-2b", "custom-1.5", "xcustom-7"],
      expected: 1,
    },
    { name: "leading zeros read as the number", ids: ["custom-007"], expected: 8 },
  ])("$name", ({ ids, expected }) => {
    expect(getNextCustomColumnIndex(columns(...ids))).toBe(expected);
  });

  it("skips numbers that rows still use as keys of a deleted column", () => {
    const rows = [row({ "custom-4": "kept value", storyboardMediaSelectionTouched: "true" }), row({})];
    expect(getNextCustomColumnIndex(columns("custom-1", "custom-2", "custom-3"), rows)).toBe(5);
    // A key counts even when its value is empty, so 12 from the row beats 1 from the columns and
    // 13 comes next.
    expect(getNextCustomColumnIndex(columns("custom-1"), [row({ "custom-12": "" })])).toBe(13);
  });

  it("tolerates rows without a value map", () => {
    expect(getNextCustomColumnIndex(columns("custom-2"), [{}])).toBe(3);
  });
});
