// The storyboard as a full-window slide show: one frame per row with its media, the row's text
// read aloud, a thumbnail strip, keyboard control, remembered playback rates and an auto-play
// that moves on at the pace of the voice-over, of the video, or of a fixed still-frame time.
import { ChevronLeft, ChevronRight, ImageIcon, Loader2, Pause, Play, Square, Volume2, X } from "lucide-react";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { splitTextIntoSpeechSegments } from "../../shared/storyboard";
import {
  cn,
  formatPresentationPlaybackRate,
  getMediaSourceUrl,
  nextPresentationPlaybackRate,
  readStoredPresentationPlaybackRate,
  useI18n,
  writeStoredPresentationPlaybackRate,
} from "../foundation";
import { getBridge } from "../foundation/bridge";
import { getSpeechErrorKey } from "../foundation/speech-errors";
import { IconButton } from "../foundation/ui";
import {
  fitPresentationFrame,
  getShownPresentationIndex,
  getStillFrameDurationMs,
  isPresentationSpaceTarget,
  PRESENTATION_STILL_FRAME_MS,
  type PresentationFrame,
  type StageSize,
  stepPresentationIndex,
} from "./presentation-rules";
import { type SpeakerOptions, useElevenLabsSpeaker } from "./speaker";

export interface StoryboardPresentationDialogProps {
  currentIndex: number | null;
  frames: readonly PresentationFrame[];
  imageRatio: string;
  projectName: string;
  /** Empty when no voice is usable. */
  speechVoiceId: string;
  onClose(): void;
  onIndexChange(index: number): void;
  onOpenVoiceSettings(): void;
  /** Where the speaker reaches the bridge and makes its audio; the page's own by default. */
  speakerOptions?: SpeakerOptions;
}

