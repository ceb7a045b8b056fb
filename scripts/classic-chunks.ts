// The first screen's chunks as classic scripts.
//
// On a later start Chromium takes a script's compiled copy from its cache. A classic script's copy
// is read beside the page's thread and handed over in a moment; a module's is read again on the
// page's thread as the module is compiled, some 10 ms for the entry alone, since the copies hold
// every function of the first screen's code (see `compileEntryEagerly` in vite.config.ts). So the
// build turns the entry and the chunks it imports into classic scripts, which the page names in the
// order they run in, each putting what it exports into one object on the page's global, and the
// chunks loaded on demand, modules still, read what they import from those chunks out of that object.
//
// A module's imports are live: a value the exporting chunk assigns anew later is seen anew. An
// object filled once a chunk has run holds the values of that moment, so the build refuses a first
// screen chunk that assigns any of its exports anew from inside a function (an export assigned while
// the chunk runs is in the object with its last value).

import { encodeLine } from "./source-map-lines.mjs";

/** The global object's key of the first screen chunks' exports, by chunk name. */
export const FIRST_SCREEN_EXPORTS = "__veltoraFirstScreen";
/** What a first screen chunk's `import.meta` becomes: a name of the same length, so the code keeps its columns. */
const IMPORT_META = "$importMeta";

/** An ESTree node as the bundler's parser gives it, with its place in the code. */
export interface SyntaxNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** What the bundle tells of one of its chunks, as far as this turn needs it. */
export interface ChunkInfo {
  fileName: string;
  name: string;
  isEntry: boolean;
  imports: readonly string[];
}

/** A chunk with its code. */
export interface BundleChunk extends ChunkInfo {
  code: string;
}

function isNode(value: unknown): value is SyntaxNode {
  return typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";
}

function childrenOf(node: SyntaxNode): SyntaxNode[] {
  const children: SyntaxNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "type" || key === "start" || key === "end") continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) children.push(item);
    } else if (isNode(value)) children.push(value);
  }
  return children;
}

/** The names a binding pattern (or an assignment's target) binds; members bind none. */
function patternNames(pattern: SyntaxNode | null | undefined, names: string[] = []): string[] {
  if (!pattern) return names;
  switch (pattern.type) {
    case "Identifier":
      names.push(pattern.name as string);
      break;
    case "ObjectPattern":
      for (const property of pattern.properties as SyntaxNode[]) {
        patternNames(property.type === "RestElement" ? property : (property.value as SyntaxNode), names);
      }
      break;
    case "ArrayPattern":
      for (const element of pattern.elements as (SyntaxNode | null)[]) patternNames(element, names);
      break;
    case "RestElement":
      patternNames(pattern.argument as SyntaxNode, names);
      break;
    case "AssignmentPattern":
      patternNames(pattern.left as SyntaxNode, names);
      break;
  }
  return names;
}

const isFunction = (node: SyntaxNode) =>
  node.type === "FunctionDeclaration" || node.type === "FunctionExpression" || node.type === "ArrowFunctionExpression";

/** The `var` names declared in a function's body (or the program), nested functions left out. */
function varNames(node: SyntaxNode, names: string[] = []): string[] {
  for (const child of childrenOf(node)) {
    if (isFunction(child)) continue;
    if (child.type === "VariableDeclaration" && child.kind === "var") {
      for (const declarator of child.declarations as SyntaxNode[]) patternNames(declarator.id as SyntaxNode, names);
    }
    varNames(child, names);
  }
  return names;
}

/** The names a block's own statements declare with `let`, `const`, `class` or (in strict code) `function`. */
function blockNames(statements: SyntaxNode[]): string[] {
  const names: string[] = [];
  for (const statement of statements) {
    if (statement.type === "VariableDeclaration" && statement.kind !== "var") {
      for (const declarator of statement.declarations as SyntaxNode[]) patternNames(declarator.id as SyntaxNode, names);
    } else if ((statement.type === "ClassDeclaration" || statement.type === "FunctionDeclaration") && statement.id) {
      names.push((statement.id as SyntaxNode).name as string);
    }
  }
  return names;
}

/**
 * The names of `watched`, bindings of the program's own scope, that code inside a function (or a
 * class's field) assigns anew: it may run after the chunk has run. A name a nearer scope declares is
 * that scope's.
 */
