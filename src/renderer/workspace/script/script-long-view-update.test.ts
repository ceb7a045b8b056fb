import type { NodeViewConstructor } from "@tiptap/pm/view";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { longDocumentKey, rehearsalTransaction } from "./script-long-document";

const editors: Editor[] = [];
afterEach(async () => {
  for (const editor of editors.splice(0)) editor.destroy();
  // These tests run long without awaiting anything: the worker's messages to the test runner are
  // read only in a turn of its event loop, which waits for them unless it is given one now and then.
  await new Promise((resolve) => setImmediate(resolve));
});

function editorWith(content: string): Editor {
  const extensions = createScriptEditorExtensions("Enter script...");
  const editor = new Editor({ element: document.createElement("div"), extensions, content });
  editors.push(editor);
  return editor;
}

const paragraphs = (count: number) => Array.from({ length: count }, (_, index) => `<p>line ${index}</p>`).join("");
const numbered = (count: number) =>
  `<ol>${Array.from({ length: count }, (_, index) => `<li><p>item ${index}</p></li>`).join("")}</ol><p>end</p>`;

/** 600 items of a numbered list, each holding a paragraph and a list of two items. */
const nestedLists = `<ol>${Array.from(
  { length: 600 },
  (_, index) => `<li><p>scene ${index}</p><ul><li><p>shot ${index}.1</p></li><li><p>shot ${index}.2</p></li></ul></li>`,
).join("")}</ol>`;

/**
 * 2,100 blocks of every kind a script holds, top-level and in quotes and lists, with rules and empty
 * lines between: the view pairs a view with any child equal to its node, so those are often another's.
 */
const mixedBlocks = Array.from({ length: 300 }, (_, index) =>
  [
    `<h2>part ${index}</h2>`,
    `<p>line ${index}</p>`,
    "<p></p>",
    `<blockquote><p>quote ${index}</p></blockquote>`,
    `<ul><li><p>point ${index}</p></li></ul>`,
    `<pre><code>code ${index}</code></pre>`,
    "<hr>",
  ].join(""),
).join("");

/** Where the text block whose text this is starts and ends. */
function blockOf(editor: Editor, text: string): { from: number; to: number } {
  let found = { from: -1, to: -1 };
  editor.state.doc.descendants((node, position) => {
    if (node.isTextblock && node.textContent === text) found = { from: position, to: position + node.nodeSize };
    return found.from < 0;
  });
  return found;
}

/** The caret at the end of the text block whose text this is. */
function caretAfter(editor: Editor, text: string): void {
  editor.commands.setTextSelection(blockOf(editor, text).to - 1);
}

/**
 * The page the view draws, each element's attributes in one order: a view updated to new
 * attributes sets them in another order than a view made with them, as the browser reads them alike.
 */
function drawn(editor: Editor): string {
  const copy = editor.view.dom.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll("*")) {
    const attributes = [...element.attributes].map(({ name, value }) => [name, value] as const).sort();
    for (const [name] of attributes) element.removeAttribute(name);
    for (const [name, value] of attributes) element.setAttribute(name, value);
  }
  return copy.innerHTML;
}

/** The page the view draws from nothing for its state: its node views made anew, as they are. */
function drawnAfresh(editor: Editor): string {
  const view = editor.view as unknown as { nodeViews: Record<string, NodeViewConstructor> };
  const again = Object.fromEntries(
    Object.entries(view.nodeViews).map(([name, make]) => [name, ((...args) => make(...args)) as NodeViewConstructor]),
  );
  editor.view.setProps({ nodeViews: again });
  return drawn(editor);
}

/** The pane scrolled to show the blocks from one text block to another, as its follower tells the editor. */
function scrollTo(editor: Editor, first: string, last: string): void {
  const seen = { from: blockOf(editor, first).from, to: blockOf(editor, last).to };
  editor.view.dispatch(editor.state.tr.setMeta(longDocumentKey, { seen }));
}

/** How many times the view compares a child with a node's view while `edit` runs. */
function comparisonsDuring(editor: Editor, edit: () => void): number {
  const prototype = Object.getPrototypeOf((editor.view as unknown as { docView: object }).docView) as {
    matchesNode: (...args: unknown[]) => boolean;
  };
  const compare = vi.spyOn(prototype, "matchesNode");
  edit();
  const count = compare.mock.calls.length;
  compare.mockRestore();
  return count;
}

