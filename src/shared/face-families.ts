// The bundled faces as the build (which splits their sheet for each language) and the page (which
// loads them and tells whether the faces it has settle a text) both read them: each language's stack
// of families, and what a font-face rule says it draws.
import type { InterfaceLanguage } from "./types/language";

/** The family `--font-app` (foundation/fonts.css) names first on every page: Latin text is drawn in it. */
const latinFamily = "Inter Variable";
/** The Chinese family that `--font-app` names next on a page of each language. */
const chineseFamilies: Readonly<Record<InterfaceLanguage, string>> = {
  "zh-CN": "Noto Sans SC",
  en: "Noto Sans SC",
  "zh-TW": "Noto Sans TC",
};

/**
 * The bundled families of a page in `language`, in the order its text takes them (fonts.css): the Latin
 * one, the language's Chinese one, then the other Chinese one.
 */
export function faceStack(language: InterfaceLanguage): readonly [string, string, string] {
  const chinese = chineseFamilies[language] ?? chineseFamilies["zh-CN"];
  const other = chinese === "Noto Sans SC" ? "Noto Sans TC" : "Noto Sans SC";
  return [latinFamily, chinese, other];
}

/**
 * Whether a page in `language` draws Chinese in the Simplified family first. The tutorial projects'
 * names are written in Simplified Chinese, so a page that does not draws the characters of theirs its
 * own Chinese face has no glyph for in the Simplified family (the build's first faces and the page's
 * ask for them both take that in).
 */
export function drawsSimplifiedFirst(language: InterfaceLanguage): boolean {
  return faceStack(language)[1] === faceStack("zh-CN")[1];
}

/** A range's bound in hex digits, a wildcard's "?" read as `fill`; NaN when it has none. */
function rangeBound(digits: string, fill: "0" | "F"): number {
  return Number.parseInt(digits.includes("?") ? digits.replaceAll("?", fill) : digits, 16);
}

/**
 * "U+4E00-4E2F, U+3000" as inclusive ranges; a wildcard ("U+4??") spans its digits. A Chinese face's
 * range has a few hundred items, read as the page asks which face draws a character: each item is
 * taken apart by its separators, without a pattern's passes over it.
 */
export function parseUnicodeRange(value: string): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  for (const part of value.split(",")) {
    let item = part.trim();
    if (item.length >= 2 && item[1] === "+" && (item[0] === "u" || item[0] === "U")) item = item.slice(2);
    if (item === "") continue;
    const dash = item.indexOf("-");
    const from = dash < 0 ? item : item.slice(0, dash);
    const low = rangeBound(from, "0");
    const high = dash < 0 ? rangeBound(from, "F") : rangeBound(item.slice(dash + 1), "F");
    if (Number.isFinite(low) && Number.isFinite(high)) ranges.push([low, high]);
  }
  return ranges;
}

/** Whether inclusive code point ranges (as `parseUnicodeRange` answers them) hold `codePoint`. */
export function rangesCover(ranges: ReadonlyArray<readonly [number, number]>, codePoint: number): boolean {
  return ranges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** The weights a face is for: one ("400"), or a variable face's span ("100 900"). */
export function faceWeightSpan(weight: string): readonly [number, number] {
  const [low = 400, high = low] = weight.split(/\s+/).map(Number);
  return [low, high];
}
