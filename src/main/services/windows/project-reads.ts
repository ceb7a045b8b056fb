// A project's detail as the getProject channel answers it, and the same read made ahead for a page
// that is about to ask: after an outside AI client changed the open project, the page waits a
// moment for more changes and then reads it again, so the read is made while it waits. The read
// made ahead is answered only when nothing was written to the database since (the store's change
// stamp), which any later change would have done: the answer holds every change up to the ask.
import { type InterfaceLanguage, normalizeInterfaceLanguage, type ProjectDetail } from "../../../shared/types/index";
import type { HostPage } from "../../host/types";
import type { VeltoraStore } from "../../store/index";

/** A read made ahead longer ago than this is not answered: the page asks well before. */
export const READ_AHEAD_KEPT_MS = 2000;

/**
 * The read ahead waits this long for more changes, well within the page's own wait (120 ms): an
 * outside client's run of calls is read once it pauses, not after each call.
 */
const READ_AHEAD_PAUSE_MS = 30;

export interface ProjectReads {
  /** The project's detail, the one read ahead when it is still exact. */
  read(projectId: string, interfaceLanguage: InterfaceLanguage | undefined): Promise<ProjectDetail>;
  /**
   * Reads the project ahead for `page` once the changes pause, and has the page work out how the
   * answer will travel; a read ahead made or asked for before is dropped.
   */
  readAhead(page: HostPage | null, projectId: string, interfaceLanguage: unknown): void;
}

type ReadStore = Pick<VeltoraStore, "getProject" | "ensureProjectVideoTailPosters" | "changeStamp">;

interface ReadAhead {
  projectId: string;
  language: InterfaceLanguage | undefined;
  stamp: string;
  detail: ProjectDetail;
  at: number;
}

export function createProjectReads(store: ReadStore, now: () => number = Date.now): ProjectReads {
  let ahead: ReadAhead | null = null;
  /** Counts the reads ahead asked for: only the latest one is kept. */
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function readNow(projectId: string, language: InterfaceLanguage | undefined): Promise<ProjectDetail> {
    // The first read fails for an unknown project and carries out the read's own upkeep; the
    // rows and messages it would copy are the second read's to answer.
    store.getProject(projectId, language, { rows: false, messages: false });
    await store.ensureProjectVideoTailPosters(projectId);
    return store.getProject(projectId, language);
  }

  return {
    read(projectId, language) {
      const kept = ahead;
      ahead = null;
      if (
        kept !== null &&
        kept.projectId === projectId &&
        kept.language === language &&
        now() - kept.at <= READ_AHEAD_KEPT_MS &&
        store.changeStamp() === kept.stamp
      ) {
        return Promise.resolve(kept.detail);
      }
      return readNow(projectId, language);
    },

    readAhead(page, projectId, interfaceLanguage) {
      const language = normalizeInterfaceLanguage(interfaceLanguage);
      const turn = ++asked;
      ahead = null;
      if (timer !== undefined) clearTimeout(timer);
      // After the work in hand (the tool that changed the project answers its client first) and
      // any further calls that follow at once.
      timer = setTimeout(() => {
        timer = undefined;
        readNow(projectId, language).then(
          (detail) => {
            const stamp = store.changeStamp();
            if (turn !== asked || stamp === undefined) return;
            ahead = { projectId, language, stamp, detail, at: now() };
            page?.prepareAnswer?.(detail);
          },
          // The page's own read reports what went wrong.
          () => undefined,
        );
      }, READ_AHEAD_PAUSE_MS);
      timer.unref?.();
    },
  };
}
