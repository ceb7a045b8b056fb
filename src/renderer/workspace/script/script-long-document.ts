// A long script keeps most of its blocks out of the page's layout while it is edited. Chromium lays
// out, and syncs the selection over, every block of an editable element on every keystroke, which
// costs hundreds of milliseconds a key over tens of thousands of paragraphs. So once a script is long,
// only the top-level blocks near the selection and near the visible part of the pane are drawn; every
// other block is an empty hidden element, and each run of them is stood in for by one spacer as tall
// as the run (the heights the blocks had when last drawn, or an estimate from their length). The
// document itself is whole: its HTML, the clipboard, undo and every edit see all of it. Blocks are
// drawn as they come near while the pane scrolls, and the selection's neighbours are always drawn, so
// arrows and page keys move through the script; Ctrl+Home and Ctrl+End go to its real start and end.
import { Extension } from "@tiptap/core";
import { type Attrs, type DOMOutputSpec, DOMSerializer, type Node as ProseMirrorNode } from "@tiptap/pm/model";
import { type EditorState, Plugin, PluginKey, Selection, TextSelection, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView, type NodeViewConstructor } from "@tiptap/pm/view";

/** A script becomes long at this many top-level blocks, and short again below the lower figure. */
export const LONG_SCRIPT_BLOCKS = 400;
const SHORT_SCRIPT_BLOCKS = 300;
/** Blocks drawn on each side of the selection's ends: more than a page of the shortest blocks. */
const AROUND_SELECTION = 60;
/** Blocks are drawn this many pane heights above and below what is visible, and asked for twice as far. */
const DRAWN_MARGIN_SCREENS = 1;
const ASKED_MARGIN_SCREENS = 2;

/** The block types that can stand at the top level of a script. */
const BLOCK_TYPES = ["paragraph", "heading", "blockquote", "bulletList", "orderedList", "codeBlock", "horizontalRule"];

interface Segment {
  /** Top-level block indexes, from inclusive, to exclusive. */
  from: number;
  to: number;
  drawn: boolean;
}

interface LongDocumentState {
  long: boolean;
  /** The part of the script last seen in the pane, as document positions (mapped through edits). */
  seen: { from: number; to: number } | null;
  decorations: DecorationSet;
  /** What the decorations are made of, in document order, to move them along an edit inside a block. */
  items: Item[];
  /** The script's top-level blocks in order, as drawn and hidden runs. */
  segments: Segment[];
}

type Item =
  | { kind: "drawn" | "far"; from: number; to: number; rehearsal?: number }
  | { kind: "spacer"; position: number; toDOM: () => HTMLElement; key: string };

interface SeenMeta {
  seen: { from: number; to: number };
}

export const longDocumentKey = new PluginKey<LongDocumentState>("scriptLongDocument");

const DRAWN = { scriptDrawn: true };
/**
 * Marks the far blocks in the one state where the script has just become long: a block the view drew
 * while the script was short would otherwise stay drawn, its decorations being the same (none).
 */
const FAR = { scriptFar: true };
const FAR_CLASS = "script-far-block";
const SPACER_CLASS = "script-far-spacer";

/** True while the script is long and only part of it is drawn. */
export function isLongScript(state: EditorState): boolean {
  return longDocumentKey.getState(state)?.long === true;
}

/** What each block took in the layout when last drawn, and the estimate for a block never drawn. */
class BlockHeights {
  private measured = new WeakMap<ProseMirrorNode, number>();
  /** The editor's width the heights were measured at: at another width the blocks wrap otherwise. */
  private width = 0;
  private lineHeight = 26;
  private gap = 11;
  private characters = 0;
  private lines = 0;

  of(node: ProseMirrorNode): number {
    const known = this.measured.get(node);
    if (known !== undefined) return known;
    const perLine = this.lines > 0 ? Math.max(8, this.characters / this.lines) : 48;
    return this.gap + this.lineHeight * Math.max(1, Math.ceil(node.content.size / perLine));
  }

  has(node: ProseMirrorNode): boolean {
    return this.measured.has(node);
  }

