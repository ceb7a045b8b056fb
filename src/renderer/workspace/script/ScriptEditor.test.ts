import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it } from "vitest";
import { serialiseScriptBlocksAhead, serialiseScriptDocument } from "./ScriptEditor";
import { createScriptEditorExtensions } from "./script-editor-extensions";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(content: string): Editor {
  const editor = new Editor({ extensions: createScriptEditorExtensions("Enter script..."), content });
  editors.push(editor);
  return editor;
}

describe("the script's HTML built from its blocks", () => {
  it.each([
    ["an empty script", ""],
    ["paragraphs with every mark", "<p>a <strong>b</strong> <em>c</em> <u>d</u> <s>e</s> <code>f</code></p><p>二</p>"],
    [
      "headings, lists and a quote",
      "<h1>T</h1><h3>S</h3><ul><li><p>x</p></li></ul><ol><li><p>y</p></li></ol><blockquote><p>q</p></blockquote>",
    ],
    [
      "code, a rule, a line break and a link",
      '<pre><code>let a = 1 &lt; 2;</code></pre><hr><p>one<br>two <a href="https://e.com/?a=1&amp;b=2">link</a></p>',
    ],
    ["text that needs escaping", '<p>&lt;b&gt; &amp; "quoted" it\'s</p>'],
    [
      "links whose addresses hold the characters that end a tag",
      '<p><a href="https://e.com/?q=a>b&quot;c&amp;d">x</a> <a href="https://e.com/a\'>b">y</a></p><hr><p>z<br>w</p><ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>',
    ],
  ])("is the editor's own HTML for %s, and after an edit", (_case, content) => {
    const editor = editorWith(content);
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    editor.commands.setTextSelection(1);
    editor.commands.insertContent("新");
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
  });

  it("serialises again only the block that an edit changed", () => {
    const editor = editorWith(Array.from({ length: 3 }, (_, index) => `<p>line ${index}</p>`).join(""));
    const before = editor.state.doc;
    serialiseScriptDocument(before);
    editor.commands.setTextSelection(2);
    editor.commands.insertContent("x");
    const after = editor.state.doc;
    // The untouched blocks are the same nodes, whose HTML is kept.
    expect(after.child(1)).toBe(before.child(1));
    expect(after.child(0)).not.toBe(before.child(0));
    expect(serialiseScriptDocument(after)).toBe("<p>lxine 0</p><p>line 1</p><p>line 2</p>");
  });

  it.each([
    ["types into a block in the middle", (editor: Editor) => editor.commands.insertContentAt(600 * 12 + 3, "新")],
    ["adds a block at the start", (editor: Editor) => editor.commands.insertContentAt(0, "<h2>Title</h2>")],
    [
      "removes the last block",
      (editor: Editor) =>
        editor.commands.deleteRange({ from: editor.state.doc.content.size - 12, to: editor.state.doc.content.size }),
    ],
  ])("stays the editor's own HTML for a long script whose runs of blocks are kept: %s", (_case, edit) => {
    const editor = editorWith(
      Array.from({ length: 1000 }, (_, index) => `<p>line ${String(index).padStart(4, "0")}</p>`).join(""),
    );
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    edit(editor);
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    edit(editor);
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
  });

  it("serialises the blocks ahead a slice at a time, and then gives the editor's own HTML", () => {
    const editor = editorWith(
      Array.from({ length: 300 }, (_, index) => `<p>line ${index} <strong>${index}</strong></p>`).join(""),
    );
    const { doc } = editor.state;
    let budget = 2;
    const next = serialiseScriptBlocksAhead(doc, 0, () => budget-- > 0);
    expect(next).toBeGreaterThan(0);
    expect(next).toBeLessThan(300);
    expect(serialiseScriptBlocksAhead(doc, next, () => true)).toBe(300);
    expect(serialiseScriptBlocksAhead(doc, 300, () => true)).toBe(300);
    expect(serialiseScriptDocument(doc)).toBe(editor.getHTML());
  });
});
