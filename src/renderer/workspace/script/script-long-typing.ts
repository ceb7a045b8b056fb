// Typing in a long script without the editor reading the page back. Left to itself, the browser
// puts a typed character into the page and the editor then finds where that happened: it maps the
// changed text to a document position, reads the block back and compares it with the document,
// each step going through a long list's tens of thousands of items one by one. In a long script a
// character typed at a caret, and a Backspace or Delete of one plain character beside it, are
// instead made into the transaction the editor would have made of the page's change, before the
// browser changes anything; the editor then only draws it. The input rules still see each
// character, the marks and the undo history are the same, and every other input (a composition,
// a selection typed over, a word deleted, a paste, an autocorrection) goes the browser's way. The
// scroll to the caret after a key is likewise looked up from the page's selection, which the editor
// has just put there, where the editor would find the caret's place from the document's top.
import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { isLongScript } from "./script-long-document";

/**
 * Characters that are each a whole character on screen: a Backspace or Delete removes exactly one of
 * them. Letters and signs of Latin, Greek and Cyrillic, punctuation, and Chinese and Japanese
 * characters and signs; no combining mark, joiner, surrogate or Hangul syllable part.
 */
const PLAIN_CHARACTER =
  /^[\u0020-\u007e\u00a0-\u02ff\u0370-\u03ff\u0400-\u04ff\u2010-\u2027\u2030-\u205e\u3000-\u303f\u3041-\u3096\u30a1-\u30fa\u4e00-\u9fff\uff01-\uff60\uffe0-\uffe6]$/;
/** What joins the character before it into one on screen. */
const JOINS_BEFORE = /\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}]/u;

const isPlain = (character: string | undefined) =>
  character !== undefined && PLAIN_CHARACTER.test(character) && !JOINS_BEFORE.test(character);

/** The text of a node when it is text, else null (a hard break, an image). */
const textOf = (node: ProseMirrorNode | null | undefined) => (node?.isText ? (node.text ?? "") : null);

interface Counts {
  /** Inputs made into transactions here, which the editor never read back from the page. */
  typed: number;
  /** Scrolls to the caret found needless from the page's selection. */
  scrollsSkipped: number;
}

/** How often each way was taken, for tests. */
export const longTypingCounts: Counts = { typed: 0, scrollsSkipped: 0 };

/** The caret of the state when it is a caret in a block of text, else null. */
function caretOf(view: EditorView) {
  const { selection } = view.state;
  if (!(selection instanceof TextSelection) || !selection.empty) return null;
  const { $head } = selection;
  return $head.parent.inlineContent ? $head : null;
}

/**
 * Whitespace as the link extension tells it (a little more): it turns a typed address into a link
 * only once whitespace follows it, and looks through the document for the changed block first.
 */
