// The storyboard as a full-window slide show: one frame per row with its media, the row's text
// read aloud, a thumbnail strip, keyboard control, remembered playback rates and an auto-play
// that moves on at the pace of the voice-over, of the video, or of a fixed still-frame time.
import { ChevronLeft, ChevronRight, ImageIcon, Loader2, Pause, Play, Square, Volume2, X } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from "react";
import { createPortal } from "react-dom";
import type { ElevenLabsErrorCode } from "../../shared/channel-types";
import { cn, formatPresentationPlaybackRate, useI18n } from "../foundation";
import { getSpeechErrorKey } from "../foundation/speech-errors";
import { IconButton } from "../foundation/ui";
import { PresentationFrameStrip } from "./PresentationFrameStrip";
import { fitPresentationFrame, getShownPresentationIndex, type PresentationFrame } from "./presentation-rules";
import { FrameMedia, useStageSize } from "./presentation-stage";
import type { SpeakerOptions, SpeechState } from "./speaker";
import { usePresentationPlayback } from "./use-presentation-playback";

/**
 * What the owner of the slide show hands in. The owner keeps the index and the component reports
 * wishes back, so nothing here changes the shown shot by itself. The component calls onClose
 * directly; the index and voice-settings callbacks and the speaker options only travel on to the
 * playback hook inside the whole props object.
 */
