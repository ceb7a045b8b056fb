/*
 * Exercises the partial drawing of long scripts through real editors, comparing their DOM, HTML
 * and plugin state with independent references. An editor without `LongScript` shows what full
 * drawing looks like, `walkedBlocks` finds blocks by a plain walk, and `estimate` works out the
 * heights expected of spacers. Most cases build a script, place the caret, edit it, and then check
 * which blocks are laid out and that the document itself is intact. Caret positions are
 * ProseMirror positions, where entering or leaving a node counts one and each text character
 * counts one. Rehearsed keystrokes are dispatched like other transactions and have to leave
 * content, selection and undo history as they were.
 */
import { undoDepth } from "@tiptap/pm/history";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Fragment } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import {
  ITEM_NUMBER,
  LONG_SCRIPT_BLOCKS,
  LongScript,
  longDocumentKey,
  rehearsalTransaction,
  scriptBlocks,
} from "./script-long-document";

const editors: Editor[] = [];
// Emptying the list while destroying its editors keeps one test's editors out of the next test's
// clean-up.
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(content: string, drawnInPart = true): Editor {
  // With `drawnInPart` false the same extensions are used less `LongScript`, so a difference
  // between two editors of equal content comes from that extension alone.
  const extensions = createScriptEditorExtensions("Enter script...").filter(
    (extension) => drawnInPart || extension !== LongScript,
  );
  const editor = new Editor({ element: document.createElement("div"), extensions, content });
  editors.push(editor);
  return editor;
}

const paragraphs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => `<p>line ${index + from}</p>`).join("");

/** The top-level elements that are laid out: not a hidden far block, not a spacer. */
const drawnBlocks = (editor: Editor) =>
  [...editor.view.dom.children].filter(
    (element) => !element.classList.contains("script-far-block") && !element.classList.contains("ProseMirror-widget"),
  );

