// One project asset shown as media: the card preview, the duration and pixel size learned from
// the media elements as they load, the resolution and duration badges, and the kind's label and icon.
import { FileArchive, FileAudio, FileIcon, FileImage, FileText, FileVideo, type LucideIcon } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { ProjectAsset } from "../../shared/types";
import { getMediaSourceUrl, type MessageKey, type Translator } from "../foundation";
import type { MediaDimensions } from "../foundation/asset-lists";
import { VideoStill } from "../foundation/ui";

/**
 * Keyed by plain string, so a kind missing here is still accepted and gets the label for other
 * files.
 */
const kindKeys: Readonly<Record<string, MessageKey>> = {
  image: "assetKind.image",
  video: "assetKind.video",
  audio: "assetKind.audio",
  archive: "assetKind.archive",
  document: "assetKind.document",
};

const kindIcons: Readonly<Record<string, LucideIcon>> = {
  image: FileImage,
  video: FileVideo,
  audio: FileAudio,
  archive: FileArchive,
  document: FileText,
};

/**
 * The own-property test keeps a kind such as "constructor" from finding a member inherited from
 * Object.prototype instead of a message key.
 */
export function getAssetKindLabel(kind: string, t: Translator): string {
  return t((Object.hasOwn(kindKeys, kind) ? kindKeys[kind] : undefined) ?? "assetKind.other");
}

export function getAssetIcon(kind: string): LucideIcon {
  // Guarded like the label, with the plain file icon as the fallback.
  return (Object.hasOwn(kindIcons, kind) ? kindIcons[kind] : undefined) ?? FileIcon;
}

