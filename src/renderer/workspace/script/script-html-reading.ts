// Reads a stored script's HTML into the editor's document. The browser's HTML parser followed by the
// editor's own parse walks every element twice (and a numbered script holds an item and a paragraph
// for each of its lines: three nodes a line where plain lines have one), which costs about a second
// for a script of ten megabytes. Most scripts are what the editor wrote: paragraphs, headings and
// lists of plain text. Those are read straight from the text; any other HTML (marks, attributes,
// white space the parse would fold, anything unusual) goes through the editor's own parse.
import { createDocument, type Editor } from "@tiptap/core";
import type { Attrs, NodeType, ParseOptions, Node as ProseMirrorNode, Schema } from "@tiptap/pm/model";
import { EditorState } from "@tiptap/pm/state";

/**
 * A bare tag read straight: the node type and attributes the editor's parse gives it (null where
 * they are the type's defaults, which every node of the type then shares).
 */
interface Shape {
  type: NodeType;
  attrs: Attrs | null;
}

/** The tags read straight, the most frequent first; a list's items are "li". */
const TAGS = ["p", "li", "ol", "ul", "h1", "h2", "h3", "h4", "h5", "h6"] as const;
const PARAGRAPH = 0;
const ITEM = 1;
const OPENING = TAGS.map((tag) => `<${tag}>`);
const CLOSING = TAGS.map((tag) => `</${tag}>`);
const isList = (tag: number) => tag === 2 || tag === 3;

/** By a tag's index in TAGS: a text block's, a list's or the items' shape, or null for a tag not read straight. */
type Shapes = (Shape | null)[];

const shapesOfSchema = new WeakMap<Schema, Shapes>();

/**
 * What the editor's own parse makes of each bare tag, learnt once per schema from a small sample, so
 * that a straight read gives the same nodes; a tag whose sample does not come out as one block of
 * the expected kind is not read straight.
 */
function shapesOf(schema: Schema): Shapes {
  let shapes = shapesOfSchema.get(schema);
  if (shapes) return shapes;
  const found: Shapes = TAGS.map(() => null);
  const parsed = (html: string) => {
    const doc = createDocument(html, schema);
    return doc.childCount === 1 ? doc.child(0) : null;
  };
  const shape = (node: ProseMirrorNode): Shape => {
    let defaults: Attrs | null = null;
    try {
      defaults = node.type.create().attrs;
    } catch {
      // A type with an attribute that has no default: its nodes carry the sample's.
    }
    return { type: node.type, attrs: defaults && shallowEqual(node.attrs, defaults) ? null : node.attrs };
  };
  const plainText = (node: ProseMirrorNode | null | undefined) =>
    node?.isTextblock === true &&
    node.childCount === 1 &&
    node.child(0).isText &&
    node.child(0).marks.length === 0 &&
    node.textContent === "x";
  TAGS.forEach((tag, index) => {
    if (index === ITEM || isList(index)) return;
    const node = parsed(`<${tag}>x</${tag}>`);
    // (A heading of a level the schema lacks is parsed as a paragraph: left to the parse.)
    if (node && plainText(node) && (index === PARAGRAPH || node.type !== found[PARAGRAPH]?.type)) {
      found[index] = shape(node);
    }
  });
  TAGS.forEach((tag, index) => {
    if (!isList(index)) return;
    const list = parsed(`<${tag}><li><p>x</p></li></${tag}>`);
    const item = list?.childCount === 1 ? list.child(0) : null;
    const inner = item?.childCount === 1 ? item.child(0) : null;
    if (!list || !item || list.isTextblock || !plainText(inner) || inner?.type !== found[PARAGRAPH]?.type) return;
    const itemShape = shape(item);
    const known = found[ITEM];
    if (known && (known.type !== itemShape.type || known.attrs !== itemShape.attrs)) return;
    found[ITEM] = itemShape;
    found[index] = shape(list);
  });
  shapes = found;
  shapesOfSchema.set(schema, shapes);
  return shapes;
}

