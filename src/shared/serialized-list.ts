// A list that carries the JSON texts of its items, so that a large answer kept in memory is not
// turned into text again whole each time it is sent, and the page can keep the items whose text
// did not change. The texts stand for the list only while the list still holds exactly the items
// it was marked with; any other list is serialized as usual.

interface SerializedForm {
  items: readonly unknown[];
  texts: () => readonly string[];
}

const forms = new WeakMap<readonly unknown[], SerializedForm>();

/** Marks `list` with its items' JSON texts (made by `texts()` when first needed); answers the list. */
export function withSerializedForm<T>(list: T[], texts: () => readonly string[]): T[] {
  forms.set(list, { items: [...list], texts });
  return list;
}

/** The items' JSON texts of a marked list that still holds the same items; else undefined. */
export function serializedItemsOf(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const form = forms.get(value);
  if (!form || form.items.length !== value.length) return undefined;
  for (let index = 0; index < value.length; index += 1) {
    if (value[index] !== form.items[index]) return undefined;
  }
  return form.texts();
}

/** `JSON.stringify(value)`, assembled from the item texts of a marked list. */
export function stringifyList(value: unknown): string {
  const items = serializedItemsOf(value);
  return items === undefined ? JSON.stringify(value) : `[${items.join(",")}]`;
}
