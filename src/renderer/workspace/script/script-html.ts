// The script's HTML, as the editor's own `getHTML()` gives it, put together from the HTML of its
// blocks (its paragraphs, headings and the like, and the items of its lists), each serialised once and
// kept while the block is unchanged, so a keystroke serialises only the block it changed, even in a
// script that is one long numbered list.
import {
  type DOMOutputSpec,
  DOMSerializer,
  type Fragment,
  type NodeType,
  type Node as ProseMirrorNode,
  type Schema,
} from "@tiptap/pm/model";
import { offerTextPieces, REQUEST_SLICE_CHARS } from "../../../shared/page-bridge-protocol";
import { isContainer, scriptBlocks } from "./script-long-document";

/**
 * The HTML of each block and of each list, item and quote, by the node: nodes are immutable and
 * shared between states.
 */
const blockHtml = new WeakMap<ProseMirrorNode, string>();
/**
 * A container's children are joined in runs of this many, and a run's HTML is kept, by its first
 * node, while its nodes stay the same.
 */
const RUN_LENGTH = 256;
const runHtml = new WeakMap<ProseMirrorNode, { nodes: ProseMirrorNode[]; html: string }>();

interface SerialiseTools {
  serializer: DOMSerializer;
  document: Document;
  /** A container's own tags, around its content, by its type and attributes. */
  shells: Map<string, { open: string; close: string } | null>;
  /** The same for a type without attributes (the items of a list), by the type alone. */
  shellOfType: Map<NodeType, { open: string; close: string } | null>;
}
const serializers = new WeakMap<Schema, SerialiseTools>();

function serialiseTools(schema: Schema): SerialiseTools {
  let tools = serializers.get(schema);
  if (!tools) {
    tools = {
      serializer: DOMSerializer.fromSchema(schema),
      document: globalThis.document.implementation.createHTMLDocument(),
      shells: new Map(),
      shellOfType: new Map(),
    };
    serializers.set(schema, tools);
  }
  return tools;
}

/**
 * The tags a container is serialised with, before and after its content; null when its content does
 * not go straight into its outer element, which is then serialised whole.
 */
function shellOf(tools: SerialiseTools, node: ProseMirrorNode): { open: string; close: string } | null {
  const known = tools.shellOfType.get(node.type);
  if (known !== undefined) return known;
  const key = `${node.type.name} ${JSON.stringify(node.attrs)}`;
  let shell = tools.shells.get(key);
  if (shell === undefined) {
    shell = null;
    const toDOM = tools.serializer.nodes[node.type.name];
    if (toDOM) {
      const { dom, contentDOM } = (
        DOMSerializer.renderSpec as (
          doc: Document,
          structure: DOMOutputSpec,
          xmlNS: string | null,
          attrs: ProseMirrorNode["attrs"],
        ) => { dom: globalThis.Node; contentDOM?: HTMLElement }
      )(tools.document, toDOM(node), null, node.attrs);
      if (contentDOM === dom && dom.nodeType === globalThis.Node.ELEMENT_NODE && !dom.hasChildNodes()) {
        const html = (dom as Element).outerHTML;
        const close = `</${(dom as Element).localName}>`;
        if (html.endsWith(close)) shell = { open: html.slice(0, -close.length), close };
      }
    }
    tools.shells.set(key, shell);
  }
  if (Object.keys(node.type.spec.attrs ?? {}).length === 0) tools.shellOfType.set(node.type, shell);
  return shell;
}

/** Elements that the HTML serialisation writes without content or an end tag. */
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
const LESS_THAN = 60;
const SLASH = 47;
const QUOTE = 34;
const SPACE = 32;
const GREATER_THAN = 62;

/**
 * The HTML of elements serialised together in one holder, cut back into each element's own HTML
 * (a holder's HTML is its children's, one after the other), or null where the cut does not give
 * exactly those elements. A tag starts at a "<" (text escapes every "<") and ends at the first ">"
 * outside a quoted attribute value (a value escapes every '"').
 */
