/*
 * Runs a table of key inputs through `isZoomShortcut` and compares each answer with the expected
 * one. A row pairs an input with the macOS flag, since the same keys can count on one platform and
 * not on the other. The rows share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { isZoomShortcut, type KeyInput } from "./zoom-lock";

/**
 * `over` is spread last so that a row's values replace the defaults; a row names only what differs
 * from a bare key-down.
 */
const key = (over: Partial<KeyInput>): KeyInput => ({
  type: "keyDown",
  key: "",
  code: "",
  control: false,
  meta: false,
  alt: false,
  shift: false,
  ...over,
});

describe("isZoomShortcut", () => {
  // Keypad zero matches by code alone: "insert" is no zoom key, but "numpad0" is a zoom code.
  it.each([
    ["Control and =", key({ control: true, key: "=", code: "Equal" }), false, true],
    ["Control, Shift and +", key({ control: true, shift: true, key: "+", code: "Equal" }), false, true],
    ["Control and -", key({ control: true, key: "-", code: "Minus" }), false, true],
    ["Control and 0", key({ control: true, key: "0", code: "Digit0" }), false, true],
    ["Control and keypad plus", key({ control: true, key: "+", code: "NumpadAdd" }), false, true],
    ["Control and keypad minus", key({ control: true, key: "-", code: "NumpadSubtract" }), false, true],
    ["Control and keypad zero", key({ control: true, key: "Insert", code: "Numpad0" }), false, true],
    ["Command and = on macOS", key({ meta: true, key: "=", code: "Equal" }), true, true],
    ["Control and = on macOS", key({ control: true, key: "=", code: "Equal" }), true, false],
    ["Command and = elsewhere", key({ meta: true, key: "=", code: "Equal" }), false, false],
    ["Control, Alt and =", key({ control: true, alt: true, key: "=", code: "Equal" }), false, false],
    ["= without the modifier", key({ key: "=", code: "Equal" }), false, false],
    ["a key-up of Control and =", key({ type: "keyUp", control: true, key: "=", code: "Equal" }), false, false],
    ["Control and a letter", key({ control: true, key: "s", code: "KeyS" }), false, false],
  ])("%s", (_label, input, isMac, expected) => {
    expect(isZoomShortcut(input, isMac)).toBe(expected);
  });
});
