import { describe, expect, it } from "vitest";
import { LineSplitter } from "./server";

describe("LineSplitter", () => {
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
    const lines = chunks.flatMap((chunk) => splitter.push(chunk));
    expect([...lines, ...splitter.end()]).toEqual(expected);
  });
});
