// How the chat's message list follows its bottom: pinned while the reader stays there, once per
// frame however many events a frame brings, after content that grows or a list that shrinks, to
// a run that has just failed, and back down with the jump button; the reader's view held still
// while older messages come in above it.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AgentMessage, AgentOperationConfirmation } from "../../shared/types";
import { agentListBottomDistance, agentListFollowState } from "./message-view-model";
import { type AgentRunStatusSnapshot, findNewlyFailedAgentMessage } from "./run-status";

/** Scrolls the list to its very end, its bottom padding included (the browser stops it there). */
function scrollAgentListToBottom(list: HTMLElement, smooth = false): void {
  if (smooth) list.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
  else list.scrollTop = list.scrollHeight;
}

/** Where an element's top edge sits below the list's top edge, in px. */
export function offsetInList(list: Element, element: Element): number {
  return element.getBoundingClientRect().top - list.getBoundingClientRect().top;
}

/**
 * Scrolls the list by what the anchor has moved since it was noted, so that what grew above it
 * does not push the reader's view down. A pinned list follows its bottom instead.
 */
function holdReadingAnchor(list: HTMLElement, anchor: { element: Element; offset: number } | null, pinned: boolean) {
  if (!anchor || pinned || !anchor.element.isConnected) return;
  const moved = offsetInList(list, anchor.element) - anchor.offset;
  if (moved !== 0) list.scrollTop += moved;
}

interface AgentListScrollInput {
  isCollapsed: boolean;
  hasMessages: boolean;
  agentBusy: boolean;
  agentMessages: AgentMessage[];
  agentOperationConfirmations: AgentOperationConfirmation[];
  visibleMessages: AgentMessage[];
  /** The index of the oldest message drawn. */
  windowStart: number;
  /** Draws the page of older messages when the reader is near the oldest one drawn. */
  olderPageRef: RefObject<() => void>;
}

