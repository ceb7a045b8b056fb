/*
 * Holds the id map, the taste table and the lookup by id in step with one another.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_TASTE_ID, BUILT_IN_TASTES, builtInTaste, DEFAULT_TASTE_ID } from "./built-in-tastes";

describe("the built-in tastes", () => {
  it("lists every named id once, the default among them", () => {
    const ids = BUILT_IN_TASTES.map((taste) => taste.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorting copies of both lists leaves order out of the comparison, so a missing row or a stray
    // id fails here.
    expect([...ids].sort()).toEqual(Object.values(BUILT_IN_TASTE_ID).sort());
    expect(ids).toContain(DEFAULT_TASTE_ID);
  });

  it("finds a taste by id and refuses an id of none", () => {
    expect(builtInTaste(DEFAULT_TASTE_ID).name).toBe("Paper Cut Studio");
    expect(() => builtInTaste("taste-user-1")).toThrow("taste-user-1");
  });
});