export function namesAssignedLater(program: SyntaxNode, watched: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  const visit = (node: SyntaxNode, shadowed: ReadonlySet<string>, inFunction: boolean): void => {
    let inner = shadowed;
    const shadow = (names: string[]) => {
      const mine = names.filter((name) => watched.has(name) && !inner.has(name));
      if (mine.length > 0) inner = new Set([...inner, ...mine]);
    };
    if (isFunction(node)) {
      const own = node.type === "FunctionExpression" && node.id ? [(node.id as SyntaxNode).name as string] : [];
      const params = (node.params as SyntaxNode[]).flatMap((param) => patternNames(param));
      const body = node.body as SyntaxNode;
      shadow([...own, ...params, ...varNames(body)]);
    } else if (node.type === "BlockStatement" || node.type === "StaticBlock") {
      shadow(blockNames(node.body as SyntaxNode[]));
    } else if (node.type === "SwitchStatement") {
      shadow(blockNames((node.cases as SyntaxNode[]).flatMap((item) => item.consequent as SyntaxNode[])));
    } else if (node.type === "ForStatement" || node.type === "ForInStatement" || node.type === "ForOfStatement") {
      const head = (node.type === "ForStatement" ? node.init : node.left) as SyntaxNode | null;
      if (head?.type === "VariableDeclaration" && head.kind !== "var") shadow(blockNames([head]));
    } else if (node.type === "CatchClause") {
      shadow(patternNames(node.param as SyntaxNode | null));
    } else if (node.type === "ClassExpression" && node.id) {
      shadow([(node.id as SyntaxNode).name as string]);
    }
    // A class's field is given its value as each object of the class is made, later.
    const functionNow = inFunction || isFunction(node) || node.type === "PropertyDefinition";
    if (functionNow) {
      const targets =
        node.type === "AssignmentExpression"
          ? patternNames(node.left as SyntaxNode)
          : node.type === "UpdateExpression"
            ? patternNames(node.argument as SyntaxNode)
            : (node.type === "ForInStatement" || node.type === "ForOfStatement") &&
                (node.left as SyntaxNode).type !== "VariableDeclaration"
              ? patternNames(node.left as SyntaxNode)
              : [];
      for (const name of targets) if (watched.has(name) && !inner.has(name)) found.add(name);
    }
    for (const child of childrenOf(node)) visit(child, inner, functionNow);
  };
  visit(program, new Set(), false);
  return [...found].sort();
}

/** The chunks the entry imports and the entry itself, each after the chunks it imports. */
export function firstScreenInOrder<C extends ChunkInfo>(chunks: readonly C[]): C[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entries = chunks.filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`The page has ${entries.length} entry chunks; it is built for one.`);
  const ordered: C[] = [];
  const state = new Map<string, "running" | "done">();
  const place = (chunk: C, from: string[]): void => {
    if (state.get(chunk.fileName) === "done") return;
    if (state.get(chunk.fileName) === "running") {
      throw new Error(
        `The first screen's chunks import each other in a cycle: ${[...from, chunk.fileName].join(" → ")}`,
      );
    }
    state.set(chunk.fileName, "running");
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) place(imported, [...from, chunk.fileName]);
    }
    state.set(chunk.fileName, "done");
    ordered.push(chunk);
  };
  place(entries[0] as C, []);
  return ordered;
}

/** The first screen's chunks by file name, each with the name its exports go under. */
export function firstScreenOf(chunks: readonly ChunkInfo[]): FirstScreen {
  const keys = new Map<string, string>();
  for (const chunk of firstScreenInOrder(chunks)) {
    if ([...keys.values()].includes(chunk.name))
      throw new Error(`Two of the first screen's chunks are named ${chunk.name}.`);
    keys.set(chunk.fileName, chunk.name);
  }
  return keys;
}

/**
 * The source map of code that gained `linesBefore` lines at its start and kept every other character
 * in its column: each line maps to the one it came from, at the start of each of its words and signs,
 * the places a later map points at.
 */
