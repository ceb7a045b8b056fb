// Marks on the app page that make the browser treat it as an application: it is never
// offered for translation, and its icon is the application icon the host serves.
import { APP_ICON_PATH } from "../shared/page-bridge-protocol";

export function markNotTranslatable(doc: Document): void {
  doc.documentElement.setAttribute("translate", "no");
  if (!doc.querySelector('meta[name="google"][content="notranslate"]')) {
    const meta = doc.createElement("meta");
    meta.name = "google";
    meta.content = "notranslate";
    (doc.head ?? doc.documentElement).appendChild(meta);
  }
}

/** The window shows the page's icon: point every icon link at the host's copy of the application icon. */
export function showAppIcon(doc: Document): void {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')];
  if (links.length === 0) {
    const link = doc.createElement("link");
    link.rel = "icon";
    (doc.head ?? doc.documentElement).appendChild(link);
    links.push(link);
  }
  for (const link of links) {
    link.type = "image/png";
    link.href = APP_ICON_PATH;
  }
}
