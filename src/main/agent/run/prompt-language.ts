/*
 * Builds the English sentences that tell the model which language to use. One path guesses the
 * language of the request by counting characters per script; another maps the interface language
 * code to a fallback. The visible-output section joins both signals with fixed rules on which one
 * wins. The interface description is separate and concerns the language of the script and the
 * generated prompts.
 */
import type { InterfaceLanguage } from "../../../shared/types";

/** Language signals of the storyboard prompt; written in English so every model reads them alike. */

function countMatches(text: string, pattern: RegExp): number {
  // The pattern needs the g flag to yield every match; no match gives null and so 0.
  return text.match(pattern)?.length ?? 0;
}

/**
 * The order of tests matters. Japanese mixes kana with Han characters, so kana is tested first:
 * "漢字とかな" has 2 Han and 3 kana and gives Japanese. Two Han characters are enough for Chinese even
 * beside Latin words, as in "改成 Broll".
 */
export function inferUserVisibleRequestLanguage(text: string): string {
  const trimmed = text.trim();
  const han = countMatches(trimmed, /[\u3400-\u9fff\uf900-\ufaff]/g);
  const kana = countMatches(trimmed, /[\u3040-\u30ff]/g);
  const hangul = countMatches(trimmed, /[\uac00-\ud7af]/g);
  const ascii = countMatches(trimmed, /[A-Za-z]/g);
  if (hangul >= 2 && hangul >= han + kana) return "Korean.";
  if (kana >= 2) return "Japanese.";
  if (han >= 2) return "Chinese.";
  // English needs three letters and no East Asian character at all, so a label like "OK" stays
  // unclear and leaves the choice to the fallback.
  if (ascii >= 3 && han + kana + hangul === 0) return "English.";
  return "Unclear or mixed; infer from the current user-facing request first.";
}

/**
 * Only these three exact codes are known; anything else, including undefined or a plain "zh",
 * gives "Unknown."
 */
export function describeInterfaceLanguageFallback(interfaceLanguage: InterfaceLanguage | string | undefined): string {
  if (interfaceLanguage === "en") return "English.";
  if (interfaceLanguage === "zh-TW") return "Traditional Chinese.";
  if (interfaceLanguage === "zh-CN") return "Simplified Chinese.";
  return "Unknown.";
}

export function describeInterfaceLanguage(interfaceLanguage: InterfaceLanguage | string | undefined): string {
  if (interfaceLanguage === "en") return "English (en). Use English when the script language is unclear.";
  if (interfaceLanguage === "zh-TW") {
    return "Traditional Chinese (zh-TW). Use Chinese when the script language is unclear.";
  }
  if (interfaceLanguage === "zh-CN") {
    return "Simplified Chinese (zh-CN). Use Chinese when the script language is unclear.";
  }
  return "Unknown. Infer from the script first; default generated prompts to English only when the script language is unclear.";
}

/**
 * For the request "OK" with "zh-CN", the first line reports an unclear signal and the second
 * "Simplified Chinese.", which the third rule then tells the model to use.
 */
export function describeVisibleOutputLanguage(
  userRequest: string,
  interfaceLanguage: InterfaceLanguage | string | undefined,
): string {
  return [
    `Current user-facing request language signal: ${inferUserVisibleRequestLanguage(userRequest)}`,
    `Interface language fallback: ${describeInterfaceLanguageFallback(interfaceLanguage)}`,
    "",
    "Rules:",
    "- All natural-language text visible in the conversation panel (reply, streamed assistant text, visible thinking, progress summaries) must use the conversation output language.",
    "- The conversation output language follows the current user-facing request first: a Chinese request gets Chinese, an English request gets English, any other language gets that same language.",
    "- When the request is only a short button label or is otherwise unclear, use the interface language fallback.",
    "- The script language never decides the conversation output language; it only governs row.content and the generated notes and prompts.",
    "- English in the model defaults, this prompt's scaffolding, product names or the script is no reason to switch the conversation to English.",
  ].join("\n");
}
