/*
 * Checks that warming up types every key in its own editor while a focused user editor on the same
 * page stays untouched. The user's editor is set up first, its state and the page are recorded,
 * then the warm-up runs and everything is compared. Both ways of typing are covered.
 */
import { Editor } from "@tiptap/react";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptEditorExtensions } from "./script-editor-extensions";
import { WARM_KEYS, warmTypingPath } from "./script-typing-warmup";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
  // Runs after the editors are destroyed, and removes the host elements the tests appended to the
  // body.
  document.body.replaceChildren();
});

describe("warming the typing path up in a throwaway editor", () => {
  it.each([
    ["that the browser types into", false],
    ["that types in place, as a long script's", true],
  ])(
    "types every key through an editor %s and leaves the page, the focus and the user's editor as they were",
    async (_case, typeInPlace) => {
      const element = document.createElement("div");
      document.body.append(element);
      const extensions = createScriptEditorExtensions("Enter script...");
      const user = new Editor({ element, extensions, content: "<p>the user's script</p>" });
      editors.push(user);
      user.view.dom.focus();
      // The paragraph's text starts at position 1, so position 5 is offset 4 in the text node.
      user.commands.setTextSelection(5);
      const text = user.view.dom.querySelector("p")?.firstChild as Text;
      expect([getSelection()?.anchorNode, getSelection()?.anchorOffset]).toEqual([text, 4]);
      const page = document.body.innerHTML;
      const { doc, selection } = user.state;
      const transactions: unknown[] = [];
      // Listening starts after the caret is set, so the setup's own transactions are not counted.
      user.on("transaction", (event) => transactions.push(event));

      // Three paragraphs, one of them a list's item, each typed into.
      expect(await warmTypingPath(createScriptEditorExtensions("", { typeInPlace }))).toBe(3 * WARM_KEYS.length);

      expect(document.body.innerHTML).toBe(page);
      expect(document.activeElement).toBe(user.view.dom);
      expect([getSelection()?.anchorNode, getSelection()?.anchorOffset]).toEqual([text, 4]);
      expect(transactions).toEqual([]);
      // Compared by identity, since an edit would put a new document object in the state.
      expect(user.state.doc).toBe(doc);
      expect(user.state.selection.eq(selection)).toBe(true);
    },
  );
});
