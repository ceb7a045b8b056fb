// The segments of a source map's lines, read and written: each segment's numbers as the map's text
// holds them, base64 digits of variable length (VLQ), the generated column relative to the segment
// before it on the line, the source's index, line and column relative to the segment before it.

const base64Digits = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** One generated line's segments of a source map, as arrays of their numbers (the column absolute). */
export function decodeLine(line) {
  const segments = [];
  let column = 0;
  for (const text of line.split(",")) {
    if (text === "") continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const char of text) {
      const digit = base64Digits.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0] ?? 0;
    segments.push([column, ...values.slice(1)]);
  }
  return segments;
}

function encodeValue(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = "";
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += base64Digits[digit];
  } while (rest > 0);
  return text;
}

/** The line's segments back in the map's form: the column relative to the one before, the rest as they were. */
export function encodeLine(segments) {
  let column = 0;
  return segments
    .map(([start, ...rest]) => {
      const text = encodeValue(start - column) + rest.map(encodeValue).join("");
      column = start;
      return text;
    })
    .join(",");
}

/**
 * A map's segments line by line of the generated code, every number absolute: the generated column,
 * the source's index, and its line and column (a segment that names no source has only its column).
 */
export function decodeMappings(mappings) {
  let source = 0;
  let line = 0;
  let column = 0;
  return mappings.split(";").map((text) =>
    decodeLine(text).map(([generated, ...rest]) => {
      if (rest.length < 3) return { column: generated };
      source += rest[0];
      line += rest[1];
      column += rest[2];
      return { column: generated, source, line, sourceColumn: column };
    }),
  );
}