  /** Forgets every height once the editor is laid out at another width. */
  atWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.measured = new WeakMap();
    this.characters = 0;
    this.lines = 0;
  }

  /** Keeps a drawn block's height (with the margin above it), and learns the estimate from paragraphs. */
  measure(node: ProseMirrorNode, element: HTMLElement): void {
    const style = getComputedStyle(element);
    const margin = Number.parseFloat(style.marginTop) || 0;
    const height = element.offsetHeight;
    this.measured.set(node, height + margin);
    if (node.type.name !== "paragraph" || height === 0) return;
    const lineHeight = Number.parseFloat(style.lineHeight);
    if (!(lineHeight > 0)) return;
    this.lineHeight = lineHeight;
    if (margin > 0) this.gap = margin;
    const lines = Math.round(height / lineHeight);
    // A paragraph's last line is half full on average.
    if (lines >= 2) {
      this.characters += node.content.size;
      this.lines += lines - 0.5;
    }
  }
}

function spacer(height: number): () => HTMLElement {
  return () => {
    const element = document.createElement("div");
    element.className = SPACER_CLASS;
    element.setAttribute("aria-hidden", "true");
    element.style.height = `${height}px`;
    return element;
  };
}

// The set is built directly rather than by `DecorationSet.create`, which would look through the
// decorations for each of the script's blocks to find those inside it.
const DecorationSetOf = DecorationSet as unknown as new (local: Decoration[], children: never[]) => DecorationSet;

/**
 * A set of decorations that all sit on the top level (on top-level blocks or between them), in
 * document order: none is inside a block, so a block's own set is always empty.
 */
export class TopLevelDecorations extends DecorationSetOf {
  constructor(decorations: Decoration[]) {
    super(decorations, []);
  }

  override forChild(): DecorationSet {
    return DecorationSet.empty;
  }
}

