// The boot's first requests, sent as soon as the interface's code starts to run: the host answers
// while the page runs the rest of its code and draws the boot screen, and the boot takes these
// answers instead of asking again. They are the shared plan's (which the host begins from as well),
// sent in its steps and order: the tutorial project is in place before the lists are read. The cloud
// session, the desktop version check and the voice service status leave with them: the first screen
// shows the first two (the check-in banner, the update tag), so their answers are in before the cards
// are drawn rather than redrawing the page after.
// A page that opens on a project's workspace asks for that project with the lists: a long storyboard
// is then on its way while the workspace's code loads, instead of asked for once that code runs.
import { type BootRequestPlan, type BootStep, bootCalls, bootRequestPlan } from "../../shared/boot-requests";
import type { RequestAnswer, RequestMember, VeltoraBridge } from "../../shared/channels";
import type {
  InterfaceLanguage,
  OnboardingState,
  ProjectDetail,
  ProjectSummary,
  StoryboardParseRun,
} from "../../shared/types";

type ListBridge = Pick<
  VeltoraBridge,
  keyof BootRequestPlan["first"] | keyof BootRequestPlan["afterFirst"] | "getActiveStoryboardParseRun" | "getProject"
>;

/** The answers asked once at start whatever the language, each taken by the part that shows it. */
export type StartRequest = keyof BootRequestPlan["alongside"];
type StartBridge = Pick<VeltoraBridge, StartRequest>;
type StartAnswers = { [K in StartRequest]?: ReturnType<StartBridge[K]> };

type BootBridge = ListBridge & Partial<StartBridge>;

/** The answers of the boot's lists, asked once the tutorial project's answer is in. */
export interface BootLists {
  onboardingState: Promise<OnboardingState>;
  projects: Promise<ProjectSummary[]>;
  archivedProjects: Promise<ProjectSummary[]>;
  retainedProjectCount: Promise<number>;
}

/** The answers about the project the page opens on, asked in the order a project's load asks them. */
export interface BootProject {
  projectId: string;
  parseRun: Promise<StoryboardParseRun | null>;
  detail: Promise<ProjectDetail>;
}

export interface BootRequests {
  tutorialProject: Promise<ProjectDetail>;
  lists: Promise<BootLists>;
  /** Asked with the lists for a page that opens on a project; null for the other pages. */
  project: Promise<BootProject> | null;
  /**
   * Settles once the faces of the first screen's text are in, when the page asked for them
   * (`holdFirstScreenFor`): the boot draws that screen after them.
   */
  firstScreenFaces?: Promise<void>;
}

/** What was sent, for a part that looks at the answers as well; taking them is still the boot's. */
export interface SentBootRequests extends BootRequests {
  start: Readonly<StartAnswers>;
  /** Settles once the lists' answers are in (and noted for `takeSettledBoot`), whichever way. */
  listsIn: Promise<void>;
}

/** The boot's list answers, once all of them (and the tutorial project's) are in without a failure. */
export interface SettledBoot {
  onboardingState: OnboardingState;
  projects: ProjectSummary[];
  archivedProjects: ProjectSummary[];
  retainedProjectCount: number;
}

interface Started extends BootRequests {
  bridge: BootBridge;
  language: InterfaceLanguage;
  settled: SettledBoot | null;
  /** False while the first screen's faces the page asked for are still on their way. */
  facesSettled: boolean;
}

let started: Started | null = null;
/** A start answer that is in: its value, or its failure. */
export type SettledAnswer<T> = { ok: true; value: T } | { ok: false; error: unknown };
type StartValue<K extends StartRequest> = Awaited<ReturnType<StartBridge[K]>>;
type SettledStartAnswers = { [K in StartRequest]?: SettledAnswer<StartValue<K>> };

let startAnswers: { bridge: BootBridge; answers: StartAnswers; settled: SettledStartAnswers } | null = null;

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

/** The answers of a step's requests, each under its member's name, typed by the channel map. */
type StepAnswers<S extends BootStep> = {
  -readonly [M in keyof S]: M extends RequestMember ? Promise<RequestAnswer<M>> : never;
};

/** Sends every request of a step now, in the step's order, through the bridge's member of each. */
function sendStep<S extends BootStep>(bridge: Partial<VeltoraBridge>, step: S): StepAnswers<S> {
  const answers: Partial<Record<RequestMember, Promise<unknown>>> = {};
  for (const { member, args } of bootCalls(step)) {
    const method = bridge[member] as unknown as (...args: readonly unknown[]) => Promise<unknown>;
    answers[member] = ask(() => method.call(bridge, ...args));
  }
  return answers as StepAnswers<S>;
}

/** The requests of a step that this bridge has a member for. */
function presentIn<S extends BootStep>(bridge: Partial<VeltoraBridge>, step: S): Partial<S> {
  const present: BootStep = {};
  for (const { member, args } of bootCalls(step)) {
    if (typeof bridge[member] === "function") Object.assign(present, { [member]: args });
  }
  return present as Partial<S>;
}

/**
 * Sends the boot's requests for a page in `language` (opening on the project `projectId`, when
 * given); without a bridge nothing is sent.
 */
