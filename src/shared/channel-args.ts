// Argument checks at the edge of every request channel. The page is trusted to be our
// own interface, but every value is still outside data: each channel's schema produces the
// type its declaration names, and a wrong kind of value fails with a clear message before a
// handler sees it. Rules about content (names, ids, columns, kinds a handler answers for
// itself) stay with the operations that own them, so the schemas read those fields loosely.
// The small build of zod keeps the page's bridge script small.

import * as z from "zod/mini";
import { parseAgentOperationConfirmation } from "./operation-confirmation";
import { type StoryboardColumn, storyboardColumnTypes } from "./storyboard/types";
import type { AgentOperationConfirmation } from "./types/agent";

export type Parser<T> = (value: unknown, name: string) => T;

/** A schema's own sentence (one that ends in "。") is the refusal as it stands. */
function invalid(path: string, expected: string): Error {
  if (expected.endsWith("。")) return new Error(expected);
  return new Error(`Invalid argument '${path}': expected ${expected}.`);
}

/** The place of an issue under the argument's name, as "input.items[0].rowId". */
function issuePath(name: string, path: readonly PropertyKey[]): string {
  return path.reduce<string>(
    (text, key) => (typeof key === "number" ? `${text}[${key}]` : `${text}.${String(key)}`),
    name,
  );
}

/**
 * A parser from a schema: the first issue becomes the refusal, naming the value and what was
 * expected there (each schema's own error text says what it expects).
 */
export function parserOf<T>(
  schema: z.ZodMiniType<T>,
  refuse: (path: string, expected: string, whole: boolean) => Error = invalid,
): Parser<T> {
  return (value, name) => {
    const result = z.safeParse(schema, value);
    if (result.success) return result.data;
    const issue = result.error.issues[0];
    const path = issue?.path ?? [];
    throw refuse(issuePath(name, path), issue?.message ?? "a value", path.length === 0);
  };
}

/** Any value, absent included, read by `read` into the type a field declares. */
export function loose<T>(read: (value: unknown) => T) {
  return z.pipe(z.optional(z.unknown()), z.transform(read));
}

// Schemas of single values, shared by the channels' records.
const textSchema = z.string({ error: "text" });
const flagSchema = z.boolean({ error: "true or false" });
const textListSchema = z.custom<string[]>(
  (value) => Array.isArray(value) && value.every((item) => typeof item === "string"),
  { error: "a list of texts" },
);
export const listSchema = z.array(z.unknown(), { error: "a list" });
export const recordSchema = z.record(z.string(), z.unknown(), { error: "a record" });

/** A value the handler checks itself: a text as it comes, any other kind as empty. */
export const looseTextSchema = loose((value) => (typeof value === "string" ? value : ""));
/** A value the handler checks itself: a text as it comes, any other kind as none. */
export const looseOptionalTextSchema = loose((value) => (typeof value === "string" ? value : undefined));
/** A list of which the handler uses the texts; other entries, or a value that is no list, count as none. */
export const looseTextListSchema = loose((value) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [],
);

/** A record of the given fields; fields it does not name are dropped. */
export function recordOf<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.object(shape, { error: "a record" });
}

export const text: Parser<string> = parserOf(textSchema);
export const optionalText: Parser<string | undefined> = parserOf(
  z.pipe(
    z.nullish(textSchema),
    z.transform((value) => value ?? undefined),
  ),
);
/** Languages are normalized by the handlers; a value of another kind simply counts as none. */
export const language: Parser<string | undefined> = parserOf(looseOptionalTextSchema);
export const finiteNumber: Parser<number> = parserOf(z.number({ error: "a number" }));
export const textList: Parser<string[]> = parserOf(textListSchema);
/** The texts of a list; other entries, or a value that is no list, count as none. */
export const looseTextList: Parser<string[]> = parserOf(looseTextListSchema);
/** A list whose entries the handler reads itself. */
export const unknownList: Parser<unknown[]> = parserOf(listSchema);

/**
 * An operation confirmation in the shape the store reads back (its ten fields); one the store
 * could not read is refused here, so the card's stored confirmation stays as it was.
 */
export const storedConfirmation: Parser<AgentOperationConfirmation> = parserOf(
  z.pipe(
    z.unknown(),
    z.transform((value, payload) => {
      const confirmation = parseAgentOperationConfirmation(value);
      if (confirmation) return confirmation;
      payload.issues.push({ code: "custom", input: value, message: "an operation confirmation" });
      return z.NEVER;
    }),
  ),
);

const columnSchema = z.looseObject(
  {
    id: textSchema.check(z.refine((id) => id.trim() !== "", { error: "text" })),
    label: textSchema,
    type: z.enum(storyboardColumnTypes, { error: "text, number, image or select" }),
    visible: flagSchema,
    locked: z.optional(flagSchema),
    custom: z.optional(flagSchema),
  },
  { error: "a column" },
);

/** Storyboard columns: every entry is checked here, so a null or half column never reaches the store. */
export const columnList: Parser<StoryboardColumn[]> = parserOf(z.array(columnSchema, { error: "a list" }));

type Parsers<T extends readonly unknown[]> = { [K in keyof T]: readonly [string, Parser<T[K]>] };

/** Reads a channel's argument list; each value is checked by its own parser under its name. */
export type ArgsParser<A extends readonly unknown[]> = (args: readonly unknown[]) => A;

export function tuple<T extends unknown[]>(...parsers: Parsers<T>): ArgsParser<T> {
  return (args) => parsers.map(([name, parse], index) => parse(args[index], name)) as T;
}

export const none = tuple<[]>();