function mergeRanges(ranges: [number, number][]): [number, number][] {
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

const itemStart = (item: Item) => (item.kind === "spacer" ? item.position : item.from);
const itemEnd = (item: Item) => (item.kind === "spacer" ? item.position : item.to);

/**
 * Every block marked drawn, for the one state where a long script has just become short: the view
 * keeps a hidden block's element while its decorations stay the same (none).
 */
function allDrawn(state: EditorState): Pick<LongDocumentState, "decorations" | "items" | "segments"> {
  const items: Item[] = [];
  state.doc.forEach((node, offset) => {
    items.push({ kind: "drawn", from: offset, to: offset + node.nodeSize });
  });
  return { decorations: decorationsOf(items), items, segments: [] };
}

const decorationsOf = (items: Item[]) =>
  new TopLevelDecorations(
    items.map((item) =>
      item.kind === "spacer"
        ? Decoration.widget(item.position, item.toDOM, { key: item.key, side: -1, ignoreSelection: true })
        : Decoration.node(
            item.from,
            item.to,
            {},
            item.kind === "far" ? FAR : item.rehearsal === undefined ? DRAWN : { ...DRAWN, rehearsal: item.rehearsal },
          ),
    ),
  );

/**
 * The same layout moved along an edit made inside one drawn block, or null when the edit might
 * change it (the blocks, the selection's block or any hidden block change): typing costs no walk
 * over the whole script then.
 */
function shifted(tr: Transaction, previous: LongDocumentState, old: EditorState, state: EditorState): Item[] | null {
  if (tr.steps.length !== 1 || state.doc.childCount !== old.doc.childCount) return null;
  if (previous.items.some((item) => item.kind === "far")) return null;
  if (
    state.selection.$head.index(0) !== old.selection.$head.index(0) ||
    state.selection.$anchor.index(0) !== old.selection.$anchor.index(0)
  ) {
    return null;
  }
  let inside = true;
  tr.mapping.maps[0]?.forEach((oldStart, oldEnd) => {
    inside &&= previous.items.some((item) => item.kind === "drawn" && item.from < oldStart && oldEnd < item.to);
  });
  if (!inside) return null;
  const map = (position: number, side: number) => tr.mapping.map(position, side);
  return previous.items.map((item) =>
    item.kind === "spacer"
      ? { ...item, position: map(item.position, -1) }
      : { kind: item.kind, from: map(item.from, 1), to: map(item.to, -1) },
  );
}

let rehearsalMarks = 0;

/**
 * The layout of a rehearsal: the block it changed is marked, as a decoration of its own, so that the
 * view updates that block and walks every other one as for a key (a document equal to the one it
 * draws, with the same decorations, is not drawn again at all). The mark is dropped at the next change.
 */
function rehearsed(tr: Transaction, items: Item[]): Item[] {
  let at = -1;
  tr.mapping.maps[0]?.forEach((_oldStart, _oldEnd, newStart) => {
    at = newStart;
  });
  rehearsalMarks += 1;
  return items.map((item) =>
    item.kind === "drawn" && item.from < at && at < item.to ? { ...item, rehearsal: rehearsalMarks } : item,
  );
}

/** The drawn blocks' decorations and the spacers of the hidden runs between them. */
function layout(
  state: EditorState,
  seen: LongDocumentState["seen"],
  heights: BlockHeights,
  markFar = false,
): Pick<LongDocumentState, "decorations" | "items" | "segments"> {
  const far: Item[] = [];
  const { doc, selection } = state;
  const count = doc.childCount;
  const ranges: [number, number][] = [];
  for (const side of [selection.$head, selection.$anchor]) {
    const index = Math.min(count - 1, side.index(0));
    ranges.push([Math.max(0, index - AROUND_SELECTION), Math.min(count, index + AROUND_SELECTION + 1)]);
  }
  if (seen) {
    const size = doc.content.size;
    const from = doc.resolve(Math.min(seen.from, size)).index(0);
    const to = doc.resolve(Math.min(seen.to, size)).index(0);
    ranges.push([Math.min(from, count - 1), Math.min(count, to + 1)]);
  }
  const drawn = mergeRanges(ranges);
  const items: Item[] = [];
  const segments: Segment[] = [];
  let range = 0;
  let run = { from: -1, position: 0, height: 0 };
  const endRun = (index: number) => {
    if (run.from < 0) return;
    const height = Math.round(run.height);
    items.push({
      kind: "spacer",
      position: run.position,
      toDOM: spacer(height),
      key: `${SPACER_CLASS}:${index - run.from}:${height}`,
    });
    segments.push({ from: run.from, to: index, drawn: false });
    run = { from: -1, position: 0, height: 0 };
  };
  doc.forEach((node, offset, index) => {
    while (range < drawn.length && (drawn[range]?.[1] ?? 0) <= index) range += 1;
    const near = range < drawn.length && (drawn[range]?.[0] ?? count) <= index;
    if (near) {
      endRun(index);
      items.push({ kind: "drawn", from: offset, to: offset + node.nodeSize });
      const last = segments[segments.length - 1];
      if (last?.drawn && last.to === index) last.to = index + 1;
      else segments.push({ from: index, to: index + 1, drawn: true });
      return;
    }
    if (run.from < 0) run = { from: index, position: offset, height: 0 };
    run.height += heights.of(node);
    if (markFar) far.push({ kind: "far", from: offset, to: offset + node.nodeSize });
  });
  endRun(count);
  if (markFar) {
    items.push(...far);
    items.sort((a, b) => itemStart(a) - itemStart(b) || itemEnd(a) - itemEnd(b));
  }
  return { decorations: decorationsOf(items), items, segments };
}

/** The start of each top-level block of a document, worked out once per document when asked. */
const blockStarts = new WeakMap<ProseMirrorNode, number[]>();
function topLevelStarts(doc: ProseMirrorNode): number[] {
  let starts = blockStarts.get(doc);
  if (!starts) {
    const list: number[] = [];
    doc.forEach((_node, offset) => {
      list.push(offset);
    });
    starts = list;
    blockStarts.set(doc, starts);
  }
  return starts;
}

function isTopLevelStart(doc: ProseMirrorNode, position: number): boolean {
  const starts = topLevelStarts(doc);
  let low = 0;
  let high = starts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const start = starts[middle] ?? 0;
    if (start === position) return true;
    if (start < position) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/**
 * The schema's rendering of a block, given the block's attributes as the view gives them, so that an
 * attribute holding an array is refused there as it is for every other block.
 */
const renderBlock = DOMSerializer.renderSpec as (
  doc: Document,
  structure: DOMOutputSpec,
  xmlNS: string | null,
  attrs: Attrs,
) => { dom: HTMLElement; contentDOM?: HTMLElement };

const isDrawn = (decorations: readonly Decoration[]) =>
  decorations.some((decoration) => (decoration.spec as { scriptDrawn?: boolean }).scriptDrawn === true);

/** The drawn top-level blocks' elements and their nodes, kept by their views. */
type DrawnBlocks = Set<{ dom: HTMLElement; node: ProseMirrorNode }>;

/**
 * A top-level block is drawn as the editor always draws it (the view renders it from the schema),
 * unless the script is long and the block is far, when it is an empty hidden element. Either form is
 * rebuilt as the other once the block's distance changes; nested blocks are left to the editor.
 */
const blockViews =
  (drawnBlocks: DrawnBlocks): NodeViewConstructor =>
  (node, view, getPos, decorations) => {
    const isFar = (blockDecorations: readonly Decoration[]) => isLongScript(view.state) && !isDrawn(blockDecorations);
    if (!isDrawn(decorations)) {
      const position = getPos();
      // The view's own rendering, for a nested block.
      if (position === undefined || !isTopLevelStart(view.state.doc, position)) return null as never;
    }
    if (!isFar(decorations)) {
      // Rendered from the schema, as the view renders every block it has no view for.
      const { dom, contentDOM } = renderBlock(document, node.type.spec.toDOM?.(node) ?? ["div", 0], null, node.attrs);
      const drawn = { dom, node };
      drawnBlocks.add(drawn);
      return {
        dom,
        ...(contentDOM ? { contentDOM } : {}),
        update: (next, nextDecorations) => {
          if (!next.sameMarkup(drawn.node) || isFar(nextDecorations)) return false;
          drawn.node = next;
          return true;
        },
        destroy: () => {
          drawnBlocks.delete(drawn);
        },
      };
    }
    const dom = document.createElement("div");
    dom.className = FAR_CLASS;
    return {
      dom,
      update: (next, nextDecorations) => next.type === node.type && isFar(nextDecorations),
      ignoreMutation: () => true,
    };
  };

function sameSegments(a: Segment[], b: Segment[]): boolean {
  return (
    a.length === b.length &&
    a.every((segment, index) => {
      const other = b[index];
      return (
        other !== undefined && other.from === segment.from && other.to === segment.to && other.drawn === segment.drawn
      );
    })
  );
}

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

/**
 * Follows the pane: after a scroll or a change, keeps the heights of the drawn blocks and, when the
 * visible part of the script (and a margin) is not all drawn, asks for it, keeping the block at the
 * top of the pane where it was on screen.
 */
class PaneFollower {
  private frame = 0;
  private scroller: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  /** The segments when the pane was last followed: typing inside a drawn block changes none of them. */
  private followed: Segment[] = [];
  private seenOnce = false;

  constructor(
    private view: EditorView,
    private readonly heights: BlockHeights,
    private readonly drawnBlocks: DrawnBlocks,
  ) {
    this.schedule();
  }

  readonly schedule = () => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.follow();
    });
  };

  update(view: EditorView): void {
    this.view = view;
    const state = longDocumentKey.getState(view.state);
    if (!state?.long || sameSegments(state.segments, this.followed)) return;
    this.followed = state.segments;
    this.schedule();
  }

  destroy(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener("scroll", this.schedule);
    this.resizes?.disconnect();
  }

  private attach(): HTMLElement | null {
    if (this.scroller?.isConnected) return this.scroller;
    this.scroller?.removeEventListener("scroll", this.schedule);
    this.resizes?.disconnect();
    this.scroller = scrollerOf(this.view.dom);
    if (!this.scroller) return null;
    this.scroller.addEventListener("scroll", this.schedule, { passive: true });
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(this.schedule);
      this.resizes.observe(this.scroller);
    }
    return this.scroller;
  }

  /** The drawn top-level blocks' elements, by their nodes. */
  private drawnElements(): Map<ProseMirrorNode, HTMLElement> {
    const elements = new Map<ProseMirrorNode, HTMLElement>();
    for (const { dom, node } of this.drawnBlocks) if (dom.parentNode === this.view.dom) elements.set(node, dom);
    return elements;
  }

  private follow(): void {
    const { view } = this;
    const state = longDocumentKey.getState(view.state);
    if (!state?.long || view.isDestroyed || view.composing) return;
    const scroller = this.attach();
    if (!scroller) return;
    const { doc } = view.state;
    const drawn = this.drawnElements();
    this.heights.atWidth(view.dom.clientWidth);
    const spacers = this.view.dom.querySelectorAll<HTMLElement>(`:scope > .${SPACER_CLASS}`);
    const pane = scroller.getBoundingClientRect();
    const screen = pane.height;
    const edges = (screens: number) => [pane.top - screens * screen, pane.bottom + screens * screen] as const;
    const [drawnTop, drawnBottom] = edges(DRAWN_MARGIN_SCREENS);
    const [askedTop, askedBottom] = edges(ASKED_MARGIN_SCREENS);
    let asked: [number, number] | null = null;
    let missing = false;
    let anchor: { index: number; top: number } | null = null;
    const place = (index: number, top: number, height: number, isDrawn: boolean) => {
      const bottom = top + height;
      if (anchor === null && bottom > pane.top) anchor = { index, top };
      if (bottom >= askedTop && top <= askedBottom) {
        asked = asked ? [asked[0], index] : [index, index];
        if (!isDrawn && bottom >= drawnTop && top <= drawnBottom) missing = true;
      }
    };
    let spacerAt = 0;
    for (const segment of state.segments) {
      if (segment.drawn) {
        for (let index = segment.from; index < segment.to; index += 1) {
          const node = doc.child(index);
          const element = drawn.get(node);
          // (The same node twice in the script has one element here; the other is left out.)
          if (!element) continue;
          if (!this.heights.has(node)) this.heights.measure(node, element);
          const rect = element.getBoundingClientRect();
          place(index, rect.top, rect.height, true);
        }
        continue;
      }
      const element = spacers[spacerAt++];
      if (!element) return;
      const rect = element.getBoundingClientRect();
      if (rect.bottom < askedTop || rect.top > askedBottom) {
        if (anchor === null && rect.bottom > pane.top) anchor = { index: segment.from, top: rect.top };
        continue;
      }
      let top = rect.top;
      for (let index = segment.from; index < segment.to && top <= askedBottom; index += 1) {
        const height = this.heights.of(doc.child(index));
        place(index, top, height, false);
        top += height;
      }
    }
    // The first time, the visible part is asked for even when it is drawn: the view's walk over the
    // blocks then runs once before the first key, which would otherwise pay for its first run.
    if (!asked || (!missing && this.seenOnce)) return;
    this.seenOnce = true;
    const [from, to] = asked as [number, number];
    const starts = topLevelStarts(doc);
    const start = starts[from] ?? 0;
    const end = (starts[to] ?? 0) + doc.child(to).nodeSize;
    const kept = anchor as { index: number; top: number } | null;
    view.dispatch(
      view.state.tr
        .setMeta(longDocumentKey, { seen: { from: start, to: end } } satisfies SeenMeta)
        .setMeta("addToHistory", false),
    );
    if (kept) this.keepOnScreen(kept, scroller);
  }

  /** Scrolls the pane so the block that was at its top is where it was on screen. */
  private keepOnScreen(anchor: { index: number; top: number }, scroller: HTMLElement): void {
    const { doc } = this.view.state;
    if (anchor.index >= doc.childCount) return;
    const element = this.drawnElements().get(doc.child(anchor.index));
    if (!element) return;
    const shift = element.getBoundingClientRect().top - anchor.top;
    if (Math.abs(shift) >= 1) scroller.scrollTop += shift;
  }
}

