// The boot's first requests, sent as soon as the interface's code starts to run: the host answers
// while the page runs the rest of its code and draws the boot screen, and the boot takes these
// answers instead of asking again. Same requests, same order: the tutorial project is in place
// before the lists are read.
import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage, OnboardingState, ProjectDetail, ProjectSummary } from "../../shared/types";

type BootBridge = Pick<
  VeltoraBridge,
  "ensureTutorialProject" | "getOnboardingState" | "listProjects" | "listArchivedProjects" | "countRetainedProjects"
>;

/** The answers of the boot's lists, asked once the tutorial project's answer is in. */
export interface BootLists {
  onboardingState: Promise<OnboardingState>;
  projects: Promise<ProjectSummary[]>;
  archivedProjects: Promise<ProjectSummary[]>;
  retainedProjectCount: Promise<number>;
}

export interface BootRequests {
  tutorialProject: Promise<ProjectDetail>;
  lists: Promise<BootLists>;
}

interface Started extends BootRequests {
  bridge: BootBridge;
  language: InterfaceLanguage;
}

let started: Started | null = null;

/**
 * Sends one request now (not in a later microtask, which would wait for the rest of the code to run).
 * A failure nobody takes is not reported as unhandled; whoever takes the answer sees it.
 */
function ask<T>(request: () => Promise<T>): Promise<T> {
  let answer: Promise<T>;
  try {
    answer = Promise.resolve(request());
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.catch(() => undefined);
  return answer;
}

/** Sends the boot's requests for a page in `language`; without a bridge nothing is sent. */
export function startBootRequests(bridge: BootBridge | null, language: InterfaceLanguage): void {
  started = null;
  if (!bridge) return;
  const tutorialProject = ask(() => bridge.ensureTutorialProject(language));
  // Asked once the tutorial project's answer is in; after a failure the boot decides whether it needs them.
  const lists = tutorialProject
    .then(
      () => undefined,
      () => undefined,
    )
    .then(
      (): BootLists => ({
        onboardingState: ask(() => bridge.getOnboardingState(language)),
        projects: ask(() => bridge.listProjects()),
        archivedProjects: ask(() => bridge.listArchivedProjects()),
        retainedProjectCount: ask(() => bridge.countRetainedProjects()),
      }),
    );
  started = { bridge, language, tutorialProject, lists };
}

/**
 * The requests sent for this bridge and language, once: a later boot (or one in another language)
 * asks the host itself.
 */
export function takeBootRequests(bridge: BootBridge | null, language: InterfaceLanguage): BootRequests | null {
  const current = started;
  started = null;
  if (!current || !bridge || current.bridge !== bridge || current.language !== language) return null;
  return { tutorialProject: current.tutorialProject, lists: current.lists };
}
