// Measuring the page while the user types: its long animation frames and its slowest input events.
import type { Page } from "playwright-core";

/**
 * Starts collecting the page's animation frames of 50 ms and more, and its slowest input event. A page
 * watched again keeps one pair of observers: the ones before it stop, so no frame is counted twice.
 */
export async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __frames: number[];
      __eventMax: number;
      __frameObservers?: { disconnect(): void }[];
    };
    for (const observer of scope.__frameObservers ?? []) observer.disconnect();
    scope.__frames = [];
    scope.__eventMax = 0;
    const frames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__frames.push(entry.duration);
    });
    frames.observe({ type: "long-animation-frame" } as unknown as { type: "mark" });
    const events = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__eventMax = Math.max(scope.__eventMax, entry.duration);
    });
    events.observe({ type: "event", durationThreshold: 16 } as unknown as { type: "mark" });
    scope.__frameObservers = [frames, events];
  });
}

/** The long frames since the last call (and the slowest input event), clearing both. */
export async function takeFrames(page: Page): Promise<{ frames: number[]; longestEvent: number }> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __frames: number[]; __eventMax: number };
    const taken = { frames: scope.__frames, longestEvent: scope.__eventMax };
    scope.__frames = [];
    scope.__eventMax = 0;
    return taken;
  });
}

/** The pause between two keystrokes. */
const KEY_PAUSE_MS = 15;

export interface TypingFigures {
  longestFrame: number;
  longestEvent: number;
  /** The slowest input event of the first keystroke, and of all the keystrokes after it. */
  firstKey: number;
  laterKeys: number;
  /** The page's time a keystroke after the first, on average: the typing's time less the pauses between keys. */
  meanKeyMs: number;
  /** The median over the keystrokes after the first of each one's slowest input event (0: under 16 ms). */
  medianLaterKey: number;
}

/**
 * The longest task and the longest input event while typing into the focused element. The page is
 * left to settle first and what it reported meanwhile is dropped: the click into the editor and the
 * tab switch before it are not typing, yet their events reach the observer only once painted.
 */
export async function typingCost(page: Page, text: string): Promise<TypingFigures> {
  await watchFrames(page);
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __typed: { start: number; duration: number; interaction: number }[] };
    scope.__typed = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const interaction = (entry as unknown as { interactionId?: number }).interactionId ?? 0;
        scope.__typed.push({ start: entry.startTime, duration: entry.duration, interaction });
      }
    }).observe({ type: "event", durationThreshold: 16 } as unknown as { type: "mark" });
  });
  await page.waitForTimeout(300);
  await takeFrames(page);
  const typedFrom = await page.evaluate(() => {
    (globalThis as unknown as { __typed: unknown[] }).__typed = [];
    return performance.now();
  });
  // The first key on its own, so that its events are told from the next ones by when they started.
  await page.keyboard.type(text.slice(0, 1));
  const laterFrom = await page.evaluate(() => performance.now());
  const typingFrom = performance.now();
  await page.keyboard.type(text.slice(1), { delay: KEY_PAUSE_MS });
  const meanKeyMs = Math.max(0, (performance.now() - typingFrom) / Math.max(1, text.length - 1) - KEY_PAUSE_MS);
  await page.waitForTimeout(200);
  const taken = await takeFrames(page);
  const typed = await page.evaluate(
    () => (globalThis as unknown as { __typed: { start: number; duration: number; interaction: number }[] }).__typed,
  );
  const first = typed.filter((entry) => entry.start >= typedFrom && entry.start < laterFrom);
  const later = typed.filter((entry) => entry.start >= laterFrom);
  // A keystroke's events (its key going down and up) share an interaction.
  const perKey = new Map<number, number>();
  for (const entry of later) {
    if (entry.interaction === 0) continue;
    perKey.set(entry.interaction, Math.max(perKey.get(entry.interaction) ?? 0, entry.duration));
  }
  const keys = Math.max(text.length - 1, perKey.size);
  const sorted = [...perKey.values(), ...Array.from({ length: keys - perKey.size }, () => 0)].sort((a, b) => a - b);
  return {
    meanKeyMs,
    medianLaterKey: sorted[Math.floor(sorted.length / 2)] ?? 0,
    longestFrame: Math.max(0, ...taken.frames),
    longestEvent: taken.longestEvent,
    firstKey: Math.max(0, ...first.map((entry) => entry.duration)),
    laterKeys: Math.max(0, ...later.map((entry) => entry.duration)),
  };
}

/** What the page's thread spent on a save's big texts: turning them to JSON, and handing them to the socket. */
export interface SaveCost {
  /** The slowest input event of the keys typed as the save began. */
  keyAsSaveStarts: number;
  /** The longest single JSON.stringify of 100,000 characters and more, and their sum. */
  longestStringify: number;
  stringifyMs: number;
  /** The longest single WebSocket send of 100,000 characters and more, and their sum. */
  longestSend: number;
  sendMs: number;
  /** The longest animation frame meanwhile (0: none of 50 ms). */
  longestFrame: number;
}

/** What the page keeps of a save's timed calls and of the keys typed meanwhile. */
interface SaveScope {
  __bigCalls: { stringify: number[]; send: number[] };
  __typedAtSave: number;
  /** Whether the page's stringify and send are timed already. */
  __timedCalls?: boolean;
}

/** The pause after a key that sets off the save of a long script, and a little more, so it has begun. */
const PAST_SAVE_DELAY_MS = 620;

/**
 * Types one key into the focused element, waits until its save has begun, then types `text` and answers
 * what those keys waited. The page's JSON.stringify and WebSocket send are timed meanwhile (calls on
 * texts of 100,000 characters and more).
 */
export async function keysAsSaveStarts(page: Page, text: string): Promise<SaveCost> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as SaveScope;
    scope.__bigCalls = { stringify: [], send: [] };
    scope.__typedAtSave = 0;
    if (scope.__timedCalls) return;
    scope.__timedCalls = true;
    const stringify = JSON.stringify;
    JSON.stringify = ((...args: Parameters<typeof stringify>) => {
      const from = performance.now();
      const result = stringify(...args);
      if (typeof result === "string" && result.length >= 100_000)
        scope.__bigCalls.stringify.push(performance.now() - from);
      return result;
    }) as typeof stringify;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) {
      const from = performance.now();
      send.call(this, data);
      if (typeof data === "string" && data.length >= 100_000) scope.__bigCalls.send.push(performance.now() - from);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__typedAtSave = Math.max(scope.__typedAtSave, entry.duration);
    }).observe({ type: "event", durationThreshold: 16 } as unknown as { type: "mark" });
  });
  await page.keyboard.type(text.slice(0, 1));
  await page.waitForTimeout(300);
  await watchFrames(page);
  await page.evaluate(() => {
    const scope = globalThis as unknown as SaveScope;
    scope.__bigCalls = { stringify: [], send: [] };
    scope.__typedAtSave = 0;
  });
  await page.waitForTimeout(PAST_SAVE_DELAY_MS - 300);
  await page.keyboard.type(text.slice(1), { delay: KEY_PAUSE_MS });
  await page.waitForTimeout(300);
  const taken = await takeFrames(page);
  const calls = await page.evaluate(() => {
    const scope = globalThis as unknown as SaveScope;
    return { ...scope.__bigCalls, key: scope.__typedAtSave };
  });
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  return {
    keyAsSaveStarts: calls.key,
    longestStringify: Math.max(0, ...calls.stringify),
    stringifyMs: sum(calls.stringify),
    longestSend: Math.max(0, ...calls.send),
    sendMs: sum(calls.send),
    longestFrame: Math.max(0, ...taken.frames),
  };
}
