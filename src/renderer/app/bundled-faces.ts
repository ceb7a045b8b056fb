// The bundled faces' rules come in style sheets of their own, apart from the one the page is first
// styled with. The build links, at the end of the page's head, the sheet of the faces that the page's
// language's texts need (its catalog's characters and the tutorial projects' names), a few dozen of the
// several hundred: the page takes them in while it still waits for its scripts, and the root draws once
// they are in, so the first screen's Chinese text is drawn in its bundled face from its first frame,
// never in another face first. That link names the sheet of every other face, which the page takes in
// once its first screen is painted (a few hundred rules cost its style pass some 25 ms), or before the
// first screen when that screen shows a character the first faces do not settle (the host links it in
// the page for a page that opens on another screen than the home screen): no face is in both sheets,
// so adding the rest changes no character already drawn. A page without the build's links gets
// the whole sheet from here.
import { faceWeightSpan, parseUnicodeRange, rangesCover } from "../../shared/face-families";
import facesSheet from "../foundation/font-faces.css?url";

/** The address of the whole faces' style sheet, as the build names it. */
export const bundledFacesSheet: string = facesSheet;

/** The attribute of the first faces' link that names the sheet of the other faces. */
const REST_ATTRIBUTE = "data-faces-rest";

/** The page's link to a style sheet at `href`, if it has one. */
function linkedSheet(doc: Document, href: string): HTMLLinkElement | null {
  const target = new URL(href, doc.baseURI).href;
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === target) return link;
  }
  return null;
}

