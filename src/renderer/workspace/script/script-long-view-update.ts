// When the document or its decorations change, the editor's view brings each container's child views
// up to date by walking every child: for each it works out the child's decorations and compares the
// child with its view, after pairing the views with the children from the container's end (a map of
// them all), and it puts each view it makes into the container's list of views one by one. In a long
// script a container holds tens of thousands of blocks or items (the document, or one long list), and
// a key changes one of them while a scroll draws a few hundred and hides as many: that walk was most of
// what a key cost the page, and half of each drawing as the pane scrolled. For a container of a long
// script whose children are the same nodes as its views', in order (but a few), this walk compares
// each child by identity and its decorations (almost always none) by a few reads, and then updates,
// makes anew or takes out only the views that differ, as the editor would, putting the new ones into
// the list in one pass; anything else (a composition, a child added, moved or removed, a view the page
// changed, a widget the walk cannot make) goes the editor's way.
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { type Decoration, DecorationSet, type DecorationSource, type EditorView } from "@tiptap/pm/view";

/** What this reads of the view's own description of a node, a widget or a mark it draws. */
interface ViewDescription {
  node?: ProseMirrorNode | null;
  widget?: DecorationWithType;
  children: ViewDescription[];
  outerDeco: readonly DecorationWithType[];
  innerDeco: DecorationSource;
  damage: number;
  dom: Node;
  contentDOM: Node | null;
  update(
    node: ProseMirrorNode,
    outer: readonly Decoration[],
    inner: DecorationSource,
    view: EditorView,
    pos: number,
  ): boolean;
  updateChildren(view: EditorView, pos: number): void;
  destroy(): void;
}

/** How the view makes the description of a node it draws anew. */
interface NodeDescriptions {
  create(
    parent: ViewDescription,
    node: ProseMirrorNode,
    outer: readonly Decoration[],
    inner: DecorationSource,
    view: EditorView,
    pos: number,
  ): ViewDescription;
}

/** How the view makes the description of a widget it draws anew. */
type WidgetDescriptions = new (
  parent: ViewDescription,
  widget: Decoration,
  view: EditorView,
  pos: number,
) => ViewDescription;

/** A decoration's type as the view compares it (`side` and `toDOM` are a widget's). */
interface DecorationType {
  side: number;
  toDOM: unknown;
  eq(other: DecorationType): boolean;
}
type DecorationWithType = Decoration & { type: DecorationType; widget: boolean };

/** The view's own decorations of a container's children, as it works them out. */
interface LocalDecorations {
  locals(node: ProseMirrorNode): readonly DecorationWithType[];
}

/**
 * A set of a container's decorations that tells where the sets of its children start, in order:
 * every other child's set is empty.
 */
export interface ChildSetStarts {
  childSetStarts(): readonly number[];
}

function childSetStartsOf(deco: DecorationSource): readonly number[] | null {
  if (deco === DecorationSet.empty) return [];
  const starts = (deco as Partial<ChildSetStarts>).childSetStarts;
  if (typeof starts === "function") return starts.call(deco);
  // The view gathers the sets of several plugins (the layout's and the placeholder's) in a group:
  // a child's set is empty where none of theirs starts.
  const members = (deco as { members?: unknown }).members;
  if (!Array.isArray(members)) return null;
  const merged = new Set<number>();
  for (const member of members as DecorationSource[]) {
    const own = childSetStartsOf(member);
    if (own === null) return null;
    for (const start of own) merged.add(start);
  }
  return [...merged].sort((a, b) => a - b);
}

/** Containers with fewer children are left to the view's own walk, which is quick enough for them. */
const MANY_CHILDREN = 256;
/**
 * Children that are other nodes than their views' (an edit inside them) taken in one update: more
 * is an edit of many blocks, or one that moved them, which the view's walk pairs up better.
 */
const MOST_NODES_CHANGED = 8;

const NO_WIDGETS: DecorationWithType[] = [];

const patched = new WeakSet<object>();
/** The view's own ways of making node and widget descriptions, found on those it made. */
let nodeDescriptions: NodeDescriptions | null = null;
let widgetDescriptions: WidgetDescriptions | null = null;

/**
 * Has the views of the editor's containers take the walk above while `applies` says the view's
 * script is long. The view's node descriptions share one prototype, so it is changed once, with the
 * first `applies` given, for every editor of the page.
 */
