// The page's zoom stays at 100 %: zoom shortcuts and modifier-wheel (and pinch) zoom
// are swallowed before the browser acts on them.

export interface KeyInput {
  type: string;
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift?: boolean;
}

/** A page key-down in the form the key rules read. */
export function keyDownInput(event: KeyboardEvent): KeyInput {
  return {
    type: "keyDown",
    key: event.key ?? "",
    code: event.code ?? "",
    control: event.ctrlKey,
    meta: event.metaKey,
    alt: event.altKey,
    shift: event.shiftKey,
  };
}

const zoomKeys = new Set(["+", "=", "-", "_", "0"]);
const zoomCodes = new Set(["equal", "minus", "digit0", "numpadadd", "numpadsubtract", "numpad0"]);

/** A key-down with the zoom modifier (Command on macOS, Control elsewhere), without Alt, on a zoom key. */
export function isZoomShortcut(input: KeyInput, isMac: boolean): boolean {
  if (input.type !== "keyDown") return false;
  const modifier = isMac ? input.meta : input.control;
  if (!modifier || input.alt) return false;
  return zoomKeys.has(input.key.toLowerCase()) || zoomCodes.has(input.code.toLowerCase());
}

interface ZoomLockTarget {
  addEventListener(
    type: "keydown" | "wheel",
    listener: (event: KeyboardEvent & WheelEvent) => void,
    options: AddEventListenerOptions,
  ): void;
}

export function installZoomLock(target: ZoomLockTarget, isMac: boolean): void {
  target.addEventListener(
    "keydown",
    (event) => {
      const input = keyDownInput(event);
      if (isZoomShortcut(input, isMac)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
  // Pinch gestures arrive as wheel events with the Control key set.
  target.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey || (isMac && event.metaKey)) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
