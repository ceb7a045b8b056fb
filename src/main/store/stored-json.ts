// Reading JSON text the store kept in a column.

/** JSON text parsed leniently: anything that does not parse reads as undefined. */
export function parseJsonLenient(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