function cutElements(html: string, elements: readonly Element[]): string[] | null {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf("<", at);
    if (open < 0) return null;
    let end = html.indexOf(">", open);
    for (let scan = open; end >= 0 && scan < end; scan += 1) {
      if (html.charCodeAt(scan) !== QUOTE) continue;
      scan = html.indexOf('"', scan + 1);
      if (scan < 0) return null;
      if (scan > end) end = html.indexOf(">", scan);
    }
    if (end < 0) return null;
    if (html.charCodeAt(open + 1) === SLASH) depth -= 1;
    else {
      let nameEnd = open + 1;
      while (nameEnd < end && html.charCodeAt(nameEnd) !== SPACE && html.charCodeAt(nameEnd) !== SLASH) nameEnd += 1;
      if (!VOID_ELEMENTS.has(html.slice(open + 1, nameEnd).toLowerCase())) depth += 1;
    }
    at = end + 1;
    if (depth < 0) return null;
    if (depth === 0) {
      pieces.push(html.slice(start, at));
      start = at;
    }
  }
  if (pieces.length !== elements.length) return null;
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index] ?? "";
    const tag = (elements[index] as Element).localName;
    const after = piece.charCodeAt(tag.length + 1);
    if (piece.charCodeAt(0) !== LESS_THAN || !piece.startsWith(tag, 1) || !(after === GREATER_THAN || after === SPACE))
      return null;
    if (!VOID_ELEMENTS.has(tag) && !piece.endsWith(`</${tag}>`)) return null;
  }
  return pieces;
}

/** The HTML of one serialised node. */
function htmlOfNode(tools: SerialiseTools, rendered: globalThis.Node): string {
  if (rendered.nodeType === globalThis.Node.ELEMENT_NODE) return (rendered as Element).outerHTML;
  const holder = tools.document.createElement("div");
  holder.replaceChildren(rendered);
  return holder.innerHTML;
}

/** What the HTML serialisation writes for each character of a text node that it escapes. */
const TEXT_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\u00a0": "&nbsp;" };
const ESCAPED_IN_TEXT = /[&<>\u00a0]/g;

/**
 * The HTML of a block that holds only text without marks (most of a script's paragraphs), written
 * as the serialisation writes it: the block's own tags around its text, escaped as a text node's is.
 * Null for any other block, which is serialised. Tens of times quicker than serialising it.
 */
function textBlockHtml(tools: SerialiseTools, node: ProseMirrorNode): string | null {
  if (!node.isTextblock) return null;
  let text = "";
  for (let index = 0; index < node.childCount; index += 1) {
    const child = node.child(index);
    if (!child.isText || child.marks.length > 0) return null;
    text += child.text;
  }
  const shell = shellOf(tools, node);
  if (!shell) return null;
  return shell.open + text.replace(ESCAPED_IN_TEXT, (character) => TEXT_ESCAPES[character] ?? character) + shell.close;
}

/**
 * Serialises the blocks whose HTML is not kept yet, and keeps it. Among many (a script's blocks made
 * ahead, or all of them at once), a block of plain text is written straight; the others are
 * serialised in one holder and cut apart, which takes a third of the time of one serialisation each.
 * A lone block, the one a key changed, is serialised as the editor serialises it.
 */
function serialiseBlocks(tools: SerialiseTools, blocks: readonly ProseMirrorNode[]): void {
  let missing = blocks.filter((block) => !blockHtml.has(block));
  if (missing.length > 1) {
    missing = missing.filter((block) => {
      const html = textBlockHtml(tools, block);
      if (html !== null) blockHtml.set(block, html);
      return html === null;
    });
  }
  if (missing.length === 0) return;
  const rendered = missing.map((block) => tools.serializer.serializeNode(block, { document: tools.document }));
  if (missing.length > 1 && rendered.every((node) => node.nodeType === globalThis.Node.ELEMENT_NODE)) {
    const holder = tools.document.createElement("div");
    holder.append(...rendered);
    const pieces = cutElements(holder.innerHTML, rendered as Element[]);
    if (pieces) {
      missing.forEach((block, index) => {
        blockHtml.set(block, pieces[index] ?? "");
      });
      return;
    }
  }
  missing.forEach((block, index) => {
    blockHtml.set(block, htmlOfNode(tools, rendered[index] as globalThis.Node));
  });
}

