/*
 * Dispatches hand-made events on elements in the page and reads the two marks that the document's
 * listener leaves on them, so no real media has to load. Each test installs the listener itself
 * and keeps its removal in `stop`. The hook after each test runs that removal and empties the
 * body, so one test's listener cannot mark another's elements.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IMAGE_FAILED_ATTRIBUTE, IMAGE_LOADED_ATTRIBUTE, watchImageLoading } from "./media-images";

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
  document.body.replaceChildren();
});

/**
 * The image must be attached to the document, because the capturing listener there sees an event
 * only on its way down to the target. The frame makes the image a nested element, not a direct
 * child of the body.
 */
function picture(): HTMLImageElement {
  const image = document.createElement("img");
  image.alt = "pier-wide.png";
  const frame = document.createElement("div");
  frame.append(image);
  document.body.append(frame);
  return image;
}

describe("watchImageLoading", () => {
  it("marks a failed image and keeps its alternative text as its name", () => {
    stop = watchImageLoading(document);
    const image = picture();
    // An Event made this way does not bubble, like the browser's own error event, so a listener
    // without capture would miss it.
    image.dispatchEvent(new Event("error"));
    expect(image.getAttribute(IMAGE_FAILED_ATTRIBUTE)).toBe("true");
    expect(image.hasAttribute(IMAGE_LOADED_ATTRIBUTE)).toBe(false);
    expect(image.alt).toBe("pier-wide.png");
  });

  it("marks a loaded image, and a source that loads after a failure clears the failure", () => {
    stop = watchImageLoading(document);
    const image = picture();
    image.dispatchEvent(new Event("error"));
    image.dispatchEvent(new Event("load"));
    expect(image.hasAttribute(IMAGE_FAILED_ATTRIBUTE)).toBe(false);
    expect(image.getAttribute(IMAGE_LOADED_ATTRIBUTE)).toBe("true");
  });

  it.each([
    ["a video's first frame", "loadeddata", IMAGE_LOADED_ATTRIBUTE],
    ["a video that cannot be read", "error", IMAGE_FAILED_ATTRIBUTE],
    // Metadata alone shows nothing yet: the skeleton stays.
    ["a video's metadata", "loadedmetadata", null],
  ])("marks %s", (_label, type, attribute) => {
    stop = watchImageLoading(document);
    const video = document.createElement("video");
    document.body.append(video);
    video.dispatchEvent(new Event(type));
    // In the metadata row `attribute` is null, so both comparisons expect false: neither mark may
    // be set.
    expect(video.hasAttribute(IMAGE_LOADED_ATTRIBUTE)).toBe(attribute === IMAGE_LOADED_ATTRIBUTE);
    expect(video.hasAttribute(IMAGE_FAILED_ATTRIBUTE)).toBe(attribute === IMAGE_FAILED_ATTRIBUTE);
  });

  it("leaves other elements alone and stops when removed", () => {
    stop = watchImageLoading(document);
    // An audio element can fire the same error event; the element's class is what keeps it
    // unmarked.
    const audio = document.createElement("audio");
    document.body.append(audio);
    audio.dispatchEvent(new Event("error"));
    expect(audio.hasAttribute(IMAGE_FAILED_ATTRIBUTE)).toBe(false);
    stop();
    // Cleared so that the hook does not call the removal a second time.
    stop = undefined;
    const image = picture();
    image.dispatchEvent(new Event("error"));
    expect(image.hasAttribute(IMAGE_FAILED_ATTRIBUTE)).toBe(false);
  });
});
