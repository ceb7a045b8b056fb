/**
 * Splits decoded output into trimmed, non-empty lines. Pieces without a line feed are only
 * collected, so a very long line arriving in many chunks costs one join, not one per chunk. A line
 * past `maxLineChars` is not collected at all: only its start is kept, and it is handed on as an
 * overlong line with its full length (reading it as JSON would hold the event loop for seconds).
 */
import { cutToUnits } from "../../../shared/text";

interface LineBuffer {
  push(chunk: string, onLine: LineCallbacks): void;
  end(onLine: LineCallbacks): void;
}

interface LineCallbacks {
  line(line: string): void;
  /** A line too long to read: its first characters and its length. */
  overlong(start: string, length: number): void;
}

/** Lines longer than this are not parsed. */
const MAX_STREAM_LINE_CHARS = 8 * 1024 * 1024;
/** What an overlong line keeps of its start. */
export const OVERLONG_LINE_KEPT_CHARS = 4096;

/** The first kept characters of the pieces (leading blanks left out), without joining them all. */
function headOf(pieces: readonly string[]): string {
  let head = "";
  for (const piece of pieces) {
    head = `${head}${piece.slice(0, OVERLONG_LINE_KEPT_CHARS * 2)}`.trimStart();
    if (head.length >= OVERLONG_LINE_KEPT_CHARS) break;
  }
  return cutToUnits(head, OVERLONG_LINE_KEPT_CHARS);
}

export function createLineBuffer(maxLineChars: number = MAX_STREAM_LINE_CHARS): LineBuffer {
  let pending: string[] = [];
  let pendingLength = 0;
  // Set while the current line has gone past the limit: its kept start and its length so far.
  let overlong: { start: string; length: number } | null = null;

  const collect = (piece: string) => {
    if (overlong) {
      overlong.length += piece.length;
      return;
    }
    pending.push(piece);
    pendingLength += piece.length;
    if (pendingLength > maxLineChars) {
      overlong = { start: headOf(pending), length: pendingLength };
      pending = [];
      pendingLength = 0;
    }
  };

  const finishLine = (piece: string, callbacks: LineCallbacks) => {
    collect(piece);
    if (overlong) {
      const { start, length } = overlong;
      overlong = null;
      callbacks.overlong(start, length);
      return;
    }
    const line = (pending.length === 1 ? (pending[0] as string) : pending.join("")).trim();
    pending = [];
    pendingLength = 0;
    if (line) callbacks.line(line);
  };

  return {
    push(chunk, callbacks) {
      let start = 0;
      let newline = chunk.indexOf("\n");
      while (newline >= 0) {
        finishLine(chunk.slice(start, newline), callbacks);
        start = newline + 1;
        newline = chunk.indexOf("\n", start);
      }
      if (start < chunk.length) collect(chunk.slice(start));
    },
    end(callbacks) {
      if (pending.length > 0 || overlong) finishLine("", callbacks);
    },
  };
}

/** A stream handler that hands each whole line of the decoded output on, the last one at flush. */
export function createLineStreamHandler(callbacks: LineCallbacks): { feed(chunk: string): void; flush(): void } {
  const lines = createLineBuffer();
  return {
    feed(chunk) {
      lines.push(chunk, callbacks);
    },
    flush() {
      lines.end(callbacks);
    },
  };
}
