/*
 * Checks that the HTML built from a script's blocks equals what the editor itself gives, and that
 * little work is repeated to get it. Most tests make a bare editor, compare
 * serialiseScriptDocument with getHTML, edit and compare again, so that HTML kept from the first
 * pass is used in the second. Spies on the serialiser, WeakMap and JSON.stringify count the work
 * done. The last two groups render the ScriptEditor component and also check how much of a long
 * list is drawn.
 */
import { act, render } from "@testing-library/react";
import { DOMSerializer, type Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Editor } from "@tiptap/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offeredPiecesOf, REQUEST_SLICE_CHARS } from "../../../shared/page-bridge-protocol";
import { ScriptEditor } from "./ScriptEditor";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import {
  carryHtmlToEqualDocument,
  htmlOfDocument,
  scriptHtmlPieces,
  serialisedAheadCount,
  serialiseScriptBlocksAhead,
  serialiseScriptDocument,
} from "./script-html";
import { rehearsalTransaction } from "./script-long-document";

/**
 * Editors made by the tests; splice(0) empties the list while handing them over, so each is
 * destroyed once, after the test that made it.
 */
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
    // This first pass also leaves HTML kept for the blocks, so the comparison after the edit
    // covers a mix of kept and new blocks.
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    editor.commands.setTextSelection(1);
    editor.commands.insertContent("新");
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
  });

  // The last value of each case is the number of serializeNode calls expected. In the third case
  // the marked paragraph, the code block and the paragraph with a line break need one each, which
  // makes 3 of 5 blocks; the other two hold plain text.
  it.each([
    [
      "paragraphs of text that needs escaping",
      '<p>&lt;b&gt; &amp; "q" it\'s</p><p>a&nbsp;b&nbsp;&nbsp;c</p><p>二 &lt;/p&gt;</p>',
      0,
    ],
    ["headings and empty paragraphs among text", "<h1>T &amp; U</h1><p></p><h3>&gt;</h3><p>x</p><p></p>", 0],
    [
      "marked text, code and a line break among text",
      "<p>a <strong>b</strong></p><p>&amp;</p><pre><code>c &lt; d</code></pre><p>e<br>f</p><p>g</p>",
      3,
    ],
  ])("writes the blocks of plain text straight, to the editor's own HTML: %s", (_case, content, serialised) => {
    const editor = editorWith(content);
    const serialising = vi.spyOn(DOMSerializer.prototype, "serializeNode");
    const html = serialiseScriptDocument(editor.state.doc);
    // Read before getHTML runs, so the editor's own serialising is not counted.
    const calls = serialising.mock.calls.length;
    serialising.mockRestore();
    expect(html).toBe(editor.getHTML());
    expect(calls).toBe(serialised);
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

  // Each paragraph holds 9 characters and takes 11 positions, 11,000 in all. Position 7203 is thus
  // inside block 654 (from zero), which starts at 7194. The last 12 positions start at 10,988, the
  // end of the text of block 998, so the range takes in the whole last block.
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
    // The edit is made twice, so the second one starts from HTML that was itself put together
    // after an edit.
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
    // The callback says whether to go on: it answers true twice, then false, which must stop the
    // work partway through the 300 blocks.
    let budget = 2;
    const next = serialiseScriptBlocksAhead(doc, 0, () => budget-- > 0);
    expect(next).toBeGreaterThan(0);
    expect(next).toBeLessThan(300);
    // The returned number is where the next slice starts. Going on from it reaches the end, and
    // starting at the end returns the same number with nothing left to do.
    expect(serialiseScriptBlocksAhead(doc, next, () => true)).toBe(300);
    expect(serialiseScriptBlocksAhead(doc, 300, () => true)).toBe(300);
    expect(serialiseScriptDocument(doc)).toBe(editor.getHTML());
  });
});

