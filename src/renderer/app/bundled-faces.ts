// The bundled faces' rules come in a style sheet of their own (foundation/font-faces.css): the build
// has the page fetch it as the page's other files, without waiting for it, and the interface's code
// puts it in when it starts, beside the boot's requests. Its few hundred rules are then taken in while
// the page waits for the host's answers rather than in the page's first style pass, and the root draws
// once they are in, so the first screen's Chinese text is drawn in its bundled face from its first
// frame, never in another face first.
import facesSheet from "../foundation/font-faces.css?url";

/** The address of the faces' style sheet, as the build names it. */
export const bundledFacesSheet: string = facesSheet;

/** Puts the faces' style sheet into the page; settles once it is in, or could not be loaded. */
export function attachBundledFaces(doc: Document = document, href: string = bundledFacesSheet): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    const done = () => resolve();
    link.addEventListener("load", done, { once: true });
    // Without the faces the page draws in the system's; nothing waits on them for ever.
    link.addEventListener("error", done, { once: true });
    doc.head.append(link);
  });
}
