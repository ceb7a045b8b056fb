// The images the screens load by role are in the shipped copy of the product hosts' media, and the
// page asks the host's path of that copy for them.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findPublishedMedia, type PublishedMediaManifest } from "../../shared/storyboard/published-media";
import { A_ROLL_SAMPLE_IMAGE_SRC, HYPERFRAMES_LOGO_SRC, VELTORA_ICON_SRC } from "./images-and-links";
import { getMediaSourceUrl } from "./media-url";

/**
 * Resolved from this test's own directory, so the result doesn't depend on where the test run was
 * started.
 */
const folder = path.resolve(import.meta.dirname, "../../../resources/published-media");
const manifest = JSON.parse(readFileSync(path.join(folder, "manifest.json"), "utf8")) as PublishedMediaManifest;
/**
 * The eight bytes that open every PNG file, compared with the file's content so that a wrong
 * extension can't pass.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The pattern needs rel as the tag's first attribute and href later in the same tag. Without a
 * match this is undefined, which the table below turns into an empty address.
 */
const pageIcon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(
  readFileSync(path.resolve(import.meta.dirname, "../index.html"), "utf8"),
)?.[1];

describe("the brand images and the A-roll sample", () => {
  it.each([
    ["the product icon", VELTORA_ICON_SRC],
    ["the HyperFrames mark", HYPERFRAMES_LOGO_SRC],
    ["the A-roll sample", A_ROLL_SAMPLE_IMAGE_SRC],
    ["the page's favicon", pageIcon ?? ""],
  ])("%s is shipped as a PNG and loaded through the copy's path", (_name, address) => {
    const entry = findPublishedMedia(manifest, address);
    expect(entry).not.toBeNull();
    const bytes = readFileSync(path.join(folder, entry?.file ?? ""));
    expect(bytes.subarray(0, 8)).toEqual(pngSignature);
    expect(getMediaSourceUrl(address)).toBe(`/veltora-published/${address.slice("https://".length)}`);
  });
});
