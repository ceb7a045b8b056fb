// Agent-written script HTML is stored and later rendered in the page that holds the bridge,
// so it is cut down to what the script editor itself produces: headings of three levels,
// paragraphs, lists, links to http, https and mailto addresses, and the text marks. Every
// attribute but a checked link address goes; script-like elements go with their content.
import { normalizeScriptARollTags } from "../../../shared/storyboard/script-html";

const keptElements: ReadonlySet<string> = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "ul",
  "ol",
  "li",
  "a",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "strike",
  "del",
  "code",
  "br",
]);

const voidElements: ReadonlySet<string> = new Set([
  "br",
  "hr",
  "img",
  "input",
  "meta",
  "link",
  "area",
  "base",
  "col",
  "embed",
  "param",
  "source",
  "track",
  "wbr",
]);

/** Elements dropped together with everything inside them. */
const droppedWithContent: ReadonlySet<string> = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "template",
  "noscript",
  "noembed",
  "noframes",
  "textarea",
  "title",
  "xmp",
  "plaintext",
  "svg",
  "math",
  "head",
  "select",
  "button",
]);

/** Lower headings become the deepest heading the editor has. */
const renamedElements: Readonly<Record<string, string>> = { h4: "h3", h5: "h3", h6: "h3" };

const namedEntities: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  colon: ":",
  tab: "\t",
  newline: "\n",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (entity, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    }
    return namedEntities[body.toLowerCase()] ?? entity;
  });
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Text between tags: kept as written, with stray "<", ">" and bare "&" escaped. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);)/gi, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** A link address the page may follow: http, https or mailto, after the browser's own decoding. */
export function safeScriptLinkHref(raw: string): string | null {
  // Browsers drop control characters and blanks inside a scheme, so they are dropped here too.
  const decoded = decodeEntities(raw)
    .replace(/[\u0000-\u0020\u007f-\u009f]/g, "")
    .trim();
  if (!/^(?:https?:\/\/|mailto:)/i.test(decoded)) return null;
  return decoded;
}

interface ParsedTag {
  name: string;
  closing: boolean;
  attributes: Map<string, string>;
  end: number;
}

const attributePattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/y;

/** Reads the tag that starts at `start` ("<" followed by a letter or "/" and a letter), or null. */
function readTag(html: string, start: number): ParsedTag | null {
  const head = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(html.slice(start, start + 64));
  if (!head) return null;
  const closing = head[1] === "/";
  const name = (head[2] ?? "").toLowerCase();
  const attributes = new Map<string, string>();
  let index = start + head[0].length;
  while (index < html.length) {
    const char = html[index];
    if (char === ">") return { name, closing, attributes, end: index + 1 };
    if (char === undefined || /[\s/]/.test(char)) {
      index += 1;
      continue;
    }
    attributePattern.lastIndex = index;
    const match = attributePattern.exec(html);
    if (!match || match[0].length === 0) {
      index += 1;
      continue;
    }
    const attributeName = (match[1] ?? "").toLowerCase();
    if (!attributes.has(attributeName)) attributes.set(attributeName, match[2] ?? match[3] ?? match[4] ?? "");
    index += match[0].length;
  }
  // A tag that never closes is not markup; the rest is text.
  return null;
}

function skipPast(html: string, from: number, terminator: string): number {
  const at = html.indexOf(terminator, from);
  return at < 0 ? html.length : at + terminator.length;
}

/** The end of an element dropped with its content: after its closing tag, or the end of the text. */
function skipElementContent(html: string, from: number, name: string): number {
  const closing = new RegExp(`</${name}(?=[\\s/>])[^>]*>`, "gi");
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match ? match.index + match[0].length : html.length;
}

/**
 * The script HTML that may be stored. The A-roll element forms become their text tags first,
 * since the editor keeps them as text and the attribute pass below would otherwise lose them.
 */
export function sanitizeAgentScriptHtml(html: string): string {
  const source = normalizeScriptARollTags(html);
  const out: string[] = [];
  const open: string[] = [];
  let index = 0;
  let textStart = 0;
  const flushText = (until: number) => {
    if (until > textStart) out.push(escapeText(source.slice(textStart, until)));
  };
  while (index < source.length) {
    const lt = source.indexOf("<", index);
    if (lt < 0) break;
    if (source.startsWith("<!--", lt)) {
      flushText(lt);
      index = skipPast(source, lt + 4, "-->");
      textStart = index;
      continue;
    }
    if (source.startsWith("<!", lt) || source.startsWith("<?", lt)) {
      flushText(lt);
      index = skipPast(source, lt + 2, ">");
      textStart = index;
      continue;
    }
    const tag = readTag(source, lt);
    if (!tag) {
      index = lt + 1;
      continue;
    }
    flushText(lt);
    index = tag.end;
    textStart = index;
    if (droppedWithContent.has(tag.name)) {
      if (!tag.closing && !voidElements.has(tag.name)) {
        index = skipElementContent(source, index, tag.name);
        textStart = index;
      }
      continue;
    }
    const name = renamedElements[tag.name] ?? tag.name;
    if (!keptElements.has(name)) continue;
    if (name === "br") {
      if (!tag.closing) out.push("<br>");
      continue;
    }
    if (tag.closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      // Closing an outer element closes what was left open inside it.
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }
    if (name === "a") {
      const href = safeScriptLinkHref(tag.attributes.get("href") ?? "");
      // A link without a safe address keeps only its text.
      if (href === null) continue;
      out.push(`<a href="${escapeAttribute(href)}">`);
    } else {
      out.push(`<${name}>`);
    }
    open.push(name);
  }
  flushText(source.length);
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return out.join("");
}
