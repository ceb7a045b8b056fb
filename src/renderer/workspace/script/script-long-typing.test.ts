import { undoDepth } from "@tiptap/pm/history";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { LONG_SCRIPT_BLOCKS } from "./script-long-document";
import { longTypingCounts } from "./script-long-typing";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(content: string): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({ element, extensions: createScriptEditorExtensions("Enter script..."), content });
  editors.push(editor);
  return editor;
}

const paragraphs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => `<p>line ${index + from}</p>`).join("");

/**
 * The browser's notice of an input it is about to make; answers whether the editor kept the browser
 * from making it (the page is then never read back). The page here makes no input of its own, so a
 * document changed by it was changed by the editor alone.
 */
function input(editor: Editor, inputType: string, data: string | null = null, isComposing = false): boolean {
  const event = new InputEvent("beforeinput", { inputType, data, isComposing, bubbles: true, cancelable: true });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The text of the caret's block, with the caret as "|". */
function caretText(editor: Editor): string {
  const { $head } = editor.state.selection;
  const text = $head.parent.textContent;
  return `${text.slice(0, $head.parentOffset)}|${text.slice($head.parentOffset)}`;
}

/** A long script whose first text block holds `block`, with the caret at the "|" in it. */
function longEditorAt(block: string, tail = paragraphs(LONG_SCRIPT_BLOCKS + 100)): Editor {
  const editor = editorWith(`${block.replace("|", "")}${tail}`);
  // The caret's offset in the block's text (no tag holds a "|").
  const offset = block.replace(/<[^>]+>/g, "").indexOf("|");
  expect(offset).toBeGreaterThanOrEqual(0);
  let start = -1;
  editor.state.doc.descendants((node, at) => {
    if (start < 0 && node.isTextblock) start = at + 1;
    return start < 0;
  });
  editor.commands.setTextSelection(start + offset);
  return editor;
}

describe("typing in a long script without reading the page back", () => {
  it.each([
    ["a letter at a paragraph's end", "<p>line|</p>", "insertText", "s", "lines|"],
    ["a Chinese character mid-text", "<p>清晨|主持人</p>", "insertText", "，", "清晨，|主持人"],
    ["a space in a list item", "<ol><li><p>one|two</p></li></ol>", "insertText", " ", "one |two"],
    ["Backspace of a letter", "<p>ab|c</p>", "deleteContentBackward", null, "a|c"],
    ["Backspace of a Chinese character", "<p>老街|上</p>", "deleteContentBackward", null, "老|上"],
    ["Delete of a letter", "<p>a|bc</p>", "deleteContentForward", null, "a|c"],
  ])("makes the edit itself: %s", (_case, block, inputType, data, expected) => {
    const editor = longEditorAt(block);
    const typed = longTypingCounts.typed;
    expect(input(editor, inputType, data)).toBe(true);
    expect(caretText(editor)).toBe(expected);
    expect(longTypingCounts.typed).toBe(typed + 1);
  });

  it.each([
    ["an emoji, two characters of the text", "<p>a😀|b</p>", "deleteContentBackward"],
    ["a letter with a combining accent after it", "<p>e|\u0301x</p>", "deleteContentBackward"],
    ["a letter a combining accent follows", "<p>x|e\u0301</p>", "deleteContentForward"],
    ["at a block's start", "<p>|abc</p>", "deleteContentBackward"],
    ["at a block's end", "<p>abc|</p>", "deleteContentForward"],
    ["a word", "<p>one two|</p>", "deleteWordBackward"],
  ])("leaves a deletion to the browser where it is not one plain character: %s", (_case, block, inputType) => {
    const editor = longEditorAt(block);
    const doc = editor.state.doc;
    expect(input(editor, inputType)).toBe(false);
    expect(editor.state.doc).toBe(doc);
  });

  it("leaves a composition, a selection typed over, a line break and a short script to the browser", () => {
    const editor = longEditorAt("<p>ab|c</p>");
    const doc = editor.state.doc;
    expect(input(editor, "insertCompositionText", "清")).toBe(false);
    expect(input(editor, "insertText", "清", true)).toBe(false);
    expect(input(editor, "insertText", "\n")).toBe(false);
    editor.commands.setTextSelection({ from: 2, to: 3 });
    expect(input(editor, "insertText", "x")).toBe(false);
    expect(editor.state.doc).toBe(doc);

    const short = editorWith(paragraphs(LONG_SCRIPT_BLOCKS - 1));
    short.commands.setTextSelection(3);
    const shortDoc = short.state.doc;
    expect(input(short, "insertText", "x")).toBe(false);
    expect(input(short, "deleteContentBackward")).toBe(false);
    expect(short.state.doc).toBe(shortDoc);
  });

  it("spares the link extension its look-up where no link can end, and links an address a space ends", () => {
    const editor = longEditorAt("<p>see|</p>");
    input(editor, "insertText", " ");
    const skipped: boolean[] = [];
    editor.on("transaction", ({ transaction }) => {
      if (transaction.docChanged) skipped.push(transaction.getMeta("preventAutolink") === true);
    });
    for (const character of "https://example.com") input(editor, "insertText", character);
    input(editor, "deleteContentBackward");
    input(editor, "insertText", "m");
    input(editor, "insertText", " ");
    expect(skipped).toEqual([...Array.from({ length: 21 }, () => true), false]);
    expect(
      editor.getHTML().startsWith('<p>see <a rel="noopener noreferrer nofollow" href="https://example.com">'),
    ).toBe(true);
  });

  it("types with the marks the caret has, runs the input rules, and undoes the typing as one step", () => {
    const editor = longEditorAt("<p><strong>bold|</strong> plain</p>");
    const opened = editor.getHTML();
    for (const character of "er") expect(input(editor, "insertText", character)).toBe(true);
    expect(editor.getHTML().startsWith("<p><strong>bolder</strong> plain</p>")).toBe(true);
    // A mark turned on at the caret goes to the next typed character, as when the browser types it.
    editor.commands.toggleItalic();
    input(editor, "insertText", "!");
    expect(editor.getHTML().startsWith("<p><strong>bolder<em>!</em></strong> plain</p>")).toBe(true);
    // A Backspace keeps the marks of what it took for the next character.
    input(editor, "deleteContentBackward");
    input(editor, "insertText", "?");
    expect(editor.getHTML().startsWith("<p><strong>bolder<em>?</em></strong> plain</p>")).toBe(true);
    expect(undoDepth(editor.state)).toBe(1);
    editor.commands.undo();
    expect(editor.getHTML()).toBe(opened);

    // "# " typed at a block's start makes it a heading, as the input rules do for typed text.
    const rules = longEditorAt("<p>|Title</p>");
    input(rules, "insertText", "#");
    input(rules, "insertText", " ");
    expect(rules.getHTML().startsWith("<h1>Title</h1>")).toBe(true);
  });
});
