/*
 * Checks two text helpers with tables of cases: the splitter that cuts input into lines, and the
 * depth check for JSON text. In the splitter rows the borders between chunks are part of the case.
 */
import { describe, expect, it } from "vitest";
import { jsonNestsDeeperThan } from "../shared/json";
import { LineSplitter } from "./server";

describe("LineSplitter", () => {
  // The blank-line row holds three ends, LF, CR LF and CR, and so gives three empty lines.
  it.each([
    ["LF", ["a\nb\n"], ["a", "b"]],
    ["CR", ["a\rb\r"], ["a", "b"]],
    ["CR LF as one end", ["a\r\nb\r\n"], ["a", "b"]],
    ["CR LF split between chunks", ["a\r", "\nb\r", "\n"], ["a", "b"]],
    ["a line in pieces", ['{"js', 'onrpc"', ":1}\n"], ['{"jsonrpc":1}']],
    ["blank lines kept for the caller to skip", ["\n\r\n\r"], ["", "", ""]],
    ["LF CR as two ends", ["a\n\rb\n"], ["a", "", "b"]],
    ["a last line without an end", ["a\nb"], ["a", "b"]],
    ["a lone CR at the very end", ["a\r"], ["a"]],
  ])("%s", (_case, chunks, expected) => {
    const splitter = new LineSplitter();
    // One splitter takes all chunks in order, since a CR at the end of one affects the start of
    // the next.
    const lines = chunks.flatMap((chunk) => splitter.push(chunk));
    expect([...lines, ...splitter.end()]).toEqual(expected);
  });
});

describe("jsonNestsDeeperThan", () => {
  it.each([
    ["flat", "{}", 1, false],
    ["at the limit", "[[[]]]", 3, false],
    ["one past", "[[[[]]]]", 3, true],
    ["brackets inside strings do not count", '["[[[[[", "\\"[[[["]', 1, false],
    ["objects and lists together", '{"a":[{"b":[1]}]}', 3, true],
    ["siblings do not add up", "[[],[],[],[]]", 2, false],
    ["ten thousand deep", `${"[".repeat(10_000)}${"]".repeat(10_000)}`, 256, true],
  ])("%s", (_case, text, limit, expected) => {
    // Depth equal to the limit still passes: three nested lists at limit 3 give false, four give
    // true.
    expect(jsonNestsDeeperThan(text, limit)).toBe(expected);
  });
});
