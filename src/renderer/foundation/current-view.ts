// The current-view references that every asynchronous continuation reads when its answer
// arrives: which project and screen are current, which rows the storyboard shows, which
// conversation is open. Writers set them at once, before any re-render, so an answer that
// arrives after the user moved on is recognised as stale; a closure captured before an await
// never is.
import { type MutableRefObject, useRef, useState } from "react";
import type { AppRoute, AppScreen } from "./routes";

export interface CurrentView {
  currentProjectIdRef: MutableRefObject<string>;
  currentScreenRef: MutableRefObject<AppScreen>;
  /** Ids of the rows last put into the storyboard. */
  storyboardRowIdsRef: MutableRefObject<Set<string>>;
  activeAgentConversationIdRef: MutableRefObject<string>;
  /** Raised by every project load and every move to another screen or project: a load applies only while it holds the newest value. */
  projectLoadSequenceRef: MutableRefObject<number>;
  /** Raised by every script save that is sent; a refetch that started before it leaves the script alone. */
  scriptWriteCountRef: MutableRefObject<number>;
  isCurrentProjectId(projectId: string): boolean;
  isCurrentWorkspaceProjectId(projectId: string): boolean;
  getCurrentStoryboardRowIds(): Set<string>;
}

export function storyboardRowIdSetsEqual(left: ReadonlySet<string>, right: ReadonlySet<string>): boolean {
  if (left.size !== right.size) return false;
  for (const id of left) if (!right.has(id)) return false;
  return true;
}

export function rowIdSet(rows: readonly { id: string }[]): Set<string> {
  return new Set(rows.map((row) => row.id).filter(Boolean));
}

export function useCurrentView(initialRoute: AppRoute): CurrentView {
  const currentProjectIdRef = useRef(initialRoute.projectId);
  const currentScreenRef = useRef<AppScreen>(initialRoute.screen);
  const storyboardRowIdsRef = useRef(new Set<string>());
  const activeAgentConversationIdRef = useRef("");
  const projectLoadSequenceRef = useRef(0);
  const scriptWriteCountRef = useRef(0);
  const [view] = useState<CurrentView>(() => ({
    currentProjectIdRef,
    currentScreenRef,
    storyboardRowIdsRef,
    activeAgentConversationIdRef,
    projectLoadSequenceRef,
    scriptWriteCountRef,
    isCurrentProjectId: (projectId) => currentProjectIdRef.current === projectId,
    isCurrentWorkspaceProjectId: (projectId) =>
      currentScreenRef.current === "workspace" && currentProjectIdRef.current === projectId,
    getCurrentStoryboardRowIds: () => new Set(storyboardRowIdsRef.current),
  }));
  return view;
}
