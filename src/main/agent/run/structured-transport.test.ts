/*
 * Feeds agent output to the structured transport piece by piece and checks what the user would see
 * after each piece. The table cases go through one helper that owns a fresh stream map, while
 * later cases hold the map themselves to interleave keys or alter stored state. The last group
 * checks the partial string decoder on its own.
 */
import { describe, expect, it } from "vitest";
import {
  extractJsonStringFieldPrefix,
  type StructuredTransportStreams,
  visibleTextDeltaFromStructuredTransport,
} from "./structured-transport";

/**
 * The pieces share one map and key, so an output depends on the pieces before it; the order of
 * `pieces` matters.
 */
function pass(pieces: string[], options?: { suppressPlainJson?: boolean }, key = "k") {
  const streams: StructuredTransportStreams = new Map();
  return { out: pieces.map((piece) => visibleTextDeltaFromStructuredTransport(streams, key, piece, options)), streams };
}

describe("visibleTextDeltaFromStructuredTransport", () => {
  // In the split opening, `{"` is neither a lone brace nor holds a known key, so it passes and no
  // state is stored. The next piece is then judged alone and passes too.
  it.each<[string, string[], string[], { suppressPlainJson?: boolean }?]>([
    ["a reply grows as deltas", ['{"reply":"Hel', "lo\\nwor", 'ld","rows":[]}', "more"], ["Hel", "lo\nwor", "ld", ""]],
    ["a lone brace is structured", ["{", '"rows":[],', '"reply":"ok"}'], ["", "", "ok"]],
    ["plain text passes", ["Sure, here is", " the plan"], ["Sure, here is", " the plan"]],
    ["a split opening that is not recognised passes", ['{"', 'reply":"Hi"'], ['{"', 'reply":"Hi"']],
    ["a fenced reply", ['```json {"reply":"ok"'], ["ok"]],
    ["plain JSON is hidden when asked", ['{"title":"x"}'], [""], { suppressPlainJson: true }],
    ["plain JSON passes otherwise", ['{"title":"x"}'], ['{"title":"x"}']],
    ["an escape split across pieces", ['{"reply":"a\\u4f', '60b"}'], ["a", "你b"]],
    ["a complete object inside prose", ['Done: {"reply":"r","scriptHtml":null,"rows":null}'], ["r"]],
  ])("%s", (_name, pieces, expected, options) => {
    expect(pass(pieces, options).out).toEqual(expected);
  });

  it("bounds what it keeps after the reply is complete", () => {
    const { out, streams } = pass(['{"reply":"x"', "y".repeat(10_000)]);
    expect(out).toEqual(["x", ""]);
    // 12 characters plus 10,000 are cut to 3,999 and an ellipsis, exactly 4,000.
    expect(streams.get("k")!.raw.length).toBeLessThanOrEqual(4000);
  });

  it("keeps keys apart", () => {
    const streams: StructuredTransportStreams = new Map();
    expect(visibleTextDeltaFromStructuredTransport(streams, "a", '{"reply":"one', {})).toBe("one");
    expect(visibleTextDeltaFromStructuredTransport(streams, "b", "plain", {})).toBe("plain");
    expect(visibleTextDeltaFromStructuredTransport(streams, "a", ' two"}', {})).toBe(" two");
  });

  it("gives the whole new value when a reply changes other than by growing", () => {
    const streams: StructuredTransportStreams = new Map();
    visibleTextDeltaFromStructuredTransport(streams, "k", '{"reply":"abc', {});
    // Rewriting the stored text makes the next decode `xyzw`, which does not start with the
    // emitted `abc`, so no suffix can be cut.
    streams.get("k")!.raw = '{"reply":"xyz';
    expect(visibleTextDeltaFromStructuredTransport(streams, "k", "w", {})).toBe("xyzw");
  });
});

describe("extractJsonStringFieldPrefix", () => {
  it.each<[string, { value: string; complete: boolean } | null]>([
    ['{"rows":[]}', null],
    ['{"reply" : "a\\"b\\\\c\\/d\\te"', { value: 'a"b\\c/d\te', complete: true }],
    ['{"reply":"done"}', { value: "done", complete: true }],
    ['{"reply":"ends\\', { value: "ends", complete: false }],
    ['{"reply":"bad\\uzzzz"}', { value: "bad", complete: false }],
  ])("%s", (text, expected) => {
    expect(extractJsonStringFieldPrefix(text, "reply")).toEqual(expected);
  });
});