/** Whole seconds as mm:ss, or hh:mm:ss from one hour on; none for no positive finite length. */
export function formatVideoDurationLabel(seconds: number): string | null {
  // Media elements report NaN before their metadata is known and Infinity for unbounded streams;
  // neither can be written as a time.
  if (!Number.isFinite(seconds) || !(seconds > 0)) return null;
  // Fractions are cut, not rounded. 3725.9 becomes 3725, which gives 1 hour, 2 minutes and 5
  // seconds, so "01:02:05"; 59.9 gives "00:59", and a clip under one second "00:00".
  const whole = Math.floor(seconds);
  const two = (value: number) => String(value).padStart(2, "0");
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

interface AssetMediaFacts {
  durationLabels: Readonly<Record<string, string>>;
  dimensions: Readonly<Record<string, MediaDimensions>>;
  updateAssetDimensions(assetId: string, width: number, height: number): void;
  updateAssetDurationLabel(assetId: string, duration: number, width: number, height: number): void;
}

/**
 * Returns the same object when nothing has to go. React then sees an unchanged state and skips the
 * update, which matters because the effect below runs for every new assets array.
 */
function pruned<T>(facts: Readonly<Record<string, T>>, ids: ReadonlySet<string>): Readonly<Record<string, T>> {
  const keys = Object.keys(facts);
  if (keys.every((id) => ids.has(id))) return facts;
  return Object.fromEntries(keys.filter((id) => ids.has(id)).map((id) => [id, facts[id] as T]));
}

/** The media facts of the shown assets, learned as their elements load; facts of vanished assets go. */
export function useAssetDurationLabels(assets: readonly Pick<ProjectAsset, "id">[]): AssetMediaFacts {
  const [durationLabels, setDurationLabels] = useState<Readonly<Record<string, string>>>({});
  const [dimensions, setDimensions] = useState<Readonly<Record<string, MediaDimensions>>>({});

  // Drops the facts of assets that have left the list, so the two maps do not grow as assets come
  // and go. A caller that builds a new array on each render causes no endless loop, since pruned
  // hands back the old objects.
  useEffect(() => {
    const ids = new Set(assets.map((asset) => asset.id));
    setDurationLabels((labels) => pruned(labels, ids));
    setDimensions((sizes) => pruned(sizes, ids));
  }, [assets]);

  const updateAssetDimensions = useCallback((assetId: string, width: number, height: number) => {
    // An element without a usable picture size reports 0, which must not replace a size learned
    // earlier.
    if (!Number.isFinite(width) || !Number.isFinite(height) || !(width > 0) || !(height > 0)) return;
    const size = { width: Math.round(width), height: Math.round(height) };
    setDimensions((sizes) => {
      const known = sizes[assetId];
      // Previews can load again and report the same size; returning the old map avoids a needless
      // render.
      if (known && known.width === size.width && known.height === size.height) return sizes;
      return { ...sizes, [assetId]: size };
    });
  }, []);

  // Label and size are stored independently: a video with an unusable length still gets its size,
  // and one with a bad size still gets its label.
  const updateAssetDurationLabel = useCallback(
    (assetId: string, duration: number, width: number, height: number) => {
      const label = formatVideoDurationLabel(duration);
      if (label) setDurationLabels((labels) => (labels[assetId] === label ? labels : { ...labels, [assetId]: label }));
      updateAssetDimensions(assetId, width, height);
    },
    [updateAssetDimensions],
  );

  return { durationLabels, dimensions, updateAssetDimensions, updateAssetDurationLabel };
}

/**
 * A missing duration marks the report as coming from an image; AssetCard relies on this to choose
 * which update to call.
 */
type AssetMetadataAction = (asset: ProjectAsset, facts: { duration?: number; width: number; height: number }) => void;

/** The card preview of an asset; images and videos report their facts as they load. */
export function renderAssetPreview(asset: ProjectAsset, onMetadata?: AssetMetadataAction): ReactNode {
  const source = getMediaSourceUrl(asset.previewUrl);
  // The natural size is that of the picture itself, not of the scaled and cropped preview. As
  // loading is lazy, the report may not come until the card is near the visible area.
  if (asset.kind === "image") {
    return (
      <img
        className="asset-preview-media h-full w-full object-cover"
        src={source}
        alt={asset.name}
        loading="lazy"
        onLoad={(event) =>
          onMetadata?.(asset, { width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
      />
    );
  }
  // The duration is passed on raw, possibly NaN or Infinity; formatVideoDurationLabel does the
  // filtering.
  if (asset.kind === "video") {
    return (
      <VideoStill
        className="asset-preview-media h-full w-full object-cover"
        media={asset}
        onLoadedMetadata={(event) =>
          onMetadata?.(asset, {
            duration: event.currentTarget.duration,
            width: event.currentTarget.videoWidth,
            height: event.currentTarget.videoHeight,
          })
        }
      />
    );
  }
  // Audio and all remaining kinds show an icon and report no facts, so onMetadata is not called
  // for them.
  const Icon = getAssetIcon(asset.kind);
  if (asset.kind === "audio") {
    return (
      // The icon in the middle of the tile, as on every other tile; the player below it.
      <div className="asset-preview-audio relative flex h-full w-full items-center justify-center">
        <Icon className="size-10 text-muted-foreground" aria-hidden />
        {/* biome-ignore lint/a11y/useMediaCaption: the user's own audio files carry no captions */}
        <audio
          className="absolute inset-x-2 bottom-2 h-8 w-[calc(100%-1rem)]"
          src={source}
          controls
          preload="metadata"
        />
      </div>
    );
  }
  return (
    <div className="asset-preview-file flex h-full w-full items-center justify-center">
      <Icon className="size-10 text-muted-foreground" aria-hidden />
    </div>
  );
}

/**
 * Takes finished labels and does no formatting. The badges let pointer events through, so a click
 * on them still reaches the preview button underneath.
 */
export function AssetPreviewBadges({
  asset,
  durationLabel,
  resolutionLabel,
}: {
  asset: Pick<ProjectAsset, "kind">;
  durationLabel?: string | null;
  resolutionLabel?: string | null;
}) {
  if (asset.kind !== "image" && asset.kind !== "video") return null;
  // A duration passed along with an image is ignored.
  const duration = asset.kind === "video" ? durationLabel : null;
  // Without any label nothing is rendered, rather than an empty positioned box.
  if (!resolutionLabel && !duration) return null;
  const badge = "rounded bg-black/65 px-1.5 py-0.5 text-[11px] font-medium leading-4 text-white tabular-nums";
  return (
    <div className="asset-preview-badges pointer-events-none absolute right-1.5 bottom-1.5 flex gap-1">
      {resolutionLabel ? (
        <span className={badge} title={resolutionLabel}>
          {resolutionLabel}
        </span>
      ) : null}
      {duration ? <span className={badge}>{duration}</span> : null}
    </div>
  );
}