/** Starts a stage video from the beginning; failures to seek or to start are ignored. */
function startStageVideo(video: HTMLVideoElement, muted: boolean, rate: number): void {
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

function waitForVideoEnd(video: HTMLVideoElement): Promise<void> {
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

function FrameMedia({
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

export function StoryboardPresentationDialog(props: StoryboardPresentationDialogProps) {
  const { t } = useI18n();
  const { currentIndex, frames, imageRatio, projectName, speechVoiceId } = props;
  const isOpen = currentIndex !== null;
  const speaker = useElevenLabsSpeaker(props.speakerOptions);
  const [stageSize, setStageSize] = useState<StageSize>({ width: 0, height: 0 });
  const [autoPlay, setAutoPlay] = useState(false);
  const [playbackRate, setPlaybackRate] = useState(() => readStoredPresentationPlaybackRate());
  const autoPlayRunRef = useRef(0);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const stripRef = useRef<HTMLUListElement | null>(null);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const stageVideoRef = useRef<HTMLVideoElement | null>(null);
  const setStageVideo = useCallback((video: HTMLVideoElement | null) => {
    stageVideoRef.current = video;
  }, []);

  const shownIndex = getShownPresentationIndex(currentIndex, frames.length);
  const frame: PresentationFrame | null = frames[shownIndex] ?? null;
  const hasNavigation = frames.length > 1;

  // Handlers read the newest props and state through one ref: timers and awaits outlive renders.
  const latest = useRef({ props, speaker, autoPlay, playbackRate, shownIndex, frames });
  latest.current = { props, speaker, autoPlay, playbackRate, shownIndex, frames };

  const pauseStageVideo = useCallback(() => {
    const video = stageVideoRef.current;
    if (!video) return;
    try {
      video.pause();
    } catch {
      // Already gone.
    }
    video.muted = false;
  }, []);

  const stopAutoPlay = useCallback(() => {
    setAutoPlay(false);
    latest.current.speaker.stopSpeech();
    pauseStageVideo();
  }, [pauseStageVideo]);

  const toggleAutoPlay = useCallback(() => {
    const current = latest.current;
    if (current.autoPlay) {
      stopAutoPlay();
      return;
    }
    if (current.frames.length === 0) return;
    current.speaker.stopSpeech();
    setAutoPlay(true);
  }, [stopAutoPlay]);

  const showFrame = useCallback((index: number) => {
    const current = latest.current;
    if (!current.autoPlay) current.speaker.stopSpeech();
    current.props.onIndexChange(index);
  }, []);

  const navigate = useCallback(
    (step: 1 | -1) => {
      const current = latest.current;
      if (current.frames.length <= 1) return;
      showFrame(stepPresentationIndex(current.shownIndex, current.frames.length, step));
    },
    [showFrame],
  );

  const cycleRate = () => {
    const next = nextPresentationPlaybackRate(playbackRate);
    setPlaybackRate(next);
    writeStoredPresentationPlaybackRate(next);
  };

  const toggleFrameSpeech = () => {
    if (speaker.speechState !== "idle" || autoPlay) {
      stopAutoPlay();
      return;
    }
    if (!speechVoiceId) {
      props.onClose();
      props.onOpenVoiceSettings();
      return;
    }
    if (!frame?.speechText) return;
    void speaker.speak(speechVoiceId, frame.speechText);
  };

  // Closing ends everything that plays.
  useEffect(() => {
    if (isOpen) return;
    autoPlayRunRef.current += 1;
    setAutoPlay(false);
    latest.current.speaker.stopSpeech();
    pauseStageVideo();
  }, [isOpen, pauseStageVideo]);

  // Rows deleted under a later frame: show the new last one.
  useEffect(() => {
    if (currentIndex !== null && frames.length > 0 && currentIndex >= frames.length) {
      latest.current.props.onIndexChange(frames.length - 1);
    }
  }, [currentIndex, frames.length]);

  // The rate reaches a running voice-over and the stage video at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-applied on every frame and on opening
  useEffect(() => {
    if (!isOpen) return;
    latest.current.speaker.setSpeechPlaybackRate(playbackRate);
    if (stageVideoRef.current) stageVideoRef.current.playbackRate = playbackRate;
  }, [playbackRate, shownIndex, isOpen]);

  // One auto-play step per shown frame; any change of its inputs abandons it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step reads the rest through the ref
  useEffect(() => {
    if (!isOpen || !autoPlay || !frame) return;
    const run = ++autoPlayRunRef.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abandoned = () => autoPlayRunRef.current !== run;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
    const step = async () => {
      const { frames: list, speaker: reader } = latest.current;
      const next = list[shownIndex + 1];
      const bridge = props.speakerOptions?.getBridge ? props.speakerOptions.getBridge() : getBridge();
      if (next?.speechText && speechVoiceId && bridge) {
        const first = splitTextIntoSpeechSegments(next.speechText)[0];
        // The main process keeps the audio, so the next frame starts reading without a pause.
        if (first) bridge.synthesizeElevenLabsSpeech({ text: first, voiceId: speechVoiceId }).catch(() => undefined);
      }
      const video = frame.asset?.kind === "video" ? stageVideoRef.current : null;
      if (frame.speechText && speechVoiceId) {
        if (video) startStageVideo(video, true, latest.current.playbackRate);
        const result = await reader.speak(speechVoiceId, frame.speechText);
        if (abandoned()) return;
        if (!result.completed) {
          setAutoPlay(false);
          return;
        }
      } else if (frame.asset?.kind === "video") {
        if (video) {
          startStageVideo(video, false, latest.current.playbackRate);
          await waitForVideoEnd(video);
        } else {
          await wait(PRESENTATION_STILL_FRAME_MS);
        }
        if (abandoned()) return;
      } else {
        await wait(getStillFrameDurationMs(latest.current.playbackRate));
        if (abandoned()) return;
      }
      if (shownIndex + 1 < latest.current.frames.length) latest.current.props.onIndexChange(shownIndex + 1);
      else setAutoPlay(false);
    };
    void step();
    return () => {
      autoPlayRunRef.current += 1;
      clearTimeout(timer);
    };
  }, [isOpen, autoPlay, shownIndex, frames.length, speechVoiceId]);

  // The keyboard belongs to the player while it is open.
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current.props.onClose();
      else if (event.key === "ArrowLeft") navigate(-1);
      else if (event.key === "ArrowRight") navigate(1);
      else if (event.key === " " || event.key === "Spacebar") {
        if (!isPresentationSpaceTarget(event.target)) return;
        toggleAutoPlay();
      } else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isOpen, navigate, toggleAutoPlay]);

  useEffect(() => {
    if (isOpen) dialogRef.current?.focus();
  }, [isOpen]);

  // The stage's content size, written only when a dimension changes.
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

  // The current card scrolls into the strip when it is not wholly visible.
  useEffect(() => {
    const strip = stripRef.current;
    if (!isOpen || !strip) return;
    const card = strip.querySelector<HTMLElement>(`[data-presentation-index="${shownIndex}"]`);
    if (!card) return;
    const left = card.offsetLeft - strip.offsetLeft;
    const visible = left >= strip.scrollLeft && left + card.offsetWidth <= strip.scrollLeft + strip.clientWidth;
    if (visible) return;
    const padding = Number.parseFloat(window.getComputedStyle(strip).paddingLeft) || 0;
    strip.scrollTo?.({ left: left - padding, behavior: "smooth" });
  }, [isOpen, shownIndex]);

  const fitted = useMemo(() => fitPresentationFrame(stageSize, imageRatio), [stageSize, imageRatio]);
  const ratioText = imageRatio.replace(":", " / ");

  if (!isOpen) return null;

  const speechError = frame && speaker.speechError ? t(getSpeechErrorKey(speaker.speechError)) : "";
  const speechDisabled = Boolean(speechVoiceId) && !frame?.speechText && !autoPlay && speaker.speechState === "idle";
  let speechIcon: ReactNode = <Volume2 className="size-4" aria-hidden />;
  let speechLabel = speechVoiceId ? t("presentation.speechRead") : t("speech.setupAction");
  if (speaker.speechState === "loading") {
    speechIcon = <Loader2 className="size-4 animate-spin" aria-hidden />;
    speechLabel = t("presentation.speechGenerating");
  } else if (speaker.speechState === "playing") {
    speechIcon = <Square className="size-4" aria-hidden />;
    speechLabel = t("presentation.speechStop");
  }
  const frameStyle: CSSProperties = fitted
    ? { width: fitted.width, height: fitted.height }
    : { width: "100%", maxHeight: "100%", aspectRatio: ratioText };

  const description = frame
    ? firstText(frame.description, frame.scene) || t("presentation.noDescription")
    : t("presentation.emptyDescription");

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; the keyboard has Escape
    <div
      className="presentation-backdrop fixed inset-0 z-(--layer-fullscreen-drawer) flex items-center justify-center bg-black/70 p-6"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="presentation-title"
        tabIndex={-1}
        className="presentation-dialog flex h-full w-full max-w-[1400px] flex-col overflow-hidden rounded-xl border border-border bg-surface text-foreground shadow-2xl outline-none"
      >
        <header className="flex items-center gap-3 border-b border-border px-4 py-3">
          <div className="min-w-0 flex-1">
            <p className="truncate text-xs text-muted-foreground">{projectName}</p>
            <h2 id="presentation-title" className="flex items-center gap-2 truncate text-base font-semibold">
              {frame ? t("presentation.shotTitle", { shot: frame.shot }) : t("presentation.title")}
              {frame ? (
                <span className="rounded-full bg-surface-muted px-2 py-0.5 text-xs font-medium text-muted-foreground">
                  {frame.tag === "A-roll" ? t("presentation.aRollTag") : t("presentation.bRollTag")}
                </span>
              ) : null}
            </h2>
          </div>
          {frames.length > 0 ? (
            <>
              <button
                type="button"
                className="presentation-rate h-8 min-w-12 rounded-md border border-border px-2 text-sm font-medium tabular-nums hover:bg-surface-hover"
                aria-label={t("presentation.playbackRate")}
                title={t("presentation.playbackRate")}
                onClick={cycleRate}
              >
                {formatPresentationPlaybackRate(playbackRate)}
              </button>
              <button
                type="button"
                className={cn(
                  "presentation-autoplay inline-flex h-8 items-center gap-1.5 rounded-md border border-border px-3 text-sm font-medium hover:bg-surface-hover",
                  autoPlay && "border-primary bg-primary/10 text-primary",
                )}
                aria-pressed={autoPlay}
                onClick={toggleAutoPlay}
              >
                {autoPlay ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
                {autoPlay ? t("presentation.autoPlayStop") : t("presentation.autoPlay")}
              </button>
            </>
          ) : null}
          <span className="presentation-counter min-w-12 text-center text-sm tabular-nums text-muted-foreground">
            {frames.length > 0
              ? t("storyboard.mediaPreviewCounter", { current: shownIndex + 1, total: frames.length })
              : t("presentation.emptyCounter")}
          </span>
          <IconButton label={t("presentation.close")} icon={<X />} onClick={props.onClose} />
        </header>
        <div className="flex min-h-0 flex-1">
          <div className="relative flex min-w-0 flex-1 items-center">
            {hasNavigation ? (
              <IconButton
                className="absolute left-2 z-10"
                label={t("presentation.previousShot")}
                icon={<ChevronLeft />}
                onClick={() => navigate(-1)}
              />
            ) : null}
            <div
              ref={stageRef}
              className="presentation-stage flex h-full min-w-0 flex-1 items-center justify-center p-6 px-14"
            >
              <div
                className="presentation-frame relative flex items-center justify-center overflow-hidden rounded-lg bg-surface-muted"
                style={frameStyle}
                data-presentation-frame={frame?.id ?? ""}
              >
                {frame?.asset || frame?.sampleSrc ? (
                  <FrameMedia frame={frame} stageVideoRef={setStageVideo} alt={t("storyboard.aRollSample")} />
                ) : (
                  <div className="flex flex-col items-center gap-2 p-6 text-center">
                    <ImageIcon className="size-10 text-muted-foreground" aria-hidden />
                    <p className="text-sm font-medium">
                      {frame ? t("presentation.noFrameTitle") : t("presentation.emptyTitle")}
                    </p>
                    <p className="text-xs text-muted-foreground">
                      {frame ? t("presentation.noFrameDescription") : t("presentation.emptyDescription")}
                    </p>
                  </div>
                )}
              </div>
            </div>
            {hasNavigation ? (
              <IconButton
                className="absolute right-2 z-10"
                label={t("presentation.nextShot")}
                icon={<ChevronRight />}
                onClick={() => navigate(1)}
              />
            ) : null}
          </div>
          <aside className="flex w-80 shrink-0 flex-col gap-3 border-l border-border p-4">
            <h3 className="text-sm font-semibold">
              {frame ? t("presentation.description") : t("presentation.emptyDescriptionTitle")}
            </h3>
            {speechError ? (
              <p className="presentation-speech-error text-xs text-danger" role="alert">
                {speechError}
              </p>
            ) : null}
            {frame && !speechVoiceId ? (
              <p className="presentation-setup-hint text-xs text-muted-foreground">{t("speech.setupHint")}</p>
            ) : null}
            {frame ? (
              <button
                type="button"
                className="presentation-speech inline-flex h-8 items-center justify-center gap-1.5 rounded-md border border-border px-3 text-sm font-medium hover:bg-surface-hover disabled:pointer-events-none disabled:opacity-50"
                disabled={speechDisabled}
                onClick={toggleFrameSpeech}
              >
                {speechIcon}
                {speechLabel}
              </button>
            ) : null}
            <p className="presentation-description min-h-0 overflow-auto whitespace-pre-wrap text-sm leading-6">
              {description}
            </p>
          </aside>
        </div>
        {frames.length > 0 ? (
          <ul
            ref={stripRef}
            className="presentation-strip flex gap-2 overflow-x-auto border-t border-border p-3"
            aria-label={t("presentation.thumbnailStrip")}
          >
            {frames.map((item, index) => (
              <li key={item.id} className="shrink-0" data-presentation-index={index}>
                <button
                  type="button"
                  aria-label={t("presentation.openShot", { shot: item.shot })}
                  aria-current={index === shownIndex ? "true" : undefined}
                  className={cn(
                    "flex w-32 shrink-0 flex-col gap-1 rounded-md border border-transparent p-1 text-left hover:bg-surface-hover",
                    index === shownIndex && "border-primary bg-primary/5",
                  )}
                  onClick={() => showFrame(index)}
                >
                  <span
                    className="flex w-full items-center justify-center overflow-hidden rounded bg-surface-muted"
                    style={{ aspectRatio: ratioText }}
                  >
                    <FrameMedia frame={item} alt={t("storyboard.aRollSample")} iconClassName="size-5" />
                  </span>
                  <span className="flex items-center gap-1 truncate text-xs">
                    <span className="font-medium">{t("presentation.shotTitle", { shot: item.shot })}</span>
                    <span className="text-muted-foreground">
                      {item.tag === "A-roll" ? t("presentation.aRollTag") : t("presentation.bRollTag")}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

function firstText(...values: string[]): string {
  return values.find((value) => value.trim() !== "") ?? "";
}
