import { useLayoutEffect, useRef } from "react";

/**
 * The element that had the focus when `open` turned true, and the close handler that gives it
 * back. A dialog opened from a state change has no trigger of its own for the primitive to return
 * the focus to; without this the focus would drop to the page body.
 */
export function useRestoreFocus(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (open) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    }
  }, [open]);
  return (event) => {
    const target = opener.current;
    opener.current = null;
    if (target?.isConnected) {
      event.preventDefault();
      target.focus();
    }
  };
}
