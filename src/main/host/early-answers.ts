// The boot's answers, begun by the host as soon as a page's first bridge connection names the boot's
// language, while the page still loads the interface's code (or, for a page whose files the browser
// holds, as soon as the page is sent: see BridgePage.beginBootAnswers). Each is sent to the page
// unasked once ready (the page's bridge keeps it for its first request of the same), and the page's request of the
// same channel and the same arguments takes it, once: answered with it when the page asked before it
// was ready, else with a word that it was taken, since the page already holds it. The first request
// that is not one of them (the page asking in another language, or doing anything else) drops whatever
// is still kept, on both sides: from then on every request goes to its handler, as it would have.

import { type BootCall, bootCalls, bootRequestKey, bootRequestPlan } from "../../shared/boot-requests";
import { requestChannels } from "../../shared/channel-names";
import type { InterfaceLanguage } from "../../shared/types/language";

type Ask = (channel: string, args: readonly unknown[]) => Promise<unknown>;
export type EarlyAnswer = { result: unknown } | { error: unknown };
/** Sends a ready answer to the page unasked; false when it could not go (the page's request then carries it). */
type Settled = (channel: string, args: readonly unknown[], answer: EarlyAnswer) => boolean;

/** What `take` gives for a request whose answer went to the page unasked: the page holds it already. */
export const SENT = "sent";

export class EarlyAnswers {
  /** The answers not yet sent to the page nor taken, and those sent that the page has not asked yet. */
  private readonly kept = new Map<string, Promise<unknown>>();
  /** The answers ready that could not go to the page when they were (no connection yet), in that order. */
  private readonly unsent = new Map<string, () => boolean>();
  private readonly sent = new Set<string>();
  private readonly taken = new Set<string>();
  private dropped = false;

  /**
   * Asks the boot's requests in `language` through `ask`, in the order and the steps the page asks
   * them; `settled` hears each answer as it comes, unless it was taken or everything was dropped by then.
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
      const key = bootRequestKey(channel, call.args);
      this.kept.set(key, answer);
      const send = (early: EarlyAnswer): boolean => {
        // Taken by the page's request before it was ready (whose answer carries it), or dropped.
        if (this.kept.get(key) !== answer) return true;
        if (!settled(channel, call.args, early)) return false;
        this.kept.delete(key);
        this.sent.add(key);
        return true;
      };
      const offer = (early: EarlyAnswer) => {
        if (!send(early)) this.unsent.set(key, () => send(early));
      };
      // A failure nobody takes is no unhandled rejection: it goes to the page like any answer.
      answer.then(
        (result) => offer({ result }),
        (error: unknown) => offer({ error }),
      );
      return answer;
    };
    const first = bootCalls(plan.first).map((call) => keep(call, askNow(call)));
    for (const call of bootCalls(plan.alongside)) keep(call, askNow(call));
    const afterFirst = Promise.allSettled(first);
    // Once everything is dropped, a list nobody took is not asked any more.
    for (const call of bootCalls(plan.afterFirst)) {
      const key = bootRequestKey(requestChannels[call.member], call.args);
      keep(
        call,
        afterFirst.then(() => (this.dropped && !this.taken.has(key) ? undefined : askNow(call))),
      );
    }
  }

  /**
   * Offers `settled` again each answer that was ready before it could be sent (begun before the page
   * connected), in the order they became ready; one that still cannot go stays for the page's request.
   */
  sendReady(): void {
    for (const [key, send] of [...this.unsent]) {
      if (send()) this.unsent.delete(key);
    }
  }

  /**
   * Takes the answer of this request (a second request of the same is asked anew): SENT when it went
   * to the page already, the kept answer when not yet, or null when it is none of the boot's requests
   * still open; then nothing kept is used any more.
   */
  take(channel: string, args: readonly unknown[]): Promise<unknown> | typeof SENT | null {
    const key = bootRequestKey(channel, args);
    if (this.sent.delete(key)) return SENT;
    const answer = this.kept.get(key);
    if (answer === undefined) {
      this.drop();
      return null;
    }
    this.kept.delete(key);
    this.unsent.delete(key);
    this.taken.add(key);
    return answer;
  }

  /** Whether every answer has been taken or dropped. */
  isSpent(): boolean {
    return this.kept.size === 0 && this.sent.size === 0;
  }

  drop(): void {
    this.dropped = true;
    this.kept.clear();
    this.unsent.clear();
    this.sent.clear();
  }
}
