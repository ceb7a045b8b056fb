// Outside values quoted in error texts and logs: a short prefix and the full length, so a
// 10 MB argument neither travels back in an error nor fills the log.

const echoLimit = 80;
const logLimit = 500;

function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… (${text.length} characters)`;
}

/** An outside value as it may appear in an error text. */
export function echoValue(value: unknown): string {
  return clip(typeof value === "string" ? value : String(value), echoLimit);
}

/** A message as it may be written to the log. */
export function logText(message: string): string {
  return clip(message, logLimit);
}