describe("a script drawn in part once it is long", () => {
  it.each([
    ["an empty script, with its placeholder", ""],
    ["a few paragraphs", paragraphs(40)],
    [
      "every kind of block",
      '<h1>T</h1><p>a <strong>b</strong> <a href="https://e.com">c</a></p><ul><li><p>x</p></li></ul><ol><li><p>y</p></li></ol><blockquote><p>q</p></blockquote><pre><code>z</code></pre><hr><p>one<br>two</p>',
    ],
    ["just under the length", paragraphs(LONG_SCRIPT_BLOCKS - 1)],
  ])("draws a short script exactly as the editor alone draws it: %s", (_case, content) => {
    const drawn = editorWith(content);
    const plain = editorWith(content, false);
    expect(drawn.view.dom.innerHTML).toBe(plain.view.dom.innerHTML);
    // The drawing is compared again after an edit, since a view that matches when first made could
    // still differ once a transaction updates its decorations.
    drawn.commands.setTextSelection(3);
    drawn.commands.insertContent("新");
    plain.commands.setTextSelection(3);
    plain.commands.insertContent("新");
    expect(drawn.view.dom.innerHTML).toBe(plain.view.dom.innerHTML);
  });

  it("hides the blocks far from the selection behind spacers, and keeps the whole document", () => {
    // 998 paragraphs, the list and the last paragraph make 1000 top-level blocks, so the far
    // blocks have to number 1000 less the drawn ones.
    const content = `${paragraphs(998)}<ul><li><p>far item</p></li></ul><p>end</p>`;
    const editor = editorWith(content);
    expect(editor.getHTML()).toBe(content);
    const drawn = drawnBlocks(editor);
    expect(drawn.length).toBeGreaterThan(20);
    expect(drawn.length).toBeLessThan(200);
    expect(drawn[0]?.outerHTML).toBe("<p>line 0</p>");
    expect(editor.view.dom.querySelectorAll(".script-far-block")).toHaveLength(1000 - drawn.length);
    // A far block keeps its element but none of its text is rendered, which is why the content has
    // to be checked through `getHTML()` and not through the DOM.
    expect(editor.view.dom.querySelector(".script-far-block")?.textContent).toBe("");
    const spacers = editor.view.dom.querySelectorAll<HTMLElement>(".script-far-spacer");
    // The caret starts at the top, so the hidden blocks form a single run below it and one spacer
    // stands for them.
    expect(spacers).toHaveLength(1);
    expect(Number.parseFloat(spacers[0]?.style.height ?? "")).toBeGreaterThan(20 * (1000 - drawn.length));

    // The caret at the end draws the last blocks, the list with its item, and hides the first ones.
    editor.commands.setTextSelection(editor.state.doc.content.size - 10);
    const last = drawnBlocks(editor);
    expect(last.slice(-2).map((element) => element.outerHTML)).toEqual([
      "<ul><li><p>far item</p></li></ul>",
      "<p>end</p>",
    ]);
    expect(last[0]?.textContent).not.toBe("line 0");
    expect(editor.view.dom.firstElementChild?.classList.contains("script-far-spacer")).toBe(true);
    // The caret is ten positions before the end: five for `<p>end</p>`, three for leaving the
    // list, its item and the paragraph, and two characters. That puts it before "em" in "far
    // item".
    editor.commands.insertContent("!");
    expect(editor.getHTML()).toBe(`${paragraphs(998)}<ul><li><p>far it!em</p></li></ul><p>end</p>`);
  });

  it("moves its drawn blocks along as text is typed and blocks are added before them", () => {
    const editor = editorWith(paragraphs(1000));
    // Position 1 is the start of the first paragraph's text, so 5 lies just after "line" and the
    // typed text gives "lineabc 0".
    editor.commands.setTextSelection(5);
    editor.commands.insertContent("abc");
    editor.commands.insertContentAt(0, "<h2>Title</h2>");
    expect(
      drawnBlocks(editor)
        .map((element) => element.outerHTML)
        .slice(0, 3),
    ).toEqual(["<h2>Title</h2>", "<p>lineabc 0</p>", "<p>line 1</p>"]);
    expect(editor.getHTML()).toBe(`<h2>Title</h2><p>lineabc 0</p>${paragraphs(999, 1)}`);
  });

  it("hides the far blocks of a short script that a paste makes long", () => {
    const editor = editorWith(paragraphs(100));
    editor.commands.setTextSelection(3);
    // `updateSelection: false` leaves the caret at 3. Without it the caret would follow the pasted
    // text to the end, and other blocks would be drawn than in the editor opened long.
    editor.commands.insertContentAt(editor.state.doc.content.size, paragraphs(900, 100), { updateSelection: false });
    expect(editor.state.doc.childCount).toBe(1000);
    // The same blocks drawn as for the script opened long, the caret at the same place.
    const opened = editorWith(paragraphs(1000));
    opened.commands.setTextSelection(3);
    const drawn = drawnBlocks(editor);
    expect(drawn.map((element) => element.outerHTML)).toEqual(drawnBlocks(opened).map((element) => element.outerHTML));
    expect(editor.view.dom.querySelectorAll(".script-far-block")).toHaveLength(1000 - drawn.length);
    // The next change takes the far blocks' marks away and leaves them hidden.
    editor.commands.insertContent("x");
    expect(drawnBlocks(editor)).toHaveLength(drawn.length);
    // The caret at 3 stands after "li", so the "x" lands inside the first word and gives "lixne
    // 0".
    expect(editor.getHTML()).toBe(`<p>lixne 0</p>${paragraphs(999, 1)}`);
  });

  it("marks the editor while the script is long, and only then", () => {
    const marked = (editor: Editor) => editor.view.dom.classList.contains("script-long-document");
    const editor = editorWith(paragraphs(40));
    expect(marked(editor)).toBe(false);
    // Adding `LONG_SCRIPT_BLOCKS` paragraphs to the 40 there takes the script past the length
    // whatever that constant is.
    editor.commands.insertContentAt(editor.state.doc.content.size, paragraphs(LONG_SCRIPT_BLOCKS, 40));
    expect(marked(editor)).toBe(true);
    // The mark has to be added beside the view's own class: losing `ProseMirror` would break the
    // styles and selectors that depend on it.
    expect(editor.view.dom.classList.contains("ProseMirror")).toBe(true);
    editor.commands.setContent(paragraphs(40));
    expect(marked(editor)).toBe(false);
  });

  it("draws every block again once the script is short again", () => {
    const editor = editorWith(paragraphs(1000));
    let end = 0;
    for (let index = 0; index < 800; index += 1) end += editor.state.doc.child(index).nodeSize;
    editor.commands.deleteRange({ from: 0, to: end });
    expect(editor.state.doc.childCount).toBe(200);
    const plain = editorWith(paragraphs(200, 800), false);
    // Comparing the whole inner HTML also catches a spacer or a far-block class left behind, which
    // a count of drawn blocks would miss.
    expect(editor.view.dom.innerHTML).toBe(plain.view.dom.innerHTML);
  });
});

