// A long script keeps most of its blocks out of the page's layout while it is edited. Chromium lays
// out, and syncs the selection over, every block of an editable element on every keystroke, which
// costs hundreds of milliseconds a key over tens of thousands of paragraphs. So once a script is long,
// only the blocks near the selection and near the visible part of the pane are drawn; every other
// block is an empty hidden element, and each run of them is stood in for by one spacer as tall as the
// run (the heights the blocks had when last drawn, or an estimate from their length). The blocks are
// the script's paragraphs, headings, code blocks and rules, wherever they stand: a list, a list item
// and a quote are drawn around the blocks of theirs that are drawn, and hidden whole when none is, so
// a script that is one numbered list of thousands of items is drawn as little as one of paragraphs.
// The document itself is whole: its HTML, the clipboard, undo and every edit see all of it. Blocks are
// drawn as they come near while the pane scrolls, and the selection's neighbours are always drawn, so
// arrows and page keys move through the script; Ctrl+Home and Ctrl+End go to its real start and end.
import { Extension } from "@tiptap/core";
import { type Attrs, type DOMOutputSpec, DOMSerializer, type Node as ProseMirrorNode } from "@tiptap/pm/model";
import { type EditorState, Plugin, PluginKey, Selection, TextSelection, type Transaction } from "@tiptap/pm/state";
import { AddMarkStep, RemoveMarkStep } from "@tiptap/pm/transform";
import { Decoration, DecorationSet, type EditorView, type NodeViewConstructor } from "@tiptap/pm/view";
import { type ChildSetStarts, updateLongContainersInPlace } from "./script-long-view-update";

/** A script becomes long at this many blocks, and short again below the lower figure. */
export const LONG_SCRIPT_BLOCKS = 400;
const SHORT_SCRIPT_BLOCKS = 300;
/** Blocks drawn on each side of the selection's ends: more than a page of the shortest blocks. */
const AROUND_SELECTION = 60;
/** Blocks are drawn this many pane heights above and below what is visible, and asked for twice as far. */
const DRAWN_MARGIN_SCREENS = 1;
const ASKED_MARGIN_SCREENS = 2;
/**
 * While the pane scrolls, what is asked for reaches this many pane heights ahead and the drawn margin
 * behind (as many blocks drawn in all): each time more is drawn, the view walks all the script's
 * block or item views, so asking twice as far ahead halves those walks.
 */
const ASKED_AHEAD_SCREENS = 2 * ASKED_MARGIN_SCREENS - DRAWN_MARGIN_SCREENS;

/**
 * The nodes that hold blocks: each is drawn around those of its blocks that are drawn. Every other
 * block of the schema is one of the script's blocks, laid out whole.
 */
const CONTAINER_TYPES = new Set(["doc", "blockquote", "bulletList", "orderedList", "listItem"]);
/** The block types drawn in part: the containers (but the document) and the blocks they hold. */
const BLOCK_TYPES = [
  "paragraph",
  "heading",
  "codeBlock",
  "horizontalRule",
  "blockquote",
  "bulletList",
  "orderedList",
  "listItem",
];

export const isContainer = (node: ProseMirrorNode) => CONTAINER_TYPES.has(node.type.name);

/** The script's blocks in document order: each block, where it starts, and whether a container other than the document holds it. */
export interface ScriptBlocks {
  nodes: ProseMirrorNode[];
  starts: number[];
  nested: boolean[];
}

const blocksOfDocument = new WeakMap<ProseMirrorNode, ScriptBlocks>();

