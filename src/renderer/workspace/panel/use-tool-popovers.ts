// The toolbar's popovers (one open at a time, the settings popover on its menu or ratio page)
// and the panel's own closer: a press outside every marked trigger and popover, or Escape.
import { useCallback, useEffect, useState } from "react";
import { isInsideStoryboardPopoverMark, type StoryboardToolTarget } from "../toolbar-locks";

export type SettingsMode = "menu" | "ratio";

export function useToolPopovers(parsing: boolean) {
  const [openTool, setOpenTool] = useState<StoryboardToolTarget | null>(null);
  const [settingsMode, setSettingsMode] = useState<SettingsMode>("menu");

  const closeToolPopovers = useCallback(() => {
    setOpenTool(null);
    setSettingsMode("menu");
  }, []);
  /** Closes `target` if it is the one open, leaving any other popover as it is. */
  const closeTool = useCallback((target: StoryboardToolTarget) => {
    setOpenTool((tool) => (tool === target ? null : tool));
  }, []);
  const openToolPopover = useCallback((target: StoryboardToolTarget) => {
    setOpenTool(target);
    setSettingsMode("menu");
  }, []);

  useEffect(() => {
    if (parsing) closeToolPopovers();
  }, [parsing, closeToolPopovers]);

  return { openTool, settingsMode, setSettingsMode, closeToolPopovers, closeTool, openToolPopover };
}

export function useOutsidePopoverCloser(anyPopoverOpen: boolean, close: () => void) {
  useEffect(() => {
    if (!anyPopoverOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!isInsideStoryboardPopoverMark(event.target)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [anyPopoverOpen, close]);
}
