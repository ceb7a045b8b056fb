export {
  enMessages,
  type MessageCatalog,
  type MessageKey,
  zhCNMessages,
  zhTWMessages,
  zhTWOverrides,
} from "./catalogs";
export { I18nContext, type I18nContextValue, useI18n } from "./context";
export {
  createTranslator,
  DEFAULT_INTERFACE_LANGUAGE,
  fallbackTranslator,
  interpolate,
  type LanguageOption,
  languageOptions,
  localeMessages,
  type TranslationValues,
  type Translator,
} from "./translator";
