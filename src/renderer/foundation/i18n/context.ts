import { createContext, useContext } from "react";
import type { InterfaceLanguage } from "../../../shared/types";
import { DEFAULT_INTERFACE_LANGUAGE, fallbackTranslator, type Translator } from "./translator";

export interface I18nContextValue {
  locale: InterfaceLanguage;
  t: Translator;
}

/** The language in force and its translator; the nearest provider wins. */
export const I18nContext = createContext<I18nContextValue>({
  locale: DEFAULT_INTERFACE_LANGUAGE,
  t: fallbackTranslator,
});

export function useI18n(): I18nContextValue {
  return useContext(I18nContext);
}
