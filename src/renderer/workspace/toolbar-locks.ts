// The panel's tool popovers: which may open in which busy state, and the marks that keep a
// pointer press from closing them.
export type StoryboardToolTarget = "ai" | "create" | "selection" | "settings" | "columns";

interface StoryboardToolLockState {
  parsing: boolean;
  rowChangeRunning: boolean;
  generating: boolean;
}

export function isStoryboardToolLocked(target: StoryboardToolTarget, state: StoryboardToolLockState): boolean {
  if (state.parsing) return true;
  if (state.rowChangeRunning && (target === "ai" || target === "create" || target === "selection")) return true;
  return target === "ai" && state.generating;
}

interface SelectedGenerationState {
  parsing: boolean;
  selectionEmpty: boolean;
  imageSubmitting: boolean;
  videoSubmitting: boolean;
}

/**
 * Whether a run for the selected shots is refused: an image run while a run of either kind is
 * still being submitted for the selection, a video run only while another video run is.
 */
export function isSelectedGenerationRefused(kind: "image" | "video", state: SelectedGenerationState): boolean {
  if (state.parsing || state.selectionEmpty) return true;
  return kind === "image" ? state.imageSubmitting || state.videoSubmitting : state.videoSubmitting;
}

/** A press inside one of these never closes the open popover through the panel's own closer. */
const storyboardPopoverMarks: readonly string[] = [
  "storyboard-create-popover",
  "storyboard-create-trigger",
  "storyboard-ai-popover",
  "storyboard-ai-trigger",
  "storyboard-select-popover",
  "storyboard-select-trigger",
  "storyboard-settings-popover",
  "storyboard-settings-trigger",
  "column-settings-popover",
  "column-settings-trigger",
  "storyboard-header-trigger",
  "header-column-popover",
  "onboarding-guide",
];

const markSelector = storyboardPopoverMarks.map((mark) => `.${mark}`).join(",");

export function isInsideStoryboardPopoverMark(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(markSelector) !== null;
}