/** Marks a rehearsal of a keystroke: the document it leaves is the same, so nothing saves it. */
export const REHEARSAL_META = "scriptKeyRehearsal";

export const isRehearsal = (tr: Transaction) => tr.getMeta(REHEARSAL_META) === true;

/**
 * A transaction that goes the way a typed key goes through a long script and changes nothing: one
 * character of the caret's block (or of a drawn block near it) is replaced by itself. The view then
 * walks the script's blocks as it does for a key (the layout marks that block, see `rehearsed`), and
 * the layout is moved along the edit, so the user's first key finds that code compiled instead of
 * paying for it. The selection maps onto
 * itself (no position lies inside one character), undo never sees it, and the document it leaves
 * equals the one before, which the editor does not report as an update. Null while the script is
 * short or no drawn block near the caret holds text.
 */
export function rehearsalTransaction(state: EditorState): Transaction | null {
  const layoutState = longDocumentKey.getState(state);
  if (!layoutState?.long) return null;
  const { doc, selection } = state;
  const head = selection.head;
  const distance = (item: { from: number; to: number }) =>
    head < item.from ? item.from - head : head > item.to ? head - item.to : 0;
  // The caret's own block first, then the drawn blocks outward from it.
  const drawn = layoutState.items
    .filter((item): item is Item & { kind: "drawn" } => item.kind === "drawn")
    .sort((a, b) => distance(a) - distance(b));
  for (const item of drawn) {
    let found: { node: ProseMirrorNode; position: number } | null = null;
    doc.nodesBetween(item.from, item.to, (node, position) => {
      if (found) return false;
      if (node.isText && node.nodeSize > 0) found = { node, position };
      return found === null;
    });
    if (!found) continue;
    const { node, position } = found as { node: ProseMirrorNode; position: number };
    return state.tr
      .replaceWith(position, position + 1, node.cut(0, 1))
      .setMeta(REHEARSAL_META, true)
      .setMeta("addToHistory", false);
  }
  return null;
}

