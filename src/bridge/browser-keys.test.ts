/*
 * Pins down two pure functions of the bridge with tables of cases: which key presses count as
 * opening one of the browser's own surfaces, and which language the small edit menu speaks.
 * Neither needs a document or a real keyboard event, as the inputs are plain objects and strings.
 */
import { describe, expect, it } from "vitest";
import { isBrowserSurfaceShortcut } from "./browser-keys";
import { editMenuLanguage } from "./context-menu";
import type { KeyInput } from "./zoom-lock";

/**
 * A key-down with no modifier held; the overrides are spread last, so a case names only what
 * differs.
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

describe("isBrowserSurfaceShortcut", () => {
  // Each row gives a label, the input, whether the platform is macOS, and the answer. Letter keys
  // are matched by `code`, so a Cyrillic letter on KeyF still counts as f; F12 or Escape is
  // matched by `key`. Modifiers must match exactly: adding Alt to Control and F makes it another
  // chord, and on macOS Control rules a chord out.
  it.each([
    ["F12 (developer tools)", key({ key: "F12", code: "F12" }), false, true],
    [
      "Control, Shift and I (developer tools)",
      key({ control: true, shift: true, key: "I", code: "KeyI" }),
      false,
      true,
    ],
    ["Control, Shift and J (console)", key({ control: true, shift: true, key: "J", code: "KeyJ" }), false, true],
    ["Control and U (view source)", key({ control: true, key: "u", code: "KeyU" }), false, true],
    ["Control and H (history)", key({ control: true, key: "h", code: "KeyH" }), false, true],
    ["Control and J (downloads)", key({ control: true, key: "j", code: "KeyJ" }), false, true],
    ["Control and F (find bar)", key({ control: true, key: "f", code: "KeyF" }), false, true],
    ["F3 (find next)", key({ key: "F3", code: "F3" }), false, true],
    ["Control and P (print)", key({ control: true, key: "p", code: "KeyP" }), false, true],
    ["Control and S (save page)", key({ control: true, key: "s", code: "KeyS" }), false, true],
    ["Control and R (reload)", key({ control: true, key: "r", code: "KeyR" }), false, true],
    ["F5 (reload)", key({ key: "F5", code: "F5" }), false, true],
    ["F7 (caret browsing)", key({ key: "F7", code: "F7" }), false, true],
    ["Shift and Escape (task manager)", key({ shift: true, key: "Escape", code: "Escape" }), false, true],
    ["Control and F on another layout's letter", key({ control: true, key: "а", code: "KeyF" }), false, true],
    ["Command, Option and I on macOS", key({ meta: true, alt: true, key: "ˆ", code: "KeyI" }), true, true],
    ["Command and Y (history) on macOS", key({ meta: true, key: "y", code: "KeyY" }), true, true],
    ["Command and P on macOS", key({ meta: true, key: "p", code: "KeyP" }), true, true],
    // Editing keys and plain typing stay with the page.
    ["Control and C (copy)", key({ control: true, key: "c", code: "KeyC" }), false, false],
    ["Control and V (paste)", key({ control: true, key: "v", code: "KeyV" }), false, false],
    ["Control and Z (undo)", key({ control: true, key: "z", code: "KeyZ" }), false, false],
    ["Control and A (select all)", key({ control: true, key: "a", code: "KeyA" }), false, false],
    ["a plain f", key({ key: "f", code: "KeyF" }), false, false],
    ["Escape", key({ key: "Escape", code: "Escape" }), false, false],
    ["Control and F on macOS", key({ control: true, key: "f", code: "KeyF" }), true, false],
    ["Command and H (hide) on macOS", key({ meta: true, key: "h", code: "KeyH" }), true, false],
    ["Control, Alt and F", key({ control: true, alt: true, key: "f", code: "KeyF" }), false, false],
    ["a key-up of F12", key({ type: "keyUp", key: "F12", code: "F12" }), false, false],
  ])("%s", (_label, input, isMac, expected) => {
    expect(isBrowserSurfaceShortcut(input, isMac)).toBe(expected);
  });
});

describe("editMenuLanguage", () => {
  // The tag is trimmed and lowercased first. A Chinese tag is Traditional only when tw, hk, mo or
  // hant follows `zh-`, so zh-Hans-CN falls to zh-CN. Other languages get English, but an empty
  // tag gets zh-CN.
  it.each([
    ["zh-CN", "zh-CN"],
    ["zh", "zh-CN"],
    ["zh-Hans-CN", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["zh-HK", "zh-TW"],
    ["zh-Hant", "zh-TW"],
    ["en", "en"],
    ["en-US", "en"],
    ["de", "en"],
    ["", "zh-CN"],
  ])("%s speaks %s", (lang, expected) => {
    expect(editMenuLanguage(lang)).toBe(expected);
  });
});
