// The one test for a plain JSON object, shared by every reader of outside or stored JSON.

export type JsonObject = Record<string, unknown>;

/** A value that is not null, not a list and of object type. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
