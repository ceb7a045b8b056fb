// Argument checks at the edge of every request channel. The page is trusted to be our
// own interface, but every value is still outside data: a wrong kind of value fails
// with a clear message before a handler sees it. Deeper checks (names, ids, columns)
// stay with the store operations, which own those rules.

export type Parser<T> = (value: unknown, name: string) => T;

function invalid(name: string, expected: string): Error {
  return new Error(`Invalid argument '${name}': expected ${expected}.`);
}

export const text: Parser<string> = (value, name) => {
  if (typeof value !== "string") throw invalid(name, "text");
  return value;
};

export const optionalText: Parser<string | undefined> = (value, name) =>
  value === undefined || value === null ? undefined : text(value, name);

/** Languages are normalized by the handlers; a value of another kind simply counts as none. */
export const language: Parser<string | undefined> = (value) => (typeof value === "string" ? value : undefined);

export const finiteNumber: Parser<number> = (value, name) => {
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(name, "a number");
  return value;
};

export const textList: Parser<string[]> = (value, name) => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw invalid(name, "a list of texts");
  return value as string[];
};

export function record<T>(): Parser<T> {
  return (value, name) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid(name, "a record");
    return value as T;
  };
}

export function list<T>(): Parser<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw invalid(name, "a list");
    return value as T[];
  };
}

/** Values the handler itself reads leniently (documented per channel). */
export function lenient<T>(): Parser<T> {
  return (value) => value as T;
}

type Parsers<T extends readonly unknown[]> = { [K in keyof T]: readonly [string, Parser<T[K]>] };

/** Reads a channel's argument list; each value is checked by its own parser under its name. */
export type ArgsParser<A extends readonly unknown[]> = (args: readonly unknown[]) => A;

export function tuple<T extends unknown[]>(...parsers: Parsers<T>): ArgsParser<T> {
  return (args) => parsers.map(([name, parse], index) => parse(args[index], name)) as T;
}

export const none = tuple<[]>();
