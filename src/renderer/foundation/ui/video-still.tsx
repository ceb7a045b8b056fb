import type { VideoHTMLAttributes } from "react";
import { getMediaSourceUrl } from "../media-url";

export interface VideoStillProps extends Omit<VideoHTMLAttributes<HTMLVideoElement>, "src" | "poster"> {
  /** The video's address and its poster's, as a project's media carry them. */
  media: { previewUrl?: string | null; posterUrl?: string | null };
}

/** A project video drawn as a still: silent, inline, its poster shown and only its metadata loaded. */
export function VideoStill({ media, ...props }: VideoStillProps) {
  return (
    <video
      src={getMediaSourceUrl(media.previewUrl)}
      poster={getMediaSourceUrl(media.posterUrl) || undefined}
      muted
      playsInline
      preload="metadata"
      {...props}
    />
  );
}