/** The script's blocks, worked out once per document when asked. */
export function scriptBlocks(doc: ProseMirrorNode): ScriptBlocks {
  let blocks = blocksOfDocument.get(doc);
  if (!blocks) {
    const found: ScriptBlocks = { nodes: [], starts: [], nested: [] };
    const walk = (container: ProseMirrorNode, contentStart: number, nested: boolean) => {
      container.forEach((child, offset) => {
        if (isContainer(child)) walk(child, contentStart + offset + 1, true);
        else {
          found.nodes.push(child);
          found.starts.push(contentStart + offset);
          found.nested.push(nested);
        }
      });
    };
    walk(doc, 0, false);
    blocks = found;
    blocksOfDocument.set(doc, blocks);
  }
  return blocks;
}

/**
 * Keeps, for a document made by an edit inside one block, its blocks from those of the document
 * before: the same blocks, the edited one replaced and those after it moved by the change in its
 * size. A key then costs no walk over the script's tens of thousands of blocks when they are next
 * asked for (the pane's follower asks in the frame that draws the key). Nothing is kept when the
 * blocks before were never worked out or the edited block is not one of them.
 */
function carryBlocks(before: ProseMirrorNode, after: ProseMirrorNode, from: number, edited: ProseMirrorNode): void {
  const old = blocksOfDocument.get(before);
  if (!old || blocksOfDocument.has(after)) return;
  const index = blockAt(old, from);
  const previous = old.nodes[index];
  if (old.starts[index] !== from || !previous || previous.type !== edited.type) return;
  const nodes = old.nodes.slice();
  nodes[index] = edited;
  const shift = edited.nodeSize - previous.nodeSize;
  let starts = old.starts;
  if (shift !== 0) {
    starts = old.starts.slice();
    for (let at = index + 1; at < starts.length; at += 1) starts[at] = (starts[at] as number) + shift;
  }
  // The lists are never changed once made, so the unchanged ones are shared.
  blocksOfDocument.set(after, { nodes, starts, nested: old.nested });
}

/**
 * How many of the script's blocks a node is or holds, kept by the node (nodes never change) but for
 * a container of a few children (a list's item of one paragraph), counted again quicker than kept.
 */
const countOfNode = new WeakMap<ProseMirrorNode, number>();
const COUNTED_AGAIN = 4;
export function blockCount(node: ProseMirrorNode): number {
  if (!isContainer(node)) return 1;
  if (node.childCount <= COUNTED_AGAIN) {
    let count = 0;
    for (let index = 0; index < node.childCount; index += 1) count += blockCount(node.child(index));
    return count;
  }
  let count = countOfNode.get(node);
  if (count === undefined) {
    count = 0;
    for (let index = 0; index < node.childCount; index += 1) count += blockCount(node.child(index));
    countOfNode.set(node, count);
  }
  return count;
}