function moveTo(view: EditorView, edge: "start" | "end", extend: boolean): boolean {
  if (!isLongScript(view.state)) return false;
  const { state } = view;
  const target = edge === "start" ? Selection.atStart(state.doc) : Selection.atEnd(state.doc);
  const selection = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target;
  view.dispatch(state.tr.setSelection(selection).scrollIntoView());
  return true;
}

export const LongScript = Extension.create({
  name: "longScript",

  addKeyboardShortcuts() {
    const view = () => this.editor.view;
    const shortcuts: Record<string, () => boolean> = {
      "Mod-Home": () => moveTo(view(), "start", false),
      "Mod-End": () => moveTo(view(), "end", false),
      "Shift-Mod-Home": () => moveTo(view(), "start", true),
      "Shift-Mod-End": () => moveTo(view(), "end", true),
    };
    if (typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform)) {
      shortcuts["Mod-ArrowUp"] = () => moveTo(view(), "start", false);
      shortcuts["Mod-ArrowDown"] = () => moveTo(view(), "end", false);
      shortcuts["Shift-Mod-ArrowUp"] = () => moveTo(view(), "start", true);
      shortcuts["Shift-Mod-ArrowDown"] = () => moveTo(view(), "end", true);
    }
    return shortcuts;
  },

  addProseMirrorPlugins() {
    const heights = new BlockHeights();
    const drawnBlocks: DrawnBlocks = new Set();
    const blockView = blockViews(drawnBlocks);
    const nodeViews = Object.fromEntries(BLOCK_TYPES.map((name) => [name, blockView]));
    const initial = (state: EditorState): LongDocumentState => {
      const long = state.doc.childCount >= LONG_SCRIPT_BLOCKS;
      return {
        long,
        seen: null,
        ...(long ? layout(state, null, heights) : { decorations: DecorationSet.empty, items: [], segments: [] }),
      };
    };
    return [
      new Plugin<LongDocumentState>({
        key: longDocumentKey,
        state: {
          init: (_config, state) => initial(state),
          apply(tr, previous, old, state) {
            const count = state.doc.childCount;
            const long = previous.long ? count >= SHORT_SCRIPT_BLOCKS : count >= LONG_SCRIPT_BLOCKS;
            if (!long) {
              if (previous.long) return { long, seen: null, ...allDrawn(state) };
              return previous.items.length > 0
                ? { long, seen: null, decorations: DecorationSet.empty, items: [], segments: [] }
                : previous;
            }
            const meta = tr.getMeta(longDocumentKey) as SeenMeta | undefined;
            let seen = meta?.seen ?? previous.seen;
            if (!meta && seen && tr.docChanged) {
              seen = { from: tr.mapping.map(seen.from, -1), to: tr.mapping.map(seen.to, 1) };
            }
            if (!meta && !tr.docChanged && !tr.selectionSet && previous.long) return previous;
            const items = !meta && previous.long && tr.docChanged ? shifted(tr, previous, old, state) : null;
            if (items) {
              const drawn = isRehearsal(tr) ? rehearsed(tr, items) : items;
              return { ...previous, seen, items: drawn, decorations: decorationsOf(drawn) };
            }
            return { long, seen, ...layout(state, seen, heights, !previous.long) };
          },
        },
        props: {
          decorations: (state) => longDocumentKey.getState(state)?.decorations ?? null,
          nodeViews,
        },
        view: (view) => new PaneFollower(view, heights, drawnBlocks),
      }),
    ];
  },
});
