// The user's typing and cell edits on their way to the main process, kept here until each one is
// stored. One write per key (the script of a project, one cell) is in flight at a time; values
// typed meanwhile wait, and only the latest of them is sent once the write before it is answered.
// A write that fails keeps its value, and the queue tries again after a pause that doubles up to a
// cap: while writes fail, one of them is retried at a time (each failed write in turn) and the others
// follow once it lands, so a full disk costs the bridge one request per pause, however much the user
// goes on typing.

export interface SaveWork {
  /** Writes of one key replace each other: only the latest waiting one is sent. */
  key: string;
  projectId: string;
  /** The script's HTML, for a script save: what the page must keep showing until it is stored. */
  script?: string;
  /**
   * Sends only once no newer value of the key came for this long: sending a large text blocks the
   * page for a moment, which must fall in a pause of the typing rather than between two keys.
   */
  holdMs?: number;
  send(): Promise<unknown>;
}

interface Entry {
  key: string;
  projectId: string;
  /** The latest value put, sent or not; replaced by each newer put. */
  latest: SaveWork;
  /** The latest value still to be sent, or null once it has been sent. */
  waiting: SaveWork | null;
  inFlight: boolean;
  /** The last attempt failed, and the entry waits for the retry. */
  failed: boolean;
  /** When the waiting value may be sent, and the timer that sends it then. */
  readyAt: number;
  holdTimer: unknown;
  /** Settle once the entry has stored its latest value, or was dropped. */
  settles: Array<() => void>;
}

export interface PendingSavesOptions {
  setTimer?(run: () => void, ms: number): unknown;
  now?(): number;
  clearTimer?(handle: unknown): void;
  /** The first pause after a failure; each failure of the retry doubles it, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  warn?(message: string, error: unknown): void;
}

export interface PendingSaves {
  /** Queues a write; answers once this value (or a later one of the key) is stored, or was dropped. */
  put(work: SaveWork): Promise<void>;
  /** True while a write of this project (of any project without one) has failed and not yet landed. */
  failing(projectId?: string): boolean;
  /** True while any write has not been stored yet (waiting, in flight or failed). */
  unsaved(): boolean;
  /** The script typed for this project that is not stored yet, or null. */
  unsavedScript(projectId: string): string | null;
  /** Forgets every unsaved write of the project: the user chose to leave it without them. */
  drop(projectId: string): void;
  subscribe(listener: () => void): () => void;
  /** Stops retrying: the window that held the writes is gone. */
  dispose(): void;
}

const defaultWarn = (message: string, error: unknown) => console.warn(message, error);

/** The queue's state and its clock; the functions below move it, `createPendingSaves` shows it. */
interface SaveQueue {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  warn(message: string, error: unknown): void;
  firstDelay: number;
  maxDelay: number;
  entries: Map<string, Entry>;
  listeners: Set<() => void>;
  /** The pause before the next retry. */
  delay: number;
  retryTimer: unknown;
  /** The entry whose write is the retry now under way. */
  probe: Entry | null;
  wasFailing: boolean;
  disposed: boolean;
}

const anyFailed = (queue: SaveQueue) =>
  [...queue.entries.values()].some((entry) => entry.failed || entry === queue.probe);

function notify(queue: SaveQueue) {
  const now = anyFailed(queue);
  if (now === queue.wasFailing) return;
  queue.wasFailing = now;
  for (const listener of [...queue.listeners]) listener();
}

function settle(entry: Entry) {
  for (const done of entry.settles.splice(0)) done();
}

function scheduleRetry(queue: SaveQueue) {
  if (queue.retryTimer !== null || queue.probe || queue.disposed) return;
  const wait = queue.delay;
  queue.delay = Math.min(queue.delay * 2, queue.maxDelay);
  queue.retryTimer = queue.setTimer(() => {
    queue.retryTimer = null;
    const next = [...queue.entries.values()].find((entry) => entry.failed && !entry.inFlight);
    if (!next) return;
    next.failed = false;
    queue.probe = next;
    pump(queue, next);
  }, wait);
}

