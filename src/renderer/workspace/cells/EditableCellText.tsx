// The editable region of a text, number or prompt cell. It writes on blur, and only when the
// text changed since the cell took the focus: a cell focused and left untouched must not write
// its stale text over a value the agent or an outside client stored meanwhile.
//
// A plain element rather than a component of its own: a row has four of them, and a table of
// hundreds of rows would pay for a component, its hooks and its handlers each time. What a region
// needs to remember lives beside its element, kept up to date when the row commits, and the
// handlers are shared by every region.
import type { ClipboardEvent, FocusEvent, KeyboardEvent, ReactElement } from "react";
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

interface RegionState {
  /** The value of the last commit of the row, as the region was last told. */
  value: string;
  replaceStoredOnBlur: boolean;
  readOnly: boolean;
  onCommit(text: string): void;
  /** What the region's content was last set to, or read back as. */
  shown: string;
  /** The text when the region took the focus; null while it has none. */
  focusText: string | null;
}

const regions = new WeakMap<HTMLElement, RegionState>();

/**
 * Called with the region's element each time its row commits. The region's content is the working
 * text while the user types, so it is written here rather than rendered: a re-render must never
 * reset what is being typed or move the caret. Outside the focus the content is compared with what
 * was last shown, not read back: reading the rendered text of every cell forces a layout each,
 * which a table of hundreds of rows cannot pay.
 */
function syncRegion(element: HTMLElement, props: EditableCellTextProps): void {
  const { value } = props;
  const known = regions.get(element);
  if (!known) {
    element.textContent = value;
    regions.set(element, {
      value,
      replaceStoredOnBlur: props.replaceStoredOnBlur ?? false,
      readOnly: props.readOnly,
      onCommit: props.onCommit,
      shown: value,
      focusText: null,
    });
    return;
  }
  known.replaceStoredOnBlur = props.replaceStoredOnBlur ?? false;
  known.readOnly = props.readOnly;
  known.onCommit = props.onCommit;
  if (known.value === value) return;
  known.value = value;
  if (known.focusText !== null) {
    if (readStoryboardEditableText(element) !== known.focusText) return;
    known.focusText = value;
  }
  if (known.shown !== value) {
    element.textContent = value;
    known.shown = value;
  }
}

function onRegionFocus(event: FocusEvent<HTMLDivElement>): void {
  const state = regions.get(event.currentTarget);
  if (state) state.focusText = readStoryboardEditableText(event.currentTarget);
}

function onRegionBlur(event: FocusEvent<HTMLDivElement>): void {
  const element = event.currentTarget;
  const state = regions.get(element);
  if (!state) return;
  const started = state.focusText;
  state.focusText = null;
  if (state.readOnly) return;
  const text = readStoryboardEditableText(element);
  if (text !== started || state.replaceStoredOnBlur) {
    state.shown = text;
    state.onCommit(text);
  } else if (text !== state.value) {
    element.textContent = state.value;
    state.shown = state.value;
  }
}

const onRegionKeyDown = (event: KeyboardEvent<HTMLDivElement>) => handleStoryboardEditableKeyDown(event);
const onRegionPaste = (event: ClipboardEvent<HTMLDivElement>) => handleStoryboardPlainTextPaste(event);

/** The region as an element for the cell to place; the cell's row keeps it in step. */
export function renderEditableCellText(props: EditableCellTextProps): ReactElement {
  const editable = !props.readOnly;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a multi-line plain-text editor in a grid cell
    <div
      ref={(element) => {
        if (element) syncRegion(element, props);
      }}
      role="textbox"
      // An editing host is in the tab order by itself; a read-only text is focused only by a click.
      tabIndex={editable ? undefined : -1}
      aria-multiline="true"
      aria-label={props.label}
      aria-readonly={props.readOnly || undefined}
      contentEditable={editable ? "plaintext-only" : false}
      suppressContentEditableWarning
      data-placeholder={props.placeholder}
      className={props.className ? `storyboard-editable ${props.className}` : "storyboard-editable"}
      onFocus={editable ? onRegionFocus : undefined}
      onBlur={editable ? onRegionBlur : undefined}
      onKeyDown={editable && props.handleEnter ? onRegionKeyDown : undefined}
      onPaste={editable ? onRegionPaste : undefined}
    />
  );
}