export function useAgentListScroll({
  isCollapsed,
  hasMessages,
  agentBusy,
  agentMessages,
  agentOperationConfirmations,
  visibleMessages,
  windowStart,
  olderPageRef,
}: AgentListScrollInput) {
  const [awayFromBottom, setAwayFromBottom] = useState(false);
  const pinnedRef = useRef(true);
  const lastScrollTopRef = useRef(0);
  const jumpingRef = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // The message the reader's view holds still while older messages come in above it: where its
  // top edge sat below the list's top edge, kept up to date by the reader's own scrolling.
  const readingAnchorRef = useRef<{ element: Element; offset: number } | null>(null);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const anchor = readingAnchorRef.current;
    if (anchor) {
      anchor.offset = offsetInList(list, anchor.element);
      // Scrolled well away from it, the reader looks at something else.
      if (Math.abs(anchor.offset) > 2 * list.clientHeight) readingAnchorRef.current = null;
    }
    const state = agentListFollowState(agentListBottomDistance(list));
    // Only a move up leaves the bottom. A scroll that comes from the list following, or from
    // content that grew before the list could follow it, leaves a pinned list pinned.
    const movedUp = list.scrollTop < lastScrollTopRef.current;
    lastScrollTopRef.current = list.scrollTop;
    // On its way down after the jump button, the list stays pinned whatever moves on the way
    // (messages above laid out anew), until it arrives or the reader takes over.
    if (jumpingRef.current && state.pinned) jumpingRef.current = false;
    pinnedRef.current = state.pinned || jumpingRef.current || (pinnedRef.current && !movedUp);
    setAwayFromBottom(state.showJump);
    olderPageRef.current();
  }, [olderPageRef.current]);
  useEffect(() => {
    const list = listRef.current;
    if (isCollapsed || !list) return;
    const readerTakesOver = () => {
      jumpingRef.current = false;
    };
    // A smooth scroll that something cut short on the way still ends at the bottom.
    const scrollEnded = () => {
      if (!jumpingRef.current) return;
      jumpingRef.current = false;
      if (pinnedRef.current) scrollAgentListToBottom(list);
    };
    const readerEvents = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const name of readerEvents) list.addEventListener(name, readerTakesOver, { passive: true });
    list.addEventListener("scrollend", scrollEnded);
    return () => {
      for (const name of readerEvents) list.removeEventListener(name, readerTakesOver);
      list.removeEventListener("scrollend", scrollEnded);
    };
  }, [isCollapsed]);

  // Older messages in, the message the reader looked at is put back where it was before they came.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the oldest message drawn changes
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) holdReadingAnchor(list, readingAnchorRef.current, pinnedRef.current);
  }, [windowStart]);

  // A page of older messages that still leaves the reader near the oldest one drawn (a short
  // page, a tall screen) is followed by the next one, without waiting for a scroll.
  useEffect(() => {
    if (isCollapsed || windowStart === 0) return;
    const frame = requestAnimationFrame(() => olderPageRef.current());
    return () => cancelAnimationFrame(frame);
  }, [windowStart, isCollapsed, olderPageRef.current]);

  // Following the bottom is done once per frame, however many events a frame brings: the scroll
  // lays the list out, and a layout per event would hold the page up while a reply streams.
  const followFrameRef = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (followFrameRef.current !== null) cancelAnimationFrame(followFrameRef.current);
    },
    [],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows exactly these changes
  useLayoutEffect(() => {
    if (isCollapsed || !pinnedRef.current || followFrameRef.current !== null) return;
    // An empty list is at its bottom: no scroll and no measuring, which would lay out the whole
    // page in the frames that first show a project.
    if (!hasMessages && !agentBusy) {
      setAwayFromBottom(false);
      return;
    }
    followFrameRef.current = requestAnimationFrame(() => {
      followFrameRef.current = null;
      const list = listRef.current;
      if (!pinnedRef.current || !list) return;
      scrollAgentListToBottom(list);
      requestAnimationFrame(measure);
    });
  }, [agentMessages, agentBusy, agentOperationConfirmations, isCollapsed, measure, visibleMessages]);

  // The list's content also grows after its messages have arrived (fonts and Markdown laid out,
  // a step card opened), and the list itself shrinks when the composer grows: a pinned list
  // follows both. The observer reports after layout, so its scroll lays nothing out again.
  useLayoutEffect(() => {
    const list = listRef.current;
    const content = contentRef.current;
    if (isCollapsed || !hasMessages || !list || !content || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      // Less room to scroll moves the list up by itself, which is no move of the reader's.
      lastScrollTopRef.current = Math.min(lastScrollTopRef.current, list.scrollHeight - list.clientHeight);
      if (pinnedRef.current) scrollAgentListToBottom(list);
      else holdReadingAnchor(list, readingAnchorRef.current, false);
    });
    observer.observe(list);
    observer.observe(content);
    return () => observer.disconnect();
  }, [isCollapsed, hasMessages]);

  // A run that has just failed is brought into view, even when the list was scrolled away from
  // the bottom: its failure is what the user has to read next.
  const runStatusesRef = useRef<AgentRunStatusSnapshot>(new Map());
  useLayoutEffect(() => {
    const { messageId, snapshot } = findNewlyFailedAgentMessage(runStatusesRef.current, visibleMessages);
    runStatusesRef.current = snapshot;
    const list = listRef.current;
    if (!messageId || !list) return;
    const failed = [...list.querySelectorAll<HTMLElement>("[data-message-id]")].find(
      (element) => element.dataset.messageId === messageId,
    );
    failed?.scrollIntoView({ block: "end", behavior: "auto" });
    requestAnimationFrame(measure);
  }, [visibleMessages, measure]);

  const jumpToBottom = () => {
    pinnedRef.current = true;
    jumpingRef.current = true;
    readingAnchorRef.current = null;
    setAwayFromBottom(false);
    if (listRef.current) scrollAgentListToBottom(listRef.current, true);
  };

  return { awayFromBottom, pinnedRef, listRef, contentRef, readingAnchorRef, measure, jumpToBottom };
}
