// Writes a bundle's remaining non-ASCII characters as \u escapes. esbuild escapes them in strings,
// templates and names, not in regular expression literals or comments; one such character makes Node
// read the whole file into a two-byte string, which takes several times longer to decode (and twice the
// memory) than a file of ASCII alone. In a regular expression, a string or a name an escape stands for
// the same character; so does one that replaces an identity escape (a backslash before the character).
// The source map's columns on the lines that change move by the length the escapes add.

import { decodeLine, encodeLine } from "./source-map-lines.mjs";

const unicodeEscape = (unit) => `\\u${unit.toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * The code with every non-ASCII UTF-16 unit written as an escape, and its source map (a JSON text, if
 * given) with the generated columns after each escape moved along.
 */
export function escapeNonAscii(code, map) {
  const lines = code.split("\n");
  const shifts = new Map();
  const escaped = lines.map((line, index) => {
    if (!/[^\x00-\x7f]/.test(line)) return line;
    let out = "";
    // Where each original column lands in the new line: [original column, added length so far].
    const moves = [];
    let added = 0;
    for (let column = 0; column < line.length; column += 1) {
      const unit = line.charCodeAt(column);
      if (unit < 0x80) {
        out += line[column];
        continue;
      }
      let backslashes = 0;
      while (out[out.length - 1 - backslashes] === "\\") backslashes += 1;
      // An identity escape of the character: its escape takes the backslash's place.
      const identity = backslashes % 2 === 1;
      if (identity) out = out.slice(0, -1);
      out += unicodeEscape(unit);
      added += identity ? 4 : 5;
      moves.push([column + 1, added]);
    }
    shifts.set(index, moves);
    return out;
  });
  const result = { code: escaped.join("\n"), map };
  if (map !== undefined && shifts.size > 0) {
    const parsed = JSON.parse(map);
    const mapLines = parsed.mappings.split(";");
    for (const [index, moves] of shifts) {
      if (mapLines[index] === undefined) continue;
      const segments = decodeLine(mapLines[index]).map(([column, ...rest]) => {
        let moved = 0;
        for (const [from, added] of moves) if (column >= from) moved = added;
        return [column + moved, ...rest];
      });
      mapLines[index] = encodeLine(segments);
    }
    result.map = JSON.stringify({ ...parsed, mappings: mapLines.join(";") });
  }
  return result;
}
