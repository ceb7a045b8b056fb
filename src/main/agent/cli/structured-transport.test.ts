/*
 * Pins down which part of a streamed answer becomes visible: the growing decoded reply of a
 * structured object, or the text itself when nothing marks it as structured. Pieces go in order
 * through one stream map, because each delta depends on the state earlier pieces left under the
 * same key. Later cases compare many cuts of one text with reading it whole, then check the field
 * decoder directly.
 */
import { describe, expect, it } from "vitest";
import {
  extractJsonStringFieldPrefix,
  type StructuredTransportStreams,
  visibleTextDeltaFromStructuredTransport,
} from "./structured-transport";

function pass(pieces: string[], options?: { suppressPlainJson?: boolean }, key = "k") {
  const streams: StructuredTransportStreams = new Map();
  return { out: pieces.map((piece) => visibleTextDeltaFromStructuredTransport(streams, key, piece, options)), streams };
}

describe("visibleTextDeltaFromStructuredTransport", () => {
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
    // The first piece closes the reply, so the 10,000 further characters show nothing and only
    // pass through the cut of the kept text.
    const { out, streams } = pass(['{"reply":"x"', "y".repeat(10_000)]);
    expect(out).toEqual(["x", ""]);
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
    // Once raw differs from decodedRaw the decoder is dropped and the text is decoded again from
    // its start; "xyzw" does not begin with "abc", so it comes back whole.
    streams.get("k")!.raw = '{"reply":"xyz';
    expect(visibleTextDeltaFromStructuredTransport(streams, "k", "w", {})).toBe("xyzw");
  });
});

describe("a structured reply streamed in pieces", () => {
  const texts = [
    '{"reply":"Hel\\"lo\\n\\u4f60\\u597d \\\\ done","operations":[],"scriptHtml":null,"rows":null}',
    '{"rows":[{"note":"say \\"reply\\": \\"no\\""}],"reply" :  "late \\t field","scriptHtml":null}',
    '{"reply":"cut \\uzz9z off","rows":[]}',
    '{"reply":"no end yet \\u4f',
    '{"reply":"emoji \\ud83d\\ude00 and 🎬 whole","rows":[]}',
    '{"reply":"waits for \\ud83c',
  ];
  // Once the first piece shows the object, every later cut must show what the whole text shows.
  const head = 10;
  // Two-piece cuts start at 10 characters, where '{"reply":"' or '{"rows":[{' already shows a
  // known key; an earlier cut such as '{"' would pass as plain text. The last entry feeds the rest
  // one character at a time.
  const cuts = (text: string): string[][] => [
    ...Array.from({ length: text.length - head }, (_, at) => [text.slice(0, head + at), text.slice(head + at)]),
    [text.slice(0, head), ...text.slice(head)],
  ];

  it.each(texts)("%s", (text) => {
    const whole = pass([text]).out.join("");
    expect(whole).toBe(extractJsonStringFieldPrefix(text, "reply")?.value ?? "");
    for (const pieces of cuts(text)) {
      const { out, streams } = pass(pieces);
      expect(out.join("")).toBe(whole);
      // No piece ends on the first half of an emoji: each one is stored and shown on its own.
      for (const piece of out) expect(piece).toBe(Buffer.from(piece, "utf8").toString("utf8"));
      expect(streams.get("k")!.emittedReply).toBe(whole);
    }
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