/** Sends the entry's waiting value once it may go, or forgets the entry once nothing waits. */
function pump(queue: SaveQueue, entry: Entry) {
  if (entry.inFlight || entry.failed || queue.entries.get(entry.key) !== entry) return;
  const work = entry.waiting;
  if (!work) {
    queue.entries.delete(entry.key);
    settle(entry);
    notify(queue);
    return;
  }
  const wait = entry.readyAt - queue.now();
  if (wait > 0) {
    if (entry.holdTimer === null) {
      entry.holdTimer = queue.setTimer(() => {
        entry.holdTimer = null;
        pump(queue, entry);
      }, wait);
    }
    return;
  }
  entry.waiting = null;
  entry.inFlight = true;
  let sent: Promise<unknown>;
  try {
    sent = Promise.resolve(work.send());
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    () => onStored(queue, entry),
    (error: unknown) => onFailed(queue, entry, work, error),
  );
}

function onStored(queue: SaveQueue, entry: Entry) {
  entry.inFlight = false;
  if (queue.probe === entry) {
    queue.probe = null;
    queue.delay = queue.firstDelay;
    // The writes held back behind the retry go now, one each.
    for (const other of [...queue.entries.values()]) {
      if (other !== entry && other.failed) {
        other.failed = false;
        pump(queue, other);
      }
    }
  }
  pump(queue, entry);
  notify(queue);
}

function onFailed(queue: SaveQueue, entry: Entry, work: SaveWork, error: unknown) {
  entry.inFlight = false;
  if (queue.entries.get(entry.key) !== entry) return;
  // The value that failed is sent again unless a newer one is already waiting.
  entry.waiting ??= work;
  if (!anyFailed(queue)) queue.warn("[Veltora] A save failed; it is kept and retried.", error);
  entry.failed = true;
  if (queue.probe === entry) {
    queue.probe = null;
    // The next retry tries another failed write first: one that can never be stored (a value
    // the main process refuses) must not keep the others from landing once the disk has room.
    queue.entries.delete(entry.key);
    queue.entries.set(entry.key, entry);
  }
  scheduleRetry(queue);
  notify(queue);
}

function newEntry(work: SaveWork): Entry {
  return {
    key: work.key,
    projectId: work.projectId,
    latest: work,
    waiting: null,
    inFlight: false,
    failed: false,
    readyAt: 0,
    holdTimer: null,
    settles: [],
  };
}

export function createPendingSaves(options: PendingSavesOptions = {}): PendingSaves {
  const firstDelay = options.firstDelayMs ?? 1000;
  const queue: SaveQueue = {
    setTimer: options.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer: options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    now: options.now ?? (() => Date.now()),
    warn: options.warn ?? defaultWarn,
    firstDelay,
    maxDelay: options.maxDelayMs ?? 16_000,
    entries: new Map(),
    listeners: new Set(),
    delay: firstDelay,
    retryTimer: null,
    probe: null,
    wasFailing: false,
    disposed: false,
  };
  const { entries, clearTimer } = queue;

  return {
    put(work) {
      return new Promise<void>((resolve) => {
        let entry = entries.get(work.key);
        if (!entry) {
          entry = newEntry(work);
          entries.set(work.key, entry);
        }
        entry.latest = work;
        entry.waiting = work;
        entry.readyAt = work.holdMs ? queue.now() + work.holdMs : 0;
        if (entry.holdTimer !== null) {
          clearTimer(entry.holdTimer);
          entry.holdTimer = null;
        }
        entry.settles.push(resolve);
        pump(queue, entry);
      });
    },
    failing(projectId) {
      return [...entries.values()].some(
        (entry) =>
          (entry.failed || entry === queue.probe) && (projectId === undefined || entry.projectId === projectId),
      );
    },
    unsaved: () => entries.size > 0,
    unsavedScript(projectId) {
      for (const entry of entries.values()) {
        if (entry.projectId === projectId && entry.latest.script !== undefined) return entry.latest.script;
      }
      return null;
    },
    drop(projectId) {
      for (const entry of [...entries.values()]) {
        if (entry.projectId !== projectId) continue;
        entries.delete(entry.key);
        if (queue.probe === entry) queue.probe = null;
        if (entry.holdTimer !== null) clearTimer(entry.holdTimer);
        settle(entry);
      }
      if (!anyFailed(queue) && queue.retryTimer !== null) {
        clearTimer(queue.retryTimer);
        queue.retryTimer = null;
        queue.delay = firstDelay;
      }
      notify(queue);
    },
    subscribe(listener) {
      queue.listeners.add(listener);
      return () => queue.listeners.delete(listener);
    },
    dispose() {
      queue.disposed = true;
      for (const entry of entries.values()) {
        if (entry.holdTimer !== null) clearTimer(entry.holdTimer);
        entry.holdTimer = null;
      }
      if (queue.retryTimer !== null) clearTimer(queue.retryTimer);
      queue.retryTimer = null;
    },
  };
}
