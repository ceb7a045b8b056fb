// Splits the bundled faces' style sheet in two for a page in one language: the faces that can draw the
// characters of the language's texts (its catalog and the tutorial projects' names), which the page
// takes in before its first screen, and every other face, which it takes in once that screen is painted.
// Each face is in exactly one of the two, so no face is defined twice. A page's text is drawn, character
// by character, in the first family of its stack that has a face for the character; the first sheet
// holds that face for each of the texts' characters in each weight, so adding the rest later changes
// no character the first screen shows from those texts.

import { faceWeightSpan, parseUnicodeRange, rangesCover } from "../src/shared/face-families";

export interface FaceRule {
  /** The rule's text, as the minified sheet has it. */
  text: string;
  family: string;
  weight: string;
  /** The code point ranges the rule's face draws, inclusive. */
  ranges: ReadonlyArray<readonly [number, number]>;
}

export interface SplitFaces {
  first: string;
  rest: string;
  firstCount: number;
  restCount: number;
  /** What the first sheet's faces of the stack's first two families draw (`charactersDrawn`). */
  drawn: FacesDrawn;
}

/** The characters beyond ASCII that faces draw in each of `weights`, in code point order. */
export interface FacesDrawn {
  weights: number[];
  text: string;
}

/** Whether a code point may stand as itself in a page's attribute: no control, surrogate or noncharacter. */
function writable(codePoint: number): boolean {
  if (codePoint < 0xa0 || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return false;
  return !(codePoint >= 0xfdd0 && codePoint <= 0xfdef) && (codePoint & 0xfffe) !== 0xfffe;
}

/**
 * The characters beyond ASCII that `rules` of `families` draw in every one of `weights` (a variable
 * face in each weight of its span), so that the page tells whether its first faces settle a
 * character without reading each face's range (app/bundled-faces.ts). Characters that cannot stand
 * in a page's attribute as they are (controls and the like) are left out: the page reads the faces
 * for those.
 */
export function charactersDrawn(
  rules: readonly FaceRule[],
  families: readonly string[],
  weights: readonly number[],
): FacesDrawn {
  let drawn: Set<number> | null = null;
  for (const weight of weights) {
    const inWeight = new Set<number>();
    for (const rule of rules) {
      const [low, high] = faceWeightSpan(rule.weight);
      if (!families.includes(rule.family) || weight < low || weight > high) continue;
      for (const [from, to] of rule.ranges) {
        for (let codePoint = Math.max(from, 0x80); codePoint <= to; codePoint += 1) {
          if (drawn === null || drawn.has(codePoint)) inWeight.add(codePoint);
        }
      }
    }
    drawn = inWeight;
  }
  const codePoints = [...(drawn ?? [])].filter(writable).sort((a, b) => a - b);
  // In pieces: a face without a range draws every character, more than a call takes arguments.
  let text = "";
  for (let start = 0; start < codePoints.length; start += 4096) {
    text += String.fromCodePoint(...codePoints.slice(start, start + 4096));
  }
  return { weights: [...weights], text };
}

function declaration(rule: string, property: string): string {
  const match = new RegExp(`(?:^|[;{])\\s*${property}\\s*:\\s*([^;}]*)`).exec(rule);
  return match?.[1]?.trim() ?? "";
}

/** The sheet's face rules, in their order; a rule without a range draws every character. */
export function parseFaceRules(css: string): FaceRule[] {
  return (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).map((text) => {
    const range = declaration(text, "unicode-range");
    return {
      text,
      family: declaration(text, "font-family").replace(/^["']|["']$/g, ""),
      weight: declaration(text, "font-weight"),
      ranges: range === "" ? [[0, 0x10ffff]] : parseUnicodeRange(range),
    };
  });
}

/**
 * The sheet split for texts drawn in `families`, the page's stack in its order: for each weight the
 * sheet's faces come in and each character of `text`, the face of the first family that can draw it
 * goes first, and so does every face of the stack's first family (the Latin one, a few small faces):
 * whether a character the page meets later is settled by the first sheet can then be told from the
 * faces in the page alone (app/bundled-faces.ts). For each character of `anyFamilyText` (texts not of
 * the page's language, such as the tutorial projects' names), the face of every family that can draw
 * it goes first: a Chinese face's range can name characters its font has no glyph for (a Simplified
 * name on a Traditional page), which the page then draws in the next family.
 */
export function splitFaceSheet(css: string, families: readonly string[], text: string, anyFamilyText = ""): SplitFaces {
  const rules = parseFaceRules(css);
  const first = new Set<FaceRule>(rules.filter((rule) => rule.family === families[0]));
  // Every weight a face is made in alone; a variable face (Inter's) serves each of them.
  const weights = [...new Set(rules.flatMap((rule) => (/\s/.test(rule.weight) ? [] : [Number(rule.weight)])))];
  const codePointsOf = (characters: string) => [
    ...new Set([...characters].map((character) => character.codePointAt(0) ?? 0)),
  ];
  const everyFamily = new Set(codePointsOf(anyFamilyText));
  const codePoints = codePointsOf(text + anyFamilyText);
  for (const weight of weights) {
    const ofWeight = rules.filter((rule) => {
      const [low, high] = faceWeightSpan(rule.weight);
      return weight >= low && weight <= high;
    });
    for (const codePoint of codePoints) {
      for (const family of families) {
        const face = ofWeight.find((rule) => rule.family === family && rangesCover(rule.ranges, codePoint));
        if (!face) continue;
        first.add(face);
        if (!everyFamily.has(codePoint)) break;
      }
    }
  }
  const rest = rules.filter((rule) => !first.has(rule));
  const firstRules = rules.filter((rule) => first.has(rule));
  return {
    first: firstRules.map((rule) => rule.text).join(""),
    rest: rest.map((rule) => rule.text).join(""),
    firstCount: first.size,
    restCount: rest.length,
    drawn: charactersDrawn(firstRules, families.slice(0, 2), weights),
  };
}
