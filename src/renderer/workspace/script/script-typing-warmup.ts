// The first key typed into a long script goes a way through the editor that nothing has gone before
// it: the key's events, the input rules, the transaction filters and the view's update of the block
// it changed. Each of those functions is compiled and tuned by the engine when it first runs, which
// would fall inside the user's first key. So while the page is idle, a throwaway editor with the
// same extensions, on a small document of its own and never in the page, is typed into as a browser
// types: the key's events, then, unless its editor makes the key into its own edit as a long
// script's does (see script-long-typing), the character put into its text, which its view reads
// back. It is taken apart once typed into and is never in the page, so it is never drawn, never
// focused and never seen; the user's editor, its document, selection, history and saved script are
// not touched. The engine's compiled code is shared by every editor, so the user's editor then finds
// that way ready.
import { type AnyExtension, Editor } from "@tiptap/core";

/**
 * Paragraphs like a script's, the keys typed at the end of each: one of Latin text alone and one that
 * holds Chinese, whose text the engine keeps in another form (the input rules' patterns are compiled
 * for each form), and the item of a numbered list, which a key reaches through the list's own views.
 */
const WARM_DOCUMENT =
  "<p>1. The host walks the old street at dawn.</p><ol><li><p>The vendors set up their stalls.</p></li></ol><p>2. 清晨，主持人走过老街 at dawn.</p>";
/** The keys typed: letters and spaces, as typing goes, and enough of them for the engine to tune the code. */
export const WARM_KEYS = " a";

interface KeyCode {
  key: string;
  code: string;
  keyCode: number;
}

function keyOf(character: string): KeyCode {
  if (character === " ") return { key: " ", code: "Space", keyCode: 32 };
  const upper = character.toUpperCase();
  return { key: character, code: `Key${upper}`, keyCode: upper.charCodeAt(0) };
}

/** Dispatches a key event as the browser does for a typed key; answers whether a handler took it. */
function keyEvent(target: HTMLElement, type: "keydown" | "keypress" | "keyup", character: string): boolean {
  const { key, code, keyCode } = keyOf(character);
  const charCode = type === "keypress" ? character.charCodeAt(0) : 0;
  const event = new KeyboardEvent(type, {
    key,
    code,
    keyCode: type === "keypress" ? charCode : keyCode,
    which: type === "keypress" ? charCode : keyCode,
    charCode,
    bubbles: true,
    cancelable: true,
    composed: true,
  });
  return !target.dispatchEvent(event);
}

function inputEvent(target: HTMLElement, type: "beforeinput" | "input", character: string): boolean {
  const event = new InputEvent(type, {
    inputType: "insertText",
    data: character,
    bubbles: true,
    cancelable: type === "beforeinput",
    composed: true,
  });
  return !target.dispatchEvent(event);
}

/** The text of each paragraph, where a caret at its end types. */
function paragraphTexts(element: HTMLElement): Text[] {
  return [...element.querySelectorAll("p")].flatMap((paragraph) =>
    paragraph.lastChild instanceof Text ? [paragraph.lastChild] : [],
  );
}

/** Lets the view's mutation observer, which runs as a microtask, read the change back. */
const microtask = () => Promise.resolve();

/**
 * Types `keys` at the end of each paragraph of a throwaway editor made of `extensions`, out of the
 * page, and takes it apart; answers how many keys reached its document (all of them when the way
 * was gone whole). The typing waits for `pause` once the editor is made (by default a microtask:
 * then everything runs in the calling task); each paragraph's keys run in one go.
 */
export async function warmTypingPath(
  extensions: AnyExtension[],
  keys: string = WARM_KEYS,
  pause: () => Promise<void> = microtask,
): Promise<number> {
  const element = document.createElement("div");
  // The editor is never mounted into the page, so it needs none of the editor's style sheet, and it
  // is only unmounted: destroying it would also reset what its extensions share with the user's
  // editor (the link scanner).
  const editor = new Editor({ element, extensions, content: WARM_DOCUMENT, injectCSS: false });
  let typed = 0;
  try {
    await pause();
    const { view } = editor;
    for (const text of paragraphTexts(view.dom)) {
      // The caret at the paragraph's end, where an editor that types in place (see script-long-typing) types.
      editor.commands.setTextSelection(view.posAtDOM(text, text.length));
      for (const character of keys) {
        if (view.isDestroyed || !view.dom.contains(text)) break;
        const dom = view.dom;
        const before = view.state.doc;
        const taken =
          keyEvent(dom, "keydown", character) ||
          keyEvent(dom, "keypress", character) ||
          inputEvent(dom, "beforeinput", character);
        if (!taken) {
          text.appendData(character);
          inputEvent(dom, "input", character);
          await microtask();
        }
        keyEvent(dom, "keyup", character);
        if (view.state.doc !== before) typed += 1;
      }
    }
  } finally {
    editor.unmount();
  }
  return typed;
}
