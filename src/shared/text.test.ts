import { describe, expect, it } from "vitest";
import { cutToBytes, escapeRegExp, truncateForPrompt } from "./text";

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

  it("keeps as much as fits of every kind of character, as Node encodes it", () => {
    const text = "aé中😀\udc00z".repeat(3);
    for (let maxBytes = 0; maxBytes <= Buffer.byteLength(text) + 1; maxBytes += 1) {
      const cut = cutToBytes(text, maxBytes);
      const rest = [...text.slice(cut.length)];
      expect(text.startsWith(cut)).toBe(true);
      expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(maxBytes);
      if (rest.length > 0) expect(Buffer.byteLength(cut + rest[0])).toBeGreaterThan(maxBytes);
    }
  });
});
