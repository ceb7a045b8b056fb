// The pure rules of the onboarding: which of the tutorial's rows and assets the workspace shows at
// each step, and what the tour shows for a step (texts, targets, placement, spotlight).
import { getOnboardingStepIndex, onboardingStepOrder } from "../../shared/onboarding";
import type { OnboardingState, OnboardingStepId, ProjectAsset, StoryboardRow } from "../../shared/types";

/** Which reveal the tour runs: the storyboard ("parse") or the media of a kind. */
export type OnboardingRevealAction = "parse" | "images" | "videos" | null;

/**
 * A missing state and an ended tour count alike as not running; the filters then hand back their
 * whole input and the step view is null. The type predicate lets callers read the state without
 * further null checks.
 */
function isRunning(state: OnboardingState | null | undefined): state is OnboardingState {
  return Boolean(state) && !state?.completedAt;
}

function isDone(state: OnboardingState, step: OnboardingStepId): boolean {
  return state.completedStepIds.includes(step);
}

/**
 * Hides the tutorial's rows until the storyboard step reveals them, growing the list with
 * revealCount. The input array itself comes back when nothing is to be hidden.
 */
export function getTutorialOnboardingVisibleRows<T extends Pick<StoryboardRow, "id">>(
  rows: readonly T[],
  state: OnboardingState | null | undefined,
  revealAction: OnboardingRevealAction,
  revealCount: number | null,
): readonly T[] {
  if (!isRunning(state)) return rows;
  const index = getOnboardingStepIndex(state.currentStep);
  const storyboardIndex = getOnboardingStepIndex("storyboard");
  if (index < storyboardIndex) return [];
  if (state.currentStep === "storyboard" && !isDone(state, "storyboard")) {
    // A null count shows nothing. The floor of 0 matters because slice reads a negative end from
    // the back: -1 would show all but the last row. A count beyond the length simply shows every
    // row.
    return revealAction === "parse" ? rows.slice(0, Math.max(0, revealCount ?? 0)) : [];
  }
  return rows;
}

/** image or video for the guide assets (placeholder cards and tutorial media), null for every other asset. */
export function getTutorialGuideAssetKind(asset: Pick<ProjectAsset, "id" | "kind">): "image" | "video" | null {
  const id = asset.id;
  // These two prefixes decide alone, whatever the asset's kind says, and are matched
  // case-sensitively, unlike the patterns below.
  if (id.startsWith("vlt-guide-image-")) return "image";
  if (id.startsWith("vlt-guide-video-")) return "video";
  if (/^tovel-story-(?:zh|en)-seedance-shot-\d+-(?:image|video)$/i.test(id)) {
    // The asset's kind decides, not the id's ending. Any other kind gives null, so the asset is
    // then treated as no guide asset and is never hidden.
    return asset.kind === "image" || asset.kind === "video" ? asset.kind : null;
  }
  if (/^tovel-story-[a-z-]+-hyperframes-shot-\d+$/i.test(id)) return "video";
  return null;
}

/**
 * Filters only guide assets; whatever getTutorialGuideAssetKind answers null for stays visible
 * throughout the tour.
 */
export function getTutorialOnboardingVisibleAssets<T extends Pick<ProjectAsset, "id" | "kind">>(
  assets: readonly T[],
  state: OnboardingState | null | undefined,
  revealAction: OnboardingRevealAction,
): readonly T[] {
  if (!isRunning(state)) return assets;
  const step = state.currentStep;
  // Being at the images step is not among the conditions: images wait for their reveal or for the
  // step to be done. Every condition that shows videos is also listed here, so videos never appear
  // without the images.
  const imagesVisible =
    isDone(state, "images") ||
    isDone(state, "videos") ||
    step === "videos" ||
    step === "preview" ||
    step === "export" ||
    revealAction === "images" ||
    revealAction === "videos";
  // The videos step itself does not show videos, only their reveal or what follows it does.
  const videosVisible = isDone(state, "videos") || step === "preview" || step === "export" || revealAction === "videos";
  return assets.filter((asset) => {
    const kind = getTutorialGuideAssetKind(asset);
    if (kind === "image") return imagesVisible;
    if (kind === "video") return videosVisible;
    return true;
  });
}

