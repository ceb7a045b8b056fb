// The requests every load of the interface sends before anything else, as data: the interface sends
// them from this plan as its first act (renderer app/boot-requests.ts), and the host begins answering
// them as soon as the page's bridge connects, while the interface's code is still loading.
import { requestChannels } from "./channel-names";
import type { RequestArgs, RequestMember } from "./channels";
import type { InterfaceLanguage } from "./types";

/** One step of the boot's requests: the members asked, each with its arguments, in this order. */
export type BootStep = { readonly [M in RequestMember]?: Readonly<RequestArgs<M>> };

export interface BootCall {
  member: RequestMember;
  args: readonly unknown[];
}

interface BootRequestSteps {
  /** Asked first: the tutorial project is in place before the lists are read. */
  first: BootStep;
  /** Asked with the first, each answered when it is ready. */
  alongside: BootStep;
  /** Asked once the first has settled, whichever way. */
  afterFirst: BootStep;
}

export function bootRequestPlan(language: InterfaceLanguage) {
  return {
    first: { ensureTutorialProject: [language] },
    alongside: { getCloudSession: [], checkDesktopVersion: [], getElevenLabsStatus: [] },
    afterFirst: {
      getOnboardingState: [language],
      listProjects: [],
      listArchivedProjects: [],
      countRetainedProjects: [],
    },
  } as const satisfies BootRequestSteps;
}

export type BootRequestPlan = ReturnType<typeof bootRequestPlan>;

/** The requests of one step, in its order. */
export function bootCalls(step: BootStep): BootCall[] {
  return (Object.keys(step) as RequestMember[]).map((member) => ({ member, args: step[member] ?? [] }));
}

/** What tells one request from another: its channel and its arguments as they travel. */
export function bootRequestKey(channel: string, args: readonly unknown[]): string {
  return `${channel}\n${JSON.stringify(args)}`;
}

/** The channels and arguments of the plan's requests, all steps in order. */
export function bootRequestsOnTheWire(language: InterfaceLanguage): Array<{ channel: string; args: unknown[] }> {
  const plan = bootRequestPlan(language);
  return [plan.first, plan.alongside, plan.afterFirst].flatMap(bootCalls).map((call) => ({
    channel: requestChannels[call.member],
    args: [...call.args],
  }));
}
