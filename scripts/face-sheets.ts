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
 * faces in the page alone (app/bundled-faces.ts).
 */
export function splitFaceSheet(css: string, families: readonly string[], text: string): SplitFaces {
  const rules = parseFaceRules(css);
  const first = new Set<FaceRule>(rules.filter((rule) => rule.family === families[0]));
  // Every weight a face is made in alone; a variable face (Inter's) serves each of them.
  const weights = [...new Set(rules.flatMap((rule) => (/\s/.test(rule.weight) ? [] : [Number(rule.weight)])))];
  const codePoints = [...new Set([...text].map((character) => character.codePointAt(0) ?? 0))];
  for (const weight of weights) {
    const ofWeight = rules.filter((rule) => {
      const [low, high] = faceWeightSpan(rule.weight);
      return weight >= low && weight <= high;
    });
    for (const codePoint of codePoints) {
      for (const family of families) {
        const face = ofWeight.find((rule) => rule.family === family && rangesCover(rule.ranges, codePoint));
        if (face) {
          first.add(face);
          break;
        }
      }
    }
  }
  const rest = rules.filter((rule) => !first.has(rule));
  return {
    first: rules
      .filter((rule) => first.has(rule))
      .map((rule) => rule.text)
      .join(""),
    rest: rest.map((rule) => rule.text).join(""),
    firstCount: first.size,
    restCount: rest.length,
  };
}
