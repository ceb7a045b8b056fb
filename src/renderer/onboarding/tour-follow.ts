// How the tour keeps up with the page without watching it every frame: the target is looked up again
// only when the document's elements change, and the tooltip is placed again only when something that
// can move its target or change its own size does (a resize of the target or of a region it sits in,
// a scroll, the window's size, an animation or transition of a region holding the target, the target's
// menu opening). While nothing of that happens, neither does any work.
import { findOnboardingTarget } from "../foundation/onboarding";

/** The layer a Radix menu opens in; the tooltip keeps off the target's open menu. */
export const menuLayerSelector = "[data-radix-popper-content-wrapper]";

/** The longest an animation keeps the tooltip placed each frame, whatever it says of its own length. */
const longestFollowedAnimationMs = 1000;
/** How long a menu that has just opened (or closed) may take to find its place beside its trigger. */
const menuSettleMs = 300;

/**
 * Looks for the step's target now and again whenever elements come into or leave the document, and
 * tells `onTarget` each time the answer changes. The first selector's match ends the search; a match
 * of a later selector may still give way to a better one for `waitMs`, after which it stays. A target
 * that leaves the document starts the search (and its wait) again, so the tour follows the step from
 * one screen to another. Answers the function that stops it.
 */
export function watchTourTarget(
  selectors: readonly string[],
  waitMs: number,
  onTarget: (element: Element | null) => void,
  doc: Document = document,
  now: () => number = () => performance.now(),
): () => void {
  const win = doc.defaultView ?? window;
  let started = now();
  let current: Element | null = null;
  let frame = 0;
  const best = (element: Element) => {
    try {
      return selectors.length > 0 && element.matches(selectors[0] as string);
    } catch {
      return false;
    }
  };
  const settled = (): boolean => {
    if (!current?.isConnected) return false;
    return best(current) || now() - started >= waitMs;
  };
  const look = () => {
    frame = 0;
    const found = findOnboardingTarget(selectors, doc);
    if (found === current) return;
    current = found;
    onTarget(found);
  };
  const changed = () => {
    if (current !== null && !current.isConnected) {
      started = now();
      current = null;
      onTarget(null);
    }
    if (settled() || frame) return;
    // Many changes in one moment (a screen drawn) are looked through once, in the next frame.
    frame = win.requestAnimationFrame(look);
  };
  look();
  const Observer = (win as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const observer = Observer ? new Observer(changed) : null;
  observer?.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
  return () => {
    observer?.disconnect();
    if (frame) win.cancelAnimationFrame(frame);
  };
}

export interface TooltipSize {
  width: number;
  height: number;
}

/**
 * Calls `place` with the tooltip's size now and whenever the target or the tooltip may have moved or
 * changed size; answers the function that stops following. Resizes are placed at once (the layout is
 * fresh when they are told), animations and a menu that opens once per frame while they run.
 */
export function followTourTarget(
  target: Element | null,
  tooltip: HTMLElement,
  place: (size: TooltipSize) => void,
): () => void {
  const doc = tooltip.ownerDocument;
  const win = doc.defaultView ?? window;
  const now = () => win.performance.now();
  const measure = (): TooltipSize => ({ width: tooltip.offsetWidth, height: tooltip.offsetHeight });
  let size = measure();
  let frame = 0;
  let followUntil = 0;
  const placeNow = () => place(size);
  const menuOpen = () => target?.getAttribute("aria-expanded") === "true";

  const Resizes = (win as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const resizes = Resizes
    ? new Resizes((entries) => {
        if (entries.some((entry) => entry.target === tooltip)) size = measure();
        placeNow();
      })
    : null;
  resizes?.observe(tooltip);
  // The target and every region it sits in: the one-pixel anchors move only with their region.
  for (let element = target; element; element = element.parentElement) resizes?.observe(element);
  const observeMenus = () => {
    if (!resizes || !menuOpen()) return;
    for (const menu of doc.querySelectorAll(menuLayerSelector)) resizes.observe(menu);
  };

  const tick = () => {
    frame = 0;
    observeMenus();
    placeNow();
    if (now() < followUntil) frame = win.requestAnimationFrame(tick);
  };
  const followFor = (ms: number) => {
    followUntil = Math.max(followUntil, now() + Math.min(ms, longestFollowedAnimationMs));
    if (!frame) frame = win.requestAnimationFrame(tick);
  };

  /** An animation or transition that can move the target: of a region holding it, or of its open menu. */
  const moves = (source: EventTarget | null): source is Element =>
    source instanceof win.Element &&
    target !== null &&
    (source.contains(target) || (menuOpen() && source.closest(menuLayerSelector) !== null));
  const started = (event: Event) => {
    const source = event.target;
    if (!moves(source)) return;
    if (typeof source.getAnimations !== "function") {
      followFor(longestFollowedAnimationMs);
      return;
    }
    // Until the element's animations of known length are over; one that repeats for ever moves nothing.
    let remaining = 0;
    for (const animation of source.getAnimations()) {
      const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
      const at = Number(animation.currentTime ?? 0);
      if (Number.isFinite(end)) remaining = Math.max(remaining, end - at);
    }
    followFor(remaining);
  };
  const ended = (event: Event) => {
    if (moves(event.target)) followFor(0);
  };
  const scrolled = (event: Event) => {
    // The tooltip's own scrolling moves nothing it follows.
    if (event.target instanceof win.Node && tooltip.contains(event.target)) return;
    placeNow();
  };

  const Mutations = (win as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const menuState = Mutations && target ? new Mutations(() => followFor(menuSettleMs)) : null;
  if (target) menuState?.observe(target, { attributes: true, attributeFilter: ["aria-expanded"] });

  const listeners: [string, EventListener][] = [
    ["transitionrun", started],
    ["animationstart", started],
    ["transitionend", ended],
    ["transitioncancel", ended],
    ["animationend", ended],
    ["animationcancel", ended],
    ["scroll", scrolled],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, { capture: true, passive: true });
  win.addEventListener("resize", placeNow);
  observeMenus();
  placeNow();
  return () => {
    resizes?.disconnect();
    menuState?.disconnect();
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener, { capture: true });
    win.removeEventListener("resize", placeNow);
    if (frame) win.cancelAnimationFrame(frame);
  };
}
