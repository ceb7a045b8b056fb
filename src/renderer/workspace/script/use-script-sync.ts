// Keeps a script editor and the root's copy of its script in step. The editor reports its whole HTML
// after every change and takes outside values without reporting them back, so typing never resets
// the caret and an outside change is not saved again. While one of its own changes is still being
// saved, an outside value waits: an older copy of the script coming back must not wipe what was just
// typed.
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";
import type { Editor } from "@tiptap/react";
import { useEffect, useRef } from "react";
import { htmlOfDocument, type SerialisedScript } from "./script-html";
import { isRehearsal } from "./script-long-document";

// Enough to recognise an old copy of the script among the editor's recent states; a large script
// keeps fewer of them, so that they hold at most this many characters in all.
const REMEMBERED_STATES = 64;
const REMEMBERED_CHARACTERS = 24 * 1024 * 1024;

interface SyncState {
  value: string;
  onChange(html: string): Promise<unknown> | unknown;
  /** The editor's record of the HTML it last took. */
  serialised: SerialisedScript;
  pendingSaves: number;
  /** An outside value arrived while a save was pending and waits for the saves to settle. */
  deferred: boolean;
  /** The editor's recent states, to tell an old copy of the script from a new outside value. */
  history: string[];
  historyCharacters: number;
  /**
   * The value the editor was made with and the document it made of it: while the editor holds that
   * document, that value needs no comparing, so a long script is not serialised as it opens.
   */
  created: { value: string; doc: ProseMirrorNode | null };
  /** Takes the latest outside value into the editor, once the editor is there. */
  applyOutsideValue(): void;
}

export interface ScriptSync {
  /** The editor's update: reports its HTML to the root. */
  onUpdate(update: { editor: Editor; transaction: Transaction }): void;
  state: SyncState;
}

function remember(state: SyncState, html: string): void {
  const { history } = state;
  history.push(html);
  state.historyCharacters += html.length;
  while (
    history.length > 1 &&
    (history.length > REMEMBERED_STATES || state.historyCharacters > REMEMBERED_CHARACTERS)
  ) {
    state.historyCharacters -= history.shift()?.length ?? 0;
  }
}

function applyOutsideValue(state: SyncState, editor: Editor | null): void {
  if (!editor || editor.isDestroyed) return;
  const outside = state.value;
  const { created } = state;
  created.doc ??= editor.state.doc;
  if (outside === created.value && editor.state.doc === created.doc) {
    state.deferred = false;
    return;
  }
  const html = htmlOfDocument(state.serialised, editor.state.doc);
  if (outside === html) {
    state.deferred = false;
    return;
  }
  if (state.pendingSaves > 0) {
    state.deferred = true;
    return;
  }
  const waited = state.deferred;
  state.deferred = false;
  if (waited && state.history.includes(outside)) {
    // An old copy that arrived while the typing was being saved: the editor is newer, so the
    // root takes its HTML again.
    remember(state, html);
    void state.onChange(html);
    return;
  }
  remember(state, outside);
  editor.commands.setContent(outside, { emitUpdate: false });
}

/** The saving of the editor's changes; `useOutsideValue` takes the root's values into the editor. */
export function useScriptSync(
  value: string,
  onChange: (html: string) => Promise<unknown> | unknown,
  serialised: SerialisedScript,
): ScriptSync {
  const stateRef = useRef<SyncState | null>(null);
  stateRef.current ??= {
    value,
    onChange,
    serialised,
    pendingSaves: 0,
    deferred: false,
    history: [value],
    historyCharacters: value.length,
    created: { value, doc: null },
    applyOutsideValue: () => {},
  };
  const state = stateRef.current;
  state.value = value;
  state.onChange = onChange;
  const onUpdate = ({ editor, transaction }: { editor: Editor; transaction: Transaction }) => {
    // (The editor reports no update for a rehearsal, whose document is the same; never save one.)
    if (isRehearsal(transaction)) return;
    const html = htmlOfDocument(state.serialised, editor.state.doc);
    remember(state, html);
    const saved = state.onChange(html);
    if (saved && typeof (saved as Promise<unknown>).then === "function") {
      state.pendingSaves += 1;
      const settle = () => {
        state.pendingSaves -= 1;
        if (state.pendingSaves === 0 && state.deferred) state.applyOutsideValue();
      };
      (saved as Promise<unknown>).then(settle, settle);
    }
  };
  return { onUpdate, state };
}

/** Takes every new outside value into the editor (see `useScriptSync`). */
export function useOutsideValue(editor: Editor | null, { state }: ScriptSync): void {
  state.applyOutsideValue = () => applyOutsideValue(state, editor);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for every new outside value
  useEffect(() => {
    state.applyOutsideValue();
  }, [state.value, editor]);
}
