// The rich-text script editor. It reports its whole HTML after every change and takes outside
// values without reporting them back, so typing never resets the caret and an outside change is
// not saved again. While one of its own changes is still being saved, an outside value waits: an
// older copy of the script coming back must not wipe what was just typed.
// A large script stays quick to type in: its HTML is put together from the HTML of its blocks (its
// paragraphs, headings and the like, and the items of its lists), each serialised once and kept while
// the block is unchanged, so a keystroke serialises only the block it changed, even in a script that
// is one long numbered list.
import {
  type DOMOutputSpec,
  DOMSerializer,
  type Fragment,
  type Node as ProseMirrorNode,
  type Schema,
} from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";
import { type Editor, EditorContent, useEditor } from "@tiptap/react";
import { useEffect, useMemo, useRef } from "react";
import { createScriptEditorExtensions, isScriptLinkAllowed } from "./script-editor-extensions";
import { isContainer, isLongScript, isRehearsal, rehearsalTransaction, scriptBlocks } from "./script-long-document";
import { warmTypingPath } from "./script-typing-warmup";
import "./script-editor.css";

interface ScriptEditorProps {
  value: string;
  /** Called with the whole HTML after every change; may answer the save's promise. */
  onChange(html: string): Promise<unknown> | unknown;
  placeholder: string;
  label: string;
  onOpenLink(url: string): void;
}

// Enough to recognise an old copy of the script among the editor's recent states; a large script
// keeps fewer of them, so that they hold at most this many characters in all.
const REMEMBERED_STATES = 64;
const REMEMBERED_CHARACTERS = 24 * 1024 * 1024;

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
}
const serializers = new WeakMap<Schema, SerialiseTools>();

