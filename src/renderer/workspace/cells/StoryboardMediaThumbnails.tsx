// The media of a shot as thumbnails, in the order the shot lists them.
import { ImageOff } from "lucide-react";
import { memo } from "react";
import { getStoryboardRowMediaAssetIds, type StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { getImageRatioAspect, getMediaSourceUrl } from "../../foundation";

/**
 * Memoised on the identity of its three props: a row or asset list changed in place would leave
 * the old tiles standing, so a change must come as a new object.
 */
export const StoryboardMediaThumbnails = memo(function StoryboardMediaThumbnails({
  row,
  assets,
  imageRatio,
}: {
  row: StoryboardRow;
  assets: readonly ProjectAsset[];
  imageRatio: string;
}) {
  // One pass over the assets, then a lookup per id; of two assets with one id the later wins.
  const byId = new Map(assets.map((asset) => [asset.id, asset]));
  // Keeps the order of the row's ids and drops an id without an asset: ids a, gone, b give the
  // tiles a and b, and a row whose ids all miss gets the empty tile.
  const media = getStoryboardRowMediaAssetIds(row)
    .map((id) => byId.get(id))
    .filter((asset): asset is ProjectAsset => Boolean(asset));
  // The first tile spans the cell; a later one takes half less 3px, half of the 6px gap, so two
  // share a line.
  return (
    <div className="storyboard-media-cell flex flex-wrap gap-1.5 p-2" data-column-id="image">
      {media.length === 0 ? (
        <div
          className="flex w-full items-center justify-center rounded-md border border-dashed border-border-strong text-subtle-foreground [&_svg]:size-5"
          style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
        >
          <ImageOff aria-hidden="true" />
        </div>
      ) : (
        media.map((asset) => (
          <div
            key={asset.id}
            className="storyboard-media-tile w-[calc(50%-3px)] overflow-hidden rounded-md border border-border bg-surface-muted first:w-full"
            style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
            title={asset.name}
          >
            {asset.kind === "video" ? (
              <video
                className="size-full object-cover"
                src={getMediaSourceUrl(asset.previewUrl)}
                poster={getMediaSourceUrl(asset.posterUrl) || undefined}
                muted
                playsInline
                preload="metadata"
              />
            ) : (
              <img
                className="size-full object-cover"
                src={getMediaSourceUrl(asset.previewUrl)}
                alt={asset.name}
                loading="lazy"
              />
            )}
          </div>
        ))
      )}
    </div>
  );
});
