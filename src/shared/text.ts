// Small pure text helpers that more than one module of either process needs.

/** The text with every regular-expression metacharacter escaped, for building a pattern from it. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Terminal control sequences: CSI (colours, cursor moves) in its 7- and 8-bit forms, OSC
// (window titles, links) ended by BEL or ST, and the other two-character escapes.
const ansiEscape =
  /\u001b\[[0-?]*[ -/]*[@-~]|\u009b[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|\u001b[@-Z\\-_]/g;

/** The text without terminal colour and cursor codes, as a person reads it in a terminal. */
export function stripAnsiEscapes(text: string): string {
  // Most texts hold none; a reply may be megabytes.
  if (!text.includes("\u001b") && !text.includes("\u009b")) return text;
  return text.replace(ansiEscape, "");
}

/** Whether a UTF-16 unit is the first half of a character written as two units (an emoji, say). */
export function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The text's first `maxUnits` UTF-16 units, one fewer where the last one kept would be the first
 * half of a two-unit character: a cut never leaves half an emoji behind.
 */
export function cutToUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = Math.max(0, Math.floor(maxUnits));
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

/** The text within `maxUnits` UTF-16 units, its last one an ellipsis when anything was cut. */
export function cutWithEllipsis(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  return `${cutToUnits(text, maxUnits - 1)}…`;
}

/** A text for a prompt, cut after `limit` characters with a note of how much was left out. */
export function truncateForPrompt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const kept = cutToUnits(text, limit);
  return `${kept}\n\n[truncated ${text.length - kept.length} chars]`;
}

/** The bytes one code point takes in UTF-8; a lone surrogate is written as U+FFFD, three bytes. */
function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The text cut to at most `maxBytes` UTF-8 bytes, never inside a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character.codePointAt(0) ?? 0);
    if (bytes > maxBytes) return text.slice(0, end);
    end += character.length;
  }
  return text;
}