export function shiftedLinesMap(
  code: string,
  linesBefore: number,
): { version: 3; sources: string[]; names: string[]; mappings: string } {
  const lines: string[] = new Array<string>(linesBefore).fill("");
  let sourceLine = 0;
  let sourceColumn = 0;
  code.split("\n").forEach((text, line) => {
    const segments: number[][] = [];
    for (let at = 0; at < text.length; at += 1) {
      const char = text[at] as string;
      if (/\s/.test(char)) continue;
      if (at > 0 && /[\w$]/.test(char) && /[\w$]/.test(text[at - 1] as string)) continue;
      segments.push([at, 0, line - sourceLine, at - sourceColumn]);
      sourceLine = line;
      sourceColumn = at;
    }
    lines.push(encodeLine(segments));
  });
  return { version: 3, sources: [""], names: [], mappings: lines.join(";") };
}

/**
 * The first screen's chunks by file name, each with the name its exports go under: the chunk's own,
 * the same from one build to the next, so that a chunk loaded on demand that a browser kept from an
 * earlier build of the same code reads them as well.
 */
export type FirstScreen = ReadonlyMap<string, string>;

/** Where the code reads a first screen chunk's exports: the global object of them, by the chunk's name. */
const exportsOf = (key: string) => `globalThis.${FIRST_SCREEN_EXPORTS}[${JSON.stringify(key)}]`;

