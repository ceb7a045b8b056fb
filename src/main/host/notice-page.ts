// The host's own pages in place of the interface (a used launch address, a start that could not
// go on): a title and a few paragraphs of plain text, with no script and nothing loaded.
import type { InterfaceLanguage } from "../../shared/types/language";

/** The pages' own policy: no scripts, nothing loaded, no framing. */
export const NOTICE_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A page of a title and paragraphs, all of them plain text (escaped here). */
export function noticePage(language: InterfaceLanguage, title: string, lines: readonly string[]): string {
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("\n");
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltora</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #f5f6f8; color: #111827; font: 15px/1.6 system-ui, sans-serif; }
main { max-width: 600px; padding: 32px; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { margin: 0 0 8px; color: #374151; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${paragraphs}
</main>
</body>
</html>
`;
}