const MAY_END_A_LINK = /[\s\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * Has the link extension skip a typed text with no whitespace, or a character deleted, in which it
 * would find nothing to link or unlink, after walking the script's blocks up to the caret.
 */
const withoutLinkLookUp = (tr: Transaction, text = "") =>
  MAY_END_A_LINK.test(text) ? tr : tr.setMeta("preventAutolink", true);

/** A typed text at the caret, as the editor makes it of the text the browser put in. */
function insertTyped(view: EditorView, text: string): boolean {
  const $head = caretOf(view);
  if (!$head || /[\r\n]/.test(text) || text === "") return false;
  const at = $head.pos;
  const typed = () => withoutLinkLookUp(view.state.tr.insertText(text, at, at).scrollIntoView(), text);
  if (!view.someProp("handleTextInput", (handle) => handle(view, at, at, text, typed))) view.dispatch(typed());
  return true;
}

/**
 * A Backspace or Delete of the one plain character before or after the caret, as the editor makes it
 * of the character the browser took out (keeping the marks it had for the next typed one).
 */
function deleteBeside(view: EditorView, backward: boolean): boolean {
  const $head = caretOf(view);
  if (!$head) return false;
  const before = textOf($head.nodeBefore);
  const after = textOf($head.nodeAfter);
  let from: number;
  if (backward) {
    if (!before || !isPlain(before.at(-1)) || before.at(-2) === "\u200d") return false;
    if (after && JOINS_BEFORE.test(after.slice(0, 2))) return false;
    from = $head.pos - 1;
  } else {
    if (!after || !isPlain(after[0])) return false;
    if (after.length > 1 && JOINS_BEFORE.test(after.slice(1, 3))) return false;
    from = $head.pos;
  }
  const to = from + 1;
  const { doc } = view.state;
  const tr: Transaction = withoutLinkLookUp(view.state.tr.delete(from, to));
  const marks = doc.resolve(from).marksAcross(doc.resolve(to));
  if (marks) tr.ensureMarks(marks);
  view.dispatch(tr.scrollIntoView());
  return true;
}

/** Makes the page's coming input into a transaction where it can (see the top); answers whether it did. */
export function typeWithoutReadingBack(view: EditorView, event: InputEvent, always = false): boolean {
  if (!(always || isLongScript(view.state)) || view.composing || event.isComposing || !view.editable) return false;
  let done = false;
  if (event.inputType === "insertText" && typeof event.data === "string") done = insertTyped(view, event.data);
  else if (event.inputType === "deleteContentBackward") done = deleteBeside(view, true);
  else if (event.inputType === "deleteContentForward") done = deleteBeside(view, false);
  if (!done) return false;
  event.preventDefault();
  longTypingCounts.typed += 1;
  return true;
}

/** The text node and offset of a place in the page, or null where no text is next to it. */
function textPlace(node: Node, offset: number): { text: Text; offset: number } | null {
  if (node.nodeType === Node.TEXT_NODE) return { text: node as Text, offset };
  const before = node.childNodes[offset - 1];
  if (before?.nodeType === Node.TEXT_NODE) return { text: before as Text, offset: (before as Text).length };
  const after = node.childNodes[offset];
  if (after?.nodeType === Node.TEXT_NODE) return { text: after as Text, offset: 0 };
  return null;
}

/** The box of the caret the page's selection holds, from the character beside it; null where it cannot tell. */
function caretBox(view: EditorView): { left: number; right: number; top: number; bottom: number } | null {
  const selection = (view.root as Document).getSelection?.() ?? document.getSelection();
  const focus = selection?.focusNode;
  if (!selection || !focus || !view.dom.contains(focus)) return null;
  const place = textPlace(focus, selection.focusOffset);
  if (!place || place.text.length === 0) return null;
  const { text, offset } = place;
  const range = document.createRange();
  // As the editor does: the left side of the character after the caret, or the right of the one before.
  const after = offset < text.length;
  range.setStart(text, after ? offset : offset - 1);
  range.setEnd(text, after ? offset + 1 : offset);
  const rects = range.getClientRects();
  const rect = rects.length > 0 ? (rects[after ? 0 : rects.length - 1] as DOMRect) : range.getBoundingClientRect();
  if (rect.top === 0 && rect.bottom === 0 && rect.left === 0) return null;
  const x = after ? rect.left : rect.right;
  return { left: x, right: x, top: rect.top, bottom: rect.bottom };
}

type Sides = number | { top: number; right: number; bottom: number; left: number };
const side = (value: Sides, name: "top" | "right" | "bottom" | "left") =>
  typeof value === "number" ? value : value[name];

/**
 * Whether the editor's scroll to the caret would move nothing: the caret is inside every element
 * the editor would scroll, from the caret's own up to the page, as the editor checks them.
 */
function caretNeedsNoScroll(view: EditorView): boolean {
  const box = caretBox(view);
  if (!box) return false;
  const threshold: Sides = view.someProp("scrollThreshold") ?? 0;
  const doc = view.dom.ownerDocument;
  const inside = (bounding: { left: number; right: number; top: number; bottom: number }) =>
    box.top >= bounding.top + side(threshold, "top") &&
    box.bottom <= bounding.bottom - side(threshold, "bottom") &&
    box.left >= bounding.left + side(threshold, "left") &&
    box.right <= bounding.right - side(threshold, "right");
  const focus = doc.getSelection()?.focusNode;
  let element: Element | null =
    (focus?.nodeType === Node.TEXT_NODE ? focus.parentElement : (focus as Element)) ?? view.dom;
  while (element) {
    const atTop: boolean = element === doc.body;
    let bounding: { left: number; right: number; top: number; bottom: number };
    if (atTop) {
      const window = doc.defaultView as Window;
      bounding = { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
    } else {
      const rect = element.getBoundingClientRect();
      const html = element as HTMLElement;
      const scaleX = rect.width / html.offsetWidth || 1;
      const scaleY = rect.height / html.offsetHeight || 1;
      bounding = {
        left: rect.left,
        right: rect.left + element.clientWidth * scaleX,
        top: rect.top,
        bottom: rect.top + element.clientHeight * scaleY,
      };
    }
    if (!inside(bounding)) return false;
    const position: string = atTop ? "fixed" : getComputedStyle(element).position;
    if (position === "fixed" || position === "sticky") break;
    element = position === "absolute" ? (element as HTMLElement).offsetParent : element.parentElement;
  }
  return true;
}

export const longTypingKey = new PluginKey("scriptLongTyping");

export const LongScriptTyping = Extension.create<{ always: boolean }>({
  name: "longScriptTyping",

  addOptions() {
    return { always: false };
  },

  addProseMirrorPlugins() {
    const { always } = this.options;
    return [
      new Plugin({
        key: longTypingKey,
        props: {
          handleDOMEvents: {
            beforeinput: (view, event) => typeWithoutReadingBack(view, event as InputEvent, always),
          },
          handleScrollToSelection: (view) => {
            if (!isLongScript(view.state) || !caretNeedsNoScroll(view)) return false;
            longTypingCounts.scrollsSkipped += 1;
            return true;
          },
        },
      }),
    ];
  },
});
