import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { bootRequestsOnTheWire } from "../../shared/boot-requests";
import { requestChannels } from "../../shared/channel-names";
import { ANSWER_BATCH_SEPARATOR } from "../../shared/page-bridge-protocol";
import type { InterfaceLanguage } from "../../shared/types/language";
import { BridgePage } from "./bridge-page";

// A page over a socket double and a dispatcher that records what reaches the handlers. Every answer
// names its channel, its arguments and how many times the handlers were asked it, so that an answer
// given for another request, or kept past its first use, shows.
function connectedPage(options: { fail?: string; holdFirst?: boolean; unsendable?: string } = {}) {
  const asked: Array<{ channel: string; args: unknown[] }> = [];
  const counts = new Map<string, number>();
  let releaseFirst: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  const page = new BridgePage(1, {
    request: async (_page, channel, args) => {
      asked.push({ channel, args: [...args] });
      const count = (counts.get(channel) ?? 0) + 1;
      counts.set(channel, count);
      if (options.holdFirst && channel === requestChannels.ensureTutorialProject && count === 1) await held;
      if (channel === options.fail) throw new Error(`${channel} failed`);
      if (channel === options.unsendable) return { channel, count: BigInt(count) };
      return { channel, args, count };
    },
    report: () => {},
  });
  const frames: unknown[] = [];
  let onMessage: ((data: Buffer, isBinary: boolean) => void) | undefined;
  const socket = {
    OPEN: 1,
    readyState: 1,
    send: (text: string) => {
      for (const part of text.split(ANSWER_BATCH_SEPARATOR)) frames.push(JSON.parse(part));
    },
    on(name: string, listener: (data: Buffer, isBinary: boolean) => void) {
      if (name === "message") onMessage = listener;
    },
    close() {},
  };
  const attach = (language?: InterfaceLanguage) => {
    page.attach(socket as unknown as WebSocket, language);
    frames.length = 0;
  };
  let nextId = 1;
  /** The page's request, sent; answers its id. */
  const send = (channel: string, args: unknown[] = []) => {
    const id = nextId++;
    onMessage?.(Buffer.from(JSON.stringify({ id, channel, args })), false);
    return id;
  };
  /** The answer frame of the request of this id, once it came. */
  const answerTo = async (id: number) => {
    for (let turn = 0; turn < 20; turn += 1) {
      const frame = frames.find((entry) => (entry as { id?: number }).id === id);
      if (frame) return frame;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`no answer to request ${id}`);
  };
  /** The page's request; resolves with its answer frame. */
  const ask = (channel: string, args: unknown[] = []) => answerTo(send(channel, args));
  /** How many frames on the socket carry an answer of this channel (sent unasked or as a reply). */
  const carrying = (channel: string) =>
    frames.filter((frame) => {
      const { result, error } = frame as { result?: { channel?: string }; error?: string };
      return result?.channel === channel || error?.startsWith(channel) === true;
    }).length;
  const settle = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));
  /** The answers sent unasked, as channel and result (or error). */
  const pushed = () =>
    frames
      .filter((frame) => (frame as { host?: string }).host === "early-answer")
      .map((frame) => {
        const { channel, result, error } = frame as { channel: string; result?: { count: number }; error?: string };
        return error === undefined ? { channel, count: result?.count } : { channel, error };
      });
  return { page, asked, attach, send, answerTo, ask, settle, releaseFirst, pushed, carrying };
}

