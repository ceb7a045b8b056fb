/*
 * Exercises the splitting of a row list into keyed groups and the memory that carries the keys
 * from one list to the next. A first list is laid out, then a changed list is grouped with the
 * same memory and the keys of its rows are compared. Each grouping replaces the remembered rows,
 * so the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { createRowGroupMemory, groupRows, ROW_GROUP_SIZE, type RowGroup, type RowGroupMemory } from "./row-groups";

const ids = (count: number, prefix = "r") => Array.from({ length: count }, (_, index) => `${prefix}${index}`);
const rowsOf = (list: readonly string[]) => list.map((id) => ({ id }));

/** Each row's group key, checking that the groups cover the list in order without gaps. */
function keysOf(list: readonly string[], groups: readonly RowGroup[]): Map<string, string> {
  // The index where the next group must start; it must end at the list's length, or rows at the
  // tail were left out.
  let next = 0;
  const keys = new Map<string, string>();
  for (const group of groups) {
    expect(group.start).toBe(next);
    expect(group.end).toBeGreaterThan(group.start);
    for (let index = group.start; index < group.end; index += 1) keys.set(list[index] as string, group.key);
    next = group.end;
  }
  expect(next).toBe(list.length);
  // A group split in two under one repeated key would look unsplit in the map, so the keys must be
  // distinct.
  expect(new Set(groups.map((group) => group.key)).size).toBe(groups.length);
  return keys;
}

function laidOut(list: readonly string[]): { memory: RowGroupMemory; keys: Map<string, string> } {
  const memory = createRowGroupMemory();
  return { memory, keys: keysOf(list, groupRows(rowsOf(list), memory)) };
}

describe("groupRows", () => {
  it("cuts a list laid out for the first time into groups of the usual size", () => {
    const list = ids(ROW_GROUP_SIZE * 2 + 10);
    const memory = createRowGroupMemory();
    const groups = groupRows(rowsOf(list), memory);
    expect(groups.map((group) => group.end - group.start)).toEqual([ROW_GROUP_SIZE, ROW_GROUP_SIZE, 10]);
    keysOf(list, groups);
    expect(groupRows([], memory)).toEqual([]);
  });

  const list = ids(100);
  // The last column holds the ids that may change group. Moved to the top, r90 is followed by r0
  // of another group, so it opens a fresh group and leaves its old key to the run that starts at
  // r75.
  it.each<[string, (list: string[]) => string[], string[]]>([
    ["a row inserted in a group", (l) => [...l.slice(0, 30), "new", ...l.slice(30)], ["new"]],
    ["a row inserted at the top", (l) => ["new", ...l], ["new"]],
    ["rows deleted", (l) => l.filter((id) => id !== "r0" && id !== "r26" && id !== "r99"), []],
    ["a row moved down", (l) => [...l.slice(1, 80), "r0", ...l.slice(80)], ["r0"]],
    ["a row moved up", (l) => ["r90", ...l.filter((id) => id !== "r90")], ["r90"]],
    ["a row moved to the end", (l) => [...l.filter((id) => id !== "r40"), "r40"], ["r40"]],
    ["rows added at the end", (l) => [...l, ...ids(5, "n")], ids(5, "n")],
    ["nothing changed", (l) => l, []],
  ])("keeps every other row in its group after %s", (_, change, moved) => {
    const { memory, keys } = laidOut(list);
    const next = change([...list]);
    const after = keysOf(next, groupRows(rowsOf(next), memory));
    for (const id of next) if (!moved.includes(id)) expect([id, after.get(id)]).toEqual([id, keys.get(id)]);
  });

  it("splits a group that inserts made too long, and cuts a list of new rows as a first layout", () => {
    const memory = createRowGroupMemory();
    let list = ids(ROW_GROUP_SIZE);
    groupRows(rowsOf(list), memory);
    // The second pass groups 75 rows: the old group fills up to 50 and the other 25 go under a
    // fresh key.
    for (let step = 0; step < 4; step += 1) {
      list = [...list.slice(0, 3), ...ids(ROW_GROUP_SIZE, `i${step}-`), ...list.slice(3)];
      const groups = groupRows(rowsOf(list), memory);
      keysOf(list, groups);
      for (const group of groups) expect(group.end - group.start).toBeLessThanOrEqual(ROW_GROUP_SIZE * 2);
    }
    // The memory knows none of these ids, so the 60 rows are cut at 25, not at 50.
    const parsed = ids(60, "p");
    const groups = groupRows(rowsOf(parsed), memory);
    expect(groups.map((group) => group.end - group.start)).toEqual([ROW_GROUP_SIZE, ROW_GROUP_SIZE, 10]);
  });
});