/** The script's blocks as a walk over the document finds them. */
function walkedBlocks(doc: ProseMirrorNode) {
  // Three parallel arrays, in document order: index i gives a block, the position just before it,
  // and whether it lies inside a container. In `<ol><li><p>` at the start of a script the
  // paragraph has start 2 and is nested.
  const found = { nodes: [] as ProseMirrorNode[], starts: [] as number[], nested: [] as boolean[] };
  doc.descendants((node, position, parent) => {
    if (!node.isBlock) return false;
    // Returning true goes down into a container without recording it. Other blocks are recorded
    // and return false, so the walk stays out of their inline content.
    if (["blockquote", "bulletList", "orderedList", "listItem"].includes(node.type.name)) return true;
    found.nodes.push(node);
    found.starts.push(position);
    found.nested.push(parent !== doc);
    return false;
  });
  return found;
}

describe("the blocks of a long script after a key", () => {
  // Each item holds one paragraph, so a block's index equals its item's number: block 1500 is
  // "item 1500".
  const listItems = (count: number) =>
    `<ol>${Array.from({ length: count }, (_, index) => `<li><p>item ${index}</p></li>`).join("")}</ol><p>end</p>`;
  it.each([
    ["typed in a paragraph", paragraphs(3000), 1500, (editor: Editor) => editor.commands.insertContent("新x")],
    ["typed in a numbered item", listItems(3000), 1500, (editor: Editor) => editor.commands.insertContent("y")],
    [
      "deleted in a numbered item",
      listItems(3000),
      1500,
      (editor: Editor) =>
        editor.commands.deleteRange({ from: editor.state.selection.from - 2, to: editor.state.selection.from }),
    ],
    ["typed in the first block", paragraphs(3000), 0, (editor: Editor) => editor.commands.insertContent("z")],
  ])("are those of the document before, moved along, found without a walk: %s", (_case, content, block, key) => {
    const editor = editorWith(content);
    const before = scriptBlocks(editor.state.doc);
    const start = before.starts[block] as number;
    editor.commands.setTextSelection(start + (before.nodes[block]?.nodeSize ?? 2) - 1);
    scriptBlocks(editor.state.doc);
    key(editor);
    // A node's `forEach` passes through its fragment's, so this one spy sees an iteration over
    // either. The count is read before `walkedBlocks` runs, which keeps the reference's own work
    // out of it.
    const walks = vi.spyOn(Fragment.prototype, "forEach");
    const after = scriptBlocks(editor.state.doc);
    const walked = walks.mock.calls.length;
    walks.mockRestore();
    expect(walked).toBe(0);
    const expected = walkedBlocks(editor.state.doc);
    expect(after.starts).toEqual(expected.starts);
    expect(after.nested).toEqual(expected.nested);
    expect(after.nodes.length).toBe(expected.nodes.length);
    // Nodes are compared by identity, not by content. The kept HTML in script-html.ts is looked up
    // by node, so an equal node that is not the document's own would miss it.
    expect(after.nodes.every((node, index) => node === expected.nodes[index])).toBe(true);
  });

  it.each([
    ["a block split in two", (editor: Editor) => editor.commands.splitBlock()],
    ["a word made bold", (editor: Editor) => editor.commands.setMark("bold")],
  ])("are found again by a walk after any other edit: %s", (_case, edit) => {
    const editor = editorWith(paragraphs(3000));
    const before = scriptBlocks(editor.state.doc);
    const start = before.starts[1500] as number;
    editor.commands.setTextSelection({ from: start + 2, to: start + 5 });
    edit(editor);
    const after = scriptBlocks(editor.state.doc);
    const expected = walkedBlocks(editor.state.doc);
    expect(after.starts).toEqual(expected.starts);
    // Bold text moves no position, so the starts alone would still match for a stale result; the
    // identity of the changed paragraph is what tells them apart.
    expect(after.nodes.every((node, index) => node === expected.nodes[index])).toBe(true);
  });
});

