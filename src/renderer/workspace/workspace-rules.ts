// The workspace screen's rules: the agent sidebar's dragged width and where the presentation
// opens and what it leaves behind when it closes.
import { AGENT_SIDEBAR_MAX_WIDTH, AGENT_SIDEBAR_MIN_WIDTH } from "../foundation";

/** Moving the pointer left widens the sidebar; whole pixels within the bounds. */
export function getResizedAgentSidebarWidth(startWidth: number, startX: number, x: number): number {
  const width = Math.round(startWidth - (x - startX));
  return Math.min(AGENT_SIDEBAR_MAX_WIDTH, Math.max(AGENT_SIDEBAR_MIN_WIDTH, width));
}

/** The index the presentation opens at: the last shown frame while it still exists, else 0. */
export function getPresentationOpenIndex(frames: readonly { id: string }[], lastFrameId: string | null): number {
  if (lastFrameId === null) return 0;
  const index = frames.findIndex((frame) => frame.id === lastFrameId);
  return Math.max(index, 0);
}

/** The frame the closing presentation showed, clamped into the list; else the last one remembered. */
export function getPresentationCloseFrameId(
  frames: readonly { id: string }[],
  index: number | null,
  lastFrameId: string | null,
): string | null {
  if (index === null || frames.length === 0) return lastFrameId;
  const clamped = Math.min(frames.length - 1, Math.max(0, index));
  return frames[clamped]?.id ?? lastFrameId;
}
