// The host end of a long request that the page sends in slices (see REQUEST_SLICE_MARK): the
// slices of one request are joined on their connection and read as its one frame. A stream that
// breaks off, grows past the limit or is mixed with other messages is refused, its request answered
// with an error, and nothing of it runs.

import {
  REQUEST_SLICE_LAST,
  REQUEST_SLICE_MARK,
  REQUEST_SLICE_MIN_BYTES,
  REQUEST_SLICE_MORE,
} from "../../shared/page-bridge-protocol";

/** What one message of the connection gives: a frame to read, or a refusal to answer for a request. */
export type SliceOutcome = { frame: string; slicedId?: number } | { refusedId: number; error: string };

const MARK = REQUEST_SLICE_MARK.charCodeAt(0);
const MORE = REQUEST_SLICE_MORE.charCodeAt(0);
const LAST = REQUEST_SLICE_LAST.charCodeAt(0);
const ZERO = "0".charCodeAt(0);
/** Digits of the largest safe integer. */
const MAX_ID_DIGITS = 16;

export const SLICE_TOO_LARGE = (limit: number) =>
  `The request is too large (the limit is ${Math.ceil(limit / (1024 * 1024))} MB).`;
export const SLICE_BROKEN = "The request arrived incomplete and was not run.";

/** The id and the kind of a slice's head, and where its text begins; null for a head that cannot be read. */
function readHead(data: Buffer): { id: number; last: boolean; start: number } | null {
  let id = 0;
  let at = 1;
  while (at < data.length && at <= MAX_ID_DIGITS) {
    const byte = data[at] as number;
    if (byte < ZERO || byte > ZERO + 9) break;
    id = id * 10 + (byte - ZERO);
    at += 1;
  }
  if (at === 1 || at >= data.length || !Number.isSafeInteger(id)) return null;
  const kind = data[at];
  if (kind !== MORE && kind !== LAST) return null;
  return { id, last: kind === LAST, start: at + 1 };
}

export class RequestSlices {
  /** The request being joined: its id, its texts so far and their bytes. */
  private open: { id: number; texts: string[]; bytes: number } | null = null;
  /** A request refused part way, whose later slices are let go unread up to its last. */
  private dropping: number | null = null;

  constructor(private readonly maxBytes: number) {}

  /** One text message of the connection, in the order they came. */
  take(data: Buffer): SliceOutcome[] {
    if (data[0] !== MARK) {
      // Anything else between two slices of a request breaks that request; the message itself is read.
      const broken = this.breakOff();
      this.dropping = null;
      return [...broken, { frame: data.toString() }];
    }
    const head = readHead(data);
    if (head === null) {
      const broken = this.breakOff();
      this.dropping = null;
      return broken;
    }
    if (this.dropping !== null) {
      if (head.id === this.dropping) {
        if (head.last) this.dropping = null;
        return [];
      }
      this.dropping = null;
    }
    const outcomes: SliceOutcome[] = [];
    if (this.open !== null && this.open.id !== head.id) outcomes.push(...this.breakOff());
    const open = this.open ?? { id: head.id, texts: [], bytes: 0 };
    const bytes = open.bytes + data.length - head.start;
    // Checked before the slice's text is made or kept.
    if (bytes > this.maxBytes || (!head.last && data.length - head.start < REQUEST_SLICE_MIN_BYTES)) {
      this.open = null;
      if (!head.last) this.dropping = head.id;
      outcomes.push({
        refusedId: head.id,
        error: bytes > this.maxBytes ? SLICE_TOO_LARGE(this.maxBytes) : SLICE_BROKEN,
      });
      return outcomes;
    }
    open.texts.push(data.toString("utf8", head.start));
    open.bytes = bytes;
    if (!head.last) {
      this.open = open;
      return outcomes;
    }
    this.open = null;
    outcomes.push({ frame: open.texts.join(""), slicedId: head.id });
    return outcomes;
  }

  /** The request being joined is refused (the connection closed, or another message came). */
  breakOff(): SliceOutcome[] {
    const open = this.open;
    this.open = null;
    return open ? [{ refusedId: open.id, error: SLICE_BROKEN }] : [];
  }
}
