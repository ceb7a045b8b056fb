// The guided tour: the window dimmed around a spotlight (driver.js draws the overlay with its
// cut-out) and the tour's own tooltip beside the step's target. One step at a time, rebuilt
// whenever the step or the settings dialog's state changes.
import { type Driver, driver } from "driver.js";
import "driver.js/dist/driver.css";
import "./onboarding-guide.css";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { OnboardingState } from "../../shared/types";
import { findOnboardingTarget } from "../foundation/onboarding";
import { OnboardingTooltip } from "./onboarding-tooltip";
import { followTourTarget, menuLayerSelector, type TooltipSize, watchTourTarget } from "./tour-follow";
import { getTourStepView, placeTooltip, type Rect, type TourStepView, unionRect } from "./tour-rules";

interface OnboardingGuideProps {
  state: OnboardingState | null;
  busy: boolean;
  settingsModalOpen: boolean;
  onPrimaryAction(): void;
  onPreviousAction(): void;
  onSkip(): void;
}

/** How long a step waits for its target to appear. */
const onboardingTargetWaitMs = 2400;
const scrollLeadPx = 72;

function rectOf(element: Element): Rect {
  const { top, left, width, height } = element.getBoundingClientRect();
  return { top, left, width, height };
}

/**
 * The box the tooltip is placed beside: the target, and while the target has its menu open (the
 * workspace's More actions, which holds the settings) that menu too, so the tooltip does not cover it.
 */
function anchorOf(target: Element): Rect {
  const own = rectOf(target);
  if (target.getAttribute("aria-expanded") !== "true") return own;
  const menus = [...document.querySelectorAll(menuLayerSelector)].map(rectOf);
  return unionRect(own, menus);
}

/**
 * What stays above the veil and pressable besides the spotlight: the tooltip, and while the
 * spotlighted control has its menu open, that menu (it opens in a layer of its own, outside the
 * control, so the veil would otherwise dim it and take its clicks).
 */
function pressableBesideSpotlight(): Element[] {
  const own = [...document.querySelectorAll(".onboarding-guide")];
  const spotlighted = document.querySelector(".driver-active-element");
  if (spotlighted?.getAttribute("aria-expanded") !== "true") return own;
  return [...own, ...document.querySelectorAll(menuLayerSelector)];
}

/** The step's target (or spotlight) as it comes and goes; see `watchTourTarget`. */
function useTourTarget(view: TourStepView | null, selectors: "targets" | "spotlightTargets") {
  const [element, setElement] = useState<Element | null>(null);
  const identity = view?.identity ?? "";
  const list = view?.[selectors];
  // Looked up as the step's elements are put in, so the first frame already shows the tour on them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names the step, and the step its selectors.
  useLayoutEffect(() => {
    if (!list) {
      setElement(null);
      return;
    }
    return watchTourTarget(list, onboardingTargetWaitMs, setElement);
  }, [identity]);
  return element;
}

function scrollIntoViewWithLead(element: Element) {
  const rect = element.getBoundingClientRect();
  if (rect.top >= scrollLeadPx && rect.bottom <= window.innerHeight) return;
  const html = element as HTMLElement;
  const previous = html.style.scrollMarginTop;
  html.style.scrollMarginTop = `${scrollLeadPx}px`;
  element.scrollIntoView?.({ behavior: "smooth", block: "start" });
  html.style.scrollMarginTop = previous;
}

export function OnboardingGuide({
  state,
  busy,
  settingsModalOpen,
  onPrimaryAction,
  onPreviousAction,
  onSkip,
}: OnboardingGuideProps) {
  const view = useMemo(() => getTourStepView(state, settingsModalOpen, busy), [state, settingsModalOpen, busy]);
  const identity = view?.identity ?? "";
  const radius = view?.spotlightRadius ?? 0;
  const padding = view?.spotlightPadding ?? 0;
  const placement = view?.placement ?? "left-start";
  const target = useTourTarget(view, "targets");
  const spotlight = useTourTarget(view, "spotlightTargets");
  const tooltipRef = useRef<HTMLElement | null>(null);
  const driverRef = useRef<Driver | null>(null);
  const [placed, setPlaced] = useState(false);

  // The overlay and the spotlight, put in before the page is first laid out with the tour, so that
  // the first layout already holds them.
  useLayoutEffect(() => {
    if (!identity) return;
    // On the dark theme that veil is as dark as the page itself: deepen it so the dimming reads.
    const dark = document.documentElement.dataset.theme === "dark";
    const tour = driver({
      animate: false,
      overlayColor: dark ? "rgb(0, 0, 0)" : "rgb(16, 19, 24)",
      overlayOpacity: dark ? 0.72 : 0.48,
      stagePadding: padding,
      stageRadius: radius,
      allowClose: false,
      allowKeyboardControl: false,
      overlayClickBehavior: "none",
      disableActiveInteraction: false,
      allowedElements: pressableBesideSpotlight,
      smoothScroll: true,
      popoverClass: "onboarding-driver-popover",
    });
    driverRef.current = tour;
    return () => {
      tour.destroy();
      driverRef.current = null;
    };
  }, [identity, radius, padding]);

  useLayoutEffect(() => {
    const tour = driverRef.current;
    if (!tour || !spotlight || !identity) return;
    // Highlighted first: the classes it puts on the page are in before the page is first laid out
    // with the tour, so that layout is the only one; the scroll with its lead then reads the laid-out page.
    tour.highlight({ element: spotlight });
    scrollIntoViewWithLead(spotlight);
  }, [spotlight, identity]);

  // The tooltip follows its target through scrolling, resizing and layout changes. Its place is
  // written straight onto it, in the moment the change is seen, rather than through a render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names the step, and the step its selectors.
  useLayoutEffect(() => {
    const tooltip = tooltipRef.current;
    if (!identity || !tooltip) return;
    // The target is in the page but not yet taken: the render that takes it places the tooltip.
    if (!target && view && findOnboardingTarget(view.targets)) return;
    const place = (size: TooltipSize) => {
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const next = target
        ? placeTooltip(anchorOf(target), size, viewport, placement)
        : {
            top: Math.max(18, (viewport.height - size.height) / 2),
            left: Math.max(18, (viewport.width - size.width) / 2),
          };
      const top = `${next.top}px`;
      const left = `${next.left}px`;
      if (tooltip.style.top !== top) tooltip.style.top = top;
      if (tooltip.style.left !== left) tooltip.style.left = left;
    };
    const stop = followTourTarget(target, tooltip, place);
    setPlaced(true);
    return stop;
  }, [target, placement, identity]);

  if (!view) return null;
  return (
    <OnboardingTooltip
      ref={tooltipRef}
      view={view}
      style={placed ? undefined : { visibility: "hidden" }}
      onPrimaryAction={onPrimaryAction}
      onPreviousAction={onPreviousAction}
      onSkip={onSkip}
    />
  );
}
