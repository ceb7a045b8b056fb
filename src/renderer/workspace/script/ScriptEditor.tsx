// The rich-text script editor. It reports its whole HTML after every change and takes outside
// values without reporting them back (see use-script-sync). A large script stays quick to type in:
// its HTML is put together from the HTML of its blocks (see script-html), only the blocks near the
// caret and the view are drawn (see script-long-document), and it is readied for its first key while
// the page is idle (see use-typing-preparation).
import { EditorContent, useEditor } from "@tiptap/react";
import { useMemo, useRef } from "react";
import { createScriptEditorExtensions, isScriptLinkAllowed } from "./script-editor-extensions";
import type { SerialisedScript } from "./script-html";
import { loadScript } from "./script-html-reading";
import { useOutsideValue, useScriptSync } from "./use-script-sync";
import { useTypingPreparation } from "./use-typing-preparation";
import "./script-editor.css";

interface ScriptEditorProps {
  value: string;
  /** Called with the whole HTML after every change; may answer the save's promise. */
  onChange(html: string): Promise<unknown> | unknown;
  placeholder: string;
  label: string;
  onOpenLink(url: string): void;
}

export function ScriptEditor({ value, onChange, placeholder, label, onOpenLink }: ScriptEditorProps) {
  const openLinkRef = useRef(onOpenLink);
  openLinkRef.current = onOpenLink;
  /** The HTML last taken from the editor and the document it was taken from, so it is serialised once. */
  const serialised = useRef<SerialisedScript>({ doc: null, html: "" }).current;
  const sync = useScriptSync(value, onChange, serialised);
  const extensions = useMemo(() => createScriptEditorExtensions(placeholder), [placeholder]);

  const editor = useEditor({
    extensions,
    // The script is put in as the editor mounts (see loadScript), so that it is drawn once.
    content: "",
    onMount: ({ editor: mounted }) => loadScript(mounted, value),
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    editorProps: {
      attributes: { class: "rich-text-editor-content", "aria-label": label, spellcheck: "false" },
      handleDOMEvents: {
        click: (_view, event) => {
          const anchor = (event.target as HTMLElement | null)?.closest?.("a");
          if (!anchor) return false;
          // A link in the script never navigates the window; Ctrl or Cmd and a click open it outside.
          event.preventDefault();
          const href = anchor.getAttribute("href");
          if ((event.ctrlKey || event.metaKey) && isScriptLinkAllowed(href)) openLinkRef.current(href ?? "");
          return true;
        },
      },
    },
    onUpdate: sync.onUpdate,
  });
  useOutsideValue(editor, sync);
  useTypingPreparation(editor, serialised);

  return <EditorContent editor={editor} className="rich-text-editor" />;
}