describe("the HTML of scripts made of lists", () => {
  // The items alone, without a list around them, so that each case can choose the list's kind, its
  // start and its nesting.
  const items = (count: number, text = (index: number) => `line ${index}`) =>
    Array.from({ length: count }, (_, index) => `<li><p>${text(index)}</p></li>`).join("");

  it.each([
    ["one numbered list of many items", `<ol>${items(700)}</ol>`],
    ["a numbered list that starts further on", `<ol start="3">${items(600)}</ol>`],
    [
      "nested lists",
      `<ol>${Array.from({ length: 80 }, (_, index) => `<li><p>scene ${index}</p><ul>${items(5)}</ul></li>`).join("")}</ol>`,
    ],
    [
      "lists among paragraphs and a quote",
      `${Array.from({ length: 120 }, (_, index) => `<p>para ${index}</p><ul>${items(3)}</ul>`).join("")}<blockquote><p>q</p><ol>${items(300)}</ol></blockquote>`,
    ],
  ])("is the editor's own HTML for %s, after an edit deep inside and after a new item", (_case, content) => {
    const editor = editorWith(content);
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    // Six tenths of the way through the document, so the edit falls inside nested content and the
    // containers around it must be put together again.
    const deep = Math.floor(editor.state.doc.content.size * 0.6);
    editor.commands.setTextSelection(deep);
    editor.commands.insertContent("新");
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
    // Splitting adds an item to the list, where the edit before it changed only text inside one.
    editor.commands.splitListItem("listItem");
    editor.commands.insertContent("x");
    expect(serialiseScriptDocument(editor.state.doc)).toBe(editor.getHTML());
  });

  // The last value counts one step for each list, item, paragraph and quote. The first case has
  // 5000 items, 5000 paragraphs and the list: 10,001. In the nested case each of the 500 outer
  // items brings 5 items (itself and 4 inner ones) and 6 other blocks (its paragraph, the inner
  // list and 4 paragraphs), and the outer list adds 1: 5501.
  it.each([
    ["one numbered list", `<ol>${items(5000)}</ol>`, 5000 + 5000 + 1],
    [
      "a numbered list that starts further on, in a quote",
      `<p>a</p><blockquote><ol start="4">${items(3000)}</ol></blockquote>`,
      1 + 3000 + 3000 + 2,
    ],
    [
      "nested lists",
      `<ol>${Array.from({ length: 500 }, (_, index) => `<li><p>scene ${index}</p><ul>${items(4)}</ul></li>`).join("")}</ol>`,
      500 * 5 + 500 * 6 + 1,
    ],
  ])(
    "puts its lists' and items' HTML together ahead, a slice at a time, and then reads the script's from it: %s",
    (_case, content, steps) => {
      const editor = editorWith(content);
      const { doc } = editor.state;
      expect(serialisedAheadCount(doc)).toBe(steps);
      let slices = 0;
      let done = 0;
      while (done < steps) {
        let looks = 0;
        // The callback allows one look and refuses the second, so each slice is as short as it can
        // be made; done carries the position from one slice to the next.
        done = serialiseScriptBlocksAhead(doc, done, () => looks++ < 1);
        slices += 1;
      }
      expect(done).toBe(steps);
      // Shows that the work can be interrupted often, inside a single long list as well as between
      // top-level blocks.
      expect(slices).toBeGreaterThan(20);
      // The kept HTML is found, not made: a few lookups, no serialising, no container's tags worked out.
      const lookups = vi.spyOn(WeakMap.prototype, "get");
      const serialised = vi.spyOn(DOMSerializer.prototype, "serializeNode");
      const stringified = vi.spyOn(JSON, "stringify");
      const html = serialiseScriptDocument(doc);
      // The counts are copied before the spies are restored and before getHTML does serialising of
      // its own.
      const counts = [lookups.mock.calls.length, serialised.mock.calls.length, stringified.mock.calls.length];
      lookups.mockRestore();
      serialised.mockRestore();
      stringified.mockRestore();
      expect(counts[0]).toBeLessThan(10);
      expect(counts.slice(1)).toEqual([0, 0]);
      expect(html).toBe(editor.getHTML());
    },
  );

  const longLine = (index: number) => `line ${index}: the host walks the old street at dawn 清晨，主持人走过老街`;
  it.each([
    ["one numbered list of long items", `<ol>${items(6000, longLine)}</ol>`],
    ["plain paragraphs", Array.from({ length: 6000 }, (_, index) => `<p>${longLine(index)}</p>`).join("")],
    [
      "nested lists in a quote, and a paragraph longer than a piece",
      `<p>${"长".repeat(100_000)}</p><blockquote><ol start="4">${Array.from(
        { length: 2000 },
        (_, index) => `<li><p>scene ${index}</p><ul>${items(3, longLine)}</ul></li>`,
      ).join("")}</ol></blockquote><p>end</p>`,
    ],
  ])(
    "offers a long script's HTML with the pieces it is put together from, each short but for a long block: %s",
    (_case, content) => {
      const editor = editorWith(content);
      // Editing first means the pieces are made for a changed document, not just for the content
      // as it was parsed.
      editor.commands.setTextSelection(Math.floor(editor.state.doc.content.size * 0.4));
      editor.commands.insertContent("新");
      const { doc } = editor.state;
      // A holder with no document forces the HTML to be made here, which also offers it with its
      // pieces.
      const html = htmlOfDocument({ doc: null, html: "" }, doc);
      expect(html).toBe(editor.getHTML());
      // Guards the case itself: a short script is not offered, so the checks on the pieces need a
      // long one.
      expect(html.length).toBeGreaterThan(2 * REQUEST_SLICE_CHARS);
      const pieces = offeredPiecesOf(html);
      expect(pieces?.join("")).toBe(html);
      expect(scriptHtmlPieces(doc)).toEqual(pieces);
      // The longest paragraph without markup inside, tags included. In the last case that is
      // 100,000 characters and 7 of tags, 100,007, which is above 64 * 1024 = 65,536 and becomes
      // the limit; a single block may be a piece of its own however long it is. The 0 covers
      // content with no such paragraph.
      const longBlock = Math.max(0, ...(content.match(/<p>[^<]*<\/p>/g) ?? []).map((block) => block.length));
      expect(Math.max(...(pieces ?? []).map((piece) => piece.length))).toBeLessThanOrEqual(
        Math.max(64 * 1024, longBlock),
      );
      // Joined pieces of at most 65,536 characters need at least this many, so the bound also
      // rules out one large piece.
      expect(pieces?.length).toBeGreaterThan(html.length / (64 * 1024));
      // A short script is not offered: the text offered before stays the one offered.
      htmlOfDocument({ doc: null, html: "" }, editorWith("<p>short</p>").state.doc);
      expect(offeredPiecesOf(html)).toEqual(pieces);
    },
  );

  it("keeps the very HTML, and the text offered, for a rehearsed keystroke's document, and makes it anew otherwise", () => {
    const editor = editorWith(`<ol>${items(6000, longLine)}</ol>`);
    // The paragraph, its item and the list each close with one position, so 3 before the end is
    // the end of the last item's text.
    editor.commands.setTextSelection(editor.state.doc.content.size - 3);
    // Reads the object holding the offered text, so that the checks below can compare it by
    // identity.
    const offeredNow = () => (globalThis as Record<symbol, unknown>)[Symbol.for("veltora.offered-text-pieces")];
    const held = { doc: null, html: "" };
    const before = editor.state.doc;
    const html = htmlOfDocument(held, before);
    const offered = offeredNow();
    expect(offered).toBeDefined();
    // The rehearsal gives a new document node with equal content, which is why the HTML held for
    // the old node can be carried over to it.
    editor.view.dispatch(rehearsalTransaction(editor.state) as NonNullable<ReturnType<typeof rehearsalTransaction>>);
    const rehearsed = editor.state.doc;
    expect(rehearsed).not.toBe(before);
    // toBe compares strings by value, so this alone would pass for an equal string made anew; the
    // unchanged offered object below is what tells the two apart.
    expect(carryHtmlToEqualDocument(held, before, rehearsed)).toBe(html);
    expect(held.doc).toBe(rehearsed);
    // An equal string made anew would be offered in its place, and compared character by character
    // with the one a pending save sends.
    expect(offeredNow()).toBe(offered);
    expect(offeredPiecesOf(html)?.join("")).toBe(html);
    // Held for another document: the HTML is made of this one.
    editor.commands.insertContent("新");
    // The holder now belongs to the rehearsed document, not to before, and the content has changed
    // too: the HTML must be made again, the holder moved on and a new text offered.
    const { doc } = editor.state;
    expect(carryHtmlToEqualDocument(held, before, doc)).toBe(editor.getHTML());
    expect(held.doc).toBe(doc);
    expect(offeredNow()).not.toBe(offered);
  });

  it("works out a container's tags once for each kind of container and its attributes", () => {
    // Three lists that differ in kind or start, with 6000 items and 6000 paragraphs, come to five
    // distinct containers: a count that grew with the items would be in the thousands.
    const editor = editorWith(`<ol>${items(2000)}</ol><ol start="7">${items(2000)}</ol><ul>${items(2000)}</ul>`);
    const stringified = vi.spyOn(JSON, "stringify");
    const html = serialiseScriptDocument(editor.state.doc);
    const count = stringified.mock.calls.length;
    stringified.mockRestore();
    // Each list, the items and their paragraphs (whose tags the plain text is written between).
    expect(count).toBeLessThanOrEqual(5);
    expect(html).toBe(editor.getHTML());
  });
});