describe("a rehearsal of a keystroke in a long script", () => {
  const marked = `<p>one <strong>bold</strong> <a href="https://e.com" rel="noopener noreferrer nofollow">link</a></p>`;

  // The number is the caret's position. In the marked text 7 falls after "bo" of the bold word,
  // and in the list 4 falls after the "i" of "item", the text there starting at 3.
  it.each([
    ["in a plain paragraph", paragraphs(1000), 5],
    ["in marked text", `${marked}${paragraphs(999)}`, 7],
    ["from an empty paragraph, on a block near it", `<p></p>${paragraphs(999)}`, 1],
    ["in a list item", `<ul><li><p>item</p></li></ul>${paragraphs(999)}`, 4],
  ])("changes nothing and goes through the editor as a key does: %s", (_case, content, caret) => {
    const editor = editorWith(content);
    const opened = editor.getHTML();
    // An edit the user can undo, made before the rehearsal.
    editor.commands.setTextSelection(caret);
    editor.commands.insertContent("Q");
    const html = editor.getHTML();
    const shown = editor.view.dom.innerHTML;
    const { selection, doc } = editor.state;
    const updates: unknown[] = [];
    editor.on("update", (event) => updates.push(event));

    const tr = rehearsalTransaction(editor.state);
    // One step has to be enough: the document it yields already equals the one before, with no
    // second step to take a change back.
    expect(tr?.steps).toHaveLength(1);
    editor.view.dispatch(tr as NonNullable<typeof tr>);
    // A new document object with equal content shows that the step really was applied; an empty
    // transaction would have kept the same object.
    expect(editor.state.doc).not.toBe(doc);
    expect(editor.state.doc.eq(doc)).toBe(true);
    expect(editor.state.selection.eq(selection)).toBe(true);
    expect(editor.getHTML()).toBe(html);
    expect(editor.view.dom.innerHTML).toBe(shown);
    // Tiptap emits "update" for a transaction that changes the document unless told not to by its
    // `preventUpdate` meta, so a rehearsal, which does carry a step, has to be kept from listeners
    // such as a save.
    expect(updates).toEqual([]);
    // The one undo event is the typed "Q". A rehearsal recorded in the history would make it two,
    // and the user's first undo would then seem to do nothing.
    expect(undoDepth(editor.state)).toBe(1);
    // Undo takes back the user's edit and nothing else.
    editor.commands.undo();
    expect(editor.getHTML()).toBe(opened);
    expect(editor.can().undo()).toBe(false);
  });

  it("has the view draw the block it changed again, as a key has, until the next change", () => {
    const editor = editorWith(paragraphs(1000));
    editor.commands.setTextSelection(5);
    // Reads the specs of the decorations held in the plugin's state over the whole document, so
    // hidden-block decorations come along and have to be filtered by `rehearsal`.
    const specs = () =>
      (longDocumentKey.getState(editor.state)?.decorations.find(0, editor.state.doc.content.size) ?? []).map(
        (decoration) => decoration.spec as { rehearsal?: number },
      );
    // The same document and the same decorations would have the view draw nothing at all.
    editor.view.dispatch(rehearsalTransaction(editor.state) as NonNullable<ReturnType<typeof rehearsalTransaction>>);
    const first = specs().filter((spec) => spec.rehearsal !== undefined);
    expect(first).toHaveLength(1);
    editor.view.dispatch(rehearsalTransaction(editor.state) as NonNullable<ReturnType<typeof rehearsalTransaction>>);
    const second = specs().filter((spec) => spec.rehearsal !== undefined);
    expect(second).toHaveLength(1);
    // ProseMirror treats decorations with the same attributes and spec as unchanged. The value
    // therefore has to differ from one rehearsal to the next, or the second would draw nothing.
    expect(second[0]?.rehearsal).not.toBe(first[0]?.rehearsal);
    editor.commands.insertContent("x");
    expect(specs().filter((spec) => spec.rehearsal !== undefined)).toEqual([]);
  });

  it("is not made for a short script", () => {
    // Null is the answer below the length, so a caller has to test for it before dispatching.
    expect(rehearsalTransaction(editorWith(paragraphs(LONG_SCRIPT_BLOCKS - 1)).state)).toBeNull();
  });
});

