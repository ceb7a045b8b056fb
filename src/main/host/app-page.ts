// The app page as the host sends it: its entry script and the browser's compiled copy of it, and
// its texts and faces for the language it was last seen in.
//
// Chromium keeps the code V8 compiled for a script beside the script in its cache, so a later start
// skips compiling and running the compiler on hundreds of functions. The first load of a script
// notes the time in its cache; a load within 72 hours of that note writes the compiled copy; a later
// one notes the time afresh, and writes nothing. From the load after the copy on, it is there to take,
// and with it the page's other files. The first screen's scripts are classic scripts (the build makes
// them so), which take their copies without anything more of the page; a cookie of the browser's own
// profile follows their loads the way the browser itself does (the load that noted the entry and
// when, and whether a load within the 72 hours after it has written the copy), so that the host knows
// when a browser holds them all and has nothing to send but the boot's answers.

import { createHash } from "node:crypto";
import path from "node:path";
import { BRIDGE_SCRIPT_PATH, EARLY_SOCKET_GLOBAL, WINDOW_KEY_META } from "../../shared/page-bridge-protocol";
import { escapeRegExp } from "../../shared/text";
import type { InterfaceLanguage } from "../../shared/types/language";

const LOADS_COOKIE = "veltora_entry_loads";
/** The load that writes the compiled copy; from the one after it on, the copy is there to take. */
const LOADS_BEFORE_COPY = 2;
/**
 * How long after a browser noted a script a load of it writes the compiled copy: the browser's own
 * 72 hours, less an hour, since the host's clock and the browser's note are not taken at the same moment.
 */
export const ENTRY_NOTE_LASTS_MS = 71 * 60 * 60 * 1000;

/** The page's entry: the last of the first screen's scripts the build writes into the page's head, so marked. */
const entryScript = /<script defer src="(\/assets\/[A-Za-z0-9_.-]+\.js)" fetchpriority="high" data-entry><\/script>/;

/** The path of the page's entry, or null when the page has none of the build's form. */
export function pageEntry(html: string): string | null {
  return entryScript.exec(html)?.[1] ?? null;
}

/** What the cookie says of this browser's loads of an entry: how many count, and when the first was noted. */
export interface EntryLoads {
  /** 0: none that counts; 1: noted, and a load now writes the copy; 2: the copy is written. */
  before: number;
  /** When the counted first load noted the entry (ms), for a count of 1. */
  notedAt: number | null;
}

/**
 * This browser's loads of `entry` before this one, from the request's Cookie header, at `now`. A note
 * older than the browser keeps it counts for nothing (the browser notes the entry again); so does a
 * note without its time.
 */
export function entryLoadsBefore(cookieHeader: string | undefined, entry: string, now: number): EntryLoads {
  const none: EntryLoads = { before: 0, notedAt: null };
  if (!cookieHeader) return none;
  const name = path.posix.basename(entry);
  for (const part of cookieHeader.split(";")) {
    const [key, value] = part.trim().split("=", 2);
    if (key !== LOADS_COOKIE || !value) continue;
    const [entryName, loadsText = "", notedText] = value.split(":");
    if (entryName !== name) return none;
    const loads = Number(loadsText);
    if (!Number.isInteger(loads) || loads <= 0) return none;
    if (loads >= LOADS_BEFORE_COPY) return { before: LOADS_BEFORE_COPY, notedAt: null };
    const notedAt = Number(notedText);
    const noted = notedText !== undefined && Number.isSafeInteger(notedAt) && notedAt <= now;
    return noted && now - notedAt < ENTRY_NOTE_LASTS_MS ? { before: 1, notedAt } : none;
  }
  return none;
}

