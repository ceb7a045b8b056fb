// What a refetch of the open project must respect: the table writes still on their way, which a
// run waits for, and the script mark, by which an applied detail keeps a script typed (or not
// yet stored) while it was on its way.
import { useRef } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage, ProjectDetail } from "../../shared/types";
import type { CurrentView } from "../foundation/current-view";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { PendingSaves } from "./pending-saves";

/** Each refetched detail with the script mark taken before it was asked for. */
const scriptMarks = new WeakMap<ProjectDetail, number>();

/** The script mark taken before this detail was asked for, when it was refetched with one. */
export const scriptMarkOf = (detail: ProjectDetail): number | undefined => scriptMarks.get(detail);

interface RefetchDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  view: CurrentView;
  saves: PendingSaves;
  projectDetailRef: { current: ProjectDetail | null };
}

export function useProjectRefetch({ bridge, interfaceLanguage, view, saves, projectDetailRef }: RefetchDeps) {
  // Table writes on their way to the main process, each settled once its answer is applied.
  const pendingEditsRef = useRef(new Set<Promise<void>>());
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  const handlers = useStableHandlers({
    /** Follows a table write until its answer is applied, so a run started meanwhile can wait for it. */
    trackPendingEdit<T>(edit: Promise<T>): Promise<T> {
      const pending = pendingEditsRef.current;
      const settled = edit.then(
        () => undefined,
        () => undefined,
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return edit;
    },

    /**
     * Resolves once every table write sent so far has been answered and applied (or has failed).
     * A run that starts as a cell loses the focus (a typed prompt is sent on blur) reads the open
     * detail only then, or it would work without the prompt and write a default one over it.
     */
    async whenEditsSettled(): Promise<void> {
      if (pendingEditsRef.current.size > 0) await Promise.all([...pendingEditsRef.current]);
    },

    readScriptWriteMark(): number {
      return view.scriptWriteCountRef.current;
    },

    /**
     * The script a detail of this project must not replace, or null to take the detail's. A script
     * typed after `mark` was taken, in the project that is open, is newer than what a detail asked
     * for at `mark` can hold; a script not stored yet (still waiting, or failing to save) is newer
     * than any stored one, whenever the detail was asked for.
     */
    scriptToKeep(mark: number | undefined, projectId: string): string | null {
      const unsaved = saves.unsavedScript(projectId);
      if (unsaved !== null) return unsaved;
      const open = projectDetailRef.current;
      if (mark !== undefined && view.scriptWriteCountRef.current !== mark && open?.project.id === projectId) {
        return open.scriptHtml;
      }
      return null;
    },

    /**
     * Asks the main process for the project's detail the way every refetch must: with the script
     * mark taken first, so that applying the answer keeps a script typed while it was on its way.
     */
    async refetchProject(projectId: string): Promise<ProjectDetail> {
      return handlers.withScriptMark(() => need().getProject(projectId, interfaceLanguage));
    },

    /** Runs a request that answers a detail and marks the answer with the script mark taken before it. */
    async withScriptMark<T extends ProjectDetail | null>(request: () => Promise<T>): Promise<T> {
      const mark = view.scriptWriteCountRef.current;
      const detail = await request();
      if (detail) scriptMarks.set(detail, mark);
      return detail;
    },
  });
  return handlers;
}
