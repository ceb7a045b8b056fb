// How every picture and video of the page loads: one listener for the whole document marks each
// image or video as loaded or failed, and the style sheet draws the skeleton while a preview loads
// and the app's own placeholder where one failed (never the browser's broken-image icon with its
// alt text drawn over it). The image element stays, so its alternative text is still its
// accessible name.

/** Set on an image or video whose source could not be loaded. */
export const IMAGE_FAILED_ATTRIBUTE = "data-load-failed";
/** Set on an image once its source has loaded, on a video once it has its first frame. */
export const IMAGE_LOADED_ATTRIBUTE = "data-loaded";

function mark(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLImageElement || target instanceof HTMLVideoElement)) return;
  // A video counts as loaded once it can show a frame, not when some of its data has arrived.
  if (event.type === (target instanceof HTMLImageElement ? "load" : "loadeddata")) {
    target.removeAttribute(IMAGE_FAILED_ATTRIBUTE);
    target.setAttribute(IMAGE_LOADED_ATTRIBUTE, "true");
  } else if (event.type === "error") {
    target.removeAttribute(IMAGE_LOADED_ATTRIBUTE);
    target.setAttribute(IMAGE_FAILED_ATTRIBUTE, "true");
  }
}

const watched = ["load", "loadeddata", "error"] as const;

/**
 * Installs the marks on a document, once; returns the removal. Load, data and error events do not
 * bubble, so the listener catches them on their way down.
 */
export function watchImageLoading(target: Document): () => void {
  for (const type of watched) target.addEventListener(type, mark, true);
  return () => {
    for (const type of watched) target.removeEventListener(type, mark, true);
  };
}
