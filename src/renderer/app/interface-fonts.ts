// The bundled faces load range by range as the page's text needs them (see foundation/fonts.css), so
// nothing is loaded up front. Chromium keeps the shapes it made while a range was still loading for
// text sized to its content (table cells, buttons): that text keeps the empty boxes of a face without
// the characters after the range has arrived, and only a change of the text's font shapes it again.
// So each time the page's fonts finish loading, the page's text is shaped once more, by giving the
// root a font feature that no face has (it changes no glyph).

/** A feature tag that names no OpenType feature. */
const reshapeFeature = "VRSH";

interface FontLoadingTarget {
  addEventListener(type: "loadingdone", listener: () => void): void;
  removeEventListener(type: "loadingdone", listener: () => void): void;
}

/** Shapes the page's text again after every batch of font loads; answers the function that stops it. */
export function reshapeTextWhenFontsLoad(doc: Document = document): () => void {
  const fonts = (doc as { fonts?: FontLoadingTarget }).fonts;
  if (!fonts || typeof fonts.addEventListener !== "function") return () => {};
  let round = 0;
  const reshape = () => {
    // A new value each time: a value used before may find the shapes it left in Chromium's caches.
    round += 1;
    doc.documentElement.style.setProperty("--font-reshape", `"${reshapeFeature}" ${round}`);
  };
  fonts.addEventListener("loadingdone", reshape);
  return () => fonts.removeEventListener("loadingdone", reshape);
}