function shallowEqual(a: Attrs, b: Attrs): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&#39;": "'",
  "&nbsp;": "\u00a0",
};
const ENTITY = /&(?:#(?:\d{1,7}|[xX][0-9a-fA-F]{1,6})|[a-z]{2,4});/g;

/**
 * A text's characters, its references decoded as the HTML parser decodes them, or null for a
 * reference read otherwise (an unknown name, a number the parser maps to another character).
 */
function decodedText(raw: string): string | null {
  if (!raw.includes("&")) return raw;
  // A "&" that starts no reference is not read straight.
  if (raw.replace(ENTITY, "").includes("&")) return null;
  let failed = false;
  const text = raw.replace(ENTITY, (reference) => {
    const named = ENTITIES[reference];
    if (named !== undefined) return named;
    if (reference[1] !== "#") {
      failed = true;
      return "";
    }
    const hex = reference[2] === "x" || reference[2] === "X";
    const code = Number.parseInt(reference.slice(hex ? 3 : 2, -1), hex ? 16 : 10);
    // Control characters, the C1 range (read as windows-1252) and surrogates are mapped by the parser.
    if (!((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code < 0xd800) || (code >= 0xe000 && code <= 0x10ffff))) {
      failed = true;
      return "";
    }
    return String.fromCodePoint(code);
  });
  return failed ? null : text;
}

/** Characters the parse folds or drops in text: tabs, line ends, form feeds and NUL. */
const FOLDED = /[\t\n\r\f\0]| {2}/;

/**
 * The document of a script's HTML read straight, or null where the HTML holds anything but bare
 * paragraphs and headings of plain text and lists of items that start with a paragraph: the editor's
 * parse then reads it. Lists, items and the document are made checked, so a shape the schema refuses
 * is left to the parse too.
 */
export function readScriptHtml(schema: Schema, html: string): ProseMirrorNode | null {
  const shapes = shapesOf(schema);
  const item = shapes[ITEM];
  let at = 0;
  /** The index in TAGS of the opening tag at `at`, or -1. */
  const openingAt = () => {
    if (html.charCodeAt(at) !== 60 || html.charCodeAt(at + 1) === 47) return -1;
    return OPENING.findIndex((tag) => html.startsWith(tag, at));
  };
  const closes = (tag: number) => {
    if (!html.startsWith(CLOSING[tag] as string, at)) return false;
    at += (CLOSING[tag] as string).length;
    return true;
  };
  const textBlock = (shape: Shape, tag: number): ProseMirrorNode | null => {
    const end = html.indexOf("<", at);
    if (end < 0) return null;
    const text = decodedText(html.slice(at, end));
    at = end;
    if (text === null || !closes(tag)) return null;
    if (text.length > 0 && (FOLDED.test(text) || text.startsWith(" ") || text.endsWith(" "))) return null;
    // (The sample showed the type takes plain text.)
    return shape.type.create(shape.attrs, text.length > 0 ? schema.text(text) : null);
  };
  /** Blocks up to a closing tag (left unread) or the end; null where anything else stands. */
  const blocks = (inItem: boolean): ProseMirrorNode[] | null => {
    const found: ProseMirrorNode[] = [];
    while (at < html.length && html.charCodeAt(at + 1) !== 47) {
      const tag = openingAt();
      const shape = tag >= 0 ? shapes[tag] : null;
      // An item's first block is its paragraph.
      if (!shape || tag === ITEM || (inItem && found.length === 0 && tag !== PARAGRAPH)) return null;
      at += (OPENING[tag] as string).length;
      const node = isList(tag) ? list(shape, tag) : textBlock(shape, tag);
      if (!node) return null;
      found.push(node);
    }
    return found;
  };
  const list = (shape: Shape, tag: number): ProseMirrorNode | null => {
    if (!item) return null;
    const items: ProseMirrorNode[] = [];
    while (openingAt() === ITEM) {
      at += (OPENING[ITEM] as string).length;
      const content = blocks(true);
      if (!content || content.length === 0 || !closes(ITEM)) return null;
      items.push(item.type.createChecked(item.attrs, content));
    }
    if (items.length === 0 || !closes(tag)) return null;
    return shape.type.createChecked(shape.attrs, items);
  };
  try {
    const content = blocks(false);
    if (!content || content.length === 0 || at < html.length) return null;
    return schema.topNodeType.createChecked(null, content);
  } catch {
    // A shape the schema refuses: the editor's parse makes what it can of it.
    return null;
  }
}

/** The editor's document of a script's HTML: read straight where it can be, else by the editor's parse. */
export function scriptDocument(schema: Schema, html: string, parseOptions?: ParseOptions): ProseMirrorNode {
  return readScriptHtml(schema, html) ?? createDocument(html, schema, parseOptions);
}

/**
 * Puts a script into an editor just mounted empty. The editor's view is first made without the
 * editor's plugins, so a script given as the editor's content is drawn whole (every block of a long
 * script, before the plugin that hides most of them is there) and then drawn again once the plugins
 * come; an editor made empty takes the script as a new state of the same plugins, drawn once, and a
 * long script only in part. No change is made, so nothing is saved or can be undone.
 */
export function loadScript(editor: Editor, html: string): void {
  const { state } = editor;
  const doc = scriptDocument(state.schema, html, editor.options.parseOptions);
  editor.view.updateState(EditorState.create({ schema: state.schema, doc, plugins: state.plugins }));
}