export function updateLongContainersInPlace(view: EditorView, applies: (view: EditorView) => boolean): void {
  const docView = (view as unknown as { docView?: ViewDescription }).docView;
  if (!docView) return;
  // The document's description is a node description, as every block's and custom view's is.
  const prototype = Object.getPrototypeOf(docView) as ViewDescription;
  if (patched.has(prototype) || typeof prototype.updateChildren !== "function") return;
  const descriptions = prototype.constructor as unknown as Partial<NodeDescriptions>;
  if (typeof descriptions.create !== "function") return;
  patched.add(prototype);
  nodeDescriptions = descriptions as NodeDescriptions;
  const walk = prototype.updateChildren;
  prototype.updateChildren = function (this: ViewDescription, editorView: EditorView, pos: number) {
    if (this.children.length >= MANY_CHILDREN && applies(editorView)) {
      const changes = changesOf(this, editorView, pos);
      if (changes) return applyChanges(this, editorView, changes);
      return withPageSelectionSetAside(editorView, () => walk.call(this, editorView, pos));
    }
    walk.call(this, editorView, pos);
  };
}

/**
 * Runs `update` with the page's selection taken out of the editor, and puts it back after. The view's
 * walk takes elements out and puts them in one at a time, and while the page's selection is in the
 * editor the browser brings the selection up to date for each of them, some tens of microseconds a
 * time in a long list: a key that splits a list of 20,000 items took out 10,000 of them in half a
 * second. The view puts the editor's selection into the page once its update is done, but only while
 * the page's selection is in the editor, so it is put back: where it was when those places are still
 * in the page, else at the editor's start. A selection outside the editor, or one an input method is
 * composing in, is left alone.
 */
function withPageSelectionSetAside(view: EditorView, update: () => void): void {
  const editor = view.dom;
  const selection = editor.ownerDocument.getSelection();
  const anchorNode = selection?.anchorNode;
  const focusNode = selection?.focusNode;
  if (
    !selection ||
    view.composing ||
    selection.rangeCount === 0 ||
    !anchorNode ||
    !focusNode ||
    !editor.contains(anchorNode) ||
    !editor.contains(focusNode)
  ) {
    update();
    return;
  }
  const { anchorOffset, focusOffset } = selection;
  selection.removeAllRanges();
  try {
    update();
  } finally {
    const within = (node: Node) => node.isConnected && editor.contains(node);
    if (within(anchorNode) && within(focusNode)) {
      selection.setBaseAndExtent(
        anchorNode,
        Math.min(anchorOffset, lengthOf(anchorNode)),
        focusNode,
        Math.min(focusOffset, lengthOf(focusNode)),
      );
    } else selection.collapse(editor, 0);
  }
}

/** The last offset in a node, as a selection counts it: a text's characters, an element's children. */
function lengthOf(node: Node): number {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE
    ? (node as CharacterData).length
    : node.childNodes.length;
}

/** A child whose view is to be updated or made anew, with what the view would draw it with. */
interface NodeChange {
  kind: "node";
  /** The index of the child's view among the container's views. */
  at: number;
  node: ProseMirrorNode;
  outer: readonly DecorationWithType[];
  inner: DecorationSource;
  pos: number;
}

/** The widgets that stand in one place (before a child, or at the end) where the views' are others. */
interface WidgetsChange {
  kind: "widgets";
  /** The index of the first of the views' widgets there, and how many there are. */
  at: number;
  count: number;
  widgets: readonly DecorationWithType[];
  pos: number;
}

type Change = NodeChange | WidgetsChange;

/**
 * What to change in a container's child views to bring them up to date, in order, or null when the
 * view's own walk is to do it; nothing is changed here.
 */