describe("a script opened in the editor", () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_, index) => `<li><p>line ${index} 第${index}行</p></li>`).join("");
  // Renders the component and takes its editor from the editor property on the ProseMirror
  // element, so the tests can send commands to the very instance on screen.
  const open = (value: string) => {
    const onChange = vi.fn();
    const view = render(
      createElement(ScriptEditor, {
        value,
        onChange,
        placeholder: "Enter script...",
        label: "Script body",
        onOpenLink: () => undefined,
      }),
    );
    const dom = view.container.querySelector(".ProseMirror") as HTMLElement & { editor: Editor };
    return { view, dom, editor: dom.editor, onChange };
  };

  it.each([
    ["an empty script", ""],
    ["plain paragraphs and headings", "<h1>T</h1><p>a &amp; b</p><p></p><h3>c</h3>"],
    ["a long numbered list", `<ol>${items(900)}</ol><p></p>`],
    ["a long list without the paragraph after it", `<ol>${items(900)}</ol>`],
    [
      "lists that start elsewhere or nest",
      `<ol start="4">${items(3)}</ol><ul><li><p>a</p><ol>${items(2)}</ol></li></ul>`,
    ],
    [
      "marks, links, code and a quote",
      '<p>a <strong>b</strong> <a href="https://e.com">c</a></p><pre><code>x</code></pre><blockquote><p>q</p></blockquote>',
    ],
    ["HTML the editor did not write", "<div>loose <b>text</b></div>\n<p>  spaced  </p>"],
  ])("is the document and the HTML the editor made of the script as its content: %s", (_case, value) => {
    const { view, editor, onChange } = open(value);
    try {
      // The reference: an editor given the same script as its content when it is made. It joins
      // the editors list for clean-up, while the rendered one goes with the unmount.
      const asContent = new Editor({ extensions: createScriptEditorExtensions("Enter script..."), content: value });
      editors.push(asContent);
      expect(editor.state.doc.toJSON()).toEqual(asContent.state.doc.toJSON());
      expect(editor.getHTML()).toBe(asContent.getHTML());
      // The caret must match as well, since two equal documents can still open with different
      // selections.
      expect(editor.state.selection.toJSON()).toEqual(asContent.state.selection.toJSON());
      // Opening is no change: nothing is saved and nothing can be undone.
      expect(onChange).not.toHaveBeenCalled();
      expect(editor.can().undo()).toBe(false);
    } finally {
      view.unmount();
    }
  });

  it("draws a long numbered script once, only its items near the caret", () => {
    // The spy is in place before the component renders, so the first drawing is counted. With 50
    // items drawn the limit is 2 * 50 + 4 = 104 calls, while drawing all 3000 items would take
    // more than 6000.
    const rendered = vi.spyOn(DOMSerializer, "renderSpec");
    const { view, dom } = open(`<ol>${items(3000)}</ol><p></p>`);
    try {
      const drawnItems = dom.querySelectorAll("li").length;
      expect(drawnItems).toBeGreaterThan(20);
      expect(drawnItems).toBeLessThan(200);
      // An item and its paragraph for each drawn item, the list and the paragraph after it: no item
      // is drawn whole first and hidden after.
      expect(rendered.mock.calls.length).toBeLessThanOrEqual(2 * drawnItems + 4);
    } finally {
      rendered.mockRestore();
      view.unmount();
    }
  });
});

