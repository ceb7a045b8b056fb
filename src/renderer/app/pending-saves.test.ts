/*
 * Runs the save queue on a hand-run clock and a fake write channel, so holds and retries take no
 * real time. The tests put values under a key, let promise callbacks run with `settle`, move the
 * clock with `advance`, and compare what was sent with what the queue still reports as unsaved or
 * failing. A check that depends on an answered write must come after `settle` or `advance`,
 * because the queue handles outcomes in promise callbacks. Each test builds its own clock and
 * queue, so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { createPendingSaves } from "./pending-saves";

/** A hand-run clock: `advance` fires the timers that are due, in order. */
function manualTimers() {
  let now = 0;
  const timers: { at: number; run(): void }[] = [];
  return {
    setTimer(run: () => void, ms: number) {
      // The timer object doubles as the handle, so `clearTimer` can find it by identity.
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer(handle: unknown) {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      // A timer that has fired is no longer listed; without the check, `splice(-1, 1)` would
      // remove the last one waiting.
      if (index >= 0) timers.splice(index, 1);
    },
    now: () => now,
    /** The delays of the timers waiting now. */
    waiting: () => timers.map((timer) => timer.at - now),
    async advance(ms: number) {
      // Fixed before the loop, since `now` moves with each timer that fires.
      const until = now + ms;
      for (;;) {
        // Sorted again each round: the callback just run may have added a timer that is due before
        // `until` as well.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        now = next.at;
        next.run();
        // Lets the write this timer sent be answered, so that the next retry is scheduled in time
        // to fire within the same `advance`.
        await settle();
      }
      now = until;
    },
  };
}

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
};

/** A write channel that fails while `full` is set and records what it was sent. */
function disk() {
  const sent: string[] = [];
  const state = { full: false };
  const write = (value: string) => async () => {
    // Recorded before the failure, so `sent` counts attempts, not stored values.
    sent.push(value);
    if (state.full) throw new Error("database or disk is full");
  };
  return { sent, state, write };
}

