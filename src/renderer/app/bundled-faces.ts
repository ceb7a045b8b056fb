// The bundled faces' rules come in a style sheet of their own (foundation/font-faces.css), which the
// build links at the end of the page's head: the page takes its few hundred rules in as the sheet
// arrives, while it still waits for its scripts, rather than in the interface's first run. The root
// draws once the rules are in, so the first screen's Chinese text is drawn in its bundled face from its
// first frame, never in another face first. A page without the link (one the build did not make) gets
// it from here.
import facesSheet from "../foundation/font-faces.css?url";

/** The address of the faces' style sheet, as the build names it. */
export const bundledFacesSheet: string = facesSheet;

/** The page's link to the faces' sheet, if it has one. */
function linkedSheet(doc: Document, href: string): HTMLLinkElement | null {
  const target = new URL(href, doc.baseURI).href;
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === target) return link;
  }
  return null;
}

/** Settles once the faces' style sheet is in the page, or could not be loaded. */
export function attachBundledFaces(doc: Document = document, href: string = bundledFacesSheet): Promise<void> {
  const linked = linkedSheet(doc, href);
  // A linked sheet has settled, loaded or not, before the page's module scripts run.
  if (linked && (linked.sheet || doc.readyState !== "loading")) return Promise.resolve();
  return new Promise((resolve) => {
    const link = linked ?? doc.createElement("link");
    const done = () => resolve();
    link.addEventListener("load", done, { once: true });
    // Without the faces the page draws in the system's; nothing waits on them for ever.
    link.addEventListener("error", done, { once: true });
    if (linked) return;
    link.rel = "stylesheet";
    link.href = href;
    doc.head.append(link);
  });
}
