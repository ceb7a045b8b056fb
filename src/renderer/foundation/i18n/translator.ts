import { DEFAULT_INTERFACE_LANGUAGE, type InterfaceLanguage, normalizeInterfaceLanguage } from "../../../shared/types";
import type { MessageCatalog, MessageKey } from "./catalogs/zh-CN";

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

/**
 * The catalogs in the page. Each language's comes on its own: the page holds the one it starts in
 * before its first screen, another once the user picks that language or a screen needs it.
 */
const catalogs: Partial<Record<InterfaceLanguage, MessageCatalog>> = {};

/** Gives a language's catalog: at once when the page holds it already, else once it has loaded. */
export type CatalogLoader = (language: InterfaceLanguage) => MessageCatalog | Promise<MessageCatalog>;

let catalogLoader: CatalogLoader | null = null;
/** Each catalog's texts joined into one, made once it is asked for. */
const catalogTexts = new Map<InterfaceLanguage, string>();
const catalogLoads = new Map<InterfaceLanguage, Promise<void>>();

/** Puts a language's catalog in the page (the loads below do; tests hand in every catalog at once). */
export function registerCatalog(language: InterfaceLanguage, catalog: MessageCatalog): void {
  catalogs[language] = catalog;
  catalogTexts.delete(language);
}

/** How the page gets the catalogs it does not hold yet; the entry sets it before its first text. */
export function setCatalogLoader(loader: CatalogLoader): void {
  catalogLoader = loader;
}

/** Whether the texts of `language` are in the page, so that its translator shows them at once. */
export function isCatalogLoaded(language: InterfaceLanguage): boolean {
  return catalogs[language] !== undefined;
}

/** All the texts of `language`'s catalog as one text (kept), once it is in the page; null before. */
export function catalogText(language: InterfaceLanguage): string | null {
  const catalog = catalogs[language];
  if (!catalog) return null;
  let text = catalogTexts.get(language);
  if (text === undefined) {
    text = Object.values(catalog).join("");
    catalogTexts.set(language, text);
  }
  return text;
}

/**
 * Loads the catalog of `language` (once; a later call takes the same load, and a failed one is tried
 * again by the next call). Settles once its texts are in the page: a catalog the page holds already
 * is taken at once, before this returns.
 */
export function loadCatalog(language: InterfaceLanguage): Promise<void> {
  if (isCatalogLoaded(language)) return Promise.resolve();
  let load = catalogLoads.get(language);
  if (load) return load;
  if (!catalogLoader) return Promise.reject(new Error(`No way to load the ${language} texts`));
  let loaded: MessageCatalog | Promise<MessageCatalog>;
  try {
    loaded = catalogLoader(language);
  } catch (error) {
    return Promise.reject(error);
  }
  if (!(loaded instanceof Promise)) {
    registerCatalog(language, loaded);
    return Promise.resolve();
  }
  load = loaded.then(
    (catalog) => registerCatalog(language, catalog),
    (error: unknown) => {
      catalogLoads.delete(language);
      throw error;
    },
  );
  catalogLoads.set(language, load);
  return load;
}

/** Tells the console that texts did not load (one language's, or some of every language's); the page goes on with those it has. */
export function warnTextsNotLoaded(error: unknown, language?: InterfaceLanguage): void {
  const which = language ? `The ${language}` : "Some of the interface's";
  console.warn(`[Veltora] ${which} texts did not load: ${String(error)}`);
}

/** Loads the catalogs of all three languages: for the screens that show texts in a language of their own. */
export function loadAllCatalogs(): Promise<void> {
  return Promise.all(languageOptions.map((option) => loadCatalog(option.value))).then(() => undefined);
}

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

function lookUp(catalog: MessageCatalog | undefined, key: string): string | undefined {
  return catalog && Object.hasOwn(catalog, key) ? catalog[key as MessageKey] : undefined;
}

/** The text of a key its own catalog lacks: English, then Simplified, then Traditional Chinese, as loaded. */
function fallbackText(key: string): string {
  return lookUp(catalogs.en, key) ?? lookUp(catalogs["zh-CN"], key) ?? lookUp(catalogs["zh-TW"], key) ?? key;
}

/**
 * The translator of a language code. A code other than the three interface languages gets the
 * English texts. A key missing from the catalog falls back to English, then Simplified Chinese,
 * then the key itself. The catalog is looked up as texts are asked for, so a translator made before
 * its catalog loaded shows its texts once it is in (another loaded catalog's until then).
 */
export function createTranslator(language: string): Translator {
  const own = normalizeInterfaceLanguage(language) ?? "en";
  let catalog = catalogs[own];
  return (key, values) => {
    catalog ??= catalogs[own];
    return interpolate(lookUp(catalog, key) ?? fallbackText(key), values);
  };
}

/** Simplified Chinese: the context's default and the texts fixed to that language. */
export const fallbackTranslator: Translator = createTranslator(DEFAULT_INTERFACE_LANGUAGE);
