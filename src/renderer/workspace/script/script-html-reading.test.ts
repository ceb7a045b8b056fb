/*
 * Checks the straight reading of a stored script's HTML against Tiptap's `createDocument`, which
 * serves as the reference result. Tests take a schema from a real editor, hand the same HTML to
 * both readers and compare the documents. HTML of the plain kinds has to give an equal document
 * from `readScriptHtml`; other HTML has to give null there, after which `scriptDocument` falls
 * back to the reference parse. A last case spies on both parsers to show that a large numbered
 * list reaches neither.
 */
import { createDocument } from "@tiptap/core";
import { DOMParser } from "@tiptap/pm/model";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { readScriptHtml, scriptDocument } from "./script-html-reading";

const editors: Editor[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands the editors over, so none is destroyed twice after a
  // later test.
  for (const editor of editors.splice(0)) editor.destroy();
});

const schema = () => {
  const editor = new Editor({ extensions: createScriptEditorExtensions("Enter script...") });
  editors.push(editor);
  return editor.schema;
};

describe("a stored script read straight", () => {
  it.each([
    ["paragraphs", "<p>a</p><p>二 三</p>"],
    ["empty paragraphs and headings", "<p></p><h1>T</h1><h2></h2><h3>S &amp; T</h3><p>x</p>"],
    ["a numbered list with a trailing paragraph", "<ol><li><p>one</p></li><li><p>two</p></li></ol><p></p>"],
    ["nested lists and items of several blocks", "<ul><li><p>a</p><ol><li><p>b</p></li></ol><p>c</p></li></ul>"],
    [
      "references the editor writes",
      "<p>&lt;b&gt; &amp; &quot;q&quot; it&#39;s a&nbsp;b&nbsp;&nbsp;c &#x4e8c; &#65;</p>",
    ],
    ["text with a raw quote, apostrophe and greater-than", '<p>"a" it\'s 1 > 0</p>'],
  ])("is the editor's own parse of %s", (_case, html) => {
    const own = schema();
    const read = readScriptHtml(own, html);
    expect(read).not.toBeNull();
    expect(read?.toJSON()).toEqual(createDocument(html, own).toJSON());
  });

  // Null can come from different stages: "AT&T" keeps an "&" once the references are removed,
  // `&#128;` is 0x80 and falls in the refused range 0x7f to 0x9f, and an `ol` without items fails
  // in `list`.
  it.each([
    ["marks", "<p>a <strong>b</strong></p>"],
    ["a line break", "<p>a<br>b</p>"],
    ["an attribute", '<p class="x">a</p>'],
    ["a list that starts elsewhere", '<ol start="3"><li><p>a</p></li></ol>'],
    ["a heading the schema does not have", "<h4>a</h4>"],
    ["a quote or code", "<blockquote><p>a</p></blockquote>"],
    ["white space the parse folds", "<p>a  b</p>"],
    ["a leading space", "<p> a</p>"],
    ["a trailing space", "<p>a </p>"],
    ["a line end in text", "<p>a\nb</p>"],
    ["white space between blocks", "<p>a</p>\n<p>b</p>"],
    ["text outside a block", "a<p>b</p>"],
    ["an item without a paragraph first", "<ol><li><ul><li><p>a</p></li></ul></li></ol>"],
    ["an item of bare text", "<ul><li>a</li></ul>"],
    ["an empty list", "<ol></ol>"],
    ["an unclosed block", "<p>a"],
    ["a stray closing tag", "<p>a</p></li>"],
    ["an unknown reference", "<p>&copy;</p>"],
    ["a raw ampersand", "<p>AT&T</p>"],
    ["a reference the parser maps", "<p>&#128;</p>"],
    ["a comment", "<!-- x --><p>a</p>"],
    ["nothing", ""],
  ])("leaves %s to the editor's parse, which the script's document then is", (_case, html) => {
    const own = schema();
    expect(readScriptHtml(own, html)).toBeNull();
    expect(scriptDocument(own, html).toJSON()).toEqual(createDocument(html, own).toJSON());
  });

  it("reads a numbered script of 20,000 items without the browser's or the editor's parse", () => {
    const own = schema();
    const items = Array.from({ length: 20_000 }, (_, index) => `<li><p>line ${index} 第${index}行</p></li>`);
    const html = `<ol>${items.join("")}</ol><p></p>`;
    // (The schema's few samples are parsed once, before the count.)
    readScriptHtml(own, "<p>x</p>");
    // The imported `DOMParser` is ProseMirror's and the one on `globalThis` is the browser's;
    // `createDocument` needs both, so a fallback would show up in these counts.
    const parsing = vi.spyOn(DOMParser.prototype, "parse");
    const browsing = vi.spyOn(globalThis.DOMParser.prototype, "parseFromString");
    const doc = scriptDocument(own, html);
    expect(parsing).not.toHaveBeenCalled();
    expect(browsing).not.toHaveBeenCalled();
    parsing.mockRestore();
    browsing.mockRestore();
    expect(doc.childCount).toBe(2);
    expect(doc.child(0).childCount).toBe(20_000);
    // `eq` compares node types by identity, so both documents have to be made with the same
    // schema.
    expect(doc.eq(createDocument(html, own))).toBe(true);
  });
});
