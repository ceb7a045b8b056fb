// The boot's answers, begun by the host as soon as a page's first bridge connection names the boot's
// language, while the page still loads the interface's code. Each is sent to the page unasked once
// ready (the page's bridge keeps it for its first request of the same), and the page's request of the
// same channel and the same arguments is answered with it, once. The first request that is not one of
// them (the page asking in another language, or doing anything else) drops whatever is still kept, on
// both sides: from then on every request goes to its handler, as it would have.

import { type BootCall, bootRequestKey, bootRequestPlan } from "../../shared/boot-requests";
import { requestChannels } from "../../shared/channel-names";
import type { InterfaceLanguage } from "../../shared/types/language";

type Ask = (channel: string, args: readonly unknown[]) => Promise<unknown>;
export type EarlyAnswer = { result: unknown } | { error: unknown };
type Settled = (channel: string, args: readonly unknown[], answer: EarlyAnswer) => void;

export class EarlyAnswers {
  private readonly kept = new Map<string, Promise<unknown>>();
  private readonly taken = new Set<string>();
  private dropped = false;

  /**
   * Asks the boot's requests in `language` through `ask`, in the order and the steps the page asks
   * them; `settled` hears each answer as it comes, unless everything was dropped by then.
   */
  constructor(language: InterfaceLanguage, ask: Ask, settled: Settled) {
    const plan = bootRequestPlan(language);
    const askNow = (call: BootCall): Promise<unknown> => {
      try {
        return ask(requestChannels[call.member], call.args);
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const keep = (call: BootCall, answer: Promise<unknown>): Promise<unknown> => {
      const channel = requestChannels[call.member];
      this.kept.set(bootRequestKey(channel, call.args), answer);
      // A failure nobody takes is no unhandled rejection: it goes to the page like any answer.
      answer.then(
        (result) => {
          if (!this.dropped) settled(channel, call.args, { result });
        },
        (error: unknown) => {
          if (!this.dropped) settled(channel, call.args, { error });
        },
      );
      return answer;
    };
    const first = keep(plan.first, askNow(plan.first));
    for (const call of plan.alongside) keep(call, askNow(call));
    const afterFirst = first.then(
      () => undefined,
      () => undefined,
    );
    // Once everything is dropped, a list nobody took is not asked any more.
    for (const call of plan.afterFirst) {
      const key = bootRequestKey(requestChannels[call.member], call.args);
      keep(
        call,
        afterFirst.then(() => (this.dropped && !this.taken.has(key) ? undefined : askNow(call))),
      );
    }
  }

  /**
   * The kept answer of this request, taken (a second request of the same is asked anew), or null when
   * none is kept for it; then nothing kept is used any more.
   */
  take(channel: string, args: readonly unknown[]): Promise<unknown> | null {
    const key = bootRequestKey(channel, args);
    const answer = this.kept.get(key);
    if (answer === undefined) {
      this.drop();
      return null;
    }
    this.kept.delete(key);
    this.taken.add(key);
    return answer;
  }

  /** Whether every kept answer has been taken or dropped. */
  isSpent(): boolean {
    return this.kept.size === 0;
  }

  drop(): void {
    this.dropped = true;
    this.kept.clear();
  }
}