/**
 * A node's HTML, made once while the node is unchanged: a list, an item or a quote is its tags around
 * its children's HTML, and any other block is serialised.
 */
function nodeHtml(tools: SerialiseTools, node: ProseMirrorNode): string {
  let html = blockHtml.get(node);
  if (html === undefined) {
    const shell = isContainer(node) ? shellOf(tools, node) : null;
    if (shell) html = shell.open + childrenHtml(tools, node.content) + shell.close;
    else {
      serialiseBlocks(tools, [node]);
      html = blockHtml.get(node) ?? "";
    }
    blockHtml.set(node, html);
  }
  return html;
}

/** The HTML of some of a container's children, its blocks among them serialised together. */
function joinedHtml(tools: SerialiseTools, nodes: readonly ProseMirrorNode[]): string {
  serialiseBlocks(
    tools,
    nodes.filter((node) => !isContainer(node)),
  );
  let html = "";
  for (const node of nodes) html += nodeHtml(tools, node);
  return html;
}

/** The run of a container's children from `start` on, with its HTML: kept while its nodes are the same. */
function runAt(tools: SerialiseTools, content: Fragment, start: number): { nodes: ProseMirrorNode[]; html: string } {
  const count = content.childCount;
  const end = Math.min(start + RUN_LENGTH, count);
  const first = content.child(start);
  let run = count > RUN_LENGTH ? runHtml.get(first) : undefined;
  let same = run !== undefined && run.nodes.length === end - start;
  for (let at = start + 1; same && at < end; at += 1) same = run?.nodes[at - start] === content.child(at);
  if (!run || !same) {
    const nodes: ProseMirrorNode[] = [];
    for (let at = start; at < end; at += 1) nodes.push(content.child(at));
    run = { nodes, html: joinedHtml(tools, nodes) };
    if (count > RUN_LENGTH) runHtml.set(first, run);
  }
  return run;
}

/**
 * A container's content's HTML from its children's. The runs are put together by concatenation,
 * which V8 does without copying the text, so a keystroke copies only the run around the caret.
 */
function childrenHtml(tools: SerialiseTools, content: Fragment): string {
  let result = "";
  for (let start = 0; start < content.childCount; start += RUN_LENGTH) result += runAt(tools, content, start).html;
  return result;
}

/** A piece of a long script's HTML holds at most about this many characters, unless one block does. */
const PIECE_CHARS = 64 * 1024;

/** The pieces that `childrenHtml` puts together, a run of them whole where it is short enough. */
function childrenPieces(tools: SerialiseTools, content: Fragment, pieces: string[]): void {
  for (let start = 0; start < content.childCount; start += RUN_LENGTH) {
    const run = runAt(tools, content, start);
    if (run.html.length <= PIECE_CHARS) pieces.push(run.html);
    else for (const node of run.nodes) nodePieces(tools, node, pieces);
  }
}

/** A node's HTML as `nodeHtml` makes it, a long list, item or quote as its tags and its children's pieces. */
function nodePieces(tools: SerialiseTools, node: ProseMirrorNode, pieces: string[]): void {
  const html = nodeHtml(tools, node);
  const shell = html.length > PIECE_CHARS && isContainer(node) ? shellOf(tools, node) : null;
  if (!shell) {
    pieces.push(html);
    return;
  }
  pieces.push(shell.open);
  childrenPieces(tools, node.content, pieces);
  pieces.push(shell.close);
}

/**
 * The document's HTML (`serialiseScriptDocument`) as the pieces it is put together from, each of
 * them a string of its own, of about PIECE_CHARS characters at most: the whole text, made of
 * thousands of kept pieces, is never made one string here.
 */
export function scriptHtmlPieces(doc: ProseMirrorNode): string[] {
  const pieces: string[] = [];
  childrenPieces(serialiseTools(doc.type.schema), doc.content, pieces);
  return pieces;
}

/** Blocks serialised ahead between two looks at the time left, and containers put together. */
const AHEAD_BLOCKS = 64;
const AHEAD_CONTAINERS = 256;

