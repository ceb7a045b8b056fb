// The one test for a plain JSON object, shared by every reader of outside or stored JSON.

export type JsonObject = Record<string, unknown>;

/** A value that is not null, not a list and of object type. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** How deep a message may nest its lists and objects; deeper ones are refused unread. */
const MAX_JSON_DEPTH = 256;

/**
 * Whether JSON text nests lists and objects deeper than `limit`. Counted on the text itself,
 * without recursion, so a hostile message is refused before any recursive walk (stringify,
 * a schema check) can overflow the stack on it.
 */
export function jsonNestsDeeperThan(text: string, limit: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
