// The interface language and the appearance: read once from storage at mount, written back on
// every change, and mirrored on the document's root element, where the style sheet picks the
// theme by "data-theme". A language whose texts are not in the page yet is taken once they are,
// so the interface never shows a screen of another language's texts or of keys.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { InterfaceLanguage } from "../../shared/types";
import {
  APPEARANCE_STORAGE_KEY,
  type AppearanceMode,
  createTranslator,
  type I18nContextValue,
  isCatalogLoaded,
  LANGUAGE_STORAGE_KEY,
  loadCatalog,
  readStoredAppearanceMode,
  readStoredInterfaceLanguage,
  warnTextsNotLoaded,
  writeStoredPreference,
} from "../foundation";
import { attachOtherFaces, otherFacesIn } from "./bundled-faces";

const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

function systemSchemeQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_SCHEME_QUERY)
    : null;
}

function getEffectiveTheme(mode: AppearanceMode, systemPrefersDark: boolean): "light" | "dark" {
  if (mode === "system") return systemPrefersDark ? "dark" : "light";
  return mode;
}

function applyDocumentAppearance(
  root: HTMLElement,
  language: InterfaceLanguage,
  mode: AppearanceMode,
  systemPrefersDark: boolean,
): void {
  root.setAttribute("lang", language);
  root.setAttribute("data-theme", getEffectiveTheme(mode, systemPrefersDark));
  root.setAttribute("data-appearance-mode", mode);
}

export function useAppearance() {
  const [interfaceLanguage, setShownLanguage] = useState<InterfaceLanguage>(() => readStoredInterfaceLanguage());
  // Only the newest choice applies: a quick zh → en → zh never ends on a catalog that came in late.
  const latestChoiceRef = useRef(0);
  const setInterfaceLanguage = useCallback((language: InterfaceLanguage) => {
    const choice = ++latestChoiceRef.current;
    if (isCatalogLoaded(language) && otherFacesIn()) {
      setShownLanguage(language);
      return;
    }
    // The texts of the language, and the faces that the first screen's language did not need (a switch
    // soon after start-up), are in before the page changes language, so it never draws in another face.
    Promise.all([loadCatalog(language), attachOtherFaces()]).then(
      () => {
        if (choice === latestChoiceRef.current) setShownLanguage(language);
      },
      (error: unknown) => warnTextsNotLoaded(error, language),
    );
  }, []);
  const [appearanceMode, setAppearanceMode] = useState<AppearanceMode>(() => readStoredAppearanceMode());
  const [systemPrefersDark, setSystemPrefersDark] = useState(() => systemSchemeQuery()?.matches ?? false);

  useEffect(() => {
    const query = systemSchemeQuery();
    if (!query) return;
    setSystemPrefersDark(query.matches);
    const follow = (event: MediaQueryListEvent) => setSystemPrefersDark(event.matches);
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, []);

  useEffect(() => {
    applyDocumentAppearance(document.documentElement, interfaceLanguage, appearanceMode, systemPrefersDark);
    writeStoredPreference(LANGUAGE_STORAGE_KEY, interfaceLanguage);
    writeStoredPreference(APPEARANCE_STORAGE_KEY, appearanceMode);
  }, [interfaceLanguage, appearanceMode, systemPrefersDark]);

  const t = useMemo(() => createTranslator(interfaceLanguage), [interfaceLanguage]);
  const i18n = useMemo<I18nContextValue>(() => ({ locale: interfaceLanguage, t }), [interfaceLanguage, t]);

  return {
    interfaceLanguage,
    setInterfaceLanguage,
    appearanceMode,
    setAppearanceMode,
    systemPrefersDark,
    t,
    i18n,
  };
}

export type Appearance = ReturnType<typeof useAppearance>;
