/*
 * Checks which objects come back from keepUnchangedRows as well as what they contain. Previous and
 * next lists are built from separate row calls, so equal rows are still different objects: toBe
 * tells which list a row came from, while toEqual confirms that the content is that of the next
 * list.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardRow } from "../../shared/types";
import { keepUnchangedRows, sameStoryboardRow } from "./kept-rows";

/**
 * Each call makes new arrays and a new customValues record, so equality has to be found by looking
 * inside them. The change is spread last and replaces whole fields: a customValues passed in is
 * not merged with the default one.
 */
function row(id: string, change: Partial<StoryboardRow> = {}): StoryboardRow {
  return {
    id,
    shot: id.replace("r", ""),
    scene: "B-ROLL",
    duration: "3",
    content: `清晨的街道 ${id}`,
    note: "Medium shot",
    imageAssetIds: ["a1", "a2"],
    imageAssetId: "a1",
    customValues: { "custom-1": "Cinematic still", "custom-2": "Slow dolly-in" },
    ...change,
  };
}

describe("keepUnchangedRows", () => {
  // The cases reach different parts of the comparison. Swapped media have equal lengths but differ
  // at index 0; the added cell makes three keys against two, even with an empty text; the renamed
  // cell keeps two keys, but "custom-2" is no longer among them.
  it.each<[string, Partial<StoryboardRow>]>([
    ["a text cell", { content: "清晨的街道 r2 and a dog" }],
    ["the shot number", { shot: "9" }],
    ["the media order", { imageAssetIds: ["a2", "a1"], imageAssetId: "a2" }],
    ["one more media item", { imageAssetIds: ["a1", "a2", "a3"] }],
    ["a custom cell", { customValues: { "custom-1": "Cinematic still", "custom-2": "Static" } }],
    ["a custom cell added", { customValues: { "custom-1": "Cinematic still", "custom-2": "Slow dolly-in", x: "" } }],
    ["a custom cell renamed", { customValues: { "custom-1": "Cinematic still", "custom-3": "Slow dolly-in" } }],
    ["the first media cleared", { imageAssetId: null }],
  ])("takes the new object of a row whose %s changed and keeps every other row", (_, change) => {
    const previous = [row("r1"), row("r2"), row("r3")];
    const next = [row("r1"), row("r2", change), row("r3")];
    const kept = keepUnchangedRows(previous, next);
    expect(kept).toEqual(next);
    expect(kept[0]).toBe(previous[0]);
    expect(kept[1]).toBe(next[1]);
    // A row after the changed one still keeps its object, as each row is decided on its own.
    expect(kept[2]).toBe(previous[2]);
    expect(sameStoryboardRow(previous[1] as StoryboardRow, next[1] as StoryboardRow)).toBe(false);
  });

  it("answers the previous list itself when the answer holds the same rows in the same order", () => {
    const previous = [row("r1"), row("r2")];
    expect(keepUnchangedRows(previous, [row("r1"), row("r2")])).toBe(previous);
  });

  // Each case must give up the previous list for its own reason: in the reordered one, r2 equals
  // its old row but sits at index 0 instead of 1; the other two differ in length.
  it.each<[string, StoryboardRow[], StoryboardRow[]]>([
    ["reordered", [row("r1"), row("r2")], [row("r2"), row("r1")]],
    ["one deleted", [row("r1"), row("r2")], [row("r2")]],
    ["one inserted", [row("r1"), row("r2")], [row("r1"), row("r9"), row("r2")]],
  ])("keeps the unchanged row objects of a list %s in a new list", (_, previous, next) => {
    const kept = keepUnchangedRows(previous, next);
    expect(kept).not.toBe(previous);
    expect(kept).toEqual(next);
    for (const item of kept) {
      const before = previous.find((candidate) => candidate.id === item.id);
      // Only r9 has no previous row, so it must be the next list's own object.
      expect(item).toBe(before ?? next.find((candidate) => candidate.id === item.id));
    }
  });

  it("keeps nothing from a list of other ids, and nothing from or into an empty list", () => {
    const next = [row("r3")];
    // With no id in common the answer is a new list holding the next rows, so the list is compared
    // by content and its row by identity. An empty list on either side returns the next list
    // itself.
    expect(keepUnchangedRows([row("r1")], next)).toEqual(next);
    expect(keepUnchangedRows([row("r1")], next)[0]).toBe(next[0]);
    expect(keepUnchangedRows([], next)).toBe(next);
    const empty: StoryboardRow[] = [];
    expect(keepUnchangedRows([row("r1")], empty)).toBe(empty);
  });
});
