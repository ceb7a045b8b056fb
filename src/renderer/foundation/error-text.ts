// How a failure reads on screen. The shell wraps a handler's message in "Error invoking remote
// method '<channel>': Error: "; the page removes that once where the bridge's answers arrive, and
// every text shown for a failure is read through `shownErrorText`, which removes it again when a
// wrapped text was carried along (a rejection passed on as a message, then wrapped once more).

const remoteMethodPrefix = /^\s*Error invoking remote method '[^']*':\s*/;
const errorWordPrefix = /^\s*Error:\s*/;
// How an error's own stack begins: its name and a colon ("Error: …", "TypeError: …").
const errorNameLine = /^[A-Za-z]*(?:Error|Exception)(?: \[[^\]]*\])?:\s/;
// One V8 stack frame: "    at fn (file:line:col)", "    at file:line:col", "    at async fn (…)".
const stackFrame =
  /^\s+at (?:async )?(?:\S.*\(.+\)|(?:node:|file:|\/|[A-Za-z]:\\|<anonymous>|native\b|internal\/)\S*)$/;

/** An error's stack written out as text keeps its message lines; its frame lines go. */
function withoutStackFrames(text: string): string {
  if (!errorNameLine.test(text)) return text;
  const lines = text.split(/\r?\n/);
  let end = lines.length;
  while (end > 1 && (stackFrame.test(lines[end - 1] ?? "") || (lines[end - 1] ?? "").trim() === "")) end -= 1;
  return end === lines.length ? text : lines.slice(0, end).join("\n");
}

/** The text without the shell's remote-method wrapping (however often it was applied) and a leading "Error: ". */
export function stripRemoteErrorPrefix(message: string): string {
  let text = String(message ?? "");
  for (;;) {
    const next = withoutStackFrames(text.replace(remoteMethodPrefix, "")).replace(errorWordPrefix, "");
    if (next === text) return text.trim();
    text = next;
  }
}

/** The message a caught value carries: an error's message (never its stack), a text, or the value as text. */
function carriedText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error === null || error === undefined) return "";
  if (typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return "";
  }
}

/**
 * A failure as the user reads it: the message without the shell's wrapping and without stack
 * frames. Texts made of several lines of their own (a remedy line, a command line) stay whole.
 */
export function shownErrorText(error: unknown): string {
  return stripRemoteErrorPrefix(carriedText(error));
}
