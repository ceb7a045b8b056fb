/*
 * Checks that the line buffer rebuilds lines from arbitrary chunks and cuts overlong ones, and
 * that OutputText keeps the tail of what it collects.
 */
import { describe, expect, it } from "vitest";
import { OutputText } from "../../process/runner";
import { createLineBuffer, OVERLONG_LINE_KEPT_CHARS } from "./line-buffer";

/**
 * Records both callbacks in one list, so their relative order is tested too; end() brings out a
 * last line without a line feed.
 */
function split(chunks: string[], maxLineChars: number) {
  const seen: Array<string | { start: string; length: number }> = [];
  const buffer = createLineBuffer(maxLineChars);
  const callbacks = {
    line: (line: string) => seen.push(line),
    overlong: (start: string, length: number) => seen.push({ start, length }),
  };
  for (const chunk of chunks) buffer.push(chunk, callbacks);
  buffer.end(callbacks);
  return seen;
}

describe("the line buffer", () => {
  it("hands on lines split across chunks whole, trimmed, without empty ones", () => {
    expect(split(["  a", "b\n\n c", "d \ne"], 100)).toEqual(["ab", "cd", "e"]);
  });

  it("keeps only the start of a line past the limit, and reads the next line normally", () => {
    // The line is 4596 characters, still under the 5000 limit after two chunks; the third takes it
    // to 14596 and makes it overlong.
    const long = "q".repeat(OVERLONG_LINE_KEPT_CHARS + 500);
    const chunks = [long.slice(0, 3000), long.slice(3000), "q".repeat(10_000), "\nnext\n"];
    expect(split(chunks, 5000)).toEqual([
      { start: "q".repeat(OVERLONG_LINE_KEPT_CHARS), length: long.length + 10_000 },
      "next",
    ]);
  });
});

describe("collected output", () => {
  it("keeps the last characters up to its limit and counts all of them", () => {
    const output = new OutputText(10);
    // Of 33 characters pushed, the last 10 remain.
    for (const piece of ["0123456789", "abcdefghij", "ABCDEFGHIJ", "xyz"]) output.push(piece);
    expect(output.text()).toBe("DEFGHIJxyz");
    expect(output.length).toBe(33);
    output.push("!");
    expect(output.text()).toBe("EFGHIJxyz!");
  });
});