function changesOf(container: ViewDescription, view: EditorView, pos: number): Change[] | null {
  const node = container.node;
  if (!node || node.inlineContent || view.composing || container.damage !== 0 || !container.contentDOM) return null;
  const contentDOM = container.contentDOM;
  const deco = container.innerDeco as DecorationSource & LocalDecorations;
  const locals = deco.locals(node);
  // Where the children's own sets start, when the set can tell: the others' sets are empty then.
  const setStarts = childSetStartsOf(deco);
  const views = container.children;
  const nodes = node.content.content;
  const changes: Change[] = [];
  let nodesChanged = 0;
  let viewIndex = 0;
  let localIndex = 0;
  let setIndex = 0;
  let active: DecorationWithType[] = [];
  let offset = 0;
  const localAt = (at: number) => locals[at] as DecorationWithType | undefined;
  for (let index = 0; ; index += 1) {
    // The widgets that stand before this child (or at the container's end), and the views' there.
    let next = localAt(localIndex);
    // (Made only where there are widgets: the walk passes tens of thousands of places without one.)
    let widgets: DecorationWithType[] = NO_WIDGETS;
    while (next !== undefined && next.to === offset) {
      if (next.widget) {
        if (widgets === NO_WIDGETS) widgets = [];
        widgets.push(next);
      }
      next = localAt(++localIndex);
    }
    let count = 0;
    while (views[viewIndex + count]?.widget !== undefined) count += 1;
    if (widgets.length > 0 || count > 0) {
      if (widgets.length > 1) widgets.sort((a, b) => sideOf(a) - sideOf(b));
      if (count !== widgets.length || !keepsWidgets(views, viewIndex, widgets)) {
        if (!canMakeWidgets(views, viewIndex, count, widgets, contentDOM)) return null;
        changes.push({ kind: "widgets", at: viewIndex, count, widgets, pos: pos + offset });
      }
      viewIndex += count;
    }
    const child = nodes[index];
    if (child === undefined) break;
    if (active.length > 0) active = active.filter((decoration) => decoration.to > offset);
    while (next !== undefined && next.from <= offset && next.to > offset) {
      active.push(next);
      next = localAt(++localIndex);
    }
    const end = offset + child.nodeSize;
    while (next !== undefined && next.to < end) next = localAt(++localIndex);
    const description = views[viewIndex++];
    if (description === undefined || description.node == null || child.marks.length > 0) return null;
    let inner: DecorationSource = DecorationSet.empty;
    if (!setStarts) inner = deco.forChild(offset, child);
    else {
      while ((setStarts[setIndex] ?? Number.POSITIVE_INFINITY) < offset) setIndex += 1;
      if (setStarts[setIndex] === offset) inner = deco.forChild(offset, child);
    }
    // As the view's walk does, a view whose node equals the child's (empty paragraphs, rules) keeps it.
    const sameNode = description.node === child || description.node.eq(child);
    const kept =
      sameNode &&
      description.damage === 0 &&
      (active.length === 0 ? description.outerDeco.length === 0 : sameTypes(active, description.outerDeco)) &&
      sameSet(inner, description.innerDeco);
    if (!kept) {
      // A few children may be other nodes (an edit in them); many are an edit the view's walk is for.
      if (!sameNode && ++nodesChanged > MOST_NODES_CHANGED) return null;
      if (description.dom.parentNode !== contentDOM) return null;
      changes.push({ kind: "node", at: viewIndex - 1, node: child, outer: active.slice(), inner, pos: pos + offset });
    }
    offset = end;
  }
  return viewIndex === views.length ? changes : null;
}

/**
 * Whether the view's widgets from `at` (`count` of them) can be replaced by views of `widgets` here:
 * each is drawn by a function, into the container's own element, with no marks around it.
 */
function canMakeWidgets(
  views: ViewDescription[],
  at: number,
  count: number,
  widgets: readonly DecorationWithType[],
  contentDOM: Node,
): boolean {
  for (let index = at; index < at + count; index += 1) {
    if ((views[index] as ViewDescription).dom.parentNode !== contentDOM) return false;
  }
  if (widgets.length === 0) return true;
  const following = views[at + count];
  if (following !== undefined && following.dom.parentNode !== contentDOM) return false;
  // The way the view makes a widget's description is that of any it made.
  widgetDescriptions ??= (views.find((view) => view.widget !== undefined)?.constructor as WidgetDescriptions) ?? null;
  return (
    widgetDescriptions !== null &&
    widgets.every(
      (widget) => typeof widget.type.toDOM === "function" && (widget.spec as { marks?: unknown }).marks === undefined,
    )
  );
}

