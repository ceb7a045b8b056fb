// The editable region of a text, number or prompt cell. It writes on blur, and only when the
// text changed since the cell took the focus: a cell focused and left untouched must not write
// its stale text over a value the agent or an outside client stored meanwhile.
import { type ClipboardEvent, type KeyboardEvent, memo, useLayoutEffect, useRef, useState } from "react";
import {
  handleStoryboardEditableKeyDown,
  handleStoryboardPlainTextPaste,
  readStoryboardEditableText,
} from "./cell-text";

interface EditableCellTextProps {
  /** The shown value (legacy placeholders already shown as empty). */
  value: string;
  /** The stored value differs from what is shown (a legacy placeholder): the next blur replaces it. */
  replaceStoredOnBlur?: boolean;
  placeholder: string;
  readOnly: boolean;
  /** Enter inserts a line feed (text and prompt cells); number cells leave Enter to the web view. */
  handleEnter: boolean;
  label: string;
  className?: string;
  onCommit(text: string): void;
}

export const EditableCellText = memo(function EditableCellText({
  value,
  replaceStoredOnBlur = false,
  placeholder,
  readOnly,
  handleEnter,
  label,
  className,
  onCommit,
}: EditableCellTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  /** The text when the region took the focus; null while it has none. */
  const focusTextRef = useRef<string | null>(null);

  /**
   * The text the region is first drawn with. React draws it once and never changes it (it stays
   * the same string); every later change of the content is written by hand below.
   */
  const [initialText] = useState(value);

  /** What the region's content was last set to, or read back as. */
  const shownRef = useRef<string>(initialText);

  // The region's content is the working text while the user types, so it is written here rather
  // than rendered: a re-render must never reset what is being typed or move the caret. Outside
  // the focus the content is compared with what was last shown, not read back: reading the
  // rendered text of every cell forces a layout each, which a table of hundreds of rows cannot pay.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const focusText = focusTextRef.current;
    if (focusText !== null) {
      if (readStoryboardEditableText(element) !== focusText) return;
      focusTextRef.current = value;
    }
    if (shownRef.current !== value) {
      element.textContent = value;
      shownRef.current = value;
    }
  }, [value]);

  const onFocus = () => {
    const element = ref.current;
    if (element) focusTextRef.current = readStoryboardEditableText(element);
  };

  const onBlur = () => {
    const element = ref.current;
    const started = focusTextRef.current;
    focusTextRef.current = null;
    if (!element || readOnly) return;
    const text = readStoryboardEditableText(element);
    if (text !== started || replaceStoredOnBlur) {
      shownRef.current = text;
      onCommit(text);
    } else if (text !== value) {
      element.textContent = value;
      shownRef.current = value;
    }
  };

  const editable = !readOnly;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a multi-line plain-text editor in a grid cell
    <div
      ref={ref}
      role="textbox"
      // An editing host is in the tab order by itself; a read-only text is focused only by a click.
      tabIndex={editable ? undefined : -1}
      aria-multiline="true"
      aria-label={label}
      aria-readonly={readOnly || undefined}
      contentEditable={editable ? "plaintext-only" : false}
      suppressContentEditableWarning
      data-placeholder={placeholder}
      className={className ? `storyboard-editable ${className}` : "storyboard-editable"}
      onFocus={editable ? onFocus : undefined}
      onBlur={editable ? onBlur : undefined}
      onKeyDown={
        editable && handleEnter
          ? (event: KeyboardEvent<HTMLDivElement>) => handleStoryboardEditableKeyDown(event)
          : undefined
      }
      onPaste={editable ? (event: ClipboardEvent<HTMLDivElement>) => handleStoryboardPlainTextPaste(event) : undefined}
    >
      {initialText}
    </div>
  );
});