describe("pending saves", () => {
  it("sends only the latest waiting value of a key once the write before it lands", async () => {
    const timers = manualTimers();
    const saves = createPendingSaves(timers);
    const sent: string[] = [];
    const answers: Array<() => void> = [];
    const send = (value: string) => () => {
      sent.push(value);
      // Leaves the write in flight until the test calls the resolver, which gives later values
      // time to pile up.
      return new Promise<void>((resolve) => answers.push(resolve));
    };
    const first = saves.put({ key: "script:a", projectId: "a", script: "1", send: send("1") });
    const typed = ["12", "123", "1234"].map((value) =>
      saves.put({ key: "script:a", projectId: "a", script: value, send: send(value) }),
    );
    // No `settle` is needed here: `put` sends a value without a hold before it returns.
    expect(sent).toEqual(["1"]);
    expect(saves.unsavedScript("a")).toBe("1234");
    answers.shift()?.();
    await settle();
    expect(sent).toEqual(["1", "1234"]);
    answers.shift()?.();
    // The callers of "12" and "123" are answered too, although their values were never sent: a
    // later value of the key was stored.
    await Promise.all([first, ...typed]);
    expect(saves.unsaved()).toBe(false);
    expect(saves.unsavedScript("a")).toBeNull();
  });

  it("keeps a failed value, retries one write at a time with a doubling pause, and sends the rest once it lands", async () => {
    const timers = manualTimers();
    const warn = vi.fn();
    const saves = createPendingSaves({ ...timers, firstDelayMs: 1000, maxDelayMs: 4000, warn });
    const { sent, state, write } = disk();
    const changes = vi.fn();
    saves.subscribe(changes);
    state.full = true;
    let stored = false;
    const script = saves.put({ key: "script:a", projectId: "a", script: "<p>a</p>", send: write("script") });
    void script.then(() => {
      stored = true;
    });
    await settle();
    // A first attempt of another key still goes out while the script is failing; only what has
    // failed waits for the retry.
    void saves.put({ key: "cell:a:r1:note", projectId: "a", send: write("cell") });
    await settle();
    expect(saves.failing()).toBe(true);
    expect(saves.failing("a")).toBe(true);
    expect(saves.failing("b")).toBe(false);
    // Two writes failed, but listeners hear only of the change from not failing to failing.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    // Typing on while the disk is full sends nothing more; the newest text waits for the retry.
    for (const text of ["<p>ab</p>", "<p>abc</p>"]) {
      void saves.put({ key: "script:a", projectId: "a", script: text, send: write(text) });
    }
    await settle();
    expect(sent).toEqual(["script", "cell"]);
    expect(saves.unsavedScript("a")).toBe("<p>abc</p>");

    // One retry per pause: 1 s, 2 s, then 4 s at most.
    await timers.advance(1000);
    // The script failed first, so it is retried first, with its newest text. Failing again puts it
    // behind the cell, which takes the next turn.
    expect(sent).toEqual(["script", "cell", "<p>abc</p>"]);
    await timers.advance(2000);
    expect(sent).toHaveLength(4);
    await timers.advance(4000);
    expect(sent).toHaveLength(5);
    expect(timers.waiting()).toEqual([4000]);
    await timers.advance(60_000 - 7000);
    // The last retry was at 7 s and the pause stays at 4 s, so 13 more fit before 60 s, the last
    // at 59 s: 18 sends, within the limit of 19.
    expect(sent.length).toBeLessThanOrEqual(5 + 14);
    expect(stored).toBe(false);

    state.full = false;
    await timers.advance(4000);
    await settle();
    expect(stored).toBe(true);
    // The script's retry at 63 s lands and releases the cell at once. Sorting both sides keeps the
    // check free of their order.
    expect(sent.slice(-2).sort()).toEqual(["<p>abc</p>", "cell"].sort());
    expect(saves.failing()).toBe(false);
    expect(saves.unsaved()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(timers.waiting()).toEqual([]);
  });

  it("retries each failed write in turn, so one the main process always refuses holds back no other", async () => {
    const timers = manualTimers();
    const saves = createPendingSaves({ ...timers, firstDelayMs: 1000, maxDelayMs: 1000, warn: () => undefined });
    const { sent, state, write } = disk();
    const refused: string[] = [];
    state.full = true;
    // Queued first, so the first retry is its own; it is refused whatever the disk holds.
    void saves.put({
      key: "cell:a:r1:content",
      projectId: "a",
      send: async () => {
        refused.push("cell");
        throw new Error("Cell value is too long");
      },
    });
    let stored = false;
    void saves.put({ key: "script:a", projectId: "a", script: "<p>typed</p>", send: write("script") }).then(() => {
      stored = true;
    });
    await settle();
    state.full = false;
    await timers.advance(1000);
    // The first attempt and the retry at 1 s. The refusal moves the cell behind the script, whose
    // turn comes at 2 s.
    expect(refused).toHaveLength(2);
    await timers.advance(1000);
    expect(stored).toBe(true);
    expect(sent).toEqual(["script", "script"]);
    expect(saves.unsavedScript("a")).toBeNull();
    // The refused cell went again behind the script that landed; it is still kept, tried once a
    // pause, and counts as failing.
    expect(refused).toHaveLength(3);
    expect(saves.failing("a")).toBe(true);
    await timers.advance(1000);
    expect(refused).toHaveLength(4);
  });

  it("forgets a dropped project's writes, settles their callers and stops retrying", async () => {
    const timers = manualTimers();
    const saves = createPendingSaves({ ...timers, warn: () => undefined });
    const { sent, state, write } = disk();
    state.full = true;
    const dropped = saves.put({ key: "script:a", projectId: "a", script: "<p>lost</p>", send: write("a") });
    await settle();
    expect(saves.failing("a")).toBe(true);
    saves.drop("a");
    // Resolves although nothing was stored; otherwise a caller awaiting a dropped save would wait
    // forever.
    await dropped;
    expect(saves.failing()).toBe(false);
    expect(saves.unsavedScript("a")).toBeNull();
    expect(timers.waiting()).toEqual([]);
    await timers.advance(10_000);
    expect(sent).toEqual(["a"]);
  });

  it("treats a send that throws at once like a failed one", async () => {
    const timers = manualTimers();
    const saves = createPendingSaves({ ...timers, warn: () => undefined });
    let calls = 0;
    void saves.put({
      key: "cell:a:r1:note",
      projectId: "a",
      send: () => {
        calls += 1;
        // Thrown before any promise exists, so a rejection handler on the returned promise alone
        // would miss it.
        if (calls === 1) throw new Error("bridge gone");
        return Promise.resolve();
      },
    });
    await settle();
    expect(saves.failing()).toBe(true);
    await timers.advance(1000);
    expect(calls).toBe(2);
    expect(saves.unsaved()).toBe(false);
  });
});

describe("a held save", () => {
  it("waits for a pause after the latest value before sending it", async () => {
    const timers = manualTimers();
    const saves = createPendingSaves(timers);
    const { sent, write } = disk();
    const put = (value: string) =>
      saves.put({ key: "script:a", projectId: "a", script: value, holdMs: 600, send: write(value) });
    const typed: Promise<void>[] = [];
    for (const value of ["a", "ab", "abc"]) {
      typed.push(put(value));
      // Shorter than the 600 ms hold, so each new value restarts it: ready at 600, then 1000, then
      // 1400. The loop ends at 1200, and the 200 ms below reach the last one.
      await timers.advance(400);
    }
    expect(sent).toEqual([]);
    expect(saves.unsavedScript("a")).toBe("abc");
    await timers.advance(200);
    await Promise.all(typed);
    expect(sent).toEqual(["abc"]);
  });
});
