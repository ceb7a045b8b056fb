/*
 * Runs each row reference through both resolvers, the one that answers null and the one that
 * throws, so that they cannot drift apart on what counts as missing.
 */
import { describe, expect, it } from "vitest";
import type { AgentRowRef } from "../types/agent";
import { requireAgentRowRefInRows, resolveAgentRowRefInRows } from "./row-refs";

const rows = [{ id: "row-a" }, { id: "row-b" }, { id: "row-c" }];
const id = (value: string): AgentRowRef => ({ kind: "id", value });
const index = (value: number): AgentRowRef => ({ kind: "index", value });

describe("agent row references", () => {
  // Positions start at 1: index 3 reads rows[2], while index 0 reads rows[-1], which is undefined
  // and so gives null.
  it.each([
    ["an existing id", id("row-b"), "row-b"],
    ["an unknown id", id("row-x"), null],
    ["the first position", index(1), "row-a"],
    ["the last position", index(3), "row-c"],
    ["a position past the end", index(4), null],
    ["position zero", index(0), null],
  ])("%s", (_name, ref, expected) => {
    expect(resolveAgentRowRefInRows(ref, rows)).toBe(expected);
    if (expected === null) expect(() => requireAgentRowRefInRows(ref, rows)).toThrow();
    else expect(requireAgentRowRefInRows(ref, rows)).toBe(expected);
  });

  it("names the missing row in the thrown text", () => {
    // toThrow with a string checks that the message contains it, so the wording is pinned too.
    expect(() => requireAgentRowRefInRows(id("row-x"), rows)).toThrow("找不到分镜行：row-x");
    expect(() => requireAgentRowRefInRows(index(7), rows)).toThrow("找不到第 7 个分镜。");
  });
});
