import { describe, expect, it } from "vitest";
import { escapeRegExp, truncateForPrompt } from "./text";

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
});
