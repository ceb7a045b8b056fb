// Readies a script editor for its first key while the page is idle: the link scanner's tables, the
// blocks' HTML a slice at a time, and, in a long script, a rehearsed keystroke and once a page a
// throwaway editor typed into, so that the first real key finds its way compiled and serialises only
// its own block.
import type { Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { Editor } from "@tiptap/react";
import { useEffect } from "react";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import {
  carryHtmlToEqualDocument,
  htmlOfDocument,
  type SerialisedScript,
  serialisedAheadCount,
  serialiseScriptBlocksAhead,
} from "./script-html";
import { isLongScript, isRehearsal, rehearsalTransaction } from "./script-long-document";
import { WARM_KEYS, warmTypingPath } from "./script-typing-warmup";

interface IdleScope {
  requestIdleCallback?(
    run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
    options?: { timeout: number },
  ): number;
  cancelIdleCallback?(handle: number): void;
}

/** A slice of work done while idle stops this close to the end of the idle period. */
const IDLE_MARGIN_MS = 2;
/**
 * A slice of work takes this long at most, however long the idle time: a key pressed while a slice
 * runs waits for its end (an idle time is up to 50 ms long).
 */
const IDLE_SLICE_MS = 8;
/** A long script's keystroke is rehearsed this many times, each in an idle time at least this long. */
const REHEARSALS = 3;
const REHEARSAL_IDLE_MS = 30;
/** The throwaway editor's typing (see script-typing-warmup) waits for an idle time at least this long. */
const WARM_UP_IDLE_MS = 40;
/**
 * Idle work waits this long at most for the page to be idle. Right after a click the page may give
 * no idle time, or only short ones, for as long as it takes the user to start typing: work that
 * waited this long is then done at once, as if in an idle time of `WAITED_IDLE_MS`.
 */
const IDLE_WAIT_MS = 100;
const WAITED_IDLE_MS = 50;
/** Whether this page has warmed the typing path up already: the engine keeps what it compiled. */
let typingWarmedUp = false;

const sliceOf = (ms: number) => {
  const until = performance.now() + ms;
  return () => performance.now() < until;
};

/** When the idle period the last idle work ran in ends (0: it was not an idle period). */
let idleUntil = 0;

/**
 * Runs `run` once the page is idle (or once it waited `IDLE_WAIT_MS`, or after a short wait where it
 * cannot tell), with a test of whether its time lasts and the idle time it was given (for work that
 * waited, `WAITED_IDLE_MS`; 0 where the page cannot tell); answers a cancel.
 */
function whenIdle(run: (hasTime: () => boolean, idleMs: number) => void): () => void {
  const scope = globalThis as IdleScope;
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const handle = scope.requestIdleCallback(
      (deadline) => {
        const slice = sliceOf(IDLE_SLICE_MS);
        if (deadline.didTimeout) {
          idleUntil = 0;
          run(slice, WAITED_IDLE_MS);
        } else {
          const remaining = deadline.timeRemaining();
          idleUntil = performance.now() + remaining;
          run(() => slice() && deadline.timeRemaining() > IDLE_MARGIN_MS, remaining);
        }
      },
      { timeout: IDLE_WAIT_MS },
    );
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => run(sliceOf(IDLE_SLICE_MS), 0), 50);
  return () => clearTimeout(timer);
}

/**
 * Runs the next slice of a long piece of idle work: in a task of its own right away while the idle
 * period the last slice ran in lasts (a key that comes meanwhile goes first, and waits for one slice
 * at most), else once the page is next idle. The page gives a new idle period only once per frame
 * or 50 ms, so one slice an idle period would leave most of it unused.
 */