type TourPlacement = "left-start" | "right-start" | "bottom-end";

export interface TourStepView {
  /** Built afresh whenever it changes: the step and the settings dialog's state. */
  identity: string;
  step: OnboardingStepId;
  /**
   * Counts from zero; the tooltip adds one for display.
   */
  index: number;
  total: number;
  titleKey: string;
  bodyKey: string;
  actionKey: string;
  /**
   * In order of preference: a match of the first selector ends the search, while a later one may
   * give way to a better match for a limited time.
   */
  targets: readonly string[];
  /**
   * What the cut-out surrounds; the same list as targets unless the step names its own.
   */
  spotlightTargets: readonly string[];
  placement: TourPlacement;
  spotlightPadding: number;
  spotlightRadius: number;
  hasPrevious: boolean;
  actionDisabled: boolean;
}

const storyboardTargets = [
  ".onboarding-storyboard-anchor",
  ".onboarding-storyboard-target",
  ".onboarding-workspace-tab-storyboard",
];
/**
 * Leaves out the anchor, which serves to place the tooltip, so that the cut-out surrounds the
 * storyboard or its tab instead.
 */
const storyboardSpotlight = [".onboarding-storyboard-target", ".onboarding-workspace-tab-storyboard"];

/**
 * Keyed by every step id, so a new step does not compile until it has an entry here. Without a
 * spotlight list, the targets serve for both.
 */
const stepTargets: Readonly<
  Record<OnboardingStepId, { targets: readonly string[]; spotlight?: readonly string[]; placement: TourPlacement }>
> = {
  settings: {
    targets: [".workspace-more-trigger", ".rail-account", ".onboarding-settings-trigger"],
    placement: "left-start",
  },
  hyperframes: {
    targets: [".onboarding-settings-hyperframes-group-target", ".onboarding-settings-local-agent-target"],
    placement: "left-start",
  },
  create_project: {
    targets: [".onboarding-create-dialog-target", ".onboarding-create-project-target", ".project-card.create-card"],
    placement: "right-start",
  },
  script: {
    targets: [".onboarding-script-anchor", ".onboarding-script-target", ".rich-text-pane"],
    spotlight: [".onboarding-script-target", ".rich-text-pane"],
    placement: "left-start",
  },
  storyboard: { targets: storyboardTargets, spotlight: storyboardSpotlight, placement: "bottom-end" },
  images: { targets: storyboardTargets, spotlight: storyboardSpotlight, placement: "bottom-end" },
  videos: { targets: storyboardTargets, spotlight: storyboardSpotlight, placement: "bottom-end" },
  preview: { targets: [".workspace-demo-trigger"], placement: "bottom-end" },
  export: {
    targets: [
      ".onboarding-assets-anchor",
      ".onboarding-assets-target",
      ".asset-browser-shell",
      ".onboarding-workspace-tab-assets",
    ],
    spotlight: [".onboarding-assets-target", ".asset-browser-shell", ".onboarding-workspace-tab-assets"],
    placement: "left-start",
  },
};

/**
 * The steps whose buttons lock while the tour is busy; at other steps busy has no effect.
 */
const busySteps: ReadonlySet<OnboardingStepId> = new Set(["storyboard", "images", "videos"]);

