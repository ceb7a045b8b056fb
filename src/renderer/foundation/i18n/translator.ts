import { DEFAULT_INTERFACE_LANGUAGE, type InterfaceLanguage } from "../../../shared/types";
import { enMessages, type MessageCatalog, type MessageKey, zhCNMessages, zhTWMessages } from "./catalogs";

/** Values for the "{name}" placeholders of one text. */
export type TranslationValues = Readonly<Record<string, unknown>>;

/** Turns a catalog key and optional placeholder values into the text of one language. */
export type Translator = (key: MessageKey, values?: TranslationValues) => string;

export interface LanguageOption {
  value: InterfaceLanguage;
  /** The language's own name, shown in the language picker. */
  label: string;
  /** Shown under the label. */
  code: string;
}

export const languageOptions: readonly LanguageOption[] = [
  { value: "zh-CN", label: "简体中文", code: "zh-CN" },
  { value: "zh-TW", label: "繁體中文", code: "zh-TW" },
  { value: "en", label: "English", code: "en" },
];

export { DEFAULT_INTERFACE_LANGUAGE };

export const localeMessages: Readonly<Record<InterfaceLanguage, MessageCatalog>> = {
  en: enMessages,
  "zh-CN": zhCNMessages,
  "zh-TW": zhTWMessages,
};

const PLACEHOLDER_PATTERN = /\{([A-Za-z0-9_]+)\}/;

/**
 * Each template split at its placeholders once: its texts at the even places, the names between
 * them at the odd ones. A long table fills the same few labels for every row.
 */
const templateParts = new Map<string, readonly string[]>();

function partsOf(template: string): readonly string[] {
  let parts = templateParts.get(template);
  if (!parts) {
    parts = template.split(PLACEHOLDER_PATTERN);
    templateParts.set(template, parts);
  }
  return parts;
}

/**
 * Fills the "{name}" placeholders of one text in a single left-to-right pass. A placeholder whose
 * value is missing or null stays as it is; inserted text is never scanned again.
 */
export function interpolate(template: string, values?: TranslationValues): string {
  if (!values) return template;
  const parts = partsOf(template);
  let text = parts[0] ?? "";
  for (let index = 1; index < parts.length; index += 2) {
    const name = parts[index] ?? "";
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    text += value === null || value === undefined ? `{${name}}` : String(value);
    text += parts[index + 1] ?? "";
  }
  return text;
}

function catalogForLanguage(language: string): MessageCatalog {
  return Object.hasOwn(localeMessages, language) ? localeMessages[language as InterfaceLanguage] : enMessages;
}

function lookUp(catalog: MessageCatalog, key: string): string | undefined {
  return Object.hasOwn(catalog, key) ? catalog[key as MessageKey] : undefined;
}

/**
 * The translator of a language code. A code other than the three interface languages gets the
 * English texts. A key missing from the catalog falls back to English, then Simplified Chinese,
 * then the key itself.
 */
export function createTranslator(language: string): Translator {
  const catalog = catalogForLanguage(language);
  return (key, values) => {
    const template = lookUp(catalog, key) ?? lookUp(enMessages, key) ?? lookUp(zhCNMessages, key) ?? key;
    return interpolate(template, values);
  };
}

/** Simplified Chinese: the context's default and the texts fixed to that language. */
export const fallbackTranslator: Translator = createTranslator(DEFAULT_INTERFACE_LANGUAGE);
