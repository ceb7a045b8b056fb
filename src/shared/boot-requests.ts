// The requests every load of the interface sends before anything else, as data: the interface sends
// them as its first act (renderer app/boot-requests.ts), and the host begins answering them as soon as
// the page's bridge connects, while the interface's code is still loading.
import { requestChannels } from "./channel-names";
import type { RequestMember } from "./channels";
import type { InterfaceLanguage } from "./types";

export interface BootCall {
  member: RequestMember;
  args: readonly unknown[];
}

export interface BootRequestPlan {
  /** Asked first: the tutorial project is in place before the lists are read. */
  first: BootCall;
  /** Asked with the first, each answered when it is ready. */
  alongside: readonly BootCall[];
  /** Asked once the first has settled, whichever way. */
  afterFirst: readonly BootCall[];
}

export function bootRequestPlan(language: InterfaceLanguage): BootRequestPlan {
  return {
    first: { member: "ensureTutorialProject", args: [language] },
    alongside: [
      { member: "getCloudSession", args: [] },
      { member: "checkDesktopVersion", args: [] },
      { member: "getElevenLabsStatus", args: [] },
    ],
    afterFirst: [
      { member: "getOnboardingState", args: [language] },
      { member: "listProjects", args: [] },
      { member: "listArchivedProjects", args: [] },
      { member: "countRetainedProjects", args: [] },
    ],
  };
}

/** What tells one request from another: its channel and its arguments as they travel. */
export function bootRequestKey(channel: string, args: readonly unknown[]): string {
  return `${channel}\n${JSON.stringify(args)}`;
}

/** The channels and arguments of the plan's requests, all steps in order. */
export function bootRequestsOnTheWire(language: InterfaceLanguage): Array<{ channel: string; args: unknown[] }> {
  const plan = bootRequestPlan(language);
  return [plan.first, ...plan.alongside, ...plan.afterFirst].map((call) => ({
    channel: requestChannels[call.member],
    args: [...call.args],
  }));
}
