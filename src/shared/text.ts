// Small pure text helpers that more than one module of either process needs.

/** The text with every regular-expression metacharacter escaped, for building a pattern from it. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A text for a prompt, cut after `limit` characters with a note of how much was left out. */
export function truncateForPrompt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}\n\n[truncated ${text.length - limit} chars]`;
}
