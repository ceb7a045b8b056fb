/** One generated line's segments of a source map, as arrays of their numbers (the column absolute). */
export function decodeLine(line: string): number[][];
/** The line's segments back in the map's form: the column relative to the one before, the rest as they were. */
export function encodeLine(segments: readonly (readonly number[])[]): string;
/** A source map segment with every number absolute; one that names no source has only its column. */
export interface MapSegment {
  column: number;
  source?: number;
  line?: number;
  sourceColumn?: number;
}
/** A map's segments line by line of the generated code, every number absolute. */
export function decodeMappings(mappings: string): MapSegment[][];
