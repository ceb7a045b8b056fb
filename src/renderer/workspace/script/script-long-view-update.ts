// When the document changes, the editor's view brings each container's child views up to date by
// walking every child: for each it works out the child's decorations and compares the child with its
// view, and first pairs the views with the children from the container's end. In a long script a
// container holds tens of thousands of blocks or items (the document, or one long list) and a key
// changes one of them, so that walk was most of what a key cost the page. For a container of a long
// script whose children are all the same nodes as its views' but one, this walk compares each child by
// identity and its decorations (almost always none) by a few reads, checks that every view but one
// would be kept as it is, and updates that one alone, as the editor would; anything else (a
// composition, a child added, moved or removed, more than one child's view to update, one that cannot
// take its new node) goes the editor's way.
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
  update(
    node: ProseMirrorNode,
    outer: readonly Decoration[],
    inner: DecorationSource,
    view: EditorView,
    pos: number,
  ): boolean;
  updateChildren(view: EditorView, pos: number): void;
}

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
  return typeof starts === "function" ? starts.call(deco) : null;
}

/** Containers with fewer children are left to the view's own walk, which is quick enough for them. */
const MANY_CHILDREN = 256;

const patched = new WeakSet<object>();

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
  patched.add(prototype);
  const walk = prototype.updateChildren;
  prototype.updateChildren = function (this: ViewDescription, editorView: EditorView, pos: number) {
    if (this.children.length >= MANY_CHILDREN && applies(editorView) && updateOneChild(this, editorView, pos)) return;
    walk.call(this, editorView, pos);
  };
}

/** A node's view whose node changed, found by the walk, with what the view would update it with. */
interface Changed {
  description: ViewDescription;
  node: ProseMirrorNode;
  outer: readonly DecorationWithType[];
  inner: DecorationSource;
  pos: number;
}

/**
 * Brings a container's child views up to date when that takes updating one child's view alone, and
 * answers whether it did; when it answers false nothing was changed.
 */
function updateOneChild(container: ViewDescription, view: EditorView, pos: number): boolean {
  const node = container.node;
  if (!node || node.inlineContent || view.composing || container.damage !== 0) return false;
  const deco = container.innerDeco as DecorationSource & LocalDecorations;
  const locals = deco.locals(node);
  // Where the children's own sets start, when the set can tell: the others' sets are empty then.
  const setStarts = childSetStartsOf(deco);
  const views = container.children;
  const nodes = node.content.content;
  let changed: Changed | null = null;
  let viewIndex = 0;
  let localIndex = 0;
  let setIndex = 0;
  let active: DecorationWithType[] = [];
  let offset = 0;
  const localAt = (at: number) => locals[at] as DecorationWithType | undefined;
  for (let index = 0; ; index += 1) {
    let next = localAt(localIndex);
    if (next !== undefined && next.to === offset) {
      // The widgets that stand before this child (or at the container's end) must be the views' own.
      const widgets: DecorationWithType[] = [];
      while (next !== undefined && next.to === offset) {
        if (next.widget) widgets.push(next);
        next = localAt(++localIndex);
      }
      if (!keepsWidgets(views, viewIndex, widgets)) return false;
      viewIndex += widgets.length;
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
    if (description === undefined || description.node == null || description.widget !== undefined) return false;
    let inner: DecorationSource = DecorationSet.empty;
    if (!setStarts) inner = deco.forChild(offset, child);
    else {
      while ((setStarts[setIndex] ?? Number.POSITIVE_INFINITY) < offset) setIndex += 1;
      if (setStarts[setIndex] === offset) inner = deco.forChild(offset, child);
    }
    const kept =
      description.node === child &&
      description.damage === 0 &&
      (active.length === 0 ? description.outerDeco.length === 0 : sameTypes(active, description.outerDeco)) &&
      sameSet(inner, description.innerDeco);
    if (!kept) {
      // One child may differ: its node, its decorations, or both.
      if (changed) return false;
      changed = { description, node: child, outer: active.slice(), inner, pos: pos + offset };
    }
    offset = end;
  }
  if (!changed || viewIndex !== views.length) return false;
  const { description, node: child, outer, inner, pos: childPos } = changed;
  const dom = description.dom;
  // A view that cannot take the new node leaves the container to the view's own walk, untouched.
  if (!description.update(child, outer, inner, view, childPos)) return false;
  // A view keeps its element unless its outer decorations need a wrapper of their own: the new one
  // takes the old one's place, as the view's walk would put it.
  if (description.dom !== dom) dom.parentNode?.replaceChild(description.dom, dom);
  return true;
}

/** Whether the views from `at` are widgets the view would keep for these, in the view's order. */
function keepsWidgets(views: ViewDescription[], at: number, widgets: DecorationWithType[]): boolean {
  const ordered = widgets.length > 1 ? [...widgets].sort((a, b) => sideOf(a) - sideOf(b)) : widgets;
  return ordered.every((widget, index) => {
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
