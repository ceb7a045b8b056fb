export type { MessageCatalog, MessageKey } from "./catalogs/zh-CN";
export { I18nContext, type I18nContextValue, useI18n } from "./context";
export {
  createTranslator,
  DEFAULT_INTERFACE_LANGUAGE,
  fallbackTranslator,
  interpolate,
  isCatalogLoaded,
  type LanguageOption,
  languageOptions,
  loadAllCatalogs,
  loadCatalog,
  type TranslationValues,
  type Translator,
  warnTextsNotLoaded,
} from "./translator";