/** The cookie that counts this load of `entry` at `now`; it counts no further than the preload needs. */
export function entryLoadsCookie(entry: string, loads: EntryLoads, now: number): string {
  const after = Math.min(loads.before + 1, LOADS_BEFORE_COPY);
  const value =
    after >= LOADS_BEFORE_COPY
      ? `${path.posix.basename(entry)}:${after}`
      : `${path.posix.basename(entry)}:${after}:${loads.notedAt ?? now}`;
  return `${LOADS_COOKIE}=${value}; Max-Age=31536000; HttpOnly; SameSite=Strict; Path=/`;
}

/** Whether the browser holds the entry's compiled copy, and with it the page's files in its cache. */
export function holdsCompiledCopy(loads: EntryLoads): boolean {
  return loads.before >= LOADS_BEFORE_COPY;
}

/** The build's script of one language's catalog, marked with its language. */
const catalogScript = /<script defer src="\/assets\/[A-Za-z0-9_.-]+\.js" data-language="([A-Za-z-]+)"><\/script>\s*/g;
/**
 * The build's link to the sheet of the faces that one language's texts need first, marked with its
 * language and naming the sheet of the other faces (and, after it, what those first faces draw).
 */
const firstFacesLink =
  /<link rel="stylesheet" href="\/assets\/[A-Za-z0-9_.-]+\.css" data-language="([A-Za-z-]+)" data-faces-rest="(\/assets\/[A-Za-z0-9_.-]+\.css)"(?: data-faces-weights="[0-9 ]*" data-faces-draw="[^"<>&]*")?>/;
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

/**
 * The page as the answer of its window's launch address: it names the window in a meta element at
 * the top of its head, ahead of any script (the bridge's reads it there: the address names no window).
 */
export function pageWithWindowKey(html: string, windowKey: string): string {
  // Percent-encoded, as in the bridge's address: nothing in it ends the attribute.
  const meta = `<meta name="${WINDOW_KEY_META}" content="${encodeURIComponent(windowKey)}" />`;
  // Before any script; a page without a head of its own has one made around it by the parser.
  const at = /<head(?:\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const end = at ? at.index + at[0].length : 0;
  return `${html.slice(0, end)}${meta}${html.slice(end)}`;
}

/** The start of the bridge's script tag in the page, before which the early connection's script goes. */
const bridgeScriptTag = new RegExp(String.raw`<script\s+src="${escapeRegExp(BRIDGE_SCRIPT_PATH)}`);

/**
 * The page of a load whose boot's answers the host begins as it sends the page, with a script of a few
 * lines before the bridge's that opens the bridge's first connection at once, to `socketUrl`, and keeps
 * what comes on it until the bridge takes the connection over (`EARLY_SOCKET_GLOBAL`): the bridge's own
 * script comes from the browser's cache some tens of milliseconds later, and its connection's handshake
 * takes as long again, while the answers are ready. Answers with the page and the script's hash, which
 * the page's policy names; null when the page has no bridge script of the build's form.
 */
export function pageWithEarlySocket(html: string, socketUrl: string): { html: string; scriptHash: string } | null {
  const at = bridgeScriptTag.exec(html);
  if (!at) return null;
  // The address is the host's own, its query's values percent-encoded: nothing in it ends the string or the script.
  const script = [
    "(function(){",
    `var s=new WebSocket(${JSON.stringify(socketUrl)}),early={socket:s,opened:null,messages:[],closed:null};`,
    "s.onopen=function(e){early.opened=e};",
    "s.onmessage=function(e){early.messages.push(e)};",
    "s.onclose=function(e){early.closed=e};",
    `window[${JSON.stringify(EARLY_SOCKET_GLOBAL)}]=early;`,
    "})()",
  ].join("");
  const scriptHash = `sha256-${createHash("sha256").update(script).digest("base64")}`;
  const tag = `<script>${script}</script>\n    `;
  // The bridge's script then need not hold the page's parser: deferred, it still runs before the
  // interface's scripts, which come after it.
  const bridge = `<script defer src="${BRIDGE_SCRIPT_PATH}`;
  return { html: html.slice(0, at.index) + tag + bridge + html.slice(at.index + at[0].length), scriptHash };
}