describe("the boot's answers begun at connection", () => {
  it.each(["zh-CN", "zh-TW", "en"] as const)(
    "are asked in %s at once, the lists once the tutorial project has settled, and each taken once",
    async (language) => {
      const { asked, attach, send, answerTo, ask, settle, releaseFirst, pushed, carrying } = connectedPage({
        holdFirst: true,
      });
      attach(language);
      await settle();
      const plan = bootRequestsOnTheWire(language);
      // The tutorial project and the three that leave with it; the lists wait for it.
      expect(asked).toEqual(plan.slice(0, 4));
      expect(pushed().map((entry) => entry.channel)).toEqual(plan.slice(1, 4).map((entry) => entry.channel));
      releaseFirst();
      await settle();
      expect(asked).toEqual(plan);
      // Each sent to the page as it is ready, for its bridge to keep.
      expect(pushed()).toHaveLength(plan.length);
      expect(new Set(pushed().map((entry) => entry.channel))).toEqual(new Set(plan.map((entry) => entry.channel)));
      expect(pushed().every((entry) => entry.count === 1)).toBe(true);
      // The page's own requests, as the interface sends them, take those answers: nothing is asked
      // twice, and each answer crosses once, the requests' replies only telling that it was taken.
      for (const { channel, args } of plan) {
        const id = send(channel, args);
        expect(await answerTo(id)).toEqual({ id, taken: true });
        expect(carrying(channel)).toBe(1);
      }
      expect(asked).toHaveLength(plan.length);
      // A second request of the same is answered anew.
      const projects = requestChannels.listProjects;
      expect(await ask(projects)).toMatchObject({ result: { channel: projects, count: 2 } });
    },
  );

  it.each([
    ["ready before the page asks", false, false],
    ["asked before it is ready", true, false],
    ["ready before the page asks, a failure", false, true],
    ["asked before it is ready, a failure", true, true],
  ])("cross once, %s: sent unasked, or as the request's reply", async (_case, askedFirst, fails) => {
    const tutorial = requestChannels.ensureTutorialProject;
    const { asked, attach, send, answerTo, settle, releaseFirst, pushed, carrying } = connectedPage({
      holdFirst: true,
      ...(fails ? { fail: tutorial } : {}),
    });
    attach("zh-CN");
    await settle();
    const id = askedFirst ? send(tutorial, ["zh-CN"]) : 0;
    releaseFirst();
    await settle();
    const answer = fails ? { error: `${tutorial} failed` } : { result: { channel: tutorial, count: 1 } };
    if (askedFirst) {
      // The page waits for it, so the reply carries it, and nothing goes unasked.
      expect(await answerTo(id)).toMatchObject({ id, ...answer });
      expect(pushed().map((entry) => entry.channel)).not.toContain(tutorial);
    } else {
      expect(pushed()).toContainEqual(fails ? { channel: tutorial, ...answer } : { channel: tutorial, count: 1 });
      const later = send(tutorial, ["zh-CN"]);
      expect(await answerTo(later)).toEqual({ id: later, taken: true });
    }
    expect(carrying(tutorial)).toBe(1);
    // The lists are asked after a failed tutorial project as well, as the page asks them, and the
    // page's next request of the same is asked anew.
    expect(await answerTo(send(requestChannels.listProjects))).toEqual({ id: expect.any(Number), taken: true });
    expect(await answerTo(send(tutorial, ["zh-CN"]))).toMatchObject(
      fails ? { error: `${tutorial} failed` } : { result: { count: 2 } },
    );
    expect(asked.filter((entry) => entry.channel === tutorial)).toHaveLength(2);
  });

  it("leaves an answer that cannot be sent unasked to the request's reply, which says why", async () => {
    const projects = requestChannels.listProjects;
    const { attach, ask, settle, pushed } = connectedPage({ unsendable: projects });
    attach("zh-CN");
    await settle();
    expect(pushed().map((entry) => entry.channel)).not.toContain(projects);
    expect(await ask(projects)).toMatchObject({ error: expect.stringMatching(/^The answer could not be sent: /) });
  });

  it.each([
    ["another language", requestChannels.ensureTutorialProject, ["en"]],
    ["another argument", requestChannels.listProjects, [true]],
    ["another request", requestChannels.listTastes, []],
  ] as const)(
    "drop at a request in %s, which goes to its handler, as does every one after it",
    async (_case, channel, args) => {
      const { asked, attach, ask, settle, pushed, releaseFirst } = connectedPage({ holdFirst: true });
      attach("zh-CN");
      await settle();
      const sent = pushed().length;
      expect(await ask(channel, [...args])).toMatchObject({ result: { channel, args } });
      // What was still on its way is neither sent to the page nor, for the lists, asked at all.
      releaseFirst();
      await settle();
      expect(pushed()).toHaveLength(sent);
      expect(asked).toHaveLength(5);
      expect(await ask(requestChannels.getOnboardingState, ["zh-CN"])).toMatchObject({ result: { count: 1 } });
      expect(await ask(requestChannels.getCloudSession)).toMatchObject({ result: { count: 2 } });
      expect(asked).toHaveLength(7);
    },
  );

  it("are begun only for a connection that names a language, and never kept for the next connection", async () => {
    const { asked, attach, ask, settle } = connectedPage();
    attach();
    await settle();
    expect(asked).toEqual([]);
    attach("zh-CN");
    await settle();
    const begun = asked.length;
    // The page loads again before taking them: its new connection names no language.
    attach();
    expect(await ask(requestChannels.listProjects)).toMatchObject({ result: { count: 2 } });
    expect(asked).toHaveLength(begun + 1);
  });
});