function whenIdleAgain(run: (hasTime: () => boolean, idleMs: number) => void): () => void {
  const left = idleUntil - performance.now();
  if (left <= IDLE_SLICE_MS || typeof MessageChannel !== "function") return whenIdle(run);
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (cancelled) return;
    const slice = sliceOf(IDLE_SLICE_MS);
    run(() => slice() && performance.now() < idleUntil - IDLE_MARGIN_MS, Math.max(0, idleUntil - performance.now()));
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

/**
 * Applies a typed word and space to a throwaway copy of the editor's state. The link scanner that
 * turns typed addresses into links builds its tables on first use, which would otherwise fall inside
 * the user's first keystroke; the copy is dropped, so the document, its history and the saved script
 * stay as they were.
 */
function prepareTyping(editor: Editor): void {
  const { state } = editor;
  let end = -1;
  state.doc.descendants((node, position) => {
    if (end >= 0) return false;
    if (!node.isTextblock) return true;
    end = position + node.nodeSize - 1;
    return false;
  });
  if (end >= 0) state.apply(state.tr.insertText("www ", end));
}

/**
 * Looks the caret's place up as a key does that goes the browser's way (a composition, a word
 * deleted: the typed text read back from the page) or that leaves the caret out of view (the scroll
 * to it), which a rehearsal's transaction does not. Each search goes through a long list's items one
 * by one, so its code is then compiled for that length before such a key. Nothing is changed or
 * scrolled.
 */
function lookUpCaret(view: EditorView): void {
  const { head } = view.state.selection;
  try {
    view.coordsAtPos(head);
    const { node, offset } = view.domAtPos(head);
    view.posAtDOM(node, offset);
  } catch {
    // A place the view cannot look up just now: the key looks it up itself.
  }
}

/**
 * Readies the editor for typing whenever it is idle, keeping the HTML it makes in `taken` (the editor's
 * own record of the HTML it last took).
 */
export function useTypingPreparation(editor: Editor | null, taken: SerialisedScript): void {
  useEffect(() => {
    if (!editor) return;
    let cancel = () => {};
    // After the link scanner, the blocks' HTML and then their lists', items' and quotes', a slice at
    // a time, so that the first key serialises only its own block and puts the script's HTML together
    // from what is kept.
    let serialised = 0;
    const serialiseAhead = (hasTime: () => boolean) => {
      if (editor.isDestroyed) return;
      const { doc } = editor.state;
      serialised = serialiseScriptBlocksAhead(doc, serialised, hasTime);
      if (serialised < serialisedAheadCount(doc)) {
        cancel = whenIdleAgain(serialiseAhead);
        return;
      }
      htmlOfDocument(taken, doc);
      warmUpThen(() => {
        cancel = whenIdle(rehearseAfter);
      });
    };
    // In a long script, a keystroke's way through the editor is rehearsed: once before the blocks'
    // HTML, as soon as the page has the time for it (the first key may come before that HTML is
    // done), and then with the HTML, up to a few times in all, each in an idle time long enough for
    // it, until the user changes the script. A script that becomes long while it is edited (a long
    // script pasted, or put in from outside) is made ready for its first key in the same way.
    let rehearsals = 0;
    let changed = false;
    let long = isLongScript(editor.state);
    const noteChange = ({ transaction }: { transaction: Transaction }) => {
      if (!transaction.docChanged || isRehearsal(transaction)) return;
      const nowLong = isLongScript(editor.state);
      if (nowLong && !long) {
        cancel();
        rehearsals = 0;
        changed = false;
        serialised = 0;
        cancel = whenIdle(serialiseAhead);
      } else changed = true;
      long = nowLong;
    };
    editor.on("transaction", noteChange);
    const rehearse = (idleMs: number, withHtml: boolean): "over" | "ran" | "waits" => {
      if (editor.isDestroyed || changed || rehearsals >= REHEARSALS || !editor.isEditable) return "over";
      if (idleMs < REHEARSAL_IDLE_MS || editor.view.composing) return "waits";
      const tr = rehearsalTransaction(editor.state);
      if (!tr) return "over";
      const before = editor.state.doc;
      editor.view.dispatch(tr);
      lookUpCaret(editor.view);
      rehearsals += 1;
      // The script's HTML is put together as for a key; it is the same HTML, and the string kept.
      if (withHtml) carryHtmlToEqualDocument(taken, before, editor.state.doc);
      return "ran";
    };
    const rehearseAfter = (_hasTime: () => boolean, idleMs: number) => {
      if (rehearse(idleMs, true) !== "over") cancel = whenIdle(rehearseAfter);
    };
    // Once a page, after the blocks' HTML and before the rehearsals with it: the rest of a key's
    // way (its events, the input rules, the typing made into an edit in place), in a throwaway
    // editor of the same extensions that types as a long script's does, made in one idle time and
    // typed into in the next, so that a key that comes meanwhile waits less; then `next`. Whatever
    // the engine sets aside of the code it had tuned for the view's walk over the blocks when it
    // first runs that way, the rehearsals after it tune again.
    const warmUpThen = (next: () => void) => {
      const due = () => !typingWarmedUp && isLongScript(editor.state) && editor.isEditable;
      const warmUp = (_hasTime: () => boolean, idleMs: number) => {
        if (editor.isDestroyed || changed) return;
        if (!due()) {
          next();
          return;
        }
        if (idleMs < WARM_UP_IDLE_MS || editor.view.composing) {
          cancel = whenIdle(warmUp);
          return;
        }
        typingWarmedUp = true;
        const after = () => {
          if (!editor.isDestroyed) next();
        };
        // Its own extensions, so that nothing of theirs is shared with the user's editor.
        const nextIdle = () => new Promise<void>((resolve) => void whenIdle(() => resolve()));
        warmTypingPath(createScriptEditorExtensions("", { typeInPlace: true }), WARM_KEYS, nextIdle).then(after, after);
      };
      if (due()) cancel = whenIdle(warmUp);
      else next();
    };
    const prepare = () => {
      editor.off("create", prepare);
      cancel = whenIdle(() => {
        if (editor.isDestroyed) return;
        prepareTyping(editor);
        cancel = whenIdle((_hasTime, idleMs) => {
          rehearse(idleMs, false);
          cancel = whenIdleAgain(serialiseAhead);
        });
      });
    };
    // The link extension registers its schemes as the editor is created; the scanner is built after.
    if (editor.isInitialized) prepare();
    else editor.on("create", prepare);
    return () => {
      editor.off("create", prepare);
      editor.off("transaction", noteChange);
      cancel();
    };
  }, [editor, taken]);
}
