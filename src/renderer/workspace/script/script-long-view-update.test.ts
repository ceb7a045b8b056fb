import type { NodeViewConstructor } from "@tiptap/pm/view";
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { rehearsalTransaction } from "./script-long-document";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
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

/** The caret at the end of the text block whose text this is. */
function caretAfter(editor: Editor, text: string): void {
  let caret = 0;
  editor.state.doc.descendants((node, position) => {
    if (node.isTextblock && node.textContent === text) caret = position + node.nodeSize - 1;
    return caret === 0;
  });
  editor.commands.setTextSelection(caret);
}

/** The page the view draws from nothing for its state: its node views made anew, as they are. */
function drawnAfresh(editor: Editor): string {
  const view = editor.view as unknown as { nodeViews: Record<string, NodeViewConstructor> };
  const again = Object.fromEntries(
    Object.entries(view.nodeViews).map(([name, make]) => [name, ((...args) => make(...args)) as NodeViewConstructor]),
  );
  editor.view.setProps({ nodeViews: again });
  return editor.view.dom.innerHTML;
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
    const drawn = editor.view.dom.innerHTML;
    expect(drawnAfresh(editor)).toBe(drawn);
  });

  it.each([
    ["paragraphs", paragraphs(3000), "line 1500", "line 200"],
    ["one numbered list", numbered(3000), "item 1500", "item 200"],
    ["a list of items that hold lists", nestedLists, "shot 300.1", "shot 40.2"],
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
      const drawn = editor.view.dom.innerHTML;
      expect([name, drawnAfresh(editor)]).toEqual([name, drawn]);
    }
    expect(editor.getHTML()).not.toBe(content);
  });
});
