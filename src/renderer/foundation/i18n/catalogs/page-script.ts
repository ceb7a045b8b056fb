// The text of a catalog's script in the built page (see ../catalog-scripts.ts), which the build writes.

/** The page's global that each catalog script sets its language's texts on. */
export const PAGE_CATALOGS = "__veltoraCatalogs";

/** A language's texts set on the page's global, parsed as one JSON text (quicker than an object literal). */
export function catalogScriptSource(language: string, catalog: Readonly<Record<string, string>>): string {
  const json = JSON.stringify(JSON.stringify(catalog));
  return `(globalThis.${PAGE_CATALOGS} ??= {})[${JSON.stringify(language)}] = JSON.parse(${json});\n`;
}
