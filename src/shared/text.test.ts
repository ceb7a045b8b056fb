/*
 * Pins the exact limits of the text helpers, which count in different units: UTF-16 units for the
 * prompt and ellipsis cuts, UTF-8 bytes for cutToBytes. Tables fix single boundary cases, then two
 * loops try every limit from 0 to one past the full length.
 */
import { describe, expect, it } from "vitest";
import { cutToBytes, cutToUnits, cutWithEllipsis, escapeRegExp, stripAnsiEscapes, truncateForPrompt } from "./text";

describe("text helpers", () => {
  it("cuts long texts with a marker of what was cut", () => {
    expect(truncateForPrompt("x".repeat(12_001), 12_000)).toBe(`${"x".repeat(12_000)}\n\n[truncated 1 chars]`);
    expect(truncateForPrompt("short", 10)).toBe("short");
    expect(truncateForPrompt("ten chars!", 10)).toBe("ten chars!");
  });

  it("escapes every metacharacter so the text matches itself only", () => {
    const text = "a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o";
    const pattern = new RegExp(`^${escapeRegExp(text)}$`);
    expect(pattern.test(text)).toBe(true);
    // An unescaped dot would match the X, and this would be true.
    expect(pattern.test("aXb*c+d?e^f$g{h}i(j)k|l[m]n\\o")).toBe(false);
  });

  it.each([
    ["abc", 3, "abc"],
    ["abcd", 3, "abc"],
    ["", 0, ""],
    ["a", 0, ""],
    ["aé", 2, "a"],
    ["aé", 3, "aé"],
    ["中文名", 8, "中文"],
    ["中文名", 9, "中文名"],
    ["a😀b", 4, "a"],
    ["a😀b", 5, "a😀"],
    ["a\ud800b", 3, "a"],
    ["a\ud800b", 4, "a\ud800"],
  ])("cuts %j to %i UTF-8 bytes as %j", (text, maxBytes, cut) => {
    expect(cutToBytes(text, maxBytes)).toBe(cut);
  });

  // The ellipsis takes one unit of the limit: "a😀b" at 3 is cut to 2 units, which would split the
  // emoji, so "a…" remains.
  it.each([
    ["abcd", 3, "abc", "ab…"],
    ["abc", 3, "abc", "abc"],
    ["a😀b", 2, "a", "a…"],
    ["a😀b", 3, "a😀", "a…"],
    ["ab😀c", 3, "ab", "ab…"],
    ["ab😀c", 4, "ab😀", "ab…"],
    ["😀😀", 1, "", "…"],
    ["中文名", 2, "中文", "中…"],
  ])("cuts %j to %i UTF-16 units as %j, with an ellipsis as %j", (text, units, cut, withEllipsis) => {
    expect(cutToUnits(text, units)).toBe(cut);
    expect(cutWithEllipsis(text, units)).toBe(withEllipsis);
  });

  it("never leaves half a character at the end of a cut, whatever the limit", () => {
    const text = "a😀中🎬b".repeat(4);
    for (let units = 0; units <= text.length + 1; units += 1) {
      // At limit 0 the ellipsis alone is still returned, one unit long, hence the floor of 1.
      for (const cut of [cutToUnits(text, units), cutWithEllipsis(text, Math.max(1, units))]) {
        expect(cut.length).toBeLessThanOrEqual(Math.max(1, units));
        // Encoding turns half a surrogate pair into U+FFFD, so a split character would not survive
        // the round trip.
        expect(cut).toBe(Buffer.from(cut, "utf8").toString("utf8"));
      }
    }
    // Six units cut at 3 would split the second emoji, so 2 are kept and 4 reported.
    expect(truncateForPrompt("😀".repeat(3), 3)).toBe("😀\n\n[truncated 4 chars]");
  });

  it("keeps as much as fits of every kind of character, as Node encodes it", () => {
    const text = "aé中😀\udc00z".repeat(3);
    for (let maxBytes = 0; maxBytes <= Buffer.byteLength(text) + 1; maxBytes += 1) {
      const cut = cutToBytes(text, maxBytes);
      const rest = [...text.slice(cut.length)];
      expect(text.startsWith(cut)).toBe(true);
      expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(maxBytes);
      // The next whole character must not fit, otherwise an overly short cut would pass too.
      if (rest.length > 0) expect(Buffer.byteLength(cut + rest[0])).toBeGreaterThan(maxBytes);
    }
  });
});

describe("stripAnsiEscapes", () => {
  it.each([
    ["\u001b[31mred\u001b[0m", "red"],
    ["\u001b[1;32mok\u001b[m done", "ok done"],
    ["\u001b]0;title\u0007x", "x"],
    ["\u001b]8;;http://a\u001b\\link\u001b]8;;\u001b\\", "link"],
    ["a\u001b[2Kb", "ab"],
    ["\u009b31mx", "x"],
    ["plain [31m text", "plain [31m text"],
  ])("%j reads %j", (text, expected) => {
    expect(stripAnsiEscapes(text)).toBe(expected);
  });
});
