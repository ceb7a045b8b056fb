// The script's placeholder: the empty block the caret is in is marked `is-empty` with the
// placeholder text in `data-placeholder`, and also `is-editor-empty` while the whole script is
// empty, as the starter placeholder marks them. Unlike it, this tells an empty script by its first
// blocks instead of looking through every block on every change, which a long script pays on each key.
import { Extension, isNodeEmpty } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { Decoration } from "@tiptap/pm/view";
import { TopLevelDecorations } from "./script-long-document";

/** True when every block of the document is empty, looking only as far as the first that is not. */
export function isScriptEmpty(doc: ProseMirrorNode): boolean {
  for (let index = 0; index < doc.childCount; index += 1) {
    if (!isNodeEmpty(doc.child(index))) return false;
  }
  return true;
}

export const ScriptPlaceholder = Extension.create<{ placeholder: string }>({
  name: "scriptPlaceholder",

  addOptions() {
    return { placeholder: "" };
  },

  addProseMirrorPlugins() {
    const { editor } = this;
    const { placeholder } = this.options;
    return [
      new Plugin({
        key: new PluginKey("scriptPlaceholder"),
        props: {
          decorations: ({ doc, selection }) => {
            if (!editor.isEditable) return null;
            const { anchor } = selection;
            const resolved = doc.resolve(anchor);
            const node = resolved.depth > 0 ? resolved.node(1) : resolved.nodeAfter;
            const start = resolved.depth > 0 ? resolved.before(1) : anchor;
            if (!node?.type.isTextblock || !isNodeEmpty(node)) return null;
            return new TopLevelDecorations([
              Decoration.node(start, start + node.nodeSize, {
                class: isScriptEmpty(doc) ? "is-empty is-editor-empty" : "is-empty",
                "data-placeholder": placeholder,
              }),
            ]);
          },
        },
      }),
    ];
  },
});
