/*
 * Runs whole, fenced, damaged and cut-off answers through the reply readers and checks the text
 * that would reach the user. A complete answer must parse and hold all three transport keys before
 * its reply counts; a streamed one only has to begin like an object or a json fence, and its reply
 * is then scanned character by character. Both paths trim, and give null instead of an empty
 * string.
 */
import { describe, expect, it } from "vitest";
import {
  extractJsonStringFieldPrefix,
  findJsonObjectEnd,
  looksLikeStructuredTransportPrefix,
  partialStructuredTransportReply,
  structuredTransportReply,
} from "./structured-reply";

const whole = JSON.stringify({ reply: "  Shot 2 is brighter now. ", scriptHtml: null, rows: null });

describe("structuredTransportReply", () => {
  // The row with two objects begins with "{" and ends with "}", so the whole text is tried first
  // and fails to parse; the scan then rejects {"a":1} for its missing keys and moves on.
  it.each([
    ["the whole text", whole, "Shot 2 is brighter now."],
    ["prose then a fenced json block", `Here it is:\n\`\`\`json\n${whole}\n\`\`\`\nDone.`, "Shot 2 is brighter now."],
    ["a fence without the word json", `\`\`\`\n${whole}\n\`\`\``, "Shot 2 is brighter now."],
    ["an object inside prose", `I changed it ${whole} and stopped.`, "Shot 2 is brighter now."],
    ["an object missing rows", JSON.stringify({ reply: "x", scriptHtml: null }), null],
    ["a blank reply", JSON.stringify({ reply: "  ", scriptHtml: null, rows: null }), null],
    ["a reply that is not text", JSON.stringify({ reply: 3, scriptHtml: null, rows: null }), null],
    ["braces inside strings", JSON.stringify({ reply: "a } b {", scriptHtml: "{", rows: [] }), "a } b {"],
    ["a first object that is not one, then one", `{"a":1} ${whole}`, "Shot 2 is brighter now."],
    ["broken JSON", '{"reply": "x", "scriptHtml": null, "rows": nul}', null],
  ])("%s", (_name, text, expected) => {
    expect(structuredTransportReply(text)).toBe(expected);
  });
});

describe("partial replies while streaming", () => {
  // A cut-off or invalid escape ends the reading, and the trim drops the space left before it:
  // "cut at " becomes "cut at".
  it.each([
    ['{"reply": "Shot 2 is bri', "Shot 2 is bri"],
    ['{"reply":"line one\\nline two', "line one\nline two"],
    ['{"reply": "say \\"hi\\" now', 'say "hi" now'],
    ['{"reply": "back\\\\slash', "back\\slash"],
    ['{"reply": "tab\\there', "tab\there"],
    ['{"reply": "cut at \\', "cut at"],
    ['{"reply": "cut at \\u00', "cut at"],
    ['{"reply": "cut at \\u00e9 done', "cut at é done"],
    ['{"reply": "bad \\uZZZZ tail', "bad"],
    ['{"reply": "a\\nb\\"c\\\\d\\u0041e\\/f"', 'a\nb"c\\dAe/f'],
    ['{"reply": "\\n\\n  x\\n\\n', "x"],
    ['{"rows": null', null],
    ['{"reply": "', null],
    ['```json\n{"reply": "fenced and stre', "fenced and stre"],
    ['plain "reply": "not json', null],
  ])("%j → %j", (text, expected) => {
    expect(partialStructuredTransportReply(text)).toBe(expected);
  });

  it("reads a field named with regular-expression characters literally", () => {
    expect(extractJsonStringFieldPrefix('{"a.b": "x", "aXb": "y"}', "a.b")).toBe("x");
    // An unescaped dot would match "aXb" here and give "y".
    expect(extractJsonStringFieldPrefix('{"aXb": "y"}', "a.b")).toBeNull();
  });

  it.each([
    ["  {", true],
    ["```JSON\n{", true],
    ["```jsonx", false],
    ["Sure {", false],
  ])("looksLikeStructuredTransportPrefix(%j) is %s", (text, expected) => {
    // The fence needs a word boundary after "json", which "jsonx" lacks.
    expect(looksLikeStructuredTransportPrefix(text)).toBe(expected);
  });

  it("finds the end of an object, or none when it never closes", () => {
    // Depth reaches 2 at index 6; the brace at 12 is inside a string and skipped, so 14 and 15
    // close the objects.
    expect(findJsonObjectEnd('x{"a":{"b":"}"}}y', 1)).toBe(15);
    expect(findJsonObjectEnd('{"a":{', 0)).toBe(-1);
  });
});
