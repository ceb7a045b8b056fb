// The catalogs as the built page has them: each language's texts are a small classic script of their
// own (made by the build from the catalog families), which sets them on the page's global object. The
// host names the script of the page's language in the page, before the entry, so its texts are there
// when the entry runs; another language's script is added to the page once it is needed. The
// development server serves the catalogs' modules instead.
import { catalogScripts } from "virtual:veltora-catalog-scripts";
import type { InterfaceLanguage } from "../../../shared/types";
import { joinFamilies } from "./catalogs/join";
import { PAGE_CATALOGS } from "./catalogs/page-script";
import type { MessageCatalog } from "./catalogs/zh-CN";

function catalogInPage(language: InterfaceLanguage): MessageCatalog | undefined {
  const present = (globalThis as Record<string, unknown>)[PAGE_CATALOGS] as
    | Partial<Record<InterfaceLanguage, MessageCatalog>>
    | undefined;
  return present?.[language];
}

/** Adds the script at `src` to the page; settles once it has run, fails when it could not load. */
function runScript(src: string, doc: Document): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = src;
    script.addEventListener("load", () => resolve(), { once: true });
    script.addEventListener("error", () => reject(new Error(`The script ${src} did not load`)), { once: true });
    doc.head.append(script);
  });
}

function catalogModule(language: InterfaceLanguage): Promise<MessageCatalog> {
  if (language === "en")
    return import("./catalogs/en").then((module): MessageCatalog => joinFamilies(module.enFamilies));
  if (language === "zh-TW") {
    return import("./catalogs/zh-TW").then((module): MessageCatalog => joinFamilies(module.zhTWFamilies));
  }
  return import("./catalogs/zh-CN").then((module) => joinFamilies(module.zhCNFamilies));
}

/** A language's catalog: at once when its script has run already, else once it has. */
export function loadCatalogScript(
  language: InterfaceLanguage,
  doc: Document = document,
): MessageCatalog | Promise<MessageCatalog> {
  const present = catalogInPage(language);
  if (present) return present;
  // Only the development server has no scripts; the build leaves the modules out of the page's chunks.
  if (import.meta.env.DEV) return catalogModule(language);
  if (!catalogScripts) return Promise.reject(new Error(`No script holds the ${language} texts`));
  return runScript(catalogScripts[language], doc).then(() => {
    const loaded = catalogInPage(language);
    if (!loaded) throw new Error(`The ${language} texts were not in their script`);
    return loaded;
  });
}
