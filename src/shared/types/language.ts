/** The three interface languages; Simplified Chinese is the default. */
export type InterfaceLanguage = "zh-CN" | "zh-TW" | "en";

/** Exactly one of the three languages, or nothing: applied before a language reaches the store. */
export function normalizeInterfaceLanguage(value: unknown): InterfaceLanguage | undefined {
  return value === "en" || value === "zh-CN" || value === "zh-TW" ? value : undefined;
}

/** The language the interface starts in when none is stored. */
export const DEFAULT_INTERFACE_LANGUAGE: InterfaceLanguage = "zh-CN";

/** Where the page's storage keeps the chosen interface language. */
export const INTERFACE_LANGUAGE_STORAGE_KEY = "veltora.interfaceLanguage";
