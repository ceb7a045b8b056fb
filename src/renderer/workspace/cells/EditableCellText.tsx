// The editable region of a text, number or prompt cell. It writes on blur, and only when the
// text changed since the cell took the focus: a cell focused and left untouched must not write
// its stale text over a value the agent or an outside client stored meanwhile.
//
// A plain element rather than a component of its own: a row has four of them, and a table of
// hundreds of rows would pay for a component, its hooks and its handlers each time. Its text is the
// element's own text, set as React sets any text, except while the user types in it; no ref or
// effect per region runs when a row commits.
import type { ClipboardEvent, FocusEvent, KeyboardEvent, ReactElement } from "react";
import {
  handleStoryboardEditableKeyDown,
  handleStoryboardPlainTextPaste,
  readStoryboardEditableText,
} from "./cell-text";

interface EditableCellTextProps {
  /**
   * Names the region among all the regions on the page (its shot and column), so that a new value
   * arriving while the user types in it leaves the typing alone.
   */
  id?: string;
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

/** The id of the editable region of a shot's cell. */
export function editableRegionId(rowId: string, columnId: string): string {
  return `${rowId}\u0000${columnId}`;
}

/** The region that has the focus, if any: there is at most one. */
interface FocusedRegion {
  id: string | undefined;
  element: HTMLElement;
  /** The text React last rendered the region with: while the user types, it renders it again unchanged. */
  rendered: string;
  /** The text when the region took the focus, or the value that replaced it since. */
  focusText: string;
}

let focused: FocusedRegion | null = null;

/**
 * Regions whose text a blur set to their value while React still holds the text they were rendered
 * with, by id. React writes a region's text only when the text it renders changes, so a later
 * value equal to that older text is written here instead.
 */
const restored = new Map<string, { element: HTMLElement; rendered: string }>();

/**
 * The text to render the region with. Outside the focus it is the value, which React compares with
 * the text it rendered before, never reading it back: reading the rendered text of every cell forces
 * a layout each, which a table of hundreds of rows cannot pay. In the focused region a new value
 * replaces the text only while the user has not changed it since the focus; otherwise the region
 * keeps the text it was rendered with, so React leaves the working text and the caret alone.
 */
function renderedText(id: string | undefined, value: string): string {
  if (id === undefined) return value;
  if (restored.size > 0) {
    const known = restored.get(id);
    if (known) {
      restored.delete(id);
      if (known.rendered === value && known.element.textContent !== value) known.element.textContent = value;
    }
  }
  const region = focused;
  if (!region || region.id !== id) return value;
  // A region removed while focused is never blurred.
  if (!region.element.isConnected) {
    focused = null;
    return value;
  }
  if (region.rendered === value) return value;
  if (readStoryboardEditableText(region.element) !== region.focusText) return region.rendered;
  region.rendered = value;
  region.focusText = value;
  return value;
}

function onRegionFocus(event: FocusEvent<HTMLDivElement>, id: string | undefined, rendered: string): void {
  const element = event.currentTarget;
  focused = { id, element, rendered, focusText: readStoryboardEditableText(element) };
}

function onRegionBlur(event: FocusEvent<HTMLDivElement>, props: EditableCellTextProps): void {
  const element = event.currentTarget;
  const region = focused?.element === element ? focused : null;
  if (region) focused = null;
  if (props.readOnly) return;
  const text = readStoryboardEditableText(element);
  if ((region !== null && text !== region.focusText) || props.replaceStoredOnBlur) {
    props.onCommit(text);
  } else if (text !== props.value) {
    element.textContent = props.value;
    if (region?.id !== undefined && region.rendered !== props.value) {
      restored.set(region.id, { element, rendered: region.rendered });
    }
  }
}

const onRegionKeyDown = (event: KeyboardEvent<HTMLDivElement>) => handleStoryboardEditableKeyDown(event);
const onRegionPaste = (event: ClipboardEvent<HTMLDivElement>) => handleStoryboardPlainTextPaste(event);

/** The region as an element for the cell to place. */
export function renderEditableCellText(props: EditableCellTextProps): ReactElement {
  const editable = !props.readOnly;
  const text = renderedText(props.id, props.value);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a multi-line plain-text editor in a grid cell
    <div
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
      onFocus={editable ? (event) => onRegionFocus(event, props.id, text) : undefined}
      // Also once read-only: a region that turned read-only while focused lets its typing go when left.
      onBlur={(event) => onRegionBlur(event, props)}
      onKeyDown={editable && props.handleEnter ? onRegionKeyDown : undefined}
      onPaste={editable ? onRegionPaste : undefined}
    >
      {text}
    </div>
  );
}
