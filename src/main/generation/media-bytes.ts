// What a downloaded result's first bytes say it is. A result is refused only when they plainly
// say it is not the kind of media asked for: nothing at all, text (an HTML error page, a JSON
// answer), or a known format of another kind. Bytes of a format the check does not know pass. The
// bytes are read by the same check that imports use.
import { downloadFailureText } from "../../shared/download-failure";
import { type ContentMismatch, contentMismatch, fileContentHeadBytes } from "../../shared/file-content";

export type MediaKind = "image" | "video";

/** The first bytes read; as many as an import's check reads. */
export const mediaSniffBytes = fileContentHeadBytes;

export type MediaBytesVerdict =
  | { ok: true }
  | { ok: false; reason: "empty" | "text" | "html" } /** What else the bytes are. */
  | { ok: false; reason: "other-kind"; type: Exclude<ContentMismatch, "empty" | "text" | "html"> };

/** Whether a page of text is an SVG image, which is text by nature. */
function isSvgText(head: Uint8Array): boolean {
  const start = new TextDecoder().decode(head).trimStart().slice(0, 512).toLowerCase();
  return start.startsWith("<svg") || (start.startsWith("<?xml") && start.includes("<svg"));
}

/** Whether the first bytes of a download can be the kind of media asked for. */
export function judgeMediaBytes(head: Uint8Array, kind: MediaKind): MediaBytesVerdict {
  const extension = kind === "image" && isSvgText(head) ? ".svg" : "";
  const mismatch = contentMismatch(kind, extension, head, head.length);
  if (mismatch === null) return { ok: true };
  if (mismatch === "empty" || mismatch === "text" || mismatch === "html") return { ok: false, reason: mismatch };
  return { ok: false, reason: "other-kind", type: mismatch };
}

/** The download's failure text for bytes that are not the media asked for. */
export function notMediaMessage(verdict: Exclude<MediaBytesVerdict, { ok: true }>, kind: MediaKind): string {
  if (verdict.reason === "other-kind") {
    return downloadFailureText({ kind: "otherFormat", media: kind, type: verdict.type });
  }
  return downloadFailureText({ kind: verdict.reason, media: kind });
}