/** Makes the changes to a container's child views and their elements, as the view's walk would. */
function applyChanges(container: ViewDescription, view: EditorView, changes: readonly Change[]): void {
  const contentDOM = container.contentDOM as Node;
  const views = container.children;
  // Widgets added or taken out change the views' indexes: the list is then made again, in one pass.
  const list: ViewDescription[] | null = changes.some((change) => change.kind === "widgets") ? [] : null;
  let copied = 0;
  let written = false;
  for (const change of changes) {
    if (list) for (let index = copied; index < change.at; index += 1) list.push(views[index] as ViewDescription);
    if (change.kind === "node") {
      const drawn = updatedOrMade(container, view, views[change.at] as ViewDescription, change);
      written ||= drawn.written;
      if (list) list.push(drawn.description);
      else views[change.at] = drawn.description;
      copied = change.at + 1;
      continue;
    }
    // As the view's walk does, a widget's view is kept when it is the next of the views' there.
    const before = views[change.at + change.count]?.dom ?? null;
    let old = change.at;
    const last = change.at + change.count;
    for (const widget of change.widgets) {
      const kept = old < last ? (views[old] as ViewDescription) : null;
      let description: ViewDescription;
      if (kept && keepsWidgets(views, old, [widget])) {
        description = kept;
        old += 1;
      } else {
        const make = widgetDescriptions as WidgetDescriptions;
        description = new make(container, widget, view, change.pos);
      }
      contentDOM.insertBefore(description.dom, before);
      (list as ViewDescription[]).push(description);
    }
    for (; old < last; old += 1) remove(views[old] as ViewDescription, contentDOM);
    written = true;
    copied = last;
  }
  if (list) {
    for (let index = copied; index < views.length; index += 1) list.push(views[index] as ViewDescription);
    container.children = list;
  }
  const tracked = view as unknown as { trackWrites: Node | null };
  if (written && tracked.trackWrites === contentDOM) tracked.trackWrites = null;
}

/**
 * A child's view updated to its new node and decorations, or, when it cannot take them, a view made
 * anew in its place (its element where the old one was); `written` when the container's element changed.
 */
function updatedOrMade(
  container: ViewDescription,
  view: EditorView,
  description: ViewDescription,
  change: NodeChange,
): { description: ViewDescription; written: boolean } {
  const dom = description.dom;
  const contentDOM = container.contentDOM as Node;
  if (description.update(change.node, change.outer, change.inner, view, change.pos)) {
    // A view keeps its element unless its outer decorations need a wrapper of their own: the new one
    // takes the old one's place, as the view's walk would put it.
    if (description.dom === dom) return { description, written: false };
    contentDOM.replaceChild(description.dom, dom);
    return { description, written: true };
  }
  const make = nodeDescriptions as NodeDescriptions;
  const made = make.create(container, change.node, change.outer, change.inner, view, change.pos);
  if (made.contentDOM) made.updateChildren(view, change.pos + 1);
  contentDOM.insertBefore(made.dom, dom);
  remove(description, contentDOM);
  return { description: made, written: true };
}

/** Takes a view out: the view's walk destroys it and then takes its element out of the page. */
function remove(description: ViewDescription, contentDOM: Node): void {
  const dom = description.dom;
  description.destroy();
  if (dom.parentNode === contentDOM) contentDOM.removeChild(dom);
}

/** Whether the views from `at` are widgets the view would keep for these, in the view's order. */
function keepsWidgets(views: ViewDescription[], at: number, widgets: readonly DecorationWithType[]): boolean {
  return widgets.every((widget, index) => {
    const description = views[at + index];
    const kept = description?.widget;
    if (!description || !kept || description.damage !== 0) return false;
    if ((widget.spec as { marks?: unknown }).marks !== undefined || !widget.type.eq(kept.type)) return false;
    // The view draws a widget given as an element already in the page anew.
    return widget === kept || !(kept.type.toDOM as { parentNode?: unknown } | null)?.parentNode;
  });
}

const sideOf = (decoration: DecorationWithType) => decoration.type.side;

/** Whether two sets of a child's decorations are the same, as the view compares them. */
function sameSet(a: DecorationSource, b: DecorationSource): boolean {
  return a === b || (a as DecorationSource & { eq(other: DecorationSource): boolean }).eq(b);
}

function sameTypes(a: readonly DecorationWithType[], b: readonly DecorationWithType[]): boolean {
  return (
    a.length === b.length && a.every((decoration, index) => decoration.type.eq((b[index] as DecorationWithType).type))
  );
}
