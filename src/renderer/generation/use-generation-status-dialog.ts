// Whether the generation status dialog shows and which kind of task it opens on. The kind follows
// a running image or video run; a parse, or the moment no task is left, closes the dialog.
import { useEffect, useState } from "react";
import type { GenerationStatusAction, StoryboardBusyAction } from "../foundation/model/generation-state";

/** The kind the dialog opens on: the running media run, else the kind with tasks, else the current one. */
export function getDefaultGenerationStatusAction(
  busyAction: StoryboardBusyAction,
  hasVideoTasks: boolean,
  hasImageTasks: boolean,
  current: GenerationStatusAction,
): GenerationStatusAction {
  if (busyAction === "images" || busyAction === "videos") return busyAction;
  if (hasVideoTasks) return "videos";
  if (hasImageTasks) return "images";
  return current;
}

export interface GenerationStatusDialogState {
  isOpen: boolean;
  action: GenerationStatusAction;
}

/** How the dialog's state follows a change of the busy action or of whether any task exists. */
export function followGenerationStatusBusyAction(
  state: GenerationStatusDialogState,
  busyAction: StoryboardBusyAction,
  hasGenerationHistory: boolean,
): GenerationStatusDialogState {
  if (busyAction === "images" || busyAction === "videos") {
    return state.action === busyAction ? state : { ...state, action: busyAction };
  }
  if (busyAction === "parse" || !hasGenerationHistory) {
    return state.isOpen || state.action !== null ? { isOpen: false, action: null } : state;
  }
  return state;
}

export function useGenerationStatusDialog(input: {
  busyAction: StoryboardBusyAction;
  imageTaskCount: number;
  videoTaskCount: number;
}) {
  const { busyAction, imageTaskCount, videoTaskCount } = input;
  const [state, setState] = useState<GenerationStatusDialogState>({ isOpen: false, action: null });
  const hasGenerationHistory = imageTaskCount > 0 || videoTaskCount > 0;

  useEffect(() => {
    setState((current) => followGenerationStatusBusyAction(current, busyAction, hasGenerationHistory));
  }, [busyAction, hasGenerationHistory]);

  /** `onBeforeOpen` closes what the dialog would cover (the toolbar's popovers, the column menu). */
  const open = (onBeforeOpen?: () => void) => {
    const action = getDefaultGenerationStatusAction(busyAction, videoTaskCount > 0, imageTaskCount > 0, state.action);
    if (action !== "images" && action !== "videos") return;
    onBeforeOpen?.();
    setState({ isOpen: true, action });
  };
  const close = () => {
    const running = busyAction === "images" || busyAction === "videos";
    setState((current) => ({ isOpen: false, action: running ? current.action : null }));
  };
  return { ...state, open, close };
}
