// The rich-text script editor. It reports its whole HTML after every change and takes outside
// values without reporting them back, so typing never resets the caret and an outside change is
// not saved again. While one of its own changes is still being saved, an outside value waits: an
// older copy of the script coming back must not wipe what was just typed.
import { EditorContent, useEditor } from "@tiptap/react";
import { useEffect, useMemo, useRef } from "react";
import { createScriptEditorExtensions, isScriptLinkAllowed } from "./script-editor-extensions";
import "./script-editor.css";

interface ScriptEditorProps {
  value: string;
  /** Called with the whole HTML after every change; may answer the save's promise. */
  onChange(html: string): Promise<unknown> | unknown;
  placeholder: string;
  label: string;
  onOpenLink(url: string): void;
}

// Enough to recognise an old copy of the script among the editor's recent states.
const REMEMBERED_STATES = 64;

export function ScriptEditor({ value, onChange, placeholder, label, onOpenLink }: ScriptEditorProps) {
  const latest = useRef({ value, onChange, onOpenLink });
  latest.current = { value, onChange, onOpenLink };
  const pendingSavesRef = useRef(0);
  /** An outside value arrived while a save was pending and waits for the saves to settle. */
  const deferredRef = useRef(false);
  /** The editor's recent states, to tell an old copy of the script from a new outside value. */
  const historyRef = useRef<string[]>([value]);
  const remember = (html: string) => {
    const history = historyRef.current;
    history.push(html);
    if (history.length > REMEMBERED_STATES) history.shift();
  };
  const extensions = useMemo(() => createScriptEditorExtensions(placeholder), [placeholder]);

  const editor = useEditor({
    extensions,
    content: value,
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
          if ((event.ctrlKey || event.metaKey) && isScriptLinkAllowed(href)) latest.current.onOpenLink(href ?? "");
          return true;
        },
      },
    },
    onUpdate: ({ editor: current }) => {
      const html = current.getHTML();
      remember(html);
      const saved = latest.current.onChange(html);
      if (saved && typeof (saved as Promise<unknown>).then === "function") {
        pendingSavesRef.current += 1;
        const settle = () => {
          pendingSavesRef.current -= 1;
          if (pendingSavesRef.current === 0 && deferredRef.current) applyOutsideValueRef.current();
        };
        (saved as Promise<unknown>).then(settle, settle);
      }
    },
  });

  const applyOutsideValueRef = useRef(() => {});
  applyOutsideValueRef.current = () => {
    if (!editor || editor.isDestroyed) return;
    const outside = latest.current.value;
    const html = editor.getHTML();
    if (outside === html) {
      deferredRef.current = false;
      return;
    }
    if (pendingSavesRef.current > 0) {
      deferredRef.current = true;
      return;
    }
    const waited = deferredRef.current;
    deferredRef.current = false;
    if (waited && historyRef.current.includes(outside)) {
      // An old copy that arrived while the typing was being saved: the editor is newer, so the
      // root takes its HTML again.
      remember(html);
      void latest.current.onChange(html);
      return;
    }
    remember(outside);
    editor.commands.setContent(outside, { emitUpdate: false });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for every new outside value
  useEffect(() => {
    applyOutsideValueRef.current();
  }, [value, editor]);

  return <EditorContent editor={editor} className="rich-text-editor" />;
}
