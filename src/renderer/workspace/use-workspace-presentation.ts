// The workspace's presentation player: which frame it shows, the frame it reopens at, and its
// opening on a raised request or the header's button.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import type { WorkspaceTab } from "../foundation";
import { scrollNearestStoryboardRowsIntoView } from "../foundation/scroll-rows";
import { getPresentationFrames, type PresentationFrame } from "../generation/presentation-rules";
import { getPresentationCloseFrameId, getPresentationOpenIndex } from "./workspace-rules";

const noPresentationFrames: readonly PresentationFrame[] = [];

interface PresentationInput {
  projectId: string;
  tab: WorkspaceTab;
  rows: readonly StoryboardRow[];
  assets: readonly ProjectAsset[];
  presentation?: {
    /** A raised id opens the player. */
    requestId?: number;
    onOpenChange?(open: boolean): void;
  };
}

export function useWorkspacePresentation(input: PresentationInput) {
  const { projectId, tab, rows, assets } = input;
  const presentation = input.presentation ?? {};
  const [presentationIndex, setPresentationIndex] = useState<number | null>(null);
  const [lastPresentationFrameId, setLastPresentationFrameId] = useState<string | null>(null);
  // The player shows what the storyboard shows: during the tour, only the revealed shots and media.
  // Its frames are worked out when it opens, not for every row each time a project comes in, and
  // once per rows and assets for both the opening and the drawing.
  const framesOf = useMemo(() => {
    let worked: readonly PresentationFrame[] | null = null;
    return () => {
      worked ??= getPresentationFrames(rows, assets);
      return worked;
    };
  }, [rows, assets]);
  const frames = presentationIndex !== null ? framesOf() : noPresentationFrames;
  const latest = useRef({ framesOf, lastPresentationFrameId, input });
  latest.current = { framesOf, lastPresentationFrameId, input };

  // Another project starts its presentation at the first shot.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on every project switch
  useEffect(() => {
    setPresentationIndex(null);
    setLastPresentationFrameId(null);
  }, [projectId]);

  const openPresentation = () => {
    const list = latest.current.framesOf();
    const lastId = latest.current.lastPresentationFrameId;
    const index = getPresentationOpenIndex(list, lastId);
    setPresentationIndex(index);
    const frame = list[index];
    if (frame) setLastPresentationFrameId(frame.id);
    latest.current.input.presentation?.onOpenChange?.(true);
  };

  const requestId = presentation.requestId ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a raised request opens the player
  useEffect(() => {
    if (requestId > 0) openPresentation();
  }, [requestId]);

  const updatePresentationIndex = (nextIndex: number | null) => {
    setPresentationIndex(nextIndex);
    const frame = nextIndex === null ? undefined : frames[nextIndex];
    if (frame) setLastPresentationFrameId(frame.id);
  };

  const closePresentation = () => {
    const frameId = getPresentationCloseFrameId(frames, presentationIndex, lastPresentationFrameId);
    setPresentationIndex(null);
    presentation.onOpenChange?.(false);
    if (frameId) setLastPresentationFrameId(frameId);
    if (tab === "storyboard" && frameId) scrollNearestStoryboardRowsIntoView([frameId]);
  };

  return { presentationIndex, frames, openPresentation, updatePresentationIndex, closePresentation };
}
