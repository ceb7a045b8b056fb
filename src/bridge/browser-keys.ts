// Keys that open the browser's own surfaces (developer tools, view source, history,
// downloads, the find bar, print, save page, ...) do nothing in the app outside
// development mode. The page's own handlers still see the key: only the browser's
// default action is cancelled. Keys the browser keeps for itself (new tab, new window)
// never reach the page; the host closes what they open.
import { type KeyInput, keyDownInput } from "./zoom-lock";

type Chord = { key: string; primary?: boolean; shift?: boolean; alt?: boolean };

// `primary` is Control, or Command on macOS; `alt` is Alt, or Option on macOS.
const elsewhere: Chord[] = [
  { key: "f12" },
  { key: "i", primary: true, shift: true },
  { key: "j", primary: true, shift: true },
  { key: "c", primary: true, shift: true },
  { key: "u", primary: true },
  { key: "h", primary: true },
  { key: "j", primary: true },
  { key: "f", primary: true },
  { key: "g", primary: true },
  { key: "g", primary: true, shift: true },
  { key: "f3" },
  { key: "f3", shift: true },
  { key: "p", primary: true },
  { key: "p", primary: true, shift: true },
  { key: "s", primary: true },
  { key: "o", primary: true },
  { key: "d", primary: true },
  { key: "o", primary: true, shift: true },
  { key: "delete", primary: true, shift: true },
  { key: "escape", shift: true },
  { key: "r", primary: true },
  { key: "r", primary: true, shift: true },
  { key: "f5" },
  { key: "f5", primary: true },
  { key: "f5", shift: true },
  { key: "f7" },
];

const mac: Chord[] = [
  { key: "i", primary: true, alt: true },
  { key: "j", primary: true, alt: true },
  { key: "c", primary: true, alt: true },
  { key: "u", primary: true, alt: true },
  { key: "y", primary: true },
  { key: "j", primary: true, shift: true },
  { key: "f", primary: true },
  { key: "g", primary: true },
  { key: "g", primary: true, shift: true },
  { key: "p", primary: true },
  { key: "s", primary: true },
  { key: "o", primary: true },
  { key: "d", primary: true },
  { key: "b", primary: true, alt: true },
  { key: "delete", primary: true, shift: true },
  { key: "backspace", primary: true, shift: true },
  { key: "r", primary: true },
  { key: "r", primary: true, shift: true },
  { key: "f7" },
];

/** The key a chord names: the letter of a letter key whatever the layout's shift or Option does to it. */
function keyName(input: KeyInput): string {
  const code = input.code.toLowerCase();
  if (/^key[a-z]$/.test(code)) return code.slice(3);
  return input.key.toLowerCase();
}

/** A key-down that would open one of the browser's own surfaces. */
export function isBrowserSurfaceShortcut(input: KeyInput, isMac: boolean): boolean {
  if (input.type !== "keyDown") return false;
  const name = keyName(input);
  const primary = isMac ? input.meta : input.control;
  // The other platform's modifier makes it another chord (Control on macOS, the Windows key elsewhere).
  const other = isMac ? input.control : input.meta;
  if (other) return false;
  return (isMac ? mac : elsewhere).some(
    (chord) =>
      chord.key === name &&
      (chord.primary ?? false) === primary &&
      (chord.shift ?? false) === (input.shift ?? false) &&
      (chord.alt ?? false) === input.alt,
  );
}

interface KeyGuardTarget {
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void, options: AddEventListenerOptions): void;
}

/** Cancels the browser's action on those keys while `active()` answers true. */
export function installBrowserKeyGuard(target: KeyGuardTarget, isMac: boolean, active: () => boolean): void {
  target.addEventListener(
    "keydown",
    (event) => {
      if (!active()) return;
      const input = keyDownInput(event);
      if (isBrowserSurfaceShortcut(input, isMac)) event.preventDefault();
    },
    { capture: true },
  );
}
