// Where the Markdown view's pieces are parsed. Parsing costs grow faster than the text on some
// inputs (runs of brackets or emphasis markers), so the page parses only short pieces itself,
// and only a few milliseconds' worth per task; everything else goes to a worker and is shown
// as plain text (or as its last parsed form) until the tree comes back.
import { useEffect, useRef, useState } from "react";
import {
  AGENT_MARKDOWN_MAX_PIECE_LENGTH,
  type AgentMarkdownParse,
  parseAgentMarkdown,
  plainAgentMarkdown,
} from "./markdown-parse";

/** Pieces up to this length may be parsed on the page's thread. */
const AGENT_MARKDOWN_INLINE_PARSE_LENGTH = 400;
/** Milliseconds of parsing the page's thread spends per task before the rest goes to the worker. */
const AGENT_MARKDOWN_INLINE_BUDGET_MS = 8;

const CACHE_CHARACTERS = 2_000_000;
const cache = new Map<string, AgentMarkdownParse>();
let cachedCharacters = 0;

function remember(text: string, result: AgentMarkdownParse): void {
  if (text.length > CACHE_CHARACTERS / 4) return;
  cache.delete(text);
  cache.set(text, result);
  cachedCharacters += text.length;
  for (const oldest of cache.keys()) {
    if (cachedCharacters <= CACHE_CHARACTERS) break;
    cache.delete(oldest);
    cachedCharacters -= oldest.length;
  }
}

function cached(text: string): AgentMarkdownParse | undefined {
  const result = cache.get(text);
  if (result) {
    // Most recently used last.
    cache.delete(text);
    cache.set(text, result);
  }
  return result;
}

type ParseAnswer = { id: number; result: AgentMarkdownParse };

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ParseAnswer>) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** A piece the worker has not parsed in this time stays plain text; the worker is replaced. */
export const AGENT_MARKDOWN_PARSE_DEADLINE_MS = 2000;

interface ParseJob {
  text: string;
  resolve(result: AgentMarkdownParse): void;
}

let worker: WorkerLike | null = null;
let workerFailed = false;
let nextId = 1;
const queue: ParseJob[] = [];
// One piece at a time, so a slow one can be stopped without losing the others.
let current: { job: ParseJob; id: number; timer: ReturnType<typeof setTimeout> } | null = null;

function startWorker(): WorkerLike | null {
  if (worker || workerFailed) return worker;
  let started: WorkerLike;
  try {
    started = new Worker(new URL("./markdown-worker.ts", import.meta.url), { type: "module" }) as WorkerLike;
  } catch {
    workerFailed = true;
    return null;
  }
  started.onmessage = (event) => {
    if (worker !== started || !current || event.data?.id !== current.id) return;
    const result = event.data.result;
    finish(result?.kind === "tree" ? result : plainAgentMarkdown);
  };
  // A worker that cannot run leaves its pieces as plain text, never parsed on the page's thread.
  started.onerror = () => {
    if (worker !== started) return;
    workerFailed = true;
    worker = null;
    if (current) finish(plainAgentMarkdown);
  };
  worker = started;
  return worker;
}

function finish(result: AgentMarkdownParse): void {
  if (!current) return;
  const { job, timer } = current;
  clearTimeout(timer);
  current = null;
  remember(job.text, result);
  job.resolve(result);
  pump();
}

function pump(): void {
  if (current) return;
  const job = queue.shift();
  if (!job) return;
  const target = startWorker();
  if (!target) {
    remember(job.text, plainAgentMarkdown);
    job.resolve(plainAgentMarkdown);
    pump();
    return;
  }
  const id = nextId++;
  const timer = setTimeout(() => {
    target.terminate();
    if (worker === target) worker = null;
    finish(plainAgentMarkdown);
  }, AGENT_MARKDOWN_PARSE_DEADLINE_MS);
  current = { job, id, timer };
  target.postMessage({ id, text: job.text });
}

function parseElsewhere(text: string): Promise<AgentMarkdownParse> {
  return new Promise((resolve) => {
    queue.push({ text, resolve });
    pump();
  });
}

let spentThisTask = 0;
let resetScheduled = false;

function parseHere(text: string): AgentMarkdownParse {
  if (!resetScheduled) {
    resetScheduled = true;
    setTimeout(() => {
      spentThisTask = 0;
      resetScheduled = false;
    }, 0);
  }
  const started = performance.now();
  const result = parseAgentMarkdown(text);
  spentThisTask += performance.now() - started;
  remember(text, result);
  return result;
}

/** The parse of a piece when it is known now: cached, out of bounds, or cheap enough to do here. */
function parseNow(text: string): AgentMarkdownParse | null {
  if (text.length > AGENT_MARKDOWN_MAX_PIECE_LENGTH) return plainAgentMarkdown;
  const known = cached(text);
  if (known) return known;
  // A page without workers at all (a test page) parses everything here; once a worker has
  // failed, large pieces stay plain text rather than burden this thread.
  if (typeof Worker !== "function") return parseHere(text);
  if (text.length <= AGENT_MARKDOWN_INLINE_PARSE_LENGTH && spentThisTask < AGENT_MARKDOWN_INLINE_BUDGET_MS) {
    return parseHere(text);
  }
  return null;
}

/**
 * The parse to show for a piece: its own when known; else, while the worker parses it, the last
 * one this view showed (null before any). At most one parse of the view is in flight: text that
 * changes meanwhile is parsed once that one is back.
 */
export function useAgentMarkdownParse(text: string): AgentMarkdownParse | null {
  const now = parseNow(text);
  const [late, setLate] = useState<AgentMarkdownParse | null>(null);
  const wanted = useRef(text);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  wanted.current = text;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (now || inFlight.current) return;
    const run = (piece: string) => {
      inFlight.current = true;
      void parseElsewhere(piece).then((result) => {
        inFlight.current = false;
        if (!mounted.current) return;
        setLate(result);
        const latest = wanted.current;
        if (latest !== piece && parseNow(latest) === null) run(latest);
      });
    };
    run(text);
  }, [text, now]);

  return now ?? late;
}
