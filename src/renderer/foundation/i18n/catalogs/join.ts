// A catalog is written as families of texts, one file each; joined once, in order, when it loads.

/** The type of families joined in order: every family's keys. */
export type Joined<F extends readonly object[]> = F extends readonly [
  infer First,
  ...infer Rest extends readonly object[],
]
  ? First & Joined<Rest>
  : unknown;

/** The families of a catalog joined in order: a plain loop, several times faster than spreading them. */
export function joinFamilies<const F extends readonly object[]>(families: F): Joined<F> {
  const catalog: Record<string, unknown> = {};
  for (const family of families) {
    for (const key of Object.keys(family)) catalog[key] = (family as Record<string, unknown>)[key];
  }
  return catalog as Joined<F>;
}