export interface StoryboardPresentationDialogProps {
  /**
   * Null means closed; a number, 0 included, means open. Test it against null and not for
   * truthiness, or the first shot could not be opened.
   */
  currentIndex: number | null;
  /**
   * May be empty while the dialog is open: the header, stage and side panel then show their empty
   * texts and the strip is left out.
   */
  frames: readonly PresentationFrame[];
  /**
   * Width and height joined by a colon, such as "16:9". It sizes the stage frame and, rewritten
   * for CSS, the strip's thumbnails.
   */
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

/**
 * Joins the playback hook to the three visible parts. The owner's index is turned into a shown
 * index, that picks the frame, and the hook returns the speaker state and the handlers which the
 * header, arrows, side panel and strip call. The component stays mounted while closed and renders
 * null, so its hooks keep running with a null index.
 */
export function StoryboardPresentationDialog(props: StoryboardPresentationDialogProps) {
  const { t } = useI18n();
  const { currentIndex, frames, imageRatio, projectName, speechVoiceId } = props;
  const isOpen = currentIndex !== null;
  const stageRef = useRef<HTMLDivElement | null>(null);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // The stage element exists only while the dialog is open, so the open flag goes along with the
  // ref: a ref object alone does not cause a render when its element appears.
  const stageSize = useStageSize(stageRef, isOpen);

  // The frame lookup, the counter and the strip all use this index and not the raw prop, so they
  // agree on which shot is shown.
  const shownIndex = getShownPresentationIndex(currentIndex, frames.length);
  // An empty list gives undefined here, which becomes null. Everything below treats a null frame
  // as "no shots", as opposed to a frame that has no media.
  const frame: PresentationFrame | null = frames[shownIndex] ?? null;
  // With a single frame there is nowhere to go, so both arrows are left out.
  const hasNavigation = frames.length > 1;
  // Takes the whole props object, callbacks included, plus the shown index. It has to stand above
  // the early return, because React needs the same hooks in the same order on each render.
  const playback = usePresentationPlayback(props, shownIndex);
  const { speaker, autoPlay, playbackRate } = playback;

  // Moves the keyboard focus into the dialog on opening. Effects run after the portal is in the
  // page, so the ref is set by then. The only dependency is the open flag: with the frame in the
  // list, each change of shot would pull the focus off the button just pressed.
  useEffect(() => {
    if (isOpen) dialogRef.current?.focus();
  }, [isOpen]);

  // Recomputed only when the measured stage or the ratio changes, not on each speech or auto-play
  // update. A falsy result is allowed and leads to the CSS fallback below.
  const fitted = useMemo(() => fitPresentationFrame(stageSize, imageRatio), [stageSize, imageRatio]);
  // The CSS aspect-ratio form: "16:9" becomes "16 / 9". With a string pattern, replace changes the
  // first colon only, which is enough for one pair.
  const ratioText = imageRatio.replace(":", " / ");

  // Must stay below the last hook call. Returning earlier would change the number of hooks between
  // the closed and the open state, and React would throw.
  if (!isOpen) return null;

  // Exact pixels once a fit is known. Until then the frame takes the full width and lets CSS
  // derive the height from the ratio, so something of the right shape is visible before the stage
  // has been measured.
  const frameStyle: CSSProperties = fitted
    ? { width: fitted.width, height: fitted.height }
    : { width: "100%", maxHeight: "100%", aspectRatio: ratioText };

  // Rendered into the body so that no clipping or stacking parent can confine the full-window
  // layer. React events still bubble through the component tree, so the dialog's React parents see
  // them.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; the keyboard has Escape
    <div
      className="presentation-backdrop fixed inset-0 z-(--layer-fullscreen-drawer) flex items-center justify-center bg-black/70 p-6"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here with another target, so only a press on the
        // backdrop itself closes. Listening for the press and not the click matters too: a text
        // selection begun inside and released on the backdrop would produce a click on the
        // backdrop.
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
        <PresentationHeader
          projectName={projectName}
          frame={frame}
          frameCount={frames.length}
          shownIndex={shownIndex}
          autoPlay={autoPlay}
          playbackRate={playbackRate}
          onCycleRate={playback.cycleRate}
          onToggleAutoPlay={playback.toggleAutoPlay}
          onClose={props.onClose}
        />
        <div className="flex min-h-0 flex-1">
          <div className="relative flex min-w-0 flex-1 items-center">
            {hasNavigation ? (
              <IconButton
                className="absolute left-2 z-10"
                label={t("presentation.previousShot")}
                icon={<ChevronLeft />}
                onClick={() => playback.navigate(-1)}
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
                  <FrameMedia frame={frame} stageVideoRef={playback.setStageVideo} alt={t("storyboard.aRollSample")} />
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
                onClick={() => playback.navigate(1)}
              />
            ) : null}
          </div>
          <PresentationSidePanel
            frame={frame}
            speechVoiceId={speechVoiceId}
            speechState={speaker.speechState}
            speechError={speaker.speechError}
            autoPlay={autoPlay}
            onToggleFrameSpeech={playback.toggleFrameSpeech}
          />
        </div>
        {frames.length > 0 ? (
          <PresentationFrameStrip
            frames={frames}
            shownIndex={shownIndex}
            ratioText={ratioText}
            onShowFrame={playback.showFrame}
          />
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Plain values and callbacks, so the header keeps no state: rate and auto-play come from the
 * playback hook by way of the dialog.
 */
interface PresentationHeaderProps {
  projectName: string;
  /**
   * Null when there are no shots; the heading then falls back to the general title and the roll
   * tag disappears.
   */
  frame: PresentationFrame | null;
  /**
   * Zero hides the rate and auto-play buttons and swaps the counter for its empty text. The close
   * button does not depend on it.
   */
  frameCount: number;
  /**
   * Counts from zero; the counter adds one, so index 2 of 5 frames reads as current 3, total 5.
   */
  shownIndex: number;
  autoPlay: boolean;
  playbackRate: number;
  onCycleRate(): void;
  onToggleAutoPlay(): void;
  onClose(): void;
}

/** The project and the shot shown, the rate and auto-play buttons, the counter and the close button. */
function PresentationHeader(props: PresentationHeaderProps) {
  const { projectName, frame, frameCount, shownIndex, autoPlay, playbackRate } = props;
  const { onCycleRate, onToggleAutoPlay, onClose } = props;
  const { t } = useI18n();
  return (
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
      {frameCount > 0 ? (
        <>
          <button
            type="button"
            className="presentation-rate h-8 min-w-12 rounded-md border border-border px-2 text-sm font-medium tabular-nums hover:bg-surface-hover"
            aria-label={t("presentation.playbackRate")}
            title={t("presentation.playbackRate")}
            onClick={onCycleRate}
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
            onClick={onToggleAutoPlay}
          >
            {autoPlay ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
            {autoPlay ? t("presentation.autoPlayStop") : t("presentation.autoPlay")}
          </button>
        </>
      ) : null}
      <span className="presentation-counter min-w-12 text-center text-sm tabular-nums text-muted-foreground">
        {frameCount > 0
          ? t("storyboard.mediaPreviewCounter", { current: shownIndex + 1, total: frameCount })
          : t("presentation.emptyCounter")}
      </span>
      <IconButton label={t("presentation.close")} icon={<X />} onClick={onClose} />
    </header>
  );
}

/**
 * The panel gets the speech state from outside because auto-play can start the voice-over as well
 * as the button here.
 */
interface PresentationSidePanelProps {
  frame: PresentationFrame | null;
  /** Empty when no voice is usable. */
  speechVoiceId: string;
  /**
   * Chooses the button's icon and label: "loading" and "playing" have their own, anything else
   * shows the resting pair.
   */
  speechState: SpeechState;
  speechError: ElevenLabsErrorCode | null;
  /**
   * Keeps the voice button enabled on a shot without text while auto-play is on.
   */
  autoPlay: boolean;
  onToggleFrameSpeech(): void;
}

/** The shown shot's description, with the voice-over button, its failure, and the hint to set up a voice. */
function PresentationSidePanel(props: PresentationSidePanelProps) {
  const { frame, speechVoiceId, speechState, autoPlay, onToggleFrameSpeech } = props;
  const { t } = useI18n();
  // An error code is turned into text only while a shot is shown. The empty string is falsy, so
  // the alert paragraph is then not rendered.
  const speechError = frame && props.speechError ? t(getSpeechErrorKey(props.speechError)) : "";
  // Disabled only when a press could do nothing: a voice is set, the shot has no text, auto-play
  // is off and the speaker is idle. Without a voice the button stays enabled, since it then offers
  // the setup; while loading or playing it stays enabled even on a shot without text, so that it
  // can stop the speech.
  const speechDisabled = Boolean(speechVoiceId) && !frame?.speechText && !autoPlay && speechState === "idle";
  let speechIcon: ReactNode = <Volume2 className="size-4" aria-hidden />;
  // The resting label depends on the voice: read aloud with one, set up without one. A loading or
  // playing state below replaces it in both cases.
  let speechLabel = speechVoiceId ? t("presentation.speechRead") : t("speech.setupAction");
  if (speechState === "loading") {
    speechIcon = <Loader2 className="size-4 animate-spin" aria-hidden />;
    speechLabel = t("presentation.speechGenerating");
  } else if (speechState === "playing") {
    speechIcon = <Square className="size-4" aria-hidden />;
    speechLabel = t("presentation.speechStop");
  }
  // Three levels for a shot: its description, else its scene, else a "no description" text. The
  // last step uses || because firstText answers an empty string, not null, when both are blank.
  const description = frame
    ? firstText(frame.description, frame.scene) || t("presentation.noDescription")
    : t("presentation.emptyDescription");
  return (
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
          onClick={onToggleFrameSpeech}
        >
          {speechIcon}
          {speechLabel}
        </button>
      ) : null}
      <p className="presentation-description scroll-fade-y min-h-0 overflow-auto whitespace-pre-wrap text-sm leading-6">
        {description}
      </p>
    </aside>
  );
}

/**
 * Returns the first value with something other than white space, unchanged and untrimmed, or an
 * empty string. With "  " and "Street at night" the answer is "Street at night".
 */
function firstText(...values: string[]): string {
  return values.find((value) => value.trim() !== "") ?? "";
}