/** The index of the block at a position: the last one that starts at or before it. */
function blockAt(blocks: ScriptBlocks, position: number): number {
  const { starts } = blocks;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

interface Segment {
  /** Block indexes, from inclusive, to exclusive: a run of drawn blocks, or the blocks one spacer stands for. */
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
  /** The script's blocks in order, as drawn runs and the runs each spacer stands for. */
  segments: Segment[];
}

/**
 * A drawn block, a drawn container, a hidden node marked far (see `FAR`), or the spacer of a run of
 * hidden nodes; positions are the document's.
 */
type Item =
  | { kind: "drawn" | "container"; from: number; to: number; attrs?: Attrs; rehearsal?: number }
  | { kind: "far"; from: number; to: number }
  | { kind: "spacer"; position: number; toDOM: () => HTMLElement; key: string };

interface SeenMeta {
  seen: { from: number; to: number };
}

export const longDocumentKey = new PluginKey<LongDocumentState>("scriptLongDocument");

const DRAWN = { scriptDrawn: true };
/**
 * Marks the far nodes in the one state where the script has just become long: a node the view drew
 * while the script was short would otherwise stay drawn, its decorations being the same (none).
 */
const FAR = { scriptFar: true };
const FAR_CLASS = "script-far-block";
const SPACER_CLASS = "script-far-spacer";
/** On the editor while the script is long (see script-editor.css). */
const LONG_CLASS = "script-long-document";
/**
 * The number of a drawn item of a numbered list in a long script, which the item is drawn with
 * (see script-editor.css) instead of as a list item the browser numbers: the browser numbers the
 * items again after each item drawn or hidden, walking the list's tens of thousands of hidden items
 * each time, which cost a frame that draws what came into view a third again.
 */
export const ITEM_NUMBER = "data-script-number";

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

  /** A node's height; a container's is its blocks' (only the script's own blocks are spaced apart). */
  of(node: ProseMirrorNode, nested: boolean): number {
    const known = this.measured.get(node);
    if (known !== undefined) return known;
    const gap = nested ? 0 : this.gap;
    if (isContainer(node)) {
      let height = gap;
      for (let index = 0; index < node.childCount; index += 1) height += this.of(node.child(index), true);
      return height;
    }
    const perLine = this.lines > 0 ? Math.max(8, this.characters / this.lines) : 48;
    return gap + this.lineHeight * Math.max(1, Math.ceil(node.content.size / perLine));
  }

  /**
   * The height of the script's blocks from `from` (inclusive) to `to` (exclusive) and of
   * `containers` top-level containers around some of them: what `of` gives for the nodes that hold
   * exactly those blocks, without a look into each container.
   */
  ofBlocks(blocks: ScriptBlocks, from: number, to: number, containers: number): number {
    const perLine = this.lines > 0 ? Math.max(8, this.characters / this.lines) : 48;
    let height = containers * this.gap;
    for (let index = from; index < to; index += 1) {
      const node = blocks.nodes[index] as ProseMirrorNode;
      const known = this.measured.get(node);
      if (known !== undefined) height += known;
      else {
        const gap = blocks.nested[index] === true ? 0 : this.gap;
        height += gap + this.lineHeight * Math.max(1, Math.ceil(node.content.size / perLine));
      }
    }
    return height;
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

// The sets are built directly rather than by `DecorationSet.create`, which would look through the
// decorations for each of the script's blocks to find those inside it.
const DecorationSetOf = DecorationSet as unknown as new (
  local: Decoration[],
  children: (number | DecorationSet)[],
) => DecorationSet;

/**
 * A set of decorations that all sit on the top level (on top-level blocks or between them), in
 * document order: none is inside a block, so a block's own set is always empty.
 */
export class TopLevelDecorations extends DecorationSetOf implements ChildSetStarts {
  constructor(decorations: Decoration[]) {
    super(decorations, []);
  }

  override forChild(): DecorationSet {
    return DecorationSet.empty;
  }

  childSetStarts(): readonly number[] {
    return [];
  }
}

/**
 * The layout's decorations of one container: those on its own children and between them, and the
 * sets of its drawn children that are containers, as (start, end, set) triples by start. None is an
 * inline decoration, so a child's set is only its own set, found without a look through the rest.
 */
class LayoutDecorations extends DecorationSetOf implements ChildSetStarts {
  private readonly nested: (number | DecorationSet)[];
  private starts: number[] | null = null;

  constructor(local: Decoration[], children: (number | DecorationSet)[]) {
    super(local, children);
    this.nested = children;
  }

  childSetStarts(): readonly number[] {
    this.starts ??= this.nested.filter((_entry, index) => index % 3 === 0) as number[];
    return this.starts;
  }

  override forChild(offset: number, node: ProseMirrorNode): DecorationSet {
    if (node.isLeaf) return DecorationSet.empty;
    const children = this.nested;
    let low = 0;
    let high = children.length / 3;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const start = children[middle * 3] as number;
      if (start < offset) low = middle + 1;
      else if (start > offset) high = middle;
      else return children[middle * 3 + 2] as DecorationSet;
    }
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
 * The decorations of a layout, from its items in document order: each drawn container's items go
 * into a set of its own, its positions counted from the container's content.
 */
function decorationsOf(items: Item[]): DecorationSet {
  interface Frame {
    /** Where the container's content starts, and where the container ends. */
    start: number;
    end: number;
    local: Decoration[];
    children: (number | DecorationSet)[];
  }
  const root: Frame = { start: 0, end: Number.POSITIVE_INFINITY, local: [], children: [] };
  const stack: Frame[] = [root];
  const close = () => {
    const frame = stack.pop() as Frame;
    const parent = stack[stack.length - 1] as Frame;
    parent.children.push(
      frame.start - 1 - parent.start,
      frame.end - parent.start,
      new LayoutDecorations(frame.local, frame.children),
    );
  };
  for (const item of items) {
    const at = itemStart(item);
    while (stack.length > 1 && at >= (stack[stack.length - 1] as Frame).end) close();
    const frame = stack[stack.length - 1] as Frame;
    const base = frame.start;
    if (item.kind === "spacer") {
      frame.local.push(
        Decoration.widget(item.position - base, item.toDOM, { key: item.key, side: -1, ignoreSelection: true }),
      );
      continue;
    }
    const spec =
      item.kind === "far"
        ? FAR
        : item.kind === "drawn" && item.rehearsal !== undefined
          ? { ...DRAWN, rehearsal: item.rehearsal }
          : DRAWN;
    frame.local.push(
      Decoration.node(item.from - base, item.to - base, item.kind === "far" ? {} : (item.attrs ?? {}), spec),
    );
    if (item.kind === "container") stack.push({ start: item.from + 1, end: item.to, local: [], children: [] });
  }
  while (stack.length > 1) close();
  return new LayoutDecorations(root.local, root.children);
}

/**
 * Every block and container marked drawn, for the one state where a long script has just become
 * short: the view keeps a hidden node's element while its decorations stay the same (none).
 */
function allDrawn(state: EditorState): Pick<LongDocumentState, "decorations" | "items" | "segments"> {
  const items: Item[] = [];
  state.doc.descendants((node, position) => {
    if (!node.isBlock) return false;
    const container = isContainer(node);
    items.push({ kind: container ? "container" : "drawn", from: position, to: position + node.nodeSize });
    return container;
  });
  return { decorations: decorationsOf(items), items, segments: [] };
}

/** The drawn block that holds a position inside it, by its index among the items. */
function drawnBlockHolding(items: Item[], position: number): number {
  return items.findIndex((item) => item.kind === "drawn" && item.from < position && position < item.to);
}

/**
 * The same layout moved along an edit made inside one drawn block, or null when the edit might
 * change it (the blocks, the selection's block or any hidden block change): typing costs no walk
 * over the whole script then.
 */
function shifted(tr: Transaction, previous: LongDocumentState, old: EditorState, state: EditorState): Item[] | null {
  if (tr.steps.length !== 1) return null;
  if (previous.items.some((item) => item.kind === "far")) return null;
  // A mark put on text or taken off it moves nothing.
  const step = tr.steps[0];
  if (step instanceof AddMarkStep || step instanceof RemoveMarkStep) return previous.items;
  let edited = -1;
  let inside = true;
  tr.mapping.maps[0]?.forEach((oldStart, oldEnd) => {
    const holder = drawnBlockHolding(previous.items, oldStart);
    const item = previous.items[holder];
    inside &&= holder >= 0 && item !== undefined && oldEnd < itemEnd(item) && (edited < 0 || edited === holder);
    edited = holder;
  });
  if (!inside || edited < 0) return null;
  const oldHead = drawnBlockHolding(previous.items, old.selection.head);
  const oldAnchor = drawnBlockHolding(previous.items, old.selection.anchor);
  if (oldHead < 0 || oldAnchor < 0) return null;
  const map = (position: number, side: number) => tr.mapping.map(position, side);
  const items: Item[] = previous.items.map((item) =>
    item.kind === "spacer"
      ? { ...item, position: map(item.position, -1) }
      : item.kind === "far"
        ? item
        : {
            kind: item.kind,
            from: map(item.from, 1),
            to: map(item.to, -1),
            ...(item.attrs ? { attrs: item.attrs } : {}),
          },
  );
  // The edited block is still one block of the same kind: an edit that split it or joined it to
  // another changes the blocks.
  const block = items[edited] as Item & { kind: "drawn" };
  const from = (previous.items[edited] as Item & { kind: "drawn" }).from;
  const before = blockStartingAt(old, from);
  const after = blockStartingAt(state, block.from);
  if (!before || !after || after.type !== before.type || after.nodeSize !== block.to - block.from) return null;
  if (
    drawnBlockHolding(items, state.selection.head) !== oldHead ||
    drawnBlockHolding(items, state.selection.anchor) !== oldAnchor
  ) {
    return null;
  }
  carryBlocks(old.doc, state.doc, from, after);
  return items;
}

/**
 * The node that starts at a position, taken from the selection's head when that is inside it (a
 * typed key's block): finding it from the document's top looks through a list's items one by one.
 */
function blockStartingAt(state: EditorState, position: number): ProseMirrorNode | null {
  const { $head } = state.selection;
  for (let depth = $head.depth; depth > 0; depth -= 1) {
    if ($head.before(depth) === position) return $head.node(depth);
  }
  return state.doc.nodeAt(position);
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

/** The drawn blocks' and containers' decorations and the spacers of the hidden runs between them. */
function layout(
  state: EditorState,
  seen: LongDocumentState["seen"],
  heights: BlockHeights,
  markFar = false,
): Pick<LongDocumentState, "decorations" | "items" | "segments"> {
  const { doc, selection } = state;
  const blocks = scriptBlocks(doc);
  const count = blocks.nodes.length;
  const ranges: [number, number][] = [];
  for (const side of [selection.head, selection.anchor]) {
    const index = blockAt(blocks, side);
    ranges.push([Math.max(0, index - AROUND_SELECTION), Math.min(count, index + AROUND_SELECTION + 1)]);
  }
  if (seen) {
    const size = doc.content.size;
    const from = blockAt(blocks, Math.min(seen.from, size));
    const to = blockAt(blocks, Math.min(seen.to, size));
    ranges.push([from, Math.min(count, to + 1)]);
  }
  const drawn = mergeRanges(ranges);
  /** Whether any block from `from` (inclusive) to `to` (exclusive) is drawn. */
  const anyDrawn = (from: number, to: number) => drawn.some(([start, end]) => start < to && from < end);
  /** The first drawn block from the block `from` on, or the count of the blocks when none is. */
  const nextDrawn = (from: number) => {
    for (const [start, end] of drawn) if (end > from) return Math.max(start, from);
    return count;
  };
  const { starts } = blocks;
  /** The first block that starts at or after a position, or the count of the blocks when none does. */
  const firstBlockFrom = (position: number) => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((starts[middle] as number) < position) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const items: Item[] = [];
  const segments: Segment[] = [];
  let block = 0;
  const walk = (container: ProseMirrorNode, contentStart: number, nested: boolean) => {
    const ordered = container.type.name === "orderedList";
    let run = { from: -1, position: 0, height: 0 };
    const endRun = () => {
      if (run.from < 0) return;
      const height = Math.round(run.height);
      items.push({
        kind: "spacer",
        position: run.position,
        toDOM: spacer(height),
        key: `${SPACER_CLASS}:${block - run.from}:${height}`,
      });
      segments.push({ from: run.from, to: block, drawn: false });
      run = { from: -1, position: 0, height: 0 };
    };
    const childCount = container.childCount;
    let offset = 0;
    for (let index = 0; index < childCount; index += 1) {
      const node = container.child(index);
      const from = contentStart + offset;
      const to = from + node.nodeSize;
      offset += node.nodeSize;
      const inner = isContainer(node);
      const size = inner ? blockCount(node) : 1;
      if (anyDrawn(block, block + size)) {
        const afterRun = run.from >= 0;
        endRun();
        if (!inner) {
          items.push({ kind: "drawn", from, to });
          const last = segments[segments.length - 1];
          if (last?.drawn && last.to === block) last.to = block + 1;
          else segments.push({ from: block, to: block + 1, drawn: true });
          block += 1;
          continue;
        }
        // Each drawn item of a numbered list carries the number it is drawn with (see ITEM_NUMBER),
        // and one drawn after hidden ones carries it as its own value too.
        const start = Number.isFinite(container.attrs.start) ? (container.attrs.start as number) : 1;
        const number = String(start + index);
        items.push(
          ordered
            ? {
                kind: "container",
                from,
                to,
                attrs: afterRun ? { value: number, [ITEM_NUMBER]: number } : { [ITEM_NUMBER]: number },
              }
            : { kind: "container", from, to },
        );
        walk(node, from + 1, true);
        continue;
      }
      if (run.from < 0) run = { from: block, position: from, height: 0 };
      if (markFar) {
        run.height += heights.of(node, nested);
        items.push({ kind: "far", from, to });
        block += size;
        continue;
      }
      // Every child after this one up to the one that holds the next drawn block is hidden too: the
      // stretch is passed over by the children's sizes, its height taken from its blocks.
      const next = nextDrawn(block + size);
      const until = next < count ? (starts[next] as number) : Number.POSITIVE_INFINITY;
      let end = to;
      let containers = !nested && inner ? 1 : 0;
      while (index + 1 < childCount) {
        const following = container.child(index + 1);
        if (end + following.nodeSize > until) break;
        end += following.nodeSize;
        if (!nested && isContainer(following)) containers += 1;
        index += 1;
      }
      const after = firstBlockFrom(end);
      run.height += heights.ofBlocks(blocks, block, after, containers);
      offset = end - contentStart;
      block = after;
    }
    endRun();
  };
  walk(doc, 0, false);
  if (markFar) items.sort((a, b) => itemStart(a) - itemStart(b) || itemEnd(a) - itemEnd(b));
  return { decorations: decorationsOf(items), items, segments };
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

/** The drawn blocks' elements and their nodes, kept by their views. */
type DrawnBlocks = Set<{ dom: HTMLElement; node: ProseMirrorNode }>;

/**
 * A block or container is drawn as the editor always draws it (the view renders it from the schema),
 * unless the script is long and it is far, when it is an empty hidden element. Either form is
 * rebuilt as the other once its distance changes.
 */
const blockViews =
  (drawnBlocks: DrawnBlocks): NodeViewConstructor =>
  (node, view, _getPos, decorations) => {
    const isFar = (blockDecorations: readonly Decoration[]) => isLongScript(view.state) && !isDrawn(blockDecorations);
    if (!isFar(decorations)) {
      // Rendered from the schema, as the view renders every block it has no view for.
      const { dom, contentDOM } = renderBlock(document, node.type.spec.toDOM?.(node) ?? ["div", 0], null, node.attrs);
      const drawn = { dom, node };
      // Only the script's own blocks are measured: a container's height is theirs.
      const measured = !isContainer(node);
      if (measured) drawnBlocks.add(drawn);
      return {
        dom,
        ...(contentDOM ? { contentDOM } : {}),
        update: (next, nextDecorations) => {
          if (!next.sameMarkup(drawn.node) || isFar(nextDecorations)) return false;
          drawn.node = next;
          return true;
        },
        destroy: () => {
          if (measured) drawnBlocks.delete(drawn);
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
  /** Where the pane was scrolled to when last followed, to tell which way it moves. */
  private scrollTop = 0;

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

  /** The drawn blocks' elements, by their nodes. */
  private drawnElements(): Map<ProseMirrorNode, HTMLElement> {
    const elements = new Map<ProseMirrorNode, HTMLElement>();
    for (const { dom, node } of this.drawnBlocks) if (dom.isConnected) elements.set(node, dom);
    return elements;
  }

  private follow(): void {
    const { view } = this;
    const state = longDocumentKey.getState(view.state);
    if (!state?.long || view.isDestroyed || view.composing) return;
    const scroller = this.attach();
    if (!scroller) return;
    // A key's own move of the caret (a page down scrolls the pane and moves it) reaches the editor
    // only with the page's next selection change: taken in first, the drawing below does not put the
    // caret back where the editor last had it.
    takeInPageChanges(view);
    const { doc } = view.state;
    const blocks = scriptBlocks(doc);
    const drawn = this.drawnElements();
    this.heights.atWidth(view.dom.clientWidth);
    // Every spacer, in document order: as many as the hidden runs, inside the containers too.
    const spacers = this.view.dom.querySelectorAll<HTMLElement>(`.${SPACER_CLASS}`);
    const pane = scroller.getBoundingClientRect();
    const screen = pane.height;
    const edges = (screens: number) => [pane.top - screens * screen, pane.bottom + screens * screen] as const;
    const [drawnTop, drawnBottom] = edges(DRAWN_MARGIN_SCREENS);
    const scrolled = Math.sign(scroller.scrollTop - this.scrollTop);
    this.scrollTop = scroller.scrollTop;
    /** Pane heights asked for above (-1) or below (1) the pane: more ahead of a scroll, the drawn margin behind it. */
    const reach = (side: number) =>
      scrolled === 0 ? ASKED_MARGIN_SCREENS : scrolled === side ? ASKED_AHEAD_SCREENS : DRAWN_MARGIN_SCREENS;
    const askedTop = pane.top - screen * reach(-1);
    const askedBottom = pane.bottom + screen * reach(1);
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
          const node = blocks.nodes[index] as ProseMirrorNode;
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
        const height = this.heights.of(blocks.nodes[index] as ProseMirrorNode, blocks.nested[index] === true);
        place(index, top, height, false);
        top += height;
      }
    }
    // The first time, the visible part is asked for even when it is drawn: the view's walk over the
    // blocks then runs once before the first key, which would otherwise pay for its first run.
    if (!asked || (!missing && this.seenOnce)) return;
    this.seenOnce = true;
    const [from, to] = asked as [number, number];
    const start = blocks.starts[from] ?? 0;
    const end = (blocks.starts[to] ?? 0) + (blocks.nodes[to]?.nodeSize ?? 0);
    const kept = anchor as { index: number; top: number } | null;
    view.dispatch(
      view.state.tr
        .setMeta(longDocumentKey, { seen: { from: start, to: end } } satisfies SeenMeta)
        .setMeta("addToHistory", false),
    );
    if (kept) this.keepOnScreen(kept, scroller);
    // (Keeping the block on screen is not a move of the user's.)
    this.scrollTop = scroller.scrollTop;
  }

  /** Scrolls the pane so the block that was at its top is where it was on screen. */
  private keepOnScreen(anchor: { index: number; top: number }, scroller: HTMLElement): void {
    const { doc } = this.view.state;
    const node = scriptBlocks(doc).nodes[anchor.index];
    if (!node) return;
    const element = this.drawnElements().get(node);
    if (!element) return;
    const shift = element.getBoundingClientRect().top - anchor.top;
    if (Math.abs(shift) >= 1) scroller.scrollTop += shift;
  }
}

/**
 * Has the view read what changed in the page since it last looked (the selection too), as it does on
 * its own events. A selection it reads within moments of a key counts as that key's, which scrolls it
 * into view: read here, as the pane follows a scroll, it is not scrolled to (the pane is where the
 * key, or the user, put it).
 */
function takeInPageChanges(view: EditorView): void {
  const { domObserver: observer, input } = view as unknown as {
    domObserver?: { flush?(): void };
    input?: { lastSelectionTime?: number };
  };
  if (typeof observer?.flush !== "function") return;
  const keyAt = input?.lastSelectionTime;
  if (input && keyAt !== undefined) input.lastSelectionTime = 0;
  try {
    observer.flush();
  } finally {
    if (input && keyAt !== undefined) input.lastSelectionTime = keyAt;
  }
}

/** The browser's own `contentEditable` of an element (none outside a browser). */
const nativeContentEditable =
  typeof HTMLElement === "function"
    ? Object.getOwnPropertyDescriptor(HTMLElement.prototype, "contentEditable")
    : undefined;

/**
 * Before each commit React finds the caret's offset in the focused element whenever that element's
 * `contentEditable` reads "true", walking every node inside it: in a long script, each of its tens of
 * thousands of elements, 5–11 ms a commit of anything on the page while the script has the focus.
 * React renders nothing inside the editor, so it has no caret there to keep: while the script is long,
 * the editor's `contentEditable` reads "inherit". Its attribute, `isContentEditable` and the browser's
 * editing are unchanged, and setting the property sets the attribute as before.
 */
class EditableToReact {
  private hidden = false;

  constructor(private readonly dom: HTMLElement) {}

  update(view: EditorView): void {
    const long = isLongScript(view.state);
    if (long === this.hidden || !nativeContentEditable?.set) return;
    this.hidden = long;
    if (!long) {
      Reflect.deleteProperty(this.dom, "contentEditable");
      return;
    }
    const { dom } = this;
    const set = nativeContentEditable.set;
    Object.defineProperty(dom, "contentEditable", {
      configurable: true,
      get: () => "inherit",
      set: (value: string) => set.call(dom, value),
    });
  }

  destroy(): void {
    if (this.hidden) Reflect.deleteProperty(this.dom, "contentEditable");
    this.hidden = false;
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
      const long = blockCount(state.doc) >= LONG_SCRIPT_BLOCKS;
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
            const meta = tr.getMeta(longDocumentKey) as SeenMeta | undefined;
            let seen = meta?.seen ?? previous.seen;
            if (!meta && seen && tr.docChanged) {
              seen = { from: tr.mapping.map(seen.from, -1), to: tr.mapping.map(seen.to, 1) };
            }
            if (previous.long && !meta) {
              if (!tr.docChanged && !tr.selectionSet) return previous;
              // An edit inside one drawn block keeps the blocks, and so the script's length.
              const items = tr.docChanged ? shifted(tr, previous, old, state) : null;
              if (items) {
                const drawn = isRehearsal(tr) ? rehearsed(tr, items) : items;
                return { ...previous, seen, items: drawn, decorations: decorationsOf(drawn) };
              }
            }
            let long = previous.long;
            if (tr.docChanged) {
              const count = blockCount(state.doc);
              long = previous.long ? count >= SHORT_SCRIPT_BLOCKS : count >= LONG_SCRIPT_BLOCKS;
            }
            if (!long) {
              if (previous.long) return { long, seen: null, ...allDrawn(state) };
              return previous.items.length > 0
                ? { long, seen: null, decorations: DecorationSet.empty, items: [], segments: [] }
                : previous;
            }
            return { long, seen, ...layout(state, seen, heights, !previous.long) };
          },
        },
        props: {
          decorations: (state) => longDocumentKey.getState(state)?.decorations ?? null,
          attributes: (state): Record<string, string> => (isLongScript(state) ? { class: LONG_CLASS } : {}),
          nodeViews,
        },
        view: (view) => {
          updateLongContainersInPlace(view, (editorView) => isLongScript(editorView.state));
          return new PaneFollower(view, heights, drawnBlocks);
        },
      }),
      new Plugin({
        view: (view) => {
          const editable = new EditableToReact(view.dom);
          editable.update(view);
          return editable;
        },
      }),
    ];
  },
});