describe("the boot's answers begun before the page connects", () => {
  it.each([
    ["the same language", "zh-CN", true],
    ["another language", "en", false],
    ["no language", undefined, false],
  ] as const)(
    "are taken by a first connection in %s, sent to it at once, else dropped and asked as it asks: %s",
    async (_case, connectedIn, taken) => {
      const { page, asked, attach, send, answerTo, settle, pushed } = connectedPage();
      page.beginBootAnswers("zh-CN");
      await settle();
      const plan = bootRequestsOnTheWire("zh-CN");
      // Every answer is ready before a connection comes; none could go anywhere yet.
      expect(asked).toEqual(plan);
      attach(connectedIn);
      await settle();
      if (taken) {
        // Each goes out as soon as the connection is there, and the page's requests take them.
        expect(pushed()).toHaveLength(plan.length);
        expect(pushed().every((entry) => entry.count === 1)).toBe(true);
        for (const { channel, args } of plan) {
          const id = send(channel, args);
          expect(await answerTo(id)).toEqual({ id, taken: true });
        }
        expect(asked).toEqual(plan);
      } else {
        // The begun ones are dropped: a connection in another language has its own asked, one in none asks itself.
        expect(pushed()).toHaveLength(connectedIn ? plan.length : 0);
        expect(asked.slice(plan.length)).toEqual(connectedIn ? bootRequestsOnTheWire(connectedIn) : []);
        const projects = requestChannels.listProjects;
        const id = send(projects);
        expect(await answerTo(id)).toEqual(
          connectedIn ? { id, taken: true } : { id, result: { channel: projects, args: [], count: 2 } },
        );
      }
    },
  );

  it("send an answer that is ready only after the connection came as soon as it is", async () => {
    const { page, asked, attach, settle, releaseFirst, pushed } = connectedPage({ holdFirst: true });
    page.beginBootAnswers("zh-TW");
    await settle();
    attach("zh-TW");
    await settle();
    const plan = bootRequestsOnTheWire("zh-TW");
    expect(pushed().map((entry) => entry.channel)).toEqual(plan.slice(1, 4).map((entry) => entry.channel));
    releaseFirst();
    await settle();
    expect(pushed().map((entry) => entry.channel)).toEqual([
      ...plan.slice(1, 4).map((entry) => entry.channel),
      ...[plan[0], ...plan.slice(4)].map((entry) => entry?.channel),
    ]);
    expect(asked).toEqual(plan);
  });

  it("are not begun for a page that has connected before, nor for one that is closed", async () => {
    const reloaded = connectedPage();
    reloaded.attach();
    reloaded.attach();
    reloaded.page.beginBootAnswers("zh-CN");
    const closed = connectedPage();
    closed.page.destroy();
    closed.page.beginBootAnswers("zh-CN");
    await reloaded.settle();
    expect([reloaded.asked, closed.asked]).toEqual([[], []]);
  });
});