describe("a long script's views after a key", () => {
  it.each([
    ["paragraphs", paragraphs(3000), "line 1500", false],
    ["one numbered list", numbered(3000), "item 1500", false],
    ["paragraphs, at the script's start", paragraphs(3000), "line 0", false],
    ["one numbered list, after a rehearsed keystroke", numbered(3000), "item 1500", true],
    ["a list of items that hold lists", nestedLists, "shot 300.1", false],
  ])("are updated for the changed block alone: %s", (_case, content, block, rehearsed) => {
    const editor = editorWith(content);
    caretAfter(editor, block);
    if (rehearsed) {
      // The rehearsal marks its block with a decoration of its own, and the key takes it off again.
      const rehearsal = rehearsalTransaction(editor.state);
      expect(rehearsal).not.toBeNull();
      expect(
        comparisonsDuring(editor, () => editor.view.dispatch(rehearsal as NonNullable<typeof rehearsal>)),
      ).toBeLessThan(50);
    }
    const compared = comparisonsDuring(editor, () => editor.commands.insertContent("新"));
    // The view's own walk compares every one of the 3,000 blocks or items with its view.
    expect(compared).toBeLessThan(50);
    expect(editor.view.dom.innerHTML).toContain(`${block}新`);
    const before = drawn(editor);
    expect(drawnAfresh(editor)).toBe(before);
  });

  it.each([
    ["paragraphs", paragraphs(3000), "line 1500", "line 200"],
    ["one numbered list", numbered(3000), "item 1500", "item 200"],
    ["a list of items that hold lists", nestedLists, "shot 300.1", "shot 40.2"],
    ["blocks of every kind", mixedBlocks, "quote 150", "point 40"],
  ])("draw what the view draws afresh after every kind of edit: %s", (_case, content, block, far) => {
    const editor = editorWith(content);
    caretAfter(editor, block);
    const edits: [string, () => unknown][] = [
      ["typed", () => editor.commands.insertContent("ab")],
      [
        "deleted",
        () => editor.commands.deleteRange({ from: editor.state.selection.from - 1, to: editor.state.selection.from }),
      ],
      [
        "made bold",
        () =>
          editor
            .chain()
            .setTextSelection({ from: editor.state.selection.from - 3, to: editor.state.selection.from })
            .setMark("bold")
            .run(),
      ],
      ["split", () => editor.chain().setTextSelection(editor.state.selection.to).splitBlock().run()],
      ["typed in the new block", () => editor.commands.insertContent("c")],
      [
        "joined back",
        () =>
          editor
            .chain()
            .setTextSelection(editor.state.selection.from - 1)
            .joinBackward()
            .run(),
      ],
      ["undone", () => editor.commands.undo()],
      [
        "moved far and typed",
        () => {
          caretAfter(editor, far);
          editor.commands.insertContent("d");
        },
      ],
      ["a block removed", () => editor.commands.deleteNode(editor.state.selection.$from.parent.type.name)],
    ];
    for (const [name, edit] of edits) {
      edit();
      const before = drawn(editor);
      expect([name, drawnAfresh(editor)]).toEqual([name, before]);
    }
    expect(editor.getHTML()).not.toBe(content);
  });
});

describe("a long script's views as the pane scrolls", () => {
  it("look at no child's decorations where none starts, with the caret on an empty line", () => {
    const editor = editorWith(`${paragraphs(1500)}<p></p>${paragraphs(1500)}`);
    caretAfter(editor, "");
    // The placeholder's set and the layout's, gathered by the view in a group of its own.
    const group = (editor.view as unknown as { docView: { innerDeco: { members?: unknown } } }).docView.innerDeco;
    expect(Array.isArray(group.members)).toBe(true);
    const forChild = vi.spyOn(Object.getPrototypeOf(group) as { forChild: () => unknown }, "forChild");
    const compared = comparisonsDuring(editor, () => scrollTo(editor, "line 200", "line 240"));
    const looked = forChild.mock.calls.length;
    forChild.mockRestore();
    // The group's own look for each of the 3,001 paragraphs, one by one.
    expect([compared < 50, looked]).toEqual([true, 0]);
    expect(drawn(editor)).toContain('class="is-empty"');
    expect(drawnAfresh(editor)).toBe(drawn(editor));
  });

  const steps = (prefix: string, firsts: number[]) =>
    firsts.map((first) => [`${prefix} ${first}`, `${prefix} ${first + 40}`] as const);
  it.each([
    ["paragraphs", paragraphs(3000), "line 1500", steps("line", [200, 230, 260, 2900, 0, 1480])],
    ["one numbered list", numbered(3000), "item 1500", steps("item", [200, 230, 260, 2900, 0, 1480])],
    ["a list of items that hold lists", nestedLists, "shot 300.1", steps("scene", [20, 35, 50, 550, 0, 290])],
    ["blocks of every kind", mixedBlocks, "quote 150", steps("part", [30, 40, 50, 250, 0, 145])],
  ])(
    "draw what came into view and hide what left it, as the view draws them afresh: %s",
    (_case, content, caret, views) => {
      const editor = editorWith(content);
      caretAfter(editor, caret);
      for (const [first, last] of views) {
        // The view's own walk compares every one of the blocks or items with its view.
        const compared = comparisonsDuring(editor, () => scrollTo(editor, first, last));
        const now = drawn(editor);
        expect(now).toContain(`>${first}<`);
        expect(now).toContain(`>${last}<`);
        expect([first, compared < 50, drawnAfresh(editor)]).toEqual([first, true, now]);
      }
      // Typing still goes to the caret's block, which stayed drawn.
      editor.commands.insertContent("新");
      expect(drawn(editor)).toContain(`${caret}新`);
      expect(drawnAfresh(editor)).toBe(drawn(editor));
    },
  );
});
