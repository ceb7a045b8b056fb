/*
 * Checks that an unreadable line stays whole up to 4096 characters and is otherwise cut there with
 * its full length appended, even when only its start is given.
 */
import { describe, expect, it } from "vitest";
import { rawLineEvent } from "./stream-events";

describe("rawLineEvent", () => {
  it.each([
    ["a short line", "abc", undefined, "abc"],
    ["a long line", "y".repeat(5000), undefined, `${"y".repeat(4096)}… (5000 characters)`],
    ["the start of an overlong line", "z".repeat(4096), 52_428_800, `${"z".repeat(4096)}… (52428800 characters)`],
  ])("keeps %s as its start and its length", (_name, line, length, kept) => {
    expect(rawLineEvent(line, length)).toEqual({ kind: "raw", line: kept });
  });
});
