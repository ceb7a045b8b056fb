/*
 * Runs the script's own placeholder and Tiptap's stock one side by side on the same content and
 * caret, and requires identical rendered HTML before and after a character is typed. The stock
 * extension thus serves as the expected result, so no markup is spelled out here. A last case
 * calls the emptiness check directly.
 */
import Placeholder from "@tiptap/extension-placeholder";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { isScriptEmpty, ScriptPlaceholder } from "./script-placeholder";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(content: string, starter: boolean): Editor {
  // Only the placeholder is swapped, at its own place in the list, so a difference in the HTML can
  // come only from it.
  const extensions = createScriptEditorExtensions("Enter script...").map((extension) =>
    starter && extension.name === ScriptPlaceholder.name
      ? Placeholder.configure({ placeholder: "Enter script..." })
      : extension,
  );
  const editor = new Editor({ element: document.createElement("div"), extensions, content });
  editors.push(editor);
  return editor;
}

describe("the script's placeholder", () => {
  // The last number is a document position: in `<p>text</p><p></p>` the first paragraph spans 0 to
  // 6, so 7 is inside the second.
  it.each([
    ["an empty script", "", 1],
    ["an empty script of two blocks, the caret in the second", "<p></p><p></p>", 3],
    ["an empty paragraph after text", "<p>text</p><p></p>", 7],
    ["an empty heading", "<h2></h2><p>text</p>", 1],
    ["a paragraph with text", "<p>text</p>", 2],
    ["an empty list item", "<ul><li><p></p></li></ul><p>x</p>", 3],
    ["a line break only", "<p><br></p>", 1],
  ])("marks the blocks as the starter placeholder does: %s", (_case, content, caret) => {
    const ours = editorWith(content, false);
    const starter = editorWith(content, true);
    for (const editor of [ours, starter]) editor.commands.setTextSelection(caret);
    expect(ours.view.dom.innerHTML).toBe(starter.view.dom.innerHTML);
    for (const editor of [ours, starter]) editor.commands.insertContent("a");
    expect(ours.view.dom.innerHTML).toBe(starter.view.dom.innerHTML);
  });

  it("tells an empty script by its blocks, however many are empty", () => {
    const editor = editorWith("<p></p><p></p><h2></h2>", false);
    expect(isScriptEmpty(editor.state.doc)).toBe(true);
    // The text lands after the empty blocks, so the check must pass them before it answers false.
    editor.commands.insertContentAt(editor.state.doc.content.size, "<p>x</p>");
    expect(isScriptEmpty(editor.state.doc)).toBe(false);
  });
});
