// The bundled Chinese faces are split by character range and load when text first needs them.
// Chromium does not re-shape text that was laid out while its face was still loading (it keeps
// the empty boxes), so the faces that the interface's own texts need are loaded before the first
// render; the wait is bounded so a slow disk never holds the window blank for long.
import type { InterfaceLanguage } from "../../shared/types";
import { localeMessages } from "../foundation";

const FONT_PRELOAD_LIMIT_MS = 1500;

/** The face the style sheet puts first for the language's Chinese text. */
function familyFor(language: InterfaceLanguage): string {
  return language === "zh-TW" ? "Noto Sans TC" : "Noto Sans SC";
}

/** Every distinct non-ASCII character of a language's catalog. */
export function catalogCharacters(language: InterfaceLanguage): string {
  const seen = new Set<string>();
  for (const text of Object.values(localeMessages[language])) {
    for (const character of text) if (character.charCodeAt(0) > 0x7f) seen.add(character);
  }
  return [...seen].join("");
}

export async function preloadInterfaceFonts(language: InterfaceLanguage): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== "function") return;
  const text = catalogCharacters(language);
  if (!text) return;
  const family = familyFor(language);
  const loads = ["400", "600"].map((weight) => fonts.load(`${weight} 16px "${family}"`, text).catch(() => []));
  await Promise.race([Promise.all(loads), new Promise((resolve) => setTimeout(resolve, FONT_PRELOAD_LIMIT_MS))]);
}
