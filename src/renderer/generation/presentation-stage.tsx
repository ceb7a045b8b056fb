// The presentation's stage: the frame's media (its video started and awaited by auto-play) and the
// size of the room it is fitted into.
import { ImageIcon, Loader2 } from "lucide-react";
import { type RefObject, useEffect, useState } from "react";
import { cn, getMediaSourceUrl } from "../foundation";
import type { PresentationFrame, StageSize } from "./presentation-rules";

/** Starts a stage video from the beginning; failures to seek or to start are ignored. */
export function startStageVideo(video: HTMLVideoElement, muted: boolean, rate: number): void {
  try {
    video.currentTime = 0;
  } catch {
    // A video without data yet cannot seek; it starts at 0 anyway.
  }
  video.muted = muted;
  video.playbackRate = rate;
  try {
    video.play()?.catch(() => undefined);
  } catch {
    // Nothing to do: auto-play waits for its end or error.
  }
}

export function waitForVideoEnd(video: HTMLVideoElement): Promise<void> {
  if (video.ended) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      video.removeEventListener("ended", done);
      video.removeEventListener("error", done);
      resolve();
    };
    video.addEventListener("ended", done);
    video.addEventListener("error", done);
  });
}

/**
 * The stage's video. Its controls come once it has a picture: the player draws its own loading
 * spinner while it reads the file, which would sit over the poster or the frame already shown.
 * Until then a video without a poster, which shows nothing, carries our spinner.
 */
function StageVideo({
  videoRef,
  src,
  poster,
}: {
  videoRef: (video: HTMLVideoElement | null) => void;
  src: string;
  poster: string | undefined;
}) {
  const [loaded, setLoaded] = useState(false);
  const markLoaded = () => setLoaded(true);
  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: storyboard clips carry no caption tracks */}
      <video
        ref={videoRef}
        className="h-full w-full object-contain"
        src={src}
        poster={poster}
        controls={loaded}
        playsInline
        preload="auto"
        onLoadedData={markLoaded}
        onError={markLoaded}
      />
      {loaded || poster ? null : (
        <span className="presentation-frame-loading pointer-events-none absolute inset-0 flex items-center justify-center">
          <Loader2 className="size-8 animate-spin text-muted-foreground" aria-hidden />
        </span>
      )}
    </>
  );
}

export function FrameMedia({
  frame,
  stageVideoRef,
  alt,
  iconClassName,
}: {
  frame: PresentationFrame;
  stageVideoRef?: (video: HTMLVideoElement | null) => void;
  alt: string;
  iconClassName?: string;
}) {
  const asset = frame.asset;
  if (asset?.kind === "video") {
    const poster = getMediaSourceUrl(asset.posterUrl) || undefined;
    // Storyboard clips carry no caption tracks; the row's text is shown beside the stage.
    return stageVideoRef ? (
      <StageVideo key={frame.id} videoRef={stageVideoRef} src={getMediaSourceUrl(asset.previewUrl)} poster={poster} />
    ) : (
      <video
        className="h-full w-full object-cover"
        src={getMediaSourceUrl(asset.previewUrl)}
        poster={poster}
        muted
        playsInline
        preload="metadata"
      />
    );
  }
  if (asset) {
    return (
      <img
        className={cn("h-full w-full", stageVideoRef ? "object-contain" : "object-cover")}
        src={getMediaSourceUrl(asset.previewUrl)}
        alt={asset.name}
        loading={stageVideoRef ? undefined : "lazy"}
      />
    );
  }
  if (frame.sampleSrc) {
    return (
      <img
        className="h-full w-full object-cover"
        src={getMediaSourceUrl(frame.sampleSrc)}
        alt={alt}
        loading={stageVideoRef ? undefined : "lazy"}
      />
    );
  }
  return <ImageIcon className={cn("text-muted-foreground", iconClassName)} aria-hidden />;
}

/** The stage's content size while open, written only when a dimension changes. */
export function useStageSize(stageRef: RefObject<HTMLDivElement | null>, isOpen: boolean): StageSize {
  const [stageSize, setStageSize] = useState<StageSize>({ width: 0, height: 0 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ref is the caller's, its stage mounted while open
  useEffect(() => {
    const stage = stageRef.current;
    if (!isOpen || !stage) return;
    const measure = () => {
      const style = window.getComputedStyle(stage);
      const width = Math.max(
        0,
        stage.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0),
      );
      const height = Math.max(
        0,
        stage.clientHeight - (Number.parseFloat(style.paddingTop) || 0) - (Number.parseFloat(style.paddingBottom) || 0),
      );
      setStageSize((size) => (size.width === width && size.height === height ? size : { width, height }));
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(stage);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [isOpen]);
  return stageSize;
}