describe("a long script made of lists", () => {
  const items = (count: number, label: string) =>
    Array.from({ length: count }, (_, index) => `<li><p>${label} ${index}</p></li>`).join("");
  /** The script's blocks that are laid out: text blocks not inside a hidden element. */
  const shownTexts = (editor: Editor) =>
    [...editor.view.dom.querySelectorAll("p, h1, h2, h3")]
      .filter((element) => !element.closest(".script-far-block"))
      .map((element) => element.textContent);

  // Length comes from text blocks, not top-level nodes: the nested case has 100 scenes of 10
  // blocks plus the last paragraph, 1001 blocks under two top-level nodes.
  it.each([
    ["one numbered list", `<ol>${items(1000, "item")}</ol><p>end</p>`, "item 700"],
    [
      "nested lists",
      `<ol>${Array.from({ length: 100 }, (_, index) => `<li><p>scene ${index}</p><ul>${items(9, `shot ${index}.`)}</ul></li>`).join("")}</ol><p>end</p>`,
      "shot 70. 3",
    ],
    [
      "lists among paragraphs and in a quote",
      `${Array.from({ length: 150 }, (_, index) => `<p>para ${index}</p><ul>${items(4, `point ${index}.`)}</ul>`).join("")}<blockquote><ol>${items(300, "quoted")}</ol></blockquote><p>end</p>`,
      "quoted 200",
    ],
  ])("draws only the blocks near the caret, and reaches every other: %s", (_case, content, far) => {
    const editor = editorWith(content);
    expect(editor.getHTML()).toBe(content);
    const shown = shownTexts(editor);
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.length).toBeLessThan(200);
    // On an array `toContain` compares whole entries, so a drawn "item 70" would not be taken for
    // "item 700".
    expect(shown).not.toContain(far);
    // Every hidden run, inside lists, items and quotes too, is stood in for by a spacer.
    expect(editor.view.dom.querySelectorAll(".script-far-spacer").length).toBeGreaterThan(0);

    // The caret in a far block draws it and those around it; typing there edits the whole document.
    let caret = 0;
    editor.state.doc.descendants((node, position) => {
      if (node.isTextblock && node.textContent === far) caret = position + node.nodeSize - 1;
      // False stops the walk from going deeper but not from visiting later siblings; the caret
      // still keeps its value because the text sought occurs once.
      return caret === 0;
    });
    editor.commands.setTextSelection(caret);
    const near = shownTexts(editor);
    expect(near).toContain(far);
    expect(near.length).toBeLessThan(250);
    expect(near).not.toContain(shown[0]);
    editor.commands.insertContent("!");
    expect(editor.getHTML()).toBe(content.replace(`<p>${far}</p>`, `<p>${far}!</p>`));
    expect(shownTexts(editor)).toContain(`${far}!`);
  });

  /**
   * What a run of hidden nodes stands for, as the editor estimates it before any is measured: a line
   * of 26 px for each 48 characters, 11 px above each top-level block, a container its blocks'.
   */
  const estimate = (node: ProseMirrorNode, nested: boolean): number => {
    // A top-level paragraph of one line comes to 11 + 26 = 37, and a top-level list of four short
    // items to 11 + 4 × 26 = 115, its children adding no gap of their own.
    const gap = nested ? 0 : 11;
    if (["bulletList", "orderedList", "listItem", "blockquote"].includes(node.type.name)) {
      let height = gap;
      node.forEach((child) => {
        height += estimate(child, true);
      });
      return height;
    }
    // An empty block has size 0 and would come to no lines, so at least one is counted. The long
    // line's 69 characters and " 500" make 73, which is two lines, or 52 px.
    return gap + 26 * Math.max(1, Math.ceil(node.content.size / 48));
  };
  /** Each spacer's height, and the height of the hidden nodes that follow it in its container. */
  const spacerHeights = (editor: Editor) =>
    [...editor.view.dom.querySelectorAll<HTMLElement>(".script-far-spacer")].map((spacer) => {
      const { doc } = editor.state;
      // The spacer is a widget with no node of its own. Its position resolves to the container it
      // sits in and the index of the child after it, where the hidden run begins.
      const $position = doc.resolve(editor.view.posAtDOM(spacer, 0));
      let position = $position.pos;
      let hidden = 0;
      for (let index = $position.index(); index < $position.parent.childCount; index += 1) {
        const child = $position.parent.child(index);
        // The first sibling drawn normally ends the run; hidden nodes beyond it belong to another
        // spacer.
        if (!(editor.view.nodeDOM(position) as HTMLElement | null)?.classList.contains("script-far-block")) break;
        // Depth 0 means that the spacer sits directly in the document, where each hidden block
        // carries the 11 px gap.
        hidden += estimate(child, $position.depth > 0);
        position += child.nodeSize;
      }
      return { shown: Number.parseFloat(spacer.style.height), hidden: Math.round(hidden) };
    });
  const longLine = "a line long enough to wrap over two lines of the pane at the estimate";

  it.each([
    ["one numbered list", `<ol>${items(1000, "item")}</ol><p>end</p>`, "item 500"],
    ["one numbered list of long items", `<ol>${items(1000, longLine)}</ol><p>end</p>`, `${longLine} 500`],
    [
      "nested lists",
      `<ol>${Array.from({ length: 100 }, (_, index) => `<li><p>scene ${index}</p><ul>${items(9, `shot ${index}.`)}</ul></li>`).join("")}</ol><p>end</p>`,
      "shot 50. 3",
    ],
    [
      "lists among paragraphs and in a quote",
      `${Array.from({ length: 150 }, (_, index) => `<p>para ${index} ${index % 3 === 0 ? longLine : ""}</p><ul>${items(4, `point ${index}.`)}</ul>`).join("")}<blockquote><ol>${items(300, "quoted")}</ol></blockquote><p>end</p>`,
      "point 80. 2",
    ],
  ])("makes each spacer as tall as the hidden nodes it stands for: %s", (_case, content, middle) => {
    const editor = editorWith(content);
    let caret = 0;
    editor.state.doc.descendants((node, position) => {
      if (node.isTextblock && node.textContent === middle) caret = position + 2;
      return caret === 0;
    });
    // The start, the middle and the end put the hidden runs after the caret, on both sides of it
    // and before it.
    for (const at of [1, caret, editor.state.doc.content.size - 1]) {
      editor.commands.setTextSelection(at);
      const heights = spacerHeights(editor);
      expect(heights.length).toBeGreaterThan(0);
      for (const { shown, hidden } of heights) {
        // Without this a spacer with no hidden node after it could pass with both heights at 0.
        expect(hidden).toBeGreaterThan(0);
        expect(shown).toBe(hidden);
      }
    }
  });

  it("lays out a list of 50,000 items by the blocks of its hidden runs, not by each item", () => {
    const editor = editorWith(`<ol>${items(50_000, "item")}</ol><p>end</p>`);
    const caret = Math.floor(editor.state.doc.content.size / 2);
    // Each item of a hidden run is looked up once, for its block's height.
    const lookups = vi.spyOn(WeakMap.prototype, "get");
    // The transaction is applied to the state without being dispatched, so the count covers the
    // plugin's work and not the view's drawing.
    const state = editor.state.apply(editor.state.tr.setSelection(TextSelection.near(editor.state.doc.resolve(caret))));
    const counted = lookups.mock.calls.length;
    lookups.mockRestore();
    expect(longDocumentKey.getState(state)?.segments.map((segment) => segment.drawn)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // One lookup for each hidden item comes to nearly 50,000, while a second one for each would
    // approach 100,000 and break the upper bound. The lower bound shows that the spy did count the
    // lookups.
    expect(counted).toBeGreaterThan(40_000);
    expect(counted).toBeLessThan(60_000);
  });

  it("numbers a drawn item of an ordered list after hidden ones by its place in the list", () => {
    const content = `<ol start="5">${items(1000, "item")}</ol><p>end</p>`;
    const editor = editorWith(content);
    let caret = 0;
    editor.state.doc.descendants((node, position) => {
      if (node.isTextblock && node.textContent === "item 500") caret = position + 2;
      return caret === 0;
    });
    editor.commands.setTextSelection(caret);
    const drawn = [...editor.view.dom.querySelectorAll("ol > li")];
    // Numbering starts at 5 and the labels at 0, so "item 500" has to be shown as 505.
    const numberOf = (item: Element) => String(5 + Number(item.textContent?.split(" ")[1]));
    // The first drawn item carries its number as its value; the browser counts on from it.
    expect(drawn[0]?.getAttribute("value")).toBe(numberOf(drawn[0] as Element));
    expect(drawn.slice(1).filter((item) => item.hasAttribute("value"))).toEqual([]);
    // Every drawn item carries the number it is drawn with.
    expect(drawn.map((item) => item.getAttribute(ITEM_NUMBER))).toEqual(drawn.map(numberOf));
    expect(drawn.map((item) => item.textContent)).toContain("item 500");
    // The numbers live on the drawn elements and not in the document, so the HTML that is saved
    // keeps just the list's own `start`.
    expect(editor.getHTML()).toBe(content);
    // A bulleted list's items carry none.
    const bulleted = editorWith(`<ul>${items(1000, "item")}</ul>`);
    expect(bulleted.view.dom.querySelectorAll(`li[${ITEM_NUMBER}]`)).toHaveLength(0);
  });

  it("draws every item again once a list is short again", () => {
    const editor = editorWith(`<ol>${items(1000, "item")}</ol><p>end</p>`);
    editor.commands.setTextSelection(editor.state.doc.content.size - 2);
    let end = 0;
    editor.state.doc.descendants((node, position) => {
      if (node.isTextblock && node.textContent === "item 799") end = position + node.nodeSize + 1;
      return end === 0;
    });
    editor.commands.deleteRange({ from: 1, to: end + 1 });
    // The reference is built from what the deletion left, so the comparison is about how the list
    // is drawn and does not depend on the exact result of the edit.
    const plain = editorWith(editor.getHTML(), false);
    expect(editor.view.dom.innerHTML).toBe(plain.view.dom.innerHTML);
  });
});
