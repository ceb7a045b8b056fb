// The script editor's schema: the starter kit's blocks and marks with headings of three levels,
// placeholder text, a long script drawn in part (script-long-document) and typed into without the
// page being read back (script-long-typing), and links that only ever point at http or https (the
// main process opens no other scheme, and script HTML can come from the agent or an outside client).
import { Extension } from "@tiptap/core";
import Link from "@tiptap/extension-link";
import { Plugin } from "@tiptap/pm/state";
import StarterKit from "@tiptap/starter-kit";
import { LongScript } from "./script-long-document";
import { LongScriptTyping } from "./script-long-typing";
import { ScriptPlaceholder } from "./script-placeholder";

const webLink = /^https?:\/\//i;

export function isScriptLinkAllowed(url: string | null | undefined): boolean {
  return typeof url === "string" && webLink.test(url.trim());
}

/**
 * Numbered lines pasted as plain text become an ordered list by the list extension's own paste, which
 * leaves the view where it was, however far below it the caret ends: after a paste whose edit does
 * not scroll, the view is scrolled to the caret, as after any other paste.
 */
const PasteShowsCaret = Extension.create({
  name: "pasteShowsCaret",

  addProseMirrorPlugins() {
    let pasting = false;
    return [
      new Plugin({
        props: {
          handleDOMEvents: {
            paste: () => {
              // The paste is made in this event's handlers, before the next microtask.
              pasting = true;
              queueMicrotask(() => {
                pasting = false;
              });
              return false;
            },
          },
        },
        appendTransaction: (transactions, _before, state) => {
          if (!pasting || !transactions.some((tr) => tr.docChanged)) return null;
          pasting = false;
          return transactions.some((tr) => tr.scrolledIntoView) ? null : state.tr.scrollIntoView();
        },
      }),
    ];
  },
});

/**
 * The extensions of a script editor; `typeInPlace` has even a short script typed into as a long one
 * is (the throwaway editor that readies the long script's typing, see script-typing-warmup).
 */
export function createScriptEditorExtensions(placeholder: string, { typeInPlace = false } = {}) {
  return [
    StarterKit.configure({ heading: { levels: [1, 2, 3] }, link: false }),
    Link.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      protocols: ["http", "https"],
      defaultProtocol: "https",
      isAllowedUri: (url) => isScriptLinkAllowed(url),
      shouldAutoLink: (url) => isScriptLinkAllowed(url) || !/^[a-z][a-z0-9+.-]*:/i.test(url),
      HTMLAttributes: { rel: "noopener noreferrer nofollow", target: null },
    }),
    ScriptPlaceholder.configure({ placeholder }),
    PasteShowsCaret,
    LongScript,
    LongScriptTyping.configure({ always: typeInPlace }),
  ];
}
