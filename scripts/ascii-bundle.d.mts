/** The code with every non-ASCII UTF-16 unit written as an escape, and its source map (a JSON text) moved to match. */
export function escapeNonAscii(code: string, map?: string): { code: string; map: string | undefined };
