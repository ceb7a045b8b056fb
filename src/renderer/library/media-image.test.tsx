/*
 * Renders pictures and fires the error event by hand, so no real download has to fail. The first
 * tests drive MediaImage directly, with its default placeholder and with a fallback from the
 * caller. The last one goes through renderAssetPreview, to show that an asset card ends up with
 * the same placeholder.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ProjectAsset } from "../../shared/types";
import { MediaImage } from "../foundation";
import { renderAssetPreview } from "./asset-media";

describe("a picture whose file is missing or cannot be decoded", () => {
  it("gives way to its placeholder, and shows again for a new address", () => {
    const { container, rerender } = render(<MediaImage src="/veltora-published/a.webp" alt="shot.webp" />);
    const image = container.querySelector("img");
    expect(image?.getAttribute("alt")).toBe("shot.webp");
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".media-image-fallback svg")).not.toBeNull();
    // The placeholder must not print the alt text, here a file name.
    expect(container.textContent).not.toContain("shot.webp");
    // rerender keeps the same component instance, so this fails if the error remembered for the
    // first address also hides the second.
    rerender(<MediaImage src="/veltora-published/b.webp" alt="other.webp" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/veltora-published/b.webp");
  });

  // A null fallback differs from a missing one: null draws nothing, while leaving the prop out, as
  // above, brings the default placeholder.
  it.each([
    ["nothing", null, 0],
    ["the caller's mark", <i key="mark" className="mark" />, 1],
  ])("shows %s when asked", (_case, fallback, marks) => {
    const { container } = render(<MediaImage src="/x.png" alt="" fallback={fallback} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelectorAll(".mark")).toHaveLength(marks);
    expect(container.querySelector("img, .media-image-fallback")).toBeNull();
  });

  it("an asset card keeps its placeholder instead of a broken picture", () => {
    // Only the fields this preview needs are filled in, hence the cast.
    const asset = {
      id: "tovel-story-zh-seedance-shot-11-image",
      name: "tovel-story-zh-shot-11-seedance-image.webp",
      kind: "image",
      previewUrl: "https://static.veltora.app/onboarding/x.webp?sha=1&quality=85",
    } as ProjectAsset;
    const { container } = render(<div>{renderAssetPreview(asset)}</div>);
    const image = container.querySelector("img");
    // The remote address is turned into a local path: the scheme goes, host and path follow the
    // prefix, and the query stays whole.
    expect(image?.getAttribute("src")).toBe("/veltora-published/static.veltora.app/onboarding/x.webp?sha=1&quality=85");
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".media-image-fallback")).not.toBeNull();
  });
});