describe("a script that is one numbered list of 50,000 items", () => {
  it("draws only part of itself and, for a key, serialises only the item it changed while sending the whole HTML", async () => {
    const COUNT = 50_000;
    // The expected text of each item. key() changes it along with the editor, so html(texts) gives
    // the HTML that should have been sent.
    const texts = Array.from({ length: COUNT }, (_, index) => `The host walks the old street, shot ${index + 1}.`);
    const html = (list: string[]) => `<ol>${list.map((text) => `<li><p>${text}</p></li>`).join("")}</ol>`;
    const onChange = vi.fn();
    const view = render(
      createElement(ScriptEditor, {
        value: html(texts),
        onChange,
        placeholder: "Enter script...",
        label: "Script body",
        onOpenLink: () => undefined,
      }),
    );
    try {
      const dom = view.container.querySelector(".ProseMirror") as HTMLElement & { editor: Editor };
      const { editor } = dom;
      const drawnItems = () => dom.querySelectorAll("li").length;
      // Only the items near the caret are drawn; every other is one hidden element behind a spacer.
      expect(drawnItems()).toBeGreaterThan(20);
      expect(drawnItems()).toBeLessThan(200);
      // Drawn and hidden items must add up to the whole list, so no item is left out of the page.
      expect(dom.querySelectorAll(".script-far-block")).toHaveLength(COUNT - drawnItems());

      // The blocks the view renders and the nodes the HTML serialises, while a key goes through.
      const rendered = vi.spyOn(DOMSerializer, "renderSpec");
      const serialised: ProseMirrorNode[] = [];
      // (The serialiser's own step for each node it writes, the node's children included.)
      const prototype = DOMSerializer.prototype as unknown as { serializeNodeInner(node: ProseMirrorNode): Node };
      // Taken before the spy replaces it, so that the wrapper can record a node and still run the
      // real step with the serialiser as this.
      const original = prototype.serializeNodeInner;
      const counting = vi.spyOn(prototype, "serializeNodeInner").mockImplementation(function (
        this: DOMSerializer,
        node: ProseMirrorNode,
        ...rest: unknown[]
      ) {
        serialised.push(node);
        return (original as (...args: unknown[]) => Node).call(this, node, ...rest);
      });
      /** The HTML last sent equals the expected one (compared here: either is megabytes long). */
      const sentWhole = () => {
        const sent = onChange.mock.lastCall?.[0] as string;
        // (The editor keeps an empty paragraph after a list that ends the script.)
        const expected = `${html(texts)}<p></p>`;
        let at = 0;
        while (at < expected.length && sent[at] === expected[at]) at += 1;
        return at === expected.length && sent.length === expected.length
          ? "the whole HTML"
          : `${sent.length} characters, from ${at}: ${sent.slice(Math.max(0, at - 60), at + 60)}`;
      };
      // The counters are emptied first, so they hold the work of this key alone. The typed text is
      // added at the end of the expected item, so the caret must already be at the end of that
      // item.
      const key = (index: number, typed: string) => {
        serialised.length = 0;
        rendered.mockClear();
        act(() => {
          editor.commands.insertContent(typed);
        });
        texts[index] = `${texts[index]}${typed}`;
      };
      // Finds the item's paragraph by its exact text. For the first item the paragraph is at 2 and
      // holds 38 characters, so its size is 40 and the caret goes to 2 + 40 - 1 = 41, the end of
      // its text. A position above 0 also means found and stops the search from going deeper.
      const caretAtEndOf = (index: number) => {
        let position = 0;
        editor.state.doc.descendants((node, at) => {
          if (position > 0) return false;
          if (node.isTextblock && node.textContent === texts[index]) position = at + node.nodeSize - 1;
          return position === 0 && !node.isTextblock;
        });
        act(() => {
          editor.commands.setTextSelection(position);
        });
      };

      // The first key makes the HTML of every item once; the next ones only that of the item they change.
      caretAtEndOf(0);
      key(0, " A");
      expect(sentWhole()).toBe("the whole HTML");
      // Far from the first caret, so the item typed into was among the hidden ones until now.
      caretAtEndOf(31_000);
      for (const typed of ["B", "C"]) {
        key(31_000, typed);
        // Text nodes are recorded too; keeping the blocks alone leaves one entry, the changed
        // item's text, and so shows that neither its neighbours nor the list went through the
        // serialiser.
        const blocks = serialised.filter((node) => node.isBlock);
        expect(blocks.map((node) => node.textContent)).toEqual([texts[31_000]]);
        expect(rendered.mock.calls.length).toBeLessThan(5);
        expect(sentWhole()).toBe("the whole HTML");
      }
      // Looser than the 200 at the start, since the caret has moved far down the list in between;
      // it must still be a small part of the 50,000.
      expect(drawnItems()).toBeLessThan(400);
      counting.mockRestore();
      rendered.mockRestore();
    } finally {
      view.unmount();
    }
  }, 120_000);
});
