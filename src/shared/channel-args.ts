// Argument checks at the edge of every request channel. The page is trusted to be our
// own interface, but every value is still outside data: a wrong kind of value fails
// with a clear message before a handler sees it. Deeper checks (names, ids, columns)
// stay with the store operations, which own those rules.

import type { StoryboardColumn } from "./storyboard/types";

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

const columnTypes = new Set(["text", "number", "image", "select"]);

/** Storyboard columns: every entry is checked here, so a null or half column never reaches the store. */
export const columnList: Parser<StoryboardColumn[]> = (value, name) => {
  if (!Array.isArray(value)) throw invalid(name, "a list");
  value.forEach((column: unknown, index) => {
    const entry = `${name}[${index}]`;
    if (typeof column !== "object" || column === null || Array.isArray(column)) throw invalid(entry, "a column");
    const { id, label, type, visible, locked, custom } = column as Record<string, unknown>;
    if (typeof id !== "string" || id.trim() === "") throw invalid(`${entry}.id`, "text");
    if (typeof label !== "string") throw invalid(`${entry}.label`, "text");
    if (typeof type !== "string" || !columnTypes.has(type)) {
      throw invalid(`${entry}.type`, "text, number, image or select");
    }
    if (typeof visible !== "boolean") throw invalid(`${entry}.visible`, "true or false");
    for (const [flag, flagValue] of [
      ["locked", locked],
      ["custom", custom],
    ] as const) {
      if (flagValue !== undefined && typeof flagValue !== "boolean") throw invalid(`${entry}.${flag}`, "true or false");
    }
  });
  return value as StoryboardColumn[];
};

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
