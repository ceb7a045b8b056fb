// What the window does about writes that have not been stored yet: it says so while a save keeps
// failing, asks before the user leaves a project whose changes are still failing to save (keep
// waiting, or leave and lose them), and has the browser ask before the window closes on any write
// not yet stored.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CurrentView } from "../foundation/current-view";
import type { AppRoute } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import { createPendingSaves, type PendingSaves } from "./pending-saves";

export interface UnsavedWork {
  saves: PendingSaves;
  /** A save has failed and is being retried. */
  failing: boolean;
  /** The leave question is on screen. */
  leaveAsked: boolean;
  /** Answers the leave question: true leaves and forgets the unsaved changes. */
  answerLeave(leave: boolean): void;
  /** Answers true at once when nothing of the project fails to save; otherwise asks the user. */
  confirmLeave(projectId: string): Promise<boolean>;
  /**
   * For the route's writer: true lets the move happen now; false holds it while the user is asked,
   * and `apply` makes it once they choose to leave.
   */
  guardRoute(next: AppRoute, apply: () => void): boolean;
}

export function useUnsavedWork(view: CurrentView): UnsavedWork {
  const [saves] = useState(() => createPendingSaves());
  const failing = useSyncExternalStore(saves.subscribe, () => saves.failing());
  const [leaveAsked, setLeaveAsked] = useState(false);
  /** Settles the question on screen. */
  const answerRef = useRef<((leave: boolean) => void) | null>(null);

  useEffect(() => {
    // The browser's own question: the page cannot draw its own while the window closes.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (!saves.unsaved()) return;
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", beforeUnload);
    return () => {
      window.removeEventListener("beforeunload", beforeUnload);
      saves.dispose();
    };
  }, [saves]);

  const handlers = useStableHandlers({
    confirmLeave(projectId: string): Promise<boolean> {
      if (!projectId || !saves.failing(projectId)) return Promise.resolve(true);
      // A second question replaces the first, which then counts as "keep waiting".
      answerRef.current?.(false);
      return new Promise<boolean>((resolve) => {
        answerRef.current = (leave) => {
          if (leave) saves.drop(projectId);
          resolve(leave);
        };
        setLeaveAsked(true);
      });
    },
    answerLeave(leave: boolean): void {
      const answer = answerRef.current;
      answerRef.current = null;
      setLeaveAsked(false);
      answer?.(leave);
    },
    guardRoute(next: AppRoute, apply: () => void): boolean {
      const current = view.currentProjectIdRef.current;
      const leaving = next.projectId !== current || next.screen !== "workspace";
      if (!leaving || view.currentScreenRef.current !== "workspace" || !saves.failing(current)) return true;
      void handlers.confirmLeave(current).then((leave) => {
        if (leave) apply();
      });
      return false;
    },
  });

  return { saves, failing, leaveAsked, ...handlers };
}