export function startBootRequests(
  bridge: BootBridge | null,
  language: InterfaceLanguage,
  projectId = "",
): SentBootRequests | null {
  started = null;
  startAnswers = null;
  if (!bridge) return null;
  const plan = bootRequestPlan(language);
  const tutorialProject = sendStep(bridge, plan.first).ensureTutorialProject;
  // A host without one of these methods is asked nothing for it; its part copes as it always does.
  const answers: StartAnswers = sendStep(bridge, presentIn(bridge, plan.alongside));
  const settledStart: SettledStartAnswers = {};
  for (const member of Object.keys(answers) as StartRequest[]) {
    answers[member]?.then(
      (value) => {
        settledStart[member] = { ok: true, value } as never;
      },
      (error: unknown) => {
        settledStart[member] = { ok: false, error };
      },
    );
  }
  startAnswers = { bridge, answers, settled: settledStart };
  // Asked once the tutorial project's answer is in (the project may be the tutorial itself); after a
  // failure the boot decides whether it needs them.
  const settled = tutorialProject.then(
    () => undefined,
    () => undefined,
  );
  const lists = settled.then((): BootLists => {
    const sent = sendStep(bridge, plan.afterFirst);
    return {
      onboardingState: sent.getOnboardingState,
      projects: sent.listProjects,
      archivedProjects: sent.listArchivedProjects,
      retainedProjectCount: sent.countRetainedProjects,
    };
  });
  const project = projectId
    ? settled.then(
        (): BootProject => ({
          projectId,
          parseRun: ask(() => bridge.getActiveStoryboardParseRun(projectId)),
          detail: ask(() => bridge.getProject(projectId, language)),
        }),
      )
    : null;
  const current: Started = { bridge, language, tutorialProject, lists, project, settled: null, facesSettled: true };
  started = current;
  // Noted as the answers come in: a root that mounts after them draws its first screen from them at once.
  const listsIn = Promise.all([tutorialProject, lists])
    .then(([, sent]) =>
      Promise.all([sent.onboardingState, sent.projects, sent.archivedProjects, sent.retainedProjectCount]),
    )
    .then(
      ([onboardingState, projects, archivedProjects, retainedProjectCount]) => {
        current.settled = { onboardingState, projects, archivedProjects, retainedProjectCount };
      },
      () => undefined,
    );
  return { tutorialProject, lists, project, start: { ...answers }, listsIn };
}

/**
 * Has the boot draw its first screen only once `facesIn` (the faces of that screen's text) settles, as
 * the root's first render does when it waits for them: a screen drawn before its faces are in is laid
 * out again as each comes, its texts changing width under the eye. It matters when the root has not
 * waited, having drawn the boot screen first because the host or the faces were slow.
 */
export function holdFirstScreenFor(facesIn: Promise<void>): void {
  const current = started;
  if (!current) return;
  current.firstScreenFaces = facesIn;
  current.facesSettled = false;
  const settle = () => {
    current.facesSettled = true;
  };
  facesIn.then(settle, settle);
}

/**
 * The requests sent for this bridge and language, once: a later boot (or one in another language)
 * asks the host itself.
 */
export function takeBootRequests(bridge: BootBridge | null, language: InterfaceLanguage): BootRequests | null {
  const current = started;
  started = null;
  if (!current || !bridge || current.bridge !== bridge || current.language !== language) return null;
  const { tutorialProject, lists, project, firstScreenFaces } = current;
  return { tutorialProject, lists, project, ...(firstScreenFaces ? { firstScreenFaces } : {}) };
}

/**
 * The boot's answers for this bridge and language when every one is already in without a failure (and
 * the first screen's faces too), taken once (as `takeBootRequests` takes them); else null, and the
 * requests stay for the boot to take.
 */
export function takeSettledBoot(bridge: BootBridge | null, language: InterfaceLanguage): SettledBoot | null {
  const current = started;
  if (
    !current?.settled ||
    !current.facesSettled ||
    !bridge ||
    current.bridge !== bridge ||
    current.language !== language
  )
    return null;
  started = null;
  return current.settled;
}

/** The answer of `member` sent at start for this bridge, once: whoever asks later asks the host itself. */
export function takeStartRequest<K extends StartRequest>(
  bridge: BootBridge | null,
  member: K,
): ReturnType<StartBridge[K]> | null {
  if (!startAnswers || !bridge || startAnswers.bridge !== bridge) return null;
  const answer = startAnswers.answers[member];
  delete startAnswers.answers[member];
  return (answer as ReturnType<StartBridge[K]> | undefined) ?? null;
}

/**
 * The answer of `member` sent at start for this bridge when it is already in, taken (as
 * `takeStartRequest` takes it), so that a part can show it in its first render; else null.
 */
export function takeSettledStartRequest<K extends StartRequest>(
  bridge: BootBridge | null,
  member: K,
): SettledAnswer<StartValue<K>> | null {
  if (!startAnswers || !bridge || startAnswers.bridge !== bridge) return null;
  const settled = startAnswers.settled[member] as SettledAnswer<StartValue<K>> | undefined;
  if (!settled || !startAnswers.answers[member]) return null;
  delete startAnswers.answers[member];
  delete startAnswers.settled[member];
  return settled;
}

/** A settled start answer as the promise it came from. */
export function asAnswer<T>(settled: SettledAnswer<T> | null): Promise<T> | null {
  if (!settled) return null;
  return settled.ok ? Promise.resolve(settled.value) : Promise.reject(settled.error);
}