/** The chunk a relative specifier of `fromFile` names, as a file name of the bundle. */
function resolvedFile(fromFile: string, specifier: string): string {
  const parts = fromFile.split("/").slice(0, -1);
  for (const part of specifier.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/");
}

/** The code with [start, end) blanked with spaces, line breaks kept, so every other character keeps its line and column. */
function blank(code: string, start: number, end: number): string {
  return code.slice(0, start) + code.slice(start, end).replace(/[^\n]/g, " ") + code.slice(end);
}

/** Reads of the first screen's exports that stand in for an import declaration of one of its chunks. */
function importReads(declaration: SyntaxNode, key: string): string {
  const named: string[] = [];
  let reads = "";
  for (const specifier of declaration.specifiers as SyntaxNode[]) {
    const local = (specifier.local as SyntaxNode).name as string;
    if (specifier.type === "ImportNamespaceSpecifier") reads += `const ${local}=${exportsOf(key)};`;
    else {
      const imported =
        specifier.type === "ImportDefaultSpecifier" ? "default" : ((specifier.imported as SyntaxNode).name as string);
      named.push(`${JSON.stringify(imported)}:${local}`);
    }
  }
  return named.length > 0 ? `${reads}const{${named.join(",")}}=${exportsOf(key)};` : reads;
}

interface Rewrite {
  code: string;
  /** What goes on a line of its own before the code. */
  before: string;
}

/**
 * The code with its imports of first screen chunks blanked and read from the global object instead
 * (`before`), for a chunk in `fileName`. Fails on a use of a first screen chunk that cannot be read so:
 * a dynamic import of one (it would run the chunk again, as a module) or a re-export from one.
 */
function readFirstScreenImports(
  program: SyntaxNode,
  code: string,
  fileName: string,
  firstScreen: FirstScreen,
): Rewrite {
  let rewritten = code;
  let before = "";
  const visit = (node: SyntaxNode) => {
    if (node.type === "ImportExpression") {
      const source = node.source as SyntaxNode;
      if (source.type === "Literal" && firstScreen.has(resolvedFile(fileName, String(source.value)))) {
        throw new Error(`${fileName} imports the first screen's chunk ${String(source.value)} on demand.`);
      }
    }
    for (const child of childrenOf(node)) visit(child);
  };
  for (const statement of program.body as SyntaxNode[]) {
    const source = statement.source as SyntaxNode | null | undefined;
    const key = source ? firstScreen.get(resolvedFile(fileName, String(source.value))) : undefined;
    if (key === undefined) continue;
    if (statement.type !== "ImportDeclaration") {
      throw new Error(`${fileName} exports from the first screen's chunk ${String(source?.value)}.`);
    }
    before += importReads(statement, key);
    rewritten = blank(rewritten, statement.start, statement.end);
  }
  visit(program);
  return { code: rewritten, before };
}

/**
 * A first screen chunk as a classic script: its imports read from the chunks that ran before it, its
 * `import.meta` the script's own, its exports put into the global object once it has run, all in a
 * strict function of its own. Answers the script and how many lines it adds before the code.
 */
export function classicScript(
  program: SyntaxNode,
  chunk: BundleChunk,
  firstScreen: FirstScreen,
): { code: string; linesBefore: number } {
  if (chunk.code.includes(IMPORT_META)) throw new Error(`${chunk.fileName} already uses the name ${IMPORT_META}.`);
  const imports = readFirstScreenImports(program, chunk.code, chunk.fileName, firstScreen);
  let code = imports.code;
  const exported: string[] = [];
  const locals = new Set<string>();
  for (const statement of program.body as SyntaxNode[]) {
    if (statement.type === "ImportDeclaration") {
      const source = String((statement.source as SyntaxNode).value);
      if (!firstScreen.has(resolvedFile(chunk.fileName, source))) {
        throw new Error(`${chunk.fileName} imports ${source}, which is not one of the first screen's chunks.`);
      }
    } else if (statement.type === "ExportNamedDeclaration" && !statement.source && !statement.declaration) {
      for (const specifier of statement.specifiers as SyntaxNode[]) {
        const local = (specifier.local as SyntaxNode).name as string;
        const name = (specifier.exported as SyntaxNode).name as string;
        locals.add(local);
        exported.push(`${JSON.stringify(name)}:${local}`);
      }
      code = blank(code, statement.start, statement.end);
    } else if (statement.type.startsWith("Export")) {
      throw new Error(
        `${chunk.fileName} exports in a form the first screen's scripts do not take (${statement.type}).`,
      );
    }
  }
  const later = namesAssignedLater(program, locals);
  if (later.length > 0) {
    throw new Error(
      `${chunk.fileName} assigns its exports ${later.join(", ")} anew after it has run; a classic script's exports would keep their first values.`,
    );
  }
  const metas: SyntaxNode[] = [];
  const findMetas = (node: SyntaxNode) => {
    if (node.type === "MetaProperty" && (node.meta as SyntaxNode).name === "import") metas.push(node);
    else for (const child of childrenOf(node)) findMetas(child);
  };
  findMetas(program);
  for (const meta of metas.sort((a, b) => b.start - a.start)) {
    code = code.slice(0, meta.start) + IMPORT_META + code.slice(meta.end);
  }
  const meta = metas.length > 0 ? `const ${IMPORT_META}={url:document.currentScript.src};` : "";
  const head = `(function(){"use strict";${meta}${imports.before}`;
  const key = firstScreen.get(chunk.fileName) ?? chunk.fileName;
  const tail = `(globalThis.${FIRST_SCREEN_EXPORTS}??={})[${JSON.stringify(key)}]={${exported.join(",")}};})();`;
  return { code: `${head}\n${code}\n${tail}\n`, linesBefore: 1 };
}

/** A chunk loaded on demand, a module still, with its imports of first screen chunks read from the global object. */
export function moduleReadingFirstScreen(
  program: SyntaxNode,
  chunk: BundleChunk,
  firstScreen: FirstScreen,
): { code: string; linesBefore: number } | null {
  const imports = readFirstScreenImports(program, chunk.code, chunk.fileName, firstScreen);
  if (imports.before === "" && imports.code === chunk.code) return null;
  return { code: `${imports.before}\n${imports.code}`, linesBefore: 1 };
}

/** How a classic script of `classicScript` begins, once minified. */
const SCRIPT_HEAD = '(function(){"use strict";';

/**
 * A first screen script with what the build put in front of its function once the chunks were
 * rendered (the table of the chunk's dependencies, a line of its own, and the minifier's helpers, on
 * the function's line) inside the function instead, where their names are the script's own rather
 * than names all of the page's scripts share. Every character after the function's head keeps its
 * line and column.
 */
export function classicScriptEnclosingPrologue(code: string, fileName: string): string {
  const head = code.indexOf(SCRIPT_HEAD);
  if (head < 0) throw new Error(`${fileName} does not begin as a first screen script does.`);
  if (head === 0) return code;
  const prologue = code.slice(0, head);
  // The head moves up to the first line; the line it leaves keeps its columns behind the prologue's last line.
  const kept = prologue.includes("\n") ? " ".repeat(SCRIPT_HEAD.length) : "";
  return `${SCRIPT_HEAD}${prologue}${kept}${code.slice(head + SCRIPT_HEAD.length)}`;
}
