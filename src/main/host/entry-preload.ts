// The app page's entry script and the browser's compiled copy of it.
//
// Chromium keeps the code V8 compiled for a script beside the script in its cache (the second load
// of a script writes it, later loads read it), so a later start skips compiling and running the
// compiler on hundreds of functions. It hands that copy only to a script fetched the classic way,
// though: the interface's entry, a module script, is compiled anew on every start. A preload of the
// entry as a script, in the module's CORS mode, fetches it the classic way; the module takes the
// preloaded answer and with it the compiled copy. Without a compiled copy the preload costs: the
// browser then parses the entry as a classic script beside the module, which compiles on the page's
// thread instead of beside it. So the page names the preload only to a browser that has loaded the
// same entry twice before, which a cookie of the browser's own profile counts.

import path from "node:path";
import type { InterfaceLanguage } from "../../shared/types/language";

const LOADS_COOKIE = "veltora_entry_loads";
/** The load that writes the compiled copy; from the one after it on, the copy is there to take. */
const LOADS_BEFORE_COPY = 2;

/** The page's module entry: the one module script the build writes into the page's head. */
const entryScript = /<script type="module" crossorigin src="(\/assets\/[A-Za-z0-9_.-]+\.js)"><\/script>/;

/** The path of the page's module entry, or null when the page has none of the build's form. */
export function pageEntry(html: string): string | null {
  return entryScript.exec(html)?.[1] ?? null;
}

/** How many times this browser loaded `entry` before, from the request's Cookie header. */
export function entryLoadsBefore(cookieHeader: string | undefined, entry: string): number {
  if (!cookieHeader) return 0;
  const name = path.posix.basename(entry);
  for (const part of cookieHeader.split(";")) {
    const [key, value] = part.trim().split("=", 2);
    if (key !== LOADS_COOKIE || !value) continue;
    const separator = value.lastIndexOf(":");
    if (value.slice(0, separator) !== name) return 0;
    const loads = Number(value.slice(separator + 1));
    return Number.isInteger(loads) && loads > 0 ? loads : 0;
  }
  return 0;
}

/** The cookie that counts this load of `entry`; it counts no further than the preload needs. */
export function entryLoadsCookie(entry: string, loadsBefore: number): string {
  const loads = Math.min(loadsBefore + 1, LOADS_BEFORE_COPY);
  return `${LOADS_COOKIE}=${path.posix.basename(entry)}:${loads}; Max-Age=31536000; HttpOnly; SameSite=Strict; Path=/`;
}

/** The module preloads the build writes for the chunks the entry imports. */
const modulePreload = /<link rel="modulepreload" crossorigin href="(\/assets\/[A-Za-z0-9_.-]+\.js)">/g;

/**
 * The page with the preload of its entry before the entry's script, for a browser that holds a compiled
 * copy. The chunks the entry imports are preloaded the same way instead of as modules, so that they
 * take their compiled copies too (a module preload fetches and compiles a chunk as a module).
 */
export function pageForLoads(html: string, entry: string, loadsBefore: number): string {
  if (loadsBefore < LOADS_BEFORE_COPY) return html;
  return html
    .replace(entryScript, (script) => `<link rel="preload" as="script" crossorigin href="${entry}">${script}`)
    .replace(modulePreload, (_link, chunk: string) => `<link rel="preload" as="script" crossorigin href="${chunk}">`);
}

/** The build's script of one language's catalog, marked with its language. */
const catalogScript = /<script defer src="\/assets\/[A-Za-z0-9_.-]+\.js" data-language="([A-Za-z-]+)"><\/script>\s*/g;
/**
 * The build's link to the sheet of the faces that one language's texts need first, marked with its
 * language and naming the sheet of the other faces.
 */
const firstFacesLink =
  /<link rel="stylesheet" href="\/assets\/[A-Za-z0-9_.-]+\.css" data-language="([A-Za-z-]+)" data-faces-rest="(\/assets\/[A-Za-z0-9_.-]+\.css)">/;
/** Every such link, with the space after it. */
const facesSheet = new RegExp(String.raw`${firstFacesLink.source}\s*`, "g");

/**
 * The page with the script of `language`'s catalog alone, and the sheet of the faces its texts need
 * first alone (still marked with its language, which the page compares with its own): the page's
 * texts are there as its entry runs, and another language's are loaded only once the page needs them;
 * the other faces come once the first screen is drawn.
 */
export function pageForLanguage(html: string, language: InterfaceLanguage): string {
  return html
    .replace(catalogScript, (script, scriptLanguage: string) =>
      scriptLanguage === language ? script.replace(` data-language="${scriptLanguage}"`, "") : "",
    )
    .replace(facesSheet, (sheet, sheetLanguage: string) => (sheetLanguage === language ? sheet : ""));
}

/**
 * The page with the sheet of the other faces linked beside the first one's, for a page that opens on
 * another screen than the home screen: such a screen shows the user's own texts at once and takes
 * every face before it is drawn, so the page takes them in as it loads rather than once its script asks.
 */
export function pageWithEveryFace(html: string): string {
  return html.replace(
    firstFacesLink,
    (link, _language: string, rest: string) => `${link}\n    <link rel="stylesheet" href="${rest}">`,
  );
}
