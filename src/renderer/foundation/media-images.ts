// How every picture of the page loads: one listener for the whole document marks each image as
// loaded or failed, and the style sheet draws the skeleton while a preview loads and the app's own
// placeholder where one failed (never the browser's broken-image icon with its alt text drawn over
// it). The image element stays, so its alternative text is still its accessible name.

/** Set on an image whose source could not be loaded. */
export const IMAGE_FAILED_ATTRIBUTE = "data-load-failed";
/** Set on an image once its source has loaded. */
export const IMAGE_LOADED_ATTRIBUTE = "data-loaded";

function mark(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLImageElement)) return;
  if (event.type === "error") {
    target.removeAttribute(IMAGE_LOADED_ATTRIBUTE);
    target.setAttribute(IMAGE_FAILED_ATTRIBUTE, "true");
  } else {
    target.removeAttribute(IMAGE_FAILED_ATTRIBUTE);
    target.setAttribute(IMAGE_LOADED_ATTRIBUTE, "true");
  }
}

/**
 * Installs the marks on a document, once; returns the removal. Load and error events do not
 * bubble, so the listener catches them on their way down.
 */
export function watchImageLoading(target: Document): () => void {
  target.addEventListener("load", mark, true);
  target.addEventListener("error", mark, true);
  return () => {
    target.removeEventListener("load", mark, true);
    target.removeEventListener("error", mark, true);
  };
}
