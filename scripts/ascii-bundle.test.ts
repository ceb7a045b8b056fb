/*
 * Checks `escapeNonAscii` by behaviour for code and by exact text for source maps. Each sample is
 * evaluated before and after escaping, and the two results must act alike; the map test then
 * follows columns worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { escapeNonAscii } from "./ascii-bundle.mjs";

/** Runs `source`, an expression, as code. */
const evaluate = (source: string): unknown => new Function(`return (${source});`)();

describe("escapeNonAscii", () => {
  it.each([
    { name: "a regular expression's characters", code: "/^(?:即梦|自定義)$/i", inputs: ["即梦", "自定義", "即", "x"] },
    { name: "a character class, with the unicode flag", code: "/[。！？；]+/gu", inputs: ["。", "好！", "a"] },
    { name: "a range in a class", code: "/\\d+\\s*[-–—~至到]\\s*\\d+/u", inputs: ["1至3", "1–3", "1+3"] },
    { name: "an identity escape of the character", code: "/a\\。b/", inputs: ["a。b", "a\\。b", "ab"] },
    { name: "an escaped backslash before it", code: "/a\\\\。/", inputs: ["a\\。", "a。"] },
    { name: "a character beyond the basic plane", code: "/^😀+$/u", inputs: ["😀😀", "😀", "x"] },
    { name: "a string and a comment", code: '"字" /* 注释 */ + "x"', inputs: [] },
  ])("writes $name in ASCII with the same meaning", ({ code, inputs }) => {
    const escaped = escapeNonAscii(code).code;
    expect(escaped).toMatch(/^[\x00-\x7f]*$/);
    const before = evaluate(code);
    const after = evaluate(escaped);
    if (before instanceof RegExp && after instanceof RegExp) {
      expect(after.flags).toBe(before.flags);
      // With the `g` flag `test` resumes from `lastIndex`, so both expressions take the same
      // inputs in the same order and stay in step.
      for (const input of inputs) expect(after.test(input), input).toBe(before.test(input));
    } else {
      expect(after).toEqual(before);
    }
  });

  it("leaves ASCII code and its map as they are, and moves the mapped columns after each escape", () => {
    const ascii = escapeNonAscii("const a = 1;", '{"mappings":"AAAA"}');
    expect(ascii).toEqual({ code: "const a = 1;", map: '{"mappings":"AAAA"}' });
    // Line 2 maps columns 0, 4 and 11; its non-ASCII characters sit at column 3 (one unit) and 9 (two).
    const line = "x=/梦/;y=/😀/u;";
    // Columns are stored as differences: `I` is +4 and `O` is +7, giving 4 and 11. Afterwards `S`
    // is +9 and `iB` +17, giving 9 and 26.
    const mappings = "AAAA;AAAA,IAAI,OAAM";
    const { code, map } = escapeNonAscii(`a\n${line}`, JSON.stringify({ version: 3, mappings }));
    expect(code.split("\n")[1]).toBe("x=/\\u68A6/;y=/\\uD83D\\uDE00/u;");
    // Column 0 stays, column 4 moves by 5 (after the first escape) to 9, column 11 by 15 (after all three) to 26.
    expect(JSON.parse(map ?? "{}").mappings).toBe("AAAA;AAAA,SAAI,iBAAM");
  });
});
