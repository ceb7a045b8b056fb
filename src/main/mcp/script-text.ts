// Conversions between the script's stored HTML and the plain text MCP clients read and write.

/** Decodes the five entities the editor writes; "&amp;" last, so an entity is decoded only once. */
function decodeEntities(text: string): string {
  return text
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

export function htmlToPlainText(html: string): string {
  const text = html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(?:p|h[1-6]|li|blockquote|div)\s*>/gi, "\n\n")
    .replace(/<[^>]*>/g, "");
  return decodeEntities(text)
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function plainTextToScriptHtml(text: string): string {
  return text
    .replace(/\r\n/g, "\n")
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "")
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, "<br>")}</p>`)
    .join("");
}

/** `scriptHtml` when it holds text, else `scriptText` as paragraphs, else nothing. */
export function scriptHtmlFromArgs(args: Record<string, unknown>): string {
  if (typeof args.scriptHtml === "string" && args.scriptHtml.trim() !== "") return args.scriptHtml;
  if (typeof args.scriptText === "string") return plainTextToScriptHtml(args.scriptText);
  return "";
}