function serialiseTools(schema: Schema): SerialiseTools {
  let tools = serializers.get(schema);
  if (!tools) {
    tools = {
      serializer: DOMSerializer.fromSchema(schema),
      document: globalThis.document.implementation.createHTMLDocument(),
      shells: new Map(),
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

/**
 * Serialises the blocks whose HTML is not kept yet, and keeps it. Many at once are serialised in one
 * holder and cut apart, which takes a third of the time of one serialisation each.
 */
function serialiseBlocks(tools: SerialiseTools, blocks: readonly ProseMirrorNode[]): void {
  const missing = blocks.filter((block) => !blockHtml.has(block));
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

/**
 * A container's content's HTML from its children's. The runs are put together by concatenation,
 * which V8 does without copying the text, so a keystroke copies only the run around the caret.
 */
function childrenHtml(tools: SerialiseTools, content: Fragment): string {
  const count = content.childCount;
  let result = "";
  for (let start = 0; start < count; start += RUN_LENGTH) {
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
    result += run.html;
  }
  return result;
}

/** Blocks serialised ahead between two looks at the time left. */
const AHEAD_BLOCKS = 64;

/**
 * Serialises the document's blocks (see `scriptBlocks`) from the one at `from` on while `hasTime`
 * allows, keeping their HTML for `serialiseScriptDocument`; answers the index of the first block left
 * to do, which is the count of the blocks once all are done.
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
  return index;
}

/**
 * The document's HTML, as the editor's own `getHTML()` gives it, reusing each unchanged block's,
 * list's and run's: a keystroke serialises only the block it changed, wherever it stands.
 */
export function serialiseScriptDocument(doc: ProseMirrorNode): string {
  return childrenHtml(serialiseTools(doc.type.schema), doc.content);
}

interface IdleScope {
  requestIdleCallback?(
    run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
    options?: { timeout: number },
  ): number;
  cancelIdleCallback?(handle: number): void;
}

/** A slice of work done while idle stops this close to the end of the idle period. */
const IDLE_MARGIN_MS = 2;
/** Where the page cannot tell idle time, a slice of work takes this long at most. */
const IDLE_SLICE_MS = 8;
/** A long script's keystroke is rehearsed this many times, each in an idle time at least this long. */
const REHEARSALS = 3;
const REHEARSAL_IDLE_MS = 30;
/** The throwaway editor's typing (see script-typing-warmup) waits for an idle time at least this long. */
const WARM_UP_IDLE_MS = 40;
/** Whether this page has warmed the typing path up already: the engine keeps what it compiled. */
let typingWarmedUp = false;

const sliceOf = (ms: number) => {
  const until = performance.now() + ms;
  return () => performance.now() < until;
};

/**
 * Runs `run` once the page is idle (or after a short wait where it cannot tell, or a page that is
 * never idle has waited a second), with a test of whether its time lasts and the idle time it was
 * given (0 where the page could not tell or was not idle); answers a cancel.
 */
function whenIdle(run: (hasTime: () => boolean, idleMs: number) => void): () => void {
  const scope = globalThis as IdleScope;
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const handle = scope.requestIdleCallback(
      (deadline) =>
        deadline.didTimeout
          ? run(sliceOf(IDLE_SLICE_MS), 0)
          : run(() => deadline.timeRemaining() > IDLE_MARGIN_MS, deadline.timeRemaining()),
      { timeout: 1000 },
    );
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => run(sliceOf(IDLE_SLICE_MS), 0), 50);
  return () => clearTimeout(timer);
}

/**
 * Applies a typed word and space to a throwaway copy of the editor's state. The link scanner that
 * turns typed addresses into links builds its tables on first use, which would otherwise fall inside
 * the user's first keystroke; the copy is dropped, so the document, its history and the saved script
 * stay as they were.
 */
function prepareTyping(editor: Editor): void {
  const { state } = editor;
  let end = -1;
  state.doc.descendants((node, position) => {
    if (end >= 0) return false;
    if (!node.isTextblock) return true;
    end = position + node.nodeSize - 1;
    return false;
  });
  if (end >= 0) state.apply(state.tr.insertText("www ", end));
}

export function ScriptEditor({ value, onChange, placeholder, label, onOpenLink }: ScriptEditorProps) {
  const latest = useRef({ value, onChange, onOpenLink });
  latest.current = { value, onChange, onOpenLink };
  const pendingSavesRef = useRef(0);
  /** An outside value arrived while a save was pending and waits for the saves to settle. */
  const deferredRef = useRef(false);
  /** The editor's recent states, to tell an old copy of the script from a new outside value. */
  const historyRef = useRef<string[]>([value]);
  const historyCharactersRef = useRef(value.length);
  const remember = (html: string) => {
    const history = historyRef.current;
    history.push(html);
    historyCharactersRef.current += html.length;
    while (
      history.length > 1 &&
      (history.length > REMEMBERED_STATES || historyCharactersRef.current > REMEMBERED_CHARACTERS)
    ) {
      historyCharactersRef.current -= history.shift()?.length ?? 0;
    }
  };
  /**
   * The value the editor was made with and the document it made of it: while the editor holds that
   * document, that value needs no comparing, so a long script is not serialised as it opens.
   */
  const createdRef = useRef<{ value: string; doc: ProseMirrorNode | null }>({ value, doc: null });
  /** The HTML last taken from the editor and the document it was taken from, so it is serialised once. */
  const serialisedRef = useRef<{ doc: ProseMirrorNode | null; html: string }>({ doc: null, html: "" });
  const currentHtml = (current: Editor) => {
    const doc = current.state.doc;
    if (serialisedRef.current.doc !== doc) serialisedRef.current = { doc, html: serialiseScriptDocument(doc) };
    return serialisedRef.current.html;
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
    onUpdate: ({ editor: current, transaction }) => {
      // (The editor reports no update for a rehearsal, whose document is the same; never save one.)
      if (isRehearsal(transaction)) return;
      const html = currentHtml(current);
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
    const created = createdRef.current;
    created.doc ??= editor.state.doc;
    if (outside === created.value && editor.state.doc === created.doc) {
      deferredRef.current = false;
      return;
    }
    const html = currentHtml(editor);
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

  useEffect(() => {
    if (!editor) return;
    let cancel = () => {};
    // After the link scanner, the blocks' HTML, a slice at a time, so that the first key serialises
    // only its own block.
    let serialised = 0;
    const serialiseAhead = (hasTime: () => boolean) => {
      if (editor.isDestroyed) return;
      const { doc } = editor.state;
      serialised = serialiseScriptBlocksAhead(doc, serialised, hasTime);
      if (serialised < scriptBlocks(doc).nodes.length) {
        cancel = whenIdle(serialiseAhead);
        return;
      }
      if (serialisedRef.current.doc !== doc) serialisedRef.current = { doc, html: serialiseScriptDocument(doc) };
      cancel = whenIdle(warmUp);
    };
    // In a long script, a keystroke's way through the editor is rehearsed: once before the blocks'
    // HTML, as soon as the page has the time for it (the first key may come before that HTML is
    // done), and then with the HTML, up to a few times in all, each in an idle time long enough for
    // it, until the user changes the script. A script that becomes long while it is edited (a long
    // script pasted, or put in from outside) is made ready for its first key in the same way.
    let rehearsals = 0;
    let changed = false;
    let long = isLongScript(editor.state);
    const noteChange = ({ transaction }: { transaction: Transaction }) => {
      if (!transaction.docChanged || isRehearsal(transaction)) return;
      const nowLong = isLongScript(editor.state);
      if (nowLong && !long) {
        cancel();
        rehearsals = 0;
        changed = false;
        serialised = 0;
        cancel = whenIdle(serialiseAhead);
      } else changed = true;
      long = nowLong;
    };
    editor.on("transaction", noteChange);
    const rehearse = (idleMs: number, withHtml: boolean): "over" | "ran" | "waits" => {
      if (editor.isDestroyed || changed || rehearsals >= REHEARSALS || !editor.isEditable) return "over";
      if (idleMs < REHEARSAL_IDLE_MS || editor.view.composing) return "waits";
      const tr = rehearsalTransaction(editor.state);
      if (!tr) return "over";
      editor.view.dispatch(tr);
      rehearsals += 1;
      if (withHtml) {
        // The script's HTML is put together as for a key; it is the same HTML.
        const rehearsed = editor.state.doc;
        serialisedRef.current = { doc: rehearsed, html: serialiseScriptDocument(rehearsed) };
      }
      return "ran";
    };
    const rehearseAfter = (_hasTime: () => boolean, idleMs: number) => {
      if (rehearse(idleMs, true) !== "over") cancel = whenIdle(rehearseAfter);
    };
    // Once a page, after the blocks' HTML and before the rehearsals with it: the rest of a key's
    // way, in a throwaway editor of the same extensions. A key read back from the page marks the
    // view's description of its block as changed, which no rehearsal does; the first time that
    // happens, the engine sets aside the code it had tuned for the view's walk over the blocks. So
    // the throwaway editor's keys do that first, and the rehearsals after them tune the walk again.
    const warmUp = (hasTime: () => boolean, idleMs: number) => {
      if (editor.isDestroyed || changed) return;
      if (typingWarmedUp || !isLongScript(editor.state) || !editor.isEditable) {
        rehearseAfter(hasTime, idleMs);
        return;
      }
      if (idleMs < WARM_UP_IDLE_MS || editor.view.composing) {
        cancel = whenIdle(warmUp);
        return;
      }
      typingWarmedUp = true;
      const next = () => {
        if (!editor.isDestroyed) cancel = whenIdle(rehearseAfter);
      };
      // Its own extensions, so that nothing of theirs is shared with the user's editor.
      warmTypingPath(createScriptEditorExtensions("")).then(next, next);
    };
    const prepare = () => {
      editor.off("create", prepare);
      cancel = whenIdle(() => {
        if (editor.isDestroyed) return;
        prepareTyping(editor);
        cancel = whenIdle((_hasTime, idleMs) => {
          rehearse(idleMs, false);
          cancel = whenIdle(serialiseAhead);
        });
      });
    };
    // The link extension registers its schemes as the editor is created; the scanner is built after.
    if (editor.isInitialized) prepare();
    else editor.on("create", prepare);
    return () => {
      editor.off("create", prepare);
      editor.off("transaction", noteChange);
      cancel();
    };
  }, [editor]);

  return <EditorContent editor={editor} className="rich-text-editor" />;
}
