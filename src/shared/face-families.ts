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

/** "U+4E00-4E2F, U+3000" as inclusive ranges; a wildcard ("U+4??") spans its digits. */
export function parseUnicodeRange(value: string): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  for (const part of value.split(",")) {
    const item = part.trim().replace(/^u\+/i, "");
    if (item === "") continue;
    const [from = "", to] = item.split("-");
    const low = Number.parseInt(from.replace(/\?/g, "0"), 16);
    const high = Number.parseInt((to ?? from).replace(/\?/g, "F"), 16);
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
