// The ids the store makes for records named by the user.
import { randomUUID } from "node:crypto";
import { MAX_ID_LENGTH } from "./record-limits";

/** The text cut to at most `limit` code units without splitting a character. */
function cutToLength(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = "";
  for (const character of text) {
    if (cut.length + character.length > limit) break;
    cut += character;
  }
  return cut;
}

/**
 * Slug of a name ("project" when nothing is left), "-" and 8 hex digits of a random UUID; the
 * slug is cut so the id stays within MAX_ID_LENGTH.
 */
export function createId(name: string, uuid: () => string = randomUUID): string {
  const slug =
    cutToLength(
      name
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, "-")
        .replace(/^-+|-+$/g, ""),
      MAX_ID_LENGTH - 9,
    ).replace(/-+$/, "") || "project";
  return `${slug}-${uuid().slice(0, 8)}`;
}
