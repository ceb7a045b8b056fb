/** The script every project reads as when it has no stored script. */
export const emptyScriptHtml = "<p></p>";

const aRollOpenText = "&lt;A&gt;";
const aRollCloseText = "&lt;/A&gt;";

// The lookahead `(?=[\s>/])` after the element name keeps <abbr>, <a-x> or <spanner> out, and the
// attribute name must stand alone (not be the start of a longer name). Content runs lazily to the
// first closing tag of the same name: these elements are never nested.
const aRollElementRewrites: readonly RegExp[] = [
  /<span(?=[\s>/])(?=[^>]*\bdata-veltora-a-roll(?=[\s=/>]))[^>]*>([\s\S]*?)<\/span\s*>/gi,
  /<a(?=[\s>/])(?=[^>]*\bdata-veltora-a-roll(?=[\s=/>]))[^>]*>([\s\S]*?)<\/a\s*>/gi,
  /<a(?=[\s>/])(?![^>]*href=)[^>]*>([\s\S]*?)<\/a\s*>/gi,
];

function rewriteARollElementsOnce(html: string): string {
  let result = html;
  for (const pattern of aRollElementRewrites) {
    result = result.replace(pattern, (_match, inner: string) => `${aRollOpenText}${inner}${aRollCloseText}`);
  }
  return result;
}

/**
 * Turns the element forms of presenter (A-roll) markup into the visible text tags "<A>" … "</A>"
 * (held escaped in the HTML). Runs until nothing changes, so a stray element left inside an
 * earlier match is rewritten too and a normalized script is a fixed point.
 */
export function normalizeScriptARollTags(html: string): string {
  let current = html;
  // Each pass removes at least one opening tag when it changes anything, so this ends.
  for (;;) {
    const next = rewriteARollElementsOnce(current);
    if (next === current) return current;
    current = next;
  }
}

const htmlEntityTexts: Readonly<Record<string, string>> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
};

/**
 * Plain text of script HTML for the stored `plain_text`. Entities are decoded in one pass, so an
 * escaped entity such as "&amp;lt;" becomes the text "&lt;" and never a second "<".
 */
export function stripHtml(html: string): string {
  return html
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<[^>]*>/g, "\n")
    .replace(/&(?:nbsp|amp|lt|gt);/g, (entity) => htmlEntityTexts[entity] ?? entity)
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