/** The lists, items and quotes of a document, each after those it holds, worked out once per document. */
const containersOfDocument = new WeakMap<ProseMirrorNode, ProseMirrorNode[]>();

function scriptContainers(doc: ProseMirrorNode): ProseMirrorNode[] {
  let containers = containersOfDocument.get(doc);
  if (!containers) {
    const found: ProseMirrorNode[] = [];
    const walk = (container: ProseMirrorNode) => {
      container.forEach((child) => {
        if (!isContainer(child)) return;
        walk(child);
        found.push(child);
      });
    };
    walk(doc);
    containers = found;
    containersOfDocument.set(doc, containers);
  }
  return containers;
}

/** How far `serialiseScriptBlocksAhead` counts for a document: its blocks, then its containers. */
export function serialisedAheadCount(doc: ProseMirrorNode): number {
  return scriptBlocks(doc).nodes.length + scriptContainers(doc).length;
}

/**
 * Serialises the document's blocks (see `scriptBlocks`) and then puts together the HTML of its
 * lists, items and quotes, innermost first, from the step at `from` on while `hasTime` allows,
 * keeping the HTML for `serialiseScriptDocument`; answers the first step left to do, which is
 * `serialisedAheadCount` once all are done. A script that is one list of thousands of items then
 * has its HTML put together from its runs of items.
 */
export function serialiseScriptBlocksAhead(doc: ProseMirrorNode, from: number, hasTime: () => boolean): number {
  const tools = serialiseTools(doc.type.schema);
  const { nodes } = scriptBlocks(doc);
  let index = from;
  while (index < nodes.length && hasTime()) {
    const end = Math.min(nodes.length, index + AHEAD_BLOCKS);
    serialiseBlocks(tools, nodes.slice(index, end));
    index = end;
  }
  if (index < nodes.length) return index;
  const containers = scriptContainers(doc);
  const total = nodes.length + containers.length;
  while (index < total && hasTime()) {
    const end = Math.min(total, index + AHEAD_CONTAINERS);
    for (let at = index - nodes.length; at < end - nodes.length; at += 1) {
      nodeHtml(tools, containers[at] as ProseMirrorNode);
    }
    index = end;
  }
  return index;
}

/**
 * The document's HTML, as the editor's own `getHTML()` gives it, reusing each unchanged block's,
 * list's and run's: a keystroke serialises only the block it changed, wherever it stands.
 */
export function serialiseScriptDocument(doc: ProseMirrorNode): string {
  return childrenHtml(serialiseTools(doc.type.schema), doc.content);
}

/** The HTML last made of an editor's document, and that document: a document is serialised once. */
export interface SerialisedScript {
  doc: ProseMirrorNode | null;
  html: string;
}

/** The HTML of a document, made afresh unless it is the one `serialised` holds, which then holds it. */
export function htmlOfDocument(serialised: SerialisedScript, doc: ProseMirrorNode): string {
  if (serialised.doc !== doc) {
    serialised.doc = doc;
    serialised.html = serialiseScriptDocument(doc);
    // A text this long goes to the store in slices, which the bridge then makes from its pieces.
    if (serialised.html.length > 2 * REQUEST_SLICE_CHARS) offerTextPieces(serialised.html, () => scriptHtmlPieces(doc));
  }
  return serialised.html;
}

/**
 * Takes `doc`, a document equal to `before` (a rehearsed keystroke's), as the document of the HTML
 * `serialised` holds for `before`, keeping that very string; the HTML is still put together, as for
 * a key, and dropped. A save of that HTML still to be sent and the root's copy of it are then the
 * string the editor holds, where an equal one made anew would be compared with them character by
 * character (tens of milliseconds for a 10 MB script, in one task) and would displace the text
 * offered to the bridge.
 */
export function carryHtmlToEqualDocument(
  serialised: SerialisedScript,
  before: ProseMirrorNode,
  doc: ProseMirrorNode,
): string {
  if (serialised.doc !== before) return htmlOfDocument(serialised, doc);
  serialiseScriptDocument(doc);
  serialised.doc = doc;
  return serialised.html;
}
