// The guided tour: the window dimmed around a spotlight (driver.js draws the overlay with its
// cut-out) and the tour's own tooltip beside the step's target. One step at a time, rebuilt
// whenever the step or the settings dialog's state changes.
import { type Driver, driver } from "driver.js";
import "driver.js/dist/driver.css";
import "./onboarding-guide.css";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { OnboardingState } from "../../shared/types";
import { findOnboardingTarget } from "../foundation/onboarding";
import { OnboardingTooltip } from "./onboarding-tooltip";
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
  const menus = [...document.querySelectorAll("[data-radix-popper-content-wrapper]")].map(rectOf);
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
  return [...own, ...document.querySelectorAll("[data-radix-popper-content-wrapper]")];
}

/** Waits (polling each frame) up to the limit for the first selector with a match. */
function useTourTarget(view: TourStepView | null, selectors: "targets" | "spotlightTargets") {
  const [element, setElement] = useState<Element | null>(null);
  const identity = view?.identity ?? "";
  const list = view?.[selectors];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names the step, and the step its selectors.
  useEffect(() => {
    if (!list) {
      setElement(null);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const look = () => {
      const found = findOnboardingTarget(list);
      setElement((current) => (current === found ? current : found));
      // The forced view brings the right screen within moments; after the wait the last answer stays.
      if (!found || performance.now() - started < onboardingTargetWaitMs) frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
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
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  // The overlay and the spotlight.
  useEffect(() => {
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

  useEffect(() => {
    const tour = driverRef.current;
    if (!tour || !spotlight || !identity) return;
    scrollIntoViewWithLead(spotlight);
    tour.highlight({ element: spotlight });
  }, [spotlight, identity]);

  // The tooltip follows its target through scrolling, resizing and layout changes.
  useLayoutEffect(() => {
    if (!identity) return;
    let frame = 0;
    const place = () => {
      const tooltip = tooltipRef.current;
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const size = tooltip ? { width: tooltip.offsetWidth, height: tooltip.offsetHeight } : { width: 360, height: 220 };
      const anchor = target
        ? anchorOf(target)
        : { top: viewport.height / 2, left: viewport.width / 2, width: 0, height: 0 };
      const next = target
        ? placeTooltip(anchor, size, viewport, placement)
        : {
            top: Math.max(18, (viewport.height - size.height) / 2),
            left: Math.max(18, (viewport.width - size.width) / 2),
          };
      setPosition((current) => (current && current.top === next.top && current.left === next.left ? current : next));
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [target, placement, identity]);

  if (!view) return null;
  return (
    <OnboardingTooltip
      ref={tooltipRef}
      view={view}
      style={position ? { top: position.top, left: position.left } : { visibility: "hidden", top: 0, left: 0 }}
      onPrimaryAction={onPrimaryAction}
      onPreviousAction={onPreviousAction}
      onSkip={onSkip}
    />
  );
}
