/**
 * Splits decoded output into trimmed, non-empty lines. Pieces without a line feed are only
 * collected, so a very long line arriving in many chunks costs one join, not one per chunk.
 */
export interface LineBuffer {
  push(chunk: string, onLine: (line: string) => void): void;
  end(onLine: (line: string) => void): void;
}

export function createLineBuffer(): LineBuffer {
  let pending: string[] = [];

  const emit = (text: string, onLine: (line: string) => void) => {
    const line = text.trim();
    if (line) onLine(line);
  };

  return {
    push(chunk, onLine) {
      let start = 0;
      let newline = chunk.indexOf("\n");
      if (newline < 0) {
        if (chunk) pending.push(chunk);
        return;
      }
      while (newline >= 0) {
        const piece = chunk.slice(start, newline);
        const line = pending.length > 0 ? pending.join("") + piece : piece;
        pending = [];
        emit(line, onLine);
        start = newline + 1;
        newline = chunk.indexOf("\n", start);
      }
      if (start < chunk.length) pending.push(chunk.slice(start));
    },
    end(onLine) {
      const rest = pending.join("");
      pending = [];
      emit(rest, onLine);
    },
  };
}

/** A stream handler that hands each whole line of the decoded output to `onLine`, the last one at flush. */
export function createLineStreamHandler(onLine: (line: string) => void): { feed(chunk: string): void; flush(): void } {
  const lines = createLineBuffer();
  return {
    feed(chunk) {
      lines.push(chunk, onLine);
    },
    flush() {
      lines.end(onLine);
    },
  };
}