/** The build's link to the first faces' sheet, if the page has one. */
function firstFacesLink(doc: Document): HTMLLinkElement | null {
  return doc.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][${REST_ATTRIBUTE}]`);
}

/** The language the first faces' sheet of the page was chosen for; null without the build's link. */
export function firstFacesLanguage(doc: Document = document): string | null {
  return firstFacesLink(doc)?.getAttribute("data-language") ?? null;
}

/** Whether a linked sheet has settled, loaded or not: it has before the page's module scripts run. */
function hasSettled(doc: Document, linked: HTMLLinkElement | null): linked is HTMLLinkElement {
  return linked !== null && (Boolean(linked.sheet) || doc.readyState !== "loading");
}

/** Settles once the linked sheet is in the page, or could not be loaded; links it when it is not linked. */
function sheetIn(doc: Document, href: string, linked: HTMLLinkElement | null): Promise<void> {
  if (hasSettled(doc, linked)) return Promise.resolve();
  return new Promise((resolve) => {
    const link = linked ?? doc.createElement("link");
    const done = () => resolve();
    link.addEventListener("load", done, { once: true });
    // Without the faces the page draws in the system's; nothing waits on them for ever.
    link.addEventListener("error", done, { once: true });
    if (linked) return;
    link.rel = "stylesheet";
    link.href = href;
    doc.head.append(link);
  });
}

/**
 * Settles once the faces the first screen draws with are in the page: the first faces' sheet the build
 * linked, or (without it) the whole sheet.
 */
export function attachBundledFaces(doc: Document = document, href: string = bundledFacesSheet): Promise<void> {
  const first = firstFacesLink(doc);
  if (first) return sheetIn(doc, first.href, first);
  return sheetIn(doc, href, linkedSheet(doc, href));
}

/** Whether the first faces' sheet the build linked is in the page already (or could not be loaded). */
export function firstFacesSheetIn(doc: Document = document): boolean {
  return hasSettled(doc, firstFacesLink(doc));
}

const restIn = new WeakMap<Document, Promise<void>>();
const restSettled = new WeakSet<Document>();

/** A rule of the first faces' sheet taken out for the first screen: where it was, and its text. */
interface SetAsideRule {
  index: number;
  text: string;
}
const setAside = new WeakMap<Document, { sheet: CSSStyleSheet; rules: SetAsideRule[] }>();

type ListedFace = FaceLike & { status: string; load(): Promise<unknown> };

/** A family's name without the quotes a rule or the font set may give it. */
const unquoted = (family: string) => family.replace(/^["']|["']$/g, "");

/** What tells a face from another: its family (unquoted), weight and range, as the font set and the rule both write them. */
const faceKey = (family: string, weight: string, range: string) => `${unquoted(family)}\n${weight}\n${range}`;

function listedFaces(doc: Document): ListedFace[] | null {
  const fonts = (doc as { fonts?: Partial<Iterable<ListedFace>> }).fonts;
  return typeof fonts?.[Symbol.iterator] === "function" ? [...(fonts as Iterable<ListedFace>)] : null;
}

/** A face of the page and its key. */
interface KeyedFace {
  face: ListedFace;
  key: string;
}

const keyedFaces = (faces: readonly ListedFace[]): KeyedFace[] =>
  faces.map((face) => ({ face, key: faceKey(face.family, face.weight, face.unicodeRange) }));

/**
 * Loads again the faces of `keys` that a change of their sheet made anew: a change of a sheet's rules
 * makes the browser read all of them again, each face's included, not loaded. Its file is in the page
 * already, so the load is done before this returns, and no text is ever drawn without it.
 */
function reloadFaces(doc: Document, keys: ReadonlySet<string>): void {
  for (const { face, key } of keyedFaces(listedFaces(doc) ?? [])) {
    if (face.status === "unloaded" && keys.has(key)) face.load().catch(() => undefined);
  }
}

interface RuleLike {
  cssText: string;
  /** The rule's kind, as the browser numbers it (a face's rule is 5). */
  type?: number;
  style?: { getPropertyValue(name: string): string };
}

const FONT_FACE_RULE = 5;

/** Whether a rule is a face's, told by its kind where the rule gives one, else by its text. */
function isFaceRule(rule: RuleLike): boolean {
  return rule.type === undefined ? rule.cssText.startsWith("@font-face") : rule.type === FONT_FACE_RULE;
}

/** A face's rule of the first faces' sheet: where it is, its key, and its text once read. */
interface KeyedRule {
  index: number;
  key: string;
  rule: RuleLike;
  text: string | null;
}

/** The first faces' sheet and the page's faces as read for the set-aside: the keys of both, read once. */
interface FacesReading {
  sheet: CSSStyleSheet;
  ruleCount: number;
  rules: KeyedRule[];
  faces: KeyedFace[];
}

/** Readings taken ahead of the set-aside, while the page waits for the first screen's faces. */
const readingsAhead = new WeakMap<Document, FacesReading>();

/**
 * Reads each face's key and each face rule's key (and, ahead of time, its text: a Chinese face's rule
 * written out is a long text), each range written out once; null when the sheet cannot be read.
 */
function readFaces(sheet: CSSStyleSheet, faces: readonly ListedFace[], withTexts: boolean): FacesReading | null {
  let cssRules: ArrayLike<RuleLike>;
  try {
    cssRules = sheet.cssRules as unknown as ArrayLike<RuleLike>;
  } catch {
    return null;
  }
  const rules: KeyedRule[] = [];
  for (let index = 0; index < cssRules.length; index += 1) {
    const rule = cssRules[index];
    const style = rule?.style;
    if (!rule || !style || !isFaceRule(rule)) continue;
    const key = faceKey(
      style.getPropertyValue("font-family"),
      style.getPropertyValue("font-weight"),
      style.getPropertyValue("unicode-range"),
    );
    rules.push({ index, key, rule, text: withTexts ? rule.cssText : null });
  }
  return { sheet, ruleCount: cssRules.length, rules, faces: keyedFaces(faces) };
}

/** Whether a reading still tells the sheet and faces as they are: the same rules, the very same faces. */
function readingHolds(reading: FacesReading, sheet: CSSStyleSheet, faces: readonly ListedFace[]): boolean {
  if (reading.sheet !== sheet || reading.faces.length !== faces.length) return false;
  try {
    if (sheet.cssRules.length !== reading.ruleCount) return false;
  } catch {
    return false;
  }
  return reading.faces.every((keyed, index) => keyed.face === faces[index]);
}

/**
 * Reads the first faces' sheet and the page's faces for `setAsideUnloadedFaces` ahead of it, while the
 * page waits for the first screen's last faces (the cards' names'), so that the set-aside, just before
 * the root draws, only reads which faces were asked for. A change of the sheet or of its faces since
 * has the set-aside read them again.
 */
export function readFacesAhead(doc: Document = document): void {
  if (restIn.has(doc) || setAside.has(doc) || readingsAhead.has(doc)) return;
  const sheet = firstFacesLink(doc)?.sheet;
  const faces = listedFaces(doc);
  const reading = sheet && faces ? readFaces(sheet, faces, true) : null;
  if (reading) readingsAhead.set(doc, reading);
}

/**
 * The faces of the page by what became of them: those not asked for, those in use (loaded or loading),
 * and those asked for at all (in use, or failed).
 */
function facesByStatus(faces: readonly KeyedFace[]): { unloaded: Set<string>; used: Set<string>; kept: Set<string> } {
  const unloaded = new Set<string>();
  const used = new Set<string>();
  const kept = new Set<string>();
  for (const { face, key } of faces) {
    const status = face.status;
    if (status === "unloaded") unloaded.add(key);
    else if (status === "loaded" || status === "loading" || status === "error") {
      kept.add(key);
      if (status !== "error") used.add(key);
    }
  }
  return { unloaded, used, kept };
}

/**
 * Takes out of the first faces' sheet the rules of the faces no text has asked for, for the first
 * screen's layout: laid out with a face of a family it draws with that is not loaded, the browser makes
 * the system's sans-serif face a stand-in for that face at each size and weight of the page, a call to
 * the browser each time (some 15 ms of the first layout), though it draws nothing in it. For a first
 * screen whose texts have all asked for their faces (first-screen-fonts.ts) before it is drawn; the
 * rules go back in once that screen is painted (`putBackFaces`), or with the other faces
 * (`attachOtherFaces`) if they come first. Nothing is taken out once the other faces are asked for.
 * Takes the reading of `readFacesAhead` when it still holds. Answers how many rules it took out.
 */
export function setAsideUnloadedFaces(doc: Document = document): number {
  if (restIn.has(doc) || setAside.has(doc)) return 0;
  const ahead = readingsAhead.get(doc);
  readingsAhead.delete(doc);
  const sheet = firstFacesLink(doc)?.sheet;
  const faces = listedFaces(doc);
  if (!sheet || !faces) return 0;
  const reading = ahead && readingHolds(ahead, sheet, faces) ? ahead : readFaces(sheet, faces, false);
  if (!reading) return 0;
  const { unloaded, used, kept } = facesByStatus(reading.faces);
  const rules: SetAsideRule[] = [];
  // From the last, so that each index is the one the rule had among those before it.
  for (let at = reading.rules.length - 1; at >= 0; at -= 1) {
    const { index, key, rule, text } = reading.rules[at] as KeyedRule;
    if (!unloaded.has(key) || kept.has(key)) continue;
    rules.push({ index, text: text ?? rule.cssText });
    sheet.deleteRule(index);
  }
  if (rules.length === 0) return 0;
  setAside.set(doc, { sheet, rules: rules.reverse() });
  reloadFaces(doc, used);
  return rules.length;
}

/**
 * Puts the rules `setAsideUnloadedFaces` took out back in their places, the faces in use loaded still:
 * as soon as the first screen is painted, so that text drawn after it (a message, a menu) finds them.
 */
export function putBackFaces(doc: Document = document): void {
  const taken = setAside.get(doc);
  if (!taken) return;
  setAside.delete(doc);
  const { used } = facesByStatus(keyedFaces(listedFaces(doc) ?? []));
  for (const { index, text } of taken.rules) {
    try {
      taken.sheet.insertRule(text, Math.min(index, taken.sheet.cssRules.length));
    } catch {
      // A rule the sheet no longer takes: its face stays out, as the other faces' are when they fail.
    }
  }
  reloadFaces(doc, used);
}

/**
 * Adds the sheet of the faces the first one left out (once), with the first one's rules set aside for
 * the first screen, and settles once it is in or could not be loaded; at once for a page that has every
 * face already.
 */
export function attachOtherFaces(doc: Document = document): Promise<void> {
  const known = restIn.get(doc);
  if (known) return known;
  const rest = firstFacesLink(doc)?.getAttribute(REST_ATTRIBUTE);
  const attached = (rest ? sheetIn(doc, rest, linkedSheet(doc, rest)) : Promise.resolve()).then(() => {
    putBackFaces(doc);
    restSettled.add(doc);
  });
  restIn.set(doc, attached);
  return attached;
}

/**
 * Whether text of any screen or language is drawn in its bundled face from its first frame: every face
 * is in the page (or was never left out of it), so nothing that comes next swaps a face.
 */
export function otherFacesIn(doc: Document = document): boolean {
  return restSettled.has(doc) || !firstFacesLink(doc)?.getAttribute(REST_ATTRIBUTE);
}

/** What the first faces' link says its faces draw: the characters beyond ASCII drawn in each of its weights. */
interface FacesDrawn {
  weights: readonly number[];
  text: string;
}
const facesDrawn = new WeakMap<Document, FacesDrawn | null>();

/**
 * What the first faces draw, as the build wrote it on their link (read once): with it, a text's
 * characters are told settled without reading each face's range, a few hundred items for each Chinese
 * face, as the first screen's answers come in. Null for a link without it.
 */
function firstFacesDrawn(doc: Document): FacesDrawn | null {
  let drawn = facesDrawn.get(doc);
  if (drawn === undefined) {
    // A document that cannot be searched (a page's stand-in) names no link.
    const link = typeof doc.querySelector === "function" ? firstFacesLink(doc) : null;
    const weights = link?.getAttribute("data-faces-weights");
    const text = link?.getAttribute("data-faces-draw");
    drawn = weights && text ? { weights: weights.split(" ").map(Number), text } : null;
    facesDrawn.set(doc, drawn);
  }
  return drawn;
}

interface FaceLike {
  family: string;
  weight: string;
  unicodeRange: string;
}

interface FaceReading {
  low: number;
  high: number;
  /** Read once asked: most faces of a weight are passed by before one draws the character. */
  ranges: ReadonlyArray<readonly [number, number]> | null;
}

/**
 * What each face of the page draws, read once: the first screen's answers ask about their texts one
 * after another, before the root draws, and a face's range is long text to read and parse each time;
 * a face's weight is read first, its range only when the weight is the one asked and no face before
 * it drew the character.
 */
const faceReadings = new WeakMap<FaceLike, FaceReading>();

function readFace(face: FaceLike): FaceReading {
  let reading = faceReadings.get(face);
  if (!reading) {
    const [low, high] = faceWeightSpan(face.weight);
    reading = { low, high, ranges: null };
    faceReadings.set(face, reading);
  }
  return reading;
}

/**
 * Each range text the faces give, parsed once: a Chinese family's faces of each weight share their
 * slices' ranges, so the regular and the semibold face of a slice read alike.
 */
const parsedRanges = new Map<string, ReadonlyArray<readonly [number, number]>>();

function rangesOf(text: string): ReadonlyArray<readonly [number, number]> {
  let ranges = parsedRanges.get(text);
  if (!ranges) {
    ranges = parseUnicodeRange(text);
    parsedRanges.set(text, ranges);
  }
  return ranges;
}

function faceDraws(face: FaceLike, weight: number, codePoint: number): boolean {
  const reading = readFace(face);
  if (weight < reading.low || weight > reading.high) return false;
  reading.ranges ??= rangesOf(face.unicodeRange);
  return rangesCover(reading.ranges, codePoint);
}

/**
 * Whether every character of `text`, in each of `weights`, is drawn in the page's family stack `families`
 * by a face that is in the page already and that the other faces cannot displace: a character of the
 * texts the first faces were chosen for, which they settle (`known`), or one that a face of the first
 * two families in the page draws (the first sheet holds every face of the Latin family, and the other
 * faces of the language's Chinese family draw none of the characters its faces in the page draw).
 * Plain ASCII is always the Latin face's. While the first faces are the page's only ones, what their
 * link says they draw answers for the weights it names; the faces' ranges are read only for what that
 * and `known` leave.
 */
export function firstFacesSettle(
  text: string,
  weights: readonly number[],
  families: readonly string[],
  known: () => string | null,
  doc: Document = document,
): boolean {
  const characters = [...new Set(text.replace(/[\u0000-\u007f]/g, ""))];
  if (characters.length === 0) return true;
  const knownText = known() ?? "";
  // While the first faces are the page's only ones, their link tells what they draw.
  const drawn = restIn.has(doc) ? null : firstFacesDrawn(doc);
  const drawnText = drawn && weights.every((weight) => drawn.weights.includes(weight)) ? drawn.text : "";
  const left = characters.filter((character) => !knownText.includes(character) && !drawnText.includes(character));
  if (left.length === 0) return true;
  const fonts = (doc as { fonts?: Partial<Iterable<FaceLike>> }).fonts;
  // A page that cannot list its faces has none to take in first.
  if (typeof fonts?.[Symbol.iterator] !== "function") return true;
  const settling = new Set(families.slice(0, 2));
  const faces = [...(fonts as Iterable<FaceLike>)].filter((face) => settling.has(unquoted(face.family)));
  return left.every((character) => {
    const codePoint = character.codePointAt(0) ?? 0;
    return weights.every((weight) => faces.some((face) => faceDraws(face, weight, codePoint)));
  });
}