/** What the tour shows for a running state; null when there is nothing to show. */
export function getTourStepView(
  state: OnboardingState | null | undefined,
  settingsModalOpen: boolean,
  busy: boolean,
): TourStepView | null {
  if (!isRunning(state)) return null;
  // A negative index, for a step outside the order, becomes 0, so the tour shows its first step
  // rather than nothing.
  const index = Math.max(0, getOnboardingStepIndex(state.currentStep));
  const step = onboardingStepOrder[index] ?? "settings";
  // With the dialog open, the settings step turns into its confirmation: other texts, and a target
  // inside the dialog in place of the usual ones.
  const confirm = step === "settings" && settingsModalOpen;
  const config = confirm
    ? { targets: [".onboarding-settings-agent-group-target"], placement: "left-start" as const }
    : stepTargets[step];
  const prefix = `onboarding.step.${step}`;
  // The dialog's state is part of the identity at every step, so opening it rebuilds the overlay
  // and restarts the search for targets. Busy is left out, so locking the buttons rebuilds
  // neither.
  return {
    identity: `${step}-${settingsModalOpen ? "settings-open" : "settings-closed"}`,
    step,
    index,
    total: onboardingStepOrder.length,
    titleKey: confirm ? `${prefix}.confirmTitle` : `${prefix}.title`,
    bodyKey: confirm ? `${prefix}.confirmBody` : `${prefix}.body`,
    actionKey: confirm ? `${prefix}.completeAction` : `${prefix}.action`,
    targets: config.targets,
    spotlightTargets: "spotlight" in config && config.spotlight ? config.spotlight : config.targets,
    placement: config.placement,
    spotlightPadding: 8,
    spotlightRadius: step === "settings" && !settingsModalOpen ? 12 : 10,
    hasPrevious: index > 0,
    actionDisabled: busy && busySteps.has(step),
  };
}

/**
 * Edges and sizes in pixels relative to the window, as getBoundingClientRect reports them, not to
 * the scrolled page.
 */
export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The smallest box holding the target and the others: a target with its open menu placed as one. */
export function unionRect(target: Rect, others: readonly Rect[]): Rect {
  // Compares edges, then turns them back into a size. A trigger at top 12, left 1052, 32 by 32,
  // with a menu at top 52, left 892, 192 by 90, gives top 12, left 892, width 192, height 130.
  let top = target.top;
  let left = target.left;
  let bottom = target.top + target.height;
  let right = target.left + target.width;
  for (const other of others) {
    // A box without size has nothing to keep clear of, and its position would still stretch the
    // union.
    if (other.width <= 0 || other.height <= 0) continue;
    top = Math.min(top, other.top);
    left = Math.min(left, other.left);
    bottom = Math.max(bottom, other.top + other.height);
    right = Math.max(right, other.left + other.width);
  }
  return { top, left, width: right - left, height: bottom - top };
}

/**
 * Where the tooltip goes beside its target: on the placement's side (flipped to the other side
 * when it does not fit), then shifted to keep `margin` from the window's edges.
 */
export function placeTooltip(
  target: Rect,
  tooltip: { width: number; height: number },
  viewport: { width: number; height: number },
  placement: TourPlacement,
  gap = 14,
  margin = 18,
): { top: number; left: number } {
  // When the tooltip is larger than the room between the margins, the upper bound falls back to
  // the margin, so its top or left edge stays in view.
  const clamp = (value: number, size: number, limit: number) =>
    Math.min(Math.max(value, margin), Math.max(margin, limit - size - margin));
  if (placement === "bottom-end") {
    let top = target.top + target.height + gap;
    // Flips above without asking whether there is room; the clamp below settles that case. For a
    // target at top 800, height 30, a 220 px tooltip in a 900 px window moves from 844 to 566.
    if (top + tooltip.height > viewport.height - margin) top = target.top - gap - tooltip.height;
    // Lines up the right edges of tooltip and target.
    const left = target.left + target.width - tooltip.width;
    return { top: clamp(top, tooltip.height, viewport.height), left: clamp(left, tooltip.width, viewport.width) };
  }
  const leftSide = target.left - gap - tooltip.width;
  const rightSide = target.left + target.width + gap;
  let left = placement === "left-start" ? leftSide : rightSide;
  // Both checks test the requested placement, not the side just chosen, so at most one flip
  // happens. If neither side has room, the clamp has the last word.
  if (placement === "left-start" && leftSide < margin) left = rightSide;
  if (placement === "right-start" && rightSide + tooltip.width > viewport.width - margin) left = leftSide;
  return {
    top: clamp(target.top, tooltip.height, viewport.height),
    left: clamp(left, tooltip.width, viewport.width),
  };
}
