// A child's standard output written to a regular file and read back from it. A live agent writes a
// small chunk every few milliseconds; through a pipe each one wakes this process, which costs several
// times what reading the same output at once does. Writes to a file wake nothing: the file is read at
// a steady interval, one timer for all children, whatever they wrote since the last look together.
import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";

/**
 * Bytes read in one go. A flood is read one such piece per turn of the event loop, so that a time
 * limit or a stop gets its turn between them; a piece this small also keeps each turn short.
 */
const TAIL_PIECE_BYTES = 16 * 1024;

/** A fresh file for a child's standard output, readable only by this user. */
export interface OutputFile {
  /** Opened for reading and appending: hand it to the child as its output, read it with `OutputFileTails`. */
  readonly fd: number;
  /**
   * Removes the file and its folder by name. An open descriptor (the child's, a helper's, this
   * process's) keeps the content readable until it is closed; where the system cannot remove an open
   * file (Windows) a failure is left to the temporary folder's own cleanup.
   */
  unlink(): void;
  /** Closes this process's descriptor, once. */
  close(): void;
}

/**
 * Opens a new file in a private folder of the temporary folder. Writes always append (a helper that
 * inherited the descriptor writes after the child, never over it; Windows moves a shared file pointer
 * during a positional read), and reads never move the offset the child shares.
 */
export function openOutputFile(prefix: string): OutputFile {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = path.join(folder, "stdout");
  let fd: number;
  try {
    fd = openSync(file, "ax+", 0o600);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let removed = false;
  let closed = false;
  return {
    fd,
    unlink: () => {
      if (removed) return;
      removed = true;
      try {
        rmSync(folder, { recursive: true, force: true });
      } catch {
        // Still open elsewhere (Windows): only the name is left, in the temporary folder.
      }
    },
    close: () => {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
}

/** What the tails' timer needs; tests pass fake ones. */
export interface TailTimers {
  setTimeout(callback: () => void, ms: number): { unref?(): unknown };
}

/** The reading of one file, from its start. */
export interface FileTail {
  /** Hands on at once everything the file holds now (up to the end `finish` set). */
  readNow(): void;
  /**
   * The writer has exited: reads up to the file's size now, one piece per turn, then hands on a
   * character cut off at the end and calls `done`. What a helper writes later is not read.
   */
  finish(done: () => void): void;
  /** No read after this one; the descriptor may be closed. */
  stop(): void;
}

/**
 * Reads the output files of running children, one timer for all of them, armed only while some
 * file is followed. Text is decoded as UTF-8 with characters split across reads kept whole.
 */
export class OutputFileTails {
  private readonly tails = new Set<Tail>();
  private readonly buffer = Buffer.allocUnsafe(TAIL_PIECE_BYTES);
  private armed = false;

  constructor(
    readonly intervalMs: number,
    private readonly timers: TailTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms) },
  ) {}

  /** Follows `fd` from its start. A read that fails ends the output there, after `onError`. */
  follow(fd: number, onText: (text: string) => void, onError?: (error: Error) => void): FileTail {
    const tail = new Tail(fd, onText, onError, this.buffer, () => this.tails.delete(tail));
    this.tails.add(tail);
    this.arm();
    return tail;
  }

  private arm(): void {
    if (this.armed || this.tails.size === 0) return;
    this.armed = true;
    // Never what keeps the application running: each run ends on its child's exit.
    this.timers.setTimeout(() => this.tick(), this.intervalMs).unref?.();
  }

  private tick(): void {
    this.armed = false;
    try {
      for (const tail of [...this.tails]) tail.tick();
    } finally {
      // A listener that threw leaves the others read at the next tick.
      this.arm();
    }
  }
}

class Tail implements FileTail {
  private readonly decoder = new StringDecoder("utf8");
  private position = 0;
  /** Set by `finish`: the size of the file at the writer's exit. */
  private end = Number.POSITIVE_INFINITY;
  private done: (() => void) | undefined;
  /** A full piece was read: the next one follows on the next turn, not at the next tick. */
  private flooding = false;
  private stopped = false;

  constructor(
    private readonly fd: number,
    private readonly onText: (text: string) => void,
    private readonly onError: ((error: Error) => void) | undefined,
    private readonly buffer: Buffer,
    private readonly forget: () => void,
  ) {}

  tick(): void {
    if (!this.flooding) this.readPieces(1);
  }

  readNow(): void {
    // A finish under way ends from its own turn, never inside the caller's.
    this.readPieces(Number.POSITIVE_INFINITY, false);
  }

  finish(done: () => void): void {
    if (this.stopped || this.done) return;
    this.done = done;
    try {
      this.end = fstatSync(this.fd).size;
    } catch (error) {
      this.fail(error);
    }
    if (!this.flooding) this.readPieces(1);
  }

  stop(): void {
    this.stopped = true;
    this.forget();
  }

  /** Reads up to `count` pieces; goes on next turn after a full one. */
  private readPieces(count: number, mayComplete = true): void {
    if (this.stopped) return;
    let full = false;
    for (let read = 0; read < count; read += 1) {
      full = this.readPiece();
      if (!full) break;
    }
    if (this.stopped) return;
    if (mayComplete && this.done && !full) {
      this.complete();
      return;
    }
    if (full && !this.flooding) {
      this.flooding = true;
      setImmediate(() => {
        this.flooding = false;
        this.readPieces(1);
      });
    }
  }

  /** True when the piece was full: more may be waiting. */
  private readPiece(): boolean {
    // A listener may have ended the run, and closed the descriptor, while it had the last piece.
    if (this.stopped) return false;
    const wanted = Math.min(this.buffer.length, this.end - this.position);
    if (wanted <= 0) return false;
    let bytes: number;
    try {
      bytes = readSync(this.fd, this.buffer, 0, wanted, this.position);
    } catch (error) {
      this.fail(error);
      return false;
    }
    this.position += bytes;
    if (bytes > 0) {
      const text = this.decoder.write(this.buffer.subarray(0, bytes));
      if (text) this.onText(text);
    }
    return bytes === this.buffer.length;
  }

  private fail(error: unknown): void {
    this.end = this.position;
    this.onError?.(error instanceof Error ? error : new Error(String(error)));
  }

  private complete(): void {
    const done = this.done;
    this.stop();
    const rest = this.decoder.end();
    if (rest) this.onText(rest);
    done?.();
  }
}
